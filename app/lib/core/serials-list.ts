// Pasted reading lists of web-serial links: finding the stories and the reader's
// own place in them, matching them against the library, and adding the chosen ones.

import { clearDeleted } from './deletion.js';
import { findSeries } from './document.js';
import { freshSeries } from './merge.js';
import { attachSerial, serialFromUrl, slugTitle, storyLink } from './serials.js';
import { looksLikeNonTitle } from './serials-words.js';
import { clean, norm } from './text.js';
import { nowIso } from './time.js';
import type { ImportSource, Library, Series, WebSerial } from './types.js';

/** Most stories one pasted list brings in. */
export const SERIAL_LIST_MAX = 200;

/** One story found in a pasted list, with its match against the library. */
export interface SerialListItem {
  title: string;
  author: string | null;
  url: string | null;
  platform: string | null;
  read_to: number | null;
  raw: string;
  id: string;
  state: 'ready' | 'check' | 'existing';
  key: string | null;
  have?: number | null;
  conflict?: boolean;
  attach?: boolean;
  use?: boolean;
}

/** What one pasted list gave. */
export interface SerialListResult {
  items: SerialListItem[];
  unsupported: string[];
  repeated: number;
  over: number;
}

/** The pasted lists so far, combined. */
export interface SerialDraft {
  items: SerialListItem[];
  unsupported: string[];
  repeated: number;
  pages: number;
}

/** What adding the chosen stories did. */
export interface AddSerialsReport {
  added: number;
  attached: number;
  positions: number;
  updated: number;
  keys: string[];
}

// A story while the list is read, before its id and match are known.
type Story = Pick<SerialListItem, 'title' | 'author' | 'url' | 'platform' | 'read_to' | 'raw'>;

interface PastedLink {
  text?: unknown;
  url?: unknown;
}

/** The longest line taken as a title. */
const MAX_LINE = 140;

const LIST_NOISE = new RegExp(
  '^(?:(?:my |your )?(?:follow|follows|following|followed|favorites?|favourites?|reading list|library|bookmarks?)' +
    '|unfollow|read later|chapters?|pages?|views?|ratings?|reviews?|words?|status|ongoing|completed|hiatus|dropped' +
    '|stub|stubbed|next|previous|prev|page \\d+|sort|sort by|filter|search|log in|login|sign in|signin|log out|logout' +
    '|home|menu|settings|profile|notifications?|latest|updated|last update|continue|read|unread|mark as read|remove' +
    '|edit|show more|load more|see all|series|fictions?|novels?|stories|followers?|average|overall|style|story' +
    '|grammar|character|score|\\d+)$',
  'i',
);

/** True for a whole line that a pasted list never takes as a title. */
function isListNoise(text: string): boolean {
  return LIST_NOISE.test(text.trim());
}

function unusable(text: string): boolean {
  return !text || isListNoise(text) || looksLikeNonTitle(text);
}

function cleanLine(line: string): string {
  return clean(line.replace(/[•●▪*#>|]/g, ' ')).trim();
}

const PLACE =
  /\b(?:last read|read to|read up to|reading at|i[\u2019']?m on|my place|my position|progress|bookmark|bookmarked|continue from|left off at)\b[^\d\n]{0,24}?\b(?:chapter|ch\.?|c)\s*(\d{1,5})(?!\d)/i;
const RELEASE_WORD = /\b(?:latest|newest|new|last update|last updated|recent|released|posted)\b/i;
const CHAPTER_MENTION = /\b(?:chapter|ch\.?)\s*\d/i;
const ADDRESS = /https?:\/\/[^\s<>"']+/gi;
const AUTHOR_LINE = /^(?:by|author:?|written by)\s+(.{2,60})$/i;
const COUNT_LINE = /^[\d\s.,:/%kKmM+-]+$/;
const COUNT_WORD_LINE = /^\d+\s+(?:chapters?|pages?|views?|followers?|ratings?|reviews?|words?)\b/i;
const TIME_END = /\b(?:ago|AM|PM)$/;
const CHAPTER_START = /^(?:chapter|ch\.?)\s*\d/i;
const TITLE_BY = /^(.{2,120}?)[,\s]+by\s+([^,;|]{2,60})$/i;

// A line cut as "Title by Author", else the whole line as the title.
function splitAuthor(line: string): { title: string; author: string | null } {
  const m = TITLE_BY.exec(line);
  if (m?.[1] && m[2]) return { title: m[1].trim(), author: m[2].trim() };
  return { title: line, author: null };
}

function skippedLine(line: string): boolean {
  return (
    unusable(line) ||
    line.length < 3 ||
    line.length > MAX_LINE ||
    COUNT_LINE.test(line) ||
    COUNT_WORD_LINE.test(line) ||
    TIME_END.test(line) ||
    CHAPTER_START.test(line)
  );
}

const addressKey = (url: string): string => `u:${url.toLowerCase()}`;
const titleKey = (title: string): string => `t:${norm(title)}`;

/** The stories of a pasted list (text, and the anchors of pasted markup), matched against the library. */
export function parseSerialList(text: unknown, lib: Library | null | undefined, links?: readonly PastedLink[] | null): SerialListResult {
  const stories: Story[] = [];
  const index = new Map<string, Story>();
  const unsupported: string[] = [];
  // Changed inside `add`, so declared wide to keep the compiler from narrowing it.
  let current = null as Story | null;
  let repeated = 0;
  // Stories of pasted links, by their normalised link text.
  const linkByText = new Map<string, Story>();

  const register = (s: Story): void => {
    if (s.url && !index.has(addressKey(s.url))) index.set(addressKey(s.url), s);
    if (norm(s.title) && !index.has(titleKey(s.title))) index.set(titleKey(s.title), s);
  };
  const add = (s: Story): Story => {
    const earlier = index.get(s.url ? addressKey(s.url) : titleKey(s.title));
    if (earlier) {
      repeated++;
      if (earlier.read_to === null) earlier.read_to = s.read_to;
      if (!earlier.author) earlier.author = s.author;
      current = earlier;
      return earlier;
    }
    register(s);
    stories.push(s);
    current = s;
    return s;
  };

  for (const link of Array.isArray(links) ? links : []) {
    const story = storyLink(link?.url);
    if (!story) continue;
    const shown = clean(String(link?.text ?? '')).trim();
    const title = unusable(shown) || /^https?:/i.test(shown) ? slugTitle(story.url) : shown;
    const s = add({ title, author: null, url: story.url, platform: story.platform, read_to: null, raw: shown });
    if (norm(shown) && !linkByText.has(norm(shown))) linkByText.set(norm(shown), s);
  }

  for (const rawLine of String(text ?? '').replace(/\r/g, '').split('\n')) {
    const line = cleanLine(rawLine);
    if (!line) continue;

    const place = PLACE.exec(line);
    if (place) {
      if (current) current.read_to = Number(place[1]);
      continue;
    }
    if (RELEASE_WORD.test(line) && CHAPTER_MENTION.test(line)) continue;

    const addresses = line.match(ADDRESS);
    if (addresses) {
      const rest = clean(line.replace(ADDRESS, ' '));
      let anyStory = false;
      for (const address of addresses) {
        const story = storyLink(address);
        if (!story) {
          if (!/royalroad|scribblehub/i.test(address)) unsupported.push(address);
          continue;
        }
        anyStory = true;
        // Text beside the link names the story, within the length a title line may have.
        const named = addresses.length === 1 && rest.length <= MAX_LINE && !unusable(rest) ? splitAuthor(rest) : null;
        const waiting = current;
        let dropped: Story | null = null;
        if (!named && waiting && waitingForLink(waiting, stories)) {
          if (!index.has(addressKey(story.url))) {
            waiting.url = story.url;
            waiting.platform = story.platform;
            register(waiting);
            continue;
          }
          // The title line named a story found before: it goes, but a place or
          // author the reader gave under it is handed to that story below.
          dropped = waiting;
          stories.pop();
          if (index.get(titleKey(waiting.title)) === waiting) index.delete(titleKey(waiting.title));
          repeated++;
        }
        add({
          title: named?.title || slugTitle(story.url),
          author: named?.author ?? dropped?.author ?? null,
          url: story.url,
          platform: story.platform,
          read_to: dropped?.read_to ?? null,
          raw: line,
        });
      }
      if (!anyStory) current = null;
      continue;
    }

    const author = AUTHOR_LINE.exec(line);
    if (author) {
      if (current && !current.author) current.author = author[1]?.trim() ?? null;
      continue;
    }
    if (skippedLine(line)) continue;

    const { title, author: by } = splitAuthor(line);
    if (looksLikeNonTitle(title)) continue;
    const linked = linkByText.get(norm(title));
    if (linked) {
      repeated++;
      current = linked;
      continue;
    }
    add({ title, author: by, url: null, platform: null, read_to: null, raw: line });
  }

  const over = Math.max(0, stories.length - SERIAL_LIST_MAX);
  const match = matcher(lib);
  const items = stories.slice(0, SERIAL_LIST_MAX).map((s) => {
    const item: SerialListItem = { ...s, id: s.url ?? `t:${norm(s.title)}`, state: 'check', key: null };
    return Object.assign(item, match(item));
  });
  return { items, unsupported, repeated, over };
}

// A title line that waits for its link: the last story added, still without an address.
function waitingForLink(current: Story, stories: readonly Story[]): boolean {
  return stories[stories.length - 1] === current && !current.url;
}

function addressOf(url: unknown): string | null {
  return serialFromUrl(url)?.url.toLowerCase() ?? null;
}

function handSet(rr: WebSerial): number | null {
  return rr.read_to_manual && typeof rr.read_to === 'number' ? rr.read_to : null;
}

type MatchFields = Pick<SerialListItem, 'state' | 'key' | 'have' | 'conflict' | 'attach'>;
type MatchQuery = Pick<SerialListItem, 'title' | 'url' | 'read_to'>;

// Indexes the library once (series by serial address, and by key or name) so a
// whole list is matched without rescanning every series for each story.
function matcher(lib: Library | null | undefined): (item: MatchQuery) => MatchFields {
  const byAddress = new Map<string, Series>();
  const byName = new Map<string, Series>();
  for (const s of Array.isArray(lib?.series) ? lib.series : []) {
    const address = s.rr ? addressOf(s.rr.url) : null;
    if (address && !byAddress.has(address)) byAddress.set(address, s);
    for (const k of [s.key, norm(s.name)]) if (k && !byName.has(k)) byName.set(k, s);
  }
  return (item) => {
    const address = item.url ? addressOf(item.url) : null;
    const byUrl = address ? byAddress.get(address) : undefined;
    if (byUrl?.rr) {
      const have = handSet(byUrl.rr);
      const conflict = have !== null && typeof item.read_to === 'number' && item.read_to !== have;
      return { state: 'existing', key: byUrl.key, have, conflict };
    }
    const k = norm(item.title);
    const named = k ? byName.get(k) : undefined;
    if (named?.rr) return { state: 'existing', key: named.key, have: handSet(named.rr), conflict: false };
    if (!item.url) return { state: 'check', key: named?.key ?? null };
    return { state: 'ready', key: named?.key ?? null, attach: named !== undefined };
  };
}

/** The match fields of a pasted story: its state, the library key, and the reader's own place or whether it attaches. */
export function serialMatch(lib: Library | null | undefined, item: MatchQuery): MatchFields {
  return matcher(lib)(item);
}

function sameStory(a: SerialListItem, b: SerialListItem): boolean {
  if (a.id === b.id) return true;
  if (b.url) return !!a.url && a.url.toLowerCase() === b.url.toLowerCase();
  return !a.url && norm(a.title) === norm(b.title);
}

/** The draft with a new pasted list added; nothing chosen or corrected before is lost. */
export function mergeSerialDraft(prev: SerialDraft | null | undefined, next: SerialListResult): SerialDraft {
  const items = (prev?.items ?? []).map((i) => ({ ...i }));
  let duplicates = 0;
  for (const item of next.items) {
    const earlier = items.find((e) => sameStory(e, item));
    if (!earlier) {
      items.push({ ...item });
      continue;
    }
    duplicates++;
    if ((earlier.read_to === null || earlier.read_to === undefined) && item.read_to !== null) {
      earlier.read_to = item.read_to;
      if (earlier.state === 'existing') earlier.conflict = earlier.have !== null && earlier.have !== undefined && earlier.have !== item.read_to;
    }
    if (!earlier.author && item.author) earlier.author = item.author;
  }
  return {
    items,
    unsupported: [...(prev?.unsupported ?? []), ...next.unsupported],
    repeated: (prev?.repeated ?? 0) + next.repeated + duplicates,
    pages: (prev?.pages ?? 0) + 1,
  };
}

function hasPlace(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0;
}

/** Adds the chosen stories to the library in place; a story is never added without a real link. */
export function addSerials(lib: Library, items: readonly SerialListItem[]): AddSerialsReport {
  const report: AddSerialsReport = { added: 0, attached: 0, positions: 0, updated: 0, keys: [] };
  for (const item of items) {
    if (item.state === 'existing') {
      const rr = item.key ? findSeries(lib, item.key)?.rr : undefined;
      if (!rr || !item.key) continue;
      const mayMove = rr.read_to === null || rr.read_to === undefined || !rr.read_to_manual || item.use === true;
      if (hasPlace(item.read_to) && mayMove && item.read_to !== rr.read_to) {
        rr.read_to = Math.floor(item.read_to);
        rr.read_to_manual = true;
        report.updated++;
      }
      report.keys.push(item.key);
      continue;
    }
    const link = serialFromUrl(item.url);
    if (!link) continue;
    const title = clean(String(item.title ?? ''));
    const key = norm(title) || norm(slugTitle(link.url));
    let series = (item.key ? findSeries(lib, item.key) : undefined) ?? findSeries(lib, norm(title)) ?? findSeries(lib, key);
    const ownKey = series?.key ?? key;
    if (!ownKey) continue;
    // A story chosen from a list is added again by the user: its series tombstone goes.
    // Book tombstones are left alone, so deleted books of the same title stay out.
    clearDeleted(lib, { key: ownKey });
    if (series?.rr) {
      report.keys.push(series.key);
      continue;
    }
    if (series) {
      series.rr = attachSerial(link);
      report.attached++;
    } else {
      const author = item.author ? clean(String(item.author)) : '';
      series = freshSeries(key, title || slugTitle(link.url), author, 'serial_list');
      series.rr = attachSerial(link);
      lib.series.push(series);
      report.added++;
    }
    if (hasPlace(item.read_to) && series.rr) {
      series.rr.read_to = Math.floor(item.read_to);
      series.rr.read_to_manual = true;
      report.positions++;
    }
    report.keys.push(series.key);
  }
  if (report.added + report.attached > 0) {
    const before = lib.sources?.['serial_list'];
    const count = (typeof before?.count === 'number' ? before.count : 0) + report.added + report.attached;
    if (!lib.sources) lib.sources = Object.create(null) as Library['sources'];
    // This source keeps a running total and its own stamp, with no label or file.
    lib.sources['serial_list'] = { count, at: nowIso() } as unknown as ImportSource;
  }
  return report;
}
