// Build steps for the first screen: what index.html asks for before any script runs, and a library
// whose unused parts the bundler could not drop by itself.
import type { Plugin } from 'vite';

interface BundleFile {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly facadeModuleId?: string | null;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly originalFileNames?: readonly string[];
}

/**
 * Start-up imports the browser's platform module on demand, so the browser would ask for it (and for
 * the chunks it imports) only once the entry script has run; and the theme's regular font weight is found only when the first styles are
 * inserted. index.html names both, so that they load beside the entry script, and declares the regular
 * weight itself, so that the splash drawn before any script already uses the app's font once it is
 * there (its fallback until then), as the app's own splash does.
 */
export function firstScreenPreloads(options: {
  /** The module start-up imports on demand, relative to the project root. */
  readonly platformModule: string;
  /** The font file of the regular weight, as it is imported (its path ends with this). */
  readonly regularFont: string;
  /** The family name the app declares the font under. */
  readonly fontFamily: string;
}): Plugin {
  let base = '/';
  return {
    name: 'courier-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const fontFamily = options.fontFamily;
        const files = Object.values(context.bundle ?? {}) as BundleFile[];
        const platform = files.find(
          (file) => file.type === 'chunk' && (file.facadeModuleId ?? '').endsWith(options.platformModule),
        );
        const font = files.find(
          (file) =>
            file.type === 'asset' &&
            (file.originalFileNames ?? []).some((name) => name.endsWith(options.regularFont)),
        );
        if (platform === undefined) throw new Error(`the build has no chunk of ${options.platformModule}`);
        if (font === undefined) throw new Error(`the build has no font file ${options.regularFont}`);
        // The platform chunk and what it imports, save what the entry script brings anyway.
        const byName = new Map(files.map((file) => [file.fileName, file]));
        const visit = (file: BundleFile, into: Set<string>): void => {
          for (const name of file.imports ?? []) {
            if (into.has(name)) continue;
            into.add(name);
            const imported = byName.get(name);
            if (imported !== undefined) visit(imported, into);
          }
        };
        const loadedByEntry = new Set<string>();
        for (const entry of files.filter((file) => file.isEntry === true)) {
          loadedByEntry.add(entry.fileName);
          visit(entry, loadedByEntry);
        }
        const platformChunks = new Set<string>([platform.fileName]);
        visit(platform, platformChunks);
        return [
          ...[...platformChunks]
            .filter((name) => !loadedByEntry.has(name))
            .map((name) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + name },
              injectTo: 'head' as const,
            })),
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: base + font.fileName,
            },
            injectTo: 'head',
          },
          {
            tag: 'style',
            children:
              `@font-face{font-family:${JSON.stringify(fontFamily)};font-style:normal;font-weight:400;` +
              `font-display:swap;src:url(${JSON.stringify(base + font.fileName)}) format("woff2");}`,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * React Router ships as one large module. Its components are made with `React.forwardRef` and
 * `React.createContext` calls that carry no pure annotation, and each gets a `displayName` assigned
 * at the top level; either keeps every component (links, forms, scroll restoration and what they
 * use) in the bundle whether the app uses it or not. In a production build the names are dropped
 * (only development tools read them) and the calls are marked pure, so unused parts fall away.
 */
export function reactRouterTreeShaking(): Plugin {
  return {
    name: 'courier-react-router-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: /\/node_modules\/react-router\/dist\/.*\.m?js$/ },
      handler(code) {
        const next = code
          .replace(/^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm, '')
          .replace(/=\s*(React\d*)\.(forwardRef|createContext|memo)\(/g, '= /* @__PURE__ */ $1.$2(');
        return next === code ? null : { code: next, map: null };
      },
    },
  };
}

/**
 * MUI's Persian locale makes an `Intl.NumberFormat('fa-IR')` as its module loads, for one label of the
 * table pagination, which the first screen does not show. The first fa-IR formatter of a page loads the
 * locale's data, tens of milliseconds on a phone, so the build makes this one when it is first used.
 */
export function muiPersianLocaleOnFirstUse(): Plugin {
  const eager = "const formatNumber = buildFormatNumber('fa-IR');";
  const onFirstUse =
    'let persianNumberFormat;\n' +
    "const formatNumber = (value) => (persianNumberFormat ??= buildFormatNumber('fa-IR'))(value);";
  return {
    name: 'courier-mui-persian-locale-on-first-use',
    apply: 'build',
    transform: {
      filter: { id: /\/node_modules\/@mui\/material\/locale\/faIR\.mjs$/ },
      handler(code) {
        // A changed locale module must be looked at again, not passed silently.
        if (!code.includes(eager)) this.error(`MUI's Persian locale no longer reads "${eager}"`);
        return { code: code.replace(eager, onFirstUse), map: null };
      },
    },
  };
}

/**
 * The source that a page's `frame-src` allows for the game at `gameUrl`, read as the app reads it
 * (against the page): an absolute address gives its scheme, host and port; one without a scheme its
 * host and port on the page's scheme; a path the page's own origin. Other schemes allow no frame.
 */
export function gameFrameSource(gameUrl: string): string {
  const trimmed = gameUrl.trim();
  if (trimmed.startsWith('//')) {
    try {
      return new URL(`https:${trimmed}`).host;
    } catch {
      return "'none'";
    }
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return "'self'";
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : "'none'";
}

/**
 * The app's one frame is the web game: its Content-Security-Policy lets a frame show nothing but the
 * game's scheme, host and port, so that a link in the game to anywhere else is refused by the browser
 * itself, before any request leaves. The policy goes first in the document, ahead of anything it
 * governs.
 */
export function gameFramePolicy(resolveGameUrl: (env: Readonly<Record<string, string>>) => string): Plugin {
  let source = "'none'";
  return {
    name: 'courier-game-frame-policy',
    configResolved(config) {
      source = gameFrameSource(resolveGameUrl(config.env as Record<string, string>));
    },
    transformIndexHtml: {
      order: 'pre',
      handler() {
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: `frame-src ${source}` },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
