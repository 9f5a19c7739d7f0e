// Coming Up's pure scripts run as the page runs them, on the host's copy of the core.
import { afterAll } from 'vitest';
import { Core } from '../../app/lib/core/index.js';
import { freshSeries } from '../../app/lib/core/merge.js';
import { evalIn, pageContext } from '../shelf/page-script.js';

export const CU_SCRIPTS = ['shelf/clean-title.ts', 'comingup/comingup-days.ts', 'comingup/comingup-model.ts', 'comingup/comingup-plan.ts'];

// The scripts' members, called by name from the tests (their types live in the page's program).
type Members = any;

export function comingUpScripts(): { model: Members; days: Members; plan: Members } {
  const ctx = pageContext(CU_SCRIPTS);
  const days = evalIn<Members>(ctx, 'LWCUDays');
  const model = evalIn<Members>(ctx, 'LWCUModel').comingUpModel(Core);
  const plan = evalIn<Members>(ctx, 'LWCUPlan');
  return { model, days, plan };
}

// A fixed zone for the rest of a test file: the process's own zone, which Date reads.
export function useZone(zone: string): void {
  process.env.TZ = zone;
}

// Gives the process its own zone back once the file's tests are done.
export function restoreZone(): void {
  const zone = process.env.TZ;
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
}

/** A book of a test library. */
export function book(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { n, title: `Book ${n} title`, year: null, released: true, read: false, owned: [], amazon_url: null, amazon_status: 'missing', rr_end: null, ...extra };
}

/** A series of a test library: the core's fresh series, by Tess Marrow, with these books. */
export function series(name: string, books: Record<string, unknown>[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...freshSeries(Core.norm(name), name, 'Tess Marrow', 'goodreads', 'fantasy'), books, ...extra };
}

/** A library of these series. */
export function library(list: Record<string, unknown>[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...Core.emptyLibrary(), series: list, ...extra };
}
