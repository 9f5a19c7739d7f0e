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

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

export interface Paired {
  /** The median of the round-by-round ratios work / floor. */
  ratio: number;
  /** Median times in milliseconds. */
  work: number;
  floor: number;
}

/**
 * Times `work` against `floor` in interleaved rounds (floor, work, floor, work...), after one
 * warm-up of each, and answers the median of the per-round ratios: a slow moment of the
 * machine then weighs on both sides of one round instead of on one side of the figure.
 */
export function paired<T>(rounds: number, setup: () => T, work: (input: T) => unknown, floor: () => unknown): Paired {
  const gc = (globalThis as { gc?: () => void }).gc;
  floor();
  work(setup());
  const ratios: number[] = [];
  const works: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < rounds; i++) {
    gc?.();
    let t0 = performance.now();
    floor();
    const f = performance.now() - t0;
    const input = setup();
    gc?.();
    t0 = performance.now();
    work(input);
    const w = performance.now() - t0;
    floors.push(f);
    works.push(w);
    ratios.push(w / f);
  }
  return { ratio: median(ratios), work: median(works), floor: median(floors) };
}

/** Medians of async timings, as `paired`, for steps measured elsewhere (a page's own marks). */
export function medianOf(xs: readonly number[]): number {
  return median(xs);
}

/** One line of a goal table: the figure, the goal, and whether it is met. */
export function goal(name: string, value: number, limit: number, unit = 'x'): string[] {
  return [name, `${value.toFixed(2)}${unit}`, `within ${limit}${unit}`, value <= limit ? 'ok' : 'MISSED'];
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
