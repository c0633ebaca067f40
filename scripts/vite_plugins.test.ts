import { IDBFactory } from 'fake-indexeddb';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageSchemas } from '../src/core/platform/web/store_schemas';
import { WebPreferencesStore } from '../src/core/platform/web/web_preferences_store';
import { WebSecureKeyStore } from '../src/core/platform/web/web_secure_key_store';
import {
  chunksStartUpRuns,
  connectSources,
  compileStartUpScriptsWhole,
  compileWholeHint,
  earlyStoreOpening,
  earlyStoreOpeningScript,
  emotionTagShortcutsLoop,
  emotionTagShortcutsMadeOnRead,
  emotionTagShortcutsOnFirstUse,
  gameFrameSource,
  modulesFreeOfEffects,
  muiPersianLocaleOnFirstUse,
  muiThemeWithoutCssVariables,
  muiTextareaAutosizeOnDemand,
  muiTouchRippleOnDemand,
  pagePoliciesOf,
  pagePolicy,
  sourceMapsApart,
  sourceMapsFolderOf,
  withPagePolicy,
} from './vite_plugins';
import type { Plugin } from 'vite';

type Transform = (
  this: { error(message: string): never },
  code: string,
  id: string,
) => {
  code: string;
  moduleSideEffects?: boolean;
};

const buildContext = {
  error(message: string): never {
    throw new Error(message);
  },
};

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
  for (const plugin of [themeBuilder!, sourceWriter!, ripple, textarea]) {
    (plugin.configResolved as (config: { root: string }) => void)({ root: '/app' });
  }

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
    const result = transformOf(modulesFreeOfEffects(/hoist/)).call(buildContext, 'module.exports = 1;', '/x');
    expect(result).toMatchObject({ code: 'module.exports = 1;', moduleSideEffects: false });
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

describe("the page's policy", () => {
  const standIn = { apiBaseUrl: '/api/courier/v5', realtimeHost: '', gameUrl: '/game/courier-run' };

  it.each([
    ['everything on the page’s origin', standIn, ["'self'"]],
    [
      'a realtime host of its own beside an API on the page’s origin, on the page’s scheme',
      { ...standIn, realtimeHost: 'ws.example.com:6001' },
      ["'self'", 'ws.example.com:6001'],
    ],
    [
      'the backend host for API, socket and game',
      {
        apiBaseUrl: 'https://api.example.com/api/courier/v5',
        realtimeHost: '',
        gameUrl: 'https://api.example.com/game/courier-run',
      },
      ["'self'", 'https://api.example.com', 'wss://api.example.com'],
    ],
    [
      'a plain-HTTP backend, its socket on "ws", and a game on another port',
      {
        apiBaseUrl: 'http://127.0.0.1:8080/api/courier/v5',
        realtimeHost: ' rt.local:6001 ',
        gameUrl: 'http://127.0.0.1:9100/game/courier-run',
      },
      ["'self'", 'http://127.0.0.1:8080', 'ws://rt.local:6001', 'http://127.0.0.1:9100'],
    ],
    [
      'a game address that is no web address',
      {
        apiBaseUrl: 'https://api.example.com:8443/api',
        realtimeHost: 'rt.example.com',
        gameUrl: 'javascript:x',
      },
      ["'self'", 'https://api.example.com:8443', 'wss://rt.example.com'],
    ],
  ])('connects to %s', (_case, addresses, sources) => {
    expect(connectSources(addresses)).toEqual(sources);
  });

  const page = (head: string) =>
    `<!doctype html><html><head>${head}<script type="module" src="/a.js"></script>` +
    '<script>one()</script></head><body><script >two("</p>")</script><script>one()</script></body></html>';
  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it('goes right after the character set, with the hash of each inline script once', () => {
    const html = withPagePolicy(page('<meta charset="UTF-8" /><title>x</title>'), standIn);
    expect(html).toMatch(
      /^<!doctype html><html><head><meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="[^"]+"><title>/,
    );
    expect(pagePoliciesOf(html)).toEqual([
      `script-src 'self' ${sha256('one()')} ${sha256('two("</p>")')}; worker-src 'self'; object-src 'none'; ` +
        "base-uri 'none'; form-action 'self'; connect-src 'self'; frame-src 'self'",
    ]);
  });

  it('goes first in the head of a page without a character set', () => {
    const html = withPagePolicy(page('<title>x</title>'), standIn);
    expect(html).toMatch(
      /^<!doctype html><html><head>\n {4}<meta http-equiv="Content-Security-Policy"[^>]+><title>/,
    );
  });

  describe('the check of the written page', () => {
    const check = (html: string) => {
      const plugin = pagePolicy(() => standIn);
      const hook = plugin.generateBundle as {
        handler: (this: typeof buildContext, o: unknown, b: Record<string, unknown>) => void;
      };
      hook.handler.call(
        buildContext,
        {},
        {
          'index.html': { type: 'asset', fileName: 'index.html', source: html },
          'a.js': { type: 'chunk', fileName: 'a.js', code: '' },
        },
      );
    };
    const written = withPagePolicy(page('<meta charset="UTF-8">'), standIn);

    it('passes a page whose inline scripts are all in its policy', () => {
      expect(() => check(written)).not.toThrow();
    });

    it.each([
      ['a script changed after its hash was taken', written.replace('two("</p>")', 'two("</p> ")')],
      ['a script added after it', written.replace('</body>', '<script>three()</script></body>')],
      ['no policy', page('<meta charset="UTF-8">')],
      ['two policies', withPagePolicy(written, standIn)],
    ])('stops the build for %s', (_case, html) => {
      expect(() => check(html)).toThrow();
    });
  });
});

describe('the build step that keeps source maps out of the served folder', () => {
  it('moves every map beside the served folder, keeping its path, and leaves the rest', async () => {
    const base = await mkdtemp(path.join(tmpdir(), 'courier-maps-'));
    try {
      const outDir = path.join(base, 'dist');
      const files: Record<string, string> = {
        'index.html': '<!doctype html>',
        'sw.js': 'self;',
        'sw.js.map': '{"file":"sw.js"}',
        'assets/index-1.js': 'a;',
        'assets/index-1.js.map': '{"file":"index-1.js"}',
        'assets/index-1.css': 'b{}',
        'assets/index-1.css.map': '{}',
      };
      for (const [name, text] of Object.entries(files)) {
        await mkdir(path.dirname(path.join(outDir, name)), { recursive: true });
        await writeFile(path.join(outDir, name), text);
      }
      // A map left from an earlier build goes with the folder emptied for this one.
      await mkdir(path.join(base, 'dist-sourcemaps', 'assets'), { recursive: true });
      await writeFile(path.join(base, 'dist-sourcemaps', 'assets', 'old-0.js.map'), '{}');
      await runSourceMapsApart({ root: base, outDir: 'dist', emptyOutDir: null });
      const listed = async (dir: string) =>
        (await readdir(dir, { recursive: true, withFileTypes: true }))
          .filter((entry) => entry.isFile())
          .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
          .sort();
      expect(await listed(outDir)).toEqual([
        'assets/index-1.css',
        'assets/index-1.js',
        'index.html',
        'sw.js',
      ]);
      expect(await listed(sourceMapsFolderOf(outDir))).toEqual([
        'assets/index-1.css.map',
        'assets/index-1.js.map',
        'sw.js.map',
      ]);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });

  it.each([
    '//# sourceMappingURL=index-1.js.map',
    '/*# sourceMappingURL=data:application/json;base64,e30= */',
  ])('stops the build when a served file still names a map: %s', async (comment) => {
    const base = await mkdtemp(path.join(tmpdir(), 'courier-maps-'));
    try {
      await mkdir(path.join(base, 'dist', 'assets'), { recursive: true });
      await writeFile(path.join(base, 'dist', 'assets', 'index-1.js'), `a;\n${comment}\n`);
      await expect(runSourceMapsApart({ root: base, outDir: 'dist', emptyOutDir: null })).rejects.toThrow(
        /index-1\.js names a source map/,
      );
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });

  it.each([
    ['dist', 'dist-sourcemaps'],
    ['/tmp/build/', '/tmp/build-sourcemaps'],
  ])('keeps the maps of %s in %s', (outDir, maps) => {
    expect(sourceMapsFolderOf(outDir)).toBe(maps);
  });
});

async function runSourceMapsApart(build: { root: string; outDir: string; emptyOutDir: boolean | null }) {
  const plugin = sourceMapsApart();
  (plugin.configResolved as (config: unknown) => void)({ root: build.root, build });
  await (plugin.closeBundle as { handler: () => Promise<void> }).handler();
}

describe("the build step for emotion's tag shortcuts", () => {
  const hook = emotionTagShortcutsOnFirstUse().transform as {
    handler: (this: { error(message: string): never }, code: string) => { code: string };
  };

  it('makes each shortcut when it is first read, the same one on every later read', () => {
    const made: string[] = [];
    const styled = Object.assign((tag: string) => {
      made.push(tag);
      return { tag };
    }, {}) as ((tag: string) => { tag: string }) & Record<string, { tag: string }>;
    const code = hook.handler.call(buildContext, `before();\n${emotionTagShortcutsLoop}\nafter();`).code;
    expect(code).toContain(emotionTagShortcutsMadeOnRead);
    expect(code).toMatch(/^before\(\);[\s\S]*after\(\);$/);

    runInNewContext(emotionTagShortcutsMadeOnRead, { tags: ['div', 'span', 'svg'], styled });
    expect(made).toEqual([]);
    expect(Object.keys(styled)).toEqual(['div', 'span', 'svg']);
    const div = styled['div'];
    expect(div).toEqual({ tag: 'div' });
    expect(styled['div']).toBe(div);
    expect(made).toEqual(['div']);
    styled['span'] = { tag: 'replaced' };
    expect(styled['span']).toEqual({ tag: 'replaced' });
  });

  it('stops the build when the module makes them differently', () => {
    expect(() => hook.handler.call(buildContext, 'tags.forEach(make);')).toThrow(
      "emotion's styled module no longer makes its tag shortcuts",
    );
  });
});

describe("index.html's early opening of the stores' databases", () => {
  const run = (factory: IDBFactory | undefined): void => {
    // As the page runs it: a plain script whose one global is `indexedDB`.
    runInNewContext(
      earlyStoreOpeningScript(pageSchemas),
      factory === undefined ? {} : { indexedDB: factory },
    );
  };
  const storesOf = (factory: IDBFactory, name: string, version: number): Promise<string[]> =>
    new Promise((resolve, reject) => {
      const request = factory.open(name, version);
      request.onupgradeneeded = () => reject(new Error(`${name} was not at version ${version}`));
      request.onsuccess = () => {
        resolve([...request.result.objectStoreNames]);
        request.result.close();
      };
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });

  it("creates every database with the stores' schemas, which the stores then open and use", async () => {
    const factory = new IDBFactory();
    run(factory);
    for (const schema of pageSchemas) {
      expect((await storesOf(factory, schema.name, schema.version)).sort()).toEqual(
        [...schema.storeNames].sort(),
      );
    }
    const preferences = await WebPreferencesStore.open({ indexedDB: factory });
    await preferences.setString('k', 'v');
    const secure = await WebSecureKeyStore.open({ indexedDB: factory });
    await secure.write('token', 'secret');
    expect(await secure.read('token')).toBe('secret');
    preferences.close();
    secure.close();

    // A later start finds them and changes nothing.
    run(factory);
    const again = await WebPreferencesStore.open({ indexedDB: factory });
    expect(again.getString('k')).toBe('v');
    again.close();
  });

  it('throws nothing where the page has no IndexedDB, and leaves a refused opening to the stores', () => {
    expect(() => run(undefined)).not.toThrow();
    const refusing = {
      open() {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as IDBFactory;
    expect(() => run(refusing)).not.toThrow();
  });

  it('is written into the head as a plain script, its names kept inside it', () => {
    const hook = earlyStoreOpening([{ name: 'a</script>', version: 2, storeNames: ['s'] }])
      .transformIndexHtml as {
      handler: () => { tag: string; attrs?: unknown; children: string; injectTo: string }[];
    };
    const [tag] = hook.handler();
    expect(tag).toMatchObject({ tag: 'script', injectTo: 'head' });
    expect(tag!.attrs).toBeUndefined();
    expect(tag!.children).not.toContain('</script>');
    expect(tag!.children).toContain('"a\\u003c/script>",2,["s"]');
  });
});

describe('the build step that has start-up scripts compiled as they download', () => {
  type Bundle = Parameters<Extract<Plugin['generateBundle'], { handler: unknown }>['handler']>[1];
  const chunk = (fileName: string, code: string, imports: string[], isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    code,
    imports,
    isEntry,
  });

  it('takes the entries and what they import statically, through any depth and cycles', () => {
    const chunks = {
      'index.js': chunk('index.js', '', ['react.js', 'runtime.js']),
      'react.js': chunk('react.js', '', ['runtime.js']),
      'runtime.js': chunk('runtime.js', '', ['react.js']),
      'home.js': chunk('home.js', '', ['runtime.js', 'react.js']),
      'other.js': chunk('other.js', '', []),
    };
    chunks['index.js'].isEntry = true;
    expect([...chunksStartUpRuns(chunks)].sort()).toEqual(['index.js', 'react.js', 'runtime.js']);
  });

  it('puts the hint on the first line of those scripts only, and moves their source maps down a line', () => {
    const mappings = 'AAAA,SAAS;AACT';
    const bundle = {
      'index.js': chunk('index.js', 'import "./react.js";', ['react.js'], true),
      'index.js.map': {
        type: 'asset',
        fileName: 'index.js.map',
        source: JSON.stringify({ version: 3, mappings }),
      },
      'react.js': chunk('react.js', 'export const a = 1;', []),
      'home.js': chunk('home.js', 'export const b = 2;', ['react.js']),
      'home.js.map': {
        type: 'asset',
        fileName: 'home.js.map',
        source: JSON.stringify({ version: 3, mappings }),
      },
    } as unknown as Bundle;
    const hook = compileStartUpScriptsWhole().generateBundle as { handler: (o: unknown, b: Bundle) => void };
    hook.handler({}, bundle);
    const code = (name: string) => (bundle[name] as { code: string }).code;
    const mapOf = (name: string) =>
      JSON.parse((bundle[name] as { source: string }).source) as { mappings: string };
    expect(code('index.js')).toBe(`${compileWholeHint}\nimport "./react.js";`);
    expect(code('react.js')).toBe(`${compileWholeHint}\nexport const a = 1;`);
    expect(code('home.js')).toBe('export const b = 2;');
    expect(mapOf('index.js.map').mappings).toBe(`;${mappings}`);
    expect(mapOf('home.js.map').mappings).toBe(mappings);
  });
});
