// System notifications. "Supported" means the desktop's tool is there; a click on a
// notification (where the tool reports it) calls back so the window can come forward.

import { runTool, which } from './exec.js';

// Waiting notifications end when the program quits.
const quitting = new AbortController();

/** Stops every notification still waiting for a click. */
export function dropWaitingNotifications(): void {
  quitting.abort();
}

/** True when this computer can show notifications. */
export function notifySupported(): boolean {
  if (process.platform === 'darwin') return which('osascript') !== null;
  if (process.platform === 'win32') return false;
  return which('notify-send') !== null;
}

const MAC_NOTE = ['on run argv', 'display notification (item 2 of argv) with title (item 1 of argv)', 'end run'];

/** Shows one notification; resolves once it is shown (Linux: when it closes or is clicked). Never throws. */
export async function showNotification(title: string, body: string, onClick: () => void, appName = 'Lorewell'): Promise<boolean> {
  if (!notifySupported()) return false;
  if (process.platform === 'darwin') {
    const r = await runTool('osascript', [...MAC_NOTE.flatMap((l) => ['-e', l]), title, body], { timeoutMs: 10_000 });
    return r.code === 0;
  }
  // "--" ends the options, so a title that begins with "-" stays a title; the body is read
  // as markup by notification servers, so its special characters are escaped.
  const base = [`--app-name=${appName}`];
  const text = body.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const r = await runTool('notify-send', [...base, '--action=default=Open', '--wait', '--', title, text], { signal: quitting.signal });
  if (r.code === 0) {
    if (r.stdout.trim().split(/\s+/).includes('default')) onClick();
    return true;
  }
  // An older notify-send without actions: show it plainly.
  if (/action|wait|unknown option/i.test(r.stderr)) {
    const plain = await runTool('notify-send', [...base, '--', title, text], { timeoutMs: 10_000 });
    return plain.code === 0;
  }
  return false;
}
