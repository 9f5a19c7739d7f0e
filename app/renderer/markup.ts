// Markup from templates. Every value put into a template is escaped, unless it
// is markup that `html` or `raw` made itself; so data can never add markup.

const LWMarkup = (() => {
  const REFS: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
  // Only records made here count as markup: a parsed JSON record shaped the
  // same way stays data and is escaped.
  const made = new WeakSet<object>();

  // The text of a value with the five markup characters replaced; nothing gives "".
  function esc(value: unknown): string {
    if (value === null || value === undefined) return '';
    return String(value).replace(/[&<>"']/g, (c) => REFS[c] ?? c);
  }

  // Trusted markup, taken as it stands (icons, markup another part built).
  function raw(text: string): Markup {
    const m: Markup = Object.freeze({ __html: String(text), toString: () => String(text) });
    made.add(m);
    return m;
  }

  function isMarkup(value: unknown): value is Markup {
    return typeof value === 'object' && value !== null && made.has(value);
  }

  function part(value: unknown): string {
    if (value === null || value === undefined || value === false) return '';
    if (isMarkup(value)) return value.__html;
    if (Array.isArray(value)) return value.map(part).join('');
    return esc(value);
  }

  // The tag: html`<b class="x">${name}</b>` escapes name; lists are joined.
  function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
    let out = strings[0] ?? '';
    for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
    return raw(out);
  }

  // The markup text of a template result or of markup given as text.
  function text(m: Markup | string): string {
    return typeof m === 'string' ? m : m.__html;
  }

  // A count with its word: "1 book", "2 books", "3 series" with the plural given.
  function plural(n: number, word: string, pluralWord?: string): string {
    return `${n} ${n === 1 ? word : pluralWord ?? `${word}s`}`;
  }

  return { esc, raw, html, isMarkup, text, plural };
})();

const { esc, raw, html, plural } = LWMarkup;
