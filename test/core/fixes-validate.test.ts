/*
 * Runs validateFixes over a small in-memory library and pins what it reports for each operation: a
 * normalised copy, an error text and a summary. The check helper wraps operations in a correctly
 * tagged file and hands back just the entries, so cases about file-level errors call validateFixes
 * directly. shelf() builds a new library on each call, which matters because validation renames
 * serial fields on the library it receives. The last groups test unfixableOf, COVER_URL and
 * findBook without going through a file.
 */
import { describe, expect, it } from 'vitest';
import { COVER_URL } from '../../app/lib/core/fixes/cover-url.js';
import { findBook } from '../../app/lib/core/fixes/find-book.js';
import { unfixableOf, validateFixes } from '../../app/lib/core/fixes/validate.js';
import type { FixCheckEntry } from '../../app/lib/core/fixes/types.js';
import type { Library } from '../../app/lib/core/types.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';

/**
 * Written in the canonical form, with https, www and no query, because a later case compares a
 * cleaned-up link with this exact string.
 */
const RR = 'https://www.royalroad.com/fiction/123/ember-road';
const SH = 'https://www.scribblehub.com/series/456/glass-lantern/';
const OL_COVER = 'https://covers.openlibrary.org/b/isbn/9780000000001-L.jpg';

// Ember Road: a Royal Road serial, books 1 to 3 (book 4 deleted for good).
// Glass Lantern: a Scribble Hub serial under the newer field name. Plain Row: no serial.
// Quiet Habits: non-fiction.
function shelf(): Library {
  // Order matters here: Glass Lantern is reached by index 1 below and in the field-renaming case,
  // so a series inserted before it would break both.
  const lib = library(
    series('Ember Road', {
      books: books(3),
      published: 3,
      deleted_books: [4],
      rr: { url: RR, latest: 200, latest_checked: '2027-01-01', status: 'ok' },
      aliases: ['The Ember Road Saga'],
    }),
    series('Glass Lantern', { books: books(2), published: 2 }),
    series('Plain Row', { books: [book(1, { title: 'Plain One', cover_url: OL_COVER })], published: 1, authors: ['Ada Stone'] }),
    series('Quiet Habits', { kind: 'nonfiction', genre: 'selfhelp', books: books(1), published: 1, authors: ['Mara Kell'] }),
  );
  // The cast to a plain record lets the newer field names be set without the series type having to
  // declare them.
  const glass = lib.series[1] as unknown as Record<string, unknown>;
  glass.serial = { url: SH, latest: 40, platform: 'scribblehub' };
  // An explicit false rather than a missing field, so the renaming case can tell a value that was
  // carried over from one that was dropped for being falsy.
  glass.serial_complete = false;
  // Names, authors and titles are stored in lower case and without the leading article. The re-add
  // case relies on "The Frozen Quay" by "Quill Vance" matching this record.
  lib.deleted = [{ id: 'S:cold harbour', type: 'series', key: 'cold harbour', name: 'Cold Harbour', aliases: [], authors: ['quill vance'], titles: ['frozen quay'], at: '2026-06-01T00:00:00.000Z' }];
  return lib;
}

/**
 * The default library is built anew for each call, so changes made during one validation don't
 * reach the next. Pass a library only when the test has to alter it first, as the store case does.
 */
function check(ops: unknown[], lib: Library = shelf()): FixCheckEntry[] {
  return validateFixes({ format: 'vorlen-fixes', ops }, lib).ops;
}

/**
 * A valid reason for operations whose reason is not under test. Without one, "No reason given."
 * would be joined to the message that the case is about.
 */
const why = 'Checked on the series page';

describe('one valid operation of each kind', () => {
  // Each row pairs an operation with its full summary. Some texts depend on the shelf: Plain One
  // already has a cover, so it reads "new cover" where Ember Road 2 reads "add cover", and a count
  // of 5 is set against the 3 published. Marking book 3 read takes in books 1 to 2 as well. The
  // book_ends row is written 2 before 1, but JavaScript lists integer keys in ascending order, so
  // Book 1 comes first in the text.
  it.each([
    [{ op: 'unresolvable', series: 'ember road', type: 'cover', reason: 'No cover anywhere' }, { kind: 'cant', head: 'Ember Road', text: "can't be fixed: No cover anywhere" }],
    [{ op: 'unresolvable', series: 'Ember Road', type: 'title', book: 2, reason: 'Never named' }, { kind: 'cant', head: 'Ember Road 2', text: "can't be fixed: Never named" }],
    [{ op: 'set_amazon', series: 'ember road', book: 2, url: 'https://www.amazon.com/dp/B0ABCDEFGH', reason: why }, { kind: 'link', head: 'Ember Road 2', text: 'new Amazon link' }],
    [{ op: 'set_amazon', series: 'ember road', book: 2, url: 'https://www.amazon.com/s?k=ember+road', reason: why }, { kind: 'link', head: 'Ember Road 2', text: 'Amazon search link (not a verified page)' }],
    [
      { op: 'set_rr_chapters', series: 'ember road', latest: 1234, book_ends: { 2: 80, 1: 40 }, reason: why },
      { kind: 'rr', head: 'Ember Road', text: 'latest chapter 1,234, Book 1 ends at Ch. 40, Book 2 ends at Ch. 80', platform: 'royalroad' },
    ],
    [
      { op: 'set_serial_chapters', series: 'plain row', platform: 'scribblehub', url: 'https://scribblehub.com/series/789/plain-row/?x=1', latest: 12, reason: why },
      { kind: 'rr', head: 'Plain Row', text: 'add web serial, latest chapter 12', platform: 'scribblehub' },
    ],
    [
      { op: 'set_book_count', series: 'ember road', count: 5, upcoming: [6, { book: 7, year: 2028 }], reason: why },
      { kind: 'count', head: 'Ember Road', text: '5 books released (was 3), coming: Book 6, Book 7 (2028)' },
    ],
    [{ op: 'set_title', series: 'ember road', book: 2, title: 'The Ash Gate', reason: why }, { kind: 'add', head: 'Ember Road 2', text: 'title "The Ash Gate"' }],
    [{ op: 'merge_series', series: 'The Ember Road Saga', into: 'glass lantern', reason: why }, { kind: 'merge', head: 'Ember Road', text: 'merge into Glass Lantern' }],
    [{ op: 'mark_read', series: 'ember road', book: 3, reason: why }, { kind: 'read', head: 'Ember Road 3', text: 'mark read (and books 1 to 2)' }],
    [{ op: 'mark_read', series: 'ember road', book: 1, read: false, reason: why }, { kind: 'read', head: 'Ember Road 1', text: 'mark unread' }],
    [{ op: 'set_cover', series: 'ember road', book: 2, url: OL_COVER, reason: why }, { kind: 'cover', head: 'Ember Road 2', text: 'add cover for "Book 2" (Open Library)' }],
    [{ op: 'set_cover', series: 'plain row', book: 1, url: 'https://m.media-amazon.com/images/I/81abc+XY.jpg', reason: why }, { kind: 'cover', head: 'Plain Row 1', text: 'new cover for "Plain One" (Amazon)' }],
    [{ op: 'set_genre', series: 'ember road', genre: 'Urban Fantasy', reason: why }, { kind: 'genre', head: 'Ember Road', text: 'genre Urban fantasy (was Fantasy)' }],
    [{ op: 'set_rr_complete', series: 'ember road', latest: 2500, reason: why }, { kind: 'rr', head: 'Ember Road', text: 'web serial complete, ends at Ch. 2,500', platform: 'royalroad' }],
    [{ op: 'set_serial_complete', series: 'glass lantern', platform: 'scribblehub', complete: false, reason: why }, { kind: 'rr', head: 'Glass Lantern', text: 'web serial not complete', platform: 'scribblehub' }],
    [
      { op: 'add_book', title: 'The Quiet Hour', series: 'ember road', book: 5, author: 'Quill Vance', owned: 'Kindle', read: true, source: 'shot-1.png', confidence: 'high', reason: 'On the shelf' },
      { kind: 'new', head: 'The Quiet Hour', text: 'Ember Road, Book 5, by Quill Vance, Kindle, read (shot-1.png, high confidence)', readd: false, confidence: 'high' },
    ],
    [
      { op: 'add_book', title: 'Loose Leaf', source: 'photo 2', confidence: 'low', reason: 'Spine' },
      { kind: 'new', head: 'Loose Leaf', text: 'standalone (photo 2, low confidence)', readd: false, confidence: 'low' },
    ],
  ])('%# %o', (op, summary) => {
    const [entry] = check([op]);
    expect(entry!.error).toBeNull();
    // toEqual compares the whole summary, so an extra defined field, such as a platform on an
    // operation that is not about a serial, fails the row.
    expect(entry!.summary).toEqual(summary);
  });

  it('names the found series, or the given value, and keys an added book to nothing', () => {
    // The first lookup succeeds although case and punctuation differ from the stored key. The
    // second finds no series, so the key is null and the given text serves as the name, which
    // still lets the entry be labelled.
    const [a, b, c] = check([
      { op: 'set_genre', series: 'GLASS-LANTERN!', genre: 'litrpg', reason: why },
      { op: 'set_genre', series: 'nowhere', genre: 'litrpg', reason: why },
      { op: 'add_book', series: 'New Row', source: 's', confidence: 'low', reason: why },
    ]);
    expect([a!.key, a!.name]).toEqual(['glass lantern', 'Glass Lantern']);
    expect([b!.key, b!.name]).toEqual([null, 'nowhere']);
    expect([c!.key, c!.name]).toEqual([null, 'New Row']);
  });
});

describe('one wrong operation per message', () => {
  // Holds the parts that are valid in most rows. It is spread first, so a row can replace the
  // reason or the series by naming it again.
  const unit = { series: 'ember road', reason: why };
  // Each row breaks one rule, and several sit right at a limit. A reason of 161 characters is too
  // long, while 160 passes in the verdict cases further down, and "no" is too short to count as a
  // reason. Upcoming book 5 is refused with count 5 because upcoming numbers must lie after the
  // count. Book keys 0 and 1000 fall outside 1 to 999. Merging into "The Ember Road Saga" fails
  // because that alias leads back to Ember Road itself.
  it.each([
    [{ ...unit, op: 'fly' }, 'Unknown op "fly".'],
    [{ op: 'set_genre', series: 'ember road', genre: 'litrpg', reason: '  ' }, 'No reason given.'],
    [{ op: 'set_genre', series: 'nope', genre: 'litrpg', reason: why }, 'No series with key "nope".'],
    [{ ...unit, op: 'set_title', book: 2, title: 'Real', title_local: ' ' }, 'title_local must be a title.'],
    [{ ...unit, op: 'set_title', book: 1.5, title: 'Real' }, 'book must be a whole number.'],
    [{ ...unit, op: 'set_cover', book: 2000000, url: OL_COVER }, 'book must be a whole number up to 999.'],
    [{ ...unit, op: 'mark_read', book: 4 }, 'You deleted this book.'],
    [{ ...unit, op: 'unresolvable', type: 'genre' }, 'Not a valid verdict: type must be one of amazon, title, rr, count, cover.'],
    [{ ...unit, op: 'unresolvable', type: 'cover', book: 0 }, 'Not a valid verdict: no book number.'],
    [{ ...unit, op: 'unresolvable', type: 'count', reason: 'no' }, 'Not a valid verdict: no reason given.'],
    [{ ...unit, op: 'unresolvable', type: 'rr', reason: 'x'.repeat(161) }, 'Not a valid verdict: reason too long.'],
    [{ ...unit, op: 'set_amazon', book: 2, url: 'https://www.amazon.co.uk/dp/B0ABCDEFGH' }, 'Only English amazon.com links are allowed.'],
    [{ ...unit, op: 'set_amazon', book: 2, url: 'https://www.amazon.com/gp/bestsellers' }, 'Use https://www.amazon.com/dp/<ASIN> or a search link.'],
    [{ ...unit, op: 'set_rr_chapters', latest: 3, platform: 'wattpad' }, 'platform must be "royalroad" or "scribblehub".'],
    [{ ...unit, op: 'set_serial_complete' }, 'platform is required ("royalroad" or "scribblehub").'],
    [{ ...unit, op: 'set_rr_chapters', latest: 3, url: SH }, 'url must be a "royalroad" series link, as HELP.md shows.'],
    [{ op: 'set_serial_chapters', series: 'plain row', platform: 'royalroad', latest: 3, reason: why }, 'This series has no web serial yet; give its url to add it.'],
    [{ op: 'set_rr_complete', series: 'plain row', reason: why }, 'This series has no web serial.'],
    [{ op: 'set_rr_chapters', series: 'glass lantern', platform: 'royalroad', latest: 3, reason: why }, 'This series\' web serial is "scribblehub", not "royalroad".'],
    [{ ...unit, op: 'set_rr_chapters', latest: -1 }, 'latest must be a whole number.'],
    [{ ...unit, op: 'set_rr_chapters', latest: 2000000 }, 'latest must be a whole number up to 100,000.'],
    [{ ...unit, op: 'set_rr_complete', latest: 2000000 }, 'latest must be a whole number up to 100,000.'],
    [{ ...unit, op: 'set_rr_chapters', latest: 3, book_ends: { 0: 10 } }, 'book_ends must map book numbers to chapter numbers.'],
    [{ ...unit, op: 'set_rr_chapters', latest: 3, book_ends: { 1000: 10 } }, 'book_ends must map book numbers to chapter numbers.'],
    [{ ...unit, op: 'set_rr_chapters', latest: 3, book_ends: { '2a': 10 } }, 'book_ends must map book numbers to chapter numbers.'],
    [{ ...unit, op: 'set_rr_complete', complete: 'yes' }, 'complete must be true or false.'],
    [{ ...unit, op: 'set_cover', book: 2, url: 'http://covers.openlibrary.org/b/isbn/1-L.jpg' }, 'Use an https cover image from covers.openlibrary.org, m.media-amazon.com, royalroadcdn.com or book-pic.webnovel.com.'],
    [{ ...unit, op: 'set_genre', genre: '!!' }, 'genre must be a genre name, for example "litrpg" or "self-help".'],
    [{ ...unit, op: 'set_genre', genre: 'self-help' }, '"Self-help" is a non-fiction genre; fiction and non-fiction are kept separate.'],
    [{ op: 'set_genre', series: 'quiet habits', genre: 'LitRPG', reason: why }, '"LitRPG" is a fiction genre; fiction and non-fiction are kept separate.'],
    [{ ...unit, op: 'set_book_count', count: 500 }, 'count must be a whole number.'],
    [{ ...unit, op: 'set_book_count', count: 5, upcoming: [5] }, 'upcoming must list book numbers after count (optionally with title and year).'],
    [{ ...unit, op: 'set_book_count', count: 5, upcoming: [{ book: 6, year: 27 }] }, 'upcoming must list book numbers after count (optionally with title and year).'],
    [{ ...unit, op: 'set_book_count', count: 5, upcoming: [1000] }, 'upcoming must list book numbers after count (optionally with title and year).'],
    [{ ...unit, op: 'set_title', book: 2, title: 'ember_road_02.epub' }, 'title must be a real title.'],
    [{ ...unit, op: 'merge_series', into: 'nowhere' }, 'No series with key "nowhere" to merge into.'],
    [{ ...unit, op: 'merge_series', into: 'The Ember Road Saga' }, 'Cannot merge a series into itself.'],
    [{ ...unit, op: 'merge_series', into: 'quiet habits' }, 'Fiction and non-fiction are kept separate.'],
    [{ ...unit, op: 'mark_read', book: 2, read: 'no' }, 'read must be true or false.'],
    [{ ...unit, op: 'set_genre', genre: 'litrpg', owned: ['epub'] }, 'key, read_to and owned are not changed by fixes.'],
  ])('%# %o', (op, message) => {
    const [entry] = check([op]);
    // toBe needs the exact string. Messages of one operation are joined with spaces, so this also
    // proves that no second check fired.
    expect(entry!.error).toBe(message);
    // A failed operation carries no summary, so a caller must look at the error before reading
    // one.
    expect(entry!.summary).toBeNull();
  });

  // A complete operation that each row spoils in one place. Spreading reason: undefined over it
  // overrides the valid reason, which makes it count as not given.
  const add = { op: 'add_book', title: 'The Quiet Hour', source: 'shot-1', confidence: 'high', reason: 'On the shelf' };
  // Book numbers here follow a different rule from set_title: 0 and 1000 are refused, but a
  // fraction such as 1.5 is accepted in a later case. The last two rows show two separate ways to
  // collide with the library. One matches the title once its series tail is removed, the other
  // finds the number taken in that series even though the titles differ.
  it.each([
    [{ ...add, title: 'B0ABCDEFGH' }, 'title must be a real, legible book title.'],
    [{ ...add, series: ' ' }, 'series must be a series name.'],
    [{ ...add, author: 7 }, 'author must be a name.'],
    [{ ...add, book: 1000 }, 'book must be a book number.'],
    [{ ...add, book: 0 }, 'book must be a book number.'],
    [{ ...add, owned: 'library' }, 'owned must be one of epub, audible, kindle, apple_books, calibre, paper.'],
    [{ ...add, read: 'probably' }, 'read must be true or false (only when the screenshot clearly shows it).'],
    [{ ...add, confidence: 'High' }, 'confidence must be high, medium or low.'],
    [{ ...add, source: '' }, 'source must say which screenshot it came from.'],
    [{ ...add, reason: undefined }, 'No reason given.'],
    [{ ...add, title_local: 3 }, 'title_local must be a title.'],
    [{ ...add, serial_url: 'https://example.com/fiction/1' }, 'serial_url must be a web serial link, as HELP.md shows.'],
    [{ ...add, title: 'Book 2 (Ember Road, #2)', author: 'Vance' }, 'Already in your library (Ember Road, Book 2).'],
    [{ ...add, series: 'Ember Road', book: 3 }, 'Ember Road Book 3 is already "Book 3".'],
  ])('add_book %# %o', (op, message) => {
    expect(check([op])[0]!.error).toBe(message);
  });

  it('joins every message of one operation in check order', () => {
    // Four things are wrong at once: no reason, an unknown series, book 0 and no title. Checking
    // goes on after the first failure, and the messages keep the order reason, series, book, then
    // the fields of the operation itself.
    expect(check([{ op: 'set_title', series: 'nope', book: 0 }])[0]!.error).toBe(
      'No reason given. No series with key "nope". book must be a whole number. title must be a real title.',
    );
  });

  it('answers "Not an object." for an element that is not an object, and goes on', () => {
    // An array passes a plain typeof test for objects, so it needs its own refusal. The bad
    // elements keep their places and original values, and the third operation is still checked
    // under its own index.
    const entries = check([[1], 'set_title', { op: 'set_genre', series: 'ember road', genre: 'litrpg', reason: why }]);
    expect(entries[0]).toEqual({ i: 0, op: [1], error: 'Not an object.' });
    expect(entries[1]).toEqual({ i: 1, op: 'set_title', error: 'Not an object.' });
    expect(entries[2]!.error).toBeNull();
  });

  it('speaks of the store in Settings when it is not the United States one', () => {
    const lib = shelf();
    // The same link is accepted for this book under the shelf's default store, so the changed
    // setting alone causes the error.
    lib.settings.store = 'amazon.de';
    const [entry] = check([{ op: 'set_amazon', series: 'ember road', book: 2, url: 'https://www.amazon.com/dp/B0ABCDEFGH', reason: why }], lib);
    expect(entry!.error).toBe('Only amazon.de links are allowed (the store in Settings).');
  });
});

describe('the file as a whole', () => {
  it('refuses a document that is not an object or a list', () => {
    // typeof null is "object", so null has to be ruled out separately from the number and the
    // string.
    for (const doc of [null, 5, 'ops']) {
      expect(validateFixes(doc, shelf())).toEqual({ ok: false, errors: ['The file is not a JSON object.'], ops: [] });
    }
  });

  it('refuses a file without an ops list, after the format error', () => {
    expect(validateFixes({ format: 'other' }, shelf())).toEqual({ ok: false, errors: ['format should be "vorlen-fixes".', 'There is no ops list.'], ops: [] });
    // A bare list gets past the object check but has no ops of its own. Wrapping such a list is
    // the work of extractJson, so a caller that skips that step gets this error. No format error
    // joins it, since a missing tag is allowed.
    expect(validateFixes([{ op: 'set_title' }], shelf())).toEqual({ ok: false, errors: ['There is no ops list.'], ops: [] });
  });

  it('still summarises every operation under a wrong format tag', () => {
    // This local name hides the check helper, which could not be used here because it adds the
    // correct tag. A wrong tag makes ok false but does not stop the operations from being checked,
    // unlike a missing ops list.
    const check = validateFixes({ format: 'tracker-fixes', ops: [{ op: 'set_genre', series: 'ember road', genre: 'litrpg', reason: why }] }, shelf());
    expect(check.ok).toBe(false);
    expect(check.errors).toEqual(['format should be "vorlen-fixes".']);
    expect(check.ops[0]!.summary).toEqual({ kind: 'genre', head: 'Ember Road', text: 'genre LitRPG (was Fantasy)' });
  });

  it('accepts a file without a format tag', () => {
    // Only a tag that is present and different is an error. An empty ops list is valid too, and
    // yields no entries.
    expect(validateFixes({ ops: [] }, shelf())).toEqual({ ok: true, errors: [], ops: [] });
  });

  it('brings the newer serial field names up to date on the given library', () => {
    const lib = shelf();
    // The return value is ignored because the side effect is what matters: the library passed in
    // is changed in place, even when there are no operations.
    validateFixes({ ops: [] }, lib);
    const glass = lib.series[1]!;
    expect(glass.rr?.platform).toBe('scribblehub');
    expect(glass.rr_complete).toBe(false);
    // The old key must be removed, not just set to undefined, since "in" would still find it.
    expect('serial' in glass).toBe(false);
  });
});

describe('normalised copies', () => {
  it('cleans the reason and a dashed title, and leaves the file untouched', () => {
    // The two kinds of dash are treated differently. The em dash in the title turns into a comma
    // and takes the space before it along, giving "Ash, Gate". The en dash in the reason becomes a
    // hyphen, and runs of spaces shrink to one.
    const op = { op: 'set_title', series: 'ember road', book: 2, title: 'Ash \u2014 Gate', reason: '  Seen   on \u2013 page ' };
    const entry = check([op])[0]!;
    expect(entry.op).toMatchObject({ title: 'Ash, Gate', reason: 'Seen on - page' });
    // The helper passes this very object on, so the dash still being there proves that cleaning
    // works on a copy.
    expect(op.title).toBe('Ash \u2014 Gate');
  });

  it('takes the genre id, bare upcoming numbers as objects, and the canonical serial link', () => {
    // Count 0 is a legal value and must not be mistaken for a missing one. It also makes book 1 a
    // valid upcoming number, since 1 lies after 0.
    const [genre, count, serial] = check([
      { op: 'set_genre', series: 'ember road', genre: 'Space Opera', reason: why },
      { op: 'set_book_count', series: 'ember road', count: 0, upcoming: [1], reason: why },
      { op: 'set_rr_chapters', series: 'ember road', latest: 5, url: 'http://royalroad.com/fiction/123/ember-road?ref=x', reason: why },
    ]);
    expect((genre!.op as { genre: string }).genre).toBe('spaceopera');
    expect(count!.error).toBeNull();
    expect((count!.op as { upcoming: unknown }).upcoming).toEqual([{ book: 1 }]);
    // The given link uses http, lacks www and has a query. All three are put right before the link
    // is kept.
    expect((serial!.op as { url: string }).url).toBe(RR);
    // The operation named no platform and Ember Road's serial stores none, so none is written into
    // the copy. The next case is the opposite: there the series has a platform of its own.
    expect('platform' in (serial!.op as object)).toBe(false);
  });

  it('gives a serial operation without platform the series\u2019 own platform', () => {
    // shelf() stores this platform under the newer field name, so the case also covers a serial
    // that starts out in that form.
    const [entry] = check([{ op: 'set_rr_chapters', series: 'glass lantern', latest: 41, reason: why }]);
    expect(entry!.error).toBeNull();
    expect(entry!.op).toMatchObject({ platform: 'scribblehub' });
    expect(entry!.summary).toMatchObject({ platform: 'scribblehub' });
  });

  it('normalises an added book and lower-cases its owned format', () => {
    // Mixes values to be cleaned with one to be dropped: the readd flag is sent as true for a book
    // that was not deleted before.
    const [entry] = check([{ op: 'add_book', title: ' Dawn \u2013 Tide ', author: ' Ada  Stone ', series: 'Tide Works', book: 1.5, owned: 'Kindle', source: 'shot', confidence: 'medium', reason: 'r', readd: true, serial_url: 'https://www.royalroad.com/fiction/9/dawn?x=1' }]);
    expect(entry!.error).toBeNull();
    expect(entry!.op).toMatchObject({ title: 'Dawn - Tide', author: 'Ada Stone', series: 'Tide Works', book: 1.5, owned: 'kindle', serial_url: 'https://www.royalroad.com/fiction/9/dawn' });
    // Whether a book is a re-add is decided from the library's deleted list, so a flag supplied by
    // the file must not survive.
    expect('readd' in (entry!.op as object)).toBe(false);
    // Tide Works is not on the shelf, hence the "(new series)" note. The format shows its display
    // name here, while the operation holds the lower-case id.
    expect(entry!.summary!.text).toBe('Tide Works, Book 1.5 (new series), by Ada Stone, Kindle (shot, medium confidence)');
  });
});

describe('books added from screenshots', () => {
  // Extra fields are spread last so they can override the defaults. No author is set unless a case
  // gives one, because the author takes part in telling copies apart.
  const add = (title: string, more: Record<string, unknown> = {}) => ({ op: 'add_book', title, source: 'shot', confidence: 'high', reason: 'seen', ...more });

  it('refuses a second copy in one file, but not the same title by another author', () => {
    // The second author differs from the first in case alone, so it counts as the same book and
    // only the later entry is refused. Bo Lind makes the third a different book.
    const entries = check([add('Night Ferry', { author: 'Ada Stone' }), add('Night Ferry', { author: 'ada stone' }), add('Night Ferry', { author: 'Bo Lind' })]);
    expect(entries.map((e) => e.error)).toEqual([null, 'Repeated in this file.', null]);
  });

  it('marks a book deleted for good before as a re-add, starting its summary so', () => {
    // The article and the capitals don't prevent a match with the deleted record. Unlike marking a
    // deleted book read, adding it again is allowed and is only flagged.
    const [entry] = check([add('The Frozen Quay', { author: 'Quill Vance' })]);
    expect(entry!.error).toBeNull();
    expect(entry!.op).toMatchObject({ readd: true });
    expect(entry!.summary).toMatchObject({ readd: true, text: 'Deleted before. standalone, by Quill Vance (shot, high confidence)' });
  });

  it('keeps the indexes of earlier entries when more operations are appended', () => {
    // Each entry's index is its position in the list, so results already held for earlier
    // operations still line up after the longer file is checked again.
    const first = [add('Night Ferry')];
    const again = validateFixes({ ops: [...first, add('Day Ferry')] }, shelf()).ops;
    expect(again.map((e) => [e.i, e.error])).toEqual([[0, null], [1, null]]);
  });
});

describe('verdicts', () => {
  // An empty phrase means the verdict is valid. Otherwise the phrase is the part that
  // validateFixes puts after "Not a valid verdict: ". A cover verdict may leave out the book, an
  // amazon one may not. A reason made up of just a dash counts as none, and null is answered
  // rather than throwing.
  it.each([
    [{ op: 'unresolvable', type: 'cover', reason: 'No cover' }, ''],
    [{ op: 'unresolvable', type: 'cover', book: 3, reason: 'No cover' }, ''],
    [{ op: 'unresolvable', type: 'amazon', reason: 'No page' }, 'no book number'],
    [{ op: 'unresolvable', type: 'rr', reason: ' \u2014 ' }, 'no reason given'],
    [{ op: 'unresolvable', type: 'rr', reason: 'x'.repeat(160) }, ''],
    [{ op: 'set_title' }, 'not a verdict'],
    [null, 'not a verdict'],
  ])('%# gives %j', (op, phrase) => {
    expect(unfixableOf(op)).toBe(phrase);
  });
});

describe('the cover allow list', () => {
  // Near misses stand beside accepted links: size letter X against M, the cover host without its
  // www, and a book id of 3 digits against one of 8. The upper-case row shows that letter case
  // does not matter.
  it.each([
    ['https://covers.openlibrary.org/b/olid/OL123M-M.jpg?default=false', true],
    ['HTTPS://COVERS.OPENLIBRARY.ORG/B/ID/12345-S.JPG', true],
    ['https://covers.openlibrary.org/b/isbn/123-X.jpg', false],
    ['https://m.media-amazon.com/images/P/B0ABCDEFGH.01._SCLZZZZZZZ_.jpg', true],
    ['https://m.media-amazon.com/images/S/compressed.photo.goodreads.com/books/1700000000i/123.jpg', true],
    ['https://m.media-amazon.com/images/I/../x.gif', false],
    ['https://www.royalroadcdn.com/public/covers-large/ember-road-aa.jpg?time=1', true],
    ['https://royalroadcdn.com/public/covers-large/ember.jpg', false],
    ['https://book-pic.webnovel.com/bookcover/12345678', true],
    ['https://book-pic.webnovel.com/bookcover/12345678/600/800.webp', true],
    ['https://book-pic.webnovel.com/bookcover/123', false],
    ['https://example.com/b/isbn/1-L.jpg', false],
  ])('%s: %s', (url, ok) => {
    // The rows share one RegExp object. With a g or y flag, test() would remember its position
    // between calls and later rows could fail for no visible reason.
    expect(COVER_URL.test(url)).toBe(ok);
  });
});

describe('finding a book by title and author', () => {
  it('matches on the title without its series tail by a compatible author, or without author', () => {
    const lib = shelf();
    // The series tail in brackets is ignored, and the surname alone is compatible with the stored
    // "Ada Stone".
    expect(findBook(lib, 'Plain One (Plain Row, #1)', 'Stone')?.s.key).toBe('plain row');
    expect(findBook(lib, 'plain one', '')?.b.n).toBe(1);
    // An empty author accepts the title alone, but one that conflicts rules the match out.
    expect(findBook(lib, 'Plain One', 'Bo Lind')).toBeNull();
    // A blank title finds nothing, even though a blank author acts as a wildcard.
    expect(findBook(lib, '', '')).toBeNull();
  });
});
