// The HTTP exchange with the backend: one request, its answer as text, and the failures
// that count as "could not reach" (no answer at all, or a connection that went silent).
//
// Offers:
// - HttpClient, HttpRequest, HttpAnswer: what the backend client needs of an HTTP client.
// - httpClient(): the host's client on node:http and node:https.
// - NET_MESSAGE, netError(message?): the error for a backend that could not be reached.
// - IDLE_MS, TOTAL_MS, MAX_ANSWER_BYTES: the limits of one exchange.

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { hostError, type HostError } from './bridge-handlers.js';

export const NET_MESSAGE = 'Could not reach Lorewell. Check your connection.';

// Silence on the connection for this long ends the request. It counts silence rather than
// the whole exchange, so a large upload on a slow line is not cut off while it moves.
export const IDLE_MS = 30_000;
// A backstop for a server that keeps a connection alive without ever finishing.
export const TOTAL_MS = 10 * 60_000;
// Library copies and skin packages are the largest answers; anything past this is refused.
export const MAX_ANSWER_BYTES = 128 * 1024 * 1024;

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Milliseconds of silence on the connection before the request fails. */
  idleMs: number;
}

export interface HttpAnswer {
  status: number;
  text: string;
}

/** Sends one request and answers the status and body of any HTTP answer; rejects when none came. */
export type HttpClient = (req: HttpRequest) => Promise<HttpAnswer>;

/** The error for a backend that could not be reached, with the code "net". */
export function netError(message: string = NET_MESSAGE): HostError {
  return hostError(message, { code: 'net' });
}

function readBody(res: IncomingMessage, fail: (e: Error) => void, done: (text: string) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  res.on('data', (c: Buffer) => {
    size += c.length;
    if (size > MAX_ANSWER_BYTES) {
      res.destroy();
      fail(hostError("Lorewell's answer was too large.", { code: 'too_large' }));
      return;
    }
    chunks.push(c);
  });
  res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
  res.on('error', () => fail(netError()));
  res.on('aborted', () => fail(netError()));
}

/** The host's HTTP client: redirects are not followed, every failure to get an answer is "net". */
export function httpClient(totalMs: number = TOTAL_MS): HttpClient {
  return (r) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      let settled = false;
      const fail = (e: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(backstop);
        req.destroy();
        reject(e);
      };
      let url: URL;
      try {
        url = new URL(r.url);
      } catch {
        reject(netError());
        return;
      }
      const body = r.body === undefined ? undefined : Buffer.from(r.body, 'utf8');
      const headers = { ...r.headers, ...(body ? { 'content-length': String(body.length) } : {}) };
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = send(url, { method: r.method, headers, timeout: r.idleMs }, (res) => {
        readBody(res, fail, (text) => {
          if (settled) return;
          settled = true;
          clearTimeout(backstop);
          resolve({ status: res.statusCode ?? 0, text });
        });
      });
      const backstop = setTimeout(() => fail(netError()), totalMs);
      backstop.unref();
      req.on('timeout', () => fail(netError()));
      req.on('error', () => fail(netError()));
      req.end(body);
    });
}
