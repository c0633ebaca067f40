/*
 * Draws one panel row: an icon square, a title with an optional subtitle under it, and whatever
 * trailing node the caller passes. The accent goes only to the icon square, so the card itself
 * keeps the plain surface colours. The text column takes the width that is left, which puts the
 * trailing node at the far end.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { clampLines, CourierOrderPanelCard, CourierPanelIconSquare } from './courier_order_panel_frame';

export interface CourierOrderInfoPanelProps {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Null and undefined both leave the second line out; an empty string does not, and still renders
   * its element.
   */
  readonly subtitle?: string | null;
  /** The icon square's colour; the theme's primary colour without one. */
  readonly accent?: string;
  /** Shown at the trailing side, such as an icon action. */
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

/** The plain panel: an icon, a title that wraps, and an optional one-line subtitle. */
export function CourierOrderInfoPanel({
  icon,
  title,
  subtitle,
  accent,
  trailing,
  testId,
}: CourierOrderInfoPanelProps) {
  // In dark mode the icon square accepts only six-digit hex colours and throws on others, so this
  // fallback has to be in that form too.
  const primary = useTheme().palette.primary.main;
  return (
    <CourierOrderPanelCard testId={testId} layout={{ minHeight: 56, display: 'flex', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flex: 1, minWidth: 0 }}>
        <CourierPanelIconSquare accent={accent ?? primary}>{icon}</CourierPanelIconSquare>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="div"
            sx={{
              fontSize: '13.5px',
              fontWeight: 800,
              lineHeight: 1.6,
              color: 'text.primary',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {subtitle === undefined || subtitle === null ? null : (
            <Typography
              component="div"
              sx={[{ fontSize: '12px', lineHeight: 1.6, color: 'text.secondary' }, clampLines(1)]}
            >
              {subtitle}
            </Typography>
          )}
        </Box>
        {trailing}
      </Box>
    </CourierOrderPanelCard>
  );
}
