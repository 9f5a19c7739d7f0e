// A backend client pointed at the stand-in backend, in a fresh data folder, for tests.
//
// Offers:
// - clientFor(backend, options): {lw, dir, secure, ended, env, reopen()}; reopen() makes a
//   new client on the same folder and keyring, as a restart of the program does.
// - signIn(lw, backend, email): the e-mail code sign-in, with the code the stand-in sent.
// - lastBearer(backend): the access token of the last request that carried one.
// - until(test, ms), deferred(): waiting for pushes and holding a stand-in answer back.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create, type LW } from '../../app/lib/lorewell.js';
import type { Backend } from './backend.js';
import { fakeSecureStore, type FakeSecureStore } from './secure-store.js';

export interface ClientSetup {
  lw: LW;
  dir: string;
  secure: FakeSecureStore;
  env: Record<string, string | undefined>;
  /** How many times onEnded ran. */
  ended: { n: number };
  reopen(): LW;
}

export interface ClientOptions {
  dir?: string;
  secure?: FakeSecureStore;
  idleMs?: number;
  flavour?: string;
  onEnded?: () => void;
}

export function clientFor(b: Backend, o: ClientOptions = {}): ClientSetup {
  const dir = o.dir ?? mkdtempSync(join(tmpdir(), 'lw-client-'));
  const secure = o.secure ?? fakeSecureStore();
  const env: Record<string, string | undefined> = { VR_API: b.url, VR_ANON_KEY: b.anonKey };
  const ended = { n: 0 };
  const make = (): LW =>
    create({
      dir,
      secure,
      config: {},
      env,
      ...(o.flavour ? { flavour: o.flavour } : {}),
      idleMs: o.idleMs ?? 5000,
      onEnded: () => {
        ended.n++;
        o.onEnded?.();
      },
    });
  return { lw: make(), dir, secure, env, ended, reopen: make };
}

export async function signIn(lw: LW, b: Backend, email = 'reader@example.com'): Promise<void> {
  await lw.startEmail(email);
  await lw.verify(email, b.codes.get(email));
}

export function lastBearer(b: Backend): string {
  for (let i = b.requests.length - 1; i >= 0; i--) {
    const t = b.requests[i]?.bearer;
    if (t) return t;
  }
  throw new Error('No request carried a token');
}

/** Waits until test() holds, or ms have passed. */
export async function until(test: () => boolean, ms = 1500): Promise<void> {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

/** A promise and the function that settles it (an answer held back until the test says). */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
