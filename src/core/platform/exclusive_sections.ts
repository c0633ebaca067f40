// Read-modify-write of a shared store as one step: a named section that one holder runs at a time.
// The browser's sections span every context of the origin (Web Locks, web/web_lock_sections.ts); the
// local ones below span the contexts of one process (the memory stores over one backing, tests).
//
// A wait for a section is bounded: a holder that keeps it past the limit is frozen or hung, and then
// the waiting task runs regardless, since a task that never runs loses more than one that overlaps.

export interface ExclusiveSections {
  /** Runs `task` once no other holder of `section` runs, or once `waitMs` have passed; its outcome. */
  run<T>(section: string, task: () => Promise<T>, waitMs: number): Promise<T>;
}

/** Sections within this process: each section's holders run one after another, in the order they came. */
export class LocalExclusiveSections implements ExclusiveSections {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(section: string, task: () => Promise<T>, waitMs: number): Promise<T> {
    const previous = this.tails.get(section) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => done);
    this.tails.set(section, tail);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        previous,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, waitMs);
        }),
      ]);
      clearTimeout(timer);
      return await task();
    } finally {
      clearTimeout(timer);
      release();
      if (this.tails.get(section) === tail) this.tails.delete(section);
    }
  }
}
