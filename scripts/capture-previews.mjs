// Captures the preview pictures of the built-in skins: runs the built program
// (npm run build first) hidden over a demo library, wears each built-in skin
// in turn and takes a wide, a small and a tall phone picture of it, then
// writes the WebP files and the manifest (manifest.json and the page script
// manifest.ts) into app/renderer/skins/store-previews/.
//
//   node scripts/capture-previews.mjs [skin id ...]   (all 18 by default)
//
// With ids given, only those pictures are captured again; the manifest keeps
// the other entries as they were.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const skinsDir = join(root, 'app', 'resources', 'skins');
const outDir = join(root, 'app', 'renderer', 'skins', 'store-previews');
const ORIGIN = 'https://lorewell.localhost';

// Picture sizes: the wide capture, its smaller copy, and the phone capture
// (drawn at half size on a display of twice the density).
const MAC = { w: 1120, h: 700 };
/**
 * Keeps the wide picture's shape, 1120/700 = 640/400 = 1.6, so shrinking the same capture crops
 * nothing.
 */
const SM = { w: 640, h: 400 };
const IOS = { w: 780, h: 880, scale: 2 };
const QUALITY = 70;

// ---- The demo library: a shelf that shows every kind of row a reader has.

function demoLibrary() {
  // A fixed time rather than the clock, so the seeded library is the same on each run.
  const now = '2026-11-02T09:00:00.000Z';
  // The fields are spread last and win over the defaults: book 6 gets the year 2016 unless the
  // caller passes another.
  const book = (n, title, fields = {}) => ({
    n, title, year: 2010 + n, released: true, read: false, read_source: null, owned: [], amazon_url: null, amazon_status: 'missing', rr_end: null, ...fields,
  });
  // The key is the lower-cased name with each run of other characters turned into one space. The
  // published count is taken when the series is made, so a book pushed onto its list later does
  // not raise it.
  const series = (name, author, genre, list, fields = {}) => ({
    key: name.toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim(), name, authors: [author], kind: 'fiction', genre,
    published: list.length, published_source: null, upcoming: [], books_complete: false, rr_complete: false, unnumbered: [],
    favourite: false, hidden: false, books: list, added_from: 'goodreads', ...fields,
  });
  // Numbers the books from 1 and marks the first ones read: run(6, 3, ...) gives books 1 to 3 read
  // and 4 to 6 unread.
  const run = (count, read, title, fields = {}) =>
    Array.from({ length: count }, (_, i) => book(i + 1, `${title} ${i + 1}`, { read: i < read, read_source: i < read ? 'goodreads' : null, ...fields }));
  // The order matters for the second entry: the announced book below is pushed onto list[1], which
  // must stay Starwake. Its published count stays 5 while its list grows to 6.
  const list = [
    series('The Ember Crown', 'Mara Quill', 'fantasy', run(6, 3, 'Ember Crown')),
    series('Starwake', 'Idris Vell', 'spaceopera', run(5, 2, 'Starwake')),
    series('The Hollow Guild', 'Tamsin Roe', 'progfantasy', run(8, 5, 'Hollow Guild')),
    series('Glasswing Academy', 'Juno Marr', 'romantasy', run(4, 1, 'Glasswing')),
    series('Dungeon Accord', 'Oren Pike', 'litrpg', run(9, 7, 'Accord')),
    series('Night Ferry Mysteries', 'Edda Lund', 'mystery', run(7, 7, 'Night Ferry')),
    series('Iron Meridian', 'Cal Brecht', 'milsf', run(5, 4, 'Meridian')),
    series('The Salt Roads', 'Nadia Orme', 'historical', run(3, 0, 'Salt Roads')),
    series('Neon Saints', 'Rook Adair', 'cyberpunk', run(4, 2, 'Neon Saints')),
    series('Quiet Harbour', 'Lise Amory', 'romance', run(6, 6, 'Quiet Harbour')),
    series('Ashfall', 'Wren Hale', 'postapoc', run(3, 1, 'Ashfall')),
    series('The Lantern Path', 'Sefa Ito', 'cultivation', run(10, 4, 'Lantern Path')),
    series('Bright Circuit', 'Ana Voss', 'scifi', run(4, 0, 'Bright Circuit')),
    series('Wild Hunt Tales', 'Bram Kerr', 'urbanfantasy', run(5, 3, 'Wild Hunt')),
  ];
  // One book announced, so the shelf shows what is coming.
  list[1].books.push(book(6, 'Starwake 6', { released: false, year: 2027, release_date: '2027-03-05', announced_at: now }));
  return {
    format: 'vorlen-library', version: 1, exported_at: null, updated_at: now,
    settings: { onboarded: true, ob_done: true, tutorial_offered: true, kind: 'fic', variant: 'generic' },
    sources: Object.create(null), series: list,
  };
}

// ---- The built-in skins and their fingerprints.

function builtIns() {
  // Sorted, because the order of a directory listing is not promised and this order becomes the
  // order of the manifest's entries.
  return readdirSync(skinsDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.startsWith('.'))
    .map((d) => d.name)
    .sort();
}

// SHA-1 of the skin as captured: skin.json's bytes, then each asset (by name) as name, NUL, bytes.
function fingerprint(id) {
  const h = createHash('sha1');
  h.update(readFileSync(join(skinsDir, id, 'skin.json')));
  const assets = join(skinsDir, id, 'assets');
  if (existsSync(assets)) {
    // Sorting keeps the hash independent of the listing order. The name is hashed along with the
    // bytes, so renaming an asset changes the fingerprint too.
    for (const name of readdirSync(assets).sort()) {
      h.update(`\n${name}\0`);
      h.update(readFileSync(join(assets, name)));
    }
  }
  return h.digest('hex');
}

// ---- Running the program.

function findChromium() {
  // A VR_CHROMIUM that points at no existing file is passed over silently, and the search goes on
  // along the PATH.
  if (process.env.VR_CHROMIUM && existsSync(process.env.VR_CHROMIUM)) return process.env.VR_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Capturing needs Chromium (apt-get install chromium).');
}

const sleep = (ms) => new Promise((res) => setTimeout(res, ms));

/**
 * Polls about every 100 ms and answers the probe's first truthy value, so a probe returns
 * something falsy to mean "not yet". An error thrown by the probe ends the wait at once. The
 * deadline is checked only between probes, so it does not cut short one that hangs.
 */
async function until(what, probe, ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(100);
  }
}

/**
 * Starts the built program on a seeded data folder inside dir and attaches to its page in stages:
 * the port file, then the page in the browser's target list, then the client connection. Each
 * stage needs the one before it. The caller must call stop before deleting dir.
 */
async function startProgram(dir) {
  const userData = join(dir, 'data');
  const seed = join(dir, 'seed.json');
  writeFileSync(seed, JSON.stringify(demoLibrary()));
  // The inherited environment comes first so that the entries below override it. A VR_CHROMIUM set
  // by the user is replaced by the wrapper here, but findChromium still reads the original value
  // and hands it on as LW_REAL_CHROMIUM.
  const env = {
    ...process.env,
    VR_HIDDEN: '1',
    VR_USER_DATA: userData,
    VR_SEED: seed,
    // The wrapper adds a loopback debugging port for this script's own client.
    VR_CHROMIUM: join(root, 'test', 'standins', 'bin', 'chromium-debug'),
    LW_REAL_CHROMIUM: findChromium(),
  };
  let log = '';
  const host = spawn(process.execPath, [join(dist, 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Reading both pipes also keeps the program from blocking once a pipe's buffer is full.
  host.stdout.on('data', (d) => (log += d));
  host.stderr.on('data', (d) => (log += d));
  const portFile = join(userData, 'browser', 'DevToolsActivePort');
  // The first line of the file is the port. A file that exists but is still empty gives an empty
  // string, which counts as not ready.
  const port = await until('the debugging port', () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0]?.trim());
  const endpoint = `http://127.0.0.1:${port}`;
  await until('the page', async () => {
    // A refused connection becomes an empty list, so the wait tries again instead of failing.
    const list = await fetch(`${endpoint}/json/list`).then((r) => r.json(), () => []);
    return list.some((t) => t.type === 'page' && t.url.startsWith(ORIGIN));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // Takes the context that already exists, since the program's page lives there; a new one would
  // be empty.
  const context = await until('the browser context', () => browser.contexts()[0]);
  const page = await until('the page', () => context.pages().find((p) => p.url().startsWith(ORIGIN)));
  const stop = async () => {
    await browser.close().catch(() => undefined);
    host.kill('SIGINT');
    // Waits for the exit, or goes on directly if the program has already ended with a code.
    await new Promise((res) => (host.exitCode === null ? host.once('exit', res) : res()));
  };
  return { page, stop, log: () => log };
}

// The page drawn at a size: CSS pixels and density.
async function size(cdp, w, h, scale) {
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: w, height: h, deviceScaleFactor: scale, mobile: false });
}

// Waits until the shelf stands, the skin's pictures are decoded and two frames have passed.
async function settled(page) {
  // Ready when APP exists and the boot element is either gone or has the class "off". A timeout is
  // swallowed, so the capture then goes on with the page as it stands.
  await page.waitForFunction(() => typeof APP !== 'undefined' && !document.getElementById('boot')?.matches(':not(.off)'), null, { timeout: 20_000 }).catch(() => undefined);
  await page.evaluate(async () => {
    const urls = new Set();
    for (const el of [document.documentElement, ...document.querySelectorAll('#sk-bg *, #sk-frame, .pn, .hdr')]) {
      for (const m of getComputedStyle(el).backgroundImage.matchAll(/url\("([^"]+)"\)/g)) urls.add(m[1]);
    }
    await Promise.all([...urls].map((u) => new Promise((res) => {
      const img = new Image();
      // A picture that fails to load also counts as done; otherwise one broken address would hang
      // the wait.
      img.onload = img.onerror = () => res(null);
      img.src = u;
    })));
    await document.fonts.ready;
    // A frame callback runs before its frame is painted, so the second one shows that a frame has
    // been drawn in between.
    await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
  });
  // Moving layers get a moment to leave their first position.
  await sleep(900);
}

/**
 * Wears one skin and returns its three encoded pictures. The keys of the result must match those
 * of files in main, which pairs each picture with its path by key.
 */
async function capture(page, cdp, id) {
  const shown = await page.evaluate((skin) => {
    if (typeof closeOv === 'function') closeOv();
    return APP.setSkin(skin);
  }, id);
  if (shown !== id) throw new Error(`The program did not wear ${id} (it showed ${shown}).`);
  await size(cdp, MAC.w, MAC.h, 1);
  await settled(page);
  const wide = await page.screenshot({ type: 'png' });
  // 780 by 880 at density 2 means a layout of 390 by 440 CSS pixels, whose screenshot is again 780
  // by 880.
  await size(cdp, IOS.w / IOS.scale, IOS.h / IOS.scale, IOS.scale);
  // Waits again because the new size lays the page out afresh and may bring in other background
  // pictures.
  await settled(page);
  const tall = await page.screenshot({ type: 'png' });
  await cdp.send('Emulation.clearDeviceMetricsOverride');
  return {
    mac: await sharp(wide).resize(MAC.w, MAC.h).webp({ quality: QUALITY }).toBuffer(),
    macSm: await sharp(wide).resize(SM.w, SM.h).webp({ quality: QUALITY }).toBuffer(),
    ios: await sharp(tall).resize(IOS.w, IOS.h).webp({ quality: QUALITY }).toBuffer(),
  };
}

/**
 * Writes beside the target and then renames, so a reader finds either the old file or the whole
 * new one, never a half-written one.
 */
function writeAtomic(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(`${path}.tmp`, data);
  renameSync(`${path}.tmp`, path);
}

/**
 * A missing or unparsable manifest counts as having no entries, which is harmless when all skins
 * are captured.
 */
function oldManifest() {
  try {
    return JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8'));
  } catch {
    return { skins: {} };
  }
}

async function main() {
  if (!existsSync(join(dist, 'main.js'))) throw new Error('Build the program first (npm run build).');
  const all = builtIns();
  const asked = process.argv.slice(2);
  const ids = asked.length ? asked : all;
  // Checked before the program starts, so a mistyped id costs nothing and changes no file.
  for (const id of ids) if (!all.includes(id)) throw new Error(`No built-in skin ${id}.`);

  const LoreSkin = loadLoreSkin();
  const prev = oldManifest();
  const skins = {};
  const dir = mkdtempSync(join(tmpdir(), 'lw-capture-'));
  const run = await startProgram(dir);
  try {
    const cdp = await run.page.context().newCDPSession(run.page);
    await settled(run.page);
    // Walks all built-in skins, not just those asked for, because the manifest is built from
    // nothing here and a skin left out would vanish from it.
    for (const id of all) {
      const def = JSON.parse(readFileSync(join(skinsDir, id, 'skin.json'), 'utf8'));
      const files = { mac: `mac/${id}.webp`, macSm: `mac/${id}-sm.webp`, ios: `ios/${id}.webp` };
      if (ids.includes(id)) {
        const pics = await capture(run.page, cdp, id);
        for (const k of Object.keys(files)) writeAtomic(join(outDir, files[k]), pics[k]);
        process.stdout.write(`captured ${id}\n`);
      } else if (!prev.skins?.[id]) {
        throw new Error(`No earlier capture of ${id}: capture all skins once.`);
      }
      const meta = {};
      for (const k of Object.keys(files)) {
        const path = join(outDir, files[k]);
        // Sizes are read back from the files on disk, which also covers skins not captured in this
        // run.
        const m = await sharp(path).metadata();
        meta[k] = { w: m.width, h: m.height, bytes: readFileSync(path).length };
      }
      // The spread puts the three paths at the top level, while the files field holds width,
      // height and byte count under the same three keys.
      skins[id] = { name: def.name, animated: LoreSkin.isAnimated(def), hash: fingerprint(id), version: def.version, ...files, files: meta };
    }
  } finally {
    // The program must have ended before its data folder is removed.
    await run.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const manifest = { version: 1, generated: new Date().toISOString(), skins };
  const json = JSON.stringify(manifest, null, 1);
  // Reached only when each skin has succeeded. After a failure the earlier manifest stays, though
  // pictures already captured have been replaced.
  writeAtomic(join(outDir, 'manifest.json'), `${json}\n`);
  writeAtomic(
    join(outDir, 'manifest.ts'),
    `// Made by scripts/capture-previews.mjs from the captures beside it; manifest.json holds the same.\n\nconst LW_PREVIEWS: PreviewManifest = ${json};\n`,
  );
}

// The built skin format module, for isAnimated.
function loadLoreSkin() {
  const code = readFileSync(join(dist, 'renderer', 'loreskin.js'), 'utf8');
  const box = {};
  // The parameter named globalThis shadows the real one, so what the script publishes lands on box
  // and not on this process's globals.
  new Function('globalThis', code)(box);
  return box.LoreSkin;
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
