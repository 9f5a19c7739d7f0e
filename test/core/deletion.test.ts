/*
 * Checks how deleting for good works: a tombstone is written, matching items leave the library,
 * and later imports or merges are held against the tombstones. Keys, aliases, titles and authors
 * are compared in a normalised form, and the author decides whether an equal title elsewhere is
 * the same book. Clearing does not remove a tombstone but stamps it, so the newer of the deletion
 * and clearing times decides whether it still applies, also when two lists are merged. The
 * functions change the library they are given, so each test builds its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applyDeleted, authorsCompatible, clearDeleted, deletedMatch, deleteForever, mergeDeleted, tombstoneActive,
} from '../../app/lib/core/deletion.js';
import { fillGaps } from '../../app/lib/core/slots.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Library, Tombstone } from '../../app/lib/core/types.js';
import { book, library, series } from '../fixtures/shelf/make.js';

const T10 = '2026-02-01T10:00:00.000Z';
const T11 = '2026-02-01T11:00:00.000Z';

/**
 * All three series hold a book called The Salt King. In the first two it is by Quill Vance and in
 * Strangers by Ben Oak, so deleting one copy shows which others go with it.
 */
function shelf(): Library {
  return library(
    series('Ember Road', {
      aliases: ['The Ember Road Saga', 'ember road'],
      authors: ['Quill Vance', 'Ada Marsh'],
      unnumbered: ['Ember Road Tales'],
      books: [
        book(1, { title: 'The Ash Gate (Ember Road, #1)' }),
        book(2, { title: 'Cinder Bridge' }),
        book(3, { title: 'The Salt King', author: 'Quill Vance' }),
      ],
    }),
    series('Salt Tales', { authors: ['Quill Vance'], books: [book(1, { title: 'The Salt King' }), book(2, { title: 'Other' })] }),
    series('Strangers', { authors: ['Ben Oak'], books: [book(1, { title: 'The Salt King' })] }),
  );
}

// Calls that pass no time are stamped T10, which the expected tombstones rely on.
beforeEach(() => setClock(() => Date.parse(T10)));
afterEach(() => setClock());

describe('authorsCompatible', () => {
  // Names are compared by whole words: 'Vance' fits 'quill vance', but 'li' and 'Will' don't fit
  // 'william smith', though both occur inside it. One fitting name in the list is enough, and an
  // empty list fits everyone.
  it.each<[string, string[], boolean]>([
    ['Vance', ['quill vance'], true],
    ['Quill Vance', ['vance'], true],
    ['quill vance', ['Quill Vance'], true],
    ['', ['quill vance'], true],
    ['Quill Vance', [], true],
    ['li', ['william smith'], false],
    ['Will', ['william smith'], false],
    ['Ben Oak', ['quill vance', 'ada marsh'], false],
    ['Ada Marsh', ['quill vance', 'ada marsh'], true],
  ])('%j against %j is %j', (a, list, want) => {
    expect(authorsCompatible(a, list)).toBe(want);
  });
});

describe('tombstoneActive', () => {
  // A clearing counts from the very moment of the deletion, so equal times mean inactive. A
  // deletion later than the clearing is active again, and a clearing time that can't be read
  // clears nothing.
  it.each<[Partial<Tombstone>, boolean]>([
    [{ at: T10 }, true],
    [{ at: T10, cleared_at: T10 }, false],
    [{ at: T10, cleared_at: T11 }, false],
    [{ at: T11, cleared_at: T10 }, true],
    [{ at: T10, cleared_at: 'not a time' }, true],
  ])('%j is active: %j', (t, want) => {
    expect(tombstoneActive({ id: 'S:x', type: 'series', key: 'x', ...t } as Tombstone)).toBe(want);
  });
});

describe('deleting a series for good', () => {
  it('writes the tombstone and removes every row that answers to the key', () => {
    const lib = shelf();
    // This row has another key and answers to the deleted one only through an alias. It goes too,
    // yet the result is 1, because ids are counted, not rows.
    lib.series.push(series('Ember Omnibus', { aliases: ['Ember Road'], books: [book(1)] }));
    expect(deleteForever(lib, 'S:Ember Road')).toBe(1);
    expect(lib.series.map((s) => s.key)).toEqual(['salt tales', 'strangers']);
    expect(lib.updated_at).toBe(T10);
    // What is stored is already normalised: the leading 'The' and the series note in brackets are
    // gone, so 'The Ash Gate (Ember Road, #1)' becomes 'ash gate'. The alias 'ember road' is left
    // out because it equals the key. The unnumbered title is kept with the book titles.
    expect(lib.deleted).toEqual([
      {
        id: 'S:ember road',
        type: 'series',
        key: 'ember road',
        name: 'Ember Road',
        aliases: ['ember road saga'],
        authors: ['quill vance', 'ada marsh'],
        titles: ['ash gate', 'cinder bridge', 'salt king', 'ember road tales'],
        at: T10,
      },
    ]);
  });

  it('keeps the name among the aliases when it differs from the key', () => {
    // The key is set apart from the name here; without the extra alias, an import under the name
    // would not be recognised.
    const lib = library(series('The Glass Lantern', { key: 'lantern' }));
    deleteForever(lib, ['S:lantern'], T11);
    expect(lib.deleted?.[0]).toMatchObject({ key: 'lantern', aliases: ['glass lantern'], at: T11 });
  });

  it('keeps out the series, its aliases and its titles by a compatible author', () => {
    const lib = shelf();
    deleteForever(lib, 'S:ember road');
    const hit = (q: Parameters<typeof deletedMatch>[1]) => deletedMatch(lib, q)?.id ?? null;
    // There was no book 4: a series tombstone covers its key with whatever number comes along.
    expect(hit({ key: 'Ember Road', n: 4 })).toBe('S:ember road');
    expect(hit({ key: 'The Ember Road Saga' })).toBe('S:ember road');
    expect(hit({ title: 'Cinder Bridge' })).toBe('S:ember road');
    expect(hit({ title: 'Cinder Bridge', author: 'Vance' })).toBe('S:ember road');
    // The title is the same but the author fits neither listed name, so another writer's book may
    // still come in.
    expect(hit({ title: 'Cinder Bridge', author: 'Ben Oak' })).toBeNull();
    // The bracketed series note is removed from the query as well, so it meets the stored 'ember
    // road tales'.
    expect(hit({ title: 'Ember Road Tales (Ember Road, #0.5)', author: 'Ada Marsh' })).toBe('S:ember road');
    expect(hit({ key: 'Glass Lantern', title: 'Something Else' })).toBeNull();
  });

  it('skips unknown ids and counts only what it deleted', () => {
    const lib = shelf();
    const before = lib.updated_at;
    // A mix of unknown keys, a number the series doesn't have, and ids lacking a key, a bar or a
    // number. None of them may write a tombstone or touch the time stamp.
    expect(deleteForever(lib, ['S:nowhere', 'nowhere|1', 'ember road|9', 'no bar', 'S:', '|1', 'ember road|'])).toBe(0);
    expect(lib.deleted).toBeUndefined();
    expect(lib.updated_at).toBe(before);
    expect(deleteForever(lib, ['S:nowhere', 'S:Salt Tales'])).toBe(1);
  });
});

describe('deleting a book for good', () => {
  it('removes the book, records its number and takes the same title by a compatible author elsewhere', () => {
    const lib = shelf();
    // Book 3 leaves Ember Road, and the copy in Salt Tales goes too as its series author is the
    // same. The count stays 1 for the one id given.
    expect(deleteForever(lib, 'ember road|3', T11)).toBe(1);
    const [ember, salt, strangers] = lib.series;
    expect(ember?.books.map((b) => b.n)).toEqual([1, 2]);
    expect(ember?.deleted_books).toEqual([3]);
    expect(salt?.books.map((b) => b.title)).toEqual(['Other']);
    expect(strangers?.books).toHaveLength(1);
    expect(lib.deleted).toEqual([{ id: 'ember road|3', type: 'book', key: 'ember road', n: 3, title: 'salt king', author: 'quill vance', at: T11 }]);
  });

  it('keeps the book out of later imports by number or by title', () => {
    const lib = shelf();
    deleteForever(lib, 'ember road|2');
    // Book 2 names no author itself, so the tombstone takes the first author of its series.
    expect(lib.deleted?.[0]).toMatchObject({ title: 'cinder bridge', author: 'quill vance' });
    expect(deletedMatch(lib, { key: 'Ember Road', n: 2 })?.id).toBe('ember road|2');
    // A number that arrives as text must match too.
    expect(deletedMatch(lib, { key: 'Ember Road', n: '2' })?.id).toBe('ember road|2');
    expect(deletedMatch(lib, { title: 'Cinder Bridge', author: 'Quill Vance' })?.id).toBe('ember road|2');
    expect(deletedMatch(lib, { key: 'Ember Road', n: 1 })).toBeNull();
    // A key without a number asks about the series, which a tombstone for one of its books doesn't
    // keep out.
    expect(deletedMatch(lib, { key: 'Ember Road' })).toBeNull();
    expect(deletedMatch(lib, { title: 'Cinder Bridge', author: 'William Smith' })).toBeNull();
  });

  it('leaves the same title alone in another series that names no author, but sweeps it in its own', () => {
    // Homecoming names no author, so an equal title there proves nothing and its book stays. Lost
    // Tales names none either, but its alias makes it the same series as Long Road, so its copy
    // goes.
    const lib = library(
      series('Long Road', { authors: ['Ada Marsh'], books: [book(1, { title: 'Homecoming' }), book(2, { title: 'Exile' })] }),
      series('Homecoming', { authors: [], standalone: true, books: [book(1, { title: 'Homecoming' })] }),
      series('Lost Tales', { authors: [], aliases: ['Long Road'], books: [book(2, { title: 'Homecoming' }), book(3, { title: 'Other' })] }),
    );
    expect(deleteForever(lib, 'long road|1', T11)).toBe(1);
    expect(lib.series.map((s) => [s.key, s.books.map((b) => b.title)])).toEqual([
      ['long road', ['Exile']],
      ['homecoming', ['Homecoming']],
      ['lost tales', ['Other']],
    ]);
    // Applying the stored tombstones must follow the same rule as the deletion did, or the book
    // spared above would vanish on a later pass.
    expect(applyDeleted(lib)).toBe(false);
    expect(lib.series[1]!.books).toHaveLength(1);
  });

  it('counts a placeholder author as no author in other series, but keeps its own series and aliases to the rule', () => {
    // Each case gives the author of the deleted book's series, the author of the other series, and
    // a label that is shown on failure.
    const cases: [string, string, string][] = [
      ['Unknown', 'Unknown', 'both placeholders'],
      ['<unknown>', 'Unknown Author', 'bracketed and worded'],
      ['n/a', 'N/A', 'n/a'],
      ['Ada Marsh', '???', 'a real author against a placeholder'],
      ['???', 'Ada Marsh', 'a placeholder against a real author'],
    ];
    for (const [mine, theirs, what] of cases) {
      // Isle Tales holds nothing but the deleted title, so when its copy goes, the emptied row
      // goes with it.
      const lib = library(
        series('Quiet Isle', { authors: [mine], books: [book(1, { title: 'Harbour' }), book(2, { title: 'Tide' })] }),
        series('Far Coast', { authors: [theirs], books: [book(1, { title: 'Harbour' })] }),
        series('Isle Tales', { authors: [mine], aliases: ['Quiet Isle'], books: [book(3, { title: 'Harbour' })] }),
      );
      expect(deleteForever(lib, 'quiet isle|1', T11), what).toBe(1);
      const titles = lib.series.map((s) => [s.key, s.books.map((b) => b.title)]);
      // The alias series follows the own series' rule: its copy goes with the author the tombstone names ("???" names none).
      const alias = mine === '???' ? [['isle tales', ['Harbour']]] : [];
      expect(titles, what).toEqual([['quiet isle', ['Tide']], ['far coast', ['Harbour']], ...alias]);
      expect(applyDeleted(lib), what).toBe(false);
      expect(lib.series.find((s) => s.key === 'far coast')?.books, what).toHaveLength(1);
    }
  });

  it('removes a row that deletion emptied, but keeps one with a web serial', () => {
    // Solo loses its last book and is removed. Serial loses its last one too, but the web serial
    // keeps the row. Empty had no books to begin with, so the deletion didn't empty it and it
    // stays.
    const lib = library(
      series('Solo', { books: [book(1, { title: 'Only' })] }),
      series('Serial', { rr: { url: 'https://www.royalroad.com/fiction/1' }, books: [book(1, { title: 'Part One' })] }),
      series('Empty'),
    );
    expect(deleteForever(lib, ['solo|1', 'serial|1'])).toBe(2);
    expect(lib.series.map((s) => s.key)).toEqual(['serial', 'empty']);
  });

  it('treats empty keys and titles as matching nothing', () => {
    const lib = shelf();
    lib.deleted = [
      { id: 'S:', type: 'series', key: '', aliases: [''], authors: [], titles: [''], at: T10 },
      { id: '|1', type: 'book', key: '', n: 1, title: '', author: null, at: T10 },
      { id: 'x', type: 'shelf', key: 'ember road', at: T10 } as unknown as Tombstone,
    ];
    // The queries '!!!' and '...' hold no letters or digits to compare. The last query has a real
    // key, but the stone with that key has an unknown type and is ignored.
    for (const q of [{ key: '!!!', n: 1 }, { key: '' }, { title: '...' }, { key: 'ember road', n: 1 }]) expect(deletedMatch(lib, q)).toBeNull();
    const before = JSON.stringify(lib.series);
    expect(applyDeleted(lib)).toBe(false);
    expect(JSON.stringify(lib.series)).toBe(before);
  });
});

describe('clearing a tombstone', () => {
  it('frees the number, and the gap rule puts an empty square back', () => {
    const lib = shelf();
    const ember = lib.series[0]!;
    // Filling gaps would want squares 1 to 3, so only the recorded number 2 in `deleted_books`
    // keeps that place open.
    ember.published = 3;
    deleteForever(lib, 'ember road|2', T10);
    fillGaps(ember);
    expect(ember.books.map((b) => b.n)).toEqual([1, 3]);
    // Clearing must come before the second fill: it takes the number out of `deleted_books`, and
    // only then can square 2 return. The square is empty, as clearing does not restore the deleted
    // title.
    expect(clearDeleted(lib, { key: 'ember road', n: 2 }, T11)).toBe(1);
    expect(ember.deleted_books).toBeUndefined();
    expect(lib.deleted?.[0]?.cleared_at).toBe(T11);
    expect(deletedMatch(lib, { key: 'ember road', n: 2 })).toBeNull();
    fillGaps(ember);
    expect(ember.books.map((b) => [b.n, b.title])).toEqual([[1, 'The Ash Gate (Ember Road, #1)'], [2, null], [3, 'The Salt King']]);
  });

  it('clears every tombstone the query matches, once each', () => {
    const lib = shelf();
    deleteForever(lib, ['ember road|2', 'S:Salt Tales'], T10);
    // One query hits two tombstones by different routes: the series by its key and the book by its
    // title. The next call returns 0, because a cleared tombstone no longer matches.
    expect(clearDeleted(lib, { key: 'salt tales', title: 'Cinder Bridge' }, T11)).toBe(2);
    expect(clearDeleted(lib, { key: 'salt tales' }, T11)).toBe(0);
    expect(clearDeleted(library(), { key: 'x' })).toBe(0);
  });

  it('leaves a deletion stamped later than the clearing in force', () => {
    const lib = shelf();
    // The deletion is stamped in 2099 and the clearing in 2026. The clearing is recorded and
    // counted, but the later deletion still applies, so number 2 stays blocked.
    deleteForever(lib, 'ember road|2', '2099-01-01T00:00:00.000Z');
    expect(clearDeleted(lib, { key: 'ember road', n: 2 }, T11)).toBe(1);
    expect(deletedMatch(lib, { key: 'ember road', n: 2 })?.id).toBe('ember road|2');
    expect(lib.series[0]?.deleted_books).toEqual([2]);
  });

  it('deleting again after clearing leaves one fresh, active tombstone', () => {
    const lib = shelf();
    deleteForever(lib, 'S:Salt Tales', T10);
    clearDeleted(lib, { key: 'salt tales' }, T10);
    lib.series.push(series('Salt Tales', { books: [book(1)] }));
    // The new tombstone has the same id and replaces the cleared one; if it kept the old
    // `cleared_at` or were added beside it, the list would hold two answers for one series.
    deleteForever(lib, 'S:Salt Tales', T11);
    expect(lib.deleted).toHaveLength(1);
    expect(lib.deleted?.[0]).toMatchObject({ id: 'S:salt tales', at: T11 });
    expect(lib.deleted?.[0]).not.toHaveProperty('cleared_at');
  });
});

describe('applying and merging tombstone lists', () => {
  const bookStone = (extra: Partial<Tombstone> = {}): Tombstone => ({
    id: 'ember road|3', type: 'book', key: 'ember road', n: 3, title: 'salt king', author: 'quill vance', at: T10, ...extra,
  });

  it('applies active tombstones and reports a change only once', () => {
    const lib = shelf();
    lib.deleted = [bookStone(), { id: 'S:strangers', type: 'series', key: 'strangers', at: T10, cleared_at: T11 }];
    expect(applyDeleted(lib)).toBe(true);
    // Ember Road goes from three books to two, and Salt Tales loses its copy by the same author.
    // Strangers keeps its book, because its own tombstone is cleared and Ben Oak doesn't fit the
    // other.
    expect(lib.series.map((s) => s.books.length)).toEqual([2, 1, 1]);
    expect(applyDeleted(lib)).toBe(false);
    expect(applyDeleted(library())).toBe(false);
  });

  it('takes a later cleared entry over an active one, and removes nothing for it', () => {
    const target = shelf();
    target.deleted = [bookStone()];
    const other = { deleted: [bookStone({ cleared_at: T11 })] } as Library;
    expect(mergeDeleted(target, other)).toBe(true);
    // The newest stamp in each entry decides: the clearing at T11 beats the deletion at T10, so
    // the cleared entry replaces the active one.
    expect(target.deleted).toEqual([bookStone({ cleared_at: T11 })]);
    // The entry is copied over, so a later change in one library can't reach the other.
    expect(target.deleted[0]).not.toBe(other.deleted?.[0]);
    expect(target.series[0]?.books).toHaveLength(3);
  });

  // In the first row the target's clearing at T11 is newer than the incoming T10. In the second
  // both stamps are T10, and on a tie the target's own entry stays.
  it.each([
    ['its own later clearing', bookStone({ cleared_at: T11 }), bookStone()],
    ['its own entry on an equal stamp', bookStone({ name: 'mine' }), bookStone({ name: 'theirs' })],
  ])('keeps %s', (_what, mine, theirs) => {
    const target = library();
    target.deleted = [mine];
    mergeDeleted(target, { deleted: [theirs] } as Library);
    expect(target.deleted).toEqual([mine]);
  });

  it('appends new ids, keeps the place of replaced ones, and applies what is active', () => {
    const target = shelf();
    const keep: Tombstone = { id: 'S:gone', type: 'series', key: 'gone', at: T10 };
    // This time the order is reversed: the target cleared the entry at T10 and the other side
    // deleted again at T11, so the deletion wins.
    target.deleted = [bookStone({ cleared_at: T10 }), keep];
    // The null at the end stands for a broken entry in a stored list; it must be skipped without
    // stopping the merge.
    const theirs = [bookStone({ at: T11 }), { id: 'S:strangers', type: 'series', key: 'strangers', at: T10 } as Tombstone, null as unknown as Tombstone];
    expect(mergeDeleted(target, { deleted: theirs } as Library)).toBe(true);
    // The replaced entry stays first instead of moving to the end, and the new id is added after
    // the existing ones.
    expect(target.deleted.map((t) => [t.id, t.at])).toEqual([['ember road|3', T11], ['S:gone', T10], ['S:strangers', T10]]);
    expect(target.series.map((s) => s.key)).toEqual(['ember road', 'salt tales']);
    // The winning tombstone is applied at once, and book 3 is recorded on the series just as a
    // direct deletion would do.
    expect(target.series[0]?.deleted_books).toEqual([3]);
  });

  it('answers false when nothing changed', () => {
    const target = shelf();
    expect(mergeDeleted(target, {} as Library)).toBe(false);
    expect(mergeDeleted(target, null)).toBe(false);
    // A merge that brings nothing must not leave an empty list behind either.
    expect(target.deleted).toBeUndefined();
  });
});
