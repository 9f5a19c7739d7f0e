// The host's one client of the backend: sign-in by e-mail code, the session and its
// single-flight token refresh, sign-out, and the server-function calls. Tokens stay in
// here: account() answers the session without them, and nothing logs them.
//
// Offers create(options) -> LW with:
// - flavour, configured(), account(), gen(), ready()
// - call(method, path, body, { auth }): one server-function call (auth defaults to true)
// - status(), releases(), cachedReleases(), releasesCached(), seenCached(ids)
// - startEmail(email), verify(email, code), signOut(), signOutLocal()
// - libraryMeta(), libraryGet(), libraryPut(text, device), feedback(body)
// Also: NOT_SET_UP, SIGN_IN_FIRST, SIGN_IN_ENDED, backendBase(env, config).

import { existsSync } from 'node:fs';
import { nowMs } from './core/time.js';
import { failure, hostError, type HostError } from './bridge-handlers.js';
import { accountFile, releasesFile } from './datadir.js';
import type { AccountStatus, ReleaseNotice } from '../bridge-types.js';
import { isRecord, readJson, writeFileAtomic } from './json-file.js';
import { httpClient, IDLE_MS, netError, type HttpAnswer, type HttpClient } from './lorewell-http.js';
import { readSessionFile, removeFile, sessionFromAuth, writeSessionFile, type SecureStore, type Session } from './lorewell-session.js';

export type { SecureStore, Session } from './lorewell-session.js';

export const NOT_SET_UP = 'Lorewell is not set up in this build.';
export const SIGN_IN_FIRST = 'Sign in first.';
export const SIGN_IN_ENDED = 'Your sign in has ended. Sign in again.';
const REFRESH_BUSY = 'Could not reach Lorewell. Check your connection and try again.';
const REFRESH_AHEAD_MS = 5 * 60_000;

/** The members of the backend configuration file that the client reads. */
export interface LwConfig {
  supabase_url?: string;
  anon_key?: string;
}

/** The session as other host parts see it: everything but the tokens. */
export interface AccountInfo {
  email: string;
  account_id: string;
  expires_at: number;
}

export interface CallOptions {
  /** Carry the session (the default); a call without it works signed out. */
  auth?: boolean;
}

export type Answer = Record<string, unknown>;

export interface CreateOptions {
  /** The user data folder, or a function answering it. */
  dir: string | (() => string);
  http?: HttpClient;
  secure: SecureStore;
  flavour?: string;
  config: LwConfig;
  /** Where VR_API and VR_ANON_KEY are looked up, at every request. */
  env?: Record<string, string | undefined>;
  /** A session that existed ended without the user asking. */
  onEnded?: () => void;
  /** Milliseconds of silence before a request fails as "net". */
  idleMs?: number;
}

export interface LW {
  readonly flavour: string;
  configured(): boolean;
  account(): AccountInfo | null;
  gen(): number;
  /** Resolves once account.json has been read; every call waits for it. */
  ready(): Promise<void>;
  call(method: string, path: string, body?: unknown, opts?: CallOptions): Promise<Answer>;
  status(): Promise<AccountStatus>;
  releases(): Promise<ReleaseNotice[]>;
  cachedReleases(): ReleaseNotice[];
  releasesCached(): boolean;
  seenCached(ids: unknown): void;
  startEmail(email: unknown): Promise<{ sent: true }>;
  verify(email: unknown, code: unknown): Promise<{ ok: true }>;
  /** Ends the session locally before it returns, then tells the authentication service. */
  signOut(): Promise<{ ok: true }>;
  /** The local end of a session: generation + 1, no session, account.json and releases.json gone. */
  signOutLocal(): void;
  libraryMeta(): Promise<unknown>;
  libraryGet(): Promise<{ library: unknown; meta: unknown }>;
  libraryPut(text: string, device: string): Promise<Answer>;
  feedback(body: unknown): Promise<Answer>;
}

function loopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/** The backend's base address for this request: VR_API ("off" for none), else the file's; "" when unusable. */
export function backendBase(env: Record<string, string | undefined>, config: LwConfig): string {
  const fromEnv = env.VR_API;
  const raw = fromEnv !== undefined && fromEnv !== '' ? (fromEnv === 'off' ? '' : fromEnv) : (config.supabase_url ?? '');
  const base = raw.trim().replace(/\/+$/, '');
  if (!base) return '';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return '';
  }
  // Tokens never travel in the clear: plain http only to this computer (development and tests).
  if (url.username || url.password || url.search || url.hash) return '';
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback(url.hostname))) return base;
  return '';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function asRecord(v: unknown): Answer {
  return isRecord(v) ? v : {};
}

function firstText(rec: Answer, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = rec[k];
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return null;
}

function inputText(v: unknown, max: number): string {
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

const ok = (status: number): boolean => status >= 200 && status < 300;

/** The backend client for one user data folder. */
export function create(o: CreateOptions): LW {
  const http = o.http ?? httpClient();
  const env = o.env ?? process.env;
  const flavour = o.flavour ?? 'direct';
  const idleMs = o.idleMs ?? IDLE_MS;
  const dir = (): string => (typeof o.dir === 'function' ? o.dir() : o.dir);
  const base = (): string => backendBase(env, o.config);
  const anonKey = (): string => {
    const k = env.VR_ANON_KEY;
    return k !== undefined && k !== '' ? k : (o.config.anon_key ?? '');
  };

  let session: Session | null = null;
  let generation = 0;
  let loading: Promise<void> | null = null;
  let refreshing: Promise<boolean | null> | null = null;

  function ready(): Promise<void> {
    if (!loading) {
      const g = generation;
      loading = readSessionFile(accountFile(dir()), o.secure).then(
        (s) => {
          // A sign-in or sign-out that came first wins over what the file held.
          if (s && generation === g && session === null) session = s;
        },
        () => undefined,
      );
    }
    return loading;
  }

  async function keep(s: Session): Promise<void> {
    session = s;
    try {
      await writeSessionFile(accountFile(dir()), s, o.secure, () => session === s);
    } catch {
      // The session still holds in memory; the user signs in again after a restart.
    }
  }

  function signOutLocal(): void {
    generation++;
    session = null;
    for (const path of [accountFile(dir()), releasesFile(dir())]) {
      try {
        removeFile(path);
      } catch {
        // A file that cannot go now is replaced or removed at the next sign-in or sign-out.
      }
    }
  }

  // The session ended by itself: forgotten here, and the host is told when there was one.
  function ended(): void {
    const had = session !== null;
    signOutLocal();
    if (had && o.onEnded) {
      try {
        o.onEnded();
      } catch {
        // The page learns of it at the next status push.
      }
    }
  }

  function headers(extra: Record<string, string> = {}): Record<string, string> {
    return { 'content-type': 'application/json', apikey: anonKey(), ...extra };
  }

  async function req(method: string, url: string, h: Record<string, string>, body?: unknown): Promise<HttpAnswer> {
    try {
      return await http({ method, url, headers: h, ...(body === undefined ? {} : { body: JSON.stringify(body) }), idleMs });
    } catch (e) {
      if ((e as HostError | null)?.code === 'too_large') throw e;
      throw netError();
    }
  }

  function authUrl(path: string): string {
    const b = base();
    if (!b) throw hostError(NOT_SET_UP);
    return b + path;
  }

  async function refreshOnce(): Promise<boolean | null> {
    const s = session;
    if (!s || !s.refresh) return false;
    const g = generation;
    const res = await req('POST', authUrl('/auth/v1/token?grant_type=refresh_token'), headers(), { refresh_token: s.refresh });
    if (generation !== g || session !== s) return false;
    if (res.status === 400 || res.status === 401) {
      // Another copy of the program on this data folder may have rotated the tokens.
      const disk = await readSessionFile(accountFile(dir()), o.secure).catch(() => null);
      if (generation !== g || session !== s) return false;
      if (disk && disk.refresh && disk.refresh !== s.refresh && disk.account_id === s.account_id) {
        session = disk;
        return true;
      }
      ended();
      return false;
    }
    if (!ok(res.status)) return null;
    const next = sessionFromAuth(parseJson(res.text), nowMs());
    if (!next) return null;
    await keep(next);
    return true;
  }

  // One refresh at a time serves every caller.
  function refresh(): Promise<boolean | null> {
    if (!refreshing) refreshing = refreshOnce().finally(() => (refreshing = null));
    return refreshing;
  }

  function ended401(): HostError {
    return hostError(SIGN_IN_ENDED, { code: 'signed_out', status: 401 });
  }

  async function call(method: string, path: string, body?: unknown, opts: CallOptions = {}): Promise<Answer> {
    const b = base();
    if (!b) throw hostError(NOT_SET_UP);
    const auth = opts.auth !== false;
    await ready();
    if (auth) {
      const s = session;
      if (!s) throw hostError(SIGN_IN_FIRST, { code: 'signed_out' });
      // The outcome is not needed here: a refresh that could not run leaves a token that may still serve.
      if (!s.expires_at || s.expires_at - nowMs() < REFRESH_AHEAD_MS) await refresh().catch(() => null);
    }
    const url = b + '/functions/v1' + path;
    const send = async (): Promise<{ res: HttpAnswer; used: Session | null }> => {
      const used = auth ? session : null;
      if (auth && !used) throw hostError(SIGN_IN_ENDED, { code: 'signed_out' });
      const h = headers({ 'x-lorewell-flavour': flavour, ...(used ? { authorization: 'Bearer ' + used.access } : {}) });
      const res = await req(method, url, h, body);
      if (auth && !session) throw hostError(SIGN_IN_ENDED, { code: 'signed_out' });
      return { res, used };
    };
    let { res, used } = await send();
    if (auth && res.status === 401) {
      const r = await refresh();
      if (r === true) ({ res, used } = await send());
      else if (r === null) throw netError(REFRESH_BUSY);
    }
    const json = asRecord(parseJson(res.text));
    if (auth && res.status === 401) {
      if (session && session === used) ended();
      throw ended401();
    }
    if (!ok(res.status)) {
      throw hostError(firstText(json, ['message']) ?? `Lorewell answered ${res.status}.`, {
        code: typeof json.error === 'string' ? json.error : null,
        details: (json.details ?? null) as unknown[] | null,
        status: res.status,
      });
    }
    if (json.ok === false && json.code !== undefined && json.code !== null && json.code !== '') {
      // A background job that failed after the backend had accepted it.
      throw hostError(firstText(json, ['message', 'error']) ?? String(json.code), {
        code: String(json.code),
        details: (json.details ?? null) as unknown[] | null,
        status: typeof json.status === 'number' ? json.status : 500,
      });
    }
    return json;
  }

  async function status(): Promise<AccountStatus> {
    await ready();
    if (!session) return { signedIn: false, flavour };
    try {
      const me = await call('GET', '/api/me');
      return { signedIn: true, flavour, ...me } as AccountStatus;
    } catch (e) {
      const f = failure(e);
      return { signedIn: session !== null, flavour, error: f.error ?? '', code: f.code };
    }
  }

  function cachedReleases(): ReleaseNotice[] {
    const list = readJson(releasesFile(dir()), []);
    return Array.isArray(list) ? (list.filter(isRecord) as ReleaseNotice[]) : [];
  }

  async function releases(): Promise<ReleaseNotice[]> {
    const g = generation;
    const ans = await call('GET', '/api/releases');
    const list = Array.isArray(ans.releases) ? (ans.releases.filter(isRecord) as ReleaseNotice[]) : [];
    if (generation === g && session) writeFileAtomic(releasesFile(dir()), JSON.stringify(list));
    return list;
  }

  function seenCached(ids: unknown): void {
    if (!Array.isArray(ids)) return;
    try {
      const want = new Set(ids.filter((v) => typeof v === 'number' || typeof v === 'string').map(String));
      const list = cachedReleases();
      let hit = false;
      for (const n of list) {
        if (want.has(String(n.id))) {
          n.seen = true;
          hit = true;
        }
      }
      if (hit) writeFileAtomic(releasesFile(dir()), JSON.stringify(list));
    } catch {
      // The badges come back until the next check; nothing is lost.
    }
  }

  async function startEmail(email: unknown): Promise<{ sent: true }> {
    const url = authUrl('/auth/v1/otp');
    const address = inputText(email, 320);
    if (!address) throw hostError('That email did not work.');
    const res = await req('POST', url, headers(), { email: address, create_user: true });
    if (ok(res.status)) return { sent: true };
    if (res.status === 429) throw hostError('Too many codes. Wait a minute and try again.', { status: 429 });
    const json = asRecord(parseJson(res.text));
    throw hostError(firstText(json, ['msg', 'error_description', 'message']) ?? 'That email did not work.', { status: res.status });
  }

  async function verify(email: unknown, code: unknown): Promise<{ ok: true }> {
    const url = authUrl('/auth/v1/verify');
    await ready();
    const res = await req('POST', url, headers(), { type: 'email', email: inputText(email, 320), token: inputText(code, 64) });
    const json = asRecord(parseJson(res.text));
    if (ok(res.status)) {
      const s = sessionFromAuth(json, nowMs());
      if (!s) throw hostError('Sign in did not work.');
      await keep(s);
      return { ok: true };
    }
    if (res.status === 400 || res.status === 403) throw hostError('That code is wrong or has expired.', { status: res.status });
    throw hostError(firstText(json, ['msg', 'error_description', 'message']) ?? 'Sign in did not work.', { status: res.status });
  }

  function signOut(): Promise<{ ok: true }> {
    const old = session;
    signOutLocal();
    return (async () => {
      const b = base();
      if (!old || !b) return { ok: true as const };
      try {
        await req('POST', b + '/auth/v1/logout?scope=local', headers({ authorization: 'Bearer ' + old.access }), {});
      } catch {
        // The device is signed out either way; the old token simply expires.
      }
      return { ok: true as const };
    })();
  }

  return {
    flavour,
    configured: () => base() !== '',
    account: () => (session ? { email: session.email, account_id: session.account_id, expires_at: session.expires_at } : null),
    gen: () => generation,
    ready,
    call,
    status,
    releases,
    cachedReleases,
    releasesCached: () => existsSync(releasesFile(dir())),
    seenCached,
    startEmail,
    verify,
    signOut,
    signOutLocal,
    libraryMeta: async () => (await call('GET', '/api/library/meta')).library,
    libraryGet: async () => {
      const a = await call('GET', '/api/library');
      return { library: a.library, meta: a.meta };
    },
    libraryPut: (text, device) => call('POST', '/api/library', { library_text: text, device }),
    feedback: async (body) => {
      await ready();
      return call('POST', '/api/feedback', body, { auth: session !== null });
    },
  };
}
