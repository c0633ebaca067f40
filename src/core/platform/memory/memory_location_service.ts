import { Broadcast } from '../../state/broadcast';
import {
  LocationError,
  type LocationErrorKind,
  type LocationPermission,
  type LocationPosition,
  type LocationService,
  type LocationServiceStatus,
  type LocationSettings,
  type PositionStreamHandlers,
} from '../location_service';

/** A fix near the centre of Tehran, taken now, with `overrides` applied. */
export function memoryPosition(overrides: Partial<LocationPosition> = {}): LocationPosition {
  return Object.freeze({
    latitude: 35.6892,
    longitude: 51.389,
    accuracy: 8,
    speed: 0,
    heading: 0,
    isMocked: false,
    timestamp: Date.now(),
    ...overrides,
  });
}

type LocationCall =
  | 'checkPermission'
  | 'requestPermission'
  | 'isLocationServiceEnabled'
  | 'openLocationSettings'
  | 'openAppSettings';

interface Watch {
  readonly settings: LocationSettings;
  readonly handlers: PositionStreamHandlers;
}

export interface MemoryLocationServiceOptions {
  readonly permission?: LocationPermission;
  readonly serviceEnabled?: boolean;
  /** What the courier answers to a prompt; by default the permission stays as it is. */
  readonly promptAnswer?: LocationPermission;
  /** Whether the system pages open; true unless given. */
  readonly settingsOpen?: boolean;
}

/**
 * Location a test scripts: it sets the permission and the service switch, decides what a prompt
 * answers, and sends fixes and errors into the open streams (all of them, at once, unthrottled).
 */
export class MemoryLocationService implements LocationService {
  permission: LocationPermission;
  promptAnswer: LocationPermission | undefined;
  settingsOpen: boolean;
  /** How many prompts were shown. */
  prompts = 0;
  /** The system pages opened, in order. */
  readonly openedSettings: ('location' | 'app')[] = [];
  private serviceEnabled: boolean;
  private readonly failures = new Map<LocationCall, Error>();
  private readonly watches = new Set<Watch>();
  private readonly statusListeners = new Broadcast<LocationServiceStatus>();

  constructor(options: MemoryLocationServiceOptions = {}) {
    this.permission = options.permission ?? 'always';
    this.serviceEnabled = options.serviceEnabled ?? true;
    this.promptAnswer = options.promptAnswer;
    this.settingsOpen = options.settingsOpen ?? true;
  }

  /** How many position streams are open, to check that owners end theirs. */
  get watchCount(): number {
    return this.watches.size;
  }

  /** The settings of the open streams, oldest first. */
  get watchSettings(): readonly LocationSettings[] {
    return [...this.watches].map((watch) => watch.settings);
  }

  get serviceListenerCount(): number {
    return this.statusListeners.listenerCount;
  }

  /** Makes every later call of `call` reject with `error`; `undefined` ends it. */
  failWith(call: LocationCall, error: Error | undefined): void {
    if (error === undefined) this.failures.delete(call);
    else this.failures.set(call, error);
  }

  /** Switches the device's location service; listeners hear only real changes, synchronously. */
  setServiceEnabled(enabled: boolean): void {
    if (this.serviceEnabled === enabled) return;
    this.serviceEnabled = enabled;
    this.statusListeners.emit(enabled ? 'enabled' : 'disabled');
  }

  /** Delivers one fix to every open stream. */
  emitPosition(position: LocationPosition = memoryPosition()): void {
    for (const watch of [...this.watches]) {
      if (this.watches.has(watch)) watch.handlers.onPosition(position);
    }
  }

  /** Delivers one stream error to every open stream. */
  emitError(kind: LocationErrorKind, message?: string): void {
    const error = new LocationError(kind, message);
    for (const watch of [...this.watches]) {
      if (this.watches.has(watch)) watch.handlers.onError(error);
    }
  }

  /**
   * Delivers `positions` one every `everyMs` (on timers, so fake timers drive them), the first after
   * `everyMs`; the returned function stops what is left.
   */
  play(positions: readonly LocationPosition[], everyMs: number): () => void {
    let index = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = (): void => {
      timer = setTimeout(() => {
        timer = undefined;
        const position = positions[index++];
        if (position === undefined) return;
        if (index < positions.length) next();
        this.emitPosition(position);
      }, everyMs);
    };
    if (positions.length > 0) next();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
  }

  checkPermission(): Promise<LocationPermission> {
    return this.answer('checkPermission', () => this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    return this.answer('requestPermission', () => {
      if (this.permission === 'denied' || this.permission === 'undetermined') {
        this.prompts += 1;
        if (this.promptAnswer !== undefined) this.permission = this.promptAnswer;
      }
      return this.permission;
    });
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.answer('isLocationServiceEnabled', () => this.serviceEnabled);
  }

  onServiceStatusChange(listener: (status: LocationServiceStatus) => void): () => void {
    return this.statusListeners.listen(listener);
  }

  watchPosition(settings: LocationSettings, handlers: PositionStreamHandlers): () => void {
    const watch: Watch = { settings, handlers };
    this.watches.add(watch);
    return () => {
      this.watches.delete(watch);
    };
  }

  openLocationSettings(): Promise<boolean> {
    return this.answer('openLocationSettings', () => this.open('location'));
  }

  openAppSettings(): Promise<boolean> {
    return this.answer('openAppSettings', () => this.open('app'));
  }

  private open(page: 'location' | 'app'): boolean {
    if (!this.settingsOpen) return false;
    this.openedSettings.push(page);
    return true;
  }

  private answer<T>(call: LocationCall, value: () => T): Promise<T> {
    const failure = this.failures.get(call);
    return failure === undefined ? Promise.resolve(value()) : Promise.reject(failure);
  }
}
