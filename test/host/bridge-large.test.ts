// The body of a large answer: long members stand apart, unescaped, and come back whole.
import { describe, expect, it } from 'vitest';
import { frameLarge, hasLongText, unframeLarge } from '../../app/bridge-large.js';
import { fromWireText, toWireText } from '../../app/platform/bridge-wire.js';

/**
 * Rounds the repeat count up so a unit is never cut: the nine characters of '"quoted"\n' go in
 * 7,778 times and give 70,002, while 'text' gives exactly 70,000. A cut could split the dragon's
 * surrogate pair and spoil the comparison.
 */
const long = (unit: string): string => unit.repeat(Math.ceil(70_000 / unit.length));

describe('a large answer body', () => {
  it.each([
    ['the library text and small members', { libText: long('{"a": "q\\"uote"}\n'), variant: 'kids', skins: [{ id: 'x' }] }],
    ['two long members with characters outside the basic plane', { a: long('é🐉\u2028'), b: 'short', c: long('"\\') }],
    ['bytes beside a long member', { libText: long('x'), shot: new Uint8Array([0, 255, 7]) }],
    ['a long list', Array.from({ length: 20_000 }, (_, i) => `item ${i}`)],
    ['a long plain text', long('text')],
  ])('%s comes back as it went', (_name, value) => {
    const body = frameLarge(value, toWireText);
    const back = unframeLarge(body, (t) => fromWireText(t));
    // Bytes as lists, as they were before any toJSON; the members' order counts.
    const plain = (v: unknown): string =>
      JSON.stringify(v, function (this: Record<string, unknown>, k: string, x: unknown) {
        // JSON.stringify hands the replacer the holding object as this, which an arrow function
        // would not receive. Both sides turn into the same list, [0,255,7], whichever byte array
        // class comes back.
        const was = this[k];
        return was instanceof Uint8Array ? [...was] : x;
      });
    expect(plain(back)).toBe(plain(value));
  });

  it('keeps long members out of the JSON, so they are never escaped', () => {
    const text = long('"quoted"\n');
    const body = frameLarge({ libText: text, n: 1 }, toWireText);
    expect(body.endsWith(text)).toBe(true);
    // The first line lists each long member with its length in UTF-16 units, here 70002, and the
    // second is the JSON with null in its place. The limit of 2 drops the text, which has line
    // breaks of its own.
    expect(body.split('\n', 2)).toEqual([JSON.stringify([['libText', text.length]]), '{"libText":null,"n":1}']);
    expect(hasLongText({ libText: text })).toBe(true);
    expect(hasLongText({ libText: 'short' })).toBe(false);
    // Only the members of a record are set apart, so a list that holds a long text does not count.
    expect(hasLongText([text])).toBe(false);
  });

  it.each([
    ['no lines', '{"a":1}'],
    ['a length past the end', '[["a",10]]\n{}\nabc'],
    ['a member list that is not one', '[["a","x"]]\n{}\nabc'],
    ['members set apart from a list', '[["a",1]]\n[]\nx'],
  ])('refuses a body with %s', (_name, body) => {
    expect(() => unframeLarge(body, (t) => JSON.parse(t) as unknown)).toThrow();
  });
});
