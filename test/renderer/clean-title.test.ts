// The shelf's title cleaner, run from its page script.
import { describe, expect, it } from 'vitest';
import { evalIn, pageContext } from '../shelf/page-script.js';

/**
 * Checks how `cleanTitle` strips a series name, book numbers and genre phrases off a book title.
 * The function is read once out of a page context and shared by all the tests, each call passing a
 * row and a title. The table keeps one row and varies the title, the next tests vary the row or
 * pass values that are no text, and the last one pins how many tails a single call may take off.
 */
type Clean = (row: { name?: unknown } | null | undefined, title: unknown) => string;
const cleanTitle = evalIn<Clean>(pageContext(['shelf/clean-title.ts']), 'cleanTitle');
const gate = { name: 'The Ashen Gate' };

describe('cleanTitle', () => {
  // Tails can combine: the two bracketed tails in the Wuxia title both go, while `Door: Part One,
  // Book 2` loses just its last part.
  it.each([
    // Only the series name and a number: nothing is left.
    ['Ashen Gate, Book 3', ''],
    ['Ashen Gate 3', ''],
    ['Ashen Gate (Book 2)', ''],
    ['Ashen Gate Vol. II', ''],
    ['The Ashen Gate: Part 4', ''],
    ['the ashen gate - book three', ''],
    ['Ashen Gate Bk. 7', ''],
    ['ASHEN GATE volume xii', ''],
    ['Ashen Gate (Collector\'s Edition)', ''],
    // A real title keeps the series name, loses the tails.
    ['Ashen Gate: The Glass Door (Book 3)', 'Ashen Gate: The Glass Door'],
    ['The Glass Door (Ashen Gate #3)', 'The Glass Door'],
    ['The Glass Door [Ashen Gate # 3]', 'The Glass Door'],
    ['The Glass Door: An Epic Fantasy Adventure', 'The Glass Door'],
    ['The Glass Door: A LitRPG Saga, Book 2', 'The Glass Door: A LitRPG Saga'],
    ['The Glass Door (A Wuxia Saga) (Ashen Gate Book 3)', 'The Glass Door'],
    ['The Glass Door, Volume 4', 'The Glass Door'],
    ['The Glass Door - Book one', 'The Glass Door'],
    ['The Glass Door (The Ashen Gate Series)', 'The Glass Door'],
    // Words that only look like tails stay.
    ['The Glass Door (Illustrated)', 'The Glass Door (Illustrated)'],
    ['The Glass Door: Book of Ash', 'The Glass Door: Book of Ash'],
    ['The Glass Door: A Story', 'The Glass Door'],
    ['The Glass Door: A Story Untold', 'The Glass Door: A Story Untold'],
    ['Half-Blood Door, Book 6', 'Half-Blood Door'],
    ['Door: Part One, Book 2', 'Door: Part One'],
    ['Ashen Gates of Dawn', 'Ashen Gates of Dawn'],
    ['  The Glass Door  ', 'The Glass Door'],
    // Nothing to clean.
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (title, out) => {
    expect(cleanTitle(gate, title)).toBe(out);
  });

  it('takes the series name literally, with or without its "The"', () => {
    expect(cleanTitle({ name: 'C++ (Primer)' }, 'C++ (Primer) 2')).toBe('');
    // An unescaped dot would match the `x` and leave nothing of this title.
    expect(cleanTitle({ name: 'a.b' }, 'axb 2')).toBe('axb 2');
    expect(cleanTitle({ name: 'Ashen Gate' }, 'The Ashen Gate, Book 3')).toBe('');
    expect(cleanTitle({ name: 'The Ashen Gate' }, 'The Ashen Gate 3')).toBe('');
  });

  it('answers "" for a title that is no text, and survives a row without a name', () => {
    for (const t of [null, undefined, 3, {}]) expect(cleanTitle(gate, t)).toBe('');
    expect(cleanTitle(null, 'The Glass Door (Book 3)')).toBe('The Glass Door');
    // The numeric name is ignored, and without a usable name a bare number is kept as the title.
    expect(cleanTitle({ name: 42 }, '3')).toBe('3');
    expect(cleanTitle({}, 'The Glass Door')).toBe('The Glass Door');
  });

  it('ends on long hostile titles, taking off one tail per round', () => {
    const tails = `Door${', Book 3'.repeat(50000)}`;
    // Of 50000 tails 49997 remain, so one call stops after three rounds.
    expect(cleanTitle(gate, tails)).toBe(`Door${', Book 3'.repeat(49997)}`);
    const brackets = `Door ${'(['.repeat(30000)} ${'-, '.repeat(30000)}`;
    // No tail is recognised here, so only the outer spaces go. A pattern that backtracks over
    // these long runs would make the test crawl.
    expect(cleanTitle(gate, brackets)).toBe(brackets.trim());
  });
});
