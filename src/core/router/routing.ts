// The app's router: a route table over the page's history (or a memory of entries in tests), matched
// path by path. It keeps only what the app uses of a full routing library (nested routes, path
// parameters, the query, navigation state, error views per route); it has no data loading, so every
// navigation is complete as soon as it is made, and the first screen's script stays small. A route
// may name the code its element loads on demand, which the view loads before it draws the route.
import { Subscribable, type Unsubscribe } from '../state/subscribable';
import {
  browserHistory,
  memoryHistory,
  newKey,
  type History,
  type Location,
  type NavigationType,
} from './router_history';
import { matchBranches, rankedBranches, type Branch, type RouteMatch, type RouteObject } from './route_table';
import { createPath, resolvePath, type To } from './route_paths';

export { createPath, matchPath, type Params, type Path, type PathMatch, type To } from './route_paths';
export { codeToLoad, type RouteCode, type RouteMatch, type RouteObject } from './route_table';
export type { Location, NavigationType } from './router_history';

export interface RouterState {
  readonly location: Location;
  readonly historyAction: NavigationType;
  /** From the outermost route to the innermost; empty when nothing matches. */
  readonly matches: readonly RouteMatch[];
  /** Always "idle": no navigation waits for data. */
  readonly navigation: { readonly state: 'idle' };
}

export interface NavigateOptions {
  readonly replace?: boolean;
  readonly state?: unknown;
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

  /** Whether the current entry was stacked on another screen of the app, so a step back stays in it. */
  stackedOnAnotherScreen(): boolean {
    return this.history.stacked;
  }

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
