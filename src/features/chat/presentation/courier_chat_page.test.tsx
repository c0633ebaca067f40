// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../../../core/di/service_registry';
import { NetworkStatusService } from '../../../core/network/network_status_service';
import { MemoryConnectivityMonitor } from '../../../core/platform/memory/memory_connectivity_monitor';
import { tokens } from '../../../core/di/tokens';
import { ApiException } from '../../../core/network/api_exception';
import { AppLifecycleState, MemoryAppLifecycle } from '../../../core/platform/app_lifecycle';
import { RegistryProvider } from '../../../core/presentation/registry_context';
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay_host';
import { NoBackGuard } from '../../../core/presentation/widgets/overlay_back_guard';
import { loadOverlayFrames } from '../../../core/presentation/widgets/testing/overlay_test_support';
import {
  CourierRealtimeReason,
  type ChatTypingEvent,
  type CourierRealtimeSource,
} from '../../../core/realtime/courier_realtime_source';
import { Broadcast } from '../../../core/state/broadcast';
import type { CourierBackgroundService } from '../../../core/tracking/shared/courier_background_service';
import { AppThemeProvider } from '../../../core/theme/app_theme_provider';
import { ChatPresentationState } from '../application/chat_presentation_state';
import { chatTokens } from '../chat_tokens';
import type { ChatRepository } from '../domain/chat_repository';
import { ChatConversation, ChatMessage, ChatMessagesPage } from '../domain/chat_records';
import { CourierChatFab, chatUnreadBadgeText } from './courier_chat_fab';
import { showCourierChatPage } from './courier_chat_page';
import { deferred } from '../../../core/testing/deferred';

beforeAll(loadOverlayFrames);
// Unmounts the tree after each test, or the test id queries would also find the previous test's
// button and page.
afterEach(cleanup);

/**
 * Stands in for the repository with only the four methods these tests reach. Channel answers are
 * taken from a queue, and everything else succeeds at once.
 */
class FakeChat implements Partial<ChatRepository> {
  /**
   * Answers are functions, so a rejected promise comes into being only when the call takes it and
   * is never left unhandled in the queue.
   */
  channelAnswers: (() => Promise<ChatConversation>)[] = [];
  channelCalls = 0;
  page = ChatMessagesPage.fromJson({ data: [] });
  channel(): Promise<ChatConversation> {
    this.channelCalls += 1;
    const next = this.channelAnswers.shift();
    // With the queue empty, a call gets channel 31 with nothing unread, so a test queues only the
    // answers it cares about.
    return next ? next() : Promise.resolve(ChatConversation.fromJson({ id: 31, unread_count: 0 }));
  }
  messages(): Promise<ChatMessagesPage> {
    return Promise.resolve(this.page);
  }
  markRead(): Promise<void> {
    return Promise.resolve();
  }
  typing(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Builds a fresh registry with in-memory services and mounts the overlay host beside the chat
 * button. Rendering already runs the button's first count load, so `channelCalls` is 1 on return
 * and that load has taken the default answer. Answers queued afterwards go to later loads.
 */
function world() {
  const registry = new ServiceRegistry();
  const chat = new FakeChat();
  const presentation = new ChatPresentationState();
  // Collects each value passed to `setChatVisible`, in order, so tests can check the sequence and
  // not just the last state.
  const visibility: boolean[] = [];
  const lifecycle = new MemoryAppLifecycle();
  const changes = new Broadcast<CourierRealtimeReason>();
  // Only the two streams are supplied; the cast covers the rest of the interface.
  const realtime = {
    changes,
    typingEvents: new Broadcast<ChatTypingEvent>(),
  } as unknown as CourierRealtimeSource;
  registry.registerInstance(chatTokens.chatRepository, chat as unknown as ChatRepository);
  registry.registerInstance(chatTokens.chatPresentationState, presentation);
  registry.registerInstance(chatTokens.clickSound, { playClick: () => Promise.resolve() });
  registry.registerInstance(tokens.realtimeSource, realtime);
  registry.registerInstance(tokens.appLifecycle, lifecycle);
  const connectivity = new MemoryConnectivityMonitor();
  registry.registerInstance(tokens.networkStatusService, new NetworkStatusService(connectivity));
  registry.registerInstance(tokens.backgroundService, {
    setChatVisible: (visible: boolean) => visibility.push(visible),
  } as unknown as CourierBackgroundService);
  render(
    <AppThemeProvider>
      <RegistryProvider registry={registry}>
        <AppOverlayHost createBackGuard={() => new NoBackGuard()} />
        <CourierChatFab />
      </RegistryProvider>
    </AppThemeProvider>,
  );
  return { registry, chat, presentation, visibility, lifecycle, changes, connectivity };
}

/**
 * Waits one timer turn inside `act`: promise callbacks already due run first, and the state
 * updates they cause are applied before the next assertion.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('showCourierChatPage', () => {
  it('holds the chat open while the page is shown and tells the background whether it is seen', async () => {
    const w = world();
    // Lets the button's own count load finish, so that what follows comes from the page.
    await settle();
    let closed = false;
    act(() => {
      void showCourierChatPage(w.registry).then(() => (closed = true));
    });
    // Checked without waiting: the chat must count as open from the call itself, before the page
    // has loaded its channel.
    expect(w.presentation.isOpen).toBe(true);
    await screen.findByTestId('chat-conversation');
    expect(w.visibility).toEqual([true]);
    act(() => w.lifecycle.move(AppLifecycleState.paused));
    act(() => w.lifecycle.move(AppLifecycleState.resumed));
    // Being open and being seen are separate: pausing the app reports false and resuming reports
    // true, while the page stays up throughout.
    expect(w.visibility).toEqual([true, false, true]);
    fireEvent.click(screen.getByTestId('chat-back'));
    await waitFor(() => expect(closed).toBe(true));
    // The promise resolves and the chat counts as closed before the page has left the tree; the
    // last visibility report comes later, so it is awaited separately.
    expect(w.presentation.isOpen).toBe(false);
    // The page leaves once its closing slide has run.
    await waitFor(() => expect(w.visibility).toEqual([true, false, true, false]));
    // The page must take its lifecycle observer away again, or each opening would leave one more
    // behind.
    expect(w.lifecycle.observerCount).toBe(0);
  });

  it('shows the offline strip above its header while the platform reports no connection', async () => {
    const w = world();
    await settle();
    act(() => {
      void showCourierChatPage(w.registry);
    });
    const page = await screen.findByTestId('chat-page');
    await screen.findByTestId('chat-conversation');
    // The fake monitor starts out connected, so the strip's later appearance is due to the change
    // alone.
    expect(screen.queryByTestId('chat-network-status')).toBeNull();
    act(() => w.connectivity.set(['none']));
    const strip = screen.getByTestId('chat-network-status');
    expect(strip.textContent).toBe('اینترنت قطع است؛ پس از اتصال دوباره اطلاعات همگام میشود.');
    // First in the page, so the chat's own header sits below it.
    expect(page.firstElementChild).toBe(strip);
    // Mobile data alone is enough to count as connected, and the strip goes without the page being
    // reopened.
    act(() => w.connectivity.set(['mobile']));
    expect(screen.queryByTestId('chat-network-status')).toBeNull();
  });

  // An `ApiException` brings a message fit for the courier; any other error, such as "boom", is
  // replaced by the general text.
  it.each([
    [
      'its own message',
      new ApiException({ message: 'اتصال به اینترنت برقرار نیست.', kind: 'offline' }),
      'اتصال به اینترنت برقرار نیست.',
    ],
    ['the fallback', new Error('boom'), 'ارتباط با واحد عملیات برقرار نشد.'],
  ])(
    'a failed channel load shows %s, and "تلاش دوباره" loads it without leaving',
    async (_case, error, text) => {
      const w = world();
      await settle();
      // Queued only after the button's first load has settled, so the rejection goes to the page's
      // load and not to the badge's.
      w.chat.channelAnswers.push(() => Promise.reject(error));
      act(() => {
        void showCourierChatPage(w.registry);
      });
      expect((await screen.findByTestId('chat-page-error')).textContent).toBe(text);
      // Without a channel there is no peer name to show, so the header falls back on its fixed
      // title and subtitle.
      expect(screen.getByText('واحد عملیات زروین')).toBeTruthy();
      expect(screen.getByText('کانال دائمی پشتیبانی')).toBeTruthy();
      // Held open on purpose: the error must disappear as soon as the retry starts, and an
      // immediate answer would hide whether it did.
      const retry = deferred<ChatConversation>();
      w.chat.channelAnswers.push(() => retry.promise);
      fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
      expect(screen.queryByTestId('chat-page-error')).toBeNull();
      await act(async () => {
        retry.resolve(ChatConversation.fromJson({ id: 31, peer: { name: 'عملیات' } }));
        await retry.promise;
      });
      await screen.findByTestId('chat-conversation');
      // The peer name from the retried answer now stands in the header.
      expect(screen.getByText('عملیات')).toBeTruthy();
    },
  );
});

describe('CourierChatFab', () => {
  it.each([
    [1, '۱'],
    [99, '۹۹'],
    [100, '+99'],
    [1500, '+99'],
  ])('a count of %d reads %s', (count, text) => {
    expect(chatUnreadBadgeText(count)).toBe(text);
  });

  it('shows the unread count, reloads on a chat change only while the chat is closed, and keeps it on failure', async () => {
    const w = world();
    // The first load has already been made by `world()`, so this 4 waits for the next one. That is
    // why the badge still reads 0 after settling.
    w.chat.channelAnswers.push(() => Promise.resolve(ChatConversation.fromJson({ unread_count: 4 })));
    await settle();
    expect(screen.getByTestId('chat-fab').getAttribute('data-unread')).toBe('0');
    act(() => w.changes.emit(CourierRealtimeReason.chatChanged));
    await settle();
    expect(screen.getByTestId('chat-fab-badge').textContent).toBe('۴');
    w.chat.channelAnswers.push(() => Promise.reject(new Error('offline')));
    act(() => w.changes.emit(CourierRealtimeReason.chatChanged));
    await settle();
    // The failed load leaves the earlier 4 in place instead of falling back to zero.
    expect(screen.getByTestId('chat-fab-badge').textContent).toBe('۴');
    // Taken as the baseline for two events that must not load: one with another reason, and a chat
    // change while the chat is marked open. Opening the state directly is enough here; no page is
    // needed.
    const calls = w.chat.channelCalls;
    act(() => w.changes.emit(CourierRealtimeReason.orderChanged));
    w.presentation.open();
    act(() => w.changes.emit(CourierRealtimeReason.chatChanged));
    await settle();
    expect(w.chat.channelCalls).toBe(calls);
  });

  it('never runs two count loads at once', async () => {
    const w = world();
    await settle();
    const slow = deferred<ChatConversation>();
    w.chat.channelAnswers.push(() => slow.promise);
    act(() => w.changes.emit(CourierRealtimeReason.chatChanged));
    act(() => w.changes.emit(CourierRealtimeReason.chatChanged));
    // One call from mounting and one for the first event; the second event arrives while that load
    // is still pending and is dropped.
    expect(w.chat.channelCalls).toBe(2);
    // Resolved inside `act`, so the badge has been redrawn by the time it is read.
    await act(async () => {
      slow.resolve(ChatConversation.fromJson({ unread_count: 2 }));
      await slow.promise;
    });
    expect(screen.getByTestId('chat-fab-badge').textContent).toBe('۲');
  });

  it('a tap clears the badge and opens the chat; a second tap while it is open does nothing', async () => {
    const w = world();
    w.chat.channelAnswers.push(() => Promise.resolve(ChatConversation.fromJson({ unread_count: 5 })));
    await settle();
    act(() => w.changes.emit(CourierRealtimeReason.chatChanged));
    await settle();
    fireEvent.click(screen.getByTestId('chat-fab-button'));
    // Checked right after the click, before the page is found: the badge goes with the tap and
    // does not wait for a new count.
    expect(screen.queryByTestId('chat-fab-badge')).toBeNull();
    await screen.findByTestId('chat-conversation');
    expect(w.presentation.isOpen).toBe(true);
    fireEvent.click(screen.getByTestId('chat-fab-button'));
    await settle();
    // The second tap returns early because the chat is already marked open, so no second page is
    // stacked on the first.
    expect(screen.getAllByTestId('chat-page')).toHaveLength(1);
  });
});

describe('the conversation screen draws', () => {
  it('message bodies as text, never markup, and a pending message without tick or menu', async () => {
    const w = world();
    // The backend's order is newest first, while the list draws oldest first: `bubbles[2]` is
    // message 3 and `bubbles[1]` the deleted message 2. The peer has read up to id 3, which covers
    // the newest message.
    w.chat.page = ChatMessagesPage.fromJson({
      data: [
        { id: 3, body: '<img src=x onerror=alert(1)> https://example.com', sender: { type: 'courier' } },
        { id: 2, deleted: true, body: 'حذف شد', sender: { type: 'courier' } },
        { id: 1, body: '', sender: { name: '  ', type: 'support', avatar_url: '' } },
      ],
      meta: { peer_last_read_message_id: 3 },
    });
    await settle();
    act(() => {
      void showCourierChatPage(w.registry);
    });
    await screen.findByTestId('chat-list');
    const bubbles = screen.getAllByTestId('chat-message');
    // The body must appear as literal characters: no image element is created from the tag, and
    // the web address in it does not become a link.
    expect(bubbles[2]!.querySelector('img')).toBeNull();
    expect(bubbles[2]!.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(bubbles[2]!.querySelector('a')).toBeNull();
    expect(bubbles[2]!.getAttribute('data-read')).toBe('true');
    // A deleted message has no menu and no tick; a blank name shows "؟".
    expect(bubbles[1]!.getAttribute('role')).toBeNull();
    expect(bubbles[1]!.querySelector('[data-testid="chat-tick"]')).toBeNull();
    expect(screen.getAllByTestId('chat-avatar')[0]!.textContent).toBe('؟');
    // A negative id, here -5, is what marks a message as pending.
    expect(ChatMessage.fromJson({ id: -5 }).isPending).toBe(true);
  });
});
