/*
 * Shows one note out of an order's list as a compact card, and draws nothing when the list is
 * empty. The note that featuredNote picks decides the title, the leading icon, the body text and
 * the private or shared mark, while the count chip depends on the whole list. The same content
 * then goes into a plain box or a button, depending on whether a tap handler was given. No state
 * is kept; each render works from the props and the theme.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { formatPersianInteger } from '../../../../core/format/persian_numbers';
import {
  LockIcon,
  PersonHistoryIcon,
  StickyNoteIcon,
  SupportAgentIcon,
} from '../../../../core/presentation/widgets/app_icons';
import type { CourierContextNote } from '../../../home';
import {
  clampLines,
  CourierOrderPanelCard,
  CourierPanelChip,
  CourierPanelIconSquare,
} from './courier_order_panel_frame';
import { courierOrderTones, courierPanelTone } from './courier_order_panel_style';
import { withWholeCodes } from '../../../../core/presentation/widgets/whole_codes';

export interface CourierOrderNotesPreviewProps {
  /**
   * Order matters: between several customer notes, or when there are none, the earliest in the
   * list wins, so the caller's sorting decides what is shown.
   */
  readonly notes: readonly CourierContextNote[];
  /** Runs on a tap (the order screens open the notes there). */
  readonly onTap?: () => void;
}

/** The note worth showing first: the first one about the customer, else the first one. */
function featuredNote(notes: readonly CourierContextNote[]): CourierContextNote | undefined {
  // For [order note, customer A, customer B] this gives customer A; for two order notes find
  // yields undefined and the first is taken. An empty list gives undefined, which the component
  // checks for.
  return notes.find((note) => note.isCustomerNote) ?? notes[0];
}

/** One line of the order's notes, the customer's first; nothing without notes. */
export function CourierOrderNotesPreview({ notes, onTap }: CourierOrderNotesPreviewProps) {
  const theme = useTheme();
  const note = featuredNote(notes);
  // This exit has to stay below useTheme, because hooks must run in the same order on each render
  // and the list may go from empty to filled while mounted.
  if (note === undefined) return null;
  const brown = courierPanelTone(theme, courierOrderTones.note);
  const title = note.isCustomerNote ? 'یادداشت این مشتری' : 'یادداشت همین سفارش';
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', minWidth: 0 }}>
      <CourierPanelIconSquare accent={courierOrderTones.note}>
        {note.isCustomerNote ? <PersonHistoryIcon /> : <StickyNoteIcon />}
      </CourierPanelIconSquare>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography
          component="div"
          sx={[
            { fontSize: '13.5px', fontWeight: 800, lineHeight: 1.6, color: brown.foreground },
            clampLines(1),
          ]}
        >
          {title}
        </Typography>
        <Typography
          component="div"
          data-testid="order-notes-preview-body"
          sx={[{ fontSize: '12px', lineHeight: 1.6, color: 'text.secondary' }, clampLines(1)]}
        >
          {withWholeCodes(note.body)}
        </Typography>
      </Box>
      {notes.length >= 2 ? (
        <CourierPanelChip accent={courierOrderTones.note} testId="order-notes-preview-count">
          {formatPersianInteger(notes.length)}
        </CourierPanelChip>
      ) : null}
      <Box
        data-testid={note.isPrivate ? 'order-notes-preview-private' : 'order-notes-preview-shared'}
        sx={{ display: 'flex', flexShrink: 0, color: brown.foreground, '& svg': { fontSize: 17 } }}
      >
        {note.isPrivate ? <LockIcon /> : <SupportAgentIcon />}
      </Box>
    </Box>
  );
  // The card's own padding is zeroed and the inner element carries the 12px instead, so the
  // tappable area reaches the card's edges rather than just the text.
  return (
    <CourierOrderPanelCard
      testId="order-notes-preview"
      accent={courierOrderTones.note}
      layout={{ padding: 0 }}
    >
      {onTap === undefined ? (
        <Box sx={{ padding: '12px' }}>{content}</Box>
      ) : (
        <ButtonBase
          onClick={onTap}
          sx={{ display: 'flex', width: '100%', padding: '12px', borderRadius: '14px', minHeight: 48 }}
        >
          {content}
        </ButtonBase>
      )}
    </CourierOrderPanelCard>
  );
}
