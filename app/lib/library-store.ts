// The library file store: library.json in the user data folder, its atomic saves,
// the before-fixes copy and its undo, the dated backups, and the page's library load.
//
// Offers createLibraryStore(options), a store for one data folder with:
// - loadLibrary(): the library, creating library.json from the seed or an empty library when missing;
//   a file that is not a library document is first set aside as library.unreadable-<time>.json.
// - saveLibrary(lib, backup): stamps updated_at, writes atomically, asks for the scheduled sync.
// - backupLibrary(why): library.backup-<time>-<why>.json, newest five of each why kept.
// - restoreBackup(): the undo of applied fixes, with today's tombstones merged in.
// - load() and save(lib, backup): the page's calls, with the save block; a large library's
//   save comes by parts (library-parts.ts) and may answer which series it still needs.
// - blockSaves(), savesBlocked(), pageHoldsLibrary(): the save block for syncs and sign-out.
// - setHooks({scheduleSync, accountBoot, listSkins}): late wiring of the sync, account and skins.
// Also exported: isLibraryDocument(value), NOT_A_LIBRARY.

import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Core, type Library } from './core/index.js';
import { nowIso, nowMs } from './core/time.js';
import { prefs as readPrefs, WINDOW_TITLE } from './config.js';
import { beforeFixesFile, libraryFile } from './datadir.js';
import type { AccountBoot, BootInfo, Prefs, SaveAnswer, SkinListEntry } from '../bridge-types.js';
import { copyFileAtomic, isRecord, withoutBom, writeFileAtomic, writeJsonAtomic } from './json-file.js';
import { createSeriesTexts, diskBytes, isPartsSave } from './library-parts.js';
import type { PartsNeed, PartsSave } from '../bridge-parts.js';

export const NOT_A_LIBRARY = 'This is not a library, so it was not saved.';

const BACKUPS_KEPT = 5;

/** A library document: a JSON object with the format tag and a series list. */
export function isLibraryDocument(v: unknown): v is Library {
  return isRecord(v) && v.format === Core.FORMAT && Array.isArray(v.series);
}

export interface StoreHooks {
  /** Asked after every save and undo; schedules the cloud sync when an account is signed in. */
  scheduleSync: () => void;
  /** The account part of BootInfo. */
  accountBoot: () => AccountBoot;
  /** The skin folders listed now. */
  listSkins: () => SkinListEntry[];
}

export interface LibraryStoreOptions {
  /** The user data folder. */
  dir: string;
  /** The build's variant, for a new empty library. */
  variant: string;
  /** The seed library file of a first load. */
  seed?: string;
  version?: string;
  flavour?: string;
  site?: string;
  prefs?: () => Prefs;
}

export interface LibraryStore {
  readonly dir: string;
  libraryPath(): string;
  loadLibrary(): Library;
  saveLibrary(lib: unknown, backup?: boolean): { ok: true; updated_at: string };
  backupLibrary(why: string): string | undefined;
  restoreBackup(): { ok: boolean; blocked?: true };
  load(): BootInfo;
  save(lib: unknown, backup?: boolean): SaveAnswer;
  /** The page's save call: a whole library, or a large one by parts. */
  savePage(lib: unknown, backup?: boolean): SaveAnswer | PartsNeed;
  blockSaves(): void;
  savesBlocked(): boolean;
  pageHoldsLibrary(): boolean;
  setHooks(hooks: Partial<StoreHooks>): void;
}

// The library text can go to the page as stored when it opens with the format tag.
const FORMAT_FIRST = /^[ \t\r\n]*\{[ \t\r\n]*"format"[ \t\r\n]*:[ \t\r\n]*"vorlen-library"/;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date and time as YYYYMMDD-HHMMSS. */
export function stampName(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

function parseLibrary(text: string): Library | undefined {
  try {
    const v: unknown = JSON.parse(withoutBom(text));
    return isLibraryDocument(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

// The format tag goes first on disk, the other members keep their order.
function forDisk(lib: Library): Library {
  return Object.keys(lib)[0] === 'format' ? lib : ({ format: lib.format, ...(lib as Record<string, unknown>) } as Library);
}

// A name of the form prefix + time + suffix that is not taken yet: a second use within
// the same second moves on to the next free second, so no file replaces another.
function freeName(dir: string, prefix: string, suffix: string): string {
  const start = nowMs();
  for (let i = 0; ; i++) {
    const name = prefix + stampName(start + i * 1000) + suffix;
    if (!existsSync(join(dir, name))) return name;
  }
}

function errCode(err: unknown): string | undefined {
  return isRecord(err) && typeof err.code === 'string' ? err.code : undefined;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    if (errCode(err) === 'ENOENT') return undefined;
    throw new Error(`Could not read ${path}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** A store for the library file of one data folder. */
export function createLibraryStore(opts: LibraryStoreOptions): LibraryStore {
  const { dir } = opts;
  const path = libraryFile(dir);
  let blocked = false;
  let pageHolds = false;
  const hooks: StoreHooks = {
    scheduleSync: () => {},
    listSkins: () => [],
    accountBoot: () => ({
      configured: false, signedIn: false, email: null, releases: [], sync: null, checked: null,
      site: opts.site ?? '', flavour: opts.flavour ?? 'direct',
    }),
  };

  function scheduleSync(): void {
    try {
      hooks.scheduleSync();
    } catch {
      // A sync that cannot be scheduled must not fail the save; the next save asks again.
    }
  }

  function seedLibrary(): Library | undefined {
    if (!opts.seed) return undefined;
    const text = readText(opts.seed);
    return text === undefined ? undefined : parseLibrary(text);
  }

  function loadLibrary(): Library {
    const text = readText(path);
    if (text !== undefined) {
      const lib = parseLibrary(text);
      if (lib) return lib;
      // Never lose what the user had: keep the unreadable file under a name that says so.
      renameSync(path, join(dir, freeName(dir, 'library.unreadable-', '.json')));
    }
    const fresh = seedLibrary() ?? Core.emptyLibrary(opts.variant);
    writeJsonAtomic(path, forDisk(fresh));
    return fresh;
  }

  function saveLibrary(lib: unknown, backup = false): { ok: true; updated_at: string } {
    if (!isLibraryDocument(lib)) throw new Error(NOT_A_LIBRARY);
    if (backup && existsSync(path)) copyFileAtomic(path, beforeFixesFile(dir));
    const updated_at = nowIso();
    lib.updated_at = updated_at;
    writeJsonAtomic(path, forDisk(lib));
    scheduleSync();
    return { ok: true, updated_at };
  }

  function backupLibrary(why: string): string | undefined {
    if (!/^[a-z]+$/.test(why)) throw new Error('Unknown backup kind: ' + why);
    if (!existsSync(path)) return undefined;
    const name = freeName(dir, 'library.backup-', `-${why}.json`);
    copyFileAtomic(path, join(dir, name));
    const kind = new RegExp(`^library\\.backup-\\d{8}-\\d{6}-${why}\\.json$`);
    const old = readdirSync(dir).filter((n) => kind.test(n) && n !== name).sort().reverse();
    // The backup just taken always stays, even when a clock set back makes it sort older.
    for (const n of old.slice(BACKUPS_KEPT - 1)) {
      try {
        rmSync(join(dir, n), { force: true });
      } catch {
        // An old backup that cannot go stays; the new one is taken.
      }
    }
    return name;
  }

  function restoreBackup(): { ok: boolean; blocked?: true } {
    if (blocked) return { ok: false, blocked: true };
    const copy = readText(beforeFixesFile(dir));
    if (copy === undefined) return { ok: false };
    const before = parseLibrary(copy);
    // A copy that is not a library is never written over the user's library.
    if (!before) return { ok: false };
    const current = parseLibrary(readText(path) ?? '');
    if (current) Core.mergeDeleted(before, current);
    // Stamped and synced like a save, so the account's older copy cannot bring the fixes back.
    before.updated_at = nowIso();
    writeJsonAtomic(path, forDisk(before));
    scheduleSync();
    return { ok: true };
  }

  function libText(): string {
    const text = readText(path);
    if (text !== undefined && FORMAT_FIRST.test(text.slice(0, 120))) return text;
    return JSON.stringify(loadLibrary());
  }

  function load(): BootInfo {
    blocked = false;
    const info: BootInfo = {
      libText: libText(),
      variant: opts.variant,
      libPath: path,
      prefs: opts.prefs ? opts.prefs() : readPrefs(dir),
      appName: WINDOW_TITLE,
      version: opts.version ?? '0.0.0',
      skins: hooks.listSkins(),
      lw: hooks.accountBoot(),
    };
    pageHolds = true;
    return info;
  }

  // The series texts kept for saves by parts, and the file (size and time) they belong to.
  const texts = createSeriesTexts();
  let textsOf: string | null = null;
  function fileStamp(): string | null {
    try {
      const st = statSync(path);
      return `${st.size}:${st.mtimeMs}`;
    } catch {
      return null;
    }
  }

  function saveParts(req: PartsSave, backup: boolean): SaveAnswer | PartsNeed {
    const top = req.top;
    if (!isLibraryDocument(top) || top.series.length) throw new Error(NOT_A_LIBRARY);
    // Texts kept from another file still name their own series; they are only fewer hits.
    if (textsOf === null || textsOf !== fileStamp()) {
      let text: string | undefined;
      try {
        text = readText(path);
      } catch {
        text = undefined;
      }
      texts.learn(text === undefined ? undefined : withoutBom(text));
      textsOf = fileStamp();
    }
    const taken = texts.take(req);
    if ('$lwNeed' in taken) return taken;
    if (backup && existsSync(path)) copyFileAtomic(path, beforeFixesFile(dir));
    const updated_at = nowIso();
    top.updated_at = updated_at;
    writeFileAtomic(path, diskBytes(forDisk(top) as unknown as Record<string, unknown>, taken.fragments));
    texts.keep(req.$lwParts, taken.fragments);
    textsOf = fileStamp();
    scheduleSync();
    return { ok: true, updated_at };
  }

  function save(lib: unknown, backup = false): SaveAnswer {
    if (blocked) return { ok: false, blocked: true };
    return saveLibrary(lib, backup);
  }

  function savePage(lib: unknown, backup = false): SaveAnswer | PartsNeed {
    if (blocked) return { ok: false, blocked: true };
    return isPartsSave(lib) ? saveParts(lib, backup) : saveLibrary(lib, backup);
  }

  return {
    dir,
    libraryPath: () => path,
    loadLibrary,
    saveLibrary,
    backupLibrary,
    restoreBackup,
    load,
    save,
    savePage,
    blockSaves: () => {
      blocked = true;
    },
    savesBlocked: () => blocked,
    pageHoldsLibrary: () => pageHolds,
    setHooks: (h) => {
      Object.assign(hooks, h);
    },
  };
}
