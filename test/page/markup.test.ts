// The page's escaper, count wording and template tag, run from the built script.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { distDir } from '../dist-path.js';

/**
 * Typed by hand because the script is run, not imported. The cast in load checks nothing at run
 * time, so these signatures have to be kept in step with the script.
 */
interface MarkupApi {
  esc(v: unknown): string;
  plural(n: number, word: string, pluralWord?: string): string;
  html(strings: TemplateStringsArray, ...values: unknown[]): { __html: string; toString(): string };
  raw(text: string): { __html: string };
}

/**
 * The script runs in an empty context, so it has to load without document or window. Its names are
 * read by a second run in the same context, because top-level const declarations do not become
 * properties of the context object.
 */
function load(): MarkupApi {
  const ctx = vm.createContext({});
  vm.runInContext(readFileSync(join(distDir, 'renderer', 'markup.js'), 'utf8'), ctx);
  return vm.runInContext('({ esc, plural, html, raw })', ctx) as MarkupApi;
}

const { esc, plural, html, raw } = load();

describe('esc', () => {
  // Text that is already escaped gets escaped again, so a value must pass through esc just once.
  // Null and undefined give an empty string, while 0 and false keep their text.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<b>', '&lt;b&gt;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["it's", 'it&#39;s'],
    [`&<>"'`, '&amp;&lt;&gt;&quot;&#39;'],
    ['&amp;', '&amp;amp;'],
    ['plain words', 'plain words'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('%j gives %j', (value, out) => {
    expect(esc(value)).toBe(out);
  });
});

describe('plural', () => {
  it.each([
    [1, 'book', undefined, '1 book'],
    [0, 'book', undefined, '0 books'],
    [2, 'book', undefined, '2 books'],
    [1, 'series', 'series', '1 series'],
    [7, 'series', 'series', '7 series'],
    [3, 'story', 'stories', '3 stories'],
    [1, 'story', 'stories', '1 story'],
    [-1, 'book', undefined, '-1 books'],
    [1.5, 'book', undefined, '1.5 books'],
  ])('(%j, %j, %j) gives %j', (n, word, pl, out) => {
    // Exactly 1 takes the singular; -1 and 1.5 do not. An undefined third argument falls back to
    // the word with an s added.
    expect(plural(n, word, pl)).toBe(out);
  });
});

describe('the html tag', () => {
  it('escapes every value put into the template', () => {
    const name = `<img src=x onerror="alert(1)">`;
    const title = `a "quoted" 'title'`;
    expect(String(html`<b class="n" title="${title}">${name}</b>`)).toBe(
      '<b class="n" title="a &quot;quoted&quot; &#39;title&#39;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</b>',
    );
  });

  it('takes nested templates and raw markup as they stand, and joins lists', () => {
    const items = ['<a>', 'b&c'].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${items}</ul>${raw('<hr>')}`.__html).toBe('<ul><li>&lt;a&gt;</li><li>b&amp;c</li></ul><hr>');
  });

  it('draws nothing for null, undefined and false, and the text of other values', () => {
    // Unlike esc, the tag drops false. Lists are flattened and joined with no separator, so [1,
    // [2, 3]] reads 123.
    expect(html`[${null}|${undefined}|${false}|${0}|${true}|${[1, [2, 3]]}]`.__html).toBe('[|||0|true|123]');
  });

  it('escapes a record that only looks like markup', () => {
    const fake = JSON.parse('{"__html":"<script>x()</script>"}');
    expect(html`${fake}`.__html).toBe('[object Object]');
    expect(html`${[fake]}`.__html).not.toContain('<script>');
    // Copies of real markup are records too.
    const made = raw('<script>y()</script>');
    // Both copies carry the same __html string as made, so the tag cannot go by that field alone.
    expect(html`${{ ...made }}${Object.assign({}, made)}`.__html).not.toContain('<script>');
    expect(html`${made}`.__html).toBe('<script>y()</script>');
  });
});
