/*
 * Checks how DayFirstDateAdapter reads typed dates, obtained through the same provider order as in
 * the application.
 */
import { TestBed } from '@angular/core/testing';
import { DateAdapter, MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { DayFirstDateAdapter } from './date-adapter';

function adapter(): DateAdapter<Date> {
  TestBed.configureTestingModule({
    providers: [provideNativeDateAdapter(), { provide: DateAdapter, useClass: DayFirstDateAdapter }, { provide: MAT_DATE_LOCALE, useValue: 'es' }],
  });
  return TestBed.inject(DateAdapter);
}

// Months count from 0 in a Date, so 10 March is [2026, 2, 10].
it.each([
  ['10/3/2026', [2026, 2, 10]],
  ['02/03/2026', [2026, 2, 2]],
  ['31-12-2026', [2026, 11, 31]],
])('reads %s day first', (text, [y, m, d]) => {
  const date = adapter().parse(text, null)!;
  expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([y, m, d]);
});

// Date would roll 31 February over to 3 March; parse must return an invalid date instead, not
// null.
it('refuses a day the month does not have', () => {
  const a = adapter();
  expect(a.isValid(a.parse('31/2/2026', null)!)).toBe(false);
});
