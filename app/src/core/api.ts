import type { ApiErrorBody, ErrorCode } from '../../../contract/records';
import type { Answer, Input, RequestKey } from '../../../contract/requests';
import { EARLY_READ_KEPT_MS, HEAD_READS, SESSION_KEY, type HeadRead } from './first-reads';

/** A refusal or failure of a service request, with a Portuguese message fit to show to the member. */
export class ApiError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: ErrorCode | 'network',
    message: string,
    public readonly field?: string,
    public readonly waitSeconds?: number,
  ) {
    super(message);
  }
}

let onUnauthorized: (() => void) | null = null;

export const session = {
  get token(): string | null {
    return localStorage.getItem(SESSION_KEY);
  },
  set(token: string | null) {
    if (token) localStorage.setItem(SESSION_KEY, token);
    else localStorage.removeItem(SESSION_KEY);
  },
  /** What to do when the service says the session is gone (the app returns to sign-in). */
  onUnauthorized(handler: () => void) {
    onUnauthorized = handler;
  },
};

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  query?: Record<string, string | number | boolean | null | undefined>;
  signal?: AbortSignal;
  /** Do not treat a 401 as an ended session (sign-in itself answers 401 for a wrong token). */
  keepSessionOn401?: boolean;
}

/** The address of a request to the service: its path under api/ and the query values given. */
function addressOf(path: string, query: RequestOptions['query']): URL {
  const url = new URL(`api/${path.replace(/^\//, '')}`, document.baseURI);
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v !== null && v !== undefined && v !== '') url.searchParams.set(k, String(v));
  }
  return url;
}

function headersFor(token: string | null, withBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (withBody) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return headers;
}

/**
 * Reads started at start-up, before the code of the screen that needs them has arrived, by address: the
 * screen's first read of that address takes the answer instead of asking again. Kept for a few seconds
 * only, and only for the session that asked.
 */
const earlyReads = new Map<string, { token: string; answer: Promise<Response | null> }>();

/** The reads the page's head script started, by address, taken once each. */
function headReads(): Record<string, HeadRead | undefined> {
  return ((window as unknown as Record<string, Record<string, HeadRead> | undefined>)[HEAD_READS] ??= {});
}

/** A read without inputs: what can be started before its screen has loaded. */
export type EarlyRead = {
  [K in RequestKey]: K extends `GET ${string}` ? (Record<never, never> extends Input<K> ? K : never) : never;
}[RequestKey];

/** Starts a read of the signed-in member now, for the screen about to open. */
export function readEarly(key: EarlyRead): void {
  const token = session.token;
  const url = addressOf(key.slice('GET /api/'.length), undefined);
  if (!token || earlyReads.has(url.href) || headReads()[url.href]) return;
  // A failure here is not told: the screen's own read tries again and tells it.
  const answer = fetch(url, { headers: headersFor(token, false) }).catch(() => null);
  earlyReads.set(url.href, { token, answer });
  setTimeout(() => earlyReads.delete(url.href), EARLY_READ_KEPT_MS);
}

/** The answer of an early read of this address by this session, taken once; null when there is none or it failed. */
async function takeEarlyRead(url: URL, token: string | null): Promise<Response | null> {
  const head = headReads()[url.href];
  if (head) {
    delete headReads()[url.href];
    if (head.token === token && Date.now() - head.at < EARLY_READ_KEPT_MS) return head.answer;
  }
  const early = earlyReads.get(url.href);
  if (!early) return null;
  earlyReads.delete(url.href);
  return early.token === token ? early.answer : null;
}

/** Sends one request and reads its answer: JSON in and out, bearer session, typed errors. */
async function send<T>(path: string, opts: RequestOptions = {}): Promise<T> {
  const url = addressOf(path, opts.query);
  const method = opts.method ?? (opts.body !== undefined ? 'POST' : 'GET');
  const token = session.token;
  let res: Response;
  try {
    res = (method === 'GET' ? await takeEarlyRead(url, token) : null) ?? await fetch(url, {
      method,
      headers: headersFor(token, opts.body !== undefined),
      body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
      signal: opts.signal,
    });
  } catch (e) {
    if ((e as Error).name === 'AbortError') throw e;
    throw new ApiError(0, 'network', 'Não foi possível falar com o servidor. Verifique sua conexão e tente de novo.');
  }
  if (res.status === 204) return undefined as T;
  const data = await res.json().catch(() => null);
  if (res.ok) return data as T;
  const err = (data as ApiErrorBody | null)?.error;
  if (res.status === 401 && !opts.keepSessionOn401) {
    session.set(null);
    onUnauthorized?.();
  }
  throw new ApiError(
    res.status,
    err?.code ?? 'internal',
    err?.message ?? 'O servidor não respondeu como esperado. Tente novamente.',
    err?.field,
    err?.wait_seconds,
  );
}

/** Options of a call besides its declared inputs. */
export type CallOptions = Pick<RequestOptions, 'signal' | 'keepSessionOn401'>;

/** Fills the `:name` parameters of a request's path. */
function pathOf(template: string, params: Record<string, unknown> | undefined): string {
  return template.replace(/:([a-z_]+)/g, (_m, name: string) => {
    const value = params?.[name];
    if (value === undefined || value === null) throw new Error(`missing path parameter ${name}`);
    return encodeURIComponent(String(value));
  });
}

/**
 * The one client of the marketplace service. Makes one request of the contract, by its key ("POST /api/listings/:id/offers"): the compiler holds
 * the path, parameters, query and body to what the service declares, and types the answer.
 */
export function call<K extends RequestKey>(key: K, ...[input, opts]: Record<never, never> extends Input<K>
  ? [input?: Input<K>, opts?: CallOptions]
  : [input: Input<K>, opts?: CallOptions]): Promise<Answer<K>> {
  const [method, template] = key.split(' ') as [NonNullable<RequestOptions['method']>, string];
  const given = (input ?? {}) as { params?: Record<string, unknown>; query?: RequestOptions['query']; body?: unknown };
  return send<Answer<K>>(pathOf(template, given.params).replace(/^\/api\//, ''), {
    ...opts, method, query: given.query, body: given.body ?? (method === 'GET' || method === 'DELETE' ? undefined : {}),
  });
}

/** The member-facing text of any failure. */
export function messageOf(e: unknown): string {
  if (e instanceof ApiError) return e.message;
  return 'Algo deu errado. Tente novamente.';
}
