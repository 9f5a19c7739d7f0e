// The system browser, the file manager and the clipboard tools of the desktop.

import { dirname } from 'node:path';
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
  if (!tool || !which(tool[0])) throw unsupported('Opening web pages is not supported on this computer.');
  const r = await runTool(tool[0], tool[1], { timeoutMs: 30_000 });
  if (r.code !== 0) throw new Error('The browser could not be opened.');
}

/** Shows a file selected in the file manager (or its folder where the file manager cannot select). */
export async function revealInFileManager(path: string): Promise<void> {
  if (process.platform === 'darwin') {
    await runTool('open', ['-R', path], { timeoutMs: 30_000 });
    return;
  }
  if (process.platform === 'win32') {
    await runTool('explorer', [`/select,${path}`], { timeoutMs: 30_000 });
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
  if (!which('xdg-open')) throw unsupported('Showing files is not supported on this computer.');
  await runTool('xdg-open', [dirname(path)], { timeoutMs: 30_000 });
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
