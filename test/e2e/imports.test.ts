/*
 * Imports book files through the page's bridge into a running host, then compares the answer with
 * library.json on disk. Both tests share one host and one library, so the second starts with the
 * series the first one added. A shelf import takes two calls: importPaths stops with an id, and
 * importChosen finishes with that id, which works once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { coverPng, epubOf, goodreadsCsv, zipOf } from '../fixtures/epub/build.js';
import { startHost, type HostRun } from './host-run.js';

// Page-side names, used only inside the functions that run in the page.
declare const vorlen: any;

let run: HostRun;
/**
 * Reads the file anew at each call, so a test sees what the host has written by then; it throws if
 * the file does not exist.
 */
const library = (): { series: { name: string; books: { n: number; title: string; cover_url?: string }[] }[] } =>
  JSON.parse(readFileSync(join(run.dir, 'data', 'library.json'), 'utf8'));

beforeAll(async () => {
  run = await startHost();
});
afterAll(async () => {
  await run?.close();
});

describe('imports through the real window', () => {
  it('imports a dropped EPUB folder and a ZIP of EPUBs from the page, with covers, in one call', async () => {
    const folder = join(run.dir, 'My Books');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'Ember Gate.epub'), epubOf({
      title: 'Ember Gate', creators: ['Rue Vance'], calibre: { series: 'Ashfall', index: '1' }, cover: { data: await coverPng(200, 320) }, deflate: true,
    }));
    const zip = join(run.dir, 'more.zip');
    // This EPUB carries no series data of its own. "Ashfall" and the number 2 appear only in the
    // entry's name, while the title comes from inside the book.
    writeFileSync(zip, zipOf([{ name: 'box/Ashfall Book 2.epub', data: epubOf({ title: 'Cinder Wall', creators: ['Rue Vance'] }) }]));
    const answer = await run.page.evaluate((paths) => vorlen.importPaths('auto', paths, { ask: true }), [folder, zip]);
    // One result for each path, in the order given: the folder first, then the ZIP.
    expect(answer.results.map((r: any) => [r.kind, r.books, r.files, r.failed])).toEqual([
      ['epub', 1, 1, []],
      ['epub', 1, 1, []],
    ]);
    const ashfall = library().series.find((s) => s.name === 'Ashfall');
    expect(ashfall?.books.map((b) => [b.n, b.title])).toEqual([[1, 'Ember Gate'], [2, 'Cinder Wall']]);
    expect(ashfall?.books[0]?.cover_url).toMatch(/^data:image\/jpeg;base64,/);
    // The page's next load sees the new series.
    const names = await run.page.evaluate(async () => JSON.parse((await vorlen.load()).libText).series.map((s: any) => s.name));
    expect(names).toContain('Ashfall');
  });

  it('stops at the shelf step, writes nothing until the choice, and refuses an old choice with the exact text', async () => {
    const csv = join(run.dir, 'goodreads_library_export.csv');
    writeFileSync(csv, goodreadsCsv([
      { title: 'Salt Road (Tidewater Saga, #1)', author: 'Mara Quill', shelf: 'read' },
      { title: 'Night Harbour', author: 'Ann Other', shelf: 'to-read' },
    ]));
    const before = readFileSync(join(run.dir, 'data', 'library.json'), 'utf8');
    const step = await run.page.evaluate((p) => vorlen.importPaths('auto', [p], { ask: true }), csv);
    expect(step.choose.shelves.map((s: any) => s.id)).toEqual(['read', 'to-read']);
    expect(readFileSync(join(run.dir, 'data', 'library.json'), 'utf8')).toBe(before);

    // The ids passed are the shelves to leave out: with 'to-read' given, the one book imported is
    // Salt Road from 'read'.
    const done = await run.page.evaluate((id) => vorlen.importChosen(id, ['to-read']), step.choose.id);
    expect(done.results[0]).toMatchObject({ kind: 'goodreads', books: 1 });
    const names = library().series.map((s) => s.name);
    expect(names).toContain('Tidewater Saga');
    expect(names).not.toContain('Night Harbour');

    // Both outcomes become a string, so a rejection reaches the test as its bare message, and an
    // accepted old id would show as 'resolved'.
    const stale = await run.page.evaluate((id) => vorlen.importChosen(id, []).then(() => 'resolved', (e: Error) => e.message), step.choose.id);
    expect(stale).toBe('That import has expired. Choose the file again.');
  });
});
