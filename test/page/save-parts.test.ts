// A large library saved through the real page: only the series the host lacks travel,
// the file is what a whole save writes, and the save holds the library as it was called.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPage, type PageRun } from './harness.js';
import { libraryOf, seriesOf, spyBridge, type BridgeSpy } from './boot-spy.js';
import type { Library } from '../../app/lib/core/index.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, APP: any, vorlen: any;

let run: PageRun;
let spy: BridgeSpy;

const file = (): string => readFileSync(join(run.userData, 'library.json'), 'utf8');
const saves = (): any[] => spy.calls('save').map((a) => a[0]);

beforeAll(async () => {
  // 400 series of 20 books: over a megabyte of series text.
  const lib = libraryOf(Array.from({ length: 400 }, (_, i) => seriesOf(`Long Road ${i} “quoted” \\ é`, 20)));
  run = await openPage({ library: lib });
  spy = await spyBridge(run);
  await run.page.reload({ waitUntil: 'load' });
  await run.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await run.page.evaluate(() => APP.flush());
});

afterAll(async () => {
  await run?.close();
});

describe('saving a large library', () => {
  it('sends the keys of its series and the text of the one that changed, and writes the whole file', async () => {
    const before = saves().length;
    await run.page.evaluate(async () => {
      APP.lib().series[5].name = 'Renamed Road';
      APP.saveSoon();
      await APP.flush();
    });
    const sent = saves().slice(before);
    expect(sent.length).toBeGreaterThanOrEqual(1);
    expect(sent.every((m) => Array.isArray(m.$lwParts) && m.$lwParts.length === 400)).toBe(true);
    // Nothing but keys and the library's own members, then the one text asked for.
    expect(sent[0].given).toBeUndefined();
    expect(sent[0].top.series).toEqual([]);
    expect(Object.keys(sent.at(-1).given)).toEqual(['5']);
    expect(JSON.parse(sent.at(-1).given['5']).name).toBe('Renamed Road');

    const text = file();
    const onDisk = JSON.parse(text) as Library;
    expect(text).toBe(JSON.stringify(onDisk, null, 1));
    expect(onDisk.series).toHaveLength(400);
    expect(onDisk.series[5]!.name).toBe('Renamed Road');
    const held = await run.page.evaluate(() => JSON.stringify(APP.lib().series));
    expect(JSON.stringify(onDisk.series)).toBe(held);
    run.expectClean();
  });

  it('saves the library as it stood when the save was asked for', async () => {
    const answer = await run.page.evaluate(async () => {
      const lib = APP.lib();
      lib.series[6].books[0].read = true;
      const saving = vorlen.save(lib, false);
      // Changed while the host is still asked which texts it lacks.
      lib.series[6].name = 'Too Late';
      lib.series[7].name = 'Too Late Either';
      return saving;
    });
    expect(answer).toMatchObject({ ok: true });
    const onDisk = JSON.parse(file()) as Library;
    expect(onDisk.series[6]!.books[0]!.read).toBe(true);
    expect(onDisk.series[6]!.name).not.toBe('Too Late');
    expect(onDisk.series[7]!.name).not.toBe('Too Late Either');
  });

  it('writes saves in the order they were asked for, though one by parts needs more messages', async () => {
    const nameOnDisk = async (): Promise<[number, string]> => {
      const lib = JSON.parse(file()) as Library;
      return [lib.series.length, lib.series[9]?.name ?? ''];
    };
    // The first lacks a text at the host; the second is all the host has already, and later.
    const answers = await run.page.evaluate(async () => {
      const lib = APP.lib();
      const asOnDisk = JSON.parse(JSON.stringify(lib));
      lib.series[9].name = 'Changed Road';
      return Promise.all([vorlen.save(lib, false), vorlen.save(asOnDisk, false)]);
    });
    expect(answers.map((a: any) => a.ok)).toEqual([true, true]);
    expect(await nameOnDisk()).toEqual([400, 'Long Road 9 “quoted” \\ é']);
    // A small library goes whole, after the large one before it.
    await run.page.evaluate(async () => {
      const lib = APP.lib();
      lib.series[9].name = 'Changed Again';
      const small = { ...JSON.parse(JSON.stringify(lib)), series: lib.series.slice(0, 10).map((s: any) => ({ ...s, name: `Small ${s.key}` })) };
      return Promise.all([vorlen.save(lib, false), vorlen.save(small, false)]);
    });
    expect((await nameOnDisk())[0]).toBe(10);
    await run.page.evaluate(() => vorlen.save(APP.lib(), false));
    expect(await nameOnDisk()).toEqual([400, 'Changed Again']);
  });
});
