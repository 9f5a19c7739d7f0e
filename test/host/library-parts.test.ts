// Saves of a large library by parts: the file they write is the file a whole save writes,
// byte for byte; only series the host has no text for are asked for; a text is taken only
// under its own key.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Core, type Library, type Series } from '../../app/lib/core/index.js';
import { partKey, type PartsNeed, type PartsSave } from '../../app/bridge-parts.js';
import { createSeriesTexts, diskBytes, isPartsSave } from '../../app/lib/library-parts.js';
import { createLibraryStore } from '../../app/lib/library-store.js';

/**
 * Book numbers start at 1, so titles[0] becomes book 1, and a null title gives a book without one.
 * The extra members are spread last and win over the defaults.
 */
function series(name: string, titles: (string | null)[], extra: Partial<Series> = {}): Series {
  return {
    key: Core.norm(name), name, authors: ['Ada Quill'], kind: 'fiction', genre: 'fantasy', published: titles.length,
    published_source: null, upcoming: [], books_complete: false, rr_complete: false, unnumbered: [],
    favourite: false, hidden: false,
    books: titles.map((title, i) => ({ ...Core.newBook(i + 1), title })),
    ...extra,
  } as Series;
}

/**
 * The list is held, not copied, so a test that changes a series afterwards changes the library
 * too.
 */
function library(list: Series[]): Library {
  const lib = Core.emptyLibrary();
  lib.series = list;
  return lib;
}

// The request the page's bridge sends for a library, with the texts the host asked for.
function request(lib: Library, need: readonly number[] = []): PartsSave {
  const texts = lib.series.map((s) => JSON.stringify(s));
  const given: Record<string, string> = {};
  for (const i of need) given[i] = texts[i]!;
  // Overriding series after the spread keeps the member at its old position, which marks where the
  // list belongs in the file. The JSON round trip makes top a deep copy, so a test can spoil it
  // without touching lib. Given texts are filed under the index of their series, and the member is
  // left out when nothing was asked for.
  return { $lwParts: texts.map(partKey), top: JSON.parse(JSON.stringify({ ...lib, series: [] })), ...(need.length ? { given } : {}) };
}

/**
 * The expected file: naming format first fixes it as the first member, whatever order lib has, and
 * the other members keep theirs.
 */
const whole = (lib: Library): string => JSON.stringify(Object.assign({ format: lib.format }, lib), null, 1);

describe('the file of a save by parts', () => {
  const odd = series('Odd "Quotes" \\ and \u00e9\u{1F409}', ['Line\nbreak\ttab', null, '\u2028sep\u2029']);
  odd.upcoming = [{ n: 4, title: 'x', date: null } as never];
  // An empty list named series inside a series reads just like the emptied list in top, so the
  // fragments must not be placed by a match on this one.
  (odd as unknown as Record<string, unknown>).series = [];
  it.each([
    ['no series', library([])],
    ['one series', library([series('Glass Road', ['One', 'Two'])])],
    ['texts that need escaping, a nested member named series', library([odd, series('Plain', ['A'])])],
    ['members after the series list, format not first', (() => {
      const lib = library([series('Glass Road', ['One'])]);
      // Object.assign keeps the position of a member's first appearance, so series comes first,
      // format after it, and the added member with its own empty series list comes last.
      const moved = Object.assign({ series: lib.series }, lib, { after: { series: [] } }) as unknown as Library;
      return moved;
    })()],
  ])('%s: byte for byte the whole save', (_name, lib) => {
    const texts = createSeriesTexts();
    const first = texts.take(request(lib));
    const all = lib.series.map((_, i) => i);
    // A fresh store of texts knows nothing, so two series give the need [0, 1]. With no series
    // nothing can be lacking, and the first request already answers with fragments.
    expect(first).toEqual(lib.series.length ? { $lwNeed: all } : { fragments: [] });
    const taken = texts.take(request(lib, all));
    if (!('fragments' in taken)) throw new Error('still lacking texts');
    // The top in the request keeps the page's member order, so format is moved to the front here
    // just as whole does it.
    const top = Object.assign({ format: lib.format }, request(lib).top);
    expect(diskBytes(top, taken.fragments).toString('utf8')).toBe(whole(lib));
  });
});

describe('the texts the host keeps', () => {
  it('asks only for a series whose text changed, and for none after learning the file', () => {
    const lib = library([series('A', ['1']), series('B', ['1', '2']), series('C', [])]);
    const texts = createSeriesTexts();
    // The learnt file is indented while the request's keys come from compact texts, so learning
    // has to arrive at the same keys for both forms.
    texts.learn(whole(lib));
    expect(texts.take(request(lib))).toHaveProperty('fragments');
    // One flag on one book changes the text of B and with it the key, while A and C keep theirs;
    // hence only index 1 is asked for.
    lib.series[1]!.books[0]!.read = true;
    expect(texts.take(request(lib))).toEqual({ $lwNeed: [1] });
    // Moved and repeated series need no text.
    lib.series = [lib.series[2]!, lib.series[0]!, lib.series[0]!];
    expect(texts.take(request(lib))).toHaveProperty('fragments');
  });

  it('takes a given text only under its own key, and only when it parses', () => {
    const lib = library([series('A', ['1']), series('B', ['2'])]);
    const texts = createSeriesTexts();
    const req = request(lib, [0, 1]);
    // Valid JSON, but of another series: its key differs from the one listed at index 0, so it
    // must not be accepted as the text of A.
    req.given!['0'] = JSON.stringify(series('Other', ['9']));
    // The opposite case: the key does belong to the text, but the text is cut off and does not
    // parse. Both indexes are therefore asked for again.
    const key = partKey('{"broken":');
    req.$lwParts[1] = key;
    req.given!['1'] = '{"broken":';
    expect(texts.take(req)).toEqual({ $lwNeed: [0, 1] });
  });

  it('learns nothing from a file that is no library', () => {
    const lib = library([series('A', ['1'])]);
    const texts = createSeriesTexts();
    // Cut-off JSON, JSON of the wrong shape and no text at all must each pass without throwing and
    // leave the one series still needed.
    for (const text of ['{"series": [', '[1,2]', undefined]) {
      texts.learn(text);
      expect(texts.take(request(lib))).toEqual({ $lwNeed: [0] });
    }
  });

  it.each([
    ['keys that are not keys', { $lwParts: ['a.b.c', 'DROP TABLE'], top: {} }],
    ['keys of another kind', { $lwParts: [1], top: {} }],
    ['no library top', { $lwParts: [], top: [] }],
    ['given texts not a record', { $lwParts: [], top: {}, given: ['x'] }],
    ['a whole library', library([])],
  ])('does not read %s as a save by parts', (_name, v) => {
    expect(isPartsSave(v)).toBe(false);
  });
});

describe('the store saving by parts', () => {
  let dir = '';
  // Removes only the folder of the latest setup call, so a test should call setup once.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function setup() {
    dir = mkdtempSync(join(tmpdir(), 'lw-parts-'));
    // The counter sits in an object so that the hook and the test see the same number; a bare
    // number would be copied on return.
    const syncs = { count: 0 };
    const store = createLibraryStore({ dir, variant: 'kids' });
    store.setHooks({ scheduleSync: () => void syncs.count++ });
    const file = join(dir, 'library.json');
    return { store, syncs, file, read: () => readFileSync(file, 'utf8') };
  }
  // Two saves may be stamped at different moments, so the time is blanked before their files are
  // compared. The pattern expects the space after the colon that indented JSON has.
  const stamped = (text: string): string => text.replace(/"updated_at": "[^"]*"/, '"updated_at": "-"');

  it('writes what a whole save writes, asks again after another writer, and keeps the save block', () => {
    const { store, syncs, file, read } = setup();
    const lib = library(Array.from({ length: 12 }, (_, i) => series(`Road ${i}`, ['One', 'Two', null])));
    store.save(lib);
    const byWhole = read();
    expect(syncs.count).toBe(1);

    lib.series[3]!.name = 'Road 3, renamed';
    const first = store.savePage(request(lib)) as PartsNeed;
    expect(first).toEqual({ $lwNeed: [3] });
    // An answer that asks for texts is not a save: the file stays as it was and no sync is
    // scheduled.
    expect(read()).toBe(byWhole);
    expect(syncs.count).toBe(1);
    const done = store.savePage(request(lib, first.$lwNeed));
    expect(done).toMatchObject({ ok: true });
    const byParts = read();
    // Saving the same library whole gives the file to compare with. The sync count then stands at
    // 3: two whole saves and one by parts, with nothing for the round that only asked.
    store.save(lib);
    expect(stamped(byParts)).toBe(stamped(read()));
    expect(syncs.count).toBe(3);

    // Another writer put a different library in the file: its texts are learnt anew.
    const other = library([series('Elsewhere', ['X']), lib.series[0]!]);
    writeFileSync(file, whole(other));
    // The first series is in the file just written, but New is not, so only index 1 is needed.
    expect(store.savePage(request(library([lib.series[0]!, series('New', ['Y'])])))).toEqual({ $lwNeed: [1] });

    store.blockSaves();
    // Under the block the answer is the refusal, not a list of needed texts. Loading the library
    // again lifts the block.
    expect(store.savePage(request(lib))).toEqual({ ok: false, blocked: true });
  });

  it('copies the file before fixes only when the save is written, and refuses a top that is no library', () => {
    const { store, read } = setup();
    const lib = library([series('A', ['1']), series('B', ['2'])]);
    store.save(lib);
    const before = read();
    lib.series[0]!.books[0]!.title = 'Changed';
    expect(store.savePage(request(lib), true)).toEqual({ $lwNeed: [0] });
    // The read throws because the copy does not exist yet: the first round only asked for a text.
    // The flag is passed again with the round that writes.
    expect(() => readFileSync(join(dir, 'library.before-fixes.json'), 'utf8')).toThrow();
    expect(store.savePage(request(lib, [0]), true)).toMatchObject({ ok: true });
    expect(readFileSync(join(dir, 'library.before-fixes.json'), 'utf8')).toBe(before);
    expect(read()).toContain('"Changed"');

    const bad = request(lib);
    bad.top.format = 'something-else';
    expect(() => store.savePage(bad)).toThrow('This is not a library, so it was not saved.');
    const holding = request(lib);
    // Series travel as parts, so the list in top has to be empty; one that holds anything is
    // refused with the same error as a wrong format.
    holding.top.series = [{}];
    expect(() => store.savePage(holding)).toThrow('This is not a library, so it was not saved.');
  });
});
