// Read These Next and the mini header through the real program: the tiles and
// their cap under the filters, the chips that follow the marks, the fold that
// survives a reload, the wheel handing over to the page, and the bar's edges.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type PageRun } from './harness.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';
import type { Library } from '../../app/lib/core/types.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, FILTER: any, VRS: any, requestAnimationFrame: any, spark: any, renderNext: any, VIS: any, SHELF: any;

// 30 started series (book 1 read), one of them with book 2 being read and one favourite.
function seed(): Library {
  // Padded numbers run from Saga 01 to Saga 30, which matters to the search test. Genres
  // alternate, 15 series each, and i of 4 makes Saga 05 the one series being read, at its book 2.
  const list = Array.from({ length: 30 }, (_, i) =>
    series(`Saga ${String(i + 1).padStart(2, '0')}`, {
      genre: i % 2 ? 'fantasy' : 'scifi',
      books: books(4, (n) => ({ read: n === 1, read_source: n === 1 ? 'goodreads' : null, reading: i === 4 && n === 2 ? true : undefined })),
    }),
  );
  // No book of this series is read, so it must never be offered, although it still counts as a row
  // on the shelf.
  list.push(series('Unstarted', { genre: 'horror', books: books(3) }));
  // Its first book is announced but not released, so the tile has to pass over it and offer the
  // second. With this series the shelf has 32 rows.
  list.push(series('Far Shore', { genre: 'romance', favourite: true, books: [book(1, { title: 'Far Shore 1', released: false, announced_at: '2026-12-01' }), book(2, { title: 'The Second Shore' })] }));
  return library(...list);
}

/**
 * One page serves every group up to the mini header, and the tests run in order on what earlier
 * ones left behind: the tiles with nothing marked, for example, exist only after the reading mark
 * has been taken off.
 */
let run: PageRun;

/**
 * Reads the tooltips of the tiles that show, in the order they stand on the strip, so the order of
 * the offers can be checked too.
 */
const tileNames = (): Promise<string[]> =>
  run.page.evaluate(() => Array.from(document.querySelectorAll('#nxs .nu:not([hidden])')).map((t: any) => t.title));
const ready = (): Promise<unknown> => run.page.waitForFunction(() => document.documentElement.dataset.ready === '1');

beforeAll(async () => {
  run = await openPage({ library: seed(), width: 1200, height: 800 });
});

afterAll(async () => {
  // The optional call covers a page that failed to open: run is then unset, and closing it would
  // hide the first error behind a second.
  await run?.close();
});

describe('Read These Next', () => {
  it('offers the book after the one being read, and only it', async () => {
    await run.page.waitForFunction(() => document.querySelectorAll('#nxs .nu').length > 0);
    expect(await tileNames()).toEqual(['Book 3 (Saga 05, Book 3)']);
    expect(await run.page.isHidden('#frdg')).toBe(false);
    expect(await run.page.isHidden('#ffav')).toBe(false);
  });

  it('unmarking the last book being read under "Currently reading" falls back to all', async () => {
    await run.page.click('#frdg');
    expect(await run.page.evaluate(() => FILTER)).toBe('rdg');
    expect(await run.page.locator('#panels .r:not(.hid)').count()).toBe(1);
    // Taking the mark off the only row under this filter would leave an empty shelf, so the page
    // must return to 'all' by itself and hide the chip that no longer has anything to show.
    await run.page.click('#panels .r:not(.hid) .rnq');
    await run.page.waitForFunction(() => FILTER === 'all');
    expect(await run.page.isHidden('#frdg')).toBe(true);
    expect(await run.page.locator('#panels .r:not(.hid)').count()).toBe(32);
  });

  it('with nothing marked: the favourite first (skipping its announced book), then 23 started series', async () => {
    const names = await tileNames();
    // One favourite and 30 started series make 31 candidates, and the cap of 24 leaves room for 23
    // of the started ones.
    expect(names).toHaveLength(24);
    expect(names[0]).toBe('The Second Shore (Far Shore, Book 2)');
    expect(names.slice(1).every((n) => /^Book 2 \(Saga \d\d, Book 2\)$/.test(n))).toBe(true);
    expect(names.some((n) => n.includes('Unstarted'))).toBe(false);
  });

  it('follows the filters and the search', async () => {
    await run.page.click('#ffav');
    expect(await tileNames()).toEqual(['The Second Shore (Far Shore, Book 2)']);
    // A second click on the same chip takes the filter off again, so the search that follows is
    // tested alone.
    await run.page.click('#ffav');
    await run.page.fill('#q', 'saga 1');
    // The query matches Saga 10 to Saga 19, ten series. Saga 01 stays out, because "saga 01" does
    // not contain "saga 1".
    await run.page.waitForFunction(() => document.querySelectorAll('#nxs .nu:not([hidden])').length === 10);
    await run.page.fill('#q', 'no such series');
    // With no tile left the whole section hides, not just the strip; clearing the search must
    // bring back the full 24.
    await run.page.waitForFunction(() => document.getElementById('nx').hidden === true);
    await run.page.fill('#q', '');
    await run.page.waitForFunction(() => document.querySelectorAll('#nxs .nu:not([hidden])').length === 24);
  });

  it('starts at its first tile, whole, with the right edge faded only', async () => {
    await run.page.reload();
    await ready();
    // Measured once the fonts are in and a frame or two has passed, as the strip measures itself.
    await run.page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));
    const at = await run.page.evaluate(() => {
      const s = document.getElementById('nxs');
      const first = s.querySelector('.nu:not([hidden])').getBoundingClientRect();
      // The two classes mark the strip's ends: nx0 is expected to be missing while the strip rests
      // at its start, and nxe while there is still more to the right.
      return { left: s.scrollLeft, startFade: s.classList.contains('nx0'), end: s.classList.contains('nxe'), inside: first.left >= s.getBoundingClientRect().left };
    });
    expect(at).toEqual({ left: 0, startFade: false, end: false, inside: true });
  });

  it('turns the wheel into sideways scrolling until the end, then lets the page scroll', async () => {
    await run.page.evaluate(() => window.scrollTo(0, 0));
    const box = (await run.page.locator('#nxs').boundingBox())!;
    await run.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Forty turns of 200 px ask for 8000 px in all, more than the strip can take, so the rest has
    // to reach the page.
    for (let i = 0; i < 40; i++) await run.page.mouse.wheel(0, 200);
    const at = await run.page.evaluate(() => {
      const s = document.getElementById('nxs');
      return { left: s.scrollLeft, max: s.scrollWidth - s.clientWidth, end: s.classList.contains('nxe'), page: window.scrollY };
    });
    expect(at.max).toBeGreaterThan(0);
    // Scroll positions may be fractional while the widths are whole numbers, hence the one pixel
    // of slack at the end.
    expect(at.left).toBeGreaterThanOrEqual(at.max - 1);
    expect(at.page).toBeGreaterThan(0);
    await run.page.waitForFunction(() => document.getElementById('nxs').classList.contains('nxe'));
  });

  it('opens the card of a tile, and lights the tile of a highlighted row', async () => {
    await run.page.evaluate(() => window.scrollTo(0, 0));
    // The index counts from 0 among the visible tiles, so this is the second one, the same tile
    // the evaluate below picks with [1].
    await run.page.click('#nxs .nu:not([hidden]) >> nth=1');
    await run.page.waitForFunction(() => document.getElementById('card').classList.contains('open'));
    const t = await run.page.evaluate(() => {
      const tile = document.querySelectorAll('#nxs .nu:not([hidden])')[1];
      // Tile and row carry the same data-i, which is how the row belonging to a tile is found.
      const row = document.querySelector(`#panels .r[data-i="${tile.dataset.i}"]`);
      return { sel: tile.classList.contains('sel'), lit: tile.classList.contains('hl'), row: row.classList.contains('hl') };
    });
    expect(t).toEqual({ sel: true, lit: true, row: true });
    await run.page.keyboard.press('Escape');
    await run.page.waitForFunction(() => !document.getElementById('card').classList.contains('open'));
  });

  it('keeps the fold across a reload', async () => {
    await run.page.evaluate(() => window.scrollTo(0, 0));
    await run.page.click('#nxh');
    expect(await run.page.getAttribute('#nxh', 'aria-expanded')).toBe('false');
    await run.page.reload();
    await ready();
    // Right after the reload both the class on the section and the hidden strip must be in place.
    // Unfolding it afterwards leaves the section open again.
    expect(await run.page.evaluate(() => [document.getElementById('nx').classList.contains('cl'), document.getElementById('nxs').hidden])).toEqual([true, true]);
    await run.page.click('#nxh');
    expect(await run.page.evaluate(() => VRS.nxCollapsed())).toBe(false);
    run.expectClean();
  });
});

describe('the hover sparkle', () => {
  // Headless Chromium reports no hover device, so the pointer listener stays off; spark() is driven directly.
  it('sits at the top-right corner of its gem in page coordinates, and goes on none', async () => {
    // The page is scrolled a little so that page and window coordinates differ. A sparkle placed
    // by window coordinates would be 40 px off and fail.
    await run.page.evaluate(() => window.scrollTo(0, 40));
    const at = await run.page.evaluate(() => {
      const gem = document.querySelector('#panels .r:not(.hid) .sq.bk');
      spark(gem);
      const g = gem.getBoundingClientRect();
      const s = document.getElementById('gsp').getBoundingClientRect();
      // The expected place is 6 px left of the gem's right edge and 2 px above its top: for a gem
      // with right 200 and top 100 the sparkle starts at 194 and 98.
      return { dx: s.left - (g.right + 1 - 7), dy: s.top - (g.top - 2), rest: document.getElementById('gsp').style.opacity, anims: document.getElementById('gsp').getAnimations().length };
    });
    expect(Math.abs(at.dx)).toBeLessThan(1);
    expect(Math.abs(at.dy)).toBeLessThan(1);
    // It rests at 15 % and plays one flash.
    expect([at.rest, at.anims]).toEqual(['0.15', 1]);
    await run.page.evaluate(() => spark(null));
    expect(await run.page.evaluate(() => document.getElementById('gsp').style.opacity)).toBe('0');
  });
});

describe('the mini header', () => {
  const shown = (): Promise<boolean> => run.page.evaluate(() => document.getElementById('mh').classList.contains('on'));
  // Adding scrollY turns the window position into a page position, so the result is the same
  // wherever the page is scrolled.
  const edge = (): Promise<number> => run.page.evaluate(() => document.getElementById('info').getBoundingClientRect().bottom + window.scrollY);
  async function scrollTo(y: number): Promise<void> {
    await run.page.evaluate((to) => window.scrollTo(0, to), y);
    // Two frames pass after each jump, so the page has had time to answer the scroll before the
    // bar is read.
    await run.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }

  it('shows past the bottom of the summary and hides only beyond the 48 px margin', async () => {
    const e = await edge();
    await scrollTo(e - 5);
    expect(await shown()).toBe(false);
    await scrollTo(e + 10);
    expect(await shown()).toBe(true);
    expect(await run.page.getAttribute('#mh', 'aria-label')).toBe('Library toolbar');
    // The order of the jumps matters, as the same place can give either answer. With an edge at
    // 700 the bar is still off at 695, comes on at 710, stays at 660 and goes at 640, beyond the
    // 652 where the margin ends.
    await scrollTo(e - 40);
    expect(await shown()).toBe(true);
    await scrollTo(e - 60);
    expect(await shown()).toBe(false);
    // Being out of sight is not enough: inert also keeps the keyboard from reaching the bar's
    // buttons while it is hidden.
    expect(await run.page.evaluate(() => document.getElementById('mh').inert)).toBe(true);
  });

  it('forwards a filter from its popover to the real chip, and counts it in the badge', async () => {
    await scrollTo((await edge()) + 200);
    await run.page.click('#mh [data-m="filters"]');
    await run.page.click('#mh .mhp [data-c="books"]');
    // The popover's chip must change the real filter, so the state is read in three places: the
    // variable, the chip on the page and the chip in the popover.
    expect(await run.page.evaluate(() => FILTER)).toBe('books');
    expect(await run.page.getAttribute('#flt [data-f="books"]', 'aria-pressed')).toBe('true');
    expect(await run.page.getAttribute('#mh .mhp [data-c="books"]', 'aria-pressed')).toBe('true');
    expect(await run.page.textContent('#mh .mhn')).toBe('1');
    await run.page.click('#mh [data-m="legend"]');
    expect(await run.page.getAttribute('#mh .mhp', 'aria-label')).toBe('Legend');
    await run.page.click('#mh .mhp [data-g]');
    // The badge adds up filter and genre, so choosing a genre on top of the status takes it from 1
    // to 2.
    expect(await run.page.textContent('#mh .mhn')).toBe('2');
    await run.page.keyboard.press('Escape');
    expect(await run.page.locator('#mh .mhp').count()).toBe(0);
    await run.page.click('#mh [data-m="top"]');
    // The page may take a while to travel to the top, so the position is waited for, not read at
    // once.
    await run.page.waitForFunction(() => window.scrollY === 0);
    run.expectClean();
  });
});

describe('the covers of tiles that start hidden', () => {
  // A page of its own, because these tests need covers and a first build with no filter on it. The
  // addresses end in .invalid, a domain reserved never to resolve, so the pictures fail without
  // relying on a real server.
  let covered: PageRun;
  beforeAll(async () => {
    // 30 started series with covers: the cap of 24 leaves some tiles hidden at start.
    const list = Array.from({ length: 30 }, (_, i) =>
      series(`Cover Saga ${String(i + 1).padStart(2, '0')}`, {
        genre: i < 20 ? 'fantasy' : 'scifi',
        books: books(3, (n) => ({ read: n === 1, read_source: n === 1 ? 'goodreads' : null, cover_url: `https://covers.invalid/${i}-${n}.jpg` })),
      }),
    );
    covered = await openPage({ library: library(...list), width: 1200, height: 800 });
    await covered.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  });
  afterAll(async () => {
    await covered?.close();
  });

  it('wait for their picture until they first show', async () => {
    const covers = () =>
      covered.page.evaluate(() =>
        Array.from(document.querySelectorAll('#nxs .nu')).map((t: any) => {
          // A picture that has not started keeps its address in data-src and has no src. A tile
          // whose picture was taken away has no img at all, and then reads false for both.
          const img = t.querySelector('img.im');
          return { shown: !t.hidden, src: !!img?.getAttribute('src'), waiting: !!img?.dataset.src };
        }),
      );
    const before = await covers();
    expect(before.filter((t) => t.shown)).toHaveLength(24);
    expect(before.filter((t) => !t.shown).length).toBeGreaterThan(0);
    // A shown tile's picture may fail and be taken away; a hidden one's never starts.
    expect(before.filter((t) => t.shown).some((t) => t.waiting)).toBe(false);
    expect(before.filter((t) => !t.shown).every((t) => !t.src && t.waiting)).toBe(true);
    // Only the ten Sci-Fi series: tiles hidden at start show, with their pictures.
    await covered.page.click('#leg [data-g="scifi"]');
    await covered.page.waitForFunction(() => document.querySelectorAll('#nxs .nu:not([hidden])').length === 10);
    const after = await covers();
    // Tiles are paired by position, before and after the filter. A tile that came out is noted by
    // its index and any other by -1, which is then dropped.
    const cameOut = before.map((t, j) => (!t.shown && after[j]!.shown ? j : -1)).filter((j) => j >= 0);
    expect(cameOut.length).toBeGreaterThan(0);
    expect(after.filter((t) => t.shown).some((t) => t.waiting)).toBe(false);
  });

  it('keeps the tiles of a new build whose books did not change, each as a fresh tile would be', async () => {
    // The strip's tree, each element's attributes in name order (a kept tile may list them in another order).
    const strip = () =>
      covered.page.evaluate(() => {
        // Builds a nested list of tag, sorted attributes and children, with plain text for
        // anything that is not an element, so two builds can be compared as one string.
        const tree = (el: any): unknown => [
          el.tagName,
          Array.from(el.attributes as ArrayLike<{ name: string; value: string }>).map((a) => `${a.name}=${a.value}`).sort(),
          Array.from(el.childNodes as ArrayLike<any>).map((n) => (n.nodeType === 1 ? tree(n) : n.textContent)),
        ];
        return JSON.stringify(tree(document.getElementById('nxs')));
      });
    // Only the ten Sci-Fi series: tiles that showed at start are hidden again.
    if (!(await covered.page.evaluate(() => document.querySelector('#leg [data-g="scifi"]').classList.contains('on')))) {
      // Clicking a genre already chosen would take it off again. After the test above it is on;
      // when this test runs alone it is not, hence the check.
      await covered.page.click('#leg [data-g="scifi"]');
    }
    await covered.page.waitForFunction(() => document.querySelectorAll('#nxs .nu:not([hidden])').length === 10);
    // The tiles now, and which still hold their picture (a failed one leaves the page).
    const pictured = await covered.page.evaluate(() => {
      const tiles = Array.from(document.querySelectorAll('#nxs .nu')) as any[];
      // The elements are kept in the page, because evaluate could only return copies of their data
      // and the later check needs to know whether they are the very same nodes.
      (window as any).__tiles = tiles;
      return tiles.map((t) => !!t.querySelector('img.im'));
    });
    expect(pictured.some(Boolean)).toBe(true);
    // The first shown tile's row counts as filtered out for this build, so a kept tile must hide.
    await covered.page.evaluate(() => {
      // SHELF.on runs alongside SHELF.nx, so the index of the first true leads to the first shown
      // tile, whose first entry is its row number. Hiding that row takes the ten visible tiles
      // down to nine.
      VIS[SHELF.nx[SHELF.on.indexOf(true)][0]] = false;
      renderNext();
    });
    expect(await covered.page.evaluate(() => document.querySelectorAll('#nxs .nu:not([hidden])').length)).toBe(9);
    const kept = await strip();
    // Kept while its picture is there; made anew, to try the picture again, when it left.
    expect(await covered.page.evaluate(() => Array.from(document.querySelectorAll('#nxs .nu')).map((t, j) => t === (window as any).__tiles[j]))).toEqual(pictured);
    // A tile a card is open on is never kept: with every tile marked so, all are made from their markup.
    await covered.page.evaluate(() => {
      // The mark also proves the rebuild: a tile that was kept would still carry it, and the strip
      // would no longer equal the one stored before.
      for (const t of Array.from(document.querySelectorAll('#nxs .nu')) as any[]) t.classList.add('sel');
      renderNext();
    });
    expect(await strip()).toBe(kept);
  });
});
