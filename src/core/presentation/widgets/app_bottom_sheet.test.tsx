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
import { keyboardInsetOf, useKeyboardInset, type KeyboardViewport } from './use_keyboard_inset';
import { loadOverlayFrames } from './testing/overlay_test_support';

beforeAll(loadOverlayFrames);
afterEach(cleanup);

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
  return result!;
}

const sheet = () => screen.queryByTestId('app-bottom-sheet');

describe('showAppBottomSheet', () => {
  it('gives what the content closes it with', async () => {
    const result = openNotes();
    fireEvent.click(screen.getByRole('button', { name: 'ثبت' }));
    await expect(result).resolves.toBe('saved');
    await waitFor(() => expect(sheet()).toBeNull());
  });

  it.each<[string, () => void]>([
    ['the backdrop', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['the header close button', () => fireEvent.click(screen.getByRole('button', { name: 'بستن' }))],
    ['the browser back button', () => window.history.back()],
  ])('gives nothing when dismissed by %s', async (_name, dismiss) => {
    const result = openNotes();
    act(dismiss);
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(sheet()).toBeNull());
  });

  it('gives the content the fraction of the height it asks for, else follows the content', () => {
    void openNotes(0.6);
    expect(sheet()!.style.height).toBe('calc(60dvh)');
    cleanup();
    void openNotes();
    expect(sheet()!.style.height).toBe('');
  });
});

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
    for (const listener of [...this.listeners]) listener();
  }
}

describe('keyboard inset', () => {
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
    const environment = { viewport, layoutHeight: () => 800 };
    const seen = vi.fn();
    function Probe() {
      seen(useKeyboardInset(environment));
      return null;
    }
    const view = render(<Probe />);
    act(() => viewport.resize(480));
    act(() => viewport.resize(800));
    expect(seen.mock.calls.map(([inset]) => inset as number).filter((v, i, all) => v !== all[i - 1])).toEqual(
      [0, 320, 0],
    );
    view.unmount();
    expect(viewport.listenerCount).toBe(0);
  });
});
