// The program's one window: created hidden, shown at the page's shown notice or after
// 3 seconds (never with VR_HIDDEN), title locked, kept on its own pages (outside https
// addresses go to the system browser after the store-link rules), focus reported.
//
// Offers:
// - createWindow(options): starts the window with the page; resolves once it is wired.
// - openExternal(url): an https address to the system browser after storeClick.
// - pushMenu(command), pushAccount(payload): the two push channels to the page.
// - onWindowFocus(fn), windowFocused(), bringWindowForward(): for sync, jobs and notifications.
// - windowCalls: the bridge calls copyText and openUrl.
// - windowActions: what the menu's own items do to the window (reload, zoom, full screen...).

import { Core } from './core/index.js';
import type { HandlerTable } from './bridge-handlers.js';
import { callHandler, handlerNames } from './bridge-handlers.js';
import {
  copyWithTool,
  openInBrowser,
  startShell,
  type SchemeHandler,
  type Shell,
  type ShellConfig,
  type ShellMessage,
} from '../platform/index.js';

export const REVEAL_AFTER_MS = 3000;
export const WINDOW_SIZE = { width: 1440, height: 900, minWidth: 720, minHeight: 520 };

export interface CreateWindowOptions {
  chromium: string;
  /** The browser's profile folder, inside the user data folder. */
  profileDir: string;
  pageRoot: string;
  bridgeScript: string;
  shellScript: string;
  menu: ShellConfig;
  hidden: boolean;
  testGuard: boolean;
  schemes: Map<string, SchemeHandler>;
  /** A menu command chosen in the window. */
  onMenuCommand: (command: string) => void;
  /** The window is gone (closed by the user, or the browser ended). */
  onClosed: () => void;
}

let shell: Shell | null = null;
let hidden = false;
const focusHooks: (() => void)[] = [];

/** Opens an https address in the system browser after the store-link rule; anything else is ignored. */
export function openExternal(url: unknown): void {
  openLink(url).catch(() => undefined);
}

// The same, for a caller that tells the user when no browser could open it.
async function openLink(url: unknown): Promise<void> {
  if (typeof url !== 'string' || !url.startsWith('https://')) return;
  const target = Core.storeClick(url);
  if (!target.startsWith('https://')) return;
  await openInBrowser(target);
}

/** Shows the hidden window: nothing when it is gone, already shown, or VR_HIDDEN is set. */
export function revealWindow(): void {
  if (!shell || hidden || shell.closed() || shell.visible()) return;
  void shell.show();
}

function onShellMessage(msg: ShellMessage, onMenuCommand: (c: string) => void): void {
  if (msg.k === 'menu') onMenuCommand(msg.c);
  else if (msg.k === 'focus' && msg.v) for (const fn of focusHooks) fn();
}

/** Creates and loads the window with the page; the reveal timer starts now. */
export async function createWindow(o: CreateWindowOptions): Promise<void> {
  hidden = o.hidden;
  const calls = handlerNames();
  const channels = ['menu', ...(calls.some((n) => n.startsWith('lw.')) ? ['lw'] : [])];
  shell = await startShell({
    executable: o.chromium,
    profileDir: o.profileDir,
    pageRoot: o.pageRoot,
    bridgeScript: o.bridgeScript,
    shellScript: o.shellScript,
    bridge: { calls, notices: ['shown'], channels, testGuard: o.testGuard },
    menu: o.menu,
    hidden: o.hidden,
    ...WINDOW_SIZE,
    schemes: o.schemes,
    hooks: {
      call: callHandler,
      notice: (name) => {
        if (name === 'shown') revealWindow();
      },
      shellMessage: (msg) => onShellMessage(msg, o.onMenuCommand),
      newWindow: openExternal,
      navigateAway: openExternal,
      exited: () => {
        shell = null;
        o.onClosed();
      },
    },
  });
  setTimeout(revealWindow, REVEAL_AFTER_MS).unref();
}

/** Sends a menu command to the page; dropped while no window is open. */
export function pushMenu(command: string): void {
  shell?.push('menu', command);
}

/** Sends one account push record to the page; dropped while no window is open. */
export function pushAccount(payload: unknown): void {
  shell?.push('lw', payload);
}

/** Runs fn every time the user comes back to the window. */
export function onWindowFocus(fn: () => void): void {
  focusHooks.push(fn);
}

/** True while the window has the focus. */
export function windowFocused(): boolean {
  return !!shell && shell.focused();
}

/** Shows the window and brings it to the front (a click on a notification). */
export function bringWindowForward(): void {
  if (!shell || hidden) return;
  void shell.bringToFront();
}

/** True while a window exists. */
export function windowOpen(): boolean {
  return !!shell && !shell.closed();
}

/** Closes the window; the program quits when the browser has gone. */
export async function closeWindow(): Promise<void> {
  await shell?.close();
}

const ZOOMS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
let zoomAt = ZOOMS.indexOf(1);

/** What the menu's own items do to the window. */
export const windowActions = {
  reload: (): void => void shell?.reload(),
  zoom: (step: -1 | 0 | 1): void => {
    zoomAt = step === 0 ? ZOOMS.indexOf(1) : Math.min(ZOOMS.length - 1, Math.max(0, zoomAt + step));
    shell?.shellPush({ k: 'zoom', v: ZOOMS[zoomAt] });
  },
  fullscreen: (): void => void shell?.windowState('fullscreen-toggle'),
  minimize: (): void => void shell?.windowState('minimized'),
  edit: (command: string): void => void shell?.editCommand(command),
  about: (name: string, version: string): void => shell?.shellPush({ k: 'about', name, version }),
};

/** Writes text to the clipboard: through the page, else the desktop's tool. */
async function copyText(text: unknown): Promise<true> {
  const value = typeof text === 'string' ? text : String(text);
  if (shell && (await shell.copyText(value))) return true;
  if (await copyWithTool(value)) return true;
  throw new Error('Could not copy to the clipboard.');
}

/** The bridge calls answered here. */
export const windowCalls: HandlerTable = {
  copyText,
  openUrl: (url: unknown): Promise<void> => openLink(url),
};
