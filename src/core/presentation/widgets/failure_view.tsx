import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface FailureViewProps {
  readonly testId: string;
  /** The picture above the title: an illustration or an icon on a tile. */
  readonly picture: ReactNode;
  readonly title: string;
  readonly message: string;
  /** Buttons, stacked full width under the message. */
  readonly actions?: ReactNode;
}

/** A page that says why it cannot show what was asked for, and what the courier can do about it. */
export function FailureView({ testId, picture, title, message, actions }: FailureViewProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flexGrow: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        py: 4,
        bgcolor: 'background.default',
      }}
    >
      {picture}
      <Typography component="h1" sx={{ mt: 3, fontSize: 18, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, maxWidth: 320, color: 'text.secondary', lineHeight: 1.9 }}>
        {message}
      </Typography>
      {actions !== undefined && (
        <Box sx={{ mt: 3, width: '100%', maxWidth: 320, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {actions}
        </Box>
      )}
    </Box>
  );
}
