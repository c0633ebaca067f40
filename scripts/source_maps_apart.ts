// The build's source maps, kept out of the served folder: they carry the whole source.
import { mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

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
