import { columnWindow, type ColumnStrip, type ColumnWindow } from './day-window';

// 40 columns of 169 px after a 72 px time rail, seen through a view 1176 px wide
const strip = (scrollLeft: number, over: Partial<ColumnStrip> = {}): ColumnStrip => ({
  scrollLeft,
  viewWidth: 1176,
  columnWidth: 169,
  lead: 72,
  count: 40,
  ...over,
});

describe('columnWindow', () => {
  it.each<[string, ColumnStrip, ColumnWindow, number?]>([
    // at the left edge: the view (up to 1176 px) and one more view to the right
    ['left edge', strip(0), { first: 0, end: 14 }],
    // in the middle: one view either side of columns 17–24 on screen
    ['middle', strip(3000), { first: 10, end: 32 }],
    // at the right edge the window stops at the last column
    ['right edge', strip(40 * 169 + 72 - 1176), { first: 26, end: 40 }],
    // scrolled past the end (a shrinking day): the window is empty at the end, not negative
    ['beyond the end', strip(50_000), { first: 40, end: 40 }],
    // a column ending exactly at the buffer's edge is left out; a pixel back and it is in
    ['boundary', strip(1176 + 72 + 169 * 3), { first: 3, end: 24 }],
    ['one pixel back', strip(1176 + 72 + 169 * 3 - 1), { first: 2, end: 24 }],
    ['no buffer', strip(3000), { first: 17, end: 25 }, 0],
    ['few columns', strip(0, { count: 3, columnWidth: 368 }), { first: 0, end: 3 }],
    ['not measured yet', strip(0, { columnWidth: 0 }), { first: 0, end: 40 }],
    ['hidden view', strip(0, { viewWidth: 0 }), { first: 0, end: 40 }],
    ['no columns', strip(0, { count: 0 }), { first: 0, end: 0 }],
  ])('%s', (_name, s, expected, buffer = 1) => {
    expect(columnWindow(s, buffer)).toEqual(expected);
  });

  it('always covers every column touching the view, wherever it is scrolled', () => {
    for (let left = 0; left <= 40 * 169 + 72 - 1176; left += 37) {
      const { first, end } = columnWindow(strip(left), 0);
      for (let i = 0; i < 40; i++) {
        const from = 72 + i * 169;
        const visible = from < left + 1176 && from + 169 > left;
        if (visible) expect(i >= first && i < end).toBe(true);
      }
    }
  });
});
