// Skin uploads: a folder, a ZIP archive (also ".loreskin"), a lone skin text file or a
// pasted reply, read into a SkinUpload judged by content, never by the file name. Reads
// are bounded throughout: a running total over the assets, a cap on archive entries,
// stated sizes checked before anything is inflated, repeated entry names refused.
//
// Offers:
// - readUpload(path), fromText(text), finish(text, files, problems, lone), check(skin, files).
// - sniff(bytes, name), isZip(bytes), zipPlan(names).
// - ASSET, EXTRA, TEXT_MAX, BUNDLED, AGAIN, ZIP_MAX, ZIP_ENTRIES; extractSkin (re-exported).
// - SkinUpload.

import { lstatSync, readdirSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { openZip } from './zip.js';
import { readHead, readRegular } from './skin-files.js';
import { ASSET_NAME, LIMITS, isObj, own } from '../skin/skin-rules.js';
import { EXTRA, TEXT_MAX } from '../skin/skin-dir.js';
import { AGAIN, extractSkin } from './skin-extract.js';
import { validate } from '../skin/skin-validate.js';

export { AGAIN, EXTRA, TEXT_MAX, extractSkin };
export const ASSET = ASSET_NAME;
export const BUNDLED = Object.freeze([
  'midnight', 'rose-quartz', 'nebula', 'emerald-forest', 'retro-amp', 'aurora', 'ember', 'sakura', 'synthwave', 'paper-lantern',
  'lagoon', 'citrus', 'glacier', 'golden-hour', 'noir', 'paper', 'porcelain', 'sage',
]);
/** The largest archive opened: the asset total plus 1 MiB. */
export const ZIP_MAX = LIMITS.totalBytes + 1024 * 1024;
/** The most entries a skin archive may list; a skin needs a few dozen at most. */
export const ZIP_ENTRIES = 1000;

export interface SkinUpload {
  ok: boolean;
  skin: Record<string, unknown> | null;
  files: Map<string, Uint8Array>;
  errors: string[];
}

const TOTAL_MSG = 'assets: more than 12 MB in total';
const ascii = (b: Uint8Array, at: number, text: string): boolean => b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));
const starts = (b: Uint8Array, bytes: number[]): boolean => b.length >= bytes.length && bytes.every((x, i) => b[i] === x);

/** True when the bytes are of the kind the name's extension says. */
export function sniff(bytes: Uint8Array, name: string): boolean {
  switch (name.slice(name.lastIndexOf('.') + 1)) {
    case 'png':
      return bytes[0] === 0x89 && ascii(bytes, 1, 'PNG');
    case 'jpg':
      return starts(bytes, [0xff, 0xd8, 0xff]);
    case 'jpeg':
      return starts(bytes, [0xff, 0xd8]);
    case 'webp':
      return ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP');
    case 'avif':
      return ascii(bytes, 4, 'ftyp') && (ascii(bytes, 8, 'avif') || ascii(bytes, 8, 'avis'));
    case 'mp4':
      return ascii(bytes, 4, 'ftyp');
    case 'webm':
      return starts(bytes, [0x1a, 0x45, 0xdf, 0xa3]);
    default:
      return false;
  }
}

export const isZip = (bytes: Uint8Array): boolean => starts(bytes, [0x50, 0x4b, 3, 4]);

export interface ZipPlan {
  skin: string | null;
  assets: [entry: string, asset: string][];
  errors: string[];
}

/** Which archive entries are the skin, which are assets, and which are not allowed. */
export function zipPlan(names: readonly string[]): ZipPlan {
  const kept = names.filter((n) => !n.endsWith('/') && !n.split('/').some((seg) => seg.startsWith('__MACOSX') || seg.startsWith('.DS_Store')));
  const first = (n: string): string => (n.includes('/') ? n.slice(0, n.indexOf('/')) : '');
  const top = kept.length ? first(kept[0]!) : '';
  const strip = top !== '' && kept.every((n) => first(n) === top) && !kept.includes('skin.json');
  const plan: ZipPlan = { skin: null, assets: [], errors: [] };
  for (const entry of kept) {
    const name = strip ? entry.slice(top.length + 1) : entry;
    const asset = name.startsWith('assets/') ? name.slice(7) : null;
    if (name === 'skin.json') plan.skin = entry;
    else if (EXTRA.includes(name)) continue;
    else if (asset !== null && ASSET.test(asset)) plan.assets.push([entry, asset]);
    else plan.errors.push(`${name}: not allowed in a skin`);
  }
  return plan;
}

/** The upload rules on a parsed skin and its asset bytes. */
export function check(skin: unknown, files: ReadonlyMap<string, Uint8Array>): string[] {
  const errors: string[] = [];
  const sizes = new Map<string, number>();
  for (const [name, bytes] of files) {
    if (!sniff(bytes, name)) errors.push(`assets/${name}: the file is not really a ${name.slice(name.lastIndexOf('.') + 1)}`);
    sizes.set(name, bytes.length);
  }
  if (!isObj(skin)) return ['skin.json is missing or not valid JSON'];
  errors.push(...validate(skin, new Set(files.keys()), sizes));
  const used = new Set([...JSON.stringify(skin).matchAll(/asset:([a-z0-9._-]+)/g)].map((m) => m[1]!));
  for (const name of files.keys()) if (!used.has(name)) errors.push(`assets/${name}: not used by skin.json`);
  const id = own(skin, 'id');
  if (typeof id === 'string' && BUNDLED.includes(id)) errors.push(`id "${id}" belongs to a built in skin`);
  return errors;
}

const reading = (errors: string[], skin: Record<string, unknown> | null = null, files = new Map<string, Uint8Array>()): SkinUpload => ({
  ok: errors.length === 0, skin, files, errors,
});

/** Parses the skin text (or extracts it from a lone text) and checks it with its files. */
export function finish(text: string | null | undefined, files: Map<string, Uint8Array>, problems: string[], lone: boolean): SkinUpload {
  const errors = [...problems];
  if (text === null || text === undefined) return reading([...errors, 'no skin.json'], null, files);
  let skin: unknown;
  if (lone) {
    const got = extractSkin(text);
    if (got.error !== undefined) return reading([...errors, got.error], null, files);
    skin = got.skin;
  } else {
    try {
      skin = JSON.parse(text.replace(/^\ufeff/, '').trim());
    } catch {
      return reading([...errors, 'skin.json is not valid JSON'], null, files);
    }
  }
  if (!isObj(skin)) return reading([...errors, 'this is not a skin file'], null, files);
  errors.push(...check(skin, files));
  return reading(errors, skin, files);
}

/** A pasted reply or a lone file's text. */
export function fromText(text: string): SkinUpload {
  if (text.length > TEXT_MAX) return reading(['the skin file is bigger than 256 KB']);
  return finish(text, new Map(), [], true);
}

/** Adds an asset to the running total; throws once the total passes the limit. */
function tally(total: { bytes: number }, size: number): void {
  total.bytes += size;
  if (total.bytes > LIMITS.totalBytes) throw new Error(TOTAL_MSG);
}

function readFolder(path: string, problems: string[]): SkinUpload {
  for (const name of readdirSync(path)) {
    if (!name.startsWith('.') && name !== 'skin.json' && name !== 'assets' && !EXTRA.includes(name)) problems.push(`unexpected file in the skin folder: ${name}`);
  }
  let text: string | null = null;
  const jsonPath = join(path, 'skin.json');
  const js = lstatOrNull(jsonPath);
  if (js) {
    if (js.size > TEXT_MAX) problems.push('skin.json is too big');
    else text = readRegular(jsonPath, TEXT_MAX).toString('utf8');
  }
  const files = new Map<string, Uint8Array>();
  const assets = join(path, 'assets');
  if (lstatOrNull(assets)?.isDirectory()) {
    const total = { bytes: 0 };
    for (const name of readdirSync(assets)) {
      if (name.startsWith('.')) continue;
      const st = lstatOrNull(join(assets, name));
      if (!st || !st.isFile() || !ASSET.test(name)) problems.push(`assets/${name}: file name or type not allowed`);
      else if (st.size > LIMITS.assetBytes) problems.push(`assets/${name}: larger than 4 MB`);
      else {
        tally(total, st.size);
        files.set(name, readRegular(join(assets, name), LIMITS.assetBytes));
      }
    }
  }
  return finish(text, files, problems, false);
}

function readArchive(path: string, size: number, problems: string[]): SkinUpload {
  if (size > ZIP_MAX) return reading(['the zip is bigger than 12 MB']);
  const zip = openZip(readRegular(path, ZIP_MAX));
  const names = zip.names();
  if (names.length > ZIP_ENTRIES) throw new Error('the zip holds too many files for a skin');
  const repeated = zip.repeated();
  if (repeated.length) throw new Error(`${repeated[0]}: appears twice in the zip`);
  const plan = zipPlan(names);
  problems.push(...plan.errors);
  const text = plan.skin === null ? null : (zip.readText(plan.skin, TEXT_MAX) ?? null);
  const files = new Map<string, Uint8Array>();
  const total = { bytes: 0 };
  for (const [entry, asset] of plan.assets) {
    // The stated size is weighed before anything is inflated, the bytes read after.
    if (total.bytes + Math.min(zip.size(entry) ?? 0, LIMITS.assetBytes) > LIMITS.totalBytes) throw new Error(TOTAL_MSG);
    const bytes = zip.read(entry, LIMITS.assetBytes);
    if (!bytes) continue;
    tally(total, bytes.length);
    files.set(asset, bytes);
  }
  return finish(text, files, problems, false);
}

function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/** A folder, a ZIP archive or a lone file at a path, read into a SkinUpload. Never throws. */
export function readUpload(path: string): SkinUpload {
  const problems: string[] = [];
  try {
    const st = statSync(path);
    if (st.isDirectory()) return readFolder(path, problems);
    if (!st.isFile()) throw new Error('this is not a file or a folder');
    if (isZip(readHead(path, 4))) return readArchive(path, st.size, problems);
    if (/\.zip$/i.test(path)) return reading(['this zip could not be opened']);
    if (st.size > TEXT_MAX) return reading(['the skin file is bigger than 256 KB']);
    return fromText(readRegular(path, TEXT_MAX).toString('utf8'));
  } catch (e) {
    return reading([...problems, e instanceof Error ? e.message : String(e)]);
  }
}
