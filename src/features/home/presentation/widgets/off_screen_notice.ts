import { useEffect } from 'react';
import { formatPersianInteger } from '../../../../core/format/persian_numbers';
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast';
import type { OffScreenGaps } from '../../../../core/tracking/page/courier_screen_keeper';

/** "۲ دقیقه و ۵ ثانیه": the two largest units, the smaller left out when it is zero. */
export function offScreenDurationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  const unit = (value: number, name: string): string => `${formatPersianInteger(value)} ${name}`;
  if (hours > 0)
    return minutes > 0 ? `${unit(hours, 'ساعت')} و ${unit(minutes, 'دقیقه')}` : unit(hours, 'ساعت');
  if (minutes > 0)
    return rest > 0 ? `${unit(minutes, 'دقیقه')} و ${unit(rest, 'ثانیه')}` : unit(minutes, 'دقیقه');
  return unit(rest, 'ثانیه');
}

export function offScreenGapMessage(ms: number): string {
  return `موقعیت شما به مدت ${offScreenDurationText(ms)} ثبت نشد، چون برنامه روی صفحه نبود. هنگام فعالیت، برنامه را باز نگه دارید.`;
}

/**
 * Tells the courier once, as a warning, of each time off screen while working: the one that ended
 * before the home screen was shown, and each later one as the page comes back.
 */
export function useOffScreenNotice(gaps: OffScreenGaps): void {
  useEffect(() => {
    const tell = (): void => {
      const gap = gaps.takeOffScreenGap();
      if (gap !== undefined) AppToast.show(offScreenGapMessage(gap), AppToastType.warning);
    };
    tell();
    return gaps.offScreenGaps.listen(tell);
  }, [gaps]);
}
