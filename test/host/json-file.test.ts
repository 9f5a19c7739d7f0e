/*
 * Runs the JSON file helpers against real files, with each test working in a fresh temporary
 * folder so that no state passes between them. The readers must turn bad input into a fallback or
 * an empty record, while the writer must throw when it fails. Writes and copies go through a
 * sibling named after the target plus ".tmp", so the tests look at that name as well as at the
 * target.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyFileAtomic, readJson, readRecord, writeJsonAtomic } from '../../app/lib/json-file.js';

const tmp = (): string => mkdtempSync(join(tmpdir(), 'lw-json-'));

describe('readJson', () => {
  it('answers the parsed file, a byte order mark allowed', () => {
    const dir = tmp();
    writeFileSync(join(dir, 'a.json'), '{"a":[1,2]}');
    // JSON.parse rejects a leading U+FEFF, so this file reads correctly only if the mark is
    // removed before parsing.
    writeFileSync(join(dir, 'b.json'), '\uFEFF{"b":true}');
    expect(readJson(join(dir, 'a.json'), null)).toEqual({ a: [1, 2] });
    expect(readJson(join(dir, 'b.json'), null)).toEqual({ b: true });
  });

  it.each([
    ['a missing file', (dir: string) => join(dir, 'nope.json')],
    ['broken JSON', (dir: string) => (writeFileSync(join(dir, 'x.json'), '{"a":'), join(dir, 'x.json'))],
    ['an empty file', (dir: string) => (writeFileSync(join(dir, 'e.json'), ''), join(dir, 'e.json'))],
    ['a folder', (dir: string) => (mkdirSync(join(dir, 'f.json')), join(dir, 'f.json'))],
  ])('answers the fallback for %s, never throwing', (_what, make) => {
    const fallback = { fallback: 1 };
    // toBe compares identity: the caller must get back the very object it passed in, not an equal
    // copy.
    expect(readJson(make(tmp()), fallback)).toBe(fallback);
  });

  it('reads only JSON objects as records, keeping "__proto__" an ordinary key', () => {
    const dir = tmp();
    writeFileSync(join(dir, 'list.json'), '[1,2]');
    // JSON.parse makes "__proto__" an own key, but copying it by plain assignment would set the
    // prototype of the copy, and rec.polluted would then answer true.
    writeFileSync(join(dir, 'proto.json'), '{"__proto__":{"polluted":true},"a":1}');
    // A parsed [1,2] has the keys "0" and "1", so an empty key list shows that the array was
    // turned away.
    expect(Object.keys(readRecord(join(dir, 'list.json')))).toEqual([]);
    const rec = readRecord(join(dir, 'proto.json'));
    expect(rec.a).toBe(1);
    expect((rec as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('writeJsonAtomic', () => {
  it('creates missing folders and writes one-space JSON with no trailing newline, keeping member order', () => {
    const file = join(tmp(), 'deep', 'er', 'v.json');
    writeJsonAtomic(file, { format: 'x', list: [1], nested: { b: 2, a: 1 } });
    expect(readFileSync(file, 'utf8')).toBe('{\n "format": "x",\n "list": [\n  1\n ],\n "nested": {\n  "b": 2,\n  "a": 1\n }\n}');
  });

  it('replaces the old file and leaves no temporary sibling behind', () => {
    const dir = tmp();
    const file = join(dir, 'v.json');
    writeJsonAtomic(file, { n: 1 });
    writeJsonAtomic(file, { n: 2 });
    expect(readJson(file)).toEqual({ n: 2 });
    expect(readdirSync(dir)).toEqual(['v.json']);
  });

  it('throws to the caller and leaves the old file whole when the write cannot happen', () => {
    const dir = tmp();
    const file = join(dir, 'v.json');
    writeJsonAtomic(file, { n: 1 });
    // A folder where the temporary file should go makes the write fail.
    mkdirSync(file + '.tmp');
    expect(() => writeJsonAtomic(file, { n: 2 })).toThrow();
    expect(readJson(file)).toEqual({ n: 1 });
  });

  it('overwrites a temporary file left by an earlier crash', () => {
    const dir = tmp();
    const file = join(dir, 'v.json');
    writeFileSync(file + '.tmp', '{"half":');
    writeJsonAtomic(file, { n: 3 });
    expect(readJson(file)).toEqual({ n: 3 });
    expect(existsSync(file + '.tmp')).toBe(false);
  });
});

describe('copyFileAtomic', () => {
  it('copies byte for byte', () => {
    const dir = tmp();
    // 250 and 255 never occur in valid UTF-8, so a copy made through text would alter them; 10 and
    // 13 would expose newline conversion.
    const bytes = Buffer.from([0, 1, 2, 250, 255, 10, 13]);
    writeFileSync(join(dir, 'a'), bytes);
    copyFileAtomic(join(dir, 'a'), join(dir, 'b'));
    expect(readFileSync(join(dir, 'b')).equals(bytes)).toBe(true);
    expect(existsSync(join(dir, 'b.tmp'))).toBe(false);
  });
});
