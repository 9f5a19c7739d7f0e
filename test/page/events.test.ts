// The page's listeners through the real program: the one click dispatcher and
// its table, help buttons, changes, pastes, drops with real file paths, keys,
// images, links in the card, typing in the boxes of later sheets, the menu.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { openPage, type PageRun } from './harness.js';
import { libraryOf, seriesOf, spyBridge, type BridgeSpy } from './boot-spy.js';
import type { Library } from '../../app/lib/core/index.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, location: any, HTMLElement: any, MouseEvent: any, openOv: any, closeOv: any, LWParts: any, IF: any, LWUI: any, LWTU: any, APP: any, DataTransfer: any, File: any, ClipboardEvent: any, DragEvent: any, InputEvent: any, KeyboardEvent: any, OB: any;

// The later parts' operations the shell hands work to; each is recorded.
const PARTS = [
  'openSettings', 'setSkin', 'skinMenu', 'storeChanged',
  'openWizard', 'wizard', 'wizardTyped', 'wizardCopy', 'wizSaveFiles', 'wizardRelang', 'helpDir', 'copyText', 'toggleShots', 'drawShots', 'shots', 'addShots', 'removeShot',
  'openFixPanel', 'fixTitle', 'titleSave', 'ignoreIssue', 'fixIgnored', 'removeFake', 'undoRemove',
  'openReview', 'reviewClose', 'reviewToggle', 'reviewUndoAll', 'applyReview', 'reviewMore', 'typeBook', 'pasteCheck',
  'pend', 'doImport', 'showHow', 'shelfTick', 'shelfGo', 'shelfBack', 'finishImport',
];
/**
 * Each entry is an owner and a member joined by one dot. record() splits it there, so a new owner
 * also needs a place in the owners map. These calls are recorded under the full text, while those
 * of LWParts go by the bare member name.
 */
const OTHERS = ['IF.openChooser', 'IF.openHub', 'IF.openImages', 'IF.click', 'LWUI.click', 'LWUI.upload', 'LWTU.open'];

/**
 * Written to fixes.json in beforeAll and compared again when the menu opens that file, so the
 * review has to receive this text unchanged, spaces included.
 */
const FIXES = '{"format": "vorlen-fixes", "ops": []}';

/**
 * One program and one page serve all the tests here. beforeEach resets the sheet, the recorded
 * calls and the answers, but saved settings stay as an earlier test left them.
 */
let run: PageRun;
/**
 * Its lists keep growing from test to test, so a test notes the length first and then looks only
 * at what was added after it.
 */
let spy: BridgeSpy;
/**
 * Filled in beforeAll, so it has no value yet while the describe bodies run and the tables are
 * built. Paths into it are therefore joined inside the tests.
 */
let files: string;

/**
 * Reads from disk on each call, so it answers what was saved and not what the page holds in
 * memory. Await APP.flush() in the page first, or a change just made may not be there yet.
 */
function file(): Library {
  return JSON.parse(readFileSync(join(run.userData, 'library.json'), 'utf8')) as Library;
}

// Replaces every operation above by a recorder: calls holds [name, ...arguments].
async function record(): Promise<void> {
  // The callback runs in the page and cannot see the constants of this module, so both lists
  // travel as its argument.
  await run.page.evaluate(
    ({ parts, others }) => {
      const w = window as any;
      // Calls and answers live on the page's window, as do the replaced members. A reload would
      // drop them all, so record() has to run again after one.
      w.calls = [];
      w.answers = {};
      // Turns arguments into values that can leave the page and be compared. An element becomes
      // its data-do or else its id in angle brackets, so one with neither gives '<>'. Files become
      // their names and a function becomes 'fn'.
      const plain = (x: any): unknown => {
        if (x instanceof HTMLElement) return `<${x.dataset.do ?? x.id}>`;
        if (Array.isArray(x) && x.every((f) => f instanceof File)) return x.map((f: any) => f.name);
        if (typeof x === 'function') return 'fn';
        return x;
      };
      // The entry is pushed before anything else happens, so the list keeps the order in which the
      // operations were called, even when one sets off another.
      const recorder = (name: string) => (...args: unknown[]) => {
        w.calls.push([name, ...args.map(plain)]);
        // pend is the one recorder that goes on to do something: it runs the work it was given. A
        // click on rv-apply thus leaves two entries, pend with 'Applying' and then applyReview.
        // Without this, the operation behind a pending button would never be reached.
        if (name === 'pend') return Promise.resolve((args[2] as () => unknown)());
        // Looked up at the time of the call, so a test can set an answer long after the recorders
        // were put in place. A name with no answer gives undefined.
        return w.answers[name];
      };
      // The members are replaced on the page's own objects, so a listener that looks up its
      // operation when it runs finds the recorder.
      for (const n of parts) LWParts[n] = recorder(n);
      const owners: Record<string, any> = { IF, LWUI, LWTU };
      for (const full of others) {
        // 'IF.openHub' gives the owner IF and the member openHub.
        const [owner, member] = full.split('.');
        owners[owner!][member!] = recorder(full);
      }
    },
    { parts: PARTS, others: OTHERS },
  );
}

/**
 * Reading also empties the list, in a single step inside the page, so no entry is lost or seen
 * twice. A second call in the same test answers only what came after the first.
 */
async function calls(): Promise<unknown[][]> {
  return run.page.evaluate(() => (window as any).calls.splice(0));
}

// Clicks a fresh button with the given attributes; answers what it reached.
async function click(attrs: Record<string, string>, sheet?: string): Promise<unknown[][]> {
  // click() runs the listeners before it returns, so the button can be removed straight away and
  // leaves nothing behind for the next test.
  await run.page.evaluate(
    ({ attrs, sheet }) => {
      // The sheet opens before the list is emptied, so whatever opening it records stays out of
      // the answer. Its name matters to the result: "close" reaches nothing on 'fix' but
      // openSettings on 'imf imf-set'. Without a sheet argument, the one already open stays.
      if (sheet) openOv('Sheet', '<p>Body</p>', sheet);
      (window as any).calls.length = 0;
      const b = document.createElement('button');
      b.type = 'button';
      for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
      document.body.append(b);
      b.click();
      b.remove();
    },
    { attrs, sheet },
  );
  // Gives operations reached in a later promise step time to be recorded. A fixed wait is needed
  // because some clicks are expected to reach nothing, which leaves nothing to poll for.
  await run.page.waitForTimeout(20);
  return calls();
}

/**
 * A DevTools protocol session of the page. Drags are sent through it because an event built by a
 * script in the page cannot carry files with real paths.
 */
let cdp: CDPSession;

// A real drop of files from disk (the page then has their paths) or of text.
async function drop(data: { files?: string[]; text?: string }): Promise<void> {
  // Text travels as a single plain text item and files as a list of absolute paths. An empty text
  // counts as none.
  const items = data.text ? [{ mimeType: 'text/plain', data: data.text }] : [];
  const payload = { items, files: data.files ?? [], dragOperationsMask: 1 };
  // Sent one after the other, as a browser does it: the drop counts only once the page has
  // accepted the drag while it was over it.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 300, y: 300, data: payload });
  // A fixed wait, since dropping plain words is expected to record nothing.
  await run.page.waitForTimeout(150);
}

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), 'lw-drop-'));
  // The content does not matter, because the operations that would read these files are recorders.
  // The names do: Theme.LORESKIN and two.PNG are there to show that the letter case of an ending
  // makes no difference.
  for (const name of ['Theme.LORESKIN', 'theme.zip', 'books.csv', 'one.png', 'two.PNG', 'three.jpg']) writeFileSync(join(files, name), 'x');
  // This one needs real content, since the "open-fixes" command has its text read and handed on.
  writeFileSync(join(files, 'fixes.json'), FIXES);
  // Every dialog of the run answers the fixes file.
  run = await openPage({ library: libraryOf([seriesOf('Alpha', 2), seriesOf('Beta', 2)]), dialog: [join(files, 'fixes.json')] });
  // The spy goes in first and the page is then loaded again, so the page starts up with it in
  // place.
  spy = await spyBridge(run);
  await run.page.reload({ waitUntil: 'load' });
  // The objects whose members record() replaces have to exist by then, so the page must have
  // finished starting.
  await run.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  cdp = await run.page.context().newCDPSession(run.page);
  await record();
});

// When beforeAll fails before the program is open, run has no value; the optional call keeps that
// first error from being followed by a second one here.
afterAll(async () => {
  await run?.close();
});

beforeEach(async () => {
  await run.page.evaluate(() => {
    // Closing comes before emptying, so a call recorded by the closing itself cannot turn up in
    // the next test.
    closeOv();
    (window as any).calls.length = 0;
    (window as any).answers = {};
  });
});

// Numbers in attributes arrive as numbers: data-i '2' reaches removeShot as 2 and data-n '3'
// reaches fixTitle as 3, while keys and ids stay text. A pend row lists the operation run inside
// it as a second entry, and its closing undefined is an argument that was passed without a value.
describe('the click dispatcher', () => {
  // [attributes, sheet, what the click reaches]
  const table: [Record<string, string>, string | undefined, unknown[][]][] = [
    [{ 'data-do': 'ai' }, undefined, [['openWizard', 'update']]],
    [{ 'data-do': 'update' }, undefined, [['openWizard', 'update']]],
    [{ 'data-app': 'settings' }, undefined, [['openSettings']]],
    [{ 'data-do': 'shots' }, 'onb', [['toggleShots']]],
    [{ 'data-do': 'shot-rm', 'data-i': '2' }, 'onb', [['removeShot', 2], ['drawShots']]],
    [{ 'data-do': 'ai-copy' }, 'wiz', [['wizardCopy']]],
    [{ 'data-do': 'help-dir' }, 'wiz', [['helpDir']]],
    [{ 'data-do': 'fixpanel' }, undefined, [['openFixPanel']]],
    [{ 'data-do': 'fix-title', 'data-key': 'alpha', 'data-n': '3' }, 'fix', [['fixTitle', 'alpha', 3]]],
    [{ 'data-do': 'fix-ignore', 'data-key': 'alpha', 'data-id': 'title:3' }, 'fix', [['ignoreIssue', 'alpha', 'title:3', true]]],
    [{ 'data-do': 'fix-unignore', 'data-key': 'alpha', 'data-id': 'cover' }, 'fix', [['ignoreIssue', 'alpha', 'cover', false]]],
    [{ 'data-do': 'fix-ignored' }, 'fix', [['fixIgnored', true]]],
    [{ 'data-do': 'fix-ignored-hide' }, 'fix', [['fixIgnored', false]]],
    [{ 'data-do': 'fix-undorm' }, undefined, [['undoRemove']]],
    [{ 'data-do': 'fix-remove', 'data-key': 'alpha', 'data-n': '2' }, 'fix', [['pend', '<fix-remove>', 'Removing', 'fn', undefined], ['removeFake', 'alpha', 2]]],
    [{ 'data-do': 'title-save' }, 'fix', [['pend', '<title-save>', 'Saving', 'fn', undefined], ['titleSave', '<title-save>']]],
    [{ 'data-do': 'fix-ai' }, 'fix', [['openWizard', 'fix', { fresh: true, focus: 'save' }]]],
    [{ 'data-do': 'rv-close' }, undefined, [['reviewClose']]],
    [{ 'data-do': 'rv-toggle', 'data-i': '4' }, undefined, [['reviewToggle', 4]]],
    [{ 'data-do': 'rv-undoall' }, undefined, [['reviewUndoAll']]],
    [{ 'data-do': 'rv-apply' }, undefined, [['pend', '<rv-apply>', 'Applying', 'fn', undefined], ['applyReview']]],
    [{ 'data-do': 'rv-type' }, undefined, [['typeBook']]],
    [{ 'data-do': 'rv-more' }, undefined, [['reviewMore']]],
    [{ 'data-do': 'skin-menu' }, 'set', [['skinMenu', '<skin-menu>']]],
    [{ 'data-do': 'continue' }, 'imf onb', [['pend', '<continue>', 'Opening', 'fn', undefined], ['finishImport']]],
    [{ 'data-do': 'pick-goodreads' }, 'imf onb', [['pend', '<pick-goodreads>', 'Importing', 'fn', { focusGate: true }], ['doImport', 'goodreads', 'fn']]],
    [{ 'data-do': 'shf-tick', 'data-id': 'to-read' }, 'set shf', [['shelfTick', 'to-read']]],
    [{ 'data-do': 'shf-go' }, 'set shf', [['shelfGo', '<shf-go>']]],
    [{ 'data-do': 'shf-back' }, 'set shf', [['shelfBack']]],
    [{ 'data-do': 'imf-next' }, 'imf onb', [['IF.click', 'imf-next', '<imf-next>']]],
    [{ 'data-do': 'lw-market' }, undefined, [['LWUI.click', 'lw-market', '<lw-market>']]],
    [{ 'data-do': 'onboarding' }, undefined, [['IF.openChooser', 'library']]],
    [{ 'data-do': 'help' }, undefined, [['IF.openChooser', 'library']]],
    [{ 'data-do': 'imports' }, 'set', [['IF.openHub']]],
    [{ 'data-do': 'add-shots' }, 'set sub imp', [['IF.openImages', 'screenshots']]],
    [{ 'data-do': 'tutorial' }, 'set', [['LWTU.open', 0]]],
  ];

  // The whole list is compared, so a row also fails when a click reaches something more than
  // expected, or the same things in another order.
  it.each(table)('%j on %s reaches its operation', async (attrs, sheet, expected) => {
    expect(await click(attrs, sheet)).toEqual(expected);
  });

  it('closes the skin menu with the focus on its button, then applies the chosen skin', async () => {
    // closeSkinMenu is not among the recorded parts, so this test adds its own recorder and takes
    // it off at the end; otherwise later tests would reach it too.
    await run.page.evaluate(() => {
      const w = window as any;
      LWParts.closeSkinMenu = (focus: unknown) => w.calls.push(['closeSkinMenu', focus]);
    });
    // The order counts: the menu closes first, and the true it gets is the focus argument.
    expect(await click({ 'data-do': 'skin', 'data-id': 'aurora' })).toEqual([['closeSkinMenu', true], ['setSkin', 'aurora']]);
    await run.page.evaluate(() => delete LWParts.closeSkinMenu);
  });

  it('copies the second message box, and goes on to the screenshots only with images chosen', async () => {
    await run.page.evaluate(() => openOv('AI help', '<textarea id="ai-q2">Second message</textarea>', 'wiz'));
    // No sheet is passed here, because opening one would replace the box whose text is to be
    // copied.
    expect(await click({ 'data-do': 'ai-copy2' })).toEqual([['copyText', 'Second message']]);
    // With 0 as the answer the click asks for the number of images and stops. With 2, further
    // down, it goes on to the wizard.
    await run.page.evaluate(() => ((window as any).answers.shots = 0));
    expect(await click({ 'data-do': 'shot-next' }, 'onb')).toEqual([['shots']]);
    await run.page.evaluate(() => ((window as any).answers.shots = 2));
    expect(await click({ 'data-do': 'shot-next' }, 'onb')).toEqual([['shots'], ['openWizard', 'shots', { fresh: true }]]);
    // openWizard is a recorder and draws no sheet, so a hidden overlay shows that the click itself
    // closed the old one.
    expect(await run.page.evaluate(() => document.getElementById('ov').hidden)).toBe(true);
  });

  it('imports a pasted Audible page only when the box holds something', async () => {
    // Three spaces count as an empty box: not even a pending button is started.
    await run.page.evaluate(() => openOv('Add', '<textarea id="o-paste">   </textarea>', 'onb'));
    expect(await click({ 'data-do': 'paste-audible' })).toEqual([]);
    await run.page.evaluate(() => (document.getElementById('o-paste').value = 'My Library\nBook One'));
    expect(await click({ 'data-do': 'paste-audible' })).toEqual([['pend', '<paste-audible>', 'Importing', 'fn', undefined], ['doImport', 'audible', 'fn']]);
  });

  it('opens https addresses of "ext" in the system browser and nothing else, and "support" on the web site', async () => {
    // Three clicks, two openings. The http address is clicked between the other two, so if it were
    // opened it would stand second in the slice and fail the comparison.
    const before = spy.calls('openUrl').length;
    await click({ 'data-do': 'ext', 'data-u': 'https://example.org/credits' });
    await click({ 'data-do': 'ext', 'data-u': 'http://example.org/plain' });
    await click({ 'data-do': 'support' });
    // Asked of the page itself, so the expected support address follows the program's own setting.
    const site = await run.page.evaluate(() => APP.info().lw.site);
    expect(site).toMatch(/^https:\/\//);
    await expect.poll(() => spy.calls('openUrl').length).toBe(before + 2);
    expect(spy.calls('openUrl').slice(before)).toEqual([['https://example.org/credits'], [`${site}/support/`]]);
  });

  // The recorder of pend runs the work, and that work calls the bridge, which the recorders do not
  // cover. Hence one entry in the list, and the opening itself counted through the spy.
  it('shows the library file in the file manager behind a pending "Opening"', async () => {
    const before = spy.calls('revealLibrary').length;
    expect(await click({ 'data-do': 'lib-reveal' }, 'set')).toEqual([['pend', '<lib-reveal>', 'Opening', 'fn', { focusGate: true }]]);
    await expect.poll(() => spy.calls('revealLibrary').length).toBe(before + 1);
  });

  it('clicks the Needs attention chip for "fixfilter" only while it shows', async () => {
    // The first click finds the chip hidden and must not reach it, the second finds it shown, so
    // the counter ends at 1. All of it runs in one callback because the counter lives there.
    const n = await run.page.evaluate(async () => {
      const chip = document.getElementById('ffix');
      let clicks = 0;
      chip.addEventListener('click', () => clicks++);
      chip.hidden = true;
      const b = document.createElement('button');
      b.dataset.do = 'fixfilter';
      document.body.append(b);
      b.click();
      chip.hidden = false;
      b.click();
      b.remove();
      return clicks;
    });
    expect(n).toBe(1);
  });

  it('gives a "?" button to the source help and never to the action around it', async () => {
    // The click lands on the span inside the button, so the page has to look upwards from it, and
    // must stop at data-how before it comes to the data-do of the surrounding box.
    const r = await run.page.evaluate(() => {
      const outer = document.createElement('div');
      outer.dataset.do = 'settings';
      outer.innerHTML = '<button type="button" data-how="goodreads"><span id="inner">?</span></button>';
      document.body.append(outer);
      document.getElementById('inner').click();
      outer.remove();
      return (window as any).calls.splice(0);
    });
    // '<>' is the "?" button, which has neither data-do nor id. The span would have been recorded
    // as '<inner>' and the box as '<settings>'.
    expect(r).toEqual([['showHow', 'goodreads', '<>']]);
  });

  it('swallows a click on an unknown action: no listener below sees it and its default is prevented', async () => {
    const r = await run.page.evaluate(() => {
      const box = document.createElement('div');
      let heard = 0;
      // The box sits above the link, so this counter stays at 0 only if the event is stopped
      // before it bubbles up that far.
      box.addEventListener('click', () => heard++);
      box.innerHTML = '<a href="#nowhere" data-do="no-such-action" id="odd">odd</a>';
      document.body.append(box);
      // Built by hand because click() does not hand back its event, and defaultPrevented is read
      // from it below. It must be cancelable, or preventing its default would have no effect.
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById('odd').dispatchEvent(ev);
      box.remove();
      return { heard, prevented: ev.defaultPrevented, hash: location.hash, calls: (window as any).calls.splice(0) };
    });
    expect(r).toEqual({ heard: 0, prevented: true, hash: '', calls: [] });
  });

  it('closes the sheet with "close", and goes back to Settings from an import screen opened there', async () => {
    expect(await click({ 'data-do': 'close' }, 'fix')).toEqual([]);
    expect(await run.page.evaluate(() => document.getElementById('ov').hidden)).toBe(true);
    expect(await click({ 'data-do': 'close' }, 'imf imf-set')).toEqual([['openSettings']]);
  });
});

describe('changes, keys and typing', () => {
  it('sets the book language with its store (the first row\'s for a code not in the table), and the store alone', async () => {
    // Opens a sheet with one select, changes it and answers the recorded calls. The option has to
    // carry the wanted value, since a select cannot take one it does not list, and setting the
    // value from a script fires no change event, so that is sent by hand.
    const pick = async (id: string, value: string): Promise<unknown[][]> => {
      await run.page.evaluate(
        ({ id, value }) => {
          openOv('Settings', `<select id="${id}"><option value="${value}">x</option></select>`, 'set');
          const sel = document.getElementById(id);
          sel.value = value;
          sel.dispatchEvent(new Event('change', { bubbles: true }));
        },
        { id, value },
      );
      // Has the change saved before the caller looks at the library file.
      await run.page.evaluate(() => APP.flush());
      return calls();
    };
    // An object as the wizard's answer leads on to wizardRelang; with null, further down, the
    // question is asked and nothing follows.
    (await run.page.evaluate(() => ((window as any).answers.wizard = { mode: 'update' })));
    expect(await pick('set-lang', 'ja')).toEqual([['storeChanged'], ['wizard'], ['wizardRelang']]);
    expect([file().settings.language, file().settings.store]).toEqual(['ja', 'amazon.co.jp']);
    await run.page.evaluate(() => ((window as any).answers.wizard = null));
    // The unknown code is kept as the language, and just the store falls back, to amazon.com.
    expect(await pick('set-lang', 'xx')).toEqual([['storeChanged'], ['wizard']]);
    expect([file().settings.language, file().settings.store]).toEqual(['xx', 'amazon.com']);
    expect(await pick('set-store', 'amazon.de')).toEqual([['storeChanged']]);
    expect(file().settings.store).toBe('amazon.de');
    // A store that is not known is refused altogether: nothing is called and the file still holds
    // the one chosen before.
    expect(await pick('set-store', 'example.com')).toEqual([]);
    expect(file().settings.store).toBe('amazon.de');
  });

  it('adds a missed book on Enter in the review\'s boxes, and passes typing in the wizard and paste boxes on', async () => {
    // All three events are sent in one callback, so the recorded order is the order of sending.
    // The sheet holds the boxes by their ids alone, which is enough for the listeners to know
    // them.
    await run.page.evaluate(() => {
      (window as any).answers.wizard = { mode: 'update' };
      openOv('AI help', '<textarea id="ai-q"></textarea><input id="rv-ttitle"><textarea id="rv-paste"></textarea>', 'wiz');
      const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      document.getElementById('rv-ttitle').dispatchEvent(key);
      (window as any).prevented = key.defaultPrevented;
      const q = document.getElementById('ai-q');
      q.value = 'Please update';
      q.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      document.getElementById('rv-paste').dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
    });
    // The wizard is asked whether it is open before the typed text is passed on. The true at the
    // end belongs to the input event that came from a paste.
    expect(await calls()).toEqual([['typeBook'], ['wizard'], ['wizardTyped', 'Please update'], ['pasteCheck', '<rv-paste>', true]]);
    expect(await run.page.evaluate(() => (window as any).prevented)).toBe(true);
  });

  it('lets the skin menu take a key before anything else', async () => {
    const r = await run.page.evaluate(() => {
      const w = window as any;
      // Answering true says that the key was taken.
      LWParts.skinMenuKey = (e: any) => {
        w.calls.push(['skinMenuKey', e.key]);
        return true;
      };
      let heard = 0;
      const listen = (): void => void heard++;
      // This listener is on the document in the capture phase, ahead of everything below it. It
      // can hear nothing only if the page's own listener ran even earlier and stopped the event
      // there.
      document.addEventListener('keydown', listen, true);
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
      document.removeEventListener('keydown', listen, true);
      delete LWParts.skinMenuKey;
      return heard;
    });
    expect(r).toBe(0);
    expect(await calls()).toEqual([['skinMenuKey', 'ArrowDown']]);
  });

  it('removes an image that fails to load and marks a cover image that loads', async () => {
    const r = await run.page.evaluate(async () => {
      const bad = document.createElement('img');
      bad.id = 'bad';
      // The wrapped address is plain http and is meant to fail. The failure is noted among the
      // problems of the run, and the last test of the file leaves it out by this host name.
      bad.src = 'vrcover://c/?u=' + encodeURIComponent('http://not-https.example/x.jpg');
      const good = document.createElement('img');
      good.className = 'im';
      good.src = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
      document.body.append(bad, good);
      // Load and error events come later than the insertion, so both images get time to settle.
      // The failed one must be gone by the page's doing; the test removes only the good one.
      await new Promise((res) => setTimeout(res, 400));
      const out = { bad: !!document.getElementById('bad'), ld: good.classList.contains('ld') };
      good.remove();
      return out;
    });
    expect(r).toEqual({ bad: false, ld: true });
  });

  it('opens an https link of the open card in the system browser instead of following it', async () => {
    const before = spy.calls('openUrl').length;
    // The card is filled and marked open by hand, then closed and emptied again, because later
    // tests share this page.
    const url = await run.page.evaluate(() => {
      const card = document.getElementById('card');
      card.innerHTML = '<a id="buy" href="https://www.amazon.com/dp/B000TEST">Buy</a>';
      card.classList.add('open');
      document.getElementById('buy').click();
      card.classList.remove('open');
      card.innerHTML = '';
      return location.href;
    });
    expect(url).toBe('https://lorewell.localhost/');
    await expect.poll(() => spy.calls('openUrl').length).toBe(before + 1);
    expect(spy.calls('openUrl').at(-1)).toEqual(['https://www.amazon.com/dp/B000TEST']);
  });
});

describe('pastes', () => {
  // The clipboard holds a picture and a text file, and the expected calls name only shot.png, so
  // the page has to pick out the images. The short wait lets later steps be recorded before the
  // list is read.
  async function paste(sheet: string | null): Promise<{ prevented: boolean; calls: unknown[][] }> {
    return run.page.evaluate(async (sheet) => {
      if (sheet) openOv('Add', '<p>x</p>', sheet);
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'shot.png', { type: 'image/png' }));
      dt.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
      const ev = new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true });
      document.body.dispatchEvent(ev);
      await new Promise((r) => setTimeout(r, 50));
      return { prevented: ev.defaultPrevented, calls: (window as any).calls.splice(0) };
    }, sheet);
  }

  it('takes pasted images on an import screen, which is drawn again as the photos screen', async () => {
    expect(await paste('imf onb')).toEqual({ prevented: true, calls: [['addShots', ['shot.png']], ['IF.openImages', 'screenshots']] });
  });

  it('takes pasted images on the older Add your books sheet and redraws its screenshot panel', async () => {
    // Both sheets carry 'onb'; it is the added 'imf' that leads to the photos screen instead of
    // the redrawn panel.
    expect(await paste('onb')).toEqual({ prevented: true, calls: [['addShots', ['shot.png']], ['drawShots']] });
  });

  it('leaves a paste alone anywhere else', async () => {
    expect(await paste('set')).toEqual({ prevented: false, calls: [] });
    expect(await paste(null)).toEqual({ prevented: false, calls: [] });
  });
});

describe('drops', () => {
  // A function and not a table of paths, because the folder does not exist until beforeAll has
  // run.
  const at = (name: string): string => join(files, name);

  it('hands a skin file dropped on Settings to the skin check, by its path and in any letter case', async () => {
    await run.page.evaluate(() => openOv('Settings', '<p>x</p>', 'set'));
    await drop({ files: [at('Theme.LORESKIN')] });
    // The skin check gets the path as text, with the file's own letter case kept.
    expect(await calls()).toEqual([['LWUI.upload', at('Theme.LORESKIN')]]);
  });

  // [sheet, file]: a skin file dropped where it is no skin upload is imported.
  const imports: [string, string][] = [
    ['set sub imp', 'Theme.LORESKIN'],
    ['set shf', 'theme.zip'],
    ['set sub acct', 'theme.zip'],
  ];
  // These sheets carry 'set' as well, so that name alone must not send a file to the skin check;
  // the further names beside it decide.
  it.each(imports)('imports a skin file dropped on %s as a file import', async (sheet, name) => {
    await run.page.evaluate((sheet) => openOv('Sheet', '<p>x</p>', sheet), sheet);
    await drop({ files: [at(name)] });
    expect(await calls()).toEqual([['doImport', 'auto', 'fn']]);
  });

  it('hands any file dropped on the skin upload check to it', async () => {
    await run.page.evaluate(() => openOv('Check', '<p>x</p>', 'lwup'));
    await drop({ files: [at('books.csv'), at('theme.zip')] });
    // The ending does not matter on this sheet, and of two dropped files the first one is handed
    // over.
    expect(await calls()).toEqual([['LWUI.upload', at('books.csv')]]);
  });

  it('says three images dropped on the wizard are not a fixes file, and imports nothing', async () => {
    await run.page.evaluate(() => {
      (window as any).answers.wizard = { mode: 'update' };
      openOv('AI help', '<p>x</p>', 'wiz');
    });
    await drop({ files: [at('one.png'), at('two.PNG'), at('three.jpg')] });
    // The one call is the question whether the wizard is open; neither an import nor addShots may
    // follow it.
    expect(await calls()).toEqual([['wizard']]);
    expect(await run.page.evaluate(() => document.getElementById('toast').textContent)).toBe('Those are images. Drop fixes.json here, or add screenshots in Add books.');
  });

  it('adds images dropped on an import screen and opens the photos screen; on the older sheet it adds them', async () => {
    await run.page.evaluate(() => openOv('Import', '<p>x</p>', 'imf onb'));
    await drop({ files: [at('one.png'), at('three.jpg')] });
    expect(await calls()).toEqual([['addShots', ['one.png', 'three.jpg']], ['IF.openImages', 'screenshots']]);
    await run.page.evaluate(() => openOv('Add your books', '<p>x</p>', 'onb'));
    await drop({ files: [at('two.PNG')] });
    expect(await calls()).toEqual([['addShots', ['two.PNG']], ['drawShots']]);
  });

  it('imports files dropped on the shelf', async () => {
    await drop({ files: [at('books.csv')] });
    expect(await calls()).toEqual([['doImport', 'auto', 'fn']]);
  });

  it('opens dropped text holding a curly brace in the review, and does nothing with plain words', async () => {
    // The words before the brace are passed on too: finding the fixes in the text is left to the
    // review.
    await drop({ text: 'Here it is: {"format": "vorlen-fixes", "ops": []}' });
    expect(await calls()).toEqual([['openReview', 'Here it is: {"format": "vorlen-fixes", "ops": []}']]);
    await drop({ text: 'just some words' });
    expect(await calls()).toEqual([]);
  });

  it('shows the drop cue while files are dragged over the page and hides it when they leave or drop', async () => {
    // Works like a count of enters and leaves, because a browser also fires these when a drag
    // moves between elements. Two enters and one leave keep the cue shown, the second leave hides
    // it. One leave too many must not go below zero, or the next enter would not show it again.
    const r = await run.page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'a.csv'));
      const fire = (type: string): void => void window.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
      const shown = (): boolean => !document.getElementById('dropcue').hidden;
      const seen: boolean[] = [];
      fire('dragenter');
      fire('dragenter');
      seen.push(shown());
      fire('dragleave');
      seen.push(shown());
      fire('dragleave');
      seen.push(shown());
      fire('dragleave');
      fire('dragenter');
      seen.push(shown());
      // A browser allows a drop only where the default of dragover is prevented.
      const over = new DragEvent('dragover', { dataTransfer: dt, cancelable: true });
      window.dispatchEvent(over);
      // This drop carries no data at all, and the cue has to go away all the same.
      window.dispatchEvent(new DragEvent('drop', { cancelable: true }));
      seen.push(shown());
      return { seen, over: over.defaultPrevented, text: document.getElementById('dropcue').textContent };
    });
    expect(r.seen).toEqual([true, true, false, true, false]);
    expect(r.over).toBe(true);
    expect(r.text).toBe('Drop to add books, or a fixes.json to review');
  });
});

describe('menu commands', () => {
  // [command, what it reaches]
  const table: [string, unknown[][]][] = [
    ['settings', [['openSettings']]],
    ['add-books', [['IF.openChooser', 'library']]],
    ['import-epub', [['doImport', 'epub', 'fn']]],
    ['import-goodreads', [['doImport', 'goodreads', 'fn']]],
    ['import-storygraph', [['doImport', 'storygraph', 'fn']]],
    ['import-audible', [['doImport', 'audible', 'fn']]],
    ['import-kindle', [['doImport', 'kindle', 'fn']]],
    ['update-library', [['openWizard', 'update']]],
  ];

  it.each(table)('"%s" reaches its action, with no pending button', async (command, expected) => {
    await run.menu(command);
    // The command reaches the page in its own time, so the test waits for a first entry. It looks
    // at the length only, which leaves the list whole for the comparison below.
    await expect.poll(() => run.page.evaluate(() => (window as any).calls.length)).toBeGreaterThan(0);
    expect(await calls()).toEqual(expected);
  });

  it('"open-fixes" asks the host\'s dialog for a fixes file and hands its text to the review', async () => {
    await run.menu('open-fixes');
    await expect.poll(() => run.page.evaluate(() => (window as any).calls.length)).toBeGreaterThan(0);
    expect(await calls()).toEqual([['openReview', FIXES]]);
    // Counts the dialogs of the whole run, not just of this test. It holds because the imports
    // above end in a recorder and open none; a test that opens a real dialog earlier would raise
    // it.
    expect(run.calls('zenity')).toHaveLength(1);
  });

  it('"welcome" replays the welcome flow', async () => {
    await run.menu('welcome');
    // typeof is used because OB may not be defined yet, and naming it directly would then throw
    // instead of letting the wait go on.
    await run.page.waitForFunction(() => typeof OB !== 'undefined' && OB.isOpen() && !!document.getElementById('ob'));
    // Closed again and waited for, so the page is not left behind the welcome screens.
    await run.page.evaluate(() => OB.close());
    await run.page.waitForFunction(() => !OB.isOpen());
    expect(await run.page.evaluate(() => document.getElementById('toast').textContent)).not.toBe('The welcome screens could not open. Please try again.');
    // The one problem of the run is the image that was meant to fail.
    expect(run.problems.filter((p) => !p.includes('not-https.example'))).toEqual([]);
  });
});
