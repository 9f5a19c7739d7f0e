// The application menu: its items per system, and what each command does. Page commands
// go to the page through the menu push; the others act in the host.
//
// Offers:
// - PAGE_COMMANDS: the ten command texts the page receives on vorlen.onMenu.
// - menuModel(platform, appName): the menus as the window draws them.
// - buildMenu(hooks): the model for this system and the runner of its commands.

import type { Menu, MenuItem } from '../platform/index.js';
import { fileManagerName, menuCommands } from '../platform/index.js';

/** The menu push: what the page receives for each command. */
export const PAGE_COMMANDS = {
  settings: 'settings',
  addBooks: 'add-books',
  importEpub: 'import-epub',
  importGoodreads: 'import-goodreads',
  importStorygraph: 'import-storygraph',
  importAudible: 'import-audible',
  importKindle: 'import-kindle',
  updateLibrary: 'update-library',
  openFixes: 'open-fixes',
  welcome: 'welcome',
} as const;

const PAGE_SET = new Set<string>(Object.values(PAGE_COMMANDS));

const page = (label: string, command: string, accel?: string): MenuItem => (accel ? { label, command, accel } : { label, command });
const host = (label: string, command: string, accel?: string): MenuItem => page(label, `host:${command}`, accel);
const edit = (label: string, command: string, accel: string): MenuItem => ({ label, command: `edit:${command}`, accel, native: true });
const SEP: MenuItem = { separator: true };

/** The menus of the program on a system ("darwin", "linux", "win32"). */
export function menuModel(platform: string, appName: string): Menu[] {
  const mac = platform === 'darwin';
  const cmd = mac ? 'Cmd' : 'Ctrl';
  const file: MenuItem[] = [
    page('Add books...', PAGE_COMMANDS.addBooks, `${cmd}+O`),
    {
      label: 'Import',
      submenu: [
        page('EPUB folder...', PAGE_COMMANDS.importEpub),
        page('Goodreads CSV...', PAGE_COMMANDS.importGoodreads),
        page('StoryGraph CSV...', PAGE_COMMANDS.importStorygraph),
        page('Audible library...', PAGE_COMMANDS.importAudible),
        page('Kindle (Amazon data)...', PAGE_COMMANDS.importKindle),
      ],
    },
    SEP,
    page('Update library...', PAGE_COMMANDS.updateLibrary, `${cmd}+Shift+U`),
    page('Open fixes.json...', PAGE_COMMANDS.openFixes),
    SEP,
    host(`Show library.json in ${fileManagerName(platform as NodeJS.Platform)}`, 'reveal-library'),
  ];
  if (!mac) file.push(page('Settings...', PAGE_COMMANDS.settings, 'Ctrl+,'), host('Quit', 'quit', 'Ctrl+Q'));
  const menus: Menu[] = [];
  if (mac) {
    menus.push({
      label: appName,
      items: [
        host(`About ${appName}`, 'about'),
        SEP,
        page('Settings...', PAGE_COMMANDS.settings, 'Cmd+,'),
        SEP,
        host(`Hide ${appName}`, 'minimize', 'Cmd+H'),
        SEP,
        host(`Quit ${appName}`, 'quit', 'Cmd+Q'),
      ],
    });
  }
  menus.push(
    { label: 'File', items: file },
    {
      label: 'Edit',
      items: [
        edit('Undo', 'undo', `${cmd}+Z`),
        edit('Redo', 'redo', `${cmd}+Shift+Z`),
        SEP,
        edit('Cut', 'cut', `${cmd}+X`),
        edit('Copy', 'copy', `${cmd}+C`),
        edit('Paste', 'paste', `${cmd}+V`),
        edit('Delete', 'delete', 'Delete'),
        SEP,
        edit('Select All', 'selectAll', `${cmd}+A`),
      ],
    },
    {
      label: 'View',
      items: [
        host('Reload', 'reload', `${cmd}+R`),
        SEP,
        host('Actual Size', 'zoom-reset', `${cmd}+0`),
        host('Zoom In', 'zoom-in', `${cmd}+=`),
        host('Zoom Out', 'zoom-out', `${cmd}+-`),
        SEP,
        host('Toggle Full Screen', 'fullscreen', mac ? 'Cmd+Ctrl+F' : 'F11'),
      ],
    },
    {
      label: 'Window',
      items: [host('Minimize', 'minimize', `${cmd}+M`), host('Close', 'quit', `${cmd}+W`)],
    },
    {
      label: 'Help',
      items: [
        page('Getting started', PAGE_COMMANDS.addBooks),
        page('Show welcome again', PAGE_COMMANDS.welcome),
        page('How the AI help works', PAGE_COMMANDS.updateLibrary),
      ],
    },
  );
  return menus;
}

/** What the host's own menu items need. */
export interface MenuHooks {
  pushMenu(command: string): void;
  revealLibrary(): void;
  quit(): void;
  reload(): void;
  zoom(step: -1 | 0 | 1): void;
  fullscreen(): void;
  minimize(): void;
  edit(command: string): void;
  about(): void;
}

export interface BuiltMenu {
  menus: Menu[];
  /** Runs one command from the window; commands not in the menu are ignored. */
  run(command: string): void;
}

/** The menu for this system and the runner of its commands. */
export function buildMenu(hooks: MenuHooks, platform: string = process.platform, appName = 'LOREWELL'): BuiltMenu {
  const menus = menuModel(platform, appName);
  const known = menuCommands(menus);
  const hostActions = new Map<string, () => void>([
    ['host:reveal-library', hooks.revealLibrary],
    ['host:quit', hooks.quit],
    ['host:reload', hooks.reload],
    ['host:zoom-reset', () => hooks.zoom(0)],
    ['host:zoom-in', () => hooks.zoom(1)],
    ['host:zoom-out', () => hooks.zoom(-1)],
    ['host:fullscreen', hooks.fullscreen],
    ['host:minimize', hooks.minimize],
    ['host:about', hooks.about],
  ]);
  return {
    menus,
    run(command) {
      if (!known.has(command)) return;
      if (PAGE_SET.has(command)) hooks.pushMenu(command);
      else if (command.startsWith('edit:')) hooks.edit(command.slice(5));
      else hostActions.get(command)?.();
    },
  };
}
