// The time left until the store has the order ready: a compact text for status lines and a panel for
// the details page. Both tick once a second while the ready time lies ahead and stop at zero.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { toPersianDigits } from '../../../../core/format/persian_numbers';
import { TimerIcon } from '../../../../core/presentation/widgets/app_icons';
import { CourierOrderPanelCard, CourierPanelHeading, LeftToRight } from './courier_order_panel_frame';
import { courierDarkAccentForeground } from './courier_order_panel_style';

const urgentSeconds = 300;
const slate = '#607D8B';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "mm:ss" under an hour, else "hh:mm:ss" (hours may run past 99). */
export function formatPickupDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours === 0 ? `${pad(minutes)}:${pad(rest)}` : `${pad(hours)}:${pad(minutes)}:${pad(rest)}`;
}

function remainingSeconds(readyAt: Date | null): number {
  if (readyAt === null) return 0;
  return Math.max(0, Math.floor((readyAt.getTime() - Date.now()) / 1000));
}

/** Whole seconds until `readyAt`, kept current by a one-second timer that stops at zero. */
export function usePickupRemaining(readyAt: Date | null): number {
  const readyTime = readyAt?.getTime() ?? null;
  // Each tick only draws again; the time left is read from the clock as it is drawn.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (readyTime === null || readyTime <= Date.now()) return undefined;
    const timer = setInterval(() => {
      setTick((tick) => tick + 1);
      if (readyTime <= Date.now()) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [readyTime]);
  return remainingSeconds(readyTime === null ? null : new Date(readyTime));
}

/** Under five minutes, or ready, is drawn in the theme's colour; otherwise calm slate. */
function useUrgencyColor(remaining: number): string {
  const theme = useTheme();
  if (remaining < urgentSeconds) return theme.palette.primary.main;
  return theme.palette.mode === 'dark' ? courierDarkAccentForeground(slate) : slate;
}

/** The last word of the Jalali text: its clock time. */
export function jalaliClock(text: string | null): string {
  const words = text?.trim().split(/\s+/) ?? [];
  const last = words[words.length - 1] ?? '';
  return last === '' ? '—' : last;
}

/** Compact: the time left in tabular digits, or "ready" once there is none. */
export function CourierPickupCountdownText({ readyAt }: { readonly readyAt: Date | null }) {
  const remaining = usePickupRemaining(readyAt);
  const color = useUrgencyColor(remaining);
  return (
    <Box
      component="span"
      data-testid="order-pickup-countdown-text"
      sx={{
        display: 'inline-block',
        minWidth: 72,
        textAlign: 'center',
        color,
        fontWeight: 800,
        fontVariantNumeric: 'tabular-nums',
        fontSize: remaining > 0 ? 12 : 10.5,
        whiteSpace: 'nowrap',
      }}
    >
      {remaining > 0 ? (
        <LeftToRight>{toPersianDigits(formatPickupDuration(remaining))}</LeftToRight>
      ) : (
        'آماده دریافت'
      )}
    </Box>
  );
}

export interface CourierPickupCountdownTimerProps {
  readonly readyAt: Date | null;
  readonly readyAtJalali: string | null;
}

/** The panel: time left with the clock time it is due, or only "ready" once it is. */
export function CourierPickupCountdownTimer({ readyAt, readyAtJalali }: CourierPickupCountdownTimerProps) {
  const remaining = usePickupRemaining(readyAt);
  const color = useUrgencyColor(remaining);
  if (remaining <= 0) {
    return (
      <Typography data-testid="order-status-subtitle" sx={{ fontSize: 13, fontWeight: 800, color }}>
        آماده دریافت
      </Typography>
    );
  }
  return (
    <CourierOrderPanelCard testId="order-pickup-countdown" accent={color}>
      <CourierPanelHeading
        accent={color}
        icon={<TimerIcon data-testid="order-timer-icon" />}
        title="زمان باقیمانده دریافت"
        subtitle={readyAt === null ? undefined : `ساعت دریافت ${toPersianDigits(jalaliClock(readyAtJalali))}`}
        trailing={
          <Typography
            component="div"
            data-testid="order-pickup-countdown-value"
            sx={{ fontSize: 17, fontWeight: 900, color, fontVariantNumeric: 'tabular-nums', flexShrink: 0 }}
          >
            <LeftToRight>{toPersianDigits(formatPickupDuration(remaining))}</LeftToRight>
          </Typography>
        }
      />
    </CourierOrderPanelCard>
  );
}
