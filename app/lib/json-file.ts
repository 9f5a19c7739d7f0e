// Small file routines every host writer uses.
//
// Offers:
// - readJson(path, fallback): the parsed UTF-8 JSON file, or fallback when it is missing,
//   unreadable or not JSON. Never throws.
// - readRecord(path): the file when it holds a JSON object, else an empty null-prototype record.
// - writeJsonAtomic(path, value): one-space JSON through "<path>.tmp", then a rename.
// - writeFileAtomic(path, data) and copyFileAtomic(from, to): the same for bytes and copies.
// - isRecord(v): a plain JSON object (not null, not a list).
// - withoutBom(text): the text without a leading byte order mark.
// Atomic writes create missing parent folders; a failure throws to the caller and leaves
// the old file as it was.

import { closeSync, copyFileSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** True for a JSON object: not null, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The text without a leading byte order mark. */
export function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The parsed content of a UTF-8 JSON file, or fallback. Never throws. */
export function readJson(path: string, fallback: unknown = null): unknown {
  try {
    return JSON.parse(withoutBom(readFileSync(path, 'utf8'))) as unknown;
  } catch {
    return fallback;
  }
}

/** The file's JSON object, or an empty record when it is missing, broken or not an object. */
export function readRecord(path: string): Record<string, unknown> {
  const v = readJson(path, null);
  return isRecord(v) ? v : Object.create(null);
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// The temp file is flushed to disk before the rename, so a crash leaves either the
// old file or the whole new one, never a torn file under the real name.
function replaceWith(path: string, fill: (tmp: string) => void): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = path + '.tmp';
  try {
    fill(tmp);
    syncFile(tmp);
    renameSync(tmp, path);
  } catch (err) {
    try {
      rmSync(tmp, { force: true });
    } catch {
      // Leave a temporary file that cannot go; the next write replaces it.
    }
    throw err;
  }
}

/** Writes bytes or text to path through a temporary sibling and a rename. */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  replaceWith(path, (tmp) => {
    const fd = openSync(tmp, 'w');
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      let off = 0;
      while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
    } finally {
      closeSync(fd);
    }
  });
}

/** Writes value as JSON with a one-space indent and no trailing newline, atomically. */
export function writeJsonAtomic(path: string, value: unknown): void {
  const text = JSON.stringify(value, null, 1);
  if (text === undefined) throw new Error('Nothing to write to ' + path);
  writeFileAtomic(path, text);
}

/** Copies a file byte for byte, atomically. */
export function copyFileAtomic(from: string, to: string): void {
  replaceWith(to, (tmp) => copyFileSync(from, tmp));
}
