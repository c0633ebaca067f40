import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AdapterDateFnsJalali } from '@mui/x-date-pickers/AdapterDateFnsJalali';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { faIR as pickerTexts } from '@mui/x-date-pickers/locales';
import { faIR as jalaliLocale } from 'date-fns-jalali/locale';
import { useState } from 'react';
import { toPersianDigits } from '../../../../core/format/persian_numbers';
import { shortReportDate } from '../../domain/reports_format';
import { selectableDays, type ReportsDateRange } from '../../domain/reports_summary';

/** The Jalali calendar written with Persian digits, as every date of the app is. */
class PersianJalaliAdapter extends AdapterDateFnsJalali {
  constructor(...args: ConstructorParameters<typeof AdapterDateFnsJalali>) {
    super(...args);
    const format = this.format;
    const formatNumber = this.formatNumber;
    const formatByString = this.formatByString;
    this.format = (value, key) => toPersianDigits(format(value, key));
    // Only the calendar's month heading: the field reads its own text back in its pattern.
    const heading = `${this.formats.month} ${this.formats.year}`;
    this.formatByString = (value, pattern) =>
      pattern === heading ? toPersianDigits(formatByString(value, pattern)) : formatByString(value, pattern);
    this.formatNumber = (value) => toPersianDigits(formatNumber(value));
  }
}

// The initials of the week's days, Saturday first as the calendar lays them out.
const weekdayInitials = ['ی', 'د', 'س', 'چ', 'پ', 'ج', 'ش'];

const localeText = pickerTexts.components.MuiLocalizationProvider.defaultProps.localeText;

// The calendar's days and arrows at the size of a fingertip (48 points), the calendar grown to fit.
const fingerSizedCalendar = {
  '& .MuiDateCalendar-root': { width: 344, maxHeight: 'none', height: 'auto' },
  '& .MuiPickerDay-root': { width: 48, height: 48, margin: 0, fontSize: 15 },
  '& .MuiDayCalendar-weekDayLabel': { width: 48, height: 40 },
  '& .MuiDayCalendar-slideTransition': { minHeight: 6 * 48 + 8 },
  '& .MuiPickersArrowSwitcher-button, & .MuiPickersCalendarHeader-switchViewButton': {
    width: 48,
    height: 48,
  },
  '& .MuiYearCalendar-root': { width: 344 },
  '& .MuiYearCalendar-button, & .MuiMonthCalendar-button': { minHeight: 48 },
} as const;

/** The keys that open the calendar from the field, as they open a list from a combo box. */
const opensCalendar = (event: { key: string; altKey: boolean }): boolean =>
  event.key === 'Enter' ||
  event.key === ' ' ||
  (event.key === 'ArrowDown' && event.altKey) ||
  event.key === 'F4';

/**
 * The field of a picker: the chosen day as the reports write it (Jalali, Persian digits); a tap, Enter
 * or Space opens the calendar, where the day is chosen.
 */
function ChosenDayField({ id }: { readonly id: string }) {
  const { label, value, setOpen, triggerRef } = usePickerContext<Date | null>();
  return (
    <TextField
      id={id}
      fullWidth
      label={label}
      value={value === null ? '' : shortReportDate(value)}
      onClick={() => setOpen(true)}
      onKeyDown={(event) => {
        if (!opensCalendar(event)) return;
        event.preventDefault();
        setOpen(true);
      }}
      ref={triggerRef}
      slotProps={{
        htmlInput: {
          readOnly: true,
          'aria-haspopup': 'dialog',
          'data-testid': id,
          style: { cursor: 'pointer' },
        },
      }}
    />
  );
}

const pickerSlots = { field: ChosenDayField } as const;
const pickerSlotProps = (id: string) =>
  ({ field: { id } as object, layout: { sx: fingerSizedCalendar } }) as const;

export interface ReportsDateRangeDialogProps {
  readonly open: boolean;
  /** The range chosen before, shown preselected. */
  readonly initial: ReportsDateRange | null;
  /** Today, the last day that may be chosen. */
  readonly now: Date;
  /** The first and last day, or nothing when the courier cancelled. */
  readonly onClose: (range: { first: Date; last: Date } | null) => void;
}

/** A picker for each end of the range (the phone's calendar dialog), in the Jalali calendar, between the selectable days. */
export default function ReportsDateRangeDialog({ open, initial, now, onClose }: ReportsDateRangeDialogProps) {
  const { earliest, latest } = selectableDays(now);
  const [first, setFirst] = useState<Date | null>(initial?.start ?? null);
  const [last, setLast] = useState<Date | null>(initial?.end ?? null);
  const valid =
    first !== null && !Number.isNaN(first.getTime()) && (last === null || !Number.isNaN(last.getTime()));
  return (
    <LocalizationProvider
      dateAdapter={PersianJalaliAdapter}
      adapterLocale={jalaliLocale}
      localeText={{
        ...localeText,
        okButtonLabel: 'تأیید',
        cancelButtonLabel: 'انصراف',
        // Empty segments read in Persian as well.
        fieldYearPlaceholder: () => 'سال',
        fieldMonthPlaceholder: () => 'ماه',
        fieldDayPlaceholder: () => 'روز',
      }}
    >
      <Dialog
        open={open}
        onClose={() => onClose(null)}
        fullWidth
        maxWidth="xs"
        slotProps={{
          paper: { 'data-testid': 'reports-range-dialog', sx: { borderRadius: '20px' } } as object,
        }}
      >
        <DialogTitle sx={{ fontWeight: 800 }}>فیلتر تاریخ</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
            روز شروع و پایان بازه را انتخاب کنید.
          </Typography>
          <MobileDatePicker
            label="از تاریخ"
            value={first}
            onChange={(value) => setFirst(value)}
            minDate={earliest}
            maxDate={last ?? latest}
            dayOfWeekFormatter={(day) => weekdayInitials[day.getDay()] ?? ''}
            slots={pickerSlots}
            slotProps={pickerSlotProps('reports-range-from')}
          />
          <MobileDatePicker
            label="تا تاریخ"
            value={last}
            onChange={(value) => setLast(value)}
            minDate={first ?? earliest}
            maxDate={latest}
            dayOfWeekFormatter={(day) => weekdayInitials[day.getDay()] ?? ''}
            slots={pickerSlots}
            slotProps={pickerSlotProps('reports-range-to')}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
          <Button data-testid="reports-range-cancel" onClick={() => onClose(null)}>
            انصراف
          </Button>
          <Button
            data-testid="reports-range-confirm"
            variant="contained"
            disabled={!valid}
            onClick={() => first !== null && onClose({ first, last: last ?? first })}
          >
            تأیید
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
