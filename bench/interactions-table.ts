// The interaction bench's table: every interaction on a 200-book and on the 20,000-book
// library, step by step interleaved, medians of the rounds, beside the goals.

import type { Page } from 'playwright-core';
import { INTERACTIONS, floorToggle, shownRows, timeOne, wheelScroll, withoutPrompt, type Timing } from './interactions.js';
import { library } from './large-library.js';
import { openProgram, settled } from './page-run.js';
import { medianOf, ms, table } from './timing.js';

/**
 * Opens a small and a large library in two pages, times each interaction on both in alternation,
 * then prints medians with a verdict per row. Timings are stored by step name and round, so the
 * two pages can be compared within a round. Wheel scrolling is measured on the large library only.
 * Steps must run in their listed order, since some act on what the step before left open.
 */
const ROUNDS = 5;
const SCROLLS = 3;
const LONGEST_GOAL = 100;
const ONE_ROW_GOAL = 3;
const SLOW_FRAMES_GOAL = 0.01;
// Changes to one book or one row: within 3x of the same change on the small library.
const ONE_ROW = new Set(['remove a book (second press)', 'Undo of the removal', '"Mark as read" in a card', '"Mark as unread" in a card']);

async function floor(page: Page): Promise<number> {
  // Waiting first keeps work left over from the previous step out of the measured toggle.
  await settled(page);
  return floorToggle(page);
}

export async function shelfInteractions(): Promise<void> {
  const small = await openProgram(library(20));
  const big = await openProgram(library());
  try {
    await withoutPrompt(small.page);
    await withoutPrompt(big.page);
    // Keyed by name, so two steps with the same name would pool their timings.
    const seen = new Map<string, { small: Timing[]; big: Timing[] }>(INTERACTIONS.map((s) => [s.name, { small: [], big: [] }]));
    const floors = { small: [] as number[], big: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      floors.small.push(await floor(small.page));
      floors.big.push(await floor(big.page));
      for (const step of INTERACTIONS) {
        const got = seen.get(step.name)!;
        // Both pages push once per step and round, so equal indexes belong to the same round; the
        // ratio below depends on that.
        got.small.push(await timeOne(small.page, step));
        got.big.push(await timeOne(big.page, step));
      }
    }
    const scrolls = [];
    for (let r = 0; r < SCROLLS; r++) scrolls.push(await wheelScroll(big.page));
    const rows = [await shownRows(small.page), await shownRows(big.page)];

    const med = (ts: Timing[], k: keyof Timing) => medianOf(ts.map((t) => t[k]));
    const lines: string[][] = [['interaction', `200 books (${rows[0]} rows)`, `20000 books (${rows[1]} rows)`, 'longest task / block, 20000', 'ratio', 'goal', '']];
    const missed: string[] = [];
    for (const step of INTERACTIONS) {
      const got = seen.get(step.name)!;
      const sp = med(got.small, 'paint');
      const bp = med(got.big, 'paint');
      const bl = med(got.big, 'task');
      const bb = med(got.big, 'longest');
      // The median of per-round ratios, not the ratio of medians. Small paints of 10, 20, 40
      // against big ones of 40, 30, 50 give 4, 1.5 and 1.25, so 1.5; the medians would give 40 /
      // 20 = 2.
      const ratio = medianOf(got.big.map((t, i) => t.paint / got.small[i]!.paint));
      // Matched by exact text: a step renamed in only one place would lose its ratio goal without
      // notice.
      const oneRow = ONE_ROW.has(step.name);
      // A longest task of 80 ms with a ratio of 3.4 misses for a one-row step and passes for the
      // others.
      const ok = bl <= LONGEST_GOAL && (!oneRow || ratio <= ONE_ROW_GOAL);
      if (!ok) missed.push(step.name);
      lines.push([
        step.name, ms(sp), ms(bp), `${bl ? ms(bl) : 'none over 50 ms'} / ${ms(bb)}`, `${ratio.toFixed(2)}x`,
        `task within ${LONGEST_GOAL} ms${oneRow ? `, within ${ONE_ROW_GOAL}x` : ''}`, ok ? 'ok' : 'MISSED',
      ]);
    }
    const frames = scrolls.reduce((n, s) => n + s.frames, 0);
    const slow = scrolls.reduce((n, s) => n + s.slow, 0);
    // No frames counts as a full miss instead of a NaN share.
    const share = frames ? slow / frames : 1;
    const worst = Math.max(...scrolls.map((s) => s.worst));
    // The verdict uses the unrounded share: 26 slow frames of 2500 print as 1.0 % but miss. It
    // stays in this row, as the closing line lists interactions only.
    lines.push([
      'scroll 10 screens by wheel', '', `${slow} of ${frames} frames over 50 ms (${(share * 100).toFixed(1)} %)`, `worst frame ${ms(worst)}`, '',
      `at most ${SLOW_FRAMES_GOAL * 100} % over 50 ms`, share <= SLOW_FRAMES_GOAL ? 'ok' : 'MISSED',
    ]);
    lines.push(['floor: a class toggled on every row, to the next paint', ms(medianOf(floors.small)), ms(medianOf(floors.big)), '', '', '', '']);
    console.log(`\nShelf interactions by real input: medians of ${ROUNDS} interleaved rounds (${SCROLLS} scrolls).`);
    console.log('Times are input to next paint; the ratio is of those, round by round; a block is tasks and frames back to back.');
    table(lines);
    console.log(missed.length ? `\nMissed: ${missed.join('; ')}` : '\nEvery interaction goal is met.');
  } finally {
    // Runs after a failed round too, so neither page is left open.
    await Promise.all([small.close(), big.close()]);
  }
}
