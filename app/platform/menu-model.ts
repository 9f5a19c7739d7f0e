// The shape of the application menu that the layer draws in the window.

/** One menu item: a command with its label and shortcut, a submenu, or a separator. */
export interface MenuItem {
  label?: string;
  /** The shortcut as shown and matched, e.g. "Ctrl+Shift+U" or "Cmd+,". */
  accel?: string;
  /** The command the item sends to the host. */
  command?: string;
  /** The shortcut belongs to the browser or the page (copy, paste); the menu shows it but leaves the key alone. */
  native?: boolean;
  submenu?: MenuItem[];
  separator?: boolean;
}

/** One menu of the bar. */
export interface Menu {
  label: string;
  items: MenuItem[];
}

/** What the drawn menu needs: the menus, and whether Cmd (macOS) or Ctrl is the command key. */
export interface ShellConfig {
  title: string;
  menus: Menu[];
  mac: boolean;
}

/** Every command of a menu model, submenus included. */
export function menuCommands(menus: readonly Menu[]): Set<string> {
  const out = new Set<string>();
  const walk = (items: readonly MenuItem[]): void => {
    for (const it of items) {
      if (it.command) out.add(it.command);
      if (it.submenu) walk(it.submenu);
    }
  };
  for (const m of menus) walk(m.items);
  return out;
}
