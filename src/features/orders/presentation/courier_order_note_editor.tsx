// The notes sheet's editor for a new note or a changed one: where the note belongs (fixed once it is
// saved), who may read it, and its text.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { RefObject } from 'react';
import { toPersianDigits } from '../../../core/format/persian_numbers';
import { CheckIcon, LockIcon } from '../../../core/presentation/widgets/app_icons';
import type { CourierContextNote, CourierOrderSummary } from '../../home';
import { AddIcon } from './widgets/courier_order_icons';
import { CourierOrderChoiceMark } from './widgets/courier_order_choice_mark';

/**
 * Draws the form for one note and, as a separate component, the two buttons below it. Nothing here
 * keeps state: scope, visibility and text come in as props, each change goes out through a
 * callback, and the screen follows once the parent passes the new value back. The form and the
 * buttons share nothing but what the parent gives them, so both need the same editing and saving
 * values. Two small converters reduce a stored note's fields to the values the option cards can
 * show as selected.
 */
export type NoteScope = 'order' | 'customer';
export type NoteVisibility = 'private' | 'operations';

/**
 * Counted in UTF-16 units by all its users: the cut in onChange, the field's own maxLength and the
 * counter. An emoji outside the basic plane therefore counts as two. With 12 units typed the
 * counter reads "۱۲ / ۵۰۰".
 */
const maxNoteLength = 500;

/**
 * Anything other than exactly 'customer' becomes 'order', so a scope this screen doesn't know
 * still selects one of the two cards.
 */
export function scopeOf(note: CourierContextNote): NoteScope {
  return note.scope === 'customer' ? 'customer' : 'order';
}

/**
 * The fallback here is the shared value: only exactly 'private' stays private, and a value this
 * screen doesn't know is shown as 'operations'.
 */
export function visibilityOf(note: CourierContextNote): NoteVisibility {
  return note.visibility === 'private' ? 'private' : 'operations';
}

/**
 * A toggle button that doesn't remember being pressed: the highlight moves only when the parent
 * passes a new selected value. Pressing a card that is already selected calls onSelect again.
 */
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
  /**
   * Independent of selected: during a save the chosen card is dimmed but keeps its coloured
   * border, so the choice stays readable.
   */
  readonly disabled: boolean;
  /**
   * Takes no argument because the caller binds the value, which lets the same card serve both
   * scope and visibility.
   */
  readonly onSelect: () => void;
  readonly testId: string;
}) {
  const theme = useTheme();
  // alpha() has to parse a real colour, so the value is read from the theme; a palette name such
  // as 'divider' is resolved only by sx.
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

/**
 * Plain text with no id linking it to the controls below, which is why the text field carries its
 * own aria-label.
 */
function GroupHeading({ title, hint }: { readonly title: string; readonly hint: string }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.8 }}>{hint}</Typography>
    </Box>
  );
}

export interface CourierOrderNoteEditorProps {
  /**
   * Read only for canAddCustomerNote, which both disables the customer card and changes its
   * subtitle. It has no effect while editing, as the scope cards are not drawn then.
   */
  readonly order: CourierOrderSummary;
  /** A saved note is being changed: its scope is fixed. */
  readonly editing: boolean;
  /**
   * In edit mode this gives the locked box its title, so it has to be the saved note's own scope.
   * It also picks the hint and the placeholder of the text field.
   */
  readonly scope: NoteScope;
  readonly visibility: NoteVisibility;
  readonly text: string;
  /**
   * Disables the cards and the text field, so the form can't change while its request runs.
   */
  readonly saving: boolean;
  readonly onScope: (scope: NoteScope) => void;
  readonly onVisibility: (visibility: NoteVisibility) => void;
  /**
   * Receives the text already cut to the limit but not trimmed; spaces at either end are still in
   * it.
   */
  readonly onText: (text: string) => void;
  /**
   * Attached to the textarea itself, so the owner can reach the element; null while the editor is
   * not mounted.
   */
  readonly fieldRef: RefObject<HTMLTextAreaElement | null>;
}

/**
 * Editing replaces just the two scope cards with a locked box; visibility and text work the same
 * for new and saved notes. The counter is computed from the text prop, so it shows what the parent
 * holds.
 */
export function CourierOrderNoteEditor({
  order,
  editing,
  scope,
  visibility,
  text,
  saving,
  onScope,
  onVisibility,
  onText,
  fieldRef,
}: CourierOrderNoteEditorProps) {
  const customerScope = scope === 'customer';
  return (
    <Box data-testid="note-editor" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {editing ? (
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
              onSelect={() => onScope('order')}
            />
            <OptionCard
              testId="note-scope-customer"
              title="این مشتری"
              subtitle={
                order.canAddCustomerNote ? 'در سفارشهای بعدی هم نمایش داده میشود' : 'برای این سفارش فعال نیست'
              }
              selected={scope === 'customer'}
              disabled={saving || !order.canAddCustomerNote}
              onSelect={() => onScope('customer')}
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
          onSelect={() => onVisibility('private')}
        />
        <OptionCard
          testId="note-visibility-operations"
          title="من و پشتیبانی"
          subtitle="تیم عملیات هم دسترسی دارد"
          selected={visibility === 'operations'}
          disabled={saving}
          onSelect={() => onVisibility('operations')}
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
        onChange={(event) => onText(event.target.value.slice(0, maxNoteLength))}
        onFocus={(event) => {
          // Read before the frame callback, because React clears currentTarget once the handler
          // has returned.
          const element = event.currentTarget;
          // Waits a frame so the scroll happens after the focus event has been handled. 'nearest'
          // moves as little as possible, and not at all when the field is already in full view.
          requestAnimationFrame(() => element.scrollIntoView({ block: 'nearest' }));
        }}
        inputRef={fieldRef}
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
}

/** Below the editor: leave it, or save the note. */
export function CourierOrderNoteEditorBar({
  editing,
  saving,
  canSave,
  onCancel,
  onSave,
}: {
  readonly editing: boolean;
  /**
   * Locks the cancel button and turns the save icon into a spinner. It does not disable saving;
   * canSave does that.
   */
  readonly saving: boolean;
  /**
   * The only thing that disables the save button, so the parent must make it false during a
   * request as well as for text that can't be saved.
   */
  readonly canSave: boolean;
  readonly onCancel: () => void;
  readonly onSave: () => void;
}) {
  // A fragment without a box of its own: the cancel button's 30% basis takes effect only when the
  // parent lays the two out as a flex row.
  return (
    <>
      <Button
        variant="outlined"
        data-testid="cancel-courier-note"
        disabled={saving}
        onClick={onCancel}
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
        onClick={onSave}
        startIcon={
          saving ? (
            <CircularProgress size={16} thickness={5} color="inherit" />
          ) : !editing ? (
            <AddIcon />
          ) : (
            <CheckIcon />
          )
        }
        sx={{ height: 48, borderRadius: '13px', fontWeight: 800 }}
      >
        {!editing ? 'ثبت یادداشت' : 'ذخیره تغییرات'}
      </Button>
    </>
  );
}
