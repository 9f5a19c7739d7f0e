/*
 * Exercises web serials from pasted text to stored library. Links are first reduced to one story
 * address each, and parseSerialList turns text and links into items whose state is ready, check or
 * existing, judged against the library it is given. mergeSerialDraft folds a later list into an
 * earlier draft, and addSerials then writes the items into the library, creating series, attaching
 * serials or moving the reader's place. The libraries are built in memory and changed in place, so
 * assertions read the same objects the calls wrote to. The clock is fixed before each test because
 * addSerials stamps the time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteForever, deletedMatch } from '../../app/lib/core/deletion.js';
import { emptyLibrary, findSeries } from '../../app/lib/core/document.js';
import { freshSeries } from '../../app/lib/core/merge.js';
import {
  NON_TITLE_WORDS, attachSerial, looksLikeNonTitle, markCaughtUp, platformOf, serialFromUrl, serialLabel,
  setSerialPlace, storyLink,
} from '../../app/lib/core/serials.js';
import {
  SERIAL_LIST_MAX, addSerials, mergeSerialDraft, parseSerialList, serialMatch, type SerialListItem,
} from '../../app/lib/core/serials-list.js';
import { norm } from '../../app/lib/core/text.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Library, Series, WebSerial } from '../../app/lib/core/types.js';

const NOW = Date.parse('2026-04-02T10:00:00.000Z');
beforeEach(() => setClock(() => NOW));
afterEach(() => setClock());

/**
 * Expected addresses are built on these https and www forms, so an http or bare-host input also
 * proves that the link was rewritten.
 */
const RR = 'https://www.royalroad.com/fiction';
const SH = 'https://www.scribblehub.com/series';
/**
 * The path starts from this module's own directory, so the fixture is found whatever directory the
 * runner was started in.
 */
const list = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'imports', 'serials', 'follow-list.txt'), 'utf8');

/**
 * The key comes from norm, which is why 'The Iron Sea' is looked up as 'iron sea' further down.
 * With rr null the series has no serial attached. Otherwise attachSerial supplies the defaults and
 * rr overrides them, and extra is assigned last, so it wins over both.
 */
function withSerial(name: string, rr: Partial<WebSerial> | null, extra: Partial<Series> = {}): Series {
  const s = freshSeries(norm(name), name, null, 'goodreads');
  if (rr) s.rr = { ...attachSerial({ platform: 'royalroad', url: '' }), ...rr } as WebSerial;
  return Object.assign(s, extra);
}

function library(...series: Series[]): Library {
  const lib = emptyLibrary('generic');
  lib.series.push(...series);
  return lib;
}

describe('story addresses', () => {
  // Royal Road addresses lose query, fragment and outer spaces and end without a slash, while
  // Scribble Hub ones always end with one and drop a tail such as /stats/. The upper-case row is
  // recognised but returned unchanged, chapter part included, so a recognised link is not
  // necessarily a normalised one.
  it.each([
    ['https://www.royalroad.com/fiction/21220/the-iron-sea?ref=x#top', 'royalroad', `${RR}/21220/the-iron-sea`],
    ['  http://royalroad.com/fiction/21220  ', 'royalroad', `${RR}/21220`],
    ['HTTPS://WWW.RoyalRoad.com/fiction/5/x/chapter/9', 'royalroad', 'HTTPS://WWW.RoyalRoad.com/fiction/5/x/chapter/9'],
    ['http://scribblehub.com/series/884411/salt-choir', 'scribblehub', `${SH}/884411/salt-choir/`],
    ['https://www.scribblehub.com/series/884411/salt-choir/', 'scribblehub', `${SH}/884411/salt-choir/`],
    ['https://www.scribblehub.com/series/884411/salt-choir/stats/', 'scribblehub', `${SH}/884411/salt-choir/`],
  ])('serialFromUrl(%s)', (link, platform, url) => {
    expect(serialFromUrl(link)).toEqual({ platform, url });
  });

  // A Scribble Hub address needs a slug after the number, whereas Royal Road accepts a bare
  // number. The host must match to its end, so one that merely begins with royalroad.com fails, as
  // does a link without a scheme. The number 42 shows that a non-string gives null instead of
  // throwing.
  it.each([
    'https://www.royalroad.com/profile/5511',
    'https://www.royalroad.com/fiction/',
    'https://www.scribblehub.com/series/884411/',
    'https://royalroad.com.evil.example/fiction/1',
    'https://archiveofstories.example/works/77',
    'royalroad.com/fiction/1',
    42,
  ])('serialFromUrl(%s) is null', (link) => {
    expect(serialFromUrl(link)).toBeNull();
  });

  // storyLink is looser than serialFromUrl: it accepts chapter and read pages and the closing
  // punctuation or markup that clings to copied links. In /read/884411-salt-choir the number and
  // slug are split at the first hyphen. A trailing number is cut from a slug, so salt-choir-12
  // becomes salt-choir, but a slug that is nothing except a number, like 2024, is kept.
  it.each([
    ['https://www.royalroad.com/fiction/31337/lantern-run/chapter/900100/chapter-12?ref=follow).', `${RR}/31337/lantern-run`],
    ['http://royalroad.com/fiction/31337/lantern-run/', `${RR}/31337/lantern-run`],
    ['https://www.royalroad.com/fiction/31337">,', `${RR}/31337`],
    ['https://www.scribblehub.com/read/884411-salt-choir/chapter/900/', `${SH}/884411/salt-choir/`],
    ['http://scribblehub.com/series/884411/salt-choir-12/', `${SH}/884411/salt-choir/`],
    ['https://www.scribblehub.com/read/884411-2024/chapter/1/', `${SH}/884411/2024/`],
  ])('storyLink(%s) is the story address', (link, url) => {
    // A null result reads as undefined here and fails the comparison, so no separate null check is
    // needed.
    expect(storyLink(link)?.url).toBe(url);
  });

  it.each(['https://www.scribblehub.com/series/884411', 'https://www.royalroad.com/profile/5511', 'https://example.com/fiction/1', ''])(
    'storyLink(%s) is null',
    (link) => expect(storyLink(link)).toBeNull(),
  );

  // Royal Road is the default platform and is left out of the stored object, so code must ask
  // platformOf and not read the field directly.
  it('a new serial is known only by its link, with a site only when it is not Royal Road', () => {
    const rr = attachSerial({ platform: 'royalroad', url: `${RR}/1` });
    // Object.keys follows insertion order, so this fixes both the field order and the absence of
    // platform.
    expect(Object.keys(rr)).toEqual(['url', 'latest', 'latest_checked', 'read_to', 'status', 'note']);
    expect(rr).toMatchObject({ status: 'stale', note: 'Added from a link; chapter count not checked yet', latest: null });
    const sh = attachSerial({ platform: 'scribblehub', url: `${SH}/1/x/` });
    expect(sh.platform).toBe('scribblehub');
    expect([platformOf(rr), serialLabel(rr), platformOf(sh), serialLabel(sh)]).toEqual(['royalroad', 'Royal Road', 'scribblehub', 'Scribble Hub']);
    // An unrecognised platform value falls back to Royal Road as well, so these two helpers never
    // return an unknown site.
    expect([platformOf({ platform: 'wattpad' }), serialLabel({ platform: 'wattpad' })]).toEqual(['royalroad', 'Royal Road']);
  });
});

describe('looksLikeNonTitle', () => {
  // The length catches a lost or added phrase and the Set catches a duplicate. Adding a phrase on
  // purpose means raising both numbers.
  it('holds 278 distinct phrases, among them every one the shelf and lists rely on', () => {
    expect(NON_TITLE_WORDS).toHaveLength(278);
    expect(new Set(NON_TITLE_WORDS).size).toBe(278);
  });

  // Case and punctuation do not matter, and counts, dates, times and ratings are caught in many
  // shapes. Blank text and bare symbols count as chrome too, so a caller needs no empty check
  // before asking.
  it.each([
    'My Follow List (16)', '1,234 Followers', 'Updated 3 days ago', 'Page 2 of 5', 'home', 'Advanced Search', 'My Account',
    'Sign in', 'Log Out', 'privacy', 'Donate', 'Back', 'close', 'follow list', 'Unfollow', 'Groupings', 'Reading History',
    'Read Later', 'Currently Reading', 'Want to Read', 'My Books', 'Bookshelf', 'All', 'Next Page', 'See All', 'Load More',
    'Sort by', 'Select All', 'Mark all as read', 'Continue Reading', 'Table of Contents', 'Average Views', 'Overall Score',
    'Latest Chapter', 'Last Read', 'New Releases', 'Hiatus', 'STUBBED', 'Rising Stars', 'Rankings', 'Customer Reviews',
    'Add to Cart', 'Kindle Unlimited', "Today's Deals", 'Best Sellers', 'Read more', 'NEW', 'Hot', 'Share', 'Synopsis',
    'Add to Reading List', 'Follow Author', 'Writathon', 'Series Finder', 'Rate this book', 'Hello, sign in',
    'Kindle Edition', 'Customers also bought', 'Royal Road', 'royalroad', 'Scribble Hub', 'scribblehub', 'Goodreads',
    'Amazon', 'StoryGraph', 'The StoryGraph', 'Audible', 'Kindle', 'WebNovel', 'Your Favorites 12k', '42', '3.5k',
    'Jan 5, 2024', '12:30 PM', 'a day ago', 'posted an hour ago', 'x', '', '  ', '***', 'Chapter 12', '4.5 stars',
  ])('%s is site chrome', (text) => {
    expect(looksLikeNonTitle(text)).toBe(true);
  });

  // These are near misses. 'Rising Stars' alone is chrome but 'Rising Stars of Ash' is not, so a
  // phrase must not match as a mere prefix. 'Book 3' passes although 'Chapter 12' does not, and
  // the two-letter 'Ai' passes although 'x' does not.
  it.each(['The Library Beneath the Lake', 'Mother of Harbours', 'Home Before Dark', 'Follow the River', 'Rising Stars of Ash', 'Book 3', 'Ai'])(
    '%s is a title',
    (text) => expect(looksLikeNonTitle(text)).toBe(false),
  );
});

describe('parseSerialList', () => {
  // The library holds Lantern Run without a serial, so that item is ready with attach set: its
  // link will go onto the existing series. Glass Harbor has neither a link nor a library match and
  // is left for the reader to check.
  it('reads a follow list: titles, links, authors and the reader’s own place only', () => {
    const lib = library(withSerial('Lantern Run', null));
    const res = parseSerialList(list, lib, []);
    expect(res.items.map((i) => [i.title, i.author, i.url, i.read_to, i.state])).toEqual([
      ['The Iron Sea', 'Ora Vance', `${RR}/21220/the-iron-sea`, 126, 'ready'],
      ['Lantern Run', 'Pia Grove', `${RR}/31337/lantern-run`, 12, 'ready'],
      ['Glass Harbor', 'June Alder', null, null, 'check'],
      ['The Library Beneath the Lake', null, `${SH}/884411/salt-choir/`, null, 'ready'],
    ]);
    // An item's id is its story address when it has one, otherwise 't:' plus the normalised title.
    // That id is what tells two items apart when no link is known.
    expect(res.items[1]).toMatchObject({ key: 'lantern run', attach: true, platform: 'royalroad', id: `${RR}/31337/lantern-run` });
    expect(res.items[2]).toMatchObject({ id: 't:glass harbor', key: null, platform: null, raw: 'Glass Harbor by June Alder' });
    expect(res.items[3]!.platform).toBe('scribblehub');
    // A link to another site makes no item but is reported, so the reader can see what was not
    // taken in.
    expect(res.unsupported).toEqual(['https://archiveofstories.example/works/77']);
    expect(res.repeated).toBe(1);
    expect(res.over).toBe(0);
  });

  // Text sharing a line with the link becomes the title, even text as poor as 'Read this:'. With
  // nothing beside the link, the title is built from the slug, so the-iron-sea gives 'The Iron
  // Sea'.
  it('takes a chapter link as the story address, and the same story twice as one with a repeat', () => {
    const link = 'https://www.royalroad.com/fiction/21220/the-iron-sea/chapter/77/the-deep?utm=1)';
    const res = parseSerialList(`Read this: ${link}\nAgain: ${link}`, null, []);
    expect(res.items).toHaveLength(1);
    expect(res.items[0]).toMatchObject({ title: 'Read this:', url: `${RR}/21220/the-iron-sea` });
    expect(res.repeated).toBe(1);
    const bare = parseSerialList(`${link}\n${link}`, null, []);
    expect(bare.items.map((i) => i.title)).toEqual(['The Iron Sea']);
    expect(bare.repeated).toBe(1);
  });

  // The first link creates Alpha. 'Alpha Again' then looks like a new story and collects chapter 9
  // and Ann Reed, until the link below it turns out to be Alpha's. The provisional item goes, and
  // its place and author move to Alpha instead of being lost.
  it('drops a title line whose link names a story found before, keeping the place given under it', () => {
    const res = parseSerialList(`${RR}/1/alpha\nAlpha Again\nLast read: chapter 9\nby Ann Reed\n${RR}/1/alpha`, null, []);
    expect(res.items.map((i) => [i.title, i.read_to, i.author])).toEqual([['Alpha', 9, 'Ann Reed']]);
    expect(res.repeated).toBe(2);
  });

  // The first line puts 350,000 characters of repeated separators and 'by' before the link, and
  // the second runs to 200,000. Patterns that backtrack over such runs would take far too long, so
  // this guards any change to the title and author matching. The link is still found, and its slug
  // supplies the name.
  it('reads a hostile line of one long run without stalling', () => {
    const res = parseSerialList(`${',,, by '.repeat(50000)}${RR}/1/alpha\n${'x '.repeat(100000)}`, null, []);
    expect(res.items.map((i) => [i.title, i.url])).toEqual([['Alpha', `${RR}/1/alpha`]]);
  });

  // The text supplies title and place and the links supply addresses. 'Chapter 130' is only the
  // label of a link, so it must not replace the place of 88. The Iron Sea is mentioned three
  // times, which leaves one item and two repeats, and the profile link yields nothing.
  it('names stories from pasted links, using the slug when the link text is chrome', () => {
    const links = [
      { text: 'The Iron Sea', url: `${RR}/21220/the-iron-sea` },
      { text: 'Chapter 130', url: `${RR}/21220/the-iron-sea/chapter/5/x` },
      { text: 'Latest Chapter', url: `${RR}/400/quiet-orbit/chapter/9/y` },
      { text: 'https://www.scribblehub.com/series/9/salt-choir/', url: `${SH}/9/salt-choir/` },
      { text: 'Profile', url: 'https://www.royalroad.com/profile/1' },
    ];
    const res = parseSerialList('The Iron Sea\nLast read: Chapter 88', null, links);
    expect(res.items.map((i) => [i.title, i.read_to, i.raw])).toEqual([
      ['The Iron Sea', 88, 'The Iron Sea'],
      ['Quiet Orbit', null, 'Latest Chapter'],
      ['Salt Choir', null, 'https://www.scribblehub.com/series/9/salt-choir/'],
    ]);
    expect(res.repeated).toBe(2);
  });

  // Only wording about the reader sets a place. 'Latest' and 'New chapter' describe what the site
  // has published, and taking 130 from them would mark unread chapters as read. In the last row
  // too many words stand between 'read to' and the number for the two to be linked.
  it.each([
    ['Latest: Chapter 130 is out', null],
    ['New chapter 131 posted', null],
    ["I'm on ch 40", 40],
    ['Progress - c 17', 17],
    ['left off at chapter 99999', 99999],
    ['read to the very end of the last one, chapter 3', null],
  ])('a line %s sets the place %s', (line, place) => {
    // The story link comes first because a place line applies to the story found above it.
    const res = parseSerialList(`${RR}/7/seven\n${line}`, null, []);
    expect(res.items[0]!.read_to).toBe(place);
  });

  // Stories are kept in input order: index 199 has number 1000 + 199 = 1199, and the remaining 50
  // are only counted in over.
  it('keeps the first 200 stories and counts the rest', () => {
    const text = Array.from({ length: 250 }, (_, i) => `${RR}/${1000 + i}/story-${i}`).join('\n');
    const res = parseSerialList(text, null, []);
    expect(SERIAL_LIST_MAX).toBe(200);
    expect(res.items).toHaveLength(200);
    expect(res.over).toBe(50);
    expect(res.items[199]!.url).toBe(`${RR}/1199/story-199`);
  });

  // 'ab' is too short and 141 characters too long to be a title. The length rule belongs to the
  // parser, since looksLikeNonTitle lets the two-letter 'Ai' through.
  it('skips counts, dates, noise and lines of the wrong length', () => {
    const text = ['Ongoing', '12 chapters', '3 hours ago', 'Posted 5:40 PM', 'ab', 'x'.repeat(141), '99.5%', 'Chapter 4: Fog', 'Real Story'].join('\n');
    expect(parseSerialList(text, null, []).items.map((i) => i.title)).toEqual(['Real Story']);
    // Empty input still returns the full result shape, so callers can read the lists and counts
    // without checks.
    expect(parseSerialList('', null, [])).toEqual({ items: [], unsupported: [], repeated: 0, over: 0 });
  });

  it('matches stories against the library', () => {
    const lib = library(
      withSerial('The Iron Sea', { url: `${RR}/21220/the-iron-sea`, read_to: 52, read_to_manual: true }),
      withSerial('Quiet Orbit', { url: `${RR}/400/quiet-orbit`, read_to: 30 }),
      withSerial('Glass Harbor', null),
    );
    const at = (title: string, url: string | null, read_to: number | null) => serialMatch(lib, { title, url, read_to });
    expect(at('Anything', `http://royalroad.com/fiction/21220/the-iron-sea`, 40)).toEqual({ state: 'existing', key: 'iron sea', have: 52, conflict: true });
    expect(at('Anything', `${RR}/21220/the-iron-sea`, 52)).toMatchObject({ conflict: false });
    // The stored 30 was not set by the reader, so it is reported as null and cannot conflict,
    // although 3 differs from it.
    expect(at('Quiet Orbit', null, 3)).toEqual({ state: 'existing', key: 'quiet orbit', have: null, conflict: false });
    // A title match alone is not enough when neither side has a link. With a link, as in the next
    // case, the same series is ready to have the serial attached.
    expect(at('Glass Harbor', null, null)).toEqual({ state: 'check', key: 'glass harbor' });
    expect(at('Glass Harbor', `${RR}/9/glass-harbor`, null)).toEqual({ state: 'ready', key: 'glass harbor', attach: true });
    expect(at('Unknown', `${RR}/9/x`, null)).toEqual({ state: 'ready', key: null, attach: false });
  });
});

describe('mergeSerialDraft', () => {
  it('adds a second list, combining repeats and keeping what was chosen', () => {
    const first = parseSerialList(`Alpha by Ann\n${RR}/1/alpha\nBeta Story`, null, []);
    const draft1 = mergeSerialDraft(null, first);
    // Stands for the reader's choice on the first list, which must survive the merge.
    draft1.items[0]!.use = true;
    const second = parseSerialList(`${RR}/1/alpha\nLast read: chapter 9\nbeta story\nGamma ${RR}/3/gamma\nhttps://elsewhere.example/x`, null, []);
    // The second list's own repeat count is set to 1 so that the sum below has a known part: the
    // first list's count, plus 1, plus 2 for Alpha and Beta Story, which appear in both lists.
    // 'beta story' matches despite its case, and the earlier spelling stays.
    const draft2 = mergeSerialDraft(draft1, { ...second, repeated: 1 });
    expect(draft2.items.map((i) => [i.title, i.read_to, i.use ?? false])).toEqual([
      ['Alpha', 9, true],
      ['Beta Story', null, false],
      ['Gamma', null, false],
    ]);
    expect(draft2.repeated).toBe(first.repeated + 1 + 2);
    expect(draft2.pages).toBe(2);
    expect(draft2.unsupported).toEqual(['https://elsewhere.example/x']);
    // The merge works on copies: Alpha has place 9 in the new draft, while the earlier draft still
    // has none.
    expect(draft1.items[0]!.read_to).toBeNull();
  });
});

describe('addSerials', () => {
  // Builds an item as the parser would leave it for a new story, with the address as id. extra
  // comes last, so a test can replace any field.
  const ready = (title: string, url: string, extra: Partial<SerialListItem> = {}): SerialListItem => ({
    title, author: null, url, platform: 'royalroad', read_to: null, raw: title, id: url, state: 'ready', key: null, attach: false, ...extra,
  });

  it('creates series for new stories and attaches serials to same-named series', () => {
    const lib = library(withSerial('Glass Harbor', null));
    // A count from an earlier run shows that addSerials adds to it: 4 plus 2 added plus 1 attached
    // gives 7, with the time replaced by the fixed clock's.
    lib.sources['serial_list'] = { count: 4, at: '2026-01-01T00:00:00.000Z' } as never;
    // The third item has no title, so its name comes from the slug. The last has no address and is
    // passed over without being counted. Only the first carries a place, so positions is 1.
    const res = addSerials(lib, [
      ready('The Iron Sea', `${RR}/21220/the-iron-sea`, { author: 'Ora  Vance', read_to: 12 }),
      ready('Glass Harbor', `${RR}/9/glass-harbor`, { key: 'glass harbor', attach: true }),
      ready('', `${SH}/5/salt-choir/`, { platform: 'scribblehub' }),
      { ...ready('No Link', ''), state: 'check', url: null },
    ]);
    expect(res).toEqual({ added: 2, attached: 1, positions: 1, updated: 0, keys: ['iron sea', 'glass harbor', 'salt choir'] });
    const iron = findSeries(lib, 'iron sea')!;
    // Fixes the leading field order of a newly created series, so adding or moving a field among
    // these fails here.
    expect(Object.keys(iron).slice(0, 14)).toEqual([
      'key', 'name', 'authors', 'kind', 'genre', 'published', 'published_source', 'upcoming', 'books_complete',
      'rr_complete', 'unnumbered', 'favourite', 'hidden', 'books',
    ]);
    expect(iron).toMatchObject({ name: 'The Iron Sea', authors: ['Ora Vance'], kind: 'fiction', genre: 'fiction', added_from: 'serial_list' });
    expect(iron.rr).toMatchObject({ url: `${RR}/21220/the-iron-sea`, read_to: 12, read_to_manual: true, status: 'stale' });
    expect(findSeries(lib, 'glass harbor')!.rr!.url).toBe(`${RR}/9/glass-harbor`);
    expect(findSeries(lib, 'salt choir')).toMatchObject({ name: 'Salt Choir', rr: { platform: 'scribblehub' } });
    expect(lib.sources['serial_list']).toEqual({ count: 7, at: '2026-04-02T10:00:00.000Z' });
  });

  // Quiet Orbit moves from 30 to 35 and is marked as set by the reader from then on. The Iron Sea
  // keeps 52 until its item carries use, after which 40 wins even though it is lower. Both keys
  // are returned either way, so keys lists the series matched, not those changed.
  it('moves an existing serial’s place only when the reader did not set it, or the list wins by choice', () => {
    const lib = library(
      withSerial('The Iron Sea', { url: `${RR}/21220/the-iron-sea`, read_to: 52, read_to_manual: true }),
      withSerial('Quiet Orbit', { url: `${RR}/400/quiet-orbit`, read_to: 30 }),
    );
    const [iron, orbit] = parseSerialList(`${RR}/21220/the-iron-sea\nlast read chapter 40\n${RR}/400/quiet-orbit\nlast read ch 35`, lib, []).items;
    expect(iron).toMatchObject({ state: 'existing', have: 52, conflict: true });
    expect(addSerials(lib, [iron!, orbit!])).toMatchObject({ updated: 1, added: 0, keys: ['iron sea', 'quiet orbit'] });
    expect(findSeries(lib, 'iron sea')!.rr!.read_to).toBe(52);
    expect(findSeries(lib, 'quiet orbit')!.rr).toMatchObject({ read_to: 35, read_to_manual: true });
    expect(addSerials(lib, [{ ...iron!, use: true }]).updated).toBe(1);
    expect(findSeries(lib, 'iron sea')!.rr!.read_to).toBe(40);
    // Moving a place adds no story, so neither call creates a source record.
    expect(lib.sources['serial_list']).toBeUndefined();
  });

  it('clears only the story’s own series tombstone, never deleted books of the same title elsewhere', () => {
    const lib = library(withSerial('The Iron Sea', null), withSerial('Tide Books', null));
    lib.series[1]!.books = [{ n: 1, title: 'The Iron Sea', year: null, released: true, read: true, read_source: null, owned: [], amazon_url: null, amazon_status: 'missing', rr_end: null }];
    // A second book remains after book 1 is deleted, so Tide Books still has something on its row.
    lib.series[1]!.books.push({ ...lib.series[1]!.books[0]!, n: 2, title: 'Second' });
    deleteForever(lib, ['S:iron sea', 'tide books|1'], '2026-03-01T00:00:00.000Z');
    // added is 1 because the deletion removed the series, so a fresh one is made. The tombstone
    // for 'iron sea' has to go with it, or the new series would still count as deleted. Book 1 of
    // Tide Books has the same title but its own tombstone, which must stay.
    expect(addSerials(lib, [ready('The Iron Sea', `${RR}/21220/the-iron-sea`)]).added).toBe(1);
    expect(deletedMatch(lib, { key: 'iron sea' })).toBeNull();
    expect(deletedMatch(lib, { key: 'tide books', n: 1 })).not.toBeNull();
    expect(findSeries(lib, 'tide books')!.deleted_books).toEqual([1]);
  });
});

describe('the reader’s place', () => {
  // A function, so each case gets its own library and a place set in one cannot leak into the
  // next.
  const lib = (): Library => library(withSerial('Iron Sea', { url: `${RR}/1/iron-sea`, latest: 140 }), withSerial('Plain', null));

  // Fractions are cut down to whole chapters and 0 is a valid place, not a missing one. Negative
  // numbers, NaN and numeric strings are refused without touching the serial.
  it.each([
    [12.7, true, 12],
    [0, true, 0],
    [-1, false, null],
    [Number.NaN, false, null],
    ['12', false, null],
  ])('setSerialPlace with %s', (n, ok, place) => {
    const l = lib();
    expect(setSerialPlace(l, 'Iron Sea', n)).toBe(ok);
    expect(l.series[0]!.rr!.read_to).toBe(place);
    expect(l.series[0]!.rr!.read_to_manual).toBe(ok ? true : undefined);
  });

  // markCaughtUp copies latest into read_to, here 140, and marks it as the reader's own. With
  // latest null there is nothing to copy, so it reports false.
  it('needs a series with a serial, and a known latest chapter to catch up', () => {
    const l = lib();
    expect(setSerialPlace(l, 'Plain', 3)).toBe(false);
    expect(setSerialPlace(l, 'Missing', 3)).toBe(false);
    expect(markCaughtUp(l, 'iron sea')).toBe(true);
    expect(l.series[0]!.rr).toMatchObject({ read_to: 140, read_to_manual: true });
    l.series[0]!.rr!.latest = null;
    expect(markCaughtUp(l, 'iron sea')).toBe(false);
    expect(markCaughtUp(l, 'Plain')).toBe(false);
  });
});
