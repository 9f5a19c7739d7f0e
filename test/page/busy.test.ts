// The pending button, driven in the real page.
import { beforeEach, describe, expect, it } from 'vitest';
import { pageForFile } from './harness.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const LWBusy: any, document: any, MutationObserver: any;

/**
 * run is a getter, not the page itself: each hook and test calls run() at the moment it needs the
 * page, the problems list or expectClean.
 */
const run = pageForFile();

beforeEach(async () => {
  // A fresh button for each case, in a known font so that widths are stable.
  await run().page.evaluate(() => {
    // The page is shared by the cases, so the box of the last one has to go first. With two boxes
    // in the document, getElementById('b') would find the older button.
    document.getElementById('lwb-test')?.remove();
    const box = document.createElement('div');
    box.id = 'lwb-test';
    box.style.cssText = 'position:absolute;top:10px;left:10px;font:14px/1.2 sans-serif;z-index:999';
    // The title, the aria-label and the inline width are values that a run changes or locks while
    // it works. They differ from the words of the runs, so a check can tell whether the button's
    // own values came back.
    box.innerHTML = '<button type="button" id="b" title="Own title" aria-label="Install Nebula" style="padding:4px 10px;width:160px">Install</button><div id="story">Own story</div>';
    document.body.append(box);
  });
});

describe('a run', () => {
  // Reads the same button in three phases: right after the run starts, just after "done" is told,
  // and once the promise of the run has resolved. Each phase is stored as plain data, because only
  // serialisable values can leave the page.
  it('tells busy, done and idle, locks the width, shows the tick, then puts the button back', async () => {
    const r = await run().page.evaluate(async () => {
      const b = document.getElementById('b');
      const w0 = b.getBoundingClientRect().width;
      const states: string[] = [];
      const seen: Record<string, unknown> = {};
      // The action's promise stays open until release is called, so the test decides how long the
      // pending phase lasts. The executor fills release in as soon as the action is called.
      let release!: () => void;
      const p = LWBusy.run(b, {
        key: 'k1',
        label: 'Installing',
        hold: 150,
        done: 'Installed',
        state: (s: string) => {
          states.push(s);
          // The tick is painted right after "done" is told.
          if (s === 'done') setTimeout(() => {
            seen.doneText = b.textContent;
            seen.doneWidth = b.getBoundingClientRect().width;
            seen.doneDisabled = b.disabled;
            seen.doneBusy = b.getAttribute('aria-busy');
            seen.tick = !!b.querySelector('.lwb-tk');
            seen.showing = LWBusy.showing('k1');
            // The key is asked about while the tick still shows: showing('k1') is true and
            // busy(null, 'k1') is already false. The tick therefore counts as shown but not as
            // work in progress.
            seen.keyFree = !LWBusy.busy(null, 'k1');
          }, 0);
        },
        run: () => new Promise<{ ok: boolean }>((res) => (release = () => res({ ok: true }))),
      });
      // There is no await between starting the run and this read, so the pending look must be
      // drawn, and the action called, before LWBusy.run returns. If the action started later,
      // release() below would still be undefined.
      seen.pendingText = b.textContent;
      seen.pendingWidth = b.getBoundingClientRect().width;
      seen.pendingDisabled = b.disabled;
      seen.pendingBusy = b.getAttribute('aria-busy');
      seen.spinner = !!b.querySelector('.lwb-sp');
      seen.label = b.getAttribute('aria-label');
      // Passing null asks by key alone, and the next line asks by button alone. A run that has
      // both must be found either way.
      seen.keyBusy = LWBusy.busy(null, 'k1');
      seen.buttonBusy = LWBusy.busy(b);
      release();
      // The promise resolves only after the hold of 150 ms is over and "idle" has been told, so
      // the values gathered below describe a button that is fully put back.
      const answer = await p;
      return {
        w0,
        states,
        seen,
        answer,
        after: { html: b.innerHTML, disabled: b.disabled, title: b.title, label: b.getAttribute('aria-label'), width: b.style.width, cls: b.className, busy: LWBusy.busy(b, 'k1'), showing: LWBusy.showing('k1') },
      };
    });
    expect(r.states).toEqual(['busy', 'done', 'idle']);
    // toMatchObject passes over the two widths in seen, which are fractional and are compared with
    // a tolerance below.
    expect(r.seen).toMatchObject({
      pendingText: 'Installing\u2026',
      pendingDisabled: true,
      pendingBusy: 'true',
      spinner: true,
      label: 'Installing\u2026',
      keyBusy: true,
      buttonBusy: true,
      doneText: 'Installed',
      doneDisabled: true,
      doneBusy: null,
      tick: true,
      showing: true,
      keyFree: true,
    });
    // One decimal place means a difference under 0.05 px. "Installing…" and "Installed" differ in
    // length from "Install", so equal widths show that the lock holds in both phases.
    expect(r.seen.pendingWidth).toBeCloseTo(r.w0, 1);
    expect(r.seen.doneWidth).toBeCloseTo(r.w0, 1);
    expect(r.answer).toEqual({ ok: true });
    expect(r.after).toEqual({ html: 'Install', disabled: false, title: 'Own title', label: 'Install Nebula', width: '160px', cls: '', busy: false, showing: false });
  });

  // The first run holds both the button and the key 'same'. The second try uses that button
  // without a key, and the third uses another button with that key, so each ground for refusal is
  // tested by itself.
  it('answers nothing for a second run on a busy button or a busy key, and leaves the first alone', async () => {
    const r = await run().page.evaluate(async () => {
      const b = document.getElementById('b');
      const other = document.createElement('button');
      document.body.append(other);
      let release!: () => void;
      let calls = 0;
      const first = LWBusy.run(b, { key: 'same', run: () => new Promise<{ ok: true }>((res) => (release = () => res({ ok: true }))) });
      // A refused run resolves at once with undefined while the first is still open. If it waited
      // for the first run instead, this await would never end, because release comes later.
      const again = await LWBusy.run(b, { run: () => { calls++; return { ok: true }; } });
      const sameKey = await LWBusy.run(other, { key: 'same', run: () => { calls++; return { ok: true }; } });
      const otherDisabled = other.disabled;
      // Read after both refusals. The first run was given no label, so its words are the default
      // "Working…", and finding them here shows that the refused runs left its look in place.
      const stillPending = b.getAttribute('aria-label');
      release();
      const answer = await first;
      other.remove();
      return { again, sameKey, calls, otherDisabled, stillPending, answer };
    });
    expect(r.again).toBeUndefined();
    expect(r.sameKey).toBeUndefined();
    expect(r.calls).toBe(0);
    expect(r.otherDisabled).toBe(false);
    expect(r.stillPending).toBe('Working\u2026');
    expect(r.answer).toEqual({ ok: true });
  });

  // The action takes 50 ms and the delay is 100 ms, so the run goes from untouched to tick without
  // a pending phase. The width must be locked at the tick, since no earlier phase did it.
  it('never shows the pending look for an action quicker than the delay, yet shows the tick locked to the width', async () => {
    const r = await run().page.evaluate(async () => {
      const b = document.getElementById('b');
      const w0 = b.getBoundingClientRect().width;
      let spun = false;
      const watch = new MutationObserver(() => {
        if (b.querySelector('.lwb-sp')) spun = true;
      });
      // Watches the children of the button during the whole run, because a spinner that came and
      // went between two single reads would be missed.
      watch.observe(b, { childList: true, subtree: true });
      let tickWidth = 0;
      let tickText = '';
      await LWBusy.run(b, {
        delay: 100,
        hold: 80,
        done: 'Saved',
        state: (s: string) => {
          if (s === 'done') setTimeout(() => {
            tickWidth = b.getBoundingClientRect().width;
            tickText = b.textContent ?? '';
          }, 0);
        },
        run: () => new Promise((res) => setTimeout(() => res({ ok: true }), 50)),
      });
      // The run ends about 130 ms after its start, 50 for the action and 80 for the hold. Waiting
      // 120 ms more lets a pending look from a late timer reach the observer before it is
      // disconnected.
      await new Promise((res) => setTimeout(res, 120));
      watch.disconnect();
      return { spun, w0, tickWidth, tickText, disabled: b.disabled };
    });
    expect(r.spun).toBe(false);
    expect(r.tickText).toBe('Saved');
    expect(r.tickWidth).toBeCloseTo(r.w0, 1);
    expect(r.disabled).toBe(false);
  });

  // Each row gives the name, the mode passed to the page, the states told, whether the error
  // callback is called, and the answer. A cancelled answer ends without a tick like a failure, but
  // is not reported as an error.
  it.each([
    ['a thrown error', 'throw', ['busy', 'idle'], true, { ok: false, error: 'disk full' }],
    ['an answer with ok false', 'fail', ['busy', 'idle'], true, { ok: false, error: 'nope' }],
    ['a cancelled answer', 'cancel', ['busy', 'idle'], false, { canceled: true }],
  ])('puts the button back at once on %s', async (_name, how, states, reported, answer) => {
    // The mode goes in as an argument of evaluate, because the callback runs in the page and can't
    // reach variables of the test.
    const r = await run().page.evaluate(async (how) => {
      const b = document.getElementById('b');
      const told: string[] = [];
      const errors: unknown[][] = [];
      const got = await LWBusy.run(b, {
        key: 'f',
        done: 'Done',
        state: (s: string) => told.push(s),
        // An Error is reduced to its message and undefined to null, so a report becomes a plain
        // pair. A throw gives [answer, 'disk full'], and an answer with ok false gives [answer,
        // null].
        error: (a: unknown, thrown: unknown) => errors.push([a, thrown instanceof Error ? thrown.message : thrown ?? null]),
        run: async () => {
          if (how === 'throw') throw new Error('disk full');
          return how === 'fail' ? { ok: false, error: 'nope' } : { canceled: true };
        },
      });
      // Read directly after the await, with no hold in between. A done text was given, so tick
      // being false shows that the text alone does not bring a tick.
      return { got, told, errors, html: b.innerHTML, disabled: b.disabled, free: !LWBusy.busy(b, 'f'), tick: !!b.querySelector('.lwb-tk') };
    }, how);
    // A throw inside the action does not reject the run: it resolves with { ok: false, error:
    // 'disk full' }, the same shape as a failure that the action answers itself.
    expect(r.got).toEqual(answer);
    expect(r.told).toEqual(states);
    expect(r.errors).toEqual(reported ? [[answer, how === 'throw' ? 'disk full' : null]] : []);
    expect(r).toMatchObject({ html: 'Install', disabled: false, free: true, tick: false });
  });

  it('takes its own test of failure', async () => {
    const r = await run().page.evaluate(async () => {
      const b = document.getElementById('b');
      let reported = 0;
      // The answer { found: 0 } has no ok field, so it is the failed callback that makes it a
      // failure. It returns true for 0, and the error callback is then called once.
      await LWBusy.run(b, { done: 'Done', failed: (a: { found: number }) => a.found === 0, error: () => reported++, run: () => ({ found: 0 }) });
      return reported;
    });
    expect(r).toBe(1);
  });

  // A run remembers whether the button was disabled when it started and restores that, not simply
  // "enabled". The first run starts disabled and ends so, and the second starts enabled and ends
  // enabled.
  it('puts a disabled button back disabled', async () => {
    const r = await run().page.evaluate(async () => {
      const b = document.getElementById('b');
      b.disabled = true;
      await LWBusy.run(b, { run: () => ({ ok: false }) });
      const afterFail = b.disabled;
      b.disabled = false;
      await LWBusy.run(b, { run: () => ({ ok: true }) });
      return [afterFail, b.disabled];
    });
    expect(r).toEqual([true, false]);
  });

  // In the first half the action removes the button and the run has no find option, so "done" is
  // skipped and the run goes straight to "idle". In the second half a redraw replaces the button,
  // and find leads the run to the new one.
  it('gives no tick to a button that left the page, unless it can be found again', async () => {
    const r = await run().page.evaluate(async () => {
      const box = document.getElementById('lwb-test')!;
      const b = document.getElementById('b');
      const told: string[] = [];
      await LWBusy.run(b, {
        done: 'Done',
        hold: 50,
        state: (s: string) => told.push(s),
        run: async () => {
          b.remove();
          return { ok: true };
        },
      });
      // A copy is needed because the same array is emptied and filled again by the second run.
      const lost = told.slice();

      // The same with a redraw that draws the pill again from html and attrs.
      told.length = 0;
      box.innerHTML = '<button type="button" id="c" style="width:160px">Get</button>';
      const c = document.getElementById('c');
      let tickOn = '';
      let settled = '';
      await LWBusy.run(c, {
        key: 'skin:x',
        label: 'Getting',
        done: 'Added',
        hold: 50,
        // Looks the button up by id on each call. The variable c would still point to the element
        // that the redraw threw away.
        find: () => document.getElementById('c'),
        // settle is called once the button has been put back, as the markup saved here no longer
        // contains "disabled". Its own redraw to "Use" must survive the end of the run, which the
        // final text checks.
        settle: () => {
          settled = document.getElementById('c')!.outerHTML;
          box.innerHTML = '<button type="button" id="c">Use</button>';
        },
        state: (s: string) => {
          told.push(s);
          if (s === 'done') setTimeout(() => (tickOn = document.getElementById('c')!.textContent ?? ''), 0);
        },
        run: async () => {
          // Redraws the pill while the run is pending, as a list that renders itself again would.
          // attrs and html get the same key as the run, so the new element carries the pending
          // look of the old one.
          box.innerHTML = `<button type="button" id="c" class="lwb" ${LWBusy.attrs('Getting', 'skin:x')}>${LWBusy.html('Getting', 'skin:x')}</button>`;
          return { ok: true };
        },
      });
      return { lost, found: told, tickOn, settled, final: document.getElementById('c')!.textContent };
    });
    expect(r.lost).toEqual(['busy', 'idle']);
    expect(r.found).toEqual(['busy', 'done', 'idle']);
    expect(r.tickOn).toBe('Added');
    expect(r.settled).not.toContain('disabled');
    expect(r.final).toBe('Use');
  });

  // The two runs overlap on key 'k'. The first holds its tick for 120 ms and the second works for
  // 200 ms from about the same moment, so the first ends roughly 80 ms before the second.
  it('frees the key at the tick, so a new run with the key may start while the tick shows', async () => {
    const r = await run().page.evaluate(async () => {
      const b = document.getElementById('b');
      const other = document.createElement('button');
      other.textContent = 'Other';
      document.body.append(other);
      let second: Promise<unknown> | undefined;
      let secondStarted = false;
      const first = LWBusy.run(b, {
        key: 'k',
        done: 'Done',
        hold: 120,
        state: (s: string) => {
          // The timer starts the second run just after "done" has been told, when the key has been
          // given up but the tick of the first button is still on.
          if (s === 'done') setTimeout(() => {
            second = LWBusy.run(other, {
              key: 'k',
              hold: 0,
              run: () => {
                secondStarted = true;
                return new Promise((res) => setTimeout(() => res({ ok: true }), 200));
              },
            });
          }, 0);
        },
        run: () => ({ ok: true }),
      });
      // When the first run ends it must not clear the key, which by now belongs to the second.
      // Clearing by name without regard to the owner would make keyAfterFirst false.
      await first;
      // The first run ended while the second still works: the key stays taken.
      const keyAfterFirst = LWBusy.busy(null, 'k');
      await second;
      other.remove();
      return { secondStarted, keyAfterFirst, keyAtEnd: LWBusy.busy(null, 'k') };
    });
    expect(r).toEqual({ secondStarted: true, keyAfterFirst: true, keyAtEnd: false });
  });
});

describe('options', () => {
  it('waits for the window to have the focus before the pending look', async () => {
    const r = await run().page.evaluate(async () => {
      const b = document.getElementById('b');
      const real = document.hasFocus;
      let focused = false;
      // Replaces hasFocus on the document so that the test controls its answer. The page is
      // shared, so the real function is put back before the callback returns.
      document.hasFocus = () => focused;
      let release!: () => void;
      const p = LWBusy.run(b, { focusGate: true, label: 'Importing', run: () => new Promise((res) => (release = () => res({ ok: true }))) });
      await new Promise((res) => setTimeout(res, 250));
      // After 250 ms without focus there is no spinner, yet the button is already disabled. Only
      // the look waits for focus; the block against a second click does not.
      const before = { spinner: !!b.querySelector('.lwb-sp'), disabled: b.disabled };
      focused = true;
      // The test sends no focus event, it only changes what hasFocus answers. The run has 150 ms
      // to notice this and draw the pending look.
      await new Promise((res) => setTimeout(res, 150));
      const after = { spinner: !!b.querySelector('.lwb-sp'), text: b.textContent };
      release();
      await p;
      document.hasFocus = real;
      return { before, after };
    });
    expect(r.before).toEqual({ spinner: false, disabled: true });
    expect(r.after).toEqual({ spinner: true, text: 'Importing\u2026' });
  });

  // The pending drawer receives the label with the ellipsis already added, "Saving...". The
  // success drawer receives the words that done makes from the answer, so n = 3 gives "Saved 3".
  it('takes its own ellipsis, done words from the answer, and drawers of its own', async () => {
    const r = await run().page.evaluate(async () => {
      const b = document.getElementById('b');
      const seen: string[] = [];
      let release!: () => void;
      const p = LWBusy.run(b, {
        label: 'Saving',
        ell: '...',
        hold: 60,
        done: (a: { n: number }) => `Saved ${a.n}`,
        pending: (t: string) => `<i class="mine">${t}</i>`,
        success: (t: string) => `<b class="mine">${t}</b>`,
        state: (s: string) => {
          if (s === 'done') setTimeout(() => seen.push(b.innerHTML), 0);
        },
        run: () => new Promise((res) => (release = () => res({ ok: true, n: 3 }))),
      });
      await new Promise((res) => setTimeout(res, 0));
      // The pending inside is pushed before release and the drawn tick after it, so the order in
      // seen is fixed.
      seen.push(b.innerHTML);
      release();
      await p;
      return seen;
    });
    expect(r).toEqual(['<i class="mine">Saving...</i>', '<b class="mine">Saved 3</b>']);
  });
});

describe('the pending words', () => {
  // Width of a pill drawn with the given inside, padding and border included.
  async function widthFor(inside: string): Promise<number> {
    return run().page.evaluate((inner) => {
      const probe = document.createElement('button');
      probe.className = 'lwb';
      probe.style.cssText = 'padding:4px 10px;position:absolute;visibility:hidden';
      probe.innerHTML = inner;
      document.getElementById('lwb-test')!.append(probe);
      const w = probe.getBoundingClientRect().width;
      probe.remove();
      return w;
    }, inside);
  }

  // The index counts how far the words were cut: 0 is the full text, 1 a shorter form and 2 the
  // spinner alone. With room for "Installing" the ellipsis no longer fits, so the index is 1 and
  // the title takes over the full words.
  const cases: [string, string, number | null, number, string, boolean][] = [
    // what, words painted for the room of, progress, fit index, text shown, title carries the full words
    ['the full words fit', 'Installing\u2026', null, 0, 'Installing\u2026', false],
    ['without the ellipsis', 'Installing', null, 1, 'Installing', true],
    ['the spinner alone', '', null, 2, '', true],
    ['with a percentage', 'Installing 40%', 40, 0, 'Installing 40%', false],
    ['the percentage alone', '40%', 40, 1, '40%', true],
    ['the spinner alone after progress', '', 40, 2, '', true],
  ];

  it.each(cases)('fall back when they do not fit: %s', async (_what, room, progress, index, text, titled) => {
    // The style rules must be in the page before anything is measured, or the width of the probe
    // would not include the spinner and spacing as they are later drawn.
    await run().page.evaluate(() => LWBusy.css());
    const inside = await run().page.evaluate((t) => LWBusy.pendingInside(t), room);
    const w = await widthFor(inside);
    const r = await run().page.evaluate(
      async ({ w, progress }) => {
        const b = document.getElementById('b');
        // Half a pixel of spare room keeps rounding from pushing out words that should just fit,
        // and is too little for the next longer form.
        b.style.width = `${w + 0.5}px`;
        // With border-box the set width includes padding and border, as does the width measured by
        // the probe.
        b.style.boxSizing = 'border-box';
        let release!: () => void;
        const p = LWBusy.run(b, {
          label: 'Installing',
          run: (tell: (p: unknown) => void) => {
            // Progress is told while the action is being started, so it is already part of the
            // words when they are read below. A null in the table means that the action tells
            // nothing.
            if (progress !== null) tell(progress);
            return new Promise((res) => (release = () => res({ ok: true })));
          },
        });
        await new Promise((res) => setTimeout(res, 0));
        // The spinner alone has no .lwb-t element, so its missing text is read as an empty string.
        const seen = { fit: b.dataset.lwbFit, text: b.querySelector('.lwb-t')?.textContent ?? '', title: b.title, label: b.getAttribute('aria-label'), width: b.getBoundingClientRect().width };
        release();
        await p;
        return { seen, titleAfter: b.title };
      },
      { w, progress },
    );
    expect(r.seen.fit).toBe(String(index));
    expect(r.seen.text).toBe(text);
    const full = progress === null ? 'Installing\u2026' : 'Installing 40%';
    // The label carries the full words in every row, whatever was cut from the visible text. The
    // title does so only when something was cut, and otherwise keeps the button's own.
    expect(r.seen.label).toBe(full);
    expect(r.seen.title).toBe(titled ? full : 'Own title');
    expect(r.seen.width).toBeCloseTo(w + 0.5, 1);
    expect(r.titleAfter).toBe('Own title');
  });

  // Numbers up to 1 are fractions, so 0.4 gives 40% and 1 gives 100%. Larger ones are percentages,
  // rounded and kept within 0 to 100: 1.5 gives 2%, 250 gives 100% and -3 gives 0%. A string
  // replaces the label and gets no ellipsis.
  it.each([
    [0.4, 'Installing 40%'],
    [40, 'Installing 40%'],
    [1.5, 'Installing 2%'],
    [1, 'Installing 100%'],
    [250, 'Installing 100%'],
    [-3, 'Installing 0%'],
    ['Copying 3 of 9', 'Copying 3 of 9'],
  ])('show progress %s as "%s"', async (value, words) => {
    const r = await run().page.evaluate(async (value) => {
      const b = document.getElementById('b');
      // Wide enough for the longest words, so the shortening of narrow buttons can't change the
      // text.
      b.style.width = '400px';
      let release!: () => void;
      const p = LWBusy.run(b, {
        label: 'Installing',
        run: (tell: (p: unknown) => void) => {
          tell(value);
          return new Promise((res) => (release = () => res({ ok: true })));
        },
      });
      await new Promise((res) => setTimeout(res, 0));
      const text = b.querySelector('.lwb-t')?.textContent;
      release();
      await p;
      return text;
    }, value);
    expect(r).toBe(words);
  });
});

describe('redraws and the story line', () => {
  // Asks for the markup of key 'r' during the pending phase, during the tick and after the end.
  // While the run lives, its own words win over the ones passed in, so "X" never appears.
  it('draws a pending pill again the same way, and the story line with it', async () => {
    const r = await run().page.evaluate(async () => {
      const b = document.getElementById('b');
      b.style.width = '30px';
      const story = document.getElementById('story')!;
      let release!: () => void;
      let doneState: Record<string, unknown> = {};
      const p = LWBusy.run(b, {
        key: 'r',
        label: 'Installing',
        done: 'Installed',
        hold: 60,
        story,
        state: (s: string) => {
          if (s === 'done') setTimeout(() => (doneState = { html: LWBusy.html('X', 'r'), attrs: LWBusy.attrs('X', 'r'), story: LWBusy.storyHtml('r'), storyText: story.textContent }), 0);
        },
        run: () => new Promise((res) => (release = () => res({ ok: true }))),
      });
      await new Promise((res) => setTimeout(res, 0));
      const pending = { html: LWBusy.html('X', 'r'), attrs: LWBusy.attrs('X', 'r'), story: LWBusy.storyHtml('r'), storyText: story.textContent, storyClass: story.className };
      release();
      await p;
      return {
        pending,
        doneState,
        after: { html: LWBusy.html('Saving', 'r'), attrs: LWBusy.attrs('Saving', 'r'), story: LWBusy.storyHtml('r'), storyText: story.textContent, storyClass: story.className },
        w: b.offsetWidth,
      };
    });
    // The locked pill is too narrow for words: the spinner alone, full words in the label and title.
    expect(r.pending.html).toBe('<span class="lwb-in"><span class="lwb-sp" aria-hidden="true"></span></span>');
    // The width is fixed three ways, so a redrawn pill can't grow or shrink in its new place. The
    // height depends on the font, so the pattern takes any number there.
    expect(r.pending.attrs).toMatch(/^disabled data-lwb="1" aria-busy="true" aria-label="Installing…" title="Installing…" style="width:30px;min-width:30px;max-width:30px;min-height:[\d.]+px"$/);
    expect(r.pending.story).toBe('Installing\u2026');
    expect(r.pending.storyText).toBe('Installing\u2026');
    expect(r.pending.storyClass).toBe('lwb-story');
    expect(r.doneState.html).toContain('lwb-tk');
    // The tick is no longer work, so aria-busy is gone from the attributes although the run has
    // not yet told "idle".
    expect(r.doneState.attrs).not.toContain('aria-busy');
    expect(r.doneState.story).toMatch(/^<svg class="lwb-tk".*Installed$/);
    expect(r.doneState.storyText).toBe('Installed');
    // Once the run ends nothing of it is left.
    expect(r.after).toEqual({
      html: '<span class="lwb-in"><span class="lwb-sp" aria-hidden="true"></span><span class="lwb-t">Saving…</span></span>',
      attrs: 'disabled data-lwb="1" aria-busy="true" aria-label="Saving…"',
      story: null,
      storyText: 'Own story',
      storyClass: '',
    });
  });

  // A null key means that no run is looked up, so the given words are what gets drawn. Quotes
  // matter as much as angle brackets, since a bare quote in attrs would end the aria-label early.
  it('escapes every text it draws', async () => {
    const r = await run().page.evaluate(() => ({
      html: LWBusy.html('<b>"x"</b>', null),
      attrs: LWBusy.attrs('a"b', null),
      reserve: LWBusy.reserve('Get <it>', 'Getting & more'),
    }));
    expect(r.html).toContain('&lt;b&gt;&quot;x&quot;&lt;/b&gt;\u2026');
    expect(r.attrs).toContain('aria-label="a&quot;b\u2026"');
    expect(r.reserve).toBe('<span class="lwb-rs"><span>Get &lt;it&gt;</span><span class="lwb-rs-p" aria-hidden="true">Getting &amp; more\u2026</span></span>');
  });

  it('sizes a reserved label for both its words and the pending words', async () => {
    const r = await run().page.evaluate(async () => {
      LWBusy.css();
      const b = document.getElementById('b');
      // Clears the fixed 160px so that the button takes its size from the reserved label.
      b.style.width = '';
      b.innerHTML = LWBusy.reserve('Get', 'Installing');
      const w = b.getBoundingClientRect().width;
      const h = b.getBoundingClientRect().height;
      let release!: () => void;
      const p = LWBusy.run(b, { label: 'Installing', run: () => new Promise((res) => (release = () => res({ ok: true }))) });
      await new Promise((res) => setTimeout(res, 0));
      const fit = b.dataset.lwbFit;
      release();
      await p;
      const plain = document.createElement('button');
      plain.style.padding = '4px 10px';
      plain.textContent = 'Get';
      document.getElementById('lwb-test')!.append(plain);
      return { w, plainW: plain.getBoundingClientRect().width, h, plainH: plain.getBoundingClientRect().height, fit };
    });
    // Index 0 means that "Installing…" fitted uncut in a button that reads "Get". The hidden words
    // therefore widen the button, while the height check shows that they add no second line.
    expect(r.fit).toBe('0');
    expect(r.w).toBeGreaterThan(r.plainW + 20);
    expect(r.h).toBeCloseTo(r.plainH, 0);
  });

  // The count covers the whole document, so calls of css() made by earlier cases are included in
  // the check.
  it('adds its style rules once', async () => {
    const n = await run().page.evaluate(() => {
      LWBusy.css();
      LWBusy.css();
      return document.querySelectorAll('#lwb-css').length;
    });
    expect(n).toBe(1);
  });
});

describe('callbacks that throw', () => {
  it('are logged and never stop the run', async () => {
    // Marks the end of the problems list, so that only messages logged from here on are checked
    // and removed.
    const before = run().problems.length;
    const r = await run().page.evaluate(async () => {
      const b = document.getElementById('b');
      const boom = (): never => {
        throw new Error('boom');
      };
      // A success passes through state, after and settle, and the next run sends a failure through
      // state and error. Both must still give the action's answer and put the button back.
      const ok = await LWBusy.run(b, { done: 'Done', hold: 20, state: boom, after: boom, settle: boom, run: () => ({ ok: true }) });
      const bad = await LWBusy.run(b, { state: boom, error: boom, run: () => ({ ok: false }) });
      return { ok, bad, html: b.innerHTML, disabled: b.disabled };
    });
    expect(r).toEqual({ ok: { ok: true }, bad: { ok: false }, html: 'Install', disabled: false });
    const logged = run().problems.slice(before);
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.every((l) => l.includes('Pending button'))).toBe(true);
    // Takes the expected messages out again. Left in the list, they would remain for the closing
    // check of the page.
    run().problems.splice(before);
  });
});

// Has to stay last, since it judges the problems gathered by the cases above it.
describe('the page after these runs', () => {
  it('reported no problem', () => {
    run().expectClean();
  });
});
