// Playback of the app's own sound assets.

export interface AudioPlayer {
  /** Plays an asset of the app, such as "sounds/bip.mp3", from its start; a sound still playing stops. */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
  /** Releases the player; it plays nothing afterwards. */
  dispose(): Promise<void>;
}

/** The part of an HTML audio element the web player uses. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

export interface WebAudioPlayerOptions {
  /** Where the app's assets are served; default the page's base ("/"). */
  readonly assetBase?: string;
  /** Default: `new Audio()` of the context. */
  readonly createElement?: () => AudioElementLike;
}

/** Plays through one reused audio element. */
export class WebAudioPlayer implements AudioPlayer {
  private element: AudioElementLike | undefined;
  private disposed = false;
  private readonly assetBase: string;
  private readonly createElement: () => AudioElementLike;

  constructor(options: WebAudioPlayerOptions = {}) {
    const base = options.assetBase ?? '/';
    this.assetBase = base.endsWith('/') ? base : `${base}/`;
    this.createElement =
      options.createElement ??
      (() => {
        const AudioConstructor = (globalThis as { Audio?: new () => AudioElementLike }).Audio;
        if (AudioConstructor === undefined) throw new Error('Audio is not available in this context');
        return new AudioConstructor();
      });
  }

  async play(asset: string): Promise<void> {
    if (this.disposed) return;
    this.element ??= this.createElement();
    const element = this.element;
    element.pause();
    element.src = this.assetBase + asset.replace(/^\/+/, '');
    element.currentTime = 0;
    try {
      await element.play();
    } catch (error) {
      // A page the user has not touched yet may not play sound; that is no failure of ours.
      if (error instanceof Error && error.name === 'NotAllowedError') return;
      throw error;
    }
  }

  stop(): Promise<void> {
    this.element?.pause();
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
    this.element = undefined;
  }
}

/** Records what would have been played. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  disposed = false;

  play(asset: string): Promise<void> {
    if (!this.disposed) this.played.push(asset);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}
