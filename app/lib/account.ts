// The page's view of the account: the account part of the boot record (local files only),
// the status push with the release check when it is due, and the moments that push.
//
// Offers createAccount(options) -> Account with:
// - lwBoot(): the account part of BootInfo.
// - lwPush(force): one status push; never rejects.
// - releasesDue(), rememberCheck(at, generation), checkedInfo(): the release-check cadence.
// - windowCreated(): the push 150 ms after a window is created.
// - signedIn(): the push 50 ms after a code check succeeded.
// - focused(): the push when the window gains focus and the check is due.
// - sessionEnded(): the client's onEnded; tells the page the session is gone.
// - resetPush(): lastPush back to 0 (sign-out).
// - push(payload): one record on the account push channel, while a window exists.
// - syncInfo(): the sync record's page view (null until the sync is wired or when it fails).
// - sync(), setSync(hooks): the cloud sync's calls (syncInfo, cloudSync, signOutNow).
// Also: RELEASES_EVERY_MS, FOCUS_PUSH_MS, SyncHooks, SYNC_MISSING.

import { Core } from './core/index.js';
import { nowIso, nowMs } from './core/time.js';
import { hostError } from './bridge-handlers.js';
import { prefs, setPref } from './config.js';
import type { AccountBoot, AccountPush, AccountStatus, ReleaseCheck, ReleaseNotice, SyncInfo, SyncResult } from '../bridge-types.js';
import { isRecord } from './json-file.js';
import type { LW } from './lorewell.js';

export const RELEASES_EVERY_MS = 86_400_000;
export const FOCUS_PUSH_MS = 600_000;
export const WINDOW_PUSH_DELAY_MS = 150;
export const SIGN_IN_PUSH_DELAY_MS = 50;

/** What the cloud sync offers the account side; set by the sync when it is wired. */
export interface SyncHooks {
  /** The page's view of this device's sync record for the signed-in account. */
  syncInfo(): SyncInfo;
  /** Queues one sync on the sync chain. */
  cloudSync(mode: 'full' | 'push', quiet: boolean): Promise<SyncResult>;
  /** The sign-out with its final sync; answers the sign-out report or fails with "not_synced". */
  signOutNow(force: boolean): Promise<Record<string, unknown>>;
}

export const SYNC_MISSING = 'Cloud sync is not available in this version yet.';

// Until the cloud sync is wired: no record, and the calls that need it fail plainly.
const NO_SYNC: SyncHooks = {
  syncInfo: () => null,
  cloudSync: () => Promise.reject(hostError(SYNC_MISSING)),
  signOutNow: () => Promise.reject(hostError(SYNC_MISSING)),
};

export interface AccountOptions {
  lw: LW;
  /** The user data folder (prefs.json holds the release-check record). */
  dir: string;
  /** The web site's address from the backend configuration. */
  site: string;
  /** Sends one record on the account push channel. */
  push: (payload: AccountPush) => void;
  /** True while a window exists and is not being destroyed. */
  windowOpen: () => boolean;
}

export interface Account {
  lwBoot(): AccountBoot;
  lwPush(force?: unknown): Promise<void>;
  releasesDue(): boolean;
  rememberCheck(at?: string, generation?: number): void;
  checkedInfo(): { at: string } | null;
  windowCreated(): void;
  signedIn(): void;
  focused(): void;
  sessionEnded(): void;
  resetPush(): void;
  push(payload: AccountPush): void;
  syncInfo(): SyncInfo;
  sync(): SyncHooks;
  setSync(hooks: Partial<SyncHooks>): void;
}

function checkRecord(v: unknown): ReleaseCheck | null {
  if (!isRecord(v) || typeof v.account_id !== 'string' || typeof v.at !== 'string' || !v.at) return null;
  return { account_id: v.account_id, at: v.at };
}

/** The account side of the host for one data folder. */
export function createAccount(o: AccountOptions): Account {
  const { lw } = o;
  let lastPush = 0;
  const hooks: SyncHooks = { ...NO_SYNC };

  function syncInfo(): SyncInfo {
    try {
      return hooks.syncInfo();
    } catch {
      return null;
    }
  }

  // The record counts only for the signed-in account.
  function relChecked(): ReleaseCheck | null {
    const who = lw.account();
    const rec = checkRecord(prefs(o.dir).releasesChecked);
    return who && rec && rec.account_id === who.account_id ? rec : null;
  }

  function checkedInfo(): { at: string } | null {
    const rec = relChecked();
    return rec ? { at: rec.at } : null;
  }

  function releasesDue(): boolean {
    const rec = relChecked();
    if (!rec || !lw.releasesCached()) return true;
    const at = Date.parse(rec.at);
    return !Number.isFinite(at) || nowMs() - at >= RELEASES_EVERY_MS;
  }

  function rememberCheck(at?: string, generation?: number): void {
    const who = lw.account();
    if (!who) return;
    if (generation !== undefined && generation !== lw.gen()) return;
    const when = at ?? checkRecord(prefs(o.dir).releasesChecked)?.at;
    if (!when) return;
    setPref(o.dir, 'releasesChecked', { account_id: who.account_id, at: when });
  }

  function lwBoot(): AccountBoot {
    const who = lw.account();
    return {
      sync: syncInfo(),
      checked: who ? checkedInfo() : null,
      flavour: lw.flavour,
      configured: lw.configured(),
      signedIn: who !== null,
      email: who ? who.email : null,
      releases: who ? lw.cachedReleases() : [],
      site: o.site,
      amazon: Core.storeConfig(),
    };
  }

  function send(payload: AccountPush): void {
    if (o.windowOpen()) o.push(payload);
  }

  async function pushOnce(force: unknown): Promise<void> {
    await lw.ready();
    if (!o.windowOpen()) return;
    if (!lw.account()) {
      send({ ended: true });
      return;
    }
    lastPush = nowMs();
    const g = lw.gen();
    const status: AccountStatus = await lw.status();
    if (lw.gen() !== g) return;
    status.sync = syncInfo();
    if ('amazon' in status && isRecord(status.amazon)) Core.setStoreConfig(status.amazon);
    let releases: ReleaseNotice[] | null = null;
    if (force === true || releasesDue()) {
      try {
        releases = await lw.releases();
        try {
          rememberCheck(nowIso(), g);
        } catch {
          // Not recorded: the check stays due and runs again at the next moment.
        }
      } catch {
        releases = null;
      }
    }
    if (lw.gen() !== g) return;
    send({ status, releases, checked: checkedInfo() });
  }

  async function lwPush(force?: unknown): Promise<void> {
    try {
      await pushOnce(force);
    } catch {
      // The automatic moments ignore failures; the next one tries again.
    }
  }

  const later = (ms: number): void => {
    setTimeout(() => void lwPush(false), ms).unref();
  };

  return {
    lwBoot,
    lwPush,
    releasesDue,
    rememberCheck,
    checkedInfo,
    windowCreated: () => later(WINDOW_PUSH_DELAY_MS),
    signedIn: () => later(SIGN_IN_PUSH_DELAY_MS),
    focused: () => {
      if (lw.account() && nowMs() - lastPush > FOCUS_PUSH_MS && releasesDue()) void lwPush(false);
    },
    sessionEnded: () => {
      lastPush = 0;
      send({ ended: true, status: { signedIn: false, flavour: lw.flavour } });
    },
    resetPush: () => {
      lastPush = 0;
    },
    push: send,
    syncInfo,
    sync: () => hooks,
    setSync: (h) => {
      Object.assign(hooks, h);
    },
  };
}
