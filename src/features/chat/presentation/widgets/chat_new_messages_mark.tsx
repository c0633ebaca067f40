// The mark over the composer telling of a new message below the part of the list being read.
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { ArrowDownIcon } from '../chat_icons';

/** Tells a courier reading older messages that a new one is below; a tap goes down to it. */
export function ChatNewMessagesMark({ onTap }: { readonly onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="chat-new-messages"
      onClick={onTap}
      sx={{
        minHeight: 48,
        px: 2,
        gap: 0.75,
        borderRadius: '999px',
        color: '#FFFFFF',
        bgcolor: 'primary.main',
        boxShadow: `0 6px 18px ${alpha(theme.palette.primary.main, 0.35)}`,
        fontSize: 13.5,
        fontWeight: 800,
      }}
    >
      <ArrowDownIcon sx={{ fontSize: 18 }} />
      <span>پیام جدید</span>
    </ButtonBase>
  );
}
