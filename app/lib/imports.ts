// File imports: what kind a file is, reading it into import items, the shelf step with its
// one pending choice, the merge into library.json with one save, and the bridge's import calls.
//
// Offers:
// - detectKind(path): the import kind of a dropped file or folder.
// - itemsFor(kind, path, text): the items, failed files, file count and note of one file.
// - epubItems(files, names): EPUB files to items with their covers; failures listed, not thrown.
// - coverDataUrl(bytes): a cover as a small JPEG data address, or undefined.
// - createImports(store): pick, importPaths, importText, importChosen and runImport on one store.
// - importCalls(imports), registerImportCalls(store): the bridge's import calls.
// Every file is read with a bound (IMPORT_LIMITS); everything is read before the library is
// loaded, so a failure writes nothing, and the load, the merges and the save run in one step.

import { closeSync, fstatSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, isAbsolute, join } from 'node:path';
import { Core, type ImportItem, type Library } from './core/index.js';
import { nowMs } from './core/time.js';
import { registerHandlers, type HandlerTable } from './bridge-handlers.js';
import { coverJpeg } from './covers.js';
import { EPUB_LIMITS, TOO_BIG, epubItem, failedText, findEpubs, openEpub, parseEpub, readCover, tooBigError, whyEpub } from './epub.js';
import type { FixesFound, ImportFailure, ImportReport, ImportResult, ShelfChoice } from '../bridge-types.js';
import { isRecord, withoutBom } from './json-file.js';
import type { LibraryStore } from './library-store.js';
import { openDialog, type DialogOptions } from '../platform/index.js';
import { openZip } from './zip.js';

export const IMPORT_LIMITS = Object.freeze({
  /** An export file or pasted text. */
  text: 64 * 1024 * 1024,
  /** What is looked at to tell a text file's kind. */
  firstLine: 64 * 1024,
  /** All the CSV and JSON entries of one Kindle archive together. */
  kindleTotal: 256 * 1024 * 1024,
  /** Paths given in one call. */
  paths: 10_000,
});

export const COVER_TALL = 160;
export const COVER_QUALITY = 72;

export type ImportKind = 'goodreads' | 'storygraph' | 'audible' | 'kindle' | 'epub' | 'epubzip' | 'fixes' | 'auto' | 'unknown';

/** The items read from one file (or group of EPUB files). */
export interface ItemsResult {
  items: ImportItem[];
  failed: ImportFailure[];
  files?: number;
  note?: string;
}

/** One file read for a shelf step, remembered so that the choice does not read it again. */
export interface ParsedFile {
  kind: string;
  path: string | null;
  result: ItemsResult;
}

export interface ImportOptions {
  /** Stop at the shelf step when there is one. */
  ask?: boolean;
  /** Shelf ids to leave out. */
  skip?: string[];
  /** The files a pending choice already read (host-internal). */
  parsed?: ParsedFile[];
}

export const EXPIRED = 'That import has expired. Choose the file again.';
export const NO_EPUBS = 'No EPUB files found there.';
export const UNKNOWN_KIND = 'Could not tell what kind of file this is.';
export const NOTHING_GIVEN = 'There is nothing to import.';

// ---- Reading files with bounds

function tooBigFile(path: string): Error {
  return tooBigError(`${basename(path)} is too big to import.`);
}

/** A text file as UTF-8 without a byte order mark; refused when it is too big to read whole. */
export function readTextFile(path: string, max: number = IMPORT_LIMITS.text): string {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size > max) throw tooBigFile(path);
    const buf = Buffer.alloc(size);
    let got = 0;
    while (got < size) {
      const n = readSync(fd, buf, got, size - got, got);
      if (n === 0) break;
      got += n;
    }
    return withoutBom(buf.subarray(0, got).toString('utf8'));
  } finally {
    closeSync(fd);
  }
}

// The start of a file, for telling its kind without reading it all.
function readHead(path: string, max: number): string {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(max);
    const n = readSync(fd, buf, 0, max, 0);
    return withoutBom(buf.subarray(0, n).toString('utf8'));
  } finally {
    closeSync(fd);
  }
}

// ---- Kinds

const GOODREADS_MARK = /Exclusive Shelf|Book Id/;
const STORYGRAPH_MARK = /Read Status/;
const AUDIBLE_MARK = /asin|series_title|is_finished/i;
const KINDLE_MARK = /ProductName|Product Name|ASIN|Digital|Kindle/i;

/** The kind of a dropped path; a path that does not exist fails with the file system's message. */
export function detectKind(path: string): ImportKind {
  const st = statSync(path);
  if (st.isDirectory() || /\.epub$/i.test(path)) return 'epub';
  if (/\.zip$/i.test(path)) {
    try {
      return openZip(path).names().some((n) => /\.epub$/i.test(n)) ? 'epubzip' : 'kindle';
    } catch {
      return 'kindle';
    }
  }
  if (/\.json$/i.test(path)) {
    try {
      const v: unknown = JSON.parse(readTextFile(path));
      return isRecord(v) && (v.format === 'vorlen-fixes' || Array.isArray(v.ops)) ? 'fixes' : 'audible';
    } catch {
      return 'audible';
    }
  }
  if (/\.(?:csv|tsv|txt)$/i.test(path)) {
    const line = readHead(path, IMPORT_LIMITS.firstLine).split(/\r?\n|\r/)[0] ?? '';
    if (GOODREADS_MARK.test(line)) return 'goodreads';
    if (STORYGRAPH_MARK.test(line)) return 'storygraph';
    if (AUDIBLE_MARK.test(line) || /\.txt$/i.test(path)) return 'audible';
    if (KINDLE_MARK.test(line) || KINDLE_MARK.test(path)) return 'kindle';
    return 'unknown';
  }
  return 'unknown';
}

// ---- Covers and EPUB files

/** A cover as "data:image/jpeg;base64,...", at most 160 pixels tall; undefined for no usable image. */
export async function coverDataUrl(bytes: Uint8Array | null | undefined): Promise<string | undefined> {
  if (!bytes || !bytes.length) return undefined;
  try {
    const jpeg = await coverJpeg(Buffer.from(bytes), COVER_TALL, COVER_QUALITY);
    return 'data:image/jpeg;base64,' + jpeg.toString('base64');
  } catch {
    return undefined;
  }
}

/** The EPUB files as items with their covers; a file that cannot be read is listed under failed. */
export async function epubItems(files: readonly string[], names?: readonly (string | undefined)[]): Promise<{ items: ImportItem[]; failed: ImportFailure[] }> {
  const items: ImportItem[] = [];
  const failed: ImportFailure[] = [];
  for (const [i, file] of files.entries()) {
    const shown = names?.[i] ?? basename(file);
    try {
      const zip = openEpub(file);
      const meta = parseEpub(zip);
      const item = epubItem(meta, shown);
      const cover = await coverDataUrl(readCover(zip, meta));
      if (cover) item.cover_url = cover;
      items.push(item);
    } catch (err) {
      failed.push({ file: shown, why: whyEpub(err) });
    }
  }
  return { items, failed };
}

function allFailed(failed: readonly ImportFailure[]): Error {
  return new Error(failedText(failed) + '.');
}

// The archive entry's name without folders, with nothing left that could act as a path.
export function safeEntryName(entry: string): string {
  const base = (entry.split(/[/\\]/).pop() ?? '').replace(/[/\\:\0]/g, '');
  return base === '' || base === '.' || base === '..' ? 'book.epub' : base;
}

// Each inner EPUB goes through its own file in a private folder made for this import,
// which is removed afterwards whatever happens.
async function zipEpubItems(path: string): Promise<ItemsResult> {
  const zip = openZip(path);
  const inner = zip.names().filter((n) => /\.epub$/i.test(n));
  const dir = mkdtempSync(join(tmpdir(), 'vr-epubs-'));
  const items: ImportItem[] = [];
  const failed: ImportFailure[] = [];
  try {
    for (const name of inner) {
      const shown = safeEntryName(name);
      const file = join(dir, `vr-${nowMs()}-${shown}`);
      try {
        if ((zip.size(name) ?? 0) > EPUB_LIMITS.file) {
          failed.push({ file: shown, why: TOO_BIG });
          continue;
        }
        const bytes = zip.read(name, EPUB_LIMITS.file);
        if (!bytes) continue;
        writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
        const one = await epubItems([file], [shown]);
        items.push(...one.items);
        failed.push(...one.failed);
      } catch (err) {
        failed.push({ file: shown, why: whyEpub(err) });
      } finally {
        rmSync(file, { force: true });
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!items.length && failed.length) throw allFailed(failed);
  return { items, failed, files: inner.length };
}

async function folderEpubItems(paths: readonly string[]): Promise<ItemsResult> {
  const files = findEpubs(paths);
  if (!files.length) throw new Error(NO_EPUBS);
  const { items, failed } = await epubItems(files);
  if (!items.length) throw allFailed(failed);
  return { items, failed, files: files.length };
}

function kindleFiles(path: string | null, text: string | null): { name: string; text: string }[] {
  if (text !== null) return [{ name: 'pasted.csv', text }];
  if (path === null) return [];
  if (!/\.zip$/i.test(path)) return [{ name: basename(path), text: readTextFile(path) }];
  const zip = openZip(path);
  const files: { name: string; text: string }[] = [];
  let budget = IMPORT_LIMITS.kindleTotal;
  for (const name of zip.names()) {
    if (!/\.(?:csv|json)$/i.test(name)) continue;
    try {
      const t = zip.readText(name, Math.min(IMPORT_LIMITS.text, budget));
      if (t === undefined) continue;
      budget -= t.length;
      files.push({ name, text: t });
    } catch {
      // An entry that cannot be read (damaged, or past the bounds) is passed over.
    }
  }
  return files;
}

function kindleItems(path: string | null, text: string | null): ItemsResult {
  const files = kindleFiles(path, text);
  const r = Core.parseKindleFiles(files);
  if (!r.items.length) {
    const only = r.noTitle ? `, ${r.noTitle} items had only an ASIN and no title` : '';
    throw new Error(`No Kindle book titles found (${r.scanned} files checked${only}).`);
  }
  return { items: r.items, failed: [], ...(r.noTitle ? { note: `${r.noTitle} items skipped: only an ASIN, no title` } : {}) };
}

/** The items of one file of a kind; `text` takes the file's place; epub takes a list of paths. */
export async function itemsFor(kind: string, path: string | readonly string[] | null, text: string | null = null): Promise<ItemsResult> {
  const one = typeof path === 'string' ? path : null;
  const body = (): string => {
    if (text !== null) return text;
    if (one === null) throw new Error(NOTHING_GIVEN);
    return readTextFile(one);
  };
  switch (kind) {
    case 'epub':
      return folderEpubItems(path === null ? [] : typeof path === 'string' ? [path] : path);
    case 'epubzip':
      if (one === null) throw new Error(NOTHING_GIVEN);
      return zipEpubItems(one);
    case 'goodreads':
      return { items: Core.parseGoodreadsCSV(body()), failed: [] };
    case 'storygraph':
      return { items: Core.parseStoryGraphCSV(body()), failed: [] };
    case 'audible':
      return { items: Core.parseAudible(body(), one ?? ''), failed: [] };
    case 'kindle':
      return kindleItems(one, text);
    default:
      throw new Error(UNKNOWN_KIND);
  }
}

// ---- Dialogs

// Each dialog's title names what to choose.
const DIALOGS = new Map<string, DialogOptions>([
  ['goodreads', { title: 'Choose your Goodreads export', filters: [{ name: 'Goodreads CSV', extensions: ['csv'] }] }],
  ['storygraph', { title: 'Choose your StoryGraph export', filters: [{ name: 'StoryGraph CSV', extensions: ['csv'] }] }],
  ['audible', { title: 'Choose your Audible library file', filters: [{ name: 'Audible library', extensions: ['csv', 'tsv', 'json', 'txt'] }] }],
  ['kindle', { title: 'Choose your Amazon data file', filters: [{ name: 'Amazon data', extensions: ['zip', 'csv', 'json'] }] }],
  ['fixes', { title: 'Choose fixes.json', filters: [{ name: 'fixes.json', extensions: ['json', 'txt', 'md'] }] }],
  // The desktop's tools choose either files or folders; the EPUB import asks for folders.
  ['epub', { title: 'Choose your EPUB folder', folder: true, multiple: true, filters: [{ name: 'EPUB', extensions: ['epub'] }] }],
]);

/** The file dialog of an import kind. */
export function dialogFor(kind: string): DialogOptions {
  return DIALOGS.get(kind) ?? { title: 'Choose a file to import' };
}

// ---- The import

const SHELF_KINDS = new Set(['goodreads', 'storygraph', 'audible']);

interface Pending {
  id: string;
  kind: string;
  paths: string[];
  text: string | null;
  parsed: ParsedFile[];
}

// One read file, ready for the merge, or a fixes file found among dropped ones.
type Planned =
  | { fixes: FixesFound }
  | { source: string; kind: ImportReport['kind']; info: { path: string | null } | { file: string }; result: ItemsResult };

export interface Imports {
  pick(kind: string, opts?: ImportOptions | null): Promise<ImportResult>;
  importPaths(kind: string, paths: readonly string[], opts?: ImportOptions | null): Promise<ImportResult>;
  importText(kind: string, text: string, opts?: ImportOptions | null): Promise<ImportResult>;
  importChosen(id: unknown, skip?: readonly string[] | null): Promise<ImportResult>;
  runImport(kind: string, paths: readonly string[], text: string | null, opts?: ImportOptions | null): Promise<ImportResult>;
}

export interface ImportDeps {
  store: Pick<LibraryStore, 'loadLibrary' | 'saveLibrary'>;
}

/** The import routines on one library store, holding the one pending shelf choice. */
export function createImports(deps: ImportDeps): Imports {
  let pending: Pending | null = null;
  let lastId = 0;

  function newId(): string {
    lastId = Math.max(nowMs(), lastId + 1);
    return String(lastId);
  }

  // The shelf step over the files of an import, or the files it read when there is no step.
  async function shelfChoice(kind: string, paths: readonly string[], text: string | null): Promise<{ choose: ShelfChoice } | { parsed: ParsedFile[] }> {
    const parsed: ParsedFile[] = [];
    if (kind === 'auto' && paths.length > 1) return { parsed };
    const each: (string | null)[] = text !== null ? [null] : [...paths];
    const kinds: string[] = [];
    for (const path of each) {
      const k = kind === 'auto' && path !== null ? detectKind(path) : kind;
      if (!SHELF_KINDS.has(k)) return { parsed: [] };
      kinds.push(k);
    }
    for (const [i, path] of each.entries()) {
      const k = kinds[i] ?? kind;
      parsed.push({ kind: k, path, result: await itemsFor(k, path, text) });
    }
    const step = Core.shelfStep(parsed.flatMap((p) => p.result.items));
    if (!step) return { parsed };
    pending = { id: newId(), kind, paths: [...paths], text, parsed };
    return { choose: { id: pending.id, kind: parsed[0]?.kind ?? kind, shelves: step.shelves, sets: step.sets, total: step.total } };
  }

  // Reads every file of the import; nothing is loaded or written yet.
  async function plan(kind: string, paths: readonly string[], text: string | null, parsed: readonly ParsedFile[]): Promise<Planned[]> {
    const planned: Planned[] = [];
    const auto = kind === 'auto';
    let rest: (string | null)[] = text !== null ? [null] : [...paths];
    const kinds = new Map<string, string>();
    if (auto && paths.length > 1) {
      const group = paths.filter((p) => {
        try {
          const k = detectKind(p);
          kinds.set(p, k);
          return k === 'epub';
        } catch {
          return false;
        }
      });
      if (group.length >= 2) {
        planned.push({ source: 'epub', kind: 'epub', info: { path: null }, result: await itemsFor('epub', group) });
        const grouped = new Set(group);
        rest = rest.filter((p) => p === null || !grouped.has(p));
      }
    }
    const epubs = paths.filter((p) => ['epub', 'epubzip'].includes(kinds.get(p) ?? (auto ? '' : kind)));
    for (const path of rest) {
      const k = auto && path !== null ? kinds.get(path) ?? detectKind(path) : kind;
      if (k === 'fixes' && path !== null) {
        planned.push({ fixes: { kind: 'fixes', path, text: readTextFile(path) } });
        continue;
      }
      const byName = k === 'epub' && !auto;
      const result =
        parsed.find((p) => p.path === path && p.kind === k)?.result ??
        (byName ? await itemsFor('epub', paths) : await itemsFor(k, path, text));
      const source = k === 'epubzip' ? 'epub' : k;
      const isEpub = source === 'epub';
      const onlyEpub = isEpub && (byName ? paths.length === 1 : epubs.length <= 1) ? path : null;
      planned.push({
        source,
        kind: source as ImportReport['kind'],
        info: isEpub ? { path: onlyEpub } : { file: path === null ? 'pasted text' : basename(path) },
        result,
      });
      if (byName) break;
    }
    return planned;
  }

  // Loads, merges every file and saves once, all in one step of the host's thread.
  function merge(planned: readonly Planned[], skip: readonly string[]): ImportResult {
    const results: (ImportReport | FixesFound)[] = [];
    let lib: Library | null = null;
    for (const p of planned) {
      if ('fixes' in p) {
        results.push(p.fixes);
        continue;
      }
      lib ??= deps.store.loadLibrary();
      const items = skip.length ? Core.filterShelves(p.result.items, skip) : p.result.items;
      const report = Core.mergeItems(lib, items, p.source, { info: p.info });
      results.push({
        ...report,
        failed: p.result.failed,
        ...(p.result.files !== undefined ? { files: p.result.files } : {}),
        ...(p.result.note ? { note: p.result.note } : {}),
        kind: p.kind,
      });
    }
    if (lib) deps.store.saveLibrary(lib);
    return { results };
  }

  async function runImport(kind: string, paths: readonly string[], text: string | null, opts?: ImportOptions | null): Promise<ImportResult> {
    let parsed = opts?.parsed ?? [];
    if (opts?.ask) {
      const choice = await shelfChoice(kind, paths, text);
      if ('choose' in choice) return choice;
      parsed = choice.parsed;
    }
    const planned = await plan(kind, paths, text, parsed);
    return merge(planned, opts?.skip ?? []);
  }

  return {
    runImport,
    async pick(kind, opts) {
      const chosen = await openDialog(dialogFor(kind));
      if (!chosen || !chosen.length) return { canceled: true };
      if (kind === 'fixes') return { kind: 'fixes', text: readTextFile(chosen[0] ?? '') };
      return runImport(kind, chosen, null, opts);
    },
    importPaths: (kind, paths, opts) => runImport(kind, paths, null, opts),
    importText: (kind, text, opts) => runImport(kind, [], text, opts),
    async importChosen(id, skip) {
      const choice = pending;
      if (!choice || (typeof id !== 'string' && typeof id !== 'number') || String(id) !== choice.id) throw new Error(EXPIRED);
      pending = null;
      return runImport(choice.kind, choice.paths, choice.text, { skip: [...(skip ?? [])], parsed: choice.parsed });
    },
  };
}

// ---- Bridge calls: every argument from the page is checked here.

function kindArg(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

// Only `ask` and `skip` come from the page; the parsed files of a choice never do.
function pageOptions(v: unknown): ImportOptions {
  if (!isRecord(v)) return {};
  return { ask: v.ask === true, skip: textList(v.skip) };
}

function pathsArg(v: unknown): string[] {
  if (!Array.isArray(v) || !v.length || v.length > IMPORT_LIMITS.paths) throw new Error(NOTHING_GIVEN);
  if (!v.every((p) => typeof p === 'string' && p !== '' && !p.includes('\0') && isAbsolute(p))) throw new Error(NOTHING_GIVEN);
  return v as string[];
}

function textArg(v: unknown): string {
  if (typeof v !== 'string' || !v.trim()) throw new Error(NOTHING_GIVEN);
  if (v.length > IMPORT_LIMITS.text) throw new Error('That text is too long to import.');
  return v;
}

/** The import area's bridge calls. */
export function importCalls(imports: Imports): HandlerTable {
  return {
    pick: (kind, opts) => imports.pick(kindArg(kind), pageOptions(opts)),
    importPaths: (kind, paths, opts) => imports.importPaths(kindArg(kind), pathsArg(paths), pageOptions(opts)),
    importText: (kind, text, opts) => imports.importText(kindArg(kind), textArg(text), pageOptions(opts)),
    importChosen: (id, skip) => imports.importChosen(id, textList(skip)),
  };
}

/** Registers the import calls for a library store; answers the import routines. */
export function registerImportCalls(store: ImportDeps['store']): Imports {
  const imports = createImports({ store });
  registerHandlers('imports', importCalls(imports));
  return imports;
}
