// The first screen's styles, written into index.html by the build. The page's style cache inserts
// every style as it is first drawn: it mirrors it for right to left and hands it to the browser rule by
// rule, a good part of the first drawing on a slow phone. The build draws the first screen once in
// Node, takes the style elements that drawing wrote, and puts them into the page's head, where the
// cache finds them as it is created and takes their styles as inserted (under the names it would give
// them). A style the page draws otherwise is inserted as before, so a stale copy costs only its bytes.
import { createServer, type Plugin } from 'vite';

export interface StyleElement {
  /** The cache's key, then the names of the styles in it ("key name…"; "key-global name" for globals). */
  readonly names: string;
  readonly css: string;
}

/** The style elements in `markup`, in order: the regular ones as one element, the globals as they are. */
export function styleElementsOf(markup: string): StyleElement[] {
  const found = [...markup.matchAll(/<style data-emotion="([^"]+)"[^>]*>([\s\S]*?)<\/style>/g)].map(
    (match) => ({ names: match[1]!, css: match[2]! }),
  );
  // The build's address of a file (a font, an image) differs from the drawing's: such a style is left
  // for the page to insert, so that no address it does not serve is ever asked for.
  const usable = found.filter((style) => !style.css.includes('url('));
  const globals = usable.filter((style) => style.names.split(' ')[0]!.endsWith('-global'));
  const regular = usable.filter((style) => !globals.includes(style));
  if (regular.length === 0) return globals;
  const key = regular[0]!.names.split(' ')[0]!;
  if (regular.some((style) => style.names.split(' ')[0] !== key))
    throw new Error('the first screen drew styles of more than one cache');
  const names = regular.flatMap((style) => style.names.split(' ').slice(1));
  return [...globals, { names: [key, ...names].join(' '), css: regular.map((style) => style.css).join('') }];
}

/**
 * Draws `module`'s `exportName` (a function that returns the markup) in Node through a Vite server of
 * `root`, as a production build draws: the libraries name their styles differently in development.
 */
async function drawInNode(root: string, module: string, exportName: string): Promise<string> {
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  const server = await createServer({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    // Taken through Vite, as the page's build takes it: Node reads its CommonJS build differently.
    ssr: { noExternal: ['stylis-plugin-rtl'] },
  });
  try {
    const loaded = (await server.ssrLoadModule(module)) as Record<string, unknown>;
    const draw = loaded[exportName];
    if (typeof draw !== 'function') throw new Error(`${module} exports no function ${exportName}`);
    const markup: unknown = (draw as () => unknown)();
    if (typeof markup !== 'string') throw new Error(`${module}'s ${exportName} gave no markup`);
    return markup;
  } finally {
    await server.close();
    if (nodeEnv === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = nodeEnv;
  }
}

export function firstScreenStyles(options: {
  /** The module that draws the first screen, from the project's root ("/src/…"). */
  readonly module: string;
  readonly exportName: string;
}): Plugin {
  let root = process.cwd();
  return {
    name: 'courier-first-screen-styles',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        const styles = styleElementsOf(await drawInNode(root, options.module, options.exportName));
        return styles.map((style) => ({
          tag: 'style',
          attrs: { 'data-emotion': style.names },
          children: style.css,
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
