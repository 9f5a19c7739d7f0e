// Amazon and Audible links of a book: the product page when one is known, else a
// search for its title and author. Built when shown, never stored.

import { cleanBookTitle, realTitle } from './book-text.js';
import { realTag } from './store-config.js';
import { AUDIBLE_STORES, STORES, US_STORE, audibleStore, isStore } from './store-tables.js';
import { clean } from './text.js';
import type { Book, Series } from './types.js';

/** A book's link and whether it names the product or searches for it. */
export interface BookLink {
  url: string;
  kind: 'product' | 'search';
}

export interface AmazonLinkInput {
  title?: unknown;
  author?: unknown;
  url?: unknown;
  store?: unknown;
  tag?: unknown;
  english?: boolean;
}

export interface AudibleLinkInput {
  title?: unknown;
  author?: unknown;
  asin?: unknown;
  url?: unknown;
  store?: unknown;
}

const hostAlt = (list: readonly string[]) => list.map((h) => h.replace(/[.]/g, '\\.')).join('|');

// A product link on a supported store, in the short form or with a trailing part.
const AMZ_ANY_OK = new RegExp(`^https://www\\.(${hostAlt(STORES)})/(?:dp|gp/product)/([a-z0-9]{10})(?:[/?]|$)`, 'i');
// A product page on any Amazon-looking host, with an optional slug before the id.
const AMZ_PRODUCT = /^https:\/\/www\.([a-z0-9.-]+)\/(?:[^/?#]+\/)?(?:dp|gp\/product)\/([a-z0-9]{10})(?:[/?#]|$)/i;
// An audiobook page: /pd/, any path, then the ten-character id.
const AUDIBLE_PRODUCT = /^https:\/\/www\.([a-z0-9.-]+)\/pd\/(?:[^?#]*\/)?([a-z0-9]{10})(?:[/?#]|$)/i;
const ID10 = /^[a-z0-9]{10}$/i;

// The cleaned text of a word option; empty unless it is text or a number.
function words(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? clean(String(value)) : '';
}

function query(pairs: [string, string][]): string {
  const q = new URLSearchParams(pairs).toString();
  return q ? `?${q}` : '';
}

/** "ok" for a product link on a supported store, else "missing" (also for no link). */
export function amazonStatus(url: unknown): 'ok' | 'missing' {
  return typeof url === 'string' && AMZ_ANY_OK.test(url) ? 'ok' : 'missing';
}

/** The short form of a product link on a supported store; any other value unchanged. */
export function shortAmazon<T>(url: T): T | string {
  const m = typeof url === 'string' ? AMZ_ANY_OK.exec(url) : null;
  return m ? `https://www.${(m[1] as string).toLowerCase()}/dp/${(m[2] as string).toUpperCase()}` : url;
}

/** An Amazon address that always opens something: the product page, else a search. */
export function amazonLink(input: AmazonLinkInput): string {
  const store = isStore(input.store) ? input.store : US_STORE;
  const tag = realTag(input.tag) ? input.tag : '';
  const product = typeof input.url === 'string' ? AMZ_PRODUCT.exec(input.url) : null;
  const productHost = product ? (product[1] as string).toLowerCase() : '';
  let base: string;
  let linkStore: string;
  const pairs: [string, string][] = [];
  if (product && isStore(productHost)) {
    linkStore = productHost;
    base = `https://www.${productHost}/dp/${(product[2] as string).toUpperCase()}`;
  } else {
    linkStore = store;
    base = `https://www.${store}/s`;
    const english = input.english === true && store === US_STORE ? 'English edition' : '';
    const k = [words(input.title), words(input.author), english].filter(Boolean).join(' ');
    pairs.push(['k', k || 'books'], ['i', 'digital-text']);
  }
  if (linkStore === US_STORE) pairs.push(['language', 'en_US']);
  if (tag) pairs.push(['tag', tag]);
  return base + query(pairs);
}

/** An Audible address that always opens something: the audiobook page, else a search. */
export function audibleLink(input: AudibleLinkInput): string {
  const host = audibleStore(input.store);
  const page = typeof input.url === 'string' ? AUDIBLE_PRODUCT.exec(input.url) : null;
  const pageHost = page ? (page[1] as string).toLowerCase() : '';
  if (page && AUDIBLE_STORES.includes(pageHost)) {
    return `https://www.${pageHost}/pd/${(page[2] as string).toUpperCase()}`;
  }
  const asin = typeof input.asin === 'string' ? input.asin.trim().toUpperCase() : '';
  if (ID10.test(asin)) return `https://www.${host}/pd/${asin}`;
  const k = [words(input.title), words(input.author)].filter(Boolean).join(' ');
  return `https://www.${host}/search${query([['keywords', k || 'audiobooks']])}`;
}

// The words a book's links search with: its real title without the series tail, and its author.
function bookWords(book: Book, series: Series | null | undefined): { title: string; author: string } | null {
  const real = realTitle(book);
  const title = real === null ? '' : cleanBookTitle(real);
  if (!title) return null;
  const first = Array.isArray(series?.authors) ? series.authors[0] : undefined;
  const author = typeof book.author === 'string' && book.author ? book.author : typeof first === 'string' ? first : '';
  return { title, author };
}

/** The book's Amazon link on the store; null when the book has no real title. */
export function bookLink(book: Book, series: Series | null | undefined, store: unknown): BookLink | null {
  const w = bookWords(book, series);
  if (!w) return null;
  const saved = amazonStatus(book.amazon_url) === 'ok' && book.amazon_status !== 'broken' ? book.amazon_url : null;
  const url = amazonLink({ title: w.title, author: w.author, url: saved, store, english: true });
  return { url, kind: saved ? 'product' : 'search' };
}

/** The book's Audible link on the store matching the Amazon store; null when it has no real title. */
export function bookAudible(book: Book, series: Series | null | undefined, store: unknown): BookLink | null {
  const w = bookWords(book, series);
  if (!w) return null;
  const asin = typeof book.audible_asin === 'string' && ID10.test(book.audible_asin) ? book.audible_asin : '';
  const saved = typeof book.audible_url === 'string' ? book.audible_url : '';
  const url = audibleLink({ title: w.title, author: w.author, asin, url: saved, store });
  return { url, kind: asin || saved.includes('/pd/') ? 'product' : 'search' };
}
