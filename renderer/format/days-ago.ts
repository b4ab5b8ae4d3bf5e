/**
 * The midnight of the date `days` before today, as the back end's last-close time reads it: year,
 * two-digit month and the day without a leading zero ("2026-12-5 00:00:00").
 */
export function daysAgoText(days: number, now: Date = new Date()): string {
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${date.getDate()} 00:00:00`;
}
