// The order's notes in a sheet: the list, and an editor for a new note or a changed one. A save or a
// delete is one request at a time; the sheet answers whether any note changed, however it was left.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { toPersianDigits } from '../../../core/format/persian_numbers';
import { apiErrorMessage } from '../../../core/network/api_exception';
import { showAppActionDialog } from '../../../core/presentation/widgets/app_action_dialog';
import {
  AppBottomSheetActionBar,
  AppBottomSheetHandle,
  AppBottomSheetHeader,
  AppBottomSheetSurface,
  showAppBottomSheet,
} from '../../../core/presentation/widgets/app_bottom_sheet';
import {
  CheckIcon,
  LockIcon,
  PersonHistoryIcon,
  StickyNoteIcon,
  SupportAgentIcon,
} from '../../../core/presentation/widgets/app_icons';
import { AppToast } from '../../../core/presentation/widgets/app_toast';
import { useKeyboardInset } from '../../../core/presentation/widgets/use_keyboard_inset';
import type { CourierContextNote, CourierOrderSummary, HomeRepository } from '../../home';
import { AddIcon, DeleteIcon, EditIcon, MoreVertIcon } from './widgets/courier_order_icons';
import { CourierOrderChoiceMark } from './widgets/courier_order_choice_mark';
import { courierOrderTones } from './widgets/courier_order_panel_style';
import { withWholeCodes } from '../../../core/presentation/widgets/whole_codes';

/** The note operations the sheet needs of the home repository. */
export type CourierOrderNotesOperations = Pick<
  HomeRepository,
  'createContextNote' | 'updateContextNote' | 'deleteContextNote'
>;

type NoteScope = 'order' | 'customer';
type NoteVisibility = 'private' | 'operations';

const maxNoteLength = 500;
const crossFadeSeconds = 0.18;
/** A little longer than the sheet takes to follow the keyboard. */
const keyboardFollowMs = 220;

function scopeOf(note: CourierContextNote): NoteScope {
  return note.scope === 'customer' ? 'customer' : 'order';
}

function visibilityOf(note: CourierContextNote): NoteVisibility {
  return note.visibility === 'private' ? 'private' : 'operations';
}

function OptionCard({
  title,
  subtitle,
  selected,
  disabled,
  onSelect,
  testId,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly disabled: boolean;
  readonly onSelect: () => void;
  readonly testId: string;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onSelect}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 64,
        p: 1.25,
        gap: 1,
        borderRadius: '14px',
        border: '1px solid',
        borderColor: selected ? alpha(primary, 0.6) : 'divider',
        bgcolor: selected ? alpha(primary, 0.08) : 'background.paper',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'start',
        opacity: disabled ? 0.55 : 1,
        fontFamily: 'inherit',
      }}
    >
      <CourierOrderChoiceMark selected={selected} top={0.25} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>{title}</Typography>
        <Typography sx={{ fontSize: 11.5, color: 'text.secondary', lineHeight: 1.7 }}>{subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
}

function GroupHeading({ title, hint }: { readonly title: string; readonly hint: string }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.8 }}>{hint}</Typography>
    </Box>
  );
}

function NoteCard({
  note,
  saving,
  onEdit,
  onDelete,
}: {
  readonly note: CourierContextNote;
  readonly saving: boolean;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  const theme = useTheme();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const customer = note.scope === 'customer';
  const tone = customer ? courierOrderTones.success : theme.palette.primary.main;
  const scopeLabel = note.scopeLabel ?? (customer ? 'یادداشت مشتری' : 'یادداشت سفارش');
  const visibilityLabel = note.visibilityLabel ?? (note.isPrivate ? 'فقط شما' : 'مشترک با پشتیبانی');
  const created = note.createdAtJalali?.trim() ?? '';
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
                    setMenuAnchor(null);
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
          <Typography sx={{ fontSize: 12, marginInlineStart: 'auto' }}>{toPersianDigits(created)}</Typography>
        )}
      </Box>
    </Box>
  );
}

interface NotesSheetProps {
  readonly order: CourierOrderSummary;
  readonly operations: CourierOrderNotesOperations;
  readonly onClose: () => void;
}

export function CourierOrderNotesSheet({ order, operations, onClose }: NotesSheetProps) {
  const [notes, setNotes] = useState<readonly CourierContextNote[]>(() => [...order.notes]);
  const [composing, setComposing] = useState(false);
  const [editingNote, setEditingNote] = useState<CourierContextNote | undefined>(undefined);
  const [scope, setScope] = useState<NoteScope>('order');
  const [visibility, setVisibility] = useState<NoteVisibility>('private');
  const [saving, setSaving] = useState(false);
  const [text, setText] = useState('');
  // A tap lands before the re-render that disables the button: the ref keeps it to one request.
  const busy = useRef(false);
  const shown = useRef(true);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const keyboardInset = useKeyboardInset();
  // What is open in the editor when a delete, confirmed in its dialog, comes back.
  const editingRef = useRef<CourierContextNote | undefined>(undefined);
  useEffect(() => {
    editingRef.current = editingNote;
  }, [editingNote]);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The field stays in sight above the keyboard while it opens and closes: once the sheet has followed
  // the keyboard (its inset animates), the field is scrolled back into view.
  useEffect(() => {
    const element = field.current;
    if (element === null || document.activeElement !== element) return undefined;
    const timer = setTimeout(() => element.scrollIntoView({ block: 'nearest' }), keyboardFollowMs);
    return () => clearTimeout(timer);
  }, [keyboardInset]);

  const resetEditor = (): void => {
    setComposing(false);
    setEditingNote(undefined);
    setScope('order');
    setVisibility('private');
    setText('');
  };

  const startComposing = (): void => {
    setComposing(true);
    setEditingNote(undefined);
    setScope('order');
    setVisibility('private');
    setText('');
  };

  const startEditing = (note: CourierContextNote): void => {
    setComposing(true);
    setEditingNote(note);
    setScope(scopeOf(note));
    setVisibility(visibilityOf(note));
    setText(note.body);
  };

  const save = async (): Promise<void> => {
    const body = text.trim();
    if (body === '' || busy.current) return;
    busy.current = true;
    setSaving(true);
    const editing = editingNote;
    try {
      const saved =
        editing === undefined
          ? await operations.createContextNote(body, order, scope, visibility)
          : await operations.updateContextNote(body, editing, order, visibility);
      if (!shown.current) return;
      setNotes((current) => [saved, ...current.filter((note) => note.id !== saved.id)]);
      resetEditor();
      AppToast.success(editing === undefined ? 'یادداشت ذخیره شد.' : 'یادداشت ویرایش شد.');
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'order.note.save');
      if (shown.current) AppToast.error(apiErrorMessage(error, 'ذخیره یادداشت ناموفق بود.'));
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const remove = async (note: CourierContextNote): Promise<void> => {
    if (busy.current) return;
    const confirmed = await showAppActionDialog<boolean>(
      {
        icon: <DeleteIcon />,
        title: 'حذف یادداشت',
        message: 'این یادداشت حذف شود؟',
        confirmLabel: 'حذف',
        confirmValue: true,
        confirmIcon: <DeleteIcon />,
        cancelLabel: 'انصراف',
        accentColor: courierOrderTones.danger,
        dialogKey: 'courier-note-delete-dialog',
        confirmKey: 'courier-note-delete-confirm',
      },
      { openKey: 'courier-note-delete-dialog' },
    );
    if (confirmed !== true || !shown.current || busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await operations.deleteContextNote(note, order);
      if (!shown.current) return;
      setNotes((current) => current.filter((n) => n.id !== note.id));
      if (editingRef.current?.id === note.id) resetEditor();
      AppToast.success('یادداشت حذف شد.');
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'order.note.delete');
      if (shown.current) AppToast.error(apiErrorMessage(error, 'حذف یادداشت ناموفق بود.'));
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const title = !composing
    ? 'یادداشتهای سفارش'
    : editingNote === undefined
      ? 'یادداشت جدید'
      : 'ویرایش یادداشت';
  const customerScope = scope === 'customer';
  const canSave = text.trim() !== '' && !saving;

  let content: ReactNode;
  let bar: ReactNode;
  if (!composing) {
    content = (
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
              onEdit={() => startEditing(note)}
              onDelete={() => void remove(note)}
            />
          ))
        )}
      </Box>
    );
    bar = order.canAddNote ? (
      <Button
        variant="contained"
        disableElevation
        data-testid="add-courier-note"
        startIcon={<AddIcon />}
        onClick={startComposing}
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
  } else {
    content = (
      <Box data-testid="note-editor" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {editingNote !== undefined ? (
          <Box
            data-testid="note-locked-scope"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.25,
              p: 1.5,
              borderRadius: '14px',
              bgcolor: 'background.default',
            }}
          >
            <LockIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
            <Box>
              <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>
                {customerScope ? 'یادداشت این مشتری' : 'یادداشت همین سفارش'}
              </Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                نوع یادداشت هنگام ویرایش قابل تغییر نیست.
              </Typography>
            </Box>
          </Box>
        ) : (
          <>
            <GroupHeading
              title="این یادداشت برای کجاست؟"
              hint="انتخاب کن یادداشت فقط برای این سفارش باشد یا مشتری."
            />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <OptionCard
                testId="note-scope-order"
                title="همین سفارش"
                subtitle="فقط در همین تحویل دیده میشود"
                selected={scope === 'order'}
                disabled={saving}
                onSelect={() => setScope('order')}
              />
              <OptionCard
                testId="note-scope-customer"
                title="این مشتری"
                subtitle={
                  order.canAddCustomerNote
                    ? 'در سفارشهای بعدی هم نمایش داده میشود'
                    : 'برای این سفارش فعال نیست'
                }
                selected={scope === 'customer'}
                disabled={saving || !order.canAddCustomerNote}
                onSelect={() => setScope('customer')}
              />
            </Box>
          </>
        )}
        <GroupHeading title="چه کسانی یادداشت را ببینند؟" hint="یادداشتها برای مشتری نمایش داده نمیشوند." />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <OptionCard
            testId="note-visibility-private"
            title="فقط من"
            subtitle="یادداشت شخصی سفیر"
            selected={visibility === 'private'}
            disabled={saving}
            onSelect={() => setVisibility('private')}
          />
          <OptionCard
            testId="note-visibility-operations"
            title="من و پشتیبانی"
            subtitle="تیم عملیات هم دسترسی دارد"
            selected={visibility === 'operations'}
            disabled={saving}
            onSelect={() => setVisibility('operations')}
          />
        </Box>
        <GroupHeading
          title="متن یادداشت"
          hint={
            customerScope
              ? 'اطلاعاتی بنویس که در تحویلهای بعدی این مشتری هم مفید باشد.'
              : 'اطلاعات لازم برای پیگیری همین سفارش را بنویس.'
          }
        />
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, maxNoteLength))}
          onFocus={(event) => {
            const element = event.currentTarget;
            requestAnimationFrame(() => element.scrollIntoView({ block: 'nearest' }));
          }}
          inputRef={field}
          disabled={saving}
          multiline
          minRows={4}
          maxRows={7}
          placeholder={
            customerScope
              ? 'مثلاً ورودی ساختمان از کوچه پشتی است…'
              : 'مثلاً مشتری درخواست کرده قبل از رسیدن تماس بگیرم…'
          }
          helperText={`${toPersianDigits(String(text.length))} / ${toPersianDigits(String(maxNoteLength))}`}
          slotProps={{
            htmlInput: {
              maxLength: maxNoteLength,
              autoCapitalize: 'sentences',
              'data-testid': 'courier-note-body',
              'aria-label': 'متن یادداشت',
            },
            formHelperText: { sx: { textAlign: 'end' } },
          }}
        />
      </Box>
    );
    bar = (
      <>
        <Button
          variant="outlined"
          data-testid="cancel-courier-note"
          disabled={saving}
          onClick={resetEditor}
          sx={{
            height: 48,
            borderRadius: '13px',
            color: 'text.primary',
            borderColor: 'divider',
            flex: '0 0 30%',
          }}
        >
          انصراف
        </Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="save-courier-note"
          disabled={!canSave}
          onClick={() => void save()}
          startIcon={
            saving ? (
              <CircularProgress size={16} thickness={5} color="inherit" />
            ) : editingNote === undefined ? (
              <AddIcon />
            ) : (
              <CheckIcon />
            )
          }
          sx={{ height: 48, borderRadius: '13px', fontWeight: 800 }}
        >
          {editingNote === undefined ? 'ثبت یادداشت' : 'ذخیره تغییرات'}
        </Button>
      </>
    );
  }

  const number = toPersianDigits(order.number);
  return (
    <AppBottomSheetSurface>
      <Box
        data-testid="order-notes-sheet"
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <AppBottomSheetHandle />
        <AppBottomSheetHeader
          icon={<StickyNoteIcon />}
          title={title}
          subtitle={`سفارش ${number} · ${order.storeName}`}
          accentColor={courierOrderTones.note}
          onClose={onClose}
        />
        <Box
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}
          data-testid="order-notes-sheet-body"
        >
          <AnimatePresence mode="wait" initial={false}>
            <motion.div
              key={composing ? 'editor' : 'overview'}
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: crossFadeSeconds / 2 }}
            >
              {content}
            </motion.div>
          </AnimatePresence>
        </Box>
        <AppBottomSheetActionBar>{bar}</AppBottomSheetActionBar>
      </Box>
    </AppBottomSheetSurface>
  );
}

/**
 * The note operations as the sheet's opener sees them: whether one has changed a note, and the ones
 * still on their way, so that a save or delete that ends after the sheet closed is still counted.
 */
class NotesSheetOutcome {
  changed = false;
  private readonly running = new Set<Promise<unknown>>();

  constructor(private readonly operations: CourierOrderNotesOperations) {}

  readonly tracked: CourierOrderNotesOperations = {
    createContextNote: (...args) => this.track(this.operations.createContextNote(...args)),
    updateContextNote: (...args) => this.track(this.operations.updateContextNote(...args)),
    deleteContextNote: (...args) => this.track(this.operations.deleteContextNote(...args)),
  };

  /** Resolves once no request is running any more. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private track<T>(request: Promise<T>): Promise<T> {
    this.running.add(request);
    request.then(
      () => {
        this.changed = true;
        this.running.delete(request);
      },
      () => this.running.delete(request),
    );
    return request;
  }
}

/**
 * Opens the order's notes at 0.86 of the screen's height. Answers whether a note was created, changed
 * or deleted, whichever way the sheet is left (its close button, the backdrop, a swipe, the back key):
 * the caller reloads on true, or it would go on showing a deleted note. A request still running when
 * the sheet closes is waited for and counted.
 */
export async function showCourierOrderNotesSheet(
  order: CourierOrderSummary,
  operations: CourierOrderNotesOperations,
): Promise<boolean> {
  const outcome = new NotesSheetOutcome(operations);
  await showAppBottomSheet<void>(
    (close) => <CourierOrderNotesSheet order={order} operations={outcome.tracked} onClose={() => close()} />,
    { heightFactor: 0.86 },
  );
  await outcome.settled();
  return outcome.changed;
}
