// Pulls the fixes file out of whatever text arrives: a clean file, or an AI chat
// reply with prose, fenced blocks, typographic quotes and trailing commas.

import type { FixesFile } from './types.js';

export const REPLY_ERR = "Couldn't read that reply. Copy the whole reply from your AI chat and paste it again.";

// Bracket starts tried per scan, so a long reply costs a bounded number of parses.
const SCAN_STARTS = 200;
// Longest text read at all; a chat reply or a fixes file is far shorter.
const MAX_TEXT = 5_000_000;

type JsonTree = Record<string, unknown> | unknown[];

/** The index just after the bracket that closes the one at index a, or -1 when it never closes. */
export function balancedEnd(s: string, a: number): number {
  const first = s[a];
  if (first !== '{' && first !== '[') return -1;
  const stack: string[] = [];
  let inString = false;
  for (let i = a; i < s.length; i++) {
    const c = s[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{') stack.push('}');
    else if (c === '[') stack.push(']');
    else if (c === '}' || c === ']') {
      if (stack.pop() !== c) return -1;
      if (stack.length === 0) return i + 1;
    }
  }
  return -1;
}

/** The text with typographic quotes made plain, no-break spaces made spaces and trailing commas removed. */
export function mendJson(text: string): string {
  return text
    .replace(/[\u201C\u201D\u201E\u201F\u2033\u00AB\u00BB]/g, '"')
    .replace(/[\u2018\u2019\u201A\u201B\u2032]/g, "'")
    .replace(/\u00A0/g, ' ')
    .replace(/,\s*([}\]])/g, '$1');
}

function asTree(text: string): JsonTree | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' ? (v as JsonTree) : undefined;
  } catch {
    return undefined;
  }
}

/** The object or list a text reads as, plain first and then mended; undefined when neither reads. */
export function tryJson(text: string): JsonTree | undefined {
  return asTree(text) ?? asTree(mendJson(text));
}

/** True for an object with an ops list, or a list holding at least one operation. */
export function hasOps(v: unknown): boolean {
  if (Array.isArray(v)) {
    return v.some((x) => x !== null && typeof x === 'object' && !Array.isArray(x) && isNonEmpty((x as Record<string, unknown>).op));
  }
  return v !== null && typeof v === 'object' && Array.isArray((v as Record<string, unknown>).ops);
}

function isNonEmpty(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function fencedBlocks(text: string): string[] {
  const out: string[] = [];
  const re = /```[A-Za-z]*[ \t]*(?:\r?\n)?([\s\S]*?)```/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const inner = (m[1] ?? '').trim();
    if (inner) out.push(inner);
  }
  return out;
}

interface Search {
  found?: JsonTree;
  remembered?: JsonTree;
}

// Offers one readable value to the search; true when it is the answer.
function offer(search: Search, v: JsonTree | undefined): boolean {
  if (!v) return false;
  if (hasOps(v)) {
    search.found = v;
    return true;
  }
  if (!search.remembered) search.remembered = v;
  return false;
}

// Tries the slices that start at each opening bracket; true when the answer was found.
function scan(search: Search, s: string): boolean {
  let starts = 0;
  for (let i = 0; i < s.length && starts < SCAN_STARTS; i++) {
    const c = s[i];
    if (c !== '{' && c !== '[') continue;
    starts++;
    const end = balancedEnd(s, i);
    if (end < 0) continue;
    const v = tryJson(s.slice(i, end));
    if (!v) continue;
    if (offer(search, v)) return true;
    i = end - 1;
  }
  return false;
}

/** The JSON value in a pasted reply or file text; throws the reply error when there is none. */
export function extractJson(text: unknown): FixesFile | unknown[] {
  let s = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  s = s.trim();
  if (!s || s.length > MAX_TEXT) throw new Error(REPLY_ERR);
  const search: Search = {};
  for (const candidate of [...fencedBlocks(s), s]) {
    if (offer(search, tryJson(candidate))) break;
    if (scan(search, candidate)) break;
    if (scan(search, mendJson(candidate))) break;
  }
  if (search.found) return Array.isArray(search.found) ? { ops: search.found } : search.found;
  if (search.remembered) return search.remembered;
  throw new Error(REPLY_ERR);
}
