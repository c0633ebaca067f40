// The profile's switches: one "on" colour for both, and a 48 by 48 touch area around the thumb (the
// standard switch offers 38), with the track and thumb drawn where they always are.
import Switch, { type SwitchProps } from '@mui/material/Switch';

export function ProfileSwitch(props: Omit<SwitchProps, 'color'>) {
  return (
    <Switch
      {...props}
      color="success"
      sx={{
        height: 48,
        padding: '17px 12px',
        '& .MuiSwitch-switchBase': { padding: '14px', left: '-5px' },
      }}
    />
  );
}
