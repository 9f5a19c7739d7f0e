// Host settings of the core: store domains, the web site, catalogue and image hosts.
// Each has a default here. The catalogue addresses can be replaced at run time
// (`setHosts`), so that tests can point them at a loopback stand-in.

/** Amazon store domains by country (the store's value is its domain). */
export const AMAZON_DOMAINS = Object.freeze({
  us: 'amazon.com', uk: 'amazon.co.uk', ca: 'amazon.ca', au: 'amazon.com.au', in: 'amazon.in',
  de: 'amazon.de', fr: 'amazon.fr', es: 'amazon.es', it: 'amazon.it', nl: 'amazon.nl',
  pl: 'amazon.pl', se: 'amazon.se', br: 'amazon.com.br', mx: 'amazon.com.mx', jp: 'amazon.co.jp',
  tr: 'amazon.com.tr', ae: 'amazon.ae', sa: 'amazon.sa',
  // Not offered in Settings, but its links can arrive from outside.
  sg: 'amazon.sg',
});

/** Audible store domains by country. */
export const AUDIBLE_DOMAINS = Object.freeze({
  us: 'audible.com', uk: 'audible.co.uk', au: 'audible.com.au', ca: 'audible.ca', de: 'audible.de',
  fr: 'audible.fr', it: 'audible.it', es: 'audible.es', jp: 'audible.co.jp', in: 'audible.in',
});

/** The product web site (https, no path): the buy page's home and the store-link fallback. */
export const SITE_DEFAULT = 'https://lorewell.app';

/** Built-in affiliate tags, used until the backend's store-link settings replace them. */
export const TAG_DEFAULTS = Object.freeze({ us: 'lorewell0b-20', au: 'lorewell-22', sg: 'lorewell05-22' });

/** Image hosts whose covers the buy page accepts, besides the web site and the cover service. */
export const IMAGE_HOSTS = Object.freeze({
  googleBooks: 'books.google.com',
  googleContent: 'books.googleusercontent.com',
  amazonMedia: 'm.media-amazon.com',
  amazonImages: 'images-na.ssl-images-amazon.com',
  royalRoadCovers: 'www.royalroadcdn.com',
  scribbleHub: 'www.scribblehub.com',
  scribbleHubContent: 'cdn.scribblehub.com',
  webNovelCovers: 'book-pic.webnovel.com',
  backend: 'api.lorewell.app',
});

/** The catalogue services, each an origin (scheme, host and optional port). */
export interface CoreHosts {
  /** Open Library's site, which answers the book search. */
  openLibrary: string;
  /** Open Library's cover service. */
  covers: string;
  /** The Wikidata query service. */
  wikidata: string;
}

/** The catalogue origins the program ships with. */
export const DEFAULT_HOSTS: Readonly<CoreHosts> = Object.freeze({
  openLibrary: 'https://openlibrary.org',
  covers: 'https://covers.openlibrary.org',
  wikidata: 'https://query.wikidata.org',
});

let current: CoreHosts = { ...DEFAULT_HOSTS };

// An http or https origin; trailing slashes are dropped.
function origin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const s = value.trim().replace(/\/+$/, '');
  return /^https?:\/\/[a-z0-9.-]+(?::\d{1,5})?$/i.test(s) ? s : null;
}

/** A copy of the current catalogue origins. */
export function hosts(): CoreHosts {
  return { ...current };
}

/**
 * Replaces the named catalogue origins; a value that is not an http(s) origin is
 * ignored. With no argument every origin returns to its default. Answers the result.
 */
export function setHosts(next?: Partial<CoreHosts> | null): CoreHosts {
  if (next === undefined || next === null) {
    current = { ...DEFAULT_HOSTS };
    return hosts();
  }
  for (const name of Object.keys(DEFAULT_HOSTS) as (keyof CoreHosts)[]) {
    const value = origin(next[name]);
    if (value) current[name] = value;
  }
  return hosts();
}
