// The order's notes in a sheet: the list, and an editor for a new note or a changed one. A save or a
// delete is one request at a time; the sheet answers whether any note changed, however it was left.
import Box from '@mui/material/Box';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { toPersianDigits } from '../../../core/format/persian_numbers';
import { apiErrorMessage } from '../../../core/network/api_exception';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { showAppActionDialog } from '../../../core/presentation/widgets/app_action_dialog';
import {
  AppBottomSheetActionBar,
  AppBottomSheetHandle,
  AppBottomSheetHeader,
  AppBottomSheetSurface,
  showAppBottomSheet,
} from '../../../core/presentation/widgets/app_bottom_sheet';
import { StickyNoteIcon } from '../../../core/presentation/widgets/app_icons';
import { AppToast } from '../../../core/presentation/widgets/app_toast';
import { useKeyboardInset } from '../../../core/presentation/widgets/use_keyboard_inset';
import type { CourierContextNote, CourierOrderSummary, HomeRepository } from '../../home';
import {
  CourierOrderNoteEditor,
  CourierOrderNoteEditorBar,
  scopeOf,
  visibilityOf,
  type NoteScope,
  type NoteVisibility,
} from './courier_order_note_editor';
import { CourierOrderNoteList, CourierOrderNoteListBar } from './courier_order_note_list';
import { DeleteIcon } from './widgets/courier_order_icons';
import { courierOrderTones } from './widgets/courier_order_panel_style';

/** The note operations the sheet needs of the home repository. */
export type CourierOrderNotesOperations = Pick<
  HomeRepository,
  'createContextNote' | 'updateContextNote' | 'deleteContextNote'
>;

/**
 * The whole switch between list and editor. The old view fades out before the new one fades in,
 * and each takes half: 0.09 s out plus 0.09 s in gives 0.18 s.
 */
const crossFadeSeconds = 0.18;
/** A little longer than the sheet takes to follow the keyboard. */
const keyboardFollowMs = 220;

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
  const shown = useMountedRef();
  const field = useRef<HTMLTextAreaElement | null>(null);
  const keyboardInset = useKeyboardInset();
  // What is open in the editor when a delete, confirmed in its dialog, comes back.
  const editingRef = useRef<CourierContextNote | undefined>(undefined);
  useEffect(() => {
    editingRef.current = editingNote;
  }, [editingNote]);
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
  const canSave = text.trim() !== '' && !saving;

  let content: ReactNode;
  let bar: ReactNode;
  if (!composing) {
    content = (
      <CourierOrderNoteList
        notes={notes}
        saving={saving}
        onEdit={startEditing}
        onDelete={(note) => void remove(note)}
      />
    );
    bar = <CourierOrderNoteListBar canAddNote={order.canAddNote} onAdd={startComposing} />;
  } else {
    content = (
      <CourierOrderNoteEditor
        order={order}
        editing={editingNote !== undefined}
        scope={scope}
        visibility={visibility}
        text={text}
        saving={saving}
        onScope={setScope}
        onVisibility={setVisibility}
        onText={setText}
        fieldRef={field}
      />
    );
    bar = (
      <CourierOrderNoteEditorBar
        editing={editingNote !== undefined}
        saving={saving}
        canSave={canSave}
        onCancel={resetEditor}
        onSave={() => void save()}
      />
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
