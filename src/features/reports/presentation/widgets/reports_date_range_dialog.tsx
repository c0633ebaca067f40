import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AdapterDateFnsJalali } from '@mui/x-date-pickers/AdapterDateFnsJalali';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { faIR as pickerTexts } from '@mui/x-date-pickers/locales';
import { faIR as jalaliLocale } from 'date-fns-jalali/locale';
import { useState } from 'react';
import { selectableDays, type ReportsDateRange } from '../../domain/reports_summary';

const localeText = pickerTexts.components.MuiLocalizationProvider.defaultProps.localeText;

export interface ReportsDateRangeDialogProps {
  readonly open: boolean;
  /** The range chosen before, shown preselected. */
  readonly initial: ReportsDateRange | null;
  /** Today, the last day that may be chosen. */
  readonly now: Date;
  /** The first and last day, or nothing when the courier cancelled. */
  readonly onClose: (range: { first: Date; last: Date } | null) => void;
}

/** A picker for each end of the range, in the Jalali calendar, between the selectable days. */
export default function ReportsDateRangeDialog({ open, initial, now, onClose }: ReportsDateRangeDialogProps) {
  const { earliest, latest } = selectableDays(now);
  const [first, setFirst] = useState<Date | null>(initial?.start ?? null);
  const [last, setLast] = useState<Date | null>(initial?.end ?? null);
  const valid =
    first !== null && !Number.isNaN(first.getTime()) && (last === null || !Number.isNaN(last.getTime()));
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFnsJalali}
      adapterLocale={jalaliLocale}
      localeText={{ ...localeText, okButtonLabel: 'تأیید', cancelButtonLabel: 'انصراف' }}
    >
      <Dialog
        open={open}
        onClose={() => onClose(null)}
        fullWidth
        maxWidth="xs"
        slotProps={{ paper: { 'data-testid': 'reports-range-dialog', sx: { borderRadius: 4 } } as object }}
      >
        <DialogTitle sx={{ fontWeight: 800 }}>فیلتر تاریخ</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
            روز شروع و پایان بازه را انتخاب کنید.
          </Typography>
          <DatePicker
            label="از تاریخ"
            value={first}
            onChange={(value) => setFirst(value)}
            minDate={earliest}
            maxDate={last ?? latest}
            slotProps={{ textField: { id: 'reports-range-from', fullWidth: true } }}
          />
          <DatePicker
            label="تا تاریخ"
            value={last}
            onChange={(value) => setLast(value)}
            minDate={first ?? earliest}
            maxDate={latest}
            slotProps={{ textField: { id: 'reports-range-to', fullWidth: true } }}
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
