// The app's router: a route table over the page's history (or a memory of entries in tests), matched
// path by path. It keeps only what the app uses of a full routing library (nested routes, path
// parameters, the query, navigation state, error views per route); it has no data loading, so every
// navigation is complete as soon as it is made, and the first screen's script stays small. A route
// may name the code its element loads on demand, which the view loads before it draws the route.
import type { ReactNode } from 'react';
import { ListenerSet } from '../state/listener_set';
import { Subscribable, type Unsubscribe } from '../state/subscribable';

export interface RouteObject {
  /** Absolute ("/home") or relative to the parent ("orders/:type/:id"); "*" matches the rest. None: a layout. */
  readonly path?: string;
  /** What the route draws; without one, its matched child (an outlet). */
  readonly element?: ReactNode;
  /** Drawn in place of the route when it or a route inside it fails to draw. */
  readonly errorElement?: ReactNode;
  /** Anything the app attaches to the route (its name). */
  readonly handle?: unknown;
  /** Code the element loads on demand: a location is drawn only once the code of its routes is there. */
  readonly code?: RouteCode;
  readonly children?: readonly RouteObject[];
}

/** The on-demand code of a route's element. */
export interface RouteCode {
  isLoaded(): boolean;
  /** Settles once the code is there, or failed to come (the element then shows the failure). */
  loadToShow(): Promise<void>;
}

/** What is left to load before `matches` can be drawn with nothing to wait for; nothing when it is all there. */
export function codeToLoad(matches: readonly RouteMatch[]): Promise<void> | undefined {
  const missing = matches.flatMap(({ route }) =>
    route.code === undefined || route.code.isLoaded() ? [] : [route.code],
  );
  if (missing.length === 0) return undefined;
  return Promise.all(missing.map((code) => code.loadToShow())).then(() => undefined);
}

export interface Path {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

export interface Location extends Path {
  /** The state the entry was pushed with, or null. */
  readonly state: unknown;
  /** Unique per history entry; the first entry's is "default". */
  readonly key: string;
}

export type NavigationType = 'POP' | 'PUSH' | 'REPLACE';

export type Params = Readonly<Record<string, string | undefined>>;

export interface RouteMatch {
  readonly route: RouteObject;
  /** The parameters of the whole match, the same at every level. */
  readonly params: Params;
  /** The part of the path this route and its parents matched. */
  readonly pathname: string;
}

export interface RouterState {
  readonly location: Location;
  readonly historyAction: NavigationType;
  /** From the outermost route to the innermost; empty when nothing matches. */
  readonly matches: readonly RouteMatch[];
  /** Always "idle": no navigation waits for data. */
  readonly navigation: { readonly state: 'idle' };
}

export type To = string | Partial<Path>;

export interface NavigateOptions {
  readonly replace?: boolean;
  readonly state?: unknown;
}

/** Where entries live: the page's history, or a list in memory. */
interface History {
  readonly action: NavigationType;
  readonly location: Location;
  push(location: Location): void;
  replace(location: Location): void;
  go(delta: number): void;
  /** Calls `listener` after a step through the entries (`go`, or the browser's back and forward). */
  listen(listener: () => void): Unsubscribe;
}

/** The router's listener set; a round tells only that the state changed. */
class StateChanges extends Subscribable {
  emit(): void {
    this.notify();
  }

  end(): void {
    this.endSubscriptions();
  }
}

export class Router {
  private current: RouterState;
  private readonly changes = new StateChanges();
  private readonly branches: readonly Branch[];
  private readonly stopListening: Unsubscribe;

  constructor(
    routes: readonly RouteObject[],
    private readonly history: History,
  ) {
    this.branches = rankedBranches(routes);
    this.current = this.stateAt(history.location, history.action);
    this.stopListening = history.listen(() => this.settle(this.history.location, 'POP'));
  }

  get state(): RouterState {
    return this.current;
  }

  /**
   * Calls `listener` after each navigation with the state as it is when its turn comes: when an
   * earlier listener navigates again, the later ones are handed the newer state, never the older one
   * after it.
   */
  readonly subscribe = (listener: (state: RouterState) => void): Unsubscribe =>
    this.changes.subscribe(() => listener(this.current));

  /** Goes to `to` (an absolute path, or one relative to the current path), or steps through the history. */
  navigate(to: To | number, options: NavigateOptions = {}): Promise<void> {
    if (typeof to === 'number') {
      this.history.go(to);
      return Promise.resolve();
    }
    const next: Location = {
      ...resolvePath(to, this.current.location.pathname),
      state: options.state ?? null,
      key: newKey(),
    };
    if (options.replace === true) this.history.replace(next);
    else this.history.push(next);
    this.settle(next, options.replace === true ? 'REPLACE' : 'PUSH');
    return Promise.resolve();
  }

  /** What `pathname` would match, from the outermost route to the innermost. */
  matchesOf(pathname: string): readonly RouteMatch[] {
    return matchBranches(this.branches, pathname);
  }

  /** The path `to` leads to from here, with its query and fragment. */
  createHref(to: To): string {
    return createPath(resolvePath(to, this.current.location.pathname));
  }

  dispose(): void {
    this.stopListening();
    this.changes.end();
  }

  private settle(location: Location, action: NavigationType): void {
    this.current = this.stateAt(location, action);
    this.changes.emit();
  }

  private stateAt(location: Location, historyAction: NavigationType): RouterState {
    return {
      location,
      historyAction,
      matches: matchBranches(this.branches, location.pathname),
      navigation: idle,
    };
  }
}

const idle = Object.freeze({ state: 'idle' as const });

/** The router over the page's address and history. */
export function createBrowserRouter(routes: readonly RouteObject[]): Router {
  return new Router(routes, browserHistory(window));
}

/** A router over entries in memory (tests): starts at the last of `initialEntries`, or at `initialIndex`. */
export function createMemoryRouter(
  routes: readonly RouteObject[],
  options: { readonly initialEntries?: readonly string[]; readonly initialIndex?: number } = {},
): Router {
  return new Router(routes, memoryHistory(options.initialEntries ?? ['/'], options.initialIndex));
}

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

interface Branch {
  readonly path: string;
  readonly routes: readonly { readonly route: RouteObject; readonly path: string }[];
  readonly score: number;
  readonly order: number;
}

/** Every route with a path is a way through the table; the most specific way wins, then the first. */
function rankedBranches(routes: readonly RouteObject[]): Branch[] {
  const branches: Branch[] = [];
  const visit = (
    level: readonly RouteObject[],
    parentPath: string,
    parents: readonly { readonly route: RouteObject; readonly path: string }[],
  ): void => {
    for (const route of level) {
      const path = route.path === undefined ? parentPath : joinPaths(parentPath, route.path);
      const chain = [...parents, { route, path }];
      if (route.children !== undefined) visit(route.children, path, chain);
      if (route.path !== undefined) {
        branches.push({ path, routes: chain, score: specificity(path), order: branches.length });
      }
    }
  };
  visit(routes, '/', []);
  return branches.sort((a, b) => b.score - a.score || a.order - b.order);
}

function matchBranches(branches: readonly Branch[], pathname: string): RouteMatch[] {
  for (const branch of branches) {
    const whole = matchPath(branch.path, pathname);
    if (whole === null) continue;
    return branch.routes.map(({ route, path }) => ({
      route,
      params: whole.params,
      pathname: matchPath(path, pathname, false)?.pathname ?? whole.pathname,
    }));
  }
  return [];
}

function joinPaths(parent: string, path: string): string {
  if (path.startsWith('/')) return path;
  return `${parent.replace(/\/+$/, '')}/${path}`;
}

// A static segment counts most, a parameter less, a rest ("*") least.
function specificity(path: string): number {
  const segments = path.split('/');
  let score = segments.length + (segments.includes('*') ? -2 : 0);
  for (const segment of segments) {
    if (segment === '*') continue;
    score += /^:[\w-]+$/.test(segment) ? 3 : segment === '' ? 1 : 10;
  }
  return score;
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
function resolvePath(to: To, from: string): Path {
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

function newKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** What each entry of the page's history carries: the pushed state, the entry's key and its place. */
interface EntryState {
  readonly usr: unknown;
  readonly key: string;
  readonly idx: number;
}

function readEntry(value: unknown): Partial<EntryState> {
  return typeof value === 'object' && value !== null ? value : {};
}

function browserHistory(page: Window): History {
  const { history } = page;
  const locationNow = (): Location => {
    const entry = readEntry(history.state);
    const { pathname, search, hash } = page.location;
    return { pathname, search, hash, state: entry.usr ?? null, key: entry.key ?? 'default' };
  };
  // The entry the app starts on gets its place, so that later steps are counted from it.
  if (readEntry(history.state).idx === undefined) {
    history.replaceState({ ...readEntry(history.state), idx: 0 }, '');
  }
  let index = readEntry(history.state).idx ?? 0;
  let action: NavigationType = 'POP';
  const entryOf = (location: Location, idx: number): EntryState => ({
    usr: location.state,
    key: location.key,
    idx,
  });
  return {
    get action() {
      return action;
    },
    get location() {
      return locationNow();
    },
    push(location) {
      action = 'PUSH';
      index += 1;
      history.pushState(entryOf(location, index), '', createPath(location));
    },
    replace(location) {
      action = 'REPLACE';
      history.replaceState(entryOf(location, index), '', createPath(location));
    },
    go(delta) {
      history.go(delta);
    },
    listen(listener) {
      const onPop = (): void => {
        action = 'POP';
        index = readEntry(history.state).idx ?? index;
        listener();
      };
      page.addEventListener('popstate', onPop);
      return () => page.removeEventListener('popstate', onPop);
    },
  };
}

function memoryHistory(initialEntries: readonly string[], initialIndex?: number): History {
  const entries: Location[] = initialEntries.map((entry, index) => ({
    ...resolvePath(entry, '/'),
    state: null,
    key: index === 0 ? 'default' : newKey(),
  }));
  let index = Math.min(Math.max(initialIndex ?? entries.length - 1, 0), entries.length - 1);
  let action: NavigationType = 'POP';
  const listeners = new ListenerSet<void>();
  return {
    get action() {
      return action;
    },
    get location() {
      return entries[index]!;
    },
    push(location) {
      action = 'PUSH';
      index += 1;
      entries.splice(index, entries.length, location);
    },
    replace(location) {
      action = 'REPLACE';
      entries[index] = location;
    },
    go(delta) {
      action = 'POP';
      index = Math.min(Math.max(index + delta, 0), entries.length - 1);
      listeners.notify();
    },
    listen(listener) {
      return listeners.add(listener);
    },
  };
}
