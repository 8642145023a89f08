export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that starts at `start` and then advances with real time. */
export function shiftedClock(start: Date): Clock {
  const offset = start.getTime() - Date.now();
  return { now: () => new Date(Date.now() + offset) };
}

/**
 * Parses a local wall-clock text 'YYYY-MM-DDTHH:MM[:SS]' (no offset) as local time.
 * Returns null when the text is not such a date-time.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (
    date.getFullYear() !== Number(y) ||
    date.getMonth() !== Number(mo) - 1 ||
    date.getDate() !== Number(d) ||
    date.getHours() !== Number(h) ||
    date.getMinutes() !== Number(mi)
  ) {
    return null;
  }
  return date;
}

/** The app's clock: real time, or TEST_NOW (a local date-time) advancing with real time. */
export function clockFor(testNow: string | undefined): Clock {
  if (!testNow) return systemClock;
  const start = parseLocalDateTime(testNow) ?? new Date(testNow);
  if (Number.isNaN(start.getTime())) throw new Error(`TEST_NOW is not a date-time: ${testNow}`);
  return shiftedClock(start);
}
