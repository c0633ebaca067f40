import type { PreferencesStore, SecureKeyStore } from '../platform/ports';

export const tokenKey = 'courier_v5_token';
export const courierIdKey = 'courier_v5_current_courier_id';
export const installationUuidKey = 'courier_installation_uuid';

/**
 * The values that make up a signed-in session across launches. Store failures are not caught: they
 * reach the caller (for the API client they fail the request before it is sent).
 */
export class SessionStorage {
  private pendingUuid: Promise<string> | undefined;

  constructor(
    private readonly secureStore: SecureKeyStore,
    private readonly preferences: PreferencesStore,
    private readonly newUuid: () => string = () => crypto.randomUUID(),
  ) {}

  readToken(): Promise<string | undefined> {
    return this.secureStore.read(tokenKey);
  }

  saveToken(token: string): Promise<void> {
    return this.secureStore.write(tokenKey, token);
  }

  clearToken(): Promise<void> {
    return this.secureStore.delete(tokenKey);
  }

  readCourierId(): number | undefined {
    return this.preferences.getInt(courierIdKey);
  }

  saveCourierId(id: number): Promise<void> {
    return this.preferences.setInt(courierIdKey, id);
  }

  clearCourierId(): Promise<void> {
    return this.preferences.remove(courierIdKey);
  }

  /**
   * Ends the session's values: the token, then the courier id. The installation UUID stays. The courier
   * id goes also when the token cannot, so that no more of the session outlives it than must; the
   * first failure then reaches the caller.
   */
  async clearSession(): Promise<void> {
    const failures: unknown[] = [];
    for (const clear of [() => this.clearToken(), () => this.clearCourierId()]) {
      try {
        await clear();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  /** The installation's identifier, created and stored on first use; it survives logout. */
  installationUuid(): Promise<string> {
    // Concurrent first calls share one generation, so two requests never carry different values.
    this.pendingUuid ??= this.readOrCreateUuid().finally(() => {
      this.pendingUuid = undefined;
    });
    return this.pendingUuid;
  }

  private async readOrCreateUuid(): Promise<string> {
    const stored = await this.secureStore.read(installationUuidKey);
    if (stored !== undefined && stored !== '') return stored;
    const created = this.newUuid().toLowerCase();
    await this.secureStore.write(installationUuidKey, created);
    return created;
  }
}
