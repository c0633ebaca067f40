// Build steps for the first screen: what index.html asks for and starts before any script runs, and
// how the start-up scripts are compiled. The library patches, the page's policy and the source maps'
// step have files of their own (library_patches.ts, page_policy.ts, source_maps_apart.ts).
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
