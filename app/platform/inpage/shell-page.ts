// Runs in the window's own isolated world, out of the page scripts' reach: draws the
// application menu bar in a closed shadow root (hidden until Alt or F10), keeps every
// shortcut working, and tells the host about focus and size changes.

import type { Menu, MenuItem, ShellConfig } from '../menu-model.js';
import type { ElementLite, InPageGlobal, KeyEventLite } from './dom-lite.js';

/**
 * Declared only, so nothing is emitted for it: the value must be in scope before this script runs.
 * The imports above are types and vanish too, which keeps the script self-contained.
 */
declare const __LW_SHELL: ShellConfig & { origin: string };
/**
 * Takes a single string, which is why every message passes through post as JSON.
 */
declare function __lwShell(text: string): void;

(function shellPage(): void {
  const g = globalThis as unknown as InPageGlobal & { __lwShellIn?: (text: string) => void };
  const win = g.window;
  const doc = g.document;
  const conf = __LW_SHELL;
  // Frames and pages of another origin stop here, before anything is drawn, listened to or sent to
  // the host.
  if (win.top !== win || win.location.origin !== conf.origin) return;
  const send = __lwShell;
  const post = (msg: Record<string, unknown>): void => {
    try {
      send(JSON.stringify(msg));
    } catch {
      /* the host is gone */
    }
  };

  // Shortcuts: "Ctrl+Shift+U" style texts for the key event, with the command key of the system.
  const keyName = (e: KeyEventLite): string => {
    // Letters are upper-cased so that Shift and Caps Lock do not change the name: "u" and "U" both
    // give "U". Longer names such as "F5" or "Enter" pass unchanged.
    if (e.key.length === 1) return e.key === ' ' ? 'Space' : e.key.toUpperCase();
    return e.key;
  };
  // The order of the parts is fixed as command key, Ctrl on a Mac, Alt, Shift, key, and a menu's
  // accel text must use the same order to match. Ctrl, Shift and "u" give "Ctrl+Shift+U" here, or
  // "Cmd+Shift+U" for the command key on a Mac.
  const accelOf = (e: KeyEventLite): string => {
    const parts: string[] = [];
    if (conf.mac ? e.metaKey : e.ctrlKey) parts.push(conf.mac ? 'Cmd' : 'Ctrl');
    if (conf.mac && e.ctrlKey) parts.push('Ctrl');
    if (e.altKey) parts.push('Alt');
    if (e.shiftKey) parts.push('Shift');
    parts.push(keyName(e));
    return parts.join('+');
  };
  // Keyed by the upper-cased accel text, and the lookup upper-cases too, so "Ctrl+Space" and
  // "CTRL+SPACE" are one key. If two items share an accel, the later one wins.
  const shortcuts = new Map<string, MenuItem>();
  const collect = (items: readonly MenuItem[]): void => {
    for (const it of items) {
      // An item with a submenu adds only its children, never its own accel. Native items are left
      // out, so their keys pass through the keydown handler untouched.
      if (it.submenu) collect(it.submenu);
      else if (it.accel && it.command && !it.native) shortcuts.set(it.accel.toUpperCase(), it);
    }
  };
  for (const m of conf.menus) collect(m.items);

  // The bar and its menus, drawn once into a closed shadow root.
  const host = doc.createElement('lorewell-menubar');
  // Inline styles outrank the page's ordinary rules that might match the host. The display value
  // here is what showBar and hideBar switch.
  host.setAttribute('style', 'all:initial;position:fixed;top:0;left:0;right:0;z-index:2147483647;display:none;');
  // Keep this reference: for a closed root the host's shadowRoot property is null, so the bar
  // could not be reached again through the element.
  const root = host.attachShadow({ mode: 'closed' });
  const style = doc.createElement('style');
  style.textContent = `
    :host { all: initial; }
    .bar { display: flex; gap: 2px; padding: 2px 6px; background: #161b22; color: #e6edf3; font: 13px system-ui, sans-serif; border-bottom: 1px solid #30363d; user-select: none; }
    .top { position: relative; }
    .top > button { all: unset; padding: 4px 10px; border-radius: 4px; cursor: default; }
    .top > button[aria-expanded="true"], .top > button:focus-visible { background: #30363d; }
    .menu { position: absolute; top: 100%; left: 0; min-width: 260px; padding: 4px 0; background: #161b22; border: 1px solid #30363d; border-radius: 6px; box-shadow: 0 8px 24px #0008; }
    .menu .menu { top: -5px; left: 100%; }
    .item { all: unset; box-sizing: border-box; display: flex; width: 100%; padding: 5px 14px; gap: 24px; cursor: default; position: relative; white-space: nowrap; }
    .item:focus, .item:hover { background: #1f6feb; color: #fff; outline: none; }
    .item .k { margin-left: auto; opacity: .7; }
    .sep { height: 1px; margin: 4px 0; background: #30363d; }
    .about { position: fixed; top: 30%; left: 50%; transform: translateX(-50%); padding: 24px 32px; background: #161b22; color: #e6edf3; font: 14px system-ui, sans-serif; border: 1px solid #30363d; border-radius: 10px; text-align: center; }
    .about b { display: block; font-size: 18px; margin-bottom: 6px; }
    .about button { all: unset; margin-top: 14px; padding: 4px 14px; border: 1px solid #30363d; border-radius: 6px; }
  `;
  root.appendChild(style);
  const bar = doc.createElement('div');
  bar.className = 'bar';
  bar.setAttribute('role', 'menubar');
  root.appendChild(bar);

  interface Top {
    button: ElementLite;
    panel: ElementLite;
  }
  const tops: Top[] = [];
  // The menu whose panel is showing. It can be null while the bar is visible, as when the About
  // panel is up.
  let open: Top | null = null;
  // The page element that had the focus before the bar took it; closeMenus uses it once and clears
  // it.
  let returnFocus: ElementLite | null = null;

  // What each item does when chosen, by click or by keyboard.
  const actions = new Map<ElementLite, () => void>();
  // Direct children only. Without :scope the items of nested submenus would be mixed into the
  // arrow-key order.
  const itemsOf = (panel: ElementLite): ElementLite[] =>
    Array.from(panel.querySelectorAll(':scope > .item')) as ElementLite[];

  // Builds a panel and, by calling itself, its submenus. Each item's action goes into the actions
  // map for the keyboard, next to a click listener that does the same. An item with neither
  // submenu nor command gets no action, so choosing it does nothing.
  function buildPanel(items: readonly MenuItem[]): ElementLite {
    const panel = doc.createElement('div');
    panel.className = 'menu';
    panel.setAttribute('role', 'menu');
    panel.hidden = true;
    for (const it of items) {
      if (it.separator) {
        const s = doc.createElement('div');
        s.className = 'sep';
        s.setAttribute('role', 'separator');
        panel.appendChild(s);
        continue;
      }
      const b = doc.createElement('button');
      b.className = 'item';
      b.setAttribute('role', 'menuitem');
      b.tabIndex = -1;
      const label = doc.createElement('span');
      label.textContent = it.label ?? '';
      b.appendChild(label);
      if (it.accel || it.submenu) {
        const k = doc.createElement('span');
        k.className = 'k';
        k.textContent = it.submenu ? '\u25B8' : (it.accel ?? '');
        b.appendChild(k);
      }
      if (it.submenu) {
        const sub = buildPanel(it.submenu);
        b.setAttribute('aria-haspopup', 'menu');
        // The submenu sits inside its own button. ArrowLeft relies on this to find the owner
        // through parentNode, and the CSS places the nested panel relative to it.
        b.appendChild(sub);
        actions.set(b, () => openSub(b, sub));
        b.addEventListener('click', (e: KeyEventLite) => {
          // A submenu's items are descendants of this button, so without this a click would bubble
          // on to the buttons of the outer menus as well.
          e.stopPropagation();
          if (e.isTrusted) openSub(b, sub);
        });
        b.addEventListener('mouseenter', () => openSub(b, sub));
      } else if (it.command) {
        const command = it.command;
        actions.set(b, () => run(command));
        b.addEventListener('click', (e: KeyEventLite) => {
          e.stopPropagation();
          if (e.isTrusted) run(command);
        });
      }
      panel.appendChild(b);
    }
    return panel;
  }

  function openSub(button: ElementLite, sub: ElementLite): void {
    sub.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    itemsOf(sub)[0]?.focus();
  }

  conf.menus.forEach((m: Menu, i: number) => {
    const wrap = doc.createElement('div');
    wrap.className = 'top';
    const button = doc.createElement('button');
    button.textContent = m.label;
    button.setAttribute('aria-haspopup', 'menu');
    button.setAttribute('aria-expanded', 'false');
    button.tabIndex = -1;
    const panel = buildPanel(m.items);
    wrap.appendChild(button);
    wrap.appendChild(panel);
    bar.appendChild(wrap);
    const top = { button, panel };
    tops.push(top);
    button.addEventListener('click', () => (open === top ? closeMenus(false) : openTop(i, true)));
    // Hovering switches menus only once one is open; passing over a closed bar opens nothing.
    button.addEventListener('mouseenter', () => {
      if (open && open !== top) openTop(i, false);
    });
  });
  // Clicks in the bar must not take the focus from the page (Edit commands act on it).
  bar.addEventListener('mousedown', (e: KeyEventLite) => e.preventDefault());

  let visible = false;
  function showBar(): void {
    visible = true;
    host.style.setProperty('display', 'block');
  }
  function hideBar(): void {
    visible = false;
    host.style.setProperty('display', 'none');
  }
  const barShown = (): boolean => visible;

  // Resets the nested submenus along with the panel, so that a menu opened again starts with all
  // of them folded.
  function closePanels(panel: ElementLite): void {
    for (const sub of Array.from(panel.querySelectorAll('.menu')) as ElementLite[]) sub.hidden = true;
    for (const b of Array.from(panel.querySelectorAll('[aria-expanded]')) as ElementLite[]) b.setAttribute('aria-expanded', 'false');
    panel.hidden = true;
  }

  function openTop(i: number, focusFirst: boolean): void {
    const top = tops[i];
    if (!top) return;
    if (open) {
      closePanels(open.panel);
      open.button.setAttribute('aria-expanded', 'false');
    }
    if (!barShown()) {
      // Recorded only when the bar was hidden. On a move from one menu to the next the active
      // element is already the bar's host, and saving that would lose the page's element.
      returnFocus = doc.activeElement;
      showBar();
    }
    open = top;
    top.panel.hidden = false;
    top.button.setAttribute('aria-expanded', 'true');
    if (focusFirst) itemsOf(top.panel)[0]?.focus();
    else top.button.focus();
  }

  // With restore, the focus goes back to the saved element if it is still in the document. Without
  // it, as after a mouse press outside the bar, the focus is left to whatever was pressed.
  function closeMenus(restore: boolean): void {
    if (open) {
      closePanels(open.panel);
      open.button.setAttribute('aria-expanded', 'false');
    }
    open = null;
    hideBar();
    if (restore && returnFocus && returnFocus.isConnected) returnFocus.focus({ preventScroll: true });
    returnFocus = null;
  }

  function run(command: string): void {
    // The menus close first so that the page's element has the focus again before the host is told
    // of the command. For a shortcut pressed with the bar hidden there is no saved element, and
    // the focus stays put.
    closeMenus(true);
    post({ k: 'menu', c: command });
  }

  // Keyboard: Alt alone or F10 shows the bar; arrows move; Enter runs; Escape leaves.
  let altAlone = false;
  const focusedItem = (): ElementLite | null => root.activeElement;
  function moveIn(panel: ElementLite, delta: number): void {
    const items = itemsOf(panel);
    if (items.length === 0) return;
    const at = items.indexOf(focusedItem() as ElementLite);
    // Adding the length keeps the index from going negative, so movement wraps. With 4 items, Up
    // from 0 gives (0 - 1 + 4) % 4 = 3, and Down from 3 gives 8 % 4 = 0.
    const next = items[(at + delta + items.length) % items.length];
    next?.focus();
  }
  // Climbs from the focused item to the nearest menu panel, which may be a submenu. With the focus
  // on a top button no such ancestor exists, and the open panel is the answer.
  function currentPanel(): ElementLite | null {
    const f = focusedItem();
    if (!f || !open) return open?.panel ?? null;
    let el: ElementLite | null = f.parentNode;
    while (el && el.className !== 'menu') el = el.parentNode;
    return el ?? open.panel;
  }

  // Registered on the window for the capture phase, so it runs before listeners on the document
  // and its elements and can keep a key from them.
  win.addEventListener(
    'keydown',
    (e: KeyEventLite) => {
      if (!e.isTrusted) return;
      if (e.key === 'Alt') {
        // Auto-repeat clears the flag, so Alt held down for a while does not open the bar when
        // released.
        altAlone = !e.repeat;
        return;
      }
      altAlone = false;
      const shown = barShown();
      if (e.key === 'F10' && !e.ctrlKey && !e.altKey && !e.metaKey) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (shown) closeMenus(true);
        else openTop(0, false);
        return;
      }
      if (shown) {
        const stop = (): void => {
          e.preventDefault();
          e.stopImmediatePropagation();
        };
        const at = open ? tops.indexOf(open) : 0;
        const panel = currentPanel();
        const onTop = !!open && focusedItem() === open.button;
        switch (e.key) {
          case 'Escape':
            stop();
            closeMenus(true);
            return;
          case 'ArrowRight':
          case 'ArrowLeft': {
            stop();
            const f = focusedItem();
            if (e.key === 'ArrowRight' && f && f.getAttribute('aria-haspopup') === 'menu' && !onTop) {
              actions.get(f)?.();
              return;
            }
            // Inside a submenu, Left folds that one level and returns to the button owning it. In
            // a top menu's own panel it falls through to the neighbouring menu.
            if (e.key === 'ArrowLeft' && panel && open && panel !== open.panel) {
              panel.hidden = true;
              const owner = panel.parentNode;
              owner?.setAttribute('aria-expanded', 'false');
              owner?.focus();
              return;
            }
            const n = tops.length;
            // Wraps around the bar: with 3 menus, Left from 0 gives (0 + 2) % 3 = 2 and Right from
            // 2 gives 3 % 3 = 0. The focus stays on the top buttons if it was there, otherwise it
            // lands on the new menu's first item.
            openTop((at + (e.key === 'ArrowRight' ? 1 : n - 1)) % n, !onTop);
            return;
          }
          case 'ArrowDown':
          case 'ArrowUp':
            stop();
            if (onTop || !panel) openTop(at, true);
            else moveIn(panel, e.key === 'ArrowDown' ? 1 : -1);
            return;
          case 'Enter':
          case ' ': {
            stop();
            const f = focusedItem();
            if (f && open && f === open.button) openTop(at, true);
            else if (f) actions.get(f)?.();
            return;
          }
          case 'Tab':
            // Swallowed so that the focus cannot leave the bar while it is showing.
            stop();
            return;
          default:
            // Other keys go on to the shortcut lookup, so shortcuts keep working with the bar
            // open.
            break;
        }
      }
      const item = shortcuts.get(accelOf(e).toUpperCase());
      if (item?.command) {
        e.preventDefault();
        e.stopImmediatePropagation();
        // A held shortcut runs once, but its repeats are still swallowed above so that they do not
        // reach the page.
        if (!e.repeat) run(item.command);
      }
    },
    true,
  );
  win.addEventListener(
    'keyup',
    (e: KeyEventLite) => {
      if (!e.isTrusted) return;
      if (e.key === 'Alt' && altAlone) {
        altAlone = false;
        e.preventDefault();
        if (barShown()) closeMenus(true);
        else openTop(0, false);
      }
    },
    true,
  );
  win.addEventListener(
    'mousedown',
    (e: KeyEventLite) => {
      altAlone = false;
      // A press inside the closed root still has the host in its path, so only presses elsewhere
      // close the menus.
      if (barShown() && !e.composedPath().includes(host)) closeMenus(false);
    },
    true,
  );

  // The About panel, drawn like the menu.
  function about(name: string, version: string): void {
    const box = doc.createElement('div');
    box.className = 'about';
    box.setAttribute('role', 'dialog');
    const b = doc.createElement('b');
    b.textContent = name;
    const v = doc.createElement('div');
    v.textContent = `Version ${version}`;
    const ok = doc.createElement('button');
    ok.textContent = 'OK';
    ok.addEventListener('click', () => {
      box.remove();
      hideBar();
    });
    box.appendChild(b);
    box.appendChild(v);
    box.appendChild(ok);
    root.appendChild(box);
    // The box lives in the same host as the bar, which is not displayed while hidden, so the host
    // must be shown before the button can take the focus.
    showBar();
    ok.focus();
  }

  // The host's way in, with one JSON text per call. Text that does not parse and unknown kinds are
  // ignored.
  g.__lwShellIn = (text: string): void => {
    let m: { k?: string; name?: string; version?: string; v?: number };
    try {
      m = JSON.parse(text) as typeof m;
    } catch {
      return;
    }
    if (m.k === 'about') about(String(m.name ?? ''), String(m.version ?? ''));
    else if (m.k === 'zoom' && typeof m.v === 'number') {
      const el = doc.documentElement;
      if (el) {
        // A factor of 1 removes the property instead of setting it, leaving no inline zoom on the
        // page.
        if (m.v === 1) el.style.removeProperty('zoom');
        else el.style.setProperty('zoom', String(m.v));
      }
    }
  };

  // The bar lives on the root element, so that the page's body changes leave it alone; put it back if removed.
  function mount(): void {
    const el = doc.documentElement;
    // The root element may not exist yet when the script starts. The isConnected test also ends
    // the cycle: adding the host wakes the observer again, and that call does nothing.
    if (el && !host.isConnected) el.appendChild(host);
  }
  mount();
  // Watches the document's own children, to catch the root element being added or replaced.
  new g.MutationObserver(mount).observe(doc, { childList: true, subtree: false });
  doc.addEventListener('DOMContentLoaded', () => {
    mount();
    if (doc.documentElement) new g.MutationObserver(mount).observe(doc.documentElement, { childList: true });
  });

  // The window's title is the program's name: put it back whenever the page's markup changes it.
  function keepTitle(): void {
    // Writing the title changes the head and wakes the observer again; the comparison stops it
    // there.
    if (doc.title !== conf.title) doc.title = conf.title;
  }
  doc.addEventListener('DOMContentLoaded', () => {
    keepTitle();
    if (doc.head) new g.MutationObserver(keepTitle).observe(doc.head, { childList: true, subtree: true, characterData: true });
  });

  win.addEventListener('focus', (e: KeyEventLite) => {
    // The target test leaves out focus moves between elements in the page, so only the window
    // itself counts.
    if (e.isTrusted && e.target === win) post({ k: 'focus', v: true });
  });
  win.addEventListener('blur', (e: KeyEventLite) => {
    if (e.isTrusted && e.target === win) {
      altAlone = false;
      post({ k: 'focus', v: false });
    }
  });
  let resizeTimer = 0;
  win.addEventListener('resize', () => {
    // Each resize event restarts the 250 ms wait, so a drag sends one message after it settles
    // rather than a stream.
    win.clearTimeout(resizeTimer);
    resizeTimer = win.setTimeout(() => post({ k: 'resize' }), 250);
  });
  // Sent last, when __lwShellIn is set and the listeners are in place, so the host can answer at
  // once. The focus state goes along because a focus event from before the script ran was not
  // seen.
  post({ k: 'ready', focused: doc.hasFocus() });
})();
