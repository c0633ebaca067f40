/*
 * Opens the chat page over the current one and keeps the rest of the app informed while it is
 * there. The opener brackets the page's whole life with open and close on a shared presentation
 * state, while the page itself reports to the background service whether it is in view. Once
 * mounted, the page asks the chat repository for the channel and shows a spinner, an error with a
 * retry button, or the conversation screen. The conversation, once set, wins over an error and
 * stays for the rest of the page's life.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { ServiceRegistry } from '../../../core/di/service_registry';
import { tokens } from '../../../core/di/tokens';
import { apiErrorMessage } from '../../../core/network/api_exception';
import { AppLifecycleState } from '../../../core/platform/app_lifecycle';
import { useRegistry } from '../../../core/presentation/registry_context';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { RefreshIcon } from '../../../core/presentation/widgets/app_icons';
import { showAppPage } from '../../../core/presentation/widgets/app_page';
import { NetworkStatusStrip } from '../../../core/presentation/widgets/network_status_banner';
import { useChangeNotifier } from '../../../core/presentation/widgets/use_change_notifier';
import { chatTokens } from '../chat_tokens';
import type { ChatConversation } from '../domain/chat_records';
import { ChatConversationScreen } from './chat_conversation_screen';
import { ChatHeaderBar } from './widgets/chat_header_bar';
import { ChatScrollController } from './chat_scroll_controller';

export interface CourierChatPageOptions {
  /** A message to bring into view and highlight once loaded (the one a problem report made). */
  readonly focusMessageId?: number | undefined;
}

/**
 * Every way into the chat comes here: pushes the chat page and resolves once it has closed. The chat
 * counts as open from just before the page is pushed until it is gone, also when pushing fails.
 */
export async function showCourierChatPage(
  registry: ServiceRegistry,
  options: CourierChatPageOptions = {},
): Promise<void> {
  const presentation = registry.get(chatTokens.chatPresentationState);
  // Must come before the push and outside the try: the finally block then undoes only an open that
  // has taken place.
  presentation.open();
  try {
    // The promise settles when the page has gone, so awaiting it here is what holds back the close
    // in the finally block.
    await showAppPage<void>((close) => (
      <CourierChatPage focusMessageId={options.focusMessageId} onClose={() => close()} />
    ));
  } finally {
    presentation.close();
  }
}

/** `showCourierChatPage` bound to the registry of the calling component. */
export function useShowCourierChatPage(): (options?: CourierChatPageOptions) => Promise<void> {
  const registry = useRegistry();
  // The callback keeps its identity while the registry is the same. useHomeChatLink lists it as an
  // effect dependency, so a new function on each render would rerun that effect and open the chat
  // again.
  return useCallback(
    (options?: CourierChatPageOptions) => showCourierChatPage(registry, options),
    [registry],
  );
}

/**
 * Handed to apiErrorMessage along with the failure, as the text to fall back on.
 */
const loadFailedFallback = 'ارتباط با واحد عملیات برقرار نشد.';

/** Loads the channel, then hosts the conversation; tells the background whether the chat is seen. */
export function CourierChatPage({
  focusMessageId,
  onClose,
}: {
  readonly focusMessageId?: number | undefined;
  readonly onClose: () => void;
}) {
  const registry = useRegistry();
  const theme = useTheme();
  // The initializer function makes one controller per page instance; a plain `new` in the body
  // would build another on each render and lose the link to the list.
  const [scrollController] = useState(() => new ChatScrollController());
  const [conversation, setConversation] = useState<ChatConversation | undefined>(undefined);
  // With conversation this gives the three views: both undefined shows the spinner, only an error
  // shows the message and retry, and a conversation shows the chat.
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();
  // The page covers the strip that the pages below show, so it shows its own.
  const [network] = useState(() => registry.get(tokens.networkStatusService));
  // Read again when the service notifies. Offline, the strip takes the top of the page and the
  // page's own safe-area padding drops to 0.
  const offline = useChangeNotifier(network, () => network.isOffline);

  useEffect(() => {
    const background = registry.get(tokens.backgroundService);
    // Set at once, since the observer below reports later changes and the page counts as seen from
    // the moment it mounts.
    background.setChatVisible(true);
    // Resumed gives true and any other lifecycle state gives false, so a chat left open while the
    // app is in the background doesn't count as seen.
    const removeObserver = registry
      .get(tokens.appLifecycle)
      .addObserver((state) => background.setChatVisible(state === AppLifecycleState.resumed));
    return () => {
      // The observer goes first: if it outlived the page, the next resume would mark a closed chat
      // as visible again.
      removeObserver();
      background.setChatVisible(false);
    };
  }, [registry]);

  // Shared by the first load and the retry. Success and failure are two arguments of one `then`,
  // and both check the mounted ref, so an answer that arrives after the page has closed is
  // dropped.
  const fetchChannel = useCallback(() => {
    registry
      .get(chatTokens.chatRepository)
      .channel()
      .then(
        (loaded) => {
          if (mounted.current) setConversation(loaded);
        },
        (failure: unknown) => {
          if (mounted.current) setError(apiErrorMessage(failure, loadFailedFallback));
        },
      );
  }, [registry, mounted]);
  // Runs once per registry. fetchChannel returns nothing, so React gets no cleanup and a running
  // request is left to finish.
  useEffect(fetchChannel, [fetchChannel]);
  const retry = (): void => {
    // Clearing the error first brings the spinner back and removes the retry button, so a second
    // tap can't start a parallel request.
    setError(undefined);
    fetchChannel();
  };

  return (
    <Box
      data-testid="chat-page"
      sx={{
        flexGrow: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        pt: offline ? 0 : 'env(safe-area-inset-top)',
        bgcolor: theme.palette.mode === 'dark' ? '#3b4046' : '#ECEFF1',
      }}
    >
      {offline && <NetworkStatusStrip testId="chat-network-status" />}
      {conversation !== undefined ? (
        <ChatConversationScreen
          conversation={conversation}
          scrollController={scrollController}
          onClose={onClose}
          focusMessageId={focusMessageId}
        />
      ) : (
        <>
          <ChatHeaderBar title="واحد عملیات زروین" subtitle="کانال دائمی پشتیبانی" onClose={onClose} />
          <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center', px: 4 }}>
            {error === undefined ? (
              <CircularProgress aria-label="در حال اتصال به واحد عملیات" />
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
                <Typography
                  data-testid="chat-page-error"
                  sx={{ textAlign: 'center', fontSize: 14, lineHeight: 1.9 }}
                >
                  {error}
                </Typography>
                <Button
                  variant="contained"
                  color="secondary"
                  disableElevation
                  startIcon={<RefreshIcon />}
                  onClick={retry}
                  data-testid="chat-page-retry"
                  sx={{
                    minWidth: 180,
                    bgcolor: 'rgba(102, 114, 127, 0.14)',
                    color: 'text.primary',
                    '&:hover': { bgcolor: 'rgba(102, 114, 127, 0.22)' },
                  }}
                >
                  تلاش دوباره
                </Button>
              </Box>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
