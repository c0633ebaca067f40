/*
 * Draws an order's main button and the row that can put a report button beside it. The row
 * receives the main button as a ready-made node and gives it whatever width is left over. The main
 * button folds its enabled, loading and handler props into one flag that governs both pressing and
 * opacity. No state is kept here, so the caller has to switch loading on and off around its own
 * work.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { WarningRoundedIcon } from '../../../../core/presentation/widgets/app_icons';
import { courierDarkPastelBorder, courierDarkPastelSurface } from './courier_order_panel_style';

export interface CourierOrderPrimaryButtonProps {
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Without a handler the button is drawn disabled, even when enabled is true.
   */
  readonly onPressed?: (() => void) | undefined;
  /**
   * Blocks presses and swaps the icon for a spinner; the label stays as it is.
   */
  readonly loading?: boolean;
  /** The theme's primary colour when absent. */
  readonly color?: string | undefined;
  /** The icon sits in a framed square at the start edge, the label centred in the rest. */
  readonly framedIcon?: boolean;
  readonly enabled?: boolean;
  readonly testId?: string;
  /** What it is read out as where the label alone would repeat another button's (it begins with the label). */
  readonly accessibleName?: string;
}

/** The full-width action of an order: pick up, deliver, confirm. */
export function CourierOrderPrimaryButton({
  label,
  icon,
  onPressed,
  loading = false,
  color,
  framedIcon = false,
  enabled = true,
  testId,
  accessibleName,
}: CourierOrderPrimaryButtonProps) {
  const theme = useTheme();
  // On a dark theme this must be a #RRGGBB string, because the pastel helpers parse it and throw
  // on other forms such as rgb(). That holds for the theme's primary colour as well as for a
  // passed one.
  const accent = color ?? theme.palette.primary.main;
  const dark = theme.palette.mode === 'dark';
  // All three conditions must hold: a button with a handler and enabled true but loading true is
  // still inactive, which prevents a second press while work is running.
  const active = enabled && !loading && onPressed !== undefined;
  const glyph = loading ? (
    <CircularProgress
      size={17}
      thickness={5}
      sx={{ color: accent }}
      data-testid="order-primary-action-progress"
    />
  ) : (
    icon
  );
  // With a framed icon the label takes the remaining width and centres in it; otherwise icon and
  // label are centred together. The framed label's size follows the viewport: 3.6vw is 12.96px at
  // 360px wide, while at 420px the 15.12px result is capped at 14.5px.
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={accessibleName}
      disabled={!active}
      aria-busy={loading}
      onClick={active ? onPressed : undefined}
      sx={{
        width: '100%',
        height: 56,
        borderRadius: '13px',
        border: '1px solid',
        borderColor: dark ? courierDarkPastelBorder(accent) : accent,
        bgcolor: dark ? courierDarkPastelSurface(accent) : alpha(accent, 0.1),
        boxShadow: `0 4px 12px ${alpha(accent, 0.16)}`,
        color: accent,
        opacity: active ? 1 : 0.6,
        transition: 'opacity 180ms ease',
        px: 1.5,
        gap: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'inherit',
        '& svg': { fontSize: 20 },
      }}
    >
      {framedIcon ? (
        <Box
          data-testid="order-primary-action-icon-frame"
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '10px',
            border: '1px solid',
            borderColor: alpha(accent, 0.35),
            bgcolor: alpha(accent, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {glyph}
        </Box>
      ) : (
        glyph
      )}
      <Box
        component="span"
        sx={{
          flex: framedIcon ? 1 : '0 1 auto',
          minWidth: 0,
          textAlign: 'center',
          fontSize: framedIcon ? 'clamp(11px, 3.6vw, 14.5px)' : 14.5,
          fontWeight: 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: 'text.primary',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * The handler is required here because the row checks for it before drawing this button. The fixed
 * 88px width does not shrink, and the 56px height matches the main button.
 */
function OrderReportButton({ onReport }: { readonly onReport: () => void }) {
  return (
    <Tooltip title="گزارش">
      <Button
        variant="outlined"
        data-testid="order-report-action"
        onClick={onReport}
        startIcon={<WarningRoundedIcon />}
        sx={{
          width: 88,
          minWidth: 88,
          height: 56,
          flexShrink: 0,
          borderRadius: '13px',
          color: 'text.primary',
          borderColor: 'divider',
          fontWeight: 800,
          '& .MuiButton-startIcon': { marginInlineEnd: '4px', marginInlineStart: 0 },
        }}
      >
        گزارش
      </Button>
    </Tooltip>
  );
}

export interface CourierOrderActionRowProps {
  readonly primary: ReactNode;
  /**
   * Not enough alone: with true but no onReport, the report button is left out and the main action
   * takes the full width.
   */
  readonly showReport: boolean;
  readonly onReport?: (() => void) | undefined;
}

/** The primary action with the report button beside it when reporting is offered. */
export function CourierOrderActionRow({ primary, showReport, onReport }: CourierOrderActionRowProps) {
  // The zero minimum width lets a long label be cut instead of pushing the report button out. With
  // the default 8px spacing, a 360px row leaves 360 - 88 - 8 = 264px for the main action.
  return (
    <Box data-testid="order-action-row" sx={{ display: 'flex', gap: 1, width: '100%', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{primary}</Box>
      {showReport && onReport !== undefined ? <OrderReportButton onReport={onReport} /> : null}
    </Box>
  );
}
