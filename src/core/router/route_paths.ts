// Addresses within the app: a path with its query and fragment, made absolute against the current one,
// and matched against a route's pattern with its parameters.

export interface Path {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

export type To = string | Partial<Path>;

export type Params = Readonly<Record<string, string | undefined>>;

/** The path with its query and fragment. */
export function createPath({ pathname = '/', search = '', hash = '' }: Partial<Path>): string {
  return pathname + (search === '?' ? '' : search) + (hash === '#' ? '' : hash);
}

export interface PathMatch {
  readonly params: Params;
  /** The part of the path the pattern matched. */
  readonly pathname: string;
  readonly pattern: string;
}

/**
 * Whether `pattern` ("/home/orders/:type/:id", "/files/*") matches the whole of `pathname`, or with
 * `end` false its start, and with which parameters. Letter case and a trailing slash do not count.
 */
export function matchPath(pattern: string, pathname: string, end = true): PathMatch | null {
  const { matcher, names } = compilePattern(pattern, end);
  const found = matcher.exec(pathname);
  if (found === null) return null;
  const params: Record<string, string | undefined> = {};
  names.forEach((name, index) => {
    const value = found[index + 1];
    params[name] = value === undefined ? undefined : decodeSegment(value);
  });
  return { params, pathname: found[0].replace(/(.)\/+$/, '$1') || '/', pattern };
}
function compilePattern(pattern: string, end: boolean): { matcher: RegExp; names: string[] } {
  const names: string[] = [];
  let source =
    '^' +
    pattern
      .replace(/\/*\*?$/, '')
      .replace(/^\/*/, '/')
      .replace(/[\\.*+^${}|()[\]]/g, '\\$&')
      .replace(/\/:([\w-]+)(\?)?/g, (_match, name: string, optional: string | undefined) => {
        names.push(name);
        return optional === undefined ? '/([^\\/]+)' : '/?([^\\/]+)?';
      });
  if (pattern.endsWith('*')) {
    names.push('*');
    source += pattern === '*' || pattern === '/*' ? '(.*)$' : '(?:\\/(.+)|\\/*)$';
  } else if (end) {
    source += '\\/*$';
  } else if (pattern !== '' && pattern !== '/') {
    source += '(?:(?=\\/|$))';
  }
  return { matcher: new RegExp(source, 'i'), names };
}

function decodeSegment(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** `to` made absolute against `from`: ".." leaves a segment, "." stays, anything else is added. */
export function resolvePath(to: To, from: string): Path {
  const target = typeof to === 'string' ? parsePath(to) : to;
  const pathname = target.pathname ?? '';
  let resolved: string;
  if (pathname === '') {
    resolved = from;
  } else if (pathname.startsWith('/')) {
    resolved = pathname;
  } else {
    const segments = from.split('/').filter((segment) => segment !== '');
    for (const segment of pathname.split('/')) {
      if (segment === '..') segments.pop();
      else if (segment !== '.' && segment !== '') segments.push(segment);
    }
    resolved = `/${segments.join('/')}`;
  }
  return {
    pathname: resolved,
    search: normalise(target.search ?? '', '?'),
    hash: normalise(target.hash ?? '', '#'),
  };
}

function normalise(part: string, mark: string): string {
  if (part === '' || part === mark) return '';
  return part.startsWith(mark) ? part : mark + part;
}

function parsePath(path: string): Partial<Path> {
  const parts: { pathname?: string; search?: string; hash?: string } = {};
  let rest = path;
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) {
    parts.hash = rest.slice(hashAt);
    rest = rest.slice(0, hashAt);
  }
  const searchAt = rest.indexOf('?');
  if (searchAt >= 0) {
    parts.search = rest.slice(searchAt);
    rest = rest.slice(0, searchAt);
  }
  if (rest !== '') parts.pathname = rest;
  return parts;
}
