// The working-status card: what the courier's status is and why, with the switch that runs the same
// go-online flow as the home screen's power button.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import { AccentTile } from '../../../../core/presentation/widgets/accent_tile';
import { InfoOutlineIcon, PowerIcon } from '../../../../core/presentation/widgets/app_icons';
import { BroadcastIcon, SyncIcon } from '../../../../core/presentation/widgets/page_icons';
import { CourierAvailabilityController, type FlowContext } from '../../../home';
import { workingStatusCase, workingStatusTexts } from '../profile_figures';
import type { CourierProfileTabProps } from './courier_profile_tab_props';
import { ProfileSwitch } from './profile_switch';

/**
 * Nothing here stores the status: title, colour, icon and control are all derived from the props
 * on each render, so the card changes only when its parent passes a new availability or flag.
 */
export function CourierProfileAvailabilityCard({
  availability,
  isUpdatingAvailability,
  connectionFailed,
  availabilityFlow,
}: Pick<
  CourierProfileTabProps,
  'availability' | 'isUpdatingAvailability' | 'connectionFailed' | 'availabilityFlow'
>) {
  const theme = useTheme();
  const mounted = useMountedRef();
  // The lazy initialiser keeps one context object for the card's lifetime. `isShown` reads the ref
  // when it is called, so a flow still running after the card has gone gets the current answer,
  // not the one from when it started.
  const [context] = useState<FlowContext>(() => ({ isShown: () => mounted.current }));
  // One controller serves every render; a different `availabilityFlow` passed later does not
  // replace it.
  const [controller] = useState(() => new CourierAvailabilityController(availabilityFlow));
  // Since the controller stays the same, re-rendering does not trigger this cleanup; it disposes
  // the controller when the card unmounts.
  useEffect(() => () => controller.dispose(), [controller]);

  const state = availability.availability;
  const online = state === 'online';
  const going = state === 'going_online';
  const which = workingStatusCase(availability, connectionFailed);
  const texts = workingStatusTexts[which];
  // Failure comes first, as in `workingStatusCase`, so colour and title agree. The rest follows
  // the raw state, which is why `waiting` is as green as `ready`: both are `online`.
  const accent = connectionFailed
    ? theme.palette.error.main
    : state === 'draining'
      ? '#B45F06'
      : online || going
        ? '#12835B'
        : theme.palette.text.secondary;
  // The icon ignores the failure flag: a failed attempt whose state is still `going_online` keeps
  // the sync icon, drawn in the error colour.
  const Icon = going ? SyncIcon : online ? BroadcastIcon : PowerIcon;
  // A failure brings the switch back even while an update is flagged or the state is
  // `going_online`, so the courier can try again. Otherwise either of those puts the spinner in
  // its place, and no second change can be started from here.
  const showSwitch = connectionFailed || (!isUpdatingAvailability && !going);
  return (
    <Card
      data-testid="courier-profile-availability"
      data-status={which}
      elevation={0}
      sx={{ p: 2, borderRadius: '20px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AccentTile accent={accent} size={44} radius={14}>
          <Icon />
        </AccentTile>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          {/* A title that already names the working status needs no label above it. */}
          {texts.title.startsWith('وضعیت کاری') ? null : (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>وضعیت کاری</Typography>
          )}
          <Typography
            data-testid="courier-profile-availability-title"
            sx={{
              fontWeight: 800,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {texts.title}
          </Typography>
        </Box>
        {showSwitch ? (
          <ProfileSwitch
            data-testid="courier-profile-availability-switch"
            checked={online}
            slotProps={{ input: { 'aria-label': 'وضعیت کاری' } }}
            onChange={(_event, desiredOnline) => {
              // `checked` is bound to the availability prop, so the click only asks for a change
              // and the switch moves once a new availability arrives. The promise is not awaited,
              // because the event handler has no use for its result.
              void controller.change(context, availability, { desiredOnline });
            }}
          />
        ) : (
          <Box sx={{ width: 58, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress
              data-testid="courier-profile-availability-progress"
              size={22}
              sx={{ color: accent }}
              aria-label="در حال تغییر وضعیت"
            />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          mt: 1.5,
          p: 1.25,
          borderRadius: '12px',
          bgcolor: alpha(accent, 0.08),
          display: 'flex',
          gap: 1,
          alignItems: 'flex-start',
        }}
      >
        <InfoOutlineIcon sx={{ fontSize: 18, color: accent, mt: '2px' }} />
        <Typography
          data-testid="courier-profile-availability-explanation"
          sx={{ fontSize: 12.6, lineHeight: 1.8 }}
        >
          {texts.explanation}
        </Typography>
      </Box>
    </Card>
  );
}
