import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { darkenedTo } from '../../../../core/theme/contrast';

export interface CourierAppBarIconButtonProps {
  readonly tooltip: string;
  readonly icon: ReactNode;
  readonly accent: string;
  readonly onTap: () => void;
  /** Disabled, with a small progress ring around the icon. */
  readonly loading?: boolean;
  /** Disabled without the progress ring (another action runs). */
  readonly disabled?: boolean;
  readonly testId?: string;
}

/** The drawn square; the touch target around it is 48 by 48. */
const squareSize = 40;
const targetSize = 48;

/** The square icon button of the home app bar's actions, tinted with its accent colour. */
export function CourierAppBarIconButton({
  tooltip,
  icon,
  accent: given,
  onTap,
  loading = false,
  disabled = false,
  testId,
}: CourierAppBarIconButtonProps) {
  const theme = useTheme();
  // Outdoors the icon stands at 3:1 against its square, tinted with the darkened colour itself.
  const accent =
    theme.appearance === 'outdoor' ? darkenedTo(given, theme.palette.background.paper, 3.6) : given;
  return (
    <Tooltip title={tooltip}>
      {/* A disabled button hears no pointer events; the span keeps the tooltip working while loading. */}
      <Box component="span" sx={{ display: 'inline-flex' }}>
        <ButtonBase
          aria-label={tooltip}
          aria-busy={loading}
          disabled={loading || disabled}
          onClick={onTap}
          data-testid={testId}
          sx={{
            width: targetSize,
            height: targetSize,
            borderRadius: '14px',
            '&.Mui-focusVisible > span': { outline: `2px solid ${accent}`, outlineOffset: 1 },
          }}
        >
          <Box
            component="span"
            sx={{
              position: 'relative',
              width: squareSize,
              height: squareSize,
              borderRadius: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: accent,
              bgcolor: alpha(accent, 0.12),
              border: `1px solid ${alpha(accent, 0.22)}`,
              opacity: disabled && !loading ? 0.5 : 1,
              transition: 'color 180ms ease, background-color 180ms ease, border-color 180ms ease',
              '& svg': { fontSize: loading ? 16 : 22 },
            }}
          >
            {icon}
            {loading && (
              <CircularProgress
                size={28}
                thickness={3.6}
                sx={{ position: 'absolute', color: accent }}
                aria-hidden
              />
            )}
          </Box>
        </ButtonBase>
      </Box>
    </Tooltip>
  );
}
