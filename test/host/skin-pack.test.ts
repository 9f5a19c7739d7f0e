// Skin uploads: folders, ZIP archives, lone files and pasted replies, in temporary folders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AGAIN, BUNDLED, check, extractSkin, fromText, readUpload, sniff, zipPlan } from '../../app/lib/skin-pack.js';
import { makeZip, type FixtureEntry } from '../fixtures/zip/make.js';
import { LoreSkin } from '../../app/skin/skin.js';

/**
 * These eight bytes are enough to be taken for a png. Larger assets are built by adding filler
 * after them, which is why sizes below subtract 8.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
/**
 * The smallest skin that passes the checks without any files. WITH_BG adds one reference, so it
 * passes only together with a stars.png.
 */
const MIN = { format: 'lorewell-skin/1', id: 'dusk', name: 'Dusk', author: 'A', version: '1.0.0', license: 'CC0-1.0' };
const WITH_BG = { ...MIN, background: { image: 'asset:stars.png' } };
const MiB = 1024 * 1024;

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'lw-upload-'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

const file = (name: string, data: string | Buffer): string => {
  // The file is written into the temporary folder of the current test, and its path is returned so
  // it can go straight into readUpload.
  const p = join(tmp, name);
  writeFileSync(p, data);
  return p;
};
/**
 * Text is turned into bytes here. The extra fields come last, so a case can ask for compression or
 * claim a false size.
 */
const entry = (name: string, data: string | Buffer, more: Partial<FixtureEntry> = {}): FixtureEntry => ({ name, data: Buffer.isBuffer(data) ? data : Buffer.from(data), utf8: true, ...more });
const zip = (name: string, entries: FixtureEntry[]): string => file(name, makeZip(entries));

describe('sniff', () => {
  // The name decides which signature is expected. The two-byte rows pin that .jpeg passes where
  // .jpg does not, a GIF is refused although its bytes fit its name, and a name without a dot
  // counts as its own extension.
  it.each([
    ['a.png', PNG, true], ['a.png', JPEG, false], ['a.jpg', JPEG, true], ['a.jpg', Buffer.from([0xff, 0xd8, 0x00]), false],
    ['a.jpeg', Buffer.from([0xff, 0xd8]), true], ['a.jpg', Buffer.from([0xff, 0xd8]), false],
    ['a.webp', Buffer.from('RIFF\0\0\0\0WEBP'), true], ['a.webp', Buffer.from('RIFF\0\0\0\0WEB'), false],
    ['a.avif', Buffer.from('\0\0\0\x1cftypavis'), true], ['a.mp4', Buffer.from('\0\0\0\x18ftypisom'), true],
    ['a.webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), true], ['a.gif', Buffer.from('GIF89a'), false], ['png', PNG, true],
  ])('%s %#: %s', (name, bytes, ok) => {
    expect(sniff(bytes, name)).toBe(ok);
  });
});

describe('zipPlan', () => {
  it('strips one shared top folder and ignores Mac debris', () => {
    // The plan is made from entry names alone, before any content is read. The __MACOSX entry lies
    // outside my-skin but must not stop my-skin from counting as the one shared folder. Each asset
    // is a pair: the full entry name to read from, and the bare name that the skin refers to.
    // README.md is passed over without an error.
    expect(zipPlan(['my-skin/', 'my-skin/skin.json', 'my-skin/assets/stars.png', '__MACOSX/my-skin/._skin.json', 'my-skin/.DS_Store', 'my-skin/README.md'])).toEqual({
      skin: 'my-skin/skin.json', assets: [['my-skin/assets/stars.png', 'stars.png']], errors: [],
    });
    // Unlike README.md, another text file is refused, and the message gives its name without the
    // stripped top folder.
    expect(zipPlan(['my-skin/skin.json', 'my-skin/notes.txt']).errors).toEqual(['notes.txt: not allowed in a skin']);
  });

  it('strips nothing when skin.json is at the top', () => {
    // With skin.json at the top, other folders keep their names in the messages. An asset may
    // neither lie in a subfolder of assets nor have a capital letter in its name.
    expect(zipPlan(['skin.json', 'extra/a.png', 'extra/b.png', 'assets/x/y.png', 'assets/Bad.png'])).toEqual({
      skin: 'skin.json', assets: [],
      errors: ['extra/a.png: not allowed in a skin', 'extra/b.png: not allowed in a skin', 'assets/x/y.png: not allowed in a skin', 'assets/Bad.png: not allowed in a skin'],
    });
  });
});

describe('check', () => {
  it('checks real kinds, validation, unused files and built-in ids, in that order', () => {
    // The files are keyed by bare name. The first has JPEG bytes under a png name, and the second
    // is a real png that the skin does not mention, so each one triggers a different check.
    const files = new Map([['stars.png', JPEG], ['spare.png', PNG]]);
    expect(check({ ...WITH_BG, id: 'nebula' }, files)).toEqual([
      'assets/stars.png: the file is not really a png',
      'assets/spare.png: not used by skin.json',
      'id "nebula" belongs to a built in skin',
    ]);
    // Without a skin there is nothing to hold the files against, so this is the single error,
    // although stars.png still has the wrong content.
    expect(check(null, files)).toEqual(['skin.json is missing or not valid JSON']);
  });
});

describe('readUpload', () => {
  it('reads a folder, skipping hidden entries and refusing others', () => {
    const dir = join(tmp, 'up');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    // JSON.parse rejects a leading byte order mark, so the reader has to drop it first.
    writeFileSync(join(dir, 'skin.json'), '\ufeff' + JSON.stringify(WITH_BG));
    writeFileSync(join(dir, 'assets', 'stars.png'), PNG);
    writeFileSync(join(dir, '.DS_Store'), '');
    writeFileSync(join(dir, 'assets', '.DS_Store'), '');
    const ok = readUpload(dir);
    expect(ok).toMatchObject({ ok: true, errors: [], skin: WITH_BG });
    expect([...ok.files.keys()]).toEqual(['stars.png']);
    writeFileSync(join(dir, 'notes.txt'), '');
    // The link and the pipe both have acceptable names and must be refused for what they are.
    // Following the link would bring in a file from outside the folder, and opening a pipe for
    // reading would wait for a writer that does not exist.
    symlinkSync('/etc/hostname', join(dir, 'assets', 'link.png'));
    execFileSync('mkfifo', [join(dir, 'assets', 'pipe.png')]);
    // One byte over the limit for a single asset.
    writeFileSync(join(dir, 'assets', 'huge.png'), Buffer.alloc(4 * MiB + 1, 0x89));
    const bad = readUpload(dir);
    expect(bad.ok).toBe(false);
    // Sets are compared because the order in which a folder lists its entries is not fixed.
    expect(new Set(bad.errors)).toEqual(new Set([
      'unexpected file in the skin folder: notes.txt',
      'assets/link.png: file name or type not allowed',
      'assets/pipe.png: file name or type not allowed',
      'assets/huge.png: larger than 4 MB',
    ]));
    // The good file is still returned beside the errors; the refused ones are not.
    expect([...bad.files.keys()]).toEqual(['stars.png']);
  });

  it('stops reading a folder once the assets pass the 12 MB total', () => {
    const dir = join(tmp, 'up');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'skin.json'), JSON.stringify(MIN));
    // Each file is 8 + (4 MiB - 8), exactly 4 MiB, and so passes the limit for one asset. Three of
    // them reach 12 MiB and the fourth goes over. The result has no skin although skin.json is
    // valid, because reading stops there.
    for (const n of ['a', 'b', 'c', 'd']) writeFileSync(join(dir, 'assets', `${n}.png`), Buffer.concat([PNG, Buffer.alloc(4 * MiB - 8)]));
    expect(readUpload(dir)).toMatchObject({ ok: false, skin: null, errors: ['assets: more than 12 MB in total'] });
  });

  it('reads a zip like a folder, under its top folder', () => {
    const p = zip('skin.zip', [entry('my-skin/skin.json', JSON.stringify(WITH_BG)), entry('my-skin/assets/stars.png', PNG, { deflate: true }), entry('__MACOSX/x', 'x')]);
    expect(readUpload(p)).toMatchObject({ ok: true, skin: WITH_BG, errors: [] });
    // The name ends in .loreskin but the content is an archive, and it is opened as one. The JPEG
    // bytes show that zipped assets go through the same content check.
    const lore = file('dusk.loreskin', makeZip([entry('skin.json', JSON.stringify(WITH_BG)), entry('assets/stars.png', JPEG)]));
    expect(readUpload(lore).errors).toEqual(['assets/stars.png: the file is not really a png']);
  });

  it('opens a zip of 13,631,488 bytes and refuses one byte more alone', () => {
    const entries = (filler: number) => [entry('skin.json', JSON.stringify(MIN)), entry('filler.bin', Buffer.alloc(filler))];
    // The archive is measured once with an empty filler, and the filler then makes up the
    // difference: size - base bytes bring it to exactly the wanted length. This works as long as
    // the filler is stored without compression.
    const base = makeZip(entries(0)).length;
    const build = (size: number): string => file(`z${size}.zip`, makeZip(entries(size - base)));
    const at = build(13_631_488);
    // 13,631,488 bytes is 13 MiB. The complaint about filler.bin proves that the archive was
    // opened and its entries looked at; one byte more gives the size error and nothing else.
    expect(readUpload(at).errors).toEqual(['filler.bin: not allowed in a skin']);
    expect(readUpload(build(13_631_489)).errors).toEqual(['the zip is bigger than 12 MB']);
  });

  it('refuses a zip bomb quickly, whatever its entries claim', () => {
    // The bomb starts like a real png and goes on with 64 MiB of zeros, which compress to very
    // little, so the size of the archive itself gives no warning.
    const bomb = Buffer.concat([PNG, Buffer.alloc(64 * MiB)]);
    const started = performance.now();
    const honest = zip('bomb.zip', [entry('skin.json', JSON.stringify(MIN)), entry('assets/a.png', bomb, { deflate: true })]);
    expect(readUpload(honest).errors).toEqual(['assets/a.png is too big']);
    // The entry claims 10 bytes, so a limit that trusted the stated size would let it through. The
    // bytes have to be counted as they are unpacked.
    const lying = zip('liar.zip', [entry('skin.json', JSON.stringify(MIN)), entry('assets/a.png', bomb, { deflate: true, claim: 10 })]);
    expect(readUpload(lying).errors).toEqual(['assets/a.png is too big']);
    // Four assets of exactly 4 MiB each pass the limit for one file while claiming 1 byte. The
    // total has to be kept from the real sizes: 16 MiB against 12.
    const many = zip('many.zip', [entry('skin.json', JSON.stringify(MIN)), ...['a', 'b', 'c', 'd'].map((n) => entry(`assets/${n}.png`, Buffer.concat([PNG, Buffer.alloc(4 * MiB - 8)]), { deflate: true, claim: 1 }))]);
    expect(readUpload(many).errors).toEqual(['assets: more than 12 MB in total']);
    // The time includes building the archives, so the bound is a wide one.
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('refuses repeated entry names and too many entries', () => {
    // The two entries differ in content, so picking either one silently would hide the conflict.
    const twice = zip('twice.zip', [entry('skin.json', JSON.stringify(MIN)), entry('assets/a.png', PNG), entry('assets/a.png', JPEG)]);
    expect(readUpload(twice).errors).toEqual(['assets/a.png: appears twice in the zip']);
    // None of these names belongs in a skin either, yet the count is the one error given, so it is
    // checked before the names.
    const crowd = zip('crowd.zip', Array.from({ length: 1001 }, (_, i) => entry(`x${i}`, '')));
    expect(readUpload(crowd)).toMatchObject({ skin: null, errors: ['the zip holds too many files for a skin'] });
  });

  it('reads lone files by content, not by name', () => {
    // The same text is given three names. A .zip has to be an archive, while .loreskin and a name
    // without an extension are read as text.
    expect(readUpload(file('x.zip', JSON.stringify(MIN))).errors).toEqual(['this zip could not be opened']);
    expect(readUpload(file('x.loreskin', JSON.stringify(MIN))).ok).toBe(true);
    expect(readUpload(file('skin', JSON.stringify(MIN))).ok).toBe(true);
    // 262,145 is 256 × 1024 + 1. A file of spaces would also fail as empty, so the message shows
    // that the size comes first.
    expect(readUpload(file('big.txt', ' '.repeat(262_145)))).toMatchObject({ skin: null, errors: ['the skin file is bigger than 256 KB'] });
    // A path that does not exist gives a result without a skin instead of throwing.
    expect(readUpload(join(tmp, 'missing.json')).skin).toBeNull();
    execFileSync('mkfifo', [join(tmp, 'pipe.json')]);
    expect(readUpload(join(tmp, 'pipe.json'))).toMatchObject({ skin: null, errors: ['this is not a file or a folder'] });
  });

  // All of these parse as JSON. The first four are falsy and the list is truthy, so neither a
  // successful parse nor a simple truth test is enough to recognise a skin.
  it.each([['null'], ['false'], ['0'], ['""'], ['[1]']])('gives "this is not a skin file" for a skin.json of %s', (text) => {
    const dir = join(tmp, 'up');
    mkdirSync(dir);
    writeFileSync(join(dir, 'skin.json'), text);
    expect(readUpload(dir)).toMatchObject({ skin: null, errors: ['this is not a skin file'] });
  });
});

describe('fromText and extractSkin', () => {
  const reply = (skin: string) => `Here is your skin!\n\n\`\`\`json\n${skin}\n\`\`\`\n\nEnjoy it.`;

  it('reads a chat reply with a fence, curly quotes, comments and a trailing comma', () => {
    // This combines what chat answers tend to add: text around a fence, curly quotes round a key,
    // both comment styles, and commas before two closing braces. None of it may reach the skin or
    // make it invalid.
    const text = reply('{\n  "format": "lorewell-skin/1", // the format\n  \u201cid\u201d: "dusk", "name": "Dusk", "author": "A",\n  "version": "1.0.0", "license": "CC0-1.0", /* colours */ "colors": {"bg": "#000",},\n}');
    expect(fromText(text)).toMatchObject({ ok: true, skin: { ...MIN, colors: { bg: '#000' } } });
  });

  it('reads a skin without format by its colours and then fails it', () => {
    // Having colours is enough to be recognised as a skin. The missing format is not filled in, so
    // validation reports it first.
    const up = fromText(reply('{"id": "dusk", "colors": {"bg": "#000"}}'));
    expect(up.skin).toEqual({ id: 'dusk', colors: { bg: '#000' } });
    expect(up.errors[0]).toBe('format: must be lorewell-skin/1');
  });

  it('drops a trailing comma however far the closing brace is, but never inside a string', () => {
    // The 300 spaces rule out a search that looks only a short way ahead for the brace.
    expect(extractSkin(`{"format": "lorewell-skin/1", "id": "dusk",${' '.repeat(300)}\n}`)).toEqual({ skin: { format: 'lorewell-skin/1', id: 'dusk' } });
    // The name contains a comma followed by a brace, and both must survive; the comma after the 1
    // must go.
    expect(extractSkin('{"format": "lorewell-skin/1", "name": "a, }", "x": // note\n 1,}')).toEqual({ skin: { format: 'lorewell-skin/1', name: 'a, }', x: 1 } });
  });

  it('unwraps a skin member and refuses assets in a lone skin', () => {
    expect(extractSkin(JSON.stringify({ skin: MIN }))).toEqual({ skin: MIN });
    // Lone text arrives with no files, so any asset reference fails.
    expect(fromText(JSON.stringify(WITH_BG)).errors).toEqual(["background.image: asset not found in the skin's assets folder: stars.png"]);
  });

  it.each([
    ['', 'there is nothing in it. ' + AGAIN],
    [' '.repeat(10) + '{' + ' '.repeat(262_145) + '}', 'it is bigger than 256 KB, too big for a skin file (images need a zip)'],
    ['abc\0def', 'it is not a text file (it may be an image or a document). Choose the skin file your AI made, or paste its reply'],
    ['{\\rtf1 hello}', "it is a rich text file. Save it as plain text, or paste your AI's reply instead"],
    [':root { --bg: #000; }', 'it looks like CSS or a web page, not a skin. A skin is one object that starts with { and has "format": "lorewell-skin/1". Ask your AI for a Lorewell skin file instead'],
    ['<!DOCTYPE html><p>hi</p>', 'it looks like CSS or a web page, not a skin. A skin is one object that starts with { and has "format": "lorewell-skin/1". Ask your AI for a Lorewell skin file instead'],
    [JSON.stringify([MIN, { ...MIN, id: 'other' }]), 'it holds a list, not one skin. A skin is one object that starts with { and has "format": "lorewell-skin/1"'],
    ['Sure: {"format": "lorewell-skin/1", "id": "dusk", "colors": {', 'this is not a complete skin file (it starts with { but is cut off before the end). ' + AGAIN],
    ['{"format": "lorewell-skin/1" "id": "dusk"}', 'the skin file has a mistake in it and could not be read (a missing quote, comma or bracket). ' + AGAIN],
    ['{"hello": "world"}', 'this is not a Lorewell skin (it has no "format": "lorewell-skin/1"). ' + AGAIN],
    ['just some words', 'no skin was found in it. A skin starts with { and has "format": "lorewell-skin/1". ' + AGAIN],
  ])('%# gives its reason', (text, reason) => {
    // The order of the tests decides the reason. Rich text and CSS also contain braces and must be
    // recognised before the search for an object. An object with an unclosed brace is cut off,
    // while one with balanced braces and a missing comma has a mistake in it.
    expect(extractSkin(text)).toEqual({ error: reason });
  });

  // The CSS test reads runs once; these are the edges of what it takes as CSS.
  it.each([
    ['x --a: 1', true], ['a--b :', true], ['---:', true], ['--\t\n:', false], ['-- a:', false], ['--a', false], ['--a ; :', false],
    ['#abc {', true], ['  .x y {', true], ['body{', true], ['\t:root x {', true], ['.1 {', false], ['# a {', false], ['x .a {', false],
    ['.a\n{', false], ['text\n  #top { color: red }', true],
  ])('takes %j as CSS: %s', (text, css) => {
    // A custom property needs a name character or a further dash right after its two dashes, and
    // may have spaces before the colon. A selector has to begin its line, apart from spaces and
    // tabs, and have its brace on that same line, so "x .a {" fails while the second line of the
    // last row counts. The false rows must still fail, with another reason.
    expect(extractSkin(text).error?.startsWith('it looks like CSS')).toBe(css);
  });

  it('refuses pasted text over 256 KB before reading it', () => {
    // This is the wording used for files, not the one extractSkin gives for the same size, so the
    // text is refused before it gets there.
    expect(fromText('x'.repeat(262_145))).toEqual({ ok: false, skin: null, files: new Map(), errors: ['the skin file is bigger than 256 KB'] });
  });
});

describe('the skin guide', () => {
  const guide = readFileSync(join(import.meta.dirname, '..', '..', 'app', 'resources', 'SKIN_GUIDE.md'), 'utf8');
  // A sample that is not valid JSON throws here, while the tests are being collected, and not
  // inside one of them.
  const blocks = [...guide.matchAll(/```json\n([\s\S]*?)```/g)].map((m) => JSON.parse(m[1]!) as Record<string, unknown>);
  const BASE = { format: 'lorewell-skin/1', id: 'sample', name: 'Sample', author: 'A', version: '1.0.0', license: 'CC0-1.0' };

  it('has the sections in order and samples that pass the checks', () => {
    // The first word of each heading is compared, so numbers and order are fixed while titles may
    // be reworded.
    const heads = [...guide.matchAll(/^## (.+)$/gm)].map((m) => m[1]!.split(' ')[0]);
    expect(heads).toEqual(['What', '1.', '2.', '3.', '4.', '4b.', '4c.', '5.', '6.', '6b.', '7.']);
    expect(blocks).toHaveLength(6);
    for (const b of blocks) {
      // A sample without a format is a fragment. It is laid over BASE so that it can be validated
      // as a whole skin.
      const skin = 'format' in b ? b : { ...BASE, ...b };
      // The six characters of "asset:" are cut off, turning asset:stars.png into stars.png. Every
      // file a sample mentions thus counts as present, and what is tested is the rest of its
      // rules.
      const assets = JSON.stringify(skin).match(/asset:[a-z0-9._-]+/g)?.map((a) => a.slice(6)) ?? [];
      expect(LoreSkin.validate(skin, assets, null)).toEqual([]);
    }
  });
  it('states the rules the checks apply: every built-in id, key, token with its default, effect, shape and limit', () => {
    // The first entries are read from the code, so a new built-in skin, colour, effect or shape
    // fails here until the guide mentions it. The other words are kept by hand and must follow a
    // changed limit.
    const named = [
      ...BUNDLED, ...LoreSkin.COLOR_KEYS.map((k) => `\`${k}\``), ...Object.keys(LoreSkin.EFFECTS), ...LoreSkin.PT.shapes,
      ...['format', 'id', 'name', 'author', 'version', 'license', 'description', 'tier', 'scheme', 'colors', 'shape', 'background', 'layers',
        'keyframes', 'panel', 'header', 'frame', 'motion', 'effects'].map((k) => `\`${k}\``),
      '#0d1117', '#b088f8', '#2a1a55', '#5a3cb0', '#00e5ff', 'data:image/png;base64,', 'data:image/webp;base64,', '16,000 characters', '8 KB',
      '256 KB', '4 MB', '12 MB', '13 MB', '600 characters', 'at least 4 seconds', 'At most 3 effects', 'at most 8', 'at most 12 steps',
      '"2px" to "16px"', 'pauseWhenHidden', 'expression', 'image-set', '__MACOSX', 'not allowed in a skin',
    ];
    // Keeping the words that were not found makes a failure list exactly what the guide lacks.
    expect(named.filter((w) => !guide.includes(w))).toEqual([]);
  });
});
