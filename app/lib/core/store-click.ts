// What a click on a store link opens: a book on the United States stores (and,
// with regional routing on, on some other Amazon stores) goes to the web site's
// buy page; every other store link opens on the store with its tags removed.

import { realAuthor } from './book-text.js';
import { coverBlank } from './attention.js';
import { DEFAULT_HOSTS, IMAGE_HOSTS, SITE_DEFAULT } from './settings.js';
import { realSite, realTag, storeConfig } from './store-config.js';
import { ONELINK_STORES, REGIONAL_TAGS, US_STORE, audibleStore } from './store-tables.js';
import { clean } from './text.js';

/** What a store address is: Amazon or Audible, its host without the www/smile/m label, and whether it is a US store. */
export interface StoreOfUrl {
  kind: 'amazon' | 'audible';
  host: string;
  us: boolean;
}

/** The book a store link is for, and optional overrides of the settings. */
export interface StoreClickOptions {
  title?: unknown;
  author?: unknown;
  series?: unknown;
  cover?: unknown;
  coverBlank?: unknown;
  isbn?: unknown;
  site?: unknown;
  regionalViaSite?: unknown;
}

function hostOf(origin: string): string {
  return origin.replace(/^https?:\/\//i, '').replace(/:\d+$/, '').toLowerCase();
}

const siteHost = hostOf(SITE_DEFAULT).replace(/^www\./, '');

/** Hosts whose covers may ride on the buy page; the list the web site accepts. */
export const BUY_COVER_HOSTS: readonly string[] = Object.freeze([
  siteHost,
  `www.${siteHost}`,
  hostOf(DEFAULT_HOSTS.covers),
  IMAGE_HOSTS.googleBooks,
  IMAGE_HOSTS.googleContent,
  IMAGE_HOSTS.amazonMedia,
  IMAGE_HOSTS.amazonImages,
  IMAGE_HOSTS.royalRoadCovers,
  IMAGE_HOSTS.scribbleHub,
  IMAGE_HOSTS.scribbleHubContent,
  IMAGE_HOSTS.webNovelCovers,
  IMAGE_HOSTS.backend,
]);

const STORE_HOST = /^(?:(?:www|smile|m)\.)?((amazon|audible)\.[a-z]{2,3}(?:\.[a-z]{2})?)$/;
const US_HOST = /^(?:(?:www|smile|m)\.)?amazon\.com$/;
const US_PRODUCT_PATH = /^\/(?:[^/]+\/)?(?:dp|gp\/product)\/([a-z0-9]{10})(?:\/|$)/i;
const US_AUDIBLE = audibleStore(US_STORE);

function parse(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isWeb(u: URL): boolean {
  return u.protocol === 'http:' || u.protocol === 'https:';
}

/** `{kind, host, us}` for an Amazon or Audible address, else null. */
export function storeOfUrl(url: unknown): StoreOfUrl | null {
  const u = parse(url);
  const m = u && isWeb(u) ? STORE_HOST.exec(u.hostname.toLowerCase()) : null;
  if (!m) return null;
  const host = m[1] as string;
  return { kind: m[2] as 'amazon' | 'audible', host, us: host === US_STORE || host === US_AUDIBLE };
}

// The decoded name of one query member ("tag" of "tag=x").
function memberName(part: string): string {
  const name = part.split('=', 1)[0] as string;
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

// The address split at its query and fragment, kept character for character.
function pieces(url: string): { path: string; members: string[] | null; fragment: string } {
  const hash = url.indexOf('#');
  const body = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const q = body.indexOf('?');
  if (q < 0) return { path: body, members: null, fragment };
  return { path: body.slice(0, q), members: body.slice(q + 1).split('&'), fragment };
}

/** The address without any `tag` query member; unchanged when it does not parse or has none. */
export function stripTag<T>(url: T): T | string {
  if (typeof url !== 'string' || !parse(url)) return url;
  const { path, members, fragment } = pieces(url);
  if (!members) return url;
  const keep = members.filter((m) => memberName(m) !== 'tag');
  if (keep.length === members.length) return url;
  const rest = keep.join('&');
  return path + (rest ? `?${rest}` : '') + fragment;
}

/** The address with exactly one `tag` member, the given real tag; without a real tag, stripTag. */
export function withTag<T>(url: T, tag: unknown): T | string {
  if (!realTag(tag)) return stripTag(url);
  if (typeof url !== 'string' || !parse(url)) return url;
  const { path, members, fragment } = pieces(stripTag(url) as string);
  const rest = (members ?? []).filter((m) => m !== '');
  rest.push(`tag=${encodeURIComponent(tag)}`);
  return `${path}?${rest.join('&')}${fragment}`;
}

/** The search words of a store search address, without a trailing "English edition"; empty when none. */
export function urlWords(url: unknown): string {
  const u = parse(url);
  if (!u) return '';
  for (const key of ['k', 'keywords', 'field-keywords']) {
    const value = u.searchParams.get(key);
    if (value && value.trim()) return clean(clean(value).replace(/\s?english edition$/i, ''));
  }
  return '';
}

/** The product id of a United States Amazon product link, upper-cased; else empty text. */
export function usAsin(url: unknown): string {
  const u = parse(url);
  if (!u || !isWeb(u) || !US_HOST.test(u.hostname.toLowerCase())) return '';
  const m = US_PRODUCT_PATH.exec(u.pathname);
  return m ? (m[1] as string).toUpperCase() : '';
}

/** The cover address in normalised form when the buy page may show it, else empty text. */
export function buyCover(url: unknown): string {
  const u = parse(url);
  if (!u || u.protocol !== 'https:' || u.username || u.password || u.port) return '';
  if (!BUY_COVER_HOSTS.includes(u.hostname)) return '';
  if (coverBlank({ cover_url: u.origin + u.pathname })) return '';
  return u.href;
}

/** An ISBN-10 or ISBN-13 without spaces and hyphens, upper-cased; else empty text (no checksum test). */
export function buyIsbn(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return '';
  const s = String(text).replace(/[\s-]+/g, '').toUpperCase();
  return /^(?:\d{9}[\dX]|\d{13})$/.test(s) ? s : '';
}

const text = (v: unknown): string => (typeof v === 'string' ? clean(v) : '');

/** The address to open for a store link. */
export function storeClick(url: unknown, given?: StoreClickOptions | null): string {
  const options: StoreClickOptions = given && typeof given === 'object' ? given : {};
  const store = storeOfUrl(url);
  if (!store) return typeof url === 'string' ? url : '';
  const link = url as string;
  const cfg = storeConfig();
  const site = realSite(options.site) || cfg.site;
  const regional = options.regionalViaSite !== undefined ? options.regionalViaSite === true : cfg.regionalViaSite;
  const viaSite = store.us || (regional && store.kind === 'amazon' && (ONELINK_STORES.includes(store.host) || REGIONAL_TAGS.has(store.host)));
  if (!viaSite) return stripTag(link);

  let title = text(options.title);
  const series = text(options.series);
  let author = clean(realAuthor(options.author));
  if (!title && !series) {
    title = urlWords(link);
    author = '';
  }
  const asin = store.kind === 'amazon' && store.us ? usAsin(link) : '';
  if (!title && !series && !asin) return stripTag(link);

  const cover = options.coverBlank === true ? '' : buyCover(options.cover);
  const pairs: [string, string][] = [
    ['title', title],
    ['author', author],
    ['series', series !== title ? series : ''],
    ['asin', asin],
    ['cover', cover],
    ['isbn', buyIsbn(options.isbn)],
    ['store', store.kind],
    ['amz', store.us ? '' : store.host],
  ];
  return `${site}/buy/?${new URLSearchParams(pairs.filter(([, v]) => v !== '')).toString()}`;
}
