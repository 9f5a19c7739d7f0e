// Helpers of the shell's page tests: a record of every message the page sends
// to the host over the bridge, the host process itself (to hold its answers),
// and small libraries to seed the program with.
//
// Offers:
// - spyBridge(run): from now on, every call and notice the page sends ({k, c, a}), and
//   those of the page that loaded last.
// - holdHost(run): stops the program until the answer's resume() is called.
// - libraryOf(series): a library document holding the series.
// - seriesOf(name, books, extra): one series with its books.

import type { PageRun } from './harness.js';
import { Core } from '../../app/lib/core/index.js';
import { freshSeries } from '../../app/lib/core/merge.js';
import type { Library, Series } from '../../app/lib/core/index.js';

export interface BridgeMessage {
  k: string;
  c?: string;
  a?: unknown[];
}

export interface BridgeSpy {
  messages: BridgeMessage[];
  // The arguments of each call or notice of that name since the page last loaded its library.
  calls(name: string): unknown[][];
  notices(name: string): unknown[][];
}

// The host's binding of the bridge: any session that adds it hears every message.
const BINDING = '__lwBridge';

export async function spyBridge(run: PageRun): Promise<BridgeSpy> {
  const session = await run.page.context().newCDPSession(run.page);
  const messages: BridgeMessage[] = [];
  session.on('Runtime.bindingCalled', (e: { name: string; payload: string }) => {
    if (e.name !== BINDING) return;
    try {
      messages.push(JSON.parse(e.payload) as BridgeMessage);
    } catch {
      // Not a bridge message.
    }
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: BINDING });
  // The binding is also put back on the page's global; the bridge took its own copy at start.
  await run.page.evaluate(`delete globalThis.${BINDING}`);
  // A page's messages begin with its library load; what an older page sent before is not its.
  const ofPage = (): BridgeMessage[] => {
    let at = -1;
    messages.forEach((m, i) => {
      if (m.k === 'call' && m.c === 'load') at = i;
    });
    return messages.slice(at + 1);
  };
  const of = (k: string, name: string): unknown[][] => ofPage().filter((m) => m.k === k && m.c === name).map((m) => m.a ?? []);
  return { messages, calls: (name) => of('call', name), notices: (name) => of('notice', name) };
}

// Holds the program: the page's messages wait in the pipe until resume().
export function holdHost(run: PageRun): { resume(): void } {
  process.kill(run.pid, 'SIGSTOP');
  return { resume: () => process.kill(run.pid, 'SIGCONT') };
}

export function seriesOf(name: string, books: number, extra: Partial<Series> = {}): Series {
  const s = freshSeries(Core.norm(name), name, 'Ann Writer', 'epub', 'fantasy');
  s.published = books;
  s.books = Array.from({ length: books }, (_, i) => ({ ...Core.newBook(i + 1), title: `${name} ${i + 1}`, owned: ['epub'] }));
  return { ...s, ...extra };
}

export function libraryOf(series: Series[], settings: Partial<Library['settings']> = {}): Library {
  const lib = Core.emptyLibrary();
  lib.series = series;
  lib.settings = { ...lib.settings, ...settings };
  return lib;
}
