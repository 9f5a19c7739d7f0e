// A loopback https server that stands in for the cover hosts, with a test certificate
// made on the spot (openssl), so that the host trusts it through its CA setting.
//
// Offers:
// - testCertificate(): a key and a self-signed certificate for 127.0.0.1 and localhost.
// - startCoverServer(): the server; set routes per path, read the hits, close it.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  key: string;
  cert: string;
  /** A PEM file holding the certificate, for NODE_EXTRA_CA_CERTS. */
  caFile: string;
}

let made: TestCertificate | null = null;

/** One certificate per test process. */
export function testCertificate(): TestCertificate {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'lw-cert-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-addext', 'basicConstraints=critical,CA:TRUE',
  ], { stdio: 'ignore' });
  made = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8'), caFile: cert };
  return made;
}

export interface Route {
  status?: number;
  body?: Buffer;
  type?: string;
  /** Wait before answering. */
  delayMs?: number;
  /** Answer a redirect to this address. */
  redirect?: string;
  /** Send the headers and then nothing more. */
  stall?: boolean;
}

export interface CoverServer {
  base: string;
  url(path: string): string;
  routes: Map<string, Route>;
  hits: Map<string, number>;
  close(): Promise<void>;
}

export async function startCoverServer(): Promise<CoverServer> {
  const { key, cert } = testCertificate();
  const routes = new Map<string, Route>();
  const hits = new Map<string, number>();
  const server = createServer({ key, cert }, (req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const r = routes.get(path);
    const answer = (): void => {
      if (!r) {
        res.writeHead(404).end();
        return;
      }
      if (r.redirect) {
        res.writeHead(302, { location: r.redirect }).end();
        return;
      }
      res.writeHead(r.status ?? 200, { 'content-type': r.type ?? 'image/png' });
      if (r.stall) return;
      res.end(r.body ?? Buffer.alloc(0));
    };
    if (r?.delayMs) setTimeout(answer, r.delayMs);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    url: (path) => base + path,
    routes,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
