// Calendar days and local times for Coming Up, without the platform's date
// parser or formatter: day texts are checked against the calendar, distances
// count whole days free of zones, and local times take the zone from the core's
// clock helpers (so tests can fix it).

// Published as LWCUDays; plain script, loaded by node tests too.
type CUParts = [number, number, number];

const LWCUDays = (() => {
  const DAY_MS = 86_400_000;

  const WEEKDAYS_SHORT: readonly string[] = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
  const MONTHS_SHORT: readonly string[] = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const MONTHS_LONG: readonly string[] = [
    'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
  ];

  type Parts = CUParts;

  // Minutes by which local time is ahead of UTC at a moment (the zone of the process or page).
  const localOffsetMin = (ms: number): number => {
    const off = -new Date(ms).getTimezoneOffset();
    return Number.isFinite(off) ? off : 0;
  };

  const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

  function isLeap(y: number): boolean {
    return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  }

  /** The number of days in a month (1 to 12). */
  function monthLength(y: number, m: number): number {
    return [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1] ?? 0;
  }

  /** [year, month, day] of a "YYYY-MM-DD" text that names a calendar day, else null. */
  function dayParts(day: unknown): Parts | null {
    if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
    const y = Number(day.slice(0, 4));
    const m = Number(day.slice(5, 7));
    const d = Number(day.slice(8, 10));
    if (m < 1 || m > 12 || d < 1 || d > monthLength(y, m)) return null;
    return [y, m, d];
  }

  /** True for a "YYYY-MM-DD" text that names a calendar day ("2026-02-30" does not). */
  function isDay(day: unknown): day is string {
    return dayParts(day) !== null;
  }

  // Days since 1970-01-01 (proleptic Gregorian).
  function dayNumber([y, m, d]: Parts): number {
    const yy = m <= 2 ? y - 1 : y;
    const era = Math.floor(yy / 400);
    const yoe = yy - era * 400;
    const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
    return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
  }

  function fromNumber(n: number): Parts {
    const z = n + 719468;
    const era = Math.floor(z / 146097);
    const doe = z - era * 146097;
    const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
    const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
    const mp = Math.floor((5 * doy + 2) / 153);
    const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
    const m = mp + (mp < 10 ? 3 : -9);
    return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, d];
  }

  /** The day text of [year, month, day]. */
  function dayText([y, m, d]: Parts): string {
    return `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
  }

  /** Whole calendar days from a to b (both real days), else NaN. */
  function daysBetween(a: string, b: string): number {
    const pa = dayParts(a);
    const pb = dayParts(b);
    return pa && pb ? dayNumber(pb) - dayNumber(pa) : NaN;
  }

  /** The day n days after a real day. */
  function addDays(day: string, n: number): string {
    const p = dayParts(day);
    return p ? dayText(fromNumber(dayNumber(p) + n)) : day;
  }

  /** 0 for Monday to 6 for Sunday. */
  function weekday(day: string): number {
    const p = dayParts(day);
    return p ? (((dayNumber(p) + 3) % 7) + 7) % 7 : 0;
  }

  /** The local calendar day of a time in milliseconds. */
  function localDayOf(ms: number): string {
    const shifted = ms + localOffsetMin(ms) * 60_000;
    return dayText(fromNumber(Math.floor(shifted / DAY_MS)));
  }

  /** Milliseconds of a local wall-clock time on a real day (the zone of that moment). */
  function localTime(day: string, hour: number, minute = 0): number {
    const p = dayParts(day);
    if (!p) return NaN;
    const wall = dayNumber(p) * DAY_MS + (hour * 60 + minute) * 60_000;
    // Two rounds settle the offset of that very moment, also next to a change of summer time.
    let ms = wall - localOffsetMin(wall) * 60_000;
    ms = wall - localOffsetMin(ms) * 60_000;
    return ms;
  }

  /** Local [day, hour, minute] of a time. */
  function localClock(ms: number): { day: string; hour: number; minute: number } {
    const shifted = ms + localOffsetMin(ms) * 60_000;
    const n = Math.floor(shifted / DAY_MS);
    const mins = Math.floor((shifted - n * DAY_MS) / 60_000);
    return { day: dayText(fromNumber(n)), hour: Math.floor(mins / 60), minute: mins % 60 };
  }

  const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

  /** Milliseconds of an ISO timestamp ("...Z" or with an offset; without one, local time); else null. */
  function timeOf(value: unknown): number | null {
    if (typeof value !== 'string') return null;
    const m = ISO.exec(value.trim());
    if (!m) return null;
    const day = `${m[1]}-${m[2]}-${m[3]}`;
    const p = dayParts(day);
    const h = Number(m[4]);
    const mi = Number(m[5]);
    const s = m[6] ? Number(m[6]) : 0;
    if (!p || h > 23 || mi > 59 || s > 59) return null;
    const frac = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
    const zone = m[8];
    if (!zone) return localTime(day, h, mi) + s * 1000 + frac;
    let off = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const oh = Number(digits.slice(1, 3));
      const om = Number(digits.slice(3, 5));
      if (oh > 23 || om > 59) return null;
      off = (digits[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    return dayNumber(p) * DAY_MS + ((h * 60 + mi - off) * 60 + s) * 1000 + frac;
  }

  /** The local day of a "today" argument: a day text, a date, a time, or now. */
  function todayOf(today?: unknown): string {
    if (isDay(today)) return today;
    if (today instanceof Date && Number.isFinite(today.getTime())) return localDayOf(today.getTime());
    if (typeof today === 'number' && Number.isFinite(today)) return localDayOf(today);
    if (typeof today === 'string') {
      const ms = timeOf(today);
      if (ms !== null) return localDayOf(ms);
    }
    return localDayOf(Date.now());
  }

  /** "Fri 6 Nov", with the year when it is not the given year's ("Sat 2 Jan 2027"). */
  function dayLabel(day: string, today?: string): string {
    const p = dayParts(day);
    if (!p) return day;
    const base = `${WEEKDAYS_SHORT[weekday(day)]} ${p[2]} ${MONTHS_SHORT[p[1] - 1]}`;
    const ty = today ? dayParts(today)?.[0] : undefined;
    return ty === undefined || ty === p[0] ? base : `${base} ${p[0]}`;
  }

  /** "YYYY-MM-DDTHH:MM" of a time in local time (the date-and-time field's value). */
  function localInput(ms: number): string {
    const c = localClock(ms);
    return `${c.day}T${pad(c.hour)}:${pad(c.minute)}`;
  }

  return { WEEKDAYS_SHORT, MONTHS_SHORT, MONTHS_LONG, monthLength, dayParts, isDay, dayText, daysBetween, addDays, weekday, localDayOf, localTime, localClock, timeOf, todayOf, dayLabel, localInput };
})();
