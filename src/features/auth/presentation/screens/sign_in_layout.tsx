import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { appGlassFloatingButtonSize } from '../../../../core/presentation/widgets/app_glass_floating_button';
import { useToastClearance } from '../../../../core/presentation/widgets/app_toast';

// The floating button's distance from the bottom edge and the end edge.
const actionInset = 24;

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
  useToastClearance(actionInset + appGlassFloatingButtonSize);
  return (
    <Box
      data-testid={testId}
      sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {header}
      <Box
        component="main"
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
          insetInlineEnd: actionInset,
          bottom: `calc(${actionInset}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        {action}
      </Box>
    </Box>
  );
}
