// Skin texts of a chosen length for the skin-check bench and its test: the shapes that
// once made a check slow down with the square of the input, and a large valid skin.

const HEAD = { format: 'lorewell-skin/1', id: 'big-skin', name: 'Big', author: 'A', version: '1.0.0', license: 'CC0-1.0' };

/** A skin whose one keyframes step has a transform with the given text in its middle. */
function transformSkin(middle: string): string {
  return JSON.stringify({ ...HEAD, keyframes: { drift: { from: { transform: `translate(1px)${middle}scale(1)` } } } });
}

/** Texts of about n characters, each a shape that a check must read in one pass. */
export function hostileTexts(n: number): { name: string; text: string }[] {
  return [
    // A blank run inside a transform that no letter follows (the split looked ahead over it
    // from every position), then one of spaces and tabs that a letter does follow.
    { name: 'transform with a long blank run', text: transformSkin(`${' '.repeat(n)}1 `) },
    { name: 'transform with a long run of tabs and spaces', text: transformSkin(`${' \t'.repeat(n / 2)}`) },
    // Pasted texts that are not skins, read by the CSS and code-fence detection.
    { name: 'a run of "-"', text: '-'.repeat(n) },
    { name: 'a line of name characters after "#a"', text: `#a${'b'.repeat(n)}` },
    { name: 'a run of "-" after "--"', text: `--${'-'.repeat(n)}` },
    { name: 'a run of backticks', text: '`'.repeat(n) },
    { name: 'many short lines that start like rules', text: '.a b\n'.repeat(n / 5) },
    { name: 'many short words', text: 'ab '.repeat(n / 3) },
  ];
}

/** A valid skin of about the given length: eight keyframes whose steps hold long transforms. */
export function bigValidSkin(chars: number): string {
  const fn = 'translate(1px, 2px) scale(1.02)\t rotate(3deg)  ';
  const perStep = Math.max(1, Math.floor(chars / (8 * 12 * fn.length)));
  const keyframes: Record<string, Record<string, { transform: string }>> = {};
  for (let k = 0; k < 8; k++) {
    const steps: Record<string, { transform: string }> = {};
    for (let s = 0; s < 12; s++) steps[`${Math.round((s / 11) * 100)}%`] = { transform: fn.repeat(perStep).trim() };
    keyframes[`drift${k}`] = steps;
  }
  return JSON.stringify({ ...HEAD, keyframes });
}
