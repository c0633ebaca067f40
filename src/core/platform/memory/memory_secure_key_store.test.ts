/*
 * Covers the failure switches of the in-memory key store: failures that last until cleared,
 * failures limited to some operations, and failures used up by one call. After the rejections the
 * tests look at the stored values, since a failing call must not run its action.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureKeyStore } from './memory_secure_key_store';

describe('MemorySecureKeyStore', () => {
  const failure = new Error('keystore locked');

  it('fails every operation until cleared, changing nothing', async () => {
    const store = new MemorySecureKeyStore({ token: 'abc' });
    store.failWith(failure);

    await expect(store.read('token')).rejects.toBe(failure);
    await expect(store.write('token', 'new')).rejects.toBe(failure);
    await expect(store.delete('token')).rejects.toBe(failure);
    // A repeated read shows that `failWith` is not consumed by the first rejection, unlike
    // `failNext`.
    await expect(store.read('token')).rejects.toBe(failure);

    store.clearFailures();
    expect(await store.read('token')).toBe('abc');
  });

  it('fails only the chosen operations', async () => {
    const store = new MemorySecureKeyStore({ token: 'abc' });
    store.failWith(failure, ['write']);

    await expect(store.write('token', 'new')).rejects.toBe(failure);
    expect(await store.read('token')).toBe('abc');
    await store.delete('token');
    expect(store.snapshot().size).toBe(0);
  });

  it('fails the next call of an operation once', async () => {
    const store = new MemorySecureKeyStore();
    store.failNext('read', failure);

    await expect(store.read('token')).rejects.toBe(failure);
    // The queued error is gone, so the read reaches the empty map and resolves with undefined.
    expect(await store.read('token')).toBeUndefined();
  });
});
