/*
 * Applies batches of fix operations to small shelves and checks the library that comes back, then
 * checks when a row shows the tag for a recent fix. An apply takes a library, a list of operations
 * and a time stamp, and returns a new library; the stamp ends up on the changed books or series
 * and in last_fixes, and the tag compares the two. Operations run in order, so a later one sees
 * the result of an earlier one. Screenshot operations pass through the validator first, because it
 * can add details that the apply relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clone } from '../../app/lib/core/document.js';
import { applyFixes } from '../../app/lib/core/fixes/apply.js';
import { fixTag, FIX_TAG_MS } from '../../app/lib/core/fixes/tag.js';
import { validateFixes } from '../../app/lib/core/fixes/validate.js';
import { libToRows } from '../../app/lib/core/rows.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Library, Series } from '../../app/lib/core/types.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';

const NOW = Date.parse('2027-03-05T12:00:00.000Z');
/**
 * The same moment as NOW, as text: NOW drives the clock, while S1 is handed to the apply as its
 * stamp. S2 is one hour later and serves as the stamp of a second apply.
 */
const S1 = '2027-03-05T12:00:00.000Z';
const S2 = '2027-03-05T13:00:00.000Z';
const RR = 'https://www.royalroad.com/fiction/123/ember-road';
const why = 'Checked on the series page';

afterEach(() => setClock());

/**
 * Ember Road has a web serial and Glass Lantern has none, so the serial operations can be tried on
 * both kinds of series.
 */
function shelf(): Library {
  return library(
    series('Ember Road', { books: books(3), published: 3, rr: { url: RR, latest: 200, latest_checked: '2027-01-01', status: 'ok' } }),
    series('Glass Lantern', { books: books(3), published: 3, authors: ['Ada Stone'] }),
  );
}

/**
 * Expects the lower-case key, not the display name. The type hides a missing series, so a wrong
 * key only shows up when the result is used.
 */
const find = (lib: Library, key: string): Series => lib.series.find((s) => s.key === key)!;

describe('applying fixes', () => {
  it('returns a new library with the marks and the record of the apply, leaving the input unchanged', () => {
    setClock(() => NOW);
    const lib = shelf();
    // The comparison needs a copy taken beforehand; comparing the library with itself would pass
    // even if the apply had changed it.
    const before = clone(lib);
    const out = applyFixes(lib, [
      { op: 'set_title', series: 'ember road', book: 2, title: 'The Salt Crown', reason: why },
      { op: 'set_genre', series: 'glass lantern', genre: 'litrpg', reason: why },
    ], S1);
    expect(lib).toEqual(before);
    expect(out).not.toBe(lib);
    expect(out.last_fixes).toEqual({ at: S1, count: 2 });
    expect(out.updated_at).toBe(S1);
    // A title fix marks the book, while a genre fix marks the series. The tag depends on this
    // difference.
    expect(find(out, 'ember road').books[1]).toMatchObject({ title: 'The Salt Crown', fixed: { op: 'set_title', at: S1 } });
    expect(find(out, 'glass lantern')).toMatchObject({ genre: 'litrpg', genre_source: 'fixes.json', fixed: { op: 'set_genre', at: S1 } });
  });

  it('counts only the operations that were applied', () => {
    const lib = shelf();
    find(lib, 'ember road').deleted_books = [3];
    // Book 3 is now both listed as deleted and gone from the shelf, so marking it read must
    // neither bring it back nor count.
    find(lib, 'ember road').books.pop();
    const out = applyFixes(lib, [
      { op: 'set_genre', series: 'ember road', genre: 'litrpg', reason: why },
      { op: 'set_genre', series: 'gone away', genre: 'litrpg', reason: why },
      { op: 'mark_read', series: 'ember road', book: 3, reason: why },
      { op: 'set_rr_complete', series: 'glass lantern', reason: why },
      { op: 'merge_series', series: 'ember road', into: 'glass lantern', reason: why },
    ], S1);
    // Two of the five operations take effect: the genre of Ember Road and the merge. The others
    // name an unknown series, a deleted book and a series without a serial.
    expect(out.last_fixes).toEqual({ at: S1, count: 2 });
  });

  it('removes the marks of the previous apply, so a row changed only then shows no tag', () => {
    setClock(() => NOW);
    const first = applyFixes(shelf(), [{ op: 'set_genre', series: 'ember road', genre: 'litrpg', reason: why }], S1);
    // The second apply starts from the result of the first, so the old mark on Ember Road is there
    // to be removed.
    const second = applyFixes(first, [{ op: 'set_title', series: 'glass lantern', book: 1, title: 'Glass One', reason: why }], S2);
    expect(find(second, 'ember road').fixed).toBeUndefined();
    const rows = libToRows(second).series;
    // Asks for the tag one second after the second stamp, well within the time a tag is shown, so
    // the null for Ember Road comes from its missing mark and not from age.
    const tag = (key: string) => fixTag(rows.find((r) => r.key === key), second.last_fixes!.at, Date.parse(S2) + 1000, {});
    expect(tag('ember road')).toBeNull();
    expect(tag('glass lantern')).toEqual({ label: 'Fixed', at: S2 });
  });
});

describe('a book count', () => {
  // Books 1 to 8, book 7 owned, books 6 and 8 neither owned nor marked by the user.
  function eight(): Library {
    return library(series('Ember Road', { books: books(8, (n) => (n === 7 ? { owned: ['epub'] } : {})), published: 8 }));
  }

  it('keeps the owned book above the count and puts back the gap below it as an empty square', () => {
    const out = applyFixes(eight(), [{ op: 'set_book_count', series: 'ember road', count: 5, reason: why }], S1);
    const s = find(out, 'ember road');
    // With a count of 5, books 6 to 8 lie above it. Book 8 goes, book 7 stays because it is owned,
    // and number 6 comes back so the row has no hole.
    expect(s.books.map((b) => b.n)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The missing title shows that square 6 is newly made; the old book was called "Book 6".
    expect(s.books[5]).toMatchObject({ title: null, released: null });
    // The count asked for was 5, but it is raised to 7 to cover the owned book that was kept.
    expect(s.published).toBe(7);
    expect(s.published_source).toBe('fixes.json');
    expect(s.fixed).toEqual({ op: 'set_book_count', at: S1 });
  });

  it('keeps a book listed as coming with its data, announced', () => {
    const out = applyFixes(eight(), [{ op: 'set_book_count', series: 'ember road', count: 5, upcoming: [{ book: 6 }], reason: why }], S1);
    const s = find(out, 'ember road');
    expect(s.books.map((b) => b.n)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // No clock is set in this test, so the announcement date has to come from the stamp given to
    // the apply. The old title survives, unlike in the test above.
    expect(s.books[5]).toMatchObject({ title: 'Book 6', released: false, announced_at: '2027-03-05' });
    expect(s.upcoming).toEqual([6]);
    // Here published is the requested 5, although the owned book 7 is still on the shelf.
    expect(s.published).toBe(5);
  });

  it('fills a coming book with its title and year, and releases an announced book now within the count', () => {
    const lib = library(series('Ember Road', { books: [...books(2), book(3, { released: false, announced_at: '2027-01-01' })], published: 2 }));
    // Raising the count from 2 to 3 takes in the announced book 3, which becomes released but
    // keeps its announcement date. For book 4, the spaced long dash in the title turns into a
    // comma and the year arrives as text but is stored as a number.
    const out = applyFixes(lib, [{ op: 'set_book_count', series: 'ember road', count: 3, upcoming: [{ book: 4, title: 'Dusk \u2014 Road', year: '2028' }], reason: why }], S1);
    const s = find(out, 'ember road');
    expect(s.books[2]).toMatchObject({ released: true, announced_at: '2027-01-01' });
    expect(s.books[3]).toMatchObject({ n: 4, title: 'Dusk, Road', year: 2028, released: false });
  });

  it('drops coming books whose numbers were deleted for good', () => {
    const lib = library(series('Ember Road', { books: books(2), published: 2, deleted_books: [4] }));
    const s = find(applyFixes(lib, [{ op: 'set_book_count', series: 'ember road', count: 2, upcoming: [{ book: 3 }, { book: 4 }], reason: why }], S1), 'ember road');
    // The count is 2, so books 3 and 4 are both announcements. Number 4 was deleted for good and
    // is left out of the books and the upcoming list alike.
    expect(s.books.map((b) => b.n)).toEqual([1, 2, 3]);
    expect(s.upcoming).toEqual([3]);
  });
});

describe('web-serial chapters', () => {
  // The stored chapter title is kept only if its number agrees with the new latest chapter. At
  // 212, "Chapter 212" stays and "Chapter 211" is outdated.
  it.each([
    ['Chapter 212: The Gate', 'Chapter 212: The Gate'],
    ['Chapter 211: Before', undefined],
  ])('latest 212 with a latest title %j keeps it as %j', (title, kept) => {
    const lib = shelf();
    Object.assign(find(lib, 'ember road').rr!, { latest_title: title, latest_url: 'https://www.royalroad.com/fiction/123/chapter/1' });
    const rr = find(applyFixes(lib, [{ op: 'set_rr_chapters', series: 'ember road', latest: 212, reason: why }], S1), 'ember road').rr!;
    expect(rr.latest_title).toBe(kept);
    // The link belongs to the title, so both must stay or both must go; the comparison of the two
    // conditions covers either row.
    expect(rr.latest_url === undefined).toBe(kept === undefined);
  });

  it('sets the count and the book ends, skipping numbers deleted for good', () => {
    setClock(() => NOW);
    const lib = shelf();
    find(lib, 'ember road').deleted_books = [4];
    // The shelf has three books. The end for book 2 goes onto an existing book, book 5 is created
    // to hold its end, and 4 is skipped because it was deleted.
    const s = find(applyFixes(lib, [{ op: 'set_rr_chapters', series: 'ember road', latest: 300, book_ends: { 2: 80, 4: 120, 5: 150 }, reason: 'Table of contents' }], S1), 'ember road');
    expect(s.rr).toMatchObject({ latest: 300, latest_checked: '2027-03-05', status: 'ok' });
    expect(s.books.find((b) => b.n === 2)).toMatchObject({ rr_end: 80, rr_end_confidence: 'high', rr_end_method: 'fixes.json: Table of contents' });
    // The gap at 4 is intended here: a number deleted for good is not refilled just because a
    // higher book is created.
    expect(s.books.map((b) => b.n)).toEqual([1, 2, 3, 5]);
    expect(s.books.find((b) => b.n === 5)!.rr_end).toBe(150);
    // Although the chapter ends are written to books, the mark goes on the series.
    expect(s.fixed).toEqual({ op: 'set_rr_chapters', at: S1 });
  });

  it('gives a series its first serial from a link, without the link-only note', () => {
    // Glass Lantern has no serial yet, so its address and platform can only come from the
    // operation itself.
    const op = { op: 'set_serial_chapters', series: 'glass lantern', platform: 'scribblehub', url: 'https://www.scribblehub.com/series/9/glass/', latest: 12, reason: why };
    const rr = find(applyFixes(shelf(), [op], S1), 'glass lantern').rr!;
    expect(rr).toMatchObject({ url: 'https://www.scribblehub.com/series/9/glass/', platform: 'scribblehub', latest: 12, status: 'ok' });
    expect(rr.note).toBeUndefined();
  });

  it('drops stored chapter links when the serial moves to another address', () => {
    const lib = shelf();
    // Chapter links point into the old address, so after a move they would lead to the wrong
    // serial.
    find(lib, 'ember road').rr!.chapter_urls = { 1: `${RR}/chapter/1` };
    const moved = 'https://www.royalroad.com/fiction/999/ember-road';
    const rr = find(applyFixes(lib, [{ op: 'set_rr_chapters', series: 'ember road', latest: 5, url: moved, reason: why }], S1), 'ember road').rr!;
    expect(rr.url).toBe(moved);
    expect(rr.chapter_urls).toBeUndefined();
  });

  it('marks a serial complete, or not, and passes over a series without one', () => {
    // Without a complete value, the operation means complete. It can also carry a new latest
    // chapter, here 250 in place of 200.
    const done = applyFixes(shelf(), [
      { op: 'set_rr_complete', series: 'ember road', latest: 250, reason: why },
      { op: 'set_rr_complete', series: 'glass lantern', reason: why },
    ], S1);
    expect(find(done, 'ember road')).toMatchObject({ rr_complete: true, rr: { latest: 250 } });
    expect(find(done, 'glass lantern').rr_complete).toBe(false);
    // Starts from the library where the flag is already true, so the false can only come from this
    // operation.
    expect(find(applyFixes(done, [{ op: 'set_rr_complete', series: 'ember road', complete: false, reason: why }], S2), 'ember road').rr_complete).toBe(false);
  });
});

describe('merging two series', () => {
  it('moves the books, keeping the target book and taking the moved read mark', () => {
    // Both series have a book 3. The moved one is read and owned on Kindle; the one in the target
    // is untitled, currently being read and owned as EPUB. Everything that must be combined meets
    // in that one book.
    const lib = library(
      series('Ember Road', { books: [book(3, { title: 'Three', read: true, read_source: 'Goodreads (read)', owned: ['kindle'], amazon_status: 'ok', amazon_url: 'https://www.amazon.com/dp/B0ABCDEFGH' }), book(4, { title: 'Four' })], published: 4, aliases: ['Old Road'], favourite: true, unnumbered: ['Side Tale'], authors: ['Quill Vance'] }),
      series('Glass Lantern', { books: [...books(2), book(3, { owned: ['epub'], reading: true })], published: 3, authors: ['Ada Stone'] }),
    );
    const out = applyFixes(lib, [{ op: 'merge_series', series: 'ember road', into: 'glass lantern', reason: why }], S1);
    expect(out.series.map((s) => s.key)).toEqual(['glass lantern']);
    const t = out.series[0]!;
    // Book 4 exists only in the series being merged, so it moves across as a whole.
    expect(t.books.map((b) => b.n)).toEqual([1, 2, 3, 4]);
    // The target book fills its missing title from the moved one and lists its own format first,
    // then the added one.
    expect(t.books[2]).toMatchObject({ title: 'Three', read: true, read_source: 'Goodreads (read)', owned: ['epub', 'kindle'], amazon_status: 'ok' });
    // A book cannot stay "being read" once the read mark has been taken over.
    expect(t.books[2]!.reading).toBeUndefined();
    // The old name, the old key and the old aliases all lead to the target from now on, so lookups
    // by any of them still work.
    expect(t.aliases).toEqual(['Ember Road', 'ember road', 'Old Road']);
    expect(t.authors).toEqual(['Ada Stone', 'Quill Vance']);
    expect(t).toMatchObject({ favourite: true, unnumbered: ['Side Tale'], fixed: { op: 'merge_series', at: S1 } });
  });

  it('lets later operations on the merged name reach the target', () => {
    // After the first merge, Ember Road exists only as an alias. The title operation reaches Glass
    // Lantern through it, while the repeated merge finds the same series on both sides and does
    // nothing, which leaves a count of 2.
    const out = applyFixes(shelf(), [
      { op: 'merge_series', series: 'ember road', into: 'glass lantern', reason: why },
      { op: 'set_title', series: 'Ember Road', book: 3, title: 'Third Lamp', reason: why },
      { op: 'merge_series', series: 'ember road', into: 'glass lantern', reason: why },
    ], S1);
    expect(out.series[0]!.books[2]!.title).toBe('Third Lamp');
    expect(out.last_fixes!.count).toBe(2);
  });
});

describe('books, covers, links, genres and read marks', () => {
  it('marks book 4 read with every earlier book, and sets no fixed mark', () => {
    const lib = library(series('Ember Road', { books: books(4), published: 4 }));
    const s = find(applyFixes(lib, [{ op: 'mark_read', series: 'ember road', book: 4, reason: why }], S1), 'ember road');
    // Naming book 4 also marks books 1 to 3, each with the same source.
    expect(s.books.map((b) => [b.read, b.read_source])).toEqual(Array(4).fill([true, 'fixes.json']));
    expect(s.books.some((b) => b.fixed)).toBe(false);
  });

  it('stores a product link in short form and a search link as it is', () => {
    const out = applyFixes(shelf(), [
      { op: 'set_amazon', series: 'ember road', book: 1, url: 'https://www.amazon.com/dp/b0abcdefgh/ref=x?tag=foo-20', reason: why },
      { op: 'set_amazon', series: 'ember road', book: 2, url: 'https://www.amazon.com/s?k=ember', reason: why },
    ], S1);
    const [a, b] = find(out, 'ember road').books;
    // The product code is put in capitals, and the path and query after it are dropped.
    expect(a).toMatchObject({ amazon_url: 'https://www.amazon.com/dp/B0ABCDEFGH', amazon_status: 'ok' });
    // A search page names no particular product, so the link is stored but the status stays
    // missing.
    expect(b).toMatchObject({ amazon_url: 'https://www.amazon.com/s?k=ember', amazon_status: 'missing' });
  });

  it('sets a title over a display title and a cover over a blank mark, filling the gaps up to the new square', () => {
    const lib = shelf();
    // Both fields describe what is about to be replaced, so they must disappear together with the
    // old title and cover.
    Object.assign(find(lib, 'ember road').books[0]!, { display_title: 'Shown', cover_blank: true });
    const out = applyFixes(lib, [
      { op: 'set_title', series: 'ember road', book: 1, title: 'First Light', title_local: 'Erstes \u2013 Licht', reason: why },
      { op: 'set_cover', series: 'ember road', book: 1, url: 'https://covers.openlibrary.org/b/id/1-L.jpg', reason: why },
      { op: 'set_title', series: 'ember road', book: 5, title: 'Fifth', reason: why },
    ], S1);
    const s = find(out, 'ember road');
    // Book 1 is changed twice in one apply, and its mark names the later operation. The short dash
    // in the local title becomes a hyphen, not a comma.
    expect(s.books[0]).toMatchObject({ title: 'First Light', title_local: 'Erstes - Licht', cover_url: 'https://covers.openlibrary.org/b/id/1-L.jpg', cover_source: 'fixes.json', fixed: { op: 'set_cover', at: S1 } });
    expect(s.books[0]!.display_title).toBeUndefined();
    expect(s.books[0]!.cover_blank).toBeUndefined();
    // The shelf ended at book 3. Titling book 5 also creates square 4, so the row stays without
    // gaps.
    expect(s.books.map((b) => b.n)).toEqual([1, 2, 3, 4, 5]);
    expect(s.books[4]).toMatchObject({ title: 'Fifth', released: true });
  });

  it('changes nothing for a book deleted for good', () => {
    const lib = shelf();
    find(lib, 'ember road').deleted_books = [5];
    const out = applyFixes(lib, [{ op: 'set_title', series: 'ember road', book: 5, title: 'Back Again', reason: why }], S1);
    expect(find(out, 'ember road').books.map((b) => b.n)).toEqual([1, 2, 3]);
    // The apply is still recorded, but with a count of zero, because the deleted number was left
    // alone.
    expect(out.last_fixes!.count).toBe(0);
  });

  it('stores a verdict on one cover beside the verdict on the whole finding', () => {
    const lib = shelf();
    // An older verdict on the whole cover finding. The new verdict for book 3 gets its own key,
    // "cover:3", so neither replaces the other.
    find(lib, 'ember road').unfixable = { cover: { type: 'cover', reason: 'old', at: S1 } };
    const out = applyFixes(lib, [
      { op: 'unresolvable', series: 'ember road', type: 'cover', book: 3, reason: `  ${'No cover anywhere '.repeat(12)}` },
      { op: 'unresolvable', series: 'ember road', type: 'amazon', book: 2, reason: 'No store page' },
    ], S2);
    const s = find(out, 'ember road');
    expect(Object.keys(s.unfixable!)).toEqual(['cover', 'cover:3', 'amazon:2']);
    // The phrase has 18 characters and is repeated 12 times, 216 in all before trimming, so the
    // stored reason is cut to 160.
    expect(s.unfixable!['cover:3']!.reason).toHaveLength(160);
    expect(s.unfixable!['amazon:2']).toEqual({ type: 'amazon', reason: 'No store page', at: S2 });
    // A verdict changes nothing on the shelf itself, so the series gets no mark.
    expect(s.fixed).toBeUndefined();
  });
});

describe('books added from screenshots', () => {
  const add = { op: 'add_book', title: 'The Quiet Hour', author: 'Mara Kell', series: 'Night Tales', book: 2, owned: 'Kindle', read: true, title_local: 'Die stille Stunde', source: 'shot-1', confidence: 'high', reason: 'On the shelf' };
  // Passes on only the operations the validator accepted, in the form it returns them, which can
  // differ from the raw input, for example by an added readd flag.
  const checked = (lib: Library, ops: unknown[]) => validateFixes({ ops }, lib).ops.filter((e) => !e.error).map((e) => e.op);

  it('adds the book once when the same operation comes in two applies', () => {
    const lib = shelf();
    const once = applyFixes(lib, checked(lib, [add]), S1);
    const s = find(once, 'night tales');
    const b = s.books.find((x) => x.n === 2)!;
    expect(b).toMatchObject({ title: 'The Quiet Hour', owned: ['kindle'], read: true, read_source: 'screenshot', title_local: 'Die stille Stunde', added_from: 'shot-1', fixed: { op: 'add_book', at: S1 } });
    // Book 2 is marked read, so the missing book 1 is created and marked read as well.
    expect(s.books.find((x) => x.n === 1)).toMatchObject({ read: true, read_source: 'screenshot' });
    // Book 1 only came along to fill the row, so the screenshot total counts one book.
    expect(once.sources.screenshot!.count).toBe(1);
    expect(once.last_fixes!.count).toBe(1);
    // Validates against the library as it was before the first apply, so the operation still looks
    // like a new book. The apply itself has to notice the duplicate.
    const twice = applyFixes(once, [checked(lib, [add])[0]], S2);
    expect(twice.sources.screenshot!.count).toBe(1);
    expect(find(twice, 'night tales').books).toHaveLength(2);
    expect(twice.last_fixes!.count).toBe(0);
  });

  it('keeps a running total of screenshot books', () => {
    const lib = shelf();
    lib.sources = { screenshot: { label: 'Screenshots', count: 4, imported_at: S1 } };
    // The second operation has neither a series nor a number. Both books are new, so the stored
    // total goes from 4 to 6.
    const out = applyFixes(lib, checked(lib, [{ ...add, read: false }, { ...add, title: 'Loose Leaf', series: undefined, book: undefined }]), S1);
    expect(out.sources.screenshot!.count).toBe(6);
  });

  it('brings back a book deleted before when the user ticked it', () => {
    const lib = shelf();
    // The record of the deletion holds the title in lower case and without its article, yet it
    // must still be recognised as the book being added.
    lib.deleted = [{ id: 'night tales|2', type: 'book', key: 'night tales', n: 2, title: 'quiet hour', author: 'mara kell', at: S1 }];
    const [op] = checked(lib, [add]);
    // The validator sets this flag when it finds the deletion record; the apply below is given the
    // flagged operation.
    expect(op).toMatchObject({ readd: true });
    const out = applyFixes(lib, [op], S2);
    // The deletion record is kept and stamped as cleared, not removed.
    expect(out.deleted![0]!.cleared_at).toBe(S2);
    expect(find(out, 'night tales').books.find((b) => b.n === 2)!.title).toBe('The Quiet Hour');
  });

  it('leaves a read mark the user set alone', () => {
    const lib = shelf();
    // The title is empty so the operation has something to fill in. The source "you" makes the
    // unread state a choice of the user, which the read flag of the screenshot must not override,
    // while the title and the ownership are still taken over.
    Object.assign(find(lib, 'glass lantern').books[1]!, { title: null, read: false, read_source: 'you' });
    const op = { ...add, title: 'Glass Two', author: 'Ada Stone', series: 'Glass Lantern' };
    const out = applyFixes(lib, checked(lib, [op]), S1);
    expect(find(out, 'glass lantern').books[1]).toMatchObject({ title: 'Glass Two', read: false, read_source: 'you', owned: ['kindle'] });
  });
});

describe('the row tag', () => {
  // Builds a row whose mark sits on the book, on the series, on both or on neither, depending on
  // which stamps are passed.
  const row = (bookAt?: string, rowAt?: string) => ({ key: 'ember road', fixed: rowAt ? { op: 'set_genre', at: rowAt } : null, books: [{ fixed: bookAt ? { op: 'set_title', at: bookAt } : null }] });
  const t = Date.parse(S1);

  // The tag lasts less than 12 hours, so it is already gone at exactly 12. A current time slightly
  // before the stamp is tolerated: 30 seconds still shows the tag, two minutes does not.
  it.each([
    ['at 11 hours 59 minutes', t + FIX_TAG_MS - 60_000, { label: 'Fixed', at: S1 }],
    ['at 12 hours', t + FIX_TAG_MS, null],
    ['two minutes before the stamp', t - 120_000, null],
    ['30 seconds before the stamp', t - 30_000, { label: 'Fixed', at: S1 }],
  ])('%s', (_name, now, tag) => {
    expect(fixTag(row(S1), S1, now, {})).toEqual(tag);
  });

  it('says Updated for a series change, and nothing for another apply, a seen row or no stamp', () => {
    expect(fixTag(row(undefined, S1), S1, t, {})).toEqual({ label: 'Updated', at: S1 });
    // Marks from another apply do not match the stamp of the latest one, however recent they are.
    expect(fixTag(row(S2, S2), S1, t, {})).toBeNull();
    // The seen record holds, for each series key, the stamp of the apply the user has already
    // looked at, as a plain object or as a Map.
    expect(fixTag(row(S1), S1, t, { 'ember road': S1 })).toBeNull();
    expect(fixTag(row(S1), S1, t, new Map([['ember road', S1]]))).toBeNull();
    // Having seen a different apply does not hide this one; the stamps must be equal.
    expect(fixTag(row(S1), S1, t, { 'ember road': S2 })).toEqual({ label: 'Fixed', at: S1 });
    expect(fixTag(row(S1), undefined, t, {})).toBeNull();
    // A stamp that cannot be read as a time gives no tag instead of an error, even though the mark
    // on the row is valid.
    expect(fixTag(row(S1), 'not a time', t, {})).toBeNull();
    expect(fixTag(null, S1, t, {})).toBeNull();
  });
});
