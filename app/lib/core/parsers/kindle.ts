// The files of the Kindle data export: best effort over its CSV and JSON files,
// taking only books the user owns.

import type { ImportItem } from '../merge.js';
import { norm, looksLikeId } from '../text.js';
import { readCSV } from './csv.js';

/** One file of the export: its name (the whole path inside an archive) and its text. */
export interface KindleFile {
  name: string;
  text: string;
}

/** What the export gave: the owned books, the files looked into, the entries without a title. */
export interface KindleResult {
  items: ImportItem[];
  scanned: number;
  noTitle: number;
}

const TITLE_HEADERS = new Set(['title', 'product name', 'productname', 'product_name', 'book title']);
const AUTHOR_HEADERS = new Set(['author', 'authors', 'contributor', 'contributors', 'creator']);
const TYPE_COLUMNS = ['contenttype', 'producttype', 'digitalorderitemtype', 'itemtype', 'resourcetype', 'productline', 'category'];
const BOOK_TYPES = ['kindle', 'ebook', 'e-book', 'book', 'digital text', 'ebooks'];
const RELEVANT = /kindle|digital|ebook|borrow|ownership|content/i;
const OWNERSHIP_JSON = /kindleebook_|digital\.content\.ownership|ownership/i;

function typeColumn(header: readonly string[]): string | undefined {
  for (const want of TYPE_COLUMNS) {
    const found = header.find((h) => h.toLowerCase().replace(/[\s_-]/g, '') === want);
    if (found !== undefined) return found;
  }
  return undefined;
}

function notATitle(title: string): boolean {
  return !title || looksLikeId(title) || title.toLowerCase() === 'not available';
}

// Walks one CSV file's records; answers whether the file was looked into.
function readCsvFile(file: KindleFile, take: (title: string, author: string | null) => void, missing: () => void): boolean {
  const { header, records } = readCSV(file.text);
  if (!records.length) return false;
  const titleCol = header.find((h) => TITLE_HEADERS.has(h.toLowerCase()));
  if (titleCol === undefined) return false;
  const typeCol = typeColumn(header);
  if (!RELEVANT.test(file.name) && typeCol === undefined) return false;
  // Borrowed and subscription books are not the user's own.
  if (/borrow/i.test(file.name)) return true;
  const authorCol = header.find((h) => AUTHOR_HEADERS.has(h.toLowerCase()));
  for (const rec of records) {
    if (typeCol !== undefined && skipType(rec[typeCol] ?? '')) continue;
    const title = rec[titleCol] ?? '';
    if (notATitle(title)) {
      missing();
      continue;
    }
    if (/\bsample\b/i.test(title)) continue;
    const author = authorCol === undefined ? '' : (rec[authorCol] ?? '').split(/[;,]/)[0]?.trim() ?? '';
    take(title, author || null);
  }
  return true;
}

function skipType(value: string): boolean {
  const type = value.toLowerCase();
  if (type.includes('sample')) return true;
  return type !== '' && !BOOK_TYPES.some((t) => type.includes(t));
}

function member(doc: unknown, path: readonly string[]): unknown {
  let v: unknown = doc;
  for (const step of path) {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
    v = Object.prototype.hasOwnProperty.call(v, step) ? (v as Record<string, unknown>)[step] : undefined;
  }
  return v;
}

function firstText(doc: unknown, paths: readonly (readonly string[])[]): string | null {
  for (const path of paths) {
    const v = member(doc, path);
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return null;
}

function readJsonFile(file: KindleFile, take: (title: string, author: string | null) => void, missing: () => void): void {
  let doc: unknown;
  try {
    doc = JSON.parse(file.text);
  } catch {
    missing();
    return;
  }
  const title = firstText(doc, [['title'], ['productName'], ['resource', 'title'], ['resource', 'productName'], ['product', 'title']]);
  if (!title || looksLikeId(title)) {
    missing();
    return;
  }
  take(title, firstText(doc, [['author'], ['resource', 'author']]));
}

/** The owned books of the Kindle export's files; never fails, counts what it could not use. */
export function parseKindleFiles(files: readonly KindleFile[]): KindleResult {
  const items: ImportItem[] = [];
  const seen = new Set<string>();
  let scanned = 0;
  let noTitle = 0;
  const take = (title: string, author: string | null): void => {
    const key = norm(title);
    if (seen.has(key)) return;
    seen.add(key);
    items.push({ title, author, owned: true, read: null });
  };
  const missing = (): void => {
    noTitle++;
  };
  for (const file of Array.isArray(files) ? files : []) {
    const name = String(file?.name ?? '');
    const text = String(file?.text ?? '');
    if (/\.csv$/i.test(name)) {
      if (readCsvFile({ name, text }, take, missing)) scanned++;
    } else if (/\.json$/i.test(name) && OWNERSHIP_JSON.test(name)) {
      scanned++;
      readJsonFile({ name, text }, take, missing);
    }
  }
  return { items, scanned, noTitle };
}
