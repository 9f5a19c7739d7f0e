// The cover cache and the vrcover scheme: covers/<sha1 of the address>.jpg in the user
// data folder, downloaded, checked and scaled on the first request, one download per address.
//
// Offers createCovers(options), a cover cache for one data folder with:
// - coverKey(address), coverFile(address): the key and the cached (else prepared) file.
// - fetchCover(address): the cached file's path after a download; joins a running one.
// - serveCover(request): the vrcover scheme's answer (the image, or 404).
// - prefetch(addresses): background downloads of the uncached https covers.
// - calls: the bridge call prefetchCovers.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Metadata } from 'sharp';
import { coversDir } from './datadir.js';
import type { HandlerTable } from './bridge-handlers.js';
import type { SchemeResponse } from '../bridge-types.js';
import { writeFileAtomic } from './json-file.js';
import { httpsGet, type GetAnswer, type GetOptions } from './http-get.js';

export const COVER_HEIGHT = 300;
export const COVER_QUALITY = 80;
export const MIN_SIDE = 20;
export const USER_AGENT = 'Vorlen/1.0 (desktop app)';
export const DOWNLOAD_TIMEOUT_MS = 20_000;
export const MAX_DOWNLOAD_BYTES = 10 * 1024 * 1024;
// Checked from the image header before any pixel is decoded.
export const MAX_PIXELS = 40_000_000;
// Downloads of different addresses run side by side, a few at a time.
const PARALLEL = 6;

export interface CoverOptions {
  /** The user data folder. */
  dir: string;
  /** The folder of the seed library (prepared covers live in its covers/), if any. */
  seedDir?: string;
  /** The downloader, replaceable in tests. */
  get?: (address: string, o: GetOptions) => Promise<GetAnswer>;
}

export interface Covers {
  coverKey(address: string): string;
  coverFile(address: string): string | undefined;
  fetchCover(address: string): Promise<string>;
  serveCover(req: { url: string }): Promise<SchemeResponse>;
  prefetch(addresses: unknown): true;
  calls: HandlerTable;
}

/** The SHA-1 of the address text (UTF-8), 40 lower-case hex digits. */
export function coverKey(address: string): string {
  return createHash('sha1').update(address, 'utf8').digest('hex');
}

function empty404(): SchemeResponse {
  return { status: 404, headers: {}, body: new Uint8Array(0) };
}

/** Decodes, checks and scales image bytes to at most `tallest` pixels tall; answers the JPEG. */
export async function coverJpeg(bytes: Buffer, tallest: number = COVER_HEIGHT, quality: number = COVER_QUALITY): Promise<Buffer> {
  let meta: Metadata;
  try {
    // The header alone: no pixel is decoded here.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new Error('not an image');
  }
  const { width, height } = meta;
  if (!width || !height) throw new Error('not an image');
  if (width * height > MAX_PIXELS) throw new Error('too many pixels');
  if (width < MIN_SIDE || height < MIN_SIDE) throw new Error('blank');
  let img = sharp(bytes, { limitInputPixels: MAX_PIXELS });
  if (height > tallest) img = img.resize({ height: tallest, kernel: 'lanczos3' });
  try {
    return await img.jpeg({ quality }).toBuffer();
  } catch {
    throw new Error('not an image');
  }
}

/** A cover cache for one data folder. */
export function createCovers(o: CoverOptions): Covers {
  const get = o.get ?? httpsGet;
  const running = new Map<string, Promise<string>>();
  let active = 0;
  const queue: (() => void)[] = [];

  const cachedPath = (address: string): string => join(coversDir(o.dir), `${coverKey(address)}.jpg`);
  const preparedPath = (address: string): string | undefined =>
    o.seedDir ? join(o.seedDir, 'covers', `${coverKey(address)}.webp`) : undefined;

  function coverFile(address: string): string | undefined {
    const cached = cachedPath(address);
    if (existsSync(cached)) return cached;
    const prepared = preparedPath(address);
    return prepared && existsSync(prepared) ? prepared : undefined;
  }

  async function slot<T>(work: () => Promise<T>): Promise<T> {
    if (active >= PARALLEL) await new Promise<void>((r) => queue.push(r));
    active++;
    try {
      return await work();
    } finally {
      active--;
      queue.shift()?.();
    }
  }

  async function download(address: string): Promise<string> {
    const answer = await get(address, {
      headers: { 'User-Agent': USER_AGENT },
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      maxBytes: MAX_DOWNLOAD_BYTES,
    });
    if (answer.status < 200 || answer.status >= 300) throw new Error(`HTTP ${answer.status}`);
    const jpeg = await coverJpeg(answer.body);
    const path = cachedPath(address);
    writeFileAtomic(path, jpeg);
    return path;
  }

  function fetchCover(address: string): Promise<string> {
    const now = running.get(address);
    if (now) return now;
    const p = slot(() => download(address)).finally(() => running.delete(address));
    running.set(address, p);
    return p;
  }

  async function serveCover(req: { url: string }): Promise<SchemeResponse> {
    let u = '';
    try {
      u = new URL(req.url).searchParams.get('u') ?? '';
    } catch {
      return empty404();
    }
    if (!u.startsWith('https://')) return empty404();
    let file = coverFile(u);
    if (!file) {
      try {
        file = await fetchCover(u);
      } catch {
        return empty404();
      }
    }
    try {
      const body = readFileSync(file);
      return {
        status: 200,
        headers: { 'Content-Type': file.endsWith('.webp') ? 'image/webp' : 'image/jpeg', 'Cache-Control': 'max-age=31536000' },
        body,
      };
    } catch {
      return empty404();
    }
  }

  function prefetch(addresses: unknown): true {
    if (!Array.isArray(addresses)) return true;
    for (const a of new Set(addresses)) {
      if (typeof a === 'string' && a.startsWith('https://') && !coverFile(a)) fetchCover(a).catch(() => undefined);
    }
    return true;
  }

  return {
    coverKey,
    coverFile,
    fetchCover,
    serveCover,
    prefetch,
    calls: { prefetchCovers: (addresses: unknown) => prefetch(addresses) },
  };
}
