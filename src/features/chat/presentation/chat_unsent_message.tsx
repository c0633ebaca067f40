// A message of the courier's whose send got no answer: drawn as not sent, with the tap that sends it
// again. Nothing sends it by itself.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { RefreshIcon, WifiOffIcon } from '../../../core/presentation/widgets/app_icons';
import type { ChatMessage } from '../domain/chat_records';
import { MessageBubble } from './widgets/message_bubble';

const unsentRed = '#C62828';

export interface ChatUnsentMessageProps {
  readonly message: ChatMessage;
  readonly onResend: () => void;
  /** While another message is on its way, this one waits for the courier's next tap. */
  readonly disabled: boolean;
}

export function ChatUnsentMessage({ message, onResend, disabled }: ChatUnsentMessageProps) {
  return (
    <Box data-testid="chat-unsent" data-message-id={message.id}>
      <MessageBubble message={message} readByPeer={false} highlighted={false} pending />
      {/* Right to left: the start is the right-hand side, under the courier's own bubble. */}
      <Box sx={{ display: 'flex', justifyContent: 'flex-start', px: 1.5, pb: 0.5 }}>
        <Button
          data-testid="chat-resend"
          aria-label="ارسال نشد؛ ارسال دوباره"
          disabled={disabled}
          onClick={onResend}
          startIcon={<WifiOffIcon />}
          endIcon={<RefreshIcon />}
          sx={{
            minHeight: 48,
            px: 1.5,
            borderRadius: '14px',
            color: unsentRed,
            fontSize: 12.5,
            fontWeight: 800,
            bgcolor: 'rgba(198, 40, 40, 0.08)',
            '&:hover': { bgcolor: 'rgba(198, 40, 40, 0.14)' },
          }}
        >
          ارسال نشد؛ بزنید تا دوباره ارسال شود
        </Button>
      </Box>
    </Box>
  );
}
