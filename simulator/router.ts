// The route table. Feature modules register handlers into it by method and path pattern; patterns
// name variable segments with a colon, as in `/orders/:type/:id/picked-up`.

import type { SimResponse } from './envelope';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

/** A key given once maps to its text; a key given several times maps to all its texts in order. */
export type QueryParams = Readonly<Record<string, string | readonly string[]>>;

export interface SimRequest {
  /** Upper case. */
  readonly method: string;
  /** The path as received, without the query string. */
  readonly path: string;
  /** Decoded values of the pattern's named segments. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: QueryParams;
  readonly searchParams: URLSearchParams;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** Parsed JSON, a form object (see `QueryParams`), the raw text for other types, or null when empty. */
  readonly body: unknown;
  readonly rawBody: Buffer;
  /** Aborted when the client goes away or the simulator closes, so slow handlers can stop. */
  readonly signal: AbortSignal;
}

export type RouteHandler = (request: SimRequest) => SimResponse | Promise<SimResponse>;

export interface RouteRegistrar {
  add(method: HttpMethod, pattern: string, handler: RouteHandler): void;
  get(pattern: string, handler: RouteHandler): void;
  post(pattern: string, handler: RouteHandler): void;
  put(pattern: string, handler: RouteHandler): void;
  patch(pattern: string, handler: RouteHandler): void;
  delete(pattern: string, handler: RouteHandler): void;
}

export type RouteMatch =
  | {
      readonly kind: 'found';
      readonly pattern: string;
      readonly handler: RouteHandler;
      readonly params: Readonly<Record<string, string>>;
    }
  | { readonly kind: 'method_not_allowed'; readonly allowed: readonly string[] }
  | { readonly kind: 'not_found' };

type Segment = { readonly literal: string } | { readonly param: string };

interface Route {
  readonly method: HttpMethod;
  readonly pattern: string;
  readonly segments: readonly Segment[];
  /** The pattern with parameter names blanked, to spot two registrations of one route. */
  readonly shape: string;
  readonly handler: RouteHandler;
}

const paramName = /^[A-Za-z_][A-Za-z0-9_]*$/;

function compilePattern(pattern: string): { segments: Segment[]; shape: string } {
  if (!pattern.startsWith('/')) throw new Error(`Route pattern must start with "/": ${pattern}`);
  const parts = splitPath(pattern);
  const seen = new Set<string>();
  const segments = parts.map((part): Segment => {
    if (!part.startsWith(':')) {
      if (part === '') throw new Error(`Route pattern has an empty segment: ${pattern}`);
      return { literal: part };
    }
    const name = part.slice(1);
    if (!paramName.test(name)) throw new Error(`Bad parameter name "${part}" in route ${pattern}`);
    if (seen.has(name)) throw new Error(`Parameter "${name}" repeats in route ${pattern}`);
    seen.add(name);
    return { param: name };
  });
  const shape = '/' + segments.map((s) => ('param' in s ? ':' : s.literal)).join('/');
  return { segments, shape };
}

/** Path segments, ignoring one trailing slash so `/me/` and `/me` are the same route. */
function splitPath(path: string): string[] {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed === '/' ? [] : trimmed.slice(1).split('/');
}

function decodeSegment(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

function matchSegments(
  route: Route,
  parts: readonly (string | undefined)[],
): Record<string, string> | undefined {
  if (route.segments.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const segment = route.segments[i];
    if (part === undefined || segment === undefined) return undefined;
    if ('param' in segment) {
      if (part === '') return undefined;
      params[segment.param] = part;
    } else if (segment.literal !== part) {
      return undefined;
    }
  }
  return params;
}

/** Negative when `a` is more specific: a literal segment beats a parameter at the first difference. */
function bySpecificity(a: Route, b: Route): number {
  for (let i = 0; i < a.segments.length; i++) {
    const aParam = isParam(a.segments[i]);
    if (aParam !== isParam(b.segments[i])) return aParam ? 1 : -1;
  }
  return 0;
}

function isParam(segment: Segment | undefined): boolean {
  return segment !== undefined && 'param' in segment;
}

function joinPrefix(prefix: string, pattern: string): string {
  const base = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix;
  return pattern === '/' && base !== '' ? base : base + pattern;
}

export class Router implements RouteRegistrar {
  private readonly routes: Route[] = [];

  add(method: HttpMethod, pattern: string, handler: RouteHandler): void {
    const { segments, shape } = compilePattern(pattern);
    if (this.routes.some((r) => r.method === method && r.shape === shape)) {
      throw new Error(`Route ${method} ${pattern} is already registered`);
    }
    this.routes.push({ method, pattern, segments, shape, handler });
  }

  get(pattern: string, handler: RouteHandler): void {
    this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: RouteHandler): void {
    this.add('POST', pattern, handler);
  }
  put(pattern: string, handler: RouteHandler): void {
    this.add('PUT', pattern, handler);
  }
  patch(pattern: string, handler: RouteHandler): void {
    this.add('PATCH', pattern, handler);
  }
  delete(pattern: string, handler: RouteHandler): void {
    this.add('DELETE', pattern, handler);
  }

  /** A registrar whose patterns are relative to `prefix` (e.g. the API root). */
  scope(prefix: string): RouteRegistrar {
    const add = (method: HttpMethod, pattern: string, handler: RouteHandler): void =>
      this.add(method, joinPrefix(prefix, pattern), handler);
    return {
      add,
      get: (pattern, handler) => add('GET', pattern, handler),
      post: (pattern, handler) => add('POST', pattern, handler),
      put: (pattern, handler) => add('PUT', pattern, handler),
      patch: (pattern, handler) => add('PATCH', pattern, handler),
      delete: (pattern, handler) => add('DELETE', pattern, handler),
    };
  }

  /** HEAD is answered by the GET route. */
  match(method: string, path: string): RouteMatch {
    const parts = splitPath(path).map(decodeSegment);
    const candidates: { route: Route; params: Record<string, string> }[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route, parts);
      if (params) candidates.push({ route, params });
    }
    if (candidates.length === 0) return { kind: 'not_found' };
    const wanted = method === 'HEAD' ? 'GET' : method;
    const usable = candidates
      .filter((c) => c.route.method === wanted)
      .sort((a, b) => bySpecificity(a.route, b.route));
    const best = usable[0];
    if (best)
      return { kind: 'found', pattern: best.route.pattern, handler: best.route.handler, params: best.params };
    const allowed = new Set<string>(candidates.map((c) => c.route.method));
    if (allowed.has('GET')) allowed.add('HEAD');
    return { kind: 'method_not_allowed', allowed: [...allowed] };
  }
}
