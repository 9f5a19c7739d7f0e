// A loopback HTTP server that stands in for the hosted backend: the authentication service
// (e-mail codes, token refresh with rotation, logout) and the server functions under
// /functions/v1, with per-test scripted answers.
//
// Routes are a table keyed "METHOD /path" (":name" matches one path segment). Function
// routes are keyed by their path after /functions/v1 ("GET /api/me"), authentication routes
// by their whole path ("POST /auth/v1/otp"). A test replaces a route with route(), or answers
// only the next request with once(); an answer may be slow (delayMs), wait for a promise
// (wait) or never come (hang).
//
// Offers startBackend(options) -> Backend.

import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Json = Record<string, unknown>;

export interface BackendUser {
  id: string;
  email: string;
}

export interface BackendRequest {
  method: string;
  /** The path without the query; function paths without /functions/v1. */
  path: string;
  /** The route key that answered it. */
  key: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  text: string;
  body: Json;
  params: Record<string, string>;
  /** The user of a valid bearer token, else null. */
  user: BackendUser | null;
  bearer: string | null;
}

export interface BackendAnswer {
  status?: number;
  json?: unknown;
  /** A body that is not JSON. */
  text?: string;
  delayMs?: number;
  /** Waits for this before answering. */
  wait?: Promise<unknown>;
  /** Never answers. */
  hang?: boolean;
}

export type BackendRoute = (req: BackendRequest, b: Backend) => BackendAnswer | Promise<BackendAnswer>;

/** One step of a job's life as the polls see it. */
export type JobStep =
  | { status: 'queued'; ahead: number; eta_s?: number }
  | { status: 'running'; step: 'reading' | 'merging' }
  | { status: 'failed' }
  | { fixes: unknown };

export interface BackendJob {
  tag: string;
  body: Json;
  user: BackendUser;
  steps: JobStep[];
  /** The step the last answer showed. */
  at: number;
}

export interface LibraryCopy {
  library: Json;
  meta: { version: number; updated_at: string };
}

export interface BackendOptions {
  anonKey?: string;
  /** Lifetime of new access tokens, in seconds. */
  accessTtlS?: number;
}

export interface Backend {
  url: string;
  anonKey: string;
  routes: Map<string, BackendRoute>;
  /** Replaces a route for the rest of the test. */
  route(key: string, fn: BackendRoute): void;
  /** Answers only the next request of that route with fn. */
  once(key: string, fn: BackendRoute): void;
  /** Every request in the order it came. */
  requests: BackendRequest[];
  /** How many requests a route answered. */
  hits(key: string): number;
  /** The last code sent to each e-mail address. */
  codes: Map<string, string>;
  users: Map<string, BackendUser>;
  accessTtlS: number;
  /** Every access token made so far is refused from now on. */
  expireAccess(): void;
  /** Every refresh token is refused from now on. */
  revokeRefresh(): void;
  /** A new session for the address, as the code check answers it (the user is made when new). */
  session(email: string): Json;
  jobs: Map<string, BackendJob>;
  /** The steps a new job goes through, one per poll; the first is the POST's answer. */
  jobScript: JobStep[];
  libraries: Map<string, LibraryCopy>;
  releases: Map<string, Json[]>;
  /** Extra fields of each user's account answer (GET /api/me), by user id. */
  me: Map<string, Json>;
  /** Skin packages by id (GET /api/skins/:id/package). */
  packages: Map<string, Json>;
  /** The Skin Marketplace and feedback (see marketRoutes). */
  market: MarketStandIn;
  close(): Promise<void>;
}

const DONE: JobStep = { fixes: { format: 'vorlen-fixes', version: 1, ops: [] } };

export const DEFAULT_JOB_SCRIPT: JobStep[] = [
  { status: 'queued', ahead: 2, eta_s: 90 },
  { status: 'queued', ahead: 1, eta_s: 45 },
  { status: 'running', step: 'reading' },
  { status: 'running', step: 'merging' },
  DONE,
];

function token(prefix: string): string {
  return prefix + randomBytes(18).toString('hex');
}

function jobAnswer(step: JobStep): BackendAnswer {
  if ('fixes' in step) return { json: { fixes: step.fixes } };
  if (step.status === 'queued') return { json: { queued: true, job: { status: 'queued', queue: { ahead: step.ahead, eta_s: step.eta_s ?? 60 } } } };
  if (step.status === 'running') return { json: { queued: true, job: { status: 'running', step: step.step } } };
  return { json: { job: { status: 'failed' } } };
}

function needUser(fn: BackendRoute): BackendRoute {
  return (req, b) => (req.user ? fn(req, b) : { status: 401, json: { message: 'Missing authorization' } });
}

function defaultRoutes(): Map<string, BackendRoute> {
  const r = new Map<string, BackendRoute>();
  r.set('POST /auth/v1/otp', (req, b) => {
    const email = typeof req.body.email === 'string' ? req.body.email : '';
    if (!email.includes('@')) return { status: 400, json: { msg: 'Unable to validate email address: invalid format' } };
    b.codes.set(email, String(100000 + (randomBytes(3).readUIntBE(0, 3) % 900000)));
    return { json: {} };
  });
  r.set('POST /auth/v1/verify', (req, b) => {
    const email = String(req.body.email ?? '');
    const code = b.codes.get(email);
    if (req.body.type !== 'email' || !code || code !== req.body.token) {
      return { status: 403, json: { code: 403, error_code: 'otp_expired', msg: 'Token has expired or is invalid' } };
    }
    b.codes.delete(email);
    return { json: b.session(email) };
  });
  r.set('POST /auth/v1/token', (req, b) => {
    const user = refreshOwner(b, String(req.body.refresh_token ?? ''));
    if (req.query.get('grant_type') !== 'refresh_token' || !user) {
      return { status: 400, json: { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Already Used' } };
    }
    return { json: b.session(user.email) };
  });
  r.set('POST /auth/v1/logout', () => ({ status: 204 }));
  r.set('GET /api/me', needUser((req, b) => ({ json: { account: { id: req.user!.id, email: req.user!.email }, email_opt_in: false, ...b.me.get(req.user!.id) } })));
  r.set('POST /api/me/notifications', needUser((req, b) => {
    const on = req.body.email_opt_in === true;
    b.me.set(req.user!.id, { ...b.me.get(req.user!.id), email_opt_in: on });
    return { json: { email_opt_in: on } };
  }));
  r.set('POST /api/me/release-reminders', needUser(() => ({ json: {} })));
  r.set('GET /api/releases', needUser((req, b) => ({ json: { releases: b.releases.get(req.user!.id) ?? [] } })));
  r.set('POST /api/releases/seen', needUser(() => ({ json: {} })));
  r.set('GET /api/library/meta', needUser((req, b) => ({ json: { library: b.libraries.get(req.user!.id)?.meta ?? null } })));
  r.set('GET /api/library', needUser((req, b) => {
    const copy = b.libraries.get(req.user!.id);
    return { json: { library: copy?.library ?? null, meta: copy?.meta ?? null } };
  }));
  r.set('POST /api/library', needUser((req, b) => {
    let lib: Json;
    try {
      lib = JSON.parse(String(req.body.library_text)) as Json;
    } catch {
      return { status: 400, json: { error: 'bad_library', message: 'That is not a library.' } };
    }
    const old = b.libraries.get(req.user!.id);
    const at = String(lib.updated_at ?? '');
    if (old && old.meta.updated_at === at) return { json: { stored: false, reason: 'same', ...old.meta } };
    if (old && Date.parse(old.meta.updated_at) > Date.parse(at)) return { json: { stored: false, reason: 'server_newer', ...old.meta } };
    const meta = { version: (old?.meta.version ?? 0) + 1, updated_at: at };
    b.libraries.set(req.user!.id, { library: lib, meta });
    return { json: { stored: true, ...meta } };
  }));
  r.set('POST /api/feedback', () => ({ json: {} }));
  r.set('POST /ai/jobs', needUser((req, b) => {
    const tag = typeof req.body.tag === 'string' ? req.body.tag : token('untagged-');
    const known = b.jobs.get(tag);
    if (known) return jobAnswer(known.steps[known.at] ?? DONE);
    const job: BackendJob = { tag, body: req.body, user: req.user!, steps: [...b.jobScript], at: 0 };
    b.jobs.set(tag, job);
    return jobAnswer(job.steps[0] ?? DONE);
  }));
  r.set('GET /ai/jobs/tag/:tag', needUser((req, b) => {
    const job = b.jobs.get(req.params.tag ?? '');
    if (!job || job.user.id !== req.user!.id) return { status: 404, json: { error: 'not_found', message: 'No job with that tag.' } };
    job.at = Math.min(job.at + 1, job.steps.length - 1);
    return jobAnswer(job.steps[job.at] ?? DONE);
  }));
  r.set('GET /api/skins', () => ({ json: { skins: [] } }));
  r.set('GET /api/skins/mine', needUser(() => ({ json: { skins: [] } })));
  r.set('GET /api/skins/:id/package', needUser((req, b) => {
    const pkg = b.packages.get(req.params.id ?? '');
    return pkg ? { json: pkg } : { status: 404, json: { error: 'not_found', message: 'No such skin.' } };
  }));
  r.set('POST /api/skins', needUser(() => ({ json: { status: 'pending', listed_at: null, reject_reason: null, uploads_left_today: 4 } })));
  r.set('POST /api/skins/:id/report', () => ({ json: {} }));
  r.set('POST /api/skins/:id/withdraw', needUser(() => ({ json: {} })));
  r.set('POST /api/skins/:id/buy', needUser(() => ({ json: {} })));
  marketRoutes(r);
  return r;
}

// ---- The Skin Marketplace and feedback: a listing that knows who owns and who made each
// skin, packages with the SHA-256 of every asset, reports, withdrawals, uploads with a
// daily limit, and the feedback notes received.

export interface MarketStandIn {
  /** Every community skin, as the listing gives it before `owned` and `mine`. */
  skins: Json[];
  /** Skin id to the ids of the users who got it. */
  owners: Map<string, Set<string>>;
  /** Skin id to the id of the user who uploaded it. */
  makers: Map<string, string>;
  reports: { id: string; body: Json; user: string | null }[];
  uploads: { user: string; body: Json; at: number }[];
  feedback: { body: Json; user: string | null }[];
  /** Uploads a user may make in a day. */
  limit: number;
  /** The status a new upload gets ("listed" goes live at once). */
  status: string;
  /** Lists a skin (status "listed" unless the entry says otherwise) and keeps its package. */
  add(skin: Json, assets?: Record<string, Uint8Array>, entry?: Json): void;
}

export function marketStandIn(b: () => Backend): MarketStandIn {
  const m: MarketStandIn = {
    skins: [],
    owners: new Map(),
    makers: new Map(),
    reports: [],
    uploads: [],
    feedback: [],
    limit: 5,
    status: 'pending',
    add(skin, assets = {}, entry = {}) {
      const id = String(skin.id);
      const b64: Record<string, string> = {};
      const hashes: Record<string, string> = {};
      for (const [name, bytes] of Object.entries(assets)) {
        b64[name] = Buffer.from(bytes).toString('base64');
        hashes[name] = createHash('sha256').update(bytes).digest('hex');
      }
      b().packages.set(id, { id, version: skin.version, skin, assets: b64, hashes });
      m.skins = m.skins.filter((s) => s.id !== id);
      m.skins.unshift({
        id, name: skin.name, author: skin.author, description: skin.description ?? '', colors: skin.colors ?? {},
        background_color: (skin.background as Json | undefined)?.color ?? null, animated: false, status: 'listed',
        listed_at: new Date().toISOString(), version: skin.version, reject_reason: null, ...entry,
      });
    },
  };
  return m;
}

function marketRoutes(r: Map<string, BackendRoute>): void {
  const view = (s: Json, user: string | null, m: MarketStandIn): Json => ({
    ...s,
    owned: !!user && (m.owners.get(String(s.id))?.has(user) ?? false),
    mine: !!user && m.makers.get(String(s.id)) === user,
  });
  r.set('GET /api/skins', (req, b) => {
    const user = req.user?.id ?? null;
    const m = b.market;
    return { json: { skins: m.skins.filter((s) => s.status === 'listed' || (user && m.makers.get(String(s.id)) === user)).map((s) => view(s, user, m)) } };
  });
  r.set('GET /api/skins/mine', needUser((req, b) => {
    const m = b.market;
    const mine = m.skins.filter((s) => m.makers.get(String(s.id)) === req.user!.id);
    return { json: { skins: mine.map((s) => ({ id: s.id, name: s.name, version: s.version, status: s.status, reject_reason: s.reject_reason ?? null })) } };
  }));
  r.set('POST /api/skins/:id/buy', needUser((req, b) => {
    const id = req.params.id ?? '';
    const set = b.market.owners.get(id) ?? new Set<string>();
    set.add(req.user!.id);
    b.market.owners.set(id, set);
    return { json: { owned: true } };
  }));
  r.set('POST /api/skins/:id/report', (req, b) => {
    b.market.reports.push({ id: req.params.id ?? '', body: req.body, user: req.user?.id ?? null });
    return { json: {} };
  });
  r.set('POST /api/skins/:id/withdraw', needUser((req, b) => {
    const s = b.market.skins.find((x) => x.id === req.params.id);
    if (!s || b.market.makers.get(String(s.id)) !== req.user!.id) return { status: 404, json: { error: 'not_found', message: 'No such skin.' } };
    if (s.status === 'listed') return { status: 409, json: { error: 'live', message: 'A live skin cannot be withdrawn.' } };
    b.market.skins = b.market.skins.filter((x) => x !== s);
    return { json: { withdrawn: true } };
  }));
  r.set('POST /api/skins', needUser((req, b) => {
    const m = b.market;
    const user = req.user!.id;
    const dayAgo = Date.now() - 86_400_000;
    const today = m.uploads.filter((u) => u.user === user && u.at > dayAgo).length;
    if (today >= m.limit) return { status: 429, json: { error: 'daily_limit', message: `You can upload ${m.limit} skins a day. Try again tomorrow.` } };
    const skin = (req.body.skin ?? {}) as Json;
    const files: Record<string, Uint8Array> = {};
    for (const [name, text] of Object.entries((req.body.assets ?? {}) as Record<string, string>)) files[name] = Buffer.from(String(text), 'base64');
    m.uploads.push({ user, body: req.body, at: Date.now() });
    const live = m.status === 'listed';
    m.add(skin, files, { status: m.status, listed_at: live ? new Date().toISOString() : null });
    m.makers.set(String(skin.id), user);
    const s = m.skins[0]!;
    return { json: { status: s.status, listed_at: s.listed_at, reject_reason: null, uploads_left_today: m.limit - today - 1 } };
  }));
  r.set('POST /api/feedback', (req, b) => {
    b.market.feedback.push({ body: req.body, user: req.user?.id ?? null });
    return { json: {} };
  });
}

const refreshTokens = new WeakMap<Backend, Map<string, BackendUser>>();
const accessTokens = new WeakMap<Backend, Map<string, { user: BackendUser; until: number }>>();

function refreshOwner(b: Backend, rt: string): BackendUser | null {
  const map = refreshTokens.get(b)!;
  const user = map.get(rt);
  if (!user) return null;
  // Rotation: a refresh token serves once.
  map.delete(rt);
  return user;
}

function match(pattern: string, key: string): Record<string, string> | null {
  const [pm, pp = ''] = pattern.split(' ');
  const [km, kp = ''] = key.split(' ');
  if (pm !== km) return null;
  const a = pp.split('/');
  const c = kp.split('/');
  if (a.length !== c.length) return null;
  const params: Record<string, string> = Object.create(null);
  for (let i = 0; i < a.length; i++) {
    const seg = a[i] ?? '';
    const got = c[i] ?? '';
    if (seg.startsWith(':')) params[seg.slice(1)] = decodeURIComponent(got);
    else if (seg !== got) return null;
  }
  return params;
}

function send(res: ServerResponse, a: BackendAnswer): void {
  const status = a.status ?? 200;
  if (a.text !== undefined) {
    res.writeHead(status, { 'content-type': 'text/plain' });
    res.end(a.text);
  } else if (a.json !== undefined && status !== 204) {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(a.json));
  } else {
    res.writeHead(status);
    res.end();
  }
}

/** Starts the stand-in on 127.0.0.1 with a port of its own. */
export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const onceRoutes = new Map<string, BackendRoute[]>();
  const counts = new Map<string, number>();
  const b: Backend = {
    url: '',
    anonKey: opts.anonKey ?? 'test-anon-key',
    routes: defaultRoutes(),
    route: (key, fn) => void b.routes.set(key, fn),
    once: (key, fn) => {
      const list = onceRoutes.get(key) ?? [];
      list.push(fn);
      onceRoutes.set(key, list);
    },
    requests: [],
    hits: (key) => counts.get(key) ?? 0,
    codes: new Map(),
    users: new Map(),
    accessTtlS: opts.accessTtlS ?? 3600,
    expireAccess: () => accessTokens.get(b)!.clear(),
    revokeRefresh: () => refreshTokens.get(b)!.clear(),
    session: (email) => {
      let user = b.users.get(email);
      if (!user) {
        user = { id: 'user-' + randomBytes(6).toString('hex'), email };
        b.users.set(email, user);
      }
      const access = token('at-');
      const refresh = token('rt-');
      accessTokens.get(b)!.set(access, { user, until: Date.now() + b.accessTtlS * 1000 });
      refreshTokens.get(b)!.set(refresh, user);
      return {
        access_token: access,
        token_type: 'bearer',
        expires_in: b.accessTtlS,
        expires_at: Math.floor(Date.now() / 1000) + b.accessTtlS,
        refresh_token: refresh,
        user: { id: user.id, email: user.email },
      };
    },
    jobs: new Map(),
    jobScript: [...DEFAULT_JOB_SCRIPT],
    libraries: new Map(),
    releases: new Map(),
    me: new Map(),
    packages: new Map(),
    market: marketStandIn(() => b),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  refreshTokens.set(b, new Map());
  accessTokens.set(b, new Map());

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const fn = url.pathname.startsWith('/functions/v1/');
        const path = fn ? url.pathname.slice('/functions/v1'.length) : url.pathname;
        const text = Buffer.concat(chunks).toString('utf8');
        let body: Json = {};
        try {
          const v: unknown = JSON.parse(text);
          if (v && typeof v === 'object' && !Array.isArray(v)) body = v as Json;
        } catch {
          body = {};
        }
        const auth = req.headers.authorization;
        const bearer = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
        const held = bearer ? accessTokens.get(b)!.get(bearer) : undefined;
        const user = held && held.until > Date.now() ? held.user : null;
        const want = `${req.method ?? 'GET'} ${path}`;
        let key = '';
        let params: Record<string, string> = Object.create(null);
        for (const pattern of new Set([...onceRoutes.keys(), ...b.routes.keys()])) {
          const p = match(pattern, want);
          if (p) {
            key = pattern;
            params = p;
            break;
          }
        }
        const request: BackendRequest = { method: req.method ?? 'GET', path, key, query: url.searchParams, headers: req.headers, text, body, params, user, bearer };
        b.requests.push(request);
        if (key) counts.set(key, (counts.get(key) ?? 0) + 1);
        let answer: BackendAnswer;
        if (req.headers.apikey !== b.anonKey) answer = { status: 401, json: { message: 'Invalid API key' } };
        else if (fn && bearer && !user) answer = { status: 401, json: { message: 'Invalid JWT' } };
        else {
          const one = onceRoutes.get(key);
          const route = one?.shift() ?? b.routes.get(key);
          if (one && one.length === 0) onceRoutes.delete(key);
          answer = route ? await route(request, b) : { status: 404, json: { message: 'No such function.' } };
        }
        if (answer.hang) return;
        if (answer.wait) await answer.wait;
        if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
        if (!res.destroyed) send(res, answer);
      })();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  b.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return b;
}
