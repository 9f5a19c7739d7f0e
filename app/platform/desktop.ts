// The system browser, the file manager and the clipboard tools of the desktop.

import { basename, dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runTool, which } from './exec.js';

/** What the file manager is called on this system, for labels ("Show library.json in Finder"). */
export function fileManagerName(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'darwin') return 'Finder';
  if (platform === 'win32') return 'File Explorer';
  return 'file manager';
}

/** An error for a desktop feature this computer lacks; its code is "unsupported". */
export function unsupported(message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: 'unsupported' });
}

/** Opens an https address in the system browser. The address is one argument, never a command. */
export async function openInBrowser(url: string): Promise<void> {
  if (!/^https:\/\//i.test(url)) return;
  let tool: [string, string[]] | null;
  if (process.platform === 'darwin') tool = ['open', [url]];
  else if (process.platform === 'win32') tool = ['rundll32', ['url.dll,FileProtocolHandler', url]];
  else tool = which('xdg-open') ? ['xdg-open', [url]] : null;
  if (!tool || !which(tool[0])) throw unsupported(`No web browser is set up to open links on this computer. The address is ${url}`);
  const r = await runTool(tool[0], tool[1], { timeoutMs: 30_000 });
  if (r.code !== 0) throw new Error(`No web browser could open the link. The address is ${url}`);
}

// What the user is told when nothing could show a file: what failed, and where it is.
const noFileManager = (path: string): string =>
  `No file manager could be opened to show ${basename(path)}. It is in the folder ${dirname(path)}`;

/** Shows a file selected in the file manager (or its folder where the file manager cannot select). */
export async function revealInFileManager(path: string): Promise<void> {
  if (process.platform === 'darwin') {
    const r = await runTool('open', ['-R', path], { timeoutMs: 30_000 });
    if (r.code !== 0) throw new Error(noFileManager(path));
    return;
  }
  if (process.platform === 'win32') {
    // Explorer answers 1 even when it showed the file; only one that could not start failed.
    const r = await runTool('explorer', [`/select,${path}`], { timeoutMs: 30_000 });
    if (r.code === null) throw new Error(noFileManager(path));
    return;
  }
  // The freedesktop file manager interface selects the file; without it, open the folder.
  if (which('gdbus')) {
    const r = await runTool(
      'gdbus',
      ['call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1', '--method', 'org.freedesktop.FileManager1.ShowItems', `['${pathToFileURL(path).href.replace(/'/g, '%27')}']`, ''],
      { timeoutMs: 10_000 },
    );
    if (r.code === 0) return;
  }
  if (!which('xdg-open')) throw unsupported(noFileManager(path));
  const r = await runTool('xdg-open', [dirname(path)], { timeoutMs: 30_000 });
  if (r.code !== 0) throw new Error(noFileManager(path));
}

/** Writes text to the clipboard with the desktop's tool; false when there is none or it failed. */
export async function copyWithTool(text: string): Promise<boolean> {
  const candidates: [string, string[]][] =
    process.platform === 'darwin'
      ? [['pbcopy', []]]
      : process.platform === 'win32'
        ? [['clip', []]]
        : [
            ['wl-copy', []],
            ['xclip', ['-selection', 'clipboard']],
            ['xsel', ['--clipboard', '--input']],
          ];
  for (const [cmd, args] of candidates) {
    if (!which(cmd)) continue;
    const r = await runTool(cmd, args, { input: text, timeoutMs: 10_000 });
    if (r.code === 0) return true;
  }
  return false;
}
