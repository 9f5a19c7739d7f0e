// Telling site chrome (menus, buttons, stats, dates) from a story or book title.

import { clean, remembered } from './text.js';

/** Phrases of site chrome that are never a story or book title, by group. */
const NON_TITLE_GROUPS: readonly (readonly string[])[] = [
  // site navigation, account and help links
  [
    'home', 'advanced search', 'my account', 'sign in', 'log out', 'privacy', 'donate', 'back', 'close',
    'search', 'login', 'log in', 'sign up', 'signup', 'register', 'logout', 'sign out', 'account',
    'settings', 'profile', 'my profile', 'notifications', 'messages', 'inbox', 'help', 'faq', 'contact',
    'contact us', 'about', 'about us', 'terms', 'terms of service', 'privacy policy', 'cookie policy',
    'support', 'report', 'forums', 'forum', 'discord', 'menu', 'dashboard', 'preferences', 'premium',
    'upgrade', 'subscribe',
  ],
  // follow lists, shelves and reading history
  [
    'follow list', 'unfollow', 'groupings', 'reading history', 'read later', 'currently reading',
    'want to read', 'my books', 'bookshelf', 'all', 'follow', 'following', 'follows', 'followed',
    'favorites', 'favourites', 'favorite', 'favourite', 'reading list', 'reading lists', 'library',
    'bookshelves', 'shelf', 'shelves', 'bookmarks', 'bookmark', 'history', 'read', 'unread', 'to read',
    'reading', 'plan to read', 'on hold', 'dropped', 'read list', 'recently read',
  ],
  // paging, sorting and list buttons
  [
    'next page', 'see all', 'load more', 'sort by', 'select all', 'mark all as read', 'continue reading',
    'next', 'previous', 'prev', 'previous page', 'first page', 'last page', 'first', 'last', 'show more',
    'show less', 'view all', 'more', 'sort', 'filter', 'filters', 'order by', 'newest', 'oldest',
    'mark as read', 'mark as unread', 'remove',
  ],
  // story page headings, scores and statuses
  [
    'table of contents', 'average views', 'overall score', 'latest chapter', 'last read', 'new releases',
    'hiatus', 'stubbed', 'rising stars', 'rankings', 'contents', 'chapters', 'description', 'reviews',
    'review', 'ratings', 'rating', 'followers', 'total views', 'views', 'pages', 'words', 'word count',
    'style score', 'story score', 'grammar score', 'character score', 'style', 'story', 'grammar',
    'character', 'ongoing', 'completed', 'complete', 'status', 'stub', 'inactive', 'original',
    'fan fiction', 'fanfiction', 'tags', 'genres', 'warning', 'content warning', 'updated',
    'last updated', 'last update', 'first chapter', 'start reading', 'best rated', 'trending',
    'popular this week', 'weekly popular', 'latest updates', 'recently updated', 'completed stories',
    'ongoing fictions', 'best completed', 'fictions', 'fiction', 'novels', 'novel', 'stories', 'series',
    'author', 'ranking',
  ],
  // store page words (Amazon, Kindle, Audible)
  [
    'customer reviews', 'add to cart', 'kindle unlimited', 'todays deals', 'best sellers', 'read more',
    'buy now', 'add to wish list', 'look inside', 'free sample', 'paperback', 'hardcover', 'audiobook',
    'prime reading', 'listen now', 'see all formats and editions',
  ],
  // short words and further page furniture
  [
    'new', 'hot', 'share', 'synopsis', 'add to reading list', 'follow author', 'writathon',
    'series finder', 'rate this book', 'hello sign in', 'kindle edition', 'customers also bought', 'top',
    'more info', 'info', 'details', 'tweet', 'facebook', 'twitter', 'reddit', 'patreon', 'comments',
    'comment', 'reply', 'like', 'likes', 'edit', 'delete', 'save', 'cancel', 'ok', 'yes', 'no',
    'loading', 'submit', 'go', 'view', 'open', 'download', 'play', 'pause', 'listen', 'sample', 'free',
    'sale', 'vip', 'ad', 'ads', 'advertisement', 'sponsored', 'featured', 'recommended',
    'you may also like', 'similar books', 'more like this', 'related', 'popular', 'latest', 'recent',
    'read now', 'start', 'join', 'author page', 'about the author', 'more by this author',
    'about this book', 'book details', 'product details', 'editorial reviews', 'frequently bought together',
    'customers who read this book also read', 'best seller', 'new release', 'rate',
  ],
  // bare site names
  [
    'royal road', 'royalroad', 'scribble hub', 'scribblehub', 'goodreads', 'amazon', 'storygraph',
    'the storygraph', 'audible', 'kindle', 'webnovel', 'wattpad', 'kobo',
  ],
];

/** Every non-title phrase. */
export const NON_TITLE_WORDS: readonly string[] = Object.freeze(NON_TITLE_GROUPS.flat());

/** Words that, with numbers, make a line a count, a stat or a date. */
export const STAT_TOKENS: ReadonlySet<string> = new Set([
  'followers', 'follower', 'following', 'follows', 'favorites', 'favourites', 'favorite', 'favourite',
  'chapters', 'chapter', 'ch', 'pages', 'page', 'views', 'view', 'ratings', 'rating', 'reviews', 'review',
  'words', 'word', 'comments', 'comment', 'readers', 'reader', 'likes', 'like', 'stars', 'star',
  'subscribers', 'members', 'books', 'stories', 'items', 'results', 'votes', 'points', 'score', 'avg',
  'average', 'total', 'overall', 'of', 'updated', 'update', 'last', 'latest', 'released', 'posted',
  'published', 'ago', 'seconds', 'secs', 'sec', 'minutes', 'mins', 'min', 'hours', 'hrs', 'hr', 'days',
  'weeks', 'months', 'years', 'am', 'pm', 'k', 'm', 'b', 'jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul',
  'aug', 'sep', 'sept', 'oct', 'nov', 'dec', 'january', 'february', 'march', 'april', 'june', 'july',
  'august', 'september', 'october', 'november', 'december', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun',
  'today', 'yesterday', 'rank',
]);

/** The comparison form of a chrome or title text: lower case, letters and digits, single spaces. */
export function chromeKey(text: unknown): string {
  // Null and undefined become the empty string here, so the cached function below is handed a
  // string whatever the caller passes.
  return chromeText(String(text ?? ''));
}

/**
 * The order of the steps matters. Apostrophes are deleted, not spaced, so "Today's Deals" becomes
 * "todays deals", the spelling the phrase list uses. Points and commas between digits go before
 * the catch-all replacement, which would otherwise split a number: "1,234 Followers" gives "1234
 * followers" and "4.5" gives "45". The lookahead leaves the second digit unconsumed, so "1,2,3"
 * closes up to "123". A letter outside a-z that is still there at the catch-all turns into a
 * space.
 */
const chromeText = remembered((text) =>
  String(clean(text))
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[\u2019\u2018'`]/g, '')
    .replace(/(\d)[.,](?=\d)/g, '$1')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim(),
);

/**
 * Phrases pass through the same key function as the text they are compared with, so a new entry
 * may be written with capitals or punctuation. This runs while the module loads, so it has to stay
 * below `chromeText`, a const that cannot be read before its own line.
 */
const NON_TITLES: ReadonlySet<string> = new Set(NON_TITLE_WORDS.map(chromeKey));

/**
 * Tested against a finished key, hence lower case and single spaces only.
 */
const AGO = /^(?:(?:updated|posted|released) )?(?:\d+|a|an|one) (?:second|minute|hour|day|week|month|year)s? ago$/;
/**
 * A decimal count has lost its point by now: "1.2k" arrives as "12k".
 */
const COUNT = /^\d+[kmb]?$/;

/**
 * Expects a key from `chromeKey`, not raw text. The answer depends on the key and on constant
 * tables alone, which is what allows it to be remembered.
 */
const nonTitle = remembered((k): boolean => {
  // Fewer than two letters or digits cannot be a title; the empty key ends here too.
  if (k.replace(/ /g, '').length < 2) return true;
  const words = k.split(' ');
  // Both halves are needed. "may 5 2024" is a date because each word has a digit or is a stat
  // word, while "last stars" has no digit and goes on as a possible title. A bare number such as
  // "1984" counts as a stat.
  if (words.some((w) => /\d/.test(w)) && words.every((w) => /\d/.test(w) || STAT_TOKENS.has(w))) return true;
  // Catches what the token test lets through: "an hour ago" has no digit, and in "1 day ago" the
  // singular "day" is not a stat word.
  if (AGO.test(k)) return true;
  // Trailing counts go ("My Follow List (16)"); a leading "my " or "your " too.
  let start = words[0] === 'my' || words[0] === 'your' ? 1 : 0;
  let end = words.length;
  // Stops while one word is still left after the prefix. For "my follow list 16", `start` is 1 and
  // `end` drops from 4 to 3, leaving "follow list".
  while (end > start + 1 && COUNT.test(words[end - 1] ?? '')) end--;
  // Reached when the key is just "my" or "your": the prefix is then put back so that the slice is
  // not empty.
  if (start >= end) start = 0;
  // The whole key is looked up as well because some phrases include the prefix: "my books" is
  // listed, "books" is not. Matches are exact, so a longer title that merely contains "library" is
  // kept.
  return NON_TITLES.has(words.slice(start, end).join(' ')) || NON_TITLES.has(k);
});

/** True for site chrome, counts, numbers, stats and dates. */
export function looksLikeNonTitle(text: unknown): boolean {
  // Empty or missing text answers true. The list parser asks twice, for the whole line and again
  // for the title cut from "Title by Author", since "Home by Someone" passes only the first time.
  return nonTitle(chromeKey(text));
}
