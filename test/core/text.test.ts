/*
 * Pins down the text helpers that compare, tidy and judge titles, along with the day given by the
 * clock. norm makes a key for comparing names, clean makes text for display, and the looksLike
 * tests find titles that are really ids or file names, which cleanTitleText and untitled then
 * treat as no title.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clean, cleanTitleText, DASH, isInt, listN, looksLikeFile, looksLikeId, norm, today, untitled } from '../../app/lib/core/text.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Book } from '../../app/lib/core/types.js';

describe('norm', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['?!. -- ...', ''],
    ['The', 'the'],
    ['A', 'a'],
    ['An Ember', 'ember'],
    ['The A Team', 'a team'],
    ['The Glass Lantern', 'glass lantern'],
    ['GLASS-LANTERN!', 'glass lantern'],
    ['Quill\u2019s Road', 'quills road'],
    ["Quill's Road", 'quills road'],
    ['`Quill\u2018s', 'quills'],
    ['Ember-Road: Book.Two', 'ember road book two'],
    ['Book 1.5', 'book 1 5'],
    ['R&D', 'r and d'],
    ['Caf\u00e9 Noir', 'caf noir'],
    ['Ember|Road', 'ember road'],
    ['  \u00a0The  Road\t', 'road'],
  ])('norm(%j) is %j', (input, want) => {
    // One leading article is dropped, but only if something follows: "The" stays "the", and "The A
    // Team" keeps its "a". Quote marks vanish without a gap, other signs become spaces, and an
    // ampersand becomes "and". An accented letter is lost, so "Café" gives "caf".
    expect(norm(input)).toBe(want);
  });
});

describe('clean', () => {
  it.each<[unknown, unknown]>([
    [null, null],
    [undefined, undefined],
    [5, '5'],
    ['   ', ''],
    ['Ember\u2014Road', 'Ember, Road'],
    ['Ember \u2014 Road', 'Ember, Road'],
    ['Ember\t\u2014\nRoad', 'Ember, Road'],
    ['Ember \u2013 Road', 'Ember - Road'],
    ['Books 1\u20133', 'Books 1-3'],
    ['Ember \u2013Road', 'Ember -Road'],
    ['Ember\u2013 Road', 'Ember- Road'],
    ['a\tb\nc\r\nd', 'a b c d'],
    ['\u00a0Ember Road\u00a0', 'Ember Road'],
    ['\ufeffEmber\u2028Road\u3000', 'Ember Road'],
    ['a \u2012 b \u2015 c \u2212 d - e', 'a \u2012 b \u2015 c \u2212 d - e'],
  ])('clean(%j) is %j', (input, want) => {
    // An em dash takes the white space around it and becomes a comma and a space. An en dash turns
    // into a hyphen and keeps its spacing, so "1–3" gives "1-3". Other dashes stay, and null and
    // undefined pass through.
    expect(clean(input)).toBe(want);
  });

  it('stays fast on long runs of white space around no dash', () => {
    // A pattern that rescans the run from each of its 200000 positions would take quadratic time
    // and miss the limit below.
    const hostile = `a${' '.repeat(200000)}b${'\t'.repeat(200000)}\u2013`;
    const t0 = performance.now();
    expect(clean(hostile)).toBe('a b -');
    expect(performance.now() - t0).toBeLessThan(500);
  });

  it('leaves no dash for DASH to find', () => {
    const texts = ['x\u2014y', ' \u2013 ', '\u2013\u2014\u2013', 'Ember \u2014\u2013 Road'];
    for (const t of texts) {
      // This shows that the text held a dash to begin with; otherwise the next check would prove
      // nothing.
      expect(DASH.test(t)).toBe(true);
      expect(DASH.test(clean(t))).toBe(false);
    }
    expect(DASH.test('a - b')).toBe(false);
  });
});

describe('small tests', () => {
  it.each<[unknown, boolean]>([
    [1, true], [3, true], [0, false], [1.5, false], [-2, false], ['2', false], [NaN, false], [null, false],
  ])('isInt(%j) is %j', (v, want) => expect(isInt(v)).toBe(want));

  it.each<[string, boolean]>([
    ['B0ABCDEF12', true],
    ['b0abcdef12', true],
    [' 0441013597 ', true],
    ['044101359x', true],
    ['9780441013593', true],
    ['978044101359', false],
    ['ISBN 9780441013593', false],
    ['B0ABCDEF12 x', false],
    ['The Ash Gate', false],
  ])('looksLikeId(%j) is %j', (t, want) => expect(looksLikeId(t)).toBe(want));

  // Without a file ending it takes at least three parts joined by single underscores and no
  // spaces. "ember_road" has two parts and "a__b" an empty one, so both may be titles.
  it.each<[string, boolean]>([
    ['ember_road_ash', true],
    ['Ember-Road_03_the-ash-gate', true],
    ['The Ash Gate.M4B', true],
    ['book.epub ', true],
    ['ember_road', false],
    ['The ember_road_gate title', false],
    ['_a_b', false],
    ['a__b', false],
    ['The Ash Gate', false],
  ])('looksLikeFile(%j) is %j', (t, want) => expect(looksLikeFile(t)).toBe(want));

  it.each<[unknown, string | null]>([
    [null, null],
    ['', null],
    ['   ', null],
    ['ember_road_ash', null],
    ['B0ABCDEF12', null],
    ['  The Ash \u2014 Gate ', 'The Ash, Gate'],
  ])('cleanTitleText(%j) is %j', (t, want) => expect(cleanTitleText(t)).toBe(want));

  // A shown title that is an id makes the book untitled even with a good title behind it, but an
  // empty one is passed over.
  it('untitled looks at the shown title first', () => {
    const b = (title: string | null, display_title?: string): Book =>
      ({ n: 1, title, display_title, year: null, released: null, read: false, read_source: null, owned: [], amazon_url: null, amazon_status: 'missing', rr_end: null }) as Book;
    expect(untitled(b(null))).toBe(true);
    expect(untitled(b('my_book_file'))).toBe(true);
    expect(untitled(b('9780441013593'))).toBe(true);
    expect(untitled(b('The Ash Gate'))).toBe(false);
    expect(untitled(b(null, 'The Ash Gate'))).toBe(false);
    expect(untitled(b('The Ash Gate', 'B0ABCDEF12'))).toBe(true);
    expect(untitled(b('The Ash Gate', ''))).toBe(false);
  });

  it('listN words a list', () => {
    expect(listN([3])).toBe('3');
    expect(listN([2, 4])).toBe('2 and 4');
    expect(listN([2, 4, 7])).toBe('2, 4 and 7');
  });
});

describe('today', () => {
  afterEach(() => setClock());
  it('is the UTC day of the clock', () => {
    // The two instants lie one millisecond apart across UTC midnight, so a day taken from local
    // time would fail in many time zones.
    setClock(() => Date.parse('2026-03-04T23:59:59.999Z'));
    expect(today()).toBe('2026-03-04');
    setClock(() => Date.parse('2026-03-05T00:00:00.000Z'));
    expect(today()).toBe('2026-03-05');
  });
});
