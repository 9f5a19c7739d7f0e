// The fixes review in the real page: reading a reply from the wizard's paste
// box, the drawer's rows and ticks, the notes of a shelf-photo answer, typed
// books, and what an apply does when the host refuses or fails its save.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { attentionLibrary, booted, toastText, readLibrary } from '../fixtures/fixes-page/library.js';
import { MARKUP_OPS, proseReply, shelfAnswer } from '../fixtures/fixes-page/replies.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, getComputedStyle: any, APP: any, IF: any, Core: any, LWState: any, localStorage: any, sessionStorage: any, InputEvent: any;

/**
 * Both messages are matched in full. This one is expected when nothing in the reply can be read as
 * a fix file; the next when JSON was read but holds no changes, whether "ops" is empty or absent.
 */
const REPLY_ERR = "Couldn't read that reply. Copy the whole reply from your AI chat and paste it again.";
const NOFIX = 'That reply has no changes in it. Ask your AI to reply with fixes.json as HELP.md explains, then paste the whole reply here.';

/**
 * One page and one library serve the tests in turn, so what a test changes in the page is still
 * there for the next unless it is put back.
 */
const run = pageForFile({ library: attentionLibrary() });

// The review is in the page only while it is open, hence the optional click, while #ov stays in
// the page and is switched by its hidden flag. Clearing the toast's class keeps a message from the
// previous test from counting as a new one.
beforeEach(async () => {
  const { page } = run();
  await booted(page);
  await page.evaluate(() => {
    document.querySelector('[data-do="rv-close"]')?.click();
    if (!document.getElementById('ov').hidden) document.querySelector('#ov [data-do="close"]').click();
    document.getElementById('toast').classList.remove('on');
  });
});

// The paste box as the user fills it: a paste, or typing.
function putInBox(page: Page, text: string, pasted: boolean): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so both values travel
  // as one argument.
  return page.evaluate(
    ({ text, pasted }) => {
      const box = document.getElementById('rv-paste');
      box.value = text;
      // Setting value from script fires no event, so the page would not notice the text without
      // this one. inputType is the only difference between the two cases: a paste is read at once,
      // typing after a pause.
      box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: pasted ? 'insertFromPaste' : 'insertText' }));
    },
    { text, pasted },
  );
}

/**
 * Takes a plain copy of what the review shows, or null when it is closed. Elements cannot leave
 * the page, so texts and flags are picked out here and the tests compare those.
 */
function drawer(page: Page) {
  return page.evaluate(() => {
    const rv = document.getElementById('rv');
    if (!rv) return null;
    // Runs of white space become one space, which is why a row's line and its reason read as one
    // string in the expectations. A missing element gives null: a skipped row has no button, so
    // its button is null.
    const text = (el: any) => (el ? el.innerText.replace(/\s+/g, ' ').trim() : null);
    return {
      rvon: document.body.classList.contains('rvon'),
      sum: text(rv.querySelector('.rv-sum')),
      errors: text(rv.querySelector('.rv-err')),
      notes: Array.from(rv.querySelectorAll('.rv-note')).map(text),
      shelf: text(rv.querySelector('.rv-shelf')),
      rows: Array.from(rv.querySelectorAll('.rv-op')).map((r: any) => ({ text: text(r.querySelector('.rv-tx')), tag: r.querySelector('.rv-tag').textContent, off: r.classList.contains('off'), button: text(r.querySelector('button')) })),
      undoAll: text(rv.querySelector('[data-do="rv-undoall"]')),
      apply: text(rv.querySelector('[data-do="rv-apply"]')),
      applyOff: rv.querySelector('[data-do="rv-apply"]').disabled,
    };
  });
}

/**
 * Null means the wizard's error line is not in the page; an empty string means it is there with
 * nothing to say.
 */
const wizardError = (page: Page) => page.evaluate(() => document.getElementById('ai-err')?.textContent ?? null);

describe('reading a reply from the wizard', () => {
  it('reads a pasted reply of prose and a fenced block at once, and tells what it found', async () => {
    const { page } = run();
    await page.evaluate(() => APP.openWizard('update'));
    await putInBox(page, proseReply(), true);
    // 60 ms is well below the 300 ms pause for typing, so a drawer that is open by now did not
    // wait for that pause.
    await page.waitForTimeout(60);
    const d = await drawer(page);
    // The reply holds six operations: five pass their check and one names an unknown series. The
    // five include the low-confidence book that starts unticked, so this count can be higher than
    // the number to be applied.
    expect(d).toMatchObject({ rvon: true, sum: 'From fixes.json: 5 changes, 1 skipped' });
    expect(await page.evaluate(() => document.getElementById('ov').hidden)).toBe(true);
    expect(await toastText(page)).toBe('Found 5 fixes.');
    run().expectClean();
  });

  it('waits 300 ms after typing before it reads the box', async () => {
    const { page } = run();
    await page.evaluate(() => APP.openWizard('update'));
    await putInBox(page, proseReply(), false);
    // At 150 ms the pause is still running and the drawer must be absent. The second wait brings
    // the total to 450 ms, past the 300 ms limit with room for the drawing.
    await page.waitForTimeout(150);
    expect(await drawer(page)).toBeNull();
    await page.waitForTimeout(300);
    expect(await drawer(page)).not.toBeNull();
  });

  // The first column only fills the test's title. The second case is well-formed JSON in a fence
  // with an empty list, so it must get the message about missing changes, not the one about an
  // unreadable reply.
  it.each([
    ['an unreadable reply', 'Sorry, I could not do that.', REPLY_ERR],
    ['a reply without changes', '```json\n{"format": "vorlen-fixes", "ops": []}\n```', NOFIX],
  ])('shows why %s cannot be reviewed in the reply step, keeping the text', async (_what, reply, message) => {
    const { page } = run();
    await page.evaluate(() => APP.openWizard('update'));
    await putInBox(page, reply, true);
    await expect.poll(() => wizardError(page)).toBe(message);
    expect(await drawer(page)).toBeNull();
    // The text has to stay in the box so the user can correct it instead of fetching it again.
    expect(await page.evaluate(() => document.getElementById('rv-paste').value)).toBe(reply);
    // Emptying the box clears the line.
    await putInBox(page, '   ', false);
    // Three spaces count as empty. They are sent as typing, so the line may clear only after the
    // pause, which polling allows for.
    await expect.poll(() => wizardError(page)).toBe('');
  });

  it('opens a reply whose every change fails its check with only skipped rows', async () => {
    const { page } = run();
    await page.evaluate(() => APP.openWizard('update'));
    // Bare JSON without a fence or a "format" member is read as well. The two operations fail for
    // different reasons: a series key the library lacks, and an operation name that does not
    // exist.
    await putInBox(page, JSON.stringify({ ops: [{ op: 'set_title', series: 'nowhere', book: 1, title: 'X', reason: 'r' }, { op: 'fly', series: 'alpha saga', reason: 'r' }] }), true);
    await expect.poll(() => toastText(page)).toBe('Nothing in that reply can be applied.');
    const d = await drawer(page);
    expect(d!.sum).toBe('From fixes.json: 0 changes, 2 skipped');
    expect(d!.rows.map((r) => [r.tag, r.text])).toEqual([
      ['Skipped', 'nowhere set_title No series with key "nowhere".'],
      ['Skipped', 'Alpha Saga fly Unknown op "fly".'],
    ]);
    // With no change ticked the button offers Redo all, and Apply is disabled because there is
    // nothing to write.
    expect([d!.undoAll, d!.applyOff]).toEqual(['Redo all', true]);
  });

  it('opens the wizard at its reply step for a bad file from elsewhere', async () => {
    const { page } = run();
    // No wizard is open here, so there is no error line to fill. The review has to open the wizard
    // itself, in update mode, to have a place for the message.
    await page.evaluate(() => APP.openReview('{"not": "fixes"}'));
    const w = await page.evaluate(() => ({ kind: document.getElementById('ov').className, title: document.querySelector('#ov .ov-t').textContent, err: document.getElementById('ai-err').textContent }));
    expect(w).toEqual({ kind: 'ov wiz', title: 'Update your library', err: NOFIX });
  });
});

describe('the review drawer', () => {
  it('lists each change with its tag and reason, the skipped one last, a low-confidence book unticked', async () => {
    const { page } = run();
    await page.evaluate((t) => APP.openReview(t), proseReply());
    const d = await drawer(page);
    // The whole list is compared, so the order counts too: changes stand in one run and the
    // skipped operation follows them. Only the low-confidence book starts off.
    expect(d!.rows).toEqual([
      { tag: 'Title', off: false, button: 'Undo', text: `Alpha Saga 2: title "The Middle" The publisher's list` },
      { tag: 'Cover', off: false, button: 'Undo', text: 'Gamma Road 3: add cover for "Book 3" (Open Library) Open Library has it' },
      { tag: 'Genre', off: false, button: 'Undo', text: 'Beta Facts: genre History It is about history' },
      { tag: 'New book', off: true, button: 'Redo', text: 'Maybe Book: standalone, by Someone Else (screenshot 01, low confidence) Blurry spine' },
      { tag: 'New book', off: false, button: 'Undo', text: 'Sure Book: Alpha Saga, Book 4, by Quill Vance (screenshot 02, high confidence) Clear spine' },
      { tag: 'Skipped', off: false, button: null, text: 'nowhere set_title No series with key "nowhere".' },
    ]);
    // Four of the five changes are ticked, hence the 4. One ticked change is enough for the button
    // to read Undo all.
    expect([d!.undoAll, d!.apply, d!.applyOff]).toEqual(['Undo all', 'Apply all (4)', false]);
  });

  it('ticks and unticks changes, and Undo all and Redo all turn them all', async () => {
    const { page } = run();
    await page.evaluate((t) => APP.openReview(t), proseReply());
    // data-i is the change's place in the list, counted from 0, so 3 is Maybe Book, the one that
    // starts unticked.
    await page.click('#rv [data-do="rv-toggle"][data-i="3"]');
    let d = await drawer(page);
    // The count appears only when part of the changes is ticked: five of five reads "Apply all",
    // and after two are unticked below, three of five reads "Apply all (3)".
    expect([d!.rows[3]!.off, d!.apply]).toEqual([false, 'Apply all']);
    await page.click('#rv [data-do="rv-toggle"][data-i="0"]');
    await page.click('#rv [data-do="rv-toggle"][data-i="1"]');
    d = await drawer(page);
    expect([d!.rows[0]!.off, d!.rows[0]!.button, d!.apply]).toEqual([true, 'Redo', 'Apply all (3)']);
    await page.click('#rv [data-do="rv-undoall"]');
    d = await drawer(page);
    // Five rows are off, not six, since the skipped row carries no tick. The label has no count
    // here either, so the disabled flag is what tells none ticked from all ticked.
    expect([d!.rows.filter((r) => r.off).length, d!.undoAll, d!.apply, d!.applyOff]).toEqual([5, 'Redo all', 'Apply all', true]);
    await page.click('#rv [data-do="rv-undoall"]');
    d = await drawer(page);
    // Redo all ticks the low-confidence book too; it does not go back to the ticks the review
    // opened with.
    expect([d!.rows.filter((r) => r.off).length, d!.undoAll, d!.apply, d!.applyOff]).toEqual([0, 'Undo all', 'Apply all', false]);
  });

  it('starts a book the user deleted before unticked', async () => {
    const { page } = run();
    const d = await page.evaluate(() => {
      // The book has to leave the library first, or the check would refuse it as already there.
      // The confidence given below is high, so the missing tick can only come from the earlier
      // deletion.
      Core.deleteForever(APP.lib(), 'alpha saga|3');
      APP.openReview(JSON.stringify({ ops: [{ op: 'add_book', title: 'The Third', author: 'Quill Vance', series: 'Alpha Saga', book: 3, source: 'shot 1', confidence: 'high', reason: 'Seen' }] }));
      const row = document.querySelector('#rv .rv-op');
      return { off: row.classList.contains('off'), text: row.querySelector('.rv-line').textContent };
    });
    expect(d).toEqual({ off: true, text: 'The Third: Deleted before. Alpha Saga, Book 3, by Quill Vance (shot 1, high confidence)' });
  });

  it('keeps every text of the file as text', async () => {
    const { page } = run();
    // The wrong format name is reported as an error, yet the operations are still listed for
    // review.
    await page.evaluate((ops) => APP.openReview(JSON.stringify({ format: 'other', ops })), MARKUP_OPS);
    // A real image with this source would fail to load a moment later and run its onerror, so the
    // page gets time for that before the flag is read.
    await page.waitForTimeout(100);
    const d = await drawer(page);
    expect(d!.errors).toBe('format should be "vorlen-fixes".');
    expect(d!.rows.map((r) => r.text)).toEqual([
      'Alpha Saga 2: title "The <b>Bold</b> One" <img src="x" onerror="window.__pwned = 1">',
      '<i>Italic</i> Tale: standalone, by Someone (<u>shot</u>, high confidence) Seen',
      '<script>x</script> set_title No series with key "<script>x</script>".',
    ]);
    // A single b element is no sign of trouble in a row, so only one nested in another is counted.
    // The other tags have no place in the drawer at all.
    const injected = await page.evaluate(() => ({ nodes: document.querySelectorAll('#rv img, #rv script, #rv i, #rv u, #rv b b').length, pwned: window.__pwned ?? null }));
    expect(injected).toEqual({ nodes: 0, pwned: null });
    run().expectClean();
  });

  it('reads a shelf-photo answer: counts, notes, and books typed in for what it missed', async () => {
    const { page } = run();
    await page.evaluate((a) => APP.openReview(JSON.stringify(a)), shelfAnswer());
    let d = await drawer(page);
    // The note names eight items and folds the rest into a count: 8 and 1 more make the 9 of 12.
    expect(d!.notes).toEqual([
      "9 items of 12 couldn't be fixed. You can still apply what was found. Alpha Saga, book 2 (title) Gamma Road (cover) some serial (web serial) Facts One (Amazon link) Beta Facts (book count) Beta Facts Seven Eight and 1 more",
      "1 item can't be fixed. Apply to move it to Can't be fixed, so it is never sent again.",
    ]);
    // The unread spines are the difference between the estimate and the finds: 78 - 34 = 44.
    expect(d!.shelf).toBe(
      'Found 34 of about 78 books on 2 shelf photos About 44 spines could not be read. For better results, take one photo per shelf, up close. Missed one? Type it in. Add Add another photo',
    );
    // Unticked rows stay unticked; a typed book comes last, ticked.
    await page.click('#rv [data-do="rv-toggle"][data-i="1"]');
    // Enter in the author field adds the book just as the button does. The title is then emptied
    // and focused again, so several books can be typed in a row.
    await page.fill('#rv-ttitle', 'Typed Tale');
    await page.fill('#rv-tauthor', 'Ann Writer');
    await page.press('#rv-tauthor', 'Enter');
    d = await drawer(page);
    expect(d!.rows.map((r) => [r.tag, r.off, r.text])).toEqual([
      ['New book', false, 'Shelf One: standalone, by Ann Writer (photo 1, high confidence) Readable'],
      ['New book', true, 'Shelf Two: standalone, by Ann Writer (photo 2, medium confidence) Readable'],
      ['New book', false, 'Typed Tale: standalone, by Ann Writer, Paper (Typed in review, high confidence) You typed it in.'],
    ]);
    expect(d!.shelf).toContain('up close. You typed 1 book.');
    expect(await page.evaluate(() => [document.activeElement.id, document.getElementById('rv-ttitle').value])).toEqual(['rv-ttitle', '']);
    // A book already on the shelf is refused by the check, and a blank title adds nothing.
    await page.fill('#rv-ttitle', 'The First');
    await page.click('#rv [data-do="rv-type"]');
    // The first click adds the refused book and empties the title, so this one meets a blank
    // title. Four rows in all prove it: two from the photos, one typed, one skipped.
    await page.click('#rv [data-do="rv-type"]');
    d = await drawer(page);
    // The book was typed without a series, and the message still names the series and number under
    // which the library holds it.
    expect(d!.rows.at(-1)).toMatchObject({ tag: 'Skipped', text: 'The First add_book Already in your library (Alpha Saga, Book 1).' });
    expect(d!.rows).toHaveLength(4);
    expect(d!.sum).toBe('From fixes.json: 3 changes, 1 skipped');
  });

  it('with nothing ticked, Add another photo closes the review for the photos screen', async () => {
    const { page } = run();
    const opened = await page.evaluate((a) => {
      const seen: string[] = [];
      // A recorder stands in for the photos screen, so only the request is noted. The finally
      // block puts the real function back even after a failure, because later tests use the same
      // page.
      const was = IF.openImages;
      IF.openImages = (kind: string) => seen.push(kind);
      try {
        APP.openReview(JSON.stringify(a));
        // With both books unticked, the next click has nothing to save and goes straight to the
        // photos screen. With a book ticked, the same button applies the changes and reloads
        // first.
        document.querySelector('#rv [data-do="rv-undoall"]').click();
        document.querySelector('#rv [data-do="rv-more"]').click();
      } finally {
        IF.openImages = was;
      }
      return { seen, drawer: !!document.getElementById('rv'), rvon: document.body.classList.contains('rvon') };
    }, shelfAnswer());
    expect(opened).toEqual({ seen: ['screenshots'], drawer: false, rvon: false });
  });

  it('stands at the right edge beside the shelf, and as a bottom sheet on a narrow window', async () => {
    const { page } = run();
    await page.evaluate((t) => APP.openReview(t), proseReply());
    // Measured once its slide-in has ended.
    const box = async () => {
      await page.waitForTimeout(300);
      return page.evaluate(() => {
        const r = document.getElementById('rv').getBoundingClientRect();
        // Width is in pixels but height is a share of the window's height, so 1 means full height.
        // right and bottom are the gaps to the window's edges, 0 when the drawer touches them.
        return { w: Math.round(r.width), h: Math.round(r.height) / window.innerHeight, right: Math.round(window.innerWidth - r.right), bottom: Math.round(window.innerHeight - r.bottom), pad: getComputedStyle(document.body).paddingRight };
      });
    };
    // The body is padded by 360 px for a drawer of 350, so the shelf ends 10 px before it instead
    // of running underneath.
    expect(await box()).toEqual({ w: 350, h: 1, right: 0, bottom: 0, pad: '360px' });
    await page.setViewportSize({ width: 800, height: 900 });
    try {
      // Two digits of closeTo allow a difference below 0.005, which at a height of 900 means 540
      // px give or take 4.5.
      expect(await box()).toEqual({ w: 800, h: expect.closeTo(0.6, 2), right: 0, bottom: 0, pad: '0px' });
    } finally {
      // The window size belongs to the shared page, so it is restored even when the check above
      // fails.
      await page.setViewportSize({ width: 1440, height: 900 });
    }
    await page.click('#rv [data-do="rv-close"]');
    expect(await drawer(page)).toBeNull();
    expect(await page.evaluate(() => document.body.classList.contains('rvon'))).toBe(false);
  });
});

describe('an apply the host does not take', () => {
  it('shows the failure, keeps the review open and the library file as it was', async () => {
    const { page, userData } = run();
    const before = readLibrary(userData);
    await page.evaluate((t) => {
      const real = LWState.call;
      // Only the save is made to fail; other calls still reach the host, so the page goes on
      // working around it.
      LWState.call = (name: string, ...args: unknown[]) => (name === 'save' ? Promise.reject(new Error('The disk is full.')) : real(name, ...args));
      // The restoring callback further down is a separate evaluate and cannot see this constant,
      // so the function is parked on window.
      window.__realCall = real;
      APP.openReview(t);
    }, proseReply());
    await page.click('#rv-apply');
    await expect.poll(() => toastText(page)).toBe('Could not save: The disk is full.');
    const d = await drawer(page);
    // Apply is enabled again with the same four ticks, so the user can simply try once more.
    expect([d!.applyOff, d!.apply]).toEqual([false, 'Apply all (4)']);
    expect(readLibrary(userData)).toEqual(before);
    // The page saves its own changes again afterwards.
    await page.evaluate(() => {
      // After a failed save the page must still be able to write. With the real call back, an
      // unrelated change is saved and flushed, and has to turn up in the file.
      LWState.call = window.__realCall;
      APP.lib().series[0].favourite = true;
      APP.saveSoon();
      return APP.flush();
    });
    expect(readLibrary(userData).series[0]!.favourite).toBe(true);
  });

  it('shows no success and offers no Undo when the host answers the save as blocked', async () => {
    const { page, userData } = run();
    const before = readLibrary(userData);
    await page.evaluate((t) => {
      const real = LWState.call;
      window.__saves = 0;
      LWState.call = (name: string, ...args: unknown[]) => {
        // Here the save is answered, not rejected: the promise resolves with ok false. The page
        // has to look at the answer, since nothing is thrown to catch.
        if (name !== 'save') return real(name, ...args);
        window.__saves++;
        return Promise.resolve({ ok: false, blocked: true });
      };
      // A value on window is lost in a reload, so finding it afterwards proves the page stayed.
      // The wizard's stored state plays a similar part: a successful apply removes it, so here it
      // must survive.
      window.__marker = 'same page';
      localStorage.setItem('vr_wiz', JSON.stringify({ mode: 'update', msg: 'Keep me', saved: null }));
      APP.openReview(t);
    }, proseReply());
    await page.click('#rv-apply');
    // The right outcome has no visible sign to poll for, so a fixed time is given in which a toast
    // or a reload could have shown up.
    await page.waitForTimeout(600);
    const after = await page.evaluate(() => ({
      marker: window.__marker,
      toast: sessionStorage.getItem('vr_toast'),
      wiz: localStorage.getItem('vr_wiz'),
      shown: document.getElementById('toast').classList.contains('on') ? document.getElementById('toast').textContent : '',
      saves: window.__saves,
    }));
    // One save means the apply was tried once and not repeated after the blocked answer.
    expect(after).toEqual({ marker: 'same page', toast: null, wiz: JSON.stringify({ mode: 'update', msg: 'Keep me', saved: null }), shown: '', saves: 1 });
    // The old page's copy never reaches the host again, whatever changes after.
    await page.evaluate(() => {
      APP.lib().series[0].favourite = false;
      APP.saveSoon();
    });
    await page.waitForTimeout(500);
    expect(readLibrary(userData)).toEqual(before);
    // A reload gives the page a new window, which drops the replaced call along with the counter
    // and the marker.
    await page.reload();
    await booted(page);
  });
});
