/*
 * Tells the courier that a newer app version exists and offers to open its download address. The
 * update's type decides at opening whether the dialog can be dismissed, and again while drawing
 * which text appears and whether there is a button to put it off. The content reads its open state
 * from the surrounding overlay entry, and a failed opening is reported as an error toast only
 * while the dialog is still open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { AppUpdateType, type AvailableAppUpdate } from '../../update/app_update_policy';
import type { AppUpdateManager } from '../../update/app_update_manager';
import { showAppDialog } from './app_dialog';
import { DownloadIcon, SystemUpdateIcon } from './app_icons';
import { AppToast } from './app_toast';
import { useOverlayEntry, useOverlayTitleId } from './overlay_entry_context';

export type UpdateOpener = Pick<AppUpdateManager, 'open'>;

/**
 * The update dialog. An optional update's dialog closes by "بعداً", the backdrop or the back button;
 * a forced one's by none of them. It stays open after the download page was opened.
 */
export function showAppUpdateDialog(update: AvailableAppUpdate, manager: UpdateOpener): Promise<void> {
  // With `never` as the result type the content can close the dialog only without a value, so the
  // caller learns that it closed, not how.
  return showAppDialog<never>(() => <AppUpdateDialogContent update={update} manager={manager} />, {
    dismissible: update.type === AppUpdateType.optional,
  }).then(() => undefined);
}

function AppUpdateDialogContent({
  update,
  manager,
}: {
  readonly update: AvailableAppUpdate;
  readonly manager: UpdateOpener;
}) {
  const entry = useOverlayEntry();
  const titleId = useOverlayTitleId();
  const isOpen = entry?.open ?? true;
  // A ref, because `openDownload` reads it after an await, when the `isOpen` its closure captured
  // may be out of date.
  const shown = useRef(isOpen);
  useEffect(() => {
    shown.current = isOpen;
    // Covers an unmount that happens without `isOpen` turning false first.
    return () => {
      shown.current = false;
    };
  }, [isOpen]);
  const optional = update.type === AppUpdateType.optional;

  const openDownload = async (): Promise<void> => {
    const opened = await manager.open(update.url);
    // Example: the courier taps download, then closes the dialog while `open` is pending;
    // `shown.current` is false by the time it gives false, so no toast appears.
    if (!opened && shown.current) AppToast.error('لینک دانلود باز نشد.');
  };

  return (
    <Box
      data-testid="app-update-dialog"
      role="alertdialog"
      aria-labelledby={titleId}
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <SystemUpdateIcon color="primary" sx={{ fontSize: 32, alignSelf: 'center' }} />
      <Typography component="h2" id={titleId} sx={{ fontSize: 17, fontWeight: 800, textAlign: 'center' }}>
        بهروزرسانی اپ سفیر
      </Typography>
      <Typography sx={{ fontSize: 14, lineHeight: 1.9, color: 'text.secondary' }}>
        {optional
          ? 'نسخه جدیدی آماده است. میتوانید الان اپلیکیشن را بهروز کنید.'
          : 'برای ادامه کار، نسخه جدید اپلیکیشن را نصب کنید.'}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        {optional && (
          <Button variant="text" onClick={() => entry?.close()} data-testid="app-update-dialog-later">
            بعداً
          </Button>
        )}
        <Button
          variant="contained"
          disableElevation
          startIcon={<DownloadIcon />}
          onClick={() => void openDownload()}
          data-testid="app-update-dialog-confirm"
          sx={{ px: 3 }}
        >
          به روزرسانی
        </Button>
      </Box>
    </Box>
  );
}
