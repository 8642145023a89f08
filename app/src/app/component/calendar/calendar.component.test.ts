/*
 * Checks the calendar against a fixed clock, through both its drawn table and the values it leaves
 * in the store. Each test draws a month with dataTime first, because stepping and marking do
 * nothing while no grid exists. It then steps, marks or taps, renders, and reads the DOM. Day ids
 * hold a month name and a day but no year, which is why several checks cross a year boundary.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../../core/store';
import { provideTestApp, settle } from '../../testing/test-app';
import { CalendarComponent, CalendarTap } from './calendar.component';

/**
 * Nothing is drawn yet on return. Taps are recorded from the start, in order, and store is the one
 * the component writes to.
 */
function setup(now: Date) {
  TestBed.configureTestingModule({ providers: provideTestApp({ now }).providers });
  const fixture = TestBed.createComponent(CalendarComponent);
  const cal = fixture.componentInstance;
  const taps: CalendarTap[] = [];
  cal.dayTap.subscribe((t) => taps.push(t));
  const el = fixture.nativeElement as HTMLElement;
  const render = () => settle(fixture);
  return { fixture, cal, taps, el, render, store: TestBed.inject(LocalStore) };
}

describe('CalendarComponent', () => {
  it('draws the month with ids on the day blocks and states on the cells, and reports taps on blocks only', async () => {
    // Date months count from 0, so 2 is March; the 4th makes the 3rd a past day and the 5th a
    // coming one.
    const { cal, el, render, taps, store } = setup(new Date(2026, 2, 4, 9, 0)); // Wednesday 4 March 2026
    cal.dataTime(null);
    await render();

    expect(el.querySelector('.monthTitle')?.textContent?.trim()).toBe('Marzo');
    expect(el.querySelector('.yearTitle')?.textContent?.trim()).toBe('2026');
    expect([...el.querySelectorAll('.dayHeader')].map((h) => h.textContent?.trim()).join('')).toBe('DLMMJVS');
    expect(el.querySelectorAll('.dayCell')).toHaveLength(31);
    // The id is on the button, while the state classes are on the table cell around it, hence
    // parentElement.
    expect(el.querySelector('#Marzo-4')?.parentElement?.className).toBe('dayCell today');
    expect(el.querySelector('#Marzo-3')?.parentElement?.className).toBe('dayCell dayOld');
    expect(el.querySelector('#Marzo-5')?.parentElement?.className).toBe('dayCell');
    // Stored values are strings, and month counts from 1 here: index 2 is kept as "3".
    expect([store.get('year'), store.get('month'), store.get('selectMes')]).toEqual(['2026', '3', 'Marzo']);

    (el.querySelector('#Marzo-3') as HTMLElement).click();
    // A weekday header has no tap handler, so three clicks give two recorded taps.
    (el.querySelector('.dayHeader') as HTMLElement).click();
    (el.querySelector('#Marzo-20') as HTMLElement).click();
    expect(taps.map((t) => [t.id, t.day, t.cellClasses])).toEqual([
      ['Marzo-3', 3, ['dayCell', 'dayOld']],
      ['Marzo-20', 20, ['dayCell']],
    ]);
  });

  it('marks a date\'s block only under that date\'s month and year', async () => {
    const today = new Date(2026, 11, 30);
    const { cal, el, render } = setup(today);
    cal.dataTime(null);
    // Twelve steps from December 2026 reach December 2027, where a block with the id Diciembre-30
    // exists again. Matching by id alone would mark the wrong year.
    for (let i = 0; i < 12; i++) cal.nextCal(); // Diciembre 2027
    cal.markDateBlock(today, 'selectDay');
    await render();
    expect(el.querySelector('.yearTitle')?.textContent?.trim()).toBe('2027');
    expect(el.querySelectorAll('.selectDay')).toHaveLength(0);
    for (let i = 0; i < 12; i++) cal.prevCal();
    cal.markDateBlock(today, 'selectDay');
    await render();
    expect([...el.querySelectorAll('.selectDay')].map((b) => b.id)).toEqual(['Diciembre-30']);
  });

  it('keeps screen marks until the next drawing, which drops them', async () => {
    const { cal, el, render, taps } = setup(new Date(2026, 2, 4));
    cal.dataTime(null);
    cal.markBlock('Marzo-10', 'selectDay');
    cal.markCell('Marzo-11', 'DaySelectUser');
    cal.markBlock('Abril-1', 'selectDay'); // not drawn: ignored
    await render();
    expect(el.querySelector('#Marzo-10')?.classList.contains('selectDay')).toBe(true);
    // The tap reports the cell's classes as drawn, so a mark added by a screen arrives along with
    // the calendar's own states.
    (el.querySelector('#Marzo-11') as HTMLElement).click();
    expect(taps[0].cellClasses).toContain('DaySelectUser');

    cal.unmark('selectDay');
    await render();
    expect(el.querySelectorAll('.selectDay')).toHaveLength(0);

    cal.markBlock('Marzo-10', 'selectDay');
    // Going forward and back shows March again with the same ids, yet both marks are gone: each
    // drawing sets a new grid, and the marks restart with it. DaySelectUser, which unmark left in
    // place, is dropped here too.
    cal.nextCal();
    cal.prevCal();
    await render();
    expect(el.querySelectorAll('.selectDay, .DaySelectUser')).toHaveLength(0);
  });

  it('steps across the year end, stores MonthActive, and a new entry returns to today', async () => {
    const { cal, el, render, store } = setup(new Date(2026, 11, 31));
    store.set('MonthActive', '');
    cal.dataTime(null);
    cal.nextCal();
    await render();
    expect([el.querySelector('.monthTitle')?.textContent?.trim(), el.querySelector('.yearTitle')?.textContent?.trim()])
      .toEqual(['Enero', '2027']);
    // MonthActive counts months from 0 while month counts from 1, so January is "0" in one and "1"
    // in the other.
    expect([store.get('MonthActive'), store.get('year'), store.get('month'), store.get('selectMes')])
      .toEqual(['0', '2027', '1', 'Enero']);
    // All of January 2027 lies after the clock's 31 December 2026, so no cell is today or past.
    expect(el.querySelectorAll('.today, .dayOld')).toHaveLength(0);

    (el.querySelector('.prevMonth') as HTMLElement).click();
    await render();
    expect(store.get('MonthActive')).toBe('11');
    expect(el.querySelector('.yearTitle')?.textContent?.trim()).toBe('2026');

    // These steps go from December 2026 to February 2027. The new entry must reset both month and
    // year: the next step then gives January 2027, where a year left at 2027 would have given
    // January 2028.
    cal.nextCal();
    cal.nextCal(); // February 2027
    store.set('MonthActive', ''); // the screen is entered again
    cal.dataTime(null);
    cal.nextCal();
    await render();
    expect(el.querySelector('.yearTitle')?.textContent?.trim()).toBe('2027');
    expect(el.querySelector('.monthTitle')?.textContent?.trim()).toBe('Enero');

    // Clearing removes the table, but the month header stays with empty titles.
    cal.clear();
    await render();
    expect(el.querySelector('.calendarGrid')).toBeNull();
    expect(el.querySelector('.monthTitle')?.textContent?.trim()).toBe('');
  });
});
