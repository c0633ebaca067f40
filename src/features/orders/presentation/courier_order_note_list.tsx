// The notes sheet's list: the order's notes, each with its menu to edit or delete it, and the bar that
// offers a new note (or says why none can be added).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { persianDateTime } from '../../../core/format/persian_numbers';
import {
  LockIcon,
  PersonHistoryIcon,
  StickyNoteIcon,
  SupportAgentIcon,
} from '../../../core/presentation/widgets/app_icons';
import { withWholeCodes } from '../../../core/presentation/widgets/whole_codes';
import type { CourierContextNote } from '../../home';
import { AddIcon, DeleteIcon, EditIcon, MoreVertIcon } from './widgets/courier_order_icons';
import { courierOrderTones } from './widgets/courier_order_panel_style';

/**
 * Shows an order's notes as cards and passes the courier's wish to edit, delete or add a note up
 * to the parent. The list binds each note to its card's callbacks, so a card reports a choice
 * without arguments and the parent receives the note itself. The one piece of state here is which
 * element a card's menu hangs from. Nothing is sorted, removed or changed locally: the cards
 * follow the array the parent passes next.
 */
function NoteCard({
  note,
  saving,
  onEdit,
  onDelete,
}: {
  readonly note: CourierContextNote;
  /**
   * Disables the menu button, so the menu can't be opened while a request runs.
   */
  readonly saving: boolean;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  const theme = useTheme();
  // Holds both the menu's position and whether it is open: null means closed, the pressed button
  // means open. With one value the menu can't be open without an anchor.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The same split as scopeOf in the editor: any scope but 'customer' gets the order's icon,
  // colour and default label.
  const customer = note.scope === 'customer';
  const tone = customer ? courierOrderTones.success : theme.palette.primary.main;
  // The default replaces only null or undefined; an empty label would be shown empty.
  const scopeLabel = note.scopeLabel ?? (customer ? 'یادداشت مشتری' : 'یادداشت سفارش');
  // The default text follows isPrivate, as does the icon beside it. A shared note without a label
  // reads 'مشترک با پشتیبانی' next to the support icon.
  const visibilityLabel = note.visibilityLabel ?? (note.isPrivate ? 'فقط شما' : 'مشترک با پشتیبانی');
  // A missing date and one made only of spaces both end as '', which leaves the date out of the
  // footer.
  const created = note.createdAtJalali?.trim() ?? '';
  // The header is at least 48 high, the size of the menu button, so cards without a menu keep the
  // same header height. The span inside the tooltip is needed because a disabled button fires no
  // pointer events for the tooltip to react to. In the body, 'pre-line' keeps the line breaks the
  // courier typed and 'anywhere' breaks long unbroken text.
  return (
    <Box
      data-testid={`courier-note:${note.id}`}
      sx={{
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: '14px',
        p: 1.5,
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <Box sx={{ color: tone, display: 'flex' }}>
          {customer ? <PersonHistoryIcon sx={{ fontSize: 20 }} /> : <StickyNoteIcon sx={{ fontSize: 20 }} />}
        </Box>
        <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 800, color: tone }}>{scopeLabel}</Typography>
        {note.canEdit || note.canDelete ? (
          <>
            <Tooltip title="عملیات یادداشت">
              <span>
                <IconButton
                  aria-label="عملیات یادداشت"
                  data-testid={`courier-note-menu:${note.id}`}
                  disabled={saving}
                  onClick={(event) => setMenuAnchor(event.currentTarget)}
                  sx={{ width: 48, height: 48 }}
                >
                  <MoreVertIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              {note.canEdit ? (
                <MenuItem
                  data-testid="courier-note-edit"
                  sx={{ minHeight: 48 }}
                  onClick={() => {
                    // Choosing an item does not make the Menu call onClose, so the anchor is
                    // cleared by hand.
                    setMenuAnchor(null);
                    onEdit();
                  }}
                >
                  <ListItemIcon>
                    <EditIcon fontSize="small" />
                  </ListItemIcon>
                  ویرایش
                </MenuItem>
              ) : null}
              {note.canDelete ? (
                <MenuItem
                  data-testid="courier-note-delete"
                  sx={{ minHeight: 48, color: 'error.main' }}
                  onClick={() => {
                    // The card stays in place after this choice until the note is really gone, so
                    // without this the menu would remain open over it.
                    setMenuAnchor(null);
                    // Only reports the wish; the card disappears when the parent passes a list
                    // without the note.
                    onDelete();
                  }}
                >
                  <ListItemIcon sx={{ color: 'error.main' }}>
                    <DeleteIcon fontSize="small" />
                  </ListItemIcon>
                  حذف
                </MenuItem>
              ) : null}
            </Menu>
          </>
        ) : null}
      </Box>
      <Typography
        data-testid="courier-note-body"
        sx={{ fontSize: 13.5, lineHeight: 1.9, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
      >
        {withWholeCodes(note.body)}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          mt: 1,
          color: 'text.secondary',
          flexWrap: 'wrap',
        }}
      >
        {note.isPrivate ? <LockIcon sx={{ fontSize: 15 }} /> : <SupportAgentIcon sx={{ fontSize: 15 }} />}
        <Typography sx={{ fontSize: 12 }}>{visibilityLabel}</Typography>
        {created === '' ? null : (
          <Typography sx={{ fontSize: 12, marginInlineStart: 'auto' }}>{persianDateTime(created)}</Typography>
        )}
      </Box>
    </Box>
  );
}

/** The notes as the sheet opens on them; a card's menu is closed while a request runs. */
export function CourierOrderNoteList({
  notes,
  saving,
  onEdit,
  onDelete,
}: {
  /**
   * Drawn in the order given. The id is the React key, so it must be unique; it also lets a card
   * keep its own state when its note moves within the list.
   */
  readonly notes: readonly CourierContextNote[];
  /**
   * One flag for the whole list: a request about one note locks the menus of the others too.
   */
  readonly saving: boolean;
  readonly onEdit: (note: CourierContextNote) => void;
  readonly onDelete: (note: CourierContextNote) => void;
}) {
  // The heading and the count stay for an empty list, with a count of 0; only the cards give way
  // to the empty message.
  return (
    <Box data-testid="notes-overview" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 800 }}>یادداشتهای ثبتشده</Typography>
          <Box
            data-testid="notes-count"
            sx={{
              minWidth: 24,
              height: 22,
              px: 0.75,
              borderRadius: '11px',
              bgcolor: alpha(courierOrderTones.note, 0.14),
              color: courierOrderTones.note,
              fontSize: 12,
              fontWeight: 800,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {String(notes.length)}
          </Box>
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.8 }}>
          این یادداشتها فقط برای سفیر و افراد مجاز نمایش داده میشوند.
        </Typography>
      </Box>
      {notes.length === 0 ? (
        <Box data-testid="notes-empty" sx={{ textAlign: 'center', py: 4, px: 2, color: 'text.secondary' }}>
          <StickyNoteIcon sx={{ fontSize: 40, color: alpha(courierOrderTones.note, 0.6) }} />
          <Typography sx={{ fontSize: 14, fontWeight: 800, color: 'text.primary', mt: 1 }}>
            هنوز یادداشتی ثبت نشده
          </Typography>
          <Typography sx={{ fontSize: 12.5, lineHeight: 1.9, mt: 0.5 }}>
            برای ثبت نکتههای مهم این سفارش، از دکمه پایین استفاده کن.
          </Typography>
        </Box>
      ) : (
        notes.map((note) => (
          <NoteCard
            key={note.id}
            note={note}
            saving={saving}
            onEdit={() => onEdit(note)}
            onDelete={() => onDelete(note)}
          />
        ))
      )}
    </Box>
  );
}

/** Below the list: a new note, or on a finished order why there is none. */
export function CourierOrderNoteListBar({
  canAddNote,
  onAdd,
}: {
  /**
   * Concerns new notes alone. Whether an existing note can be changed depends on its own canEdit
   * and canDelete, so a card may have a menu even when this is false.
   */
  readonly canAddNote: boolean;
  /**
   * Passed straight to the button, so it is called with the click event; a callback with an
   * optional first parameter would receive that event.
   */
  readonly onAdd: () => void;
}) {
  return canAddNote ? (
    <Button
      variant="contained"
      disableElevation
      data-testid="add-courier-note"
      startIcon={<AddIcon />}
      onClick={onAdd}
      sx={{ height: 48, borderRadius: '13px', fontWeight: 800 }}
    >
      افزودن یادداشت
    </Button>
  ) : (
    <Typography
      data-testid="notes-read-only"
      sx={{ fontSize: 12.5, color: 'text.secondary', textAlign: 'center', py: 1 }}
    >
      در سفارش پایانیافته فقط مدیریت یادداشتهای قبلی ممکن است.
    </Typography>
  );
}
