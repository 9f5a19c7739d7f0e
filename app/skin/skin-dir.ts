// Reading one skin folder with the whitelist rules: skin.json, an assets folder of plain
// files with allowed names, and three optional extras; nothing else. The file system is
// handed in, so this stays pure and the host decides how files are read (regular files
// only, never through links, with a bounded read).
//
// Offers:
// - readDir(dir, fs, path): {id, dir, ok, errors, skin}.
// - SkinFs: what readDir needs of the file system. TEXT_MAX, FOLDER_FILES.

import { ASSET_NAME, isObj, own } from './skin-rules.js';
import { validate } from './skin-validate.js';

export const TEXT_MAX = 256 * 1024;
export const EXTRA = Object.freeze(['preview.png', 'README.md', 'LICENSE.txt']);
const FOLDER_FILES = ['skin.json', 'assets', ...EXTRA];

/** One entry as lstat sees it (links are not followed). */
export interface SkinStat {
  isFile(): boolean;
  isDirectory(): boolean;
  size: number;
}

export interface SkinFs {
  /** Null when the entry does not exist; other failures throw. */
  lstat(path: string): SkinStat | null;
  readdir(path: string): string[];
  /** A regular file's text (UTF-8), read without following links and at most max bytes. */
  readText(path: string, max: number): string;
}

export interface PathLib {
  join(...parts: string[]): string;
  basename(path: string): string;
}

export interface SkinFolder {
  id: string;
  dir: string;
  ok: boolean;
  errors: string[];
  skin: Record<string, unknown> | null;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Reads one skin folder. Never throws. */
export function readDir(dir: string, fs: SkinFs, path: PathLib): SkinFolder {
  const id = path.basename(dir);
  const out = (errors: string[], skin: Record<string, unknown> | null = null): SkinFolder => ({ id, dir, ok: errors.length === 0 && skin !== null, errors, skin });
  try {
    const st = fs.lstat(dir);
    if (!st || !st.isDirectory()) return out(['not a folder']);
    const jsonPath = path.join(dir, 'skin.json');
    const js = fs.lstat(jsonPath);
    if (!js) return out(['no skin.json']);
    if (!js.isFile()) return out(['skin.json: not a plain file']);
    if (js.size > TEXT_MAX) return out(['skin.json is too big']);
    let skin: unknown;
    try {
      const text = fs.readText(jsonPath, TEXT_MAX);
      skin = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    } catch (e) {
      if (e instanceof SyntaxError) return out(['skin.json is not valid JSON']);
      throw e;
    }
    const errors: string[] = [];
    for (const name of fs.readdir(dir)) if (!FOLDER_FILES.includes(name)) errors.push(`unexpected file in the skin folder: ${name}`);
    const names = new Set<string>();
    const sizes = new Map<string, number>();
    const assetsDir = path.join(dir, 'assets');
    const as = fs.lstat(assetsDir);
    if (as) {
      if (!as.isDirectory()) throw new Error('assets: not a folder');
      for (const name of fs.readdir(assetsDir)) {
        const f = fs.lstat(path.join(assetsDir, name));
        if (!f || !f.isFile()) errors.push(`assets/${name}: not a plain file`);
        else if (!ASSET_NAME.test(name)) errors.push(`assets/${name}: file name or type not allowed`);
        else {
          names.add(name);
          sizes.set(name, f.size);
        }
      }
    }
    errors.push(...validate(skin, names, sizes));
    const sid = own(skin, 'id');
    if (sid && sid !== id) errors.push(`id "${String(sid)}" must match the folder name "${id}"`);
    return out(errors, isObj(skin) ? skin : null);
  } catch (e) {
    return { id, dir, ok: false, errors: [message(e)], skin: null };
  }
}
