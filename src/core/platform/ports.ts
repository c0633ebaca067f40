// Platform facilities the app relies on, each behind a small port. Browser implementations live in
// `web/`, in-memory ones (for tests and for Node) in `memory/`. Nothing outside `core/platform` touches
// a browser global for these facilities directly.

/** A value the preferences store can hold. */
export type PreferenceValue = string | number | boolean | readonly string[];

/**
 * Plain key-value preferences. Reads are synchronous from a cache filled when the store is opened and by `reload()`;
 * writes update the cache at once and resolve when persisted. Another execution context may write the
 * same store, so readers of such values call `reload()` first.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  /** Only whole numbers: a stored fraction or another type reads as absent. */
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  containsKey(key: string): boolean;
  keys(): readonly string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads the persisted values, dropping the cache. */
  reload(): Promise<void>;
  /**
   * Runs `task` while no other holder of `section` runs it, in any context over the same storage, so a
   * read-modify-write of a shared value is one step; waits at most `waitMs` for its turn, then runs it
   * regardless.
   */
  runExclusive<T>(section: string, task: () => Promise<T>, waitMs: number): Promise<T>;
}

/** Encrypted key-value store for secrets (token, installation identifier). */
export interface SecureKeyStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface PackageInformation {
  readonly versionName: string;
  /** Build number as the platform reports it, as text. */
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInformation>;
}

export interface DeviceInformation {
  /** Identifier of the operating system build (not of the single device). */
  readonly buildId: string;
  readonly model: string;
  readonly manufacturer: string;
  /** Release version as a user sees it, such as "14". */
  readonly osRelease: string;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceInformation>;
}

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityMonitor {
  /** The active connection kinds; `['none']` when there is none. */
  current(): Promise<readonly ConnectionKind[]>;
  /** Calls `listener` on every change; returns the function that stops listening. */
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

/** The part of a WebSocket the realtime client needs, the same in the browser and in Node. */
export interface SocketConnection {
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface SocketHandlers {
  onOpen(): void;
  onMessage(data: string): void;
  onClose(code: number, reason: string): void;
  onError(error: Error): void;
}

export interface WebSocketFactory {
  /** Opens a connection; the handlers receive everything that happens on it until it closes. */
  connect(url: string, handlers: SocketHandlers): SocketConnection;
  /**
   * Loads what connecting needs, for a factory whose code loads on demand: it connects only once this
   * has settled. Nothing to wait for if absent.
   */
  prepare?(): Promise<void>;
}
