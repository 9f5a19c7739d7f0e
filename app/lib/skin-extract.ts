// Finding the one skin in any text: a bare skin file, or a chat reply with prose, code
// fences, curly quotes, comments and trailing commas around it.
//
// Offers:
// - extractSkin(text): {skin} or {error} with a reason for the page's lead-in.
// - relax(text), jsonObjects(text), AGAIN.

import { FORMAT, isObj, own, runs } from '../skin/skin-rules.js';
import { TEXT_MAX } from '../skin/skin-dir.js';

export const AGAIN = 'Ask your AI for the whole skin file again, or paste its reply';

/** True when only white space stands between here and a closing brace or bracket. */
function trailing(t: string, from: number): boolean {
  let i = from;
  while (i < t.length && /\s/.test(t[i]!)) i++;
  return t[i] === '}' || t[i] === ']';
}

/** The chat-reply faults mended outside strings: curly quotes, comments, trailing commas. */
export function relax(text: string): string {
  const t = text.replace(/[\u201c\u201d\u201e\u201f\u2033]/g, '"');
  let out = '';
  let inStr = false;
  for (let i = 0; i < t.length; i++) {
    const c = t[i]!;
    if (inStr) {
      out += c;
      if (c === '\\' && i + 1 < t.length) out += t[++i];
      else if (c === '"') inStr = false;
      continue;
    }
    if (c === '"') {
      inStr = true;
      out += c;
    } else if (c === '/' && t[i + 1] === '/') {
      while (i < t.length && t[i] !== '\n') i++;
      if (i < t.length) out += '\n';
    } else if (c === '/' && t[i + 1] === '*') {
      const end = t.indexOf('*/', i + 2);
      i = end < 0 ? t.length : end + 1;
    } else if (c === ',' && trailing(t, i + 1)) {
      // A trailing comma: dropped.
    } else {
      out += c;
    }
  }
  return out;
}

/** Every top-level balanced object of the text, and whether one was cut off. */
export function jsonObjects(text: string): { objects: string[]; cut: boolean } {
  const objects: string[] = [];
  let from = text.indexOf('{');
  while (from >= 0) {
    let depth = 0;
    let inStr = false;
    let end = -1;
    for (let i = from; i < text.length; i++) {
      const c = text[i];
      if (inStr) {
        if (c === '\\') i++;
        else if (c === '"') inStr = false;
      } else if (c === '"') inStr = true;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        end = i;
        break;
      }
    }
    if (end < 0) return { objects, cut: true };
    objects.push(text.slice(from, end + 1));
    from = text.indexOf('{', end + 1);
  }
  return { objects, cut: false };
}

/** The content of every code fence, trimmed: three backticks, the rest of that line, then
 *  everything up to the next three backticks or the end. Found with plain searches, each
 *  starting where the last one stopped, so a long run of backticks costs one pass. */
function fences(text: string): string[] {
  const out: string[] = [];
  let at = 0;
  for (;;) {
    const open = text.indexOf('```', at);
    if (open < 0) break;
    const line = text.indexOf('\n', open + 3);
    if (line < 0) break;
    const close = text.indexOf('```', line + 1);
    out.push(text.slice(line + 1, close < 0 ? text.length : close).trim());
    if (close < 0) break;
    at = close + 3;
  }
  return out;
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  for (const t of [text, relax(text)]) {
    try {
      return { ok: true, value: JSON.parse(t) as unknown };
    } catch {
      // Try the next form.
    }
  }
  return { ok: false };
}

function score(v: unknown): number {
  if (!isObj(v)) return 0;
  if (own(v, 'format') === FORMAT) return 3;
  if (own(v, 'format') || own(v, 'colors') || (own(v, 'id') !== undefined && own(v, 'name') !== undefined)) return 2;
  return 1;
}

// A rule's line: what the selector holds after its first letter does not matter, only that
// a "{" follows on the line; "[^\n{]*" can stop in one place only, so no line is scanned twice.
const CSS_LINE = /^[ \t]*(?::root|body|html|[.#][A-Za-z])[^\n{]*\{/m;
const PAGE = /<html|<style|<div|<!doctype/i;
const NAME_CHAR = /[A-Za-z0-9_-]/;

/** A custom property: "--", one or more name characters, then ":" after optional white
 *  space. Each run of name characters is read once: a match needs "--" inside the run
 *  with a name character after it, and the ":" right after the run's white space. */
function customProperty(text: string): boolean {
  for (const [start, end] of runs(text, NAME_CHAR)) {
    // "--" with a name character after it, inside this run only.
    if (!text.slice(start, end - 1).includes('--')) continue;
    let j = end;
    while (j < text.length && /\s/.test(text[j]!)) j++;
    if (text[j] === ':') return true;
  }
  return false;
}

export type Extracted = { skin: Record<string, unknown>; error?: undefined } | { skin?: undefined; error: string };

/** The one skin in the text, or the reason none was found. */
export function extractSkin(raw: string): Extracted {
  const text = raw.replace(/^\ufeff/, '').replace(/\r\n?/g, '\n').trim();
  if (!text) return { error: 'there is nothing in it. ' + AGAIN };
  if (text.length > TEXT_MAX) return { error: 'it is bigger than 256 KB, too big for a skin file (images need a zip)' };
  if (text.includes('\0') || (text.match(/\ufffd/g)?.length ?? 0) > 8) {
    return { error: 'it is not a text file (it may be an image or a document). Choose the skin file your AI made, or paste its reply' };
  }
  if (text.startsWith('{\\rtf')) return { error: 'it is a rich text file. Save it as plain text, or paste your AI\'s reply instead' };
  const found = jsonObjects(text);
  let kept: unknown;
  let best = 0;
  let brokenBrace = false;
  let sawList = false;
  const take = (list: string[]): void => {
    for (const c of list) {
      if (best === 3) return;
      const p = parse(c);
      if (!p.ok) {
        if (c.trimStart().startsWith('{')) brokenBrace = true;
        continue;
      }
      let v = p.value;
      const inner = own(v, 'skin');
      if (isObj(v) && !own(v, 'format') && isObj(inner) && own(inner, 'format')) v = inner;
      if (Array.isArray(v)) sawList = true;
      const s = score(v);
      if (s > best) {
        best = s;
        kept = v;
      }
    }
  };
  take([text, ...fences(text)]);
  // The objects inside the text count only when the text is not a list of skins.
  if (!sawList) take(found.objects);
  if (best >= 2) return { skin: kept as Record<string, unknown> };
  if (!text.includes('"format"') && (CSS_LINE.test(text) || customProperty(text) || PAGE.test(text))) {
    return {
      error: 'it looks like CSS or a web page, not a skin. A skin is one object that starts with { and has "format": "lorewell-skin/1". Ask your AI for a Lorewell skin file instead',
    };
  }
  if (sawList && best === 0) return { error: 'it holds a list, not one skin. A skin is one object that starts with { and has "format": "lorewell-skin/1"' };
  if (found.cut) return { error: 'this is not a complete skin file (it starts with { but is cut off before the end). ' + AGAIN };
  if (brokenBrace) return { error: 'the skin file has a mistake in it and could not be read (a missing quote, comma or bracket). ' + AGAIN };
  if (best === 1) return { error: 'this is not a Lorewell skin (it has no "format": "lorewell-skin/1"). ' + AGAIN };
  return { error: 'no skin was found in it. A skin starts with { and has "format": "lorewell-skin/1". ' + AGAIN };
}
