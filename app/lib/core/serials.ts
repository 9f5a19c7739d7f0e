// The web-serial sites: which links are stories, the canonical address of a
// story, a new serial known only by its link, and the reader's place in it.

import { findSeries } from './document.js';
import type { Library, WebSerial } from './types.js';

/** A supported web-serial site. */
export interface SerialSite {
  id: string;
  label: string;
}

/** The supported sites, in the order their patterns are tried. */
export const SERIALS: readonly SerialSite[] = Object.freeze([
  Object.freeze({ id: 'royalroad', label: 'Royal Road' }),
  Object.freeze({ id: 'scribblehub', label: 'Scribble Hub' }),
]);

/** The ids of the supported sites. */
export const PLATFORMS: readonly string[] = Object.freeze(SERIALS.map((s) => s.id));

/** A Royal Road story address: "/fiction/" and digits; anything may follow. */
export const RR_URL = /^https:\/\/www\.royalroad\.com\/fiction\/\d+/i;
/** A Scribble Hub story address: "/series/<digits>/<slug>" with an optional final "/". */
export const SH_URL = /^https:\/\/www\.scribblehub\.com\/series\/\d+\/[a-z0-9-]+\/?$/i;
const SH_START = /^https:\/\/www\.scribblehub\.com\/series\/\d+\/[a-z0-9-]+\/?/i;

/** A story link: its site and canonical address. */
export interface StoryLink {
  platform: string;
  url: string;
}

/** The site and address of a story address of a supported site, else null. */
export function serialFromUrl(link: unknown): StoryLink | null {
  if (typeof link !== 'string') return null;
  let s = link.trim().replace(/^http:\/\//i, 'https://');
  s = s.replace(/^https:\/\/(royalroad\.com|scribblehub\.com)(?=[/?#]|$)/i, 'https://www.$1');
  const cut = s.search(/[?#]/);
  if (cut >= 0) s = s.slice(0, cut);
  if (RR_URL.test(s)) return { platform: 'royalroad', url: s };
  const sh = SH_START.exec(s);
  if (sh) return { platform: 'scribblehub', url: sh[0].endsWith('/') ? sh[0] : `${sh[0]}/` };
  return null;
}

const RR_LINK = /^(https?:\/\/(?:www\.)?royalroad\.com\/fiction\/\d+(?:\/[a-z0-9-]+)?)/i;
const SH_LINK = /^https?:\/\/(?:www\.)?scribblehub\.com\/(?:series|read)\/(\d+)[-/]?([a-z0-9-]*)/i;

/** The story that a story or chapter link of either site belongs to, else null. */
export function storyLink(link: unknown): StoryLink | null {
  if (typeof link !== 'string') return null;
  const s = link.trim().replace(/[)\].,;>"']+$/, '');
  const rr = RR_LINK.exec(s);
  if (rr) return serialFromUrl(rr[1]);
  const sh = SH_LINK.exec(s);
  if (!sh || !sh[2]) return null;
  const slug = sh[2].replace(/-\d+$/, '').replace(/-$/, '') || sh[2];
  return serialFromUrl(`https://www.scribblehub.com/series/${sh[1]}/${slug}/`);
}

/** A title made from a story address's slug ("the-iron-sea" gives "The Iron Sea"); "" without one. */
export function slugTitle(url: unknown): string {
  const m = /\/(?:fiction|series)\/\d+\/([^/?#]+)/i.exec(String(url ?? ''));
  if (!m?.[1]) return '';
  return m[1]
    .split('-')
    .filter((p) => p)
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join(' ');
}

/** A new serial known only by its link. */
export function attachSerial(link: StoryLink): WebSerial {
  const rr: WebSerial = {
    url: link.url,
    latest: null,
    latest_checked: null,
    read_to: null,
    status: 'stale',
    note: 'Added from a link; chapter count not checked yet',
  };
  if (link.platform !== 'royalroad') rr.platform = link.platform;
  return rr;
}

/** The serial's site id; a serial without a known site is a Royal Road serial. */
export function platformOf(serial: Pick<WebSerial, 'platform'> | null | undefined): string {
  const p = serial?.platform;
  return typeof p === 'string' && PLATFORMS.includes(p) ? p : 'royalroad';
}

/** The label of the serial's site. */
export function serialLabel(serial: Pick<WebSerial, 'platform'> | null | undefined): string {
  const id = platformOf(serial);
  return SERIALS.find((s) => s.id === id)?.label ?? 'Royal Road';
}

function setPlace(serial: WebSerial, n: number): void {
  serial.read_to = n;
  serial.read_to_manual = true;
}

/** The reader finished chapter n: the serial's place becomes n (rounded down), set by hand. */
export function setSerialPlace(lib: Library, key: unknown, n: unknown): boolean {
  const rr = findSeries(lib, key)?.rr;
  if (!rr || typeof n !== 'number' || !Number.isFinite(n) || n < 0) return false;
  setPlace(rr, Math.floor(n));
  return true;
}

/** The reader is caught up: the place becomes the latest known chapter, set by hand. */
export function markCaughtUp(lib: Library, key: unknown): boolean {
  const rr = findSeries(lib, key)?.rr;
  const latest = rr?.latest;
  if (!rr || typeof latest !== 'number' || !Number.isFinite(latest)) return false;
  setPlace(rr, latest);
  return true;
}

export { NON_TITLE_WORDS, STAT_TOKENS, looksLikeNonTitle } from './serials-words.js';
