import { useEffect, useRef } from 'react';
import { useShowCourierChatPage } from './courier_chat_page';

/**
 * The "/home?chat=1" link: opens the chat once when `chat` turns on (after the frame that shows the
 * screen), and calls `onClosed` when that chat has closed, for the screen to drop the parameter.
 */
export function useHomeChatLink(chat: boolean, onClosed: () => void): void {
  const showChat = useShowCourierChatPage();
  const closed = useRef(onClosed);
  useEffect(() => {
    closed.current = onClosed;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!chat) return;
    const frame = requestAnimationFrame(() => {
      void showChat().then(() => {
        if (mounted.current) closed.current();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [chat, showChat]);
}
