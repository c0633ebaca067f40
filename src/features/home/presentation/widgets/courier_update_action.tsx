/*
 * Draws an icon button while the update service reports an optional update, and nothing in every
 * other case. The service drives the drawing through its change notifications, and a click hands
 * the current update and the manager to the shared update dialog.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import {
  showAppUpdateDialog,
  type UpdateOpener,
} from '../../../../core/presentation/widgets/app_update_dialog';
import { SystemUpdateIcon } from '../../../../core/presentation/widgets/app_icons';
import { useChangeNotifier } from '../../../../core/presentation/widgets/use_change_notifier';
import type { AppUpdateService } from '../../../../core/update/app_update_service';
import { AppUpdateType } from '../../../../core/update/app_update_policy';

export interface CourierUpdateActionProps {
  /**
   * Only the value and its subscription are needed, so a caller may pass any object that has these
   * two.
   */
  readonly service: Pick<AppUpdateService, 'availableUpdate' | 'subscribe'>;
  readonly manager: UpdateOpener;
}

/** The home app bar's update button: only for an optional update; otherwise it takes no space. */
export function CourierUpdateAction({ service, manager }: CourierUpdateActionProps) {
  // The getter is read again when the service notifies, so a later check can show or hide the
  // button without new props.
  const update = useChangeNotifier(service, () => service.availableUpdate);
  // The optional chaining makes a missing update take the same exit as one of another type.
  if (update?.type !== AppUpdateType.optional) return null;
  return (
    <Tooltip title="بهروزرسانی اپ">
      <IconButton
        aria-label="بهروزرسانی اپ"
        color="primary"
        data-testid="courier-update-action"
        onClick={() => void showAppUpdateDialog(update, manager)}
      >
        <SystemUpdateIcon />
      </IconButton>
    </Tooltip>
  );
}
