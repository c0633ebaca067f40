// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { ChatMessage } from '../../domain/chat_records';
import { MessageBubble } from './message_bubble';

// Unmounts what a test rendered. Without it a bubble from an earlier case would stay in the
// document, and the single-element lookups by test id would find two and throw.
afterEach(cleanup);

/**
 * The bubble takes its tick and focus colour from the theme, so each render goes through the app's
 * provider.
 */
const inTheme = (node: React.ReactNode) => render(<AppThemeProvider>{node}</AppThemeProvider>);

describe('MessageBubble', () => {
  // Shared by the tick and long-press tests, which only read it. The tick appears only for a
  // message that counts as the courier's own.
  const own = ChatMessage.fromJson({
    id: 5,
    body: 'سلام',
    sender: { type: 'courier' },
    created_at_label: '۱۰:۰۰',
  });

  // The last column is the tick's label, with null meaning no tick at all. The pending row also
  // leaves out the action.
  it.each([
    ['read by the operations side', false, true, 'خوانده شد'],
    ['not read yet', false, false, 'ارسال شد'],
    ['pending', true, false, null],
  ])('an own message %s', (_case, pending, read, tick) => {
    const onAction = vi.fn();
    inTheme(
      <MessageBubble
        message={own}
        readByPeer={read}
        highlighted={false}
        pending={pending}
        onAction={pending ? undefined : onAction}
      />,
    );
    // With no tick the lookup gives undefined, which the fallback turns into null so that the
    // strict comparison with the table holds.
    expect(screen.queryByTestId('chat-tick')?.getAttribute('aria-label') ?? null).toBe(tick);
    fireEvent.click(screen.getByTestId('chat-message'));
    expect(onAction).toHaveBeenCalledTimes(pending ? 0 : 1);
  });

  // The last column is the flag given to the message; the one before it says whether the quote and
  // the edit mark are both expected.
  it.each([
    ['standing', true, false],
    ['deleted', false, true],
  ])('an edited reply %s shows its quote and edit mark: %s', (_case, shown, deleted) => {
    const reply = ChatMessage.fromJson({
      id: 6,
      body: deleted ? 'این پیام حذف شد.' : 'A-4471',
      deleted,
      sender: { type: 'courier' },
      edited_at_label: '۱۰:۰۵',
      reply_to: { id: 2, body: 'شماره سفارش را بفرستید.', sender: { name: 'پشتیبان عملیات' } },
    });
    inTheme(<MessageBubble message={reply} readByPeer={false} highlighted={false} pending={false} />);
    expect(screen.queryByTestId('chat-quote') !== null).toBe(shown);
    expect(screen.queryByTestId('chat-edited') !== null).toBe(shown);
  });

  // Digits turn Persian and so does the comma between date and time, while slashes and colons
  // stay.
  it.each([
    ['14:05', '۱۴:۰۵'],
    ['1405/10/14, 00:14', '۱۴۰۵/۱۰/۱۴، ۰۰:۱۴'],
  ])('a time label %s from the server reads %s', (label, shown) => {
    const message = ChatMessage.fromJson({
      id: 7,
      body: 'سلام',
      sender: { type: 'admin' },
      created_at_label: label,
    });
    inTheme(<MessageBubble message={message} readByPeer={false} highlighted={false} pending={false} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('a long press opens the menu instead of the browser’s', () => {
    const onAction = vi.fn();
    inTheme(
      <MessageBubble
        message={own}
        readByPeer={false}
        highlighted={false}
        pending={false}
        onAction={onAction}
      />,
    );
    // The event helper returns false when a handler cancelled the event, so this shows that the
    // browser's own menu was suppressed.
    const event = fireEvent.contextMenu(screen.getByTestId('chat-message'));
    expect(event).toBe(false);
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
