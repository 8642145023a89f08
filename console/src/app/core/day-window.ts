// Which columns of a wide, sideways-scrolled grid to draw: those in the scroll view and one
// view's width either side of it. Pure arithmetic on pixels.

export interface ColumnStrip {
  /** Horizontal scroll offset of the view. */
  scrollLeft: number;
  /** Width of the view. */
  viewWidth: number;
  /** Width of one column (all columns share it). */
  columnWidth: number;
  /** Where the first column starts in the scrolled content (the width of what comes before it). */
  lead: number;
  count: number;
}

/** Columns `first` (inclusive) to `end` (exclusive). */
export interface ColumnWindow {
  first: number;
  end: number;
}

/**
 * The columns that touch the view widened by `buffer` view widths either side. Without a usable
 * measure (nothing laid out yet) every column is drawn.
 */
export function columnWindow(strip: ColumnStrip, buffer = 1): ColumnWindow {
  const { scrollLeft, viewWidth, columnWidth, lead, count } = strip;
  if (count <= 0) return { first: 0, end: 0 };
  if (!(columnWidth > 0) || !(viewWidth > 0)) return { first: 0, end: count };
  const from = scrollLeft - buffer * viewWidth - lead;
  const to = scrollLeft + (1 + buffer) * viewWidth - lead;
  const first = Math.min(count, Math.max(0, Math.floor(from / columnWidth)));
  const end = Math.max(first, Math.min(count, Math.ceil(to / columnWidth)));
  return { first, end };
}

export function sameWindow(a: ColumnWindow, b: ColumnWindow): boolean {
  return a.first === b.first && a.end === b.end;
}
