/*
 * Checks what a user's removal of a placeholder does to the library and what its undo restores,
 * then how an exported list of needs is sifted before use. removePlaceholder changes the library
 * and returns a record with the old series and its index, which undoRemove needs to put things
 * back. precheckNeeds compares each item with the library's current marks and splits the list into
 * kept items and dropped ones with a reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precheckNeeds, removePlaceholder, undoRemove } from '../../app/lib/core/attention-marks.js';
import { deletedMatch } from '../../app/lib/core/deletion.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Library } from '../../app/lib/core/types.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';

const NOW = Date.parse('2026-06-10T12:00:00.000Z');
beforeEach(() => setClock(() => NOW));
afterEach(() => setClock());

/**
 * The removal happens at T1 and the undo at T2, so the order of the two can be read from the
 * stamps.
 */
const T1 = '2026-06-10T10:00:00.000Z';
const T2 = '2026-06-10T11:00:00.000Z';

/**
 * The series with the placeholder stands in the middle, so a wrong index on undo would show in the
 * order.
 */
function shelf(): Library {
  return library(
    series('Alpha', { books: books(2) }),
    series('Ember Road', { books: [...books(2), book(3)] }),
    series('Zeta', { books: books(1) }),
  );
}

describe('removing a placeholder and its undo', () => {
  it('deletes the book for good, and the undo puts the series back where it was', () => {
    const lib = shelf();
    // The display name is passed here and the key in later tests. Both find the series.
    const undo = removePlaceholder(lib, 'Ember Road', 3, T1);
    expect(undo).toMatchObject({ key: 'ember road', n: 3, idx: 1, at: T1 });
    // The record keeps the series as it was before the removal, with three books, while the live
    // one is down to two. The undo depends on that difference.
    expect(undo!.series.books.map((b) => b.n)).toEqual([1, 2, 3]);
    expect(lib.series[1]!.books.map((b) => b.n)).toEqual([1, 2]);
    expect(lib.series[1]!.deleted_books).toEqual([3]);
    expect(deletedMatch(lib, { key: 'ember road', n: 3 })).not.toBeNull();

    expect(undoRemove(lib, undo, T2)).toBe(true);
    expect(lib.series.map((s) => s.key)).toEqual(['alpha', 'ember road', 'zeta']);
    expect(lib.series[1]!.books.map((b) => b.n)).toEqual([1, 2, 3]);
    // The list was absent before the removal, so it must be absent again, not left empty.
    expect('deleted_books' in lib.series[1]!).toBe(false);
    expect(lib.updated_at).toBe(T2);
    // The tombstone stays, cleared, so that sync knows which came last.
    expect(lib.deleted).toEqual([expect.objectContaining({ id: 'ember road|3', cleared_at: T2 })]);
    // A cleared tombstone stays in the list but no longer matches, so the book may exist again.
    expect(deletedMatch(lib, { key: 'ember road', n: 3 })).toBeNull();
  });

  it('brings back a series that the removal emptied, at its old place', () => {
    // The only book of the middle series goes, so the series goes with it and the undo has to
    // insert it anew at index 1.
    const lib = library(series('Alpha', { books: books(1) }), series('Lone', { books: [book(1)] }), series('Zeta', { books: books(1) }));
    const undo = removePlaceholder(lib, 'lone', 1, T1);
    expect(lib.series.map((s) => s.key)).toEqual(['alpha', 'zeta']);
    expect(undoRemove(lib, undo, T2)).toBe(true);
    expect(lib.series.map((s) => s.key)).toEqual(['alpha', 'lone', 'zeta']);
    expect(lib.series[1]!.books.map((b) => b.n)).toEqual([1]);
  });

  it('inserts at the end when the library became shorter', () => {
    const lib = library(series('Alpha', { books: books(1) }), series('Lone', { books: [book(1)] }));
    const undo = removePlaceholder(lib, 'lone', 1, T1)!;
    // The record says index 1, but after this the library is empty, so the insert has to cope with
    // an index past the end.
    lib.series.splice(0, 1);
    expect(undoRemove(lib, undo, T2)).toBe(true);
    expect(lib.series.map((s) => s.key)).toEqual(['lone']);
  });

  it.each([
    ['an unknown series', 'nowhere', 1],
    ['a missing book', 'ember road', 9],
  ])('answers null and changes nothing for %s', (_w, key, n) => {
    const lib = shelf();
    const before = JSON.stringify(lib);
    expect(removePlaceholder(lib, key, n, T1)).toBeNull();
    expect(JSON.stringify(lib)).toBe(before);
  });

  it('answers false for an undo without a record or series copy', () => {
    const lib = shelf();
    expect(undoRemove(lib, null)).toBe(false);
    // This record has an index but no series copy, so there is nothing to put back.
    expect(undoRemove(lib, { key: 'x', n: 1, idx: 0, at: T1 } as never)).toBe(false);
  });
});

describe('precheckNeeds', () => {
  // The first series carries an ignored genre and verdicts on the cover of book 2 and the title of
  // book 1. The second has a name that reads as a page heading. Together they supply the reasons
  // for dropping an item.
  function exported(items: unknown[]): Library {
    const lib = library(
      series('Ember Road', {
        genre: 'fiction',
        books: [book(1, { title: null, cover_url: 'https://c.example/1.jpg' }), book(2, { title: 'Two' }), book(3, { title: 'Three' })],
        ignored: { genre: T1 },
        unfixable: { 'cover:2': { type: 'cover', reason: 'none exists', at: T1 }, 'title:1': { type: 'title', reason: 'unknown', at: T1 } },
      }),
      series('Table of Contents', { books: [book(1)] }),
      series('Ash Gate', { books: [book(1, { title: 'Ash' })] }),
    );
    // The list is set as raw data, which lets a test put in an entry that is no object.
    lib.needs_fixing = items;
    return lib;
  }

  it('keeps what is still open and drops the rest with a reason', () => {
    // Book 2 has a verdict and book 3 has none, so this item should survive with [3] alone. The
    // equal item after it is a repeat.
    const cover23 = { type: 'cover', key: 'ember road', series: 'Ember Road', books: [2, 3] };
    const items = [
      { type: 'cover', key: 'ash gate', series: 'Ash Gate', books: [1] },
      cover23,
      { type: 'cover', key: 'ember road', series: 'Ember Road', books: [2, 3] },
      { type: 'genre', key: 'ember road', series: 'Ember Road' },
      { type: 'title', key: 'ember road', series: 'Ember Road', book: 1 },
      { type: 'title', key: 'table of contents', series: 'Table of Contents', book: 1 },
      { type: 'cover', key: 'ember road', series: 'Ember Road', books: [2] },
      { type: 'title', series: 'Gone Series', book: 4 },
      'not an object',
    ];
    const lib = exported(items);
    const { keep, dropped } = precheckNeeds(lib, { now: NOW });
    // Identity is checked, not just equality: an item with nothing to change is passed on as it
    // is.
    expect(keep[0]).toBe(items[0]);
    expect(keep[1]).toEqual({ ...cover23, books: [3] });
    // No series matches this item, so there is no mark to judge it by and it is kept.
    expect(keep[2]).toBe(items[7]);
    expect(keep).toHaveLength(3);
    // The nine items give three kept and five dropped. The string lands in neither list.
    expect(dropped.map((d) => d.why)).toEqual(['listed twice', 'ignored', "can't be fixed", 'not a real book', "can't be fixed"]);
    expect(dropped[3]).toMatchObject({ key: 'table of contents', why: 'not a real book' });
  });

  it('finds the series by its normalised name when the key is missing', () => {
    // Lower case and a space for the hyphen turn this name into the key "ember road".
    const lib = exported([{ type: 'genre', series: 'EMBER-ROAD' }]);
    expect(precheckNeeds(lib).dropped.map((d) => d.why)).toEqual(['ignored']);
  });

  it('keeps nothing from a library without a list', () => {
    expect(precheckNeeds(library())).toEqual({ keep: [], dropped: [] });
  });
});
