// Frames of a stack trace as an error report may carry them: a script file's name, a line and a
// column, nothing else. The browsers write stacks in two families of formats:
//   V8 (Chromium, Android WebView):   "    at name (https://host/assets/index-abc.js:12:345)"
//                                      "    at https://host/assets/index-abc.js:12:345"
//                                      "    at async name (…)", "    at new Name (…)"
//   SpiderMonkey and JavaScriptCore:  "name@https://host/assets/index-abc.js:12:345"
//                                      "@…", "async*name@…", "global code@…", "module code@…"
// Native, eval and anonymous frames carry no script of ours and are skipped.

export interface StackFrame {
  readonly file: string;
  readonly line: number;
  /** Only when known and within 1 … 1,000,000. */
  readonly column?: number;
}

export type FrameOrigin = 'app' | 'framework';

interface ParsedLocation {
  readonly url: string;
  readonly line: number | undefined;
  readonly column: number | undefined;
}

export const maxFrames = 5;
const maxLineOrColumn = 1_000_000;
const maxFrameworkFileLength = 180;

const v8Frame = /^\s*at\s+(.+?)\s*$/;
const locationWithPosition = /^(.*?)(?::(\d+))?(?::(\d+))?$/;
const scriptFileName = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(?:m?js|cjs|jsx|tsx?)$/;
const schemes: ReadonlySet<string> = new Set(['http:', 'https:', 'capacitor:']);

/**
 * The UI framework's packages (React and the libraries drawn with it). Their frames are written as
 * "<package>/<file name>"; every other package is neither the app's code nor the framework's.
 */
const frameworkPackages: readonly string[] = [
  'react-dom',
  'react-router',
  'react',
  'scheduler',
  '@mui/material',
  '@mui/system',
  '@mui/utils',
  '@emotion/react',
  '@emotion/styled',
  '@emotion/cache',
];

/** The location part of one stack line, or nothing when the line is no frame of a script. */
function locationOf(line: string): ParsedLocation | undefined {
  let location: string;
  const v8 = v8Frame.exec(line);
  if (v8) {
    const content = v8[1] ?? '';
    if (content.includes('eval at ') || content.includes('<anonymous>')) return undefined;
    location = content.endsWith(')') ? content.slice(content.lastIndexOf('(') + 1, -1) : content;
  } else {
    const at = line.indexOf('@');
    if (at < 0) return undefined;
    location = line.slice(at + 1).trim();
    // "… line 2 > eval:1:1", "… > Function:1:1": code made from text at run time.
    if (location.includes(' > ')) return undefined;
  }
  const match = locationWithPosition.exec(location);
  if (!match) return undefined;
  const [, url = '', line_, column] = match;
  return {
    url,
    line: line_ === undefined ? undefined : Number(line_),
    column: column === undefined ? undefined : Number(column),
  };
}

function hasParentSegment(url: string): boolean {
  const path = url.replace(/[?#].*$/, '');
  return path.split('/').some((segment) => segment === '..' || segment.toLowerCase() === '%2e%2e');
}

function frameworkPackageOf(segments: readonly string[]): string | undefined {
  const index = segments.lastIndexOf('node_modules');
  if (index < 0) return undefined;
  const rest = segments.slice(index + 1);
  // The dev server's pre-bundled dependencies: "/node_modules/.vite/deps/react-dom_client.js".
  if (rest[0] === '.vite' && rest[1] === 'deps' && rest.length === 3) {
    const file = rest[2] ?? '';
    return frameworkPackages.find((name) => {
      const flat = name.replace('/', '_');
      return file === `${flat}.js` || file.startsWith(`${flat}_`) || file.startsWith(`${flat}.`);
    });
  }
  const name = rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1] ?? ''}` : rest[0];
  return frameworkPackages.find((known) => known === name);
}

/**
 * Whose code a location is, and the file to name: the app's scripts by their file name, the
 * framework's as "<package>/<file name>". Host, path, query and fragment never leave; locations of
 * other origins (extensions, other sites) and of other packages are nobody's here.
 */
function classify(
  url: string,
  appOrigin: string | undefined,
): { origin: FrameOrigin; file: string } | undefined {
  if (hasParentSegment(url)) return undefined;
  let parsed: URL;
  try {
    parsed = appOrigin === undefined ? new URL(url) : new URL(url, appOrigin);
  } catch {
    return undefined;
  }
  if (!schemes.has(parsed.protocol)) return undefined;
  if (appOrigin !== undefined && parsed.origin !== appOrigin) return undefined;
  const segments = parsed.pathname.split('/').filter((segment) => segment !== '');
  const fileName = segments[segments.length - 1] ?? '';
  if (!scriptFileName.test(fileName)) return undefined;
  const framework = frameworkPackageOf(segments);
  if (framework !== undefined) {
    const file = `${framework}/${fileName}`;
    return file.length > maxFrameworkFileLength ? undefined : { origin: 'framework', file };
  }
  if (segments.includes('node_modules')) return undefined;
  return { origin: 'app', file: fileName };
}

function validPosition(value: number | undefined): value is number {
  return value !== undefined && Number.isSafeInteger(value) && value >= 1 && value <= maxLineOrColumn;
}

export interface FrameScanOptions {
  /** The origin the app's scripts come from; absent: any web origin. */
  readonly appOrigin?: string | undefined;
}

/**
 * Up to five distinct frames of `origin` from a stack trace's text, in order; none for an absent or
 * blank text.
 */
export function safeFrames(
  stackTrace: string | undefined,
  origin: FrameOrigin,
  options: FrameScanOptions = {},
): StackFrame[] {
  if (stackTrace === undefined || stackTrace.trim() === '') return [];
  const frames: StackFrame[] = [];
  const seen = new Set<string>();
  for (const line of stackTrace.split(/\r\n|\r|\n/)) {
    const location = locationOf(line);
    if (location === undefined || !validPosition(location.line)) continue;
    const owner = classify(location.url, options.appOrigin);
    if (owner === undefined || owner.origin !== origin) continue;
    const column = validPosition(location.column) ? location.column : undefined;
    const key = `${owner.file}:${location.line}:${column ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    frames.push(
      column === undefined
        ? { file: owner.file, line: location.line }
        : { file: owner.file, line: location.line, column },
    );
    if (frames.length === maxFrames) break;
  }
  return frames;
}

/** Frames of the app's own scripts. */
export function _safeAppFrames(stackTrace: string | undefined, options?: FrameScanOptions): StackFrame[] {
  return safeFrames(stackTrace, 'app', options);
}

/** Frames of the UI framework's scripts. */
export function _safeFrameworkFrames(
  stackTrace: string | undefined,
  options?: FrameScanOptions,
): StackFrame[] {
  return safeFrames(stackTrace, 'framework', options);
}

function headerCandidates(error: unknown): string[] {
  const candidates: string[] = [];
  try {
    if (typeof error === 'object' && error !== null) {
      const { name, message } = error as { name?: unknown; message?: unknown };
      // V8 writes "<name>: <message>", or the name alone for an empty message.
      if (typeof name === 'string' && typeof message === 'string') {
        candidates.push(message === '' ? name : `${name}: ${message}`);
      }
      if (typeof message === 'string') candidates.push(message);
    }
  } catch {
    // An error whose text form throws has no header to find.
  }
  return candidates.filter((text) => text !== '').sort((a, b) => b.length - a.length);
}

/**
 * The frames part of a stack trace. V8 writes the error's name and message above the frames; that is
 * free text (it may hold anything the courier or the server wrote), so it is cut off here and neither
 * fingerprinted nor scanned for frames. Other engines write frames only.
 */
export function stackFramesText(error: unknown, stackTrace: string | undefined): string | undefined {
  if (stackTrace === undefined) return undefined;
  let text = stackTrace;
  const header = headerCandidates(error).find((candidate) => text.startsWith(candidate));
  if (header !== undefined) text = text.slice(header.length);
  text = text.trim();
  return text === '' ? undefined : text;
}
