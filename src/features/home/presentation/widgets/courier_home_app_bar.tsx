import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import type { CourierRealtimeStatus } from '../../../../core/realtime/courier_realtime_source';
import { RealtimeStatusChip, type ChipConnectivity } from './realtime_status_chip';

export const homeAppBarHeight = 56;

export interface CourierHomeAppBarProps {
  readonly realtimeStatus: CourierRealtimeStatus | null;
  /** The platform's connectivity: the chip shows no connection while it reports none. */
  readonly connectivity?: ChipConnectivity | undefined;
  /** The delivery missions action at the start. */
  readonly leading?: ReactNode;
  /** In order: the update action, then the power button. */
  readonly actions: ReactNode;
}

/** The home screen's fixed bar: missions at the start, the connection in the middle, actions at the end. */
export const CourierHomeAppBar = memo(function CourierHomeAppBar({
  realtimeStatus,
  connectivity,
  leading,
  actions,
}: CourierHomeAppBarProps) {
  return (
    <Box
      component="header"
      data-testid="courier-home-app-bar"
      sx={{
        height: homeAppBarHeight,
        flexShrink: 0,
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        px: 1,
        bgcolor: 'background.paper',
        borderBottom: '1px solid',
        borderColor: 'divider',
        position: 'relative',
        zIndex: 3,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'start' }}>{leading}</Box>
      <Box component="h1" sx={{ m: 0, display: 'flex', justifyContent: 'center' }}>
        <Box
          component="span"
          sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
        >
          سفیر زروین
        </Box>
        <RealtimeStatusChip status={realtimeStatus} connectivity={connectivity} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'end', gap: 0.5, pe: '5px' }}>
        {actions}
      </Box>
    </Box>
  );
});
