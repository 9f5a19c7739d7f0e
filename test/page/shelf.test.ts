// The shelf view through the real program on a seeded library of about 60
// series: the row markup and every gem and square state, escaping, the two
// panels and the split, the side switch and its cache, filters that only move
// rows, one-row rebuilds, the full redraw, and read marks that leave no trace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPage, type PageRun } from './harness.js';
import { MARKUP_NAME, MARKUP_TITLE, shelfSeed } from '../fixtures/shelf/seed.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, S: any, ALLS: any, ROWS: any, KC: any, VIS: any, VRS: any, APP: any, UR: any, URR: any, HID: any, FILTER: any;
declare const getComputedStyle: any, place: any, switchKind: any, setFilter: any, afterChange: any, refreshAll: any, openCard: any, hideCard: any, VR_rowsChanged: any;

/**
 * One page serves every describe block but the last, so the tests share its state and run in
 * order: a test that resizes the window, sets a filter or switches sides has to put it back for
 * the ones after it.
 */
let run: PageRun;

beforeAll(async () => {
  // At 1440 px the shelf has two panels. The layout tests return to this width when they are done.
  run = await openPage({ library: shelfSeed(), width: 1440, height: 900 });
  // Asking for typeof S does not throw while the page's script has yet to declare S, so the wait
  // can begin before the program has run. A first row in the panels shows that the shelf has been
  // drawn.
  await run.page.waitForFunction(() => typeof S !== 'undefined' && document.querySelectorAll('#panels .r').length > 0);
});

afterAll(async () => {
  // If openPage failed, run was never set. The optional call then keeps a second error from hiding
  // the first.
  await run?.close();
});

// The classes of a row's book gems and serial squares, and its lane texts, by series name.
async function rowFacts(name: string): Promise<any> {
  // The callback runs in the page and cannot see the test's variables, so the name goes in as an
  // argument. Only plain strings, arrays and booleans come back, since elements cannot cross to
  // the test.
  return run.page.evaluate((n) => {
    const i = S.findIndex((r: any) => r.name === n);
    // S and ROWS share their indexes. An unknown name gives -1, ROWS[-1] is undefined, and the
    // function returns null instead of throwing.
    const el = ROWS[i];
    if (!el) return null;
    return {
      i: el.dataset.i,
      calm: el.classList.contains('calm'),
      gems: Array.from(el.querySelectorAll('.lane.bk .sq')).map((g: any) => [g.className, g.dataset.k]),
      squares: Array.from(el.querySelectorAll('.lane.ws .sq')).map((g: any) => [g.className, g.dataset.lo, g.dataset.hi]),
      wsClass: el.querySelector('.lane.ws')?.className ?? null,
      labels: Array.from(el.querySelectorAll('.ll')).map((l: any) => [l.textContent, l.title]),
      tags: Array.from(el.querySelectorAll('.tg')).map((t: any) => [t.textContent, t.title]),
      lbl: el.querySelector('.lbl')?.textContent ?? null,
      lines: Array.from(el.querySelectorAll('.lr')).map((l: any) => l.style.getPropertyValue('--x')),
      count: el.querySelector('.ct')?.textContent,
      countTip: el.querySelector('.ct .cc')?.title ?? null,
      authors: Array.from(el.querySelectorAll('.aul')).map((a: any) => [a.textContent, a.dataset.a, a.title]),
      star: [el.querySelector('.fav')?.dataset.key, el.querySelector('.fav')?.title],
      rnq: el.querySelector('.rnq.ph') ? 'placeholder' : [el.querySelector('.rnq')?.getAttribute('aria-label'), el.querySelector('.rnq')?.title],
    };
  }, name);
}

describe('rows and gems', () => {
  it('draws read, to-read, currently-read and announced gems, the last-read line and the first announced date only', async () => {
    // Gem indexes start at 0 and book numbers at 1: data-k 2 is Book 3, the one being read, and
    // data-k 5 is Book 6, the first announced.
    const f = await rowFacts('Ashen Gate');
    expect(f.gems).toEqual([
      ['sq bk g-fantasy rd', '0'],
      ['sq bk g-fantasy rd', '1'],
      ['sq bk g-fantasy ug', '2'],
      ['sq bk g-fantasy ug', '3'],
      ['sq bk g-fantasy ug', '4'],
      ['sq bk g-fantasy an an-new', '5'],
      ['sq bk g-fantasy an an-new', '6'],
    ]);
    // The line stands at 2 because two books, at indexes 0 and 1, are read.
    expect(f.lines).toEqual(['2']);
    // Two gems are announced, yet the row has one date tag, that of the earlier book.
    expect(f.tags).toHaveLength(1);
    expect(f.tags[0][0]).toMatch(/^Out \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/);
    expect(f.tags[0][1]).toBe('Book 6');
    expect(f.authors).toEqual([['Tess Marrow', 'Tess Marrow', 'See all series by Tess Marrow']]);
    expect(f.rnq).toEqual(['Currently reading: Book 3', 'Currently reading Bk 3 (select to stop)']);
    expect(f.labels).toEqual([['BK', '']]);
    // Only the three gems at indexes 2 to 4 count as to read. The two announced ones add nothing.
    expect(f.count).toBe('+3');
  });

  it('draws an announcement older than 30 days plain, and a finished caught-up series calm with COMPLETE', async () => {
    const old = await rowFacts('Old News');
    // The last gem keeps the class an but lacks an-new, which the newer announcements of Ashen
    // Gate carry.
    expect(old.gems.map((g: any) => g[0])).toEqual(['sq bk g-scifi rd', 'sq bk g-scifi rd', 'sq bk g-scifi rd', 'sq bk g-scifi an']);
    expect(old.rnq).toBe('placeholder');
    const done = await rowFacts('All Read');
    expect([done.calm, done.count, done.tags]).toEqual([true, 'Caught up', [['COMPLETE', 'Series finished']]]);
  });

  it('draws the serial squares with what is still online, on both sites', async () => {
    const glass = await rowFacts('Glass Tower');
    // Each square holds a range of chapters in data-lo and data-hi, here 1 to 15 and 16 to 30.
    // Both carry part, as some of the serial's chapters are removed.
    expect(glass.squares).toEqual([
      ['sq rq pk part', '1', '15'],
      ['sq rq pk part', '16', '30'],
    ]);
    expect(glass.labels).toEqual([['BK', ''], ['WS', 'Web serial']]);
    expect(glass.tags).toEqual([['Partly removed', 'Some chapters removed from the web serial']]);
    // 25 chapters behind the hand-set chapter 5, 10 of them removed.
    expect(glass.count).toBe('+1+15');
    // The text above joins the book count +1 and the chapter count +15. The serial runs to chapter
    // 30 and the reader is at 5, so 25 are behind, and less the 10 removed ones 15 are left. This
    // tip belongs to the chapter part alone.
    expect(glass.countTip).toBe('15 chapters you can still read online, plus 10 removed');
    const stub = await rowFacts('Quiet Stub');
    expect(stub.squares.map((s: any) => s[0])).toEqual(['sq rq gone', 'sq rq gone']);
    expect(stub.tags).toEqual([['Stubbed', 'Most chapters removed from the web serial']]);
    const even = await rowFacts('Even Serial');
    // The middle square has data-lo 11 and data-hi 10, an empty range: it stands for no chapter
    // that can be read. The next square takes up at 11, so the ranges still join without a gap or
    // an overlap.
    expect(even.squares).toEqual([
      ['sq rq cv part', '1', '10'],
      ['sq rq cv dimq', '11', '10'],
      ['sq rq pk', '11', '25'],
    ]);
    expect(even.lines).toEqual(['1', '1']);
    const hub = await rowFacts('Hub Story');
    expect(hub.wsClass).toBe('lane ws sh');
    // This finds the first lane with the class sh in the document, not Hub Story by name, and
    // climbs to its row, so it checks that lane and chapter count carry the same mark.
    expect(await run.page.evaluate(() => document.querySelector('.lane.ws.sh')?.closest('.r')?.querySelector('.cc')?.className)).toBe('cc sh');
  });

  it('draws the labels of rows without numbered books or without a chapter count', async () => {
    expect((await rowFacts('Loose Epubs')).lbl).toBe('2 EPUBs, no book number');
    const hidden = await rowFacts('Hidden Books');
    // Removed books stay out of the counts; the serial's chapters still count.
    expect([hidden.lbl, hidden.lines, hidden.tags, hidden.gems, hidden.count]).toEqual(['all books removed', [], [], [], '+20']);
    const un = await rowFacts('Unmeasured');
    expect(un.lbl).toBe('web serial, chapter count unknown');
    // With the chapter count unknown there is no range to divide, so the lane has its label and no
    // squares.
    expect(un.squares).toEqual([]);
  });

  it('escapes a name and a title made of markup, and gives an unsafe genre id no class', async () => {
    const r = await run.page.evaluate(
      ([name, title]) => {
        const el = ROWS[S.findIndex((x: any) => x.name === name)];
        // This row is found by its key, while the one above is found by its displayed name, which
        // is itself the markup under test.
        const bad = ROWS[S.findIndex((x: any) => x.key === 'odd genre')];
        const gem = bad.querySelector('.sq.ug');
        return {
          text: el.querySelector('.nmt').textContent,
          elements: el.querySelector('.nmt').children.length,
          pwn: document.getElementById('pwn'),
          titleKept: S.find((x: any) => x.name === name).books[0].title === title,
          badClass: gem.className,
          badColour: getComputedStyle(gem).backgroundColor,
        };
      },
      [MARKUP_NAME, MARKUP_TITLE],
    );
    // The name comes back whole as text with no child elements, so it was never parsed as markup.
    // The odd genre's gem has no g- class between bk and ug, as a fantasy gem would, yet it still
    // gets a colour.
    expect(r).toEqual({ text: MARKUP_NAME, elements: 0, pwn: null, titleKept: true, badClass: 'sq bk ug', badColour: 'rgb(57, 255, 106)' });
  });

  it('paints gems and squares with the generated pictures, and numbers rows by their index in S', async () => {
    const r = await run.page.evaluate(() => {
      // getComputedStyle throws when the selector finds nothing, so each picture read here also
      // proves that the seed draws at least one such gem or square.
      const bg = (sel: string): string => getComputedStyle(document.querySelector(sel)).backgroundImage;
      return {
        ug: bg('.sq.bk.ug.g-fantasy'),
        rd: bg('.sq.bk.rd.g-fantasy'),
        pk: bg('.lane.ws:not(.sh) .sq.pk'),
        sh: bg('.lane.ws.sh .sq.pk'),
        an: bg('.sq.bk.an'),
        order: ROWS.every((el: any, i: number) => el.dataset.i === String(i)),
      };
    });
    for (const k of ['ug', 'rd', 'pk', 'sh'] as const) expect(r[k]).toMatch(/^url\("data:image\/webp;base64,/);
    expect(r.sh).not.toBe(r.pk);
    expect(r.ug).not.toBe(r.rd);
    // An announced gem has no picture at all, and the computed style then reads "none".
    expect(r.an).toBe('none');
    expect(r.order).toBe(true);
  });
});

describe('layout', () => {
  const panels = (): Promise<number> => run.page.evaluate(() => document.querySelectorAll('#panels > .pn').length);

  it('shows two panels above 1100 px and one at 1100 px, split after the half-way shown row', async () => {
    // 1101 and 1100 are the two sides of the limit. After each resize the test waits for the
    // number of panels to change, because the new layout need not be there when setViewportSize
    // returns.
    await run.page.setViewportSize({ width: 1101, height: 900 });
    await run.page.waitForFunction(() => document.querySelectorAll('#panels > .pn').length === 2);
    const r = await run.page.evaluate(() => {
      const [a, b] = Array.from(document.querySelectorAll('#panels > .pn')) as any[];
      const shown = (p: any): number => p.querySelectorAll('.r:not(.hid)').length;
      return { first: shown(a), second: shown(b), heads: [a.querySelector('.ph').textContent, b.querySelector('.ph').textContent], n: S.length };
    });
    // Rounding up gives the first panel the extra row when the number is odd: 50 rows split into
    // 25 and 25, and 51 would split into 26 and 25.
    expect(r.first).toBe(Math.ceil(r.n / 2));
    expect(r.first + r.second).toBe(r.n);
    // textContent joins the heading's parts without spaces, hence "(bottom)To read".
    expect(r.heads).toEqual(Array(2).fill('SeriesBooks (top) paired with the web serial (bottom)To read'));
    await run.page.setViewportSize({ width: 1100, height: 900 });
    await run.page.waitForFunction(() => document.querySelectorAll('#panels > .pn').length === 1);
    expect(await panels()).toBe(1);
    await run.page.setViewportSize({ width: 1440, height: 900 });
    await run.page.waitForFunction(() => document.querySelectorAll('#panels > .pn').length === 2);
  });

  it('lays out again only when a resize crosses 1100 or 640 px, and then closes the card', async () => {
    const size = (w: number): Promise<void> => run.page.setViewportSize({ width: w, height: 900 });
    await size(1300);
    await run.page.evaluate(() => {
      const w: any = window;
      // The counter lives on window because each evaluate is a separate call, and a later one has
      // to read it.
      w.__frames = 0;
      const was = w.VR_frame;
      // The wrapper counts a layout and then passes it on, so the page still behaves as usual. It
      // stays in place for the rest of this page's life.
      w.VR_frame = (n: number): void => {
        w.__frames++;
        was(n);
      };
    });
    // From 1300 to 1150 no limit is crossed, and from 1150 to 1000 the one at 1100 is, so the
    // count must be exactly 1.
    await size(1150);
    await size(1000);
    await run.page.waitForFunction(() => document.querySelectorAll('#panels > .pn').length === 1);
    expect(await run.page.evaluate(() => (window as any).__frames)).toBe(1);
    await size(700);
    // Going from 1000 to 700 crosses nothing, so a card opened here can stay open. The step to 600
    // then passes 640 and closes it, although the shelf has one panel before and after.
    await run.page.evaluate(() => openCard('s', 0, 0, ROWS[0].querySelector('.nm')));
    await size(600);
    await run.page.waitForFunction(() => !document.getElementById('card').classList.contains('open'));
    await size(1440);
    await run.page.waitForFunction(() => document.querySelectorAll('#panels > .pn').length === 2);
  });

  it('sizes gems 10 by 13 px at a 12 px pitch, and 12 by 16 px at 14 px in a window of 640 px or less', async () => {
    const gems = (): Promise<number[]> =>
      run.page.evaluate(() => {
        // The pitch is the distance between the left edges of two neighbouring gems: 10 px of gem
        // and a 2 px gap make 12, and in the narrow window 12 and 2 make 14.
        const [a, b] = Array.from(ROWS[S.findIndex((x: any) => x.name === 'Ashen Gate')].querySelectorAll('.lane.bk .sq')) as any[];
        const r = a.getBoundingClientRect();
        return [r.width, r.height, b.getBoundingClientRect().left - r.left];
      });
    expect(await gems()).toEqual([10, 13, 12]);
    // 640 itself already belongs to the small layout, so this is the widest window with the larger
    // gems.
    await run.page.setViewportSize({ width: 640, height: 900 });
    await run.page.waitForFunction(() => document.querySelectorAll('#panels > .pn').length === 1);
    expect(await gems()).toEqual([12, 16, 14]);
    await run.page.setViewportSize({ width: 1440, height: 900 });
    await run.page.waitForFunction(() => document.querySelectorAll('#panels > .pn').length === 2);
    expect(await gems()).toEqual([10, 13, 12]);
  });

  it('never re-creates a row element for a filter, a search or a layout, and moves only rows crossing the split', async () => {
    const r = await run.page.evaluate(() => {
      const before = ROWS.slice();
      const firstOf = (): any[] => Array.from(document.querySelectorAll('#panels > .pn')[0].querySelectorAll('.r'));
      const inFirst = new Set(firstOf());
      let added = 0;
      const watch = new (window as any).MutationObserver((list: any[]) => {
        for (const m of list) added += Array.from(m.addedNodes).filter((n: any) => n.classList?.contains('r') && !before.includes(n)).length;
      });
      watch.observe(document.getElementById('panels'), { childList: true, subtree: true });
      setFilter('books');
      const books = { count: document.getElementById('fn').textContent, shown: ROWS.filter((e: any) => !e.classList.contains('hid')).length, want: S.filter((x: any) => x.to_read_books > 0).length };
      // Setting the same filter a second time takes it off again, which is why FILTER ends as
      // "all".
      setFilter('books');
      const q = document.getElementById('q');
      // Setting the value from a script fires no input event, so place has to be called by hand
      // for the search to take effect.
      q.value = 'saga';
      place();
      const saga = ROWS.filter((e: any) => !e.classList.contains('hid')).length;
      q.value = '';
      place();
      watch.disconnect();
      // Counted after the filter and the search are both undone: the rows that came into the first
      // panel plus those that left it. Zero means the split is back where it began.
      const moved = firstOf().filter((e) => !inFirst.has(e)).length + [...inFirst].filter((e) => !firstOf().includes(e)).length;
      // Rows are compared by identity, so an equal copy would fail. Each must also still be in the
      // document.
      return { same: ROWS.every((el: any, i: number) => el === before[i] && el.isConnected), added, books, saga, moved, filter: FILTER };
    });
    expect(r.same).toBe(true);
    expect(r.added).toBe(0);
    expect(r.books.shown).toBe(r.books.want);
    // The text gives the shown rows against the whole side, so the second number stays S.length
    // whatever the filter.
    expect(r.books.count).toBe(`${r.books.want} of ${await run.page.evaluate(() => S.length)} series`);
    expect(r.saga).toBeGreaterThan(0);
    expect(r.moved).toBe(0);
    expect(r.filter).toBe('all');
  });

  it('switches to Non-fiction and back with the same row elements, filters reset, and keeps the side in the library', async () => {
    const r = await run.page.evaluate(() => {
      const fic = ROWS.slice();
      // A filter is set before the switch so that "all" on the other side shows a real reset.
      setFilter('books');
      document.querySelector('#kd [data-k="nf"]').click();
      const nf = { kind: VRS.kind(), rows: S.length, all: S.every((x: any) => x.kind === 'nonfiction'), filter: FILTER, data: S === (window as any).VR_DATA.series, pressed: document.querySelector('#kd [data-k="nf"]').getAttribute('aria-pressed') };
      const nfEls = ROWS.slice();
      switchKind('fic');
      // The lengths are compared too, because every looks only at the rows that are there and
      // would pass on a shorter or empty list.
      const back = ROWS.every((el: any, i: number) => el === fic[i]) && ROWS.length === fic.length;
      switchKind('nf');
      const again = ROWS.every((el: any, i: number) => el === nfEls[i]);
      // The test ends on Fiction, as the tests below look for Fiction series in S.
      switchKind('fic');
      return { nf, back, again, cached: Object.keys(KC), kind: APP.lib().settings.kind };
    });
    expect(r.nf).toEqual({ kind: 'nf', rows: 12, all: true, filter: 'all', data: true, pressed: 'true' });
    expect(r.back).toBe(true);
    expect(r.again).toBe(true);
    // The cache holds the side that is not showing. With Fiction back on the shelf, nf is its only
    // key.
    expect(r.cached).toEqual(['nf']);
    expect(r.kind).toBe('fic');
  });
});

describe('changes', () => {
  // Reads the file from disk on each call, so a caller has to await APP.flush first or it may see
  // the state before its change.
  const file = (): any => JSON.parse(readFileSync(join(run.userData, 'library.json'), 'utf8'));
  const ashen = (lib: any): any => lib.series.find((s: any) => s.key === 'ashen gate');

  it('read then unread then a flush leaves library.json as it was at load', async () => {
    await run.page.evaluate(async () => {
      // A save is asked for before anything changes, so the starting point is the library as the
      // program itself writes it and not the seed's own form.
      APP.saveSoon();
      await APP.flush();
    });
    const before = file();
    // True marks book 4 as read, and null deletes the entry instead of setting it to false, so no
    // mark of either kind remains in UR.
    const mark = async (on: boolean | null): Promise<any> =>
      run.page.evaluate(async (v) => {
        const i = S.findIndex((x: any) => x.key === 'ashen gate');
        const old = ROWS.filter((_: any, j: number) => j !== i);
        if (v === null) UR.delete('ashen gate|4');
        else UR.set('ashen gate|4', v);
        // The order matters: the mark is stored first, then the row is drawn again, and the flush
        // comes last so that the file read afterwards holds the change.
        VRS.saveRead(UR, URR);
        afterChange(i);
        await APP.flush();
        // Row i may be a new element, so it is left out of the comparison and looked up again in
        // ROWS. Book 4 is the gem at index 3.
        return { others: ROWS.every((el: any, j: number) => j === i || old.includes(el)), count: ROWS[i].querySelector('.ct').textContent, gem: ROWS[i].querySelectorAll('.sq.bk')[3].className };
      }, on);
    const read = await mark(true);
    expect(read).toEqual({ others: true, count: '+2', gem: 'sq bk g-fantasy rd' });
    expect(ashen(file()).books.find((b: any) => b.n === 4)).toMatchObject({ read: true, read_source: 'you' });
    const unread = await mark(null);
    expect(unread).toEqual({ others: true, count: '+3', gem: 'sq bk g-fantasy ug' });
    const after = file();
    // The whole series list is compared, so a leftover read or read_source on book 4 would fail
    // here even though the row looks right.
    expect(after.series).toEqual(before.series);
  });

  it('marks Currently reading from the bookmark, rebuilding only that row', async () => {
    const r = await run.page.evaluate(async () => {
      const i = S.findIndex((x: any) => x.key === 'brass clockwork');
      const others = ROWS.filter((_: any, j: number) => j !== i);
      ROWS[i].querySelector('.rnq').click();
      await APP.flush();
      const lib = APP.lib().series.find((s: any) => s.key === 'brass clockwork');
      // The row is read through ROWS[i] after the click, since the element that was clicked may
      // have been replaced. The file's side is checked as well: one book, number 2, has the
      // reading mark.
      return { rnq: ROWS[i].querySelector('.rnq').getAttribute('aria-label'), saved: lib.books.filter((b: any) => b.reading).map((b: any) => b.n), kept: others.every((el: any) => ROWS.includes(el)) };
    });
    expect(r).toEqual({ rnq: 'Currently reading: Book 2', saved: [2], kept: true });
  });

  it('redraws every row for patched rows, except while a card is open', async () => {
    const r = await run.page.evaluate(() => {
      const first = ROWS[0];
      openCard('s', 0, 0, first.querySelector('.nm'));
      // With a card open this call must leave the rows alone, so ROWS[0] is still the element the
      // card was opened from. The same call after hideCard is allowed to replace it.
      VR_rowsChanged();
      const kept = ROWS[0] === first;
      hideCard();
      VR_rowsChanged();
      return { kept, rebuilt: ROWS[0] !== first && ROWS[0].isConnected, rows: S.length };
    });
    // The 50 rows still include the series that the next test removes, so the two tests cannot
    // change places.
    expect(r).toEqual({ kept: true, rebuilt: true, rows: 50 });
  });

  it('takes a row off both sides when its last book is removed', async () => {
    const r = await run.page.evaluate(() => {
      const row = S.find((x: any) => x.key === 'second chance');
      // A hidden book is stored as the series key and the book number joined by a bar. Adding
      // every entry of _all leaves the series with no book to show.
      for (const b of row._all) HID.add(`${row.key}|${b.n}`);
      VRS.saveHidden(Array.from(HID));
      refreshAll('Removed.');
      return { gone: !S.some((x: any) => x.key === 'second chance'), toast: document.getElementById('toast').textContent, all: ALLS.some((x: any) => x.key === 'second chance') };
    });
    // The series leaves S but stays in ALLS, so hiding its books takes it off the shelf without
    // dropping it from the full list.
    expect(r).toEqual({ gone: true, toast: 'Removed.', all: true });
  });

  it('leaves no console error or policy violation', () => {
    // This comes after the other tests on the shared page, so errors from their steps are covered
    // too.
    run.expectClean();
  });
});

describe('a library that is all Non-fiction, opened on Fiction after a reload', () => {
  let nf: PageRun;
  beforeAll(async () => {
    const lib = shelfSeed();
    lib.series = lib.series.filter((s) => s.kind === 'nonfiction');
    // The saved side is Fiction while only Non-fiction series are left, so the page opens on a
    // side with nothing in it.
    lib.settings.kind = 'fic';
    // The two session entries stand in for what a reload leaves behind: a toast to show again and
    // a scroll position.
    nf = await openPage({ library: lib, session: { vr_toast: JSON.stringify({ msg: 'Back again.' }), vr_scroll: '0' } });
    // This waits for S alone. Waiting for a row, as the first page does, would never end on an
    // empty shelf.
    await nf.page.waitForFunction(() => typeof S !== 'undefined');
  });
  afterAll(async () => {
    await nf?.close();
  });

  it('starts with an empty shelf, builds the other side when idle and shows the toast the reload left', async () => {
    // The other side is built in idle time, at no fixed moment, so the test polls for it for up to
    // 5 seconds. The undefined fills the argument's place, because the options come third.
    await nf.page.waitForFunction(() => !!KC.nf, undefined, { timeout: 5000 });
    const r = await nf.page.evaluate(() => ({
      rows: S.length,
      empty: (document.querySelector('#panels .pe') as any)?.hidden === false ? document.querySelector('#panels .pe').textContent : null,
      count: document.getElementById('fn').textContent,
      cached: KC.nf.rows.length,
      toast: document.getElementById('toast').textContent,
      keys: [window.sessionStorage.getItem('vr_toast'), window.sessionStorage.getItem('vr_scroll')],
    }));
    // Both session keys are null because the page removes them once used, so another reload would
    // not show the toast again. The 12 cached rows are the Non-fiction side, built although it was
    // never opened.
    expect(r).toEqual({ rows: 0, empty: 'No series match. Try another filter or clear the search.', count: '0 of 0 series', cached: 12, toast: 'Back again.', keys: [null, null] });
    nf.expectClean();
  });
});
