// The shelf's filters, search and legend through the real program: a filter
// with a genre and a search, the count line's pills, the genre strip's
// "+N more" on a narrow window, Escape and "/", and hostile text as text.
import { describe, expect, it } from 'vitest';
import { pageForFile } from './harness.js';
import { SEEN, cardText, frames, mouseDevice, openBook, ready, row, shown } from './shelf-page.js';
import { HOSTILE_AUTHOR, HOSTILE_NAME, HOSTILE_TITLE, cardsSeed } from '../fixtures/shelf/cards-seed.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, FILTER: any, GENRE: any, openOv: any, S: any, VR_rowsChanged: any;

/**
 * Compares rows without regard to their order on the shelf. The spread copies the list first,
 * because sort works in place and would otherwise reorder shared lists such as ALL_FICTION.
 */
const sorted = (list: string[]): string[] => [...list].sort();
const FILLERS = Array.from({ length: 10 }, (_, j) => `Filler ${j + 1}`);
/**
 * The whole fiction side: seven named series, the hostile one and ten fillers make 18, the total
 * the count line is expected to give further down. Deep Time is left out because it only turns up
 * after the switch to the other side.
 */
const ALL_FICTION = ['Ashen Gate', 'Bright Vale', 'Cold Harbor', 'Dune Sea', 'Ember Way', 'Glass Tower', 'Long Road', HOSTILE_NAME, ...FILLERS];

describe('filters, genre and search together', () => {
  // Only the first test waits with ready, so the later ones lean on the page it loaded. Each
  // therefore puts filter, genre and search back before it ends; a filter left on would change the
  // rows the next test expects.
  const run = pageForFile({ library: cardsSeed(), local: SEEN });

  it('keeps only the rows that pass the status filter, the genre and the search, and All clears filter and genre', async () => {
    const page = run().page;
    await ready(page);
    expect(sorted(await shown(page))).toEqual(sorted(ALL_FICTION));

    // The conditions are added one at a time so that each narrows the one before: 18 rows, six
    // with the status filter, two with the genre on top, and one once the search is typed.
    await page.click('#flt [data-f="books"]');
    expect(sorted(await shown(page))).toEqual(sorted(['Ashen Gate', 'Bright Vale', 'Dune Sea', 'Glass Tower', 'Long Road', HOSTILE_NAME]));
    await page.click('#leg [data-g="litrpg"]');
    expect(sorted(await shown(page))).toEqual(['Bright Vale', 'Glass Tower']);
    // One choice shows in several places, so all are read in a single pass: the strip's own class,
    // the pressed genre chips, the All chip losing its mark, and the two separate controls for the
    // same status filter, in #flt and in #lgs.
    const lit = await page.evaluate(() => ({
      gsel: document.getElementById('leg').classList.contains('gsel'),
      pressed: Array.from(document.querySelectorAll('#leg [aria-pressed="true"]')).map((c: any) => c.dataset.g),
      all: document.querySelector('#flt [data-f="all"]').classList.contains('on'),
      books: document.querySelector('#flt [data-f="books"]').getAttribute('aria-pressed'),
      gem: document.querySelector('#lgs [data-f="books"]').getAttribute('aria-pressed'),
    }));
    expect(lit).toEqual({ gsel: true, pressed: ['litrpg'], all: false, books: 'true', gem: 'true' });

    // Capitals and a trailing space are typed on purpose: the match must ignore both. Ashen Gate
    // would match "glass" through one of its books, but the genre still keeps it out, so one row
    // is left.
    await page.fill('#q', 'GLASS ');
    await frames(page);
    expect(await shown(page)).toEqual(['Glass Tower']);
    // The total stays at 18, the size of the whole side, and does not shrink to the rows that the
    // filter and genre let through.
    expect(await page.textContent('#fn')).toMatch(/^1 of 18 series/);
    expect(await page.isVisible('#qx')).toBe(true);

    await page.click('#flt [data-f="all"]');
    // With nothing chosen, FILTER holds the word 'all' while GENRE holds null, so the two resting
    // states are not the same kind of value.
    expect(await page.evaluate(() => [FILTER, GENRE, document.getElementById('leg').classList.contains('gsel')])).toEqual(['all', null, false]);
    // The search stays: "glass" is also the title of a book of Ashen Gate.
    expect(sorted(await shown(page))).toEqual(['Ashen Gate', 'Glass Tower']);
    await page.click('#qx');
    expect(sorted(await shown(page))).toEqual(sorted(ALL_FICTION));
    expect(await page.isVisible('#qx')).toBe(false);
    run().expectClean();
  });

  it('finds a series by a stored surname and by a book title', async () => {
    const page = run().page;
    // Each entry pairs a query with the rows it must leave, already in sorted order. The
    // surname-first form finds only Ashen Gate, though the plain surname finds two series. Ember
    // Way shares just one word with "ember crown" and stays out, so a partial match is not enough.
    // The const assertion keeps each entry a pair of text and list; without it both would widen to
    // one union type that fill does not accept.
    for (const [q, rows] of [
      ['marrow', ['Ashen Gate', 'Bright Vale']],
      ['tess marrow', ['Ashen Gate', 'Bright Vale']],
      ['marrow, tess', ['Ashen Gate']],
      ['ember crown', ['Ashen Gate']],
    ] as const) {
      await page.fill('#q', q);
      await frames(page);
      // The query is passed as the message, so a failure inside the loop tells which entry broke.
      expect(sorted(await shown(page)), q).toEqual(rows);
    }
    await page.click('#qx');
  });

  it('searches the other side, and a rebuilt shelf by the titles it has now', async () => {
    const page = run().page;
    await page.click('#kd [data-k="nf"]');
    await page.fill('#q', 'ada field');
    await frames(page);
    expect(await shown(page)).toEqual(['Deep Time']);
    await page.click('#qx');
    await page.click('#kd [data-k="fic"]');
    // Changes a title in the page's own rows and then reports the change. Search text kept from
    // before would not contain the new title and the query would find nothing. The new title stays
    // for the remaining tests, which do not look at that book.
    await page.evaluate(() => {
      S.find((r: any) => r.name === 'Long Road')._all[0].title = 'Zebra Moon';
      VR_rowsChanged();
    });
    await page.fill('#q', 'zebra moon');
    await frames(page);
    expect(await shown(page)).toEqual(['Long Road']);
    await page.click('#qx');
    expect(sorted(await shown(page))).toEqual(sorted(ALL_FICTION));
  });

  it('shows a filter without a chip of its own as a pill on the count line, and the pill clears it', async () => {
    const page = run().page;
    // This status is chosen from #lgs, since the chips in #flt have none for it. That is why no
    // chip there may be lit afterwards and the pill is the way to see and clear the filter.
    await page.click('#lgs [data-f="ann"]');
    expect(await shown(page)).toEqual(['Ember Way']);
    // Pills are read in page order and compared as whole objects, so the status pill must come
    // before the genre pill and only the genre pill carries a genre class.
    const pills = (): Promise<{ x: string; text: string; label: string; cls: string }[]> =>
      page.evaluate(() => Array.from(document.querySelectorAll('#fn [data-x]')).map((p: any) => ({ x: p.dataset.x, text: p.textContent, label: p.getAttribute('aria-label'), cls: p.className })));
    expect(await pills()).toEqual([{ x: 'f', text: 'Announced', label: 'Clear the Announced filter', cls: 'fpill' }]);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#flt .chips .on')).map((c: any) => c.dataset.f))).toEqual([]);

    await page.click('#leg [data-g="fantasy"]');
    expect(await pills()).toEqual([
      { x: 'f', text: 'Announced', label: 'Clear the Announced filter', cls: 'fpill' },
      { x: 'g', text: 'Fantasy', label: 'Clear the Fantasy filter', cls: 'fpill g-fantasy' },
    ]);
    // Each pill clears its own condition and no other. Dropping the status leaves the genre at
    // work, so two fantasy rows show; dropping the genre as well brings back all 18.
    await page.click('#fn [data-x="f"]');
    expect(await page.evaluate(() => FILTER)).toBe('all');
    expect(sorted(await shown(page))).toEqual(['Ashen Gate', 'Ember Way']);
    await page.click('#fn [data-x="g"]');
    expect(await pills()).toEqual([]);
    expect(await shown(page)).toHaveLength(ALL_FICTION.length);
  });

  it('closes the card when a status filter is chosen, but not for a genre or a search', async () => {
    const page = run().page;
    await openBook(page, 'Ashen Gate', 1);
    // Both the genre and the search text fit Ashen Gate, so its row stays on the shelf while the
    // card is expected to stay open.
    await page.click('#leg [data-g="fantasy"]');
    await page.fill('#q', 'ash');
    expect(await cardText(page)).toContain('The Glass Door');
    // The card closes on the choice of a status, and cardText then gives null. All and the clear
    // button afterwards undo the status, the genre and the search for the next test.
    await page.click('#flt [data-f="caught"]');
    expect(await cardText(page)).toBeNull();
    await page.click('#flt [data-f="all"]');
    await page.click('#qx');
  });

  it('Escape closes the card first, then empties the search, then leaves the field; "/" goes to the search', async () => {
    const page = run().page;
    await page.fill('#q', 'vale');
    await frames(page);
    await openBook(page, 'Bright Vale', 0);
    // Focus is put back in the field so that all three presses start from there. Each press may
    // undo one thing only: the first leaves the text "vale" alone, the second empties it but keeps
    // the focus, and the third gives the focus up.
    await page.focus('#q');
    await page.keyboard.press('Escape');
    expect(await cardText(page)).toBeNull();
    expect(await page.inputValue('#q')).toBe('vale');
    await page.keyboard.press('Escape');
    expect(await page.inputValue('#q')).toBe('');
    await frames(page);
    expect(await shown(page)).toHaveLength(ALL_FICTION.length);
    expect(await page.evaluate(() => document.activeElement.id)).toBe('q');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement.id)).not.toBe('q');

    await page.fill('#q', 'cold');
    // Filling the field leaves the focus in it, where a slash would be typed as text. It has to be
    // left first for the key to act as a shortcut.
    await page.evaluate(() => document.activeElement.blur());
    await openBook(page, 'Cold Harbor', 0);
    await page.keyboard.press('/');
    expect(await cardText(page)).toBeNull();
    // The old text is selected from 0 to 4, the full length of "cold", so the next typing replaces
    // it.
    expect(await page.evaluate(() => [document.activeElement.id, document.activeElement.value, document.activeElement.selectionStart, document.activeElement.selectionEnd])).toEqual(['q', 'cold', 0, 4]);

    // Inside another text field the slash is typed there.
    await page.evaluate(() => {
      const f = document.createElement('input');
      f.id = 'other';
      document.body.append(f);
    });
    await page.focus('#other');
    await page.keyboard.press('/');
    expect(await page.evaluate(() => [document.activeElement.id, document.getElementById('other').value])).toEqual(['other', '/']);
    // The extra field is taken out again because the following tests use the same page.
    await page.evaluate(() => document.getElementById('other').remove());
    await page.click('#qx');
    run().expectClean();
  });

  it('leaves Escape to an open sheet first, and to a window listener that keeps the key, as Coming Up does', async () => {
    const page = run().page;
    await openBook(page, 'Cold Harbor', 0);
    // The sheet lies over an open card, so one press has two things it could close. Only the sheet
    // may go; the card needs a press of its own.
    await page.evaluate(() => openOv('Sheet', '<p>over the shelf</p>', 'set'));
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('ov').hidden)).toBe(true);
    expect(await cardText(page)).not.toBeNull();
    // A capturing listener on window runs before any handler further down the tree, and
    // stopPropagation keeps the key from reaching those. The listener is never removed, so the
    // flag switches it: while it is true the card stays open, and once it is false the same key
    // closes the card.
    await page.evaluate(() => {
      window.__keep = true;
      window.addEventListener('keydown', (e: any) => window.__keep && e.key === 'Escape' && e.stopPropagation(), true);
    });
    await page.keyboard.press('Escape');
    expect(await cardText(page)).not.toBeNull();
    await page.evaluate(() => (window.__keep = false));
    await page.keyboard.press('Escape');
    expect(await cardText(page)).toBeNull();
  });

  it('shows hostile names, authors and titles as text, and draws no link that is not https', async () => {
    const page = run().page;
    const sel = await row(page, HOSTILE_NAME);
    // Equal text alone would not show that nothing was parsed, so elements are counted too: any
    // element inside the name, and bold or italic ones inside the author. Zero means the markup
    // stayed plain characters.
    const facts = await page.evaluate((s) => {
      const r = document.querySelector(s);
      return { name: r.querySelector('.nmt').textContent, author: r.querySelector('.au').textContent, tags: r.querySelectorAll('.nmt *, .au b, .au i').length };
    }, sel);
    expect(facts).toEqual({ name: HOSTILE_NAME, author: HOSTILE_AUTHOR, tags: 0 });

    // The tip answers to a hovering pointer, so the page is given a mouse before the hover.
    await mouseDevice(page);
    await page.hover(`${sel} .lane.bk .sq[data-k="0"]`);
    await page.waitForSelector('#tip.on');
    expect(await page.textContent('#tip b')).toBe(HOSTILE_TITLE);

    await page.click(`${sel} .ct`);
    await page.waitForSelector('#card.open');
    const series = await page.evaluate(() => ({
      title: document.querySelector('#card .ctl').textContent,
      links: Array.from(document.querySelectorAll('#card a')).map((a: any) => a.getAttribute('href')),
    }));
    expect(series.title).toBe(HOSTILE_NAME);
    // The web serial's address is plain http: no "Read online".
    expect(await cardText(page)).not.toContain('Read online');
    // An empty list passes this check as well; it demands no link, only that each one drawn starts
    // with https. The book card below is also held to exactly two links.
    expect(series.links.every((h: string) => h.startsWith('https://'))).toBe(true);

    await openBook(page, HOSTILE_NAME, 0);
    const book = await page.evaluate(() => ({
      title: document.querySelector('#card .ctl').textContent,
      links: Array.from(document.querySelectorAll('#card a')).map((a: any) => a.getAttribute('href')),
      meta: document.querySelector('#card .cmeta').textContent,
    }));
    expect(book.title).toBe(HOSTILE_TITLE);
    expect(book.meta).toBe(HOSTILE_AUTHOR);
    expect(book.links).toHaveLength(2);
    expect(book.links.every((h: string) => h.startsWith('https://'))).toBe(true);
    // These selectors match elements that could only come from hostile text read as markup,
    // anywhere in the page, in the rows or in the card. They are counted last, after row, tip and
    // both cards have been drawn.
    expect(await page.evaluate(() => document.querySelectorAll('#pwn, #panels b b, #card img[src="x"]').length)).toBe(0);
    await page.keyboard.press('Escape');
    run().expectClean();
  });
});

describe('the genre strip on a narrow window', () => {
  // A page of its own at 760 px, narrow enough that the genre chips do not all fit on the strip.
  const run = pageForFile({ library: cardsSeed(), local: SEEN, width: 760, height: 900 });

  // The chips that show, the more button's text, and whether the strip overflows.
  const strip = (page: import('playwright-core').Page) =>
    page.evaluate(() => {
      const leg = document.getElementById('leg');
      const chips = Array.from(leg.querySelectorAll('[data-g]')) as any[];
      const more = document.getElementById('gmore');
      // A hidden button is reported as null, so "no button" and "button with text" cannot be
      // confused. The overflow check allows one pixel, because scrollWidth and clientWidth are
      // rounded to whole numbers.
      return {
        all: chips.map((c) => c.dataset.g),
        showing: chips.filter((c) => !c.hidden).map((c) => c.dataset.g),
        more: more.hidden ? null : more.textContent,
        over: leg.scrollWidth > leg.clientWidth + 1,
      };
    });

  it('hides the last chips behind "+N more", never the first or the chosen one, and expands to all with "Show less"', async () => {
    const page = run().page;
    await ready(page);
    await page.evaluate(() => (document.getElementById('lgd').open = true));
    // The fold is ready once the button appears; reading the strip straight after opening the
    // legend could catch it with every chip still out.
    await page.waitForFunction(() => !document.getElementById('gmore').hidden);
    let s = await strip(page);
    // The label is checked against what is really hidden, not a fixed number: with 12 chips and 9
    // showing it must read "+3 more".
    const hidden = s.all.length - s.showing.length;
    expect(hidden).toBeGreaterThan(0);
    expect(s.more).toBe(`+${hidden} more`);
    expect(s.over).toBe(false);
    expect(s.showing[0]).toBe(s.all[0]);
    // The hidden chips are the last ones, in order from the end.
    expect(s.showing).toEqual(s.all.slice(0, s.showing.length));

    await page.click('#gmore');
    s = await strip(page);
    expect(s.showing).toEqual(s.all);
    expect(s.more).toBe('Show less');

    // Choose the last chip, then fold the strip again: the chosen chip stays in sight.
    const last = s.all.at(-1) as string;
    await page.click(`#leg [data-g="${last}"]`);
    await page.click('#gmore');
    s = await strip(page);
    expect(s.showing).toContain(last);
    expect(s.showing[0]).toBe(s.all[0]);
    // The count is worked out afresh, since keeping the chosen last chip in sight can change how
    // many others fit.
    expect(s.more).toBe(`+${s.all.length - s.showing.length} more`);
    expect(s.over).toBe(false);
    expect(await page.evaluate(() => GENRE)).toBe(last);
    run().expectClean();
  });
});
