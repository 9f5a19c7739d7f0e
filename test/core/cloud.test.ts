/*
 * Checks the rules by which a device library and its account copy are compared, parted and joined.
 * One group settles the direction of a sync from the two time stamps and the record of the last
 * sync; others cover the keys in that record, what stays on the device at sign-out, and how device
 * data enters the account copy at sign-in. The record links them: its keys say which series the
 * account has held, so sign-out can tell them from device-only ones. Libraries are built in
 * memory, and tests that check a fresh time stamp fix the clock first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountKeys, libCounts, mergeLocal, signOutLibrary, syncDecide, syncKeys } from '../../app/lib/core/cloud.js';
import { clone } from '../../app/lib/core/document.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Book, Library, Series, Tombstone } from '../../app/lib/core/types.js';
import * as make from '../fixtures/shelf/make.js';

/**
 * The overrides are spread last, so a test can take the title away again with `title: null`, which
 * the merge rules depend on.
 */
const book = (n: number, more: Partial<Book> = {}): Book => make.book(n, { title: `Book ${n}`, released: true, ...more });
/**
 * By default `published` equals the number of books passed in, whatever their numbers are.
 */
const series = (key: string, books: Book[], more: Partial<Series> = {}): Series => make.series(key, { books, published: books.length, ...more });
const lib = (list: Series[], more: Partial<Library> = {}): Library => ({ ...make.library(...list), ...more });

const T1 = '2027-03-01T10:00:00.000Z';
const T2 = '2027-03-02T10:00:00.000Z';

// Takes back the clock a test has set, so its fixed time can't reach the next test.
afterEach(() => setClock());

describe('library counts', () => {
  it('counts shown series and their shown books that are out or unknown', () => {
    // In series a, books 1 and 4 count: 2 is hidden, 3 is known not to be out, and 4 has an
    // unknown state, which counts as out. Series b is hidden, so its visible book 1 adds nothing.
    const l = lib([
      series('a', [book(1), book(2, { hidden: true }), book(3, { released: false }), book(4, { released: null })]),
      series('b', [book(1)], { hidden: true }),
    ]);
    expect(libCounts(l)).toEqual({ series: 1, books: 2 });
  });

  it('counts a missing library or series list as empty', () => {
    expect(libCounts(null)).toEqual({ series: 0, books: 0 });
    expect(libCounts({} as Library)).toEqual({ series: 0, books: 0 });
  });
});

describe('which way a sync goes', () => {
  const shown = lib([series('a', [book(1)])], { updated_at: T2 });
  // Differs from `shown` only in the hidden flag, with the same key and time, so a different
  // answer can come only from having nothing to show.
  const hiddenOnly = lib([series('a', [book(1)], { hidden: true })], { updated_at: T2 });
  const known = { keys: ['a'] };

  // Time decides only when there is a sync record. Without one, a local copy stamped T2 still
  // pulls an account copy stamped T1. The hidden-only row would push by time alone, as T2 is after
  // T1, but it pulls, so a device with nothing to show doesn't replace the account copy.
  it.each([
    ['no account copy, hidden series only', hiddenOnly, null, null, 'none'],
    ['no account copy, a shown series', shown, null, known, 'push'],
    ['no shown series, whatever the times', hiddenOnly, { updated_at: T1 }, known, 'pull'],
    ['equal times without a sync record', shown, { updated_at: T2 }, null, 'same'],
    ['equal times with a record', shown, { updated_at: T2 }, known, 'same'],
    ['different times, no record, local newer', shown, { updated_at: T1 }, null, 'pull'],
    ['a record and a newer local copy', shown, { updated_at: T1 }, known, 'push'],
    ['a record and an older local copy', lib(shown.series, { updated_at: T1 }), { updated_at: T2 }, known, 'pull'],
  ] as const)('%s: %s', (_name, local, remote, rec, want) => {
    expect(syncDecide(local, remote, rec)).toBe(want);
  });

  // Two missing times are equal as values, and two unreadable ones both parse to NaN, so a plain
  // comparison could not tell them from a real match. With a record, a real time wins over a
  // missing or unreadable one: T1 against nothing pushes, 'soon' against T1 pulls.
  it.each([
    ['both times missing, no record', undefined, undefined, null, 'pull'],
    ['both times unreadable, no record', 'soon', 'later', null, 'pull'],
    ['both times missing, with a record', undefined, undefined, known, 'pull'],
    ['the account time missing, with a record', T1, undefined, known, 'push'],
    ['the local time unreadable, with a record', 'soon', T1, known, 'pull'],
  ] as const)('never answers "same" without two real times: %s', (_name, lt, rt, rec, want) => {
    const local = { ...clone(shown), updated_at: lt } as unknown as Library;
    expect(syncDecide(local, { updated_at: rt }, rec)).toBe(want);
  });
});

describe('the account keys', () => {
  it('keeps the recorded keys first, then adds the library keys in order', () => {
    const l = lib([series('c', []), series('a', []), series('d', [])]);
    // Key b stays although the library no longer has it, because the account has held it. Key a is
    // in both lists and appears once; c and d follow in library order.
    expect(syncKeys({ keys: ['a', 'b'] }, l)).toEqual(['a', 'b', 'c', 'd']);
    expect(syncKeys(null, l)).toEqual(['c', 'a', 'd']);
  });

  it('reads no record as nothing, a record without keys as all, keys as their set', () => {
    expect(accountKeys(null)).toEqual(new Set());
    // A record without keys proves there was a sync but not what it held, so it stands for
    // everything; sign-out then removes every series.
    expect(accountKeys({ account_id: 'x' })).toBe('all');
    expect(accountKeys({ keys: ['a', 'b'] })).toEqual(new Set(['a', 'b']));
  });
});

function tomb(key: string, at: string, more: Partial<Tombstone> = {}): Tombstone {
  return { id: `S:${key}`, type: 'series', key, name: key, aliases: [], authors: [], titles: [], at, ...more };
}

describe('what stays at sign-out', () => {
  const five = (): Library => {
    // One tombstone key, a-old, appears in the record used below and the other, zz, does not, so
    // the tests can tell account tombstones from the device's own.
    const l = lib(['a', 'b', 'c', 'd', 'e'].map((k) => series(k, [book(1)])), {
      deleted: [tomb('a-old', T1), tomb('zz', T1)],
    });
    l.settings = { ...l.settings, variant: 'plus', kind: 'nf', skin: 'midnight', language: 'de', store: 'amazon.de', onboarded: false };
    l.sources = { goodreads: { label: 'Goodreads', count: 5, imported_at: T1 } };
    return l;
  };

  it('keeps the series and tombstones the account never held, in a fresh library', () => {
    const l = five();
    const before = clone(l);
    // The record names two of the five series plus one tombstone key. The tombstone is dropped as
    // well but does not add to `removed`, which stays at 2.
    const out = signOutLibrary(l, { keys: ['a', 'b', 'a-old'] }, { variant: 'generic', dropSkins: [] });
    expect(out.removed).toBe(2);
    expect(out.kept).toBe(3);
    expect(out.removedSeries.map((s) => s.key)).toEqual(['a', 'b']);
    expect(out.lib.series.map((s) => s.key)).toEqual(['c', 'd', 'e']);
    expect(out.lib.deleted?.map((t) => t.key)).toEqual(['zz']);
    // Language and store go, while kind, variant and skin stay. `onboarded` becomes true although
    // the input says false, since series remain; when none remain, in the next test, it is false
    // and kind is 'fic'.
    expect(out.lib.settings).toEqual({ onboarded: true, kind: 'nf', variant: 'plus', skin: 'midnight' });
    expect(out.lib.sources).toEqual({});
    // The result is a new library: the caller's object must come out of the call unchanged.
    expect(l).toEqual(before);
  });

  it('keeps nothing of the account for a record without keys, and drops a skin that leaves', () => {
    const out = signOutLibrary(five(), { account_id: 'x' }, { variant: 'generic', dropSkins: ['midnight'] });
    expect(out.kept).toBe(0);
    expect(out.removed).toBe(5);
    expect(out.lib.series).toEqual([]);
    expect(out.lib.deleted).toBeUndefined();
    // The library's own variant 'plus' wins over the build's 'generic'. The skin is missing
    // because `dropSkins` names it.
    expect(out.lib.settings).toEqual({ onboarded: false, kind: 'fic', variant: 'plus' });
  });

  it('takes the build variant when the library names none', () => {
    const l = five();
    // The cast is needed because TypeScript allows `delete` only on optional properties.
    delete (l.settings as Partial<Library['settings']>).variant;
    expect(signOutLibrary(l, { keys: ['a'] }, { variant: 'store' }).lib.settings.variant).toBe('store');
  });

  it('leaves a library without a sync record as it is', () => {
    const l = five();
    const out = signOutLibrary(l, null, { dropSkins: [] });
    expect(out).toEqual({ lib: l, removed: 0, kept: 5, removedSeries: [] });
    // Without a record, the same object comes back, so language, store and sources stay too.
    expect(out.lib).toBe(l);
  });

  it('answers a copy without the skin when nothing is removed but the skin leaves', () => {
    const l = five();
    // Dropping the skin is a change, so the answer must be a copy; the caller's library keeps its
    // skin.
    const out = signOutLibrary(l, null, { dropSkins: ['midnight'] });
    expect(out.lib).not.toBe(l);
    expect(out.lib.settings.skin).toBeUndefined();
    expect(l.settings.skin).toBe('midnight');
  });
});

describe('the sign-in merge', () => {
  // Built anew on each call, because several tests write tombstones into the copy they get.
  const account = (): Library => lib([series('ember road', [book(1), book(2), book(3)])], { updated_at: T1 });

  it('adds a device book the account series lacks, sorted; never one it has', () => {
    const remote = account();
    const before = clone(remote);
    // Book 4 is new to the account and goes in. Book 2 exists there already, so the account's
    // version stays and the device's read mark is not taken over.
    const dev = series('ember road', [book(4, { owned: ['epub'] }), book(2, { read: true, read_source: 'you' })]);
    setClock(() => Date.parse(T2));
    const out = mergeLocal(remote, { series: [dev], deleted: [] });
    expect(out.added).toBe(1);
    expect(out.deleted).toBe(false);
    expect(out.lib.series[0]!.books.map((b) => b.n)).toEqual([1, 2, 3, 4]);
    expect(out.lib.series[0]!.books[1]!.read).toBe(false);
    expect(out.lib.updated_at).toBe(T2);
    expect(remote).toEqual(before);
  });

  it('adds a device book only when it has a title or an owned format', () => {
    // Book 5 has neither title nor owned format and stays out; book 6 has no title either, but its
    // owned format is enough.
    const dev = series('ember road', [book(5, { title: null }), book(6, { title: null, owned: ['kindle'] })]);
    expect(mergeLocal(account(), { series: [dev] }).lib.series[0]!.books.map((b) => b.n)).toEqual([1, 2, 3, 6]);
  });

  it('adds a new device series, leaving out books the account deleted for good', () => {
    const remote = account();
    remote.deleted = [{ id: 'glass|2', type: 'book', key: 'glass', n: 2, title: 'book 2', author: null, at: T1 }];
    const out = mergeLocal(remote, { series: [series('glass', [book(1), book(2)])] });
    expect(out.added).toBe(1);
    expect(out.lib.series.map((s) => s.key)).toEqual(['ember road', 'glass']);
    expect(out.lib.series[1]!.books.map((b) => b.n)).toEqual([1]);
  });

  it('does not add a device series whose every book the account deleted, unless it has a serial or unnumbered titles', () => {
    const remote = account();
    remote.deleted = [{ id: 'glass|1', type: 'book', key: 'glass', n: 1, title: 'book 1', author: null, at: T1 }];
    const gone = series('glass', [book(1)]);
    expect(mergeLocal(remote, { series: [gone] })).toMatchObject({ added: 0 });
    // The same deleted book as above, but the web serial gives the series a reason to exist, so it
    // is added with an empty book list.
    const withSerial = series('glass', [book(1)], { rr: { url: 'https://www.royalroad.com/fiction/1', latest: 3 } });
    expect(mergeLocal(remote, { series: [withSerial] }).lib.series[1]).toMatchObject({ key: 'glass', books: [] });
  });

  it('skips a device series deleted for good on the account', () => {
    const remote = account();
    remote.deleted = [tomb('glass', T1)];
    expect(mergeLocal(remote, { series: [series('glass', [book(1)])] }).added).toBe(0);
  });

  it('merges the device tombstones in and applies them', () => {
    const remote = account();
    // The device tombstone removes a series from the account copy, so a deletion made before
    // sign-in carries over.
    const out = mergeLocal(remote, { series: [], deleted: [tomb('ember road', T2)] });
    expect(out.deleted).toBe(true);
    expect(out.lib.series).toEqual([]);
    expect(out.lib.deleted?.map((t) => t.id)).toEqual(['S:ember road']);
  });

  it('answers the account copy itself when the device brings nothing', () => {
    const remote = account();
    expect(mergeLocal(remote, { series: [], deleted: [] })).toEqual({ lib: remote, added: 0, deleted: false });
    // Checks identity, not just equal content: with nothing to merge, no copy is made.
    expect(mergeLocal(remote, null).lib).toBe(remote);
  });

  it('stamps a merged copy later than an account time that lies in the future', () => {
    const future = '2099-01-01T00:00:00.000Z';
    const remote = lib([], { updated_at: future });
    setClock(() => Date.parse(T1));
    const out = mergeLocal(remote, { series: [series('glass', [book(1)])] });
    // The clock says 2027 and the account copy 2099, so the stamp becomes the account time plus
    // one millisecond. With the clock's time, the merged copy would look older than the one it
    // came from.
    expect(out.lib.updated_at).toBe('2099-01-01T00:00:00.001Z');
    expect(Date.parse(out.lib.updated_at)).toBeGreaterThan(Date.parse(future));
  });

  it('leaves the stamp alone when nothing was added', () => {
    const remote = account();
    const out = mergeLocal(remote, { series: [series('ember road', [book(1), book(2)])] });
    expect(out.added).toBe(0);
    // A fresh stamp here would make an unchanged copy look newer than the account's.
    expect(out.lib.updated_at).toBe(T1);
  });
});
