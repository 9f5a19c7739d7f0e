// The harness itself: menu commands reach the page through the program's own
// menu, and the host's file dialogs take the answers a test queues.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { menuKeys, openPage, pageForFile } from './harness.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const window: any, vorlen: any, closeOv: () => void, LWOverlay: { isOpen(): boolean };

const run = pageForFile();
const goodreadsCsv = join(import.meta.dirname, '..', 'fixtures', 'page', 'goodreads.csv');

describe('menu commands', () => {
  it('are reached by their shortcut, or through the menu bar from the keyboard', () => {
    expect(menuKeys('settings')).toEqual(['Control+,']);
    expect(menuKeys('welcome')).toEqual(['F10', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'Enter']);
    expect(menuKeys('import-goodreads')).toEqual(['F10', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'Enter']);
    expect(() => menuKeys('nothing')).toThrow(/No menu item/);
  });

  it.each(['settings', 'add-books', 'update-library', 'welcome', 'import-goodreads', 'open-fixes'])('%s reaches the page as a menu push', async (command) => {
    const page = run().page;
    // What the command before did (a sheet, a dialog's answer) is over before the keys go.
    await page.evaluate(() => closeOv());
    await page.waitForFunction(() => !LWOverlay.isOpen());
    await page.evaluate(() => {
      window.menuPushes = [];
      vorlen.onMenu((c: string) => window.menuPushes.push(c));
    });
    await run().menu(command);
    // A page still busy with the command before (its file dialog) can miss the keys: after a
    // second without the push, the menu is closed and the command chosen again.
    let pressed = Date.now();
    await expect
      .poll(
        async () => {
          const got: string[] = await page.evaluate(() => window.menuPushes);
          if (!got.includes(command) && Date.now() - pressed > 1000) {
            await page.keyboard.press('Escape');
            await page.keyboard.press('Escape');
            await run().menu(command);
            pressed = Date.now();
          }
          return got;
        },
        { timeout: 15_000, interval: 100 },
      )
      .toContain(command);
  });
});

describe('file dialogs', () => {
  it('answer the page with the paths the run was given', async (ctx) => {
    const other = await openPage({ dialog: [goodreadsCsv] });
    try {
      const page = other.page;
      await page.waitForLoadState('networkidle');
      if (!(await page.evaluate(() => typeof vorlen.pick === 'function'))) ctx.skip();
      const answer = await page.evaluate(() => vorlen.pick('goodreads', { ask: true }).then((a: unknown) => a, (e: Error) => ({ error: e.message })));
      expect(answer).not.toHaveProperty('canceled', true);
      expect(other.calls('zenity')).toHaveLength(1);
      expect(other.calls('zenity')[0]?.args).toContain('--file-selection');
    } finally {
      await other.close();
    }
  });
});

describe('the page after these cases', () => {
  it('reported no problem', () => {
    run().expectClean();
  });
});
