// Shared by both ends of the bridge: a large library is saved as the key of each series'
// JSON text, and only the series the host has no text for travel whole. A key is two
// independent 32-bit hashes and the length, so two different texts sharing one is out of reach.

/** The key of one series' compact JSON text. */
export function partKey(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return `${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}.${text.length.toString(36)}`;
}

/** Libraries whose series text is at least this long are saved by parts. */
export const PARTS_FROM = 1024 * 1024;

/** The record of a save by parts: the library with an empty series list, and the keys in order. */
export interface PartsSave {
  $lwParts: string[];
  top: Record<string, unknown>;
  /** Series the host asked for, by their place in the list. */
  given?: Record<string, unknown>;
}

/** The host's answer when it lacks some series: their places in the list. */
export interface PartsNeed {
  $lwNeed: number[];
}
