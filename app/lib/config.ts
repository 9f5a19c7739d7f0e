// The host's start-up configuration and its preferences.
//
// Offers:
// - WINDOW_TITLE: the program's name as the window, menu, About panel and BootInfo show it.
// - readVariant(programDir): app/variant.json (variant "generic" when missing or broken).
// - readBackendConfig(programDir): resources/lorewell.json (an empty record when missing or broken).
// - hostEnv(env, programDir): every VR_ setting with its default.
// - loadHostConfig(options): all of the above at once, with the chosen user data folder and
//   the flavour; the entry point calls it first, before anything reads the data folder.
// - prefs(dir, env, home): prefs.json merged with the defaults, read afresh on every call.
// - setPref(dir, name, value): the one way to change a member of prefs.json.

import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Prefs } from '../bridge-types.js';
import { appDataDir, defaultUserData, flavour, prefsFile, userDataFor, type VariantRecord } from './datadir.js';
import { isRecord, readJson, readRecord, writeJsonAtomic } from './json-file.js';

export const WINDOW_TITLE = 'LOREWELL';

type Env = Record<string, string | undefined>;

/** The backend configuration file's members that the program reads. */
export interface BackendConfig {
  supabase_url?: string;
  anon_key?: string;
  site?: string;
}

/** The development and test settings from the environment, with their defaults. */
export interface EnvSettings {
  userData?: string;
  flavour?: string;
  helpDir?: string;
  seed: string;
  hidden: boolean;
  noReveal: boolean;
  syncMs: number;
  focusMs: number;
  remindLog?: string;
  api?: string;
  anonKey?: string;
  guard: boolean;
}

/** Everything the entry point needs to know before the shell starts. */
export interface HostConfig {
  programDir: string;
  variant: VariantRecord;
  /** The variant label: "generic" when none is given. */
  variantName: string;
  flavour: string;
  /** The system's application-data folder. */
  appData: string;
  /** The user data folder in use. */
  userData: string;
  env: EnvSettings;
  backend: BackendConfig;
  appName: string;
  version: string;
}

export const SYNC_MS = 4000;
export const FOCUS_MS = 120000;

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function stringMembers<K extends string>(raw: unknown, keys: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  if (!isRecord(raw)) return out;
  for (const k of keys) {
    const v = str(raw[k]);
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** The variant file; a missing or broken one reads as {variant: "generic"}. */
export function readVariant(programDir: string): VariantRecord {
  const rec: VariantRecord = stringMembers(readJson(join(programDir, 'variant.json')), ['variant', 'flavour', 'dataDir'] as const);
  if (!rec.variant) rec.variant = 'generic';
  return rec;
}

/** The backend configuration; a missing or broken file reads as an empty record. */
export function readBackendConfig(programDir: string): BackendConfig {
  return stringMembers(readJson(join(programDir, 'resources', 'lorewell.json')), ['supabase_url', 'anon_key', 'site'] as const);
}

function set(v: string | undefined): string | undefined {
  return v === undefined || v === '' ? undefined : v;
}

// A non-empty value is read as a number; one that is not a usable number keeps the default.
function millis(v: string | undefined, fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

function withDefined<T extends object>(rec: T): T {
  for (const k of Object.keys(rec) as (keyof T)[]) if (rec[k] === undefined) delete rec[k];
  return rec;
}

/** The VR_ settings of the environment, with their defaults. */
export function hostEnv(env: Env, programDir: string): EnvSettings {
  return withDefined<EnvSettings>({
    userData: set(env.VR_USER_DATA),
    flavour: set(env.VR_FLAVOUR),
    helpDir: set(env.VR_HELP_DIR),
    seed: set(env.VR_SEED) ?? join(programDir, 'seed', 'library.json'),
    hidden: !!set(env.VR_HIDDEN),
    noReveal: !!set(env.VR_NO_REVEAL),
    syncMs: millis(env.VR_SYNC_MS, SYNC_MS),
    focusMs: millis(env.VR_FOCUS_MS, FOCUS_MS),
    remindLog: set(env.VR_REMIND_LOG),
    api: set(env.VR_API),
    anonKey: set(env.VR_ANON_KEY),
    guard: env.VR_GUARD === '1',
  });
}

// The package manifest sits beside the program in a source tree and one folder up in a build.
function programVersion(programDir: string): string {
  for (const p of [join(programDir, 'package.json'), join(programDir, '..', 'package.json')]) {
    const v = readJson(p);
    if (isRecord(v) && typeof v.version === 'string') return v.version;
  }
  return '0.0.0';
}

export interface HostConfigOptions {
  /** The folder holding variant.json and resources/ (the built program's folder). */
  programDir: string;
  env?: Env;
  platform?: string;
  home?: string;
}

/** Reads the variant, chooses the user data folder, fixes the flavour and reads the backend configuration. */
export function loadHostConfig(opts: HostConfigOptions): HostConfig {
  const env = opts.env ?? process.env;
  const home = opts.home ?? homedir();
  const variant = readVariant(opts.programDir);
  const appData = appDataDir(opts.platform ?? process.platform, env, home);
  const settings = hostEnv(env, opts.programDir);
  // The folder rule sees only VR_FLAVOUR; VR_USER_DATA then wins over whatever it chose.
  const chosen = userDataFor(variant, appData, { VR_FLAVOUR: settings.flavour });
  const userData = settings.userData ?? chosen ?? defaultUserData(appData);
  return {
    programDir: opts.programDir,
    variant,
    variantName: variant.variant ?? 'generic',
    flavour: flavour(variant, { VR_FLAVOUR: settings.flavour }),
    appData,
    userData,
    env: settings,
    backend: readBackendConfig(opts.programDir),
    appName: WINDOW_TITLE,
    version: programVersion(opts.programDir),
  };
}

/** The default AI help folder: "Vorlen" in the user's Documents folder. */
export function defaultHelpDir(home: string = homedir()): string {
  return join(home, 'Documents', 'Vorlen');
}

/** The preferences: prefs.json over the defaults, VR_HELP_DIR over both. Read afresh each call. */
export function prefs(dir: string, env: Env = process.env, home: string = homedir()): Prefs {
  const raw = readRecord(prefsFile(dir));
  const fileDir = str(raw.helpDir);
  return { ...raw, helpDir: set(env.VR_HELP_DIR) ?? (fileDir || defaultHelpDir(home)) };
}

/** Changes one member of prefs.json (undefined removes it) and writes the file back; defaults are never written. */
export function setPref(dir: string, name: string, value: unknown): void {
  const raw = readRecord(prefsFile(dir));
  const next: Record<string, unknown> = Object.assign(Object.create(null), raw);
  if (value === undefined) delete next[name];
  else next[name] = value;
  writeJsonAtomic(prefsFile(dir), next);
}
