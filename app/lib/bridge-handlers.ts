// The bridge's named calls: one table that every area of the host adds its calls to.
//
// Offers:
// - registerHandlers(area, table): adds an area's calls ("load", "reminders.set", "lw.status"...);
//   a name already taken fails at start-up, so two areas never answer the same call.
// - wrap(fn): turns a handler into one that answers a BridgeResult and never rejects.
// - hostError(message, extra): an error with a code, details and status for wrap to carry.
// - callHandler(name, args): runs a call as the page sent it, after the argument rules;
//   rejects with the handler's message, or "Unknown call" for a name nobody registered.
// - handlerNames(): what the bridge publishes.
// - normaliseArgs(name, args): the argument rules of the bridge, per call.

import type { BridgeFailure, BridgeResult } from '../bridge-types.js';
import { isRecord } from './json-file.js';

export type Handler = (...args: unknown[]) => unknown;
export type HandlerTable = Record<string, Handler>;

const handlers = new Map<string, { area: string; fn: Handler }>();

const NAME = /^[A-Za-z][A-Za-z0-9]{0,40}(\.[A-Za-z][A-Za-z0-9]{0,40})?$/;
// Members the bridge itself provides; no area may take them.
const RESERVED = new Set(['onMenu', 'pathFor', 'testGuard', 'lw.on']);

/** Adds one area's calls to the table. */
export function registerHandlers(area: string, table: HandlerTable): void {
  for (const [name, fn] of Object.entries(table)) {
    if (!NAME.test(name) || RESERVED.has(name)) throw new Error(`"${name}" cannot be a bridge call`);
    const taken = handlers.get(name);
    if (taken) throw new Error(`The bridge call "${name}" is already answered by ${taken.area}`);
    handlers.set(name, { area, fn });
  }
}

/** Every registered call name, in registration order. */
export function handlerNames(): string[] {
  return [...handlers.keys()];
}

/** Forgets every call (tests). */
export function clearHandlers(): void {
  handlers.clear();
}

// ---- Argument rules: what the page passes and what the handler receives.

type Rule =
  | 'as' // as passed on
  | 'orNull' // a missing value becomes null
  | 'text' // a missing value becomes the empty text
  | 'list' // a missing value becomes the empty list
  | 'record' // anything but a record becomes the empty record
  | 'bool' // turned into a boolean
  | 'exactTrue'; // true only when the page passed exactly true

const RULES = new Map<string, Rule[]>(Object.entries({
  shown: ['record'],
  save: ['as', 'as'],
  pick: ['as', 'orNull'],
  importPaths: ['as', 'as', 'orNull'],
  importText: ['as', 'as', 'orNull'],
  importChosen: ['as', 'list'],
  aiExport: ['as', 'as', 'orNull'],
  heicToJpeg: ['as'],
  prefetchCovers: ['as'],
  copyText: ['text'],
  openUrl: ['as'],
  'reminders.set': ['as'],
  'reminders.perm': ['bool'],
  'lw.startEmail': ['as'],
  'lw.verify': ['as', 'as'],
  'lw.signOut': ['exactTrue'],
  'lw.seen': ['as'],
  'lw.releaseReminders': ['as'],
  'lw.notify': ['as'],
  'lw.feedback': ['as'],
  'lw.job': ['as', 'as', 'as', 'orNull', 'orNull'],
  'lw.jobPoll': ['as'],
  'lw.jobResult': ['as'],
  'lw.notice': ['as', 'as'],
  'lw.skinBuy': ['as'],
  'lw.skinInstall': ['as'],
  'lw.skinPreview': ['as'],
  'lw.skinCheck': ['orNull'],
  'lw.skinCheckText': ['text'],
  'lw.skinUpload': ['as', 'orNull'],
  'lw.skinForget': ['as'],
  'lw.skinReport': ['as', 'text'],
  'lw.skinWithdraw': ['as'],
}));

function apply(rule: Rule, v: unknown): unknown {
  switch (rule) {
    case 'as':
      return v;
    case 'orNull':
      return v === undefined ? null : v;
    case 'text':
      return v === undefined || v === null ? '' : v;
    case 'list':
      return v === undefined || v === null ? [] : v;
    case 'record':
      return isRecord(v) ? v : {};
    case 'bool':
      return Boolean(v);
    case 'exactTrue':
      return v === true;
  }
}

/** The arguments a handler receives for what the page passed. */
export function normaliseArgs(name: string, args: readonly unknown[]): unknown[] {
  const rules = RULES.get(name);
  if (!rules) return [...args];
  return rules.map((rule, i) => apply(rule, args[i]));
}

/** Runs a call as the page sent it. */
export async function callHandler(name: string, args: readonly unknown[]): Promise<unknown> {
  const h = handlers.get(name);
  if (!h) throw new Error(`Unknown call ${name}`);
  return await h.fn(...normaliseArgs(name, args));
}

// ---- BridgeResult

/** An error that carries a code, details and an HTTP status to the page. */
export interface HostError extends Error {
  code?: string | null;
  details?: unknown[] | null;
  status?: number | null;
}

/** Makes a host error. */
export function hostError(message: string, extra: { code?: string | null; details?: unknown[] | null; status?: number | null } = {}): HostError {
  return Object.assign(new Error(message), extra);
}

/** The failure form of a BridgeResult for an error. */
export function failure(err: unknown): BridgeFailure {
  const e = (err && typeof err === 'object' ? err : {}) as HostError;
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : 'Something went wrong.';
  return {
    ok: false,
    error: message,
    code: typeof e.code === 'string' ? e.code : null,
    details: Array.isArray(e.details) ? e.details : null,
    status: typeof e.status === 'number' ? e.status : null,
  };
}

/** The success form: ok true with the result's own fields laid over it (a result's own ok decides). */
export function success(result: unknown): BridgeResult {
  return (isRecord(result) ? { ok: true, ...result } : { ok: true }) as BridgeResult;
}

/** A handler that answers a BridgeResult: every error becomes the failure form. */
export function wrap(fn: Handler): (...args: unknown[]) => Promise<BridgeResult> {
  return async (...args) => {
    try {
      return success(await fn(...args));
    } catch (err) {
      return failure(err);
    }
  };
}
