import Box from '@mui/material/Box';
import { CheckCircleFilledIcon, RadioEmptyIcon } from './courier_order_icons';

/**
 * The mark of one option among several: a filled tick when chosen, an empty circle when not. `top`
 * moves it down to meet a title's first line.
 */
export function CourierOrderChoiceMark({
  selected,
  top,
}: {
  readonly selected: boolean;
  readonly top?: number;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        color: selected ? 'primary.main' : 'text.disabled',
        ...(top === undefined ? {} : { mt: top }),
      }}
    >
      {selected ? <CheckCircleFilledIcon sx={{ fontSize: 20 }} /> : <RadioEmptyIcon sx={{ fontSize: 20 }} />}
    </Box>
  );
}
