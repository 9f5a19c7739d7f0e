// A bounded https GET for downloads from outside servers: a time limit for the whole
// exchange, a size limit on the body, and redirects followed only to https addresses.

import { request, type Agent } from 'node:https';

export interface GetOptions {
  headers?: Record<string, string>;
  /** Milliseconds for the whole exchange, redirects included. */
  timeoutMs: number;
  /** Largest body accepted, in bytes. */
  maxBytes: number;
  maxRedirects?: number;
  /** The connection agent (its trusted certificates, keep-alive). */
  agent?: Agent;
}

export interface GetAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function once(url: URL, o: GetOptions, signal: AbortSignal): Promise<GetAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', headers: o.headers ?? {}, signal, ...(o.agent ? { agent: o.agent } : {}) }, (res) => {
      const status = res.statusCode ?? 0;
      const length = Number(res.headers['content-length']);
      if (REDIRECTS.has(status) || status < 200 || status >= 300) {
        res.resume();
        resolve({ status, headers: res.headers, body: Buffer.alloc(0) });
        return;
      }
      if (Number.isFinite(length) && length > o.maxBytes) {
        res.destroy();
        reject(new Error('too large'));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > o.maxBytes) {
          res.destroy();
          reject(new Error('too large'));
          return;
        }
        chunks.push(c);
      });
      res.on('end', () => resolve({ status, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Downloads an https address; answers the final status and body (an error status with an empty body). */
export async function httpsGet(address: string, o: GetOptions): Promise<GetAnswer> {
  let url = new URL(address);
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), o.timeoutMs);
  try {
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'https:') throw new Error('not https');
      const answer = await once(url, o, ctrl.signal).catch((e: unknown) => {
        throw ctrl.signal.aborted ? new Error('timed out') : e;
      });
      const location = answer.headers.location;
      if (!REDIRECTS.has(answer.status) || typeof location !== 'string') return answer;
      if (hop >= (o.maxRedirects ?? 5)) throw new Error('too many redirects');
      url = new URL(location, url);
    }
  } finally {
    clearTimeout(timer);
  }
}
