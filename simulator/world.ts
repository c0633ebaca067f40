// The simulated backend's state. Each feature module defines its own slot once at start-up and keeps
// the returned handle; `reset()` puts every slot back to a fresh initial value. Modules read the state
// through `slot.get()` on every use rather than caching the object, because a reset replaces it.

export interface WorldSlot<T> {
  get(): T;
  set(value: T): void;
}

export class World {
  private readonly slots = new Map<string, () => void>();
  private readonly resetListeners = new Set<() => void>();

  /** Adds a slot holding `initial()`; `initial` is called again on every reset. Keys are unique. */
  define<T>(key: string, initial: () => T): WorldSlot<T> {
    if (this.slots.has(key)) throw new Error(`World slot "${key}" is already defined`);
    let value = initial();
    this.slots.set(key, () => {
      value = initial();
    });
    return {
      get: () => value,
      set: (next) => {
        value = next;
      },
    };
  }

  /**
   * Calls `listener` after each reset, for state that lives outside the slots (scheduled events, open
   * realtime channels). Returns the function that removes it.
   */
  onReset(listener: () => void): () => void {
    this.resetListeners.add(listener);
    return () => {
      this.resetListeners.delete(listener);
    };
  }

  reset(): void {
    for (const resetSlot of this.slots.values()) resetSlot();
    for (const listener of [...this.resetListeners]) listener();
  }
}
