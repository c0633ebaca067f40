// Build steps for the first screen: what index.html asks for before any script runs, and a library
// module that does work as it loads.
import type { Plugin } from 'vite';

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
 * imports that builder, with its variable parser and selectors, in any case. The app's theme asks for
 * none, so the build leaves the builder out; a theme that asked for it would stop with a clear error.
 */
export function muiThemeWithoutCssVariables(): Plugin {
  const eager = 'import createThemeWithVars from "./createThemeWithVars.mjs";';
  const refusal =
    'const createThemeWithVars = () => {\n' +
    '  throw new Error("This build makes no theme with CSS variables");\n' +
    '};';
  return {
    name: 'courier-mui-theme-without-css-variables',
    apply: 'build',
    transform: {
      filter: { id: /\/node_modules\/@mui\/material\/styles\/createTheme\.mjs$/ },
      handler(code) {
        if (!code.includes(eager)) this.error(`MUI's createTheme no longer reads "${eager}"`);
        return { code: code.replace(eager, refusal), map: null };
      },
    },
  };
}

/**
 * MUI's buttons import their ripple, although they mount it only on a first press or keyboard focus.
 * The build gives them `replacement` instead, a module that loads the ripple when it is mounted.
 */
export function muiTouchRippleOnDemand(replacement: string): Plugin {
  const eager = 'import TouchRipple from "./TouchRipple.mjs";';
  let root = '';
  return {
    name: 'courier-mui-touch-ripple-on-demand',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transform: {
      filter: { id: /\/node_modules\/@mui\/material\/ButtonBase\/ButtonBase\.mjs$/ },
      handler(code) {
        if (!code.includes(eager)) this.error(`MUI's ButtonBase no longer reads "${eager}"`);
        const path = `${root.replace(/\/+$/, '')}/${replacement}`;
        return { code: code.replace(eager, `import TouchRipple from ${JSON.stringify(path)};`), map: null };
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
