// The open conversation's header: the channel line, or who on the operations side is typing.
import Box from '@mui/material/Box';
import { ChatHeaderBar } from './chat_header_bar';

const successTone = '#2E8B57';

export function ChatHeader({
  title,
  typingName,
  onClose,
}: {
  readonly title: string;
  readonly typingName: string | null;
  readonly onClose: () => void;
}) {
  return (
    <ChatHeaderBar
      title={title}
      onClose={onClose}
      subtitle={
        typingName === null ? (
          'کانال دائمی واحد عملیات'
        ) : (
          <Box component="span" data-testid="chat-typing" sx={{ color: successTone, fontWeight: 700 }}>
            {`${typingName} در حال نوشتن…`}
          </Box>
        )
      }
    />
  );
}
