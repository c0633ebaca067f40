/*
 * Draws a confirmation and carries its answer back to the caller. `showAppActionDialog` passes the
 * component to `showAppDialog` and returns that promise. Inside, the close icon and both buttons
 * go through `finish`, which hands the answer to `onResult` if there is one and otherwise to the
 * close function of the surrounding overlay entry. Undefined stands for "not confirmed" all the
 * way along.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { showAppDialog, type AppDialogOptions } from './app_dialog';
import { AccentTile } from './accent_tile';
import { CloseIcon, InfoOutlineIcon } from './app_icons';
import { useOverlayClose, useOverlayTitleId } from './overlay_entry_context';

export interface AppActionDialogProps<T> {
  readonly icon: ReactNode;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /**
   * Should differ from undefined: a confirmation with undefined cannot be told from a cancel.
   */
  readonly confirmValue: T;
  readonly confirmIcon: ReactNode;
  readonly cancelLabel: string;
  /** The primary colour when absent. */
  readonly accentColor?: string | undefined;
  /**
   * Absent means no note row; an empty string still draws the row with its icon.
   */
  readonly note?: string | undefined;
  /** Stable identity of the dialog (its test id). */
  readonly dialogKey?: string | undefined;
  /** Stable identity of the confirm button (its test id). */
  readonly confirmKey?: string | undefined;
  /** Outside `showAppDialog`: receives the result (undefined for any way but confirm). */
  readonly onResult?: (result: T | undefined) => void;
}

/** A confirmation: only the confirm button gives `confirmValue`; every other way out gives nothing. */
export function AppActionDialog<T>({
  icon,
  title,
  message,
  confirmLabel,
  confirmValue,
  confirmIcon,
  cancelLabel,
  accentColor,
  note,
  dialogKey,
  confirmKey,
  onResult,
}: AppActionDialogProps<T>) {
  const theme = useTheme();
  // Tints the icon tile and fills the confirm button. `alpha` and `getContrastText` parse the
  // colour, so it has to be in a form such as hex or `rgb()`; a colour name or a CSS variable
  // makes them throw.
  const accent = accentColor ?? theme.palette.primary.main;
  const overlayClose = useOverlayClose<T>();
  // Goes on the heading, so that the dialog around it can name itself by the title through
  // `aria-labelledby`.
  const titleId = useOverlayTitleId();
  // `onResult` replaces the overlay's close function instead of adding to it, so whoever passes it
  // must also take the dialog away. Without it, confirming with 'logout' calls
  // `overlayClose('logout')` and cancelling calls it with no argument. With neither a callback nor
  // a close function, a click does nothing.
  const finish = (result: T | undefined): void => {
    if (onResult) onResult(result);
    else if (result === undefined) overlayClose?.();
    else overlayClose?.(result);
  };
  return (
    <Box data-testid={dialogKey} sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AccentTile accent={accent} size={48} radius={16}>
          {icon}
        </AccentTile>
        <Typography component="h2" id={titleId} sx={{ flexGrow: 1, fontSize: 16, fontWeight: 800 }}>
          {title}
        </Typography>
        <Tooltip title="بستن">
          <IconButton
            aria-label="بستن"
            onClick={() => finish(undefined)}
            data-testid="app-action-dialog-close"
            sx={{ width: 48, height: 48, my: -0.5 }}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          border: '1px solid',
          borderColor: 'divider',
          borderRadius: '14px',
          bgcolor: 'background.default',
          p: 1.75,
        }}
      >
        <Typography sx={{ fontSize: 14, lineHeight: 1.9 }}>{message}</Typography>
      </Box>
      {note !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'text.secondary' }}>
          <InfoOutlineIcon sx={{ fontSize: 18, mt: 0.25 }} />
          <Typography variant="body2">{note}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Button
          variant="contained"
          fullWidth
          disableElevation
          startIcon={confirmIcon}
          onClick={() => finish(confirmValue)}
          data-testid={confirmKey}
          sx={{
            bgcolor: accent,
            color: theme.palette.getContrastText(accent),
            '&:hover': { bgcolor: accent },
          }}
        >
          {confirmLabel}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => finish(undefined)}
          data-testid="app-action-dialog-cancel"
          sx={{ color: 'text.primary', borderColor: 'divider' }}
        >
          {cancelLabel}
        </Button>
      </Box>
    </Box>
  );
}

/** Shows an `AppActionDialog`; gives `confirmValue` when confirmed, else undefined. */
export function showAppActionDialog<T>(
  props: Omit<AppActionDialogProps<T>, 'onResult'>,
  options: Pick<AppDialogOptions, 'barrierOpacity' | 'openKey'> = {},
): Promise<T | undefined> {
  // `onResult` is left out of the accepted props because it would divert the answer from the
  // overlay's close function, and the promise would not hear it. The props are captured at the
  // call, so labels do not follow later changes in the caller, such as a new language.
  return showAppDialog<T>(() => <AppActionDialog {...props} />, options);
}
