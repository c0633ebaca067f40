// The pieces every order panel is made of: the rounded card, the tinted icon square on the leading side,
// the title and secondary lines, and the small tinted chips.
import Box from '@mui/material/Box';
import { useTheme, type CSSObject } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CourierOrderPanelColors, courierPanelTone } from './courier_order_panel_style';

/** Cuts text after `lines` lines with an ellipsis; long words break instead of widening the panel. */
export function clampLines(lines: number) {
  if (lines === 1) {
    return { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;
  }
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    minWidth: 0,
  } as const;
}

export interface CourierOrderPanelCardProps {
  readonly testId?: string;
  /** Tints the whole card with this accent; the plain panel surface without it. */
  readonly accent?: string;
  readonly children?: ReactNode;
  /** Layout of the card itself (how it fills its parent, its inner spacing). */
  readonly layout?: CSSObject;
}

export function CourierOrderPanelCard({ testId, accent, children, layout }: CourierOrderPanelCardProps) {
  const theme = useTheme();
  const plain = CourierOrderPanelColors.of(theme);
  const tone = accent === undefined ? undefined : courierPanelTone(theme, accent);
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: '14px',
        border: '1px solid',
        borderColor: tone?.border ?? plain.border,
        bgcolor: tone?.fill ?? plain.surface,
        padding: '12px',
        minWidth: 0,
        boxSizing: 'border-box',
        ...layout,
      }}
    >
      {children}
    </Box>
  );
}

/** The icon on a square tinted with the accent, at the leading (right) side of a panel. */
export function CourierPanelIconSquare({
  accent,
  size = 36,
  children,
  testId,
}: {
  readonly accent: string;
  readonly size?: number;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  const tone = courierPanelTone(useTheme(), accent);
  return (
    <Box
      data-testid={testId}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '11px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: tone.foreground,
        bgcolor: tone.fill,
        border: '1px solid',
        borderColor: tone.border,
        boxSizing: 'border-box',
        '& svg': { fontSize: Math.round(size * 0.55) },
      }}
    >
      {children}
    </Box>
  );
}

/** The icon square, then a bold title with an optional secondary line under it. */
export function CourierPanelHeading({
  accent,
  icon,
  title,
  subtitle,
  titleLines = 1,
  trailing,
  titleColor,
}: {
  readonly accent: string;
  readonly icon: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly titleLines?: number;
  readonly trailing?: ReactNode;
  readonly titleColor?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
      <CourierPanelIconSquare accent={accent}>{icon}</CourierPanelIconSquare>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="div"
          sx={[
            { fontSize: '13.5px', fontWeight: 800, lineHeight: 1.6, color: titleColor ?? 'text.primary' },
            clampLines(titleLines),
          ]}
        >
          {title}
        </Typography>
        {subtitle === undefined ? null : (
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
  );
}

/** A small rounded label tinted with the accent. */
export function CourierPanelChip({
  accent,
  icon,
  children,
  testId,
  filled = false,
}: {
  readonly accent: string;
  readonly icon?: ReactNode;
  readonly children: ReactNode;
  readonly testId?: string;
  /** Filled with the accent under white text: what needs the courier's attention now. */
  readonly filled?: boolean;
}) {
  const theme = useTheme();
  const soft = courierPanelTone(theme, accent);
  const tone = filled
    ? { foreground: theme.palette.primary.contrastText, fill: accent, border: accent }
    : soft;
  return (
    <Box
      data-testid={testId}
      data-filled={filled}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        height: 24,
        paddingInline: '8px',
        borderRadius: '12px',
        flexShrink: 0,
        maxWidth: '100%',
        boxSizing: 'border-box',
        color: tone.foreground,
        bgcolor: tone.fill,
        border: '1px solid',
        borderColor: tone.border,
        fontSize: '11.5px',
        fontWeight: 800,
        lineHeight: 1,
        whiteSpace: 'nowrap',
        '& svg': { fontSize: 14, flexShrink: 0 },
      }}
    >
      {icon}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

/** Text that reads left to right inside the right-to-left page (numbers with signs, phone numbers). */
export function LeftToRight({
  children,
  testId,
}: {
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <Box component="bdi" dir="ltr" data-testid={testId} sx={{ unicodeBidi: 'isolate' }}>
      {children}
    </Box>
  );
}
