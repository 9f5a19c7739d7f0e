// The skin format's constants and value rules, shared by the validator, the effects
// and the compiler. Pure: no input or output.
//
// Offers:
// - FORMAT, COLOR_KEYS, LIMITS, ASSET_NAME, TOP_KEYS, FILL_KEYS, LAYER_KEYS, ANIM_KEYS.
// - RULES: the rule tests by name (each takes the trimmed text).
// - own(obj, key), isObj(v), falsy(v), shown(v): look-ups on own properties only, and
//   a value written as JSON and cut to 80 characters.
// - cssValue(text): a checked value in the form the compiled sheet writes it.
// - runs(text, test): the runs of characters that pass a one-character test, in one pass.
// - Problems: the running list of messages with the recurring checks (object, rule,
//   fill, image, number range).

export const FORMAT = 'lorewell-skin/1';

export const COLOR_KEYS = Object.freeze([
  'bg', 'surface', 'surface2', 'surface3', 'raised', 'border', 'borderSoft', 'borderStrong', 'text', 'text2', 'muted',
  'faint', 'ink', 'accent', 'accentInk', 'accentBg', 'accentBorder', 'link', 'tagline', 'titleGlow1', 'titleGlow2',
] as const);

export const LIMITS = Object.freeze({
  layers: 8,
  keyframes: 8,
  steps: 12,
  str: 600,
  assetBytes: 4 * 1024 * 1024,
  totalBytes: 12 * 1024 * 1024,
  minDuration: 4,
  effects: 3,
});

export const TOP_KEYS = Object.freeze([
  'format', 'id', 'name', 'author', 'version', 'license', 'description', 'tier', 'scheme', 'colors', 'shape',
  'background', 'layers', 'keyframes', 'panel', 'header', 'frame', 'motion', 'effects',
]);
export const FILL_KEYS = Object.freeze(['color', 'image', 'size', 'position', 'repeat', 'opacity', 'blend']);
export const LAYER_KEYS = Object.freeze(['image', 'video', 'size', 'position', 'repeat', 'opacity', 'blend', 'inset', 'box', 'animation']);
export const ANIM_KEYS = Object.freeze(['name', 'duration', 'timing', 'delay', 'iterations', 'direction']);

// An asset's base name: a lower-case letter or digit, then up to 60 more of [a-z0-9_-].
const BASE = '[a-z0-9][a-z0-9_-]{0,60}';
export const ASSET_NAME = new RegExp(`^${BASE}\\.(?:png|jpg|jpeg|webp|avif|mp4|webm)$`);
export const ASSET_IMAGE = new RegExp(`^asset:(${BASE}\\.(?:png|jpg|jpeg|webp|avif))$`);
export const ASSET_VIDEO = new RegExp(`^asset:(${BASE}\\.(?:mp4|webm))$`);
export const ASSET_TINY = new RegExp(`^asset:(${BASE}\\.(?:png|webp))$`);

const NUM = '\\d+(?:\\.\\d+)?';
const DP = '[0-9.]+';
const oneOf = (...words: string[]): RegExp => new RegExp(`^(?:${words.join('|')})$`);
const FORBIDDEN_TEXT = /[<>{}\u2013\u2014]/;

const SEP = '(?:\\s*,\\s*|\\s+)';
const COLOUR_FN = new RegExp(`^(?:rgb|rgba|hsl|hsla)\\(${DP}(?:%|deg)?${SEP}${DP}%?${SEP}${DP}%?(?:\\s*[,/]\\s*${DP}%?)?\\)$`);
const HEX = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const INSET_ONE = `(?:0|${NUM}(?:px|%|vw|vh))`;
const SIZE_ONE = `${NUM}(?:px|%|vw|vh)`;
const POS_ONE = `(?:left|right|center|top|bottom|-?${NUM}(?:px|%))`;
const TF_ARG = '-?[0-9.]+(?:px|%|deg|turn|vw|vh)?';
export const TRANSFORM_FN = new RegExp(
  `^(?:translate|translate3d|translateX|translateY|scale|scale3d|scaleX|scaleY|rotate|rotateZ)\\(${TF_ARG}(?:\\s*,\\s*${TF_ARG}){0,2}\\)$`,
);
export const KEYFRAMES_NAME = /^[a-z][a-z0-9-]{0,30}$/;

/** The value rules by name; each tests a trimmed text. */
export const RULES: Readonly<Record<string, (t: string) => boolean>> = Object.freeze({
  text: (t: string) => t.length >= 1 && t.length <= 120 && !FORBIDDEN_TEXT.test(t),
  description: (t: string) => t.length <= 280 && !FORBIDDEN_TEXT.test(t),
  // The id is tested as it stands (see validate): a padded id must not name a folder.
  id: (t: string) => /^[a-z0-9][a-z0-9-]{1,40}$/.test(t),
  version: (t: string) => /^\d+\.\d+\.\d+$/.test(t),
  license: (t: string) => /^[A-Za-z0-9.+ -]{2,40}$/.test(t),
  colour: (t: string) => HEX.test(t) || COLOUR_FN.test(t) || t === 'transparent',
  length: (t: string) => t === '0' || new RegExp(`^-?${NUM}(?:px|%|vw|vh|em|rem)$`).test(t),
  inset: (t: string) => new RegExp(`^${INSET_ONE}(?: ${INSET_ONE}){0,3}$`).test(t),
  size: (t: string) => /^(?:auto|cover|contain)$/.test(t) || new RegExp(`^${SIZE_ONE}(?: (?:${SIZE_ONE}|auto))?$`).test(t),
  position: (t: string) => new RegExp(`^${POS_ONE}(?: ${POS_ONE}){0,3}$`).test(t),
  repeat: (t: string) => oneOf('repeat', 'no-repeat', 'repeat-x', 'repeat-y', 'round', 'space').test(t),
  blend: (t: string) => oneOf('normal', 'screen', 'lighten', 'overlay', 'soft-light', 'plus-lighter').test(t),
  bevel: (t: string) => oneOf('none', 'raised', 'inset', 'chunky').test(t),
  time: (t: string) => new RegExp(`^${NUM}(?:s|ms)$`).test(t),
  delay: (t: string) => new RegExp(`^-?${NUM}(?:s|ms)$`).test(t),
  timing: (t: string) =>
    oneOf('linear', 'ease', 'ease-in', 'ease-out', 'ease-in-out').test(t) ||
    /^steps\(\d{1,2}\)$/.test(t) ||
    /^cubic-bezier\(-?[0-9.]+(?:\s*,\s*-?[0-9.]+){3}\)$/.test(t),
  iterations: (t: string) => t === 'infinite' || /^\d{1,3}$/.test(t),
  direction: (t: string) => oneOf('normal', 'reverse', 'alternate', 'alternate-reverse').test(t),
  frameWidth: (t: string) => /^(?:[2-9]|1[0-6])px$/.test(t),
});

/** A checked value as the compiled sheet writes it. The rules test trimmed text and the
 *  skin keeps its value as given; the sheet needs the trimmed form, with every run of white
 *  space as one plain space (the style engine does not take the other kinds, such as a
 *  no-break space, as separators). */
export function cssValue(v: string): string {
  return v.trim().replace(/\s+/g, ' ');
}

/** The runs of characters that pass the test, as [start, end) pairs, found in one pass:
 *  the linear way to read runs where a pattern would scan a run again from each place in it. */
export function runs(text: string, test: RegExp): [number, number][] {
  const out: [number, number][] = [];
  let i = 0;
  while (i < text.length) {
    if (!test.test(text[i]!)) {
      i++;
      continue;
    }
    const start = i;
    while (i < text.length && test.test(text[i]!)) i++;
    out.push([start, i]);
  }
  return out;
}

/** True for a JSON object: not null, not a list. */
export function isObj(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** An own property's value; inherited names ("constructor", "__proto__") read as absent. */
export function own(o: unknown, key: string): unknown {
  if (o === null || typeof o !== 'object' || !Object.prototype.hasOwnProperty.call(o, key)) return undefined;
  return (o as Record<string, unknown>)[key];
}

/** Absent, null, false, 0, NaN or the empty text. */
export function falsy(v: unknown): boolean {
  return !v;
}

/** The value written as JSON and cut to its first 80 characters. */
export function shown(v: unknown): string {
  let s: string | undefined;
  try {
    s = JSON.stringify(v);
  } catch {
    s = undefined;
  }
  return (s === undefined ? String(v) : s).slice(0, 80);
}

/** A JSON number within [lo, hi]. */
export function inRange(v: unknown, lo: number, hi: number): boolean {
  return typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;
}

export type Sizes = ReadonlyMap<string, number> | Readonly<Record<string, number>>;
export type Assets = ReadonlySet<string> | readonly string[];

/** The asset names given as a set or a list, or null to skip the existence checks. */
export function assetSet(a: Assets | null | undefined): ReadonlySet<string> | null {
  if (!a) return null;
  return a instanceof Set ? a : new Set(a as readonly string[]);
}

/** The gradients test (see isGradient). */
const GRADIENT_BANNED_WORDS = /url\(|var\(|expression|image-set|attr\(/i;
const GRADIENT_BANNED_CHARS = /[;{}<>@\\"'`]/;
const GRADIENT_PART = /^(?:repeating-)?(?:linear|radial|conic)-gradient\([A-Za-z0-9\s#%.,()/-]*\)$/;

export function isGradient(text: unknown): boolean {
  if (typeof text !== 'string' || text.length > LIMITS.str) return false;
  if (GRADIENT_BANNED_WORDS.test(text) || GRADIENT_BANNED_CHARS.test(text)) return false;
  // No gradient needs two slashes in a row; refusing them keeps anything that reads like
  // an address out of the compiled sheet.
  if (text.includes('//')) return false;
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')' && --depth < 0) return false;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0) return false;
  parts.push(text.slice(start));
  return parts.every((p) => GRADIENT_PART.test(p.trim()));
}

/** The running list of problems, with the checks that recur through the format. */
export interface Problems {
  readonly list: string[];
  readonly assets: ReadonlySet<string> | null;
  add(msg: string): void;
  /** Object check: false (and one message) unless v is an object; unknown keys reported. */
  object(path: string, v: unknown, allowed: readonly string[] | ((k: string) => boolean)): v is Record<string, unknown>;
  /** Rule check of a present value: a text whose trimmed form passes the rule. */
  rule(path: string, v: unknown, rule: string, word: string, trim?: boolean): void;
  /** A present value that is not a JSON number within the range. */
  range(path: string, v: unknown, lo: number, hi: number, reason: string): void;
  image(path: string, v: unknown): void;
  fill(path: string, v: unknown): void;
}

export function problems(assets: ReadonlySet<string> | null): Problems {
  const list: string[] = [];
  const p: Problems = {
    list,
    assets,
    add: (msg) => void list.push(msg),
    object(path, v, allowed): v is Record<string, unknown> {
      if (!isObj(v)) {
        p.add(`${path}: must be an object`);
        return false;
      }
      const ok = typeof allowed === 'function' ? allowed : (k: string) => allowed.includes(k);
      for (const k of Object.keys(v)) if (!ok(k)) p.add(`${path}.${k}: unknown key (not allowed)`);
      return true;
    },
    rule(path, v, rule, word, trim = true) {
      if (v === undefined) return;
      const test = RULES[rule]!;
      if (typeof v !== 'string' || !test(trim ? v.trim() : v)) p.add(`${path}: not a valid ${word}: ${shown(v)}`);
    },
    range(path, v, lo, hi, reason) {
      if (v !== undefined && !inRange(v, lo, hi)) p.add(`${path}: ${reason}`);
    },
    image(path, v) {
      if (v === undefined) return;
      const m = typeof v === 'string' ? ASSET_IMAGE.exec(v) : null;
      if (m) {
        if (assets && !assets.has(m[1]!)) p.add(`${path}: asset not found in the skin's assets folder: ${m[1]}`);
      } else if (!isGradient(v)) {
        p.add(`${path}: must be asset:<file> (png, jpg, webp, avif) or CSS gradients`);
      }
    },
    fill(path, v) {
      if (v === undefined || !p.object(path, v, FILL_KEYS)) return;
      p.rule(`${path}.color`, own(v, 'color'), 'colour', 'colour');
      p.image(`${path}.image`, own(v, 'image'));
      p.rule(`${path}.size`, own(v, 'size'), 'size', 'size');
      p.rule(`${path}.position`, own(v, 'position'), 'position', 'position');
      p.rule(`${path}.repeat`, own(v, 'repeat'), 'repeat', 'repeat');
      p.range(`${path}.opacity`, own(v, 'opacity'), 0, 1, '0 to 1');
      p.rule(`${path}.blend`, own(v, 'blend'), 'blend', 'blend mode');
    },
  };
  return p;
}
