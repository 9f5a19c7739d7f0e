// The program's window: the system's Chromium in app mode, driven over the debugging pipe.
// The layer serves the page's origin, answers the two schemes, carries the bridge's
// messages (only from the top frame of the program's own pages) and keeps the page home.

import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { gzip } from 'node:zlib';
import type { Protocol } from 'devtools-protocol';
import { connectPipe, type Cdp } from './cdp.js';
import { launchChromium } from './chromium.js';
import { parseBridgeMessage, toWireText } from './bridge-wire.js';
import { frameLarge, hasLongText } from '../bridge-large.js';
import { PAGE_ORIGIN, servePageFile } from './page-files.js';
import { notFoundResponse, withRange, type SchemeHandler, type SchemeRequest, type SchemeResponse } from './scheme-response.js';
import type { ShellConfig } from './menu-model.js';
import { fitWindow } from './window-fit.js';
import { answerFileChoosers } from './file-chooser.js';
import { setDialogParent } from './dialogs.js';
import { findWindowXid } from './window-xid.js';

export const BRIDGE_BINDING = '__lwBridge';
export const SHELL_BINDING = '__lwShell';
export const SHELL_WORLD = 'lorewell-shell';
export const PAGE_HOME = PAGE_ORIGIN + '/';
// The window opens on an address Chromium refuses without touching the network (port 1 is
// a blocked port), and goes to the page once interception and the bridge are in place.
const BOOT_URL = PAGE_ORIGIN + ':1/';

/** What the drawn menu and the window's own events tell the host. */
export type ShellMessage = { k: 'menu'; c: string } | { k: 'focus'; v: boolean } | { k: 'ready'; focused: boolean };

export interface ShellHooks {
  /** A named call of the bridge; a rejection reaches the page as an error with the message. */
  call(name: string, args: unknown[]): Promise<unknown>;
  /** A one-way notice of the bridge. */
  notice(name: string, args: unknown[]): void;
  shellMessage(msg: ShellMessage): void;
  /** The page asked for a new window (refused) at this address. */
  newWindow(url: string): void;
  /** The page tried to leave its own origin for this address (stopped). */
  navigateAway(url: string): void;
  /** Chromium has gone (the window was closed, or it crashed). */
  exited(): void;
}

export interface ShellOptions {
  executable: string;
  profileDir: string;
  /** The built page files. */
  pageRoot: string;
  /** The main-world bridge script, and the isolated-world script of the drawn menu. */
  bridgeScript: string;
  shellScript: string;
  bridge: { calls: string[]; notices: string[]; channels: string[]; testGuard: boolean };
  menu: ShellConfig;
  hidden: boolean;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  schemes: Map<string, SchemeHandler>;
  hooks: ShellHooks;
}

export interface Shell {
  /** Sends a push to the page's listeners of that channel; dropped when no page listens. */
  push(channel: string, value: unknown): void;
  /** Sends a message to the drawn menu (the About panel, the zoom). */
  shellPush(msg: Record<string, unknown>): void;
  /** Puts the off-screen window on screen and in front; nothing when headless. */
  show(): Promise<void>;
  bringToFront(): Promise<void>;
  visible(): boolean;
  focused(): boolean;
  reload(): Promise<void>;
  windowState(state: 'minimized' | 'fullscreen-toggle'): Promise<void>;
  /** An editing command in the page ("cut", "copy", "paste", "undo", "redo", "selectAll", "delete"). */
  editCommand(command: string): Promise<void>;
  /** Writes plain text to the clipboard through the page; false when the browser refused. */
  copyText(text: string): Promise<boolean>;
  close(): Promise<void>;
  closed(): boolean;
  /** The raw connection, for tests of the layer. */
  cdp: Cdp;
}

interface ContextInfo {
  frameId: string;
  origin: string;
  name: string;
  isDefault: boolean;
}

const SCHEMES = /^(vrcover|vrskin):/i;
// Where the page fetches an answer too large to pass inside the protocol.
const REPLY_HOME = PAGE_HOME + '__lw/reply/';
const LARGE_REPLY = 256 * 1024;

function ownAddress(url: string): boolean {
  return url === PAGE_ORIGIN || url.startsWith(PAGE_HOME);
}

/** Starts Chromium and wires it; resolves once the page's scripts are in place. */
export async function startShell(o: ShellOptions): Promise<Shell> {
  const launched = launchChromium({
    executable: o.executable,
    url: BOOT_URL,
    profileDir: o.profileDir,
    hidden: o.hidden,
    width: o.width,
    height: o.height,
  });
  const cdp = connectPipe(launched.toChromium, launched.fromChromium);
  const child: ChildProcess = launched.child;
  // The desktop's dialogs belong to this window; a headless browser has none to find.
  if (!o.hidden) setDialogParent(() => findWindowXid(child.pid ?? 0));
  let exited = false;
  const startFailed = new Promise<never>((_, reject) => {
    child.once('error', (e) => reject(new Error(`Chromium could not start: ${e.message}`)));
    child.once('exit', () => reject(new Error('Lorewell could not open its window. Is it already running?')));
  });
  startFailed.catch(() => undefined);
  child.once('exit', () => {
    exited = true;
    o.hooks.exited();
  });

  let mainTarget = '';
  let session = '';
  let mainUrl = '';
  let windowId = 0;
  let isVisible = false;
  let isFocused = false;
  let isReady = false;
  const contexts = new Map<number, ContextInfo>();
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((r) => (markReady = r));

  // Requests: the page's origin from its files, the two schemes from their handlers, documents elsewhere stopped.
  async function answerScheme(req: SchemeRequest): Promise<SchemeResponse> {
    const scheme = /^([a-z]+):/i.exec(req.url)?.[1]?.toLowerCase() ?? '';
    const handler = o.schemes.get(scheme);
    if (!handler) return notFoundResponse();
    try {
      return withRange(req, await handler(req));
    } catch {
      return notFoundResponse();
    }
  }

  async function fulfill(requestId: string, res: SchemeResponse, head: boolean): Promise<void> {
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: res.status,
      responseHeaders: Object.entries(res.headers).map(([name, value]) => ({ name, value })),
      body: head ? '' : Buffer.from(res.body.buffer, res.body.byteOffset, res.body.byteLength).toString('base64'),
    });
  }

  async function onRequest(p: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, resourceType, frameId } = p;
    const url = request.url;
    const head = request.method === 'HEAD';
    try {
      if (url.startsWith(REPLY_HOME) && resourceType !== 'Document') {
        await fulfill(requestId, request.method === 'GET' ? largeReply(url) : notFoundResponse(), false);
        return;
      }
      if (ownAddress(url)) {
        if (resourceType === 'Document') await ready;
        const res = head || request.method === 'GET' ? servePageFile(o.pageRoot, url) : notFoundResponse();
        await fulfill(requestId, res, head);
        return;
      }
      if (SCHEMES.test(url)) {
        const headers = new Map(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
        await fulfill(requestId, await answerScheme({ url, method: request.method, headers }), head);
        return;
      }
      if (resourceType === 'Document') {
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        if (frameId === mainTarget && url !== BOOT_URL) o.hooks.navigateAway(url);
        return;
      }
      await cdp.send('Fetch.continueRequest', { requestId });
    } catch {
      await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }
  cdp.on('Fetch.requestPaused', (p) => void onRequest(p));

  // Execution contexts: who may speak for the page.
  cdp.on('Runtime.executionContextCreated', (p, sid) => {
    if (sid !== session) return;
    const c = p.context;
    const aux = (c.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    contexts.set(c.id, { frameId: aux.frameId ?? '', origin: c.origin, name: c.name, isDefault: aux.isDefault === true });
  });
  cdp.on('Runtime.executionContextDestroyed', (p, sid) => {
    if (sid === session) contexts.delete(p.executionContextId);
  });
  cdp.on('Runtime.executionContextsCleared', (_p, sid) => {
    if (sid === session) contexts.clear();
  });

  /** A context of the top frame, of the program's origin, while the frame shows the program's pages. */
  function trusted(id: number, world: 'main' | 'shell'): boolean {
    const c = contexts.get(id);
    if (!c || c.frameId !== mainTarget || c.origin !== PAGE_ORIGIN || !ownAddress(mainUrl)) return false;
    return world === 'main' ? c.isDefault : c.name === SHELL_WORLD && !c.isDefault;
  }
  function contextOf(world: 'main' | 'shell'): number | null {
    for (const id of contexts.keys()) if (trusted(id, world)) return id;
    return null;
  }

  async function callIn(contextId: number, fn: string, args: unknown[]): Promise<void> {
    await cdp
      .send('Runtime.callFunctionOn', {
        executionContextId: contextId,
        functionDeclaration: fn,
        arguments: args.map((value) => ({ value })),
      }, session)
      .catch(() => undefined);
  }
  // A large answer (the library at boot) would travel escaped inside the protocol's own JSON,
  // which the browser carries slowly; the page fetches it from its own origin instead, once,
  // gzipped: the browser carries a body's every byte slowly too, and a library packs well.
  const large = new Map<string, Uint8Array>();
  const packed = (text: string): Promise<Uint8Array> =>
    new Promise((resolve, reject) => gzip(text, { level: 1 }, (err, out) => (err ? reject(err) : resolve(out))));
  const reply = async (ctx: number, id: number, ok: boolean, value: unknown): Promise<void> => {
    const text = hasLongText(value) ? null : toWireText(value);
    if (text !== null && text.length < LARGE_REPLY) return callIn(ctx, 'function(i,o,t){globalThis.__lwReply(i,o,t)}', [id, ok, text]);
    const token = randomUUID();
    try {
      // Without a long member nothing is set apart, and the JSON already made serves as it is.
      large.set(token, await packed(frameLarge(value, text === null ? toWireText : () => text)));
    } catch {
      return callIn(ctx, 'function(i,o,t){globalThis.__lwReply(i,o,t)}', [id, false, JSON.stringify('The answer could not be sent.')]);
    }
    setTimeout(() => large.delete(token), 60_000).unref();
    return callIn(ctx, 'function(i,o,r){globalThis.__lwReply(i,o,null,r)}', [id, ok, token]);
  };
  function largeReply(url: string): SchemeResponse {
    const token = url.slice(REPLY_HOME.length);
    const body = large.get(token);
    large.delete(token);
    if (body === undefined) return notFoundResponse();
    return { status: 200, headers: { 'Content-Type': 'application/gzip', 'Cache-Control': 'no-store' }, body };
  }

  async function fileFor(ctx: number, token: number): Promise<string | null> {
    const r = await cdp.send('Runtime.callFunctionOn', {
      executionContextId: ctx,
      functionDeclaration: 'function(t){return globalThis.__lwTakeFile(t)}',
      arguments: [{ value: token }],
    }, session);
    const obj = r.result;
    if (obj.type !== 'object' || obj.className !== 'File' || !obj.objectId) return null;
    try {
      const info = await cdp.send('DOM.getFileInfo', { objectId: obj.objectId }, session);
      return info.path || null;
    } finally {
      await cdp.send('Runtime.releaseObject', { objectId: obj.objectId }, session).catch(() => undefined);
    }
  }

  function onBridge(payload: string, ctx: number): void {
    const msg = parseBridgeMessage(payload);
    if (!msg) return;
    switch (msg.kind) {
      case 'notice':
        o.hooks.notice(msg.name, msg.args);
        return;
      case 'call':
        o.hooks.call(msg.name, msg.args).then(
          (v) => reply(ctx, msg.id, true, v ?? null),
          (e: unknown) => reply(ctx, msg.id, false, e instanceof Error ? e.message : String(e)),
        );
        return;
      case 'file':
        fileFor(ctx, msg.token).then(
          (path) => reply(ctx, msg.id, true, path),
          () => reply(ctx, msg.id, true, null),
        );
        return;
      case 'scheme': {
        if (!SCHEMES.test(msg.url)) {
          void reply(ctx, msg.id, true, notFoundResponse());
          return;
        }
        const headers = new Map<string, string>();
        if (msg.range) headers.set('range', msg.range);
        void answerScheme({ url: msg.url, method: msg.method, headers }).then((res) =>
          reply(ctx, msg.id, true, { status: res.status, headers: res.headers, body: res.body }),
        );
        return;
      }
    }
  }

  function onShell(payload: string): void {
    if (payload.length > 4096) return;
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return;
    }
    if (m.k === 'menu' && typeof m.c === 'string') o.hooks.shellMessage({ k: 'menu', c: m.c });
    else if (m.k === 'focus' && typeof m.v === 'boolean') {
      isFocused = m.v;
      o.hooks.shellMessage({ k: 'focus', v: m.v });
    } else if (m.k === 'ready') {
      isFocused = m.focused === true;
      o.hooks.shellMessage({ k: 'ready', focused: isFocused });
    } else if (m.k === 'resize') void keepMinimumSize();
  }

  cdp.on('Runtime.bindingCalled', (p, sid) => {
    if (sid !== session) return;
    if (p.name === BRIDGE_BINDING && trusted(p.executionContextId, 'main')) onBridge(p.payload, p.executionContextId);
    else if (p.name === SHELL_BINDING && trusted(p.executionContextId, 'shell')) onShell(p.payload);
  });

  // The page's file inputs open the desktop's dialogs, as every other choice does.
  cdp.on('Page.fileChooserOpened', answerFileChoosers({
    cdp,
    session: () => session,
    trustedFrame: (frameId) => frameId === mainTarget && ownAddress(mainUrl),
  }));

  // Staying home: new windows are closed at once; a top-frame document elsewhere is sent back.
  cdp.on('Page.windowOpen', (p, sid) => {
    if (sid === session) o.hooks.newWindow(p.url);
  });
  cdp.on('Target.targetCreated', (p) => {
    const t = p.targetInfo;
    if (!mainTarget || t.type !== 'page' || t.targetId === mainTarget || t.url.startsWith('devtools://')) return;
    void cdp.send('Target.closeTarget', { targetId: t.targetId }).catch(() => undefined);
  });
  let restores: number[] = [];
  cdp.on('Page.frameNavigated', (p, sid) => {
    if (sid !== session || p.frame.parentId) return;
    mainUrl = p.frame.url;
    if (!isReady || ownAddress(mainUrl)) return;
    // A document that came without a request (about:blank, an error page): go back, a few times at most.
    const now = Date.now();
    restores = restores.filter((t) => now - t < 10_000);
    if (restores.length >= 3) return;
    restores.push(now);
    void cdp.send('Page.navigate', { url: PAGE_HOME }, session).catch(() => undefined);
  });
  async function pageTarget(): Promise<string> {
    for (let i = 0; i < 200; i++) {
      const { targetInfos } = await cdp.send('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page' && (t.url === BOOT_URL || ownAddress(t.url)));
      if (page) return page.targetId;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('Chromium opened no window.');
  }

  async function wire(): Promise<void> {
    await cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: PAGE_HOME + '*' },
        { urlPattern: 'vrcover:*' },
        { urlPattern: 'vrskin:*' },
        { urlPattern: '*', resourceType: 'Document' },
      ],
    });
    mainTarget = await pageTarget();
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    session = (await cdp.send('Target.attachToTarget', { targetId: mainTarget, flatten: true })).sessionId;
    await cdp.send('Page.enable', {}, session);
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }, session);
    await cdp.send('Runtime.enable', {}, session);
    const bridgeConf = JSON.stringify({ origin: PAGE_ORIGIN, ...o.bridge });
    const shellConf = JSON.stringify({ origin: PAGE_ORIGIN, ...o.menu });
    await cdp.send('Runtime.addBinding', { name: BRIDGE_BINDING }, session);
    await cdp.send('Runtime.addBinding', { name: SHELL_BINDING, executionContextName: SHELL_WORLD }, session);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(function(){const __LW_BRIDGE=${bridgeConf};\n${o.bridgeScript}\n})();`,
    }, session);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(function(){const __LW_SHELL=${shellConf};\n${o.shellScript}\n})();`,
      worldName: SHELL_WORLD,
    }, session);
    await cdp.send('Browser.grantPermissions', { origin: PAGE_ORIGIN, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }).catch(() => undefined);
    if (!o.hidden) windowId = (await cdp.send('Browser.getWindowForTarget', { targetId: mainTarget })).windowId;
    isReady = true;
    markReady();
    await cdp.send('Page.navigate', { url: PAGE_HOME }, session);
  }

  await Promise.race([wire(), startFailed]);

  async function bounds(): Promise<Protocol.Browser.Bounds | null> {
    if (!windowId) return null;
    return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  }
  async function keepMinimumSize(): Promise<void> {
    const b = await bounds().catch(() => null);
    if (!b || b.windowState !== 'normal' || b.width === undefined || b.height === undefined) return;
    if (b.width >= o.minWidth && b.height >= o.minHeight) return;
    await cdp
      .send('Browser.setWindowBounds', { windowId, bounds: { width: Math.max(b.width, o.minWidth), height: Math.max(b.height, o.minHeight) } })
      .catch(() => undefined);
  }

  async function screenArea(): Promise<{ left: number; top: number; width: number; height: number } | null> {
    const ctx = contextOf('shell') ?? contextOf('main');
    if (ctx === null) return null;
    const r = await cdp.send('Runtime.evaluate', {
      contextId: ctx,
      expression: '[screen.availLeft||0, screen.availTop||0, screen.availWidth, screen.availHeight]',
      returnByValue: true,
    }, session);
    const v = r.result.value as unknown;
    if (!Array.isArray(v) || v.length !== 4 || !v.every((n) => typeof n === 'number')) return null;
    const [left, top, width, height] = v as [number, number, number, number];
    return { left, top, width, height };
  }

  const shell: Shell = {
    cdp,
    push(channel, value) {
      const ctx = contextOf('main');
      if (ctx === null || exited) return;
      void callIn(ctx, 'function(c,t){globalThis.__lwPush(c,t)}', [channel, toWireText(value)]);
    },
    shellPush(msg) {
      const ctx = contextOf('shell');
      if (ctx === null || exited) return;
      void callIn(ctx, 'function(t){globalThis.__lwShellIn&&globalThis.__lwShellIn(t)}', [JSON.stringify(msg)]);
    },
    async show() {
      if (o.hidden || exited || isVisible) return;
      isVisible = true;
      const b = await bounds().catch(() => null);
      const area = await screenArea().catch(() => null);
      const size = { width: b?.width ?? o.width, height: b?.height ?? o.height };
      const place = fitWindow(size, area, !b?.windowState || b.windowState === 'normal');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: place }).catch(() => undefined);
      await cdp.send('Page.bringToFront', {}, session).catch(() => undefined);
    },
    async bringToFront() {
      if (o.hidden || exited) return;
      if (!isVisible) return shell.show();
      const b = await bounds().catch(() => null);
      if (b?.windowState === 'minimized') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
      await cdp.send('Page.bringToFront', {}, session).catch(() => undefined);
    },
    visible: () => isVisible,
    focused: () => isFocused,
    async reload() {
      await cdp.send('Page.reload', {}, session).catch(() => undefined);
    },
    async windowState(state) {
      const b = await bounds().catch(() => null);
      if (!b) return;
      const next = state === 'minimized' ? 'minimized' : b.windowState === 'fullscreen' ? 'normal' : 'fullscreen';
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: next } }).catch(() => undefined);
    },
    async editCommand(command) {
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', commands: [command] }, session).catch(() => undefined);
    },
    async copyText(text) {
      const ctx = contextOf('shell');
      if (ctx === null) return false;
      const r = await cdp
        .send('Runtime.callFunctionOn', {
          executionContextId: ctx,
          functionDeclaration: 'function(t){return navigator.clipboard.writeText(t).then(()=>true,()=>false)}',
          arguments: [{ value: text }],
          awaitPromise: true,
          userGesture: true,
          returnByValue: true,
        }, session)
        .catch(() => null);
      return r?.result.value === true;
    },
    async close() {
      if (exited) return;
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      await Promise.race([cdp.send('Browser.close').catch(() => undefined), new Promise((r) => setTimeout(r, 3000))]);
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await gone;
      clearTimeout(timer);
    },
    closed: () => exited,
  };
  return shell;
}
