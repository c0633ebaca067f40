// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSystemUi } from './system_ui';

// The tests share one jsdom document. A `theme-color` or `viewport` tag left in the head would be
// found and reused by the next test, and `closeApp()` can leave the root element hidden.
afterEach(() => {
  document.head.innerHTML = '';
  document.documentElement.hidden = false;
});

const themeColour = () => document.head.querySelector('meta[name="theme-color"]')?.getAttribute('content');

/**
 * `close` is a spy that never changes `closed`, so the argument alone decides whether `closeApp()`
 * sees the window as closed or goes on to hide the page.
 */
function systemUi(closed = false) {
  const window = { close: vi.fn(), closed };
  return { ui: new WebSystemUi({ document, window }, { light: '#F2F3F5', dark: '#202124' }), window };
}

describe('WebSystemUi', () => {
  // Transparent bars take the background that suits the icons: dark icons get `light`, light icons
  // get `dark`. `#00000000` counts as transparent because its last two digits, the alpha, are 00;
  // the opaque `#FFFFFF` passes through unchanged.
  it.each<[string, 'dark' | 'light', string]>([
    ['transparent', 'dark', '#F2F3F5'],
    ['transparent', 'light', '#202124'],
    ['#00000000', 'dark', '#F2F3F5'],
    ['#FFFFFF', 'dark', '#FFFFFF'],
  ])('paints bars of %s with %s icons as %s', (colour, iconBrightness, expected) => {
    const { ui } = systemUi();
    ui.setSystemBarStyle({ statusBarColor: colour, navigationBarColor: colour, iconBrightness });
    expect(themeColour()).toBe(expected);
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });

  it("reuses the page's own theme-color tag", () => {
    document.head.innerHTML = '<meta name="theme-color" content="#ffffff">';
    systemUi().ui.setSystemBarStyle({
      statusBarColor: 'transparent',
      navigationBarColor: 'transparent',
      iconBrightness: 'dark',
    });
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(themeColour()).toBe('#F2F3F5');
  });

  it('asks the viewport to cover the safe areas once', () => {
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1">';
    const { ui } = systemUi();
    ui.enableEdgeToEdge();
    // This call finds `viewport-fit=cover` already in the content and returns before writing.
    ui.enableEdgeToEdge();
    expect(document.head.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1, viewport-fit=cover',
    );
  });

  it('closes the window, and shows nothing where the browser refuses', () => {
    const closable = systemUi(true);
    closable.ui.closeApp();
    expect(closable.window.close).toHaveBeenCalled();
    expect(document.documentElement.hidden).toBe(false);

    // Must come second: the refusal leaves the root element hidden, which would fail the visible
    // check above.
    const refusing = systemUi(false);
    refusing.ui.closeApp();
    expect(refusing.window.close).toHaveBeenCalled();
    expect(document.documentElement.hidden).toBe(true);
  });

  it('leaves the page open with a notice in place of the app', () => {
    document.body.innerHTML = '<div id="root"><button>آنلاین شدن</button></div>';
    // Starts from the state a refused close leaves, so the notice must also unhide the page.
    document.documentElement.hidden = true;
    systemUi().ui.showInPlace('متوقف شد');
    expect(document.documentElement.hidden).toBe(false);
    expect(document.getElementById('root')?.hidden).toBe(true);
    const notice = document.querySelector('[role="status"]');
    expect(notice?.textContent).toBe('متوقف شد');
    expect(document.body.lastElementChild).toBe(notice);
    // The shared `afterEach` empties only the head.
    document.body.innerHTML = '';
  });
});

describe('WebSystemUi.setAppearance', () => {
  afterEach(() => document.documentElement.removeAttribute('data-appearance'));

  it.each(['outdoor', 'standard'] as const)('marks the page %s for its own styles', (appearance) => {
    systemUi().ui.setAppearance(appearance);
    expect(document.documentElement.getAttribute('data-appearance')).toBe(appearance);
  });
});
