// Small timing helpers shared by the benches.

/** A deterministic pseudo-random source, so every run times the same data. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The fastest of `runs` timings of `fn` in milliseconds, after one warm-up; `setup` runs untimed before each. */
export function fastest<T>(runs: number, setup: () => T, fn: (input: T) => unknown): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  fn(setup());
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const input = setup();
    gc?.();
    const t0 = performance.now();
    fn(input);
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

/** A time in milliseconds, printed with sense. */
export function ms(t: number): string {
  return t >= 100 ? `${t.toFixed(0)} ms` : t >= 1 ? `${t.toFixed(1)} ms` : `${(t * 1000).toFixed(0)} µs`;
}

/** Prints rows of cells as an aligned table. */
export function table(rows: readonly (readonly string[])[]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd());
}
