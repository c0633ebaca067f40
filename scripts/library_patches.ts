// Build steps that rewrite library code the first screen loads: each takes out work or code the app
// never needs at start-up, and stops the build when the library no longer reads as the step expects,
// so that a new version is looked at again rather than passed silently. What each saves, and how to
// take it out, is in the README's ledger of the build's steps.
import type { Plugin } from 'vite';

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
