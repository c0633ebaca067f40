/*
 * Checks the build steps by their output: the generated opening script is run in a bare VM context
 * against an in-memory IndexedDB, and the bundle hook is called on a hand-made bundle. The
 * database cases share one factory between the script and the real stores, so they show that both
 * agree on names, versions and object stores. The bundle cases first check which chunks count as
 * start-up, then what is changed in them and in their maps.
 */
import { IDBFactory } from 'fake-indexeddb';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { pageSchemas } from '../src/core/platform/web/store_schemas';
import { WebPreferencesStore } from '../src/core/platform/web/web_preferences_store';
import { WebSecureKeyStore } from '../src/core/platform/web/web_secure_key_store';
import {
  chunksStartUpRuns,
  compileStartUpScriptsWhole,
  compileWholeHint,
  earlyStoreOpening,
  earlyStoreOpeningScript,
} from './vite_plugins';
import type { Plugin } from 'vite';

describe("index.html's early opening of the stores' databases", () => {
  const run = (factory: IDBFactory | undefined): void => {
    // As the page runs it: a plain script whose one global is `indexedDB`.
    runInNewContext(
      earlyStoreOpeningScript(pageSchemas),
      factory === undefined ? {} : { indexedDB: factory },
    );
  };
  // Opens at exactly the expected version. A missing or older database would fire
  // `onupgradeneeded`, which rejects here instead of letting the check create what it is looking
  // for; a newer one ends in `onerror`.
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
    // This returns before any database exists. IndexedDB handles the open requests for one name in
    // order, so the openings below wait for the script's own.
    run(factory);
    for (const schema of pageSchemas) {
      // Both sides are sorted because `objectStoreNames` comes in name order, while a schema may
      // list its stores in another.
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
    // In a context without `indexedDB`, naming it raises a ReferenceError, which the script's own
    // `try` swallows.
    expect(() => run(undefined)).not.toThrow();
    // This refusal is thrown by `open` itself, not reported through `onerror`, so the same `try`
    // has to catch it.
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
    // Without attributes the tag is a classic inline script, run as soon as the parser reaches it;
    // `type="module"` would defer it.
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
    // `react.js` and `runtime.js` import each other, so the walk ends only because it skips names
    // already found. `home.js` imports start-up chunks, but nothing reached from the entry imports
    // it, so it stays out.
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
    // In `mappings`, semicolons separate the lines of the generated file. One more in front stands
    // for an empty first line, the hint's, and pushes the two mapped lines down by one.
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
    // The handler edits the bundle's entries in place, so the results are read from the same
    // object afterwards. `react.js` has no map here, which shows that a chunk without one still
    // gets its hint.
    const hook = compileStartUpScriptsWhole().generateBundle as { handler: (o: unknown, b: Bundle) => void };
    hook.handler({}, bundle);
    const code = (name: string) => (bundle[name] as { code: string }).code;
    const mapOf = (name: string) =>
      JSON.parse((bundle[name] as { source: string }).source) as { mappings: string };
    expect(code('index.js')).toBe(`${compileWholeHint}\nimport "./react.js";`);
    expect(code('react.js')).toBe(`${compileWholeHint}\nexport const a = 1;`);
    expect(code('home.js')).toBe('export const b = 2;');
    expect(mapOf('index.js.map').mappings).toBe(`;${mappings}`);
    // Same mappings as the entry's map, but `home.js` is not a start-up chunk: shifting its map
    // without adding a line would put every position one line off.
    expect(mapOf('home.js.map').mappings).toBe(mappings);
  });
});
