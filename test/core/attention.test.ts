/*
 * Checks how faults in a library become findings, rows and badges. seriesIssues works out the
 * findings of one series, and classify gives each finding of the library an id and a state such as
 * open, ignored or cant. issueGroups sorts those rows into lists, and warnings condenses one
 * series into badge values. sharingFindings lets several of these readers use the same findings
 * during one callback, so the last tests compare that pass with separate calls. The clock and the
 * hosts are module state and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BLANK_COVERS, ISSUE_TYPES, classify, coverBlank, hasCover, issueGroups, issueId, issueSummary, issues, notRealSeries,
  serialStubbed, seriesIssues, sharingFindings, verdictId, warnings, whoNames, type Issue,
} from '../../app/lib/core/attention.js';
import { libToRows } from '../../app/lib/core/rows.js';
import { ignoreIssue } from '../../app/lib/core/attention-marks.js';
import { setHosts } from '../../app/lib/core/settings.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Book, Series, WebSerial } from '../../app/lib/core/types.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';

const NOW = Date.parse('2026-06-10T12:00:00.000Z');
const DAY = 86_400_000;
beforeEach(() => setClock(() => NOW));
// One test moves the cover host, and without this reset the later ones would judge covers against
// that address.
afterEach(() => {
  setClock();
  setHosts();
});

const COVER = 'https://covers.example/c.jpg';
/**
 * The given fields are spread after the cover, so a test takes a cover away by returning cover_url
 * as undefined.
 */
const withCovers = (n: number, fields: (n: number) => Partial<Book> = () => ({})) => books(n, (i) => ({ cover_url: COVER, ...fields(i) }));
// A series with nothing to find, so each test adds only the fault it is about.
const clean = (name: string, extra: Partial<Series> = {}) => series(name, { published: 2, books: withCovers(2), ...extra });
/**
 * Shortens a finding to its type, with the book number for a per-book one. Series-wide findings
 * have a null book and show the type alone.
 */
const kinds = (list: Issue[]) => list.map((i) => `${i.type}${i.book === null ? '' : `:${i.book}`}`);

describe('the findings of one series', () => {
  it('finds nothing in a clean series, and nothing at all in a hidden one', () => {
    expect(seriesIssues(clean('Ember Road'), NOW, true)).toEqual([]);
    // A genre of plain "fiction" counts as no genre, so this series would have findings if it were
    // shown.
    const hidden = series('Ember Road', { hidden: true, genre: 'fiction', books: [book(1)] });
    expect(seriesIssues(hidden, NOW, true)).toEqual([]);
  });

  it('finds nothing in a series whose every book was removed, unless the shelf still shows the row', () => {
    // Both books are hidden and the genre is missing, so only a series-wide finding could be left.
    const removed = (extra: Partial<Series> = {}) =>
      series('Ember Road', { genre: 'fiction', books: [book(1, { title: null, hidden: true }), book(2, { hidden: true })], ...extra });
    expect(seriesIssues(removed(), NOW, true)).toEqual([]);
    expect(issues(library(removed()), NOW)).toEqual([]);
    // A web serial or a book without a number keeps the row on the shelf, and its findings with it.
    const serial = { url: 'https://www.royalroad.com/fiction/1/x', latest: null } as unknown as WebSerial;
    // The serial has no chapter count, which adds its own finding. The untitled book 1 still gives
    // none, because it is hidden.
    expect(kinds(seriesIssues(removed({ rr: serial }), NOW, true))).toEqual(['rr', 'genre']);
    expect(kinds(seriesIssues(removed({ unnumbered: ['A Novella'] }), NOW, true))).toEqual(['genre']);
    // One book left: the removed one's findings go, the series-wide ones stay.
    const one = series('Ember Road', { genre: 'fiction', books: [book(1, { title: null, hidden: true }), book(2, { title: 'Two', cover_url: COVER })] });
    // The visible book has a title and a cover, which leaves the genre alone.
    expect(kinds(seriesIssues(one, NOW, true))).toEqual(['genre']);
  });

  it('skips hidden and announced books for every per-book kind and for covers', () => {
    // Book 1 is the only one that is both visible and released. The faults of the other two must
    // not come through.
    const s = series('Ember Road', {
      books: [
        book(1, { title: null }),
        book(2, { title: null, hidden: true }),
        book(3, { title: 'Three', amazon_status: 'broken', released: false }),
      ],
    });
    const found = seriesIssues(s, NOW, true);
    expect(kinds(found)).toEqual(['title:1', 'cover']);
    // The book has no title, so the row is named after the series and the number.
    expect(found[0]).toEqual({
      type: 'title', key: 'ember road', series: 'Ember Road', kind: 'fiction', book: 1, title: 'Ember Road, book 1',
      reason: "Missing title, so we can't link it yet", detail: 'Tap to add it',
    });
    // Coverage is judged over the live books only, which is why a series of three gets the wording
    // for a single book.
    expect(found[1]).toMatchObject({ books: [1], detail: 'No cover image' });
  });

  it('words a broken link, a title the lookup could not find and a missing genre', () => {
    // The day in titles_tried changes the wording from a title not yet known to one that was
    // looked for in vain. Book 2's title has the shape of an Amazon product id and so counts as
    // missing.
    const s = clean('Ember Road', {
      genre: 'nonfiction', titles_tried: '2026-06-01',
      books: withCovers(2, (n) => (n === 1 ? { title: 'The First', amazon_status: 'broken' } : { title: 'B0ABCDEFGH' })),
    });
    const found = seriesIssues(s, NOW, true);
    expect(kinds(found)).toEqual(['amazon:1', 'title:2', 'genre']);
    expect(found[0]).toMatchObject({ title: 'The First', reason: "Amazon link doesn't open the right book", detail: 'Opens an Amazon search for now', broken: true });
    expect(found[1]).toMatchObject({ reason: "We couldn't find this book's title", detail: 'Tap to add it, then it links to Amazon' });
    // A genre belongs to the whole series, so the book is null and the row takes the series name.
    expect(found[2]).toMatchObject({ book: null, title: 'Ember Road', reason: 'No genre yet', detail: null });
  });

  // The base is a serial with a known count and a check from the day before, which gives no
  // finding. Each case then changes just what it is about.
  const rrSeries = (rr: Partial<WebSerial>, extra: Partial<Series> = {}) =>
    clean('Ember Road', { rr: { url: 'https://www.royalroad.com/fiction/1/x', latest: 100, latest_checked: '2026-06-09', status: 'ok', ...rr }, ...extra });
  // Age is counted in whole days, so 14 days and 23 hours is still 14 and passes, while 15 is
  // reported. A complete serial may have an old check but not an unknown count. A stubbed one is
  // left alone even without a count.
  it.each([
    ['checked yesterday', {}, {}, null],
    ['an unknown count', { latest: null }, {}, 'Web serial chapter count unknown'],
    ['an unknown count of a complete serial', { latest: null }, { rr_complete: true }, 'Web serial chapter count unknown'],
    ['an old check of a complete serial', { latest_checked: '2025-01-01' }, { rr_complete: true }, null],
    ['no check day', { latest_checked: null }, {}, 'Web serial chapter count never checked'],
    ['a check day that is no date', { latest_checked: 'later' }, {}, 'Web serial chapter count never checked'],
    ['14 days and 23 hours ago', { latest_checked: new Date(NOW - 14 * DAY - 23 * 3_600_000).toISOString() }, {}, null],
    ['15 days ago', { latest_checked: new Date(NOW - 15 * DAY).toISOString() }, {}, 'Web serial count last checked 15 days ago'],
    ['a check that did not finish', { status: 'stale' }, {}, 'Web serial count may be out of date'],
    ['a stubbed serial', { latest: null, avail: { status: 'stubbed' } }, {}, null],
  ])('web serial: %s', (_w, rr, extra, reason) => {
    const found = seriesIssues(rrSeries(rr, extra), NOW, true).filter((i) => i.type === 'rr');
    expect(found.map((i) => i.reason)).toEqual(reason ? [reason] : []);
  });

  it('names the site of a serial that is not on Royal Road', () => {
    const s = rrSeries({ latest: null, platform: 'scribblehub' });
    expect(seriesIssues(s, NOW, true)[0]).toMatchObject({ type: 'rr', title: 'Ember Road', platform: 'scribblehub', detail: null });
    // For a serial on Royal Road the field is left out altogether, not set to null.
    expect('platform' in seriesIssues(rrSeries({ latest: null }), NOW, true)[0]!).toBe(false);
  });

  // The suspicion needs a contrast: some books are the user's own, by ownership or by the user's
  // own read mark, and others are not. When all or none are, nothing stands out. A stranger
  // without a title cannot be quoted, so that clause is dropped.
  it.each([
    ['a book that is not the user\'s own', (n: number) => (n === 1 ? { owned: ['kindle'] } : { title: 'Stray' }),
      'Non-fiction listed as 2 books; "Stray" may not belong here'],
    ['an untitled stranger', (n: number) => (n === 1 ? { read_source: 'you', read: true } : { title: null }), 'Non-fiction listed as 2 books'],
    ['every book the user\'s own', (n: number) => ({ owned: [`paper${n}`] }), null],
    ['no book the user\'s own', () => ({}), null],
  ])('book count: %s', (_w, fields, detail) => {
    const s = clean('Habits', { kind: 'nonfiction', genre: 'selfhelp', books: withCovers(2, fields) });
    // Type and reason are both matched, so another kind of count finding could not be mistaken for
    // this one.
    const found = seriesIssues(s, NOW, true).filter((i) => i.type === 'count' && i.reason === 'Book count may be wrong');
    expect(found.map((i) => i.detail)).toEqual(detail ? [detail] : []);
  });

  // The wording depends on how many live books lack a cover. When some have one, the missing are
  // named, but only the first eight: ten missing of twelve end in "and more".
  it.each([
    ['one live book without a cover', 1, [1], 'No cover image'],
    ['several without any cover', 3, [1, 2, 3], 'No cover for any book'],
    ['one of several', 3, [2], 'No cover for book 2'],
    ['ten of twelve', 12, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 'No cover for books 1, 2, 3, 4, 5, 6, 7 and 8 and more'],
  ])('covers: %s', (_w, count, missing, detail) => {
    const s = clean('Ember Road', { books: withCovers(count, (n) => (missing.includes(n) ? { cover_url: undefined } : {})) });
    const cover = seriesIssues(s, NOW, true).find((i) => i.type === 'cover');
    // The books list still holds all the missing numbers, even where the wording stops at eight.
    expect(cover).toMatchObject({ book: null, books: missing, reason: 'Missing cover', detail });
  });
});

describe('covers, stubs and names', () => {
  it('counts a known blank cover as no cover, on the default and on a replaced cover host', () => {
    // The added query must not hide the match, so the address is compared without it.
    const blank = `${BLANK_COVERS[0]}?default=false`;
    expect(coverBlank({ cover_url: blank })).toBe(true);
    expect(hasCover({ cover_url: blank })).toBe(false);
    // The flag alone is enough: an address that is otherwise good stops counting as a cover.
    expect(hasCover({ cover_url: COVER, cover_blank: true })).toBe(false);
    expect(hasCover({ cover_url: COVER })).toBe(true);
    expect(hasCover({ cover_url: '  ' })).toBe(false);
    // With the host replaced, the known blank image has to be recognised at the new address. The
    // same book number with another size ending is a different image and does not match.
    setHosts({ covers: 'http://127.0.0.1:9' });
    expect(coverBlank({ cover_url: 'http://127.0.0.1:9/b/isbn/9798855414271-L.jpg' })).toBe(true);
    expect(coverBlank({ cover_url: 'http://127.0.0.1:9/b/isbn/9798855414271-M.jpg' })).toBe(false);
  });

  // A series holds its serial in rr, while a row may hold it in rr_unknown, and both places are
  // read.
  it('tells a stubbed serial of a series or of a row', () => {
    expect(serialStubbed({ rr: { avail: { status: 'stubbed' } } })).toBe(true);
    expect(serialStubbed({ rr_unknown: { avail: { status: 'stubbed' } } })).toBe(true);
    expect(serialStubbed({ rr: { avail: { status: 'partial' } } })).toBe(false);
    expect(serialStubbed(null)).toBe(false);
  });

  // An email counts by the part before the @, with digits dropped and separators turned into
  // spaces. The first word is added as a name of its own when it is long enough: "jane" is, but
  // "al" and "bo" are not. A lone "J" gives nothing.
  it.each([
    ['jane.doe42@example.com', ['jane doe', 'jane']],
    [['Jane_Doe', 'al+b@x.org'], ['jane doe', 'jane', 'al b']],
    ['J@x.org', []],
    ['Bo-Li', ['bo li']],
    [null, []],
  ])('whoNames(%j)', (who, want) => {
    expect([...whoNames(who)]).toEqual(want);
  });

  it('builds ids and verdict ids', () => {
    expect(issueId({ type: 'title', book: 3 })).toBe('title:3');
    // One cover finding speaks for all the books of a series, so its id leaves the number out. A
    // verdict is given per book and keeps it.
    expect(issueId({ type: 'cover', book: 3 })).toBe('cover');
    expect(verdictId({ type: 'cover', book: 3 })).toBe('cover:3');
    expect(verdictId({ type: 'cover' })).toBe('cover');
    expect(verdictId({ type: 'amazon', book: 2 })).toBe('amazon:2');
  });
});

describe('classify and the groups', () => {
  // Prefixes the id with the state, so one comparison checks both, and the order as well.
  const byState = (list: Issue[]) => list.map((i) => `${i.state} ${i.id}`);

  // Each series has a single fault, and the library order is the reverse of the expected row
  // order, so rows left in library order would fail.
  it('sorts every row by kind, keeping the order within a kind', () => {
    const lib = library(
      clean('Alpha', { genre: 'fiction' }),
      clean('Beta', { books: withCovers(2, (n) => (n === 2 ? { title: null } : {})) }),
      clean('Gamma', { books: withCovers(2, (n) => (n === 1 ? { amazon_status: 'broken' } : {})) }),
    );
    const rows = classify(lib, NOW);
    expect(rows.map((r) => `${r.type} ${r.key}`)).toEqual(['amazon gamma', 'title beta', 'genre alpha']);
    expect(rows.every((r) => r.state === 'open')).toBe(true);
    // This list sets the order of the rows above: amazon comes before title, and genre comes last.
    expect(ISSUE_TYPES.map((t) => t.type)).toEqual(['amazon', 'title', 'rr', 'count', 'cover', 'genre']);
  });

  it('treats a series named like a page heading as not a real book', () => {
    const heading = series('Table of Contents', { genre: 'fiction', books: [book(1), book(2)] });
    expect(notRealSeries(heading)).toEqual({ detail: 'This looks like a page heading, not a series name' });
    const rows = classify(library(heading), NOW);
    // Each untitled book becomes a row that can be removed. Cover and genre make no sense for a
    // series that isn't real, so they are hidden.
    expect(byState(rows)).toEqual(['cant title:1', 'cant title:2', 'hidden cover', 'hidden genre']);
    expect(rows[0]!.cant).toEqual({ reason: 'Not a real book', detail: 'This looks like a page heading, not a series name', remove: true, by: 'check' });
    const g = issueGroups(library(heading), NOW);
    // Hidden rows belong to no group, so four rows leave only the two titles.
    expect([g.open.length, g.cant.length, g.ignored.length]).toEqual([0, 2, 0]);
  });

  it('stands one "*" row for a placeholder series without an untitled book', () => {
    // Nothing here speaks for a real series: there is no author, the title is only a product id,
    // and the other book is hidden.
    const fake = series('Placeholder Row', { genre: 'fiction', authors: [], books: [book(1, { title: 'B0ABCDEFGH', amazon_status: 'broken' }), book(2, { hidden: true })] });
    expect(notRealSeries(fake)).toEqual({ detail: 'A placeholder with no title, author or source' });
    // This book has a title and a cover, so the genre is the only finding and no title row can
    // carry the verdict. The "*" row stands in for it.
    const heading = series('Table of Contents', { genre: 'fiction', books: withCovers(1) });
    const rows = classify(library(heading), NOW);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: '*', state: 'cant', type: 'genre', title: 'Table of Contents', cant: { reason: 'Not a real book', by: 'check' } });
    // Rows for untitled books of such a series offer removal. This one does not.
    expect(rows[0]!.cant!.remove).toBeUndefined();
  });

  // Each case adds one thing to a bare placeholder, and that alone makes it count as real. The
  // last has no visible book left to judge by.
  it.each([
    ['an author', { authors: ['Quill Vance'] }],
    ['a web serial', { rr: { url: 'https://www.royalroad.com/fiction/1/x', latest: 1 } }],
    ['a product link on a supported store', { books: [book(1, { amazon_url: 'https://www.amazon.com/dp/B0ABCDEFGH' })] }],
    ['a read mark', { books: [book(1, { read: true })] }],
    ['no visible book', { books: [book(1, { hidden: true })] }],
  ])('counts a series with %s as real', (_w, extra) => {
    const s = series('Placeholder Row', { authors: [], books: [book(1)], ...extra } as Partial<Series>);
    expect(notRealSeries(s)).toBeNull();
  });

  it('sets aside an untitled book in a series named after the user, and its cover', () => {
    const s = series('Jane Doe', {
      books: [book(1, { title: 'One', cover_url: COVER }), book(2, { title: 'Two' }), book(3, {})],
    });
    // The address gives the names "jane doe" and "jane", and the first equals the series name.
    // Only the untitled book is set aside, since titled ones may be real.
    const rows = classify(library(s), NOW, { who: 'jane.doe42@example.com' });
    expect(byState(rows)).toEqual(['cant title:3', 'open cover']);
    expect(rows[0]!.cant).toMatchObject({ reason: 'Not a real book', detail: 'The series is named after you, so this is not a real book', remove: true });
    // Books 2 and 3 both lack a cover. Book 3 is not real here, so the open row names book 2
    // alone.
    expect(rows[1]).toMatchObject({ books: [2], detail: 'No cover for book 2' });
    // Without the user's name it is an ordinary missing title.
    expect(byState(classify(library(s), NOW))).toEqual(['open title:3', 'open cover']);
  });

  it('splits a per-book cover verdict into its own row and leaves the badge one book', () => {
    const s = clean('Ember Road', {
      books: withCovers(5, (n) => (n === 2 || n === 5 ? { cover_url: undefined } : {})),
      unfixable: { 'cover:5': { type: 'cover', reason: 'No  cover exists', at: '2026-06-01T00:00:00.000Z' } },
    });
    const rows = classify(library(s), NOW);
    expect(byState(rows)).toEqual(['open cover', 'cant cover:5']);
    // Two covers are missing, but book 5 has its verdict, so the wording is worked out again for
    // book 2 alone.
    expect(rows[0]).toMatchObject({ books: [2], detail: 'No cover for book 2' });
    expect(rows[1]).toMatchObject({ book: 5, books: [5], title: 'Book 5', cant: { reason: 'No cover exists', detail: null, by: 'ai', at: '2026-06-01T00:00:00.000Z' } });
    // The badge counts books that can still be helped, so it says 1 and not 2.
    expect(warnings(s, NOW)).toMatchObject({ cover: 1, amazon: 0, rr: false, count: false });
  });

  it('moves a finding from Ignored to Can\'t be fixed on Show again when it has a verdict', () => {
    const s = clean('Ember Road', {
      books: withCovers(2, (n) => (n === 2 ? { title: null } : {})),
      unfixable: { 'title:2': { type: 'title', reason: '', at: '2026-06-01T00:00:00.000Z' } },
    });
    const lib = library(s);
    // The finding has both a verdict and now an ignore mark. The mark wins, so the state below is
    // ignored and not cant.
    expect(ignoreIssue(lib, 'Ember Road', 'title:2', true, '2026-06-05T00:00:00.000Z')).toBe(true);
    let rows = classify(lib, NOW);
    expect(rows[0]).toMatchObject({ state: 'ignored', ignored_at: '2026-06-05T00:00:00.000Z' });
    // With false the mark is taken back, and the verdict underneath shows again.
    expect(ignoreIssue(lib, 'ember road', 'title:2', false)).toBe(true);
    // When the last mark goes, the map goes too, so an untouched series and a restored one look
    // alike.
    expect('ignored' in lib.series[0]!).toBe(false);
    rows = classify(lib, NOW);
    // The stored reason is an empty string, so the row falls back to a general wording.
    expect(rows[0]).toMatchObject({ state: 'cant', cant: { reason: "Can't be fixed", by: 'ai' } });
    // The answer says whether something changed: there is no mark left to take back, no series
    // called "nowhere", and no id in an empty string.
    expect(ignoreIssue(lib, 'ember road', 'title:2', false)).toBe(false);
    expect(ignoreIssue(lib, 'nowhere', 'title:2')).toBe(false);
    expect(ignoreIssue(lib, 'ember road', '')).toBe(false);
  });

  it('ignores every finding of a series ignored with "*", and keeps "__proto__" a plain id', () => {
    const s = clean('Ember Road', { genre: 'fiction', books: withCovers(1, () => ({ title: null })) });
    const lib = library(s);
    // Plain assignment under this name would set an object's prototype and leave no entry. The
    // next check asks for an own key, so the mark has to be stored in another way.
    ignoreIssue(lib, 'ember road', '__proto__', true, '2026-06-01T00:00:00.000Z');
    expect(Object.keys(lib.series[0]!.ignored!)).toEqual(['__proto__']);
    // The odd id matches no finding, so both stay open.
    expect(byState(classify(lib, NOW))).toEqual(['open title:1', 'open genre']);
    ignoreIssue(lib, 'ember road', '*', true, '2026-06-02T00:00:00.000Z');
    // The rows take over the time of the series-wide mark, not that of the earlier one.
    expect(classify(lib, NOW).map((r) => `${r.state} ${r.ignored_at}`)).toEqual(['ignored 2026-06-02T00:00:00.000Z', 'ignored 2026-06-02T00:00:00.000Z']);
    // The list for a single series leaves ignored findings out, whereas classify keeps them as
    // rows.
    expect(seriesIssues(lib.series[0]!, NOW)).toEqual([]);
  });

  it('lists the second copy of a series key as "Listed twice"', () => {
    const a = clean('Ember Road', { genre: 'fiction' });
    const b = clean('Ember Road', { genre: 'fiction' });
    const rows = classify(library(a, b), NOW);
    // Both copies share a key and a finding, so the second id gets "#2" to stay distinct.
    expect(byState(rows)).toEqual(['open genre', 'cant genre#2']);
    expect(rows[1]!.cant).toEqual({ reason: 'Listed twice', detail: 'It is fixed once, with the first copy', by: 'check' });
  });

  it('repairs the library in memory before grouping, and issues gives the open list', () => {
    const s = series('Night Watch', { genre: 'fiction', books: withCovers(1) });
    // The serial sits under an older field name that the Series type does not have, hence the
    // untyped assignment.
    Object.assign(s, { serial: { url: 'https://www.royalroad.com/fiction/1/x', latest: null } });
    const lib = library(s);
    const open = issues(lib, NOW);
    // Reading the issues moves the serial to its present field in the passed library itself, so
    // the caller's object changes.
    expect('serial' in lib.series[0]!).toBe(false);
    // The serial finding proves that the data was carried over and not just deleted.
    expect(kinds(open)).toEqual(['rr', 'genre']);
  });
});

describe('the badge summary and the summary line', () => {
  it('works out the badges of a hidden series as if it were shown', () => {
    // Book 2 has both a broken link and no cover, so it counts in two badges.
    const s = clean('Ember Road', {
      hidden: true,
      books: withCovers(3, (n) => (n === 1 ? { amazon_status: 'broken' } : n === 2 ? { amazon_status: 'broken', cover_url: undefined } : {})),
      rr: { url: 'https://www.royalroad.com/fiction/1/x', latest: null },
    });
    const w = warnings(s, NOW);
    // Links and covers are given as numbers of books, while the serial and the book count are
    // plain yes or no.
    expect(w).toMatchObject({ amazon: 2, amazon_broken: 2, rr: true, count: false, cover: 1 });
    expect(kinds(w.list)).toEqual(['amazon:1', 'amazon:2', 'rr', 'cover']);
    // The series would have no findings while hidden, so it is worked out as shown, and the flag
    // must still be set afterwards.
    expect(s.hidden).toBe(true);
  });

  // The line has its own order, whatever the order of the list: cover, title and count come out as
  // title, count and cover. Each number is a count of findings. Genre has no wording, so a list of
  // genres alone gives an empty line.
  it.each([
    [[], ''],
    [[{ type: 'genre' }], ''],
    [[{ type: 'amazon' }, { type: 'amazon' }, { type: 'rr' }, { type: 'genre' }], '2 Amazon links broken, 1 web serial count out of date'],
    [[{ type: 'cover' }, { type: 'title' }, { type: 'count' }], '1 book without a title, 1 book count to check, 1 series missing covers'],
  ])('issueSummary(%j) is %j', (list, want) => {
    expect(issueSummary(list)).toBe(want);
  });
});

describe('one pass over the library for the rows and the groups', () => {
  // Every way a finding becomes a row: open, per-book cover verdict, ignored, not a real
  // book, named after the user, a second copy of a key, and a hidden series.
  const seed = () =>
    library(
      clean('Beta', { books: withCovers(2, (n) => (n === 2 ? { title: null } : {})) }),
      clean('Ember Road', {
        books: withCovers(5, (n) => (n === 2 || n === 5 ? { cover_url: undefined } : {})),
        unfixable: { 'cover:5': { type: 'cover', reason: 'No cover exists', at: '2026-06-01T00:00:00.000Z' } },
      }),
      clean('Gamma', { books: withCovers(2, () => ({ title: null })), ignored: { 'title:1': '2026-06-02T00:00:00.000Z' } }),
      series('Table of Contents', { genre: 'fiction', books: [book(1), book(2)] }),
      series('Jane Doe', { books: [book(1, { title: 'One', cover_url: COVER }), book(2, { title: 'Two' }), book(3, {})] }),
      clean('Beta', { genre: 'fiction' }),
      series('Hidden Away', { hidden: true, books: [book(1, { title: null })] }),
    );
  // Without this name the series "Jane Doe" would be an ordinary one, and that path would go
  // untested.
  const opts = { who: 'jane.doe42@example.com' };

  it('gives the rows and the groups that separate calls give, and the rows keep findings the groups did not touch', () => {
    // The yardstick uses a new library for each reader, so neither result can depend on what the
    // other did.
    const alone = { rows: libToRows(seed(), NOW), groups: issueGroups(seed(), NOW, opts) };
    const lib = seed();
    // All three readers work on one library inside one pass. The groups are asked for twice, to
    // show that the first answer did not alter what the second one reads.
    const shared = sharingFindings(NOW, () => ({ rows: libToRows(lib, NOW), groups: issueGroups(lib, NOW, opts), again: issueGroups(lib, NOW, opts) }));
    expect(shared.rows).toEqual(alone.rows);
    expect(shared.groups).toEqual(alone.groups);
    expect(shared.again).toEqual(alone.groups);
    // Guards the seed: if it stopped producing set-aside rows, the equalities above would prove
    // little.
    expect(alone.groups.cant.length + alone.groups.ignored.length).toBeGreaterThan(3);
    const listed = shared.rows.series.flatMap((r) => (r.warn as { list: Issue[] }).list);
    // An empty list would pass the next check without testing anything.
    expect(listed.length).toBeGreaterThan(0);
    // State and id are added when findings are classified. Finding them here would mean that
    // classify wrote on the shared objects, which the rows use as well.
    expect(listed.filter((i) => 'state' in i || 'id' in i)).toEqual([]);
  });

  it('works a series out afresh for another moment, and after the pass', () => {
    const lib = seed();
    // The serial is checked one day before NOW, so at this moment the check is 401 days old, far
    // beyond the 14 days allowed.
    const late = NOW + 400 * DAY;
    // Counts the serial findings under one key in two of the groups. The seed holds that key
    // twice, but only the first copy gets a serial.
    const rrOf = (g: ReturnType<typeof issueGroups>) => [...g.open, ...g.cant].filter((i) => i.type === 'rr' && i.key === 'beta').length;
    lib.series[0]!.rr = { url: 'https://www.royalroad.com/fiction/1/x', latest: 3, latest_checked: new Date(NOW - DAY).toISOString() } as WebSerial;
    // Both moments are asked for within one pass, so findings kept for the first must not be
    // handed out for the second.
    const seen = sharingFindings(NOW, () => [rrOf(issueGroups(lib, NOW)), rrOf(issueGroups(lib, late))]);
    expect(seen).toEqual([rrOf(issueGroups(lib, NOW)), rrOf(issueGroups(lib, late))]);
    // Without this, two equal counts would satisfy the line above even if the moment were ignored.
    expect(seen[0]).not.toBe(seen[1]);
    // The title is filled in on the same object after the pass has ended. A finding still held
    // from the pass would list the book as untitled.
    lib.series[0]!.books[1]!.title = 'Two';
    expect(kinds(seriesIssues(lib.series[0]!, NOW))).not.toContain('title:2');
  });
});
