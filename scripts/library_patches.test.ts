/*
 * Calls the transform hooks of the library build steps directly on short made-up sources, with no
 * Vite build running. Each rewriting step is checked twice: that it replaces the import or
 * statement it looks for, and that it throws when that text is absent, so a changed library cannot
 * slip through unpatched. The hooks report failure through `this.error`, so every call passes a
 * context that has it.
 */
import { describe, expect, it } from 'vitest';
import {
  modulesFreeOfEffects,
  muiPersianLocaleOnFirstUse,
  muiThemeWithoutCssVariables,
  muiTextareaAutosizeOnDemand,
  muiTouchRippleOnDemand,
} from './library_patches';
import type { Plugin } from 'vite';

type Transform = (
  this: { error(message: string): never },
  code: string,
  id: string,
) => {
  code: string;
  moduleSideEffects?: boolean;
};

/**
 * Rollup's own `this.error` never returns, and neither does this one: it throws the message as a
 * plain Error, which toThrow can then match.
 */
const buildContext = {
  error(message: string): never {
    throw new Error(message);
  },
};

/**
 * Vite also allows `transform` to be a bare function; the cast relies on the object form. Only its
 * handler is called, so a filter set beside it plays no part here.
 */
function transformOf(plugin: Plugin): Transform {
  return (plugin.transform as { handler: Transform }).handler;
}

describe("the build step for MUI's Persian locale", () => {
  const hook = muiPersianLocaleOnFirstUse().transform as {
    handler: (this: { error(message: string): never }, code: string) => { code: string };
  };
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };

  it('makes the number formatter when a label first needs it, not when the module loads', () => {
    const source =
      "const formatNumber = buildFormatNumber('fa-IR');\nexport const label = (n) => formatNumber(n);";
    // The `??=` builds the formatter on the first call and keeps it for later ones, so loading the
    // module costs only an empty variable.
    expect(hook.handler.call(context, source).code).toBe(
      [
        'let persianNumberFormat;',
        "const formatNumber = (value) => (persianNumberFormat ??= buildFormatNumber('fa-IR'))(value);",
        'export const label = (n) => formatNumber(n);',
      ].join('\n'),
    );
  });

  it('stops the build when the locale module reads differently', () => {
    expect(() => hook.handler.call(context, 'const formatNumber = other();')).toThrow(
      "MUI's Persian locale no longer reads",
    );
  });
});

describe('the build steps that leave unused MUI code out of the first script', () => {
  const [themeBuilder, sourceWriter] = muiThemeWithoutCssVariables();
  const ripple = muiTouchRippleOnDemand('src/core/theme/touch_ripple_on_demand.tsx');
  const textarea = muiTextareaAutosizeOnDemand('src/core/theme/textarea_autosize_on_demand.tsx');
  // Vite calls configResolved before any transform, so the loop does the same. The root "/app"
  // joined with a step's relative path gives the "/app/src/…" imports expected below.
  for (const plugin of [themeBuilder!, sourceWriter!, ripple, textarea]) {
    (plugin.configResolved as (config: { root: string }) => void)({ root: '/app' });
  }

  // The last column is the import path that must be gone from the result: while it remained, the
  // library's module would still be pulled into the bundle.
  it.each([
    [
      'createTheme, whose CSS-variable builder becomes a refusal',
      themeBuilder!,
      'import createThemeWithVars from "./createThemeWithVars.mjs";\nexport default createThemeWithVars;',
      'throw new Error("This build makes no theme with CSS variables");',
      './createThemeWithVars.mjs',
    ],
    [
      "createThemeNoVars, whose theme's source writer becomes a refusal",
      sourceWriter!,
      'import { stringifyTheme } from "./stringifyTheme.mjs";\ntheme.toRuntimeSource = stringifyTheme;',
      'throw new Error("This build does not write the theme out as source");',
      './stringifyTheme.mjs',
    ],
    [
      'ButtonBase, whose ripple becomes the one loaded on demand',
      ripple,
      'import TouchRipple from "./TouchRipple.mjs";\nexport default TouchRipple;',
      'import TouchRipple from "/app/src/core/theme/touch_ripple_on_demand.tsx";',
      './TouchRipple.mjs',
    ],
    [
      'InputBase, whose growing text area becomes the one loaded on demand',
      textarea,
      'import TextareaAutosize from "../TextareaAutosize/index.mjs";\nexport default TextareaAutosize;',
      'import TextareaAutosize from "/app/src/core/theme/textarea_autosize_on_demand.tsx";',
      '../TextareaAutosize/index.mjs',
    ],
  ])('%s', (_name, plugin, source, expected, left) => {
    const code = transformOf(plugin).call(buildContext, source, '/app/node_modules/@mui/material/x.mjs').code;
    expect(code).toContain(expected);
    expect(code).not.toContain(left);
  });

  it.each([
    ['createTheme', themeBuilder!, 'createThemeWithVars'],
    ['createThemeNoVars', sourceWriter!, 'stringifyTheme'],
    ['ButtonBase', ripple, 'TouchRipple'],
    ['InputBase', textarea, 'TextareaAutosize'],
  ])('stops the build when %s reads differently', (_name, plugin, line) => {
    expect(() =>
      transformOf(plugin).call(buildContext, 'export default 1;', '/app/node_modules/@mui/material/x.mjs'),
    ).toThrow(
      `@mui/material/x.mjs no longer reads "import ${line === 'stringifyTheme' ? '{ stringifyTheme }' : line} from`,
    );
  });

  it('marks the named modules free of effects, their code unchanged', () => {
    // The id "/x" does not match /hoist/ and is still marked, so the handler does not test the
    // pattern itself. With moduleSideEffects false, the bundler may drop a module none of whose
    // exports are used.
    const result = transformOf(modulesFreeOfEffects(/hoist/)).call(buildContext, 'module.exports = 1;', '/x');
    expect(result).toMatchObject({ code: 'module.exports = 1;', moduleSideEffects: false });
  });
});
