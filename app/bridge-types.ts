// The records that cross between the host and the page, and the host's own shared records.
// Types only, no runtime code: the host, the shell and the page all import this one contract.
//
// Offers: Prefs (with StoredReminder, ReleaseCheck), BootInfo (with AccountBoot), SkinListEntry, SkinCheckResult,
// ReleaseNotice, BridgeResult (BridgeOk, BridgeFailure), AccountStatus, SyncState, SyncInfo,
// SyncResult, FillReport, ImportResult (and its parts), AccountPush and its payloads,
// SaveAnswer, SchemeResponse.

import type { MergeReport } from './lib/core/merge.js';
import type { ShelfStep } from './lib/core/parsers/shelves.js';
import type { StoreLinkConfig } from './lib/core/store-config.js';

// ---- Preferences (prefs.json)

/** One planned release reminder as the host keeps it. */
export interface StoredReminder {
  id: number;
  at: string;
  title: string;
  body: string;
}

/** The last release check of the signed-in account. */
export interface ReleaseCheck {
  account_id: string;
  at: string;
}

/** The host's preferences: the file's members merged with the defaults. */
export interface Prefs {
  helpDir: string;
  helpDirBookmark?: string;
  releasesChecked?: ReleaseCheck;
  releaseReminders?: StoredReminder[];
  [k: string]: unknown;
}

// ---- Skins

/** One listed skin folder. */
export interface SkinListEntry {
  id: string;
  ok: boolean;
  errors: string[];
  skin: ({ name?: string; description?: string } & Record<string, unknown>) | null;
  source: 'bundled' | 'user';
}

/** The answer of checking a skin before upload. */
export interface SkinCheckResult {
  valid: boolean;
  errors: string[];
  skin: { id: string; name: string; author: string; version: string; colors: unknown } | null;
  files: string[];
}

// ---- Release notices

/** One release notice, kept exactly as the backend sent it (only `seen` changes). */
export interface ReleaseNotice {
  id: number;
  kind: 'announced' | 'new_book' | 'new_chapters' | 'author_book' | string;
  series: string;
  book?: number;
  date?: string;
  text: string;
  at: string;
  seen?: boolean;
  buy_url?: string;
  source_url?: string;
  audible_asin?: string;
  audible_release?: string;
  title?: string;
  author?: string;
  cover?: string;
  data?: { date?: string; [k: string]: unknown };
  [k: string]: unknown;
}

// ---- Cloud sync

/** sync.json: this device's record of its last successful sync. */
export interface SyncState {
  account_id: string;
  version: number | string | null;
  updated_at: string;
  at: string;
  keys?: string[];
}

/** The page's view of the sync record, or null when this device has none for the account. */
export type SyncInfo = { at: string; version: number | string | null } | null;

/** What one sync did. */
export type SyncResult =
  | ({ did: 'same' | 'push' } & Record<string, unknown>)
  | ({ did: 'pull'; merged: number } & Record<string, unknown>)
  | { did: 'none'; empty?: boolean }
  | { skipped: 'signed_out' };

// ---- Bridge results

/** A failed account or reminder call. */
export interface BridgeFailure {
  ok: false;
  error?: string;
  code: string | null;
  details: unknown[] | null;
  status: number | null;
  [k: string]: unknown;
}

/** A successful account or reminder call: `ok` true with the call's own fields. */
export type BridgeOk<T extends object = Record<string, unknown>> = { ok: true } & T;

/** The answer of every account and reminder call; such calls never reject. */
export type BridgeResult<T extends object = Record<string, unknown>> = BridgeOk<T> | BridgeFailure;

// ---- Account

/** The account status as the page reads it; the status push adds `sync`. */
export type AccountStatus =
  | { signedIn: false; flavour: string; sync?: SyncInfo }
  | ({
      signedIn: true;
      flavour: string;
      account: { id: string; email: string };
      email_opt_in?: boolean;
      amazon?: Partial<StoreLinkConfig>;
      sync?: SyncInfo;
    } & Record<string, unknown>)
  | { signedIn: boolean; flavour: string; error: string; code: string | null; sync?: SyncInfo };

/** The account part (`lw`) of BootInfo, built from local files only. */
export interface AccountBoot {
  configured: boolean;
  signedIn: boolean;
  email: string | null;
  releases: ReleaseNotice[];
  sync: SyncInfo;
  checked: { at: string } | null;
  /** The host's current store-link values; absent until the account side provides them. */
  amazon?: StoreLinkConfig;
  site: string;
  flavour: string;
}

/** The status push. */
export interface StatusPush {
  status: AccountStatus;
  releases: ReleaseNotice[] | null;
  checked: { at: string } | null;
}

/** The end of a session: alone, or with a signed-out status when it ended by itself. */
export interface EndedPush {
  ended: true;
  status?: { signedIn: false; flavour: string };
}

/** The end of the background work after a code check. */
export interface SignInSyncPush {
  signInSync: {
    did: 'same' | 'none' | 'push' | 'pull' | 'error';
    sync: SyncInfo;
    skins: SkinListEntry[] | null;
  };
}

/** One record of the account push channel; the page reads whichever fields are present. */
export type AccountPush =
  | StatusPush
  | EndedPush
  | { sync: SyncInfo }
  | { libraryReplaced: true; sync: SyncInfo }
  | SignInSyncPush;

// ---- Library load and save

/** The answer of the page's library load. */
export interface BootInfo {
  libText: string;
  variant: string;
  libPath: string;
  prefs: Prefs;
  appName: string;
  version: string;
  skins: SkinListEntry[];
  lw: AccountBoot;
}

/** The answer of the page's save. */
export type SaveAnswer = { ok: true; updated_at: string } | { ok: false; blocked: true };

// ---- Catalogue fill

/** The answer of one catalogue fill. */
export interface FillReport {
  asked: number;
  filled: number;
  covers: { key: string; n: number; url: string }[];
  tried: { key: string; n: number }[];
  today: string;
  log: string[];
  /** Each filled year by book, beside its log line: titles alone can be equal. */
  years: { key: string; n: number; year: number }[];
  titles: { key: string; n: number; title: string }[];
  titled: string[];
  authors: (
    | { key: string; author: string; cover_url?: string; n?: number }
    | { key: string; author: null; tried: string }
  )[];
}

// ---- Imports

/** The shelf step: the user may leave shelves out before the merge. */
export interface ShelfChoice extends ShelfStep {
  id: string;
  kind: string;
}

/** A file that could not be read during an import. */
export interface ImportFailure {
  file: string;
  why: string;
}

/** One file's merge report with what the host adds to it. */
export interface ImportReport extends MergeReport {
  failed: ImportFailure[];
  files?: number;
  note?: string;
  kind: 'goodreads' | 'storygraph' | 'audible' | 'kindle' | 'epub';
}

/** A fixes file found among dropped files. */
export interface FixesFound {
  kind: 'fixes';
  path: string;
  text: string;
}

/** The answer of the import calls. */
export type ImportResult =
  | { canceled: true }
  | { kind: 'fixes'; text: string }
  | { choose: ShelfChoice }
  | { results: (ImportReport | FixesFound)[] };

// ---- URL schemes

/** A scheme handler's answer: bytes with headers, or 404 with an empty body. */
export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

