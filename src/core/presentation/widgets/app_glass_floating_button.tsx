import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface AppGlassFloatingButtonProps {
  /** Absent: the button is disabled. */
  readonly onPressed?: (() => void) | undefined;
  /** The icon or a progress ring. */
  readonly children: ReactNode;
  /** The accessible name (the child is usually an icon). */
  readonly label?: string;
  readonly testId?: string;
}

/** The button's width and height. */
export const appGlassFloatingButtonSize = 60;

/** The screen's primary floating button: a rounded square in the primary colour. */
export function AppGlassFloatingButton({ onPressed, children, label, testId }: AppGlassFloatingButtonProps) {
  const theme = useTheme();
  const enabled = onPressed !== undefined;
  const primary = theme.palette.primary.main;
  return (
    <div style={{ display: 'inline-flex', opacity: enabled ? 1 : 0.55, transition: 'opacity 180ms ease' }}>
      <ButtonBase
        disabled={!enabled}
        onClick={enabled ? () => onPressed() : undefined}
        aria-label={label}
        data-testid={testId}
        sx={{
          width: appGlassFloatingButtonSize,
          height: appGlassFloatingButtonSize,
          borderRadius: '20px',
          color: theme.palette.primary.contrastText,
          background: `linear-gradient(145deg, ${alpha(primary, 0.92)}, ${primary})`,
          border: `1px solid ${alpha('#FFFFFF', 0.35)}`,
          boxShadow: `0 10px 24px ${alpha(primary, 0.35)}, inset 0 1px 0 ${alpha('#FFFFFF', 0.35)}`,
          backdropFilter: 'blur(12px)',
          '& svg': { fontSize: 26 },
        }}
      >
        {children}
      </ButtonBase>
    </div>
  );
}
