// One device for the sync and sign-out tests: its own data folder with the library store,
// the backend client pointed at the stand-in backend, the account side, the cloud sync,
// sign-out and the page's account calls, wired as the host wires them. The page is played
// by load() and save(), the two calls a real page makes.
//
// Offers:
// - device(backend, options) -> Device.
// - libraryWith(books): a library holding the given books, each added by hand.
// - seriesKeys(lib), readLib(dir): what a library file holds.

import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Core, type Library } from '../../app/lib/core/index.js';
import type { ImportItem } from '../../app/lib/core/merge.js';
import { createAccount, type Account } from '../../app/lib/account.js';
import { accountCalls } from '../../app/lib/account-calls.js';
import type { HandlerTable } from '../../app/lib/bridge-handlers.js';
import type { AccountPush, SaveAnswer } from '../../app/bridge-types.js';
import { createLibraryStore, type LibraryStore } from '../../app/lib/library-store.js';
import type { LW } from '../../app/lib/lorewell.js';
import { createSignOut, type SignOutReport } from '../../app/lib/sign-out.js';
import { createSync, type Sync } from '../../app/lib/sync.js';
import type { Backend } from './backend.js';
import { clientFor, until } from './lw-client.js';

export interface DeviceOptions {
  syncMs?: number;
  focusMs?: number;
  idleMs?: number;
  variant?: string;
}

export interface Device {
  dir: string;
  lw: LW;
  env: Record<string, string | undefined>;
  store: LibraryStore;
  account: Account;
  sync: Sync;
  signOutNow(force: boolean): Promise<SignOutReport>;
  calls: HandlerTable;
  /** Every record pushed to the page, in order. */
  pushes: AccountPush[];
  /** The page's library load: the library as the page parses it. */
  load(): Library;
  /** The page's save. */
  save(lib: Library): SaveAnswer;
  /** Signs in through the page's verify call and waits for the sign-in outcome. */
  signIn(email: string): Promise<AccountPush>;
  /** Calls one of the page's account calls. */
  call(name: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  /** Points the client at a port where nothing answers. */
  offline(): void;
  /** The library file as it stands. */
  file(): Library;
}

/** A library with these books, each added by hand. */
export function libraryWith(books: ImportItem[], variant = 'generic'): Library {
  const lib = Core.emptyLibrary(variant);
  for (const b of books) Core.addByHand(lib, b);
  return lib;
}

export function seriesKeys(lib: Library): string[] {
  return lib.series.map((s) => s.key).sort();
}

export function readLib(dir: string): Library {
  return JSON.parse(readFileSync(join(dir, 'library.json'), 'utf8')) as Library;
}

export function device(b: Backend, o: DeviceOptions = {}): Device {
  const dir = mkdtempSync(join(tmpdir(), 'lw-device-'));
  mkdirSync(join(dir, 'resources'), { recursive: true });
  const client = clientFor(b, { dir, idleMs: o.idleMs ?? 5000 });
  const { lw } = client;
  const pushes: AccountPush[] = [];
  const store = createLibraryStore({ dir, variant: o.variant ?? 'generic', prefs: () => ({ helpDir: join(dir, 'help') }) });
  const account = createAccount({ lw, dir, site: '', push: (p) => pushes.push(p), windowOpen: () => true });
  const sync = createSync({ lw, store, dir, push: (p) => account.push(p), syncMs: o.syncMs ?? 60_000, focusMs: o.focusMs ?? 120_000 });
  const out = createSignOut({ lw, store, sync, dir, variant: o.variant ?? 'generic', push: (p) => account.push(p), resetPush: () => account.resetPush() });
  account.setSync({ syncInfo: sync.syncInfo, cloudSync: (mode, quiet) => sync.cloudSync(mode, quiet), signOutNow: out.signOutNow });
  store.setHooks({ accountBoot: () => account.lwBoot(), scheduleSync: sync.scheduleSync });
  const calls = accountCalls({
    lw,
    account,
    dir,
    version: '1.0.0',
    resourcesDir: join(dir, 'resources'),
    loadLibrary: () => store.loadLibrary(),
    helpText: () => '',
    notices: { supported: () => false, windowOpen: () => true, windowFocused: () => true, show: () => undefined },
    openDialog: async () => null,
  });
  const call = async (name: string, ...args: unknown[]): Promise<Record<string, unknown>> => {
    const fn = calls[name];
    if (!fn) throw new Error('no call ' + name);
    return (await fn(...args)) as Record<string, unknown>;
  };
  return {
    dir,
    lw,
    env: client.env,
    store,
    account,
    sync,
    signOutNow: out.signOutNow,
    calls,
    pushes,
    load: () => JSON.parse(store.load().libText) as Library,
    save: (lib) => store.save(lib),
    call,
    signIn: async (email) => {
      const from = pushes.length;
      await lw.startEmail(email);
      const answer = await call('lw.verify', email, b.codes.get(email));
      if (answer.ok !== true) throw new Error('sign-in failed: ' + JSON.stringify(answer));
      const done = (): AccountPush | undefined => pushes.slice(from).find((p) => 'signInSync' in p);
      await until(() => done() !== undefined, 5000);
      const p = done();
      if (!p) throw new Error('no sign-in outcome');
      return p;
    },
    offline: () => {
      client.env.VR_API = 'http://127.0.0.1:9';
    },
    file: () => readLib(dir),
  };
}
