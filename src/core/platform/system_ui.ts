// Control of the system's own chrome around the app: bar colours, icon brightness, edge-to-edge drawing
// and closing the app. A browser has only a theme colour and no reliable way to close a tab, so the web
// version maps the bar style onto `<meta name="theme-color">` and hides the page when it cannot close.

export type SystemBarIconBrightness = 'dark' | 'light';

export interface SystemBarStyle {
  /** A CSS colour; 'transparent' lets the screen show through. */
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  /** Dark icons suit a light screen behind the bars. */
  readonly iconBrightness: SystemBarIconBrightness;
}

/** The page's colour set: the standard one, or the stronger one for reading in the sun. */
export type PageAppearance = 'standard' | 'outdoor';

export interface SystemUi {
  /** Lets the app draw behind the system bars. */
  enableEdgeToEdge(): void;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Ends the interface. Where the platform refuses, the app shows nothing instead. */
  closeApp(): void;
  /** Leaves the interface open with `notice` in place of its screens. */
  showInPlace(notice: string): void;
  /** Gives the platform's own drawing (a web page's styles, its splash) the app's appearance. */
  setAppearance(appearance: PageAppearance): void;
}

export interface WebSystemUiColours {
  /** Shown behind dark icons when the bars are transparent: the screen background. */
  readonly light: string;
  /** Shown behind light icons when the bars are transparent. */
  readonly dark: string;
}

/** What the web version touches: the page's `document` and `window`. */
export interface WebSystemUiEnvironment {
  readonly document: Document;
  readonly window: Pick<Window, 'close' | 'closed'>;
}

function isTransparent(colour: string): boolean {
  const value = colour.trim().toLowerCase().replace(/\s+/g, '');
  return (
    value === '' ||
    value === 'transparent' ||
    /^#([0-9a-f]{3}0|[0-9a-f]{6}00)$/.test(value) ||
    /^rgba\(.*,0(\.0*)?\)$/.test(value)
  );
}

export class WebSystemUi implements SystemUi {
  constructor(
    private readonly environment: WebSystemUiEnvironment,
    // The theme's, from start-up: the page's own colours are not this module's to know.
    private readonly colours: WebSystemUiColours,
  ) {}

  enableEdgeToEdge(): void {
    // Safe-area insets (`env(safe-area-inset-*)`) are only reported with viewport-fit=cover.
    const meta = this.meta('viewport');
    const content = meta.getAttribute('content') ?? '';
    if (/viewport-fit\s*=\s*cover/.test(content)) return;
    const parts = content
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !part.startsWith('viewport-fit'));
    meta.setAttribute('content', [...parts, 'viewport-fit=cover'].join(', '));
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    // The browser paints one colour for its bars; transparent is not possible, so the colour behind
    // the icons is chosen to match their brightness.
    const colour = isTransparent(style.statusBarColor)
      ? style.iconBrightness === 'dark'
        ? this.colours.light
        : this.colours.dark
      : style.statusBarColor;
    this.meta('theme-color').setAttribute('content', colour);
  }

  setAppearance(appearance: PageAppearance): void {
    // The page's own styles (its splash) key on the mark; the app's screens follow their theme.
    this.environment.document.documentElement.dataset['appearance'] = appearance;
  }

  closeApp(): void {
    try {
      this.environment.window.close();
    } catch {
      // Some embeddings throw instead of ignoring the call.
    }
    if (!this.environment.window.closed) this.showNothing();
  }

  showInPlace(notice: string): void {
    const { document } = this.environment;
    document.documentElement.hidden = false;
    for (const child of Array.from(document.body.children)) (child as HTMLElement).hidden = true;
    const element = document.createElement('p');
    element.setAttribute('role', 'status');
    element.setAttribute('data-testid', 'app-notice');
    element.textContent = notice;
    // Through the style object: the page's policy refuses style attributes written as text.
    Object.assign(element.style, {
      margin: '0',
      padding: '48px 24px',
      textAlign: 'center',
      lineHeight: '1.8',
    });
    document.body.appendChild(element);
  }

  /** The fallback of `closeApp()`: a tab the script did not open cannot be closed, so it goes blank. */
  showNothing(): void {
    this.environment.document.documentElement.hidden = true;
  }

  private meta(name: string): HTMLMetaElement {
    const { document } = this.environment;
    const existing = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (existing) return existing;
    const created = document.createElement('meta');
    created.setAttribute('name', name);
    document.head.appendChild(created);
    return created;
  }
}

/** Records what the app asked for. */
export class MemorySystemUi implements SystemUi {
  edgeToEdge = false;
  style: SystemBarStyle | undefined;
  closeCount = 0;
  notice: string | undefined;
  appearance: PageAppearance = 'standard';

  setAppearance(appearance: PageAppearance): void {
    this.appearance = appearance;
  }

  enableEdgeToEdge(): void {
    this.edgeToEdge = true;
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.style = style;
  }

  closeApp(): void {
    this.closeCount += 1;
  }

  showInPlace(notice: string): void {
    this.notice = notice;
  }
}
