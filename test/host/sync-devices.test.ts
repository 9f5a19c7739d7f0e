// Two devices, each with its own data folder, on one stand-in backend: one account's library
// going up, merged, deleted from and signed out of, step by step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Core, type Library } from '../../app/lib/core/index.js';
import { coverKey } from '../../app/lib/covers.js';
import { startBackend, type Backend } from '../standins/backend.js';
import { device, libraryWith, seriesKeys, type Device } from '../standins/device.js';
import { until } from '../standins/lw-client.js';

const EMAIL = 'reader@example.com';
const EMBER_COVER = 'https://covers.example/ember-1.jpg';
const SHARED_COVER = 'https://covers.example/shared.jpg';

/**
 * These are set up once for the whole file, and each test continues from the state the previous
 * one left. The tests therefore depend on their order and cannot be run singly.
 */
let b: Backend;
let A: Device;
let B: Device;

/**
 * The copy held by the backend, not by a device. It throws until the account exists and a library
 * has been uploaded.
 */
const account = (): Library => b.libraries.get(b.users.get(EMAIL)!.id)!.library as unknown as Library;
const record = (d: Device): Record<string, unknown> => JSON.parse(readFileSync(join(d.dir, 'sync.json'), 'utf8'));

/**
 * Series are found by their key, which is the lower-case form: "ember road" for Ember Road.
 */
function book(lib: Library, key: string, n: number) {
  return lib.series.find((s) => s.key === key)?.books.find((x) => x.n === n);
}

beforeAll(async () => {
  b = await startBackend();
  // A pushes 80 ms after a save and may sync again on focus after 250 ms. B gets no focus time
  // because no test focuses it.
  A = device(b, { syncMs: 80, focusMs: 250 });
  B = device(b, { syncMs: 80 });
});
afterAll(async () => {
  await b.close();
});

describe('one account on two devices', () => {
  it('A signs in: its books go up, and a later save follows 80 ms after it', async () => {
    const lib = libraryWith([
      { title: 'Ember Road', series: 'Ember Road', n: 1, author: 'Quill Vance' },
      { title: 'Stone Choir', series: 'Stone Choir', n: 1, author: 'Ada Fenn' },
    ]);
    // This cover belongs to one account series only. The other address is later used by an account
    // series and a local one, which decides what the last test may delete.
    book(lib, 'ember road', 1)!.cover_url = EMBER_COVER;
    A.store.saveLibrary(lib);
    A.load();

    // The account is still empty, so the first sign-in pushes and creates version 1.
    expect(await A.signIn(EMAIL)).toMatchObject({ signInSync: { did: 'push', sync: { version: 1 } } });
    expect(seriesKeys(account())).toEqual(['ember road', 'stone choir']);
    expect(record(A)).toMatchObject({ version: 1, keys: ['ember road', 'stone choir'] });

    const page = A.load();
    Core.addByHand(page, { title: 'Ember Tide', series: 'Ember Road', n: 2, author: 'Quill Vance' });
    book(page, 'ember road', 2)!.cover_url = SHARED_COVER;
    expect(A.save(page)).toMatchObject({ ok: true });
    // The push runs later on a timer, so the test waits for the version instead of sleeping for a
    // fixed time.
    await until(() => A.sync.syncInfo()?.version === 2, 3000);
    expect(book(account(), 'ember road', 2)?.title).toBe('Ember Tide');
    expect(A.pushes).toContainEqual({ sync: { at: expect.any(String), version: 2 } });
  });

  it('B, with books of its own, signs in, pulls, merges them in and uploads the merged copy', async () => {
    const own = libraryWith([{ title: 'Salt Harbour', series: 'Salt Harbour', n: 1, author: 'Mira Holt' }]);
    B.store.saveLibrary(own);
    B.load();

    expect(await B.signIn(EMAIL)).toMatchObject({ signInSync: { did: 'pull' } });
    expect(seriesKeys(B.file())).toEqual(['ember road', 'salt harbour', 'stone choir']);
    expect(seriesKeys(account())).toEqual(['ember road', 'salt harbour', 'stone choir']);
    // A's two uploads made versions 1 and 2, so B's merged copy becomes version 3.
    expect(record(B)).toMatchObject({ version: 3, keys: expect.arrayContaining(['salt harbour']) });
    // The merge rewrites B's library file, so exactly one dated backup has to exist afterwards.
    expect(readdirSync(B.dir).filter((n) => /^library\.backup-\d{8}-\d{6}-cloud\.json$/.test(n))).toHaveLength(1);
    // A quiet sign-in pull leaves the reload to the sign-in outcome, and refuses the old page's saves meanwhile.
    expect(B.pushes.some((p) => 'libraryReplaced' in p)).toBe(false);
    expect(B.save(own)).toEqual({ ok: false, blocked: true });
  });

  it('B deletes a series for good and the push carries the deletion up', async () => {
    const page = B.load();
    // The id is given with the capitals of the title, while the deletion recorded below has the
    // lower-case key. The 1 is the number of series deleted.
    expect(Core.deleteForever(page, 'S:Stone Choir')).toBe(1);
    expect(B.save(page)).toMatchObject({ ok: true });
    await until(() => !account().series.some((s) => s.key === 'stone choir'), 3000);
    // The account keeps a note of the deletion. Without it, a device that still has the series
    // could not tell a deleted one from one the account has not seen yet.
    expect(account().deleted).toEqual([expect.objectContaining({ id: 'S:stone choir', type: 'series' })]);
  });

  it('A pulls on a focus 250 ms after its last full sync, is told its library was replaced, and keeps the deletion', async () => {
    // Loaded before the pull, so this copy still contains Stone Choir. It is used for the late
    // save at the end.
    const oldPage = A.load();
    // 260 ms is just past the 250 ms that must separate two full syncs started by a focus.
    await new Promise((r) => setTimeout(r, 260));
    A.sync.focused();
    await until(() => A.pushes.some((p) => 'libraryReplaced' in p), 3000);
    expect(seriesKeys(A.file())).toEqual(['ember road', 'salt harbour']);
    expect(A.file().deleted).toEqual([expect.objectContaining({ id: 'S:stone choir' })]);
    // A focus soon after that full sync began starts none.
    const requests = b.requests.length;
    A.sync.focused();
    await new Promise((r) => setTimeout(r, 40));
    // 40 ms is well inside the 250 ms, so the number of requests must not have grown.
    expect(b.requests.length).toBe(requests);

    // The old page still shows Stone Choir; its late save must not bring it back.
    expect(A.save(oldPage)).toEqual({ ok: false, blocked: true });
    expect(seriesKeys(A.file())).toEqual(['ember road', 'salt harbour']);
  });

  it('A offline adds a series, and its sign-out without force is answered "not_synced" with nothing changed', async () => {
    const page = A.load();
    Core.addByHand(page, { title: 'Quiet Hours', series: 'Quiet Hours', n: 1, author: 'Jun Oda' });
    book(page, 'quiet hours', 1)!.cover_url = SHARED_COVER;
    // The fixes path keeps a before-fixes copy, which must not outlive the account.
    A.store.saveLibrary(page, true);
    // The connection is cut directly after the save, before the 80 ms delay has run out, so Quiet
    // Hours does not reach the account. The 200 ms wait leaves time for a push to be tried and
    // fail.
    A.offline();
    await new Promise((r) => setTimeout(r, 200));

    const before = readFileSync(join(A.dir, 'library.json'), 'utf8');
    expect(await A.call('lw.signOut', false)).toEqual({
      ok: false, error: 'Could not reach Lorewell. Check your connection.', code: 'not_synced', details: null, status: null,
    });
    expect(A.lw.account()).not.toBeNull();
    // The raw text is compared, so even rewriting the file with equal content in another layout
    // would fail.
    expect(readFileSync(join(A.dir, 'library.json'), 'utf8')).toBe(before);
    expect(existsSync(join(A.dir, 'sync.json'))).toBe(true);
  });

  it('A forced keeps only its own series and removes the account record, its skins, the before-fixes copy and the covers only removed series used', async () => {
    const who = A.lw.account()!;
    // The second id points out of the skins folder to the victim folder beside it. Sign-out has to
    // pass over it, and hand-made, which is not in the record, must stay as well.
    writeFileSync(join(A.dir, 'account-skins.json'), JSON.stringify({ account_id: who.account_id, ids: ['amber-night', '../victim'] }));
    for (const folder of ['skins/amber-night', 'skins/hand-made', 'victim']) mkdirSync(join(A.dir, folder), { recursive: true });
    // A cover's file name is derived from its address, so two books with the same address share
    // one file.
    const cover = (url: string): string => join(A.dir, 'covers', coverKey(url) + '.jpg');
    mkdirSync(join(A.dir, 'covers'), { recursive: true });
    for (const url of [EMBER_COVER, SHARED_COVER]) writeFileSync(cover(url), 'jpeg');
    // This and the next check make sure the things exist beforehand; otherwise finding them gone
    // later would prove nothing.
    expect(JSON.parse(readFileSync(join(A.dir, 'prefs.json'), 'utf8')).releasesChecked).toBeDefined();
    expect(existsSync(join(A.dir, 'library.before-fixes.json'))).toBe(true);
    const oldPage = A.load();

    const report = await A.call('lw.signOut', true);
    // Ember Road and Salt Harbour are in the account's copy and are removed. Quiet Hours was added
    // offline and is kept. Nothing could be uploaded, hence synced: false.
    expect(report).toEqual({
      ok: true, signedOut: true, synced: false, removed: 2, kept: 1, backup: expect.stringMatching(/^library\.backup-\d{8}-\d{6}-signout\.json$/),
    });
    const left = A.file();
    expect(seriesKeys(left)).toEqual(['quiet hours']);
    expect(left.settings.onboarded).toBe(true);
    // The notes of deletions go with the account, while the onboarded setting above stays with the
    // device.
    expect(left.deleted).toBeUndefined();
    const backup = JSON.parse(readFileSync(join(A.dir, String(report.backup)), 'utf8')) as Library;
    // The backup holds all three series, so it was taken before the removal.
    expect(seriesKeys(backup)).toEqual(['ember road', 'quiet hours', 'salt harbour']);

    for (const gone of ['sync.json', 'account-skins.json', 'library.before-fixes.json', 'account.json', 'skins/amber-night']) {
      expect(existsSync(join(A.dir, gone)), gone).toBe(false);
    }
    expect(existsSync(join(A.dir, 'skins/hand-made'))).toBe(true);
    expect(existsSync(join(A.dir, 'victim'))).toBe(true);
    // The first cover was used by Ember Road alone and goes. The shared one stays because Quiet
    // Hours still uses it.
    expect(existsSync(cover(EMBER_COVER))).toBe(false);
    expect(existsSync(cover(SHARED_COVER))).toBe(true);
    expect(JSON.parse(readFileSync(join(A.dir, 'prefs.json'), 'utf8')).releasesChecked).toBeUndefined();
    expect(A.lw.account()).toBeNull();

    // The page loaded before the sign-out still shows the account's series, and saving it would
    // bring them back.
    expect(A.save(oldPage)).toEqual({ ok: false, blocked: true });
    expect(seriesKeys(A.file())).toEqual(['quiet hours']);
    // The account's copy is untouched by A leaving.
    expect(seriesKeys(account())).toEqual(['ember road', 'salt harbour']);
  });
});
