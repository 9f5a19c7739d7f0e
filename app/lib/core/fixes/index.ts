// The fixes family as it joins Core: reading, checking and applying fixes files.

export { extractJson } from './extract.js';
export { FIX_FORMAT, UNRES_MAX, unfixableOf, validateFixes } from './validate.js';
export { findBook } from './find-book.js';
export { COVER_URL } from './cover-url.js';
export { applyFixes } from './apply.js';
export { fixTag, FIX_TAG_MS } from './tag.js';
