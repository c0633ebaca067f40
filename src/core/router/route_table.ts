// The route table: what a route is, and which routes a path leads through (the most specific way wins).
import type { ReactNode } from 'react';
import { matchPath, type Params } from './route_paths';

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
export interface RouteMatch {
  readonly route: RouteObject;
  /** The parameters of the whole match, the same at every level. */
  readonly params: Params;
  /** The part of the path this route and its parents matched. */
  readonly pathname: string;
}
export interface Branch {
  readonly path: string;
  readonly routes: readonly { readonly route: RouteObject; readonly path: string }[];
  readonly score: number;
  readonly order: number;
}

/** Every route with a path is a way through the table; the most specific way wins, then the first. */
export function rankedBranches(routes: readonly RouteObject[]): Branch[] {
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

export function matchBranches(branches: readonly Branch[], pathname: string): RouteMatch[] {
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
