import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The sign-in screens' frame: content centred and scrollable, the floating button at the bottom. */
export function SignInLayout({
  children,
  action,
  header,
  testId,
}: {
  readonly children: ReactNode;
  readonly action: ReactNode;
  readonly header?: ReactNode;
  readonly testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {header}
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          pt: 4,
          // Room for the floating button so that nothing hides under it.
          pb: 14,
        }}
      >
        {children}
      </Box>
      <Box
        sx={{
          position: 'fixed',
          insetInlineEnd: 24,
          bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        {action}
      </Box>
    </Box>
  );
}
