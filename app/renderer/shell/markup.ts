// Markup from templates. Every value put into a template is escaped, unless it
// is markup that `html` or `raw` made itself; so data can never add markup.

const LWMarkup = (() => {
  const REFS: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
  // Only records made here count as markup: they alone have this prototype, so a
  // parsed JSON record shaped the same way, or a copy of one, stays data and is
  // escaped. (A prototype costs nothing per record; a shelf build makes tens of thousands.)
  const MADE: Pick<Markup, 'toString'> = Object.freeze({
    toString(this: Markup): string {
      return this.__html;
    },
  });

  // The text of a value with the five markup characters replaced; nothing gives "".
  function esc(value: unknown): string {
    if (value === null || value === undefined) return '';
    return String(value).replace(/[&<>"']/g, (c) => REFS[c] ?? c);
  }

  // Trusted markup, taken as it stands (icons, markup another part built).
  function raw(text: string): Markup {
    const m = Object.create(MADE) as { __html: string };
    m.__html = String(text);
    return Object.freeze(m) as Markup;
  }

  function isMarkup(value: unknown): value is Markup {
    return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === MADE;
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

  // Line icons on a 24-unit grid, drawn inline so the program works offline.
  const ICONS: Readonly<Record<IconName, string>> = {
    x: '<path d="M18 6 6 18"></path><path d="m6 6 12 12"></path>',
    check: '<path d="M20 6 9 17l-5-5"></path>',
    chevron: '<path d="m6 9 6 6 6-6"></path>',
    help: '<circle cx="12" cy="12" r="10"></circle><path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3"></path><path d="M12 17h.01"></path>',
    bag: '<path d="M6 2 3 6v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6l-3-4Z"></path><path d="M3 6h18"></path><path d="M16 10a4 4 0 0 1-8 0"></path>',
    camera: '<path d="M14.5 4h-5L7 7H4a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2h-3l-2.5-3z"></path><circle cx="12" cy="13" r="3"></circle>',
    gear: '<circle cx="12" cy="12" r="3"></circle><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"></path>',
  };

  // One icon, hidden from assistive technology, with the given class.
  function icon(name: IconName, cls = 'ic'): Markup {
    return raw(`<svg class="${esc(cls)}" viewBox="0 0 24 24" aria-hidden="true">${ICONS[name]}</svg>`);
  }

  return { esc, raw, html, isMarkup, text, plural, icon };
})();

const { esc, raw, html, plural, icon } = LWMarkup;
