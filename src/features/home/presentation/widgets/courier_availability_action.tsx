/*
 * Maps the home state to the look of a power button and draws that button with a status text
 * beside it. The state passes through availabilityActionLook, which settles tooltip, colour,
 * spinner and wording in one place, and an undefined look draws nothing. A tap goes the other way:
 * it reads the cubit's current availability and hands it to the controller. The controller and its
 * flow context are made once per mounted button, and the controller is disposed on unmount.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { PowerIcon } from '../../../../core/presentation/widgets/app_icons';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import {
  CourierAvailabilityController,
  type CourierOnlineFlowDependencies,
  type FlowContext,
} from '../controllers/courier_availability_controller';
import { HomeStatus, type HomeState } from '../cubit/home_state';
import { CourierAppBarIconButton } from './courier_app_bar_icon_button';
import { onlineAmber, onlineGreen } from './courier_online_connection_dialog';

const offlineGrey = '#9E9E9E';

export interface AvailabilityActionLook {
  readonly busy: boolean;
  readonly tooltip: string;
  readonly accent: string;
  /** Whether the courier works, in words beside the button: its colour alone does not tell everyone. */
  readonly status: string;
}

/** How the power button looks for a state; undefined while there is no availability to show. */
export function availabilityActionLook(state: HomeState): AvailabilityActionLook | undefined {
  const availability = state.snapshot?.availability;
  if (availability === undefined) return undefined;
  const online = availability.availability === 'online';
  // A going_online courier counts as busy only until a step fails: the loose == null accepts both
  // missing progress and progress without a failed step. Once failedStep is set, the spinner stops
  // and the button can again offer going online.
  const busy =
    state.status === HomeStatus.updatingAvailability ||
    (availability.availability === 'going_online' && state.onlineConnectionProgress?.failedStep == null);
  if (busy) {
    return {
      busy,
      tooltip: online ? 'در حال آفلاین شدن' : 'در حال بررسی اتصال و موقعیت',
      accent: onlineAmber,
      status: online ? 'در حال آفلاین شدن' : 'در حال آنلاین شدن',
    };
  }
  // Tested before plain online, so that work without location shows amber rather than green
  // although both read the same status text.
  if (availability.operatingWithoutLocation) {
    return { busy, tooltip: 'فعالیت با مجوز بدون موقعیت', accent: onlineAmber, status: 'آنلاین' };
  }
  if (online) return { busy, tooltip: 'آفلاین شدن', accent: onlineGreen, status: 'آنلاین' };
  return {
    busy,
    tooltip: 'آنلاین شدن',
    accent: offlineGrey,
    status: availability.availability === 'draining' ? 'سفارش جدید متوقف' : 'آفلاین',
  };
}

/** The home app bar's power button: goes online or offline, and shows while that is under way. */
export function CourierAvailabilityAction(props: CourierOnlineFlowDependencies) {
  const { cubit } = props;
  const look = useCubitState(cubit, availabilityActionLook);
  // One controller for the button's lifetime, with the services it was first shown with.
  const [controller] = useState(() => new CourierAvailabilityController(props));
  const shown = useMountedRef();
  // isShown reads the ref when it is called, not when the context is built, so a flow that has
  // been waiting gets the present answer.
  const [context] = useState<FlowContext>(() => ({ isShown: () => shown.current }));
  useEffect(() => () => controller.dispose(), [controller]);

  if (look === undefined) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
      <CourierAppBarIconButton
        tooltip={look.tooltip}
        icon={<PowerIcon />}
        accent={look.accent}
        loading={look.busy}
        testId="courier-availability-action"
        onTap={() => {
          // Taken from the cubit at tap time instead of from the last render, so the change starts
          // from the newest availability.
          const availability = cubit.state.snapshot?.availability;
          if (availability === undefined) return;
          controller.change(context, availability).catch((error: unknown) => {
            // The tap does not wait for the change, so a rejection has to be caught here or it
            // would go unhandled.
            CourierDiagnostics.reportHandled(error, 'home.availability_change');
          });
        }}
      />
      <Typography
        data-testid="courier-availability-status"
        sx={{ fontSize: 12.5, fontWeight: 800, color: 'text.secondary', whiteSpace: 'nowrap' }}
      >
        {look.status}
      </Typography>
    </Box>
  );
}
