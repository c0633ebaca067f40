// @vitest-environment jsdom
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import {
  AppBottomSheetActionBar,
  AppBottomSheetHandle,
  AppBottomSheetHeader,
  AppBottomSheetSurface,
  showAppBottomSheet,
} from './app_bottom_sheet';
import { InfoOutlineIcon } from './app_icons';
import { AppOverlayHost } from './app_overlay_host';
import { NoBackGuard } from './overlay_back_guard';
import { keyboardInsetOf, useKeyboardInset, type KeyboardViewport } from './use_keyboard_inset';
import { loadOverlayFrames } from './testing/overlay_test_support';

beforeAll(loadOverlayFrames);
// Every test mounts its own host and the `screen` queries search the whole document, so a tree
// left mounted would make the next test's lookups ambiguous.
afterEach(cleanup);

/**
 * Mounts the host first and opens the sheet inside `act`, so the sheet can be queried as soon as
 * this returns. The promise settles only when the sheet closes: with 'saved' from the action
 * button, with undefined otherwise.
 */
function openNotes(heightFactor?: number): Promise<string | undefined> {
  render(
    <AppThemeProvider>
      <AppOverlayHost />
    </AppThemeProvider>,
  );
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = showAppBottomSheet<string>(
      (close) => (
        <AppBottomSheetSurface>
          <AppBottomSheetHandle />
          <AppBottomSheetHeader
            icon={<InfoOutlineIcon />}
            title="یادداشت"
            subtitle="سفارش ۱۲"
            onClose={() => close()}
          />
          <TextField label="متن" />
          <AppBottomSheetActionBar>
            <Button onClick={() => close('saved')}>ثبت</Button>
          </AppBottomSheetActionBar>
        </AppBottomSheetSurface>
      ),
      heightFactor === undefined ? {} : { heightFactor },
    );
  });
  // `act` runs its callback synchronously, so the promise has been assigned by now.
  return result!;
}

/**
 * Looks the sheet up afresh on each call and gives null when it is gone, which lets tests wait for
 * its removal.
 */
const sheet = () => screen.queryByTestId('app-bottom-sheet');

describe('showAppBottomSheet', () => {
  it('is a modal dialog named by its header title', async () => {
    void openNotes();
    const dialog = await screen.findByRole('dialog', { name: 'یادداشت' });
    expect(dialog).toBe(sheet());
    expect(dialog.getAttribute('aria-modal')).toBe('true');
  });

  it('gives what the content closes it with', async () => {
    const result = openNotes();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    await expect(result).resolves.toBe('saved');
    // The result and the removal are separate steps: the frame asks the controller to remove the
    // entry only after the slide out has ended, hence the wait.
    await waitFor(() => expect(sheet()).toBeNull());
  });

  // The table is built before any sheet exists, so each row holds a function that finds its target
  // when called.
  it.each<[string, () => void]>([
    ['the backdrop', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['the header close button', () => fireEvent.click(screen.getByRole('button', { name: 'بستن' }))],
    ['the browser back button', () => window.history.back()],
  ])('gives nothing when dismissed by %s', async (_name, dismiss) => {
    const result = openNotes();
    // Going back in the history completes asynchronously, so the outcome is awaited rather than
    // read straight after this.
    act(dismiss);
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(sheet()).toBeNull());
  });

  it('gives the content the fraction of the height it asks for, else follows the content', () => {
    void openNotes(0.6);
    // The frame writes `calc(0.6 * 100dvh)`; the DOM reports it simplified to 60dvh.
    expect(sheet()!.style.height).toBe('calc(60dvh)');
    // Without this, two sheets could be in the document and the test id lookup would throw.
    cleanup();
    void openNotes();
    expect(sheet()!.style.height).toBe('');
  });
});

/**
 * Ignores the event type: a listener added for several types is held once, and removing it for one
 * type removes it altogether.
 */
class FakeViewport implements KeyboardViewport {
  height = 800;
  offsetTop = 0;
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: string, listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: string, listener: () => void): void {
    this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  resize(height: number): void {
    this.height = height;
    // The height is set before the listeners run, so they read the new value. Looping over a copy
    // keeps a listener that unsubscribes meanwhile from disturbing the loop.
    for (const listener of [...this.listeners]) listener();
  }
}

describe('dragging a sheet', () => {
  /** Drags `element` down by `distance` pixels (up when negative) over `ms` of fake time. */
  async function drag(element: Element, distance: number, ms: number): Promise<void> {
    // The gesture reads its velocity from the clock, which fake time drives.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    const pointer = { pointerId: 1, button: 0, isPrimary: true, pointerType: 'touch', clientX: 100 };
    // The sheet has its own drag listener turned off, so a drag starts only through the handle's
    // or header's pointer down handler. The moves then go to the window, where motion follows
    // them.
    fireEvent.pointerDown(element, { ...pointer, clientY: 100 });
    const steps = 10;
    for (let step = 1; step <= steps; step += 1) {
      await act(async () => {
        vi.advanceTimersByTime(ms / steps);
        await Promise.resolve();
      });
      fireEvent.pointerMove(window, { ...pointer, clientY: 100 + (distance * step) / steps });
    }
    // Motion handles moves on animation frames, so one more frame passes for the last move to
    // count before the release.
    await act(async () => {
      vi.advanceTimersByTime(16);
      await Promise.resolve();
    });
    fireEvent.pointerUp(window, { ...pointer, clientY: 100 + distance });
    // The release and what follows run on fake time too: the drag's end in motion's next frame, the
    // spring back or the dismissal, and the sheet's slide out.
    for (let elapsed = 0; elapsed < settleMs; elapsed += frameMs) {
      await act(async () => {
        vi.advanceTimersByTime(frameMs);
        await Promise.resolve();
      });
    }
    vi.useRealTimers();
  }

  const frameMs = 16;
  const settleMs = 1000;

  // Restores the clock even when a drag throws before reaching its own reset.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Dismissal takes more than 96 pixels or more than 600 pixels a second. 200 pixels in 400 ms is
  // only 500 a second but far enough; 60 in 64 ms is short but about 940 a second; 40 in 400 ms
  // meets neither.
  it.each<[string, string, number, number, boolean]>([
    ['a long drag down by the handle', 'handle', 200, 400, true],
    ['a long drag down by the header', 'header', 200, 400, true],
    ['a quick flick down', 'handle', 60, 64, true],
    ['a short slow drag down', 'handle', 40, 400, false],
    ['a drag up', 'handle', -200, 400, false],
  ])('%s', async (_name, part, distance, ms, dismissed) => {
    render(
      <AppThemeProvider>
        <AppOverlayHost createBackGuard={() => new NoBackGuard()} />
      </AppThemeProvider>,
    );
    // The result is wrapped in an object so that a sheet closed with undefined differs from one
    // that has not closed.
    let outcome: { readonly result: string | undefined } | undefined;
    act(() => {
      void showAppBottomSheet<string>(() => (
        <AppBottomSheetSurface>
          <div data-testid="handle">
            <AppBottomSheetHandle />
          </div>
          <div data-testid="header">
            <AppBottomSheetHeader icon={<InfoOutlineIcon />} title="یادداشت" onClose={() => {}} />
          </div>
        </AppBottomSheetSurface>
      )).then((result) => {
        outcome = { result };
      });
    });
    // The first child is the component's own root, which carries the pointer handler; a press on
    // the wrapper around it would never reach that handler.
    await drag(screen.getByTestId(part).firstElementChild!, distance, ms);
    if (dismissed) {
      expect(outcome).toEqual({ result: undefined });
      expect(sheet()).toBeNull();
    } else {
      // Lets a pending promise callback run first, so an unset outcome really means the sheet did
      // not close.
      await act(() => Promise.resolve());
      expect(outcome).toBeUndefined();
      expect(sheet()).toBeTruthy();
    }
  });
});

describe('a sheet over the keyboard', () => {
  it('lifts its content by what the keyboard covers, and lowers it again', async () => {
    const viewport = new FakeViewport();
    render(
      <AppThemeProvider>
        <AppOverlayHost keyboard={{ viewport, layoutHeight: () => 800 }} />
      </AppThemeProvider>,
    );
    act(() => {
      void showAppBottomSheet(() => <TextField label="متن" />);
    });
    expect(sheet()!.style.paddingBottom).toMatch(/^0(px)?$/);
    act(() => viewport.resize(480));
    // The padding is animated, so it reaches 800 - 480 = 320 only after a while.
    await waitFor(() => expect(sheet()!.style.paddingBottom).toBe('320px'));
    act(() => viewport.resize(800));
    await waitFor(() => expect(sheet()!.style.paddingBottom).toBe('0px'));
  });
});

describe('keyboard inset', () => {
  // The inset is the layout height less the viewport's height and offset: 800 - 500 - 40 = 260. A
  // viewport taller than the layout gives 0, not -100.
  it.each([
    [800, 0, 0],
    [500, 0, 300],
    [500, 40, 260],
    [900, 0, 0],
  ])(
    'a visual viewport of %d at offset %d hides %d pixels of an 800 high layout',
    (height, offsetTop, inset) => {
      const viewport = new FakeViewport();
      viewport.height = height;
      viewport.offsetTop = offsetTop;
      expect(keyboardInsetOf({ viewport, layoutHeight: () => 800 })).toBe(inset);
    },
  );

  it('follows the keyboard opening and closing, and stops listening when unmounted', () => {
    const viewport = new FakeViewport();
    // Created outside the component so that every render passes the same object.
    const environment = { viewport, layoutHeight: () => 800 };
    const seen = vi.fn();
    function Probe() {
      seen(useKeyboardInset(environment));
      return null;
    }
    const view = render(<Probe />);
    act(() => viewport.resize(480));
    act(() => viewport.resize(800));
    // Drops consecutive repeats, since a render with an unchanged inset is no failure.
    expect(seen.mock.calls.map(([inset]) => inset as number).filter((v, i, all) => v !== all[i - 1])).toEqual(
      [0, 320, 0],
    );
    view.unmount();
    expect(viewport.listenerCount).toBe(0);
  });
});
