/*
 * Draws a centred placeholder from plain string props; it holds no state, and memo skips the
 * redraw while the strings stay equal.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';

export interface CourierEmptyOrdersProps {
  readonly title: string;
  readonly text: string;
  /**
   * Left out, it is undefined and React writes no data-testid attribute.
   */
  readonly testId?: string;
}

/** An empty list: the box picture, what is missing and when it will come. */
export const CourierEmptyOrders = memo(function CourierEmptyOrders({
  title,
  text,
  testId,
}: CourierEmptyOrdersProps) {
  // The picture's alt is empty so that screen readers skip it: title and text carry the whole
  // message.
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: 4,
        py: 3,
      }}
    >
      <Box
        component="img"
        src="/assets/icons/order/box_order.svg"
        alt=""
        sx={{ width: 112, height: 112, display: 'block' }}
      />
      <Typography sx={{ mt: 2, fontSize: 16, fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ mt: 0.75, fontSize: 13, color: 'text.secondary', lineHeight: 1.8, maxWidth: 320 }}>
        {text}
      </Typography>
    </Box>
  );
});
