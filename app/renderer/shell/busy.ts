// The pending button: one waiting look for every button that waits on
// something. Disabled in the tap, a spinner and present-tense words after an
// optional delay, the width locked so the row never reflows, a tick with the
// done words on success, straight back on failure or cancel.

type BusyState = 'busy' | 'done' | 'idle';
/**
 * A getter is called again at each paint, so it can name a fresh element after a redraw; a null
 * result or a detached element skips the story.
 */
type BusyStory = HTMLElement | null | undefined | (() => HTMLElement | null | undefined);

/**
 * Left out, label falls back to LABEL, ell to the ellipsis, delay to 0 and hold to 1200 ms. A done
 * that yields null or an empty string skips the tick, and find is asked only when settle is given
 * too.
 */
interface BusyOptions<A = unknown> {
  run: (progress: (p: number | string) => void) => A | Promise<A>;
  key?: string | null;
  label?: string;
  ell?: string;
  delay?: number;
  hold?: number;
  done?: string | null | ((answer: A) => string | null | undefined);
  failed?: (answer: A) => boolean;
  after?: (answer: A) => void;
  settle?: (answer: A) => void;
  find?: () => HTMLElement | null | undefined;
  error?: (answer: A, thrown?: unknown) => void;
  state?: (s: BusyState) => void;
  pending?: (text: string) => string;
  success?: (text: string) => string;
  story?: BusyStory;
  focusGate?: boolean;
}

// One run on screen, by key: what a redraw needs to draw the pill the same way.
interface BusyShown {
  /**
   * Width and height are in px, rounded to hundredths. Zero means nothing was measured, and attrs
   * then writes no size.
   */
  w: number;
  h: number;
  text: string;
  full: string;
  done: boolean;
  story: boolean;
}

const LWBusy = (() => {
  const ELL = '\u2026';
  const LABEL = 'Working';
  const CSS_ID = 'lwb-css';
  const CSS = `
.lwb{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;overflow:hidden;flex-shrink:0}
.lwb:disabled{opacity:.9;cursor:default}
.lwb-in{display:inline-flex;align-items:center;justify-content:center;gap:6px;white-space:nowrap}
.lwb-sp{display:inline-block;flex:none;width:.9em;height:.9em;box-sizing:border-box;border:2px solid currentColor;border-right-color:transparent;border-radius:50%;animation:lwb-spin .7s linear infinite}
@keyframes lwb-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.lwb-sp{animation:none;border-style:dotted;border-right-color:currentColor}}
.lwb-rs{display:inline-grid}
.lwb-rs>*{grid-area:1/1}
.lwb-rs>.lwb-rs-p{visibility:hidden;height:0;overflow:hidden;padding-left:calc(.9em + 6px);white-space:nowrap}
.lwb-tk{flex:none;width:1em;height:1em;fill:none;stroke:currentColor;stroke-width:2.5;stroke-linecap:round;stroke-linejoin:round}
.lwb-st{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.lwb-st .lwb-tk{position:relative;top:.15em;margin-right:4px}
`;
  const TICK = LWMarkup.text(icon('check', 'lwb-tk'));

  // Keys whose run is working, and the runs on screen by key.
  const keys = new Set<string>();
  // An entry appears at the first paint and stays through the tick, after the key has left the set
  // above, so a redraw in that time still draws the done words.
  const runs = new Map<string, BusyShown>();
  // Which run holds a key: a key freed at the tick may be taken by a new run
  // before the old one ends, and the old one must not clear the new one's entry.
  const owners = new Map<string, object>();
  // Each story element's own content, kept from its first use.
  const storyOwn = new WeakMap<HTMLElement, string>();

  function log(what: string, e: unknown): void {
    console.error(`Pending button: ${what} failed`, e);
  }

  function css(): void {
    // The fixed id makes repeated calls harmless: the style goes in once per document, and without
    // a document nothing happens.
    if (typeof document === 'undefined' || document.getElementById(CSS_ID)) return;
    const style = document.createElement('style');
    style.id = CSS_ID;
    style.textContent = CSS;
    (document.head ?? document.documentElement).appendChild(style);
  }

  function pendingInside(text: string): string {
    return `<span class="lwb-in"><span class="lwb-sp" aria-hidden="true"></span>${text ? `<span class="lwb-t">${esc(text)}</span>` : ''}</span>`;
  }

  function successInside(text: string): string {
    return `<span class="lwb-in">${TICK}${text ? `<span class="lwb-t">${esc(text)}</span>` : ''}</span>`;
  }

  // Whether the pill's content fits inside its locked width (1 px of slack).
  function fits(pill: HTMLElement): boolean {
    // A caller's own pending or success markup may lack the inner span, so the first child stands
    // in. Plain text with no child element cannot be measured and counts as fitting.
    const inner = (pill.querySelector('.lwb-in') as HTMLElement | null) ?? (pill.firstElementChild as HTMLElement | null);
    if (!inner) return true;
    const cs = getComputedStyle(pill);
    // clientWidth includes padding, so both sides come off. With 100 px and 12 px of padding each
    // side the room is 76, and content up to 77 px passes.
    const room = pill.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
    const need = Math.max(inner.getBoundingClientRect().width, inner.scrollWidth);
    return need <= room + 1;
  }

  // Either sign is enough. The key still answers after a redraw has replaced the button, and the
  // element's own marks answer for runs without a key.
  function busy(button?: HTMLElement | null, key?: string | null): boolean {
    if (key && keys.has(key)) return true;
    if (!button) return false;
    return button.dataset.lwb === '1' || button.getAttribute('aria-busy') === 'true';
  }

  // Stays true while the tick shows, when busy asked by key alone already says false.
  function showing(key: string): boolean {
    return keys.has(key) || runs.has(key);
  }

  function html(label: string, key?: string | null): string {
    const r = key ? runs.get(key) : undefined;
    // The recorded text is the shortened one that fitted at the last paint, so the redrawn pill
    // needs no measuring; the label passed in counts only before a first paint.
    if (r) return r.done ? successInside(r.text) : pendingInside(r.text);
    return pendingInside((label || LABEL) + ELL);
  }

  function attrs(label: string, key?: string | null): string {
    const r = key ? runs.get(key) : undefined;
    const full = r ? r.full : (label || LABEL) + ELL;
    let out = 'disabled data-lwb="1"';
    // During the tick the pill stays disabled but no longer counts as busy, matching what run does
    // to the live element.
    if (!r || !r.done) out += ' aria-busy="true"';
    out += ` aria-label="${esc(full)}"`;
    if (r && r.text !== r.full) out += ` title="${esc(r.full)}"`;
    if (r && r.w) {
      out += ` style="width:${r.w}px;min-width:${r.w}px;max-width:${r.w}px${r.h ? `;min-height:${r.h}px` : ''}"`;
    }
    return out;
  }

  // Both texts share one grid cell, the pending one hidden and without height. It adds only its
  // width, with padding for the spinner and gap, so the button is already wide enough for
  // whichever text is longer.
  function reserve(text: string, pendingLabel: string): string {
    return `<span class="lwb-rs"><span>${esc(text)}</span><span class="lwb-rs-p" aria-hidden="true">${esc(pendingLabel)}${ELL}</span></span>`;
  }

  function storyHtml(key: string): string | null {
    const r = runs.get(key);
    if (!r || !r.story) return null;
    return (r.done ? TICK : '') + esc(r.full);
  }

  // The words to try, longest first; neighbouring duplicates dropped.
  function candidates(current: string, label: string, ell: string, pct: number | null): string[] {
    // With label Saving at 40 percent the list comes out as "Saving 40%", "40%" and the empty
    // string; without a percentage it is "Saving…", "Saving" and the empty string. The empty last
    // entry leaves the bare spinner.
    const list = [current];
    if (pct !== null) list.push(`${label} ${pct}%`);
    // The test for an empty ell matters: slice(0, -0) would return an empty string and lose the
    // words.
    list.push(ell && current.endsWith(ell) ? current.slice(0, -ell.length) : current);
    if (pct !== null) list.push(`${pct}%`);
    list.push('');
    return list.filter((w, i) => i === 0 || w !== list[i - 1]);
  }

  function percent(p: number): number {
    // Values up to 1 are read as fractions: 0.42 gives 42 and 1 gives 100, while 42 stays 42. One
    // percent must therefore be passed as 0.01. Results are clamped to 0 to 100.
    const v = p <= 1 ? p * 100 : p;
    return Math.min(100, Math.max(0, Math.round(v)));
  }

  async function run<A>(button: HTMLElement | null | undefined, o: BusyOptions<A>): Promise<A | undefined> {
    const key = o.key || null;
    // A refused run resolves to undefined without calling run or any of the callbacks.
    if (busy(button, key)) return undefined;

    // A fresh object serves as this run's identity; comparing it with the owners entry tells
    // whether the key is still this run's own.
    const me = {};
    // The key is claimed before the first await, so a second call in the same turn is already
    // refused.
    if (key) {
      keys.add(key);
      owners.set(key, me);
    }
    css();
    const label = o.label ?? LABEL;
    const ell = o.ell ?? ELL;
    const delay = o.delay ?? 0;
    const hold = o.hold ?? 1200;

    let pill: HTMLElement | null = button ?? null;
    // Look and size must be read before anything touches the button, since restore writes these
    // values back and lock holds the pill at this size.
    const look = pill ? saveLook(pill) : null;
    const measured = pill ? pill.getBoundingClientRect() : null;
    const w = measured ? Math.round(measured.width * 100) / 100 : 0;
    const h = measured ? Math.round(measured.height * 100) / 100 : 0;

    let alive = true;
    let shown = false;
    let locked = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let current = label + ell;
    let pct: number | null = null;
    let storyEl: HTMLElement | null = null;

    // An exception from the state callback is logged and swallowed, otherwise it would cut the run
    // short and leave the button disabled.
    const tell = (s: BusyState): void => {
      if (!o.state) return;
      try {
        o.state(s);
      } catch (e) {
        log('state', e);
      }
    };
    const call = (what: string, f: (() => void) | undefined): void => {
      if (!f) return;
      try {
        f();
      } catch (e) {
        log(what, e);
      }
    };

    const findStory = (): HTMLElement | null => {
      const s = typeof o.story === 'function' ? o.story() : o.story;
      return s && s.isConnected ? s : null;
    };
    const paintStory = (full: string, done: boolean): void => {
      const s = findStory();
      if (!s) return;
      // Saved once per element: by the second paint its content is our own pending words, and
      // saving those would make restore bring them back.
      if (!storyOwn.has(s)) storyOwn.set(s, s.innerHTML);
      storyEl = s;
      s.classList.add('lwb-story');
      s.innerHTML = (done ? TICK : '') + esc(full);
    };

    const lock = (el: HTMLElement): void => {
      // A button measured at zero, for example one not displayed, gets no width, since locking it
      // would keep it at nothing.
      if (w) {
        el.style.width = `${w}px`;
        el.style.minWidth = `${w}px`;
        el.style.maxWidth = `${w}px`;
      }
      if (h) el.style.minHeight = `${h}px`;
      el.classList.add('lwb');
      locked = true;
    };

    // Paints the first candidate that fits and records the run on screen.
    const paint = (el: HTMLElement, list: string[], draw: (t: string) => string, done: boolean): void => {
      // Each candidate is drawn for real and then measured, and the loop stops at the first that
      // fits. Without a known width the first is taken; the last is accepted unmeasured.
      let index = 0;
      for (let i = 0; i < list.length; i++) {
        index = i;
        el.innerHTML = draw(list[i] ?? '');
        if (!w || i === list.length - 1 || fits(el)) break;
      }
      const full = list[0] ?? '';
      const text = list[index] ?? '';
      // Screen readers get the full words even when the pill shows shortened ones or none; the
      // title gives them on hover in that case.
      el.setAttribute('aria-label', full);
      el.dataset.lwbFit = String(index);
      if (index > 0) el.title = full;
      else restoreTitle(el);
      const hasStory = !!o.story;
      // Once a newer run has taken the key, this one must not overwrite its entry.
      if (key && owners.get(key) === me) runs.set(key, { w, h, text, full, done, story: hasStory });
      paintStory(full, done);
    };
    const restoreTitle = (el: HTMLElement): void => {
      if (el === button && look) setAttr(el, 'title', look.title);
      else el.removeAttribute('title');
    };

    const paintPending = (): void => {
      if (!pill || !alive) return;
      paint(pill, candidates(current, label, ell, pct), o.pending ?? pendingInside, false);
    };

    const show = (): void => {
      timer = null;
      if (!alive || shown) return;
      // While the page lacks the focus the look is put off and tried again every 100 ms. The
      // button is disabled all the same, and end stops the polling.
      if (o.focusGate && typeof document !== 'undefined' && !document.hasFocus()) {
        timer = setTimeout(show, 100);
        return;
      }
      shown = true;
      if (pill) lock(pill);
      paintPending();
    };

    const progress = (p: number | string): void => {
      // Calls that come after the run has ended are dropped, or they would paint over the restored
      // button. Before the delay is up the value is just kept for the first paint.
      if (!alive) return;
      if (typeof p === 'number') {
        if (!Number.isFinite(p)) return;
        pct = percent(p);
        // A number keeps the label, as in "Saving 40%"; a string replaces label and percentage
        // together.
        current = `${label} ${pct}%`;
      } else {
        current = String(p);
        pct = null;
      }
      if (shown) paintPending();
    };

    // Has to come before restore: it stops the timer and late progress, either of which could
    // paint the pending look again.
    const end = (): void => {
      alive = false;
      if (timer) clearTimeout(timer);
      timer = null;
      if (key && owners.get(key) === me) {
        keys.delete(key);
        runs.delete(key);
        owners.delete(key);
      }
    };

    const restore = (): void => {
      if (storyEl) {
        storyEl.innerHTML = storyOwn.get(storyEl) ?? '';
        storyEl.classList.remove('lwb-story');
      }
      if (!pill) return;
      delete pill.dataset.lwb;
      delete pill.dataset.lwbFit;
      pill.removeAttribute('aria-busy');
      pill.classList.remove('lwb', 'lwb-wait', 'lwb-done');
      if (pill === button && look) {
        // An answer inside the delay leaves the content unpainted. Writing innerHTML would then
        // replace the button's child nodes for nothing, so just the marks and the disabled state
        // are undone.
        if (shown || locked) {
          pill.innerHTML = look.inner;
          pill.style.width = look.width;
          pill.style.minWidth = look.minWidth;
          pill.style.maxWidth = look.maxWidth;
          pill.style.minHeight = look.minHeight;
          setAttr(pill, 'aria-label', look.label);
          setAttr(pill, 'title', look.title);
        }
        // A button that was disabled before the run goes back to disabled.
        setDisabled(pill, look.disabled);
      } else {
        // A pill found again after a redraw: the redraw drew its real look.
        pill.style.width = pill.style.minWidth = pill.style.maxWidth = pill.style.minHeight = '';
        pill.removeAttribute('aria-label');
        pill.removeAttribute('title');
        setDisabled(pill, false);
      }
    };

    // From the start of run to the call of o.run there is no await, so the button is already
    // disabled when the tap's handler gets control back.
    tell('busy');
    if (pill) {
      pill.dataset.lwb = '1';
      setDisabled(pill, true);
      pill.setAttribute('aria-busy', 'true');
      pill.classList.add('lwb-wait');
    }
    if (delay > 0) timer = setTimeout(show, delay);
    else show();

    let answer: A;
    let thrown: unknown = undefined;
    let threw = false;
    try {
      answer = await o.run(progress);
    } catch (e) {
      threw = true;
      thrown = e;
      // A thrown error becomes an answer with ok false and the message, so callers read one shape
      // and need no catch for it.
      answer = { ok: false, error: e instanceof Error ? e.message : String(e ?? '') } as A;
    }

    // A throw is a failure without asking o.failed. Where o.failed is given it replaces the ok
    // test altogether.
    const isFailure = threw || (o.failed ? safeTest(o.failed, answer) : defaultFailed(answer));
    if (isFailure) {
      end();
      restore();
      tell('idle');
      // Called last, with the key free and the button restored, so the handler may start the same
      // run again.
      call('error', o.error && (() => o.error!(answer, thrown)));
      return answer;
    }
    // Looked at after the failure test, so an answer with ok false takes the failure path even
    // when canceled is set. A cancel calls none of error, after, done or settle.
    if (answer && typeof answer === 'object' && (answer as { canceled?: unknown }).canceled === true) {
      end();
      restore();
      tell('idle');
      return answer;
    }

    // Runs while the key is still held and before the tick. A redraw made here can detach the
    // button, which is why the pill is looked up again next.
    call('after', o.after && (() => o.after!(answer)));

    if (pill && !pill.isConnected && o.find && o.settle) {
      let again: HTMLElement | null | undefined = null;
      try {
        again = o.find();
      } catch (e) {
        log('find', e);
      }
      if (again && again.isConnected) pill = again;
    }

    let words: string | null | undefined = null;
    try {
      words = typeof o.done === 'function' ? o.done(answer) : o.done;
    } catch (e) {
      log('done', e);
    }
    if (words && pill && pill.isConnected && hold > 0) {
      if (timer) clearTimeout(timer);
      timer = null;
      // A run that answered within its delay was never locked, so the size is fixed now, before
      // the tick replaces the words.
      if (!locked) lock(pill);
      shown = true;
      tell('done');
      pill.classList.add('lwb-done');
      pill.removeAttribute('aria-busy');
      paint(pill, [words, ''], o.success ?? successInside, true);
      // The work is done: a new run with the key may start while the tick shows.
      if (key && owners.get(key) === me) keys.delete(key);
      // The promise of run resolves after the tick, so a caller awaiting it waits out the hold as
      // well; work that should not wait belongs in after.
      await new Promise<void>((resolve) => setTimeout(resolve, hold));
    }

    end();
    restore();
    tell('idle');
    call('settle', o.settle && (() => o.settle!(answer)));
    return answer;
  }

  function defaultFailed(answer: unknown): boolean {
    // Null, undefined, plain values and objects without ok all count as success; it takes ok
    // strictly false to fail.
    return !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false;
  }

  function safeTest<A>(f: (a: A) => boolean, a: A): boolean {
    try {
      return !!f(a);
    } catch (e) {
      log('failed', e);
      // A test that throws counts as a failure, so no tick is shown on an answer nobody could
      // judge.
      return true;
    }
  }

  // Null in label or title means the attribute was absent, and setAttr then removes it instead of
  // writing an empty one. The sizes are inline styles alone; an empty string hands the size back
  // to the stylesheet.
  interface Look {
    inner: string;
    disabled: boolean;
    label: string | null;
    title: string | null;
    width: string;
    minWidth: string;
    maxWidth: string;
    minHeight: string;
  }

  function saveLook(el: HTMLElement): Look {
    return {
      inner: el.innerHTML,
      disabled: el.hasAttribute('disabled'),
      label: el.getAttribute('aria-label'),
      title: el.getAttribute('title'),
      width: el.style.width,
      minWidth: el.style.minWidth,
      maxWidth: el.style.maxWidth,
      minHeight: el.style.minHeight,
    };
  }

  function setAttr(el: HTMLElement, name: string, value: string | null): void {
    if (value === null) el.removeAttribute(name);
    else el.setAttribute(name, value);
  }

  function setDisabled(el: HTMLElement, on: boolean): void {
    if (on) el.setAttribute('disabled', '');
    else el.removeAttribute('disabled');
  }

  // keys and runs go out as the live collections, not copies, so a change made outside acts on the
  // guards here.
  return { run, html, attrs, showing, busy, reserve, storyHtml, css, ELL, pendingInside, successInside, fits, keys, runs };
})();
