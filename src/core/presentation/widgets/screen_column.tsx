import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * The full height of the screen as a column. A page inside fills what is left with `flexGrow: 1`
 * (never with `100dvh`, which would ignore whatever is drawn above it, such as the offline strip).
 */
export function ScreenColumn({ children }: { readonly children?: ReactNode }) {
  return <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>{children}</Box>;
}
