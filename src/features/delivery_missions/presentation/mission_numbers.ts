// Numbers on the missions screen (ids, counts, quantities): decimal numbers of the Persian locale,
// with its digits and grouping; a whole-valued quantity shows without decimals.
const decimalFormat = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 2, useGrouping: true });

export function missionNumber(value: number): string {
  return decimalFormat.format(Number.isFinite(value) ? value : 0);
}
