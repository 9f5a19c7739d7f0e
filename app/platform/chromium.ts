// Finding and starting the system's Chromium as the program's window.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { which } from './exec.js';

/** Browser names looked up on PATH, in order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

/** Usual install places per system, tried after PATH. */
export function usualPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((r) => [
      `${r}\\Chromium\\Application\\chrome.exe`,
      `${r}\\Google\\Chrome\\Application\\chrome.exe`,
      `${r}\\Microsoft\\Edge\\Application\\msedge.exe`,
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/opt/google/chrome/chrome', '/usr/bin/microsoft-edge'];
}

/** The browser to run: VR_CHROMIUM, then the names on PATH, then the usual places; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const set = env.VR_CHROMIUM;
  if (set) return which(set, env);
  for (const name of CHROMIUM_NAMES) {
    const p = which(name, env);
    if (p) return p;
  }
  for (const p of usualPlaces(platform, env)) if (which(p, env)) return p;
  return null;
}

/** What the program says when it has no browser to show its window in. */
export function chromiumMissingMessage(platform: NodeJS.Platform = process.platform): string {
  const how =
    platform === 'darwin'
      ? 'Install Chromium or Google Chrome in Applications'
      : platform === 'win32'
        ? 'Install Microsoft Edge, Google Chrome or Chromium'
        : 'Install Chromium (on Debian or Ubuntu: sudo apt install chromium)';
  return `Lorewell shows its window in Chromium, and no Chromium was found. ${how}, or set VR_CHROMIUM to the browser's path, then start Lorewell again.`;
}

export interface LaunchOptions {
  executable: string;
  /** The address the app window opens. */
  url: string;
  /** The browser's own profile folder (local and session storage live there). */
  profileDir: string;
  /** Headless: the window never exists. */
  hidden: boolean;
  width: number;
  height: number;
}

/** The browser's argument list. The window starts off screen so that it is not seen before the page paints. */
export function chromiumArgs(o: LaunchOptions, isRoot: boolean): string[] {
  const args = [
    `--app=${o.url}`,
    `--user-data-dir=${o.profileDir}`,
    `--window-size=${o.width},${o.height}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    // The off-screen start must not count as hidden, or the page would get no animation frames.
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
  ];
  if (o.hidden) args.push('--headless=new');
  else args.push('--window-position=-32000,-32000');
  if (isRoot) args.push('--no-sandbox');
  return args;
}

type Json = Record<string, unknown>;
const isObj = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Sets the browser profile's own preferences before a start: no spell checking in the page,
 * and the last run counted as ended cleanly (no "restore pages" offer after a crash).
 */
export function presetProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Json = {};
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObj(v)) prefs = v;
  } catch {
    // A first start, or a file the browser will write anew.
  }
  const section = (name: string): Json => {
    const v = prefs[name];
    const rec = isObj(v) ? v : {};
    prefs[name] = rec;
    return rec;
  };
  section('browser').enable_spellchecking = false;
  section('spellcheck').use_spelling_service = false;
  Object.assign(section('profile'), { exit_type: 'Normal', exited_cleanly: true });
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file + '.tmp', JSON.stringify(prefs));
    renameSync(file + '.tmp', file);
  } catch {
    // The browser still starts, with its own defaults.
  }
}

export interface Launched {
  child: ChildProcess;
  toChromium: Writable;
  fromChromium: Readable;
}

/** Starts the browser with the debugging pipe on fds 3 (commands in) and 4 (messages out). */
export function launchChromium(o: LaunchOptions): Launched {
  presetProfile(o.profileDir);
  const isRoot = process.getuid?.() === 0;
  const child = spawn(o.executable, chromiumArgs(o, isRoot), {
    shell: false,
    // Chromium's own log lines are not the user's business.
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    windowsHide: false,
  });
  const toChromium = child.stdio[3] as Writable;
  const fromChromium = child.stdio[4] as Readable;
  return { child, toChromium, fromChromium };
}
