/*
 * Checks how the host's settings are put together from the program folder's JSON files, the VR_
 * variables and the user's prefs file. The tests write small program or data folders, pass in the
 * environment, platform and home folder, and compare the result, so nothing depends on the machine
 * they run on. The order of precedence runs through all of it: a variable beats a file and a file
 * beats the default. Missing or broken files count as empty instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultHelpDir, hostEnv, loadHostConfig, prefs, readBackendConfig, readVariant, setPref, WINDOW_TITLE } from '../../app/lib/config.js';
import { prefsFile } from '../../app/lib/datadir.js';

const tmp = (): string => mkdtempSync(join(tmpdir(), 'lw-config-'));
/**
 * The real app folder, so the first test fails when the shipped files themselves change.
 */
const appDir = join(import.meta.dirname, '..', '..', 'app');

function program(files: Record<string, string>): string {
  const dir = tmp();
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' to the file's path gives its parent folder, so 'resources/lorewell.json' gets a
    // resources folder first.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('variant.json and lorewell.json', () => {
  it('reads the shipped files: a plain data folder name and no backend', () => {
    expect(readVariant(appDir)).toEqual({ variant: 'generic', flavour: 'direct', dataDir: 'Vorlen' });
    const backend = readBackendConfig(appDir);
    expect(backend.supabase_url ?? '').toBe('');
    expect(backend.anon_key ?? '').toBe('');
  });

  it.each([
    ['missing', {}],
    ['broken', { 'variant.json': '{"variant": "kids",' }],
    ['not a record', { 'variant.json': '["kids"]' }],
  ])('counts a %s variant.json as variant "generic" and nothing else', (_what, files) => {
    // A broken file contributes nothing at all: the readable start naming "kids" is not used.
    expect(readVariant(program(files))).toEqual({ variant: 'generic' });
  });

  it('keeps only text members of the files', () => {
    const dir = program({
      'variant.json': '{"variant": "kids", "dataDir": 7, "flavour": "mas"}',
      'resources/lorewell.json': '{"supabase_url": "https://b.example", "anon_key": ["x"], "site": "https://s.example", "note": "n"}',
    });
    // The number in dataDir costs only that member, and the others are kept. In the backend file
    // the list in anon_key goes the same way, and note is dropped although it is text, because
    // only known names are taken.
    expect(readVariant(dir)).toEqual({ variant: 'kids', flavour: 'mas' });
    expect(readBackendConfig(dir)).toEqual({ supabase_url: 'https://b.example', site: 'https://s.example' });
    expect(readBackendConfig(program({ 'resources/lorewell.json': 'nope' }))).toEqual({});
  });
});

describe('hostEnv', () => {
  it('gives every setting its default', () => {
    // Only the seed depends on the program folder. The settings without a default, such as
    // userData and api, are absent.
    expect(hostEnv({}, '/prog')).toEqual({
      seed: join('/prog', 'seed', 'library.json'),
      hidden: false, noReveal: false, syncMs: 4000, focusMs: 120000, guard: false,
    });
  });

  it('honours every VR_ variable', () => {
    // VR_HIDDEN accepts "yes" as well as "1". VR_FOCUS_MS "0" is a real value and must not fall
    // back to 120000, as a plain truth test would make it.
    expect(hostEnv({
      VR_USER_DATA: '/d', VR_FLAVOUR: 'mas', VR_HELP_DIR: '/h', VR_SEED: '/s.json', VR_HIDDEN: 'yes',
      VR_NO_REVEAL: '1', VR_SYNC_MS: '250', VR_FOCUS_MS: '0', VR_REMIND_LOG: '/r.log', VR_API: 'off',
      VR_ANON_KEY: 'k', VR_GUARD: '1',
    }, '/prog')).toEqual({
      userData: '/d', flavour: 'mas', helpDir: '/h', seed: '/s.json', hidden: true, noReveal: true,
      syncMs: 250, focusMs: 0, remindLog: '/r.log', api: 'off', anonKey: 'k', guard: true,
    });
  });

  it('reads empty variables as unset', () => {
    const env = hostEnv({ VR_HIDDEN: '', VR_NO_REVEAL: '', VR_USER_DATA: '', VR_API: '' }, '/p');
    expect(env).toMatchObject({ hidden: false, noReveal: false });
    // Checks that the members are absent, not merely undefined, so laying this record over another
    // cannot wipe out a value.
    expect('userData' in env || 'api' in env).toBe(false);
  });

  // The guard is on only for exactly "1", so "true" leaves it off. An interval that is not a
  // number or is below zero falls back to its default.
  it.each([
    [{ VR_GUARD: 'true' }, { guard: false }],
    [{ VR_SYNC_MS: 'soon', VR_FOCUS_MS: '-5' }, { syncMs: 4000, focusMs: 120000 }],
  ])('reads %j as %j', (env, want) => {
    expect(hostEnv(env, '/p')).toMatchObject(want);
  });
});

describe('loadHostConfig', () => {
  const variant = '{"variant": "kids", "flavour": "direct", "dataDir": "Vorlen"}';

  it('chooses the variant folder under the application-data folder and fixes the flavour', () => {
    const dir = program({ 'variant.json': variant, 'package.json': '{"version": "2.3.4"}' });
    // Platform and home are given, so the expected path is the Linux one, /home/r/.config with the
    // dataDir of the variant file added.
    const cfg = loadHostConfig({ programDir: dir, env: {}, platform: 'linux', home: '/home/r' });
    expect(cfg).toMatchObject({
      variantName: 'kids', flavour: 'direct', appData: '/home/r/.config',
      userData: join('/home/r/.config', 'Vorlen'), appName: WINDOW_TITLE, version: '2.3.4', backend: {},
    });
  });

  it('takes the shell default folder for the App Store flavour, and VR_USER_DATA over everything', () => {
    const dir = program({ 'variant.json': variant });
    // The App Store flavour sets the file's dataDir aside: the folder is "lorewell", not "Vorlen".
    const mas = loadHostConfig({ programDir: dir, env: { VR_FLAVOUR: 'mas' }, platform: 'linux', home: '/home/r' });
    expect(mas.flavour).toBe('mas');
    expect(mas.userData).toBe(join('/home/r/.config', 'lorewell'));
    const forced = loadHostConfig({ programDir: dir, env: { VR_FLAVOUR: 'mas', VR_USER_DATA: '/tmp/x' }, platform: 'linux', home: '/home/r' });
    expect(forced.userData).toBe('/tmp/x');
    // VR_USER_DATA moves the data folder only; the flavour is still the one from VR_FLAVOUR.
    expect(forced.flavour).toBe('mas');
  });

  it('uses the shell default folder when variant.json is missing', () => {
    const cfg = loadHostConfig({ programDir: tmp(), env: {}, platform: 'darwin', home: '/Users/r' });
    expect(cfg.variantName).toBe('generic');
    // readVariant gives no flavour here, so "direct" is filled in by loadHostConfig.
    expect(cfg.flavour).toBe('direct');
    expect(cfg.userData).toBe(join('/Users/r/Library/Application Support', 'lorewell'));
  });

  it('finds the version in the package manifest one folder up, as in a build', () => {
    // The dist folder has no manifest of its own, so the search has to go up to its parent.
    const root = program({ 'package.json': '{"version": "9.8.7"}', 'dist/variant.json': variant });
    expect(loadHostConfig({ programDir: join(root, 'dist'), env: {}, home: '/h' }).version).toBe('9.8.7');
  });
});

describe('prefs', () => {
  it('defaults the help folder to "Vorlen" in Documents; the file replaces it and VR_HELP_DIR replaces both', () => {
    const dir = tmp();
    expect(prefs(dir, {}, '/home/r')).toEqual({ helpDir: join('/home/r', 'Documents', 'Vorlen') });
    expect(defaultHelpDir('/home/r')).toBe(join('/home/r', 'Documents', 'Vorlen'));
    writeFileSync(prefsFile(dir), JSON.stringify({ helpDir: '/mine', releaseReminders: [] }));
    // Members without a default, such as releaseReminders, are passed on as the file has them.
    expect(prefs(dir, {}, '/home/r')).toEqual({ helpDir: '/mine', releaseReminders: [] });
    expect(prefs(dir, { VR_HELP_DIR: '/env' }, '/home/r').helpDir).toBe('/env');
  });

  it('reads afresh on every call', () => {
    const dir = tmp();
    expect(prefs(dir, {}, '/h').helpDir).toBe(join('/h', 'Documents', 'Vorlen'));
    writeFileSync(prefsFile(dir), '{"helpDir": "/later"}');
    // The folder is the same as before and only the file is new, so a value cached by folder would
    // fail here.
    expect(prefs(dir, {}, '/h').helpDir).toBe('/later');
  });

  it('reads a broken prefs.json as the defaults; the next writer replaces it with only its own member', () => {
    const dir = tmp();
    // The text breaks off inside a member name, so nothing can be read from it, not even the
    // complete helpDir before the break.
    writeFileSync(prefsFile(dir), '{"helpDir": "/x", "releaseRemin');
    expect(prefs(dir, {}, '/h')).toEqual({ helpDir: join('/h', 'Documents', 'Vorlen') });
    setPref(dir, 'releasesChecked', { account_id: 'a1', at: '2026-01-02T03:04:05.000Z' });
    // Pins the exact text, with an indent of one space and no line break at the end. The old
    // helpDir is gone, since the write starts from an empty record.
    expect(readFileSync(prefsFile(dir), 'utf8')).toBe('{\n "releasesChecked": {\n  "account_id": "a1",\n  "at": "2026-01-02T03:04:05.000Z"\n }\n}');
  });

  it('changes only its own member, keeps the others in place and never writes the defaults', () => {
    const dir = tmp();
    writeFileSync(prefsFile(dir), '{"releaseReminders": [1], "helpDir": "/mine", "other": true}');
    setPref(dir, 'releaseReminders', []);
    expect(JSON.parse(readFileSync(prefsFile(dir), 'utf8'))).toEqual({ releaseReminders: [], helpDir: '/mine', other: true });
    // A replaced member keeps its place; deleting and adding it again would move it to the end.
    expect(Object.keys(JSON.parse(readFileSync(prefsFile(dir), 'utf8')))[0]).toBe('releaseReminders');
    // Setting undefined removes the member, after which prefs would give the default folder again.
    setPref(dir, 'helpDir', undefined);
    expect(JSON.parse(readFileSync(prefsFile(dir), 'utf8'))).toEqual({ releaseReminders: [], other: true });
    const fresh = tmp();
    setPref(fresh, 'helpDirBookmark', 'bm');
    // The default helpDir must not be saved with it, or it would stay fixed in the file as if the
    // user had chosen it.
    expect(JSON.parse(readFileSync(prefsFile(fresh), 'utf8'))).toEqual({ helpDirBookmark: 'bm' });
  });
});
