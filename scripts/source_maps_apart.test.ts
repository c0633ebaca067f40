/*
 * Drives the plugin's hooks by hand against real temporary folders, without running a Vite build.
 * The helper at the bottom passes a minimal config to `configResolved` and then awaits
 * `closeBundle`; that order matters, because the first hook stores the folder that the second one
 * walks. The cases cover the move itself, the build being stopped, and the name of the maps'
 * folder. Each case that touches the disk works under its own base folder and removes it in
 * `finally`, even when an expectation fails.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceMapsApart, sourceMapsFolderOf } from './source_maps_apart';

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
      // With `emptyOutDir` null, the location decides: `dist` relative to the root does not start
      // with `..`, so `dist-sourcemaps` is removed before the move. That is why `old-0.js.map` is
      // missing from the exact list expected below.
      await runSourceMapsApart({ root: base, outDir: 'dist', emptyOutDir: null });
      // A recursive `readdir` also returns the folders, hence the filter, and its order is not
      // relied on, hence the sort.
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

  // The trailing slash has to go before the suffix is added: `/tmp/build/-sourcemaps` would lie
  // inside the served folder.
  it.each([
    ['dist', 'dist-sourcemaps'],
    ['/tmp/build/', '/tmp/build-sourcemaps'],
  ])('keeps the maps of %s in %s', (outDir, maps) => {
    expect(sourceMapsFolderOf(outDir)).toBe(maps);
  });
});

/**
 * The handler gets no error argument, so it takes the path of a successful build.
 */
async function runSourceMapsApart(build: { root: string; outDir: string; emptyOutDir: boolean | null }) {
  const plugin = sourceMapsApart();
  (plugin.configResolved as (config: unknown) => void)({ root: build.root, build });
  await (plugin.closeBundle as { handler: () => Promise<void> }).handler();
}
