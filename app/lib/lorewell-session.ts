// The signed-in session and its file account.json: e-mail, account id and expiry in the
// clear, the two tokens only ever as the platform's encryption of their JSON text.
//
// Offers:
// - Session, SecureStore: the session record and the encrypted storage it is kept with.
// - sessionFromAuth(answer, nowMs): the session an authentication answer gives, or null.
// - readSessionFile(path, store): the session on disk, or null; an older record with the
//   tokens in the clear is rewritten encrypted, or deleted when encryption is unavailable.
// - writeSessionFile(path, session, store): writes the session encrypted; answers false (and
//   removes any older file) when encryption is unavailable.
// - removeFile(path): deletes a file; a missing one is no error.

import { rmSync } from 'node:fs';
import { isRecord, readJson, writeFileAtomic } from './json-file.js';

export interface Session {
  email: string;
  /** The backend's user id. */
  account_id: string;
  access: string;
  refresh: string;
  /** The access token's expiry, in milliseconds since the epoch; 0 when not known. */
  expires_at: number;
}

/** Encrypted storage of short strings (the desktop's keyring in the program, a fake in tests). */
export interface SecureStore {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<string>;
  decrypt(blob: string): Promise<string>;
}

// Tokens and ids are short; anything far longer is not a session of ours.
const MAX_TOKEN = 16 * 1024;

function text(v: unknown, max = MAX_TOKEN): string | null {
  return typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
}

/** The session that a successful answer of the authentication service gives, or null. */
export function sessionFromAuth(answer: unknown, nowMs: number): Session | null {
  if (!isRecord(answer)) return null;
  const user = isRecord(answer.user) ? answer.user : null;
  const access = text(answer.access_token);
  const id = user ? text(user.id, 200) : null;
  if (!access || !id) return null;
  const at = Number(answer.expires_at);
  const inS = Number(answer.expires_in);
  const expires_at = Number.isFinite(at) && at > 0 ? at * 1000 : nowMs + (Number.isFinite(inS) && inS > 0 ? inS : 3600) * 1000;
  return {
    email: (user && text(user.email, 320)) ?? '',
    account_id: id,
    access,
    refresh: text(answer.refresh_token) ?? '',
    expires_at,
  };
}

/** Deletes a file; a missing one is no error. */
export function removeFile(path: string): void {
  rmSync(path, { force: true });
}

function tokensOf(json: string): { access: string; refresh: string } | null {
  try {
    const t: unknown = JSON.parse(json);
    if (!isRecord(t)) return null;
    const access = text(t.access);
    if (!access) return null;
    return { access, refresh: text(t.refresh) ?? '' };
  } catch {
    return null;
  }
}

function fileText(s: Session, sealed: string): string {
  return JSON.stringify({ email: s.email, account_id: s.account_id, expires_at: s.expires_at, tokens: { e: sealed } });
}

/** Writes the session with its tokens encrypted; false (and no session file left) without encryption. */
export async function writeSessionFile(path: string, s: Session, store: SecureStore, stillCurrent: () => boolean = () => true): Promise<boolean> {
  let sealed: string | null = null;
  try {
    if (await store.available()) sealed = await store.encrypt(JSON.stringify({ access: s.access, refresh: s.refresh }));
  } catch {
    sealed = null;
  }
  // A newer session (or a sign-out) came while this one was being sealed: it writes its own.
  if (!stillCurrent()) return false;
  if (sealed === null) {
    // An older session on disk must not come back at the next start in place of this one.
    removeFile(path);
    return false;
  }
  writeFileAtomic(path, fileText(s, sealed));
  return true;
}

/** The session kept in the file, or null for a missing, broken or undecryptable one. */
export async function readSessionFile(path: string, store: SecureStore): Promise<Session | null> {
  const raw = readJson(path, null);
  if (!isRecord(raw) || !isRecord(raw.tokens)) return null;
  const account_id = text(raw.account_id, 200);
  const email = typeof raw.email === 'string' ? raw.email.slice(0, 320) : '';
  const exp = Number(raw.expires_at);
  const expires_at = Number.isFinite(exp) && exp > 0 ? exp : 0;
  const sealed = text(raw.tokens.e, 4 * MAX_TOKEN);
  const clear = typeof raw.tokens.p === 'string' ? raw.tokens.p : null;
  if (sealed) {
    if (!account_id) return null;
    let tokens: { access: string; refresh: string } | null = null;
    try {
      tokens = tokensOf(await store.decrypt(sealed));
    } catch {
      return null;
    }
    return tokens ? { email, account_id, expires_at, ...tokens } : null;
  }
  if (clear === null) return null;
  // An older installation left the tokens in the clear: they never stay on disk that way.
  const tokens = account_id ? tokensOf(clear) : null;
  const session = tokens && account_id ? { email, account_id, expires_at, ...tokens } : null;
  if (!session) {
    removeFile(path);
    return null;
  }
  await writeSessionFile(path, session, store);
  return session;
}
