import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The icon of a sheet or dialog header, on a tile tinted with the accent colour. */
export function AccentTile({
  accent,
  size,
  radius,
  children,
}: {
  readonly accent: string;
  readonly size: number;
  readonly radius: number;
  readonly children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: accent,
        bgcolor: alpha(accent, 0.12),
      }}
    >
      {children}
    </Box>
  );
}
