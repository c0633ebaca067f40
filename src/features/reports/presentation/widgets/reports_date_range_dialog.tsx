import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { AdapterDateFnsJalali } from '@mui/x-date-pickers/AdapterDateFnsJalali';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { faIR as pickerTexts } from '@mui/x-date-pickers/locales';
import { faIR as jalaliLocale } from 'date-fns-jalali/locale';
import { createContext, useContext, useState } from 'react';
import { toPersianDigits } from '../../../../core/format/persian_numbers';
import { shortReportDate } from '../../domain/reports_format';
import { selectableDays, type ReportsDateRange } from '../../domain/reports_summary';
import { dayInRange, noTappedRange, tapDay, type TappedRange } from './range_taps';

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

/** The days of the calendar, with the chosen range drawn across them. */
const RangeContext = createContext<TappedRange>(noTappedRange);

function RangeDay(props: PickerDayProps) {
  const range = useContext(RangeContext);
  const where = props.outsideCurrentMonth ? 'outside' : dayInRange(range, props.day);
  return (
    <PickerDay
      {...props}
      selected={where === 'end'}
      data-range={where}
      sx={
        where === 'between'
          ? { bgcolor: (theme) => alpha(theme.palette.primary.main, 0.14), borderRadius: '12px' }
          : undefined
      }
    />
  );
}

const calendarSlots = { day: RangeDay } as const;

export interface ReportsDateRangeDialogProps {
  readonly open: boolean;
  /** The range chosen before, shown preselected. */
  readonly initial: ReportsDateRange | null;
  /** Today, the last day that may be chosen. */
  readonly now: Date;
  /** The first and last day, or nothing when the courier cancelled. */
  readonly onClose: (range: { first: Date; last: Date } | null) => void;
}

/**
 * The range in one calendar of the Jalali year, between the selectable days: the first tap picks the
 * start, the second the end, and the confirm takes it (a start alone is that one day).
 */
export default function ReportsDateRangeDialog({ open, initial, now, onClose }: ReportsDateRangeDialogProps) {
  const { earliest, latest } = selectableDays(now);
  const [range, setRange] = useState<TappedRange>(() =>
    initial === null ? noTappedRange : { first: initial.start, last: initial.end },
  );
  const { first, last } = range;
  return (
    <LocalizationProvider
      dateAdapter={PersianJalaliAdapter}
      adapterLocale={jalaliLocale}
      localeText={{ ...localeText, okButtonLabel: 'تأیید', cancelButtonLabel: 'انصراف' }}
    >
      <Dialog
        open={open}
        onClose={() => onClose(null)}
        fullWidth
        maxWidth="xs"
        slotProps={{
          paper: {
            'data-testid': 'reports-range-dialog',
            sx: { borderRadius: '20px', m: 1, width: 'calc(100% - 16px)' },
          } as object,
        }}
      >
        <DialogTitle sx={{ fontWeight: 800, pb: 0.5 }}>فیلتر تاریخ</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 0.5, pb: 0 }}>
          <Typography
            data-testid="reports-range-summary"
            aria-live="polite"
            sx={{ px: 1.5, fontSize: 14, fontWeight: 700, minHeight: 24 }}
          >
            {first === null
              ? 'روز شروع بازه را انتخاب کنید.'
              : last === null
                ? `از ${shortReportDate(first)}؛ روز پایان را انتخاب کنید.`
                : `${shortReportDate(first)} تا ${shortReportDate(last)}`}
          </Typography>
          <RangeContext.Provider value={range}>
            <DateCalendar
              value={null}
              onChange={(day: Date | null) => {
                if (day !== null) setRange((current) => tapDay(current, day));
              }}
              referenceDate={last ?? first ?? latest}
              minDate={earliest}
              maxDate={latest}
              views={['day']}
              dayOfWeekFormatter={(day) => weekdayInitials[day.getDay()] ?? ''}
              slots={calendarSlots}
              sx={[{ width: 336, maxHeight: 'none', height: 'auto', mx: 'auto' }, fingerSizedCalendar]}
            />
          </RangeContext.Provider>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
          <Button data-testid="reports-range-cancel" onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
            انصراف
          </Button>
          <Button
            data-testid="reports-range-confirm"
            variant="contained"
            disabled={first === null}
            onClick={() => first !== null && onClose({ first, last: last ?? first })}
            sx={{ minHeight: 48 }}
          >
            تأیید
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
