// The desktop shell layer: the only way the host reaches Chromium and the desktop's tools.

export { findChromium, chromiumMissingMessage } from './chromium.js';
export { startShell, PAGE_HOME, type Shell, type ShellHooks, type ShellMessage, type ShellOptions } from './shell.js';
export { PAGE_ORIGIN, CONTENT_POLICY } from './page-files.js';
export { notFoundResponse, type SchemeHandler, type SchemeRequest, type SchemeResponse } from './scheme-response.js';
export type { Menu, MenuItem, ShellConfig } from './menu-model.js';
export { menuCommands } from './menu-model.js';
export { openDialog, setDialogParent, type DialogOptions, type DialogFilter, type DialogAnswer } from './dialogs.js';
export { openInBrowser, revealInFileManager, fileManagerName, copyWithTool, unsupported } from './desktop.js';
export { notifySupported, showNotification, dropWaitingNotifications } from './notify.js';
export { encryptionAvailable, encryptString, decryptString } from './secure-store.js';
