// The strip on top of the composer naming the message being answered or edited, with its cancel.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { CloseIcon } from '../../../../core/presentation/widgets/app_icons';

/**
 * Draws what it is given and knows nothing of reply or edit mode; ChatComposer picks the label and
 * body and leaves the strip out when there is neither.
 */
export function ComposerContext({
  label,
  body,
  onCancel,
}: {
  readonly label: string;
  /**
   * Kept to one line and cut with an ellipsis, which needs the minWidth of 0 on its flex column to
   * let it shrink. Its direction follows the text itself, so a Latin message reads left to right
   * under a Persian label.
   */
  readonly body: string;
  /**
   * Called on a tap of the close button; the strip stays until the parent clears the message it
   * shows.
   */
  readonly onCancel: () => void;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid="chat-composer-context"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        paddingInlineStart: '12px',
        paddingInlineEnd: '4px',
        py: 0.5,
        bgcolor: alpha(theme.palette.primary.main, 0.06),
        borderBottom: '1px solid',
        borderColor: 'divider',
      }}
    >
      <Box sx={{ width: 3, alignSelf: 'stretch', my: 0.5, borderRadius: 2, bgcolor: 'primary.main' }} />
      <Box sx={{ minWidth: 0, flexGrow: 1 }}>
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 800, color: 'primary.main' }}>
          {label}
        </Typography>
        <Typography noWrap dir="auto" sx={{ fontSize: 12.5, color: 'text.secondary' }}>
          {body}
        </Typography>
      </Box>
      <Tooltip title="لغو">
        <IconButton
          aria-label="لغو"
          onClick={onCancel}
          data-testid="chat-context-cancel"
          sx={{ width: 48, height: 48 }}
        >
          <CloseIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
