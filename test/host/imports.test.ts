/*
 * Runs imports of Goodreads, StoryGraph, Audible, Kindle and EPUB files against a real library
 * file in a temporary folder. A file's kind is detected first; the import then either saves at
 * once or, when asked to, answers a shelf step that importChosen finishes later under the step's
 * id. setup() gives a test its own library and counts saves, so the tests can show that an import
 * saves once and that a failed or undecided one leaves the file as it was. The later tests reach
 * the same imports through the system dialog and through the bridge calls that check what the page
 * sends.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Core, type Library } from '../../app/lib/core/index.js';
import { createLibraryStore, type LibraryStore } from '../../app/lib/library-store.js';
import {
  createImports, detectKind, dialogFor, EXPIRED, IMPORT_LIMITS, importCalls, safeEntryName, type Imports,
} from '../../app/lib/imports.js';
import type { ImportReport, ImportResult } from '../../app/bridge-types.js';
import { EPUB_LIMITS } from '../../app/lib/epub.js';
import { coverPng, epubOf, goodreadsCsv, zipOf } from '../fixtures/epub/build.js';
import { readCalls, useStandins } from '../standins/tools.js';

/**
 * One folder holds everything the tests write, the data folders of setup() included, so a single
 * removal at the end clears it.
 */
const root = mkdtempSync(join(tmpdir(), 'lw-imports-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
/**
 * Every file gets a numbered folder of its own, so tests can reuse names like a.csv. The name must
 * be kept as given, because the kind is partly read from it and reports quote it.
 */
function place(name: string, data: string | Buffer): string {
  const dir = join(root, `f${++n}`);
  mkdirSync(dir, { recursive: true });
  const p = join(dir, name);
  writeFileSync(p, data);
  return p;
}

/**
 * What a test needs from one setup. saves and lib are functions because they must give the state
 * at the moment of the call; lib parses the file on disk, so it shows what was really saved.
 */
interface Run {
  imports: Imports;
  store: LibraryStore;
  saves: () => number;
  libFile: string;
  lib: () => Library;
}

function setup(): Run {
  const dir = mkdtempSync(join(root, 'data-'));
  const store = createLibraryStore({ dir, variant: 'generic' });
  // Every run starts from a library already on disk, with one series in it.
  const lib = store.loadLibrary();
  // The seeded series makes an unwanted overwrite visible; names() leaves it out of its list.
  Core.mergeItems(lib, [{ title: 'Old Favourite', author: 'Kept Writer' }], 'goodreads');
  store.saveLibrary(lib);
  let saves = 0;
  // Only saves made by the import pass through this wrapper. The seed above was saved on the store
  // itself, so the count starts at 0.
  const counted = {
    loadLibrary: () => store.loadLibrary(),
    saveLibrary: (lib: unknown, backup?: boolean) => {
      saves++;
      return store.saveLibrary(lib, backup);
    },
  };
  return {
    imports: createImports({ store: counted }),
    store,
    saves: () => saves,
    libFile: store.libraryPath(),
    lib: () => JSON.parse(readFileSync(store.libraryPath(), 'utf8')) as Library,
  };
}

/**
 * Three books on two shelves, the least that brings up the shelf step. The saga's second volume
 * comes before its first.
 */
const twoShelves = goodreadsCsv([
  { title: 'The Glass Orchard (Tidewater Saga, #2)', author: 'Mara Quill', shelf: 'read' },
  { title: 'Salt Road (Tidewater Saga, #1)', author: 'Mara Quill', shelf: 'read' },
  { title: 'Night Harbour', author: 'Ann Other', shelf: 'to-read' },
]);
/**
 * With all books on one shelf there is nothing to choose, so this export is imported without a
 * step.
 */
const oneShelf = goodreadsCsv([
  { title: 'Ember Gate (Ashfall, #1)', author: 'Rue Vance', shelf: 'read' },
  { title: 'Cinder Wall (Ashfall, #2)', author: 'Rue Vance', shelf: 'read' },
]);
const storygraph = 'Title,Authors,ISBN/UID,Read Status,Tags,Moods\n"Quiet Stars (Far Reach, #1)","Lee Park, Someone Else",,read,,\n';

/**
 * A shelf step or a cancelled pick gives an empty list, so the report a test takes from it is
 * undefined and its expectation fails.
 */
const reports = (r: ImportResult): ImportReport[] => ('results' in r ? (r.results as ImportReport[]) : []);
const names = (lib: Library): string[] => lib.series.map((s) => s.name).filter((n) => n !== 'Old Favourite').sort();

/**
 * Given a string, toThrow accepts any message that contains it. The second line therefore compares
 * the whole message.
 */
async function expectRejects(p: Promise<unknown>, message: string): Promise<void> {
  await expect(p).rejects.toThrow(message);
  await p.catch((e: Error) => expect(e.message).toBe(message));
}

describe('detectKind', () => {
  // This runs while the tests are being collected, before any hook, which works because root is
  // made at the top of the module.
  const folder = join(root, 'Books Folder');
  mkdirSync(folder, { recursive: true });
  // Name, content and expected kind. An .epub name decides without a look at the content, in
  // either case of letters, while a ZIP is judged by its entries. Unreadable archives count as
  // kindle and unreadable JSON as audible, so the matching importer reports the error. For CSV
  // files the header line counts, even behind a byte order mark: later.csv names Kindle on its
  // second line and stays unknown.
  const table: [string, string | Buffer, string][] = [
    ['book.EPUB', 'not read for the kind', 'epub'],
    ['bundle.zip', zipOf([{ name: 'inner/One.epub', data: 'x' }]), 'epubzip'],
    ['export.zip', zipOf([{ name: 'Kindle/Digital Items.csv', data: 'Title\n' }]), 'kindle'],
    ['broken.zip', 'not an archive', 'kindle'],
    ['fixes.json', JSON.stringify({ format: 'vorlen-fixes', ops: [] }), 'fixes'],
    ['reply.json', JSON.stringify({ ops: [{ op: 'x' }] }), 'fixes'],
    ['library.json', JSON.stringify([{ title: 'A', asin: 'B000000001' }]), 'audible'],
    ['broken.json', '{ not json', 'audible'],
    ['goodreads_library_export.csv', '\uFEFFBook Id,Title,Author\n1,A,B\n', 'goodreads'],
    ['shelf.csv', 'Title,Author,Exclusive Shelf\n', 'goodreads'],
    ['storygraph.csv', 'Title,Authors,Read Status\n', 'storygraph'],
    ['audible.tsv', 'Title\tASIN\tSeries_Title\n', 'audible'],
    ['finished.csv', 'title,IS_FINISHED\n', 'audible'],
    ['notes.txt', 'My listening list\nBy: Someone\n', 'audible'],
    ['orders.csv', 'Order,Product Name,Price\n', 'kindle'],
    ['My Kindle Books.csv', 'Order,Title,Price\n', 'kindle'],
    ['later.csv', 'Title,Author\r\nKindle is only on the second line\r\n', 'unknown'],
    ['cover.pdf', 'x', 'unknown'],
  ];
  it.each(table)('%s', (name, data, kind) => {
    expect(detectKind(place(name, data))).toBe(kind);
  });

  it('takes a folder for EPUBs, and fails on a missing path with the file system’s message', () => {
    expect(detectKind(folder)).toBe('epub');
    // The path does not exist, and the system's own error must come through instead of the answer
    // unknown.
    expect(() => detectKind(join(root, 'nowhere.csv'))).toThrow(/ENOENT/);
  });
});

describe('the shelf step', () => {
  it('answers the step for a two-shelf export and writes nothing until the choice', async () => {
    const run = setup();
    // The raw bytes are kept, so even a rewrite with the same content but another layout would be
    // noticed.
    const before = readFileSync(run.libFile);
    const path = place('goodreads_library_export.csv', twoShelves);
    const r = await run.imports.importPaths('goodreads', [path], { ask: true });
    // The throw also narrows the type, so that r.choose can be used below.
    if (!('choose' in r)) throw new Error('expected the shelf step');
    // sets holds the shelves of each book in file order, which gives three entries for the three
    // books.
    expect(r.choose).toMatchObject({ kind: 'goodreads', total: 3, sets: [['read'], ['read'], ['to-read']] });
    expect(r.choose.shelves.map((s) => [s.id, s.label, s.count, s.status, s.want])).toEqual([
      ['read', 'Read', 2, true, false],
      ['to-read', 'Want to read', 1, true, true],
    ]);
    expect(readFileSync(run.libFile).equals(before)).toBe(true);
    expect(run.saves()).toBe(0);

    // The file is not read again: changing it now makes no difference.
    writeFileSync(path, 'garbage');
    // The list names the shelves to leave out, and case does not matter. Leaving out To-Read drops
    // Night Harbour, so two books in one new series remain.
    const done = await run.imports.importChosen(r.choose.id, ['To-Read']);
    const [report] = reports(done);
    expect(report).toMatchObject({ source: 'goodreads', kind: 'goodreads', books: 2, series_added: 1, failed: [] });
    expect(names(run.lib())).toEqual(['Tidewater Saga']);
    expect(run.lib().sources.goodreads).toMatchObject({ label: 'Goodreads', count: 2, file: 'goodreads_library_export.csv' });
    expect(run.saves()).toBe(1);
    // A finished step is used up, so the same id cannot import a second time.
    await expectRejects(run.imports.importChosen(r.choose.id, []), EXPIRED);
  });

  it('fails a stale choice with the exact text once a newer step replaced it', async () => {
    const run = setup();
    const first = await run.imports.importPaths('goodreads', [place('a.csv', twoShelves)], { ask: true });
    // One step can be pending at a time: this second one replaces the first, whose id then fails
    // like an id that never existed.
    const second = await run.imports.importPaths('auto', [place('b.csv', twoShelves)], { ask: true });
    if (!('choose' in first) || !('choose' in second)) throw new Error('expected two shelf steps');
    expect(second.choose.id).not.toBe(first.choose.id);
    await expectRejects(run.imports.importChosen(first.choose.id, []), EXPIRED);
    await expectRejects(run.imports.importChosen('123', []), EXPIRED);
    // The id is also accepted as a number, and null leaves out no shelf, so all three books
    // arrive.
    expect(reports(await run.imports.importChosen(Number(second.choose.id), null))[0]?.books).toBe(3);
  });

  // The paths come from functions so that the files are made when the test runs. In the second row
  // a.csv has two shelves, yet several files dropped together bring up no step, and both land in a
  // single save.
  it.each<[string, string[], () => string[]]>([
    ['an export on one shelf', ['goodreads'], () => [place('one.csv', oneShelf)]],
    ['two files dropped together', ['goodreads', 'goodreads'], () => [place('a.csv', twoShelves), place('b.csv', oneShelf)]],
    ['a Kindle file', ['kindle'], () => [place('Kindle Digital Items.csv', 'Title,Author\nMoth Lantern,Ivy Rook\n')]],
  ])('imports at once with no step: %s, with one save', async (_what, kinds, paths) => {
    const run = setup();
    const r = await run.imports.importPaths('auto', paths(), { ask: true });
    expect(reports(r).map((x) => x.kind)).toEqual(kinds);
    expect(run.saves()).toBe(1);
  });

  it('pastes an Audible text with finished books and asks about its shelves', async () => {
    const run = setup();
    // One book carries the line Finished and the other does not, which gives the two shelves to
    // choose from.
    const text = 'Moth Lantern\nBy: Ivy Rook, Someone Else\nFinished\nDeep Well\nBy: Ivy Rook\n';
    const r = await run.imports.importText('audible', text, { ask: true });
    if (!('choose' in r)) throw new Error('expected the shelf step');
    expect(r.choose.shelves.map((s) => s.id)).toEqual(['finished', 'not-finished']);
    // Leaving out not-finished drops Deep Well and keeps one book.
    const [report] = reports(await run.imports.importChosen(r.choose.id, ['not-finished']));
    expect(report).toMatchObject({ kind: 'audible', books: 1 });
    expect(run.lib().sources.audible?.file).toBe('pasted text');
  });
});

describe('dropped files', () => {
  it('reads two EPUBs and a folder as one EPUB result', async () => {
    const run = setup();
    const a = place('Ember Gate.epub', epubOf({ title: 'Ember Gate', creators: ['Rue Vance'], calibre: { series: 'Ashfall', index: '1' } }));
    const b = place('Cinder Wall.epub', epubOf({ title: 'Cinder Wall', creators: ['Rue Vance'], calibre: { series: 'Ashfall', index: '2' } }));
    const folder = mkdtempSync(join(root, 'epubs-'));
    // This book has no series data inside; its series and the number 3 are read from the file
    // name, while the title still comes from the book's details.
    writeFileSync(join(folder, 'Ashfall Book 3.epub'), epubOf({ title: 'Smoke Crown', creators: ['Rue Vance'] }));
    const csv = place('storygraph.csv', storygraph);
    const r = await run.imports.importPaths('auto', [csv, a, folder, b], { ask: true });
    // The two files and the folder become one report of three books from three files. It stands
    // first although the CSV was dropped first; the next test shows that a single EPUB keeps its
    // place.
    expect(reports(r).map((x) => [x.kind, x.books, x.files])).toEqual([
      ['epub', 3, 3],
      ['storygraph', 1, undefined],
    ]);
    expect(run.saves()).toBe(1);
    const ashfall = run.lib().series.find((s) => s.name === 'Ashfall');
    expect(ashfall?.books.map((bk) => [bk.n, bk.title])).toEqual([[1, 'Ember Gate'], [2, 'Cinder Wall'], [3, 'Smoke Crown']]);
    // Books gathered from several places have no single path to remember, so path is null.
    expect(run.lib().sources.epub).toMatchObject({ count: 3, path: null });
  });

  it('keeps drop order for one EPUB and one StoryGraph file, and names the one EPUB path', async () => {
    const run = setup();
    const csv = place('storygraph.csv', storygraph);
    const epub = place('Quiet.epub', epubOf({ title: 'Lone Book', creators: ['Lee Park'] }));
    const r = await run.imports.importPaths('auto', [csv, epub], null);
    expect(reports(r).map((x) => x.kind)).toEqual(['storygraph', 'epub']);
    expect(run.lib().sources.epub?.path).toBe(epub);
  });

  it('answers a dropped fixes file with its text and saves nothing when it is the only file', async () => {
    const run = setup();
    const text = JSON.stringify({ format: 'vorlen-fixes', ops: [] });
    const path = place('fixes.json', text);
    const before = readFileSync(run.libFile);
    const r = await run.imports.importPaths('auto', [path], { ask: true });
    // The text goes back to the caller with its path. Nothing is applied here, so there is nothing
    // to save.
    expect(r).toEqual({ results: [{ kind: 'fixes', path, text }] });
    expect(run.saves()).toBe(0);
    expect(readFileSync(run.libFile).equals(before)).toBe(true);
  });

  it('stops the whole import when any file fails, and saves nothing', async () => {
    const run = setup();
    const before = readFileSync(run.libFile);
    // The good file comes first, so it is already read when the second one fails, and its books
    // must still not reach the library.
    const good = place('a.csv', oneShelf);
    // The header lacks Title and Author, but the file still counts as a Goodreads export, so the
    // failure names the columns it needs.
    const bad = place('Goodreads broken.csv', 'Exclusive Shelf\n');
    await expectRejects(
      run.imports.importPaths('auto', [good, bad], null),
      'This does not look like a Goodreads export. It needs the columns Title, Author and Exclusive Shelf. On Goodreads open My Books, then Import and export, export your library and choose that .csv file here.',
    );
    await expect(run.imports.importPaths('auto', [good, join(root, 'gone.csv')], null)).rejects.toThrow(/ENOENT/);
    await expectRejects(run.imports.importPaths('auto', [place('notes.csv', 'a,b\n')], null), 'Could not tell what kind of file this is.');
    expect(readFileSync(run.libFile).equals(before)).toBe(true);
    expect(run.saves()).toBe(0);
  });
});

describe('EPUB imports', () => {
  it('fails an all-damaged folder with the failed files sentence and leaves library.json as it was', async () => {
    const run = setup();
    const before = readFileSync(run.libFile);
    const folder = mkdtempSync(join(root, 'damaged-'));
    writeFileSync(join(folder, 'a.epub'), 'not a zip');
    // A valid archive without a title fails for another reason than a.epub, so the sentence has to
    // list both reasons.
    writeFileSync(join(folder, 'b.epub'), epubOf({ creators: ['No Title'] }));
    await expectRejects(
      run.imports.importPaths('epub', [folder], { ask: true }),
      "a.epub, b.epub could not be read (damaged or not an EPUB file; no title in the book's details).",
    );
    // A folder with no EPUB at all gets its own sentence, as there are no failed files to name.
    await expectRejects(run.imports.importPaths('epub', [mkdtempSync(join(root, 'empty-'))], null), 'No EPUB files found there.');
    expect(readFileSync(run.libFile).equals(before)).toBe(true);
  });

  it('lists one bad EPUB among good ones under failed and imports the rest', async () => {
    const run = setup();
    const folder = mkdtempSync(join(root, 'mixed-'));
    writeFileSync(join(folder, 'good.epub'), epubOf({ title: 'Good One', creators: ['A. Writer'] }));
    writeFileSync(join(folder, 'bad.epub'), 'junk');
    // Refused from its size alone, before a byte of it is read.
    const fd = openSync(join(folder, 'huge.epub'), 'w');
    // Setting the length makes a file one byte over the limit without writing its content.
    ftruncateSync(fd, EPUB_LIMITS.file + 1);
    closeSync(fd);
    const [report] = reports(await run.imports.importPaths('epub', [folder], null));
    expect(report).toMatchObject({ kind: 'epub', books: 1, files: 3 });
    // Compared as sets, because the order of the failures does not matter here. The file count of
    // 3 above includes the two that failed.
    expect(new Set(report?.failed.map((f) => `${f.file}: ${f.why}`))).toEqual(new Set(['bad.epub: damaged or not an EPUB file', 'huge.epub: too big to read']));
    expect(run.lib().sources.epub?.path).toBe(folder);
  });

  it('stores covers as JPEG data addresses at most 160 pixels tall, and none for a tiny picture', async () => {
    const run = setup();
    const folder = mkdtempSync(join(root, 'covers-'));
    // The cover of 300 by 600 is scaled down to a height of 160, the one of 60 by 90 keeps its 90,
    // and the one of 10 by 40 is too small to be stored.
    writeFileSync(join(folder, 'tall.epub'), epubOf({ title: 'Tall Cover', cover: { data: await coverPng(300, 600) } }));
    writeFileSync(join(folder, 'small.epub'), epubOf({ title: 'Small Cover', cover: { data: await coverPng(60, 90) } }));
    writeFileSync(join(folder, 'tiny.epub'), epubOf({ title: 'Tiny Cover', cover: { data: await coverPng(10, 40) } }));
    writeFileSync(join(folder, 'broken.epub'), epubOf({ title: 'Broken Cover', cover: { data: Buffer.from('not a picture') } }));
    await run.imports.importPaths('epub', [folder], null);
    // A book without a series becomes a series named after its title, so the covers can be looked
    // up by title.
    const covers = new Map(run.lib().series.map((s) => [s.name, s.books[0]?.cover_url]));
    for (const [name, height] of [['Tall Cover', 160], ['Small Cover', 90]] as const) {
      const url = covers.get(name) ?? '';
      expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
      // Everything after the comma is the base64 image, which is decoded to check the real format
      // and height, not just the prefix.
      const meta = await sharp(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).metadata();
      expect([meta.format, meta.height]).toEqual(['jpeg', height]);
    }
    expect(covers.get('Tall Cover')).toBeDefined();
    expect(covers.get('Tiny Cover')).toBeUndefined();
    expect(covers.get('Broken Cover')).toBeUndefined();
    expect(run.lib().series.find((s) => s.name === 'Tall Cover')?.books[0]?.cover_source).toBe('EPUB');
  });

  describe('ZIP archives of EPUBs', () => {
    let tmp: string;
    let saved: string | undefined;
    beforeEach(() => {
      // os.tmpdir() reads TMPDIR on every call on Linux and macOS, so temporary folders of the
      // import land in tmp, where the tests can see whether any are left.
      saved = process.env.TMPDIR;
      tmp = mkdtempSync(join(root, 'tmp-'));
      process.env.TMPDIR = tmp;
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    });

    it('reads each inner EPUB through a private folder that is gone afterwards, naming the inner files', async () => {
      const run = setup();
      // One good book, one name that climbs out of its folder, one entry of a single byte that
      // claims to be over the limit, and a text file that is passed over. That makes three files,
      // one book and two failures.
      const zip = place('books.zip', zipOf([
        { name: 'shelf/Ember Gate.epub', data: epubOf({ title: 'Ember Gate', calibre: { series: 'Ashfall', index: '1' } }), deflate: true },
        { name: '../../escape/Bad Copy.epub', data: 'junk' },
        { name: 'Claims Too Much.epub', data: 'x', claim: EPUB_LIMITS.file + 1 },
        { name: 'readme.txt', data: 'hello' },
      ]));
      const r = await run.imports.importPaths('auto', [zip], { ask: true });
      expect(reports(r)).toMatchObject([{
        kind: 'epub', source: 'epub', books: 1, files: 3,
        failed: [{ file: 'Bad Copy.epub', why: 'damaged or not an EPUB file' }, { file: 'Claims Too Much.epub', why: 'too big to read' }],
      }]);
      expect(run.lib().sources.epub?.path).toBe(zip);
      expect(readdirSync(tmp)).toEqual([]);
      // From a folder directly inside tmp, ../../escape would lead to root/escape, so that is
      // where a file written under the raw entry name would appear.
      expect(existsSync(join(root, 'escape'))).toBe(false);
    });

    it('removes its folder when every inner EPUB fails, and fails with the sentence', async () => {
      const run = setup();
      const zip = place('bad.zip', zipOf([{ name: 'x/One.epub', data: 'junk' }, { name: 'Two.epub', data: epubOf({}) }]));
      await expectRejects(run.imports.importPaths('auto', [zip], null), "One.epub, Two.epub could not be read (damaged or not an EPUB file; no title in the book's details).");
      // The folder has to go on the failing path as well, not just after a successful import.
      expect(readdirSync(tmp)).toEqual([]);
      expect(run.saves()).toBe(0);
    });
  });

  it('strips every separator from an inner name', () => {
    // What follows the last slash or backslash is kept. '..' and 'dir/' leave no usable name and
    // become book.epub, and the colon is dropped, so 'C:evil.epub' turns into Cevil.epub.
    expect(['a/b/c.epub', 'a\\b\\c.epub', '..', 'dir/', 'C:evil.epub'].map(safeEntryName)).toEqual(['c.epub', 'c.epub', 'book.epub', 'book.epub', 'Cevil.epub']);
  });
});

describe('Kindle and text files', () => {
  // The numbers in the messages come from the data: a.txt is not counted as a checked file, while
  // the last row has one CSV whose single title is just an ASIN.
  it.each<[string, Buffer | string, string]>([
    ['a ZIP without CSV or JSON entries', zipOf([{ name: 'a.txt', data: 'x' }]), 'No Kindle book titles found (0 files checked).'],
    ['a file that is no ZIP', 'junk', 'Not a ZIP file'],
    ['entries with only an ASIN', zipOf([{ name: 'Kindle/Digital Items.csv', data: 'Title,Author\nB00ABCDEFG,X\n' }]), 'No Kindle book titles found (1 files checked, 1 items had only an ASIN and no title).'],
  ])('fails %s', async (_what, data, message) => {
    const run = setup();
    await expectRejects(run.imports.importPaths('kindle', [place('export.zip', data)], null), message);
  });

  it('notes titles passed over for want of more than an ASIN', async () => {
    const run = setup();
    // One real title and one ASIN in the title column: the first is imported, the second is
    // counted in the note and does not fail the import.
    const csv = 'Title,Author\nMoth Lantern,Ivy Rook\nB00ABCDEFG,X\n';
    const zip = place('export.zip', zipOf([{ name: 'Kindle/Digital Items.csv', data: csv, deflate: true }]));
    const [report] = reports(await run.imports.importPaths('auto', [zip], null));
    expect(report).toMatchObject({ kind: 'kindle', books: 1, note: '1 items skipped: only an ASIN, no title' });
    expect(run.lib().sources.kindle?.file).toBe('export.zip');
  });

  it('refuses a file too big to read whole with a plain sentence, before reading it', async () => {
    const run = setup();
    const path = place('huge.csv', '');
    // The mode r+ opens the existing file for writing, which the change of length needs. The file
    // ends one byte over the limit.
    const fd = openSync(path, 'r+');
    ftruncateSync(fd, IMPORT_LIMITS.text + 1);
    closeSync(fd);
    await expectRejects(run.imports.importPaths('goodreads', [path], null), 'huge.csv is too big to import.');
  });
});

describe('pick', () => {
  let tools: ReturnType<typeof useStandins>;
  afterEach(() => tools.restore());

  it('opens the dialog of the kind and imports the chosen file, or answers canceled', async () => {
    const path = place('goodreads_library_export.csv', oneShelf);
    tools = useStandins({ LW_ZENITY_ANSWER: path });
    const run = setup();
    const [report] = reports(await run.imports.pick('goodreads', { ask: true }));
    expect(report).toMatchObject({ kind: 'goodreads', books: 2 });
    const args = readCalls(tools.log)[0]?.args ?? [];
    expect(args).toContain('--file-filter=Goodreads CSV | *.csv *.CSV');
    expect(args).not.toContain('--multiple');
    tools.restore();

    tools = useStandins({});
    expect(await run.imports.pick('goodreads', null)).toEqual({ canceled: true });
  });

  it('asks for EPUB folders, several at once, under its title', async () => {
    const folder = mkdtempSync(join(root, 'picked-'));
    writeFileSync(join(folder, 'one.epub'), epubOf({ title: 'Picked Book' }));
    tools = useStandins({ LW_ZENITY_ANSWER: folder });
    const run = setup();
    expect(reports(await run.imports.pick('epub', { ask: true }))[0]).toMatchObject({ kind: 'epub', books: 1, files: 1 });
    // arrayContaining ignores order and further arguments, so the test fixes just the title, the
    // folder mode and the multiple choice.
    expect(readCalls(tools.log)[0]?.args).toEqual(expect.arrayContaining(['--title=Choose your EPUB folder', '--directory', '--multiple']));
  });

  it.each([
    ['goodreads', 'Choose your Goodreads export'],
    ['storygraph', 'Choose your StoryGraph export'],
    ['audible', 'Choose your Audible library file'],
    ['kindle', 'Choose your Amazon data file'],
    ['fixes', 'Choose fixes.json'],
    ['epub', 'Choose your EPUB folder'],
    ['something else', 'Choose a file to import'],
  ])('titles the %s dialog with what to choose', async (kind, title) => {
    expect(dialogFor(kind).title).toBe(title);
    tools = useStandins({});
    // The dialog is cancelled and the outcome does not matter here, so a rejection is ignored; the
    // test looks at the logged arguments.
    await setup().imports.pick(kind, null).catch(() => undefined);
    expect(readCalls(tools.log)[0]?.args).toContain(`--title=${title}`);
  });

  it('answers a picked fixes file with its text and imports nothing', async () => {
    const text = '{"format":"vorlen-fixes","ops":[]}';
    // The name ends in .md, so the picked kind decides here and not the extension.
    tools = useStandins({ LW_ZENITY_ANSWER: place('reply.md', text) });
    const run = setup();
    // A picked fixes file is answered directly, without the results list and path that a dropped
    // one gets.
    expect(await run.imports.pick('fixes', { ask: true })).toEqual({ kind: 'fixes', text });
    expect(run.saves()).toBe(0);
  });
});

describe('the bridge calls', () => {
  it('check what the page sends: absolute paths only, and never parsed files from the page', async () => {
    const run = setup();
    const calls = importCalls(run.imports);
    // Starting the call inside then turns an error thrown at once into a rejected promise, so
    // expectRejects handles both ways of failing.
    await expectRejects(Promise.resolve().then(() => calls.importPaths!('auto', [], null)), 'There is nothing to import.');
    await expectRejects(Promise.resolve().then(() => calls.importPaths!('auto', ['relative/file.csv'], null)), 'There is nothing to import.');
    await expectRejects(Promise.resolve().then(() => calls.importPaths!('auto', 'not a list', null)), 'There is nothing to import.');
    await expectRejects(Promise.resolve().then(() => calls.importText!('audible', 42, null)), 'There is nothing to import.');
    const path = place('a.csv', oneShelf);
    // The options carry a ready-made result for the same path. The import must read the file
    // itself, so Ashfall is added and Forged Book is not.
    const forged = { ask: false, parsed: [{ kind: 'goodreads', path, result: { items: [{ title: 'Forged Book' }], failed: [] } }] };
    await calls.importPaths!('goodreads', [path], forged);
    expect(names(run.lib())).toEqual(['Ashfall']);
    // A missing id is treated like an expired step and gets the same message.
    await expectRejects(Promise.resolve().then(() => calls.importChosen!(undefined, undefined)), EXPIRED);
  });
});
