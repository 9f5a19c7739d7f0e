// Reading skin files on the host: regular files only, never through a link, and never more
// than a limit, so that a FIFO, a device or a link in a skins folder cannot hang the host
// or leak another file.
//
// Offers:
// - readRegular(path, max): the bytes of a regular file of at most max bytes, or a throw.
// - readHead(path, n): its first n bytes.
// - skinFs: the file system that readDir is given.

import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, readdirSync } from 'node:fs';
import type { SkinFs } from '../skin/skin-dir.js';

const FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** The bytes of a regular file, read without following a link; fails past max bytes. */
export function readRegular(path: string, max: number): Buffer {
  const fd = openSync(path, FLAGS);
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error(`${path}: not a plain file`);
    if (st.size > max) throw new Error(`${path}: too big`);
    const buf = Buffer.alloc(Math.min(st.size, max) + 1);
    let got = 0;
    for (;;) {
      const n = readSync(fd, buf, got, buf.length - got, null);
      if (n === 0) break;
      got += n;
      if (got > max) throw new Error(`${path}: too big`);
    }
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** The first bytes of a regular file, opened as readRegular opens it. */
export function readHead(path: string, n: number): Buffer {
  const fd = openSync(path, FLAGS);
  try {
    if (!fstatSync(fd).isFile()) throw new Error(`${path}: not a plain file`);
    const buf = Buffer.alloc(n);
    return buf.subarray(0, readSync(fd, buf, 0, n, 0));
  } finally {
    closeSync(fd);
  }
}

export const skinFs: SkinFs = {
  lstat(path) {
    try {
      return lstatSync(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  },
  readdir: (path) => readdirSync(path),
  readText: (path, max) => readRegular(path, max).toString('utf8'),
};
