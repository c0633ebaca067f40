// Where a router's entries live: the page's history, or a list in memory (tests).
import { ListenerSet } from '../state/listener_set';
import type { Unsubscribe } from '../state/subscribable';
import { createPath, resolvePath, type Path } from './route_paths';

export interface Location extends Path {
  /** The state the entry was pushed with, or null. */
  readonly state: unknown;
  /** Unique per history entry; the first entry's is "default". */
  readonly key: string;
}

export type NavigationType = 'POP' | 'PUSH' | 'REPLACE';

/** Where entries live: the page's history, or a list in memory. */
export interface History {
  readonly action: NavigationType;
  readonly location: Location;
  push(location: Location): void;
  replace(location: Location): void;
  go(delta: number): void;
  /** Whether an earlier entry of the app lies behind the current one. */
  readonly stacked: boolean;
  /** Calls `listener` after a step through the entries (`go`, or the browser's back and forward). */
  listen(listener: () => void): Unsubscribe;
}
export function newKey(): string {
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

export function browserHistory(page: Window): History {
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
    get stacked() {
      // Read from the entry itself: the back guard of an open sheet pushes a copy of it on top.
      const idx = readEntry(history.state).idx;
      return typeof idx === 'number' && idx > 0;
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

export function memoryHistory(initialEntries: readonly string[], initialIndex?: number): History {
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
    get stacked() {
      return index > 0;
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
