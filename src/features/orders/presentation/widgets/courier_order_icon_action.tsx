import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { courierOrderTones, courierPanelTone } from './courier_order_panel_style';

export interface CourierOrderIconActionProps {
  /** The tooltip and the accessible name. */
  readonly label: string;
  readonly icon: ReactNode;
  /** Without one the button is shown disabled. */
  readonly onPressed?: () => void;
  readonly testId?: string;
  /** The accessible name where the label alone would repeat another button's; the label when absent. */
  readonly accessibleName?: string;
}

/**
 * A small pastel icon button in the action blue. The pastel square is 36 wide; the button around it
 * takes a whole fingertip.
 */
export function CourierOrderIconAction({
  label,
  icon,
  onPressed,
  testId,
  accessibleName,
}: CourierOrderIconActionProps) {
  const tone = courierPanelTone(useTheme(), courierOrderTones.action);
  const enabled = onPressed !== undefined;
  const button = (
    <IconButton
      aria-label={accessibleName ?? label}
      data-testid={testId}
      disabled={!enabled}
      onClick={onPressed}
      sx={{ width: 48, height: 48, padding: 0, flexShrink: 0, borderRadius: '14px' }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: '11px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: tone.foreground,
          bgcolor: tone.fill,
          border: '1px solid',
          borderColor: tone.border,
          opacity: enabled ? 1 : 0.45,
          '& svg': { fontSize: 19 },
        }}
      >
        {icon}
      </Box>
    </IconButton>
  );
  // A disabled button fires no events, so the tooltip listens on a wrapper.
  return (
    <Tooltip title={label}>
      {enabled ? button : <span style={{ display: 'inline-flex', flexShrink: 0 }}>{button}</span>}
    </Tooltip>
  );
}
