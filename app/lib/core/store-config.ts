// The store-link settings: the core's only mutable state. They start as the
// built-in fallbacks; the backend's values replace them through setStoreConfig.

import { SITE_DEFAULT, TAG_DEFAULTS } from './settings.js';

/** The store-link settings; each process holds its own copy. */
export interface StoreLinkConfig {
  /** Affiliate tag of the United States store. */
  tag: string;
  /** Affiliate tag of the Australian store. */
  tagAu: string;
  /** Affiliate tag of the Singapore store. */
  tagSg: string;
  /** The maker's web site (https, no path). */
  site: string;
  /** Route OneLink and own-tag regional Amazon links through the buy page. */
  regionalViaSite: boolean;
}

export const ASSOCIATE_TAG = TAG_DEFAULTS.us;
export const ASSOCIATE_TAG_AU = TAG_DEFAULTS.au;
export const ASSOCIATE_TAG_SG = TAG_DEFAULTS.sg;
export const SITE_URL = SITE_DEFAULT;

const FALLBACK: Readonly<StoreLinkConfig> = Object.freeze({
  tag: ASSOCIATE_TAG, tagAu: ASSOCIATE_TAG_AU, tagSg: ASSOCIATE_TAG_SG, site: SITE_URL, regionalViaSite: false,
});

let STORE_CFG: StoreLinkConfig = { ...FALLBACK };

const TAG_FORM = /^[a-z0-9][a-z0-9-]{1,40}-\d{2}$/i;
const TAG_PLACEHOLDER = /replace|example|xxxx|your-tag|yourtag/i;

/** True for an affiliate tag of the real form that is no placeholder. */
export function realTag(tag: unknown): tag is string {
  return typeof tag === 'string' && TAG_FORM.test(tag) && !TAG_PLACEHOLDER.test(tag);
}

/** The site address trimmed and without trailing slashes when it is https with no path, else empty text. */
export function realSite(site: unknown): string {
  if (typeof site !== 'string') return '';
  const s = site.trim().replace(/\/+$/, '');
  return /^https:\/\/[a-z0-9.-]+(?::\d{1,5})?$/i.test(s) ? s : '';
}

/** A copy of the current store-link settings. */
export function storeConfig(): StoreLinkConfig {
  return { ...STORE_CFG };
}

/**
 * Takes the backend's values: every field from the config when valid, else its
 * fallback (so a missing field returns to it). A config that is not an object
 * changes nothing. Answers a copy of the result.
 */
export function setStoreConfig(config: unknown): StoreLinkConfig {
  if (!config || typeof config !== 'object' || Array.isArray(config)) return storeConfig();
  const c = config as Record<string, unknown>;
  const site = c.site !== undefined && c.site !== null && c.site !== '' ? c.site : c.siteUrl;
  STORE_CFG = {
    tag: realTag(c.tag) ? c.tag : FALLBACK.tag,
    tagAu: realTag(c.tagAu) ? c.tagAu : FALLBACK.tagAu,
    tagSg: realTag(c.tagSg) ? c.tagSg : FALLBACK.tagSg,
    site: realSite(site) || FALLBACK.site,
    regionalViaSite: c.regionalViaSite === true,
  };
  return storeConfig();
}
