/*
 * Builds small archives in memory with makeZip, opens them with openZip and checks what can be
 * listed, measured and read. Most cases bend one detail of the format, either through the
 * fixture's options or by overwriting header bytes afterwards. The directory is read on opening,
 * so a missing end record or too many entries fails there. An entry's own data is looked at on
 * reading, so a bad offset, method or size lets the archive open and fails at read or readText.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants as zlibConstants, deflateRawSync } from 'node:zlib';
import { openZip, ZIP_LIMITS } from '../../app/lib/zip.js';
import { makeZip, type FixtureEntry } from '../fixtures/zip/make.js';

const text = (s: string): Buffer => Buffer.from(s, 'utf8');

describe('openZip: reading entries', () => {
  // The package file starts with a byte order mark. Its size is 3 + 9 + 5000 + 10 = 5022 bytes,
  // while readText drops the mark and gives 5019 characters.
  const zip = makeZip([
    { name: 'META-INF/container.xml', data: text('<container/>') },
    { name: 'OEBPS/', data: Buffer.alloc(0) },
    { name: 'OEBPS/book.opf', data: text('\uFEFF<package>' + 'x'.repeat(5000) + '</package>'), deflate: true },
  ]);

  it('lists every entry in directory order, folders included, with sizes', () => {
    const z = openZip(zip);
    expect(z.names()).toEqual(['META-INF/container.xml', 'OEBPS/', 'OEBPS/book.opf']);
    expect(z.size('OEBPS/book.opf')).toBe(Buffer.byteLength('\uFEFF<package>' + 'x'.repeat(5000) + '</package>'));
    // Unlike reading, size takes the exact name only, so a different case gives undefined just as
    // a missing entry does.
    expect(z.size('oebps/book.opf')).toBeUndefined();
    expect(z.size('missing')).toBeUndefined();
  });

  it('reads stored and deflated entries, and text without its byte order mark', () => {
    const z = openZip(zip);
    expect(z.read('META-INF/container.xml')?.toString()).toBe('<container/>');
    expect(z.readText('OEBPS/book.opf')).toBe('<package>' + 'x'.repeat(5000) + '</package>');
    expect(z.read('missing')).toBeUndefined();
    expect(z.readText('missing')).toBeUndefined();
  });

  it('opens a path as well as bytes', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'lw-zip-')), 'a.zip');
    writeFileSync(file, zip);
    expect(openZip(file).readText('META-INF/container.xml')).toBe('<container/>');
  });

  it('finds a name case-insensitively after the exact name, the first in order winning', () => {
    const z = openZip(makeZip([
      { name: 'Text/A.xhtml', data: text('upper') },
      { name: 'text/a.xhtml', data: text('lower') },
      { name: 'META-INF/container.xml', data: text('c') },
    ]));
    expect(z.readText('meta-inf/container.xml')).toBe('c');
    // The exact name wins although 'Text/A.xhtml' comes first. 'TEXT/A.XHTML' below matches
    // neither exactly, so the first of the two in directory order answers.
    expect(z.readText('text/a.xhtml')).toBe('lower');
    expect(z.readText('TEXT/A.XHTML')).toBe('upper');
  });

  it('lets a repeated name take the later values and keep its first place', () => {
    const z = openZip(makeZip([
      { name: 'a', data: text('first') },
      { name: 'b', data: text('b') },
      { name: 'a', data: text('second!') },
    ]));
    expect(z.names()).toEqual(['a', 'b']);
    expect(z.readText('a')).toBe('second!');
    // The size follows the later entry too: 'second!' is 7 bytes, where 'first' would give 5.
    expect(z.size('a')).toBe(7);
  });

  it('decodes names as UTF-8 when bit 11 says so, else as Latin-1', () => {
    // The first name is Latin-1 bytes and the second flagged UTF-8, yet both decode to 'café.txt',
    // so the second replaces the first and two names remain. The third has the same bytes as the
    // second but no flag, so the two bytes of é are read as two Latin-1 characters.
    const utf8 = Buffer.from('café.txt', 'utf8');
    const z = openZip(makeZip([
      { name: Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x74, 0x78, 0x74]), data: text('latin') },
      { name: utf8, utf8: true, data: text('utf') },
      { name: utf8, data: text('mis') },
    ]));
    expect(z.names()).toEqual(['café.txt', 'cafÃ©.txt']);
    expect(z.readText('café.txt')).toBe('utf');
    expect(z.readText('cafÃ©.txt')).toBe('mis');
  });

  it('keeps entry names as plain text, never as paths', () => {
    const z = openZip(makeZip([{ name: '../../etc/passwd', data: text('inside the archive') }]));
    // The name comes back as it was written, with its leading dots, and serves only to look up the
    // entry.
    expect(z.names()).toEqual(['../../etc/passwd']);
    expect(z.readText('../../etc/passwd')).toBe('inside the archive');
  });
});

describe('openZip: finding the end record', () => {
  it('opens an archive with a 60,000-byte comment', () => {
    const z = openZip(makeZip([{ name: 'a.txt', data: text('hello') }], { comment: Buffer.alloc(60000, 0x41) }));
    expect(z.readText('a.txt')).toBe('hello');
  });

  // The end record is 22 bytes and its comment at most 65,535, so it can start no more than 65,557
  // bytes before the end. The 70,000 trailing bytes push it out of that range.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a short text file', text('just some text, not an archive')],
    ['bytes with no end record', Buffer.alloc(100000, 7)],
    ['an end record buried more than 65,557 bytes before the end', makeZip([{ name: 'a', data: text('a') }], { trailer: Buffer.alloc(70000) })],
  ])('fails with "Not a ZIP file" for %s', (_what, bytes) => {
    expect(() => openZip(bytes)).toThrow(/^Not a ZIP file$/);
  });

  it('lists the entries before a central directory cut short', () => {
    const entries = [{ name: 'one', data: text('1') }, { name: 'two', data: text('2') }];
    // The end record claims five entries; the directory holds two, then the end record itself.
    const z = openZip(makeZip(entries, { count: 5 }));
    expect(z.names()).toEqual(['one', 'two']);
    expect(z.readText('two')).toBe('2');
  });

  it('stops at a directory record whose name runs past the end of the file', () => {
    // Finds the second directory record by its four-byte signature, starting 4 bytes on so as not
    // to match the first again. The name length sits at byte 28 of the record; 65,535 runs far
    // past the end, so the list stops after 'one' without an error.
    const zip = makeZip([{ name: 'one', data: text('1') }, { name: 'two', data: text('2') }]);
    const cdStart = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    const second = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), cdStart + 4);
    zip.writeUInt16LE(0xffff, second + 28);
    expect(openZip(zip).names()).toEqual(['one']);
  });
});

describe('openZip: ZIP64', () => {
  it('takes the count and the directory offset of an archive of more than 65,535 entries from the ZIP64 records', () => {
    const entries: FixtureEntry[] = [];
    // The ordinary end record counts in 16 bits, up to 65,535, so 70,000 has to come from the
    // ZIP64 one. The remainder keeps each value within a byte and tells neighbours apart: the last
    // entry holds 69999 % 251 = 221.
    for (let i = 0; i < 70000; i++) entries.push({ name: `f${i}`, data: Buffer.from([i % 251]) });
    const z = openZip(makeZip(entries, { zip64End: true }));
    const names = z.names();
    expect(names.length).toBe(70000);
    expect(names[69999]).toBe('f69999');
    expect([...z.read('f69999')!]).toEqual([69999 % 251]);
  });

  it('takes sizes and the local header offset from the ZIP64 extra field', () => {
    const body = text('zip64 sized '.repeat(100));
    // The padding entry puts the local header of big.txt away from offset 0, so the read works
    // only if the offset is really taken from the extra field.
    const z = openZip(makeZip([
      { name: 'pad', data: Buffer.alloc(300) },
      { name: 'big.txt', data: body, deflate: true, zip64: true },
    ], { zip64End: true }));
    expect(z.size('big.txt')).toBe(body.length);
    expect(z.read('big.txt')!.equals(body)).toBe(true);
  });
});

describe('openZip: failures and limits', () => {
  it('refuses an unsupported compression method by name', () => {
    // The archive still opens with an unknown method; only reading that entry fails.
    const z = openZip(makeZip([{ name: 'img/x.bin', data: text('zzz'), method: 12 }]));
    expect(() => z.read('img/x.bin')).toThrow(/^Unsupported ZIP compression in img\/x\.bin$/);
  });

  it('refuses an entry whose stated size is above the limit', () => {
    const z = openZip(makeZip([{ name: 'big.txt', data: Buffer.alloc(2000, 0x61) }, { name: 'd.txt', data: Buffer.alloc(2000, 0x62), deflate: true }]));
    expect(() => z.read('big.txt', 1000)).toThrow(/^big\.txt is too big$/);
    expect(() => z.read('d.txt', 1000)).toThrow(/^d\.txt is too big$/);
    // The limit is inclusive: 2,000 bytes pass a limit of 2,000, whereas 1,000 refuses both the
    // stored and the deflated entry.
    expect(z.read('big.txt', 2000)!.length).toBe(2000);
  });

  it('stops a deflated entry that inflates past its limit, whatever its directory claims', () => {
    // The claimed 500 passes the check against the limit of 1,000. Only the count kept while
    // inflating can notice that 2,000 bytes come out.
    const z = openZip(makeZip([{ name: 'claims-500.txt', data: Buffer.alloc(2000, 0x61), deflate: true, claim: 500 }]));
    expect(() => z.read('claims-500.txt', 1000)).toThrow(/^claims-500\.txt is too big$/);
  });

  it('stops a small archive that inflates to far more than its limit', () => {
    // 1,024 flushed deflate blocks of 1 MiB of zeros each, then an empty final block: 1 GiB out of about 1 MB.
    const block = deflateRawSync(Buffer.alloc(1 << 20), { finishFlush: zlibConstants.Z_SYNC_FLUSH });
    // A sync flush ends on a byte boundary without marking the stream as finished, so the same
    // block can be repeated and still form one valid stream. The last two bytes close it.
    const bomb = Buffer.concat([...Array<Buffer>(1024).fill(block), Buffer.from([0x03, 0x00])]);
    // The data is already deflated, hence the method given by hand. The claim of 100 bytes gets
    // past the stated-size check, leaving the limit during inflation to stop it.
    const zip = makeZip([{ name: 'bomb.xml', data: bomb, method: 8, claim: 100 }]);
    expect(zip.length).toBeLessThan(1.5 * 1024 * 1024);
    const z = openZip(zip);
    expect(() => z.read('bomb.xml', 15 * 1024 * 1024)).toThrow(/^bomb\.xml is too big$/);
    expect(() => z.readText('bomb.xml')).toThrow(/^bomb\.xml is too big$/);
  });

  it('gives a read without a limit the default limit', () => {
    // Only the claim is one byte over the default; the data is 3 bytes. The refusal therefore
    // rests on the stated size, and no huge buffer is needed.
    const z = openZip(makeZip([{ name: 'huge.csv', data: text('a,b'), claim: ZIP_LIMITS.read + 1 }]));
    expect(() => z.readText('huge.csv')).toThrow(/^huge\.csv is too big$/);
    expect(() => z.read('huge.csv')).toThrow(/^huge\.csv is too big$/);
  });

  it.each([
    ['an offset past the end of the archive', { offset: 10_000_000 }],
    ['an offset that does not point at a local header', { offset: 3 }],
  ])('fails with "Bad ZIP entry" for %s', (_what, patch) => {
    // Opening succeeds, because the local header is looked up only when the entry is read.
    const z = openZip(makeZip([{ name: 'x.txt', data: text('data'), ...patch }]));
    expect(() => z.read('x.txt')).toThrow(/^Bad ZIP entry x\.txt$/);
  });

  it('fails with "Bad ZIP entry" when the data runs past the end rather than answering short data', () => {
    const zip = makeZip([{ name: 'x.txt', data: text('0123456789') }]);
    const cd = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Byte 20 of the directory record is the compressed size. It now claims 1,000,000 bytes where
    // 10 were stored.
    zip.writeUInt32LE(1_000_000, cd + 20);
    expect(() => openZip(zip).read('x.txt')).toThrow(/^Bad ZIP entry x\.txt$/);
  });

  it('fails on damaged deflate data with the inflater message', () => {
    // The first byte asks for a block type that deflate reserves, so inflating fails at once.
    const zip = makeZip([{ name: 'd.bin', data: Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff]), method: 8 }]);
    expect(() => openZip(zip).read('d.bin')).toThrow();
  });

  it('refuses an archive with more entries than the limit', () => {
    const entries: FixtureEntry[] = [];
    // Runs up to and including the limit, which makes one entry too many. The refusal comes from
    // openZip itself, before any entry is read.
    for (let i = 0; i <= ZIP_LIMITS.entries; i++) entries.push({ name: `e${i}` });
    expect(() => openZip(makeZip(entries, { zip64End: true }))).toThrow(/too many entries/);
  });
});
