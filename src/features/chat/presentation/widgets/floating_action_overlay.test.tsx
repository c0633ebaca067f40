// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { ChatMessage } from '../../domain/chat_records';
import { FloatingActionOverlay } from './floating_action_overlay';

afterEach(cleanup);

const inTheme = (node: React.ReactNode) => render(<AppThemeProvider>{node}</AppThemeProvider>);

describe('FloatingActionOverlay', () => {
  // The sender type decides the rows: an admin message offers only the reply, a courier's own text
  // also edit and delete.
  it.each([
    ['an operator message', { sender: { type: 'admin' } }, ['پاسخ']],
    ['an own text message', { sender: { type: 'courier' } }, ['پاسخ', 'ویرایش', 'حذف برای همه']],
  ])('%s: rows, a choice, and a tap outside that chooses nothing', (_case, json, rows) => {
    // The mock doesn't unmount the overlay, so the menu is still there for the backdrop click
    // after a row was chosen.
    const onResult = vi.fn();
    inTheme(
      <FloatingActionOverlay
        message={ChatMessage.fromJson(json)}
        bubble={{ left: 100, right: 300, top: 400, bottom: 460 }}
        screen={{ width: 412, height: 915 }}
        onResult={onResult}
      />,
    );
    expect(screen.getAllByRole('menuitem').map((row) => row.textContent)).toEqual(rows);
    fireEvent.click(screen.getAllByRole('menuitem').at(-1)!);
    fireEvent.click(screen.getByTestId('chat-menu-backdrop'));
    // The last row is clicked first: with one row that is reply, with three it is delete. The
    // backdrop then adds a second call with undefined.
    expect(onResult.mock.calls).toEqual([[rows.length === 1 ? 'reply' : 'delete'], [undefined]]);
  });
});
