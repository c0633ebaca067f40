// Listeners whose owner notifies them from outside: a platform facility's event, a message by name.
import { Subscribable, type NotificationRound, type Unsubscribe } from './subscribable';

/**
 * A `Subscribable` its owner notifies, each `add` a registration of its own: the same function added
 * twice is called twice and released once per release. Its rounds are `fixed` unless told otherwise:
 * the listeners registered when a notification begins are called, whatever they add or release.
 */
export class ListenerSet<T> extends Subscribable<T> {
  constructor(round: NotificationRound = 'fixed') {
    super(round);
  }

  /** Adds `listener`; the answer releases this registration only. */
  add(listener: (value: T) => void): Unsubscribe {
    return this.subscribe(listener);
  }

  override notify(value: T): void {
    super.notify(value);
  }

  /** How many registrations are held. */
  get size(): number {
    return this.listenerCount;
  }
}

/** Listener sets by name (of a message, of an event), each notifying in rounds of the kind given. */
export class NamedListeners<T> {
  private readonly byName = new Map<string, ListenerSet<T>>();

  constructor(private readonly round: NotificationRound = 'live') {}

  /** Adds `listener` to the listeners of `name`; the answer releases this registration only. */
  add(name: string, listener: (value: T) => void): Unsubscribe {
    let set = this.byName.get(name);
    if (set === undefined) {
      set = new ListenerSet<T>(this.round);
      this.byName.set(name, set);
    }
    return set.add(listener);
  }

  count(name: string): number {
    return this.byName.get(name)?.size ?? 0;
  }

  notify(name: string, value: T): void {
    this.byName.get(name)?.notify(value);
  }

  /**
   * Forgets every listener: none hears a later notification, and a release that comes later does
   * nothing. A round under way is not cut short by it.
   */
  clear(): void {
    this.byName.clear();
  }
}
