// The web-serial route of the import flow: the paste, the review of the
// stories the core found (Ready, To check, In library), links typed for
// uncertain titles, removal with Undo, the add, the reading positions and the
// Done screen. The unfinished list lives in local storage, so that leaving the
// program, another screen or a failed attempt loses nothing, and several
// pasted pages add up to one list.

// The unfinished pasted list, stored as JSON under lw_import_draft.
interface SerialDraft {
  /**
   * The text of the paste box as typed so far. It is emptied once a find succeeds, so the box is
   * blank for the next list.
   */
  text: string;
  items: SerialListEntry[];
  unsupported: string[];
  repeated: number;
  pages: number;
  /**
   * Ticks by story id. `attachLink` changes a story's id, so the entry has to move with it.
   */
  sel: Record<string, boolean>;
  step: 'paste' | 'review' | 'progress';
  tab: SerialTab;
  headings?: number;
  /**
   * Set when the latest list held more stories than one read takes; `over` is how many were left
   * unread.
   */
  last: { over: number } | null;
  done?: SerialAdded;
  /**
   * Ticks on the reading positions screen, by series key and not by story id.
   */
  psel?: Record<string, boolean>;
}
type SerialListEntry = import('../../lib/core/serials-list.js').SerialListItem;
type SerialTab = 'ready' | 'check' | 'existing';
// What the last add did, until the Done screen has shown it.
interface SerialAdded {
  /**
   * Includes stories attached to a series that was already there, not only new series.
   */
  added: number;
  updated: number;
  positions: number;
  existing: number;
  keys: string[];
}

IF.part((F) => {
  const DRAFT_KEY = 'lw_import_draft';
  const BOX = 'imf-sl';
  const ERR = 'o-msg';
  // Bounds on what one paste hands over: its markup, its links, each link.
  const MAX_HTML = 4_000_000;
  const MAX_LINKS = 2000;
  const MAX_LINK_TEXT = 300;
  // A link longer than this is skipped whole, since a cut address would lead elsewhere. Link text,
  // by contrast, is simply cut at its own limit.
  const MAX_URL = 2048;
  const UNDO_MS = 8000;
  const SWALLOW_MS = 700;
  const TAP_SLOP = 8;

  const TABS: readonly SerialTab[] = ['ready', 'check', 'existing'];
  const TAB_NAMES: ReadonlyMap<SerialTab, string> = new Map([
    ['ready', 'Ready'],
    ['check', 'To check'],
    ['existing', 'In library'],
  ]);
  const STEPS: ReadonlySet<string> = new Set(['paste', 'review', 'progress']);
  const PLUS = raw('<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14"></path><path d="M5 12h14"></path></svg>');

  // The working copy. `draft` hands out this same object, so callers change it in place and must
  // then call `keep`, or the change is missing from storage after a reload.
  let memo: SerialDraft | null = null;
  // Links of the pasted markup, gathered until a find succeeds.
  let LINKS: { text: string; url: string }[] = [];
  // Locks against a second run while the first one waits. They are needed beside the disabled
  // button because the button may be redrawn or absent.
  let finding = false;
  let adding = false;

  // ---- Small helpers.

  const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
  const isTab = (v: unknown): v is SerialTab => v === 'ready' || v === 'check' || v === 'existing';
  // Counts from storage become whole and never negative: 3.7 gives 3, while -2, NaN and the text
  // "5" all give 0.
  const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
  const stories = (n: number): string => plural(n, 'story', 'stories');

  function flags(v: unknown): Record<string, boolean> {
    // Made without a prototype because the keys are story ids and `find` tests them with `in`. On
    // a plain object, an id such as "constructor" would look as if it were already there.
    const out = Object.create(null) as Record<string, boolean>;
    if (!isRecord(v)) return out;
    for (const [k, on] of Object.entries(v)) if (typeof on === 'boolean') out[k] = on;
    return out;
  }

  function errText(e: unknown): string {
    const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
    // Full stops and spaces at the end are cut, because the message is set inside a sentence that
    // brings its own: "Disk full." becomes "Disk full".
    return (m || 'unknown error').replace(/[.\s]+$/, '');
  }

  function lib(): Library | null {
    return F.lib();
  }

  // A failed save rejects through here, so callers must do what depends on it, such as trimming
  // the draft, after the await.
  async function save(): Promise<void> {
    await F.hooks()?.save?.();
  }

  function say(text: string): void {
    F.say(text);
  }

  // ---- The draft and its storage.

  function store(d: SerialDraft | null): void {
    try {
      if (d) localStorage.setItem(DRAFT_KEY, JSON.stringify(d));
      else localStorage.removeItem(DRAFT_KEY);
    } catch {
      // The draft lives in memory until the page reloads.
    }
  }

  function keep(d: SerialDraft): void {
    memo = d;
    store(d);
  }

  // Rebuilds a stored story field by field. Without a usable id, title or state it is dropped,
  // since the review could neither show nor address it; any other bad field falls back to null or
  // "".
  function entryOf(v: unknown): SerialListEntry | null {
    if (!isRecord(v) || typeof v.id !== 'string' || !v.id || typeof v.title !== 'string' || !isTab(v.state)) return null;
    const text = (x: unknown): string | null => (typeof x === 'string' && x ? x : null);
    // Chapter 0 is a valid place and stays 0; negative and non-finite numbers become null, meaning
    // no position is known.
    const place = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : null);
    const e: SerialListEntry = {
      title: v.title,
      author: text(v.author),
      url: text(v.url),
      platform: text(v.platform),
      read_to: place(v.read_to),
      raw: typeof v.raw === 'string' ? v.raw : '',
      id: v.id,
      state: v.state,
      key: text(v.key),
    };
    // Optional fields are copied only when stored, so a story that never had them does not gain
    // them by being reloaded.
    if (v.have !== undefined) e.have = place(v.have);
    if (typeof v.conflict === 'boolean') e.conflict = v.conflict;
    if (typeof v.attach === 'boolean') e.attach = v.attach;
    if (typeof v.use === 'boolean') e.use = v.use;
    return e;
  }

  function doneOf(v: unknown): SerialAdded | null {
    if (!isRecord(v)) return null;
    const keys = Array.isArray(v.keys) ? v.keys.filter((k): k is string => typeof k === 'string') : [];
    return { added: count(v.added), updated: count(v.updated), positions: count(v.positions), existing: count(v.existing), keys };
  }

  // A stored draft as this version reads it; anything else is no draft.
  function fromStored(v: unknown): SerialDraft | null {
    if (!isRecord(v)) return null;
    const items = (Array.isArray(v.items) ? v.items : []).map(entryOf).filter((e): e is SerialListEntry => e !== null);
    const d: SerialDraft = {
      text: typeof v.text === 'string' ? v.text : '',
      items,
      unsupported: Array.isArray(v.unsupported) ? v.unsupported.filter((u): u is string => typeof u === 'string') : [],
      repeated: count(v.repeated),
      pages: count(v.pages),
      sel: flags(v.sel),
      step: typeof v.step === 'string' && STEPS.has(v.step) ? (v.step as SerialDraft['step']) : 'paste',
      tab: isTab(v.tab) ? v.tab : 'ready',
      last: isRecord(v.last) && count(v.last.over) > 0 ? { over: count(v.last.over) } : null,
    };
    if (v.headings !== undefined) d.headings = count(v.headings);
    const done = doneOf(v.done);
    if (done) d.done = done;
    if (v.psel !== undefined) d.psel = flags(v.psel);
    return d;
  }

  // Page headings that an older version kept as titles to check leave the list.
  function cleanOld(d: SerialDraft): void {
    // Only titles to check without a link can go: a link, or a match already made, outweighs a
    // title that looks like a heading. The number removed is added to `headings`, so 2 earlier and
    // 3 now are reported as 5.
    const gone = d.items.filter((i) => i.state === 'check' && !i.url && Core.looksLikeNonTitle(i.title));
    if (!gone.length) return;
    d.items = d.items.filter((i) => !gone.includes(i));
    for (const g of gone) delete d.sel[g.id];
    d.headings = (d.headings ?? 0) + gone.length;
    if (d.tab === 'check' && !d.items.some((i) => i.state === 'check')) d.tab = 'ready';
    store(d);
  }

  // The draft, read from storage when memory holds none.
  function draft(): SerialDraft | null {
    // Storage is read only while memory holds nothing. Unreadable storage, broken JSON or a value
    // that is not a record all give null, which callers treat as no unfinished list.
    if (memo) return memo;
    let text: string | null;
    try {
      text = localStorage.getItem(DRAFT_KEY);
    } catch {
      return null;
    }
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    const d = fromStored(parsed);
    if (!d) return null;
    memo = d;
    cleanOld(d);
    return d;
  }

  function newDraft(): SerialDraft {
    const d: SerialDraft = {
      text: '',
      items: [],
      unsupported: [],
      repeated: 0,
      pages: 0,
      sel: Object.create(null) as Record<string, boolean>,
      step: 'paste',
      tab: 'ready',
      last: null,
    };
    keep(d);
    return d;
  }

  function clearDraft(): void {
    memo = null;
    store(null);
  }

  const inState = (d: SerialDraft, s: SerialTab): SerialListEntry[] => d.items.filter((i) => i.state === s);
  // A story still to check never counts as ticked, whatever `sel` says. The counts, the button
  // label and the add all go through this, so an uncertain match cannot reach the library.
  const ticked = (d: SerialDraft, i: SerialListEntry): boolean => i.state !== 'check' && d.sel[i.id] === true;
  const itemById = (d: SerialDraft | null, id: unknown): SerialListEntry | undefined =>
    d ? d.items.find((i) => i.id === String(id ?? '')) : undefined;

  // ---- Drawing helpers.

  // Two or more lines of one heading or paragraph.
  function lines(parts: readonly string[]): Markup {
    return html`${parts.map((p) => html`<span class="sr-ln">${p}</span>`)}`;
  }

  // The site's name of a story with a known site, else "".
  function siteName(i: SerialListEntry): string {
    return i.platform && Core.PLATFORMS.includes(i.platform) ? Core.serialLabel({ platform: i.platform }) : '';
  }

  function tickBox(on: boolean, name: string, action: string, attr: 'id' | 'key', value: string): Markup {
    const data = attr === 'id' ? html`data-id="${value}"` : html`data-key="${value}"`;
    return html`<button type="button" class="sr-tick${on ? ' on' : ''}" role="checkbox" aria-checked="${on ? 'true' : 'false'}" aria-label="${name}" data-do="${action}" ${data}>${icon('check')}</button>`;
  }

  // ---- The web-serials screen.

  function openSerials(): void {
    const T = F.T;
    const body = html`<h2 class="imf-h">${T.serH}</h2><p class="imf-p">${lines(T.serP)}</p>
<div class="imf-routes">
${F.route('imf-paste', F.icon('list'), T.pasteT, T.pasteD)}
${F.route('imf-shots', F.icon('images'), T.serShotsT, T.serShotsD)}
${F.route('imf-one', F.icon('search'), T.oneSerial, 'Paste its link or its title.')}
</div>
<details class="imf-help"><summary>See supported formats</summary><p>Pasted text from any reading list page: titles, titles with authors, story links, or the whole page. Story links from Royal Road and Scribble Hub become ready matches; titles without a link are kept for you to check.</p></details>
<p class="imf-note sr-reass">${T.serReass}</p>
<div class="imf-foot"><button type="button" class="imf-link sr-quiet" data-do="imf-skip">${T.serSkip}</button></div>`;
    F.page('serials', 'Web serials', body);
  }

  // ---- The paste screen.

  // Where the paste screen's Back leads when nothing else is set.
  function pasteHome(): string {
    return F.from() === 'settings' ? F.homeAction() : 'imf-serials';
  }

  function copySteps(): string[] {
    const mod = F.sys() === 'Mac' ? 'Cmd' : 'Ctrl';
    return [
      'Open your reading list or follows page on the website, in your browser.',
      `Select the list: ${mod}+A selects the whole page, and extra text is fine. Copy it with ${mod}+C.`,
      `Come back here and paste it with ${mod}+V. Links in the copied page are kept.`,
      'A long list over several pages? Copy one page, find the stories, then click Add another list for the next page.',
    ];
  }

  function openPaste(opts?: { one?: boolean }): void {
    const T = F.T;
    const one = opts?.one === true;
    // Opening the paste screen keeps the stories found earlier; only the step changes. That is how
    // several pages add up to one list.
    const d = draft() ?? newDraft();
    d.step = 'paste';
    keep(d);
    const head = one
      ? html`<h2 class="imf-h">Find a serial</h2><p class="imf-p">Paste the story's link, or its title and author.</p>`
      : html`<h2 class="imf-h">${T.pasteH}</h2><p class="imf-p">${lines([T.pasteP, T.pasteExtra])}</p>`;
    const n = d.items.length;
    const note = n ? `${stories(n)} from earlier lists are kept. This list is added to them.` : T.pasteMore;
    const holder = one ? 'https://www.royalroad.com/fiction/\u2026' : 'Paste your followed stories here';
    const body = html`${head}
<label class="imf-lbl" for="${BOX}">${T.pasteLabel}</label>
<textarea id="${BOX}" class="imf-box sr-box" rows="${one ? 3 : 9}" spellcheck="false" autocomplete="off" placeholder="${holder}"></textarea>
<p id="${ERR}" class="o-msg err" role="alert" hidden></p>
<details class="imf-help"><summary>${T.pasteHow}</summary><ol class="sr-steps">${copySteps().map((s) => html`<li>${s}</li>`)}</ol><p class="muted">Private lists are not read by Lorewell; you copy what you can see.</p></details>
<p class="imf-note">${note}</p>
<div class="imf-acts"><button type="button" class="btn-p imf-big" data-do="imf-find">${T.pasteGo}</button></div>
<p class="imf-note">${T.pasteSub}</p>
<p class="imf-note">Copying not working? <button type="button" class="imf-link" data-do="imf-shots">Use screenshots instead</button></p>`;
    // The search for a single serial ignores `F.ways.paste`, which belongs to the list paste, and
    // goes back to the entry point instead.
    F.page('paste', 'Paste your reading list', body, { back: one ? pasteHome() : (F.ways.paste ?? pasteHome()) });
    // Given as a value, so that the text comes back exactly as typed.
    const box = document.getElementById(BOX);
    if (box instanceof HTMLTextAreaElement) box.value = d.text;
  }

  function showError(text: string): void {
    const el = document.getElementById(ERR);
    if (!el) return;
    el.textContent = text;
    el.hidden = false;
  }

  // Handler attributes renamed inside each tag: nothing in an inert document
  // runs them, but the browser still reports each one against the page's policy.
  function quiet(markup: string): string {
    // Works inside tags only, so story text holding "on" is left alone. For example, `<a
    // onclick="x">` becomes `<a data-onclick="x">`, and `href` is not affected.
    return markup.replace(/<[^>]*>/g, (tag) => tag.replace(/([\s/"'])on([a-z]*\s*=)/gi, '$1data-on$2'));
  }

  // The anchors of pasted markup, read from an inert document: a template's
  // content runs nothing and loads nothing.
  function linksOf(markup: string): { text: string; url: string }[] {
    const out: { text: string; url: string }[] = [];
    const holder = document.createElement('template');
    // The markup is cut to the limit before it is parsed, so a huge page costs no more than the
    // limit. A link cut in half at the end may be lost.
    holder.innerHTML = quiet(markup.slice(0, MAX_HTML));
    for (const a of Array.from(holder.content.querySelectorAll('a[href]'))) {
      if (out.length >= MAX_LINKS) break;
      const url = (a.getAttribute('href') ?? '').trim();
      // The attribute is read as written, not resolved, so relative links fail this test. They
      // would otherwise be resolved against this program's page instead of the site they came
      // from.
      if (!/^https?:\/\//i.test(url) || url.length > MAX_URL) continue;
      out.push({ text: (a.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, MAX_LINK_TEXT), url });
    }
    return out;
  }

  // Only gathers the links; the browser still inserts the plain text itself. Several pastes add
  // up, and `find` later hands the links to the parser together with the text.
  function onPasteHtml(e: ClipboardEvent): void {
    if (!(e.target instanceof HTMLTextAreaElement) || e.target.id !== BOX) return;
    try {
      const markup = e.clipboardData?.getData('text/html') ?? '';
      if (markup) LINKS = LINKS.concat(linksOf(markup));
    } catch {
      // Markup that cannot be read leaves the plain text, which is enough.
    }
  }

  function onInput(e: Event): void {
    const t = e.target;
    if (!(t instanceof HTMLTextAreaElement) || t.id !== BOX) return;
    const d = draft() ?? newDraft();
    // Saved on each input, so text that was typed but not yet searched survives leaving the screen
    // or the program. The gathered `LINKS` are held in memory only.
    d.text = t.value;
    keep(d);
  }

  // The find button's waiting look; its text comes back when nothing was found.
  function findBusy(b: HTMLButtonElement | null, on: boolean): void {
    if (!b) return;
    const words = F.T.finding;
    b.disabled = on;
    if (on) {
      b.setAttribute('aria-busy', 'true');
      b.dataset.lwb = '1';
      if (typeof LWBusy !== 'undefined') {
        LWBusy.css();
        // The current width is fixed before the content is replaced, so the button does not jump
        // when the waiting text is shorter. Turning the look off clears the width again.
        b.style.width = `${b.getBoundingClientRect().width}px`;
        b.classList.add('lwb');
        // The ending that `LWBusy.ELL` holds is cut from the words before they go to
        // `LWBusy.html`; words without that ending pass unchanged.
        b.innerHTML = LWBusy.html(words.endsWith(LWBusy.ELL) ? words.slice(0, -LWBusy.ELL.length) : words);
      } else b.textContent = words;
    } else {
      b.removeAttribute('aria-busy');
      delete b.dataset.lwb;
      b.style.width = '';
      b.classList.remove('lwb');
      b.textContent = F.T.pasteGo;
    }
  }

  async function find(el: HTMLElement | null): Promise<void> {
    if (finding) return;
    const box = document.getElementById(BOX);
    // The box holds the newest text. The draft's copy serves when the box is not on the page.
    const text = box instanceof HTMLTextAreaElement ? box.value : (draft()?.text ?? '');
    if (!text.trim()) {
      showError('Paste your reading list first. Titles, links or the whole page all work.');
      return;
    }
    const button = el instanceof HTMLButtonElement ? el : null;
    finding = true;
    findBusy(button, true);
    try {
      // Let the waiting look paint before a long list is read.
      await new Promise((res) => setTimeout(res, 0));
      // The user went elsewhere meanwhile: the text waits in the draft.
      if (F.step() !== 'paste') return;
      const result = Core.parseSerialList(text, lib(), LINKS);
      // Nothing found leaves the draft, its text and the gathered links as they were, so the user
      // can edit the text and try again.
      if (!result.items.length) {
        findBusy(button, false);
        const other = result.unsupported.length;
        showError(
          other
            ? `We could not find stories we support in that text (${plural(other, 'link')} from other sites). Try the story links, or titles with authors.`
            : 'We could not find any stories in that text. Try pasting titles, titles with authors, or story links. Your text is still here.',
        );
        return;
      }
      const d = draft() ?? newDraft();
      const merged = Core.mergeSerialDraft(d, result);
      // New stories are ticked when ready, or when the list carries a place for one already there.
      const sel = flags(d.sel);
      for (const i of merged.items) {
        // Only ids without a tick state get one, so choices made for earlier lists survive a new
        // paste. A ready story starts ticked; one already in the library starts ticked only when
        // the list gives a place, and 0 counts as a place.
        if (!(i.id in sel)) sel[i.id] = i.state === 'ready' || (i.state === 'existing' && i.read_to !== null && i.read_to !== undefined);
      }
      d.sel = sel;
      d.items = merged.items;
      d.unsupported = merged.unsupported;
      d.repeated = merged.repeated;
      d.pages = merged.pages;
      d.text = '';
      d.step = 'review';
      d.last = result.over > 0 ? { over: result.over } : null;
      // Dropped only now that the stories are in the draft. Kept any longer, the links of this
      // page would be read again with the next one.
      LINKS = [];
      keep(d);
      const ways = F.ways;
      // When Back on the paste screen already leads to the review, the routes were set by an
      // earlier find and stay. Otherwise the review goes back to the paste, and the paste's former
      // way back is kept as `reviewPaste`; replacing it each time would make the two screens point
      // at each other.
      if (ways.paste !== 'imf-review') {
        ways.review = 'imf-paste';
        ways.reviewPaste = ways.paste ?? pasteHome();
      }
      openReview();
    } catch (e) {
      console.error('Reading the pasted list failed', e);
      findBusy(button, false);
      showError('Something went wrong reading that text. Your text is still here; try again.');
    } finally {
      // Runs on the early returns too, so leaving the screen or finding nothing does not block the
      // next attempt.
      finding = false;
    }
  }

  // ---- The review.

  function stateLine(i: SerialListEntry): string {
    if (i.state === 'existing') {
      return i.conflict ? `Already in your library at chapter ${i.have}. This list says chapter ${i.read_to}.` : 'Already in your library';
    }
    if (i.state === 'check') return 'No link yet, so we cannot be sure which story this is';
    return i.read_to !== null && i.read_to !== undefined ? `Last read: chapter ${i.read_to}` : 'Reading position not included';
  }

  function storyRow(d: SerialDraft, i: SerialListEntry): Markup {
    const site = siteName(i);
    // A story to check gets a question mark in place of a tick box, because it cannot be added
    // until a link settles which story it is.
    const lead = i.state === 'check' ? html`<span class="sr-q" aria-hidden="true">?</span>` : tickBox(ticked(d, i), i.title, 'imf-tick', 'id', i.id);
    const fix =
      i.state === 'check'
        ? html`<div class="sr-fix"><input type="text" class="sr-link" inputmode="url" spellcheck="false" autocomplete="off" placeholder="Paste the story's link" aria-label="Link for ${i.title}"><button type="button" data-do="imf-link" data-id="${i.id}">Add link</button><button type="button" class="sr-drop" data-do="imf-drop" data-id="${i.id}" aria-label="Remove ${i.title}">Remove</button></div>`
        : '';
    // Shown only when the library and the list name different chapters. An unset `use` counts as
    // keeping the library's chapter, so the pressed button matches what holds before any choice.
    const pick = i.conflict
      ? html`<div class="sr-pick"><button type="button" class="${i.use ? '' : 'on'}" aria-pressed="${i.use ? 'false' : 'true'}" data-do="imf-keep" data-id="${i.id}">Keep chapter ${i.have}</button><button type="button" class="${i.use ? 'on' : ''}" aria-pressed="${i.use ? 'true' : 'false'}" data-do="imf-use" data-id="${i.id}">Use chapter ${i.read_to}</button></div>`
      : '';
    return html`<div class="sr-row" data-id="${i.id}">${lead}<div class="sr-main"><b class="sr-t">${i.title}</b>${i.author ? html`<span class="sr-a">${i.author}</span>` : ''}<span class="sr-s">${stateLine(i)}${site ? ` \u00b7 ${site}` : ''}</span>${fix}${pick}</div></div>`;
  }

  function listHead(d: SerialDraft, tab: SerialTab, list: SerialListEntry[]): Markup {
    if (!list.length) return raw('');
    if (tab === 'check') {
      return html`<div class="sr-head"><span>${plural(list.length, 'title')} to check</span><button type="button" class="imf-link" data-do="imf-dropall">Remove all to check</button></div>`;
    }
    const on = list.filter((i) => ticked(d, i)).length;
    // "Deselect all" appears only when the whole list is ticked: with 2 of 5 ticked it still says
    // "Select all", which is what `selectAll` then does.
    return html`<div class="sr-head"><span>${on} selected</span><button type="button" class="imf-link" data-do="imf-all" data-id="${tab}">${on === list.length ? 'Deselect all' : 'Select all'}</button></div>`;
  }

  function reviewNotes(d: SerialDraft): Markup[] {
    const notes: string[] = [];
    const was = (n: number): string => (n === 1 ? 'was' : 'were');
    if (d.repeated > 0) notes.push(`${plural(d.repeated, 'repeated entry', 'repeated entries')} combined.`);
    const h = d.headings ?? 0;
    if (h > 0) notes.push(`${plural(h, 'page heading')} from the copied page, like Follow List, ${was(h)} left out.`);
    if (d.last && d.last.over > 0) notes.push(`That list was long, so the first ${Core.SERIAL_LIST_MAX} stories were read. Add the rest with Add another list.`);
    const u = d.unsupported.length;
    if (u > 0) notes.push(`${plural(u, 'link')} from sites we do not support yet ${was(u)} left out.`);
    return notes.map((n) => html`<p class="sr-note">${n}</p>`);
  }

  function openReview(tab?: string, opts?: { keep?: boolean }): void {
    const d = draft();
    // There is nothing to review without stories, so the paste screen opens instead. Callers need
    // not check for an empty draft first.
    if (!d || !d.items.length) {
      openPaste();
      return;
    }
    const lists = { ready: inState(d, 'ready'), check: inState(d, 'check'), existing: inState(d, 'existing') };
    let shown: SerialTab = isTab(tab) ? tab : d.tab;
    // A tab without stories is not drawn, so a request for one falls back to Ready, which is
    // always drawn, even when empty. This happens when the last story to check has just been
    // settled.
    if (shown !== 'ready' && !lists[shown].length) shown = 'ready';
    d.step = 'review';
    d.tab = shown;
    keep(d);

    const newOnes = lists.ready.filter((i) => ticked(d, i)).length;
    const updates = lists.existing.filter((i) => ticked(d, i)).length;
    const nReady = lists.ready.length;
    const heading = nReady ? `We found ${nReady} of your ${nReady === 1 ? 'story' : 'stories'}` : 'Your collection is ready to review';
    const para = [
      lists.check.length ? `${lists.check.length} more to check. You can do that later.` : '',
      lists.existing.length ? `${stories(lists.existing.length)} already in your library.` : '',
    ].filter(Boolean).join(' ');
    const tabs = TABS.filter((t) => t === 'ready' || lists[t].length > 0).map(
      (t) => html`<button type="button" role="tab" class="sr-tab${t === shown ? ' on' : ''}" aria-selected="${t === shown ? 'true' : 'false'}" data-do="imf-tab" data-id="${t}">${TAB_NAMES.get(t) ?? t} <span class="sr-badge">${lists[t].length}</span></button>`,
    );
    const list = lists[shown];
    const rows = list.length ? list.map((i) => storyRow(d, i)) : html`<p class="sr-empty">Nothing here.</p>`;
    const checkNow =
      lists.check.length && shown !== 'check'
        ? html`<button type="button" class="sr-wide" data-do="imf-tab" data-id="check"><b>Check ${plural(lists.check.length, 'uncertain match', 'uncertain matches')}</b><span>Keep these for later if you prefer.</span></button>`
        : '';
    // New stories take the label, but ticked updates go in with the same press: 3 new and 2
    // updates read "Add 3 serials", while 2 updates alone read "Update 2 stories". With neither,
    // the button is disabled.
    const addLabel = newOnes ? `Add ${plural(newOnes, 'serial')}` : updates ? `Update ${stories(updates)}` : 'Choose stories to add';
    const body = html`<h2 class="imf-h">${heading}</h2>${para ? html`<p class="imf-p">${para}</p>` : ''}
<div class="sr-tabs" role="tablist">${tabs}</div>
${reviewNotes(d)}
<div class="sr-list" role="tabpanel" aria-label="${TAB_NAMES.get(shown) ?? ''}">${listHead(d, shown, list)}${rows}</div>
<p class="imf-note">Chapter positions are carried over only when your list includes them.</p>
${checkNow}
<div class="imf-acts"><button type="button" class="imf-plain sr-more" data-do="imf-more">${PLUS}<span>Add another list</span></button>
<button type="button" class="btn-p imf-big" data-do="imf-add"${newOnes + updates ? '' : raw(' disabled')}>${addLabel}</button></div>
<p class="imf-note">You can set missing reading positions anytime.</p>
<div class="imf-foot"><button type="button" class="imf-link sr-quiet" data-do="imf-discard">Discard this import</button></div>`;
    F.page('review', 'Review your stories', body, { back: 'imf-back-review', keep: opts?.keep === true });
  }

  // ---- Choices in the review.

  function tick(el: HTMLElement | null): void {
    const d = draft();
    const i = itemById(d, el?.dataset.id);
    if (!d || !i || i.state === 'check') return;
    // Compared with `true` so that a story without a stored tick counts as off and its first press
    // turns it on.
    d.sel[i.id] = d.sel[i.id] !== true;
    keep(d);
    openReview(undefined, { keep: true });
  }

  function choose(el: HTMLElement | null, use: boolean): void {
    const d = draft();
    const i = itemById(d, el?.dataset.id);
    if (!d || !i) return;
    // Records only which chapter wins; whether the story is taken at all is still decided by its
    // tick.
    i.use = use;
    keep(d);
    openReview(undefined, { keep: true });
  }

  function selectAll(el: HTMLElement | null): void {
    const d = draft();
    const tab = el?.dataset.id;
    if (!d || (tab !== 'ready' && tab !== 'existing')) return;
    const list = inState(d, tab);
    // One unticked story is enough to tick them all; only a fully ticked list is cleared.
    const all = list.every((i) => d.sel[i.id] === true);
    for (const i of list) d.sel[i.id] = !all;
    keep(d);
    openReview(tab);
  }

  // A link typed for a story to check: the story becomes certain, or a repeat.
  function attachLink(el: HTMLElement | null): void {
    const d = draft();
    const i = itemById(d, el?.dataset.id);
    if (!d || !i) return;
    const field = el?.closest('.sr-row')?.querySelector<HTMLInputElement>('input.sr-link');
    const link = Core.storyLink(field?.value ?? '');
    if (!link) {
      say('That is not a story link we support yet. Use a Royal Road or Scribble Hub story link.');
      return;
    }
    // The same story may already be listed under the link as its id or as its address, so both are
    // compared, the address without regard to case. The story itself is left out, or it could
    // count as its own repeat.
    const same = (o: SerialListEntry): boolean => o !== i && (o.id === link.url || (!!o.url && o.url.toLowerCase() === link.url.toLowerCase()));
    if (d.items.some(same)) {
      // The list already has this story, so the uncertain entry goes away and is counted among the
      // repeated ones that the review reports.
      d.items = d.items.filter((o) => o !== i);
      delete d.sel[i.id];
      d.repeated++;
    } else {
      i.url = link.url;
      i.platform = link.platform;
      // Matched after the link and platform are set, because the matcher is given the story itself
      // and must see them. The state it returns decides which tab the story moves to.
      const m = Core.serialMatch(lib(), i);
      i.state = m.state;
      i.key = m.key;
      // A field missing from the new match is deleted, not left alone, so that a conflict or
      // chapter from an earlier match cannot linger on the story.
      for (const f of ['have', 'conflict', 'attach'] as const) {
        if (m[f] === undefined) delete i[f];
        else (i as unknown as Record<string, unknown>)[f] = m[f];
      }
      // The old tick has to go while the old id is still known. The story then takes its link as
      // id and starts ticked only if it is new to the library.
      delete d.sel[i.id];
      i.id = link.url;
      d.sel[i.id] = i.state === 'ready';
    }
    keep(d);
    const left = d.items.some((o) => o.state === 'check');
    // While other titles remain to check, the user stays on that tab and the page is redrawn with
    // `keep`. After the last one the Ready tab opens.
    openReview(left ? 'check' : 'ready', { keep: left });
  }

  // The toast line with an optional Undo, raised above the import sheet.
  function undoToast(message: string, undo?: () => void): void {
    const el = document.getElementById('toast');
    if (!el) return;
    let used = false;
    // Assigned rather than added as a listener, so each new message replaces the handler of the
    // one before and an old Undo cannot run from a newer toast.
    el.onclick = (e: MouseEvent): void => {
      e.stopPropagation();
      const hit = e.target instanceof Element ? e.target.closest('.imf-undo') : null;
      // The button can still be pressed while the toast fades, so `used` makes sure the removal is
      // undone once at most.
      if (!hit || !undo || used) return;
      used = true;
      el.classList.remove('on', 'lwt');
      undo();
    };
    el.innerHTML = LWMarkup.text(html`<span>${message}</span>${undo ? html`<button type="button" class="tbtn imf-undo">Undo</button>` : ''}`);
    el.className = 'toast on lwt';
    toastArm(UNDO_MS);
  }

  interface Removed {
    /**
     * The place in the list before anything was removed, which `putBack` relies on.
     */
    at: number;
    item: SerialListEntry;
    sel: boolean | undefined;
  }

  function putBack(removed: readonly Removed[]): void {
    const d = draft() ?? newDraft();
    for (const r of removed) {
      // The story may have come back through another paste since then; inserting it again would
      // give two rows with one id.
      if (d.items.some((i) => i.id === r.item.id)) continue;
      // Entries are put back in ascending order of their old places, which restores the order. If
      // B (1) and D (3) were taken from A B C D, then B goes into A C at 1 and D at 3. The minimum
      // covers a list that has become shorter since.
      d.items.splice(Math.min(r.at, d.items.length), 0, r.item);
      if (r.sel !== undefined) d.sel[r.item.id] = r.sel;
    }
    d.step = 'review';
    keep(d);
    openReview('check');
    undoToast(removed.length === 1 ? 'Put back.' : `${plural(removed.length, 'title')} put back.`);
  }

  function dropItems(which: (i: SerialListEntry) => boolean, all: boolean): void {
    const d = draft();
    if (!d) return;
    const removed: Removed[] = [];
    d.items.forEach((item, at) => {
      // The tick is noted together with the story, before it is deleted below, so that Undo can
      // bring both back.
      if (which(item)) removed.push({ at, item, sel: d.sel[item.id] });
    });
    const first = removed[0];
    if (!first) return;
    d.items = d.items.filter((i) => !which(i));
    for (const r of removed) delete d.sel[r.item.id];
    if (d.tab === 'check' && !d.items.some((i) => i.state === 'check')) d.tab = 'ready';
    keep(d);
    undoToast(all ? `Removed ${plural(removed.length, 'title')} to check.` : `Removed ${first.item.title}.`, () => putBack(removed));
    if (d.items.length) openReview(undefined, { keep: true });
    else F.home();
  }

  function discard(): void {
    const ok = window.confirm('Discard this import? Stories you have not added yet are removed from this list. Your library stays as it is.');
    if (!ok) return;
    // Removes the draft from memory as well as from storage; with only one of them cleared, the
    // list would come back.
    clearDraft();
    F.home();
  }

  // ---- Adding the ticked stories.

  async function addSelected(el: HTMLElement | null): Promise<void> {
    if (adding) return;
    const d = draft();
    if (!d) return;
    // Fixed before the button's waiting look starts, and holding both new stories and ticked ones
    // already in the library. Both kinds go to the same add.
    const chosen = d.items.filter((i) => ticked(d, i));
    if (!chosen.length) return;
    adding = true;
    try {
      await F.pendBtn(el, 'Adding', async () => {
        try {
          const l = lib();
          if (!l) throw new Error('The library is not loaded yet');
          const r = Core.addSerials(l, chosen);
          // The draft is trimmed only after this save has succeeded. If it fails, the stories and
          // their ticks are still in the draft and can be added again.
          await save();
          d.done = {
            added: r.added + r.attached,
            updated: r.updated,
            positions: r.positions,
            existing: chosen.filter((i) => i.state === 'existing').length,
            keys: r.keys,
          };
          // Only stories to check stay for later. Ready and known stories leave the draft whether
          // they were ticked or not.
          d.items = d.items.filter((i) => i.state === 'check');
          d.sel = Object.create(null) as Record<string, boolean>;
          d.unsupported = [];
          d.repeated = 0;
          d.step = 'progress';
          keep(d);
          openProgress();
        } catch (e) {
          say(`Could not save your stories: ${errText(e)}. Nothing was lost; try again.`);
        }
      });
    } finally {
      adding = false;
    }
  }

  // ---- Reading positions.

  interface Placed {
    key: string;
    name: string;
    latest: number | null;
    set: boolean;
  }

  function addedSeries(d: SerialDraft | null): Placed[] {
    const l = lib();
    const out: Placed[] = [];
    if (!d?.done || !l) return out;
    // Duplicates are removed twice: the set drops repeated keys, and the test on `s.key` below
    // catches different keys that lead to the same series.
    for (const key of new Set(d.done.keys)) {
      const s = Core.findSeries(l, key);
      const rr = s?.rr;
      if (!s || !rr || out.some((p) => p.key === s.key)) continue;
      const latest = typeof rr.latest === 'number' && Number.isFinite(rr.latest) ? rr.latest : null;
      // Only a place the user set or confirmed counts as set. A number without the manual mark
      // leaves the series on the list of positions to fill in.
      const set = rr.read_to_manual === true && typeof rr.read_to === 'number';
      out.push({ key: s.key, name: String(s.name ?? s.key), latest, set });
    }
    return out;
  }

  function placeRow(d: SerialDraft, p: Placed): Markup {
    const on = d.psel?.[p.key] === true;
    const latest = p.latest !== null ? `Latest known chapter ${p.latest}` : 'Latest chapter not checked yet';
    return html`<div class="sr-row sr-prow">${tickBox(on, p.name, 'imf-ptick', 'key', p.key)}<div class="sr-main"><b class="sr-t">${p.name}</b><span class="sr-s">${latest}</span><div class="sr-set"><label><span>Last chapter finished</span><input type="number" min="0" step="1" inputmode="numeric" class="sr-num" aria-label="Last chapter finished for ${p.name}"></label><button type="button" data-do="imf-pset" data-key="${p.key}">Set</button></div></div></div>`;
  }

  function openProgress(): void {
    const d = draft();
    const all = addedSeries(d);
    const listed = all.filter((p) => !p.set);
    // Also reached after each saved position. Since series with a place leave the list, saving the
    // last one leads straight to the Done screen.
    if (!d || !listed.length) {
      openDone();
      return;
    }
    const T = F.T;
    // The series not listed are those with a place: of 6 added with 4 still open, the lead says
    // that 2 have saved positions.
    const have = all.length - listed.length;
    const lead = have ? `${plural(have, 'serial')} ${have === 1 ? 'has a saved chapter position' : 'have saved chapter positions'}. ` : '';
    const body = html`<h2 class="imf-h">${lines(T.progH)}</h2><p class="imf-p">${lead}Set the rest now, or come back later.</p>
<div class="sr-list">${listed.map((p) => placeRow(d, p))}</div>
<div class="imf-acts"><button type="button" class="imf-plain" data-do="imf-caught">${T.progCaught}</button></div>
<p class="imf-note">Caught up records the latest chapter we know of today. New chapters after that stay unread. Stories whose latest chapter is not checked yet are left unset.</p>
<div class="imf-acts"><button type="button" class="btn-p imf-big" data-do="imf-done">${T.progGo}</button></div>
<div class="imf-foot"><button type="button" class="imf-link sr-quiet" data-do="imf-done">${T.progLater}</button></div>`;
    F.page('progress', 'Reading positions', body, { back: null, keep: true });
  }

  function pTick(el: HTMLElement | null): void {
    const d = draft();
    const key = String(el?.dataset.key ?? '');
    if (!d || !key) return;
    const psel = d.psel ?? (Object.create(null) as Record<string, boolean>);
    psel[key] = psel[key] !== true;
    d.psel = psel;
    keep(d);
    openProgress();
  }

  async function caughtUp(el: HTMLElement | null): Promise<void> {
    const d = draft();
    if (!d) return;
    // The unset test is repeated here because a series may have been ticked first and then given a
    // number by hand; that number must not be overwritten.
    const keys = addedSeries(d).filter((p) => !p.set && d.psel?.[p.key] === true).map((p) => p.key);
    if (!keys.length) {
      say('Select the stories you are caught up on first.');
      return;
    }
    await F.pendBtn(el, 'Saving', async () => {
      const l = lib();
      if (!l) return;
      let marked = 0;
      for (const key of keys) if (Core.markCaughtUp(l, key)) marked++;
      // Ticked series that could not be marked are reported, not hidden: with 5 ticked and 3
      // marked, the message says 2 were left unset.
      const unset = keys.length - marked;
      await save();
      // The ticks are cleared for all of them, also for those left unset, which appear unticked
      // when the screen is redrawn.
      d.psel = Object.create(null) as Record<string, boolean>;
      keep(d);
      say(`${stories(marked)} marked caught up.${unset ? ` ${unset} left unset: we do not know ${unset === 1 ? 'its' : 'their'} latest chapter yet.` : ''}`);
      openProgress();
    });
  }

  async function setPlace(el: HTMLElement | null): Promise<void> {
    const key = String(el?.dataset.key ?? '');
    const field = el?.closest('.sr-row')?.querySelector<HTMLInputElement>('input.sr-num');
    const typed = (field?.value ?? '').trim();
    // Digits only, so "12" and "0" pass, while an empty field, "-3" and "12.5" become NaN. Numbers
    // too large to be held exactly are refused by the next test.
    const n = /^\d+$/.test(typed) ? Number(typed) : NaN;
    if (!Number.isSafeInteger(n)) {
      say('Type the number of the last chapter you finished.');
      return;
    }
    await F.pendBtn(el, 'Saving', async () => {
      const l = lib();
      if (!l || !Core.setSerialPlace(l, key, n)) return;
      await save();
      // The number typed is the last chapter finished, so 12 makes chapter 13 the next one, and 0
      // makes it chapter 1.
      say(`Saved. Chapter ${n + 1} is next.`);
      openProgress();
    });
  }

  // ---- Done.

  function doneSentences(rec: SerialAdded | undefined, left: number): string {
    const out: string[] = [];
    if (rec && rec.added > 0) out.push(`${stories(rec.added)} added to your shelf.`);
    // Stories already there are counted from the ticked ones, and those whose place moved are
    // named within that number: "5 stories were already there, 2 with an updated place."
    if (rec && rec.existing > 0) {
      const moved = rec.updated > 0 ? `, ${rec.updated} with an updated place` : '';
      out.push(`${stories(rec.existing)} ${rec.existing === 1 ? 'was' : 'were'} already there${moved}.`);
    }
    if (rec && rec.positions > 0) out.push(`${plural(rec.positions, 'imported position')}.`);
    if (left > 0) out.push(`${left} still to check, saved for later.`);
    return out.join(' ');
  }

  function openDone(kind?: string): void {
    const T = F.T;
    const d = draft();
    // Taken before the page is drawn because the record is deleted further down. A later visit to
    // Done finds none and shows no counts.
    const rec = d?.done;
    const left = d ? inState(d, 'check').length : 0;
    const books = kind === 'books';
    const para = books ? '' : doneSentences(rec, left);
    const buttons =
      F.from() === 'settings'
        ? html`<button type="button" class="btn-p imf-big" data-do="imf-lib">View my library</button><button type="button" class="imf-plain" data-do="imf-home">Import more</button>`
        : html`<button type="button" class="btn-p imf-big" data-do="imf-lib">Go to my library</button>${
            books
              ? html`<button type="button" class="imf-plain" data-do="imf-home">Add more books</button>`
              : html`<button type="button" class="imf-plain" data-do="imf-paste">Add more serials</button>`
          }<button type="button" class="imf-link sr-quiet" data-do="imf-home">Another kind of source</button>`;
    const body = html`<h2 class="imf-h">${books ? T.doneBooks : lines(T.doneSerials)}</h2>${para ? html`<p class="imf-p">${para}</p>` : ''}
<p class="imf-note sr-reass">${T.doneReass}</p>
<div class="imf-acts">${buttons}</div>`;
    F.page('done', 'Done', body, { back: null });
    if (!d || !rec) return;
    // The result of an add is shown once. Deleting it only after the page has been drawn means
    // that a reload before this point still finds it.
    delete d.done;
    delete d.psel;
    if (!d.items.length) {
      clearDraft();
      return;
    }
    // Stories to check remain, so the unfinished list resumes at the review and not at the
    // positions screen, whose record is now gone.
    d.step = 'review';
    keep(d);
  }

  // ---- Touch and pen taps on row buttons act on the lift, once.

  let tapButton: HTMLButtonElement | null = null;
  // True from a tap handled on the lift until the browser's own click for it has been caught or
  // the time has run out.
  let swallowing = false;
  let swallowTimer: ReturnType<typeof setTimeout> | null = null;

  function stopSwallow(): void {
    swallowing = false;
    if (swallowTimer) clearTimeout(swallowTimer);
    swallowTimer = null;
  }

  // A button with an import action inside a story row or a list's header of an import screen.
  function rowButton(t: EventTarget | null): HTMLButtonElement | null {
    const b = t instanceof Element ? t.closest('button[data-do]') : null;
    // Only actions of the import flow qualify, and below only those inside a row or list header of
    // the open import sheet. Other buttons keep their normal click.
    if (!(b instanceof HTMLButtonElement) || !(b.getAttribute('data-do') ?? '').startsWith('imf-')) return null;
    return b.closest('.sr-row, .sr-head') && b.closest('#ov.imf') ? b : null;
  }

  function onPointerDown(e: PointerEvent): void {
    // A new press ends the waiting for the last tap's click, so a quick second tap is not
    // swallowed in its place.
    stopSwallow();
    tapButton = null;
    // Mouse presses and further fingers are left to the ordinary click; only the first touch or
    // pen contact is followed.
    if (!e.isPrimary || e.pointerType === 'mouse') return;
    tapButton = rowButton(e.target);
  }

  function onPointerUp(e: PointerEvent): void {
    const b = tapButton;
    tapButton = null;
    // The button may have been redrawn or disabled between press and lift, and an action must not
    // run from one that is no longer on the page.
    if (!b || e.pointerType === 'mouse' || !b.isConnected || b.disabled) return;
    const r = b.getBoundingClientRect();
    // A lift up to 8 pixels outside the button still counts, which forgives a slightly rolling
    // finger. Farther out, the user has slid away and nothing happens.
    if (e.clientX < r.left - TAP_SLOP || e.clientX > r.right + TAP_SLOP || e.clientY < r.top - TAP_SLOP || e.clientY > r.bottom + TAP_SLOP) return;
    stopSwallow();
    // Set before the action runs, because the action may redraw the list at once. The browser's
    // click that follows could then land on whatever row now lies under the finger.
    swallowing = true;
    swallowTimer = setTimeout(stopSwallow, SWALLOW_MS);
    IF.click(b.getAttribute('data-do') ?? '', b);
  }

  function onClickSwallow(e: MouseEvent): void {
    if (!swallowing) return;
    stopSwallow();
    // Stops the click for later listeners on the window as well as for the page below, and
    // prevents its default action, so one tap acts once.
    e.stopImmediatePropagation();
    e.preventDefault();
  }

  let listening = false;
  function init(): void {
    // Guards against listening twice; a second set of listeners would handle one tap two times.
    if (listening || typeof window === 'undefined') return;
    listening = true;
    document.addEventListener('input', onInput);
    document.addEventListener('paste', onPasteHtml);
    // The pointer and click listeners run in the capture phase on the window, ahead of handlers on
    // the page's elements, which is what lets a click be swallowed before they see it.
    window.addEventListener('pointerdown', onPointerDown, true);
    // The browser cancels the pointer when it takes the touch over, for example to scroll.
    // Forgetting the button keeps a scroll that began on it from acting as a tap.
    window.addEventListener('pointercancel', () => (tapButton = null), true);
    window.addEventListener('pointerup', onPointerUp, true);
    window.addEventListener('click', onClickSwallow, true);
  }

  const dropOne = (el: HTMLElement | null): void => {
    const id = String(el?.dataset.id ?? '');
    // The state is tested along with the id, so a story that has become ready or known meanwhile
    // is not removed by an outdated button.
    dropItems((i) => i.id === id && i.state === 'check', false);
  };

  return {
    init,
    openSerials,
    openPaste,
    openReview,
    openProgress,
    openDone,
    draft,
    clearDraft,
    actions: {
      'imf-find': (el) => find(el),
      'imf-tab': (el) => openReview(el?.dataset.id),
      'imf-tick': (el) => tick(el),
      'imf-all': (el) => selectAll(el),
      'imf-link': (el) => attachLink(el),
      'imf-drop': (el) => dropOne(el),
      'imf-dropall': () => dropItems((i) => i.state === 'check', true),
      'imf-keep': (el) => choose(el, false),
      'imf-use': (el) => choose(el, true),
      'imf-add': (el) => addSelected(el),
      'imf-discard': () => discard(),
      'imf-ptick': (el) => pTick(el),
      'imf-caught': (el) => caughtUp(el),
      'imf-pset': (el) => setPlace(el),
    },
  };
});
