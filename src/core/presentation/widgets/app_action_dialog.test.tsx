// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { showAppActionDialog } from './app_action_dialog';
import { CheckIcon, InfoOutlineIcon } from './app_icons';
import { AppOverlayHost } from './app_overlay_host';
import { loadOverlayFrames } from './testing/overlay_test_support';

beforeAll(loadOverlayFrames);
afterEach(cleanup);

/**
 * Numbers the tests' history entries, so a check can tell this test's entry from an earlier one.
 */
let page = 0;

/** The page of the entry on top when it is a guard entry, else undefined. */
function guardedPage(): unknown {
  const state = window.history.state as Record<string, unknown> | null;
  // A guard entry holds a string under this mark and repeats the page number of the test's entry.
  // A null state gives undefined.
  return typeof state?.['__appOverlayGuard'] === 'string' ? state['page'] : undefined;
}
beforeEach(() => {
  // A fresh entry per test, so that nothing an earlier test left in history is mistaken for this one's.
  page += 1;
  window.history.pushState({ page }, '');
});

/**
 * Renders the host, then asks for the dialog inside `act`, so that it is in the document when the
 * checks below run. The callback runs at once, which is why `result` is set by the return.
 */
function open(): Promise<string | undefined> {
  render(
    <AppThemeProvider>
      <AppOverlayHost />
    </AppThemeProvider>,
  );
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = showAppActionDialog({
      icon: <InfoOutlineIcon />,
      title: 'خروج از حساب',
      message: 'از حساب خود خارج می‌شوید.',
      confirmLabel: 'خروج',
      confirmValue: 'logout',
      confirmIcon: <CheckIcon />,
      cancelLabel: 'انصراف',
      note: 'سفارش‌های باز می‌مانند.',
      dialogKey: 'courier-logout-dialog',
      confirmKey: 'courier-logout-confirm',
    });
  });
  expect(screen.getByTestId('courier-logout-dialog')).toBeTruthy();
  expect(screen.getByText('سفارش‌های باز می‌مانند.')).toBeTruthy();
  return result!;
}

async function closedWith(result: Promise<string | undefined>, expected: string | undefined): Promise<void> {
  await expect(result).resolves.toBe(expected);
  // The entry that caught the back button is gone before the caller hears the result, so a
  // navigation it starts next is not undone.
  expect(window.history.state).toEqual({ page });
  // The dialog may outlast the result, so its removal is waited for, whereas the history check
  // above gets no grace.
  await waitFor(() => expect(screen.queryByTestId('courier-logout-dialog')).toBeNull());
}

describe('AppActionDialog', () => {
  it('is a dialog named by its title', async () => {
    void open();
    const dialog = await screen.findByRole('dialog');
    const labelledBy = dialog.getAttribute('aria-labelledby');
    expect(labelledBy).toBeTruthy();
    expect(document.getElementById(labelledBy!)?.textContent).toBe('خروج از حساب');
    expect(screen.getByRole('dialog', { name: 'خروج از حساب' })).toBe(dialog);
  });

  it('gives confirmValue from the confirm button', async () => {
    const result = open();
    // Shows that the guard was there to begin with; otherwise the history check in `closedWith`
    // would pass without proving its removal. In a full run this is the second test, so the guard
    // carries page 2 and closing must leave `{ page: 2 }`.
    expect(guardedPage()).toBe(page);
    fireEvent.click(screen.getByTestId('courier-logout-confirm'));
    await closedWith(result, 'logout');
  });

  it.each<[string, () => void]>([
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: 'بستن' }))],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'انصراف' }))],
    [
      'the backdrop',
      () => {
        const container = document.querySelector('.MuiDialog-container')!;
        // Material UI takes a click as a backdrop click only if the press began on the same
        // element, so the click alone would not close the dialog.
        fireEvent.mouseDown(container);
        fireEvent.click(container);
      },
    ],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the browser back button', () => window.history.back()],
  ])('gives nothing when closed by %s', async (_name, close) => {
    const result = open();
    // `history.back()` takes effect later, after `act` has returned; awaiting the result in
    // `closedWith` covers that gap.
    act(close);
    await closedWith(result, undefined);
  });

  it('does not step back over a navigation made while it was open', async () => {
    const result = open();
    // Overwrites the guard's state, mark included, as a redirect would. If closing still stepped
    // back, the entry below, without `redirected`, would be on top at the end.
    window.history.replaceState({ page, redirected: true }, '');
    fireEvent.click(screen.getByTestId('courier-logout-confirm'));
    await expect(result).resolves.toBe('logout');
    expect(window.history.state).toEqual({ page, redirected: true });
  });

  it('gives nothing when the host goes away while it is open', async () => {
    const result = open();
    // Unmounts the host with the question unanswered; the promise must still settle, or its caller
    // would wait forever.
    cleanup();
    await expect(result).resolves.toBeUndefined();
  });
});
