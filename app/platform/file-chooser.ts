// The page's own file inputs answered from the desktop's dialogs, like every other choice,
// rather than the browser's built-in chooser.

import type { Protocol } from 'devtools-protocol';
import type { Cdp } from './cdp.js';
import { openDialog, type DialogAnswer, type DialogFilter, type DialogOptions } from './dialogs.js';

// What an image input accepts, as file extensions.
const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp', 'heic', 'heif'];
const TYPE_EXTS: ReadonlyMap<string, string[]> = new Map([
  ['image/*', IMAGE_EXTS],
  ['image/jpeg', ['jpg', 'jpeg']],
  ['image/png', ['png']],
  ['image/webp', ['webp']],
  ['image/gif', ['gif']],
  ['image/heic', ['heic']],
  ['image/heif', ['heif']],
  ['text/csv', ['csv']],
  ['application/json', ['json']],
  ['application/epub+zip', ['epub']],
]);

/** The dialog a file input's `accept` and `multiple` ask for. */
export function chooserDialog(accept: string, multiple: boolean): DialogOptions {
  const exts: string[] = [];
  let images = false;
  for (const raw of accept.slice(0, 1000).split(',')) {
    const t = raw.trim().toLowerCase();
    const found = t.startsWith('.') ? [t.slice(1)] : TYPE_EXTS.get(t) ?? [];
    if (t.startsWith('image/')) images = true;
    for (const e of found) if (/^[a-z0-9]{1,10}$/.test(e) && !exts.includes(e)) exts.push(e);
  }
  const filters: DialogFilter[] = exts.length ? [{ name: images ? 'Images' : 'Files', extensions: exts }] : [];
  return { title: images ? 'Choose photos or screenshots' : 'Choose files', multiple, filters };
}

export interface ChooserOptions {
  cdp: Cdp;
  session: () => string;
  /** True when the chooser's frame is the program's own top frame. */
  trustedFrame: (frameId: string) => boolean;
  dialog?: (o: DialogOptions) => Promise<DialogAnswer>;
}

/**
 * Answers the page's file choosers from the desktop's dialogs; one dialog at a time, and a
 * chooser that opens while one is up is left unanswered. Dismissed, the input stays as it was.
 */
export function answerFileChoosers(o: ChooserOptions): (p: Protocol.Page.FileChooserOpenedEvent, sid?: string) => void {
  const dialog = o.dialog ?? openDialog;
  let open = false;
  async function answer(p: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const session = o.session();
    const backendNodeId = p.backendNodeId;
    if (backendNodeId === undefined) return;
    const node = await o.cdp.send('DOM.resolveNode', { backendNodeId }, session);
    const objectId = node.object.objectId;
    if (!objectId) return;
    let accept = '';
    try {
      const r = await o.cdp.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: 'function(){return typeof this.accept==="string"?this.accept:""}',
        returnByValue: true,
      }, session);
      accept = typeof r.result.value === 'string' ? r.result.value : '';
    } finally {
      await o.cdp.send('Runtime.releaseObject', { objectId }, session).catch(() => undefined);
    }
    const multiple = p.mode === 'selectMultiple';
    const chosen = await dialog(chooserDialog(accept, multiple));
    if (!chosen || !chosen.length) return;
    await o.cdp.send('DOM.setFileInputFiles', { files: multiple ? chosen : chosen.slice(0, 1), backendNodeId }, session);
  }
  return (p, sid) => {
    if (sid !== o.session() || open || !o.trustedFrame(p.frameId)) return;
    open = true;
    answer(p)
      .catch((e: unknown) => console.error('The file dialog failed:', e instanceof Error ? e.message : e))
      .finally(() => (open = false));
  };
}
