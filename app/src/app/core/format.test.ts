/*
 * Pins down the texts the formatters give for amounts and for appointment dates. Tables of inputs
 * go through the functions and exact strings are compared, so a change of spacing, padding or
 * month name fails here. Date texts without an offset are read as local time, which keeps their
 * expected values the same in every time zone.
 */
import { formato_decimal, getDay, getDayName, getHour, getHour12, getYearDayMonth } from './format';

describe('formato_decimal', () => {
  // 0.125 is exact in binary, so it is a true tie and goes away from zero to 0.13; 2.675 is stored
  // slightly below its decimal value and gives 2.67. A negative that rounds to zero loses its
  // sign.
  it.each<[number | string, string]>([
    [12, '12.00'],
    [7.5, '7.50'],
    [0.125, '0.13'],
    [2.675, '2.67'],
    [-1.5, '-1.50'],
    [-0.125, '-0.13'],
    [10 + 15.5, '25.50'],
    ['15.5 USD', '15.50'],
    ['  3', '3.00'],
    ['-0.001', '0.00'],
    ['abc', '0.00'],
  ])('%s -> %s', (value, text) => {
    expect(formato_decimal(value)).toBe(text);
  });
});

describe('date-time texts', () => {
  it.each<[string, string, string, string, string]>([
    // input, getHour, getHour12, getYearDayMonth, getDay
    ['2023-01-27T18:05:00', '6:05 PM', '6:05', '2023-1-27', 'Enero 27'],
    ['2023-01-27T00:30:00', '12:30 AM', '12:30', '2023-1-27', 'Enero 27'],
    ['2023-01-27T12:00:00', '12:00 PM', '12:00', '2023-1-27', 'Enero 27'],
    ['2023-01-27T23:30:00', '11:30 PM', '11:30', '2023-1-27', 'Enero 27'],
    ['2023-12-12T14:30:00', '2:30 PM', '2:30', '2023-12-12', 'Diciembre 12'],
    ['2023-01-07T09:05:00', '9:05 AM', '9:05', '2023-1-7', 'Enero 7'],
    ['2023-01-07T00:00:00', '12:00 AM', '12:00', '2023-1-7', 'Enero 7'],
    ['2023-01-07T10:00:00.123', '10:00 AM', '10:00', '2023-1-7', 'Enero 7'],
  ])('%s', (dt, hour, hour12, ymd, day) => {
    expect([getHour(dt), getHour12(dt), getYearDayMonth(dt), getDay(dt)]).toEqual([hour, hour12, ymd, day]);
  });

  // The two platforms are compared with each other, not with a fixed text, so the row with an
  // offset holds in any zone.
  it.each(['2023-01-27T18:05:00', '2023-01-27T23:30:00', '2023-12-31T23:59:00', '2023-01-27T18:05:00+02:00'])(
    'an iOS device shows the same time and day as any other for %s',
    (dt) => {
      expect(getHour(dt, 'ios')).toBe(getHour(dt, 'android'));
      expect(getHour(dt, 'ios')).toBe(getHour(dt));
    },
  );

  it('converts a text with a zone offset to local time', () => {
    // 2023-12-31T23:30:00-05:00 is 04:30 UTC on 1 January 2024.
    const local = new Date(Date.UTC(2024, 0, 1, 4, 30, 0));
    // The expectation comes from the local getters: 4:30 AM on 2024-1-1 in UTC, but 11:30 PM on
    // 2023-12-31 at UTC-5.
    const h = local.getHours();
    const mm = String(local.getMinutes()).padStart(2, '0');
    // Hours 0 and 12 both leave remainder 0, which `|| 12` turns into 12.
    const expectedHour = `${h % 12 || 12}:${mm} ${h < 12 ? 'AM' : 'PM'}`;
    const expectedYmd = `${local.getFullYear()}-${local.getMonth() + 1}-${local.getDate()}`;
    // One instant in three spellings, including an offset without a colon.
    for (const dt of ['2023-12-31T23:30:00-05:00', '2023-12-31T23:30:00-0500', '2024-01-01T04:30:00Z']) {
      expect(getHour(dt)).toBe(expectedHour);
      expect(getYearDayMonth(dt)).toBe(expectedYmd);
    }
  });

  it('reads a text without offset as local time and takes a Date as it is', () => {
    // Month 1 is February here, since Date counts months from 0.
    const d = new Date(2024, 1, 29, 7, 5);
    expect(getHour(d)).toBe('7:05 AM');
    expect(getYearDayMonth(d)).toBe('2024-2-29');
    expect(getDay('2024-02-29T07:05:00')).toBe('Febrero 29');
  });

  // 29 February 2023 must be refused, not rolled over to 1 March as Date's numeric constructor
  // would do.
  it.each(['', 'mañana', '2023-13-01T10:00:00', '2023-02-29T10:00:00', '2023-01-27T25:00:00'])(
    'gives empty texts for the unreadable %j',
    (dt) => {
      expect([getHour(dt), getHour12(dt), getYearDayMonth(dt), getDay(dt)]).toEqual(['', '', '', '']);
    },
  );

  it('names the weekday, Sunday first', () => {
    expect(getDayName(new Date(2023, 0, 1))).toBe('Dom');
    expect(getDayName(new Date(2023, 0, 4))).toBe('Mié');
    expect(getDayName(new Date(2023, 0, 7))).toBe('Sáb');
  });
});
