// Shared by both ends of the bridge: the body of a large answer, fetched by the page. Long
// text members of the answer (the library's text at boot) stand after the rest as they are,
// so neither end escapes or unescapes them inside JSON:
//   line 1: [[name, length], ...] of the members set apart (lengths in UTF-16 units)
//   line 2: the answer's JSON, with null in their places
//   then the members' texts, one after another.

/** Members at least this long are set apart. */
const APART_FROM = 64 * 1024;

/** True when the value has a member long enough to be set apart: its answer is large. */
export function hasLongText(value: unknown): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value as Record<string, unknown>).some((v) => typeof v === 'string' && v.length >= APART_FROM);
}

/** The body of a large answer; `wire` is the JSON text of a value as the bridge sends it. */
export function frameLarge(value: unknown, wire: (v: unknown) => string): string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return `[]\n${wire(value)}\n`;
  const rest: Record<string, unknown> = {};
  const apart: [string, number][] = [];
  const texts: string[] = [];
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string' && v.length >= APART_FROM) {
      apart.push([k, v.length]);
      texts.push(v);
      rest[k] = null;
    } else rest[k] = v;
  }
  return `${JSON.stringify(apart)}\n${wire(rest)}\n${texts.join('')}`;
}

/** The answer of a large answer's body; throws on a body that is not one. */
export function unframeLarge(body: string, decode: (text: string) => unknown): unknown {
  const one = body.indexOf('\n');
  const two = body.indexOf('\n', one + 1);
  if (one < 0 || two < 0) throw new Error('Not an answer.');
  const apart = JSON.parse(body.slice(0, one)) as unknown;
  const value = decode(body.slice(one + 1, two));
  if (!Array.isArray(apart) || !apart.length) return value;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('Not an answer.');
  let at = two + 1;
  for (const pair of apart as unknown[]) {
    const [k, n] = Array.isArray(pair) ? (pair as unknown[]) : [];
    if (typeof k !== 'string' || typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || at + n > body.length) throw new Error('Not an answer.');
    // Defined, not assigned: a member named __proto__ stays a member.
    Object.defineProperty(value, k, { value: body.slice(at, at + n), enumerable: true, writable: true, configurable: true });
    at += n;
  }
  return value;
}
