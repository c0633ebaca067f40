import type { PackageInfoSource, PackageInformation } from '../ports';

export interface MemoryPackageInfoSourceOptions {
  /** Each read settles after this many milliseconds (on whatever timers are installed). */
  readonly delayMs?: number;
  /** Starts paused: reads wait for `resume()`. */
  readonly paused?: boolean;
}

interface PendingRead {
  readonly resolve: (info: PackageInformation) => void;
  readonly reject: (error: unknown) => void;
}

/** Fixed package information that counts its reads and can hold them back. */
export class MemoryPackageInfoSource implements PackageInfoSource {
  private reads = 0;
  private paused: boolean;
  private failure: Error | undefined;
  private readonly waiting: PendingRead[] = [];

  constructor(
    private info: PackageInformation = { versionName: '0.1.0', buildNumber: '1' },
    private readonly options: MemoryPackageInfoSourceOptions = {},
  ) {
    this.paused = options.paused ?? false;
  }

  /** How many times `read()` was called. */
  get readCount(): number {
    return this.reads;
  }

  /** Reads held back by `pause()`. */
  get pendingReads(): number {
    return this.waiting.length;
  }

  setInfo(info: PackageInformation): void {
    this.info = info;
  }

  /** Makes reads reject with `error` when they settle; `undefined` ends it. */
  failWith(error: Error | undefined): void {
    this.failure = error;
  }

  pause(): void {
    this.paused = true;
  }

  /** Settles every held read, in order, and lets later reads through. */
  resume(): void {
    this.paused = false;
    for (const pending of this.waiting.splice(0)) this.settle(pending);
  }

  read(): Promise<PackageInformation> {
    this.reads += 1;
    return new Promise<PackageInformation>((resolve, reject) => {
      const pending = { resolve, reject };
      const delayMs = this.options.delayMs;
      if (delayMs !== undefined && delayMs > 0) {
        setTimeout(() => this.admit(pending), delayMs);
      } else {
        this.admit(pending);
      }
    });
  }

  private admit(pending: PendingRead): void {
    if (this.paused) this.waiting.push(pending);
    else this.settle(pending);
  }

  private settle(pending: PendingRead): void {
    if (this.failure !== undefined) pending.reject(this.failure);
    else pending.resolve({ ...this.info });
  }
}
