// The time left until an order is ready at the store, ticking once a second while there is any.
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { toPersianDigits } from '../../../../core/format/persian_numbers';
import { TimerIcon, UrgentIcon } from '../../../../core/presentation/widgets/app_icons';
import { blend, darkenedTo } from '../../../../core/theme/contrast';

const slate = '#607D8B';
const slateOnDark = '#B0BEC5';
/** Under five minutes left, the countdown takes the urgent colour. */
const urgentBelowMs = 300_000;

/** "mm:ss" under an hour, else "hh:mm:ss" (hours may have more digits). */
export function formatDuration(remainingMs: number): string {
  // Rounds down to whole seconds, so 59,999 ms shows as "00:59"; negative input becomes zero.
  const totalSeconds = Math.max(0, Math.floor(remainingMs / 1000));
  // For 3,725,000 ms there are 3,725 seconds: 1 hour, then 125 left over, which is 2 minutes and 5
  // seconds, giving "01:02:05".
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const two = (value: number) => String(value).padStart(2, '0');
  return hours === 0 ? `${two(minutes)}:${two(seconds)}` : `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/** The time left as it is read out: "۸ دقیقه و ۱۲ ثانیه" (a clock's "08:12" would be read as a time of day). */
export function spokenDuration(remainingMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(remainingMs / 1000));
  const parts: [number, string][] = [
    [Math.floor(totalSeconds / 3600), 'ساعت'],
    [Math.floor((totalSeconds % 3600) / 60), 'دقیقه'],
    [totalSeconds % 60, 'ثانیه'],
  ];
  const said = parts
    .filter(([value]) => value > 0)
    .map(([value, unit]) => `${toPersianDigits(String(value))} ${unit}`);
  return said.length === 0 ? '۰ ثانیه' : said.join(' و ');
}

/** The spoken label of a countdown: the time left until the order is ready, or that it is. */
export function countdownLabel(remainingMs: number): string {
  return remainingMs > 0 ? `زمان باقیمانده دریافت ${spokenDuration(remainingMs)}` : 'آماده دریافت';
}

/** The remaining time as the courier reads it, in Persian digits: "۰۹:۵۹". */
export function countdownText(remainingMs: number): string {
  return toPersianDigits(formatDuration(remainingMs));
}

/**
 * Exactly 300,000 ms isn't urgent yet, 299,999 is. Zero is urgent as well, so callers that mean a
 * running countdown must also check that time is left.
 */
export function isUrgent(remainingMs: number): boolean {
  return remainingMs < urgentBelowMs;
}

/**
 * A null date, a past one and an invalid one (whose time is NaN) all give 0, which the widgets
 * show as ready.
 */
function remainingUntil(readyAt: Date | null): number {
  if (readyAt === null) return 0;
  const left = readyAt.getTime() - Date.now();
  return Number.isFinite(left) && left > 0 ? left : 0;
}

/** The time left until `readyAt`, recomputed every second while it is positive. */
export function usePickupRemaining(readyAt: Date | null): number {
  // The effect depends on this number and not on the `Date`, so a new object for the same instant
  // doesn't restart the timer.
  const readyTime = readyAt?.getTime() ?? null;
  // Computed for the first render already, so a waiting order doesn't flash as ready before the
  // effect runs.
  const [remaining, setRemaining] = useState(() => remainingUntil(readyAt));
  useEffect(() => {
    const ready = readyTime === null ? null : new Date(readyTime);
    const compute = (): number => {
      const left = remainingUntil(ready);
      setRemaining(left);
      return left;
    };
    // State is initialised only once, so a changed `readyAt` needs this immediate recompute. With
    // nothing left, no timer is started.
    if (compute() <= 0) return undefined;
    // Each tick measures against the clock instead of subtracting a second, so late ticks don't
    // add up to an error. The tick that reaches zero stores it and stops the interval.
    const timer = setInterval(() => {
      if (compute() <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [readyTime]);
  return remaining;
}

/** The countdown's colour; in the outdoor appearance at 7:1 against the surface it lies on. */
function useUrgencyColour(remainingMs: number): string {
  const theme = useTheme();
  const colour =
    remainingMs <= 0 || isUrgent(remainingMs)
      ? theme.palette.primary.main
      : theme.palette.mode === 'dark'
        ? slateOnDark
        : slate;
  return theme.appearance === 'outdoor' ? darkenedTo(colour, theme.palette.background.paper, 7) : colour;
}

/**
 * The compact countdown of the order card's status line. Urgency is told by a mark beside the time
 * as well as by its colour; a chip that tells it itself takes `colour` "inherit" and no mark.
 */
export function CourierPickupCountdownText({
  readyAt,
  id,
  colour: given,
  urgencyMark = true,
}: {
  readonly readyAt: Date | null;
  /** Lets the card's button be named by the countdown. */
  readonly id?: string;
  readonly colour?: string;
  readonly urgencyMark?: boolean;
}) {
  const remaining = usePickupRemaining(readyAt);
  const colour = useUrgencyColour(remaining);
  const running = remaining > 0;
  const urgent = running && isUrgent(remaining);
  return (
    <Typography
      component="span"
      id={id}
      role="timer"
      aria-label={countdownLabel(remaining)}
      data-testid="order-pickup-countdown-text"
      data-urgent={urgent}
      dir={running ? 'ltr' : 'rtl'}
      sx={{
        width: 72,
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: '3px',
        color: given ?? colour,
        fontWeight: 800,
        fontSize: running ? 12 : 10.5,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
      }}
    >
      {urgent && urgencyMark && (
        <UrgentIcon data-testid="order-pickup-urgent-mark" sx={{ fontSize: 13, flexShrink: 0 }} />
      )}
      {running ? countdownText(remaining) : 'آماده دریافت'}
    </Typography>
  );
}

/** The clock of a Jalali time text: its last word, or "—". */
export function jalaliClock(text: string | null): string {
  // "1403/05/12 14:30" gives "14:30", and a single word gives itself. Null yields no words and
  // blank text one empty word; both end as the dash.
  const words = text?.trim().split(/\s+/) ?? [];
  const last = words[words.length - 1] ?? '';
  return last === '' ? '—' : last;
}

/**
 * The clock of the ready time: that of its Jalali text when the server sent one, else the ready time's
 * own hours and minutes on this phone's clock, so an order with a ready time never shows "—".
 */
export function readyClock(readyAt: Date, readyAtJalali: string | null): string {
  const clock = jalaliClock(readyAtJalali);
  if (clock !== '—') return toPersianDigits(clock);
  const two = (value: number) => toPersianDigits(String(value).padStart(2, '0'));
  return `${two(readyAt.getHours())}:${two(readyAt.getMinutes())}`;
}

/** The countdown panel of the order details. */
export function CourierPickupCountdownTimer({
  readyAt,
  readyAtJalali,
}: {
  readonly readyAt: Date | null;
  readonly readyAtJalali: string | null;
}) {
  const theme = useTheme();
  const remaining = usePickupRemaining(readyAt);
  const colour = useUrgencyColour(remaining);
  // Outdoors the panel's fill is worked out, so that the time reaches 7:1 against it.
  const outdoorFill =
    theme.appearance === 'outdoor' ? blend(colour, 0.08, theme.palette.background.paper) : undefined;
  const ink = outdoorFill === undefined ? colour : darkenedTo(colour, outdoorFill, 7);
  const urgent = isUrgent(remaining);
  if (remaining <= 0) {
    return (
      <Typography data-testid="order-status-subtitle" sx={{ fontSize: 13, fontWeight: 800, color: colour }}>
        آماده دریافت
      </Typography>
    );
  }
  return (
    <Box
      data-testid="order-pickup-countdown-timer"
      data-urgent={urgent}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.25,
        borderRadius: '14px',
        bgcolor: outdoorFill ?? alpha(colour, 0.08),
        border: `1px solid ${outdoorFill === undefined ? alpha(colour, 0.24) : ink}`,
        color: ink,
      }}
    >
      {urgent ? (
        <UrgentIcon data-testid="order-timer-icon" sx={{ fontSize: 24 }} />
      ) : (
        <TimerIcon data-testid="order-timer-icon" sx={{ fontSize: 24 }} />
      )}
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 800, color: 'text.primary' }}>
          زمان باقیمانده دریافت
        </Typography>
        {readyAt !== null && (
          <Typography
            sx={{ fontSize: 12, color: 'text.secondary' }}
          >{`ساعت دریافت ${readyClock(readyAt, readyAtJalali)}`}</Typography>
        )}
      </Box>
      <Typography
        dir="ltr"
        role="timer"
        aria-label={countdownLabel(remaining)}
        sx={{ fontSize: 18, fontWeight: 900, fontVariantNumeric: 'tabular-nums' }}
      >
        {countdownText(remaining)}
      </Typography>
    </Box>
  );
}
