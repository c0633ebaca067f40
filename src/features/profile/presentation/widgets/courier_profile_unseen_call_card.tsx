// The setting for a call about new orders the courier has not seen, saved as soon as it is switched.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { apiErrorMessage } from '../../../../core/network/api_exception';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import { AccentTile } from '../../../../core/presentation/widgets/accent_tile';
import { PhoneIcon } from '../../../../core/presentation/widgets/app_icons';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import type { CourierProfileTabProps } from './courier_profile_tab_props';
import { ProfileSwitch } from './profile_switch';

/**
 * A thrown value need not be an Error, so a rejection with a plain string is reported with no
 * stack.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export function CourierProfileUnseenCallCard({
  profile,
  onUnseenCallChanged,
}: Pick<CourierProfileTabProps, 'profile' | 'onUnseenCallChanged'>) {
  // The save can outlive the card, so the steps after the await look at this before they set
  // state.
  const mounted = useMountedRef();
  // The profile's value seeds this on the first render only; later values come in through the
  // effect below.
  const [enabled, setEnabled] = useState(profile.unseenOrderCallEnabled);
  const [saving, setSaving] = useState(false);
  // Holds the same fact as `saving`, but changes at once. `saving` is seen only from the next
  // render on, so a second change in the same render would still read false there and send a
  // second save.
  const savingRef = useRef(false);
  // A newer profile is taken only while nothing is being saved.
  useEffect(() => {
    if (!savingRef.current) setEnabled(profile.unseenOrderCallEnabled);
  }, [profile.unseenOrderCallEnabled]);
  const change = async (next: boolean): Promise<void> => {
    // A change that comes during a save is dropped, not queued.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The switch is moved only after this resolves. With `enabled` false and `next` true, a
      // rejection skips `setEnabled`, so the switch comes back still off once the progress ring
      // goes.
      await onUnseenCallChanged(next);
      if (mounted.current) {
        setEnabled(next);
        AppToast.success(next ? 'تماس سفارش های دیده نشده فعال شد.' : 'تماس سفارش های دیده نشده غیرفعال شد.');
      }
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'profile.update_unseen_order_call', stackOf(error));
      // Not tied to `mounted`, unlike the success message: a failed save is told even after the
      // card has left the screen.
      AppToast.error(apiErrorMessage(error, 'ذخیره تنظیم تماس ناموفق بود.'));
    } finally {
      // Cleared on success and failure alike; left true, it would make `change` ignore every later
      // switch and the effect ignore every newer profile.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };
  return (
    <Card data-testid="courier-profile-unseen-call" elevation={0} sx={{ p: 2, borderRadius: '20px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AccentTile accent="#3C8DDB" size={44} radius={14}>
          <PhoneIcon />
        </AccentTile>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>تماس سفارش های دیده نشده</Typography>
          <Typography sx={{ fontSize: 12.6, color: 'text.secondary', lineHeight: 1.8 }}>
            اگر سفارش جدید را نبینید، با شما تماس می گیریم.
          </Typography>
        </Box>
        {saving ? (
          <Box sx={{ width: 58, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress
              data-testid="courier-profile-unseen-call-progress"
              size={22}
              aria-label="در حال ذخیره"
            />
          </Box>
        ) : (
          <ProfileSwitch
            data-testid="courier-profile-unseen-call-switch"
            checked={enabled}
            slotProps={{ input: { 'aria-label': 'تماس سفارش های دیده نشده' } }}
            onChange={(_event, next) => void change(next)}
          />
        )}
      </Box>
    </Card>
  );
}
