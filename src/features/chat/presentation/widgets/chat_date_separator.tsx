// The day a run of messages was sent, between the last message of one day and the first of the next.
import Box from '@mui/material/Box';
import { chatDateSeparatorLabel } from '../chat_view_rules';

export function ChatDateSeparator({ day }: { readonly day: Date }) {
  const label = chatDateSeparatorLabel(day);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <Box
        role="separator"
        aria-label={label}
        data-testid="chat-date-separator"
        sx={{
          px: 1.75,
          py: 0.5,
          borderRadius: '999px',
          bgcolor: 'rgba(55, 71, 79, 0.12)',
          color: '#37474F',
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
