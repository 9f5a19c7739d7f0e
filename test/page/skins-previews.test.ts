// The preview pictures of the built-in skins: the manifest lists exactly the
// 54 shipped captures with their true sizes, agrees with the skins it shows
// and with its page script; and the preview resolver answers shipped
// pictures, safe listing addresses or nothing.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import sharp from 'sharp';
import { LoreSkin } from '../../app/skin/skin.js';
import { distDir } from '../dist-path.js';

/**
 * The path starts from this test file, two folders up, so the result does not depend on the
 * directory the tests are started from.
 */
const root = join(import.meta.dirname, '..', '..');
const previews = join(root, 'app', 'renderer', 'skins', 'store-previews');
const skinsDir = join(root, 'app', 'resources', 'skins');
/**
 * Parsed once while the module loads, so a missing or malformed manifest stops the whole file
 * before a single test runs.
 */
const manifest = JSON.parse(readFileSync(join(previews, 'manifest.json'), 'utf8'));

/**
 * Width first, then height. The keys are the same ones a manifest entry uses for its three paths,
 * so one key finds the path, the stated size and the expected size.
 */
const SIZES = { mac: [1120, 700], macSm: [640, 400], ios: [780, 880] } as const;
/**
 * Kept in alphabetical order, because it is compared in order with a filter over the sorted
 * built-in ids. A new animated skin has to be inserted at its sorted place.
 */
const ANIMATED = ['aurora', 'ember', 'emerald-forest', 'golden-hour', 'lagoon', 'nebula', 'rose-quartz', 'sakura'];

describe('the preview manifest', () => {
  // Plain files beside the skin folders are left out. The sort matters because readdir order is
  // not guaranteed, while the comparison with the manifest's keys below depends on order.
  const builtIns = readdirSync(skinsDir).filter((n) => statSync(join(skinsDir, n)).isDirectory()).sort();

  it('has one entry per built-in skin, in id order, matching each skin', () => {
    expect(manifest.version).toBe(1);
    expect(Number.isNaN(Date.parse(manifest.generated))).toBe(false);
    // Array equality checks order as well as content, so an entry that is present but out of place
    // also fails.
    expect(Object.keys(manifest.skins)).toEqual(builtIns);
    expect(builtIns).toHaveLength(18);
    for (const id of builtIns) {
      const skin = JSON.parse(readFileSync(join(skinsDir, id, 'skin.json'), 'utf8'));
      const e = manifest.skins[id];
      // The id passed as message names the failing skin, which the compared values alone might not
      // reveal.
      expect([e.name, e.version, e.animated], id).toEqual([skin.name, skin.version, LoreSkin.isAnimated(skin)]);
      // Just the shape is checked here, 40 lower-case hex digits; the hash is not computed again
      // from the skin.
      expect(e.hash, id).toMatch(/^[0-9a-f]{40}$/);
      expect([e.mac, e.macSm, e.ios]).toEqual([`mac/${id}.webp`, `mac/${id}-sm.webp`, `ios/${id}.webp`]);
    }
    expect(builtIns.filter((id) => manifest.skins[id].animated)).toEqual(ANIMATED);
  });

  it('lists exactly the 54 pictures that ship, each a WebP of the size it states', async () => {
    // Both lists are sorted because they are gathered differently: this one folder by folder, the
    // manifest's skin by skin. Any extra file in the two folders fails the comparison, as does a
    // listed picture that is absent. 18 skins with 3 pictures each give the 54.
    const shipped = ['mac', 'ios'].flatMap((d) => readdirSync(join(previews, d)).map((n) => `${d}/${n}`)).sort();
    const listed = Object.values(manifest.skins).flatMap((e: any) => [e.mac, e.macSm, e.ios]).sort();
    expect(shipped).toEqual(listed);
    expect(listed).toHaveLength(54);
    for (const [id, e] of Object.entries<any>(manifest.skins)) {
      for (const key of ['mac', 'macSm', 'ios'] as const) {
        const path = join(previews, e[key]);
        // The format and size come from the picture's own data, so a PNG renamed to .webp would
        // fail here.
        const meta = await sharp(path).metadata();
        const bytes = statSync(path).size;
        expect([meta.format, meta.width, meta.height], `${id} ${key}`).toEqual(['webp', ...SIZES[key]]);
        // The byte count is compared with the file on disk, so replacing a picture by one of
        // another length needs a new manifest entry even when its pixel size stays the same.
        expect(e.files[key], `${id} ${key}`).toEqual({ w: SIZES[key][0], h: SIZES[key][1], bytes });
      }
    }
  });

  it('ships the same data as its page script', () => {
    const ctx = vm.createContext({});
    // The appended statement copies the script's top-level name onto the context object, which
    // also works if it was declared with const, since such a name does not become a property of
    // the global. The leading semicolon ends a last statement that lacks one.
    vm.runInContext(`${readFileSync(join(distDir, 'renderer', 'store-previews', 'manifest.js'), 'utf8')};this.out = LW_PREVIEWS;`, ctx);
    // The round trip through JSON rebuilds the value with this realm's own Object and Array, so
    // the comparison rests on the data alone.
    expect(JSON.parse(JSON.stringify(ctx.out))).toEqual(manifest);
  });
});

describe('the preview resolver', () => {
  type Resolver = { manifest(): any; entry(id: string): any; src(skin: unknown, size?: string): string | null };
  // previews.js with or without the manifest script before it.
  function load(withManifest: boolean): Resolver {
    // A new context for each call keeps the two variants apart: a manifest loaded for one resolver
    // cannot be seen by the other.
    const ctx = vm.createContext({});
    const file = (p: string) => readFileSync(join(distDir, 'renderer', p), 'utf8');
    // Both scripts run in one context, like two script tags on a page, so the second can see the
    // top-level names of the first. The manifest has to come first.
    if (withManifest) vm.runInContext(file('store-previews/manifest.js'), ctx);
    vm.runInContext(`${file('previews.js')};this.out = LWPreview;`, ctx);
    return ctx.out as Resolver;
  }
  const P = load(true);

  it('answers the shipped picture by size and alias, the small one by default', () => {
    expect([P.src('nebula', 'mac'), P.src('nebula', 'phone'), P.src('nebula', 'iphone'), P.src('nebula', 'ios')]).toEqual([
      'store-previews/mac/nebula.webp', 'store-previews/ios/nebula.webp', 'store-previews/ios/nebula.webp', 'store-previews/ios/nebula.webp',
    ]);
    // An unknown size such as "huge" falls back to the small picture, and an object with an id is
    // accepted like the bare id.
    expect([P.src('nebula'), P.src('nebula', 'sm'), P.src({ id: 'nebula' }, 'huge')]).toEqual(Array(3).fill('store-previews/mac/nebula-sm.webp'));
    expect(P.entry('nebula').name).toBe('Nebula');
    // Plain objects inherit a "constructor" property, so a lookup without an own-key check would
    // answer a function here instead of null.
    expect([P.entry('constructor'), P.entry('nope'), P.src('constructor')]).toEqual([null, null, null]);
  });

  it('takes a listing address only when it is https without spaces, quotes or angle brackets', () => {
    const listing = (mac: string, ios?: string) => ({ id: 'community-1', preview: { mac, ...(ios ? { ios } : {}) } });
    const ok = listing('https://cdn.example.com/p/mac.webp');
    // With just a mac picture listed, the small and default sizes use that one, but the ios size
    // answers null and does not borrow it.
    expect([P.src(ok, 'mac'), P.src(ok, 'macSm'), P.src(ok), P.src(ok, 'ios')]).toEqual([
      'https://cdn.example.com/p/mac.webp', 'https://cdn.example.com/p/mac.webp', 'https://cdn.example.com/p/mac.webp', null,
    ]);
    // Each sample breaks one rule: plain http, a space, a double quote, a single quote, angle
    // brackets, and a scheme other than https.
    for (const bad of ['http://cdn.example.com/a.webp', 'https://cdn.example.com/a b.webp', 'https://x/"a', "https://x/'a", 'https://x/<a>', 'javascript:alert(1)']) {
      expect(P.src(listing(bad), 'mac'), bad).toBeNull();
    }
    // A built-in id wins over whatever its listing says.
    expect(P.src({ id: 'nebula', preview: { mac: 'https://cdn.example.com/x.webp' } }, 'mac')).toBe('store-previews/mac/nebula.webp');
  });

  it('answers nothing for any built-in skin without the manifest', () => {
    const bare = load(false);
    // The resolver still answers a manifest object with an empty skins map, so a caller can read
    // its skins without a null check.
    expect(bare.manifest()).toMatchObject({ version: 1 });
    expect(Object.keys(bare.manifest().skins)).toEqual([]);
    expect([bare.src('nebula', 'mac'), bare.entry('nebula')]).toEqual([null, null]);
  });
});
