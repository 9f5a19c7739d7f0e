// A loopback https stand-in for the public catalogues: Open Library's book search and
// cover service, and the Wikidata query service, on one server with the test certificate
// of the cover stand-in. Point the core's catalogue hosts at `hosts` and trust `ca`.
//
// Offers startCatalogue(): the server, with
// - docs: search documents by lower-cased title; a search answers the documents of its title.
// - orders: series-order bindings by author name; a query answers the bindings of its author.
// - override(req): a scripted answer (a status, a delay, a broken body) that wins over the tables.
// - requests: every request in order, with its path, query and headers.
// - onRequest: called as each request arrives (tests log it beside their own events).

import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { testCertificate } from './cover-server.js';

export interface OlDoc {
  title: string;
  author_name?: string[];
  first_publish_year?: number;
  cover_i?: number;
}

export interface SeriesOrderRow {
  ord: string;
  book: string;
  series: string;
}

export interface SeenRequest {
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
}

export interface ScriptedAnswer {
  status?: number;
  /** A body sent as it is, in place of the tables' JSON. */
  raw?: string;
  delayMs?: number;
}

export interface CatalogueStandin {
  base: string;
  hosts: { openLibrary: string; covers: string; wikidata: string };
  ca: string;
  docs: Map<string, OlDoc[]>;
  orders: Map<string, SeriesOrderRow[]>;
  override: (req: SeenRequest) => ScriptedAnswer | undefined;
  onRequest: (req: SeenRequest) => void;
  requests: SeenRequest[];
  close(): Promise<void>;
}

// The author an order query asks about: the English label it names.
function queriedAuthor(query: string): string {
  return /rdfs:label "([^"]*)"@en/.exec(query)?.[1] ?? '';
}

let coverPng: Promise<Buffer> | null = null;
function cover(): Promise<Buffer> {
  coverPng ??= sharp({ create: { width: 120, height: 180, channels: 3, background: { r: 40, g: 90, b: 160 } } }).png().toBuffer();
  return coverPng;
}

export async function startCatalogue(): Promise<CatalogueStandin> {
  const { key, cert } = testCertificate();
  const standin: Omit<CatalogueStandin, 'base' | 'hosts' | 'close'> = {
    ca: cert,
    docs: new Map(),
    orders: new Map(),
    override: () => undefined,
    onRequest: () => undefined,
    requests: [],
  };

  async function answer(req: SeenRequest): Promise<{ status: number; type: string; body: string | Buffer }> {
    const scripted = standin.override(req);
    if (scripted?.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
    if (scripted?.status) return { status: scripted.status, type: 'text/plain', body: 'scripted' };
    if (scripted?.raw !== undefined) return { status: 200, type: 'application/json', body: scripted.raw };
    if (req.path === '/search.json') {
      const docs = standin.docs.get((req.query.get('title') ?? '').toLowerCase()) ?? [];
      return { status: 200, type: 'application/json', body: JSON.stringify({ numFound: docs.length, docs }) };
    }
    if (req.path === '/sparql') {
      const rows = standin.orders.get(queriedAuthor(req.query.get('query') ?? '')) ?? [];
      const bindings = rows.map((r) => ({
        ord: { type: 'literal', value: r.ord },
        bookLabel: { type: 'literal', 'xml:lang': 'en', value: r.book },
        seriesLabel: { type: 'literal', 'xml:lang': 'en', value: r.series },
      }));
      return {
        status: 200,
        type: 'application/sparql-results+json',
        body: JSON.stringify({ head: { vars: ['ord', 'bookLabel', 'seriesLabel'] }, results: { bindings } }),
      };
    }
    if (/^\/b\/id\/\d+-M\.jpg$/.test(req.path)) return { status: 200, type: 'image/png', body: await cover() };
    return { status: 404, type: 'text/plain', body: 'not found' };
  }

  const server: Server = createServer({ key, cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const seen: SeenRequest = { path: url.pathname, query: url.searchParams, headers: req.headers };
    standin.requests.push(seen);
    standin.onRequest(seen);
    answer(seen).then(
      (a) => res.writeHead(a.status, { 'content-type': a.type }).end(a.body),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(standin, {
    base,
    hosts: { openLibrary: base, covers: base, wikidata: base },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
