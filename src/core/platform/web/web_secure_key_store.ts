import type { SecureKeyStore } from '../ports';
import { defaultIndexedDb, IdbConnection, resultOf } from './idb_connection';
import { secureSchema as schema } from './store_schemas';

export interface WebSecureKeyStoreOptions {
  /** Defaults to the context's `indexedDB`. */
  readonly indexedDB?: IDBFactory;
}

/** A stored record could not be turned back into its value: tampered, swapped, or its key is gone. */
export class SecureStoreIntegrityError extends Error {
  override readonly name = 'SecureStoreIntegrityError';
}

const [keyStoreName, entryStoreName] = schema.storeNames;
const encryptionKeyId = 'aes-gcm-256';
const ivLength = 12;

interface EncryptedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

function subtleCrypto(): SubtleCrypto {
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (subtle === undefined)
    throw new Error('Secure storage needs WebCrypto, which requires a secure context');
  return subtle;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function bytesOf(value: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  return undefined;
}

function parseRecord(key: string, value: unknown): EncryptedRecord {
  if (typeof value === 'object' && value !== null) {
    const iv = bytesOf((value as { iv?: unknown }).iv);
    const data = bytesOf((value as { data?: unknown }).data);
    if (iv !== undefined && iv.byteLength === ivLength && data !== undefined) return { iv, data };
  }
  throw new SecureStoreIntegrityError(`Secure entry "${key}" is malformed`);
}

const encoder = new TextEncoder();

/**
 * Secrets in IndexedDB ("courier_secure"), encrypted with AES-GCM under one non-extractable key kept
 * in the same database (stored as a `CryptoKey`, never exported). Every value gets a fresh IV, and
 * its entry name is the additional authenticated data, so a record moved to another name fails to
 * decrypt. The key is read in each operation, so every context uses the one key that won creation.
 */
export class WebSecureKeyStore implements SecureKeyStore {
  static readonly databaseName = schema.name;
  static readonly keyStoreName = keyStoreName;
  static readonly entryStoreName = entryStoreName;

  private constructor(
    private readonly connection: IdbConnection,
    private readonly subtle: SubtleCrypto,
  ) {}

  static async open(options: WebSecureKeyStoreOptions = {}): Promise<WebSecureKeyStore> {
    const subtle = subtleCrypto();
    const connection = await IdbConnection.open(options.indexedDB ?? defaultIndexedDb(), schema);
    return new WebSecureKeyStore(connection, subtle);
  }

  /** Releases the database connection; the store is unusable afterwards. */
  close(): void {
    this.connection.close();
  }

  async read(key: string): Promise<string | undefined> {
    // Key and record from one transaction, so they belong together.
    const { cryptoKey, record } = await this.connection.transact(
      [keyStoreName, entryStoreName],
      'readonly',
      (transaction) => {
        const keyRequest = transaction.objectStore(keyStoreName).get(encryptionKeyId);
        const recordRequest = transaction.objectStore(entryStoreName).get(key);
        return () => ({ cryptoKey: keyRequest.result as unknown, record: recordRequest.result as unknown });
      },
    );
    if (record === undefined) return undefined;
    if (!isCryptoKey(cryptoKey))
      throw new SecureStoreIntegrityError(`Secure entry "${key}" has no encryption key`);
    const { iv, data } = parseRecord(key, record);
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        data,
      );
    } catch (cause) {
      throw new SecureStoreIntegrityError(`Secure entry "${key}" could not be decrypted`, { cause });
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (cause) {
      throw new SecureStoreIntegrityError(`Secure entry "${key}" is not text`, { cause });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.encryptionKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
    const data = new Uint8Array(
      await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      ),
    );
    const record: EncryptedRecord = { iv, data };
    await this.connection.transact([entryStoreName], 'readwrite', (transaction) => {
      transaction.objectStore(entryStoreName).put(record, key);
      return () => undefined;
    });
  }

  async delete(key: string): Promise<void> {
    await this.connection.transact([entryStoreName], 'readwrite', (transaction) => {
      transaction.objectStore(entryStoreName).delete(key);
      return () => undefined;
    });
  }

  private async encryptionKey(): Promise<CryptoKey> {
    const existing = await this.connection.transact([keyStoreName], 'readonly', (transaction) =>
      resultOf(transaction.objectStore(keyStoreName).get(encryptionKeyId) as IDBRequest<unknown>),
    );
    if (isCryptoKey(existing)) return existing;

    const generated = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` keeps a key another context stored meanwhile; whichever is stored is read back and used.
    const stored = await this.connection.transact([keyStoreName], 'readwrite', (transaction) => {
      const store = transaction.objectStore(keyStoreName);
      const addRequest = store.add(generated, encryptionKeyId);
      addRequest.onerror = (event) => {
        if (addRequest.error?.name === 'ConstraintError') {
          // Keep the transaction going to read the existing key.
          event.preventDefault();
          event.stopPropagation();
        }
      };
      return resultOf(store.get(encryptionKeyId) as IDBRequest<unknown>);
    });
    if (!isCryptoKey(stored))
      throw new SecureStoreIntegrityError('The stored encryption key is not a CryptoKey');
    return stored;
  }
}
