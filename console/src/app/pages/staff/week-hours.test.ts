/*
 * Exercises the weekly hours model end to end: the server's map becomes an editable week and goes
 * back, with the per-day check, the suggested next range, the time choices and copying in between.
 * Two numberings meet here. The editable week is an array by position, Monday at 0 and Sunday at
 * 6, while the server's map is keyed by weekday number with Sunday at 0, so `week[1]` and
 * `hours[2]` are both Tuesday. Expected messages and labels are the exact Spanish texts, so a
 * reworded one has to change here too.
 */
import { copyRanges, dayProblem, nextRange, timeChoices, weekFromWire, weekToWire } from './week-hours';

describe('weekly hours', () => {
  it('shows Monday first with each day’s ranges by start, and sends every weekday back in one request', () => {
    const week = weekFromWire({
      0: [],
      1: [{ start: '14:00', end: '18:00' }, { start: '09:00', end: '13:00' }],
      6: [{ start: '08:00', end: '12:00' }],
    });
    expect(week.map((d) => d.name)).toEqual(['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo']);
    // The input lists the afternoon first; `weekFromWire` sorts by minute of the day, so the
    // morning comes out first.
    expect(week[0].ranges).toEqual([{ start: '09:00', end: '13:00' }, { start: '14:00', end: '18:00' }]);

    // Tuesday is absent from the input, yet it has an empty array of its own to push to. The late
    // range goes in first, so only the sort in `weekToWire` can give the order expected below.
    week[1].ranges.push({ start: '15:00', end: '19:00' }, { start: '07:30', end: '11:00' });
    const { hours } = weekToWire(week);
    // a weekday left empty is sent empty, so the server clears it
    expect(Object.keys(hours).sort()).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(hours[2]).toEqual([{ start: '07:30', end: '11:00' }, { start: '15:00', end: '19:00' }]);
    expect(hours[6]).toEqual([{ start: '08:00', end: '12:00' }]);
    expect(hours[3]).toEqual([]);
  });

  it('does not share the server’s ranges with the editor', () => {
    const monday = [{ start: '09:00', end: '13:00' }];
    const week = weekFromWire({ 1: monday });
    // Changing the editor's range must leave the object received untouched, which holds because
    // `weekFromWire` builds a new object for each range.
    week[0].ranges[0].end = '12:00';
    expect(monday[0].end).toBe('13:00');
  });

  it.each([
    ['no ranges', [], ''],
    ['ranges that touch', [{ start: '09:00', end: '13:00' }, { start: '13:00', end: '18:00' }], ''],
    ['up to midnight', [{ start: '20:00', end: '24:00' }], ''],
    ['an end before its start', [{ start: '13:00', end: '09:00' }], 'La hora de fin debe ser posterior a la de inicio'],
    ['an empty range', [{ start: '09:00', end: '09:00' }], 'La hora de fin debe ser posterior a la de inicio'],
    ['overlapping ranges, out of order', [{ start: '14:00', end: '18:00' }, { start: '09:00', end: '14:30' }], 'Los horarios de un mismo día no pueden superponerse'],
    ['one range inside another', [{ start: '09:00', end: '18:00' }, { start: '12:00', end: '13:00' }], 'Los horarios de un mismo día no pueden superponerse'],
    ['thirteen ranges', Array.from({ length: 13 }, (_, i) => ({ start: `${String(i + 8).padStart(2, '0')}:00`, end: `${String(i + 8).padStart(2, '0')}:30` })), 'Un día admite como máximo 12 horarios'],
  ])('checks %s', (_case, ranges, problem) => {
    // The checks run in order: end after start, then overlap, then count. The thirteen ranges are
    // therefore half an hour long and an hour apart (08:00 to 08:30, up to 20:00 to 20:30), so
    // that only the count can fail. Ranges that touch pass because the overlap test is strict:
    // 13:00 is not after 13:00.
    expect(dayProblem(ranges)).toBe(problem);
  });

  it.each([
    ['an empty day', [], { start: '09:00', end: '13:00' }],
    ['after the morning', [{ start: '09:00', end: '13:00' }], { start: '14:00', end: '18:00' }],
    ['late in the day', [{ start: '09:00', end: '21:30' }], { start: '22:30', end: '24:00' }],
    ['a day that ends at midnight', [{ start: '09:00', end: '24:00' }], null],
  ])('adds a range to %s', (_case, ranges, range) => {
    // For 21:30 (minute 1290) the start is 1350, or 22:30, and four hours more would be 1590, cut
    // to 1440, or 24:00. After a day ending at 1440 the start is held to 1425, which is before
    // that end, hence null.
    expect(nextRange(ranges)).toEqual(range);
    if (range) expect(dayProblem([...ranges, range])).toBe('');
  });

  it('offers quarter hours to start and end, with midnight only as an end and times already in use kept', () => {
    const starts = timeChoices('start');
    const ends = timeChoices('end', ['10:10']);
    expect(starts[0]).toEqual({ value: '00:00', label: '12:00 AM' });
    expect(starts.at(-1)).toEqual({ value: '23:45', label: '11:45 PM' });
    expect(ends[0].value).toBe('00:15');
    expect(ends.at(-1)).toEqual({ value: '24:00', label: '12:00 AM (fin del día)' });
    // 10:10 is not a quarter hour and is there only because it was passed as in use. Comparing the
    // texts works because the hours are padded to two digits.
    expect(ends.map((c) => c.value).filter((v) => v > '10:00' && v < '10:30')).toEqual(['10:10', '10:15']);
    expect(starts.find((c) => c.value === '13:30')!.label).toBe('1:30 PM');
  });

  it('copies a day’s ranges to the chosen weekdays, leaving the others and the day itself as they were', () => {
    const week = weekFromWire({ 1: [{ start: '09:00', end: '13:00' }, { start: '14:00', end: '18:00' }], 0: [{ start: '10:00', end: '12:00' }] });
    // The targets include Monday, the source itself, which `copyRanges` leaves as it is.
    const copied = copyRanges(week, 1, [1, 2, 3, 4, 5]);
    const { hours } = weekToWire(copied);
    for (const d of [1, 2, 3, 4, 5] as const) expect(hours[d]).toEqual(hours[1]);
    expect(hours[6]).toEqual([]);
    expect(hours[0]).toEqual([{ start: '10:00', end: '12:00' }]);
    // each day gets ranges of its own
    copied[1].ranges[0].start = '08:00';
    expect(copied[0].ranges[0].start).toBe('09:00');
  });
});
