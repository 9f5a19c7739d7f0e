// Ambient effects of a skin: the eight gradient-tile presets and data-only particles.
// The skin names an effect and a few values; the program owns the drawing, moving
// only transform and opacity. Given the same skin the output is always the same.
//
// Offers:
// - EFFECTS (default colour by type), PT (the particles constants), inlineImage(text).
// - checkEffect(problems, path, entry): the effect rules inside validate.
// - effectCss(effect, i, prefix, assetUrl), particlesCss(...): {css, html} for the compiler.

import { ASSET_TINY, cssValue, inRange, isObj, own, type Problems } from './skin-rules.js';

/**
 * Default colours, used by effectCss and particlesCss when an entry names none. The keys double as
 * the list of allowed types in checkPreset, so a new key here passes validation at once and needs
 * a drawing branch in effectCss, where an unmatched type ends up in shimmer.
 */
export const EFFECTS: Readonly<Record<string, string>> = Object.freeze({
  particles: '#ffffffcc',
  rain: '#9ec9ffb3',
  snow: '#ffffffd9',
  leaves: '#d9772b',
  petals: '#ffb7d5',
  stars: '#fff6d8',
  fireflies: '#ffe680',
  glow: '#8b3dff',
  shimmer: '#ffffff40',
});

/**
 * paint has a case for each of these except bubble, which is its default branch. A shape added
 * here without its own case would be drawn as a bubble.
 */
const SHAPES = ['dot', 'circle', 'star', 'petal', 'leaf', 'drop', 'spark', 'bubble', 'square', 'ring'] as const;

/**
 * Limits for particle entries. The messages in checkParticles and inlineImage spell the same
 * numbers out by hand, so a changed limit needs its message changed too.
 */
export const PT = Object.freeze({
  shapes: Object.freeze([...SHAPES]),
  maxCount: 20,
  minSize: 2,
  maxSize: 64,
  maxColors: 4,
  maxSway: 80,
  inlineBytes: 8192,
  keys: Object.freeze([
    'type', 'shape', 'image', 'size', 'color', 'colors', 'direction', 'sway', 'spin', 'speed', 'density', 'count',
    'opacity', 'fade', 'blend', 'glow',
  ]),
});

const PRESET_KEYS = ['type', 'color', 'density', 'speed', 'opacity'];
const DENSITY = ['low', 'medium', 'high'];
const SPEED = ['slow', 'medium', 'fast'];
const SPIN = ['none', 'slow', 'medium', 'fast'];
const FADE = ['none', 'in', 'out', 'both'];
const DIRECTIONS = ['down', 'up', 'left', 'right'];
/**
 * Group 1 is the declared picture type and group 2 the base64 payload; inlineImage relies on that
 * order.
 */
const INLINE = /^data:image\/(png|webp);base64,([A-Za-z0-9+/]+={0,2})$/;
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const isIn = (list: readonly string[], v: unknown): boolean => typeof v === 'string' && list.includes(v);

/** The web platform's forgiving base64 decoding; null when it cannot decode. */
function decodeBase64(text: string): Uint8Array | null {
  // ASCII whitespace goes first, because the length tests below count only real characters.
  let s = text.replace(/[\t\n\f\r ]/g, '');
  // Padding is dropped only when the whole length is a multiple of 4. "QQ==" becomes "QQ", while
  // "QQ=" keeps its sign and fails the character test on the next line.
  if (s.length % 4 === 0) s = s.replace(/={1,2}$/, '');
  // A remainder of 1 would leave a lone 6-bit group, which is too short to make a byte.
  if (s.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(s)) return null;
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let n = 0;
  for (const c of s) {
    // The accumulator is never masked. At most 12 low bits are still needed at this point, so
    // older bits that shift out of the 32-bit integer do no harm.
    acc = (acc << 6) | B64.indexOf(c);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      // Takes the top 8 of the pending bits. For "QQ" the accumulator is 16 * 64 + 16 = 1040 with
      // 12 bits, and 1040 >> 4 gives 65, the letter A; the 4 bits left over are dropped.
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/**
 * Reading past the end of the array gives undefined, which equals no character code, so a picture
 * that is too short simply fails the match.
 */
const at = (b: Uint8Array, i: number, text: string): boolean => [...text].every((c, k) => b[i + k] === c.charCodeAt(0));

/** Null when the inline particle picture is fine, else the reason. */
export function inlineImage(text: unknown): string | null {
  // The length cap keeps the pattern and the decoder away from huge strings. It does not cut into
  // the byte limit: 8192 bytes take 10924 base64 characters, well under 16000.
  const m = typeof text === 'string' && text.length <= 16000 ? INLINE.exec(text) : null;
  if (!m) return 'must be asset:<file> (png or webp, zip skins) or a data:image/png or data:image/webp base64 image';
  const bytes = decodeBase64(m[2]!);
  if (!bytes) return 'not valid base64';
  if (bytes.length > PT.inlineBytes) return 'inline image larger than 8 KB';
  // The declared type must agree with the leading bytes. For webp, bytes 4 to 7 hold the RIFF
  // length, which varies, so only the words on either side of it are compared.
  if (m[1] === 'png' && !(bytes[0] === 0x89 && at(bytes, 1, 'PNG'))) return 'the inline image is not really a png';
  if (m[1] === 'webp' && !(at(bytes, 0, 'RIFF') && at(bytes, 8, 'WEBP'))) return 'the inline image is not really a webp';
  return null;
}

const DENSITY_MSG = 'must be "low", "medium" or "high"';
const SPEED_MSG = 'must be "slow", "medium" or "fast"';

/**
 * Stops early only when p.object turns the entry down. After that each field is checked on its
 * own, so one pass can report several problems.
 */
function checkPreset(p: Problems, path: string, e: unknown): void {
  if (!p.object(path, e, PRESET_KEYS)) return;
  if (!isIn(Object.keys(EFFECTS), own(e, 'type'))) p.add(`${path}.type: must be one of ${Object.keys(EFFECTS).join(', ')}`);
  p.rule(`${path}.color`, own(e, 'color'), 'colour', 'colour');
  // Only undefined counts as absent. A null density is present, is not in the list, and gets
  // reported.
  const density = own(e, 'density');
  if (density !== undefined && !isIn(DENSITY, density)) p.add(`${path}.density: ${DENSITY_MSG}`);
  const speed = own(e, 'speed');
  if (speed !== undefined && !isIn(SPEED, speed)) p.add(`${path}.speed: ${SPEED_MSG}`);
  p.range(`${path}.opacity`, own(e, 'opacity'), 0.1, 1, '0.1 to 1');
}

/**
 * Equal ends are allowed, giving particles of one size: [6, 12] and [8, 8] pass, [12, 6] does not.
 */
function goodSize(v: unknown): boolean {
  return Array.isArray(v) && v.length === 2 && inRange(v[0], PT.minSize, PT.maxSize) && inRange(v[1], PT.minSize, PT.maxSize) && v[0] <= v[1];
}

/**
 * Angles are whole degrees, and 360 is refused because 0 already names that direction.
 */
function goodDirection(v: unknown): boolean {
  return isIn(DIRECTIONS, v) || (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 359);
}

function checkParticles(p: Problems, path: string, e: Record<string, unknown>): void {
  for (const k of Object.keys(e)) if (!PT.keys.includes(k)) p.add(`${path}.${k}: unknown key (not allowed)`);
  const v = (k: string): unknown => own(e, k);
  // Comparing the two presence tests catches both mistakes at once: they are equal when shape and
  // image are both given and when neither is.
  if ((v('shape') !== undefined) === (v('image') !== undefined)) p.add(`${path}: needs exactly one of shape or image`);
  if (v('shape') !== undefined && !isIn(SHAPES, v('shape'))) p.add(`${path}.shape: must be one of ${SHAPES.join(', ')}`);
  const image = v('image');
  if (image !== undefined) {
    const m = typeof image === 'string' ? ASSET_TINY.exec(image) : null;
    if (m) {
      // Without an asset list in p.assets the name's existence goes unchecked; only its form has
      // been tested.
      if (p.assets && !p.assets.has(m[1]!)) p.add(`${path}.image: asset not found in the skin's assets folder: ${m[1]}`);
    } else {
      const why = inlineImage(image);
      if (why) p.add(`${path}.image: ${why}`);
    }
  }
  if (v('size') !== undefined && !goodSize(v('size'))) p.add(`${path}.size: [min, max] in px, 2 to 64, min not above max`);
  p.rule(`${path}.color`, v('color'), 'colour', 'colour');
  const colors = v('colors');
  if (colors !== undefined) {
    if (!Array.isArray(colors) || colors.length < 1 || colors.length > PT.maxColors) p.add(`${path}.colors: 1 to 4 colours`);
    else colors.forEach((c, k) => p.rule(`${path}.colors[${k}]`, c, 'colour', 'colour'));
  }
  if (v('direction') !== undefined && !goodDirection(v('direction'))) {
    p.add(`${path}.direction: "down", "up", "left", "right" or an angle 0 to 359 (0 is right, 90 is down)`);
  }
  p.range(`${path}.sway`, v('sway'), 0, PT.maxSway, '0 to 80 (px)');
  if (v('spin') !== undefined && !isIn(SPIN, v('spin'))) p.add(`${path}.spin: must be "none", "slow", "medium" or "fast"`);
  if (v('speed') !== undefined && !isIn(SPEED, v('speed'))) p.add(`${path}.speed: ${SPEED_MSG}`);
  if (v('density') !== undefined && !isIn(DENSITY, v('density'))) p.add(`${path}.density: ${DENSITY_MSG}`);
  const count = v('count');
  // The count has to be whole because particlesCss uses it both as a loop bound and in repeat().
  // With 2.5 the loop would write three rules while repeat() made two elements.
  if (count !== undefined && !(typeof count === 'number' && Number.isInteger(count) && count >= 1 && count <= PT.maxCount)) {
    p.add(`${path}.count: a whole number, 1 to 20`);
  }
  p.range(`${path}.opacity`, v('opacity'), 0.1, 1, '0.1 to 1');
  if (v('fade') !== undefined && !isIn(FADE, v('fade'))) p.add(`${path}.fade: must be "none", "in", "out" or "both"`);
  p.rule(`${path}.blend`, v('blend'), 'blend', 'blend mode');
  if (v('glow') !== undefined && typeof v('glow') !== 'boolean') p.add(`${path}.glow: true or false`);
}

/** The effect rules for entry i of a skin's effects list. */
export function checkEffect(p: Problems, path: string, e: unknown): void {
  // Anything that is not a particles object, including a value that is no object at all, goes to
  // checkPreset, whose p.object call deals with it.
  if (isObj(e) && own(e, 'type') === 'particles') checkParticles(p, path, e);
  else checkPreset(p, path, e);
}

// ---- Drawing

export interface EffectOut {
  css: string;
  html: string;
}
export type AssetUrl = (name: string) => string;

/** A number rounded to the given decimals and written without a trailing ".0" or "-0". */
export function num(x: number, decimals = 1): string {
  const f = 10 ** decimals;
  // The tiny nudge away from zero rescues halves that floating point stores slightly low: 1.005 *
  // 100 is 100.49999999999999, yet num(1.005, 2) gives "1.01". It also makes negative halves round
  // away from zero, so 0.25 and -0.25 become 0.3 and -0.3.
  const r = Math.round(x * f + (x >= 0 ? 1e-9 : -1e-9)) / f;
  return String(Object.is(r, -0) ? 0 : r);
}

/** The seeded generator of an effect. */
function generator(seed: number): () => number {
  // The state stays an integer below 233280, so results run from 0 up to but not including 1. Seed
  // 138 (rain as effect 0) gives 1332835 % 233280 = 166435, or about 0.713. Each call advances the
  // state, so adding or reordering calls changes the picture of existing skins.
  let s = seed;
  return () => {
    s = (s * 9301 + 49297) % 233280;
    return s / 233280;
  };
}

/**
 * Multiplies the tile size, not the number of spots, so a smaller factor packs the same spots
 * closer together.
 */
const DENSITY_F: Record<string, number> = { low: 1.45, medium: 1, high: 0.7 };
/**
 * Multiplies durations, which is why fast is below 1.
 */
const SPEED_F: Record<string, number> = { slow: 1.6, medium: 1, fast: 0.7 };

/** A CSS string for url("..."). */
export function cssUrl(u: string): string {
  // Characters that could end the quoted string become CSS hex escapes, a double quote turning
  // into \22 and a space. The space ends the escape, so a following letter such as "a" is not read
  // as another hex digit.
  return `url("${u.replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`;
}

function spots(next: () => number, count: number, shape: string, colour: string): string {
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    // Centres stay between 2% and 98% of the tile. Each spot draws x and then y from the shared
    // generator.
    const x = Math.round(next() * 96 + 2);
    const y = Math.round(next() * 96 + 2);
    out.push(`radial-gradient(${shape} at ${x}% ${y}%, ${colour}, transparent)`);
  }
  return out.join(', ');
}

/**
 * down and right count the whole tiles a layer moves per cycle. They must stay whole numbers, or
 * the repeating background would jump when the animation restarts.
 */
const FALLING: Record<string, { w: number; h: number; spots: number; shape: string; down: number; right: number; s: number }> = {
  rain: { w: 130, h: 260, spots: 7, shape: '1px 15px', down: 4, right: 0, s: 4 },
  snow: { w: 220, h: 220, spots: 9, shape: 'circle 2.5px', down: 1, right: 0, s: 16 },
  leaves: { w: 260, h: 260, spots: 5, shape: '6px 3.5px', down: 1, right: 1, s: 22 },
  petals: { w: 240, h: 240, spots: 6, shape: '4.5px 3px', down: 1, right: 1, s: 20 },
};

/**
 * One effect's resolved settings. Its generator is shared by both layers, so f2's spots depend on
 * how many numbers f1 has already drawn.
 */
interface Preset {
  i: number;
  prefix: string;
  op: number;
  colour: string;
  df: number;
  sf: number;
  next: () => number;
}

/**
 * No cycle runs shorter than 4 seconds: fast rain would have a front layer of 4 * 0.7 = 2.8 and is
 * held at 4.
 */
const secs = (base: number, sf: number): string => num(Math.max(4, base * sf));
/**
 * The class names here must match those on the elements effectCss writes.
 */
const sel = (i: number, f: string): string => `#sk-bg>.sk-l.fx${i}.${f}`;
/**
 * Keyframe names are global to a page, so the prefix, effect index and layer together keep them
 * apart.
 */
const kf = (pr: Preset, f: string): string => `${pr.prefix}fx${pr.i}-${f}`;

function falling(pr: Preset, type: string): string[] {
  const t = FALLING[type]!;
  const css: string[] = [];
  // f2 is a smaller, fainter copy of f1 that reads as further away.
  for (const [f, scale, opf] of [['f1', 1, 1], ['f2', 0.62, 0.55]] as const) {
    // Rounded once and then used for both the tile size and the travel distance, so the two agree
    // exactly and the loop closes on an identical picture.
    const tw = Math.round(t.w * pr.df * scale);
    const th = Math.round(t.h * pr.df * scale);
    // Shrinks each px length in the shape, for example "circle 2.5px" to "circle 1.8px".
    const shape = f === 'f1' ? t.shape : t.shape.replace(/([0-9.]+)px/g, (_m, v: string) => `${num(Number(v) * 0.7)}px`);
    const img = spots(pr.next, t.spots, shape, pr.colour);
    const dx = tw * t.right;
    const dy = th * t.down;
    // The far layer covers fewer pixels in more time. Medium snow moves 220px in 16s in front, and
    // 136px in 16 / 0.62 * 1.15 = 29.7s behind.
    const dur = secs((t.s / scale) * (f === 'f2' ? 1.15 : 1), pr.sf);
    // The negative inset extends the layer up and left by the distance it will travel, so no bare
    // strip opens at those edges as it moves.
    css.push(
      `${sel(pr.i, f)}{inset:${-dy}px 0 0 ${-dx}px;background-image:${img};background-size:${tw}px ${th}px;background-repeat:repeat;` +
        `opacity:${num(pr.op * opf, 2)};will-change:transform,opacity;animation:${kf(pr, f)} ${dur}s linear 0s infinite normal both}`,
      `@keyframes ${kf(pr, f)}{from{transform:translate(0px,0px)}to{transform:translate(${dx}px,${dy}px)}}`,
    );
  }
  return css;
}

function starsOrFireflies(pr: Preset, type: 'stars' | 'fireflies'): string[] {
  const W = (type === 'stars' ? 190 : 300) * pr.df;
  const css: string[] = [];
  // The negative delay starts the second layer 3 seconds into its cycle, which keeps the two
  // layers out of step.
  for (const [f, side, delay] of [['f1', W, '0s'], ['f2', 0.8 * W, '-3s']] as const) {
    const size = `${num(side)}px ${num(side)}px`;
    if (type === 'stars') {
      // Stars stay in place and only change opacity; the alternate direction plays the fade back
      // again, so there is no jump at the end of a cycle.
      const img = spots(pr.next, 10, f === 'f1' ? 'circle 1.4px' : 'circle 1px', pr.colour);
      css.push(
        `${sel(pr.i, f)}{inset:0;background-image:${img};background-size:${size};background-repeat:repeat;opacity:${num(pr.op, 2)};` +
          `will-change:transform,opacity;animation:${kf(pr, f)} ${secs(f === 'f1' ? 7 : 9, pr.sf)}s ease-in-out ${delay} infinite alternate both}`,
        `@keyframes ${kf(pr, f)}{from{opacity:${num(pr.op, 2)}}to{opacity:${num(pr.op * 0.3, 2)}}}`,
      );
    } else {
      const img = spots(pr.next, 4, 'circle 4px', pr.colour);
      // Used at both ends of the cycle, with full opacity halfway. The layer rises by W meanwhile,
      // and its inset reaches W below the bottom edge to keep that edge covered.
      const lo = num(pr.op * 0.35, 2);
      css.push(
        `${sel(pr.i, f)}{inset:0 0 ${num(-W)}px 0;background-image:${img};background-size:${size};background-repeat:repeat;opacity:${num(pr.op, 2)};` +
          `will-change:transform,opacity;animation:${kf(pr, f)} ${secs(f === 'f1' ? 34 : 42, pr.sf)}s linear ${delay} infinite normal both}`,
        `@keyframes ${kf(pr, f)}{from{transform:translateY(0px);opacity:${lo}}50%{transform:translateY(${num(-W / 2)}px);opacity:${num(pr.op, 2)}}` +
          `to{transform:translateY(${num(-W)}px);opacity:${lo}}}`,
      );
    }
  }
  return css;
}

function glow(pr: Preset): string[] {
  return [
    `${sel(pr.i, 'f1')}{inset:-10%;background-image:radial-gradient(55% 45% at 50% 30%, ${pr.colour}, transparent 70%);opacity:${num(pr.op, 2)};` +
      `will-change:transform,opacity;animation:${kf(pr, 'f1')} ${secs(9, pr.sf)}s ease-in-out 0s infinite alternate both}`,
    `@keyframes ${kf(pr, 'f1')}{from{transform:scale(1);opacity:${num(pr.op * 0.45, 2)}}to{transform:scale(1.08);opacity:${num(pr.op, 2)}}}`,
  ];
}

/**
 * The inset makes the layer twice as wide as its container, so moving it by 60% of itself is 1.2
 * container widths. The middle of the band thus starts beyond the left edge and ends beyond the
 * right, which hides the restart.
 */
function shimmer(pr: Preset): string[] {
  return [
    `${sel(pr.i, 'f1')}{inset:0 -50%;background-image:linear-gradient(105deg, transparent 40%, ${pr.colour} 50%, transparent 60%);` +
      `opacity:${num(pr.op, 2)};will-change:transform;animation:${kf(pr, 'f1')} ${secs(11, pr.sf)}s ease-in-out 0s infinite normal both}`,
    `@keyframes ${kf(pr, 'f1')}{from{transform:translateX(-60%)}to{transform:translateX(60%)}}`,
  ];
}

/** The rules and elements of effect i (a validated record). */
export function effectCss(effect: Record<string, unknown>, i: number, prefix: string, assetUrl: AssetUrl): EffectOut {
  // Expects an entry that has passed checkEffect; the lookups below take a known type for granted.
  const type = String(own(effect, 'type'));
  if (type === 'particles') return particlesCss(effect, i, prefix, assetUrl);
  const pr: Preset = {
    i,
    prefix,
    op: typeof own(effect, 'opacity') === 'number' ? (own(effect, 'opacity') as number) : 1,
    colour: typeof own(effect, 'color') === 'string' ? cssValue(own(effect, 'color') as string) : EFFECTS[type]!,
    df: DENSITY_F[String(own(effect, 'density') ?? 'medium')] ?? 1,
    sf: SPEED_F[String(own(effect, 'speed') ?? 'medium')] ?? 1,
    next: generator(7 + 13 * i + 31 * type.length),
  };
  const css = type in FALLING ? falling(pr, type) : type === 'stars' || type === 'fireflies' ? starsOrFireflies(pr, type) : type === 'glow' ? glow(pr) : shimmer(pr);
  // Must list exactly the layers the drawing functions write rules for: glow and shimmer use f1
  // alone.
  const layers = type === 'glow' || type === 'shimmer' ? ['f1'] : ['f1', 'f2'];
  return { css: css.join('\n'), html: layers.map((f) => `<div class="sk-l sk-fx fx${i} ${f}"></div>`).join('') };
}

// ---- Particles

const RATIO: Record<string, number> = { petal: 0.72, leaf: 0.55, drop: 2.4 };
const STAR = 'polygon(50% 0, 61% 35%, 98% 35%, 68% 57%, 79% 91%, 50% 70%, 21% 91%, 32% 57%, 2% 35%, 39% 35%)';

/** The colour with its alpha set to 0x22. */
export function faint(c: string): string {
  const t = c.trim();
  const hex = /^#([0-9a-fA-F]+)$/.exec(t);
  if (hex) {
    const h = hex[1]!;
    // Short forms are doubled and any alpha is discarded: #abc gives #aabbcc22 and #9ec9ffb3 gives
    // #9ec9ff22.
    const six = h.length <= 4 ? [...h.slice(0, 3)].map((d) => d + d).join('') : h.slice(0, 6);
    return `#${six}22`;
  }
  // Reads comma and space syntax alike and ignores an existing alpha: rgb(255, 200, 0) becomes
  // rgb(255 200 0 / 0.133), where 0.133 is 0x22 / 255.
  const fn = /^(rgb|hsl)a?\(\s*([0-9.]+(?:%|deg)?)(?:\s*,\s*|\s+)([0-9.]+%?)(?:\s*,\s*|\s+)([0-9.]+%?)/.exec(t);
  if (fn) return `${fn[1]}(${fn[2]} ${fn[3]} ${fn[4]} / 0.133)`;
  // Other notations, such as colour names, cannot be split here, so a bubble in one keeps its rim
  // and highlight but has no tinted inside.
  return 'transparent';
}

function paint(shape: string, c: string, picture: string | null): string {
  // A picture wins over the shape and ignores the colour.
  if (picture !== null) return `background:${cssUrl(picture)} center/contain no-repeat`;
  switch (shape) {
    case 'dot':
      return `background:${c};border-radius:50%`;
    case 'circle':
      return `background:radial-gradient(circle, ${c} 55%, transparent 72%)`;
    case 'square':
      return `background:${c};border-radius:12%`;
    case 'ring':
      return `background:radial-gradient(circle, transparent 52%, ${c} 56%, ${c} 68%, transparent 72%)`;
    case 'star':
      return `background:${c};clip-path:${STAR}`;
    case 'petal':
      return `background:radial-gradient(120% 120% at 30% 30%, #ffffff59, transparent 60%), ${c};border-radius:90% 10% 90% 10%`;
    case 'leaf':
      return `background:linear-gradient(135deg, transparent 47%, #0000002e 49%, #0000002e 51%, transparent 53%), ${c};border-radius:0 100% 0 100%`;
    case 'drop':
      return `background:linear-gradient(to bottom, transparent, ${c});border-radius:50% 50% 50% 50% / 30% 30% 70% 70%`;
    case 'spark':
      return `background:radial-gradient(circle, #ffffff 18%, ${c} 32%, transparent 70%)`;
    default:
      return (
        `background:radial-gradient(circle at 34% 30%, #ffffffd9 10%, transparent 13%), ` +
        `radial-gradient(circle, ${faint(c)} 58%, ${c} 64%, ${c} 70%, transparent 74%);border-radius:50%`
      );
  }
}

/**
 * Angles grow clockwise because y points down on a page, so 90 is down.
 */
const ANGLES: Record<string, number> = { right: 0, down: 90, left: 180, up: 270 };
const TRIP: Record<string, number> = { slow: 28, medium: 18, fast: 11 };
/**
 * Whole turns, so a particle ends a trip at the orientation it started with.
 */
const TURNS: Record<string, number> = { none: 0, slow: 1, medium: 3, fast: 6 };
const COUNTS: Record<string, number> = { low: 8, medium: 14, high: 20 };

/** The particles container and its particles for effect i. */
export function particlesCss(effect: Record<string, unknown>, i: number, prefix: string, assetUrl: AssetUrl): EffectOut {
  const v = (k: string): unknown => own(effect, k);
  // An explicit count overrides density.
  const n = typeof v('count') === 'number' ? (v('count') as number) : COUNTS[String(v('density') ?? 'medium')]!;
  const colours = (Array.isArray(v('colors')) ? (v('colors') as string[]) : typeof v('color') === 'string' ? [v('color') as string] : [EFFECTS.particles!]).map(cssValue);
  const dir = v('direction') ?? 'down';
  const angle = typeof dir === 'number' ? dir : ANGLES[String(dir)]!;
  // A numeric 0, 90, 180 or 270 is treated exactly like the named direction.
  const cardinal = typeof dir === 'string' || angle % 90 === 0;
  const rad = (angle * Math.PI) / 180;
  // Rounding removes residues such as 6e-17 for the cosine of 90 degrees, leaving a true 0.
  const cos = Math.round(Math.cos(rad) * 1e12) / 1e12;
  const sin = Math.round(Math.sin(rad) * 1e12) / 1e12;
  const horizontal = cardinal && (angle === 0 || angle === 180);
  const D = TRIP[String(v('speed') ?? 'medium')]! * (cardinal ? 1 : 1.2);
  const amp = typeof v('sway') === 'number' ? (v('sway') as number) : 20;
  const turns = TURNS[String(v('spin') ?? 'none')]!;
  const fade = String(v('fade') ?? 'both');
  const [min, max] = Array.isArray(v('size')) ? (v('size') as number[]) : [6, 12];
  const image = typeof v('image') === 'string' ? (v('image') as string) : null;
  const picture = image === null ? null : image.startsWith('asset:') ? assetUrl(image.slice(6)) : image;
  // "picture" has no entry in RATIO, so images get a square box, and the name also switches the
  // glow off below.
  const shape = picture !== null ? 'picture' : String(v('shape'));
  const ratio = RATIO[shape] ?? 1;
  const base = `#sk-bg>.sk-l.fx${i}`;
  const css: string[] = [];

  // Two mirrored paths, with sway and spin reversed in b. Particles alternate between them, so
  // neighbours do not swing in unison.
  for (const [name, sign] of [['a', 1], ['b', -1]] as const) {
    const steps: string[] = [];
    // Seventeen stops sample four full sway waves at quarter-wave steps, so the peaks are hit
    // exactly: with a sway of 20 the offsets run 0, 20, 0, -20 and repeat.
    for (let s = 0; s <= 16; s++) {
      const t = s / 16;
      const w = Math.sin(8 * Math.PI * t) * amp * sign;
      let pos: string;
      if (cardinal) {
        // Runs from 12% before one edge to 12% past the other, reversed for left and up.
        const along = angle === 180 || angle === 270 ? 112 - 124 * t : -12 + 124 * t;
        pos = horizontal ? `translate(${num(along)}vw, 0vh)` : `translate(0vw, ${num(along)}vh)`;
      } else {
        // Slanted paths run 70vmax either side of the particle's own random place, which it
        // crosses halfway through.
        const d = -70 + 140 * t;
        pos = `translate(${num(cos * d)}vmax, ${num(sin * d)}vmax)`;
      }
      const rot = turns ? ` rotate(${num(sign * turns * 360 * t)}deg)` : '';
      // Fade is the share of full opacity at this stop. With "both" it climbs over the first 18%
      // of the trip and drops over the last 18%, so the stop at t = 1/16 gets 0.35.
      const op = fade === 'none' ? 1 : fade === 'in' ? Math.min(1, t / 0.25) : fade === 'out' ? Math.min(1, (1 - t) / 0.25) : Math.min(1, t / 0.18, (1 - t) / 0.18);
      // The second translate is at right angles to the travel: for down, sin is 1 and cos is 0, so
      // the sway is purely sideways. Rotation comes last so that it turns the particle without
      // bending its path.
      steps.push(`${num(100 * t)}%{transform:${pos} translate(${num(-sin * w)}px, ${num(cos * w)}px)${rot};opacity:${num(op, 2)}}`);
    }
    css.push(`@keyframes ${prefix}fx${i}-${name}{${steps.join('')}}`);
  }

  const blend = typeof v('blend') === 'string' ? `;mix-blend-mode:${cssValue(v('blend') as string)}` : '';
  const op = typeof v('opacity') === 'number' && (v('opacity') as number) < 1 ? num(v('opacity') as number, 2) : '1';
  css.push(`${base}{inset:0;opacity:${op}${blend}}`);
  // Particles are invisible by default and appear only through their keyframes, so nothing shows
  // where the animation does not run. The container's opacity multiplies with the fade.
  css.push(`${base}>i{position:absolute;display:block;will-change:transform,opacity;backface-visibility:hidden;opacity:0}`);

  const next = generator(11 + 17 * i);
  for (let k = 0; k < n; k++) {
    // Five numbers are drawn per particle, in a fixed order, even when X or Y ends up unused.
    // Changing the direction therefore leaves sizes and relative timing as they were.
    const z = min! + next() * (max! - min!);
    const d = D * (0.8 + next() * 0.4);
    const X = num(next() * 100);
    const Y = num(next() * 100);
    // Written as a negative delay of less than one trip, so the particles are already spread along
    // their paths when the page appears.
    const delay = num(next() * d);
    const c = colours[k % colours.length]!;
    const h = num(z * ratio);
    // Straight paths pin the travel axis to 0 and pull the particle back by its own size, so only
    // the other axis is random; slanted paths use both random coordinates.
    const place = [
      `left:${horizontal ? '0' : X}%`,
      `top:${cardinal && !horizontal ? '0' : Y}%`,
      ...(cardinal ? [horizontal ? `margin-left:-${num(z)}px` : `margin-top:-${h}px`] : []),
      `width:${num(z)}px`,
      `height:${h}px`,
      paint(shape, c, picture),
      ...(v('glow') === true && shape !== 'picture' && shape !== 'star' ? [`box-shadow:0 0 ${num(0.8 * z)}px ${c}`] : []),
      `animation:${prefix}fx${i}-${k % 2 === 0 ? 'a' : 'b'} ${num(d)}s linear -${delay}s infinite normal both`,
    ];
    // nth-child counts from 1, and the html below holds exactly n children in the same order, so
    // each rule meets its own element.
    css.push(`${base}>i:nth-child(${k + 1}){${place.join(';')}}`);
  }
  return { css: css.join('\n'), html: `<div class="sk-l sk-fx sk-pt fx${i}">${'<i></i>'.repeat(n)}</div>` };
}
