// The cloud sync and sign-out in the running program: the real host wired at start-up,
// its window's bridge, the keyring stand-in and the stand-in backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from '../standins/backend.js';
import { startHost, type HostRun } from '../e2e/host-run.js';

// Page-side names, used only inside the functions that run in the page.
declare const vorlen: any, window: any, LWAcct: any;

const POLL = { timeout: 8000 };
const EMAIL = 'reader@example.com';

let b: Backend;
let run: HostRun;

beforeAll(async () => {
  b = await startBackend();
  const keyring = join(mkdtempSync(join(tmpdir(), 'lw-keyring-')), 'keyring.json');
  run = await startHost({ env: { VR_API: b.url, VR_ANON_KEY: b.anonKey, LW_KEYRING: keyring, VR_SYNC_MS: '150' } });
  await run.page.evaluate(() => {
    window.__pushes = [];
    vorlen.lw.on((p: unknown) => window.__pushes.push(p));
    // The page itself would reload on a replaced library; this test keeps the old page to see its saves refused.
    if (typeof LWAcct !== 'undefined') LWAcct.kit.A.libraryReplaced = () => undefined;
  });
});
afterAll(async () => {
  await run?.close();
  await b?.close();
});

const pushes = (): Promise<any[]> => run.page.evaluate(() => window.__pushes);
const copy = (): any => b.libraries.get(b.users.get(EMAIL)?.id ?? '');
const data = (name: string): string => join(run.dir, 'data', name);

describe('cloud sync in the running program', () => {
  it('syncs after sign-in and after a save, pulls a newer account copy on Sync now, and signs out clean', async () => {
    await run.page.evaluate(() => vorlen.lw.startEmail('reader@example.com'));
    await run.page.evaluate((c) => vorlen.lw.verify('reader@example.com', c), b.codes.get(EMAIL));
    await expect.poll(async () => (await pushes()).find((p) => p.signInSync)?.signInSync.did, POLL).toBeTruthy();

    // A save goes up VR_SYNC_MS after it.
    const info = await run.page.evaluate(() => vorlen.load());
    const lib = JSON.parse(info.libText);
    lib.series.push({ key: 'ember road', name: 'Ember Road', authors: [], kind: 'fiction', genre: 'fantasy', books: [{ n: 1, title: 'Ember Road' }] });
    expect(await run.page.evaluate((l) => vorlen.save(l, false), lib)).toMatchObject({ ok: true });
    await expect.poll(() => copy()?.library.series.map((s: any) => s.key), POLL).toEqual(['ember road']);
    await expect.poll(() => existsSync(data('sync.json')), POLL).toBe(true);

    // Another device's newer copy comes down on Sync now; the old page is told and its saves refused.
    const newer = { ...copy().library, updated_at: new Date(Date.now() + 60_000).toISOString() };
    newer.series = [...newer.series, { key: 'salt harbour', name: 'Salt Harbour', authors: [], books: [{ n: 1, title: 'Salt Harbour' }] }];
    b.libraries.set(b.users.get(EMAIL)!.id, { library: newer, meta: { version: 9, updated_at: newer.updated_at } });
    expect(await run.page.evaluate(() => vorlen.lw.syncNow())).toMatchObject({ ok: true, did: 'pull', merged: 0, version: 9 });
    expect((await pushes()).some((p) => p.libraryReplaced === true)).toBe(true);
    expect(await run.page.evaluate((l) => vorlen.save(l, false), lib)).toEqual({ ok: false, blocked: true });
    expect(JSON.parse(readFileSync(data('library.json'), 'utf8')).series.map((s: any) => s.key)).toEqual(['ember road', 'salt harbour']);

    await run.page.evaluate(() => vorlen.load());
    expect(await run.page.evaluate(() => vorlen.lw.signOut(false))).toMatchObject({ ok: true, signedOut: true, synced: true, removed: 2, kept: 0 });
    for (const name of ['sync.json', 'account.json']) expect(existsSync(data(name)), name).toBe(false);
    expect(JSON.parse(readFileSync(data('library.json'), 'utf8')).series).toEqual([]);
    expect(b.hits('POST /auth/v1/logout')).toBe(1);
  });
});
