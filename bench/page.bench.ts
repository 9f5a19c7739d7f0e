// The page through the real program: a reload ("vr:boot" to "vr:painted") of the 20,000-book
// library against an empty library's plus the JSON floor; one save after a change, once the
// page has settled, against the floor; and
// opening Needs attention on a library of about 60,000 books, with the longest stretch the
// page could not answer meanwhile. Rounds are interleaved and the median of ratios reported.
// Then the shelf's everyday interactions by real input, on the 20,000-book library and on a
// 200-book one, interleaved step by step, against the floor of a class toggled on every row.
// LW_BENCH_ONLY=interactions runs only those, LW_BENCH_ONLY=start only the rest.

import type { Page } from 'playwright-core';
import { emptyLibrary } from '../app/lib/core/document.js';
import { library } from './large-library.js';
import { needsOpen, type NeedsOpen } from './needs-open.js';
import { openProgram, pageFloor, reloadTime, settled } from './page-run.js';
import { goal, medianOf, ms, table } from './timing.js';
import { shelfInteractions } from './interactions-table.js';

const ROUNDS = 7;

// One save of the library the page holds, as the page saves it after a read mark changed.
function saveTime(page: Page, round: number): Promise<number> {
  return page.evaluate(async (round) => {
    const g = globalThis as any;
    const lib = g.APP.lib();
    const book = lib.series[(round * 97) % lib.series.length].books[0];
    book.read = !book.read;
    const t0 = performance.now();
    const answer = await g.vorlen.save(lib, false);
    if (!answer || answer.ok !== true) throw new Error('The save failed.');
    return performance.now() - t0;
  }, round);
}

const only = process.env.LW_BENCH_ONLY;
if (only !== 'interactions') await startAndSave();
if (only !== 'start') await shelfInteractions();

async function startAndSave(): Promise<void> {
  const empty = await openProgram(emptyLibrary('generic'));
  const big = await openProgram(library());
  const huge = await openProgram(library(5972));
  try {
    const boot: number[] = [];
    const save: number[] = [];
    const seen = { empty: [] as number[], big: [] as number[], floor: [] as number[], save: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      const e = await reloadTime(empty.page);
      const f = await pageFloor(big.page);
      const b = await reloadTime(big.page);
      // The save alone, not the start's own work still running after the first paint.
      await settled(big.page);
      const f2 = await pageFloor(big.page);
      const s = await saveTime(big.page, i);
      boot.push(b / (e + f));
      save.push(s / f2);
      seen.empty.push(e);
      seen.big.push(b);
      seen.floor.push(f);
      seen.save.push(s);
    }
    const opens: NeedsOpen[] = [];
    for (let i = 0; i < 3; i++) opens.push(await needsOpen(huge.page));
    const longest = Math.max(...opens.map((o) => o.longest));
    const frame = Math.max(...opens.map((o) => o.frame));
    table([
      ['step', 'median', 'JSON floor', 'ratio'],
      ['reload, empty library', ms(medianOf(seen.empty)), '', ''],
      ['reload, 20000 books', ms(medianOf(seen.big)), ms(medianOf(seen.floor)), `${medianOf(boot).toFixed(2)}x of empty + floor`],
      ['one save, 20000 books', ms(medianOf(seen.save)), ms(medianOf(seen.floor)), `${medianOf(save).toFixed(2)}x`],
      [`Needs attention, ${opens[0]!.rows} rows`, ms(medianOf(opens.map((o) => o.total))), '', `longest block ${ms(longest)}, longest frame ${ms(frame)}`],
    ]);
    console.log('');
    table([
      ['goal', 'measured', 'goal', ''],
      goal('reload of 20000 books', medianOf(boot), 4),
      goal('one save', medianOf(save), 3),
      goal('Needs attention, longest block', longest, 50, ' ms'),
    ]);
  } finally {
    await Promise.all([empty.close(), big.close(), huge.close()]);
  }
}
