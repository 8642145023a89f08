// The day grid: columns per professional, rows per quarter hour, blocks placed in them. Pure:
// no Angular, no HTTP. Times are minutes after the day's midnight on the business's wall clock.
import { hour12 } from './dates';

export const SLOT_MINUTES = 15;

/** Hours drawn when nothing of the day says otherwise. */
export const DEFAULT_RANGE = { start: 8 * 60, end: 19 * 60 } as const;

export interface MinuteRange {
  start: number;
  end: number;
}

/** Something with a place in one column: an appointment or a time block. */
export interface Timed {
  column: number;
  start: number;
  end: number;
}

export interface PlacedBlock<T extends Timed> {
  item: T;
  /** Index of the column the block sits in. */
  columnIndex: number;
  /** Offset from the grid's first row and height, both in rows (quarter hours), fractional. */
  top: number;
  height: number;
  /** Side-by-side lane of overlapping blocks: lane 0 of `lanes` is the leftmost. */
  lane: number;
  lanes: number;
}

export interface GridRow {
  minute: number;
  /** "9:00 AM" on the full hour, '' otherwise (the quarter lines carry no label). */
  label: string;
}

export interface DayLayout<T extends Timed> {
  range: MinuteRange;
  rows: GridRow[];
  blocks: PlacedBlock<T>[];
}

/** Minutes after midnight of a wall-clock text ("2026-03-02T09:30:00", "09:30"); NaN when unreadable. */
export function minuteOfDay(text: string): number {
  const m = /(?:^|[T ])(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text.trim());
  if (!m) return NaN;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  return h > 24 || mi > 59 || (h === 24 && mi > 0) ? NaN : h * 60 + mi;
}

/** "HH:MM" of a minute of the day. */
export function hhmm(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/**
 * The hours to draw: the working ranges and everything placed, widened to whole hours, or the
 * default range when there is nothing.
 */
export function gridRange(ranges: readonly MinuteRange[], items: readonly Timed[]): MinuteRange {
  const all = [...ranges, ...items].filter((r) => r.end > r.start);
  if (all.length === 0) return { ...DEFAULT_RANGE };
  const start = Math.min(...all.map((r) => r.start));
  const end = Math.max(...all.map((r) => r.end));
  return { start: Math.max(0, Math.floor(start / 60) * 60), end: Math.min(24 * 60, Math.ceil(end / 60) * 60) };
}

/** One row per quarter hour of the range. */
export function gridRows(range: MinuteRange): GridRow[] {
  const rows: GridRow[] = [];
  for (let minute = range.start; minute < range.end; minute += SLOT_MINUTES) {
    rows.push({ minute, label: minute % 60 === 0 ? hour12(minute) : '' });
  }
  return rows;
}

/**
 * Places items in their columns (by column id, in the order given); items of unknown columns
 * are left out. Within a column, items that overlap (directly or through a chain) share the
 * width in lanes; each takes the first lane free at its start.
 */
export function layoutDay<T extends Timed>(
  columns: readonly number[],
  items: readonly T[],
  range: MinuteRange,
): DayLayout<T> {
  const indexOf = new Map(columns.map((id, i) => [id, i] as const));
  const byColumn = new Map<number, T[]>();
  for (const item of items) {
    if (!indexOf.has(item.column) || !(item.end > item.start)) continue;
    let list = byColumn.get(item.column);
    if (!list) byColumn.set(item.column, (list = []));
    list.push(item);
  }
  const blocks: PlacedBlock<T>[] = [];
  for (const [column, list] of byColumn) {
    const columnIndex = indexOf.get(column)!;
    list.sort((a, b) => a.start - b.start || b.end - a.end);
    let cluster: PlacedBlock<T>[] = [];
    let laneEnds: number[] = [];
    let clusterEnd = -Infinity;
    const close = () => {
      for (const b of cluster) b.lanes = laneEnds.length;
      cluster = [];
      laneEnds = [];
    };
    for (const item of list) {
      if (item.start >= clusterEnd) close();
      let lane = laneEnds.findIndex((end) => end <= item.start);
      if (lane === -1) lane = laneEnds.push(item.end) - 1;
      else laneEnds[lane] = item.end;
      clusterEnd = Math.max(clusterEnd, item.end);
      const block: PlacedBlock<T> = {
        item,
        columnIndex,
        top: (item.start - range.start) / SLOT_MINUTES,
        height: (item.end - item.start) / SLOT_MINUTES,
        lane,
        lanes: 1,
      };
      cluster.push(block);
      blocks.push(block);
    }
    close();
  }
  return { range, rows: gridRows(range), blocks };
}

/** Offset of the current-time line in rows, or null when the day is not today or now is outside the range. */
export function nowLine(day: string, today: string, nowMinute: number, range: MinuteRange): number | null {
  if (day !== today || nowMinute < range.start || nowMinute > range.end) return null;
  return (nowMinute - range.start) / SLOT_MINUTES;
}

/** The minute of the quarter-hour row at an offset in rows (a drop point), kept inside the range. */
export function minuteAtRow(offsetRows: number, range: MinuteRange): number {
  const minute = range.start + Math.floor(offsetRows) * SLOT_MINUTES;
  return Math.min(Math.max(minute, range.start), range.end - SLOT_MINUTES);
}

export interface TimeOption {
  /** "HH:MM" */
  value: string;
  /** "9:15 AM" */
  label: string;
}

/** Every quarter hour from `from` to `to` (minutes of the day), as choices of a form. */
export function quarterHours(from = 6 * 60, to = 22 * 60): TimeOption[] {
  const out: TimeOption[] = [];
  for (let m = from; m <= to; m += SLOT_MINUTES) out.push({ value: hhmm(m), label: hour12(m) });
  return out;
}
