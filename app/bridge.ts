// Injected into the page before any page script: publishes `vorlen`, the page's one way
// to the host. It holds no state beyond the calls in flight and the push listeners; every
// call is carried to the host, which checks it and does the work.

import { holdsBytes } from './bridge-bytes.js';
import { partKey, PARTS_FROM, type PartsNeed } from './bridge-parts.js';
import { unframeLarge } from './bridge-large.js';

interface BridgeConfig {
  origin: string;
  /** Every named call the host answers, dotted for the groups ("reminders.set"). */
  calls: string[];
  /** One-way notices (no answer). */
  notices: string[];
  /** Push channels: "menu" for onMenu, "lw" for vorlen.lw.on. */
  channels: string[];
  testGuard: boolean;
}

declare const __LW_BRIDGE: BridgeConfig;

interface PageGlobal {
  top: unknown;
  location: { href: string; origin: string };
  fetch: (input: unknown, init?: unknown) => Promise<unknown>;
  Document?: { prototype: object };
  File?: new (...a: never[]) => object;
  __lwBridge?: (text: string) => void;
}

type Listener = (value: unknown) => void;

(function bridge(): void {
  const g = globalThis as unknown as PageGlobal & Record<string, unknown>;
  const conf = __LW_BRIDGE;
  const send = g.__lwBridge;
  delete g.__lwBridge;
  // Only the top frame of the program's own pages gets the bridge.
  if (!send || g.top !== globalThis || g.location.origin !== conf.origin || !g.location.href.startsWith(conf.origin + '/')) return;

  const TAG = '$bytes';
  const define = (name: string, value: unknown): void => {
    Object.defineProperty(globalThis, name, { value, writable: false, configurable: false, enumerable: false });
  };

  function toBase64(bytes: Uint8Array): string {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function fromBase64(b64: string): Uint8Array {
    const s = atob(b64);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  function encode(value: unknown): string {
    if (!holdsBytes(value, (v) => v instanceof ArrayBuffer || ArrayBuffer.isView(v))) return JSON.stringify(value);
    return JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
      const o = this[key];
      if (o instanceof ArrayBuffer) return { [TAG]: toBase64(new Uint8Array(o)) };
      if (ArrayBuffer.isView(o)) return { [TAG]: toBase64(new Uint8Array(o.buffer, o.byteOffset, o.byteLength)) };
      return v;
    });
  }
  function decode(text: string): unknown {
    if (!text.includes(`"${TAG}"`)) return JSON.parse(text);
    return JSON.parse(text, (_k: string, v: unknown) => {
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        const keys = Object.keys(v);
        const b = (v as Record<string, unknown>)[TAG];
        if (keys.length === 1 && keys[0] === TAG && typeof b === 'string') return fromBase64(b);
      }
      return v;
    });
  }

  let nextId = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  function request(msg: Record<string, unknown>): Promise<unknown> {
    const i = ++nextId;
    return new Promise((resolve, reject) => {
      waiting.set(i, { resolve, reject });
      try {
        send!(encode({ ...msg, i }));
      } catch (e) {
        waiting.delete(i);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
  // A large answer waits at the page's own origin under a one-time token.
  const ownFetch = g.fetch.bind(globalThis);
  const fetchAnswer = (token: string): Promise<string> =>
    ownFetch(`${conf.origin}/__lw/reply/${encodeURIComponent(token)}`, { cache: 'no-store' }).then((r) => {
      const res = r as Response;
      if (!res.ok || !res.body) throw new Error('No answer.');
      return new Response(res.body.pipeThrough(new DecompressionStream('gzip'))).text();
    });
  define('__lwReply', (i: number, ok: boolean, text: string | null, token?: string): void => {
    const w = waiting.get(i);
    if (!w) return;
    waiting.delete(i);
    const settle = (t: string, read: (t: string) => unknown): void => {
      let value: unknown = null;
      try {
        value = read(t);
      } catch {
        /* an answer that does not parse counts as none */
      }
      if (ok) w.resolve(value);
      else w.reject(new Error(typeof value === 'string' ? value : 'The request failed.'));
    };
    if (typeof token === 'string') {
      fetchAnswer(token).then((body) => settle(body, (b) => unframeLarge(b, decode)), () => w.reject(new Error('The answer could not be read.')));
    } else settle(String(text), decode);
  });

  const listeners = new Map<string, Listener[]>();
  define('__lwPush', (channel: string, text: string): void => {
    let value: unknown;
    try {
      value = decode(text);
    } catch {
      return;
    }
    for (const fn of listeners.get(channel) ?? []) {
      try {
        fn(value);
      } catch (e) {
        console.error(e);
      }
    }
  });
  const listen = (channel: string) => (fn: unknown): void => {
    if (typeof fn !== 'function') return;
    const list = listeners.get(channel) ?? [];
    list.push(fn as Listener);
    listeners.set(channel, list);
  };

  // Dropped files: the host asks the browser for the path of the File object it is handed.
  let nextFile = 0;
  const files = new Map<number, unknown>();
  define('__lwTakeFile', (token: number): unknown => {
    const f = files.get(token);
    files.delete(token);
    return f;
  });
  function pathFor(file: unknown): Promise<string | null> {
    if (!g.File || !(file instanceof g.File)) return Promise.resolve(null);
    const token = ++nextFile;
    files.set(token, file);
    return request({ k: 'file', f: token }).then(
      (p) => (typeof p === 'string' && p ? p : null),
      () => null,
    ).finally(() => files.delete(token));
  }

  const vorlen: Record<string, unknown> = {};
  const groupOf = (path: string[]): Record<string, unknown> => {
    let o = vorlen;
    for (const part of path) {
      if (!o[part]) o[part] = {};
      o = o[part] as Record<string, unknown>;
    }
    return o;
  };
  // A large library is saved by parts: the key of each series' text, and the texts the host
  // asks for. Everything is read at the call, as a whole save reads it, so later changes of
  // the page's library do not slip into this save; and saves are written in the order they
  // were called, though one by parts takes more than one message.
  const isNeed = (v: unknown): v is PartsNeed =>
    !!v && typeof v === 'object' && Array.isArray((v as PartsNeed).$lwNeed);
  let saving: Promise<unknown> = Promise.resolve();
  let inFlight = 0;
  function inOrder(run: () => Promise<unknown>): Promise<unknown> {
    const done = inFlight ? saving.then(run, run) : run();
    inFlight++;
    saving = done.then(
      () => void inFlight--,
      () => void inFlight--,
    );
    return done;
  }

  let lastKeys = new Map<string, string>();

  // The texts of a library's series, when they are long enough to go by parts.
  function seriesTexts(lib: unknown): string[] | null {
    const series = lib && typeof lib === 'object' ? (lib as { series?: unknown }).series : null;
    if (!Array.isArray(series)) return null;
    const texts: string[] = [];
    let size = 0;
    for (const s of series as unknown[]) {
      const t = JSON.stringify(s);
      if (typeof t !== 'string') return null;
      texts.push(t);
      size += t.length;
    }
    return size < PARTS_FROM ? null : texts;
  }

  function save(args: unknown[]): Promise<unknown> {
    const texts = seriesTexts(args[0]);
    if (!texts) {
      if (!inFlight) return inOrder(() => request({ k: 'call', c: 'save', a: args }));
      const copy = JSON.parse(JSON.stringify(args)) as unknown[];
      return inOrder(() => request({ k: 'call', c: 'save', a: copy }));
    }
    // The last save's keys by text: an unchanged series is found by the engine's own hashing.
    const keys = texts.map((t) => lastKeys.get(t) ?? partKey(t));
    lastKeys = new Map(texts.map((t, i) => [t, keys[i]!]));
    const top = JSON.parse(JSON.stringify({ ...(args[0] as object), series: [] })) as { series: unknown[] };
    const rest = args.slice(1);
    return inOrder(async () => {
      let answer = await request({ k: 'call', c: 'save', a: [{ $lwParts: keys, top }, ...rest] });
      // Another write between two rounds can leave the host lacking texts again; a few rounds, then whole.
      for (let round = 0; round < 3 && isNeed(answer); round++) {
        const given: Record<string, string> = {};
        for (const i of answer.$lwNeed) if (Number.isInteger(i) && i >= 0 && i < texts.length) given[i] = texts[i]!;
        answer = await request({ k: 'call', c: 'save', a: [{ $lwParts: keys, top, given }, ...rest] });
      }
      if (!isNeed(answer)) return answer;
      top.series = texts.map((t) => JSON.parse(t) as unknown);
      return request({ k: 'call', c: 'save', a: [top, ...rest] });
    });
  }

  for (const name of conf.calls) {
    const parts = name.split('.');
    const last = parts.pop()!;
    groupOf(parts)[last] =
      name === 'save'
        ? (...args: unknown[]): Promise<unknown> => save(args)
        : (...args: unknown[]): Promise<unknown> => request({ k: 'call', c: name, a: args });
  }
  for (const name of conf.notices) {
    vorlen[name] = (...args: unknown[]): void => {
      try {
        send(encode({ k: 'notice', c: name, a: args }));
      } catch {
        /* a notice that cannot be sent is dropped */
      }
    };
  }
  if (conf.channels.includes('menu')) vorlen.onMenu = listen('menu');
  if (conf.channels.includes('lw')) groupOf(['lw']).on = listen('lw');
  vorlen.pathFor = pathFor;
  vorlen.testGuard = conf.testGuard === true;
  const freeze = (o: Record<string, unknown>): void => {
    for (const v of Object.values(o)) if (v && typeof v === 'object') freeze(v as Record<string, unknown>);
    Object.freeze(o);
  };
  freeze(vorlen);
  define('vorlen', vorlen);

  // The page's fetch() cannot reach the two schemes in the browser; carry those requests to the host.
  const pageFetch = g.fetch;
  const SCHEME = /^(vrcover|vrskin):/i;
  const urlOf = (input: unknown): string => {
    if (typeof input === 'string') return input;
    if (input instanceof URL) return input.href;
    if (input && typeof input === 'object' && typeof (input as { url?: unknown }).url === 'string') return (input as { url: string }).url;
    return String(input);
  };
  const headerOf = (init: unknown, input: unknown, name: string): string | null => {
    for (const src of [init, input]) {
      const h = src && typeof src === 'object' ? (src as { headers?: unknown }).headers : undefined;
      if (!h) continue;
      const v = new Headers(h as ConstructorParameters<typeof Headers>[0]).get(name);
      if (v !== null) return v;
    }
    return null;
  };
  g.fetch = function fetch(this: unknown, input: unknown, init?: unknown): Promise<unknown> {
    const url = urlOf(input);
    if (!SCHEME.test(url)) return pageFetch.call(this, input, init);
    const method = String((init as { method?: unknown } | undefined)?.method ?? (input as { method?: unknown } | null)?.method ?? 'GET').toUpperCase();
    return request({ k: 'scheme', u: new URL(url).href, m: method, r: headerOf(init, input, 'range') }).then((answer) => {
      const a = (answer ?? {}) as { status?: number; headers?: Record<string, string>; body?: Uint8Array };
      const status = typeof a.status === 'number' && a.status >= 200 && a.status <= 599 ? a.status : 404;
      return new Response(method === 'HEAD' ? null : (a.body ?? new Uint8Array(0)), { status, headers: a.headers ?? {} });
    });
  };

  // The window's title is the program's name; the page cannot change it.
  const doc = g.Document?.prototype;
  const titleDesc = doc && Object.getOwnPropertyDescriptor(doc, 'title');
  if (doc && titleDesc?.get) {
    Object.defineProperty(doc, 'title', { get: titleDesc.get, set: () => undefined, configurable: false, enumerable: titleDesc.enumerable ?? true });
  }
})();
