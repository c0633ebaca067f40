/*
 * Draws one Material button whose filled or outlined look is derived entirely from the colour it
 * is given. The busy state does two jobs at once: it swaps the icon for a ring and disables the
 * button, so a second tap cannot run the action again while the first is under way.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface MissionPrimaryButtonProps {
  readonly label: string;
  /**
   * Must be a colour that alpha() can parse, such as a hex or rgb value; a theme path like
   * "primary.main" is not one.
   */
  readonly tone: string;
  readonly icon?: ReactNode;
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly onPressed: () => void;
  readonly testId?: string;
  readonly variant?: 'contained' | 'outlined';
}

/** The full-width main button of a card or sheet, 48 high, in the tone of what it does. */
export function MissionPrimaryButton({
  label,
  tone,
  icon,
  busy = false,
  disabled = false,
  onPressed,
  testId,
  variant = 'contained',
}: MissionPrimaryButtonProps) {
  // Picks between two sets of colours below. A filled button that is busy keeps 70% of its tone,
  // while one that is merely disabled fades to 28%.
  const contained = variant === 'contained';
  return (
    <Button
      fullWidth
      disableElevation
      variant={variant}
      data-testid={testId}
      aria-busy={busy}
      disabled={disabled || busy}
      onClick={onPressed}
      startIcon={busy ? <CircularProgress size={18} thickness={5} sx={{ color: 'inherit' }} /> : icon}
      sx={{
        minHeight: 48,
        borderRadius: '14px',
        fontSize: 14,
        fontWeight: 800,
        gap: 0.5,
        ...(contained
          ? { bgcolor: tone, color: '#FFFFFF', '&:hover': { bgcolor: tone } }
          : { color: tone, borderColor: alpha(tone, 0.4), '&:hover': { borderColor: tone } }),
        '&.Mui-disabled': contained
          ? { bgcolor: alpha(tone, busy ? 0.7 : 0.28), color: '#FFFFFF' }
          : { color: alpha(tone, 0.45), borderColor: alpha(tone, 0.2) },
        '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: 0.5 },
      }}
    >
      {label}
    </Button>
  );
}
