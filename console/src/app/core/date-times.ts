// Texts of the server's local date-times ('YYYY-MM-DDTHH:MM:SS'). Pure: no Angular.
import { hour12, MONTHS } from './dates';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/;

/** "2 mar. 2026, 9:30 AM"; the text itself when it is no date-time. */
export function dateTimeText(dateTime: string): string {
  const m = DATE_TIME.exec(dateTime);
  if (!m) return dateTime;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const month = MONTHS[mo - 1];
  if (!month) return dateTime;
  return `${d} ${month.slice(0, 3)}. ${y}, ${hour12(h * 60 + mi)}`;
}
