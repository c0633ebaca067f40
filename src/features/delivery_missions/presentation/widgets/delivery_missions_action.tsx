import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { formatPersianInteger } from '../../../../core/format/persian_numbers';
import { useCubitState, type StateSource } from '../../../../core/state/use_cubit_state';
import { CourierAppBarIconButton } from '../../../home';
import { missionsLoadAhead } from '../missions_load_ahead';
import { preloadMissionsPage } from '../../missions_page_code';
import type { DeliveryMissionsRepository } from '../../domain/delivery_missions_repository';
import { ScheduledRouteIcon } from './mission_icons';

/** The parts of the home state the action reads. */
export interface MissionsHomeView {
  readonly snapshot: {
    readonly scheduledMissionCount: number;
    readonly scheduledArchiveCount: number;
    readonly scheduledDeliveryEnabled: boolean;
  } | null;
}

export interface DeliveryMissionsActionProps {
  readonly home: StateSource<MissionsHomeView>;
  /** Opens the missions page. */
  readonly onOpen: () => void;
  /** Where the touch that opens the page starts the page's first load. */
  readonly missions: Pick<DeliveryMissionsRepository, 'load'>;
}

function actionView(state: MissionsHomeView): { count: number; visible: boolean } {
  const snapshot = state.snapshot;
  if (snapshot === null) return { count: 0, visible: false };
  return {
    count: snapshot.scheduledMissionCount,
    visible:
      snapshot.scheduledDeliveryEnabled ||
      snapshot.scheduledMissionCount >= 1 ||
      snapshot.scheduledArchiveCount >= 1,
  };
}

/** The home app bar's way to the scheduled missions, with the number of missions waiting. */
export function DeliveryMissionsAction({ home, onOpen, missions }: DeliveryMissionsActionProps) {
  const { count, visible } = useCubitState(home, actionView);
  const primary = useTheme().palette.primary.main;
  // The page's code and the missions code come while the courier is on the home screen.
  useEffect(() => {
    if (visible) preloadMissionsPage();
  }, [visible]);
  if (!visible) return null;
  return (
    <Box
      component="span"
      data-testid="delivery-missions-action"
      sx={{ position: 'relative', display: 'inline-flex' }}
    >
      <CourierAppBarIconButton
        tooltip="ارسالهای نوبتی"
        icon={<ScheduledRouteIcon />}
        accent={primary}
        onTap={() => {
          onOpen();
          // While the page's code comes (if it is not there yet), the missions are on their way.
          missionsLoadAhead.start(missions);
        }}
      />
      {count >= 1 && (
        // On the button's inner top corner, clear of the screen edge.
        <Box
          component="span"
          aria-hidden
          data-testid="delivery-missions-count"
          sx={{
            position: 'absolute',
            top: 0,
            insetInlineEnd: 0,
            minWidth: 20,
            height: 20,
            px: '5px',
            boxSizing: 'border-box',
            borderRadius: '10px',
            border: '2px solid #FFFFFF',
            bgcolor: primary,
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 800,
            lineHeight: '16px',
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {formatPersianInteger(count)}
        </Box>
      )}
    </Box>
  );
}
