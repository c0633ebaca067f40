/*
 * Draws one open chat conversation and hands what the user does in it to a
 * ChatConversationController. That controller is created once per mount, started after the first
 * render and closed on unmount; its state picks between a spinner, an empty hint and the message
 * list. The scroll controller comes from the parent and is shared: the list element is attached to
 * it, the conversation controller gets it as its viewport, and the new-messages mark gets it too.
 * The component itself keeps which message has its action menu open, and where that bubble was on
 * screen.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { tokens } from '../../../core/di/tokens';
import { useRegistry } from '../../../core/presentation/registry_context';
import { showAppActionDialog } from '../../../core/presentation/widgets/app_action_dialog';
import { AppToast } from '../../../core/presentation/widgets/app_toast';
import { useKeyboardInset } from '../../../core/presentation/widgets/use_keyboard_inset';
import { useCubitState } from '../../../core/state/use_cubit_state';
import { chatTokens } from '../chat_tokens';
import type { ChatConversation, ChatMessage } from '../domain/chat_records';
import { ChatConversationController } from './chat_conversation_controller';
import { DeleteIcon } from './chat_icons';
import { useNewMessagesBelow } from './chat_new_messages_mark';
import type { ChatScrollController } from './chat_scroll_controller';
import { ChatUnsentMessage } from './chat_unsent_message';
import { ChatMessageAction, shouldShowChatDateSeparator, type Rect } from './chat_view_rules';
import { ChatComposer } from './widgets/chat_composer';
import { ChatDateSeparator } from './widgets/chat_date_separator';
import { ChatHeader } from './widgets/chat_header';
import { ChatNewMessagesMark } from './widgets/chat_new_messages_mark';
import { FloatingActionOverlay } from './widgets/floating_action_overlay';
import { MessageBubble } from './widgets/message_bubble';

export interface ChatConversationScreenProps {
  /**
   * The id is read only when the controller is created, while the header title follows the prop on
   * every render. Showing another conversation therefore needs a remount, for instance through a
   * key.
   */
  readonly conversation: ChatConversation;
  readonly scrollController: ChatScrollController;
  readonly onClose: () => void;
  /**
   * Read once, when the controller is created; a later change of this prop has no effect on a
   * mounted screen.
   */
  readonly focusMessageId?: number | undefined;
}

/** Room after the last message, so that the floating composer never covers it. */
const listEndSpace = 112;

/**
 * Turns the dialog's answer into a strict yes or no: only the confirm value `true` counts, and
 * anything else that comes back keeps the message.
 */
function confirmDelete(): Promise<boolean> {
  return showAppActionDialog({
    icon: <DeleteIcon />,
    title: 'حذف پیام',
    message: 'این پیام برای همه حذف شود؟',
    confirmLabel: 'حذف',
    confirmValue: true,
    confirmIcon: <DeleteIcon />,
    cancelLabel: 'انصراف',
    accentColor: '#D32F2F',
    dialogKey: 'chat-delete-dialog',
    confirmKey: 'chat-delete-confirm',
  }).then((answer) => answer === true);
}

/** The courier's conversation with the operations unit. */
export function ChatConversationScreen({
  conversation,
  scrollController,
  onClose,
  focusMessageId,
}: ChatConversationScreenProps) {
  const registry = useRegistry();
  // The initialiser form of useState runs at mount and not on later renders, so one controller,
  // with its composer text and messages, lives as long as the screen.
  const [controller] = useState(
    () =>
      new ChatConversationController({
        conversationId: conversation.id,
        repository: registry.get(chatTokens.chatRepository),
        realtime: registry.get(tokens.realtimeSource),
        viewport: scrollController,
        focusMessageId,
        showError: (message) => AppToast.error(message),
        playClick: () => {
          // The sound is an extra: it is not awaited, and a rejected play is swallowed so that it
          // neither blocks the conversation nor surfaces as an unhandled rejection.
          void registry
            .get(chatTokens.clickSound)
            .playClick()
            .catch(() => undefined);
        },
      }),
  );
  // Starting waits for the effect because rendering must stay free of side effects. The cleanup
  // pairs each start with a close, so nothing keeps running for a screen that is gone.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  const state = useCubitState(controller);
  // Used twice below: it is added to the list's bottom padding and passed to the composer. With an
  // inset of 300 the padding is 112 + 300 = 412 pixels, so the last message can still be scrolled
  // clear of both.
  const keyboardInset = useKeyboardInset();
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // The callback has to keep its identity. React calls a changed ref callback with null and then
  // with the element again, so an inline function would detach and reattach the list on every
  // render. It also gets null when the list leaves the screen.
  const attachList = useCallback(
    (element: HTMLElement | null) => scrollController.attach(element),
    [scrollController],
  );
  // A snapshot taken when the menu opens, in viewport coordinates; undefined means that no menu is
  // open.
  const [menu, setMenu] = useState<{ message: ChatMessage; bubble: Rect; listTop: number } | undefined>(
    undefined,
  );

  // Focus with the caret at the end, after replying, editing or a text given back.
  useLayoutEffect(() => {
    // The counter starts at 0, so merely opening the conversation does not take the focus. A
    // counter rather than a flag lets two requests in a row both work: going from 1 to 2 runs the
    // effect again.
    if (state.composerFocusRequest === 0) return;
    const input = inputRef.current;
    // The composer is not drawn during the initial load, so there may be no input yet; the request
    // is then dropped.
    if (input === null) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [state.composerFocusRequest]);

  const showActions = (message: ChatMessage, bubble: HTMLElement): void => {
    const box = bubble.getBoundingClientRect();
    // A box without any size means the bubble has no layout, so there is no place to put a menu
    // beside.
    if (box.width === 0 && box.height === 0) return;
    // The menu stays over the list, clear of the header above it.
    const listTop = bubble.closest('[data-testid="chat-list"]')?.getBoundingClientRect().top ?? 0;
    const rect = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    setMenu({ message, bubble: rect, listTop });
  };

  const finishMenu = (action: ChatMessageAction | undefined): void => {
    // An undefined action means nothing was chosen: the menu closes and the message is left alone.
    const target = menu?.message;
    setMenu(undefined);
    if (target === undefined || action === undefined) return;
    // Deletion receives the confirmation as a function, which lets the controller ask the user
    // without knowing about dialogs.
    if (action === ChatMessageAction.delete) void controller.deleteMessage(target, confirmDelete);
    else controller.applyAction(action, target);
  };

  // The messages not sent follow the list, and the one on its way comes last.
  const items = [
    ...state.messages,
    ...state.unsentMessages,
    ...(state.pendingMessage === null ? [] : [state.pendingMessage]),
  ];
  // Unsent and pending messages both have negative ids, so the sign alone cannot tell them apart;
  // this set picks the rows that offer a resend.
  const unsentIds = new Set(state.unsentMessages.map((m) => m.id));
  // Counts the local messages too, so a first message still on its way already replaces the empty
  // hint with the list.
  const hasList = items.length > 0;
  const newBelow = useNewMessagesBelow(items, state.initialPositioned, scrollController);
  return (
    <Box
      data-testid="chat-conversation"
      sx={{ position: 'relative', flexGrow: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <ChatHeader title={conversation.peer.name} typingName={state.typingName} onClose={onClose} />
      <Box sx={{ position: 'relative', flexGrow: 1, minHeight: 0 }}>
        {state.initialLoading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="در حال دریافت پیامها" />
          </Box>
        ) : !hasList ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', px: 4, pb: `${listEndSpace}px` }}>
            <Typography
              data-testid="chat-empty"
              sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 14 }}
            >
              پیام خود را برای واحد عملیات ارسال کنید.
            </Typography>
          </Box>
        ) : (
          <Box
            ref={attachList}
            // A screen reader reads out each message as it arrives, as a chat's log.
            role="log"
            aria-label="پیام‌های گفتگو"
            data-testid="chat-list"
            data-positioned={state.initialPositioned}
            onScroll={() => {
              // Both the controller and the new-messages mark follow the scroll position, so each
              // scroll event has to reach the two of them.
              controller.handleScroll();
              newBelow.onScroll();
            }}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              pt: 1,
              opacity: state.initialPositioned ? 1 : 0,
            }}
            style={{ paddingBottom: listEndSpace + keyboardInset }}
          >
            {items.map((message, index) => {
              // Taken from the merged list, so the first unsent message is compared with the last
              // delivered one and gets a date separator only where the rule asks for it.
              const previous = index === 0 ? undefined : items[index - 1];
              // True for unsent messages as well. The read check below needs it: a negative id
              // such as -5 is below any last-read id, even the initial 0, and would otherwise show
              // as read.
              const pending = message.id < 0;
              // Without an action handler the bubble opens no menu, which keeps reply, edit and
              // delete away from deleted messages and from those the backend does not have yet.
              const actionable = !pending && !message.deleted;
              return (
                <Box key={message.id} component="section" aria-label={message.sender.name}>
                  {shouldShowChatDateSeparator(message.createdAt, previous?.createdAt) &&
                    message.createdAt !== null && <ChatDateSeparator day={message.createdAt} />}
                  {unsentIds.has(message.id) ? (
                    <ChatUnsentMessage
                      message={message}
                      disabled={state.sending}
                      onResend={() => void controller.resend(message.id)}
                    />
                  ) : (
                    <MessageBubble
                      message={message}
                      readByPeer={!pending && message.id <= state.peerLastReadMessageId}
                      highlighted={message.id === state.highlightedMessageId}
                      pending={pending}
                      onAction={actionable ? (bubble) => showActions(message, bubble) : undefined}
                      onQuoteTap={
                        !pending && message.replyTo !== null
                          ? () => controller.scrollToMessage(message.replyTo!.id)
                          : undefined
                      }
                    />
                  )}
                </Box>
              );
            })}
          </Box>
        )}
        {!state.initialLoading && (
          <ChatComposer
            text={state.composerText}
            inputRef={inputRef}
            replyingTo={state.replyingTo}
            editing={state.editing}
            onCancelContext={() => controller.cancelContext()}
            onSend={() => void controller.send()}
            onTextChanged={(text) => controller.composerChanged(text)}
            keyboardInset={keyboardInset}
            above={newBelow.visible ? <ChatNewMessagesMark onTap={newBelow.reveal} /> : undefined}
          />
        )}
      </Box>
      {menu !== undefined && (
        <FloatingActionOverlay
          message={menu.message}
          bubble={menu.bubble}
          screen={{ width: window.innerWidth, height: window.innerHeight, top: menu.listTop }}
          onResult={finishMenu}
        />
      )}
    </Box>
  );
}
