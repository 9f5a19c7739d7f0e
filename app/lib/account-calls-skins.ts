// The Skin Marketplace's account calls: listing, getting, previewing, checking, uploading,
// reporting and withdrawing skins. The skin engine (skin-install) does the installs and the
// checks of files.
//
// Offers:
// - SkinEngine, SkinUpload, SkinReading: what these calls need of the skin engine.
// - skinCalls(options): the "lw.skin..." handlers (and "lw.skins", "lw.mySkins").
// - previewPackage(id, pkg, assetOk): the in-memory check of a fetched package.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hostError, wrap, type HandlerTable } from './bridge-handlers.js';
import type { SkinCheckResult, SkinListEntry } from '../bridge-types.js';
import { isRecord } from './json-file.js';
import type { Answer, LW } from './lorewell.js';

/** A checked upload: the skin definition and its files by name. */
export interface SkinUpload {
  skin: { id: string } & Record<string, unknown>;
  files: ReadonlyMap<string, Uint8Array>;
}

/** What the skin engine reads from a path or a pasted text. */
export interface SkinReading {
  ok: boolean;
  skin: unknown;
  files: ReadonlyMap<string, Uint8Array>;
  errors: string[];
}

type Maybe<T> = T | Promise<T>;

/** The skin engine's host calls that the account calls use. */
export interface SkinEngine {
  installSkin(id: string): Maybe<{ installed: string; skins: SkinListEntry[] }>;
  /** Never fails: an empty record when the skin could not go onto this device. */
  ownSkin(upload: SkinUpload): Maybe<{ installed?: string; skins?: SkinListEntry[] }>;
  restoreSkins(): Maybe<SkinListEntry[] | null>;
  skinResult(reading: SkinReading): Maybe<SkinCheckResult>;
  readUpload(path: string): Maybe<SkinReading>;
  fromText(text: string): Maybe<SkinReading>;
  /** The current checked upload (the last check, when it passed), or null. */
  pending(): SkinUpload | null;
  clearPending(): void;
  /** The asset's name follows the asset file-name rule and its bytes are of the type its extension names. */
  assetOk(name: string, bytes: Uint8Array): boolean;
}

export interface SkinCallsOptions {
  lw: LW;
  skins: () => SkinEngine;
  /** The program's resources folder (SKIN_GUIDE.md). */
  resourcesDir: string;
  openDialog: (o: { title: string; button: string }) => Promise<string[] | null>;
  /** This device's random id, for reports made signed out. */
  deviceId: () => string;
}

/** A skin id from the page, for a path segment. */
function skinId(v: unknown): string {
  if (typeof v !== 'string' || v.length < 1 || v.length > 200) throw hostError('That skin is not known.');
  return v;
}

const skinPath = (id: string, tail = ''): string => `/api/skins/${encodeURIComponent(id)}${tail}`;

const HEX = /^[0-9a-f]{64}$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Checks a fetched package in memory; answers {skin, assets} or fails. */
export function previewPackage(id: string, pkg: unknown, assetOk: SkinEngine['assetOk']): { skin: unknown; assets: Answer } {
  if (!isRecord(pkg) || pkg.id !== id || !isRecord(pkg.skin) || pkg.skin.id !== id) throw hostError('The skin id does not match.');
  const assets = isRecord(pkg.assets) ? pkg.assets : {};
  const hashes = isRecord(pkg.hashes) ? pkg.hashes : {};
  const bad = (): never => {
    throw hostError("The skin's files did not pass the checks.");
  };
  for (const [name, b64] of Object.entries(assets)) {
    const hash = Object.hasOwn(hashes, name) ? hashes[name] : undefined;
    if (typeof b64 !== 'string' || !BASE64.test(b64) || typeof hash !== 'string' || !HEX.test(hash)) bad();
    const bytes = Buffer.from(b64 as string, 'base64');
    if (createHash('sha256').update(bytes).digest('hex') !== (hash as string).toLowerCase()) bad();
    if (!assetOk(name, bytes)) bad();
  }
  return { skin: pkg.skin, assets };
}

function base64Files(files: ReadonlyMap<string, Uint8Array>): Answer {
  const out: Answer = {};
  for (const [name, bytes] of files) {
    Object.defineProperty(out, name, { value: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The Marketplace's handlers. */
export function skinCalls(o: SkinCallsOptions): HandlerTable {
  const { lw } = o;
  // Uploads sent but not yet taken by the backend, by skin id, for a retry or to be forgotten.
  const awaiting = new Map<string, SkinUpload>();
  const signedIn = async (): Promise<boolean> => {
    await lw.ready();
    return lw.account() !== null;
  };

  async function upload(rights: unknown, failedId: unknown): Promise<Answer> {
    const engine = o.skins();
    const up = typeof failedId === 'string' ? awaiting.get(failedId) : engine.pending();
    if (!up || !isRecord(up.skin) || typeof up.skin.id !== 'string' || !up.skin.id) throw hostError('Choose a valid skin first.');
    const id = up.skin.id;
    awaiting.set(id, up);
    if (up === engine.pending()) engine.clearPending();
    const ans = await lw.call('POST', '/api/skins', { skin: up.skin, assets: base64Files(up.files), rights_affirmed: rights === true });
    if (awaiting.get(id) === up) awaiting.delete(id);
    let own: { installed?: string; skins?: SkinListEntry[] } = {};
    try {
      own = (await engine.ownSkin(up)) ?? {};
    } catch {
      own = {};
    }
    return {
      ...ans,
      ...(own.installed !== undefined ? { installed: own.installed } : {}),
      ...(own.skins !== undefined ? { skins: own.skins } : {}),
    };
  }

  return {
    'lw.skins': wrap(async () => lw.call('GET', '/api/skins', undefined, { auth: await signedIn() })),
    'lw.mySkins': wrap(() => lw.call('GET', '/api/skins/mine')),
    'lw.skinBuy': wrap(async (id) => {
      const sid = skinId(id);
      const ans = await lw.call('POST', skinPath(sid, '/buy'), {});
      const got = await o.skins().installSkin(sid);
      return { ...ans, installed: got.installed, skins: got.skins };
    }),
    'lw.skinInstall': wrap(async (id) => {
      const got = await o.skins().installSkin(skinId(id));
      return { installed: got.installed, skins: got.skins };
    }),
    'lw.skinPreview': wrap(async (id) => {
      const sid = skinId(id);
      const pkg = await lw.call('GET', skinPath(sid, '/package'));
      const engine = o.skins();
      return previewPackage(sid, pkg, (name, bytes) => engine.assetOk(name, bytes));
    }),
    'lw.skinGuide': wrap(() => {
      try {
        return { text: readFileSync(join(o.resourcesDir, 'SKIN_GUIDE.md'), 'utf8') };
      } catch {
        throw hostError('The skin guide could not be read.');
      }
    }),
    'lw.skinCheck': wrap(async (path) => {
      let p = path;
      if (p === null) {
        const chosen = await o.openDialog({ title: 'Choose your skin file', button: 'Upload' });
        if (!chosen || !chosen[0]) return { canceled: true };
        p = chosen[0];
      }
      if (typeof p !== 'string' || !p) throw hostError('Choose a skin file or folder.');
      const engine = o.skins();
      return engine.skinResult(await engine.readUpload(p));
    }),
    'lw.skinCheckText': wrap(async (text) => {
      const engine = o.skins();
      return engine.skinResult(await engine.fromText(typeof text === 'string' ? text : ''));
    }),
    'lw.skinUpload': wrap(upload),
    'lw.skinForget': (id) => {
      if (typeof id === 'string') awaiting.delete(id);
      return true;
    },
    'lw.skinReport': wrap(async (id, reason) => {
      const sid = skinId(id);
      const signed = await signedIn();
      const text = typeof reason === 'string' ? reason.slice(0, 300) : '';
      const body: Answer = {};
      if (text.trim()) body.reason = text;
      if (!signed) body.device_id = o.deviceId();
      return lw.call('POST', skinPath(sid, '/report'), body, { auth: signed });
    }),
    'lw.skinWithdraw': wrap((id) => lw.call('POST', skinPath(skinId(id), '/withdraw'), {})),
  };
}
