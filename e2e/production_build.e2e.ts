// The browser tests drive the app as couriers get it: a production build, not React's development one.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../simulator/server';

const assets = 'dist/assets';

/** Every file under `dir`, by its path from `dir`. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // `entry.name` is a bare name, so it is joined to the folder it was found in and then cut back
  // to `dir`: `dist/assets/a.js` under `dist` becomes `assets/a.js`.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

let sim: RunningSimulator | undefined;
beforeAll(async () => {
  sim = await startSimulator({ staticDir: 'dist' });
});
afterAll(async () => {
  // `sim` is still undefined here if the start in `beforeAll` failed.
  await sim?.close();
});

describe('the build the browser tests serve', () => {
  it("is a production build: React's production code, none of its development warnings", async () => {
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
    const texts = await Promise.all(scripts.map((name) => readFile(join(assets, name), 'utf8')));
    expect(texts.some((text) => text.includes('Minified React error'))).toBe(true);
    // `Promise.all` keeps order, so `texts[i]` belongs to `scripts[i]`, and a failure lists the
    // offending file names.
    expect(scripts.filter((_, i) => texts[i]!.includes('https://react.dev/link/'))).toEqual([]);
  });

  it('serves no source map and names none, and keeps every map beside the served folder', async () => {
    const served = await filesUnder('dist');
    const scripts = served.filter((name) => /\.(js|css)$/.test(name));
    // The checks below would pass on an empty list; this one proves the listing reached the served
    // root.
    expect(scripts).toContain('sw.js');
    expect(served.filter((name) => name.endsWith('.map'))).toEqual([]);
    const texts = await Promise.all(scripts.map((name) => readFile(join('dist', name), 'utf8')));
    expect(scripts.filter((_, i) => /[#@] sourceMappingURL=/.test(texts[i]!))).toEqual([]);
    // Asked over HTTP as well, because a missing file could still be answered with some fallback
    // page and a 200.
    const statuses = await Promise.all(
      scripts.map(async (name) => (await fetch(`${sim!.origin}/${name}.map`)).status),
    );
    expect(scripts.filter((_, i) => statuses[i] !== 404)).toEqual([]);
    // For reading error reports' stacks: each map beside the script it maps, the entry's and the
    // service worker's among them.
    const maps = await filesUnder('dist-sourcemaps');
    const html = await readFile('dist/index.html', 'utf8');
    // The capture leaves out the leading slash to match the paths from `filesUnder`. Without a
    // match the next check looks for `undefined.map` and fails.
    const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
    expect(maps).toEqual(expect.arrayContaining([`${entry}.map`, 'sw.js.map']));
    // The other direction: a map whose script is not served fails, such as one left from another
    // build.
    for (const name of maps) {
      const script = name.replace(/\.map$/, '');
      expect(served).toContain(script);
      const map = JSON.parse(await readFile(join('dist-sourcemaps', name), 'utf8')) as { file?: string };
      // Only the last path segments are compared, so a folder in `file` makes no difference; a map
      // without `file` fails.
      expect(map.file?.split('/').at(-1)).toBe(script.split('/').at(-1));
    }
  });
});
