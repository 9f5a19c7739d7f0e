/*
 * Feeds extractJson replies that range from clean JSON to prose with broken fragments, and expects
 * either the parsed document or an error matching REPLY_ERR. balancedEnd, the bracket scan, is
 * tested on its own at the end. The op and file constants are shared between cases and only read.
 */
import { describe, expect, it } from 'vitest';
import { balancedEnd, extractJson, REPLY_ERR } from '../../app/lib/core/fixes/extract.js';

const op = { op: 'set_genre', series: 'ember road', genre: 'litrpg', reason: 'Listed as LitRPG on its page' };
const file = { format: 'vorlen-fixes', version: 1, ops: [op] };

describe('reading a fixes file out of a reply', () => {
  it('takes a clean file as it stands', () => {
    expect(extractJson(JSON.stringify(file))).toEqual(file);
  });

  it('finds a fenced json block after prose, mending typographic quotes and a trailing comma', () => {
    const reply = [
      'Here is your fixes file:',
      '```json',
      '{ \u201Cformat\u201D: \u201Cvorlen-fixes\u201D, \u201Cops\u201D: [ { \u201Cop\u201D: \u201Cset_genre\u201D, \u201Cseries\u201D: \u201Cember road\u201D, \u201Cgenre\u201D: \u201Clitrpg\u201D, \u201Creason\u201D: \u201Cchecked\u201D, }, ], }',
      '```',
      'Tell me if you need anything else.',
    ].join('\n');
    expect(extractJson(reply)).toEqual({
      format: 'vorlen-fixes',
      ops: [{ op: 'set_genre', series: 'ember road', genre: 'litrpg', reason: 'checked' }],
    });
  });

  it('keeps typographic quotes inside the strings of a document that reads as it is', () => {
    // JSON.stringify leaves curly quotes unescaped, so mending them first would end the reason
    // string early. The text must be tried as it stands before any repair.
    const text = JSON.stringify({ ops: [{ ...op, reason: 'The page says \u201Cbook one\u201D' }] });
    expect((extractJson(text) as { ops: { reason: string }[] }).ops[0]!.reason).toBe('The page says \u201Cbook one\u201D');
  });

  it('skips an example object without ops for the real file later in the prose', () => {
    const reply = `An operation looks like {"op": "set_title"} in general.\nHere it is: ${JSON.stringify(file)} Done.`;
    expect(extractJson(reply)).toEqual(file);
  });

  it('gives back the first readable value when nothing holds operations', () => {
    const reply = 'First {"note": "example"} then [1, 2] and no file.';
    expect(extractJson(reply)).toEqual({ note: 'example' });
  });

  it('turns a bare list of operations into a file with that list as ops', () => {
    expect(extractJson(`Changes:\n${JSON.stringify([op])}`)).toEqual({ ops: [op] });
  });

  it('scans past braces that never close and mismatched closers', () => {
    // The first brace meets a closer while its square bracket is still open, and the second never
    // closes, so the search has to restart at later openers.
    const reply = `oops { "a": [1, 2} and { never closed ... ${JSON.stringify(file)}`;
    expect(extractJson(reply)).toEqual(file);
  });

  it('looks inside a slice that does not read for a block that does', () => {
    // The outer braces balance, but the unquoted key makes the slice invalid JSON.
    const reply = `{ broken: ${JSON.stringify(file)} }`;
    expect(extractJson(reply)).toEqual(file);
  });

  it('drops a leading byte-order mark', () => {
    expect(extractJson(`\uFEFF ${JSON.stringify(file)}`)).toEqual(file);
  });

  // 42 and "ops" are valid JSON, yet they are refused because neither is an object or a list.
  it.each([
    ['empty text', ''],
    ['white space', '  \n\t '],
    ['no value at all', undefined],
    ['prose only', 'Sorry, I could not find anything to fix.'],
    ['unclosed braces', '{ "ops": [ { "op": "set_title" '],
    ['a number', '42'],
    ['a string', '"ops"'],
  ])('fails with the reply message for %s', (_name, text) => {
    expect(() => extractJson(text)).toThrow(REPLY_ERR);
  });
});

describe('finding the closing bracket', () => {
  // The expected number is the index just past the closer: '{"a": 1}' has its brace at 7 and gives
  // 8. Brackets in double-quoted strings don't count, single quotes don't form strings, and -1
  // means no match or no opener at the start.
  it.each([
    ['{"a": 1}', 0, 8],
    ['x [1, [2], {"b": "]"}] y', 2, 22],
    ['{"a": "\\"}"}', 0, 12],
    ["{'}'}", 0, 3],
    ['{"a": [1}', 0, -1],
    ['{"a": 1', 0, -1],
    ['abc', 1, -1],
  ])('%s from %i ends at %i', (s, a, end) => {
    expect(balancedEnd(s, a)).toBe(end);
  });
});
