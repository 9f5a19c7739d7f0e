// The DevTools protocol over Chromium's debugging pipe: JSON messages separated
// by a NUL byte, commands written to fd 3, answers and events read from fd 4.

import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type Params<M extends CommandName> = Commands[M]['paramsType'] extends [infer P] ? P : Commands[M]['paramsType'] extends [(infer P)?] ? P | undefined : undefined;
export type Result<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/** One message from Chromium, an answer or an event. */
interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

export type EventListener<E extends EventName> = (params: EventParams<E>, sessionId: string | undefined) => void;

export interface Cdp {
  /** Sends a command, to the browser or to the attached session; resolves with its result. */
  send<M extends CommandName>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>>;
  /** Listens to one event, from any session; answers a function that stops listening. */
  on<E extends EventName>(event: E, listener: EventListener<E>): () => void;
  /** Called once when the pipe closes (Chromium exited). */
  onClose(listener: () => void): void;
  closed(): boolean;
}

// Larger than any message we expect (a library of tens of thousands of books as text, pictures as base64).
export const MAX_MESSAGE = 512 * 1024 * 1024;

/** Connects to the pipe pair of a launched Chromium. */
export function connectPipe(toChromium: Writable, fromChromium: Readable): Cdp {
  let nextId = 0;
  let isClosed = false;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }>();
  const listeners = new Map<string, Set<(params: unknown, sessionId: string | undefined) => void>>();
  const closeListeners: (() => void)[] = [];
  let chunks: Buffer[] = [];
  let pending = 0;

  function dispatch(text: string): void {
    let msg: Incoming;
    try {
      msg = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.error) w.reject(new Error(`${w.method}: ${msg.error.message ?? 'failed'}`));
      else w.resolve(msg.result);
      return;
    }
    if (typeof msg.method !== 'string') return;
    const set = listeners.get(msg.method);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(msg.params, msg.sessionId);
      } catch (e) {
        console.error(e);
      }
    }
  }

  fromChromium.on('data', (data: Buffer) => {
    let start = 0;
    for (;;) {
      const end = data.indexOf(0, start);
      if (end < 0) break;
      chunks.push(data.subarray(start, end));
      const text = Buffer.concat(chunks).toString('utf8');
      chunks = [];
      pending = 0;
      dispatch(text);
      start = end + 1;
    }
    if (start < data.length) {
      pending += data.length - start;
      if (pending > MAX_MESSAGE) {
        // A message this large is not ours to hold; drop it rather than run out of memory.
        chunks = [];
        pending = 0;
        return;
      }
      chunks.push(Buffer.from(data.subarray(start)));
    }
  });

  function close(): void {
    if (isClosed) return;
    isClosed = true;
    for (const w of waiting.values()) w.reject(new Error(`${w.method}: the browser has closed`));
    waiting.clear();
    for (const fn of closeListeners) fn();
  }
  fromChromium.on('close', close);
  fromChromium.on('end', close);
  fromChromium.on('error', close);
  toChromium.on('error', close);

  return {
    send(method, params, sessionId) {
      if (isClosed) return Promise.reject(new Error(`${method}: the browser has closed`));
      const id = ++nextId;
      const msg: Record<string, unknown> = { id, method, params: params ?? {} };
      if (sessionId) msg.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
        toChromium.write(JSON.stringify(msg) + '\0');
      });
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const fn = listener as (params: unknown, sessionId: string | undefined) => void;
      set.add(fn);
      return () => set.delete(fn);
    },
    onClose(listener) {
      if (isClosed) listener();
      else closeListeners.push(listener);
    },
    closed: () => isClosed,
  };
}
