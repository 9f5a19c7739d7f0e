/*
 * Pins the genre tables and the functions that turn free text into genre ids. normGenre handles
 * one name, guessGenre a longer category text, and sourceGenre a list of subjects or a single
 * string. genreInfo gives an id its label and colour, and genreFor settles an id against a book's
 * kind.
 */
import { describe, expect, it } from 'vitest';
import {
  GENRE_HUES, GENRE_PALETTE, GENRE_SYN, GENRES, genreFor, genreInfo, genreSlug, guessGenre, normGenre, sourceGenre,
} from '../../app/lib/core/genres.js';

describe('the genre tables', () => {
  it('hold 40 palette rows, 12 hues and 126 synonyms that all map into the palette', () => {
    expect(GENRE_PALETTE).toHaveLength(40);
    expect(GENRES).toEqual(GENRE_PALETTE.map((g) => g.id));
    // A set as large as the list means that no id occurs twice.
    expect(new Set(GENRES).size).toBe(40);
    expect(GENRE_HUES).toHaveLength(12);
    const keys = Object.keys(GENRE_SYN);
    expect(keys).toHaveLength(126);
    for (const k of keys) {
      expect(GENRES).toContain(GENRE_SYN[k]);
      // Keys must already be in slug form, or a name reduced to its slug could never find them.
      expect(genreSlug(k)).toBe(k);
    }
    expect(keys.slice(0, 3)).toEqual(['litrpg', 'lit rpg', 'gamelit']);
    expect(keys[keys.length - 1]).toBe('non fiction');
  });

  it('is not changed by a genre named after an object key', () => {
    expect(normGenre('__proto__')).toBe('proto');
    expect(normGenre('constructor')).toBe('constructor');
    expect(normGenre('toString')).toBe('tostring');
    expect(guessGenre('constructor / hasOwnProperty')).toBeNull();
    // Without a prototype, looking up "constructor" finds nothing instead of an inherited
    // function.
    expect(Object.getPrototypeOf(GENRE_SYN)).toBeNull();
  });
});

describe('normGenre', () => {
  // An unknown name is kept as a slug instead of being rejected, up to 40 characters; 41 gives
  // null.
  it.each<[unknown, string | null]>([
    ['Science Fiction', 'scifi'],
    ['Fantasy Books', 'fantasy'],
    ['Young Adult Fiction', 'youngadult'],
    ['Fiction Thriller', 'thriller'],
    ['LitRPG', 'litrpg'],
    ['Non-Fiction', 'nonfiction'],
    ['Self-Help', 'selfhelp'],
    ['Urban Fantasy', 'urbanfantasy'],
    ['Horror genre', 'horror'],
    ['Sci-Fi & Fantasy', 'fantasy'],
    ['Fiction', 'fiction'],
    ['Steampunk', 'steampunk'],
    ['Gaslamp Fantasy Mysteries', 'fantasy'],
    ['Weird West Stuff', 'weird-west-stuff'],
    ['', null],
    [null, null],
    ['!!!', null],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), null],
  ])('normGenre(%j) is %j', (name, want) => {
    expect(normGenre(name)).toBe(want);
  });
});

describe('guessGenre', () => {
  // Where several genres are listed the later one is the answer, so "Fantasy > Romance" gives
  // romance. A double dash separates only with spaces around it. Plain "Fiction" says too little
  // and gives null, although normGenre accepts it.
  it.each<[string, string | null]>([
    ['Essays', 'nonfiction'],
    ['Biography & Memoir', 'biography'],
    ['Thriller - Suspense', 'thriller'],
    ['Fiction', null],
    ['Kids Books', 'childrens'],
    ['Fiction / Science Fiction / Space Opera', 'spaceopera'],
    ['fantasy, to-read, horror', 'horror'],
    ['Fantasy > Romance', 'romance'],
    ['Nonfiction', 'nonfiction'],
    ['A history of the sea', 'history'],
    ['Cooking for one', 'nonfiction'],
    ['Cooking fiction', null],
    ['science fiction tales', 'scifi'],
    ['Dark Fantasy--Horror', 'fantasy'],
    ['Dark Fantasy -- Horror', 'horror'],
    ['', null],
  ])('guessGenre(%j) is %j', (text, want) => {
    expect(guessGenre(text)).toBe(want);
  });
});

describe('sourceGenre', () => {
  // "Fiction" is passed over for a more telling subject, and an unknown one such as "Gaslamp" may
  // still become a slug.
  it.each<[unknown, string | null]>([
    [['Fiction', 'Cozy Mystery'], 'mystery'],
    [['Audiobooks'], null],
    [['Kindle eBooks'], 'kindle-ebooks'],
    [['Literature & Fiction'], 'literature-and-fiction'],
    [['Teen & Young Adult'], 'youngadult'],
    [['', 'Fiction', 'Gaslamp'], 'gaslamp'],
    [['Books 2020', 'Four Word Long Thing', 'ok'], null],
    [[], null],
    ['Steampunk', 'steampunk'],
  ])('sourceGenre(%j) is %j', (subjects, want) => {
    expect(sourceGenre(subjects)).toBe(want);
  });
});

describe('genreInfo', () => {
  it('gives the palette record of a known id', () => {
    expect(genreInfo('business')).toEqual({ id: 'business', label: 'Business', kind: 'nonfiction', color: '#3d7bff', known: true });
    expect(genreInfo('childrens')).toEqual({ id: 'childrens', label: "Children's", kind: 'fiction', color: '#d2fcba', known: true });
  });

  // These exact colours pin the hash, so changing it would recolour genres outside the palette.
  it.each<[string, string, string]>([
    ['steampunk', 'Steampunk', '#ea96fc'],
    ['a', 'A', '#74b9ff'],
  ])('colours %j outside the palette by its hash', (id, label, color) => {
    expect(genreInfo(id)).toEqual({ id, label, kind: null, color, known: false });
  });

  it('labels a slug with spaces for hyphens and a capital first letter', () => {
    const info = genreInfo('gaslamp-fantasy');
    expect(info.label).toBe('Gaslamp fantasy');
    expect(GENRE_HUES).toContain(info.color);
  });

  it('hashes a character outside the basic plane by its leading surrogate only', () => {
    // Both strings start with the surrogate d83d but end differently, so equal colours show that
    // the second half is left out.
    const lead = String.fromCharCode(0xd83d);
    expect(genreInfo('\u{1F409}').color).toBe(genreInfo(`${lead}\ude00`).color);
  });
});

describe('genreFor', () => {
  // A palette genre of the wrong kind gives way to the kind itself: business with fiction becomes
  // fiction. Steampunk has no known kind, so it stays.
  it.each<[unknown, unknown, string]>([
    ['business', 'fiction', 'fiction'],
    ['fiction', 'nonfiction', 'nonfiction'],
    ['steampunk', 'nonfiction', 'steampunk'],
    [undefined, 'nonfiction', 'nonfiction'],
    ['', 'fiction', 'fiction'],
    ['fantasy', undefined, 'fantasy'],
    ['history', 'nonfiction', 'history'],
    ['fantasy', 'nonfiction', 'nonfiction'],
  ])('genreFor(%j, %j) is %j', (id, kind, want) => {
    expect(genreFor(id, kind)).toBe(want);
  });
});
