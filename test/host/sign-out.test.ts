// Sign-out of one device against the stand-in backend: when it refuses, what it keeps,
// what it removes, and the order of the local end and the backend's logout.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Core, type Library } from '../../app/lib/core/index.js';
import { startBackend, type Backend } from '../standins/backend.js';
import { device, libraryWith, seriesKeys, type Device } from '../standins/device.js';
import { signIn } from '../standins/lw-client.js';

const EMAIL = 'reader@example.com';
const EMBER = { title: 'Ember Road', series: 'Ember Road', n: 1, author: 'Quill Vance' };
const STONE = { title: 'Stone Choir', series: 'Stone Choir', n: 1, author: 'Ada Fenn' };
const SALT = { title: 'Salt Harbour', series: 'Salt Harbour', n: 1, author: 'Mira Holt' };

/**
 * A new backend for each test, so its request list, users and stored libraries start fresh.
 */
let b: Backend;
beforeEach(async () => {
  b = await startBackend();
});
afterEach(async () => {
  await b.close();
});

/**
 * Writes the sync record by hand. That gives a device the traces of an account without a session,
 * the state left when a session ended by itself.
 */
const writeRecord = (d: Device, rec: Record<string, unknown>): void => writeFileSync(join(d.dir, 'sync.json'), JSON.stringify(rec));
const backups = (d: Device): string[] => readdirSync(d.dir).filter((n) => n.startsWith('library.backup-'));

describe('sign-out', () => {
  // Nothing names an account here, so even an unforced call succeeds. The library must stay the
  // same byte for byte, with no backup made and no request sent.
  it('with no session and nothing of an account on the device answers the short report and touches nothing', async () => {
    const d = device(b);
    d.store.saveLibrary(libraryWith([EMBER]));
    const before = readFileSync(join(d.dir, 'library.json'), 'utf8');
    expect(await d.call('lw.signOut', false)).toEqual({ ok: true, signedOut: true, synced: true, removed: 0, kept: 0 });
    expect(readFileSync(join(d.dir, 'library.json'), 'utf8')).toBe(before);
    expect(backups(d)).toEqual([]);
    expect(b.requests).toEqual([]);
  });

  it('after a session ended by itself refuses with "Your session has ended." unless forced, then keeps the series the record does not name', async () => {
    const d = device(b);
    d.store.saveLibrary(libraryWith([EMBER, STONE, SALT]));
    // keys holds the series names in lower case and decides what belongs to the account. It names
    // two of the three series, so a forced sign-out removes 2 and keeps Salt Harbour as the
    // device's own.
    writeRecord(d, { account_id: 'gone-account', version: 3, updated_at: '', at: '', keys: ['ember road', 'stone choir'] });
    expect(await d.call('lw.signOut', false)).toEqual({
      ok: false, error: 'Your session has ended.', code: 'not_synced', details: null, status: null,
    });
    // The refusal must leave the record in place, because the forced call that follows still needs
    // its keys to tell the account's series from the others.
    expect(existsSync(join(d.dir, 'sync.json'))).toBe(true);

    const report = await d.call('lw.signOut', true);
    expect(report).toMatchObject({ ok: true, signedOut: true, synced: false, removed: 2, kept: 1, backup: expect.stringMatching(/-signout\.json$/) });
    expect(seriesKeys(d.file())).toEqual(['salt harbour']);
    expect(existsSync(join(d.dir, 'sync.json'))).toBe(false);
  });

  // backup is null here, not a file name: without a library file there is nothing to copy before
  // the removal.
  it('reports no backup when there was no library file', async () => {
    const d = device(b);
    writeRecord(d, { account_id: 'gone-account', version: 1, updated_at: '', at: '' });
    expect(await d.call('lw.signOut', true)).toEqual({ ok: true, signedOut: true, synced: false, removed: 0, kept: 0, backup: null });
    expect(backups(d)).toEqual([]);
  });

  it.each([
    ['a built-in skin stays', 'dusk', 'dusk'],
    ['a skin installed with the account leaves with its folder', 'amber-night', undefined],
  ])('with a record without keys takes every series and the tombstones; %s', async (_what, skin, left) => {
    const d = device(b);
    const lib = libraryWith([EMBER, STONE]);
    // Removes the series and leaves a tombstone in lib.deleted. Of the two series only Ember Road
    // is then left to take, which is why the report says removed: 1.
    Core.deleteForever(lib, 'S:Stone Choir');
    lib.settings.skin = skin;
    lib.settings.onboarded = true;
    d.store.saveLibrary(lib);
    // Without keys the record can't tell which series came from the account, so none are kept,
    // unlike in the test with Salt Harbour.
    writeRecord(d, { account_id: 'gone-account', version: 2, updated_at: '', at: '' });
    // Names amber-night as installed with the account. Its folder goes in both rows, also when the
    // chosen skin is dusk; the skin setting is cleared only when it points at the skin that
    // leaves.
    writeFileSync(join(d.dir, 'account-skins.json'), JSON.stringify({ account_id: 'gone-account', ids: ['amber-night'] }));
    mkdirSync(join(d.dir, 'skins', 'amber-night', 'assets'), { recursive: true });

    expect(await d.call('lw.signOut', true)).toMatchObject({ ok: true, removed: 1, kept: 0 });
    const fresh = d.file();
    expect(fresh).toMatchObject({ format: 'vorlen-library', series: [], settings: { onboarded: false, variant: 'generic' } });
    expect(fresh.settings.skin).toBe(left);
    expect(fresh.deleted).toBeUndefined();
    expect(existsSync(join(d.dir, 'skins', 'amber-night'))).toBe(false);
  });

  it('signed in and synced: ends the session locally before the backend hears of it, and cleans the device', async () => {
    const d = device(b);
    await signIn(d.lw, b, EMAIL);
    d.store.saveLibrary(libraryWith([EMBER]));
    await d.sync.cloudSync('full');
    const seen: { account: boolean; sync: boolean }[] = [];
    // Looks at the disk while the logout request is being answered. After the call both files
    // would be gone whatever the order, so a later check couldn't show that the local end came
    // first.
    b.route('POST /auth/v1/logout', () => {
      seen.push({ account: existsSync(join(d.dir, 'account.json')), sync: existsSync(join(d.dir, 'sync.json')) });
      return { status: 204 };
    });

    expect(await d.call('lw.signOut', false)).toMatchObject({ ok: true, signedOut: true, synced: true, removed: 1, kept: 0 });
    // One entry also proves that the backend was asked to log out exactly once.
    expect(seen).toEqual([{ account: false, sync: false }]);
    expect(d.lw.account()).toBeNull();
    expect(d.file().series).toEqual([]);
    // The final sync found both copies equal, so nothing was uploaded over the account's copy.
    expect(seriesKeys(b.libraries.get(b.users.get(EMAIL)!.id)!.library as unknown as Library)).toEqual(['ember road']);
    expect(await d.sync.cloudSync('full')).toEqual({ skipped: 'signed_out' });
  });

  it('refused after its final sync rewrote the library tells the page to load it again, and stays signed in', async () => {
    const d = device(b);
    await signIn(d.lw, b, EMAIL);
    d.store.saveLibrary(libraryWith([EMBER, STONE]));
    await d.sync.cloudSync('full');
    const uid = b.users.get(EMAIL)!.id;
    // The account's copy carries the deletion of Stone Choir, as if another device had sent it.
    // The final sync takes that deletion into the device's file and then fails at its upload.
    const there = libraryWith([EMBER, STONE]);
    Core.deleteForever(there, 'S:Stone Choir');
    there.updated_at = new Date(Date.now() - 60_000).toISOString();
    b.libraries.set(uid, { library: there as never, meta: { version: 2, updated_at: there.updated_at } });
    // The page now holds both series, a copy that falls behind as soon as the sync rewrites the
    // file.
    const page = d.load();
    d.save(page);
    b.once('POST /api/library', () => ({ status: 500, json: { message: 'Storage is full.' } }));

    expect(await d.call('lw.signOut', false)).toMatchObject({ ok: false, code: 'not_synced', error: 'Storage is full.' });
    expect(d.lw.account()).not.toBeNull();
    expect(seriesKeys(d.file())).toEqual(['ember road']);
    expect(d.pushes).toContainEqual({ libraryReplaced: true, sync: expect.anything() });
    // Saving the page's old copy would bring Stone Choir back, so saves are blocked until the page
    // has loaded the library again.
    expect(d.save(page)).toEqual({ ok: false, blocked: true });
    d.load();
    expect(d.save(d.load())).toMatchObject({ ok: true });
  });

  it('waits for a sync already on the chain before its final sync', async () => {
    const d = device(b);
    await signIn(d.lw, b, EMAIL);
    d.store.saveLibrary(libraryWith([EMBER]));
    let release = (): void => undefined;
    // The promise runs its function at once, so release is already the real resolver when the next
    // line runs.
    const gate = new Promise<void>((r) => (release = r));
    // Holds the first sync at its opening request. The null library then tells it that the account
    // has no copy yet, so it ends in a push.
    b.once('GET /api/library/meta', () => ({ wait: gate, json: { library: null } }));
    const first = d.sync.cloudSync('full');
    const out = d.call('lw.signOut', false);
    // Gives the sign-out time to run ahead if it didn't wait. The account must still be there
    // after the pause, because the first sync hasn't finished.
    await new Promise((r) => setTimeout(r, 60));
    expect(d.lw.account()).not.toBeNull();
    release();
    expect(await first).toMatchObject({ did: 'push' });
    expect(await out).toMatchObject({ ok: true, synced: true, removed: 1 });
  });
});
