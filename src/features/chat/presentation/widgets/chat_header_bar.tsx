// The conversation's header bar: the way back, the operations avatar, a title and a line under it.
// The loading page shows it too, so that the header does not move once the conversation is in.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BackArrowIcon, SupportAgentIcon } from '../../../../core/presentation/widgets/app_icons';

/** The header bar shared by the loading page and the conversation. */
export function ChatHeaderBar({
  title,
  subtitle,
  onClose,
}: {
  readonly title: string;
  readonly subtitle: ReactNode;
  readonly onClose: () => void;
}) {
  const theme = useTheme();
  return (
    <Box
      component="header"
      data-testid="chat-header"
      sx={{
        flexShrink: 0,
        minHeight: 64,
        px: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: 'background.paper',
        boxShadow: '0 1px 0 rgba(0, 0, 0, 0.06), 0 6px 18px rgba(32, 33, 36, 0.06)',
        position: 'relative',
        zIndex: 2,
      }}
    >
      <Tooltip title="بازگشت">
        <IconButton
          aria-label="بازگشت"
          onClick={onClose}
          data-testid="chat-back"
          sx={{ width: 48, height: 48 }}
        >
          <BackArrowIcon />
        </IconButton>
      </Tooltip>
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          color: '#FFFFFF',
          background: `linear-gradient(145deg, ${alpha(theme.palette.primary.main, 0.85)}, ${theme.palette.primary.main})`,
        }}
      >
        <SupportAgentIcon sx={{ fontSize: 24 }} />
      </Box>
      <Box sx={{ minWidth: 0, flexGrow: 1 }}>
        <Typography component="h1" noWrap sx={{ fontSize: 16, fontWeight: 800, lineHeight: 1.5 }}>
          {title}
        </Typography>
        <Typography noWrap data-testid="chat-subtitle" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}
