// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { showAppBottomSheet } from './app_bottom_sheet';
import { showAppDialog } from './app_dialog';
import type { CloseOverlay } from './app_overlay_controller';
import { AppOverlayHost } from './app_overlay_host';
import { NoBackGuard } from './overlay_back_guard';
import { loadOverlayFrames } from './testing/overlay_test_support';

beforeAll(loadOverlayFrames);
beforeEach(() => {
  // Promises stay real, which lets `elapse` await one while the clock stands still. `performance`
  // is faked together with the timers and animation frames, so that code measuring time sees the
  // same clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
// Unmounting comes first, while the fakes are in place, so a timer set through them is also
// cleared through them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Open = (
  render: (close: CloseOverlay<string>) => ReactNode,
  options: { readonly openKey?: string },
) => Promise<string | undefined>;

interface Frame {
  readonly name: string;
  readonly open: Open;
  /** What a tap outside the content lands on. */
  readonly backdrop: () => Element;
  /** The element whose style lets taps through to the backdrop. */
  readonly content: () => HTMLElement;
}

/**
 * Both suites below run once for each row. The elements are looked up by functions because they
 * exist only after the modal has opened.
 */
const frames: readonly Frame[] = [
  {
    name: 'a sheet',
    open: (content, options) => showAppBottomSheet(content, options),
    backdrop: () => document.querySelector('.MuiBackdrop-root')!,
    content: () => screen.getByTestId('app-bottom-sheet'),
  },
  {
    name: 'a dialog',
    open: (content, options) => showAppDialog(content, options),
    // The container lies over the dialog's backdrop, so it receives the tap. Material UI counts a
    // click as outside only if the mouse went down on the container too, which is why a press
    // sends mouse events as well.
    backdrop: () => document.querySelector('.MuiDialog-container')!,
    content: () => document.querySelector<HTMLElement>('.MuiDialog-paper')!,
  },
];

/** Well inside the entrance, which takes 225 ms; and well after it. */
const midEntranceMs = 100;
const afterEntranceMs = 400;

const pointer = { pointerId: 1, isPrimary: true, pointerType: 'touch', button: 0 };

/**
 * Kept apart from `release` so that time can pass while the finger is down. The pointer event is
 * the one the guard listens to when it notes whether a press began early.
 */
function pressDown(element: Element): void {
  fireEvent.pointerDown(element, pointer);
  fireEvent.mouseDown(element);
}

function release(element: Element): void {
  fireEvent.pointerUp(element, pointer);
  fireEvent.mouseUp(element);
  // A click that a pointer made counts its presses; only a keyboard's counts none.
  fireEvent.click(element, { detail: 1 });
}

function tap(element: Element): void {
  pressDown(element);
  release(element);
}

/**
 * The awaited promise lets the `then` in `show` run after the timers. `elapse(0)` therefore moves
 * no time but makes a result that has just been given visible.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

interface Opened {
  /** What it gave, once it has given something. */
  readonly outcome: () => { readonly result: string | undefined } | undefined;
}

function show(frame: Frame, options: { readonly openKey?: string } = {}): Opened {
  // The result is wrapped to tell two cases apart: plain `undefined` means the modal has given
  // nothing yet, `{ result: undefined }` means it was dismissed without a value.
  let outcome: { readonly result: string | undefined } | undefined;
  act(() => {
    void frame
      .open((close) => <button onClick={() => close('accepted')}>تأیید</button>, options)
      .then((result) => {
        outcome = { result };
      });
  });
  // A function rather than the value, since the outcome is filled in after `show` has returned.
  return { outcome: () => outcome };
}

function mountHost(): void {
  render(
    <AppThemeProvider>
      <AppOverlayHost createBackGuard={() => new NoBackGuard()} />
    </AppThemeProvider>,
  );
}

/**
 * `hidden: true` also finds the button where an ancestor is hidden from the accessibility tree.
 */
const accept = () => screen.getByRole('button', { name: 'تأیید', hidden: true });

describe.each(frames)('$name while it comes in', (frame) => {
  // The taps fall at 0, 100 and 500 ms against an entrance of 225 ms. The first two are clicks
  // with a count of 1 before the frame takes presses, so they are stopped; the third goes through.
  it('drops a tap on its accept button until it is in, then takes one', async () => {
    mountHost();
    const opened = show(frame);
    tap(accept());
    await elapse(midEntranceMs);
    tap(accept());
    await elapse(0);
    expect(opened.outcome()).toBeUndefined();
    await elapse(afterEntranceMs);
    tap(accept());
    await elapse(0);
    expect(opened.outcome()).toEqual({ result: 'accepted' });
  });

  it('stays open on a tap on its backdrop until it is in, then is dismissed by one', async () => {
    mountHost();
    const opened = show(frame);
    await elapse(midEntranceMs);
    tap(frame.backdrop());
    // Waiting past the entrance before checking also rules out that the early tap is kept and
    // dismisses the modal late.
    await elapse(afterEntranceMs);
    expect(opened.outcome()).toBeUndefined();
    expect(accept()).toBeTruthy();
    tap(frame.backdrop());
    await elapse(0);
    expect(opened.outcome()).toEqual({ result: undefined });
  });

  it('drops a press that began while it came in, even when the finger lifts after', async () => {
    mountHost();
    const opened = show(frame);
    // 25 ms before the entrance ends. The finger lifts at 600 ms, when presses are taken, so only
    // the note made at pointer down can drop this click.
    await elapse(200);
    pressDown(accept());
    await elapse(afterEntranceMs);
    release(accept());
    await elapse(0);
    expect(opened.outcome()).toBeUndefined();
    // The next press is a press of its own.
    tap(accept());
    await elapse(0);
    expect(opened.outcome()).toEqual({ result: 'accepted' });
  });

  it('lets taps on its content through to the backdrop until it is in', async () => {
    mountHost();
    show(frame);
    // The value may be set inline or by a stylesheet rule: the inline one is read first, and the
    // computed one is used when there is none.
    expect(frame.content().style.pointerEvents || getComputedStyle(frame.content()).pointerEvents).toBe(
      'none',
    );
    await elapse(afterEntranceMs);
    expect(frame.content().style.pointerEvents || getComputedStyle(frame.content()).pointerEvents).toBe(
      'auto',
    );
  });

  it("takes a keyboard's press at once", async () => {
    mountHost();
    const opened = show(frame);
    // No pointer went down before it and its count is 0, so neither condition for dropping a click
    // holds, even at 0 ms.
    fireEvent.click(accept(), { detail: 0 });
    await elapse(0);
    expect(opened.outcome()).toEqual({ result: 'accepted' });
  });
});

describe.each(frames)('$name opened with a key', (frame) => {
  it('is shown once: opening it again while it is open gives nothing at once', async () => {
    mountHost();
    const first = show(frame, { openKey: 'confirm' });
    const second = show(frame, { openKey: 'confirm' });
    await elapse(0);
    // A refused opening settles with `undefined`, just as a dismissal does, so its caller is not
    // left waiting.
    expect(second.outcome()).toEqual({ result: undefined });
    expect(screen.getAllByRole('button', { name: 'تأیید', hidden: true })).toHaveLength(1);
    // Another key, or none, is not held back.
    show(frame, { openKey: 'other' });
    show(frame);
    // One from `confirm`, one from `other` and one without a key; the refused second opening adds
    // none.
    expect(screen.getAllByRole('button', { name: 'تأیید', hidden: true })).toHaveLength(3);
    expect(first.outcome()).toBeUndefined();
  });

  it('opens again once the first one is closing', async () => {
    mountHost();
    const first = show(frame, { openKey: 'confirm' });
    // The entrance has to end first, or the guard would drop the tap that closes this modal.
    await elapse(afterEntranceMs);
    tap(accept());
    await elapse(0);
    expect(first.outcome()).toEqual({ result: 'accepted' });
    // Still sliding out, but closed: a new one may open.
    const second = show(frame, { openKey: 'confirm' });
    // The second modal has an entrance of its own to finish before it takes a tap.
    await elapse(afterEntranceMs);
    expect(second.outcome()).toBeUndefined();
    const buttons = screen.getAllByRole('button', { name: 'تأیید', hidden: true });
    // The last button is the newer modal's, even if the closing one is still in the document.
    tap(buttons[buttons.length - 1]!);
    await elapse(0);
    expect(second.outcome()).toEqual({ result: 'accepted' });
  });
});
