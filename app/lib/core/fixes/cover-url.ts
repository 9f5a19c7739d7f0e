// The cover addresses a fixes file may set: images on the catalogue, store and
// serial hosts that serve plain cover pictures.

import { DEFAULT_HOSTS, IMAGE_HOSTS } from '../settings.js';

/** The cover hosts, by role; the names are the core's host settings. */
export const COVER_HOSTS = Object.freeze({
  openLibrary: DEFAULT_HOSTS.covers.replace(/^https:\/\//, ''),
  amazonMedia: IMAGE_HOSTS.amazonMedia,
  goodreadsPhoto: 'compressed.photo.goodreads.com',
  royalRoad: IMAGE_HOSTS.royalRoadCovers,
  webNovel: IMAGE_HOSTS.webNovelCovers,
});

const esc = (host: string): string => host.replace(/[.]/g, '\\.');
const NAME = '[a-z0-9._%+-]+';

/** The allow list of cover addresses (letter case ignored, an optional query). */
export const COVER_URL: RegExp = new RegExp(
  '^https://(?:' +
    [
      `${esc(COVER_HOSTS.openLibrary)}/b/(?:isbn|olid|id)/[a-z0-9]+-[sml]\\.jpg`,
      `${esc(COVER_HOSTS.amazonMedia)}/images/(?:[IP]/${NAME}\\.(?:jpe?g|png)|S/${esc(COVER_HOSTS.goodreadsPhoto)}/books/\\d+i/${NAME}\\.(?:jpe?g|png))`,
      `${esc(COVER_HOSTS.royalRoad)}/public/covers-(?:full|large)/${NAME}\\.(?:jpe?g|png|webp)`,
      `${esc(COVER_HOSTS.webNovel)}/bookcover/\\d{6,20}(?:/\\d{2,4}/\\d{2,4}\\.(?:jpg|webp))?`,
    ].join('|') +
    ')(?:\\?[^#\\s]*)?$',
  'i',
);

/** Where an allowed cover comes from, for the review's wording. */
export function coverHostKind(url: string): 'openlibrary' | 'serial' | 'amazon' {
  const host = url.slice('https://'.length).split('/')[0]?.toLowerCase() ?? '';
  if (host === COVER_HOSTS.openLibrary) return 'openlibrary';
  if (host === COVER_HOSTS.royalRoad || host === COVER_HOSTS.webNovel) return 'serial';
  return 'amazon';
}

/** The hosts named to the writer when a cover is refused (Royal Road without its www label). */
export function coverHostList(): string[] {
  return [COVER_HOSTS.openLibrary, COVER_HOSTS.amazonMedia, COVER_HOSTS.royalRoad.replace(/^www\./, ''), COVER_HOSTS.webNovel];
}
