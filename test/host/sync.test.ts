// One device's cloud sync against the stand-in backend: the decisions and what each writes,
// the chain, the push timer, sign-outs and slow or hung answers in the middle of a sync.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Core, type Library } from '../../app/lib/core/index.js';
import { NET_MESSAGE } from '../../app/lib/lorewell-http.js';
import { startBackend, type Backend, type BackendRequest } from '../standins/backend.js';
import { device, libraryWith, seriesKeys, type Device } from '../standins/device.js';
import { deferred, signIn, until } from '../standins/lw-client.js';

const EMAIL = 'reader@example.com';

/**
 * Replaced before each test, so the helpers below read it when they are called. Hit counts,
 * accounts and stored copies therefore start fresh, and a test may expect exact totals.
 */
let b: Backend;
beforeEach(async () => {
  b = await startBackend();
});
afterEach(async () => {
  await b.close();
});

/**
 * One book per series, so a series can be told by its key, the lower-cased name: Ember Road is
 * listed as 'ember road'.
 */
const EMBER = { title: 'Ember Road', series: 'Ember Road', n: 1, author: 'Quill Vance' };
const STONE = { title: 'Stone Choir', series: 'Stone Choir', n: 1, author: 'Ada Fenn' };
const SALT = { title: 'Salt Harbour', series: 'Salt Harbour', n: 1, author: 'Mira Holt' };

/**
 * Makes a device against the current backend, signs it in, and adds the account's id to that same
 * device object. The id is looked up after the sign-in because the account has to exist by then. A
 * second email gives a test two separate accounts on one backend.
 */
async function signedIn(o: Parameters<typeof device>[1] = {}, email = EMAIL): Promise<Device & { uid: string }> {
  const d = device(b, o);
  await signIn(d.lw, b, email);
  return Object.assign(d, { uid: b.users.get(email)!.id });
}

// The account's copy, stamped a minute back unless told otherwise, so that a save made
// in the same millisecond can never look equal to it.
function putAccount(uid: string, lib: Library, version: number, at = new Date(Date.now() - 60_000).toISOString()): void {
  // The same time goes into the library, changing the object passed in, and into the metadata,
  // because a sync asks for the metadata first and may fetch the library after it.
  lib.updated_at = at;
  b.libraries.set(uid, { library: lib as never, meta: { version, updated_at: at } });
}

// The stand-in's own answer to a route, held back until the gate opens.
function holdNext(key: string, gate: Promise<void>): void {
  // The route runs as soon as the request arrives and only its answer waits. What a held request
  // returns was thus worked out before anything the test does while the gate is closed. Just the
  // next request is held; later ones get the ordinary route.
  b.once(key, async (req, bk) => ({ ...(await bk.routes.get(key)!(req, bk)), wait: gate }));
}

const accountLib = (uid: string): Library => b.libraries.get(uid)!.library as unknown as Library;
/**
 * Drops the sign-in requests, so a test can list exactly what a sync asked for. The metadata route
 * contains the same path and stays in.
 */
const keysOf = (reqs: BackendRequest[]): string[] => reqs.map((r) => r.key).filter((k) => k.includes('/api/library'));
/**
 * Null means that no record has been written, which several tests need to tell apart from a record
 * with other contents.
 */
const record = (d: Device): Record<string, unknown> | null =>
  existsSync(join(d.dir, 'sync.json')) ? JSON.parse(readFileSync(join(d.dir, 'sync.json'), 'utf8')) : null;
/**
 * Counts from the library's own stamp rather than the clock, so the result is newer than that copy
 * by exactly the given time.
 */
const later = (lib: Library, ms: number): string => new Date(Date.parse(lib.updated_at) + ms).toISOString();

describe('what one full sync decides and writes', () => {
  it('with no account copy and no shown series does nothing and writes no record; with a series it pushes', async () => {
    const d = await signedIn();
    expect(await d.sync.cloudSync('full')).toEqual({ did: 'none', empty: true });
    expect(record(d)).toBeNull();
    // The metadata answer was enough: the empty device neither fetched a library nor uploaded one.
    expect(keysOf(b.requests)).toEqual(['GET /api/library/meta']);

    d.store.saveLibrary(libraryWith([EMBER]));
    expect(await d.sync.cloudSync('full')).toMatchObject({ did: 'push', stored: true, version: 1 });
    expect(seriesKeys(accountLib(d.uid))).toEqual(['ember road']);
    expect(record(d)).toMatchObject({ account_id: d.uid, version: 1, keys: ['ember road'] });
  });

  it('with equal times renews the record and transfers nothing', async () => {
    const d = await signedIn();
    d.store.saveLibrary(libraryWith([EMBER]));
    // The account copy gets the very stamp of the file on disk. The device has no record yet, so
    // the 7 expected below can only come from the account's metadata.
    putAccount(d.uid, d.file(), 7, d.file().updated_at);
    expect(await d.sync.cloudSync('full')).toMatchObject({ did: 'same', version: 7 });
    expect(keysOf(b.requests)).toEqual(['GET /api/library/meta']);
    expect(record(d)).toMatchObject({ version: 7, updated_at: d.file().updated_at, keys: ['ember road'] });
    expect(d.pushes).toContainEqual({ sync: { at: expect.any(String), version: 7 } });
  });

  it('without a record pulls, merges this device\'s series and deletions into the account copy, writes, uploads and records it', async () => {
    const d = await signedIn();
    const acct = libraryWith([EMBER, STONE]);
    putAccount(d.uid, acct, 4);
    // The account has Ember Road and Stone Choir; this device has Salt Harbour and a deletion of
    // Stone Choir. The account copy is stamped a minute back, so the pull does not depend on it
    // being the newer one.
    const local = libraryWith([SALT, STONE]);
    Core.deleteForever(local, 'S:Stone Choir');
    d.store.saveLibrary(local);

    // Salt Harbour is the one series merged in; the deletion is not counted. Version 4 is the copy
    // that was pulled, while uploading the merged result makes version 5, which is what the record
    // holds.
    expect(await d.sync.cloudSync('full')).toMatchObject({ did: 'pull', merged: 1, version: 4 });
    expect(seriesKeys(d.file())).toEqual(['ember road', 'salt harbour']);
    expect(seriesKeys(accountLib(d.uid))).toEqual(['ember road', 'salt harbour']);
    // The deletion travels with the upload, its id lower-cased from 'S:Stone Choir', so the
    // account learns of it and does not just lose the series.
    expect(accountLib(d.uid).deleted).toEqual([expect.objectContaining({ id: 'S:stone choir' })]);
    // Stone Choir was the account's when the pull began, so it stays counted as the account's.
    expect(record(d)).toMatchObject({ version: 5, keys: ['ember road', 'stone choir', 'salt harbour'] });
    expect(readdirSync(d.dir).filter((n) => n.endsWith('-cloud.json'))).toHaveLength(1);
  });

  it('with another account\'s record writes the pulled copy unchanged, merging none of that account\'s series or deletions', async () => {
    const d = await signedIn();
    putAccount(d.uid, libraryWith([EMBER]), 2);
    const local = libraryWith([SALT, STONE]);
    Core.deleteForever(local, 'S:Stone Choir');
    d.store.saveLibrary(local);
    // This record marks the library on disk as belonging to a different account. Salt Harbour and
    // the deletion of Stone Choir must then stay out of the account now signed in.
    writeFileSync(join(d.dir, 'sync.json'), JSON.stringify({ account_id: 'someone-else', version: 9, updated_at: '', at: '', keys: [] }));

    expect(await d.sync.cloudSync('full')).toMatchObject({ did: 'pull', merged: 0 });
    expect(d.file()).toEqual(accountLib(d.uid));
    // Nothing was merged, so the pulled copy is already what the account holds and needs no
    // upload.
    expect(b.hits('POST /api/library')).toBe(0);
    expect(record(d)).toMatchObject({ account_id: d.uid, version: 2, keys: ['ember road'] });
  });

  it('leaves everything as it was when the account copy is not a library document', async () => {
    const d = await signedIn();
    d.store.saveLibrary(libraryWith([SALT]));
    const before = readFileSync(join(d.dir, 'library.json'), 'utf8');
    b.libraries.set(d.uid, { library: { format: 'something-else', series: [] }, meta: { version: 1, updated_at: '2020-01-01T00:00:00.000Z' } });
    expect(await d.sync.cloudSync('full')).toEqual({ did: 'none' });
    expect(readFileSync(join(d.dir, 'library.json'), 'utf8')).toBe(before);
    // Not even a backup file appears, and the library file compared above is the same text as
    // before.
    expect(readdirSync(d.dir).filter((n) => n.startsWith('library.backup-'))).toEqual([]);
    expect(record(d)).toBeNull();
  });

  it('turns a push the backend answers "server_newer" into a pull within the same sync', async () => {
    const d = await signedIn();
    d.store.saveLibrary(libraryWith([EMBER]));
    await d.sync.cloudSync('full');
    const acct = libraryWith([EMBER, STONE]);
    // The account copy is older than the device's and carries the version the device has just
    // recorded. Only the backend's answer below can therefore turn this push into a pull.
    putAccount(d.uid, acct, 1);
    b.once('POST /api/library', () => ({ json: { stored: false, reason: 'server_newer', version: 1 } }));
    // Ember Road is in both copies and Stone Choir comes from the account, so the pull has nothing
    // of this device's to add and merges 0.
    expect(await d.sync.cloudSync('push')).toMatchObject({ did: 'pull', merged: 0 });
    expect(seriesKeys(d.file())).toEqual(['ember road', 'stone choir']);
  });
});

// A device that synced at version 1; the account then deleted Stone Choir elsewhere (version 2),
// and this device saved since, so its copy is newer.
async function changedThere(email = EMAIL): Promise<Device & { uid: string; oldPage: Library }> {
  // The first sync leaves a record of version 1 with both series. The account then moves to
  // version 2 with Stone Choir deleted, stamped a minute back, while the save at the end makes the
  // device's copy the newer one. The next sync is thus a push that must first take in a change
  // made elsewhere.
  const d = await signedIn({}, email);
  d.store.saveLibrary(libraryWith([EMBER, STONE]));
  await d.sync.cloudSync('full');
  const there = libraryWith([EMBER, STONE]);
  Core.deleteForever(there, 'S:Stone Choir');
  putAccount(d.uid, there, 2);
  // Loaded before the sync under test, so this page still holds Stone Choir and serves as the old
  // page later on.
  const page = d.load();
  Core.addByHand(page, { title: 'Ember Tide', series: 'Ember Road', n: 2 });
  d.save(page);
  return Object.assign(d, { oldPage: page });
}

describe('the account\'s deletions before a push, and the page', () => {
  it.each([
    ['a sync that is not quiet', false],
    ['a quiet sign-in sync', true],
  ])('%s merges them in, uploads the merged copy, blocks the old page and tells it to reload', async (_what, quiet) => {
    const d = await changedThere();
    // The account stood at version 2, so the upload of the merged copy becomes version 3.
    expect(await d.sync.cloudSync('push', quiet)).toMatchObject({ did: 'push', version: 3 });
    expect(seriesKeys(d.file())).toEqual(['ember road']);
    expect(seriesKeys(accountLib(d.uid))).toEqual(['ember road']);
    // Book 2 was added on this device after the first sync; taking in the account's deletion must
    // not cost that save.
    expect(d.file().series[0]!.books.map((x) => x.n)).toEqual([1, 2]);
    expect(d.pushes).toContainEqual({ libraryReplaced: true, sync: expect.anything() });
    // The old page still has Stone Choir, and its save would bring the deleted series back.
    // Loading lifts the block for the device as a whole, so even this same page object is accepted
    // afterwards.
    expect(d.save(d.oldPage)).toEqual({ ok: false, blocked: true });
    d.load();
    expect(d.save(d.oldPage)).toMatchObject({ ok: true });
  });

  it('a quiet pull leaves the reload to its caller, and a caller that always reloads is never told', async () => {
    const d = await signedIn();
    putAccount(d.uid, libraryWith([EMBER]), 1);
    d.load();
    expect(await d.sync.cloudSync('full', true)).toMatchObject({ did: 'pull' });
    // Saves are blocked although no message went to the page, so a caller that asks for a quiet
    // pull has to see to the reload itself.
    expect(d.store.savesBlocked()).toBe(true);

    const e = await changedThere('other@example.com');
    // The same quiet push sends the reload message in the test above; callerReloads is what holds
    // it back here. The block on saves stays in force.
    await e.sync.cloudSync('push', true, { callerReloads: true });
    for (const dev of [d, e]) expect(dev.pushes.some((p) => 'libraryReplaced' in p)).toBe(false);
    expect(e.store.savesBlocked()).toBe(true);
  });
});

describe('saves during slow backend answers survive the sync', () => {
  it('a save while the account copy is fetched for its deletions goes up with the merge', async () => {
    const d = await changedThere();
    const page = d.oldPage;
    const gate = deferred();
    holdNext('GET /api/library', gate.promise);
    const running = d.sync.cloudSync('push');
    // Waits until the fetch has reached the backend, so that the save really falls in the middle
    // of the sync. Without this it could land before the fetch and prove nothing.
    await until(() => b.hits('GET /api/library') === 1);
    Core.addByHand(page, { title: 'Salt Harbour', series: 'Salt Harbour', n: 1 });
    expect(d.save(page)).toMatchObject({ ok: true });
    gate.resolve();
    expect(await running).toMatchObject({ did: 'push' });
    // The page that saved still held Stone Choir, so the merge has to apply the account's deletion
    // to the library as it is after that save, not as it was when the sync began.
    expect(seriesKeys(d.file())).toEqual(['ember road', 'salt harbour']);
    expect(seriesKeys(accountLib(d.uid))).toEqual(['ember road', 'salt harbour']);
  });

  it('a series saved while a pull waits for the account copy is merged into it', async () => {
    const d = await signedIn();
    d.store.saveLibrary(libraryWith([EMBER]));
    await d.sync.cloudSync('full');
    // One minute newer than the file on disk, which makes the sync pull even though the device has
    // a record.
    putAccount(d.uid, libraryWith([EMBER, STONE]), 2, later(d.file(), 60_000));
    const page = d.load();

    const gate = deferred();
    holdNext('GET /api/library', gate.promise);
    const running = d.sync.cloudSync('full');
    await until(() => b.hits('GET /api/library') === 1);
    Core.addByHand(page, SALT);
    d.save(page);
    gate.resolve();
    // Ember Road is already in the account copy, so only Salt Harbour, saved during the wait,
    // counts as merged.
    expect(await running).toMatchObject({ did: 'pull', merged: 1 });
    expect(seriesKeys(d.file())).toEqual(['ember road', 'salt harbour', 'stone choir']);
    expect(seriesKeys(accountLib(d.uid))).toEqual(['ember road', 'salt harbour', 'stone choir']);
  });

  it('a save during a slow upload stays on disk, is not counted as the account\'s, and goes up next', async () => {
    const d = await signedIn({ syncMs: 60 });
    const page = libraryWith([EMBER]);
    d.store.saveLibrary(page);
    const gate = deferred();
    holdNext('POST /api/library', gate.promise);
    const running = d.sync.cloudSync('full');
    await until(() => b.hits('POST /api/library') === 1);
    Core.addByHand(page, SALT);
    d.store.saveLibrary(page);
    gate.resolve();
    expect(await running).toMatchObject({ did: 'push', version: 1 });
    expect(seriesKeys(d.file())).toEqual(['ember road', 'salt harbour']);
    // The record lists what was in the upload, not what is on disk by now. Counting Salt Harbour
    // would claim that the account holds a series it has not been sent.
    expect(record(d)).toMatchObject({ version: 1, keys: ['ember road'] });
    // The save made during the upload started its own 60 ms timer, and that push brings the
    // account to version 2.
    await until(() => b.libraries.get(d.uid)!.meta.version === 2, 3000);
    expect(seriesKeys(accountLib(d.uid))).toEqual(['ember road', 'salt harbour']);
  });

  it('refuses the old page\'s save while a merged pull is still uploading, so the merged copy stays', async () => {
    const d = await signedIn();
    putAccount(d.uid, libraryWith([EMBER]), 1);
    d.store.saveLibrary(libraryWith([SALT]));
    const oldPage = d.load();
    const gate = deferred();
    holdNext('POST /api/library', gate.promise);
    const running = d.sync.cloudSync('full');
    await until(() => b.hits('POST /api/library') === 1);
    Core.addByHand(oldPage, STONE);
    // The block is already in place while the upload is waiting. This page holds Salt Harbour and
    // Stone Choir but not Ember Road, so its save would overwrite the merged copy and lose a
    // series.
    expect(d.save(oldPage)).toEqual({ ok: false, blocked: true });
    gate.resolve();
    expect(await running).toMatchObject({ did: 'pull', merged: 1 });
    expect(seriesKeys(d.file())).toEqual(['ember road', 'salt harbour']);
  });
});

describe('the chain, the timer, sign-outs and hung answers', () => {
  it('runs syncs one after another; a failure reaches only its own caller', async () => {
    const d = await signedIn();
    d.store.saveLibrary(libraryWith([EMBER]));
    const gate = deferred();
    b.once('GET /api/library/meta', () => ({ wait: gate.promise, status: 500, json: { message: 'Down for a moment.' } }));
    const first = d.sync.cloudSync('full');
    const second = d.sync.cloudSync('full');
    await until(() => b.hits('GET /api/library/meta') === 1);
    // Gives the second sync time to send its request if it were not waiting for the first; the
    // count must still be 1.
    await new Promise((r) => setTimeout(r, 50));
    expect(b.hits('GET /api/library/meta')).toBe(1);
    gate.resolve();
    await expect(first).rejects.toMatchObject({ message: 'Down for a moment.', status: 500 });
    expect(await second).toMatchObject({ did: 'push' });
  });

  it('starts one push 300 ms after the last of three saves 100 ms apart', async () => {
    const d = await signedIn({ syncMs: 300 });
    const lib = libraryWith([EMBER]);
    d.store.saveLibrary(lib);
    await d.sync.cloudSync('full');
    const asked: number[] = [];
    const meta = b.routes.get('GET /api/library/meta')!;
    // Notes when each metadata request arrives and passes it on to the earlier handler, taken
    // before it is replaced. A sync asks for the metadata first, so these times show when syncs
    // start.
    b.route('GET /api/library/meta', (req, bk) => (asked.push(Date.now()), meta(req, bk)));
    const puts = b.hits('POST /api/library');
    let last = 0;
    // The saves fall at about 0, 100 and 200 ms, so one push is due near 500 ms. A timer that did
    // not start again with each save would go off near 300 ms.
    for (let i = 0; i < 3; i++) {
      if (i) await new Promise((r) => setTimeout(r, 100));
      d.store.saveLibrary(lib);
      last = Date.now();
    }
    await until(() => b.hits('POST /api/library') === puts + 1, 3000);
    await new Promise((r) => setTimeout(r, 400));
    expect(asked).toHaveLength(1);
    // The clock is read after the save returns, a little after the timer started, so the measured
    // gap may come out slightly under 300 ms.
    expect(asked[0]! - last).toBeGreaterThanOrEqual(295);
    expect(b.hits('POST /api/library')).toBe(puts + 1);
  });

  it('schedules nothing while signed out, and answers a sync "signed_out" as skipped', async () => {
    const d = device(b, { syncMs: 20 });
    d.store.saveLibrary(libraryWith([EMBER]));
    // Four times the push delay, long enough for a scheduled push to have shown itself.
    await new Promise((r) => setTimeout(r, 80));
    expect(b.requests).toEqual([]);
    expect(await d.sync.cloudSync('full')).toEqual({ skipped: 'signed_out' });
  });

  it('fails with "Signed out." and writes no record when a sign-out comes while it waits', async () => {
    const d = await signedIn();
    d.store.saveLibrary(libraryWith([EMBER]));
    const gate = deferred();
    // The held answer says the account has no library, which would normally lead to a push. The
    // sign-out comes first, so the sync must stop instead of acting on it.
    b.once('GET /api/library/meta', () => ({ wait: gate.promise, json: { library: null } }));
    const running = d.sync.cloudSync('full');
    await until(() => b.hits('GET /api/library/meta') === 1);
    await d.lw.signOut();
    gate.resolve();
    await expect(running).rejects.toMatchObject({ message: 'Signed out.', code: 'signed_out' });
    expect(record(d)).toBeNull();
    expect(b.hits('POST /api/library')).toBe(0);
  });

  it('ends a sync on a hung backend as a network failure, and later syncs and sign-out still run', async () => {
    const d = await signedIn({ idleMs: 150 });
    d.store.saveLibrary(libraryWith([EMBER]));
    // This replaces the route for good, so the queued sync and the one that the sign-out starts
    // hang as well. Each has to end by its own 150 ms idle limit.
    b.route('GET /api/library/meta', () => ({ hang: true }));
    const hung = d.sync.cloudSync('full');
    const queued = d.sync.cloudSync('full');
    await expect(hung).rejects.toMatchObject({ message: NET_MESSAGE, code: 'net' });
    await expect(queued).rejects.toMatchObject({ code: 'net' });
    const t0 = Date.now();
    // The first sign-out wants a sync before it and gives up when that fails, leaving the device
    // signed in. Passing true signs out regardless and reports synced as false.
    expect(await d.call('lw.signOut', false)).toMatchObject({ ok: false, code: 'not_synced', error: NET_MESSAGE });
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(await d.call('lw.signOut', true)).toMatchObject({ ok: true, signedOut: true, synced: false });
  });

  it('syncNow answers the sync result inside a BridgeResult', async () => {
    const d = await signedIn();
    d.store.saveLibrary(libraryWith([EMBER]));
    expect(await d.call('lw.syncNow')).toMatchObject({ ok: true, did: 'push', stored: true });
    b.route('GET /api/library/meta', () => ({ status: 503, json: { error: 'busy', message: 'Try again soon.' } }));
    // The fields of a good result sit beside ok. In a failure the backend's message becomes error,
    // and its error word becomes code.
    expect(await d.call('lw.syncNow')).toEqual({ ok: false, error: 'Try again soon.', code: 'busy', details: null, status: 503 });
  });
});
