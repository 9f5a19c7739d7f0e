// Shared by both ends of the bridge: whether a value holds binary data anywhere. Most
// messages (a library, a report) hold none and go by the plain, much faster JSON calls.

/** True when `isBytes` holds for some object inside the value. */
export function holdsBytes(value: unknown, isBytes: (v: object) => boolean): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (!v || typeof v !== 'object') continue;
    if (isBytes(v)) return true;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const x: unknown = v[i];
        if (x && typeof x === 'object') stack.push(x);
      }
    } else {
      for (const k in v) {
        const x = (v as Record<string, unknown>)[k];
        if (x && typeof x === 'object') stack.push(x);
      }
    }
  }
  return false;
}
