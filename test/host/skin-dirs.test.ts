// Skin folders, the skin list over both roots and the vrskin scheme, in temporary folders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { LoreSkin } from '../../app/skin/skin.js';
import { createSkinDirs } from '../../app/lib/skin-dirs.js';
import { skinFs } from '../../app/lib/skin-files.js';

/**
 * The skins shipped with the app, read in place. The tests must not write here; the one that needs
 * a changed setting copies a skin into its temporary folder first.
 */
const BUILT_IN = join(import.meta.dirname, '..', '..', 'app', 'resources', 'skins');
/**
 * These eight bytes are the whole content of the test pictures, so readDir accepts an asset by
 * name and kind without needing a complete image behind it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The smallest manifest these tests rely on as valid. extra comes last, so it can add members or
 * replace the ones above.
 */
const skinOf = (id: string, extra: Record<string, unknown> = {}) => ({
  format: 'lorewell-skin/1', id, name: 'Test', author: 'Tests', version: '1.0.0', license: 'CC0-1.0', ...extra,
});

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'lw-skins-'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * A skin given as a string is written unchanged, which lets a test store broken or oversized text;
 * anything else becomes JSON. The assets folder is made even when no assets are passed.
 */
function folder(root: string, name: string, skin: unknown, assets: Record<string, Buffer> = {}): string {
  const dir = join(root, name);
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'skin.json'), typeof skin === 'string' ? skin : JSON.stringify(skin));
  for (const [n, b] of Object.entries(assets)) writeFileSync(join(dir, 'assets', n), b);
  return dir;
}
const read = (dir: string) => LoreSkin.readDir(dir, skinFs, { join, basename });

describe('readDir', () => {
  it('accepts a valid folder and keeps unused assets', () => {
    // Neither spare.png, which the manifest doesn't mention, nor the README.md written next makes
    // the folder invalid.
    const dir = folder(tmp, 'dusk', skinOf('dusk', { background: { image: 'asset:bg.png' } }), { 'bg.png': PNG, 'spare.png': PNG });
    writeFileSync(join(dir, 'README.md'), 'hi');
    expect(read(dir)).toMatchObject({ id: 'dusk', ok: true, errors: [], skin: { id: 'dusk' } });
  });

  it.each([
    ['a hidden file', (d: string) => writeFileSync(join(d, '.DS_Store'), ''), ['unexpected file in the skin folder: .DS_Store']],
    ['a capital letter', (d: string) => writeFileSync(join(d, 'assets', 'Stars.png'), PNG), ['assets/Stars.png: file name or type not allowed']],
    ['an SVG', (d: string) => writeFileSync(join(d, 'assets', 'stars.svg'), '<svg/>'), ['assets/stars.svg: file name or type not allowed']],
    ['a link', (d: string) => symlinkSync('/etc/hostname', join(d, 'assets', 'link.png')), ['assets/link.png: not a plain file']],
    ['a folder', (d: string) => mkdirSync(join(d, 'assets', 'deep.png')), ['assets/deep.png: not a plain file']],
    ['a FIFO', (d: string) => execFileSync('mkfifo', [join(d, 'assets', 'pipe.png')]), ['assets/pipe.png: not a plain file']],
  ])('refuses %s with one message', (_what, add, errors) => {
    // The folder is valid until add puts one thing into it, so the message can only come from
    // that. The error arrays are compared whole, and a second message would fail the row.
    const dir = folder(tmp, 'dusk', skinOf('dusk'));
    add(dir);
    expect(read(dir)).toMatchObject({ ok: false, errors });
  });

  it('reports a reference to a refused asset as missing too', () => {
    const dir = folder(tmp, 'dusk', skinOf('dusk', { background: { image: 'asset:stars.png' } }));
    // The link's target is never created. A refused file doesn't count as present either, so the
    // background that refers to it gives a second error.
    symlinkSync(join(tmp, 'elsewhere.png'), join(dir, 'assets', 'stars.png'));
    expect(read(dir).errors).toEqual(['assets/stars.png: not a plain file', "background.image: asset not found in the skin's assets folder: stars.png"]);
  });

  it('needs the folder name as the id, so a left-over install folder is refused', () => {
    expect(read(folder(tmp, 'foo', skinOf('bar'))).errors).toEqual(['id "bar" must match the folder name "foo"']);
    // An install folder left behind under a name like dusk.installing fails by the same rule,
    // although its manifest is valid for the id dusk.
    expect(read(folder(tmp, 'dusk.installing', skinOf('dusk'))).errors).toEqual(['id "dusk" must match the folder name "dusk.installing"']);
  });

  it('ends early on the folder and on skin.json', () => {
    writeFileSync(join(tmp, 'plain'), '');
    expect(read(join(tmp, 'plain')).errors).toEqual(['not a folder']);
    mkdirSync(join(tmp, 'empty'));
    expect(read(join(tmp, 'empty')).errors).toEqual(['no skin.json']);
    // One byte over the limit of 262,144. Blanks alone aren't valid JSON, so the answer "too big"
    // shows that the size is checked before the text is parsed.
    expect(read(folder(tmp, 'big', ' '.repeat(262_145))).errors).toEqual(['skin.json is too big']);
    expect(read(folder(tmp, 'bad', '{"format":')).errors).toEqual(['skin.json is not valid JSON']);
    // Padded to exactly 262,144 bytes, the largest size that passes. JSON allows blanks after the
    // value, so the manifest still parses.
    expect(read(folder(tmp, 'ok-size', JSON.stringify(skinOf('ok-size')).padEnd(262_144, ' '))).ok).toBe(true);
  });

  it('never follows a link or waits on a FIFO for skin.json', () => {
    const linked = join(tmp, 'linked');
    mkdirSync(linked);
    // The target is a valid manifest with the right id, so the folder can be refused for nothing
    // but the link.
    writeFileSync(join(tmp, 'real.json'), JSON.stringify(skinOf('linked')));
    symlinkSync(join(tmp, 'real.json'), join(linked, 'skin.json'));
    expect(read(linked)).toMatchObject({ ok: false, errors: ['skin.json: not a plain file'], skin: null });
    const piped = join(tmp, 'piped');
    mkdirSync(piped);
    // Opening a FIFO for reading waits until something opens it for writing, and nothing here
    // does. The kind must be known before the file is opened, or the test would hang.
    execFileSync('mkfifo', [join(piped, 'skin.json')]);
    expect(read(piped).errors).toEqual(['skin.json: not a plain file']);
  });

  it('records a file system failure and ends with no skin', () => {
    const dir = folder(tmp, 'dusk', skinOf('dusk'));
    // Replaces the assets folder with a plain file of the same name. The manifest itself is fine,
    // yet skin must be null.
    rmSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'assets'), 'x');
    expect(read(dir)).toMatchObject({ ok: false, skin: null, errors: ['assets: not a folder'] });
  });
});

describe('listSkins and serveSkin', () => {
  // A missing user folder counts as one without skins and doesn't make the listing fail.
  it('lists the 18 built-ins alone when there is no user folder', () => {
    const dirs = createSkinDirs({ bundled: BUILT_IN, user: join(tmp, 'none') });
    const list = dirs.listSkins();
    expect(list).toHaveLength(18);
    expect(list.filter((e) => !e.ok)).toEqual([]);
    expect(new Set(list.map((e) => e.source))).toEqual(new Set(['bundled']));
    expect(dirs.dirs().size).toBe(18);
  });

  it('passes over hidden and plain entries and refuses a user skin that takes a built-in id', () => {
    const user = join(tmp, 'user');
    // The hidden folder and the text file must not turn up at all, not even as failed entries,
    // while a visible folder with a wrong manifest is listed with its errors.
    mkdirSync(join(user, '.cache'), { recursive: true });
    writeFileSync(join(user, 'notes.txt'), 'x');
    // A full copy of a valid built-in skin, so the id being taken is the one reason left to refuse
    // it.
    cpSync(join(BUILT_IN, 'aurora'), join(user, 'aurora'), { recursive: true });
    folder(user, 'dusk', skinOf('dusk', { background: { image: 'asset:bg.png' } }), { 'bg.png': PNG });
    folder(user, 'broken', skinOf('other'));
    const dirs = createSkinDirs({ bundled: BUILT_IN, user });
    const list = dirs.listSkins();
    const users = list.filter((e) => e.source === 'user');
    // Entries go by folder name: the folder broken appears as broken, although its manifest says
    // other.
    expect(users.map((e) => e.id)).toEqual(['aurora', 'broken', 'dusk']);
    expect(users[0]).toEqual({ id: 'aurora', ok: false, errors: ['a skin with id "aurora" is already installed'], skin: null, source: 'user' });
    expect(users[1]).toMatchObject({ ok: false, skin: null });
    expect(users[2]).toMatchObject({ ok: true, skin: { id: 'dusk' } });
    // The refused copy must not take over the id, which still leads to the built-in folder.
    expect(dirs.dirs().get('aurora')).toBe(join(BUILT_IN, 'aurora'));
    expect(dirs.dirs().has('broken')).toBe(false);
  });

  it('serves assets of listed valid skins only, with their type and headers', () => {
    const user = join(tmp, 'user');
    folder(user, 'dusk', skinOf('dusk', { background: { image: 'asset:bg.png' } }), { 'bg.png': PNG });
    folder(user, 'broken', skinOf('other'), { 'bg.png': PNG });
    const dirs = createSkinDirs({ bundled: BUILT_IN, user });
    // Before the first listing even a built-in asset is a 404, because serving relies on the
    // folders that listSkins has found. The same address works right after the call.
    expect(dirs.serveSkin({ url: 'vrskin://nebula/stars-far.png' }).status).toBe(404);
    dirs.listSkins();
    const ok = dirs.serveSkin({ url: 'vrskin://nebula/stars-far.png' });
    expect(ok.status).toBe(200);
    // The whole header set is compared, so an added header fails too. 31,536,000 seconds are 365
    // days.
    expect(ok.headers).toEqual({ 'content-type': 'image/png', 'cache-control': 'max-age=31536000', 'access-control-allow-origin': '*' });
    expect(Buffer.from(ok.body)).toEqual(readFileSync(join(BUILT_IN, 'nebula', 'assets', 'stars-far.png')));
    expect(dirs.serveSkin({ url: 'vrskin://nebula/nebula.webp' }).headers['content-type']).toBe('image/webp');
    expect(dirs.serveSkin({ url: 'vrskin://dusk/bg.png' }).status).toBe(200);
    // The file is the path alone: a query or a fragment does not change it.
    for (const url of ['vrskin://nebula/stars-far.png?x=1', 'vrskin://nebula/stars-far.png#top', 'vrskin://nebula/stars-far.png?a=/b#c']) {
      expect(Buffer.from(dirs.serveSkin({ url }).body), url).toEqual(Buffer.from(ok.body));
    }
    // The refused addresses try, in turn, to climb out of the assets folder plainly and with
    // escapes, to reach the manifest, to name the assets folder itself, to use an invalid or
    // unknown skin, a broken escape, a missing or empty name and another scheme. In the last two
    // the good file name stands only in the query, which must not count.
    for (const url of [
      'vrskin://nebula/../skin.json', 'vrskin://nebula/%2e%2e/skin.json', 'vrskin://nebula/%2e%2e%2fskin.json', 'vrskin://nebula/skin.json',
      'vrskin://nebula/assets/stars-far.png', 'vrskin://broken/bg.png', 'vrskin://nosuch/bg.png', 'vrskin://nebula/%E0%A4%A', 'vrskin://nebula/missing.png',
      'vrskin://nebula/', 'https://nebula/stars-far.png', 'vrskin://nebula/?f=stars-far.png', 'vrskin://nebula/skin.json?stars-far.png',
    ]) {
      expect(dirs.serveSkin({ url }).status, url).toBe(404);
    }
  });

  // The listing saw a plain file, so the kind has to be checked again when the asset is served.
  // The FIFO also shows that serving doesn't wait: an open without a writer would hang the test.
  it('answers 404 for an asset swapped for a link or a FIFO after the listing', () => {
    const user = join(tmp, 'user');
    const dir = folder(user, 'dusk', skinOf('dusk', { background: { image: 'asset:bg.png' } }), { 'bg.png': PNG });
    const dirs = createSkinDirs({ bundled: join(tmp, 'none'), user });
    dirs.listSkins();
    rmSync(join(dir, 'assets', 'bg.png'));
    execFileSync('mkfifo', [join(dir, 'assets', 'bg.png')]);
    expect(dirs.serveSkin({ url: 'vrskin://dusk/bg.png' }).status).toBe(404);
    rmSync(join(dir, 'assets', 'bg.png'));
    symlinkSync('/etc/hostname', join(dir, 'assets', 'bg.png'));
    expect(dirs.serveSkin({ url: 'vrskin://dusk/bg.png' }).status).toBe(404);
  });
});

describe('the built-in skins', () => {
  // Each row holds the id, which is also the folder name, then the display name, the colour scheme
  // and whether the compiled skin is animated. A new built-in skin needs a row here, and the count
  // of 18 has to change with it.
  const TABLE: [string, string, 'dark' | 'light', boolean][] = [
    ['midnight', 'Midnight', 'dark', false], ['rose-quartz', 'Rose Quartz', 'dark', true], ['nebula', 'Nebula', 'dark', true],
    ['emerald-forest', 'Emerald Forest', 'dark', true], ['retro-amp', 'Retro Amp', 'dark', false], ['aurora', 'Aurora', 'dark', true],
    ['ember', 'Ember', 'dark', true], ['sakura', 'Sakura', 'dark', true], ['synthwave', 'Synthwave', 'dark', false],
    ['paper-lantern', 'Paper Lantern', 'dark', false], ['lagoon', 'Lagoon', 'dark', true], ['citrus', 'Citrus', 'dark', false],
    ['glacier', 'Glacier', 'dark', false], ['golden-hour', 'Golden Hour', 'dark', true], ['noir', 'Noir', 'dark', false],
    ['paper', 'Paper', 'light', false], ['porcelain', 'Porcelain', 'light', false], ['sage', 'Sage', 'light', false],
  ];

  it('holds exactly the 18 folders and two plain notes', () => {
    const entries = readdirSync(BUILT_IN);
    // Both sides are sorted, since the order of a directory listing is not fixed and the table has
    // its own.
    expect(entries.filter((n) => statSync(join(BUILT_IN, n)).isDirectory()).sort()).toEqual(TABLE.map((t) => t[0]).sort());
    expect(entries.filter((n) => statSync(join(BUILT_IN, n)).isFile())).toHaveLength(2);
  });

  it.each(TABLE)('%s is %s, %s, animated %s, valid with its assets and small enough to inline', (id, name, scheme, animated) => {
    const r = read(join(BUILT_IN, id));
    expect(r.errors).toEqual([]);
    const skin = r.skin!;
    expect(skin).toMatchObject({ id, name, version: '1.0.0', license: 'CC0-1.0', author: 'Lorewell' });
    // A skin may leave out its scheme, which then counts as dark.
    expect((skin.scheme ?? 'dark') === scheme).toBe(true);
    expect(typeof skin.description === 'string' && skin.description.length > 0).toBe(true);
    expect(Object.keys(skin.colors as object).length).toBeGreaterThanOrEqual(20);
    expect(skin.effects).toBeUndefined();
    // compile gets the asset addresses from this function, so the skin itself holds no vrskin
    // address.
    const out = LoreSkin.compile(skin, (n) => `vrskin://${id}/${n}`);
    expect(out.animated).toBe(animated);
    expect(out.scheme).toBe(scheme);
    const assets = join(BUILT_IN, id, 'assets');
    // Midnight counts as zero without a look at its assets folder. Base64 turns 3 bytes into 4
    // characters, so the largest total that passes the limit of 1,048,576 is 786,429 bytes:
    // 262,143 groups make 1,048,572 characters.
    const bytes = (id === 'midnight' ? [] : readdirSync(assets)).reduce((n, f) => n + statSync(join(assets, f)).size, 0);
    // Inlined as base64 the pictures stay well under the launch snapshot's 4 MiB.
    expect(Math.ceil(bytes / 3) * 4).toBeLessThan(1024 * 1024);
  });

  it('moves tile layers by whole tiles and keeps them over the whole window, small or large', () => {
    // Turns a CSS length into pixels: a percentage is taken of the given window side, and
    // otherwise the number counts as pixels. '-50%' of 720 gives -360, and '-300px' gives -300.
    const px = (v: string, of: number): number => (v.endsWith('%') ? (parseFloat(v) / 100) * of : parseFloat(v));
    let checked = 0;
    for (const [id] of TABLE) {
      const skin = read(join(BUILT_IN, id)).skin!;
      const kf = (skin.keyframes ?? {}) as Record<string, Record<string, { transform?: string }>>;
      for (const layer of (skin.layers ?? []) as Record<string, any>[]) {
        const to = layer.animation && kf[layer.animation.name]?.to?.transform;
        const m = to && /^translate\((-?\d+)px, (-?\d+)px\)$/.exec(to);
        // Leaves out layers without a whole-pixel translate as their end state, and pictures that
        // don't repeat, for which the tile rule has no meaning.
        if (!m || layer.repeat === 'no-repeat') continue;
        const [dx, dy] = [Number(m[1]), Number(m[2])];
        // Takes only the first number of size, the tile width, and uses it for the vertical check
        // below as well.
        const [tw] = String(layer.size).split(' ').map(parseFloat) as [number];
        // A shift by whole tiles makes the last frame look like the first, so the loop restarts
        // without a jump. Math.abs is needed because -600 % 300 is -0 in JavaScript, which toBe
        // tells apart from 0.
        expect(Math.abs(dx % tw), `${id} ${layer.image}`).toBe(0);
        if (layer.repeat !== 'repeat-x') expect(Math.abs(dy % tw), `${id} ${layer.image}`).toBe(0);
        for (const [w, h] of [[720, 520], [1440, 900], [2560, 1440]] as const) {
          const b = layer.box;
          // Checks both ends of the move; positions on the straight way between them are then
          // covered too. For example, at width 720 a left of -50% and a width of 200% give -360
          // and 1440. With dx = -300 the box ends at left -660 and right 780, still past 720.
          for (const t of [0, 1]) {
            const left = px(b.left, w) + t * dx;
            const top = px(b.top, h) + t * dy;
            expect(left <= 0 && left + px(b.width, w) >= w, `${id} at ${w}`).toBe(true);
            // A layer that repeats only sideways may be a strip, so it needn't cover the window's
            // height.
            if (layer.repeat !== 'repeat-x') expect(top <= 0 && top + px(b.height, h) >= h, `${id} at ${h}`).toBe(true);
          }
        }
        checked++;
      }
    }
    // Guards against a test that passes by skipping everything, for instance when the transforms
    // change their form and the pattern no longer matches.
    expect(checked).toBe(12);
  });

  it('midnight carries the default colours', () => {
    const skin = read(join(BUILT_IN, 'midnight')).skin!;
    // Just these four colours are pinned; the manifest may hold others.
    expect(skin.colors).toMatchObject({ bg: '#0d1117', accent: '#b088f8', titleGlow2: '#00e5ff', faint: '#818a94' });
  });
});
