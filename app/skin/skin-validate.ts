// The skin validator: every value against a whitelist rule, every unknown key refused,
// messages "<path>: <reason>" in a fixed order. It never throws for any JSON value.
//
// Offers:
// - validate(skin, assets, sizes): the list of problems (empty when valid).

import { checkEffect } from './skin-effects.js';
import {
  ANIM_KEYS, ASSET_VIDEO, COLOR_KEYS, FORMAT, KEYFRAMES_NAME, LAYER_KEYS, LIMITS, TOP_KEYS, TRANSFORM_FN, assetSet, falsy,
  isObj, own, problems, runs, type Assets, type Problems, type Sizes,
} from './skin-rules.js';

/**
 * Builds one message list by passing a single Problems collector through each section check in
 * turn. The checks append to it rather than stop, so a fault in one section doesn't hide faults in
 * the next; only a skin that is not an object ends the run early. Absent optional values are
 * passed over, and the required ones are asked for separately. The keyframes table is read twice,
 * once for its own steps and once for the names that layer animations may use.
 */
const STEP = /^(?:from|to|(\d{1,3}(?:\.\d+)?)%)$/;
const SPACE = /\s/;
const LETTER = /[A-Za-z]/;

/** The transform's pieces: split before every run of white space that is followed by a
 *  letter, so a run of any length is one separator. */
function transformPieces(text: string): string[] {
  // For "translate(1px, 2px) scale(2)" the space after the comma is followed by a digit, so it
  // doesn't split; the one before "scale" does. That gives "translate(1px, 2px)" and " scale(2)".
  // The later piece keeps its leading space, which the caller trims.
  const pieces: string[] = [];
  let start = 0;
  for (const [run, end] of runs(text, SPACE)) {
    if (end < text.length && LETTER.test(text[end]!)) {
      pieces.push(text.slice(start, run));
      start = run;
    }
  }
  // The remainder is pushed even when nothing was split, so an empty text gives one empty piece,
  // which then fails the function pattern.
  pieces.push(text.slice(start));
  return pieces;
}

function header(p: Problems, skin: Record<string, unknown>): void {
  const v = (k: string): unknown => own(skin, k);
  // A strict comparison, so an absent format is reported here and needs no place in the required
  // list below.
  if (v('format') !== FORMAT) p.add(`format: must be ${FORMAT}`);
  // The id is checked as it stands: a padded id would name another folder.
  p.rule('id', v('id'), 'id', 'id', false);
  p.rule('name', v('name'), 'text', 'name (no en or em dashes, no markup)');
  p.rule('author', v('author'), 'text', 'author');
  p.rule('version', v('version'), 'version', 'semver');
  p.rule('license', v('license'), 'license', 'licence id');
  p.rule('description', v('description'), 'description', 'description');
  // The rule check passes over undefined, so absence is caught here. An empty name gets two
  // messages, one from its rule and one from this line.
  for (const k of ['id', 'name', 'author', 'version', 'license']) if (falsy(v(k))) p.add(`${k}: required`);
  const tier = v('tier');
  if (tier !== undefined && tier !== 'free' && tier !== 'premium') p.add('tier: must be "free" or "premium"');
  const scheme = v('scheme');
  if (scheme !== undefined && scheme !== 'dark' && scheme !== 'light') p.add('scheme: must be "dark" or "light"');
}

function surfaces(p: Problems, skin: Record<string, unknown>): void {
  const v = (k: string): unknown => own(skin, k);
  // Null, false or an empty text counts as no colours. The sections below skip only undefined, so
  // a null shape is reported as not an object.
  const colors = falsy(v('colors')) ? {} : v('colors');
  if (p.object('colors', colors, COLOR_KEYS)) {
    // The object check returns true even after reporting unknown keys, so the value under an
    // unknown key is still tested as a colour.
    for (const k of Object.keys(colors)) p.rule(`colors.${k}`, own(colors, k), 'colour', 'colour');
  }
  const shape = v('shape');
  if (shape !== undefined && p.object('shape', shape, ['radius', 'buttonRadius', 'bevel'])) {
    p.rule('shape.radius', own(shape, 'radius'), 'length', 'length');
    p.rule('shape.buttonRadius', own(shape, 'buttonRadius'), 'length', 'length');
    p.rule('shape.bevel', own(shape, 'bevel'), 'bevel', 'bevel');
  }
  p.fill('background', v('background'));
  p.fill('panel', v('panel'));
  const head = v('header');
  if (head !== undefined && p.object('header', head, ['bar', 'bevel'])) {
    p.fill('header.bar', own(head, 'bar'));
    p.rule('header.bevel', own(head, 'bevel'), 'bevel', 'bevel');
  }
  const frame = v('frame');
  if (frame !== undefined && p.object('frame', frame, ['width', 'fill', 'bevel'])) {
    p.rule('frame.width', own(frame, 'width'), 'frameWidth', 'width 2px to 16px');
    p.fill('frame.fill', own(frame, 'fill'));
    p.rule('frame.bevel', own(frame, 'bevel'), 'bevel', 'bevel');
  }
  const motion = v('motion');
  // An absent key passes; the literal false is what gets refused.
  if (motion !== undefined && p.object('motion', motion, ['pauseWhenHidden']) && own(motion, 'pauseWhenHidden') === false) {
    p.add('motion.pauseWhenHidden: animated skins must pause when the window is hidden');
  }
}

function effects(p: Problems, list: unknown): void {
  if (list === undefined) return;
  if (!Array.isArray(list)) return p.add('effects: must be an array');
  // Going over the limit adds a message but doesn't cut the list: the entries past it are checked
  // as well.
  if (list.length > LIMITS.effects) p.add('effects: at most 3');
  list.forEach((e, i) => checkEffect(p, `effects[${i}]`, e));
}

function keyframes(p: Problems, kf: unknown): void {
  const table = falsy(kf) ? {} : kf;
  // A badly formed name is reported here, yet its steps are still checked in the loop.
  if (!p.object('keyframes', table, (k) => KEYFRAMES_NAME.test(k))) return;
  const names = Object.keys(table);
  if (names.length > LIMITS.keyframes) p.add('keyframes: at most 8');
  for (const name of names) {
    const steps = own(table, name);
    const path = `keyframes.${name}`;
    if (falsy(steps) || typeof steps !== 'object') {
      p.add(`${path}: must be an object`);
      continue;
    }
    const stepNames = Object.keys(steps as object);
    if (stepNames.length > LIMITS.steps) p.add(`${path}: at most 12 steps`);
    for (const step of stepNames) {
      const sp = `${path}.${step}`;
      const m = STEP.exec(step);
      // The group is filled only for percentages, so from and to skip the number test. The pattern
      // alone would let "150%" or "100.5%" through; comparing the number with 100 refuses both.
      if (!m || (m[1] !== undefined && Number(m[1]) > 100)) p.add(`${sp}: step must be from, to or 0% to 100%`);
      const body = own(steps, step);
      if (!p.object(sp, body, ['transform', 'opacity'])) continue;
      const tf = own(body, 'transform');
      if (tf !== undefined) {
        // Every piece must be one whole function from the list, so one foreign function refuses
        // the entire transform. A number such as 5 becomes the text "5" and fails the pattern.
        if (!transformPieces(String(tf).trim()).every((x) => TRANSFORM_FN.test(x.trim()))) p.add(`${sp}.transform: only translate, scale and rotate functions`);
      }
      p.range(`${sp}.opacity`, own(body, 'opacity'), 0, 1, '0 to 1');
    }
  }
}

/**
 * Reads the leading number and divides by 1000 for ms: "1500ms" gives 1.5, "6s" gives 6. A value
 * that is not text, or doesn't start with a digit ("-5s"), gives NaN. Other units are not refused
 * here; the time rule reports those.
 */
function seconds(v: unknown): number {
  const t = typeof v === 'string' ? v.trim() : '';
  const m = /^\d+(?:\.\d+)?/.exec(t);
  if (!m) return NaN;
  return t.endsWith('ms') ? Number(m[0]) / 1000 : Number(m[0]);
}

function animation(p: Problems, path: string, a: unknown, ownNames: ReadonlySet<string>): void {
  if (!p.object(path, a, ANIM_KEYS)) return;
  const v = (k: string): unknown => own(a, k);
  const name = v('name');
  // The name has to be a key of this skin's own keyframes table; an absent name is reported with
  // nothing after "called".
  if (typeof name !== 'string' || !ownNames.has(name)) p.add(`${path}.name: no keyframes called ${name === undefined ? '' : String(name)}`);
  p.rule(`${path}.duration`, v('duration'), 'time', 'time');
  p.rule(`${path}.delay`, v('delay'), 'delay', 'time');
  p.rule(`${path}.timing`, v('timing'), 'timing', 'timing');
  p.rule(`${path}.iterations`, v('iterations'), 'iterations', 'iteration count');
  p.rule(`${path}.direction`, v('direction'), 'direction', 'direction');
  // Written as a negated >= so that NaN is reported too; a plain "< 4" would be false for NaN and
  // let a missing duration pass. "4000ms" passes, "3999ms" doesn't.
  if (!(seconds(v('duration')) >= LIMITS.minDuration)) p.add(`${path}.duration: at least 4s (calm motion, no flashing)`);
}

function layers(p: Problems, list: unknown, kf: unknown): void {
  const all = falsy(list) ? [] : list;
  if (!Array.isArray(all)) return p.add('layers: must be an array');
  if (all.length > LIMITS.layers) p.add('layers: at most 8');
  // A set: a long list of layers against a long table of names stays linear.
  const names = new Set(isObj(kf) ? Object.keys(kf) : []);
  all.forEach((layer, i) => {
    const path = `layers[${i}]`;
    // Leaves only this layer's callback; the layers after it are still checked.
    if (!p.object(path, layer, LAYER_KEYS)) return;
    const v = (k: string): unknown => own(layer, k);
    // The two negations are equal when both are given or neither is, which are the two refused
    // cases. An empty text counts as not given.
    if (!v('image') === !v('video')) p.add(`${path}: needs exactly one of image or video`);
    p.image(`${path}.image`, v('image'));
    const video = v('video');
    if (video !== undefined) {
      // The group holds the file name without its prefix: "asset:loop.mp4" is looked up as
      // "loop.mp4". With no asset list, only the form is checked.
      const m = ASSET_VIDEO.exec(String(video));
      if (!m) p.add(`${path}.video: must be asset:<file>.mp4 or .webm`);
      else if (p.assets && !p.assets.has(m[1]!)) p.add(`${path}.video: asset not found: ${m[1]}`);
    }
    p.rule(`${path}.size`, v('size'), 'size', 'size');
    p.rule(`${path}.position`, v('position'), 'position', 'position');
    p.rule(`${path}.repeat`, v('repeat'), 'repeat', 'repeat');
    p.rule(`${path}.inset`, v('inset'), 'inset', 'inset');
    p.rule(`${path}.blend`, v('blend'), 'blend', 'blend mode');
    p.range(`${path}.opacity`, v('opacity'), 0, 1, '0 to 1');
    const box = v('box');
    if (box !== undefined && p.object(`${path}.box`, box, ['left', 'top', 'width', 'height'])) {
      for (const k of ['left', 'top', 'width', 'height']) p.rule(`${path}.box.${k}`, own(box, k), 'length', 'length');
    }
    if (v('animation') !== undefined) animation(p, `${path}.animation`, v('animation'), names);
  });
}

function sizesOf(sizes: Sizes): [string, number][] {
  // A Map's entries are not properties, so Object.entries would return an empty list for it.
  if (sizes instanceof Map) return [...sizes.entries()];
  return Object.entries(sizes as Record<string, number>);
}

function assetSizes(p: Problems, sizes: Sizes): void {
  let total = 0;
  for (const [name, size] of sizesOf(sizes)) {
    // The limits themselves are allowed: three files of exactly 4 MB bring no message, and one
    // more byte in a fourth file breaks only the total.
    if (size > LIMITS.assetBytes) p.add(`assets/${name}: larger than 4 MB`);
    total += size;
  }
  if (total > LIMITS.totalBytes) p.add('assets: more than 12 MB in total');
}

/** The skin's problems, in order; empty when valid. */
export function validate(skin: unknown, assets: Assets | null = null, sizes: Sizes | null = null): string[] {
  const p = problems(assetSet(assets));
  if (!p.object('skin', skin, TOP_KEYS)) return p.list;
  header(p, skin);
  surfaces(p, skin);
  effects(p, own(skin, 'effects'));
  keyframes(p, own(skin, 'keyframes'));
  // Layers get the raw table, so a name counts as present even when its steps were reported above.
  layers(p, own(skin, 'layers'), own(skin, 'keyframes'));
  if (sizes) assetSizes(p, sizes);
  return p.list;
}
