import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A plain page for a screen whose feature is not built yet. */
export function PlaceholderPage({
  testId,
  children,
}: {
  readonly testId: string;
  readonly children?: ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={{ flexGrow: 1, p: 3, bgcolor: 'background.default' }}>
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
        سفیر زروین
      </Typography>
      {children}
    </Box>
  );
}
