/*
 * Covers dateTimeText: noon and midnight as 12, missing seconds, and unreadable text or month 13
 * returned unchanged.
 */
import { dateTimeText } from './date-times';

it.each([
  ['2026-03-02T09:30:00', '2 mar. 2026, 9:30 AM'],
  ['2026-12-31T12:00:00', '31 dic. 2026, 12:00 PM'],
  ['2026-01-05T00:15', '5 ene. 2026, 12:15 AM'],
  ['2026-13-05T10:00:00', '2026-13-05T10:00:00'],
  ['', ''],
])('%s reads %s', (dateTime, text) => expect(dateTimeText(dateTime)).toBe(text));
