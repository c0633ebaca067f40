import { toPersianDigits } from '../../../core/format/persian_numbers';

const jalaliParts = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** A date of the device's local time as the reports write it: "yyyy/MM/dd" in the Jalali calendar, or "—". */
export function shortReportDate(date: Date | null): string {
  if (date === null || Number.isNaN(date.getTime())) return '—';
  const parts = jalaliParts.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((entry) => entry.type === type)?.value ?? '';
  return toPersianDigits(`${part('year').padStart(4, '0')}/${part('month')}/${part('day')}`);
}
