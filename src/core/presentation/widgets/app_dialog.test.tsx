// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { showAppDialog, type AppDialogOptions } from './app_dialog';
import { AppOverlayHost } from './app_overlay_host';
import { loadOverlayFrames } from './testing/overlay_test_support';

beforeAll(loadOverlayFrames);
afterEach(cleanup);

let page = 0;
beforeEach(() => {
  page += 1;
  window.history.pushState({ page }, '');
});

/**
 * Returns a way to ask whether the promise has settled as well as the promise itself, because a
 * test that expects the dialog to stay open can't await a result that never comes.
 */
function open(options: AppDialogOptions): { result: Promise<string | undefined>; settled: () => boolean } {
  render(
    <AppThemeProvider>
      <AppOverlayHost />
    </AppThemeProvider>,
  );
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = showAppDialog<string>((close) => <button onClick={() => close('done')}>پایان</button>, options);
  });
  let settled = false;
  // Registered right after opening, so the flag follows the first settlement, whatever value it
  // carries.
  void result!.then(() => (settled = true));
  return { result: result!, settled: () => settled };
}

/**
 * Press and click both land on the container, since MUI ignores a backdrop click whose press began
 * elsewhere.
 */
const backdrop = () => {
  const container = document.querySelector('.MuiDialog-container')!;
  fireEvent.mouseDown(container);
  fireEvent.click(container);
};
const escape = () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
const back = () => window.history.back();

/** Lets a history step and the promise callbacks after it run. */
const settle = () =>
  act(async () => {
    // history.back() fires its event in a later task, so flushing promises alone would finish too
    // early and the "stays open" checks would pass without testing anything.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

describe('a dialog that is not dismissible', () => {
  it.each<[string, () => void]>([
    ['the backdrop', backdrop],
    ['Escape', escape],
    ['the back button', back],
  ])('stays open on %s while its back rule says no', async (_way, dismiss) => {
    // The promise is never settled by the test; the dialog is simply unmounted by the cleanup
    // afterwards.
    const { settled } = open({ dismissible: false, closesOnBack: () => false });
    await screen.findByText('پایان');
    act(dismiss);
    await settle();
    expect(settled()).toBe(false);
    expect(screen.getByText('پایان')).toBeTruthy();
  });

  it.each<[string, () => void]>([
    ['Escape', escape],
    ['the back button', back],
  ])('closes on %s without a result once its back rule says yes', async (_way, dismiss) => {
    // The rule closes over this variable, so changing it after the dialog has opened shows that
    // the rule is asked at the time of the back action and not once at the start.
    let allowed = false;
    const { result } = open({ dismissible: false, closesOnBack: () => allowed });
    await screen.findByText('پایان');
    // First pressed while the rule says no, then again below once it says yes; neither press may
    // close the dialog.
    act(backdrop);
    allowed = true;
    // The backdrop never closes it, whatever the rule says.
    act(backdrop);
    await settle();
    expect(screen.getByText('پایان')).toBeTruthy();
    act(dismiss);
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('پایان')).toBeNull());
  });

  it('still gives what its content closes it with', async () => {
    // No closesOnBack is given here: blocking dismissal must not block the close function handed
    // to the content.
    const { result } = open({ dismissible: false });
    fireEvent.click(await screen.findByText('پایان'));
    await expect(result).resolves.toBe('done');
  });
});

describe('dialog look options', () => {
  it('takes the backdrop darkness and the widest size it is given', async () => {
    // Both values differ from the defaults of 0.5 and 420, so the assertions fail if an option
    // gets lost on its way to the frame.
    open({ barrierOpacity: 0.58, maxWidth: 440 });
    await screen.findByText('پایان');
    const backdropElement = document.querySelector<HTMLElement>('.MuiBackdrop-root')!;
    expect(getComputedStyle(backdropElement).backgroundColor).toBe('rgba(0, 0, 0, 0.58)');
    const paper = document.querySelector<HTMLElement>('.MuiDialog-paper')!;
    expect(getComputedStyle(paper).maxWidth).toBe('440px');
  });

  it('is 420 wide at most by default', async () => {
    open({});
    await screen.findByText('پایان');
    // Read from the computed style, as the width is set through a generated class and not inline.
    expect(getComputedStyle(document.querySelector<HTMLElement>('.MuiDialog-paper')!).maxWidth).toBe('420px');
  });
});
