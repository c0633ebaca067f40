// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeProvider } from '../../../core/theme/app_theme_provider';
import { ChatMessage, ChatParticipant } from '../domain/chat_records';
import { ChatHeader, FloatingActionOverlay, MessageBubble, SenderAvatar } from './chat_message_views';

// Unmounts the tree after each test; the getBy queries throw on more than one match, so leftovers
// from an earlier test would break the next.
afterEach(cleanup);

/**
 * Renders a view inside the app's theme and returns the render result, whose rerender replaces the
 * whole tree, theme wrapper included.
 */
const inTheme = (node: React.ReactNode) => render(<AppThemeProvider>{node}</AppThemeProvider>);

describe('SenderAvatar', () => {
  // An operator gets an icon whatever the name is, and 'service' only marks that case. Otherwise
  // the first letter of the trimmed name is expected, so leading spaces do not count, and a name
  // of spaces alone gives a question mark.
  it.each([
    ['an operator', { id: 1, name: 'مریم', type: 'admin' }, 'service'],
    ['another kind of sender', { id: 1, name: '  مریم ', type: 'support' }, 'م'],
    ['a sender without a name', { id: 1, name: '   ', type: 'support' }, '؟'],
  ])('%s shows %s', (_case, fields, shown) => {
    inTheme(<SenderAvatar sender={ChatParticipant.of(fields)} color="#9277CC" />);
    const avatar = screen.getByTestId('chat-avatar');
    if (shown === 'service') expect(screen.getByTestId('chat-avatar-service')).toBeTruthy();
    else expect(avatar.textContent).toBe(shown);
  });

  it('falls back to the initial when the avatar image fails to load', () => {
    inTheme(
      <SenderAvatar
        sender={ChatParticipant.of({
          id: 1,
          name: 'رضا',
          type: 'support',
          avatarUrl: 'https://x.invalid/a.png',
        })}
        color="#9277CC"
      />,
    );
    // jsdom does not load images by default, so the failure is raised by hand on the img element.
    fireEvent.error(screen.getByTestId('chat-avatar').querySelector('img')!);
    expect(screen.getByTestId('chat-avatar').textContent).toBe('ر');
  });
});

describe('MessageBubble', () => {
  const own = ChatMessage.fromJson({
    id: 5,
    body: 'سلام',
    sender: { type: 'courier' },
    created_at_label: '۱۰:۰۰',
  });

  // The columns are the case name, pending, read by the peer, and the tick's expected label, where
  // null stands for no tick at all.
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
    // An absent tick makes the optional chain undefined; the fallback turns that into null so that
    // it matches the table's value.
    expect(screen.queryByTestId('chat-tick')?.getAttribute('aria-label') ?? null).toBe(tick);
    fireEvent.click(screen.getByTestId('chat-message'));
    // The pending bubble is given no handler, so there the click shows only that a bubble without
    // one copes with being tapped.
    expect(onAction).toHaveBeenCalledTimes(pending ? 0 : 1);
  });

  it.each([
    ['standing', true, false],
    ['deleted', false, true],
  ])('an edited reply %s shows its quote and edit mark: %s', (_case, shown, deleted) => {
    // Both cases carry an edit label and a quoted message and differ in deletion and body, so a
    // missing quote or mark comes from the message being deleted.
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
    const event = fireEvent.contextMenu(screen.getByTestId('chat-message'));
    // fireEvent returns false when a handler has called preventDefault, which is what keeps the
    // browser's own context menu from opening.
    expect(event).toBe(false);
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('FloatingActionOverlay', () => {
  // Only a reply is offered on an operator's message; the courier's own text message adds editing
  // and deleting, in this order.
  it.each([
    ['an operator message', { sender: { type: 'admin' } }, ['پاسخ']],
    ['an own text message', { sender: { type: 'courier' } }, ['پاسخ', 'ویرایش', 'حذف برای همه']],
  ])('%s: rows, a choice, and a tap outside that chooses nothing', (_case, json, rows) => {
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
    // The last row is delete for the own message and reply for the operator's, where it is the
    // only one.
    fireEvent.click(screen.getAllByRole('menuitem').at(-1)!);
    // The mock does not take the overlay away after the first choice, so the backdrop is still
    // there to be tapped.
    fireEvent.click(screen.getByTestId('chat-menu-backdrop'));
    // Comparing the whole call list checks the order and the count as well: for the own message,
    // 'delete' first, then undefined for the tap outside, and nothing more.
    expect(onResult.mock.calls).toEqual([[rows.length === 1 ? 'reply' : 'delete'], [undefined]]);
  });
});

describe('ChatHeader', () => {
  it('shows who types instead of the channel line', () => {
    const { rerender } = inTheme(
      <ChatHeader title="واحد عملیات" typingName={null} onClose={() => undefined} />,
    );
    expect(screen.getByTestId('chat-subtitle').textContent).toBe('کانال دائمی واحد عملیات');
    // The same header goes from null to a name while mounted, so the test covers the change of
    // subtitle and not just two separate first renders.
    rerender(
      <AppThemeProvider>
        <ChatHeader title="واحد عملیات" typingName="مریم" onClose={() => undefined} />
      </AppThemeProvider>,
    );
    expect(screen.getByTestId('chat-subtitle').textContent).toBe('مریم در حال نوشتن…');
  });
});
