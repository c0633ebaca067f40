// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from '../../platform/url_launcher';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { AppUpdateManager } from '../../update/app_update_manager';
import type { AvailableAppUpdate } from '../../update/app_update_policy';
import { AppOverlayHost } from './app_overlay_host';
import { showAppUpdateDialog } from './app_update_dialog';
import { loadOverlayFrames } from './testing/overlay_test_support';

// Runs once, before the first test of this file, since it prepares something the tests share and
// do not change.
beforeAll(loadOverlayFrames);
// Unmounts what the test rendered. A dialog left in the document would make the single-match
// queries of the next test find two buttons with the same name.
afterEach(cleanup);

/**
 * Goes up by one per test and is stored in that test's history entry, which lets a state read
 * later be matched to the test that pushed it.
 */
let page = 0;

/** The page of the entry on top when it is a guard entry, else undefined. */
function guardedPage(): unknown {
  // The state is null on an entry pushed without one, hence the optional chaining. A guard entry
  // copies the state of the entry below it, so `page` can be read from it as well.
  const state = window.history.state as Record<string, unknown> | null;
  return typeof state?.['__appOverlayGuard'] === 'string' ? state['page'] : undefined;
}
beforeEach(() => {
  // A fresh entry per test, so that nothing an earlier test left in history is mistaken for this one's.
  page += 1;
  window.history.pushState({ page }, '');
});

const url = 'https://example.com/courier.apk';

/**
 * Mounts the overlay host before asking for the dialog. Pass a launcher to set its answer
 * beforehand; otherwise the returned one records the opened addresses.
 */
function show(update: AvailableAppUpdate, launcher = new MemoryUrlLauncher()) {
  render(
    <AppThemeProvider>
      <AppOverlayHost />
    </AppThemeProvider>,
  );
  let closed = false;
  act(() => {
    void showAppUpdateDialog(update, new AppUpdateManager(launcher)).then(() => {
      closed = true;
    });
  });
  // `isClosed` is a function because `closed` changes later, when the dialog's promise settles.
  // Returning the boolean itself would fix it at false.
  return { launcher, isClosed: () => closed };
}

/**
 * Gives null when the dialog is absent, while `update` below throws when its button is missing.
 */
const dialog = () => screen.queryByTestId('app-update-dialog');
const update = () => screen.getByRole('button', { name: 'به روزرسانی' });

describe('showAppUpdateDialog', () => {
  it('offers "بعداً" for an optional update, which closes it', async () => {
    const { isClosed } = show({ type: 'optional', url });
    expect(screen.getByText('نسخه جدیدی آماده است. میتوانید الان اپلیکیشن را بهروز کنید.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'بعداً' }));
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  it('opens the download address and stays open', async () => {
    const { launcher } = show({ type: 'optional', url });
    // The awaited turn lets the code after the pending `open` run, so the missing toast below is
    // checked after the result arrived, not before.
    await act(async () => {
      fireEvent.click(update());
      await Promise.resolve();
    });
    expect(launcher.opened).toEqual([url]);
    expect(dialog()).toBeTruthy();
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });

  it('says so when the address could not be opened', async () => {
    const launcher = new MemoryUrlLauncher();
    launcher.answer = false;
    show({ type: 'force', url }, launcher);
    fireEvent.click(update());
    await waitFor(() => expect(screen.getByTestId('app-toast').textContent).toBe('لینک دانلود باز نشد.'));
    expect(dialog()).toBeTruthy();
  });

  it('shows no toast when the dialog was closed before the refusal came', async () => {
    // Replaced by the promise's real resolver as soon as `open` is called, so the test decides
    // when the answer comes.
    let refuse: (opened: boolean) => void = () => {};
    const manager = {
      open: () =>
        new Promise<boolean>((resolve) => {
          refuse = resolve;
        }),
    };
    render(
      <AppThemeProvider>
        <AppOverlayHost />
      </AppThemeProvider>,
    );
    act(() => {
      void showAppUpdateDialog({ type: 'optional', url }, manager);
    });
    fireEvent.click(update());
    // The order matters: the dialog closes while `open` is still pending, and only then does the
    // false answer arrive.
    fireEvent.click(screen.getByRole('button', { name: 'بعداً' }));
    await act(async () => {
      refuse(false);
      await Promise.resolve();
    });
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });

  it('keeps a forced update open against the backdrop and the back button, without "بعداً"', async () => {
    const { isClosed } = show({ type: 'force', url });
    expect(screen.getByText('برای ادامه کار، نسخه جدید اپلیکیشن را نصب کنید.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'بعداً' })).toBeNull();

    const container = document.querySelector('.MuiDialog-container')!;
    // Material UI counts a click as a backdrop click only when the press also began on the
    // container, so both events are sent.
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    // `history.back()` finishes asynchronously, so the listener is in place before the step starts
    // and the test waits for the event.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    act(() => window.history.back());
    await act(() => popped);
    // The back step took the guard entry; it is back on top so that the next back is caught too.
    expect(guardedPage()).toBe(page);
    expect(dialog()).toBeTruthy();
    expect(isClosed()).toBe(false);
  });
});
