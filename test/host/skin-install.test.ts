// Marketplace packages and account skins against the stand-in backend.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { install } from '../../app/lib/skin-pack-install.js';
import { startBackend, type Backend } from '../standins/backend.js';
import { device, type Device } from '../standins/device.js';
import { deferred } from '../standins/lw-client.js';

/**
 * The same buffer is hashed into each default package and later compared with the installed file,
 * so the checksum and the bytes read back come from one source.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
const skinOf = (id: string) => ({ format: 'lorewell-skin/1', id, name: 'Dusk', author: 'A', version: '1.0.0', license: 'CC0-1.0', background: { image: 'asset:bg.png' } });
/**
 * The extra fields are spread last and replace a whole field instead of merging into it: passing
 * hashes: {} leaves bg.png with no checksum at all, and skin: undefined removes the skin. By
 * default the package id and the id inside its skin are equal.
 */
const pkgOf = (id: string, more: Record<string, unknown> = {}) => ({
  id, version: '1.0.0', skin: skinOf(id), assets: { 'bg.png': PNG.toString('base64') }, hashes: { 'bg.png': sha(PNG) }, ...more,
});
const CHECKS = 'The skin did not pass the checks on this Mac.';
const EMAIL = 'reader@example.com';

let b: Backend;
let d: Device;
beforeEach(async () => {
  // A new backend and device for each test keep packages, routes and recorded requests from
  // leaking into the next one.
  b = await startBackend();
  d = device(b);
});
afterEach(async () => {
  await b.close();
});

/**
 * A folder that was not created yet reads the same as an empty one, so tests can ask for [] after
 * a refusal. Sorting makes the answer independent of the directory order.
 */
const skins = (): string[] => (existsSync(join(d.dir, 'skins')) ? readdirSync(join(d.dir, 'skins')).sort() : []);
/**
 * This throws when the file is absent, so tests that expect no record use existsSync instead.
 */
const record = (): unknown => JSON.parse(readFileSync(join(d.dir, 'account-skins.json'), 'utf8'));

describe('install', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lw-install-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each row spoils an otherwise good package. The fake picture carries a matching checksum for
  // its GIF bytes, because otherwise the checksum would refuse it before its content mattered. The
  // oversized row is 6 MiB of base64, which decodes to 4.5 MiB, but it keeps the checksum of the
  // small picture, so that is the text expected.
  it.each([
    ['a missing hash', pkgOf('dusk', { hashes: {} }), ['assets/bg.png: does not match its checksum']],
    ['a wrong hash', pkgOf('dusk', { hashes: { 'bg.png': sha(Buffer.from('x')) } }), ['assets/bg.png: does not match its checksum']],
    ['a path in a name', pkgOf('dusk', { assets: { '../x.png': PNG.toString('base64') } }), ['assets/../x.png: not allowed']],
    ['another skin inside', pkgOf('dusk', { skin: skinOf('dawn') }), ['the skin id does not match']],
    ['no skin', pkgOf('dusk', { skin: undefined }), ['the skin id does not match']],
    ['an oversized asset', pkgOf('dusk', { assets: { 'bg.png': 'A'.repeat(6 * 1024 * 1024) } }), ['assets/bg.png: does not match its checksum']],
    ['a fake picture', pkgOf('dusk', { assets: { 'bg.png': Buffer.from('GIF89a').toString('base64') }, hashes: { 'bg.png': sha(Buffer.from('GIF89a')) } }), ['assets/bg.png: the file is not really a png']],
    ['a built-in id', { ...pkgOf('nebula'), skin: skinOf('nebula') }, ['id "nebula" belongs to a built in skin']],
  ])('refuses %s and writes nothing', (_what, pkg, errors) => {
    const out = install(pkg, dir);
    // arrayContaining lets a package collect further errors besides the one named in its row.
    expect(out).toEqual({ ok: false, errors: expect.arrayContaining(errors) });
    // An empty listing also rules out a temporary folder left behind by the refused install.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('writes the folder through a temporary name and reads it back', () => {
    // A temporary folder with content is already there, as after an install that was cut short. It
    // must not block the new install, and the listing below shows that its name is gone
    // afterwards.
    mkdirSync(join(dir, 'dusk.installing', 'junk'), { recursive: true });
    expect(install(pkgOf('dusk'), dir)).toEqual({ ok: true, id: 'dusk' });
    expect(readdirSync(dir)).toEqual(['dusk']);
    // The text is compared character by character, so a change of indentation or key order in the
    // written skin.json fails here.
    expect(readFileSync(join(dir, 'dusk', 'skin.json'), 'utf8')).toBe(JSON.stringify(skinOf('dusk'), null, 1));
    expect(readFileSync(join(dir, 'dusk', 'assets', 'bg.png'))).toEqual(PNG);
  });
});

describe('installSkin, ownSkin and restoreSkins through the account calls', () => {
  it('installs a package once however often it is asked, and records it with the account', async () => {
    await d.signIn(EMAIL);
    b.packages.set('dusk', pkgOf('dusk'));
    const first = await d.call('lw.skinInstall', 'dusk');
    expect(first).toMatchObject({ ok: true, installed: 'dusk' });
    expect(first.skins).toContainEqual(expect.objectContaining({ id: 'dusk', ok: true, source: 'user' }));
    // The second request goes through the buying call, yet it must give the same answer and leave
    // one folder and one id in the record, not a repeated one.
    expect(await d.call('lw.skinBuy', 'dusk')).toMatchObject({ ok: true, installed: 'dusk' });
    expect(skins()).toEqual(['dusk']);
    expect(record()).toEqual({ account_id: d.lw.account()!.account_id, ids: ['dusk'] });
  });

  it('refuses a package that is not the skin asked for, with the checks as details', async () => {
    await d.signIn(EMAIL);
    // The dawn package agrees with itself, so the refusal has to come from comparing it with the
    // id that was asked for.
    b.packages.set('dusk', pkgOf('dawn'));
    expect(await d.call('lw.skinInstall', 'dusk')).toMatchObject({ ok: false, error: CHECKS, details: ['the skin id does not match'] });
    b.packages.set('dusk', pkgOf('dusk', { hashes: {} }));
    expect(await d.call('lw.skinBuy', 'dusk')).toMatchObject({ ok: false, error: CHECKS, details: ['assets/bg.png: does not match its checksum'] });
    expect(skins()).toEqual([]);
    // A refused package must not even create the record; an empty list of ids would fail here too.
    expect(existsSync(join(d.dir, 'account-skins.json'))).toBe(false);
  });

  it('writes nothing when the user signs out during the download', async () => {
    await d.signIn(EMAIL);
    b.packages.set('dusk', pkgOf('dusk'));
    // The backend holds its answer until this promise is resolved. That fixes the order: request
    // sent, account signed out, package delivered. The 50 ms pause gives the request time to
    // arrive before the sign-out.
    const held = deferred();
    b.once('GET /api/skins/:id/package', async (req, be) => {
      await held.promise;
      return { json: be.packages.get(req.params.id ?? '') };
    });
    const pending = d.call('lw.skinInstall', 'dusk');
    await new Promise((r) => setTimeout(r, 50));
    d.lw.signOutLocal();
    held.resolve();
    // The package itself is valid, so the refusal shows that the account is looked at again after
    // the download and before anything is written.
    expect(await pending).toMatchObject({ ok: false, error: 'Signed out.', code: 'signed_out' });
    expect(skins()).toEqual([]);
  });

  it('brings back only the missing account skins after a sign-in, and hands the page null when nothing came', async () => {
    // Dawn is put on the disk by hand before the sign-in, so restoring it would be needless work.
    const dawnDir = join(d.dir, 'skins', 'dawn');
    mkdirSync(join(dawnDir, 'assets'), { recursive: true });
    writeFileSync(join(dawnDir, 'skin.json'), JSON.stringify(skinOf('dawn')));
    writeFileSync(join(dawnDir, 'assets', 'bg.png'), PNG);
    b.packages.set('dusk', pkgOf('dusk'));
    b.packages.set('dawn', pkgOf('dawn'));
    // The three entries cover the choices: dawn is owned but already here, dusk is the user's own
    // and missing, sale is not owned. Dusk is therefore the one expected download, which the
    // request log confirms below.
    b.route('GET /api/skins', () => ({ json: { skins: [{ id: 'dawn', owned: true }, { id: 'dusk', mine: true }, { id: 'sale', owned: false }] } }));
    const push = await d.signIn(EMAIL);
    const list = (push as { signInSync: { skins: { id: string; ok: boolean }[] | null } }).signInSync.skins;
    expect(list?.filter((e) => e.ok).map((e) => e.id)).toEqual(['dawn', 'dusk']);
    expect(b.requests.filter((r) => r.key === 'GET /api/skins/:id/package').map((r) => r.params.id)).toEqual(['dusk']);

    const other = device(b);
    // The account owns a skin for which the backend has no package, so the restore brings nothing
    // and the page gets null instead of a list.
    b.route('GET /api/skins', () => ({ json: { skins: [{ id: 'gone', owned: true }] } }));
    const again = await other.signIn('other@example.com');
    expect((again as { signInSync: { skins: unknown } }).signInSync.skins).toBeNull();
  });

  it('puts an accepted upload on this device, and sign-out takes the account skins away', async () => {
    await d.signIn(EMAIL);
    // A plain colour replaces the picture because pasted text cannot bring asset files along.
    const text = JSON.stringify({ ...skinOf('mine'), background: { color: '#102030' } });
    expect(await d.call('lw.skinCheckText', text)).toMatchObject({ ok: true, valid: true, skin: { id: 'mine', name: 'Dusk' }, files: [] });
    // The upload call carries no skin text. It relies on the check just before it, so these two
    // calls must stay in this order.
    const up = await d.call('lw.skinUpload', true, null);
    expect(up).toMatchObject({ ok: true, status: 'pending', installed: 'mine' });
    b.packages.set('dusk', pkgOf('dusk'));
    await d.call('lw.skinInstall', 'dusk');
    expect(skins()).toEqual(['dusk', 'mine']);
    // The record keeps the order of installation, mine before dusk, whereas the folder listing
    // above is sorted.
    expect((record() as { ids: string[] }).ids).toEqual(['mine', 'dusk']);
    expect(await d.call('lw.signOut', true)).toMatchObject({ ok: true, signedOut: true });
    expect(skins()).toEqual([]);
    expect(existsSync(join(d.dir, 'account-skins.json'))).toBe(false);
  });

  it('caps the errors a check answers at 30 and answers them as plain texts', async () => {
    // Forty entries with unusable values give more than 30 errors, so the cap is really reached.
    // The markup in the values must come back inside plain strings.
    const colors = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`c${i}`, '<b>x</b>']));
    const res = await d.call('lw.skinCheckText', JSON.stringify({ ...skinOf('mine'), colors }));
    expect(res.valid).toBe(false);
    expect(res.errors).toHaveLength(30);
    expect((res.errors as string[]).every((e) => typeof e === 'string')).toBe(true);
    // A failed check leaves nothing to upload, so the following upload is refused.
    expect(await d.call('lw.skinUpload', true, null)).toMatchObject({ ok: false, error: 'Choose a valid skin first.' });
  });
});
