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
