import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { prefs } from '../../app/lib/config.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Library } from '../../app/lib/core/types.js';
import { libraryFile, prefsFile } from '../../app/lib/datadir.js';
import {
  createHelpFolder, DATA_FOLDER_REFUSED, HEIC_MAC_ONLY, helpText, HELP_DIR_TITLE, NO_DASHES, writeShots, type HelpFolderOptions,
} from '../../app/lib/help-folder.js';
import { writeJsonAtomic } from '../../app/lib/json-file.js';
import { createLibraryStore } from '../../app/lib/library-store.js';
import { readCalls, useStandins } from '../standins/tools.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';

const GOLDEN = join(import.meta.dirname, '..', 'fixtures', 'help');
const APP = join(import.meta.dirname, '..', '..', 'app');
const NOW = Date.parse('2027-03-05T12:00:00.000Z');
const CV = 'https://covers.openlibrary.org/b/id/1-M.jpg';
/**
 * Passed to helpText in place of the shipped help, so the golden files do not change when the
 * wording in app/resources does.
 */
const STANDING = '## Standing help\n\nMade-up standing help for the tests.\n';

let dir: string;
let helpDir: string;
let reveals: string[];

beforeEach(() => {
  // A fixed time lets the test compare exported_at exactly.
  setClock(() => NOW);
  dir = mkdtempSync(join(tmpdir(), 'lw-data-'));
  helpDir = mkdtempSync(join(tmpdir(), 'lw-help-'));
  reveals = [];
  // Vitest runs a function returned from beforeEach as the cleanup of that test, also after a
  // failure, so neither the folders nor the fixed clock carry over.
  return () => {
    setClock();
    rmSync(dir, { recursive: true, force: true });
    rmSync(helpDir, { recursive: true, force: true });
  };
});

/**
 * With a cover address on every book, missing covers add no issues to the ones a test sets up.
 */
const covered = (count: number) => books(count, () => ({ cover_url: CV }));

/**
 * The extra options are spread last, so a test can replace a default, such as prefs without
 * VR_HELP_DIR or another platform.
 */
function folder(extra: Partial<HelpFolderOptions> = {}) {
  return createHelpFolder({
    dataDir: dir,
    programDir: APP,
    store: createLibraryStore({ dir, variant: 'test' }),
    prefs: () => prefs(dir, { VR_HELP_DIR: helpDir }),
    // push returns the new length; void drops it so that the promise resolves to nothing.
    reveal: async (p) => void reveals.push(p),
    ...extra,
  });
}

function image(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  // The format doubles as the name of the sharp method to call, png() or jpeg().
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })[format]().toBuffer();
}

/**
 * At three bytes a pixel, 1500 by 1000 gives 4,500,000 random bytes, which stay far above the
 * 1,500,000 limit even as a PNG.
 */
function noise(width: number, height: number): Promise<Buffer> {
  // Random pixels do not compress, as a busy photo barely does.
  const raw = randomBytes(width * height * 3);
  return sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

describe('HELP.md', () => {
  // A row holds the golden file, the request and a function that builds the library inside the
  // test. The first two rows share one golden file: an empty and a blank request read alike, and
  // so do a library without issues and no library at all. The request of the third row has outer
  // spaces and both kinds of long dash, so its golden file also fixes what becomes of those.
  const cases: [string, string, () => Library | null][] = [
    ['nothing-needed.md', '', () => library(series('Lantern Road', { books: covered(3) }))],
    ['nothing-needed.md', '   ', () => null],
    [
      'one-issue.md',
      '  Check book 3 \u2014 the one with the blue cover.\nThanks\u2014and the 2019\u20132021 dates.  ',
      () => library(series('Lantern Road', { books: [...covered(2), book(3, { cover_url: CV })] })),
    ],
    [
      'several.md',
      '',
      () =>
        library(
          series('Lantern Road', {
            books: [
              book(1, { title: 'The "Lost" Lamp', cover_url: CV, amazon_status: 'broken' }),
              book(2, { title: 'Two' }),
              book(3, { title: 'Three', cover_url: CV }),
              book(4, { cover_url: CV }),
              book(5, { title: 'Five' }),
            ],
          }),
          series('The "Night" Clerks', { genre: 'fiction', books: covered(1) }),
        ),
    ],
  ];

  it.each(cases)('reads as %s for the request %j', (file, request, lib) => {
    expect(helpText(request, lib(), STANDING)).toBe(readFileSync(join(GOLDEN, file), 'utf8'));
  });

  it('refuses a help text with a dash, and the export then writes nothing', async () => {
    // A program folder of its own lets the export read a help text with a dash while the shipped
    // one stays untouched.
    const programDir = mkdtempSync(join(tmpdir(), 'lw-prog-'));
    mkdirSync(join(programDir, 'resources'));
    writeFileSync(join(programDir, 'resources', 'HELP.md'), 'Rules \u2013 in short.\n');
    expect(() => helpText('x', null, 'Rules \u2014 in short.\n')).toThrow(NO_DASHES);
    await expect(folder({ programDir }).aiExport('Fix it', library(), null)).rejects.toThrow(NO_DASHES);
    // An empty folder shows that the text is checked before the first file is written,
    // library.json included.
    expect(readdirSync(helpDir)).toEqual([]);
    rmSync(programDir, { recursive: true, force: true });
  });
});

describe('the export', () => {
  it('writes HELP.md with the shipped help and the AI export into VR_HELP_DIR, whatever prefs.json says, and reveals HELP.md', async () => {
    // The saved preference names another folder, which must lose to VR_HELP_DIR and must not even
    // be created.
    writeJsonAtomic(prefsFile(dir), { helpDir: join(dir, 'elsewhere') });
    const lib = library(series('Lantern Road', { books: [book(1, { cover_url: CV })] }));
    const answer = await folder().aiExport('Fix it', lib, null);

    expect(answer).toEqual({ dir: helpDir, files: ['HELP.md', 'library.json'], shots: 0 });
    const help = readFileSync(join(helpDir, 'HELP.md'), 'utf8');
    // The expected start stops right after the count, so the rest of that sentence can change
    // without breaking this test.
    expect(help.startsWith('# What I need\n\n> Fix it\n\n## What needs attention\n\nThe app flagged 1 issue ')).toBe(true);
    expect(help.endsWith(readFileSync(join(APP, 'resources', 'HELP.md'), 'utf8'))).toBe(true);
    expect(help).not.toMatch(/[\u2013\u2014]/);
    const out = JSON.parse(readFileSync(join(helpDir, 'library.json'), 'utf8')) as Library;
    expect(out).toMatchObject({ exported_at: new Date(NOW).toISOString(), needs_fixing: [{ type: 'title', series: 'lantern road', book: 1 }] });
    expect(out.series[0]!.books[0]!.cover_status).toBe('ok');
    expect(existsSync(join(dir, 'elsewhere'))).toBe(false);
    expect(reveals).toEqual([join(helpDir, 'HELP.md')]);
  });

  it('exports the library file when the page sends none, and reveals nothing with VR_NO_REVEAL', async () => {
    writeJsonAtomic(libraryFile(dir), library(series('From The File', { books: covered(1) })));
    await folder({ noReveal: true }).aiExport('', null, null);
    const out = JSON.parse(readFileSync(join(helpDir, 'library.json'), 'utf8')) as Library;
    expect(out.series.map((s) => s.key)).toEqual(['from the file']);
    expect(reveals).toEqual([]);
  });

  it('refuses the user data folder as the help folder and leaves the library as it was', async () => {
    writeJsonAtomic(libraryFile(dir), library(series('Kept', { books: covered(1) })));
    const before = readFileSync(libraryFile(dir), 'utf8');
    // join drops the '.', so the help folder is exactly the data folder here.
    const f = folder({ prefs: () => prefs(dir, { VR_HELP_DIR: join(dir, '.') }) });
    // The library passed in is empty while the one on disk holds a series, so an overwrite would
    // show in the comparison below.
    await expect(f.aiExport('', library(), null)).rejects.toThrow(DATA_FOLDER_REFUSED);
    expect(readFileSync(libraryFile(dir), 'utf8')).toBe(before);
    expect(existsSync(join(dir, 'HELP.md'))).toBe(false);
  });

  it('writes numbered screenshots and names the folder, and leaves earlier ones alone when none are given', async () => {
    const f = folder();
    const first = await f.aiExport('', library(), [await image(40, 30), await image(50, 20)]);
    expect(first).toEqual({ dir: helpDir, files: ['HELP.md', 'library.json', 'screenshots/'], shots: 2 });
    await f.aiExport('', library(), null);
    expect(readdirSync(join(helpDir, 'screenshots')).sort()).toEqual(['01.png', '02.png']);
  });
});

describe('the screenshots', () => {
  it('numbers images by their place, passes over bytes that are no image, and replaces only the last numbered images', async () => {
    const shots = join(helpDir, 'screenshots');
    mkdirSync(shots);
    // 01.png, 04.jpg and 100.png count as earlier numbered images and must go. The other three
    // must stay: 1.png has too few digits, 0001.png too many, and notes.txt is no image.
    for (const name of ['01.png', '04.jpg', '100.png', 'notes.txt', '1.png', '0001.png']) writeFileSync(join(shots, name), 'old');
    const count = await writeShots(shots, [await image(30, 20), Buffer.from('no picture here'), await image(20, 30, 'jpeg')]);

    expect(count).toBe(2);
    // The second buffer is no image, but its number is not handed on: the third becomes 03.jpg and
    // 02 stays free. The count above is of images written, so it is 2 and not 3.
    expect(readdirSync(shots).sort()).toEqual(['0001.png', '01.png', '03.jpg', '1.png', 'notes.txt']);
    // The old 01.png held plain text, so readable PNG metadata proves it was replaced.
    expect((await sharp(join(shots, '01.png')).metadata()).format).toBe('png');
  });

  // The long side becomes 2000 and the other follows, rounded: 1000 by 3000 gives 666.7, so 667,
  // and 2400 by 1000 gives 833.3, so 833. A JPEG that had to be scaled comes out as a PNG.
  it.each([
    ['a 4000 by 3000 screenshot', () => image(4000, 3000), ['png', 2000, 1500]],
    ['a tall 1000 by 3000 one', () => image(1000, 3000), ['png', 667, 2000]],
    ['a 2400 wide JPEG', () => image(2400, 1000, 'jpeg'), ['png', 2000, 833]],
  ] as const)('scales %s to a long side of 2000', async (_what, make, expected) => {
    await writeShots(helpDir, [await make()]);
    const [name] = readdirSync(helpDir);
    const meta = await sharp(join(helpDir, name!)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(expected);
  });

  it('writes a small JPEG unchanged, and a photo-like PNG over 1,500,000 bytes as a JPEG of quality 85', async () => {
    const photo = await image(1200, 900, 'jpeg');
    const busy = await noise(1500, 1000);
    expect(busy.length).toBeGreaterThan(1_500_000);
    expect(await writeShots(helpDir, [photo, busy])).toBe(2);

    expect(readFileSync(join(helpDir, '01.jpg')).equals(photo)).toBe(true);
    // The comparison is byte for byte, so a change to the quality, the white background or another
    // step of the conversion fails here.
    const expected = await sharp(busy).rotate().flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
    expect(readFileSync(join(helpDir, '02.jpg')).equals(expected)).toBe(true);
  });
});

describe('the folder choice and the reveal', () => {
  let tools: ReturnType<typeof useStandins>;
  afterEach(() => tools.restore());

  it('keeps the chosen folder in prefs.json and answers the preferences, with VR_HELP_DIR still winning', async () => {
    const chosen = join(helpDir, 'AI files');
    tools = useStandins({ LW_ZENITY_ANSWER: chosen });
    // The extra key shows that saving the choice keeps what else prefs.json holds.
    writeJsonAtomic(prefsFile(dir), { keep: 1 });
    const answer = await folder({ prefs: () => prefs(dir, {}) }).chooseHelpDir();

    expect(answer.helpDir).toBe(chosen);
    expect(JSON.parse(readFileSync(prefsFile(dir), 'utf8'))).toEqual({ keep: 1, helpDir: chosen });
    const [call] = readCalls(tools.log);
    expect(call!.args.slice(0, 3)).toEqual(['--file-selection', `--title=${HELP_DIR_TITLE}`, '--directory']);
    // folder() sets VR_HELP_DIR again, so the answer is helpDir although the dialog still returns
    // the chosen path.
    expect((await folder().chooseHelpDir()).helpDir).toBe(helpDir);
  });

  it.each([
    ['a cancelled dialog changes nothing', false],
    ['the data folder is refused', true],
  ])('%s', async (_what, dataFolder) => {
    tools = useStandins(dataFolder ? { LW_ZENITY_ANSWER: dir } : {});
    writeJsonAtomic(prefsFile(dir), { helpDir });
    const before = readFileSync(prefsFile(dir), 'utf8');
    const f = folder({ prefs: () => prefs(dir, {}) });
    if (dataFolder) await expect(f.chooseHelpDir()).rejects.toThrow(DATA_FOLDER_REFUSED);
    else expect((await f.chooseHelpDir()).helpDir).toBe(helpDir);
    expect(readFileSync(prefsFile(dir), 'utf8')).toBe(before);
  });

  it('reveals HELP.md when it is there, else the folder', async () => {
    const f = folder();
    await f.aiReveal();
    await f.aiExport('', library(), null);
    await f.aiReveal();
    // The first reveal comes before any export, so it gets the folder; the second is made by the
    // export itself, the third by aiReveal.
    expect(reveals).toEqual([helpDir, join(helpDir, 'HELP.md'), join(helpDir, 'HELP.md')]);
  });
});

describe('HEIC photos', () => {
  it('are refused off macOS', async () => {
    await expect(folder({ platform: 'linux' }).heicToJpeg(Buffer.from('heic'))).rejects.toThrow(HEIC_MAC_ONLY);
  });

  // A stand-in for the system's image tool: copies the source to the target, or fails.
  function sips(body: string): string {
    // The tool lies in the help folder, so the cleanup after the test removes it too.
    const tool = join(helpDir, 'sips');
    writeFileSync(tool, `#!/usr/bin/env node\nconst fs = require('node:fs');\nconst a = process.argv.slice(2);\n${body}\n`);
    // The script is started directly as a program, which needs the executable bit.
    chmodSync(tool, 0o755);
    return tool;
  }
  // The process id in the prefix keeps files of other test processes out of the check.
  const temporaries = () => readdirSync(tmpdir()).filter((n) => n.startsWith(`vr-${process.pid}-`));

  it('are converted by the image tool on macOS, and both temporary files go', async () => {
    // The fake tool writes its first five arguments, a bar and the source bytes to the target, so
    // one string shows both the options and the content. It takes a[5] as the source and a[7] as
    // the target.
    const tool = sips(`fs.writeFileSync(a[7], Buffer.concat([Buffer.from(a.slice(0, 5).join(' ') + '|'), fs.readFileSync(a[5])]));`);
    const jpeg = await folder({ platform: 'darwin', heic: { sips: tool } }).heicToJpeg(Buffer.from('HEIC'));
    expect(jpeg.toString()).toBe('-s format jpeg -Z 2600|HEIC');
    expect(temporaries()).toEqual([]);
  });

  it.each([
    ['a failing tool', 'process.stderr.write("Error: unsupported file"); process.exit(3);', 'The photo could not be converted: Error: unsupported file'],
    ['a slow tool', 'setTimeout(() => {}, 5000);', 'The photo took too long to convert.'],
  ])('reject with %s', async (_what, body, message) => {
    // The slow tool would run for 5000 ms, so the limit of 300 ms ends it first.
    const f = folder({ platform: 'darwin', heic: { sips: sips(body), timeoutMs: 300 } });
    await expect(f.heicToJpeg(Buffer.from('HEIC'))).rejects.toThrow(message);
    expect(temporaries()).toEqual([]);
  });
});
