// Checking a pasted or hand-placed skin stays linear in its length: the shapes that once
// took time growing with the square of the input finish at once, and a large valid skin
// passes quickly. Each case would have taken seconds before.
import { describe, expect, it } from 'vitest';
import { fromText } from '../../app/lib/skin-pack.js';
import { LoreSkin } from '../../app/skin/skin.js';
import { bigValidSkin, hostileTexts } from '../../bench/skin-texts.js';

const timed = <T>(fn: () => T): { ms: number; value: T } => {
  const t0 = performance.now();
  const value = fn();
  return { ms: performance.now() - t0, value };
};

// Linear checks of these sizes take a few milliseconds; the limit leaves room for a busy machine.
const LIMIT_MS = 400;

describe('the skin checks on long hostile texts', () => {
  it.each(hostileTexts(40_000).map((c) => [c.name, c.text] as const))('%s is checked at once', (_name, text) => {
    const r = timed(() => fromText(text));
    expect(r.value.ok || r.value.errors.length > 0).toBe(true);
    expect(r.ms).toBeLessThan(LIMIT_MS);
  });

  it('reads a transform whose long blank run sits between two functions as valid, and one with a stray number as not', () => {
    const [stray, run] = hostileTexts(40_000);
    expect(fromText(run!.text)).toMatchObject({ ok: true, errors: [] });
    expect(fromText(stray!.text).errors).toEqual(['keyframes.drift.from.transform: only translate, scale and rotate functions']);
  });

  it('passes a valid skin of 256 KB quickly, in the upload check and in the validator', () => {
    const text = bigValidSkin(250_000);
    expect(text.length).toBeGreaterThan(200_000);
    expect(text.length).toBeLessThanOrEqual(262_144);
    const up = timed(() => fromText(text));
    expect(up.value.errors).toEqual([]);
    expect(up.ms).toBeLessThan(LIMIT_MS);
    const skin = JSON.parse(text) as unknown;
    const v = timed(() => LoreSkin.validate(skin, null, null));
    expect(v.value).toEqual([]);
    expect(v.ms).toBeLessThan(LIMIT_MS);
  });
});
