/*
 * Exercises the grid's pure functions with minutes of the day: reading times, choosing the hours
 * to draw, placing blocks in columns and lanes, and converting between minutes and row offsets.
 */
import { gridRange, gridRows, layoutDay, minuteAtRow, minuteOfDay, nowLine, type Timed } from './day-grid';

/**
 * The name joins column and start ('3 09:00') so that a placed block can be found again; it is
 * unique only while no two items share both.
 */
const at = (column: number, start: string, end: string): Timed & { name: string } => ({
  column,
  start: minuteOfDay(start),
  end: minuteOfDay(end),
  name: `${column} ${start}`,
});

describe('minuteOfDay', () => {
  // 24:00 is accepted as the end of a day, 1440; any later time gives NaN.
  it.each([
    ['2026-03-02T09:30:00', 570],
    ['2026-03-02 14:05', 845],
    ['09:00', 540],
    ['00:00', 0],
    ['24:00', 1440],
    ['25:00', NaN],
    ['9:75', NaN],
    ['mañana', NaN],
  ])('%s → %s', (text, minute) => expect(minuteOfDay(text)).toBe(minute));
});

describe('gridRange', () => {
  // 08:15 (495) goes down to 480 and 18:30 (1110) up to 1140.
  it('widens the working hours and everything placed to whole hours', () => {
    expect(gridRange([{ start: 540, end: 1080 }], [at(1, '08:15', '08:45'), at(1, '18:00', '18:30')])).toEqual({
      start: 480,
      end: 1140,
    });
  });

  it('draws the default hours when the day has nothing', () => {
    expect(gridRange([], [])).toEqual({ start: 480, end: 1140 });
  });
});

// 240 minutes make 16 quarter hours; the end is exclusive, so 1:00 PM gets no row.
it('has one row per quarter hour, labelled on the hour', () => {
  const rows = gridRows({ start: 540, end: 780 });
  expect(rows).toHaveLength(16);
  expect(rows.filter((r) => r.label).map((r) => r.label)).toEqual(['9:00 AM', '10:00 AM', '11:00 AM', '12:00 PM']);
});

describe('layoutDay', () => {
  const range = { start: 480, end: 1080 };

  // The index follows the order of the ids given, so 7 comes first. 10:10 is minute 610, and (610
  // - 480) / 15 is 8 rows and 10 minutes: tops are not rounded.
  it('puts each block in its column at its quarter-hour offset and height', () => {
    const { blocks } = layoutDay([7, 3], [at(3, '09:00', '09:45'), at(7, '10:10', '10:40')], range);
    const byName = Object.fromEntries(blocks.map((b) => [b.item.name, b]));
    expect(byName['3 09:00']).toMatchObject({ columnIndex: 1, top: 4, height: 3, lane: 0, lanes: 1 });
    expect(byName['7 10:10']).toMatchObject({ columnIndex: 0, top: 8 + 10 / 15, height: 2 });
  });

  it('leaves out blocks of unknown columns and empty ones', () => {
    const { blocks } = layoutDay([1], [at(2, '09:00', '10:00'), at(1, '09:00', '09:00')], range);
    expect(blocks).toEqual([]);
  });

  it('shares the width among overlapping blocks, and only among them', () => {
    const items = [
      at(1, '09:00', '10:00'),
      at(1, '09:30', '10:30'),
      at(1, '10:00', '11:00'), // overlaps the second only: takes the first lane back
      at(1, '11:00', '11:30'), // touches, does not overlap: a cluster of its own
      at(2, '09:15', '09:45'), // another column
    ];
    const lanes = Object.fromEntries(layoutDay([1, 2], items, range).blocks.map((b) => [b.item.name, [b.lane, b.lanes]]));
    // The 10:00 block reuses lane 0, free at 600, yet stays in the cluster, which lasts until
    // 10:30; the chain needs two lanes at most. At 11:00 the cluster's end, 660, is reached and a
    // new one starts.
    expect(lanes).toEqual({
      '1 09:00': [0, 2],
      '1 09:30': [1, 2],
      '1 10:00': [0, 2],
      '1 11:00': [0, 1],
      '2 09:15': [0, 1],
    });
  });

  it('gives three lanes to three blocks at one start', () => {
    const items = [at(1, '09:00', '09:30'), at(1, '09:00', '10:00'), at(1, '09:00', '09:45')];
    const placed = layoutDay([1], items, range).blocks;
    // Equal starts are placed longest first, not in input order, so the lanes are sorted before
    // comparing.
    expect(placed.map((b) => b.lane).sort()).toEqual([0, 1, 2]);
    expect(placed.every((b) => b.lanes === 3)).toBe(true);
  });
});

describe('nowLine', () => {
  const range = { start: 480, end: 1080 };
  // (570 - 480) / 15 is 6. The range's end counts as inside here, which gives 40, one past the
  // last row.
  it.each([
    ['today inside the hours', '2026-03-02', 9 * 60 + 30, 6],
    ['today at the last minute', '2026-03-02', 1080, 40],
    ['today before the hours', '2026-03-02', 7 * 60, null],
    ['another day', '2026-03-03', 9 * 60 + 30, null],
  ])('%s', (_, day, minute, offset) => expect(nowLine(day, '2026-03-02', minute, range)).toBe(offset));
});

// Offsets are floored to a row (4.9 becomes 4, minute 540) and then clamped; 99 lands on the last
// row's start, 1080 - 15.
it.each([
  [0, 480],
  [4.9, 540],
  [-2, 480],
  [99, 1065],
])('the row at offset %s starts at minute %s', (offset, minute) => {
  expect(minuteAtRow(offset, { start: 480, end: 1080 })).toBe(minute);
});
