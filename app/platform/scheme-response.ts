// What a request handler of the page's origin or of the two schemes answers.

import type { SchemeResponse } from '../bridge-types.js';

export type { SchemeResponse };

/** One request as the handlers see it. Header names are lower case. */
export interface SchemeRequest {
  url: string;
  method: string;
  headers: Map<string, string>;
}

export type SchemeHandler = (req: SchemeRequest) => Promise<SchemeResponse> | SchemeResponse;

/** The empty 404 answer every handler gives when it has nothing. */
export function notFoundResponse(): SchemeResponse {
  return { status: 404, headers: {}, body: new Uint8Array(0) };
}

/** Turns a whole answer into a range answer when the request asked for one bytes range (media). */
export function withRange(req: SchemeRequest, res: SchemeResponse): SchemeResponse {
  const range = req.headers.get('range');
  if (res.status !== 200) return res;
  const total = res.body.length;
  const headers = { ...res.headers, 'Accept-Ranges': 'bytes' };
  if (!range) return { ...res, headers };
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { ...res, headers };
  let start: number;
  let end: number;
  if (m[1] === '') {
    // "bytes=-N": the last N bytes.
    const n = Number(m[2]);
    start = Math.max(0, total - n);
    end = total - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? total - 1 : Math.min(Number(m[2]), total - 1);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start > end || start >= total) {
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${total}` }, body: new Uint8Array(0) };
  }
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${total}` },
    body: res.body.subarray(start, end + 1),
  };
}
