import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kdialogArgs, openDialog, setDialogParent } from '../../app/platform/dialogs.js';
import { findWindowXid } from '../../app/platform/window-xid.js';
import { openInBrowser, revealInFileManager } from '../../app/platform/desktop.js';
import { notifySupported, showNotification } from '../../app/platform/notify.js';
import { decryptString, encryptionAvailable, encryptString, forgetKey } from '../../app/platform/secure-store.js';
import { findChromium, presetProfile } from '../../app/platform/chromium.js';
import { fitWindow } from '../../app/platform/window-fit.js';
import { chooserDialog } from '../../app/platform/file-chooser.js';
import { readCalls, STANDIN_BIN, useStandins } from '../standins/tools.js';

let restore: () => void = () => undefined;
afterEach(() => {
  restore();
  forgetKey();
});
function standins(extra: Record<string, string> = {}, only = true): string {
  const s = useStandins(extra, only);
  restore = s.restore;
  return s.log;
}

describe('dialogs', () => {
  it('hands title and filters to zenity as single arguments and answers the chosen paths', async () => {
    const log = standins({ LW_ZENITY_ANSWER: '/home/u/a b.csv\n/home/u/c.csv' });
    const title = 'Choose your export; rm -rf ~';
    // The `; rm -rf ~` in the title has to stay text within one argument. Of the three extensions
    // only `csv` is plain; `../x` and `a b` are dropped, and `csv` is offered in both letter
    // cases.
    const paths = await openDialog({ title, multiple: true, filters: [{ name: 'CSV files', extensions: ['csv', '../x', 'a b'] }] });
    expect(paths).toEqual(['/home/u/a b.csv', '/home/u/c.csv']);
    expect(readCalls(log)).toEqual([
      { tool: 'zenity', args: ['--file-selection', `--title=${title}`, '--multiple', '--separator=\n', '--file-filter=CSV files | *.csv *.CSV'] },
    ]);
  });

  it('makes the dialog modal and transient for the program window the shell found, and passes no id that is not a number', async () => {
    const log = standins();
    try {
      // The parent lookup runs anew for each dialog. Only an id made of digits adds `--modal` and
      // `--attach`; a malformed id or a failed lookup still opens the dialog, just without a
      // parent.
      setDialogParent(() => Promise.resolve('2097154'));
      await openDialog({ title: 'Choose fixes.json' });
      setDialogParent(() => Promise.resolve('0x1; rm -rf ~'));
      await openDialog({ title: 'Choose fixes.json' });
      setDialogParent(() => Promise.reject(new Error('no display')));
      await openDialog({ title: 'Choose fixes.json' });
    } finally {
      // The parent lookup is module state that `afterEach` does not reset, so it is put back here
      // even when an expectation fails.
      setDialogParent(() => Promise.resolve(null));
    }
    expect(readCalls(log).map((c) => c.args)).toEqual([
      ['--file-selection', '--title=Choose fixes.json', '--modal', '--attach=2097154'],
      ['--file-selection', '--title=Choose fixes.json'],
      ['--file-selection', '--title=Choose fixes.json'],
    ]);
    // The kdialog arguments are checked as a plain list, without running the tool. With no folder
    // or filters given, they fall back to `.` and `*`.
    expect(kdialogArgs({ title: 'Choose fixes.json', parent: '2097154' })).toEqual(['--getopenfilename', '.', '*', '--title', 'Choose fixes.json', '--attach', '2097154']);
  });

  it("finds the program's main window among the browser's X windows by its process id", async () => {
    const tree = [
      'xwininfo: Window id: 0x1e5 (the root window) (has no name)',
      '     4 children:',
      '     0x200002 "LOREWELL": ("lorewell.localhost" "Chromium")  1440x900+80+50  +80+50',
      '     0x400001 "chromium": ("chromium" "Chromium")  10x10+10+10  +10+10',
      '     0x600003 "Other": ("other" "Other")  1600x1000+0+0  +0+0',
      '     0x200000 "Chromium clipboard": ()  10x10+-100+-100  +-100+-100',
    ].join('\n');
    // The tree prints ids in hexadecimal, but `xprop` is asked with decimal ones, so the keys are
    // decimal strings: 0x200002 becomes 2097154. Two windows share process 4242, and size has to
    // tell them apart.
    const pids: Record<string, number> = { [String(0x200002)]: 4242, [String(0x400001)]: 4242, [String(0x600003)]: 77 };
    const asked: string[][] = [];
    // Records each command in order, then answers with the tree or with the process id of the
    // window named in `args[1]`.
    const run = async (tool: string, args: readonly string[]) => {
      asked.push([tool, ...args]);
      if (tool === 'xwininfo') return { code: 0, stdout: tree, stderr: '' };
      return { code: 0, stdout: `_NET_WM_PID(CARDINAL) = ${pids[args[1]!]}\n`, stderr: '' };
    };
    const display = process.env.DISPLAY;
    process.env.DISPLAY = ':9';
    try {
      expect(await findWindowXid(4242, run, () => true)).toBe(String(0x200002));
      // The larger window of another program is asked first and passed over; the 10 by 10 helpers never.
      expect(asked.map((a) => a.join(' '))).toEqual(['xwininfo -root -tree', `xprop -id ${0x600003} _NET_WM_PID`, `xprop -id ${0x200002} _NET_WM_PID`]);
      // No window belongs to process 9999, so the search ends in null instead of settling for the
      // largest window.
      expect(await findWindowXid(9999, run, () => true)).toBeNull();
      // The third parameter says whether a tool is installed. Without `xprop` no window's owner
      // can be read, so there is no answer.
      expect(await findWindowXid(4242, run, (t) => t !== 'xprop')).toBeNull();
      delete process.env.DISPLAY;
      expect(await findWindowXid(4242, run, () => true)).toBeNull();
    } finally {
      // Assigning undefined to an entry of `process.env` stores the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (display === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = display;
    }
  });

  it('answers null when the dialog is dismissed, and a folder dialog asks for a directory', async () => {
    const log = standins();
    await expect(openDialog({ title: 'Pick a folder', folder: true })).resolves.toBeNull();
    expect(readCalls(log)[0]!.args).toContain('--directory');
  });
});

describe('the browser and the file manager', () => {
  it('opens only https addresses, each as one argument', async () => {
    const log = standins();
    // `&` and `$(id)` would mean something to a shell. They arrive unchanged because the address
    // is passed as one argument. The two calls after it resolve quietly and run nothing.
    await openInBrowser('https://example.com/a?b=c&d=$(id)');
    await openInBrowser('http://example.com/');
    await openInBrowser('javascript:alert(1)');
    expect(readCalls(log)).toEqual([{ tool: 'xdg-open', args: ['https://example.com/a?b=c&d=$(id)'] }]);
  });

  it('without a file manager interface, opens the folder of the file', async () => {
    const log = standins();
    await revealInFileManager('/data/Lorewell/library.json');
    // The `replace` leaves `/data/Lorewell`: the folder is opened, not the file itself.
    expect(readCalls(log)).toEqual([{ tool: 'xdg-open', args: ['/data/Lorewell/library.json'.replace('/library.json', '')] }]);
  });

  it('says what failed and where the file is when nothing could open it', async () => {
    // A tool that runs but exits with 3 is a failed opening. The messages carry the folder or the
    // address, so the user can still get there by hand.
    standins({ LW_XDG_OPEN_CODE: '3' });
    await expect(revealInFileManager('/data/Lorewell/library.json')).rejects.toThrow(
      'No file manager could be opened to show library.json. It is in the folder /data/Lorewell',
    );
    await expect(openInBrowser('https://example.com/b')).rejects.toThrow('No web browser could open the link. The address is https://example.com/b');
    restore();
    // With no tool on PATH the error code is `unsupported`, and the message still names the
    // folder.
    standins({ PATH: '/nonexistent' });
    await expect(revealInFileManager('/data/Lorewell/library.json')).rejects.toMatchObject({ code: 'unsupported', message: expect.stringContaining('/data/Lorewell') });
  });

  it('says a missing opener is unsupported', async () => {
    standins({ PATH: '/nonexistent' });
    await expect(openInBrowser('https://example.com/')).rejects.toMatchObject({ code: 'unsupported' });
  });
});

describe('notifications', () => {
  it('are supported when notify-send is there, keep a title that begins with "-" a title, and report a click', async () => {
    const log = standins({ LW_NOTIFY_CLICK: '1' });
    expect(notifySupported()).toBe(true);
    let clicked = 0;
    // A title that looks like an option is the hard case: it has to come after `--`, or
    // notify-send would read it as a flag.
    await showNotification('--help', 'Book 3 of <Tom & Jerry>', () => clicked++);
    expect(clicked).toBe(1);
    const call = readCalls(log)[0]!;
    // Everything from `--` on is compared. The body may be read as markup, so `&`, `<` and `>` are
    // escaped there.
    expect(call.args.slice(call.args.indexOf('--'))).toEqual(['--', '--help', 'Book 3 of &lt;Tom &amp; Jerry&gt;']);
    expect(call.args).toContain('--action=default=Open');
  });

  it('are unsupported without notify-send, and then nothing is run', async () => {
    standins({ PATH: '/nonexistent' });
    expect(notifySupported()).toBe(false);
    // A missing tool resolves to false here, whereas the link and file openers reject.
    await expect(showNotification('t', 'b', () => undefined)).resolves.toBe(false);
  });
});

describe('encrypted storage', () => {
  it('seals with a key kept in the keyring and opens only what it sealed', async () => {
    // The ring file sits in a new temporary folder, so the test begins without a stored key.
    const ring = join(mkdtempSync(join(tmpdir(), 'lw-ring-')), 'ring.json');
    const log = standins({ LW_KEYRING: ring });
    expect(await encryptionAvailable()).toBe(true);
    const a = await encryptString('refresh-token-123');
    const b = await encryptString('refresh-token-123');
    // Sealing the same text twice gives different results, so equal secrets cannot be recognised
    // by their stored form.
    expect(a).not.toBe(b);
    expect(a).not.toContain('refresh-token');
    await expect(decryptString(a)).resolves.toBe('refresh-token-123');
    // The last four characters have to change really. A sealed text that happened to end in `AAAA`
    // would otherwise stay the same and still open.
    const tampered = a.slice(0, -4) + (a.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    await expect(decryptString(tampered)).rejects.toThrow();
    await expect(decryptString('plain text')).rejects.toThrow('not stored encrypted');
    // One key, stored once and read back, and the secret went in on stdin, never as an argument.
    const calls = readCalls(log);
    expect(calls.filter((c) => c.args[0] === 'store')).toHaveLength(1);
    // A run of 40 or more base64 characters in an argument would mean that key material was
    // visible in the process list.
    expect(calls.flatMap((c) => c.args).join(' ')).not.toMatch(/[A-Za-z0-9+/]{40,}/);
    // Drops the key held in memory, so the next call can only succeed by reading the same key back
    // from the keyring.
    forgetKey();
    await expect(decryptString(a)).resolves.toBe('refresh-token-123');
  });

  it('is unavailable without a keyring', async () => {
    standins({ PATH: '/nonexistent' });
    expect(await encryptionAvailable()).toBe(false);
    await expect(encryptString('x')).rejects.toMatchObject({ code: 'unsupported' });
  });
});

describe('finding Chromium', () => {
  it('takes VR_CHROMIUM, then the names on PATH, and answers null when none is there', () => {
    expect(findChromium({ VR_CHROMIUM: join(STANDIN_BIN, 'chromium-debug'), PATH: '' })).toBe(join(STANDIN_BIN, 'chromium-debug'));
    expect(findChromium({ VR_CHROMIUM: '/nonexistent/chromium', PATH: STANDIN_BIN })).toBeNull();
    const bin = mkdtempSync(join(tmpdir(), 'lw-bin-'));
    for (const name of ['google-chrome', 'chromium-browser']) {
      writeFileSync(join(bin, name), '#!/bin/sh\n');
      chmodSync(join(bin, name), 0o755);
    }
    // Written without an execute bit, so the first-choice name is passed over. `chromium-browser`
    // then wins although `google-chrome` was created before it: the order of names decides.
    writeFileSync(join(bin, 'chromium'), 'not executable');
    expect(findChromium({ PATH: bin })).toBe(join(bin, 'chromium-browser'));
  });
});

describe('the browser profile', () => {
  it('turns spell checking off and counts the last run as clean, keeping the browser’s other settings', () => {
    const profile = mkdtempSync(join(tmpdir(), 'lw-profile-'));
    // The profile folder is empty here, so this call has to create both `Default` and the file.
    presetProfile(profile);
    const file = join(profile, 'Default', 'Preferences');
    const first = JSON.parse(readFileSync(file, 'utf8'));
    expect(first).toEqual({ browser: { enable_spellchecking: false }, spellcheck: { use_spelling_service: false }, profile: { exit_type: 'Normal', exited_cleanly: true } });
    // A profile after a crash, with settings of its own. The second call has to merge key by key:
    // `window_placement`, `name` and `other` survive, while the spelling and exit values are
    // overwritten.
    writeFileSync(file, JSON.stringify({ browser: { window_placement: { left: 3 }, enable_spellchecking: true }, profile: { exit_type: 'Crashed', name: 'x' }, other: 1 }));
    presetProfile(profile);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      browser: { window_placement: { left: 3 }, enable_spellchecking: false },
      profile: { exit_type: 'Normal', name: 'x', exited_cleanly: true },
      other: 1,
      spellcheck: { use_spelling_service: false },
    });
  });
});

describe('placing the window on screen', () => {
  // The work area starts 24 pixels down. A window of 1000 by 700 is centred at (1400 - 1000) / 2 =
  // 200 and 24 + (876 - 700) / 2 = 112.
  const area = { left: 0, top: 24, width: 1400, height: 876 };
  // The result holds a width and height only when the size has to change. 1440 by 900 is cut to
  // 1400 by 876 if resizable; otherwise just the position is given. A missing or empty area gives
  // the corner 0, 0.
  it.each([
    ['centres a window that fits', { width: 1000, height: 700 }, area, true, { left: 200, top: 112 }],
    ['brings a wider and taller window inside the work area', { width: 1440, height: 900 }, area, true, { left: 0, top: 24, width: 1400, height: 876 }],
    ['keeps the size of a maximised window', { width: 1440, height: 900 }, area, false, { left: 0, top: 24 }],
    ['goes to the corner when the screen is unknown', { width: 1440, height: 900 }, null, true, { left: 0, top: 0 }],
    ['reads an empty area as unknown', { width: 1440, height: 900 }, { left: 0, top: 0, width: 0, height: 0 }, true, { left: 0, top: 0 }],
  ])('%s', (_n, size, where, resizable, want) => {
    expect(fitWindow(size, where, resizable)).toEqual(want);
  });
});

describe('the dialog a page file input asks for', () => {
  it.each([
    ['images with extra extensions', 'image/*,.heic,.heif', true, { title: 'Choose photos or screenshots', multiple: true, filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp', 'heic', 'heif'] }] }],
    ['one file of a known type', ' text/csv , .JSON', false, { title: 'Choose files', multiple: false, filters: [{ name: 'Files', extensions: ['csv', 'json'] }] }],
    ['anything, leaving out what is no plain extension', 'audio/*,.a b,.$(id),', false, { title: 'Choose files', multiple: false, filters: [] }],
  ])('%s', (_n, accept, multiple, want) => {
    expect(chooserDialog(accept, multiple)).toEqual(want);
  });
});
