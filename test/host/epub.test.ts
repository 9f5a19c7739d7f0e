/*
 * Feeds generated EPUB archives to the parser and checks the title, author, series and cover it
 * reports. Later groups cover the steps around it: combining metadata with a file name into a
 * library item, finding books in folders, and wording failures for the user. Most books come from
 * a short spec through `parse`, while `zipOf` builds archives with hand-written markup or false
 * sizes. Whatever has to exist on disk lives under one temporary `root`, which is removed after
 * the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { epubItem, failedText, findEpubs, parseEpub, readCover, whyEpub, type EpubMeta } from '../../app/lib/epub.js';
import { openZip } from '../../app/lib/zip.js';
import { epubOf, zipOf, type BookSpec } from '../fixtures/epub/build.js';

const root = mkdtempSync(join(tmpdir(), 'lw-epub-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives each file without a name of its own a new one, `book-1.epub`, `book-2.epub` and so on, so
 * that no case overwrites another.
 */
let count = 0;
function file(bytes: Buffer, name = `book-${++count}.epub`): string {
  const p = join(root, name);
  writeFileSync(p, bytes);
  return p;
}
/**
 * Hands over an archive that is already open. `parseEpub` also takes a path, which the
 * damaged-file cases use.
 */
const parse = (b: BookSpec): EpubMeta => parseEpub(openZip(epubOf(b)));
/**
 * Not an image on purpose: the cover is chosen by manifest entry, media type and extension, and
 * its bytes are not decoded.
 */
const png = Buffer.from('not really a picture');

describe('parseEpub: series and number', () => {
  // Calibre's own metas outrank EPUB 3 collections. A collection's type and position are tied to
  // it by id, so one without an id keeps its name but gets no number. Numbers are read from the
  // start of the text: `2 of 5` gives 2, `two` gives null.
  it.each<[string, BookSpec, string | null, number | null]>([
    ['an EPUB 3 series collection with a group position', { collections: [{ name: 'Tidewater Saga', id: 'c1', type: 'series', position: '2' }] }, 'Tidewater Saga', 2],
    ['Calibre metas over an EPUB 3 collection', { calibre: { series: 'Ashfall', index: '3' }, collections: [{ name: 'Other', id: 'c1', type: 'series', position: '9' }] }, 'Ashfall', 3],
    ['a "set" collection passed over for the untyped one after it', { collections: [{ name: 'Boxed', id: 'a', type: 'set', position: '1' }, { name: 'Tidewater Saga', id: 'b', position: '4' }] }, 'Tidewater Saga', 4],
    ['a collection without an id: no type, no number', { collections: [{ name: 'Tidewater Saga' }] }, 'Tidewater Saga', null],
    ['an index of 1.5', { calibre: { series: 'Ashfall', index: '1.5' } }, 'Ashfall', 1.5],
    ['an empty index', { calibre: { series: 'Ashfall', index: '' } }, 'Ashfall', null],
    ['an index with words after the number', { collections: [{ name: 'Ashfall', id: 'x', position: '2 of 5' }] }, 'Ashfall', 2],
    ['an unreadable index', { calibre: { series: 'Ashfall', index: 'two' } }, 'Ashfall', null],
    ['no series at all', {}, null, null],
  ])('%s', (_what, spec, series, n) => {
    const m = parse({ title: 'A Book', ...spec });
    expect([m.series, m.n]).toEqual([series, n]);
  });

  it('takes the last of repeated Calibre metas', () => {
    // The later pair has to win as a whole. Mixing `Later` with the index 1 would give a wrong
    // volume.
    const extra = '<meta name="calibre:series" content="Later"/><meta name="calibre:series_index" content="7"/>';
    expect(parse({ title: 'A', calibre: { series: 'Earlier', index: '1' }, extraMeta: extra })).toMatchObject({ series: 'Later', n: 7 });
  });
});

describe('parseEpub: title and author', () => {
  it('decodes entities, drops markup inside the title and keeps its words', () => {
    // Entities are decoded exactly once: `&amp;lt;b&gt;` becomes `&lt;b>`, and a second pass would
    // turn that into a tag. The `<i>` tags go but their word stays, and the line break with its
    // spaces shrinks to one space.
    const m = parse({ title: ' Salt &amp; <i>Iron</i>\n  Tide &#x2014; &#233;t&#233; &quot;one&quot; &amp;lt;b&gt; ', creators: ['Mara Quill'] });
    expect(m.title).toBe('Salt & Iron Tide \u2014 été "one" &lt;b>');
    expect(m.author).toBe('Mara Quill');
  });

  it('unwraps CDATA and never expands an entity the document defines', () => {
    // The document type defines `boom`, yet the reference stays in the title as written. Nested
    // definitions therefore cannot swell the text. Inside the CDATA section tags are still
    // dropped, while the bare `&` is kept.
    const opf = `<?xml version="1.0"?><!DOCTYPE package [<!ENTITY boom "BOOM">]>
      <package><metadata><dc:title><![CDATA[Ink <b>&</b> Ash]]> &boom;</dc:title></metadata></package>`;
    const zip = zipOf([
      { name: 'META-INF/container.xml', data: '<container><rootfiles><rootfile full-path="p.opf"/></rootfiles></container>' },
      { name: 'p.opf', data: opf },
    ]);
    expect(parseEpub(openZip(zip)).title).toBe('Ink & Ash &boom;');
  });

  // A creator with the role `aut` wins wherever it stands. Without one, the first creator is taken
  // whatever the role, and an empty list gives null.
  it.each<[string, BookSpec['creators'], string | null]>([
    ['a translator first, then the author', [{ name: 'T. Ranslator', role: 'trl' }, { name: 'Real Author', role: 'aut' }], 'Real Author'],
    ['creators without roles: the first', ['First Person', 'Second Person'], 'First Person'],
    ['only an illustrator: the first creator all the same', [{ name: 'Ill Ustrator', role: 'ill' }], 'Ill Ustrator'],
    ['no creator', [], null],
  ])('author: %s', (_what, creators, author) => {
    expect(parse({ title: 'A', creators }).author).toBe(author);
  });

  it('reads a package without a metadata element and with prefixes in any letter case', () => {
    // The title and creator sit directly under the package, so the parser may not depend on a
    // `metadata` wrapper. The container likewise has no `rootfiles` element around its entry.
    const opf = '<PACKAGE><DC:Title>Loose Leaf</DC:Title><dc:creator role="aut">Ann Other</dc:creator></PACKAGE>';
    const zip = zipOf([
      { name: 'META-INF/container.xml', data: '<container><rootfile full-path="a.opf"/></container>' },
      { name: 'a.opf', data: opf },
    ]);
    expect(parseEpub(openZip(zip))).toMatchObject({ title: 'Loose Leaf', author: 'Ann Other' });
  });
});

describe('parseEpub: cover', () => {
  // Paths are resolved from the folder of the package document: `../cover.png` seen from `OPS/`
  // becomes `cover.png`, and `%20` becomes a space. Without a media type the extension decides, so
  // `.JPG#x` is no known image and gives no cover. SVG is refused even when declared as the cover.
  it.each<[string, BookSpec, string | null, string | null]>([
    ['an EPUB 3 cover-image item', { cover: { data: png, href: 'images/c.png' } }, 'OEBPS/images/c.png', 'image/png'],
    ['an EPUB 2 meta naming an item without a media type, href escaped', { cover: { data: png, href: 'Images/Cover%20Art.JPG', type: null, by: 'meta' } }, 'OEBPS/Images/Cover Art.JPG', 'image/jpeg'],
    ['the same with a fragment after the extension: no image, no cover', { cover: { data: png, href: 'Images/Cover%20Art.JPG#x', type: null, by: 'meta' } }, null, null],
    ['an item whose id says cover', { cover: { data: png, href: 'pics/front.webp', type: 'image/webp', by: 'name' } }, 'OEBPS/pics/front.webp', 'image/webp'],
    ['a parent folder in the href', { opfPath: 'OPS/book.opf', cover: { data: png, href: '../cover.png' } }, 'cover.png', 'image/png'],
    ['a media type that is no image', { cover: { data: png, href: 'cover.svg', type: 'image/svg+xml' } }, null, null],
  ])('%s', (_what, spec, path, type) => {
    const m = parse({ title: 'A', ...spec });
    expect([m.cover_path, m.cover_type]).toEqual([path, type]);
  });

  it('reads the cover bytes it names, and nothing past the limit or for a missing entry', () => {
    const data = Buffer.alloc(5000, 7);
    const zip = openZip(epubOf({ title: 'A', cover: { data, href: 'c.png' } }));
    const meta = parseEpub(zip);
    expect(readCover(zip, meta)?.equals(data)).toBe(true);
    // The entry holds 5000 bytes, so a limit of 4999 is one too few. The answer is undefined, not
    // a shortened picture.
    expect(readCover(zip, meta, 4999)).toBeUndefined();
    expect(readCover(zip, { ...meta, cover_path: 'nowhere.png' })).toBeUndefined();
    expect(readCover(zip, { ...meta, cover_path: null })).toBeUndefined();
    // `readCover` takes a path as well, and a file that cannot be opened gives undefined instead
    // of an error.
    expect(readCover(join(root, 'missing.epub'), meta)).toBeUndefined();
  });

  it('stops a deflate bomb in the cover and in the package document', () => {
    // 40 MiB of spaces deflate to very little, and `claim: 1000` states a false size. Only a limit
    // on the bytes really inflated can stop it.
    const bomb = Buffer.alloc(40 * 1024 * 1024, 0x20);
    const cover = zipOf([
      { name: 'META-INF/container.xml', data: '<container><rootfile full-path="p.opf"/></container>' },
      { name: 'p.opf', data: '<package><metadata><dc:title>Boom</dc:title></metadata><manifest><item id="cover" href="c.jpg" media-type="image/jpeg"/></manifest></package>' },
      { name: 'c.jpg', data: bomb, deflate: true, claim: 1000 },
    ]);
    const zip = openZip(cover);
    const meta = parseEpub(zip);
    expect(meta.cover_path).toBe('c.jpg');
    // A book can do without its cover, so an oversized one is simply left out. The package
    // document is needed, so the same bomb there has to throw.
    expect(readCover(zip, meta)).toBeUndefined();

    const opf = zipOf([
      { name: 'META-INF/container.xml', data: '<container><rootfile full-path="p.opf"/></container>' },
      { name: 'p.opf', data: bomb, deflate: true, claim: 1000 },
    ]);
    expect(() => parseEpub(openZip(opf))).toThrow('p.opf is too big');
  });
});

describe('parseEpub: damaged files', () => {
  // Builds the container entry alone, so each case below can break exactly one link in the chain
  // from container to rootfile to package document.
  const container = (body: string) => ({ name: 'META-INF/container.xml', data: body });
  it.each<[string, Buffer, string]>([
    ['no container', zipOf([{ name: 'x.opf', data: '<package/>' }]), 'No META-INF/container.xml'],
    ['an empty container', zipOf([container('')]), 'No META-INF/container.xml'],
    ['no rootfile', zipOf([container('<container><rootfiles/></container>')]), 'No OPF rootfile'],
    ['a rootfile without full-path', zipOf([container('<container><rootfile media-type="x"/></container>')]), 'No OPF rootfile'],
    ['a missing package document', zipOf([container('<container><rootfile full-path="OEBPS/gone.opf"/></container>')]), 'OPF missing: OEBPS/gone.opf'],
    ['no ZIP at all', Buffer.from('plain text, not an archive'), 'Not a ZIP file'],
  ])('%s', (_what, bytes, message) => {
    const p = file(bytes);
    // The precise message serves the developer. For the user, `whyEpub` turns all of these into
    // one wording.
    expect(() => parseEpub(p)).toThrow(message);
    let err: unknown;
    // `toThrow` does not hand over the error, so the file is parsed a second time to catch the
    // object that `whyEpub` needs.
    try {
      parseEpub(p);
    } catch (e) {
      err = e;
    }
    expect(whyEpub(err)).toBe('damaged or not an EPUB file');
  });

  it('scans hostile markup in linear time', () => {
    // Tags that never close, lone `<` signs and an open comment tempt a scanner to search to the
    // end of the text from each start, which grows with the square of the length.
    const junk = '<a b="1" '.repeat(30_000) + '< '.repeat(50_000) + '<!-- never closed';
    const zip = zipOf([
      { name: 'META-INF/container.xml', data: '<container><rootfile full-path="p.opf"/></container>' },
      { name: 'p.opf', data: `<package><metadata><dc:title>Fine</dc:title></metadata>${junk}</package>` },
    ]);
    const started = Date.now();
    expect(parseEpub(openZip(zip)).title).toBe('Fine');
    // 20,000 collections of type `set` come before the wanted one. Searching all metas again for
    // each of them would take hundreds of millions of steps.
    const sets = Array.from({ length: 20_000 }, (_, i) => ({ name: `Set ${i}`, id: `s${i}`, type: 'set', position: '1' }));
    const many = parse({ title: 'Many', collections: [...sets, { name: 'At Last', id: 'last', type: 'series', position: '6' }] });
    expect([many.series, many.n]).toEqual(['At Last', 6]);
    // One time bound covers both inputs, with the building of the second book included.
    expect(Date.now() - started).toBeLessThan(2500);
  });
});

describe('epubItem', () => {
  const meta = (fields: Partial<EpubMeta>): EpubMeta => ({ title: 'The Glass Orchard', author: 'Mara Quill', series: null, n: null, cover_path: null, cover_type: null, ...fields });

  // A number from the file name counts only if the metadata names no series or the same one,
  // letter case aside. With `Ashfall` in the metadata, the 3 belongs to `Tidewater Saga` and is
  // dropped. The metadata's spelling and number win over those from the name.
  it.each<[string, Partial<EpubMeta>, string, string | null | undefined, number | null | undefined]>([
    ['series and number from the file name', {}, 'books/Tidewater Saga Book 3.epub', 'Tidewater Saga', 3],
    ['metadata naming another series: its series, no number from the name', { series: 'Ashfall' }, 'Tidewater Saga Book 3.epub', 'Ashfall', null],
    ['metadata naming the same series: the number from the name fills in', { series: 'tidewater saga' }, 'Tidewater Saga Book 3.epub', 'tidewater saga', 3],
    ['the metadata number wins over the name', { series: 'Tidewater Saga', n: 5 }, 'Tidewater Saga Book 3.epub', 'Tidewater Saga', 5],
    ['a name with nothing to infer', {}, 'The Glass Orchard.epub', null, null],
  ])('%s', (_what, fields, name, series, n) => {
    const item = epubItem(meta(fields), name);
    expect(item).toEqual({ title: 'The Glass Orchard', author: 'Mara Quill', series, n, owned: true, read: null });
  });

  it('never takes the title from the file name', () => {
    // Missing metadata, a null title and an empty one all end in the same error, even where the
    // file name would offer a plausible title.
    expect(() => epubItem(meta({ title: null }), 'Tidewater Saga Book 3.epub')).toThrow("no title in the book's details");
    expect(() => epubItem(null, 'x.epub')).toThrow("no title in the book's details");
    let err: unknown;
    try {
      epubItem(meta({ title: '' }), 'x.epub');
    } catch (e) {
      err = e;
    }
    // This reason reaches the user unchanged, since the file itself is readable and should not be
    // called damaged.
    expect(whyEpub(err)).toBe("no title in the book's details");
  });
});

describe('findEpubs', () => {
  // This code runs while the tests are being collected, so the tree is complete before the first
  // test starts.
  const tree = join(root, 'tree');
  mkdirSync(join(tree, 'Series A', 'deeper'), { recursive: true });
  mkdirSync(join(tree, 'Unpacked.epub', 'OEBPS'), { recursive: true });
  mkdirSync(join(tree, '.hidden'), { recursive: true });
  // Eight files, of which three can be found: the rest are a text file, two hidden by a leading
  // dot, one of those through its folder, and one inside an unpacked book, plus `four.epub`, which
  // checks that the walk goes deeper than one level.
  for (const p of ['one.epub', 'Two.EPUB', 'notes.txt', 'Series A/three.epub', 'Series A/deeper/four.epub', '.hidden/five.epub', '.dot.epub', 'Unpacked.epub/OEBPS/six.epub']) {
    writeFileSync(join(tree, p), 'x');
  }
  // A link back up the tree would loop forever if it were followed; a link to a file is taken.
  symlinkSync(tree, join(tree, 'Series A', 'loop'));
  symlinkSync(join(tree, 'one.epub'), join(tree, 'Series A', 'linked.epub'));

  it('walks folders, skipping hidden names, unpacked EPUB folders and links to folders', () => {
    // Cuts off the tree path and its separator, then sorts, because the order in which a folder
    // lists its entries is not fixed.
    const found = findEpubs([tree]).map((p) => p.slice(tree.length + 1)).sort();
    expect(found).toEqual(['Series A/deeper/four.epub', 'Series A/linked.epub', 'Series A/three.epub', 'Two.EPUB', 'one.epub']);
  });

  it('takes given files, skips what cannot be examined, and stops at the limit', () => {
    // Naming a file directly does not exempt it from the extension check, and a missing one is
    // skipped without an error.
    expect(findEpubs([join(tree, 'one.epub'), join(tree, 'missing.epub'), join(tree, 'notes.txt')])).toEqual([join(tree, 'one.epub')]);
    // An unpacked book is skipped even when it is the starting point, so `six.epub` inside it is
    // not found.
    expect(findEpubs([join(tree, 'Unpacked.epub')])).toEqual([]);
    // The tree holds five matches; the second argument cuts the result at two.
    expect(findEpubs([tree], 2)).toHaveLength(2);
  });
});

describe('failedText and whyEpub', () => {
  // At most three names are listed and the others are counted: four failures give three names and
  // `1 more`. Each reason appears once, in the order it first occurs.
  it.each<[string, { file: string; why: string }[], string]>([
    ['none', [], ''],
    ['one damaged file', [{ file: 'a.epub', why: 'damaged or not an EPUB file' }], 'a.epub could not be read (damaged or not an EPUB file)'],
    [
      'four files with two reasons',
      [
        { file: 'a.epub', why: "no title in the book's details" },
        { file: 'b.epub', why: 'damaged or not an EPUB file' },
        { file: 'c.epub', why: "no title in the book's details" },
        { file: 'd.epub', why: 'damaged or not an EPUB file' },
      ],
      "a.epub, b.epub, c.epub and 1 more could not be read (no title in the book's details; damaged or not an EPUB file)",
    ],
  ])('%s', (_what, failed, sentence) => {
    expect(failedText(failed)).toBe(sentence);
  });

  it('words a file too big to read on its own', () => {
    // This wording is tied to the code `ETOOBIG`. A value that is no error at all, like the string
    // below, falls back to the general wording.
    expect(whyEpub(Object.assign(new Error('This EPUB file is too big to read.'), { code: 'ETOOBIG' }))).toBe('too big to read');
    expect(whyEpub('something else')).toBe('damaged or not an EPUB file');
  });
});
