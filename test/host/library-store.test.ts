import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Core, type Library, type Series } from '../../app/lib/core/index.js';
import { setClock } from '../../app/lib/core/time.js';
import { createLibraryStore, NOT_A_LIBRARY, type LibraryStoreOptions } from '../../app/lib/library-store.js';
import type { AccountBoot } from '../../app/bridge-types.js';

// Renames can be made to fail, to stand for a crash between the temporary file and the rename.
const crash = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const renameSync: typeof fs.renameSync = (from, to) => {
    if (crash.on) throw new Error('power lost');
    return fs.renameSync(from, to);
  };
  return { ...fs, renameSync, default: { ...fs, renameSync } };
});

const T0 = Date.UTC(2026, 2, 14, 15, 9, 26, 123);
let now = T0;
let savedTz: string | undefined;

beforeEach(() => {
  now = T0;
  setClock(() => now);
  savedTz = process.env.TZ;
  process.env.TZ = 'UTC';
  crash.on = false;
});
afterEach(() => {
  setClock();
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

function setup(extra: Partial<LibraryStoreOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lw-store-'));
  const syncs = { count: 0 };
  const store = createLibraryStore({ dir, variant: 'kids', version: '1.2.3', prefs: () => ({ helpDir: '/help' }), ...extra });
  store.setHooks({ scheduleSync: () => void syncs.count++ });
  const file = join(dir, 'library.json');
  const read = (): string => readFileSync(file, 'utf8');
  return { dir, store, syncs, file, read };
}

function series(key: string, name: string, titles: string[]): Series {
  const s = {
    key, name, authors: ['Ada Quill'], kind: 'fiction', genre: 'fantasy', published: titles.length,
    published_source: null, upcoming: [], books_complete: false, rr_complete: false, unnumbered: [],
    favourite: false, hidden: false, books: [],
  } as Series;
  titles.forEach((t, i) => {
    Core.bookSlot(s, i + 1).title = t;
  });
  return s;
}

function library(): Library {
  const lib = Core.emptyLibrary('kids');
  lib.series.push(series('glass lantern', 'The Glass Lantern', ['Ember', 'Ash', 'Cinder']));
  return lib;
}

describe('first load', () => {
  it('creates library.json as an empty library of the variant, format first with a one-space indent', () => {
    const { store, read } = setup();
    const info = store.load();
    const text = read();
    expect(text.startsWith('{\n "format": "vorlen-library",\n "version": 1,')).toBe(true);
    expect(text.endsWith('\n}')).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ settings: { variant: 'kids', onboarded: false, kind: 'fic' }, series: [] });
    // The first answer is the compact text of the library just created.
    expect(info.libText).toBe(JSON.stringify(JSON.parse(text)));
    expect(info).toMatchObject({ variant: 'kids', libPath: store.libraryPath(), appName: 'LOREWELL', version: '1.2.3', prefs: { helpDir: '/help' }, skins: [] });
    expect(info.lw).toMatchObject({ configured: false, signedIn: false, email: null, releases: [], sync: null, checked: null });
  });

  it('takes the seed library when there is one', () => {
    const seedDir = mkdtempSync(join(tmpdir(), 'lw-seed-'));
    const seed = join(seedDir, 'library.json');
    const lib = library();
    lib.settings.variant = 'seeded';
    writeFileSync(seed, JSON.stringify(lib));
    const { store, read } = setup({ seed });
    expect(store.loadLibrary().series[0]!.key).toBe('glass lantern');
    expect(JSON.parse(read())).toEqual(lib);
  });

  it.each([
    ['missing', undefined],
    ['broken', '{"format": "vorlen-library", "series": ['],
    ['not a library', '{"format": "something-else", "series": []}'],
  ])('falls back to an empty library when the seed is %s', (_what, text) => {
    const seed = join(mkdtempSync(join(tmpdir(), 'lw-seed-')), 'library.json');
    if (text !== undefined) writeFileSync(seed, text);
    const { store } = setup({ seed });
    expect(store.loadLibrary()).toMatchObject({ format: 'vorlen-library', series: [], settings: { variant: 'kids' } });
  });

  it('answers a library.json written by the host as its own text, byte for byte', () => {
    const { store, read } = setup();
    store.saveLibrary(library());
    expect(store.load().libText).toBe(read());
  });

  it('re-serialises a library whose format member is not first, and leaves the file alone', () => {
    const { store, file, read } = setup();
    const text = '{"series": [], "format": "vorlen-library", "version": 1, "settings": {"variant": "x"}}';
    writeFileSync(file, text);
    const info = store.load();
    expect(JSON.parse(info.libText)).toEqual(JSON.parse(text));
    expect(info.libText).not.toBe(text);
    expect(read()).toBe(text);
  });

  it.each([
    ['not JSON', '{"format": "vorlen-library", "series": [ {"key": '],
    ['another format tag', '{"format": "tracker", "series": []}'],
    ['no series list', '{"format": "vorlen-library", "series": "none"}'],
    ['a byte order mark before a broken document', '\uFEFF{"format"'],
  ])('sets a library.json that is %s aside before a fresh library takes its place', (_what, text) => {
    const { store, dir, read } = setup();
    writeFileSync(join(dir, 'library.json'), text);
    const lib = store.loadLibrary();
    expect(lib.series).toEqual([]);
    expect(JSON.parse(read()).format).toBe('vorlen-library');
    expect(readFileSync(join(dir, 'library.unreadable-20260314-150926.json'), 'utf8')).toBe(text);
  });

  it('never lets a second unreadable file replace the first set aside in the same second', () => {
    const { store, dir } = setup();
    writeFileSync(join(dir, 'library.json'), 'first');
    store.loadLibrary();
    writeFileSync(join(dir, 'library.json'), 'second');
    store.loadLibrary();
    const aside = readdirSync(dir).filter((n) => n.startsWith('library.unreadable-')).sort();
    expect(aside.map((n) => readFileSync(join(dir, n), 'utf8'))).toEqual(['first', 'second']);
  });

  it('reads a library.json that starts with a byte order mark', () => {
    const { store, file } = setup();
    writeFileSync(file, '\uFEFF' + JSON.stringify(library()));
    expect(store.loadLibrary().series).toHaveLength(1);
    expect(JSON.parse(store.load().libText).series).toHaveLength(1);
  });
});

describe('save', () => {
  it('stamps updated_at in place, writes the file and asks for the scheduled sync', () => {
    const { store, read, syncs } = setup();
    const lib = library();
    lib.updated_at = '2020-01-01T00:00:00.000Z';
    now = T0 + 5000;
    const answer = store.save(lib, false);
    expect(answer).toEqual({ ok: true, updated_at: '2026-03-14T15:09:31.123Z' });
    expect(lib.updated_at).toBe('2026-03-14T15:09:31.123Z');
    expect(JSON.parse(read())).toEqual(lib);
    expect(syncs.count).toBe(1);
  });

  it('puts the format tag first in the file whatever order the page sent', () => {
    const { store, read } = setup();
    const { format, ...rest } = library();
    store.saveLibrary({ ...rest, format });
    expect(read().startsWith('{\n "format": "vorlen-library",\n "version": 1,')).toBe(true);
  });

  it('takes the before-fixes copy byte for byte when asked, replacing an older one', () => {
    const { store, dir, read } = setup();
    const lib = library();
    store.saveLibrary(lib);
    const before = read();
    lib.series[0]!.books[0]!.title = 'Fixed';
    store.saveLibrary(lib, true);
    expect(readFileSync(join(dir, 'library.before-fixes.json'), 'utf8')).toBe(before);
    const second = read();
    store.saveLibrary(lib, true);
    expect(readFileSync(join(dir, 'library.before-fixes.json'), 'utf8')).toBe(second);
  });

  it('saves with backup but no library.json yet without a before-fixes copy', () => {
    const { store, dir } = setup();
    expect(store.save(library(), true).ok).toBe(true);
    expect(existsSync(join(dir, 'library.before-fixes.json'))).toBe(false);
  });

  it.each([
    ['null', null],
    ['a list', []],
    ['a text', 'library'],
    ['a record without a format tag', { series: [] }],
    ['another format tag', { format: 'vorlen-fixes', series: [] }],
    ['a library without a series list', { format: 'vorlen-library', version: 1 }],
  ])('refuses %s with a plain message and leaves the library as it was', (_what, value) => {
    const { store, read, syncs } = setup();
    store.saveLibrary(library());
    const before = read();
    expect(() => store.save(value, false)).toThrow(NOT_A_LIBRARY);
    expect(read()).toBe(before);
    expect(syncs.count).toBe(1);
  });

  it('saves even when scheduling the sync fails', () => {
    const { store, read } = setup();
    store.setHooks({ scheduleSync: () => { throw new Error('no timer'); } });
    expect(store.save(library(), false).ok).toBe(true);
    expect(JSON.parse(read()).series).toHaveLength(1);
  });

  it('keeps the old library whole when the write fails between the temporary file and the rename', () => {
    const { store, file, read } = setup();
    store.saveLibrary(library());
    const before = read();
    const changed = library();
    changed.series = [];
    crash.on = true;
    expect(() => store.save(changed, false)).toThrow('power lost');
    crash.on = false;
    expect(read()).toBe(before);
    expect(existsSync(file + '.tmp')).toBe(false);
    expect(store.loadLibrary().series).toHaveLength(1);
  });

  it('reads the old library when a crash left a finished temporary file that was never renamed', () => {
    const { store, file, read } = setup();
    store.saveLibrary(library());
    const before = read();
    writeFileSync(file + '.tmp', JSON.stringify({ ...Core.emptyLibrary('x') }, null, 1));
    expect(store.loadLibrary().series).toHaveLength(1);
    expect(store.load().libText).toBe(before);
  });
});

describe('the save block', () => {
  it('refuses the old page\'s saves between a pull and the next load', () => {
    const { store, read } = setup();
    store.load();
    expect(store.pageHoldsLibrary()).toBe(true);
    // A sync pulls the account's copy while the page holds the old library.
    const pulled = library();
    pulled.series[0]!.name = 'Pulled';
    store.saveLibrary(pulled);
    store.blockSaves();
    const late = library();
    late.series = [];
    expect(store.save(late, false)).toEqual({ ok: false, blocked: true });
    expect(JSON.parse(read()).series[0].name).toBe('Pulled');
    expect(store.restoreBackup()).toEqual({ ok: false, blocked: true });
    // The reloaded page loads again, which lifts the block.
    expect(JSON.parse(store.load().libText).series[0].name).toBe('Pulled');
    expect(store.savesBlocked()).toBe(false);
    expect(store.save(late, false).ok).toBe(true);
  });

  it('starts unblocked with no page holding the library', () => {
    const { store } = setup();
    expect(store.savesBlocked()).toBe(false);
    expect(store.pageHoldsLibrary()).toBe(false);
  });
});

describe('dated backups', () => {
  const names = (dir: string, why: string): string[] =>
    readdirSync(dir).filter((n) => n.startsWith('library.backup-') && n.endsWith(`-${why}.json`)).sort();

  it('copies library.json to library.backup-<local time>-<why>.json', () => {
    const { store, dir, read } = setup();
    store.saveLibrary(library());
    expect(store.backupLibrary('cloud')).toBe('library.backup-20260314-150926-cloud.json');
    expect(readFileSync(join(dir, 'library.backup-20260314-150926-cloud.json'), 'utf8')).toBe(read());
    process.env.TZ = 'Asia/Tokyo';
    expect(store.backupLibrary('signout')).toBe('library.backup-20260315-000926-signout.json');
  });

  it('answers nothing without a library.json', () => {
    const { store, dir } = setup();
    expect(store.backupLibrary('cloud')).toBeUndefined();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps the newest five of the kind taken and leaves the other kind alone', () => {
    const { store, dir } = setup();
    store.saveLibrary(library());
    const cloud = [1, 2, 3, 4, 5, 6].map((d) => `library.backup-2026030${d}-120000-cloud.json`);
    const signout = ['library.backup-20260101-080000-signout.json', 'library.backup-20260102-080000-signout.json'];
    for (const n of [...cloud, ...signout, 'library.backup-junk-cloud.json']) writeFileSync(join(dir, n), 'old');
    const taken = store.backupLibrary('cloud')!;
    expect(names(dir, 'cloud')).toEqual([...cloud.slice(2), taken, 'library.backup-junk-cloud.json'].sort());
    expect(names(dir, 'signout')).toEqual(signout);
  });

  it('never lets two backups of one kind in the same second replace each other', () => {
    const { store, dir } = setup();
    const lib = library();
    store.saveLibrary(lib);
    const a = store.backupLibrary('cloud')!;
    lib.series[0]!.name = 'Changed';
    store.saveLibrary(lib);
    const b = store.backupLibrary('cloud')!;
    expect(a).not.toBe(b);
    expect(JSON.parse(readFileSync(join(dir, a), 'utf8')).series[0].name).toBe('The Glass Lantern');
    expect(JSON.parse(readFileSync(join(dir, b), 'utf8')).series[0].name).toBe('Changed');
    expect(b > a).toBe(true);
  });

  it('keeps the backup just taken even when a clock set back sorts it oldest', () => {
    const { store, dir } = setup();
    store.saveLibrary(library());
    for (let d = 1; d <= 5; d++) writeFileSync(join(dir, `library.backup-2030010${d}-120000-cloud.json`), 'future');
    const taken = store.backupLibrary('cloud')!;
    expect(names(dir, 'cloud')).toContain(taken);
    expect(names(dir, 'cloud')).toHaveLength(5);
  });

  it('refuses a kind that could change the path', () => {
    const { store } = setup();
    store.saveLibrary(library());
    expect(() => store.backupLibrary('../x')).toThrow();
  });
});

describe('undo of applied fixes', () => {
  function applied() {
    const s = setup();
    const lib = library();
    s.store.saveLibrary(lib);
    lib.series[0]!.books[0]!.title = 'Fixed title';
    s.store.saveLibrary(lib, true);
    return { ...s, lib };
  }

  it('answers {ok: false} and changes nothing without a before-fixes copy', () => {
    const { store, dir, read, syncs } = setup();
    store.saveLibrary(library());
    const before = read();
    const files = readdirSync(dir).sort();
    expect(store.restoreBackup()).toEqual({ ok: false });
    expect(read()).toBe(before);
    expect(readdirSync(dir).sort()).toEqual(files);
    expect(syncs.count).toBe(1);
  });

  it('restores the library from before the fixes, keeping a book deleted for good since', () => {
    const { store, dir, read, lib } = applied();
    Core.deleteForever(lib, 'glass lantern|2');
    store.saveLibrary(lib);
    expect(store.restoreBackup()).toEqual({ ok: true });
    const back = JSON.parse(read()) as Library;
    const books = back.series[0]!.books;
    expect(books.find((b) => b.n === 1)?.title).toBe('Ember');
    expect(books.find((b) => b.n === 2)).toBeUndefined();
    expect(back.deleted?.map((t) => t.id)).toEqual(['glass lantern|2']);
    expect(existsSync(join(dir, 'library.before-fixes.json'))).toBe(true);
  });

  it('stamps the restored library and schedules the sync as a save does', () => {
    const { store, read, syncs } = applied();
    const count = syncs.count;
    now = T0 + 60_000;
    store.restoreBackup();
    const back = JSON.parse(read()) as Library;
    expect(back.updated_at).toBe('2026-03-14T15:10:26.123Z');
    expect(read().startsWith('{\n "format": "vorlen-library"')).toBe(true);
    expect(syncs.count).toBe(count + 1);
  });

  it('restores the copy as it is when the current library cannot be read', () => {
    const { store, file, read } = applied();
    writeFileSync(file, 'not json');
    expect(store.restoreBackup()).toEqual({ ok: true });
    expect(JSON.parse(read()).series[0].books[0].title).toBe('Ember');
  });

  it('never writes a before-fixes copy that is not a library over the library', () => {
    const { store, dir, read } = applied();
    const before = read();
    writeFileSync(join(dir, 'library.before-fixes.json'), '{"broken": ');
    expect(store.restoreBackup()).toEqual({ ok: false });
    expect(read()).toBe(before);
  });
});

describe('hooks', () => {
  it('hands the account boot record and the skin list of the wired modules to the page', () => {
    const { store } = setup();
    const lw: AccountBoot = { configured: true, signedIn: true, email: 'a@b.c', releases: [], sync: null, checked: null, site: 'https://s', flavour: 'direct' };
    const skins = [{ id: 'ember', ok: true, errors: [], skin: { name: 'Ember' }, source: 'bundled' as const }];
    store.setHooks({ accountBoot: () => lw, listSkins: () => skins });
    const info = store.load();
    expect(info.lw).toBe(lw);
    expect(info.skins).toBe(skins);
  });
});
