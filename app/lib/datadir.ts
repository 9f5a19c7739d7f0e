// The user data folder: which folder to use, the build flavour, and the paths
// of the files the host keeps in it.
//
// Offers:
// - plainName(s): is s safe to use as one folder name?
// - userDataFor(variant, appData, env): the data folder, or undefined for the shell's default.
// - flavour(variant, env): "direct" or "mas" (or whatever the variant names).
// - appDataDir(platform, env, home): the system's application-data folder.
// - defaultUserData(appData): the folder used when userDataFor answers nothing.
// - libraryFile(dir), beforeFixesFile(dir), prefsFile(dir), syncFile(dir), accountFile(dir),
//   releasesFile(dir), accountSkinsFile(dir), deviceIdFile(dir), coversDir(dir), skinsDir(dir):
//   the paths inside a data folder, computed afresh on every call.
// Nothing here reads or writes the disk, so it can run before anything touches the folder.

import { join } from 'node:path';

/** The variant file's record; every member is optional. */
export interface VariantRecord {
  variant?: string;
  flavour?: string;
  dataDir?: string;
}

/** The environment members that choose the folder and the flavour. */
export interface DataDirEnv {
  VR_USER_DATA?: string | undefined;
  VR_FLAVOUR?: string | undefined;
}

/** The folder name the shell falls back to; the App Store build lives in its own container. */
export const DEFAULT_FOLDER_NAME = 'lorewell';

/** True when s can stand as one folder name: trimmed, 1 to 128 characters, no separators, controls or "..". */
export function plainName(s: unknown): s is string {
  if (typeof s !== 'string') return false;
  if (s !== s.trim() || s.length < 1 || s.length > 128) return false;
  if (s.includes('/') || s.includes('\\') || s.includes('..')) return false;
  if (s === '.') return false;
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) < 0x20) return false;
  return true;
}

function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** The build flavour: VR_FLAVOUR, else the variant's flavour, else "direct". */
export function flavour(variant: VariantRecord | null | undefined, env: DataDirEnv = {}): string {
  if (nonEmpty(env.VR_FLAVOUR)) return env.VR_FLAVOUR;
  if (variant && nonEmpty(variant.flavour)) return variant.flavour;
  return 'direct';
}

/** The user data folder to use, or undefined to leave the shell's default. */
export function userDataFor(
  variant: VariantRecord | null | undefined,
  appData: string | null | undefined,
  env: DataDirEnv = {},
): string | undefined {
  if (nonEmpty(env.VR_USER_DATA)) return env.VR_USER_DATA;
  if (flavour(variant, env) === 'mas') return undefined;
  const name = variant?.dataDir;
  if (!plainName(name) || !nonEmpty(appData)) return undefined;
  return join(appData, name);
}

/** The system's application-data folder for a platform (as process.platform names it). */
export function appDataDir(platform: string, env: Record<string, string | undefined>, home: string): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  if (platform === 'win32') return nonEmpty(env.APPDATA) ? env.APPDATA : join(home, 'AppData', 'Roaming');
  return nonEmpty(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
}

/** The shell's own data folder, used when userDataFor answers nothing. */
export function defaultUserData(appData: string): string {
  return join(appData, DEFAULT_FOLDER_NAME);
}

/** library.json in the data folder. */
export const libraryFile = (dir: string): string => join(dir, 'library.json');
/** The copy of library.json taken before fixes were applied. */
export const beforeFixesFile = (dir: string): string => join(dir, 'library.before-fixes.json');
/** prefs.json in the data folder. */
export const prefsFile = (dir: string): string => join(dir, 'prefs.json');
/** sync.json: this device's record of its last cloud sync. */
export const syncFile = (dir: string): string => join(dir, 'sync.json');
/** account.json: the signed-in session. */
export const accountFile = (dir: string): string => join(dir, 'account.json');
/** releases.json: the release notices of the last check. */
export const releasesFile = (dir: string): string => join(dir, 'releases.json');
/** account-skins.json: the skins installed with the account. */
export const accountSkinsFile = (dir: string): string => join(dir, 'account-skins.json');
/** device-id.json: this device's random id. */
export const deviceIdFile = (dir: string): string => join(dir, 'device-id.json');
/** The cover cache folder. */
export const coversDir = (dir: string): string => join(dir, 'covers');
/** The installed skins folder. */
export const skinsDir = (dir: string): string => join(dir, 'skins');
