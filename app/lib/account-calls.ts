// The page's account calls (vorlen.lw): sign-in with its background work, the account's
// settings, feedback, the release-notice marks, the "Do it for me" jobs with the answers
// kept by tag for a reloaded page, the system notice, and (from account-calls-skins) the
// Skin Marketplace. Every call answers a BridgeResult except jobResult, notice and skinForget.
//
// Offers:
// - accountCalls(options): the handler table, for registerHandlers("account", ...).
// - deviceId(dir): this device's random id from device-id.json, made on first use.
// - imageDataUrl(bytes): an image as the data URL a job sends.
// - JOB_KEEP_MS, TAG_MAX.

import { randomBytes } from 'node:crypto';
import { Core, type Library } from './core/index.js';
import { hostError, wrap, type HandlerTable } from './bridge-handlers.js';
import { join } from 'node:path';
import { deviceIdFile, skinsDir } from './datadir.js';
import type { BridgeResult, SignInSyncPush } from '../bridge-types.js';
import { isRecord, readJson, writeJsonAtomic } from './json-file.js';
import { isLibraryDocument } from './library-store.js';
import type { Account } from './account.js';
import type { Answer, LW } from './lorewell.js';
import { deviceText, systemWord } from './lorewell-system.js';
import { skinCalls, type SkinEngine } from './account-calls-skins.js';
import { createSkinDirs } from './skin-dirs.js';
import { createSkinEngine } from './skin-install.js';

export const JOB_KEEP_MS = 30 * 60_000;
export const TAG_MAX = 80;

const DEVICE_ID = /^[A-Za-z0-9_-]{16,80}$/;

/** This device's id: the one in device-id.json, else a new one (written when it can be). */
export function deviceId(dir: string): string {
  const rec = readJson(deviceIdFile(dir), null);
  if (isRecord(rec) && typeof rec.id === 'string' && DEVICE_ID.test(rec.id)) return rec.id;
  const id = randomBytes(18).toString('base64url');
  try {
    writeJsonAtomic(deviceIdFile(dir), { id });
  } catch {
    // The next report makes another; nothing depends on it staying.
  }
  return id;
}

/** An image as a job sends it: JPEG when its first byte is 0xFF, else PNG. */
export function imageDataUrl(bytes: Uint8Array): string {
  const type = bytes[0] === 0xff ? 'image/jpeg' : 'image/png';
  return `data:${type};base64,` + Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export interface NoticeDesk {
  /** The system can show notifications. */
  supported(): boolean;
  windowOpen(): boolean;
  windowFocused(): boolean;
  /** Shows one notification now; a click brings the window forward. */
  show(title: string, body: string): void;
}

export interface AccountCallsOptions {
  lw: LW;
  account: Account;
  /** The user data folder. */
  dir: string;
  /** The program's version, sent with feedback. */
  version: string;
  /** The program's resources folder (the skin guide). */
  resourcesDir: string;
  /** The host's library.json, for a job sent without a library. */
  loadLibrary: () => Library;
  /** The help text the AI help folder writes for this request and library. */
  helpText: (request: string, lib: Library) => string;
  notices: NoticeDesk;
  openDialog: (o: { title: string; button: string }) => Promise<string[] | null>;
  /** The skin engine; by default one over the resources' skins and the data folder's. */
  skins?: () => SkinEngine;
  /** How long a settled job's answer stays kept (tests shorten it). */
  keepMs?: number;
}

const cutTag = (tag: unknown): string | null => (typeof tag === 'string' && tag !== '' ? tag.slice(0, TAG_MAX) : null);

function imageList(images: unknown): Uint8Array[] {
  return Array.isArray(images) ? images.filter((b): b is Uint8Array => b instanceof Uint8Array && b.length > 0) : [];
}

/** The account area's handlers. */
export function accountCalls(o: AccountCallsOptions): HandlerTable {
  const { lw, account } = o;
  const own = o.skins ? null : createSkinEngine({ lw, dataDir: o.dir, dirs: createSkinDirs({ bundled: join(o.resourcesDir, 'skins'), user: skinsDir(o.dir) }) });
  const skins = o.skins ?? (() => own!);
  const keepMs = o.keepMs ?? JOB_KEEP_MS;
  // The answer of every job started with a tag, pending or settled, for a reloaded page.
  const kept = new Map<string, Promise<BridgeResult>>();

  // The background work after a code check; the page learns its outcome from signInSync.
  async function afterSignIn(generation: number): Promise<void> {
    let did: SignInSyncPush['signInSync']['did'] = 'error';
    try {
      const r = await account.sync().cloudSync('full', true);
      did = 'did' in r && typeof r.did === 'string' ? r.did : 'none';
    } catch {
      did = 'error';
    }
    let restored: SignInSyncPush['signInSync']['skins'] = null;
    try {
      restored = (await skins().restoreSkins()) ?? null;
    } catch {
      restored = null;
    }
    if (lw.gen() !== generation) return;
    account.push({ signInSync: { did, sync: account.syncInfo(), skins: restored } });
  }

  async function submitJob(kind: unknown, request: unknown, library: unknown, images: unknown, tag: string | null): Promise<Answer> {
    if (typeof kind !== 'string' || !kind) throw hostError('That kind of job is not known.');
    // The library is read, never changed: the help text and the export each get a copy.
    const lib = isLibraryDocument(library) ? library : o.loadLibrary();
    const body: Answer = { kind, help_md: o.helpText(typeof request === 'string' ? request : '', Core.clone(lib)) };
    if (kind === 'fix' || kind === 'update') {
      const email = lw.account()?.email;
      body.library = Core.exportLibrary(Core.clone(lib), email ? { who: email } : {});
    }
    const list = imageList(images);
    if (list.length) body.images = list.map(imageDataUrl);
    if (tag !== null) body.tag = tag;
    body.queue_ok = true;
    return lw.call('POST', '/ai/jobs', body);
  }

  const runJob = wrap((kind, request, library, images, tag) => submitJob(kind, request, library, images, cutTag(tag)));

  function job(kind: unknown, request: unknown, library: unknown, images: unknown, tag: unknown): Promise<BridgeResult> {
    const answer = runJob(kind, request, library, images, tag);
    const key = cutTag(tag);
    if (key !== null) {
      kept.set(key, answer);
      void answer.then(() => {
        setTimeout(() => kept.delete(key), keepMs).unref();
      });
    }
    return answer;
  }

  function notice(title: unknown, body: unknown): { shown: true } {
    const t = (typeof title === 'string' && title !== '' ? title : 'Lorewell').slice(0, 80);
    const b = (typeof body === 'string' ? body : '').slice(0, 200);
    const d = o.notices;
    if (d.supported() && (!d.windowOpen() || !d.windowFocused())) d.show(t, b);
    return { shown: true };
  }

  return {
    'lw.status': wrap(() => lw.status()),
    'lw.startEmail': wrap((email) => lw.startEmail(email)),
    'lw.verify': wrap(async (email, code) => {
      await lw.verify(email, code);
      const generation = lw.gen();
      account.signedIn();
      void afterSignIn(generation);
      return { syncing: true };
    }),
    'lw.signOut': wrap((force) => account.sync().signOutNow(force === true)),
    'lw.syncNow': wrap(() => account.sync().cloudSync('full', false)),
    'lw.refresh': wrap(async () => {
      await account.lwPush(true);
    }),
    'lw.seen': wrap((ids) => {
      const list = Array.isArray(ids) ? ids.filter((v) => typeof v === 'number' || typeof v === 'string').slice(0, 10_000) : [];
      // The badges load from the cache between checks, so it changes first.
      lw.seenCached(list);
      return lw.call('POST', '/api/releases/seen', { ids: list });
    }),
    'lw.releaseReminders': wrap((rec) => lw.call('POST', '/api/me/release-reminders', isRecord(rec) ? rec : {})),
    'lw.notify': wrap((on) => lw.call('POST', '/api/me/notifications', { email_opt_in: Boolean(on) })),
    'lw.feedback': wrap((rec) =>
      lw.feedback({ ...(isRecord(rec) ? rec : {}), app_version: o.version, platform: systemWord(), device: deviceText() }),
    ),
    'lw.job': job,
    'lw.jobPoll': wrap((tag) => {
      const key = cutTag(tag);
      if (key === null) throw hostError('That job is not known.');
      return lw.call('GET', '/ai/jobs/tag/' + encodeURIComponent(key));
    }),
    // Looked up as given, never cut: only the tag a job was kept under finds it.
    'lw.jobResult': async (tag) => {
      const answer = typeof tag === 'string' ? kept.get(tag) : undefined;
      return answer ? await answer : { ok: null };
    },
    'lw.notice': notice,
    ...skinCalls({ lw, skins, resourcesDir: o.resourcesDir, openDialog: o.openDialog, deviceId: () => deviceId(o.dir) }),
  };
}
