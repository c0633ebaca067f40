// Build steps for the first screen: what index.html asks for before any script runs, and a library
// module that does work as it loads.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';
import type { IdbSchema } from '../src/core/platform/web/idb_connection';

interface BundleFile {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly originalFileNames?: readonly string[];
}

/**
 * The theme's regular font weight is found only when the first styles are inserted. index.html names
 * it, so that it loads beside the first script, and declares it itself, so that the splash drawn
 * before any script already uses the app's font once it is there (its fallback until then), as the
 * app's own splash does.
 */
export function firstScreenPreloads(options: {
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
        const font = files.find(
          (file) =>
            file.type === 'asset' &&
            (file.originalFileNames ?? []).some((name) => name.endsWith(options.regularFont)),
        );
        if (font === undefined) throw new Error(`the build has no font file ${options.regularFont}`);
        return [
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
 * A first start creates the stores' databases, a chain of steps that each wait for the page's main
 * thread. index.html starts them in a few lines of its own, while the start-up script still arrives
 * and compiles and the main thread has nothing else to do, so the stores later open databases that
 * are there already. The lines create what the stores' own opening creates, from the same schemas,
 * and close their connections at once; whatever fails is left to the stores, which say it.
 */
export function earlyStoreOpening(schemas: readonly IdbSchema[]): Plugin {
  return {
    name: 'courier-early-store-opening',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [{ tag: 'script', children: earlyStoreOpeningScript(schemas), injectTo: 'head' }];
      },
    },
  };
}

/** The script of `earlyStoreOpening`: plain browser script, with `indexedDB` its only global. */
export function earlyStoreOpeningScript(schemas: readonly IdbSchema[]): string {
  const list = JSON.stringify(schemas.map((schema) => [schema.name, schema.version, schema.storeNames]));
  return (
    `try{for(const[n,v,s]of${list.replace(/</g, '\\u003c')}){const r=indexedDB.open(n,v);` +
    'r.onupgradeneeded=()=>{const d=r.result;for(const x of s)d.objectStoreNames.contains(x)||d.createObjectStore(x)};' +
    'r.onsuccess=()=>r.result.close();r.onerror=e=>e.preventDefault()}}catch{}'
  );
}

/** The loop of emotion's styled module that makes a styled element for every HTML and SVG tag. */
export const emotionTagShortcutsLoop =
  'tags.forEach(function (tagName) {\n  styled[tagName] = styled(tagName);\n});';

/** The same shortcuts, each made when it is first read. */
export const emotionTagShortcutsMadeOnRead =
  'tags.forEach(function (tagName) {\n' +
  '  var keep = function (value) {\n' +
  '    Object.defineProperty(styled, tagName, { value: value, writable: true, enumerable: true, configurable: true });\n' +
  '    return value;\n' +
  '  };\n' +
  '  Object.defineProperty(styled, tagName, {\n' +
  '    configurable: true,\n' +
  '    enumerable: true,\n' +
  '    get: function () { return keep(styled(tagName)); },\n' +
  '    set: keep,\n' +
  '  });\n' +
  '});';

/**
 * Emotion's styled module makes `styled.div` and its 134 siblings as it loads. Making the first one
 * compiles the 400-name pattern of valid DOM props, and the whole loop is a noticeable part of
 * evaluating the start-up script on a phone; neither MUI nor this app reads the shortcuts. The build
 * makes each when it is first read instead, so reading one behaves as before.
 */
export function emotionTagShortcutsOnFirstUse(): Plugin {
  return {
    name: 'courier-emotion-tag-shortcuts-on-first-use',
    apply: 'build',
    transform: {
      filter: { id: /\/node_modules\/@emotion\/styled\/dist\/emotion-styled\.browser\.esm\.js$/ },
      handler(code) {
        if (!code.includes(emotionTagShortcutsLoop))
          this.error(
            "emotion's styled module no longer makes its tag shortcuts in the loop this build rewrites",
          );
        return { code: code.replace(emotionTagShortcutsLoop, emotionTagShortcutsMadeOnRead), map: null };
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
 * MUI's `createTheme` makes a theme with CSS variables only when asked to (`cssVariables`), yet it
 * imports that builder, with its variable parser and selectors, in any case; and every theme carries a
 * writer of its own source, for a build-time styling tool. The app's theme asks for neither, so the
 * build leaves both out; a theme or tool that used them would stop with a clear error.
 */
export function muiThemeWithoutCssVariables(): Plugin[] {
  const refusal = (name: string, message: string): string =>
    `const ${name} = () => {\n  throw new Error(${JSON.stringify(message)});\n};`;
  return [
    swapImport(
      'courier-mui-theme-without-css-variables',
      /\/node_modules\/@mui\/material\/styles\/createTheme\.mjs$/,
      'import createThemeWithVars from "./createThemeWithVars.mjs";',
      () => refusal('createThemeWithVars', 'This build makes no theme with CSS variables'),
    ),
    swapImport(
      'courier-mui-theme-without-source-writer',
      /\/node_modules\/@mui\/material\/styles\/createThemeNoVars\.mjs$/,
      'import { stringifyTheme } from "./stringifyTheme.mjs";',
      () => refusal('stringifyTheme', 'This build does not write the theme out as source'),
    ),
  ];
}

/**
 * MUI's buttons import their ripple, although they mount it only on a first press or keyboard focus.
 * The build gives them `replacement` instead, a module that loads the ripple when it is mounted.
 */
export function muiTouchRippleOnDemand(replacement: string): Plugin {
  return swapImport(
    'courier-mui-touch-ripple-on-demand',
    /\/node_modules\/@mui\/material\/ButtonBase\/ButtonBase\.mjs$/,
    'import TouchRipple from "./TouchRipple.mjs";',
    (root) => `import TouchRipple from ${JSON.stringify(`${root.replace(/\/+$/, '')}/${replacement}`)};`,
  );
}

/**
 * MUI's input carries its growing text area for multi-line fields; the build hands it `replacement`,
 * which loads that code on demand.
 */
export function muiTextareaAutosizeOnDemand(replacement: string): Plugin {
  return swapImport(
    'courier-mui-textarea-autosize-on-demand',
    /\/node_modules\/@mui\/material\/InputBase\/InputBase\.mjs$/,
    'import TextareaAutosize from "../TextareaAutosize/index.mjs";',
    (root) => `import TextareaAutosize from ${JSON.stringify(`${root.replace(/\/+$/, '')}/${replacement}`)};`,
  );
}

/**
 * A build step that puts `replacement` (given the project root) in place of one import line of a
 * library module. A module that no longer reads so stops the build, to be looked at again.
 */
function swapImport(name: string, id: RegExp, line: string, replacement: (root: string) => string): Plugin {
  let root = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transform: {
      filter: { id },
      handler(code, module) {
        if (!code.includes(line))
          this.error(`${module.replace(/.*\/node_modules\//, '')} no longer reads "${line}"`);
        return { code: code.replace(line, replacement(root)), map: null };
      },
    },
  };
}

/**
 * Modules the bundler must take for free of effects, though their package does not say so: they are
 * then left out wherever nothing uses what they export. `hoist-non-react-statics`, for one, serves only
 * emotion's `withTheme`, which the app does not use.
 */
export function modulesFreeOfEffects(ids: RegExp): Plugin {
  return {
    name: 'courier-modules-free-of-effects',
    apply: 'build',
    transform: {
      filter: { id: ids },
      handler(code) {
        return { code, map: null, moduleSideEffects: false };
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

/** The build's addresses that the page's policy names. */
export interface PagePolicyAddresses {
  /** The API base URL as the build resolves it; a path is on the page's own origin. */
  readonly apiBaseUrl: string;
  /** The realtime server as the build sets it ("host" or "host:port"); empty: the API's host. */
  readonly realtimeHost: string;
  /** The web game's address as the build resolves it. */
  readonly gameUrl: string;
}

/**
 * The sources the page may connect to: its own origin, the API's, the realtime server's (its socket
 * on "ws" beside an API on plain HTTP, else "wss", as the app opens it) and the game's, which the app
 * tries before it frames it. Beside an API on the page's own origin the realtime host goes without a
 * scheme, so that it matches the socket's scheme for the page's.
 */
export function connectSources(addresses: PagePolicyAddresses): string[] {
  const sources = ["'self'"];
  const realtimeHost = addresses.realtimeHost.trim();
  let api: URL | undefined;
  try {
    api = new URL(addresses.apiBaseUrl.trim());
  } catch {
    api = undefined;
  }
  if (api !== undefined && (api.protocol === 'https:' || api.protocol === 'http:')) {
    sources.push(api.origin);
    const socket = new URL(`${api.protocol === 'http:' ? 'ws' : 'wss'}://${realtimeHost || api.host}`);
    sources.push(`${socket.protocol}//${socket.host}`);
  } else if (realtimeHost !== '') {
    sources.push(new URL(`https://${realtimeHost}`).host);
  }
  const game = gameFrameSource(addresses.gameUrl);
  if (game !== "'none'") sources.push(game);
  return [...new Set(sources)];
}

/** The texts of the inline scripts of `html` (the scripts without a `src`), in order. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script\s*>/gi)].map(
    (match) => match[1]!,
  );
}

/** The policy's source for an inline script: the SHA-256 of its text. */
export function scriptHashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The page's Content-Security-Policy: scripts from the app's origin and the inline scripts of its
 * own page only, no plugins, no `<base>`, forms sent only to the app, connections to the build's own
 * hosts and frames of the game's. Styles are left free: MUI inserts its styles as the screens draw.
 */
export function pagePolicyContent(addresses: PagePolicyAddresses, inlineScripts: readonly string[]): string {
  const scripts = ["'self'", ...new Set(inlineScripts.map(scriptHashSource))];
  return [
    `script-src ${scripts.join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `connect-src ${connectSources(addresses).join(' ')}`,
    `frame-src ${gameFrameSource(addresses.gameUrl)}`,
  ].join('; ');
}

const policyMeta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g;

/** The page written with its policy, which goes right after the character set, ahead of all it governs. */
export function withPagePolicy(html: string, addresses: PagePolicyAddresses): string {
  const content = pagePolicyContent(addresses, inlineScriptsOf(html)).replace(/'/g, '&#39;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${content}">`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset !== null) {
    const at = charset.index + charset[0].length;
    return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
  }
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
}

/** The policies a page carries in its markup, as written (entities read). */
export function pagePoliciesOf(html: string): string[] {
  return [...html.matchAll(policyMeta)].map((match) => match[1]!.replace(/&#39;/g, "'"));
}

/**
 * Writes the page's Content-Security-Policy into index.html once every other step has written its
 * own parts, so that the hashes name the inline scripts as the page carries them; the written page is
 * checked again, and a script that slipped past the policy stops the build.
 */
export function pagePolicy(
  addressesOf: (env: Readonly<Record<string, string>>) => PagePolicyAddresses,
): Plugin {
  let addresses: PagePolicyAddresses | undefined;
  return {
    name: 'courier-page-policy',
    enforce: 'post',
    configResolved(config) {
      addresses = addressesOf(config.env as Record<string, string>);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (addresses === undefined) throw new Error('the page policy has no addresses');
        return withPagePolicy(html, addresses);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          const policies = pagePoliciesOf(html);
          if (policies.length !== 1)
            this.error(`${file.fileName} carries ${policies.length} policies, not one`);
          const allowed = new Set(policies[0]!.split(';')[0]!.trim().split(/\s+/).slice(1));
          for (const text of inlineScriptsOf(html))
            if (!allowed.has(scriptHashSource(text)))
              this.error(`an inline script of ${file.fileName} is not in its policy: ${text.slice(0, 60)}`);
        }
      },
    },
  };
}

/** The folder that keeps a build's source maps: beside the served one, never inside it. */
export function sourceMapsFolderOf(outDir: string): string {
  return `${outDir.replace(/[\\/]+$/, '')}-sourcemaps`;
}

/**
 * The source maps carry the whole source. The build writes them hidden (no script names its map) and
 * this step moves every one, also the service worker's, out of the served folder into
 * `sourceMapsFolderOf(outDir)`, keeping their paths, for reading the stacks of error reports offline.
 * It runs last, after the service worker is built; a served file that still names a map stops it.
 */
export function sourceMapsApart(): Plugin {
  let outDir = '';
  let emptyOutDir: boolean | null = null;
  let root = '';
  return {
    name: 'courier-source-maps-apart',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      emptyOutDir = config.build.emptyOutDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        // A failed build leaves nothing to move.
        if (error !== undefined) return;
        const maps = sourceMapsFolderOf(outDir);
        // As the served folder is emptied: when it is inside the project, or when the build says so.
        if (emptyOutDir ?? !path.relative(root, outDir).startsWith('..'))
          await rm(maps, { recursive: true, force: true });
        for (const file of await readdir(outDir, { recursive: true, withFileTypes: true })) {
          if (!file.isFile()) continue;
          const from = path.join(file.parentPath, file.name);
          if (file.name.endsWith('.map')) {
            const to = path.join(maps, path.relative(outDir, from));
            await mkdir(path.dirname(to), { recursive: true });
            await rename(from, to);
          } else if (/\.(js|mjs|css)$/.test(file.name)) {
            if (/[#@] sourceMappingURL=/.test(await readFile(from, 'utf8')))
              throw new Error(`${path.relative(outDir, from)} names a source map`);
          }
        }
      },
    },
  };
}

/** The comment by which V8 compiles every function of a script as the script downloads. */
export const compileWholeHint = '//# allFunctionsCalledOnLoad';

/** The entry chunks and every chunk they import statically, by file name. */
export function chunksStartUpRuns(
  chunks: Readonly<Record<string, Pick<Rollup.OutputChunk, 'fileName' | 'isEntry' | 'imports'>>>,
): Set<string> {
  const found = new Set<string>();
  const visit = (fileName: string): void => {
    if (found.has(fileName)) return;
    found.add(fileName);
    for (const imported of chunks[fileName]?.imports ?? []) visit(imported);
  };
  for (const chunk of Object.values(chunks)) if (chunk.isEntry) visit(chunk.fileName);
  return found;
}

/**
 * Start-up runs nearly every function of its scripts once before the first screen takes input. V8
 * compiles a function on its first call, on the main thread, so those compilations stood between the
 * first paint and the login (about a third of the cold start on a slow phone). With the hint V8
 * compiles these scripts whole while they stream in, on a background thread. Chunks loaded later are
 * left as they are: most of their code never runs.
 */
export function compileStartUpScriptsWhole(): Plugin {
  return {
    name: 'courier-compile-start-up-scripts-whole',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own last edits of the code (the preload helper goes on top of the entry).
      order: 'post',
      handler(_options, bundle) {
        const chunks: Record<string, Rollup.OutputChunk> = {};
        for (const [fileName, file] of Object.entries(bundle))
          if (file.type === 'chunk') chunks[fileName] = file;
        for (const fileName of chunksStartUpRuns(chunks)) {
          const chunk = chunks[fileName];
          if (chunk === undefined) continue;
          chunk.code = `${compileWholeHint}\n${chunk.code}`;
          // The source map moves down by the line put on top.
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
