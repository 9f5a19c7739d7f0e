// The shelf's smaller surfaces through the real program, held to their
// written behaviour: the mini header's popover closes on any click outside
// the bar, a highlighted row keeps its Read These Next tile highlighted (and a
// card opened from a tile keeps the tile selected) through redraws, the store
// pills draw one-colour logos in their text colour, a genre id unsafe as a
// class colours its legend chip and pill like its gems, the camera hint covers
// nothing, and the legend's read square carries its own class.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { SEEN, cardPress, ready, row } from './shelf-page.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, getComputedStyle: any, localStorage: any, LWHeader: any, VR_coversChanged: any;

const out = (n: number) => ({ released: true, read: n === 1 });
const seed = library(
  series('Ember Road', { favourite: true, books: books(4, out) }),
  series('Glass Isle', { favourite: true, books: books(3, out) }),
  series('Odd Genre', { genre: 'Weird Genre!', books: books(2, out) }),
  ...Array.from({ length: 40 }, (_, i) => series(`Filler ${i}`, { books: books(2, out) })),
);

async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => window.requestAnimationFrame(() => window.requestAnimationFrame(r))));
}

describe('the shelf, word for word', () => {
  const run = pageForFile({ library: seed, local: SEEN, width: 1440, height: 900 });

  it('closes the mini header popover on a click on a row, which opens its card', async () => {
    const page = run().page;
    await ready(page);
    const edge = await page.evaluate(() => document.getElementById('info').getBoundingClientRect().bottom + window.scrollY);
    await page.evaluate((y) => window.scrollTo(0, y), edge + 300);
    await frames(page);
    await page.click('#mh [data-m="filters"]');
    expect(await page.locator('#mh .mhp').count()).toBe(1);
    const sel = await row(page, 'Filler 30');
    await page.evaluate((s) => document.querySelector(s).scrollIntoView({ block: 'center', behavior: 'instant' }), sel);
    await page.click(`${sel} .ct`);
    await page.waitForSelector('#card.open');
    expect(await page.locator('#mh .mhp').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.scrollTo(0, 0));
  });

  it('keeps the highlighted row\'s tile highlighted, and a tile selected, through redraws of the strip', async () => {
    const page = run().page;
    await page.evaluate(() => window.scrollTo(0, 0));
    const tile = '#nxs .nu[data-i]';
    const i = await page.evaluate((t) => Number(document.querySelector(t).dataset.i), tile);
    await page.click(`#nxs .nu[data-i="${i}"]`);
    await page.waitForSelector('#card.open');
    const state = () =>
      page.evaluate((at) => {
        const t = document.querySelector(`#nxs .nu[data-i="${at}"]:not([hidden])`);
        return { hl: t.classList.contains('hl'), sel: t.classList.contains('sel'), gemSel: document.querySelectorAll('#panels .sq.sel').length };
      }, i);
    expect(await state()).toEqual({ hl: true, sel: true, gemSel: 0 });
    // New covers redraw the strip and the card.
    await page.evaluate(() => VR_coversChanged());
    expect(await state()).toEqual({ hl: true, sel: true, gemSel: 0 });
    // An action in the card redraws the row, the strip and the card.
    await cardPress(page, 'Mark as read');
    expect(await state()).toEqual({ hl: true, sel: true, gemSel: 0 });
    await page.keyboard.press('Escape');
  });

  it('draws the store pills as one-colour logos in the pill\'s text colour, filling its height', async () => {
    const page = run().page;
    await page.click(`${await row(page, 'Glass Isle')} .lane.bk .sq[data-k="1"]`);
    await page.waitForSelector('#card.open');
    const pills = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#card .spill')).map((p: any) => {
        const logo = p.querySelector('.slogo');
        if (!logo) return null;
        const s = getComputedStyle(logo);
        return { fill: s.backgroundColor === getComputedStyle(p).color, mask: s.maskImage || s.webkitMaskImage, tall: logo.getBoundingClientRect().height / p.getBoundingClientRect().height };
      }),
    );
    expect(pills).toHaveLength(2);
    for (const [j, store] of ['amazon', 'audible'].entries()) {
      expect(pills[j]).toMatchObject({ fill: true, mask: expect.stringContaining(`logos/${store}.svg`) });
      expect(pills[j]!.tall).toBeGreaterThanOrEqual(0.6);
      // The picture itself is one colour on a clear ground.
      const svg = readFileSync(join('app/renderer/shell/logos', `${store}.svg`), 'utf8');
      expect(new Set(svg.match(/#[0-9a-f]{3,6}\b/gi)), store).toEqual(new Set(['#000']));
      expect(svg).not.toMatch(/<rect width="28" height="28"/);
    }
    await page.keyboard.press('Escape');
  });

  it('colours the legend chip and count-line pill of an unsafe genre id like its gems, and names the read square rdl', async () => {
    const page = run().page;
    const colours = () =>
      page.evaluate(() => {
        const chip = Array.from(document.querySelectorAll('#leg [data-g]')).find((c: any) => c.dataset.g === 'Weird Genre!') as any;
        const gem = document.querySelector('#panels .r .sq.bk:not(.rd)');
        const odd = Array.from(document.querySelectorAll('#panels .r')).find((r: any) => r.querySelector('.nmt').textContent === 'Odd Genre') as any;
        const v = (el: any) => getComputedStyle(el).getPropertyValue('--G').trim();
        return { chip: v(chip), gem: v(odd.querySelector('.lane.bk .sq')), safe: v(gem), pill: document.querySelector('#fn .fpill') ? v(document.querySelector('#fn .fpill')) : null };
      });
    const before = await colours();
    expect(before.chip).toBe(before.gem);
    expect(before.chip).not.toBe('#ffffff');
    await page.click('#leg [data-g="Weird Genre!"]');
    const after = await colours();
    expect(after.pill).toBe(before.gem);
    await page.click('#leg [data-g="Weird Genre!"]');
    const read = await page.evaluate(() => document.querySelector('#lgs [data-f="caught"] .sq').className);
    expect(read.split(' ')).toEqual(expect.arrayContaining(['sq', 'rdl', 'g-neutral']));
    expect(read.split(' ')).not.toContain('rd');
  });

  it('shows the whole camera hint, covering nothing in the header', async () => {
    const page = run().page;
    const r = await page.evaluate(() => {
      localStorage.removeItem('vr_camhint');
      LWHeader.camHint();
      const hint = document.getElementById('camhint');
      const h = hint.getBoundingClientRect();
      const hits = Array.from(document.querySelectorAll('#tact > .hbtn')).filter((b: any) => {
        const x = b.getBoundingClientRect();
        return x.left < h.right && x.right > h.left && x.top < h.bottom && x.bottom > h.top;
      });
      // It takes no pointer, so what stands over it is found by boxes: nothing of the header's title either.
      const title = Array.from(document.querySelectorAll('.hdr-title > *')).some((t: any) => t.getBoundingClientRect().right > h.left);
      const seen = { title: !title, inWindow: h.left >= 0 && h.right <= window.innerWidth };
      const calendar = !!document.getElementById('cu-btn');
      LWHeader.removeHint();
      return { covers: hits.map((b: any) => b.id), seen, calendar };
    });
    expect(r).toEqual({ covers: [], seen: { title: true, inWindow: true }, calendar: true });
    run().expectClean();
  });
});
