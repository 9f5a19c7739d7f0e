// Answers the page's own address from the built page files, with the content policy.

import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { SchemeResponse } from './scheme-response.js';

/** The page's origin; a .localhost name never leaves the machine. */
export const PAGE_ORIGIN = 'https://lorewell.localhost';

/** Scripts only from the program; styles from the program and inline; images, media, fonts, connections as listed. */
export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob: vrcover: vrskin:",
  "media-src 'self' vrskin:",
  "font-src 'self' data:",
  "connect-src 'self' vrskin:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
].join('; ');

const TYPES = new Map<string, string>(Object.entries({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
}));

// No page file is anywhere near this; the bound keeps a stray large file from being read whole.
const MAX_FILE = 64 * 1024 * 1024;

function notFound(): SchemeResponse {
  return { status: 404, headers: { 'Content-Security-Policy': CONTENT_POLICY }, body: Buffer.alloc(0) };
}

/** The file under root that an address of the page's origin names, or null when it names none or leaves root. */
export function pageFilePath(root: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== PAGE_ORIGIN) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.' || p.startsWith('.'))) return null;
  if (parts.length === 0) parts.push('index.html');
  const base = resolve(root);
  const full = resolve(base, join(...parts));
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/** The answer for one request of the page's origin. */
export function servePageFile(root: string, address: string): SchemeResponse {
  const file = pageFilePath(root, address);
  if (!file) return notFound();
  try {
    const st = statSync(file);
    if (!st.isFile() || st.size > MAX_FILE) return notFound();
    const body = readFileSync(file);
    return {
      status: 200,
      headers: {
        'Content-Type': TYPES.get(extname(file).toLowerCase()) ?? 'application/octet-stream',
        'Content-Security-Policy': CONTENT_POLICY,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      },
      body,
    };
  } catch {
    return notFound();
  }
}
