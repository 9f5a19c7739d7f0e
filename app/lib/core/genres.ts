// Genres: the palette of known genres with their colours, the synonyms of genre
// words, and the rules that turn names, file fields and shelves into a genre.

import type { GenreInfo, GenreRow } from './types.js';

const row = (id: string, label: string, side: 'fic' | 'nf', color: string): GenreRow => Object.freeze({ id, label, side, color });

/** The 40 known genres, in shelf order. */
export const GENRE_PALETTE: readonly GenreRow[] = Object.freeze([
  row('litrpg', 'LitRPG', 'fic', '#ff8a1f'),
  row('progfantasy', 'Prog fantasy', 'fic', '#39ff6a'),
  row('cultivation', 'Cultivation', 'fic', '#2ee6b0'),
  row('fantasy', 'Fantasy', 'fic', '#b45cff'),
  row('urbanfantasy', 'Urban fantasy', 'fic', '#9c669c'),
  row('scifi', 'Sci-fi', 'fic', '#00e5ff'),
  row('spaceopera', 'Space opera', 'fic', '#9c8af0'),
  row('milsf', 'Military sci-fi', 'fic', '#90b42a'),
  row('cyberpunk', 'Cyberpunk', 'fic', '#fc0690'),
  row('postapoc', 'Post-apocalyptic', 'fic', '#7eae8a'),
  row('horror', 'Horror', 'fic', '#e41e06'),
  row('thriller', 'Thriller', 'fic', '#fcc6f6'),
  row('mystery', 'Mystery', 'fic', '#36a8e4'),
  row('romance', 'Romance', 'fic', '#f684cc'),
  row('romantasy', 'Romantasy', 'fic', '#fca29c'),
  row('historical', 'Historical', 'fic', '#a28430'),
  row('literary', 'Literary', 'fic', '#a8d2fc'),
  row('youngadult', 'Young adult', 'fic', '#ccfc00'),
  row('childrens', "Children's", 'fic', '#d2fcba'),
  row('humor', 'Humour', 'fic', '#f6de48'),
  row('classics', 'Classics', 'fic', '#e4c690'),
  row('graphic', 'Graphic and manga', 'fic', '#fc607e'),
  row('western', 'Western', 'fic', '#a86054'),
  row('fiction', 'Fiction', 'fic', '#3d7bff'),
  row('business', 'Business', 'nf', '#3d7bff'),
  row('finance', 'Investing', 'nf', '#06dea2'),
  row('selfhelp', 'Self-help', 'nf', '#ffb02e'),
  row('psychology', 'Psychology', 'nf', '#c68af6'),
  row('history', 'History', 'nf', '#a2844e'),
  row('biography', 'Biography', 'nf', '#ff8fab'),
  row('science', 'Science', 'nf', '#00e5ff'),
  row('tech', 'Tech and AI', 'nf', '#8a5afc'),
  row('philosophy', 'Philosophy', 'nf', '#f6c6fc'),
  row('politics', 'Politics', 'nf', '#ff7a45'),
  row('health', 'Health', 'nf', '#9be84d'),
  row('religion', 'Spirituality', 'nf', '#fcea3c'),
  row('travel', 'Travel', 'nf', '#b4d290'),
  row('truecrime', 'True crime', 'nf', '#e41e3c'),
  row('economics', 'Economics', 'nf', '#18a8ea'),
  row('nonfiction', 'Non-fiction', 'nf', '#9aa4b1'),
]);

/** The palette's ids, in palette order. */
export const GENRES: readonly string[] = Object.freeze(GENRE_PALETTE.map((g) => g.id));

/** Colours of genres outside the palette, picked by hash. */
export const GENRE_HUES: readonly string[] = Object.freeze([
  '#c08a18', '#4ef672', '#9888fc', '#fc609c', '#74b9ff', '#40c094',
  '#ffd166', '#ea96fc', '#7ef0f6', '#e17055', '#b8e994', '#de9cb4',
]);

const SYN_GROUPS: readonly [string, readonly string[]][] = [
  ['litrpg', ['litrpg', 'lit rpg', 'gamelit', 'game lit', 'system apocalypse', 'dungeon core', 'vrmmo']],
  ['progfantasy', ['progression fantasy', 'progression', 'prog fantasy', 'progfantasy']],
  ['cultivation', ['cultivation', 'xianxia', 'wuxia', 'xuanhuan']],
  ['fantasy', ['fantasy', 'epic fantasy', 'high fantasy', 'sword and sorcery', 'dark fantasy']],
  ['urbanfantasy', ['urban fantasy', 'paranormal', 'paranormal fantasy']],
  ['scifi', ['sci fi', 'scifi', 'science fiction', 'sf', 'sci fi fantasy']],
  ['spaceopera', ['space opera']],
  ['milsf', ['military science fiction', 'military sci fi', 'military sf', 'military scifi']],
  ['cyberpunk', ['cyberpunk']],
  ['postapoc', ['post apocalyptic', 'postapocalyptic', 'apocalyptic', 'dystopia', 'dystopian']],
  ['horror', ['horror']],
  ['thriller', ['thriller', 'thrillers', 'suspense', 'thriller and suspense', 'mystery thriller']],
  ['mystery', ['mystery', 'crime', 'mystery and crime', 'crime fiction', 'detective', 'cozy mystery']],
  ['romance', ['romance']],
  ['romantasy', ['romantasy', 'romantic fantasy', 'fantasy romance']],
  ['historical', ['historical fiction', 'historical']],
  ['literary', ['literary fiction', 'literary']],
  ['youngadult', ['young adult', 'ya', 'teen']],
  ['childrens', ['childrens', 'children', 'middle grade', 'kids']],
  ['humor', ['humor', 'humour', 'comedy']],
  ['classics', ['classics', 'classic', 'classic literature']],
  ['graphic', ['graphic novels', 'graphic novel', 'manga', 'comics', 'light novel', 'light novels', 'manhwa']],
  ['western', ['western', 'westerns']],
  ['fiction', ['fiction', 'general']],
  ['business', ['business', 'entrepreneurship', 'management', 'leadership']],
  ['finance', ['investing', 'finance', 'personal finance', 'money']],
  ['selfhelp', ['self help', 'selfhelp', 'personal development', 'productivity']],
  ['psychology', ['psychology']],
  ['history', ['history']],
  ['biography', ['biography', 'memoir', 'autobiography', 'biography and memoir']],
  ['science', ['science', 'popular science', 'physics', 'biology']],
  ['tech', ['technology', 'tech', 'ai', 'artificial intelligence', 'computers', 'programming']],
  ['philosophy', ['philosophy']],
  ['politics', ['politics', 'political science']],
  ['health', ['health', 'fitness', 'health and fitness', 'nutrition']],
  ['religion', ['religion', 'spirituality', 'religion and spirituality']],
  ['travel', ['travel']],
  ['truecrime', ['true crime']],
  ['economics', ['economics']],
  ['nonfiction', ['nonfiction', 'non fiction']],
];

/** Genre words in slug form mapped to palette ids, in table order (a null-prototype record). */
export const GENRE_SYN: Readonly<Record<string, string>> = (() => {
  const rec: Record<string, string> = Object.create(null);
  for (const [id, keys] of SYN_GROUPS) for (const k of keys) rec[k] = id;
  return Object.freeze(rec);
})();

const PALETTE_BY_ID: ReadonlyMap<string, GenreRow> = new Map(GENRE_PALETTE.map((g) => [g.id, g]));

// Synonym keys for the free-text search: longer than three characters, longest
// first, keys of equal length in table order (the sort is stable).
const SEARCH_KEYS: readonly string[] = Object.keys(GENRE_SYN)
  .filter((k) => k.length > 3)
  .sort((a, b) => b.length - a.length);

const NOISE = new Set([
  'general', 'fiction general', 'ebook', 'ebooks', 'e book', 'e books', 'kindle', 'audiobook', 'audiobooks',
  'audible', 'english', 'book', 'books', 'literature', 'novel', 'novels', 'adult', 'fiction', 'non fiction',
  'nonfiction', 'to read', 'currently reading', 'read', 'owned', 'favorite', 'favorites', 'favourite',
  'favourites', 'series', 'unabridged', 'other',
]);

const NONFICTION_WORD = new RegExp(
  '\\b(?:non-fiction|nonfiction|biograph|memoir|history|business|economics|self-help|self help|psychology|' +
    'philosophy|science\\b(?! fiction)|politics|health|cooking|religion|personal development|finance|money|' +
    'true crime|essays|reference|education|parenting)\\b',
  'i',
);

/** True when the text is a palette id. */
export function isPaletteId(id: unknown): id is string {
  return typeof id === 'string' && PALETTE_BY_ID.has(id);
}

/** The palette id a synonym key stands for, or undefined. */
export function synonymOf(slug: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(GENRE_SYN, slug) ? GENRE_SYN[slug] : undefined;
}

/** The genre slug of a text: lower case, "&" as "and", apostrophes joined, other runs as one space. */
export function genreSlug(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const dropTail = (slug: string, tails: readonly string[]): string => {
  for (const t of tails) if (slug.endsWith(t) && slug.length > t.length) return slug.slice(0, -t.length);
  return slug;
};

const GUESS_TAILS = [' fiction', ' books', ' book', ' novels', ' novel'];
const NORM_TAILS = [...GUESS_TAILS, ' genre'];
const NORM_HEADS = ['fiction ', 'nonfiction ', 'non fiction '];

/** A palette id, a slug of at most 40 characters, or null for any genre name. */
export function normGenre(name: unknown): string | null {
  const slug = genreSlug(name);
  if (!slug) return null;
  const joined = slug.replace(/ /g, '');
  if (isPaletteId(joined)) return joined;
  const head = NORM_HEADS.find((h) => slug.startsWith(h) && slug.length > h.length);
  const tries = [slug, dropTail(slug, NORM_TAILS), head ? slug.slice(head.length) : slug];
  for (const t of tries) {
    const id = synonymOf(t);
    if (id) return id;
  }
  const guessed = guessGenre(name);
  if (guessed) return guessed;
  return slug.length <= 40 ? slug.replace(/ /g, '-') : null;
}

// Parts of a subjects text: cut at runs of separators and at spaced hyphens.
const splitGuessParts = (text: string): string[] =>
  text.split(/[/,;|>\r\n]+|\s--?\s/).map((p) => p.trim()).filter(Boolean);

/** The most specific palette id a text of subjects, shelves or tags names, "nonfiction", or null. */
export function guessGenre(text: unknown): string | null {
  const s = String(text ?? '');
  const found: string[] = [];
  for (const part of splitGuessParts(s)) {
    const slug = genreSlug(part);
    const id = synonymOf(slug) ?? synonymOf(dropTail(slug, GUESS_TAILS));
    if (id) found.push(id);
  }
  if (!found.length) {
    const hay = ` ${genreSlug(s)} `;
    const key = SEARCH_KEYS.find((k) => hay.includes(` ${k} `));
    if (key) found.push(GENRE_SYN[key] as string);
  }
  for (let i = found.length - 1; i >= 0; i--) {
    const id = found[i] as string;
    if (id !== 'fiction' && id !== 'nonfiction') return id;
  }
  if (found.includes('nonfiction')) return 'nonfiction';
  if (NONFICTION_WORD.test(s) && !/\bfiction\b/i.test(s.replace(/non-?fiction/gi, ''))) return 'nonfiction';
  return null;
}

/** The genre of a book file's own genre field: a palette id, "nonfiction", a slug, or null. */
export function sourceGenre(subjects: unknown): string | null {
  const list = Array.isArray(subjects) ? subjects : [subjects];
  const joined = list
    .filter((x) => x !== undefined && x !== null && String(x).trim() !== '')
    .map((x) => String(x))
    .join(' / ');
  const guessed = guessGenre(joined);
  if (guessed) return guessed;
  for (const part of joined.split(/[/,;|>\r\n]+/)) {
    const slug = genreSlug(part);
    if (slug.length >= 3 && slug.split(' ').length <= 3 && !/\d/.test(slug) && !NOISE.has(slug)) {
      return slug.replace(/ /g, '-');
    }
  }
  return null;
}

// FNV-1a, 32 bits, one step per character on its first UTF-16 code unit.
const fnv1a = (text: string): number => {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h >>> 0;
};

/** A genre's label, side, colour and whether the palette knows it. */
export function genreInfo(id: unknown): GenreInfo {
  const text = String(id ?? '');
  const known = PALETTE_BY_ID.get(text);
  if (known) {
    return { id: text, label: known.label, kind: known.side === 'nf' ? 'nonfiction' : 'fiction', color: known.color, known: true };
  }
  const label = text.replace(/-/g, ' ');
  return {
    id: text,
    label: label.charAt(0).toUpperCase() + label.slice(1),
    kind: null,
    color: GENRE_HUES[fnv1a(text) % GENRE_HUES.length] as string,
    known: false,
  };
}

/** The genre a row shows: its own, or its side's "no genre yet" when empty or of the other side. */
export function genreFor(id: unknown, kind: unknown): string {
  const nf = kind === 'nonfiction';
  const side = nf ? 'nonfiction' : 'fiction';
  const text = typeof id === 'string' ? id : '';
  if (!text) return side;
  const known = PALETTE_BY_ID.get(text);
  if (known && (known.side === 'nf') !== nf) return side;
  return text;
}
