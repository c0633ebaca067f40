/*
 * Runs SessionStorage over in-memory stores to fix where its values live and what survives a
 * logout. The token and the installation UUID go through the asynchronous secure store, the
 * courier id through the preferences, which are read synchronously. Clearing the session drops the
 * token and the courier id but leaves the UUID, which is created on first request and returned
 * from then on.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore, MemorySecureKeyStore } from '../platform/memory';
import { SessionStorage, courierIdKey, installationUuidKey, tokenKey } from './session_storage';

/**
 * Accepts lowercase version 4 UUIDs: the third group starts with the version digit 4, the fourth
 * with the variant digit 8, 9, a or b.
 */
const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function setUp(secureInitial: Record<string, string> = {}) {
  // The stores are returned along with the storage so that a case can look behind it, spy on them
  // or make them fail.
  const secure = new MemorySecureKeyStore(secureInitial);
  const preferences = new MemoryPreferencesStore();
  return { secure, preferences, storage: new SessionStorage(secure, preferences) };
}

describe('SessionStorage', () => {
  it('creates the installation UUID once and keeps it through logout', async () => {
    const { storage, secure } = setUp();
    const first = await storage.installationUuid();
    expect(first).toMatch(v4);
    expect(await secure.read(installationUuidKey)).toBe(first);
    await storage.saveToken('t');
    await storage.saveCourierId(42);
    await storage.clearToken();
    await storage.clearCourierId();
    expect(await storage.readToken()).toBeUndefined();
    expect(storage.readCourierId()).toBeUndefined();
    expect(await storage.installationUuid()).toBe(first);
  });

  it('clearSession removes the token, then the courier id, and keeps the installation UUID', async () => {
    const { storage, secure, preferences } = setUp();
    const uuid = await storage.installationUuid();
    await storage.saveToken('t');
    await storage.saveCourierId(42);
    // The spies are set after the saves, so they record only the calls that clearSession makes.
    const deleteToken = vi.spyOn(secure, 'delete');
    const removeId = vi.spyOn(preferences, 'remove');
    await storage.clearSession();
    expect(await storage.readToken()).toBeUndefined();
    expect(storage.readCourierId()).toBeUndefined();
    expect(await storage.installationUuid()).toBe(uuid);
    expect(deleteToken).toHaveBeenCalledWith(tokenKey);
    expect(removeId).toHaveBeenCalledWith(courierIdKey);
    // Vitest numbers calls across mocks in one sequence, so the order of calls on two different
    // spies can be compared.
    expect(deleteToken.mock.invocationCallOrder[0]).toBeLessThan(removeId.mock.invocationCallOrder[0]!);
  });

  it('clearSession removes the courier id also when the token cannot be removed, then fails', async () => {
    const { storage, secure } = setUp();
    await storage.saveToken('t');
    await storage.saveCourierId(42);
    // Only delete is made to fail, so the token can still be read at the end to show that it
    // stayed.
    secure.failWith(new Error('keystore locked'), ['delete']);
    await expect(storage.clearSession()).rejects.toThrow('keystore locked');
    expect(storage.readCourierId()).toBeUndefined();
    expect(await storage.readToken()).toBe('t');
  });

  it('concurrent first calls give one value', async () => {
    const { storage } = setUp();
    // The calls start together, before the first has finished, so a plain read followed by a write
    // in each could produce three different UUIDs.
    const values = await Promise.all([
      storage.installationUuid(),
      storage.installationUuid(),
      storage.installationUuid(),
    ]);
    expect(new Set(values).size).toBe(1);
  });

  it('replaces an empty stored UUID, keeps a stored one', async () => {
    expect(await setUp({ [installationUuidKey]: '' }).storage.installationUuid()).toMatch(v4);
    const stored = '1f0e2d3c-4b5a-4968-8776-655443322110';
    expect(await setUp({ [installationUuidKey]: stored }).storage.installationUuid()).toBe(stored);
  });

  it('keeps the token in the secure store and the courier id in the preferences', async () => {
    const { storage, secure, preferences } = setUp();
    await storage.saveToken('token-abc');
    await storage.saveCourierId(7);
    expect(await secure.read(tokenKey)).toBe('token-abc');
    expect(preferences.getInt(courierIdKey)).toBe(7);
    expect(await storage.readToken()).toBe('token-abc');
    expect(storage.readCourierId()).toBe(7);
  });

  it('passes store failures on to the caller', async () => {
    const { storage, secure } = setUp();
    secure.failWith(new Error('keystore locked'));
    await expect(storage.readToken()).rejects.toThrow('keystore locked');
    // A failed read must not be taken for a missing UUID, or the installation would be given a new
    // identity while the store is unavailable.
    await expect(storage.installationUuid()).rejects.toThrow('keystore locked');
  });
});
