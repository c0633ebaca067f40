/*
 * Keeps an unread badge on the chat button and opens the chat page from it. The count is loaded
 * once on mount, again on each chat change heard while the chat is closed, and again after the
 * page has closed. The effect builds the loader and leaves it in a ref, so that the realtime
 * listener and the tap handler share it together with its one-at-a-time flag. The shared
 * presentation state says whether the chat is open and guards both paths.
 */
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { tokens } from '../../../core/di/tokens';
import { CourierRealtimeReason } from '../../../core/realtime/courier_realtime_source';
import { useRegistry } from '../../../core/presentation/registry_context';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { AppGlassFloatingButton } from '../../../core/presentation/widgets/app_glass_floating_button';
import { chatTokens } from '../chat_tokens';
import { ChatBubblesIcon } from './chat_icons';
import { showCourierChatPage } from './courier_chat_page';

/** The badge text of an unread count: the number, or "+99" from 100 on. */
export function chatUnreadBadgeText(count: number): string {
  // 99 still reads "۹۹"; from 100 the text stays at three characters, so the small badge does not
  // grow with the count.
  return count >= 100 ? '+99' : new Intl.NumberFormat('fa-IR').format(count);
}

/**
 * The home screen's chat button: opens the chat and shows how many operations messages wait unread,
 * refreshed whenever the chat changes while it is closed.
 */
export function CourierChatFab() {
  const registry = useRegistry();
  const [count, setCount] = useState(0);
  // A ref, not state: it must be readable at once by the next call and should not cause a redraw.
  const loading = useRef(false);
  const mounted = useMountedRef();
  // Does nothing until the effect has put the real loader in.
  const reload = useRef<() => void>(() => undefined);

  useEffect(() => {
    const repository = registry.get(chatTokens.chatRepository);
    const presentation = registry.get(chatTokens.chatPresentationState);
    reload.current = () => {
      // A call during a load is dropped, not queued.
      if (loading.current) return;
      loading.current = true;
      repository.channel().then(
        (conversation) => {
          // Cleared before the mounted check and in the failure branch too; left set, it would
          // block every later load.
          loading.current = false;
          if (mounted.current) setCount(conversation.unreadCount);
        },
        () => {
          // The badge keeps what it showed.
          loading.current = false;
        },
      );
    };
    reload.current();
    const unsubscribe = registry.get(tokens.realtimeSource).changes.listen((reason) => {
      // `isOpen` is read when the event arrives, so the listener need not be renewed when the chat
      // opens or closes.
      if (reason === CourierRealtimeReason.chatChanged && !presentation.isOpen) reload.current();
    });
    return unsubscribe;
  }, [registry, mounted]);

  const open = async (): Promise<void> => {
    const presentation = registry.get(chatTokens.chatPresentationState);
    if (presentation.isOpen) return;
    // Marked open before the first await, so a second tap finds `isOpen` true and returns.
    presentation.open();
    setCount(0);
    try {
      await showCourierChatPage(registry);
    } finally {
      // In `finally`, so a page that fails to show does not leave the chat marked open, which
      // would block later taps and refreshes.
      presentation.close();
      if (mounted.current) reload.current();
    }
  };

  // The spoken label carries the count because the badge itself is hidden from assistive
  // technology.
  const label = count > 0 ? `پیامها، ${chatUnreadBadgeText(count)} پیام خوانده‌نشده` : 'پیامها';
  return (
    <Tooltip title="پیامها">
      <Box sx={{ position: 'relative', display: 'inline-flex' }} data-testid="chat-fab" data-unread={count}>
        <AppGlassFloatingButton label={label} onPressed={() => void open()} testId="chat-fab-button">
          <ChatBubblesIcon sx={{ color: '#FFFFFF' }} />
        </AppGlassFloatingButton>
        {count > 0 && (
          <Box
            data-testid="chat-fab-badge"
            aria-hidden
            sx={{
              position: 'absolute',
              top: -6,
              insetInlineEnd: -6,
              minWidth: 24,
              height: 24,
              px: 0.75,
              borderRadius: '12px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: '#1E88E5',
              color: '#FFFFFF',
              fontSize: 12,
              fontWeight: 800,
              border: '2px solid #FFFFFF',
              pointerEvents: 'none',
            }}
          >
            {chatUnreadBadgeText(count)}
          </Box>
        )}
      </Box>
    </Tooltip>
  );
}
