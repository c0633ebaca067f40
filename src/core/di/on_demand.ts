import type { Broadcast, Stream, Unsubscribe } from '../state/broadcast';

/**
 * Something built when first needed, typically from code that loads on demand: one build shared by
 * every caller, tried again after a failure (a chunk that could not be fetched, say).
 */
export class OnDemand<T> {
  private pending: Promise<T> | undefined;
  private built: { readonly value: T } | undefined;

  constructor(
    private readonly what: string,
    private readonly build: () => Promise<T>,
  ) {}

  /** Builds it, or joins the build under way. */
  get(): Promise<T> {
    this.pending ??= this.build().then(
      (value) => {
        this.built = { value };
        return value;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /**
   * The build if one was started, else nothing: what only has to be stopped is never built for that.
   * It is the very promise `get` gave, so callers resume in the order they called.
   */
  started(): Promise<T> | undefined {
    return this.pending;
  }

  /** The built value; asking for it before the build has finished is a programming error. */
  get value(): T {
    if (this.built === undefined) throw new Error(`${this.what} is used before it has loaded`);
    return this.built.value;
  }

  get isBuilt(): boolean {
    return this.built !== undefined;
  }
}

/**
 * Runs `run` on the service if its build was started, once it is built; nothing when it never was,
 * or when its build failed. Calls wait on the very promise of the build, so they reach the service in
 * the order they were made.
 */
export function ifStarted<T>(service: OnDemand<T>, run: (value: T) => Promise<void>): Promise<void> {
  const started = service.started();
  return started === undefined ? Promise.resolve() : started.then(run, () => undefined);
}

/** Re-emits what `from` emits on `to` until the returned function is called. */
export function relay<T>(from: Stream<T>, to: Broadcast<T>): Unsubscribe {
  return from.listen((value) => to.emit(value));
}
