// Playback of the app's own sound assets.

export interface AudioPlayer {
  /** Plays an asset of the app, such as "sounds/bip.mp3", from its start; a sound still playing stops. */
  play(asset: string): Promise<void>;
  /** The short system click that confirms an action, such as a sent chat message. */
  playClick(): Promise<void>;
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
  /** Where the click is synthesised; default a Web Audio context of the page, none without one. */
  readonly createClickContext?: () => ClickAudioContext | undefined;
}

/** The part of a Web Audio context the click uses. */
export type ClickAudioContext = Pick<
  AudioContext,
  'currentTime' | 'destination' | 'state' | 'resume' | 'createOscillator' | 'createGain' | 'close'
>;

const clickSeconds = 0.03;

/** Plays through one reused audio element. */
export class WebAudioPlayer implements AudioPlayer {
  private element: AudioElementLike | undefined;
  private clickContext: ClickAudioContext | undefined;
  private disposed = false;
  private readonly assetBase: string;
  private readonly createElement: () => AudioElementLike;
  private readonly createClickContext: () => ClickAudioContext | undefined;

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
    this.createClickContext =
      options.createClickContext ??
      (() => {
        const Context = (globalThis as { AudioContext?: new () => ClickAudioContext }).AudioContext;
        return Context === undefined ? undefined : new Context();
      });
  }

  // The web has no system click: a short falling tone stands in for it.
  async playClick(): Promise<void> {
    if (this.disposed) return;
    this.clickContext ??= this.createClickContext();
    const context = this.clickContext;
    if (context === undefined) return;
    // A page the user has not touched yet keeps its context suspended; the click then stays silent.
    if (context.state === 'suspended') await context.resume().catch(() => undefined);
    const start = context.currentTime;
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.type = 'triangle';
    tone.frequency.setValueAtTime(1800, start);
    tone.frequency.exponentialRampToValueAtTime(600, start + clickSeconds);
    gain.gain.setValueAtTime(0.18, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + clickSeconds);
    tone.connect(gain);
    gain.connect(context.destination);
    tone.start(start);
    tone.stop(start + clickSeconds);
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
    const context = this.clickContext;
    this.clickContext = undefined;
    await context?.close().catch(() => undefined);
  }
}

/** Records what would have been played. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  clicks = 0;
  stops = 0;
  disposed = false;

  play(asset: string): Promise<void> {
    if (!this.disposed) this.played.push(asset);
    return Promise.resolve();
  }

  playClick(): Promise<void> {
    if (!this.disposed) this.clicks += 1;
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
