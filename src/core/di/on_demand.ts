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
