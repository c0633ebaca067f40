import type { SecureKeyStore } from '../ports';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

const allOperations: readonly SecureStoreOperation[] = ['read', 'write', 'delete'];

/** Secrets in a map, with failures a test can switch on. */
export class MemorySecureKeyStore implements SecureKeyStore {
  private readonly values: Map<string, string>;
  private readonly failures = new Map<SecureStoreOperation, Error>();
  private readonly onceFailures = new Map<SecureStoreOperation, Error[]>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** Makes every following call of `operations` (all by default) reject with `error`, until `clearFailures()`. */
  failWith(error: Error, operations: readonly SecureStoreOperation[] = allOperations): void {
    for (const operation of operations) this.failures.set(operation, error);
  }

  /** Makes only the next call of `operation` reject with `error`. */
  failNext(operation: SecureStoreOperation, error: Error): void {
    const queue = this.onceFailures.get(operation) ?? [];
    queue.push(error);
    this.onceFailures.set(operation, queue);
  }

  clearFailures(): void {
    this.failures.clear();
    this.onceFailures.clear();
  }

  /** The stored values, for assertions. */
  snapshot(): ReadonlyMap<string, string> {
    return new Map(this.values);
  }

  read(key: string): Promise<string | undefined> {
    return this.run('read', () => this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.run('write', () => {
      this.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.run('delete', () => {
      this.values.delete(key);
    });
  }

  private run<T>(operation: SecureStoreOperation, action: () => T): Promise<T> {
    const failure = this.onceFailures.get(operation)?.shift() ?? this.failures.get(operation);
    if (failure !== undefined) return Promise.reject(failure);
    return Promise.resolve(action());
  }
}
