import { parseLocalDateTime } from './domain/dates.ts';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that starts at `start` and then advances with real time. */
export function shiftedClock(start: Date): Clock {
  const offset = start.getTime() - Date.now();
  return { now: () => new Date(Date.now() + offset) };
}

/** The app's clock: real time, or TEST_NOW (a local date-time) advancing with real time. */
export function clockFor(testNow: string | undefined): Clock {
  if (!testNow) return systemClock;
  const start = parseLocalDateTime(testNow) ?? new Date(testNow);
  if (Number.isNaN(start.getTime())) throw new Error(`TEST_NOW is not a date-time: ${testNow}`);
  return shiftedClock(start);
}
