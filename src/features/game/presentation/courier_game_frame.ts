import { Cubit } from '../../../core/state/cubit';

/**
 * What the frame around the game shows: `checking` while the game's address is being tried,
 * `loading` from then until the frame's page has loaded, `ready` after, `failed` when the game's page
 * could not be reached.
 */
export type CourierGamePhase = 'checking' | 'loading' | 'ready' | 'failed';

export interface CourierGameFrameState {
  readonly phase: CourierGamePhase;
  /** Loading progress: 0 until the page has loaded (a frame reports no steps between), then 100. */
  readonly progress: 0 | 100;
  readonly failed: boolean;
  /** The frame element is in the page (from the first successful check on, so its history stays). */
  readonly frameMounted: boolean;
  /** The frame is hidden while a refused page is being stepped back from. */
  readonly frameHidden: boolean;
}

/** What the frame needs of the page around it. */
export interface CourierGameFramePorts {
  /**
   * Tries the game's address; settles when the host answered at all, fails when it cannot be reached.
   * The answer's status stays unknown: a foreign page's answer is not the app's to read.
   */
  probe(url: string, signal: AbortSignal): Promise<void>;
  /** One step back in the page's history, which steps the frame back first when it has steps. */
  historyBack(): void;
  /** Leaves the game's screen. */
  leaveScreen(): void;
  /** Whether the game's screen was stacked on another screen of the app, so history back leaves it. */
  stackedOnAnotherScreen(): boolean;
}

/** The element the frame is drawn in, once it is mounted. */
export interface CourierGameFrameElement {
  /** Loads `url` in place of the frame's current page, without a new history entry. */
  replace(url: string): void;
}

/** How long the game's host may take to answer the check before the failure view shows. */
export const gameCheckTimeoutMs = 20_000;

const initialState: CourierGameFrameState = {
  phase: 'checking',
  progress: 0,
  failed: false,
  frameMounted: false,
  frameHidden: false,
};

/**
 * The state of the frame around the web game: the check of its address before the frame is shown
 * (a frame reports no failure of its own page: it fires `load` for an error page too), its loading,
 * the return from a navigation that the page's policy refused, reload, and back through the game's
 * own pages first.
 */
export class CourierGameFrame extends Cubit<CourierGameFrameState> {
  private element: CourierGameFrameElement | undefined;
  private check: AbortController | undefined;
  private checkTimer: ReturnType<typeof setTimeout> | undefined;
  /** In-game pages the courier went forward to, as far as the frame's loads tell. */
  private depth = 0;
  private loads = 0;
  private expecting: 'nothing' | 'replace' | 'back' = 'nothing';
  /** A refused navigation: the error page's load comes next, then the step back from it. */
  private refusal: 'none' | 'refused' | 'returning' = 'none';

  constructor(
    /** The game's address, or nothing when the build's address does not parse. */
    private readonly gameUrl: string | undefined,
    private readonly ports: CourierGameFramePorts,
  ) {
    super(initialState);
  }

  /** Tries the address and shows the frame once it answers. */
  open(): void {
    this.startCheck();
  }

  /** The frame element, once the screen has drawn it. */
  attach(element: CourierGameFrameElement | undefined): void {
    this.element = element;
  }

  /** The frame's page has loaded (an error page included). */
  frameLoaded(): void {
    if (this.isClosed) return;
    this.loads += 1;
    if (this.refusal === 'refused') {
      // The refused page is shown in the frame's place now; the step back brings the game's page back.
      this.refusal = 'returning';
      this.ports.historyBack();
      return;
    }
    if (this.refusal === 'returning') {
      this.refusal = 'none';
    } else if (this.expecting === 'back') {
      this.depth = Math.max(0, this.depth - 1);
    } else if (this.expecting === 'nothing') {
      this.depth += 1;
    }
    this.expecting = 'nothing';
    this.emit({ ...this.state, phase: 'ready', progress: 100, failed: false, frameHidden: false });
  }

  /**
   * The page's policy refused a navigation of the frame (a link to another site): nothing of that site
   * was fetched, and the frame is put back on the game's page it left.
   */
  navigationRefused(): void {
    if (this.isClosed || !this.state.frameMounted) return;
    if (this.loads === 0) {
      // The game's own first page led elsewhere: there is no page of the game to go back to.
      this.emit({ ...this.state, phase: 'failed', failed: true, progress: 0 });
      return;
    }
    this.refusal = 'refused';
    this.emit({ ...this.state, frameHidden: true });
  }

  /** Loads the game's page again, after checking its address again. */
  reload(): void {
    this.startCheck();
  }

  /** Back: a step inside the game while it has steps, else leaving the screen. */
  back(): void {
    if (this.isClosed) return;
    if (this.ports.stackedOnAnotherScreen() && this.state.phase !== 'failed') {
      // History steps back inside the frame first and leaves the screen once the frame has no steps.
      if (this.depth > 0) this.expecting = 'back';
      this.ports.historyBack();
      return;
    }
    if (this.depth > 0 && this.state.phase !== 'failed') {
      this.expecting = 'back';
      this.ports.historyBack();
      return;
    }
    this.ports.leaveScreen();
  }

  override close(): void {
    this.stopCheck();
    this.element = undefined;
    super.close();
  }

  private startCheck(): void {
    if (this.isClosed) return;
    this.stopCheck();
    this.refusal = 'none';
    this.emit({ ...this.state, phase: 'checking', progress: 0, failed: false, frameHidden: false });
    const url = this.gameUrl;
    if (url === undefined) {
      this.fail();
      return;
    }
    const check = new AbortController();
    this.check = check;
    this.checkTimer = setTimeout(() => check.abort(), gameCheckTimeoutMs);
    this.ports.probe(url, check.signal).then(
      () => {
        if (this.check !== check || this.isClosed) return;
        this.stopCheck();
        this.showFrame(url);
      },
      () => {
        if (this.check !== check || this.isClosed) return;
        this.stopCheck();
        this.fail();
      },
    );
  }

  private showFrame(url: string): void {
    this.expecting = 'replace';
    if (this.state.frameMounted && this.element !== undefined) {
      this.element.replace(url);
    }
    this.emit({ ...this.state, phase: 'loading', progress: 0, failed: false, frameMounted: true });
  }

  private fail(): void {
    this.emit({ ...this.state, phase: 'failed', progress: 0, failed: true });
  }

  private stopCheck(): void {
    if (this.checkTimer !== undefined) clearTimeout(this.checkTimer);
    this.checkTimer = undefined;
    this.check?.abort();
    this.check = undefined;
  }
}

/**
 * The sandbox of the game's frame: scripts and forms, never pop-ups or navigation of the app. The
 * game keeps an origin of its own only when that origin is not the app's: a page of the app's own
 * origin with scripts could reach into the app and lift its own sandbox.
 */
export function gameFrameSandbox(gameUrl: string, pageOrigin: string): string {
  const base = 'allow-scripts allow-forms';
  return new URL(gameUrl).origin === pageOrigin ? base : `${base} allow-same-origin`;
}

/** The game's address read against the page, or nothing when it is no web address. */
export function resolveGameUrl(address: string, pageAddress: string): string | undefined {
  try {
    const url = new URL(address, pageAddress);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** Tries the address as the browser would fetch the frame's page, without reading the answer. */
export async function probeGameAddress(url: string, signal: AbortSignal): Promise<void> {
  await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal });
}
