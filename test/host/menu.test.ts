/*
 * Checks the application menu in two layers: the plain model that differs by platform, and the
 * built menu, whose `run` takes a command string and either pushes it to the page or calls a host
 * action. The layout tests flatten items into lines of text, so that order, separators and
 * shortcuts are compared in one go. The command tests record what the handlers receive and walk
 * the whole tree.
 */
import { describe, expect, it } from 'vitest';
import { buildMenu, menuModel, PAGE_COMMANDS } from '../../app/lib/menu.js';
import type { Menu, MenuItem } from '../../app/platform/index.js';

/**
 * A separator becomes "-" and a shortcut follows in brackets, as in "Quit [Ctrl+Q]". An item with
 * a submenu shows only its own label, so submenus need a check of their own.
 */
const labels = (items: MenuItem[]): string[] => items.map((i) => (i.separator ? '-' : `${i.label}${i.accel ? ` [${i.accel}]` : ''}`));
const menu = (menus: Menu[], label: string): Menu => menus.find((m) => m.label === label)!;

describe('the application menu', () => {
  it('on Linux: no program menu, File ends with Settings and Quit, the reveal names the file manager', () => {
    const menus = menuModel('linux', 'LOREWELL');
    expect(menus.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    expect(labels(menu(menus, 'File').items)).toEqual([
      'Add books... [Ctrl+O]',
      'Import',
      '-',
      'Update library... [Ctrl+Shift+U]',
      'Open fixes.json...',
      '-',
      'Show library.json in file manager',
      'Settings... [Ctrl+,]',
      'Quit [Ctrl+Q]',
    ]);
    // Import is found by position, so an item added above it in the File menu shifts this index.
    expect(labels(menu(menus, 'File').items[1]!.submenu!)).toEqual([
      'EPUB folder...', 'Goodreads CSV...', 'StoryGraph CSV...', 'Audible library...', 'Kindle (Amazon data)...',
    ]);
    expect(labels(menu(menus, 'Help').items)).toEqual(['Getting started', 'Show welcome again', 'How the AI help works']);
  });

  it('on macOS: the program menu comes first with About, Settings and Quit, and Finder is named', () => {
    const menus = menuModel('darwin', 'LOREWELL');
    expect(menus[0]!.label).toBe('LOREWELL');
    expect(labels(menus[0]!.items)).toEqual(['About LOREWELL', '-', 'Settings... [Cmd+,]', '-', 'Hide LOREWELL [Cmd+H]', '-', 'Quit LOREWELL [Cmd+Q]']);
    const file = labels(menu(menus, 'File').items);
    expect(file).toContain('Show library.json in Finder');
    expect(file).toContain('Add books... [Cmd+O]');
    expect(file).not.toContain('Settings... [Ctrl+,]');
  });

  it('pushes page commands, acts in the host for the rest, and ignores what is not in the menu', () => {
    const seen: string[] = [];
    const built = buildMenu(
      {
        pushMenu: (c) => seen.push(`push:${c}`),
        revealLibrary: () => seen.push('reveal'),
        quit: () => seen.push('quit'),
        reload: () => seen.push('reload'),
        zoom: (s) => seen.push(`zoom:${s}`),
        fullscreen: () => seen.push('full'),
        minimize: () => seen.push('min'),
        edit: (c) => seen.push(`edit:${c}`),
        about: () => seen.push('about'),
      },
      'linux',
    );
    // Nine commands go in and six calls come out. `host:about` is dropped because the Linux menu
    // has no About item, and the last two are in no menu. `host:zoom-in` arrives as the step 1,
    // and `edit:paste` as "paste", to which the recorder adds the prefix again.
    for (const c of ['update-library', 'welcome', 'host:reveal-library', 'host:zoom-in', 'edit:paste', 'host:quit', 'host:about', 'rm -rf', 'push:x']) built.run(c);
    expect(seen).toEqual(['push:update-library', 'push:welcome', 'reveal', 'zoom:1', 'edit:paste', 'quit']);
  });

  it('sends every one of the ten page commands from some item', () => {
    const sent = new Set<string>();
    // Goes down into submenus and gathers commands from the leaves; separators have none and are
    // skipped.
    const walk = (items: MenuItem[]): void => items.forEach((i) => (i.submenu ? walk(i.submenu) : i.command && sent.add(i.command)));
    menuModel('linux', 'LOREWELL').forEach((m) => walk(m.items));
    // Checked in one direction only: the menu may send host and edit commands too. The second
    // argument names the missing command when this fails.
    for (const c of Object.values(PAGE_COMMANDS)) expect(sent, c).toContain(c);
  });
});
