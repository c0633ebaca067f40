/*
 * Turns the readiness of location tracking into a dialog that names one problem and offers one
 * action for it. The readiness is first mapped to plain content, with no dialog involved, and that
 * content is then handed to the app's shared action dialog. The chosen action is only reported
 * through the promise: opening the settings or trying again is left to the caller.
 */
import type { ReactNode } from 'react';
import { showAppActionDialog } from '../../../../core/presentation/widgets/app_action_dialog';
import {
  LocationDisabledIcon,
  LocationOffIcon,
  MyLocationIcon,
  RefreshIcon,
  SettingsIcon,
  SyncProblemIcon,
  type AppIcon,
} from '../../../../core/presentation/widgets/app_icons';
import type { TrackingReadiness } from '../../../../core/tracking/shared/courier_tracking_controller';

/** What the courier chose to do about the location set-up, in display order. */
export const LocationRequirementAction = {
  retry: 'retry',
  openLocationSettings: 'openLocationSettings',
  openAppSettings: 'openAppSettings',
} as const;
/**
 * Shares its name with the constant above and is the union of its values, so a plain literal such
 * as 'retry' type-checks wherever an action is expected.
 */
export type LocationRequirementAction =
  (typeof LocationRequirementAction)[keyof typeof LocationRequirementAction];

export interface LocationRequirementContent {
  readonly icon: AppIcon;
  readonly title: string;
  readonly message: string;
  readonly action: LocationRequirementAction;
  readonly buttonLabel: string;
  readonly accent: string;
  /**
   * Must be given even when there is none, so each new case has to decide on it; it becomes the
   * dialog's note.
   */
  readonly hint: string | undefined;
}

const appSettingsLabel = 'تنظیمات برنامه';

/** What to tell the courier about a readiness; the first matching case wins. */
export function locationRequirementContent(readiness: TrackingReadiness): LocationRequirementContent {
  // Tested before the permission, so with the service off and the permission at 'while_in_use' the
  // courier is sent to the location settings first. The permission problem shows only for a
  // readiness that has the service on.
  if (!readiness.locationServiceEnabled) {
    return {
      icon: LocationOffIcon,
      title: 'موقعیت مکانی خاموش است',
      message: 'برای آنلاینشدن و دریافت سفارش، موقعیت مکانی دستگاه را روشن کنید.',
      action: 'openLocationSettings',
      buttonLabel: 'تنظیمات موقعیت',
      accent: '#FFA726',
      hint: 'پس از روشنکردن موقعیت، به برنامه برگردید؛ وضعیت بهصورت خودکار بررسی میشود.',
    };
  }
  switch (readiness.locationPermission) {
    case 'while_in_use':
      return {
        icon: MyLocationIcon,
        title: 'دسترسی همیشگی موقعیت لازم است',
        message:
          'برای ادامه رهگیری هنگام فعالیت، دسترسی موقعیت برنامه را در تنظیمات روی «همیشه مجاز» قرار دهید.',
        action: 'openAppSettings',
        buttonLabel: appSettingsLabel,
        accent: '#42A5F5',
        hint: 'در بخش مجوزهای برنامه، موقعیت مکانی را روی «همیشه مجاز» قرار دهید.',
      };
    case 'denied_forever':
      return {
        icon: LocationDisabledIcon,
        title: 'مجوز موقعیت غیرفعال است',
        message: 'مجوز موقعیت قبلاً رد شده است. برای فعالکردن آن وارد تنظیمات برنامه شوید.',
        action: 'openAppSettings',
        buttonLabel: appSettingsLabel,
        accent: '#E57373',
        hint: undefined,
      };
    // Leads to the app settings just as 'denied_forever' does; only the wording and the accent
    // differ.
    case 'denied':
      return {
        icon: LocationDisabledIcon,
        title: 'مجوز موقعیت لازم است',
        message: 'بدون دسترسی موقعیت امکان آنلاینشدن و دریافت سفارش وجود ندارد.',
        action: 'openAppSettings',
        buttonLabel: appSettingsLabel,
        accent: '#FFA726',
        hint: undefined,
      };
    // Reached with the service on and a permission that none of the cases above names. No setting
    // is known to be at fault then, so the action is another try. A new permission value would
    // also land here until it gets a case of its own.
    default:
      return {
        icon: SyncProblemIcon,
        title: 'رهگیری موقعیت آماده نیست',
        message: 'سرویس رهگیری موقعیت آماده نشد. چند لحظه دیگر دوباره تلاش کنید.',
        action: 'retry',
        buttonLabel: 'تلاش دوباره',
        accent: '#90A4AE',
        hint: undefined,
      };
  }
}

/**
 * Both settings actions share one icon, and so would an action added later unless it is handled
 * here.
 */
function confirmIconOf(action: LocationRequirementAction): ReactNode {
  return action === 'retry' ? <RefreshIcon /> : <SettingsIcon />;
}

/** Tells the courier what to fix; gives the chosen action, or undefined for "فعلاً نه" or a dismissal. */
export function showLocationRequirementDialog(
  readiness: TrackingReadiness,
): Promise<LocationRequirementAction | undefined> {
  const content = locationRequirementContent(readiness);
  // Held under a capitalised name because JSX reads a lower-case tag as an HTML element rather
  // than a component.
  const Icon = content.icon;
  return showAppActionDialog<LocationRequirementAction>(
    {
      icon: <Icon />,
      title: content.title,
      message: content.message,
      confirmLabel: content.buttonLabel,
      confirmValue: content.action,
      confirmIcon: confirmIconOf(content.action),
      cancelLabel: 'فعلاً نه',
      accentColor: content.accent,
      note: content.hint,
      dialogKey: 'location-requirement-dialog',
      confirmKey: 'location-requirement-primary-action',
    },
    { barrierOpacity: 0.55 },
  );
}
