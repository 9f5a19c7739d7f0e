// The bridge calls of the library file store: load, save, undo of fixes, reveal, skins.

import type { HandlerTable } from './bridge-handlers.js';
import type { LibraryStore } from './library-store.js';
import type { SkinListEntry } from '../bridge-types.js';

/** The library area's calls for a store; reveal shows library.json in the file manager. */
export function libraryCalls(store: LibraryStore, reveal: (path: string) => Promise<void>, listSkins: () => SkinListEntry[]): HandlerTable {
  return {
    load: () => store.load(),
    save: (lib: unknown, backup: unknown) => store.savePage(lib, backup === true),
    restoreBackup: () => store.restoreBackup(),
    revealLibrary: async () => {
      await reveal(store.libraryPath());
    },
    skins: () => listSkins(),
  };
}
