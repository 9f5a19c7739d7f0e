// The AI help folder: HELP.md (the user's request, what needs attention, the program's
// standing help for an AI), the AI's export of the library as library.json, and the
// numbered screenshots; the folder choice, the reveal, and HEIC photos turned into JPEG.
//
// Offers:
// - needsFixingMd(lib, who): the "What needs attention" section.
// - helpText(request, lib, standing, who): the whole help text; refuses one with a dash.
// - readStandingHelp(programDir): resources/HELP.md, the standing help shipped with the program.
// - writeShots(folder, shots): the numbered images; answers how many were written.
// - heicToJpeg(bytes, options): JPEG bytes of a HEIC photo, through the system's image tool (macOS).
// - createHelpFolder(options): aiExport, chooseHelpDir, aiReveal, heicToJpeg, helpText and the bridge calls.

import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { Core, type Library } from './core/index.js';
import { nowMs } from './core/time.js';
import type { HandlerTable } from './bridge-handlers.js';
import { prefs as readPrefs, setPref } from './config.js';
import type { Prefs } from '../bridge-types.js';
import { writeFileAtomic, writeJsonAtomic } from './json-file.js';
import { isLibraryDocument, NOT_A_LIBRARY, type LibraryStore } from './library-store.js';
import { openDialog, revealInFileManager, type DialogAnswer, type DialogOptions } from '../platform/index.js';
import { runTool } from '../platform/exec.js';

export const NO_DASHES = 'HELP.md must not contain dashes';
export const HEIC_MAC_ONLY = 'HEIC photos can only be read on a Mac';
export const HELP_DIR_TITLE = 'Where should HELP.md and library.json be saved?';
export const DATA_FOLDER_REFUSED = 'That folder holds your library. Choose another folder for HELP.md and library.json.';
export const NO_REQUEST = 'Please fix the issues listed under What needs attention.';
export const NOTHING_NEEDED = 'The app found nothing that needs attention right now.';

/** The longest side of a stored screenshot, and the PNG size above which it is stored as JPEG. */
export const SHOT_MAX = 2000;
export const PNG_MAX_BYTES = 1_500_000;
export const SHOT_JPEG_QUALITY = 85;
/** Numbers have two or three digits, so one export holds at most 999 images. */
export const MAX_SHOTS = 999;
const TOO_MANY_SHOTS = `At most ${MAX_SHOTS} screenshots can be saved at once.`;
// Checked from the image header before pixels are decoded.
const MAX_PIXELS = 120_000_000;
const NUMBERED = /^\d{2,3}\.(png|jpg)$/;

export const HEIC_TIMEOUT_MS = 30_000;
export const SIPS = '/usr/bin/sips';

// ---- HELP.md

function quotedRequest(request: unknown): string {
  const text = (typeof request === 'string' ? request : '').trim().replace(/\u2014/g, ', ').replace(/\u2013/g, '-');
  const lines = text ? text.split(/\r\n|\r|\n/) : [NO_REQUEST];
  return lines.map((l) => `> ${l}`).join('\n');
}

function issueLine(i: { key: string; book: number | null; books?: number[]; title: string; reason: string; detail: string | null }): string {
  const books = Array.isArray(i.books) ? i.books : [];
  let line = `- series \`${i.key}\``;
  if (i.book !== null && i.book !== undefined) line += `, book ${i.book}`;
  else if (books.length === 1) line += `, book ${books[0]}`;
  else if (books.length > 1) line += `, books ${books.join(', ')}`;
  line += `, "${String(i.title).replace(/"/g, "'")}": ${i.reason}.`;
  if (i.detail) line += ` ${i.detail}.`;
  return line;
}

/** The "What needs attention" section: the open findings by kind, cleaned line by line. */
export function needsFixingMd(lib: Library | null | undefined, who?: string | null): string {
  const open = isLibraryDocument(lib) ? Core.issues(lib, nowMs(), who ? { who } : {}) : [];
  let md = '## What needs attention\n\n';
  if (open.length === 0) md += `${NOTHING_NEEDED}\n\n`;
  else {
    md += `The app flagged ${open.length} issue${open.length === 1 ? '' : 's'} (the same list as its Needs attention list in Settings; also in \`needs_fixing\` in library.json). Fix exactly these. Everything else is fine as it is.\n`;
    for (const t of Core.ISSUE_TYPES) {
      const ofType = open.filter((i) => i.type === t.type);
      if (ofType.length === 0) continue;
      md += `\n### ${t.label} (${ofType.length})\n\n`;
      md += ofType.map((i) => `${issueLine(i)}\n`).join('');
    }
  }
  return md.split('\n').map((l) => Core.clean(l)).join('\n') + '\n';
}

/** The whole help text: the request, what needs attention, the standing help. Refuses any dash. */
export function helpText(request: unknown, lib: Library | null | undefined, standing: string, who?: string | null): string {
  const text = `# What I need\n\n${quotedRequest(request)}\n\n${needsFixingMd(lib, who)}${standing}`;
  if (Core.DASH.test(text)) throw new Error(NO_DASHES);
  return text;
}

/** The standing help for an AI that ships with the program. */
export function readStandingHelp(programDir: string): string {
  return readFileSync(join(programDir, 'resources', 'HELP.md'), 'utf8');
}

// ---- Screenshots

function bytesOf(shot: unknown): Buffer | null {
  if (shot instanceof Uint8Array) return Buffer.from(shot.buffer, shot.byteOffset, shot.byteLength);
  if (shot instanceof ArrayBuffer) return Buffer.from(shot);
  return null;
}

// The long side as the picture is seen: orientations 5 to 8 swap width and height.
async function upright(bytes: Buffer): Promise<{ width: number; height: number } | null> {
  try {
    const m = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (!m.width || !m.height || m.width * m.height > MAX_PIXELS) return null;
    return (m.orientation ?? 1) >= 5 ? { width: m.height, height: m.width } : { width: m.width, height: m.height };
  } catch {
    return null;
  }
}

/** The image as it is stored: { ext, data }, or null for bytes that are no image. */
async function shotFile(bytes: Buffer): Promise<{ ext: 'png' | 'jpg'; data: Buffer } | null> {
  const size = await upright(bytes);
  const jpeg = bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8;
  // The page has already turned and scaled its photos.
  if (jpeg && (!size || Math.max(size.width, size.height) <= SHOT_MAX)) return { ext: 'jpg', data: bytes };
  if (!size) return null;
  try {
    let img = sharp(bytes, { limitInputPixels: MAX_PIXELS }).rotate();
    if (Math.max(size.width, size.height) > SHOT_MAX) {
      img = img.resize(size.width >= size.height ? { width: SHOT_MAX, kernel: 'lanczos3' } : { height: SHOT_MAX, kernel: 'lanczos3' });
    }
    const png = await img.clone().png().toBuffer();
    if (png.length <= PNG_MAX_BYTES) return { ext: 'png', data: png };
    return { ext: 'jpg', data: await img.flatten({ background: '#ffffff' }).jpeg({ quality: SHOT_JPEG_QUALITY }).toBuffer() };
  } catch {
    return null;
  }
}

/** Writes the numbered images into the folder, replacing the last export's; answers how many were written. */
export async function writeShots(folder: string, shots: readonly unknown[]): Promise<number> {
  mkdirSync(folder, { recursive: true });
  for (const e of readdirSync(folder, { withFileTypes: true })) {
    if (e.isFile() && NUMBERED.test(e.name)) rmSync(join(folder, e.name), { force: true });
  }
  let written = 0;
  for (const [i, shot] of shots.entries()) {
    const bytes = bytesOf(shot);
    const file = bytes && bytes.length > 0 ? await shotFile(bytes) : null;
    if (!file) continue;
    writeFileAtomic(join(folder, `${String(i + 1).padStart(2, '0')}.${file.ext}`), file.data);
    written++;
  }
  return written;
}

// ---- HEIC photos

export interface HeicOptions {
  platform?: NodeJS.Platform;
  /** The image tool; the system's own unless a test gives another. */
  sips?: string;
  timeoutMs?: number;
}

/** The JPEG bytes of a HEIC photo, at most 2600 pixels on the long side. */
export async function heicToJpeg(bytes: unknown, o: HeicOptions = {}): Promise<Buffer> {
  if ((o.platform ?? process.platform) !== 'darwin') throw new Error(HEIC_MAC_ONLY);
  const photo = bytesOf(bytes);
  if (!photo || photo.length === 0) throw new Error('That photo is empty.');
  const base = join(tmpdir(), `vr-${process.pid}-${Date.now()}`);
  const source = `${base}.heic`;
  const target = `${base}.jpg`;
  const limit = o.timeoutMs ?? HEIC_TIMEOUT_MS;
  try {
    writeFileAtomic(source, photo);
    const started = Date.now();
    const r = await runTool(o.sips ?? SIPS, ['-s', 'format', 'jpeg', '-Z', '2600', source, '--out', target], { timeoutMs: limit });
    if (r.code !== 0) {
      if (Date.now() - started >= limit) throw new Error('The photo took too long to convert.');
      const why = r.stderr.replace(/\s+/g, ' ').trim();
      throw new Error(`The photo could not be converted${why ? `: ${why}` : '.'}`);
    }
    return readFileSync(target);
  } finally {
    for (const f of [source, target]) {
      try {
        rmSync(f, { force: true });
      } catch {
        // A temporary file that cannot go is left to the system.
      }
    }
  }
}

// ---- The folder

function realOrResolved(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    return resolve(path);
  }
}

function sameFolder(a: string, b: string, platform: NodeJS.Platform): boolean {
  const [x, y] = [realOrResolved(a), realOrResolved(b)];
  // The usual file systems of these two ignore letter case.
  return platform === 'darwin' || platform === 'win32' ? x.toLowerCase() === y.toLowerCase() : x === y;
}

export interface HelpFolderOptions {
  /** The user data folder, never usable as the help folder. */
  dataDir: string;
  /** The program's folder, holding resources/HELP.md. */
  programDir: string;
  store: Pick<LibraryStore, 'loadLibrary'>;
  /** The preferences, read afresh (VR_HELP_DIR wins). */
  prefs?: () => Prefs;
  /** VR_NO_REVEAL: the export does not show HELP.md in the file manager. */
  noReveal?: boolean;
  /** The signed-in account's e-mail, the user's own name for the checks; null when signed out. */
  email?: () => string | null;
  dialog?: (o: DialogOptions) => Promise<DialogAnswer>;
  reveal?: (path: string) => Promise<void>;
  platform?: NodeJS.Platform;
  heic?: HeicOptions;
}

export interface ExportAnswer {
  dir: string;
  files: string[];
  shots: number;
}

export interface HelpFolder {
  aiExport(request: unknown, lib: unknown, shots: unknown): Promise<ExportAnswer>;
  chooseHelpDir(): Promise<Prefs>;
  aiReveal(): Promise<void>;
  heicToJpeg(bytes: unknown): Promise<Buffer>;
  /** The help text of a request (the background jobs send it too). */
  helpText(request: unknown, lib: Library | null | undefined): string;
  calls: HandlerTable;
}

/** The help folder of one data folder. */
export function createHelpFolder(o: HelpFolderOptions): HelpFolder {
  const prefs = o.prefs ?? (() => readPrefs(o.dataDir));
  const dialog = o.dialog ?? openDialog;
  const reveal = o.reveal ?? revealInFileManager;
  const platform = o.platform ?? process.platform;
  const email = o.email ?? (() => null);

  // The export writes library.json: in the data folder it would replace the real library.
  function helpDir(): string {
    const dir = prefs().helpDir;
    if (sameFolder(dir, o.dataDir, platform)) throw new Error(DATA_FOLDER_REFUSED);
    return dir;
  }

  function text(request: unknown, lib: Library | null | undefined): string {
    return helpText(request, lib, readStandingHelp(o.programDir), email());
  }

  async function aiExport(request: unknown, lib: unknown, shots: unknown): Promise<ExportAnswer> {
    const dir = helpDir();
    if (lib !== null && lib !== undefined && !isLibraryDocument(lib)) throw new Error(NOT_A_LIBRARY);
    const library = isLibraryDocument(lib) ? lib : o.store.loadLibrary();
    const images = Array.isArray(shots) ? shots : [];
    if (images.length > MAX_SHOTS) throw new Error(TOO_MANY_SHOTS);
    const who = email();
    const help = text(request, library);
    mkdirSync(dir, { recursive: true });
    writeFileAtomic(join(dir, 'HELP.md'), help);
    writeJsonAtomic(join(dir, 'library.json'), Core.exportLibrary(library, who ? { who } : {}));
    const files = ['HELP.md', 'library.json'];
    // Without images, the screenshots of an earlier export stay as they are.
    const written = images.length > 0 ? await writeShots(join(dir, 'screenshots'), images) : 0;
    if (written > 0) files.push('screenshots/');
    if (!o.noReveal) reveal(join(dir, 'HELP.md')).catch(() => undefined);
    return { dir, files, shots: written };
  }

  async function chooseHelpDir(): Promise<Prefs> {
    const current = prefs().helpDir;
    const answer = await dialog({ title: HELP_DIR_TITLE, folder: true, ...(existsSync(current) ? { startIn: current } : {}) });
    const chosen = answer?.[0];
    if (!chosen) return prefs();
    const folder = resolve(chosen);
    if (sameFolder(folder, o.dataDir, platform)) throw new Error(DATA_FOLDER_REFUSED);
    setPref(o.dataDir, 'helpDir', folder);
    return prefs();
  }

  async function aiReveal(): Promise<void> {
    const dir = prefs().helpDir;
    const help = join(dir, 'HELP.md');
    await reveal(existsSync(help) ? help : dir);
  }

  const heic = (bytes: unknown): Promise<Buffer> => heicToJpeg(bytes, { platform, ...o.heic });

  return {
    aiExport,
    chooseHelpDir,
    aiReveal,
    heicToJpeg: heic,
    helpText: text,
    calls: {
      aiExport: (request, lib, shots) => aiExport(request, lib, shots),
      chooseHelpDir: () => chooseHelpDir(),
      aiReveal: () => aiReveal(),
      heicToJpeg: (bytes) => heic(bytes),
    },
  };
}
