/** A typed key of the registry. `T` is the type that a lookup gives. */
export class Token<T> {
  declare private readonly phantom: T;

  constructor(readonly name: string) {}

  toString(): string {
    return `Token(${this.name})`;
  }
}

type Entry =
  | { readonly kind: 'instance'; readonly value: unknown }
  | {
      readonly kind: 'lazySingleton';
      readonly build: () => unknown;
      built: boolean;
      value: unknown;
      building: boolean;
    }
  | { readonly kind: 'factory'; readonly build: () => unknown };

/**
 * The process-wide table of long-lived services of the interface context: instances, lazily built
 * singletons (built on first lookup, then kept) and factories (a new object on every lookup).
 */
export class ServiceRegistry {
  private readonly entries = new Map<Token<unknown>, Entry>();

  registerInstance<T>(token: Token<T>, value: T): void {
    this.add(token, { kind: 'instance', value });
  }

  registerLazySingleton<T>(token: Token<T>, build: (registry: ServiceRegistry) => T): void {
    this.add(token, {
      kind: 'lazySingleton',
      build: () => build(this),
      built: false,
      value: undefined,
      building: false,
    });
  }

  registerFactory<T>(token: Token<T>, build: (registry: ServiceRegistry) => T): void {
    this.add(token, { kind: 'factory', build: () => build(this) });
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.entries.has(token);
  }

  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (!entry) throw new Error(`${token.name} is not registered`);
    switch (entry.kind) {
      case 'instance':
        return entry.value as T;
      case 'factory':
        return entry.build() as T;
      case 'lazySingleton':
        if (!entry.built) {
          if (entry.building) throw new Error(`${token.name} depends on itself`);
          entry.building = true;
          try {
            entry.value = entry.build();
            entry.built = true;
          } finally {
            entry.building = false;
          }
        }
        return entry.value as T;
    }
  }

  private add(token: Token<unknown>, entry: Entry): void {
    if (this.entries.has(token)) throw new Error(`${token.name} is already registered`);
    this.entries.set(token, entry);
  }
}
