/*
 * Exercises the encrypted key store on an in-memory IndexedDB, both through its own methods and by
 * reading and altering the raw records beneath it. Each test gets a new factory and thus begins
 * without an encryption key or entries; the first write creates the key. The tampering tests
 * follow one path: write through the store, change the raw record or key, then expect the read to
 * reject with the integrity error. Others open two stores on one database to show that they share
 * key and entries.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawDelete, rawEntries, rawPut } from '../testing/idb_test_support';
import { SecureStoreIntegrityError, WebSecureKeyStore } from './web_secure_key_store';

const databaseName = 'courier_secure';
const { keyStoreName, entryStoreName } = WebSecureKeyStore;

interface StoredRecord {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

/**
 * Confirms the raw shape before a test inspects or alters it, so a tampering case cannot pass
 * merely because the stored record was already malformed. Values that are not objects fall back to
 * `{}` and fail the same check.
 */
function storedRecord(value: unknown): StoredRecord {
  const fields = (typeof value === 'object' && value !== null ? value : {}) as Partial<
    Record<'iv' | 'data', unknown>
  >;
  if (!(fields.iv instanceof Uint8Array && fields.data instanceof Uint8Array)) {
    throw new Error('not an { iv, data } record of bytes');
  }
  return value as StoredRecord;
}

/**
 * Looks for the needle at each start where it still fits: 5 bytes and a needle of 3 give starts 0,
 * 1 and 2. A needle longer than the haystack gives false, an empty one true.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let offset = 0; offset < needle.length; offset += 1) {
      if (haystack[start + offset] !== needle[offset]) continue outer;
    }
    return true;
  }
  return false;
}

describe('WebSecureKeyStore', () => {
  const stores: WebSecureKeyStore[] = [];
  const open = async (): Promise<WebSecureKeyStore> => {
    const store = await WebSecureKeyStore.open();
    stores.push(store);
    return store;
  };

  beforeEach(() => {
    vi.stubGlobal('indexedDB', new IDBFactory());
  });

  afterEach(() => {
    stores.splice(0).forEach((store) => store.close());
    vi.unstubAllGlobals();
  });

  it('round-trips values across store instances, overwrites and deletes', async () => {
    const store = await open();
    expect(await store.read('token')).toBeUndefined();
    await store.write('token', 'first');
    await store.write('token', 'second');
    // An empty string is a value of its own and must come back as "", not as the `undefined` that
    // marks a missing entry.
    await store.write('empty', '');
    await store.write('unicode', 'سلام 👋');
    // Deleting a name that was never written must resolve.
    await store.delete('missing');

    const other = await open();
    expect(await other.read('token')).toBe('second');
    expect(await other.read('empty')).toBe('');
    expect(await other.read('unicode')).toBe('سلام 👋');

    // Deleting through one instance shows in the other because `read` goes to the database each
    // time and caches nothing.
    await other.delete('token');
    expect(await store.read('token')).toBeUndefined();
  });

  it('stores neither the value nor its bytes, and a fresh IV for every write', async () => {
    const store = await open();
    const secret = 'bearer-0123456789-secret';
    await store.write('token', secret);
    await store.write('copy', secret);

    const entries = await rawEntries(databaseName, entryStoreName);
    const secretBytes = new TextEncoder().encode(secret);
    const records = [...entries.values()].map(storedRecord);
    expect(records).toHaveLength(2);
    for (const record of records) {
      expect(record.iv.byteLength).toBe(12);
      expect(containsBytes(record.data, secretBytes)).toBe(false);
      expect(Object.keys(record).sort()).toEqual(['data', 'iv']);
    }
    const [first, second] = records as [StoredRecord, StoredRecord];
    // The IV comparison is the decisive one. Even with a shared IV the data would differ, because
    // the entry name is authenticated and changes the tag at the end. Reusing an IV under one key
    // would break AES-GCM's secrecy.
    expect(first.iv).not.toEqual(second.iv);
    expect(first.data).not.toEqual(second.data);

    const keys = await rawEntries(databaseName, keyStoreName);
    expect(keys.size).toBe(1);
    const key = [...keys.values()][0];
    expect(key).toBeInstanceOf(CryptoKey);
    // A key that is not extractable can be stored and used, but WebCrypto refuses to export its
    // bytes.
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
  });

  it('refuses records swapped between two names', async () => {
    const store = await open();
    await store.write('a', 'value of a');
    await store.write('b', 'value of b');
    const entries = await rawEntries(databaseName, entryStoreName);
    // `entries` was read before either put, so the second put still has the original record of
    // "a". Both records remain intact and under the right key; only the name they were encrypted
    // for no longer matches.
    await rawPut(databaseName, entryStoreName, 'a', entries.get('b'));
    await rawPut(databaseName, entryStoreName, 'b', entries.get('a'));

    await expect(store.read('a')).rejects.toBeInstanceOf(SecureStoreIntegrityError);
    await expect(store.read('b')).rejects.toBeInstanceOf(SecureStoreIntegrityError);
  });

  // The first two cases keep a valid shape and fail in decryption, where the tag no longer
  // matches. The other three are turned away before it: an IV of 8 bytes where 12 are required, no
  // IV, and a string in place of an object.
  it.each([
    [
      'a changed ciphertext byte',
      (record: StoredRecord) => ({ ...record, data: flipFirstByte(record.data) }),
    ],
    ['a changed IV', (record: StoredRecord) => ({ ...record, iv: flipFirstByte(record.iv) })],
    ['a short IV', (record: StoredRecord) => ({ ...record, iv: record.iv.subarray(0, 8) })],
    ['a missing IV', (record: StoredRecord) => ({ data: record.data })],
    ['a value in the clear', () => 'plain text'],
  ])('rejects a record with %s', async (_case, tamper) => {
    const store = await open();
    await store.write('token', 'secret');
    const record = storedRecord((await rawEntries(databaseName, entryStoreName)).get('token'));
    await rawPut(databaseName, entryStoreName, 'token', tamper(record));

    await expect(store.read('token')).rejects.toBeInstanceOf(SecureStoreIntegrityError);
  });

  it('rejects a record whose key is gone rather than reading it as absent', async () => {
    const store = await open();
    await store.write('token', 'secret');
    // The id has to match the one the store keeps its key under. With the record still present,
    // answering `undefined` would make lost data look like an entry that was never written.
    await rawDelete(databaseName, keyStoreName, 'aes-gcm-256');

    await expect(store.read('token')).rejects.toBeInstanceOf(SecureStoreIntegrityError);
  });

  it('settles on one key when two contexts write first at the same time', async () => {
    // Both stores are open before either writes, so both can find no key and generate one. Storing
    // with `add` lets just one of them win.
    const [first, second] = await Promise.all([open(), open()]);
    await Promise.all([first.write('from first', 'one'), second.write('from second', 'two')]);

    expect((await rawEntries(databaseName, keyStoreName)).size).toBe(1);
    // Each store reads the other's entry too: had the losing store encrypted with its own
    // generated key, these reads would reject.
    for (const store of [first, second]) {
      expect(await store.read('from first')).toBe('one');
      expect(await store.read('from second')).toBe('two');
    }
  });
});

/**
 * Works on a copy, leaving the record that was read unchanged. XOR with 0xff inverts all eight
 * bits, so the byte is sure to differ: 0x0f becomes 0xf0.
 */
function flipFirstByte(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(bytes);
  copy[0] = (copy[0] ?? 0) ^ 0xff;
  return copy;
}
