import { describe, expect, it } from 'vitest';
import { gameFrameSource, muiPersianLocaleOnFirstUse, reactRouterTreeShaking } from './vite_plugins';

type Handler = (code: string, id: string) => { code: string } | null;

function transform(code: string): string | null {
  const hook = reactRouterTreeShaking().transform as { handler: Handler };
  return hook.handler(code, '/app/node_modules/react-router/dist/development/chunk-X.mjs')?.code ?? null;
}

describe('the React Router build step', () => {
  it('drops the top-level display names and marks the component and context factories pure', () => {
    const source = [
      'var LocationContext = React.createContext(null);',
      'LocationContext.displayName = "Location";',
      'var Link = React2.forwardRef(function LinkWithRef(props, ref) {',
      '  return null;',
      '});',
      'Link.displayName = "Link";',
      'function useFetcher() {',
      '  FetcherForm2.displayName = "fetcher.Form";',
      '}',
    ].join('\n');
    expect(transform(source)).toBe(
      [
        'var LocationContext = /* @__PURE__ */ React.createContext(null);',
        '',
        'var Link = /* @__PURE__ */ React2.forwardRef(function LinkWithRef(props, ref) {',
        '  return null;',
        '});',
        '',
        'function useFetcher() {',
        '  FetcherForm2.displayName = "fetcher.Form";',
        '}',
      ].join('\n'),
    );
  });

  it('leaves code without either untouched', () => {
    expect(transform('export function matchPath() {}')).toBeNull();
  });
});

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

describe("the game frame's policy", () => {
  it.each([
    ['/game/courier-run', "'self'"],
    ['https://courier-api.example.com/game/courier-run', 'https://courier-api.example.com'],
    ['https://games.example.com:8443/run?x=1', 'https://games.example.com:8443'],
    ['https://games.example.com:443/run', 'https://games.example.com'],
    ['http://127.0.0.1:9100/game/courier-run', 'http://127.0.0.1:9100'],
    ['//games.example.com:8443/run', 'games.example.com:8443'],
    ['javascript:alert(1)', "'none'"],
    ['game/courier-run', "'self'"],
  ])('a frame of %s allows %s', (url, source) => {
    expect(gameFrameSource(url)).toBe(source);
  });
});
