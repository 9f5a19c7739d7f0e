// Reading book details out of EPUB files, finding EPUB files in folders, and wording
// why some could not be read.
//
// Offers:
// - parseEpub(file): title, author, series and number, cover path and type of one EPUB.
// - readCover(file, metadata, max): the cover image's bytes, or undefined; never throws.
// - epubItem(metadata, fileName, core): one ImportItem; throws "no title in the book's details".
// - findEpubs(paths, limit): the .epub files in the given files and folders (links to folders not followed).
// - whyEpub(error), failedText(failed): the reason of one failed file, the sentence for them all.
// - openEpub(file): the archive of an EPUB file, refused when the file is too big to read whole.
// A file is a path or an archive already opened, so one file is read from disk only once.
// Every read is bounded (EPUB_LIMITS); the XML is scanned in linear time and no entity
// other than the five standard ones and character references is ever expanded.

import { lstatSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Core, type ImportItem } from './core/index.js';
import type { ImportFailure } from '../bridge-types.js';
import { openZip, type ZipArchive } from './zip.js';

export const EPUB_LIMITS = Object.freeze({
  /** The largest EPUB file read into memory. */
  file: 512 * 1024 * 1024,
  /** META-INF/container.xml. */
  container: 64 * 1024,
  /** The package document. */
  opf: 4 * 1024 * 1024,
  /** The cover image, unless the caller names another limit. */
  cover: 15 * 1024 * 1024,
  /** EPUB files taken from one walk of folders. */
  walk: 20_000,
});

export const NO_TITLE = "no title in the book's details";
export const DAMAGED = 'damaged or not an EPUB file';
export const TOO_BIG = 'too big to read';

/** The book details of one EPUB, as far as an import uses them. */
export interface EpubMeta {
  title: string | null;
  author: string | null;
  series: string | null;
  n: number | null;
  cover_path: string | null;
  cover_type: string | null;
}

export type EpubFile = string | ZipArchive;

/** An error for a file too large to read whole; whyEpub words it on its own. */
export function tooBigError(message: string): Error {
  return Object.assign(new Error(message), { code: 'ETOOBIG' });
}

/** The archive of an EPUB file; a path is refused before reading when the file is too big. */
export function openEpub(file: EpubFile): ZipArchive {
  if (typeof file !== 'string') return file;
  if (statSync(file).size > EPUB_LIMITS.file) throw tooBigError('This EPUB file is too big to read.');
  return openZip(file);
}

// ---- A small XML scanner: tags with their attributes, comments, CDATA and declarations skipped.

interface Tag {
  /** The qualified name in lower case ("dc:title"). */
  q: string;
  /** The local name in lower case ("title"). */
  local: string;
  close: boolean;
  empty: boolean;
  attrs: Map<string, string>;
  start: number;
  end: number;
}

interface Element {
  tag: Tag;
  /** The content between the tags; equal for an empty element. */
  from: number;
  to: number;
}

interface XmlDoc {
  xml: string;
  tags: Tag[];
  /** The start offsets of the closing tags, per qualified name, in document order. */
  closes: Map<string, number[]>;
}

const isSpace = (c: string | undefined): boolean => c === ' ' || c === '\n' || c === '\r' || c === '\t';
const NAME_START = /^[A-Za-z_:\u00c0-\uffff]$/;

// The end of a declaration such as <!DOCTYPE ...[ ... ]>, quotes and an internal subset allowed.
function declarationEnd(xml: string, from: number): number {
  let depth = 0;
  let quote = '';
  for (let i = from; i < xml.length; i++) {
    const c = xml[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') depth++;
    else if (c === ']') depth = Math.max(0, depth - 1);
    else if (c === '>' && depth === 0) return i;
  }
  return -1;
}

// One tag starting at "<"; undefined when the text ends inside it.
function readTag(xml: string, lt: number): Tag | undefined {
  let i = lt + 1;
  const close = xml[i] === '/';
  if (close) i++;
  if (!NAME_START.test(xml[i] ?? '')) return undefined;
  const nameStart = i;
  while (i < xml.length && !isSpace(xml[i]) && xml[i] !== '>' && xml[i] !== '/' && xml[i] !== '<') i++;
  const q = xml.slice(nameStart, i).toLowerCase();
  const attrs = new Map<string, string>();
  let empty = false;
  for (;;) {
    while (isSpace(xml[i])) i++;
    if (i >= xml.length) return undefined;
    const c = xml[i];
    if (c === '>') break;
    // A "<" before the tag closed: this was no tag, and the scan goes on from the next one.
    if (c === '<') return undefined;
    if (c === '/') {
      if (xml[i + 1] === '>') {
        empty = true;
        i++;
        break;
      }
      i++;
      continue;
    }
    const an = i;
    while (i < xml.length && !isSpace(xml[i]) && xml[i] !== '=' && xml[i] !== '>' && xml[i] !== '/' && xml[i] !== '<') i++;
    const name = xml.slice(an, i).toLowerCase();
    while (isSpace(xml[i])) i++;
    let value = '';
    if (xml[i] === '=') {
      i++;
      while (isSpace(xml[i])) i++;
      const quote = xml[i];
      if (quote === '"' || quote === "'") {
        const endQuote = xml.indexOf(quote, i + 1);
        if (endQuote < 0) return undefined;
        value = xml.slice(i + 1, endQuote);
        i = endQuote + 1;
      } else {
        const vs = i;
        while (i < xml.length && !isSpace(xml[i]) && xml[i] !== '>' && xml[i] !== '<') i++;
        value = xml.slice(vs, i);
      }
    }
    if (name && !attrs.has(name)) attrs.set(name, value);
  }
  const colon = q.lastIndexOf(':');
  return { q, local: colon >= 0 ? q.slice(colon + 1) : q, close, empty, attrs, start: lt, end: i + 1 };
}

function scan(xml: string): XmlDoc {
  const tags: Tag[] = [];
  const closes = new Map<string, number[]>();
  let i = 0;
  for (;;) {
    const lt = xml.indexOf('<', i);
    if (lt < 0) break;
    let skipTo = -1;
    if (xml.startsWith('<!--', lt)) skipTo = endOf(xml, '-->', lt + 4);
    else if (xml.startsWith('<![CDATA[', lt)) skipTo = endOf(xml, ']]>', lt + 9);
    else if (xml[lt + 1] === '?') skipTo = endOf(xml, '?>', lt + 2);
    else if (xml[lt + 1] === '!') {
      const e = declarationEnd(xml, lt + 2);
      skipTo = e < 0 ? -1 : e + 1;
    } else {
      const tag = readTag(xml, lt);
      if (!tag) {
        i = lt + 1;
        continue;
      }
      tags.push(tag);
      if (tag.close) {
        const list = closes.get(tag.q);
        if (list) list.push(tag.start);
        else closes.set(tag.q, [tag.start]);
      }
      i = tag.end;
      continue;
    }
    if (skipTo < 0) break;
    i = skipTo;
  }
  return { xml, tags, closes };
}

function endOf(xml: string, marker: string, from: number): number {
  const at = xml.indexOf(marker, from);
  return at < 0 ? -1 : at + marker.length;
}

// The first closing tag of a name at or after an offset.
function closeAfter(doc: XmlDoc, q: string, from: number): number | undefined {
  const list = doc.closes.get(q);
  if (!list) return undefined;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((list[mid] ?? 0) < from) lo = mid + 1;
    else hi = mid;
  }
  return list[lo];
}

/** The elements of a local name within a range, empty or with content up to their closing tag. */
function elements(doc: XmlDoc, local: string, within?: Element): Element[] {
  const out: Element[] = [];
  const from = within ? within.from : 0;
  const to = within ? within.to : doc.xml.length;
  for (const tag of doc.tags) {
    if (tag.close || tag.local !== local || tag.start < from || tag.end > to) continue;
    if (tag.empty) {
      out.push({ tag, from: tag.end, to: tag.end });
      continue;
    }
    const end = closeAfter(doc, tag.q, tag.end);
    if (end !== undefined && end <= to) out.push({ tag, from: tag.end, to: end });
  }
  return out;
}

function first(doc: XmlDoc, local: string, within?: Element): Element | undefined {
  return elements(doc, local, within)[0];
}

// ---- Text decoding

// Removes every run from `open` to `close` in one pass, keeping what was inside when asked;
// an `open` without its `close` keeps the rest as it is.
function cutRuns(s: string, open: string, close: string, keepInside: boolean): string {
  if (!s.includes(open)) return s;
  let out = '';
  let i = 0;
  for (;;) {
    const at = s.indexOf(open, i);
    if (at < 0) break;
    const end = s.indexOf(close, at + open.length);
    if (end < 0) break;
    out += s.slice(i, at) + (keepInside ? s.slice(at + open.length, end) : '');
    i = end + close.length;
  }
  return out + s.slice(i);
}

function codePoint(raw: string, digits: string, radix: number): string {
  const n = digits.length > 8 ? NaN : parseInt(digits, radix);
  if (!Number.isFinite(n) || n < 1 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return raw;
  return String.fromCodePoint(n);
}

const NAMED = new Map([
  ['quot', '"'],
  ['apos', "'"],
  ['lt', '<'],
  ['gt', '>'],
]);

/** Decodes a metadata text or attribute value: CDATA, tags, references, white space. */
export function xmlText(raw: string): string {
  if (!/[<&\s]/.test(raw)) return raw;
  let s = cutRuns(cutRuns(raw, '<![CDATA[', ']]>', true), '<', '>', false);
  s = s.replace(/&#x([0-9a-f]+);|&#([0-9]+);/gi, (m, hex?: string, dec?: string) => (hex ? codePoint(m, hex, 16) : codePoint(m, dec ?? '', 10)));
  s = s.replace(/&(quot|apos|lt|gt);/g, (_m, name: string) => NAMED.get(name) ?? '');
  s = s.replace(/&amp;/g, '&');
  return s.replace(/\s+/g, ' ').trim();
}

function text(doc: XmlDoc, el: Element | undefined): string {
  return el ? xmlText(doc.xml.slice(el.from, el.to)) : '';
}

function attr(el: Element, name: string): string | undefined {
  const v = el.tag.attrs.get(name);
  return v === undefined ? undefined : xmlText(v);
}

// ---- Metadata

function authorOf(doc: XmlDoc, meta: Element | undefined): string | null {
  const creators = elements(doc, 'creator', meta);
  const isAuthor = (el: Element): boolean => {
    const role = attr(el, 'opf:role') ?? attr(el, 'role');
    return role === undefined || role.toLowerCase().includes('aut');
  };
  const who = creators.find(isAuthor) ?? creators[0];
  return text(doc, who) || null;
}

function indexNumber(index: string | null): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(index ?? '');
  return m ? Number(m[1]) : null;
}

function seriesOf(doc: XmlDoc, meta: Element | undefined): { series: string | null; n: number | null } {
  const metas = elements(doc, 'meta', meta);
  let series: string | null = null;
  let index: string | null = null;
  for (const el of metas) {
    const name = (attr(el, 'name') ?? '').toLowerCase();
    const content = attr(el, 'content') ?? '';
    if (!content) continue;
    if (name === 'calibre:series') series = content;
    else if (name === 'calibre:series_index') index = content;
  }
  if (!series) {
    index = null;
    // The first meta refining each "#id" with each property, found in one pass.
    const refinements = new Map<string, Element>();
    for (const el of metas) {
      // Decoded values hold no line breaks, so one keeps the two parts apart.
      const key = `${attr(el, 'refines') ?? ''}\n${attr(el, 'property') ?? ''}`;
      if (!refinements.has(key)) refinements.set(key, el);
    }
    const refining = (id: string, property: string): Element | undefined => refinements.get(`#${id}\n${property}`);
    for (const el of metas) {
      if (attr(el, 'property') !== 'belongs-to-collection') continue;
      const id = attr(el, 'id') || '';
      const type = id ? text(doc, refining(id, 'collection-type')) : '';
      if (type && type !== 'series') continue;
      series = text(doc, el) || null;
      index = id ? text(doc, refining(id, 'group-position')) : null;
      break;
    }
  }
  return { series, n: series ? indexNumber(index) : null };
}

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
const IMAGE_EXT = /\.(?:jpe?g|png|gif|webp)$/i;

interface ManifestItem {
  id: string;
  href: string;
  type: string;
  properties: string[];
}

function isImage(item: ManifestItem): boolean {
  if (!item.href) return false;
  return item.type ? IMAGE_TYPES.has(item.type.toLowerCase()) : IMAGE_EXT.test(item.href);
}

/** A manifest href as an archive path beside the package document. */
export function resolveHref(href: string, opfPath: string): string {
  let path = href.split('#')[0] ?? '';
  try {
    path = decodeURIComponent(path);
  } catch {
    // A malformed escape stays as it is.
  }
  const parts = opfPath.split('/').slice(0, -1);
  for (const p of path.split('/')) {
    if (p === '..') parts.pop();
    else if (p !== '.' && p !== '') parts.push(p);
  }
  return parts.join('/');
}

function typeFromExt(path: string): string {
  const ext = (/\.([^./]+)$/.exec(path)?.[1] ?? '').toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

function coverOf(doc: XmlDoc, meta: Element | undefined, opfPath: string): { cover_path: string | null; cover_type: string | null } {
  const manifest = first(doc, 'manifest');
  const items: ManifestItem[] = manifest
    ? elements(doc, 'item', manifest).map((el) => ({
        id: attr(el, 'id') ?? '',
        href: attr(el, 'href') ?? '',
        type: attr(el, 'media-type') ?? '',
        properties: (attr(el, 'properties') ?? '').split(' '),
      }))
    : [];
  const images = items.filter(isImage);
  let cover = images.find((i) => i.properties.includes('cover-image'));
  if (!cover) {
    const named = elements(doc, 'meta', meta).find((el) => attr(el, 'name') === 'cover');
    const id = named ? attr(named, 'content') : undefined;
    if (id) cover = images.find((i) => i.id === id);
  }
  cover ??= images.find((i) => /cover/i.test(i.id) || /cover/i.test(i.href));
  if (!cover) return { cover_path: null, cover_type: null };
  const path = resolveHref(cover.href, opfPath);
  return { cover_path: path, cover_type: cover.type || typeFromExt(path) };
}

/** The book details of one EPUB; throws on a damaged file. */
export function parseEpub(file: EpubFile): EpubMeta {
  const zip = openEpub(file);
  const container = zip.readText('META-INF/container.xml', EPUB_LIMITS.container);
  if (!container) throw new Error('No META-INF/container.xml');
  const cdoc = scan(container);
  const rootfile = first(cdoc, 'rootfile');
  const opfPath = rootfile ? attr(rootfile, 'full-path') : undefined;
  if (!opfPath) throw new Error('No OPF rootfile');
  const opf = zip.readText(opfPath, EPUB_LIMITS.opf);
  if (!opf) throw new Error('OPF missing: ' + opfPath);
  const doc = scan(opf);
  const meta = first(doc, 'metadata');
  return {
    title: text(doc, first(doc, 'title', meta)) || null,
    author: authorOf(doc, meta),
    ...seriesOf(doc, meta),
    ...coverOf(doc, meta, opfPath),
  };
}

/** The cover image's bytes, or undefined when there is none or it cannot be read; never throws. */
export function readCover(file: EpubFile, metadata: EpubMeta | null | undefined, max: number = EPUB_LIMITS.cover): Buffer | undefined {
  try {
    const path = metadata?.cover_path;
    if (!path) return undefined;
    const zip = openEpub(file);
    const size = zip.size(path);
    if (size !== undefined && size > max) return undefined;
    return zip.read(path, max);
  } catch {
    return undefined;
  }
}

type SeriesRules = Pick<typeof Core, 'inferSeries' | 'norm'>;

/** One ImportItem for an EPUB: its own title and author; series from the metadata, else the file name. */
export function epubItem(metadata: EpubMeta | null | undefined, fileName: string, core: SeriesRules = Core): ImportItem {
  if (!metadata || !metadata.title) throw new Error(NO_TITLE);
  let series = metadata.series;
  let n = metadata.n;
  if (!series || n === null) {
    const inferred = core.inferSeries(basename(fileName.replace(/\\/g, '/')));
    if (inferred.series && (!series || core.norm(series) === core.norm(inferred.series))) {
      series ??= inferred.series;
      if (n === null && typeof inferred.n === 'number') n = inferred.n;
    }
  }
  return { title: metadata.title, author: metadata.author, series, n, owned: true, read: null };
}

// ---- Finding files

function kindOf(path: string, follow: boolean): 'file' | 'dir' | 'link' | undefined {
  try {
    const st = follow ? statSync(path) : lstatSync(path);
    if (st.isSymbolicLink()) return 'link';
    return st.isDirectory() ? 'dir' : st.isFile() ? 'file' : undefined;
  } catch {
    return undefined;
  }
}

const EPUB_NAME = /\.epub$/i;

/** The EPUB files in the given files and folders, in walk order, at most `limit`. */
export function findEpubs(paths: readonly string[], limit: number = EPUB_LIMITS.walk): string[] {
  const found: string[] = [];
  const visit = (path: string, given: boolean): void => {
    if (found.length >= limit) return;
    // The chosen paths themselves may be links; inside a walk, links to folders are never followed.
    let kind = kindOf(path, given);
    if (kind === 'link') kind = kindOf(path, true) === 'file' ? 'file' : undefined;
    if (kind === 'file') {
      if (EPUB_NAME.test(path)) found.push(path);
      return;
    }
    if (kind !== 'dir' || EPUB_NAME.test(path)) return;
    let names: string[];
    try {
      names = readdirSync(path);
    } catch {
      return;
    }
    for (const name of names) {
      if (found.length >= limit) return;
      if (!name.startsWith('.')) visit(join(path, name), false);
    }
  };
  for (const p of paths) visit(p, true);
  return found;
}

// ---- Failed files

/** The reason a file could not be read. */
export function whyEpub(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (message.includes('no title')) return NO_TITLE;
  if (error && typeof error === 'object' && (error as { code?: unknown }).code === 'ETOOBIG') return TOO_BIG;
  return DAMAGED;
}

/** One sentence naming the failed files and their reasons; empty for none. */
export function failedText(failed: readonly ImportFailure[]): string {
  if (!failed.length) return '';
  let names = failed.slice(0, 3).map((f) => f.file).join(', ');
  if (failed.length > 3) names += ` and ${failed.length - 3} more`;
  const reasons = [...new Set(failed.map((f) => f.why))];
  return `${names} could not be read (${reasons.join('; ')})`;
}
