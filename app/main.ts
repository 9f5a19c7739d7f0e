// The host's entry point: configuration, the data folder, the schemes, the bridge's calls,
// the menu, the window and the release reminders, in that order.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import './lib/core/index.js';
import { loadHostConfig, prefs, setPref, WINDOW_TITLE } from './lib/config.js';
import { createLibraryStore } from './lib/library-store.js';
import { createSkinDirs } from './lib/skin-dirs.js';
import { createSkinEngine } from './lib/skin-install.js';
import { skinsDir } from './lib/datadir.js';
import { registerHandlers } from './lib/bridge-handlers.js';
import { libraryCalls } from './lib/library-calls.js';
import { registerImportCalls } from './lib/imports.js';
import { createCovers } from './lib/covers.js';
import { createReminders } from './lib/reminders.js';
import { buildMenu } from './lib/menu.js';
import {
  bringWindowForward, closeWindow, createWindow, onWindowFocus, pushAccount, pushMenu, windowActions, windowCalls, windowFocused, windowOpen,
} from './lib/window.js';
import { create as createLw } from './lib/lorewell.js';
import { createAccount } from './lib/account.js';
import { accountCalls } from './lib/account-calls.js';
import { createSync } from './lib/sync.js';
import { createSignOut } from './lib/sign-out.js';
import { createCatalogueFill } from './lib/catalogue-fill.js';
import { createHelpFolder } from './lib/help-folder.js';
import {
  chromiumMissingMessage,
  decryptString,
  dropWaitingNotifications,
  encryptionAvailable,
  encryptString,
  findChromium,
  notifySupported,
  openDialog,
  revealInFileManager,
  showNotification,
  type SchemeHandler,
} from './platform/index.js';

const programDir = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  // 1-2. The core is loaded; read the variant, choose the data folder, fix the flavour.
  const config = loadHostConfig({ programDir });
  const dir = config.userData;

  // 3. The two schemes exist from the start; their handlers are installed below.
  const schemes = new Map<string, SchemeHandler>();

  // 4-5. The skin folders (listed now, so the scheme serves from the first request) and the backend configuration.
  const skinDirs = createSkinDirs({ bundled: join(programDir, 'resources', 'skins'), user: skinsDir(dir) });
  skinDirs.listSkins();
  const store = createLibraryStore({
    dir,
    variant: config.variantName,
    seed: config.env.seed,
    version: config.version,
    flavour: config.flavour,
    site: config.backend.site ?? '',
    prefs: () => prefs(dir),
  });

  // The backend client and the account side; the session file is read before anything asks for it.
  const lw = createLw({
    dir,
    secure: { available: encryptionAvailable, encrypt: encryptString, decrypt: decryptString },
    flavour: config.flavour,
    config: config.backend,
    // Called only after start-up, once the account side below exists.
    onEnded: () => lwAccount.sessionEnded(),
  });
  const lwAccount = createAccount({ lw, dir, site: config.backend.site ?? '', push: pushAccount, windowOpen });
  // The cloud sync follows every save; sign-out runs its final sync on the same chain.
  const sync = createSync({
    lw, store, dir, push: (p) => lwAccount.push(p), syncMs: config.env.syncMs, focusMs: config.env.focusMs,
  });
  const signOut = createSignOut({
    lw, store, sync, dir, variant: config.variantName, push: (p) => lwAccount.push(p), resetPush: () => lwAccount.resetPush(),
  });
  lwAccount.setSync({ syncInfo: sync.syncInfo, cloudSync: (mode, quiet) => sync.cloudSync(mode, quiet), signOutNow: signOut.signOutNow });
  store.setHooks({ accountBoot: () => lwAccount.lwBoot(), scheduleSync: sync.scheduleSync, listSkins: skinDirs.listSkins });
  const skinEngine = createSkinEngine({ lw, dataDir: dir, dirs: skinDirs });
  await lw.ready();

  const chromium = findChromium();
  if (!chromium) {
    console.error(chromiumMissingMessage());
    process.exitCode = 1;
    return;
  }

  // 7. The shell is ready. Signed in, a full sync starts before any window exists; the page
  // loads the local library meanwhile and is told if the sync replaces it.
  if (lw.account()) sync.cloudSync('full', false).catch(() => undefined);

  // Scheme handlers, the bridge's calls, the menu, the window, the reminders.
  const covers = createCovers({ dir, seedDir: dirname(config.env.seed) });
  schemes.set('vrcover', (req) => covers.serveCover(req));
  schemes.set('vrskin', (req) => skinDirs.serveSkin(req));

  const reminders = createReminders({
    read: () => prefs(dir).releaseReminders,
    write: (list) => setPref(dir, 'releaseReminders', list.length ? list : undefined),
    notifySupported,
    notify: (title, body, onClick) => void showNotification(title, body, onClick),
    onClick: bringWindowForward,
    ...(config.env.remindLog ? { logFile: config.env.remindLog } : {}),
  });

  // The bridge's calls, area by area; each area's module hands over its own table.
  registerHandlers('library', libraryCalls(store, revealInFileManager, skinDirs.listSkins));
  registerHandlers('window', windowCalls);
  registerHandlers('covers', covers.calls);
  registerHandlers('reminders', reminders.calls);
  registerImportCalls(store);
  const fill = createCatalogueFill({ store, fetchCover: (u) => covers.fetchCover(u), generation: () => lw.gen() });
  registerHandlers('catalogue', fill.calls);
  const help = createHelpFolder({
    dataDir: dir,
    programDir,
    store,
    noReveal: config.env.noReveal,
    email: () => lw.account()?.email ?? null,
  });
  registerHandlers('help', help.calls);
  registerHandlers('account', accountCalls({
    lw,
    account: lwAccount,
    dir,
    version: config.version,
    resourcesDir: join(programDir, 'resources'),
    loadLibrary: () => store.loadLibrary(),
    helpText: (request, lib) => help.helpText(request, lib),
    notices: {
      supported: notifySupported,
      windowOpen,
      windowFocused,
      show: (title, body) => void showNotification(title, body, bringWindowForward),
    },
    openDialog: (o) => openDialog({ title: o.title, button: o.button }),
    skins: () => skinEngine,
  }));
  onWindowFocus(() => {
    lwAccount.focused();
    sync.focused();
  });

  let quitting = false;
  const quit = (): void => {
    if (quitting) return;
    quitting = true;
    reminders.stop();
    dropWaitingNotifications();
    void closeWindow().finally(() => process.exit(0));
  };

  const menu = buildMenu({
    pushMenu,
    // The menu has no page to answer in, so a failure is told by a notification.
    revealLibrary: () =>
      void revealInFileManager(store.libraryPath()).catch((e: unknown) =>
        showNotification('Lorewell', e instanceof Error ? e.message : String(e), bringWindowForward),
      ),
    quit,
    reload: windowActions.reload,
    zoom: windowActions.zoom,
    fullscreen: windowActions.fullscreen,
    minimize: windowActions.minimize,
    edit: windowActions.edit,
    about: () => windowActions.about(WINDOW_TITLE, config.version),
  });

  await createWindow({
    chromium,
    profileDir: join(dir, 'browser'),
    pageRoot: join(programDir, 'renderer'),
    bridgeScript: readFileSync(join(programDir, 'bridge.js'), 'utf8'),
    shellScript: readFileSync(join(programDir, 'shell-page.js'), 'utf8'),
    menu: { title: WINDOW_TITLE, menus: menu.menus, mac: process.platform === 'darwin' },
    hidden: config.env.hidden,
    testGuard: config.env.guard,
    schemes,
    onMenuCommand: menu.run,
    // 8. Closing the window quits the program.
    onClosed: quit,
  });
  // 6. The account status push, 150 ms after the window is created.
  lwAccount.windowCreated();
  reminders.arm();

  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
