// The bridge's messages as they cross the pipe: JSON text, byte arrays as a tagged base64 record.

import { holdsBytes } from '../bridge-bytes.js';

/** The tag of a byte array on the wire: {"$bytes": "<base64>"}. */
export const BYTES_TAG = '$bytes';

// A call carries at most a library and a few pictures; anything larger is refused unread.
export const MAX_CALL_TEXT = 256 * 1024 * 1024;
export const MAX_ARGS = 8;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** JSON.parse reviver: tagged records become Buffers. */
function reviveBytes(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const b64 = (value as Record<string, unknown>)[BYTES_TAG];
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof b64 === 'string' && BASE64.test(b64)) {
      return Buffer.from(b64, 'base64');
    }
  }
  return value;
}

/** JSON text of a host value, with every Buffer or byte array as a tagged record. */
export function toWireText(value: unknown): string {
  if (!holdsBytes(value, (v) => v instanceof Uint8Array)) return JSON.stringify(value === undefined ? null : value) ?? 'null';
  const text = JSON.stringify(value === undefined ? null : value, function (this: Record<string, unknown>, key, v: unknown) {
    const original = this[key];
    if (original instanceof Uint8Array) {
      return { [BYTES_TAG]: Buffer.from(original.buffer, original.byteOffset, original.byteLength).toString('base64') };
    }
    return v;
  });
  return text ?? 'null';
}

/** A host value from JSON text of the wire; null for text that does not parse. */
export function fromWireText(text: string): unknown {
  try {
    // Without the tag anywhere there is nothing to revive: the plain parse is several times faster.
    return text.includes(`"${BYTES_TAG}"`) ? JSON.parse(text, reviveBytes) : JSON.parse(text);
  } catch {
    return null;
  }
}

/** One message the page's bridge sends. */
export type BridgeMessage =
  | { kind: 'call'; id: number; name: string; args: unknown[] }
  | { kind: 'notice'; name: string; args: unknown[] }
  | { kind: 'file'; id: number; token: number }
  | { kind: 'scheme'; id: number; url: string; method: string; range: string | null };

const NAME = /^[A-Za-z][A-Za-z0-9]{0,40}(\.[A-Za-z][A-Za-z0-9]{0,40})?$/;

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/** Reads one message of the page; null for anything that is not a well-formed message. */
export function parseBridgeMessage(payload: unknown): BridgeMessage | null {
  if (typeof payload !== 'string' || payload.length > MAX_CALL_TEXT) return null;
  const m = fromWireText(payload);
  if (!m || typeof m !== 'object' || Array.isArray(m)) return null;
  const r = m as Record<string, unknown>;
  const args = Array.isArray(r.a) ? (r.a as unknown[]).slice(0, MAX_ARGS) : [];
  switch (r.k) {
    case 'call':
      if (!isId(r.i) || typeof r.c !== 'string' || !NAME.test(r.c)) return null;
      return { kind: 'call', id: r.i, name: r.c, args };
    case 'notice':
      if (typeof r.c !== 'string' || !NAME.test(r.c)) return null;
      return { kind: 'notice', name: r.c, args };
    case 'file':
      if (!isId(r.i) || !isId(r.f)) return null;
      return { kind: 'file', id: r.i, token: r.f };
    case 'scheme': {
      if (!isId(r.i) || typeof r.u !== 'string' || r.u.length > 65536) return null;
      const method = r.m === 'HEAD' ? 'HEAD' : 'GET';
      const range = typeof r.r === 'string' && r.r.length < 200 ? r.r : null;
      return { kind: 'scheme', id: r.i, url: r.u, method, range };
    }
    default:
      return null;
  }
}
