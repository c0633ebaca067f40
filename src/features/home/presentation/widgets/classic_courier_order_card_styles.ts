// The order card's looks: its colours and the styled roots of its header and card, written out once
// per theme and shared by every card in a list.
import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import { alpha, styled, type Theme } from '@mui/material/styles';
import { appearanceInk } from '../../../../core/theme/contrast';
import { focusRingColour, focusRingWidth } from '../../../../core/theme/focus_ring';

export interface CourierOrderCardColors {
  readonly surface: string;
  readonly border: string;
  readonly shadow: string;
}

export const CourierOrderCardColors = Object.freeze({
  of(theme: Theme): CourierOrderCardColors {
    if (theme.palette.mode === 'dark')
      return { surface: '#222F3C', border: '#657687', shadow: 'rgba(0,0,0,0.24)' };
    // Outdoors the card is white with a border that stands out, like the panels in its sheet.
    if (theme.appearance === 'outdoor')
      return { surface: '#FFFFFF', border: '#6B747D', shadow: 'rgba(0,0,0,0.07)' };
    return { surface: '#F3F4F6', border: '#C8CED5', shadow: 'rgba(0,0,0,0.07)' };
  },
});

const seenGreen = '#2E7D5B';
const unseenGrey = '#8A949C';

const noteAmber = '#9A6A32';

/** A status line's colour: as it is, or outdoors at 7:1 on the card's surface. */
export function statusInk(theme: Theme, colour: string): string {
  return appearanceInk(theme, colour, CourierOrderCardColors.of(theme).surface, 7);
}

// A list draws many cards, so each is plain elements under one styled root: its rules are written
// out once per theme and shared by every card, rather than worked out for every element of every
// card as it is drawn. The card's accent colour comes in as the custom property --order-accent.
/* @__NO_SIDE_EFFECTS__ */
function perTheme(make: (theme: Theme) => CSSObject): (props: { theme: Theme }) => SerializedStyles {
  const made = new WeakMap<Theme, SerializedStyles>();
  return ({ theme }) => {
    let styles = made.get(theme);
    if (styles === undefined) {
      styles = css(make(theme));
      made.set(theme, styles);
    }
    return styles;
  };
}

const clampedToTwoLines: CSSObject = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

export const OrderHeaderRoot = styled('div')(
  perTheme((theme) => {
    const dark = theme.palette.mode === 'dark';
    return {
      ...(theme.typography.body1 as CSSObject),
      '& p': { margin: 0 },
      '& .order-header-icon': { fontSize: 16 },
      '& .order-header-accent': { color: 'var(--order-accent)' },
      '& .order-header-row': {
        display: 'flex',
        alignItems: 'center',
        gap: theme.spacing(1.25),
        padding: theme.spacing(1.5, 1.5, 1),
      },
      '& .order-header-logo': { display: 'flex', flexShrink: 0 },
      '& .order-header-main': { flexGrow: 1, minWidth: 0 },
      '& .order-header-store': { fontSize: 14.5, fontWeight: 800, lineHeight: 1.5, ...clampedToTwoLines },
      '& .order-header-status': {
        display: 'flex',
        alignItems: 'center',
        gap: theme.spacing(0.5),
        marginTop: theme.spacing(0.25),
        minWidth: 0,
      },
      '& .order-header-seen': {
        display: 'flex',
        alignItems: 'center',
        gap: theme.spacing(0.5),
        minWidth: 0,
        flexGrow: 1,
        // A status line: outdoors at 7:1 on the card.
        color: statusInk(theme, unseenGrey),
        '&[data-seen="true"]': { color: statusInk(theme, seenGreen) },
      },
      // The store-seen time must show on the narrowest phone: the label wraps to a second line instead of
      // being cut.
      '& .order-header-seen-text': { fontSize: 11.5, fontWeight: 700, lineHeight: 1.5 },
      '& .order-header-subtitle': { marginTop: theme.spacing(0.25), fontSize: 12, fontWeight: 800 },
      // The room the notes button takes in the row; the button itself is the header's sibling.
      '& .order-notes-room': { width: 48, height: 48, flexShrink: 0 },
      '& .order-header-divider': {
        height: 1,
        backgroundColor: theme.palette.divider,
        margin: theme.spacing(0, 1.5),
      },
      '& .order-header-address-strip': {
        margin: theme.spacing(1, 1.25, 1.25),
        padding: theme.spacing(1, 1.25),
        borderRadius: 12,
        backgroundColor: dark ? '#2B3947' : '#F5F7F9',
      },
      '& .order-header-address-row': {
        display: 'flex',
        alignItems: 'center',
        gap: theme.spacing(0.5),
        color: theme.palette.text.secondary,
      },
      '& .order-header-label': { fontSize: 11.5, fontWeight: 700, flexGrow: 1 },
      '& .order-header-number': {
        fontSize: 11.5,
        fontWeight: 800,
        color: theme.palette.text.primary,
        maxWidth: '45%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      },
      '& .order-header-address': {
        marginTop: theme.spacing(0.5),
        fontSize: 12.6,
        lineHeight: 1.7,
        ...clampedToTwoLines,
      },
    };
  }),
);

export const OrderCardRoot = styled('div')(
  perTheme((theme) => {
    const colours = CourierOrderCardColors.of(theme);
    return {
      position: 'relative',
      maxWidth: 600,
      marginInline: 'auto',
      borderRadius: 18,
      backgroundColor: colours.surface,
      border: `1.2px solid ${colours.border}`,
      boxShadow: `0 5px ${theme.palette.mode === 'dark' ? 18 : 14}px ${colours.shadow}`,
      overflow: 'hidden',
      '& .order-card-toggle': {
        cursor: 'pointer',
        outline: 'none',
        // Holds its content's last margin, so that its ring follows the card's edge all round.
        display: 'flow-root',
        // Inside the card's rounded edge, which clips anything outside it.
        '&:focus-visible': {
          boxShadow: `inset 0 0 0 ${focusRingWidth}px ${focusRingColour(theme)}`,
          borderRadius: 18,
        },
      },
      // Over its room in the header's first row, level with the 46-pixel logo.
      '& .order-notes': {
        position: 'absolute',
        top: theme.spacing(1.5),
        marginTop: -1,
        insetInlineEnd: theme.spacing(1.5),
        width: 48,
        height: 48,
        borderRadius: 12,
      },
      '& .order-notes-face': {
        position: 'relative',
        width: 36,
        height: 36,
        boxSizing: 'border-box',
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: theme.palette.text.secondary,
        backgroundColor: theme.palette.background.paper,
        border: `1px solid ${theme.palette.divider}`,
        '& .order-notes-icon': { fontSize: 19 },
        '&[data-has-notes="true"]': {
          color: noteAmber,
          borderColor: alpha(noteAmber, 0.24),
          '& .order-notes-icon': { fontSize: 22 },
        },
      },
      '& .order-notes-badge': {
        position: 'absolute',
        top: -6,
        insetInlineEnd: -6,
        minWidth: 18,
        height: 18,
        padding: '0 4px',
        boxSizing: 'border-box',
        borderRadius: 9,
        backgroundColor: theme.palette.primary.main,
        color: theme.palette.primary.contrastText,
        fontSize: 10.5,
        fontWeight: 800,
        lineHeight: '18px',
        textAlign: 'center',
      },
    };
  }),
);
