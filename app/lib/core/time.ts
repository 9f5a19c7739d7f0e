// The core's one clock. Every rule that needs "now" asks here, so tests can fix it.

let clock: () => number = () => Date.now();

/** The current time in milliseconds since the epoch. */
export function nowMs(): number {
  return clock();
}

/** The current time as an ISO 8601 UTC timestamp with milliseconds. */
export function nowIso(): string {
  return new Date(clock()).toISOString();
}

/** The current UTC day as "YYYY-MM-DD". */
export function today(): string {
  return nowIso().slice(0, 10);
}

/** Replaces the clock (tests); no argument restores the real one. */
export function setClock(fn?: () => number): void {
  clock = fn ?? (() => Date.now());
}

// The local-time offset, in minutes ahead of UTC at a moment; replaceable for tests.
const systemZone = (ms: number): number => -new Date(ms).getTimezoneOffset();
let zone: (ms: number) => number = systemZone;

/** Minutes by which local time is ahead of UTC at the given moment. */
export function localOffsetMin(ms: number): number {
  const off = zone(ms);
  return Number.isFinite(off) ? off : 0;
}

/** Replaces the local-time offset (tests); no argument restores the system's. */
export function setZone(fn?: (ms: number) => number): void {
  zone = fn ?? systemZone;
}
