// The X window of the program's own Chromium, so that the desktop's file dialogs can be made
// transient for it. Chromium marks each of its windows with the browser's process id; the
// main window is the largest of them (the others are 10 by 10 helpers).

import { runTool, which, type ToolResult } from './exec.js';

type Run = (command: string, args: readonly string[]) => Promise<ToolResult>;

// "     0x200002 "LOREWELL": ("lorewell.localhost" "Chromium")  1440x900+80+50  +80+50"
const TREE_LINE = /^\s+(0x[0-9a-f]+) "[^"]*":.*?\s(\d+)x(\d+)[+-]/i;
const PID_LINE = /_NET_WM_PID\(CARDINAL\) = (\d+)/;

/** The named windows of an `xwininfo -root -tree` listing, largest first. */
export function treeWindows(listing: string): { id: number; area: number }[] {
  const out: { id: number; area: number }[] = [];
  for (const line of listing.split('\n')) {
    const m = TREE_LINE.exec(line);
    if (!m) continue;
    const area = Number(m[2]) * Number(m[3]);
    if (area >= 100 * 100) out.push({ id: Number.parseInt(m[1]!, 16), area });
  }
  return out.sort((a, b) => b.area - a.area);
}

/** The X window id (decimal) of the process's main window; null off X or without the tools. */
export async function findWindowXid(
  pid: number,
  run: Run = (c, a) => runTool(c, a, { timeoutMs: 3000 }),
  has: (tool: string) => boolean = (t) => which(t) !== null,
): Promise<string | null> {
  if (process.platform !== 'linux' || !process.env.DISPLAY || !Number.isInteger(pid) || pid <= 0) return null;
  if (!has('xwininfo') || !has('xprop')) return null;
  const tree = await run('xwininfo', ['-root', '-tree']);
  if (tree.code !== 0) return null;
  // A handful of windows at most: the largest named ones are tried first.
  for (const w of treeWindows(tree.stdout).slice(0, 8)) {
    const p = await run('xprop', ['-id', String(w.id), '_NET_WM_PID']);
    if (p.code === 0 && Number(PID_LINE.exec(p.stdout)?.[1]) === pid) return String(w.id);
  }
  return null;
}
