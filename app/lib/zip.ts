// The one ZIP reader, for EPUB files, the Kindle data export and zipped skins.
//
// Offers openZip(source): a file path (read whole) or bytes in memory, answering an archive with
// - names(): the entry names in central directory order (folders included);
// - size(name): the uncompressed size of the entry with exactly that name;
// - read(name, max): the entry's bytes (stored or deflated), at most max bytes, or undefined;
// - readText(name, max): the entry as UTF-8 text without a byte order mark, or undefined.
// Lookups try the exact name, then the first entry whose name matches in lower case.
// Hostile archives are bounded: the archive size (ZIP_LIMITS.archive), the number of entries
// (ZIP_LIMITS.entries) and every extraction (max, else ZIP_LIMITS.read) are capped, and an entry
// whose data lies past the end of the archive fails. Entry names are never used as paths here.

import { readFileSync, statSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';
import { constants } from 'node:buffer';
import { withoutBom } from './json-file.js';

export const ZIP_LIMITS = Object.freeze({
  /** The largest archive opened. */
  archive: 2 ** 31 - 1,
  /** The most entries listed. */
  entries: 200_000,
  /** The most bytes one read gives when the caller names no limit. */
  read: 256 * 1024 * 1024,
});

export interface ZipArchive {
  names(): string[];
  size(name: string): number | undefined;
  read(name: string, max?: number): Buffer | undefined;
  readText(name: string, max?: number): string | undefined;
  /** Names that the central directory lists more than once. */
  repeated(): string[];
}

interface Entry {
  name: string;
  method: number;
  csize: number;
  usize: number;
  offset: number;
}

const EOCD = 0x06054b50;
const Z64_LOCATOR = 0x07064b50;
const Z64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX32 = 0xffffffff;
const LONGEST_COMMENT = 65535;

function findEnd(b: Buffer): number {
  const last = Math.max(0, b.length - 22 - LONGEST_COMMENT);
  for (let i = b.length - 22; i >= last; i--) if (b.readUInt32LE(i) === EOCD) return i;
  throw new Error('Not a ZIP file');
}

function u64(b: Buffer, at: number): number {
  return Number(b.readBigUInt64LE(at));
}

// The entry count and directory offset, from the ZIP64 end record when the 32-bit record says so.
function directory(b: Buffer, end: number): { count: number; offset: number } {
  let count = b.readUInt16LE(end + 10);
  let offset = b.readUInt32LE(end + 16);
  if ((offset === MAX32 || count === 0xffff) && end >= 20 && b.readUInt32LE(end - 20) === Z64_LOCATOR) {
    const z = u64(b, end - 12);
    if (z + 56 <= b.length && b.readUInt32LE(z) === Z64_EOCD) {
      count = u64(b, z + 32);
      offset = u64(b, z + 48);
    }
  }
  return { count, offset };
}

// The ZIP64 extended information field replaces the sizes and offset that hold 0xFFFFFFFF.
function applyZip64(b: Buffer, from: number, to: number, e: Entry): void {
  let p = from;
  while (p + 4 <= to) {
    const id = b.readUInt16LE(p);
    const size = b.readUInt16LE(p + 2);
    const end = Math.min(p + 4 + size, to);
    if (id === 1) {
      let q = p + 4;
      for (const field of ['usize', 'csize', 'offset'] as const) {
        if (e[field] !== MAX32) continue;
        if (q + 8 > end) break;
        e[field] = u64(b, q);
        q += 8;
      }
      return;
    }
    p = p + 4 + size;
  }
}

function readEntries(b: Buffer, repeated: string[]): Map<string, Entry> {
  const { count, offset } = directory(b, findEnd(b));
  const entries = new Map<string, Entry>();
  let p = offset;
  for (let i = 0; i < count && p + 46 <= b.length; i++) {
    if (b.readUInt32LE(p) !== CENTRAL) break;
    const flags = b.readUInt16LE(p + 8);
    const nameLen = b.readUInt16LE(p + 28);
    const extraLen = b.readUInt16LE(p + 30);
    const commentLen = b.readUInt16LE(p + 32);
    const nameEnd = p + 46 + nameLen;
    if (nameEnd + extraLen + commentLen > b.length) break;
    const name = b.toString(flags & 0x800 ? 'utf8' : 'latin1', p + 46, nameEnd);
    const e: Entry = {
      name,
      method: b.readUInt16LE(p + 10),
      csize: b.readUInt32LE(p + 20),
      usize: b.readUInt32LE(p + 24),
      offset: b.readUInt32LE(p + 42),
    };
    applyZip64(b, nameEnd, nameEnd + extraLen, e);
    if (!entries.has(name) && entries.size >= ZIP_LIMITS.entries) throw new Error('This ZIP file has too many entries.');
    // A repeated name takes the later values and keeps its first place.
    if (entries.has(name)) repeated.push(name);
    entries.set(name, e);
    p = nameEnd + extraLen + commentLen;
  }
  return entries;
}

function tooBig(name: string): Error {
  return new Error(name + ' is too big');
}

function isTooLarge(err: unknown): boolean {
  return err instanceof RangeError || (err instanceof Error && (err as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE');
}

function bytesOf(source: string | Uint8Array): Buffer {
  if (typeof source === 'string') {
    if (statSync(source).size > ZIP_LIMITS.archive) throw new Error('This ZIP file is too big to open.');
    return readFileSync(source);
  }
  if (source.length > ZIP_LIMITS.archive) throw new Error('This ZIP file is too big to open.');
  return Buffer.from(source.buffer, source.byteOffset, source.length);
}

/** Opens an archive from a path or from bytes; fails with "Not a ZIP file" when it has no end record. */
export function openZip(source: string | Uint8Array): ZipArchive {
  const b = bytesOf(source);
  const repeated: string[] = [];
  const entries = readEntries(b, repeated);
  let lower: Map<string, string> | undefined;

  function find(name: string): Entry | undefined {
    const exact = entries.get(name);
    if (exact) return exact;
    if (!lower) {
      lower = new Map();
      for (const n of entries.keys()) {
        const l = n.toLowerCase();
        if (!lower.has(l)) lower.set(l, n);
      }
    }
    const n = lower.get(String(name).toLowerCase());
    return n === undefined ? undefined : entries.get(n);
  }

  function read(name: string, max?: number): Buffer | undefined {
    const e = find(name);
    if (!e) return undefined;
    const at = e.offset;
    if (at + 30 > b.length || b.readUInt32LE(at) !== LOCAL) throw new Error('Bad ZIP entry ' + e.name);
    const start = at + 30 + b.readUInt16LE(at + 26) + b.readUInt16LE(at + 28);
    const end = start + e.csize;
    if (end > b.length) throw new Error('Bad ZIP entry ' + e.name);
    const limit = typeof max === 'number' && max >= 0 ? Math.floor(max) : ZIP_LIMITS.read;
    if (e.usize > limit) throw tooBig(e.name);
    const data = b.subarray(start, end);
    if (e.method === 0) {
      if (data.length > limit) throw tooBig(e.name);
      return Buffer.from(data);
    }
    if (e.method !== 8) throw new Error('Unsupported ZIP compression in ' + e.name);
    let out: Buffer;
    try {
      // One byte over the limit is enough to tell that the entry inflates past it.
      out = inflateRawSync(data, { maxOutputLength: Math.min(limit + 1, constants.MAX_LENGTH) });
    } catch (err) {
      if (isTooLarge(err)) throw tooBig(e.name);
      throw err;
    }
    if (out.length > limit) throw tooBig(e.name);
    return out;
  }

  return {
    names: () => [...entries.keys()],
    repeated: () => [...repeated],
    size: (name) => entries.get(name)?.usize,
    read,
    readText(name, max) {
      const bytes = read(name, max);
      if (!bytes) return undefined;
      return withoutBom(bytes.toString('utf8'));
    },
  };
}
