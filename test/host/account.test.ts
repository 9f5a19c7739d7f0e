/*
 * Checks what the account side tells the page, when it does so, and when it asks the backend for
 * release notices again. The host's clock reads the variable now, so tests jump minutes or hours
 * by changing it, while the short push delays still run in real time. The time of the last check
 * is kept in prefs.json and the notices in releases.json; tests write or delete these files before
 * a push to make a check due or not. Pushes are collected in an array, and the backend's hit
 * counts show whether a check really ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Core } from '../../app/lib/core/index.js';
import { setClock } from '../../app/lib/core/time.js';
import { createAccount, type Account } from '../../app/lib/account.js';
import type { AccountPush } from '../../app/bridge-types.js';
import { startBackend, type Backend } from '../standins/backend.js';
import { clientFor, deferred, signIn, until, type ClientSetup } from '../standins/lw-client.js';

const HOUR = 3_600_000;
const SITE = 'https://lorewell.app';

let b: Backend;
let now = Date.now();
beforeEach(async () => {
  b = await startBackend();
  now = Date.now();
  // The function reads the variable at each call, so a later change to now moves the clock without
  // setting it again.
  setClock(() => now);
});
afterEach(async () => {
  // The clock and the store settings are shared by the whole process, so both are put back before
  // the next test.
  setClock();
  Core.setStoreConfig({});
  await b.close();
});

interface Setup extends ClientSetup {
  account: Account;
  pushes: AccountPush[];
  win: { open: boolean };
}

function setup(): Setup {
  const pushes: AccountPush[] = [];
  const win = { open: true };
  // The client needs its onEnded callback before the account exists, and the account needs the
  // client. The variable starts as null and the callback looks it up when called.
  let account: Account | null = null;
  const client = clientFor(b, { onEnded: () => account?.sessionEnded() });
  account = createAccount({ lw: client.lw, dir: client.dir, site: SITE, push: (p) => pushes.push(p), windowOpen: () => win.open });
  return { ...client, account, pushes, win };
}

async function signedInSetup(): Promise<Setup> {
  const s = setup();
  await signIn(s.lw, b);
  // Notices are stored under the user's id, which can be looked up here because the sign-in has
  // already happened.
  b.releases.set(b.users.get('reader@example.com')!.id, [{ id: 5, kind: 'announced', series: 'dune', text: 'Book 7', at: '2026-01-01' }]);
  return s;
}

function prefsOf(dir: string): Record<string, unknown> {
  return existsSync(join(dir, 'prefs.json')) ? JSON.parse(readFileSync(join(dir, 'prefs.json'), 'utf8')) : {};
}

/**
 * Replaces the whole prefs.json. Without an accountId it uses the signed-in account, so it needs a
 * session.
 */
function writeCheck(s: Setup, at: string, accountId = s.lw.account()!.account_id): void {
  writeFileSync(join(s.dir, 'prefs.json'), JSON.stringify({ releasesChecked: { account_id: accountId, at } }));
}

describe('the account part of the boot record', () => {
  it('says signed out with no notices and no check', () => {
    const { account } = setup();
    expect(account.lwBoot()).toEqual({
      sync: null, checked: null, flavour: 'direct', configured: true, signedIn: false, email: null,
      releases: [], site: SITE, amazon: Core.storeConfig(),
    });
  });

  it('gives the cached notices, the sync record and this account\'s check when signed in', async () => {
    const s = await signedInSetup();
    writeFileSync(join(s.dir, 'releases.json'), JSON.stringify([{ id: 1, seen: true }, { id: 2 }]));
    writeCheck(s, '2026-03-01T10:00:00.000Z');
    s.account.setSync({ syncInfo: () => ({ at: '2026-03-01T09:00:00.000Z', version: 4 }) });
    expect(s.account.lwBoot()).toMatchObject({
      signedIn: true, email: 'reader@example.com', releases: [{ id: 1, seen: true }, { id: 2 }],
      checked: { at: '2026-03-01T10:00:00.000Z' }, sync: { at: '2026-03-01T09:00:00.000Z', version: 4 },
    });
    // The time is the same but the account differs, and the check is then not reported: one
    // account's check does not count for another.
    writeCheck(s, '2026-03-01T10:00:00.000Z', 'someone-else');
    expect(s.account.lwBoot().checked).toBeNull();
  });
});

describe('the status push', () => {
  it('pushes only {ended} 150 ms after a window is created with no session, asking nothing', async () => {
    const { account, pushes } = setup();
    account.windowCreated();
    // At 100 ms the push is not due yet, which tells a delayed push from an immediate one.
    await new Promise((r) => setTimeout(r, 100));
    expect(pushes).toEqual([]);
    await until(() => pushes.length > 0);
    expect(pushes).toEqual([{ ended: true }]);
    expect(b.requests).toHaveLength(0);
  });

  it('pushes nothing and asks nothing while no window exists', async () => {
    const s = await signedInSetup();
    s.win.open = false;
    const before = b.requests.length;
    // Even a forced push is dropped while no window is open.
    await s.account.lwPush(true);
    expect(s.pushes).toEqual([]);
    expect(b.requests).toHaveLength(before);
  });

  // The boolean says whether the check should run. The limit is inclusive: 23 hours is too early,
  // exactly 24 hours is due. An unreadable time, another account's record or a missing cache makes
  // it due whatever the age.
  it.each<[string, (s: Setup) => void, boolean]>([
    ['a record 23 hours old with the cache present', (s) => writeCheck(s, new Date(now - 23 * HOUR).toISOString()), false],
    ['a record 24 hours old', (s) => writeCheck(s, new Date(now - 24 * HOUR).toISOString()), true],
    ['a record that cannot be read as a time', (s) => writeCheck(s, 'yesterday'), true],
    ['a fresh record of another account', (s) => writeCheck(s, new Date(now - HOUR).toISOString(), 'someone-else'), true],
    ['a fresh record with the cache deleted', (s) => {
      writeCheck(s, new Date(now - HOUR).toISOString());
      rmSync(join(s.dir, 'releases.json'));
    }, true],
  ])('with %s, the automatic push runs the release check: %s', async (_what, arrange, runs) => {
    const s = await signedInSetup();
    writeFileSync(join(s.dir, 'releases.json'), '[]');
    arrange(s);
    // Remembered so that a push without a check can be shown to leave the record as it was.
    const old = prefsOf(s.dir).releasesChecked;
    await s.account.lwPush(false);
    expect(s.pushes).toHaveLength(1);
    const push = s.pushes[0] as { status: { signedIn: boolean }; releases: unknown; checked: unknown };
    expect(push.status).toMatchObject({ signedIn: true, account: { email: 'reader@example.com' }, sync: null });
    if (runs) {
      expect(push.releases).toEqual([{ id: 5, kind: 'announced', series: 'dune', text: 'Book 7', at: '2026-01-01' }]);
      expect(push.checked).toEqual({ at: new Date(now).toISOString() });
      expect(prefsOf(s.dir).releasesChecked).toEqual({ account_id: s.lw.account()!.account_id, at: new Date(now).toISOString() });
    } else {
      // null means that the notices were not asked for, which the page can tell from an empty
      // list.
      expect(push.releases).toBeNull();
      expect(prefsOf(s.dir).releasesChecked).toEqual(old);
      expect(b.hits('GET /api/releases')).toBe(0);
    }
  });

  it('runs the check on refresh one minute after the last one', async () => {
    const s = await signedInSetup();
    await s.account.lwPush(false);
    // One minute is far below the 24-hour limit, so the second hit comes from the forced push
    // alone.
    now += 60_000;
    await s.account.lwPush(true);
    expect(b.hits('GET /api/releases')).toBe(2);
    expect((s.pushes[1] as { releases: unknown[] }).releases).toHaveLength(1);
  });

  it('keeps the check due when the release fetch fails, and still pushes the status', async () => {
    const s = await signedInSetup();
    b.once('GET /api/releases', () => ({ status: 503 }));
    await s.account.lwPush(false);
    expect(s.pushes[0]).toMatchObject({ status: { signedIn: true }, releases: null, checked: null });
    // The time is not recorded after a failed fetch, so the next automatic push tries again
    // instead of waiting a day.
    expect(prefsOf(s.dir).releasesChecked).toBeUndefined();
    expect(s.account.releasesDue()).toBe(true);
  });

  it('pushes a failed status as the failure form', async () => {
    const s = await signedInSetup();
    b.once('GET /api/me', () => ({ status: 500, json: { message: 'Down.', error: 'down' } }));
    await s.account.lwPush(false);
    // signedIn stays true: a backend that cannot answer does not end the session.
    expect((s.pushes[0] as { status: unknown }).status).toEqual({ signedIn: true, flavour: 'direct', error: 'Down.', code: 'down', sync: null });
  });

  it('applies the backend\'s store-link values to the host\'s settings', async () => {
    const s = await signedInSetup();
    b.me.set(s.lw.account()!.account_id, { amazon: { tag: 'shelfreader-21', regionalViaSite: true } });
    await s.account.lwPush(false);
    expect(Core.storeConfig()).toMatchObject({ tag: 'shelfreader-21', regionalViaSite: true });
  });

  it('pushes nothing and records no check when a sign-out comes while the status is asked', async () => {
    const s = await signedInSetup();
    const gate = deferred();
    // The gate holds the status answer back, and the wait below makes sure the request has
    // arrived. The sign-out thus falls between question and answer.
    b.once('GET /api/me', (req) => ({ wait: gate.promise, json: { account: { id: req.user!.id } } }));
    const push = s.account.lwPush(true);
    await until(() => b.hits('GET /api/me') > 0);
    void s.lw.signOut();
    gate.resolve();
    await push;
    expect(s.pushes).toEqual([]);
    expect(prefsOf(s.dir).releasesChecked).toBeUndefined();
  });

  it('pushes 50 ms after a sign-in with the check, which is always due then', async () => {
    const s = await signedInSetup();
    s.account.signedIn();
    await until(() => s.pushes.length > 0);
    // No check has been recorded for this account yet, so the notices come along with the status.
    expect(s.pushes[0]).toMatchObject({ releases: [{ id: 5 }], checked: { at: new Date(now).toISOString() } });
  });

  it('pushes on focus only after 10 minutes since the last push, and only when the check is due', async () => {
    const s = await signedInSetup();
    await s.account.lwPush(false);
    // Deleting the cache makes the check due, so at nine minutes only the 10-minute gap can hold
    // the push back.
    rmSync(join(s.dir, 'releases.json'));
    now += 9 * 60_000;
    s.account.focused();
    await new Promise((r) => setTimeout(r, 100));
    expect(s.pushes).toHaveLength(1);

    // 9 + 2 = 11 minutes since the last push, so the gap has passed and the check is still due.
    now += 2 * 60_000;
    s.account.focused();
    await until(() => s.pushes.length > 1);
    expect(s.pushes).toHaveLength(2);
    expect((s.pushes[1] as { releases: unknown }).releases).not.toBeNull();

    // Eleven minutes later the check is fresh again: no push.
    now += 11 * 60_000;
    s.account.focused();
    await new Promise((r) => setTimeout(r, 100));
    expect(s.pushes).toHaveLength(2);
  });

  it('tells the page once when a refused refresh ended the session', async () => {
    const s = await signedInSetup();
    b.expireAccess();
    b.revokeRefresh();
    // Both calls run into the expired access and the refused refresh together, yet the page may be
    // told just once. Their own errors are swallowed because only the pushes matter here.
    await Promise.all([s.lw.call('GET', '/api/me').catch(() => null), s.lw.call('GET', '/api/releases').catch(() => null)]);
    expect(s.pushes).toEqual([{ ended: true, status: { signedIn: false, flavour: 'direct' } }]);
    await s.account.lwPush(false);
    expect(s.pushes.at(-1)).toEqual({ ended: true });
  });
});
