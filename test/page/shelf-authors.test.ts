// The Authors view through the real program: the seeded library grouped one
// card per author, the tallies, the filters and the count line, and the jump
// from an author's name on a row to that author's card.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { SEEN, frames, ready, row } from './shelf-page.js';
import { HOSTILE_AUTHOR, HOSTILE_NAME, cardsSeed } from '../fixtures/shelf/cards-seed.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, VIEW: any, ROWS: any, S: any;

// The author cards that show: name, tally, tally classes and their rows.
function cards(page: Page): Promise<{ name: string; tally: string; cls: string; rows: string[] }[]> {
  // Cards with the hidden attribute and rows with class hid are left out, so a test sees just what
  // the view shows. The result follows document order, which takes the whole of one column before
  // the next.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#panels .acard:not([hidden])')).map((c: any) => ({
      name: c.querySelector('.anm').textContent,
      tally: c.querySelector('.atl').textContent,
      cls: c.querySelector('.atl').className,
      rows: Array.from(c.querySelectorAll('.r:not(.hid) .nmt')).map((n: any) => n.textContent),
    })),
  );
}

describe('the Authors view', () => {
  // One page serves the tests of this group in order: later tests start from the view, filter and
  // search the one before left, so each has to undo its own search. The width of 1440 is above the
  // 1100 px the two columns need.
  const run = pageForFile({ library: cardsSeed(), local: SEEN, width: 1440, height: 700 });

  it('groups the rows one card per author, most books to read first, the unknown author last', async () => {
    const page = run().page;
    await ready(page);
    await page.click('#vw [data-v="au"]');
    // The page's own variable and the class on the panels are checked together, since the view is
    // only right when both have switched.
    expect(await page.evaluate(() => [VIEW, document.getElementById('panels').classList.contains('au')])).toEqual(['au', true]);
    const got = await cards(page);
    // Cards that tie on books to read go by name, compared as text and not as numbers, so 10
    // stands between 1 and 2. Émile Ash, caught up as well, sorts before the F names, so the
    // accent does not push it behind them.
    const fillers = ['1', '10', '2', '3', '4', '5', '6', '7', '8', '9'].map((n) => `Filler Author ${n}`);
    expect(got.map((c) => c.name)).toEqual(['Tess Marrow', 'Ode Quill', HOSTILE_AUTHOR, 'Émile Ash', ...fillers, 'Unknown author']);
    // A co-written series joins the author of more series.
    expect(got[1]).toEqual({ name: 'Ode Quill', tally: '+3 to read', cls: 'atl g-litrpg', rows: ['Bright Vale', 'Glass Tower', 'Cold Harbor'] });
    // Bright Vale also names Tess Marrow but is listed under Ode Quill, who has three series, so
    // Ashen Gate is her only row. Its five books with one read give the 4.
    expect(got[0]).toMatchObject({ tally: '+4 to read', cls: 'atl g-fantasy', rows: ['Ashen Gate'] });
    expect(got[3]).toMatchObject({ tally: 'Caught up', rows: ['Ember Way'] });
    // Long Road alone brings 60 unread books, which leaves 2 for Dune Sea. The card stays last
    // even with the largest tally of all.
    expect(got.at(-1)).toMatchObject({ tally: '+62 to read', rows: ['Long Road', 'Dune Sea'] });
    expect(await page.textContent('#fn .fnc')).toBe('15 authors');
    // The rows are moved, not copied: one element per row in the page.
    expect(await page.evaluate(() => document.querySelectorAll('#panels .r').length)).toBe(18);
    // Two columns above 1100 px, balanced by weight.
    const cols = await page.evaluate(() => Array.from(document.querySelectorAll('#panels .acol')).map((c: any) => c.querySelectorAll('.acard:not([hidden])').length));
    expect(cols).toHaveLength(2);
    // Only the sum is fixed, 4 named cards, 10 fillers and the unknown author, so the split
    // between the columns may change with the weights.
    expect(cols[0]! + cols[1]!).toBe(15);
    run().expectClean();
  });

  it('follows the filters and the search: a card with no shown row is hidden, and only shown cards count', async () => {
    const page = run().page;
    // None of the three expected row names contains the search word, so they can only match
    // through their author.
    await page.fill('#q', 'quill');
    await frames(page);
    expect((await cards(page)).map((c) => [c.name, c.rows])).toEqual([['Ode Quill', ['Bright Vale', 'Glass Tower', 'Cold Harbor']]]);
    expect(await page.textContent('#fn .fnc')).toBe('1 author');
    await page.click('#flt [data-f="books"]');
    // The books filter takes Cold Harbor off the card, yet the tally is expected to stay at 3: two
    // rows showing does not mean a new count.
    expect((await cards(page)).map((c) => [c.name, c.tally, c.rows])).toEqual([['Ode Quill', '+3 to read', ['Bright Vale', 'Glass Tower']]]);
    // Both the filter and the search are put back, which shows that hidden cards return and leaves
    // the full library for the next test.
    await page.click('#flt [data-f="all"]');
    await page.click('#qx');
    expect(await cards(page)).toHaveLength(15);
  });

  it('opens the Authors view at an author from a name on a row, scrolled to the card and glowing', async () => {
    const page = run().page;
    // Starts from the series view, so the click on the name has to switch the view as well as
    // scroll.
    await page.click('#vw [data-v="se"]');
    await page.click(`${await row(page, 'Glass Tower')} .aul[data-a="Ode Quill"]`);
    expect(await page.evaluate(() => VIEW)).toBe('au');
    const spot = await page.evaluate(() => {
      const c = Array.from(document.querySelectorAll('#panels .acard')).find((x: any) => x.querySelector('.anm').textContent === 'Ode Quill') as any;
      return { top: Math.round(c.getBoundingClientRect().top), glow: c.classList.contains('aglow'), y: window.scrollY };
    });
    expect(spot.glow).toBe(true);
    // A scrolled page proves that the jump moved the window and that the card did not just happen
    // to stand near the top.
    expect(spot.y).toBeGreaterThan(0);
    expect(spot.top).toBe(10);
  });

  it('opens the card that holds the pressed row when the co-author named has no shown row', async () => {
    const page = run().page;
    await page.click('#vw [data-v="se"]');
    // Only Bright Vale shows; its co-author Tess Marrow's own card (Ashen Gate) then shows nothing.
    await page.fill('#q', 'bright');
    await frames(page);
    // The first test places Bright Vale in Ode Quill's card, so that card has to glow although the
    // name pressed is Tess Marrow. Scrolling to her own card would lead to a hidden one.
    await page.click(`${await row(page, 'Bright Vale')} .aul[data-a="Tess Marrow"]`);
    // Collects every glowing card, so a second glow would fail the comparison too.
    const glowing = await page.evaluate(() => Array.from(document.querySelectorAll('#panels .acard.aglow')).map((c: any) => c.querySelector('.anm').textContent));
    expect(glowing).toEqual(['Ode Quill']);
    await page.click('#qx');
    run().expectClean();
  });

  it('shows a hostile author name as text in its card', async () => {
    const page = run().page;
    // A name parsed as markup would leave child elements inside its heading, while one set as text
    // leaves none. The count covers all the cards, hidden ones included.
    const heads = await page.evaluate(() => Array.from(document.querySelectorAll('#panels .anm')).filter((h: any) => h.children.length > 0).length);
    expect(heads).toBe(0);
    // The name is passed in as an argument because the callback runs in the page and cannot reach
    // the test's imports. Equality on the whole text also catches a name that lost part of itself.
    expect(await page.evaluate((n) => Array.from(document.querySelectorAll('#panels .acard .nmt')).some((x: any) => x.textContent === n), HOSTILE_NAME)).toBe(true);
  });
});

describe('switching the view far down', () => {
  // A low window makes the page long enough to scroll the filter row out of sight.
  const run = pageForFile({ library: cardsSeed(), local: SEEN, width: 900, height: 360 });

  it('brings the filter row back 8 px below the top when the view switches far down, and leaves a page in sight alone', async () => {
    const page = run().page;
    await ready(page);
    // Pressed by script: a press by the pointer would scroll the switch into sight first.
    const press = (v: string) =>
      page.evaluate((v) => {
        // The click and the measurement share one task, so the position has to be right as soon as
        // the click handler returns, with no frame in between.
        document.querySelector(`#vw [data-v="${v}"]`).click();
        return [Math.round(document.getElementById('flt').getBoundingClientRect().top), window.scrollY];
      }, v);
    for (const v of ['au', 'se']) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Makes sure the filter row really is above the window first; otherwise the 8 below could be
      // met without any scrolling.
      expect(await page.evaluate(() => document.getElementById('flt').getBoundingClientRect().top)).toBeLessThan(0);
      expect((await press(v))[0]).toBe(8);
    }
    await page.evaluate(() => window.scrollTo(0, 0));
    // Only the scroll position matters here: it has to stay at 0, while the row's own top depends
    // on the layout above it.
    expect(await press('au')).toEqual([expect.any(Number), 0]);
    await press('se');
  });

  it('fades a strip whose gems run past its edge, through a search, both views, and its own scrolling', async () => {
    const page = run().page;
    await ready(page);
    // The long row's strip: whether it carries the fade, and whether its gems do run past its edge.
    const fade = () =>
      page.evaluate(() => {
        // S and ROWS share their index, so the series' position finds its row element. It is
        // looked up again on every poll because a row can be replaced by a new element.
        const el = ROWS[S.findIndex((x: any) => x.name === 'Long Road')];
        el.scrollIntoView({ block: 'center' });
        const st = el.children[1];
        // The 1 px of slack keeps fractional widths from counting as overflow. A strip 500 px wide
        // with 501 px of content does not count as running past its edge, while one with 502 px
        // does.
        return [st.classList.contains('more'), st.scrollLeft + st.clientWidth < st.scrollWidth - 1];
      });
    await expect.poll(fade).toEqual([true, true]);
    await page.fill('#q', 'long road');
    await expect.poll(fade).toEqual([true, true]);
    await page.fill('#q', '');
    for (const v of ['au', 'se']) {
      await page.evaluate((v) => document.querySelector(`#vw [data-v="${v}"]`).click(), v);
      await expect.poll(fade).toEqual([true, true]);
    }
    await page.evaluate(() => {
      const st = ROWS[S.findIndex((x: any) => x.name === 'Long Road')].children[1];
      // The browser limits the value to the furthest scroll position, so this lands at the strip's
      // end, where nothing is left to fade.
      st.scrollLeft = st.scrollWidth;
    });
    await expect.poll(fade).toEqual([false, false]);
  });
});
