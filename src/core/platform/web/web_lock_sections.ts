// Sections across every context of the origin (pages, the background worker, the service worker): one
// Web Lock per section. Where the context has no Web Locks (an insecure origin), within it only.
import { LocalExclusiveSections, type ExclusiveSections } from '../exclusive_sections';

/** The part of `navigator.locks` used here. */
export interface SectionLocks {
  request<T>(name: string, options: { signal: AbortSignal }, callback: () => Promise<T>): Promise<T>;
}

export class WebLockSections implements ExclusiveSections {
  constructor(
    private readonly locks: SectionLocks,
    /** Put before each section's name, so that sections of different stores never meet. */
    private readonly prefix: string,
  ) {}

  run<T>(section: string, task: () => Promise<T>, waitMs: number): Promise<T> {
    const waiting = new AbortController();
    let granted = false;
    const timer = setTimeout(() => waiting.abort(), waitMs);
    return this.locks
      .request(`${this.prefix}:${section}`, { signal: waiting.signal }, () => {
        granted = true;
        clearTimeout(timer);
        return task();
      })
      .catch((error: unknown) => {
        // The task's own failure; or no lock within the limit (or none to be had): the task runs anyway.
        if (granted) throw error;
        clearTimeout(timer);
        return task();
      });
  }
}

// Without Web Locks, the stores of one context over one database still share their sections.
const localSections = new Map<string, LocalExclusiveSections>();

/** The context's Web Locks sections, or, where it has none, the context's own sections of `prefix`. */
export function webExclusiveSections(prefix: string, locks?: SectionLocks): ExclusiveSections {
  const own = locks ?? (globalThis as { navigator?: { locks?: SectionLocks } }).navigator?.locks;
  if (own !== undefined) return new WebLockSections(own, prefix);
  let sections = localSections.get(prefix);
  if (sections === undefined) {
    sections = new LocalExclusiveSections();
    localSections.set(prefix, sections);
  }
  return sections;
}
