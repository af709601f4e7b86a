/** The source of "now"; tests substitute a clock they can move forward. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** The system clock moved forward by whatever `advance` added up (demo mode's DEMO_CLOCK, for journeys). */
export class MovableClock implements Clock {
  private offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  /** Moves the clock forward; it never goes back. */
  advance(milliseconds: number): void {
    if (milliseconds > 0) this.offsetMs += milliseconds;
  }
}

/** ISO-8601 UTC text of the clock's moment, the stored form of every `*_at` column. */
export function nowIso(clock: Clock): string {
  return clock.now().toISOString();
}

export function isoAfter(clock: Clock, milliseconds: number): string {
  return new Date(clock.now().getTime() + milliseconds).toISOString();
}

/** What reading the wall clock needs: the clock and the operator's time zone (`TIME_ZONE`). */
export interface WallClock {
  clock: Clock;
  settings: { timeZone: string };
}

/**
 * A moment as local wall-clock text "YYYY-MM-DD HH:mm:ss" in the time zone: the form of the request times
 * `from_date`/`to_date`, so that the texts compare as the moments do.
 */
export function localText(date: Date, timeZone: string): string {
  const format = wallClockFormat(timeZone);
  // en-GB writes "05/03/2025, 11:00:00"; reading that text is three times cheaper than formatToParts
  const shape = EN_GB.exec(format.format(date));
  if (shape !== null) return `${shape[3]}-${shape[2]}-${shape[1]} ${shape[4]}:${shape[5]}:${shape[6]}`;
  const p = Object.fromEntries(format.formatToParts(date).map((part) => [part.type, part.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

const EN_GB = /^(\d{2})\/(\d{2})\/(\d{4}), (\d{2}):(\d{2}):(\d{2})$/;

/** Building a formatter costs far more than using one: one per time zone, built on first use. */
const wallClockFormats = new Map<string, Intl.DateTimeFormat>();

function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = wallClockFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    wallClockFormats.set(timeZone, format);
  }
  return format;
}

/** Now as local wall-clock text, comparable with `from_date`/`to_date`. */
export function localNow(wall: WallClock): string {
  return localText(wall.clock.now(), wall.settings.timeZone);
}

/**
 * Today's date "YYYY-MM-DD" where the users live. Every rule about dates (ages, dates of birth, the kids
 * filter) reads this one, never the UTC date.
 */
export function today(wall: WallClock): string {
  return localNow(wall).slice(0, 10);
}
