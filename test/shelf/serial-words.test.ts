// The words of the web-serial lane as the page ships them: the card's
// availability block, evidence links only to the two serial sites' https pages,
// the square tooltips' words and the lane tags.
import { describe, expect, it } from 'vitest';
import { evalIn, pageContext } from './page-script.js';
import { Core } from '../../app/lib/core/index.js';
import { books, library, series } from '../fixtures/shelf/make.js';
import type { Series } from '../../app/lib/core/types.js';

/**
 * Checks the words and markup `TrackerSerial` writes for a series that also runs as a web serial.
 * `rowWith` sends a fixture series through the core's own row builder, so the page functions get
 * rows as the core shapes them. `text` turns their markup into a string, and `block` splits that
 * into plain lines and links to compare. The second group goes through `TrackerPure` first, since
 * the tag and the square's words take its results as arguments.
 */
type Any = any;
const ctx = pageContext(['shell/markup.ts', 'shelf/tracker-pure.ts', 'shelf/tracker-serial.ts']);
const T = evalIn<Any>(ctx, 'TrackerSerial');
const text = (m: Any): string => evalIn<(x: Any) => string>(ctx, 'LWMarkup.text')(m);

function rowWith(avail: unknown, latest: number | null = 30, extra: Partial<Series> = {}): Any {
  const rr = { url: 'https://www.royalroad.com/fiction/1/x', latest, latest_checked: '2026-03-01', avail } as Series['rr'];
  // A `latest` of null stands for an unknown chapter count. The series has two books, which the
  // square labels further down rely on.
  return Core.libToRows(library(series('Tower', { books: books(2), rr, ...extra }))).series[0];
}

// The block's lines as plain text, its links as [text, href].
function block(row: Any): { lines: string[]; links: string[][] } {
  const markup = text(T.availHtml(row));
  // Strips the tags but turns only `&amp;` back, so an escaped `<` still shows as `&lt;` in the
  // expected lines.
  const lines = [...markup.matchAll(/<div[^>]*>(.*?)<\/div>/g)].map((m) => (m[1] as string).replace(/<[^>]+>/g, '').replace(/&amp;/g, '&'));
  const links = [...markup.matchAll(/<a href="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((m) => [m[2] as string, m[1] as string]);
  // The first match starts at the outer div and runs to the first closing tag, so it is the
  // "Online now" line. It is dropped here, and the table test reads that line from the `<b>`
  // instead.
  return { lines: lines.slice(1), links };
}

describe('the availability block', () => {
  // Each row gives a name, the availability, the latest chapter and the wanted lines. In the last
  // one, chapters 1 to 30 less 10 to 19 leave 1 to 9 and 20 to 30. Without a count there is no
  // upper end, so words replace the range.
  it.each([
    ['stubbed, no ranges', { status: 'stubbed' }, 40, ['Online now: stubbed', 'Removed: Ch. 1 to 40']],
    ['stubbed, count unknown', { status: 'stubbed' }, null, ['Online now: stubbed', 'Removed: Most chapters (see note)']],
    ['stubbed with readable chapters', { status: 'stubbed', readable: [[1, 3]] }, null, ['Online now: stubbed', 'Readable: Ch. 1 to 3', 'Removed: The rest of the story']],
    ['full', { status: 'full' }, 30, ['Online now: fully readable', 'Readable: Ch. 1 to 30']],
    ['full, count unknown', { status: 'full' }, null, ['Online now: fully readable', 'Readable: All chapters']],
    ['partial, checked', { status: 'partial', removed: [[10, 19]], checked: '2026-09-05 10:00', confidence: 'high' }, 30, ['Online now: partly removed', 'Readable: Ch. 1 to 9, 20 to 30', 'Removed: Ch. 10 to 19', 'Checked 5 Sep 2026, high confidence']],
  ])('%s', (_name, avail, latest, want) => {
    const row = rowWith(avail, latest);
    expect(text(T.availHtml(row)).startsWith('<div class="avb"><div>Online now: <b>')).toBe(true);
    expect([`Online now: ${text(T.availHtml(row)).match(/<b>(.*?)<\/b>/)?.[1]}`, ...block(row).lines]).toEqual(want);
  });

  it('is empty while availability is unknown', () => {
    expect(text(T.availHtml(rowWith(undefined)))).toBe('');
    expect(text(T.availHtml(rowWith({ status: 'unknown' })))).toBe('');
  });

  it('names no site in the evidence and links only https pages whose host is one of the two sites', () => {
    // Mixes addresses that become links with ones that stay text: a host that only begins with a
    // site's name, plain http, a site's name in the query, and a user name before the host. The
    // bracket, full stop and comma after an address must stay outside the link.
    const evidence = [
      'Royal Road took it down (RR notice https://www.royalroad.com/fiction/1/x/chapter/9).',
      'See https://www.scribblehub.com/series/7/y/, and https://www.royalroad.com.evil.example/z.',
      'Also http://www.royalroad.com/a https://evil.example/?www.royalroad.com https://u@www.royalroad.com/b',
      'https://royalroad.com/c <script>x</script> SRR & Scribble Hub',
    ].join(' ');
    const b = block(rowWith({ status: 'partial', removed: [[1, 2]], evidence }));
    expect(b.links).toEqual([
      ['link', 'https://www.royalroad.com/fiction/1/x/chapter/9'],
      ['link', 'https://www.scribblehub.com/series/7/y/'],
      ['link', 'https://royalroad.com/c'],
    ]);
    // The line is found by its replaced wording, as the site's name is gone from its start. `RR`
    // is replaced only as a whole word, so `SRR` stays.
    const line = b.lines.find((l) => l.startsWith('the serial site took'));
    expect(line).toBe(
      'the serial site took it down (the serial site notice link). See link, and https://www.royalroad.com.evil.example/z. ' +
        'Also http://www.royalroad.com/a https://evil.example/?www.royalroad.com https://u@www.royalroad.com/b ' +
        'link &lt;script&gt;x&lt;/script&gt; SRR & the serial site',
    );
    // Looks at the raw markup, because `block` strips tags and would hide a script element.
    expect(text(T.availHtml(rowWith({ status: 'partial', evidence })))).not.toContain('<script>');
  });
});

describe('the lane words', () => {
  it('tags stubbed and partly removed serials and nothing else', () => {
    const tag = (status: string): string => text(T.avChip(evalIn<Any>(ctx, 'TrackerPure.avInfo')(rowWith({ status })), null));
    expect(tag('stubbed')).toBe('<span class="tg av" title="Most chapters removed from the web serial">Stubbed</span>');
    expect(tag('partial')).toBe('<span class="tg av" title="Some chapters removed from the web serial">Partly removed</span>');
    expect(tag('full')).toBe('');
  });

  it('labels a square by its book or as the tail, and words what is still online', () => {
    const row = rowWith({ status: 'partial', removed: [[10, 19]] });
    const st = (lo: number, hi: number): Any => evalIn<Any>(ctx, 'TrackerPure.rqState')(row, lo, hi);
    // The last argument is the book's index: 0 is Book 1, while 2 is past the two books and so
    // means the tail. A range whose start is above its end, 31 to 30, is empty and reads "no
    // chapters".
    expect([T.rrLabel(row, 1, 15, 0), T.rrLabel(row, 31, 30, 2), T.rrLabel(row, 31, 40, 2)]).toEqual(["Book 1's chapters, Ch. 1 to 15", 'After Book 2, no chapters', 'After Book 2, Ch. 31 to 40']);
    // With 10 to 19 removed, 1 to 15 keeps 1 to 9, 10 to 19 keeps nothing and 20 to 30 is whole.
    // The empty range gets no word.
    expect([T.rrAvailWord(row, 1, 15, st(1, 15)), T.rrAvailWord(row, 10, 19, st(10, 19)), T.rrAvailWord(row, 20, 30, st(20, 30)), T.rrAvailWord(row, 31, 30, st(31, 30))]).toEqual([
      ', partly removed (Ch. 1 to 9 readable)',
      ', removed',
      ', readable',
      '',
    ]);
    // The state passed in comes from the row with removed chapters, yet the answer is empty: the
    // row's own unknown availability decides.
    expect(T.rrAvailWord(rowWith(undefined), 1, 15, st(1, 15))).toBe('');
  });
});
