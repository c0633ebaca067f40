export interface IdbSchema {
  readonly name: string;
  readonly version: number;
  /** Object stores with out-of-line keys; an upgrade creates those that are missing. */
  readonly storeNames: readonly string[];
}

interface Waiter {
  run(database: IDBDatabase): void;
  fail(error: unknown): void;
}

/** The IndexedDB factory of the current context (window, worker or service worker). */
export function defaultIndexedDb(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (factory === undefined) throw new Error('IndexedDB is not available in this context');
  return factory;
}

/**
 * One connection to a database, reopened when needed. Transactions are created in the order they are
 * asked for, also while the connection is (re)opening, so a read asked for after a write sees it.
 * When another context upgrades the database this connection closes itself so the upgrade is not
 * blocked; the next transaction opens it again.
 */
export class IdbConnection {
  private database: IDBDatabase | undefined;
  private opening = false;
  private closed = false;
  private readonly waiters: Waiter[] = [];

  private constructor(
    private readonly factory: IDBFactory,
    private readonly schema: IdbSchema,
  ) {}

  static open(factory: IDBFactory, schema: IdbSchema): Promise<IdbConnection> {
    const connection = new IdbConnection(factory, schema);
    return new Promise((resolve, reject) => {
      connection.withDatabase({ run: () => resolve(connection), fail: reject });
    });
  }

  /**
   * Runs `body` in a new transaction. `body` places its requests and returns how to read the outcome;
   * the promise resolves with that outcome once the transaction has committed, and rejects if it aborts.
   */
  transact<T>(
    storeNames: readonly string[],
    mode: IDBTransactionMode,
    body: (transaction: IDBTransaction) => () => T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let retried = false;
      const waiter: Waiter = {
        fail: reject,
        run: (database) => {
          let transaction: IDBTransaction;
          try {
            transaction = database.transaction([...storeNames], mode);
          } catch (error) {
            // The connection was closed under us (for instance by the browser): open it again, once.
            if (!retried && error instanceof DOMException && error.name === 'InvalidStateError') {
              retried = true;
              if (this.database === database) this.database = undefined;
              this.withDatabase(waiter);
            } else {
              reject(asError(error));
            }
            return;
          }
          let outcome: () => T;
          try {
            outcome = body(transaction);
          } catch (error) {
            abortQuietly(transaction);
            reject(asError(error));
            return;
          }
          transaction.oncomplete = () => {
            try {
              resolve(outcome());
            } catch (error) {
              reject(asError(error));
            }
          };
          transaction.onabort = () => {
            reject(transaction.error ?? new DOMException('IndexedDB transaction aborted', 'AbortError'));
          };
        },
      };
      this.withDatabase(waiter);
    });
  }

  /** Closes the connection for good; later transactions reject. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.database?.close();
    this.database = undefined;
    this.failWaiters(new Error(`IndexedDB database "${this.schema.name}" was closed`));
  }

  private withDatabase(waiter: Waiter): void {
    if (this.closed) {
      waiter.fail(new Error(`IndexedDB database "${this.schema.name}" was closed`));
      return;
    }
    if (this.database !== undefined && this.waiters.length === 0) {
      waiter.run(this.database);
      return;
    }
    this.waiters.push(waiter);
    this.startOpening();
  }

  private startOpening(): void {
    if (this.opening) return;
    this.opening = true;
    let request: IDBOpenDBRequest;
    try {
      request = this.factory.open(this.schema.name, this.schema.version);
    } catch (error) {
      this.opening = false;
      this.failWaiters(error);
      return;
    }
    request.onupgradeneeded = () => {
      const database = request.result;
      for (const name of this.schema.storeNames) {
        if (!database.objectStoreNames.contains(name)) database.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      this.opening = false;
      const database = request.result;
      if (this.closed) {
        database.close();
        return;
      }
      database.onversionchange = () => {
        database.close();
        if (this.database === database) this.database = undefined;
      };
      database.onclose = () => {
        if (this.database === database) this.database = undefined;
      };
      this.database = database;
      // Run the queue synchronously, in order, before anything else can ask for a transaction.
      for (const waiter of this.waiters.splice(0)) waiter.run(database);
    };
    request.onerror = (event) => {
      event.preventDefault();
      this.opening = false;
      this.failWaiters(
        request.error ?? new Error(`IndexedDB database "${this.schema.name}" could not be opened`),
      );
    };
  }

  private failWaiters(error: unknown): void {
    for (const waiter of this.waiters.splice(0)) waiter.fail(error);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function abortQuietly(transaction: IDBTransaction): void {
  try {
    transaction.abort();
  } catch {
    // Already finished: nothing to undo.
  }
}

/** Adapts a request's outcome to the `transact` body style. */
export function resultOf<T>(request: IDBRequest<T>): () => T {
  return () => request.result;
}
