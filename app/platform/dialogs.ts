// Open-file and folder dialogs through the desktop's own tool. Titles and filters go in
// as separate arguments (or environment values), never as part of a command.

import { runTool, which } from './exec.js';
import { unsupported } from './desktop.js';

export interface DialogFilter {
  name: string;
  /** Extensions without the dot, e.g. ["csv"]. */
  extensions: string[];
}

export interface DialogOptions {
  title?: string;
  /** The label of the accept button, where the tool has one. */
  button?: string;
  /** Folders instead of files. */
  folder?: boolean;
  multiple?: boolean;
  filters?: DialogFilter[];
  /** The folder the dialog starts in. */
  startIn?: string;
  /** The program window's X id (decimal), which the dialog is made transient for. */
  parent?: string | null;
}

// How the program's window is found for its dialogs; the shell sets it once its window exists.
let parentOf: () => Promise<string | null> = () => Promise.resolve(null);

/** Sets how the desktop's dialogs find the window they belong to. */
export function setDialogParent(find: () => Promise<string | null>): void {
  parentOf = find;
}

const XID = /^\d{1,12}$/;

/** The chosen paths, or null when the dialog was dismissed. */
export type DialogAnswer = string[] | null;

const EXT = /^[A-Za-z0-9]{1,10}$/;

function cleanFilters(filters: DialogFilter[] | undefined): DialogFilter[] {
  return (filters ?? [])
    .map((f) => ({ name: f.name.replace(/[|\n\r]/g, ' '), extensions: f.extensions.filter((e) => EXT.test(e)) }))
    .filter((f) => f.extensions.length > 0);
}

function lines(out: string): string[] {
  return out.split(/\r?\n/).filter((l) => l.length > 0);
}

/** The zenity arguments for a dialog. */
export function zenityArgs(o: DialogOptions): string[] {
  const args = ['--file-selection'];
  if (o.title) args.push(`--title=${o.title}`);
  // The modal hint always; the parent where the tool makes the dialog transient for it.
  if (o.parent && XID.test(o.parent)) args.push('--modal', `--attach=${o.parent}`);
  if (o.folder) args.push('--directory');
  if (o.multiple) args.push('--multiple', '--separator=\n');
  if (o.startIn) args.push(`--filename=${o.startIn.endsWith('/') ? o.startIn : o.startIn + '/'}`);
  for (const f of cleanFilters(o.filters)) {
    const globs = f.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]);
    args.push(`--file-filter=${f.name} | ${globs.join(' ')}`);
  }
  return args;
}

/** The kdialog arguments for a dialog. */
export function kdialogArgs(o: DialogOptions): string[] {
  const start = o.startIn ?? '.';
  const args: string[] = [];
  if (o.folder) args.push('--getexistingdirectory', start);
  else {
    const filters = cleanFilters(o.filters).map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`);
    args.push('--getopenfilename', start, filters.join('\n') || '*');
    if (o.multiple) args.push('--multiple', '--separate-output');
  }
  if (o.title) args.push('--title', o.title);
  if (o.parent && XID.test(o.parent)) args.push('--attach', o.parent);
  return args;
}

const MAC_SCRIPT = [
  'on run argv',
  'set t to item 1 of argv',
  'set kind to item 2 of argv',
  'set many to (item 3 of argv) is "1"',
  'if kind is "folder" then',
  'set picked to choose folder with prompt t multiple selections allowed many',
  'else',
  'set picked to choose file with prompt t multiple selections allowed many',
  'end if',
  'if class of picked is not list then set picked to {picked}',
  'set out to ""',
  'repeat with p in picked',
  'set out to out & POSIX path of p & linefeed',
  'end repeat',
  'return out',
  'end run',
];

const WIN_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
if ($env:LW_DIALOG_KIND -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:LW_DIALOG_TITLE
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.WriteLine($d.SelectedPath) } else { exit 1 }
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Title = $env:LW_DIALOG_TITLE
  $d.Filter = $env:LW_DIALOG_FILTER
  $d.Multiselect = ($env:LW_DIALOG_MANY -eq '1')
  if ($d.ShowDialog() -eq 'OK') { foreach ($f in $d.FileNames) { [Console]::Out.WriteLine($f) } } else { exit 1 }
}`;

/** Opens the desktop's dialog and waits for the user's choice. */
export async function openDialog(o: DialogOptions): Promise<DialogAnswer> {
  if (process.platform === 'darwin') {
    const args = [...MAC_SCRIPT.flatMap((l) => ['-e', l]), o.title ?? '', o.folder ? 'folder' : 'file', o.multiple ? '1' : '0'];
    const r = await runTool('osascript', args);
    return r.code === 0 ? lines(r.stdout) : null;
  }
  if (process.platform === 'win32') {
    const filter = cleanFilters(o.filters)
      .map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`)
      .join('|');
    const env = {
      ...process.env,
      LW_DIALOG_TITLE: o.title ?? '',
      LW_DIALOG_KIND: o.folder ? 'folder' : 'file',
      LW_DIALOG_MANY: o.multiple ? '1' : '0',
      LW_DIALOG_FILTER: filter || 'All files|*.*',
    };
    const r = await runTool('powershell', ['-NoProfile', '-STA', '-Command', WIN_SCRIPT], { env });
    return r.code === 0 ? lines(r.stdout) : null;
  }
  const zenity = which('zenity');
  const kdialog = zenity ? null : which('kdialog');
  const parent = (zenity || kdialog) && o.parent === undefined ? await parentOf().catch(() => null) : o.parent ?? null;
  if (zenity) {
    const r = await runTool('zenity', zenityArgs({ ...o, parent }));
    if (r.code === 0) return lines(r.stdout);
    if (r.code === 1) return null;
    throw new Error('The file dialog could not be opened.');
  }
  if (kdialog) {
    const r = await runTool('kdialog', kdialogArgs({ ...o, parent }));
    if (r.code === 0) return lines(r.stdout);
    if (r.code === 1) return null;
    throw new Error('The file dialog could not be opened.');
  }
  throw unsupported('File dialogs are not supported on this computer. Install zenity or kdialog.');
}
