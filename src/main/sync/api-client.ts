// The one HTTP client of the sync routes. The same class talks to Vamlo Cloud
// (bearer token) and to the branch server (branch key); callers build a
// short-lived instance per use with the time-out and retries that suit them.
// Every failure is a SyncApiError whose code and retryable flag drive the
// callers' decisions (retry an outbox entry, end a cycle, show a message).
//
// Secrets: the token and the branch key go into request headers only. They
// are never logged and never copied into an error's message or details.
import { addLogSecret } from '../platform/log';
import {
  DEFAULT_APP_VERSION,
  HEADER_APP_VERSION,
  HEADER_CLIENT,
  HEADER_CLIENT_KEY,
  HEADER_IDEMPOTENCY_KEY,
  RETRYABLE_STATUSES,
  SYNC_CLIENT_NAME,
  SYNC_ROUTES,
  cleanBaseUrl,
  redactSecrets,
  type HandshakeRequest,
  type HeartbeatRequest,
  type SyncPullRequest,
  type SyncPushRequest,
} from './protocol';
import { isPlainObject } from '../../shared/values';
import type { z } from 'zod';
import { errorText } from '../../shared/errors';

type LogFn = (message: string, fields?: Record<string, unknown>) => void;
interface SyncApiLogger {
  debug?: LogFn;
  warn?: LogFn;
  error?: LogFn;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;
/** Waits `ms`; must reject when `signal` is cancelled during the wait. */
type SleepFn = (ms: number, signal?: AbortSignal) => Promise<void>;

export interface SyncApiClientOptions {
  baseUrl: string;
  timeoutMs?: number;
  maxRetries?: number;
  retryBaseDelayMs?: number;
  appVersion?: string;
  clientKey?: string | null;
  getAccessToken?: (() => string | null | undefined | Promise<string | null | undefined>) | null;
  logger?: SyncApiLogger | null;
  /** Seams for tests: the transport, the back-off wait, its random draw and the clock for durations. */
  fetch?: FetchFn;
  sleep?: SleepFn;
  random?: () => number;
  clock?: () => number;
}

interface SyncRequestOptions {
  retry?: boolean;
  headers?: Record<string, string>;
  /** When present (even empty or null) it replaces `getAccessToken` for this call. */
  accessToken?: string | null;
  signal?: AbortSignal;
}

type SyncApiResult<T> = { success: true; data: T } | { success: false; error: SyncApiErrorJson };

interface SyncApiErrorJson {
  code: string;
  message: string;
  statusCode: number | undefined;
  retryable: boolean;
  details: unknown;
}

interface SyncApiErrorInit {
  code: string;
  message: string;
  statusCode?: number;
  retryable?: boolean;
  details?: unknown;
  cause?: unknown;
}

export class SyncApiError extends Error {
  readonly code: string;
  readonly statusCode: number | undefined;
  readonly retryable: boolean;
  readonly details: unknown;

  constructor(init: SyncApiErrorInit) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'SyncApiError';
    this.code = init.code;
    this.statusCode = init.statusCode;
    this.retryable = init.retryable ?? false;
    this.details = init.details;
  }

  toJSON(): SyncApiErrorJson {
    return {
      code: this.code,
      message: this.message,
      statusCode: this.statusCode,
      retryable: this.retryable,
      details: this.details,
    };
  }
}

export function isSyncApiError(value: unknown): value is SyncApiError {
  return value instanceof SyncApiError;
}

const STATUS_DEFAULTS: Record<number, [code: string, message: string]> = {
  400: ['BAD_REQUEST', 'The request is invalid.'],
  401: ['UNAUTHORIZED', 'Authentication is required.'],
  403: ['FORBIDDEN', 'The device is not allowed to perform this action.'],
  404: ['NOT_FOUND', 'The requested API endpoint was not found.'],
  408: ['REQUEST_TIMEOUT', 'The server timed out while processing the request.'],
  409: ['CONFLICT', 'The request conflicts with the current server data.'],
  422: ['VALIDATION_ERROR', 'The server rejected the submitted data.'],
  425: ['TOO_EARLY', 'The server returned HTTP status 425.'],
  429: ['RATE_LIMITED', 'Too many requests were sent to the server.'],
  500: ['SERVER_ERROR', 'The synchronization server encountered an error.'],
  502: ['BAD_GATEWAY', 'The synchronization server is temporarily unavailable.'],
  503: ['SERVICE_UNAVAILABLE', 'The synchronization server is temporarily unavailable.'],
  504: ['GATEWAY_TIMEOUT', 'The synchronization server is temporarily unavailable.'],
};

function statusDefaults(status: number): { code: string; message: string } {
  const known = STATUS_DEFAULTS[status];
  if (known) return { code: known[0], message: known[1] };
  return { code: `HTTP_${status}`, message: `The server returned HTTP status ${status}.` };
}

const MAX_BACKOFF_MS = 30_000;
const RATE_LIMIT_FLOOR_MS = 5_000;
const ERROR_PREVIEW_CHARS = 500;
const TEXT_BODY_CHARS = 1000;

/**
 * The wait before the attempt after attempt `attempt` (1-based) failed:
 * exponential from the base, capped at 30 s, plus up to a quarter of jitter;
 * never under 5 s after a rate limit.
 */
function retryDelayMs(attempt: number, baseDelayMs: number, error: SyncApiError, random: () => number): number {
  const exponential = baseDelayMs * 2 ** (attempt - 1);
  const limited = Math.min(exponential, MAX_BACKOFF_MS);
  const jitter = Math.floor(random() * Math.max(100, limited * 0.25));
  const delay = limited + jitter;
  if (error.statusCode === 429 || error.code === 'RATE_LIMITED') return Math.max(RATE_LIMIT_FLOOR_MS, delay);
  return delay;
}

function cancelledError(cause?: unknown): SyncApiError {
  return new SyncApiError({ code: 'REQUEST_CANCELLED', message: 'The API request was cancelled.', retryable: false, cause });
}

function defaultSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function pick(record: Record<string, unknown> | undefined, key: string): unknown {
  if (!record) return undefined;
  const value = record[key];
  return value === null ? undefined : value;
}

/** First value that is neither absent nor null; an empty text or false counts. */
function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return undefined;
}

function asText(value: unknown, fallback: string): string {
  if (value === undefined) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** The error of a reply whose status lies outside 200-299. */
function errorFromFailureReply(status: number, body: unknown): SyncApiError {
  const record = isPlainObject(body) ? body : {};
  const inner = isPlainObject(record.error) ? record.error : undefined;
  const defaults = statusDefaults(status);
  return new SyncApiError({
    code: asText(firstPresent(pick(inner, 'code'), pick(record, 'code')), defaults.code),
    message: asText(firstPresent(pick(inner, 'message'), pick(record, 'message')), defaults.message),
    retryable: Boolean(firstPresent(pick(inner, 'retryable'), pick(record, 'retryable'), RETRYABLE_STATUSES.has(status))),
    details: firstPresent(pick(inner, 'details'), pick(record, 'details'), body),
    statusCode: status,
  });
}

/** The error of a 2xx reply that carries `success` false: the server's application refused the request. */
function errorFromRejection(status: number, body: Record<string, unknown>): SyncApiError {
  const inner = isPlainObject(body.error) ? body.error : undefined;
  return new SyncApiError({
    code: asText(firstPresent(pick(inner, 'code'), pick(body, 'code')), 'API_REQUEST_REJECTED'),
    message: asText(firstPresent(pick(inner, 'message'), pick(body, 'message')), 'The server rejected the request.'),
    retryable: Boolean(firstPresent(pick(inner, 'retryable'), pick(body, 'retryable'), false)),
    details: firstPresent(pick(inner, 'details'), pick(body, 'details')),
    statusCode: status,
  });
}

function positiveInteger(value: number | undefined, fallback: number, field: string): number {
  const v = value ?? fallback;
  if (!Number.isInteger(v) || v <= 0) throw new Error(`${field} must be a positive integer.`);
  return v;
}

function nonNegativeInteger(value: number | undefined, fallback: number, field: string): number {
  const v = value ?? fallback;
  if (!Number.isInteger(v) || v < 0) throw new Error(`${field} must be a non-negative integer.`);
  return v;
}

/** Cleans and checks a base address the way the client does; raises the client's construction errors. */
function validateBaseUrl(raw: string | null | undefined): string {
  const cleaned = cleanBaseUrl(raw);
  if (!cleaned) throw new Error('Sync API baseUrl is required.');
  let parsed: URL;
  try {
    parsed = new URL(cleaned);
  } catch {
    throw new Error('Sync API baseUrl must be a valid URL.');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('Sync API baseUrl must use HTTP or HTTPS.');
  }
  return cleaned;
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

/** Whether a transport failure means the server could not be reached (refused, reset, unknown host, no route). */
function isNetworkFailure(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  // Node's fetch reports every transport failure as a TypeError "fetch failed" or "terminated".
  return error instanceof TypeError && /fetch failed|terminated|other side closed/i.test(error.message);
}

/** Turns any thrown value into a SyncApiError (a SyncApiError passes unchanged). */
function toSyncApiError(error: unknown): SyncApiError {
  if (error instanceof SyncApiError) return error;
  if (error instanceof Error) {
    return new SyncApiError({ code: 'UNKNOWN_API_ERROR', message: error.message, retryable: false, cause: error });
  }
  return new SyncApiError({
    code: 'UNKNOWN_API_ERROR',
    message: 'Unknown synchronization API error.',
    retryable: false,
    details: error,
  });
}

export class SyncApiClient {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly maxRetries: number;
  private readonly retryBaseDelayMs: number;
  private readonly appVersion: string;
  private readonly clientKey: string | null;
  private readonly getAccessToken: SyncApiClientOptions['getAccessToken'];
  private readonly logger: SyncApiLogger | null;
  private readonly fetchFn: FetchFn;
  private readonly sleep: SleepFn;
  private readonly random: () => number;
  private readonly clock: () => number;

  constructor(options: SyncApiClientOptions) {
    this.baseUrl = validateBaseUrl(options.baseUrl);
    this.timeoutMs = positiveInteger(options.timeoutMs, 15_000, 'timeoutMs');
    this.maxRetries = nonNegativeInteger(options.maxRetries, 2, 'maxRetries');
    this.retryBaseDelayMs = positiveInteger(options.retryBaseDelayMs, 1000, 'retryBaseDelayMs');
    this.appVersion = options.appVersion?.trim() || DEFAULT_APP_VERSION;
    this.clientKey = options.clientKey?.trim() || null;
    addLogSecret(this.clientKey);
    this.getAccessToken = options.getAccessToken ?? null;
    this.logger = options.logger ?? null;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.sleep = options.sleep ?? defaultSleep;
    this.random = options.random ?? Math.random;
    this.clock = options.clock ?? (() => performance.now());
  }

  /** The cleaned base address the client sends to. */
  get url(): string {
    return this.baseUrl;
  }

  health(options: SyncRequestOptions = {}): Promise<unknown> {
    return this.request('GET', SYNC_ROUTES.health, undefined, options);
  }

  handshake(input: HandshakeRequest, options: SyncRequestOptions = {}): Promise<unknown> {
    return this.request('POST', SYNC_ROUTES.handshake, input, options);
  }

  push(input: SyncPushRequest, options: SyncRequestOptions = {}): Promise<unknown> {
    const requestId = (input as { requestId?: unknown } | null)?.requestId;
    if (typeof requestId !== 'string' || !requestId.trim()) {
      return Promise.reject(
        new SyncApiError({ code: 'INVALID_REQUEST_ID', message: 'Sync push requestId is required.', retryable: false }),
      );
    }
    if (!Array.isArray((input as { items?: unknown }).items)) {
      return Promise.reject(
        new SyncApiError({ code: 'INVALID_SYNC_ITEMS', message: 'Sync push items must be an array.', retryable: false }),
      );
    }
    // The same body object goes out on every attempt, so a retry carries the same request id.
    return this.request('POST', SYNC_ROUTES.push, input, {
      ...options,
      headers: { [HEADER_IDEMPOTENCY_KEY]: requestId, ...(options.headers ?? {}) },
    });
  }

  pull(input: SyncPullRequest, options: SyncRequestOptions = {}): Promise<unknown> {
    return this.request('POST', SYNC_ROUTES.pull, input, options);
  }

  heartbeat(input: HeartbeatRequest, options: SyncRequestOptions = {}): Promise<unknown> {
    return this.request('POST', SYNC_ROUTES.heartbeat, input, options);
  }

  safeHandshake(input: HandshakeRequest, options?: SyncRequestOptions) {
    return this.safeRequest(() => this.handshake(input, options));
  }

  safePush(input: SyncPushRequest, options?: SyncRequestOptions) {
    return this.safeRequest(() => this.push(input, options));
  }

  safePull(input: SyncPullRequest, options?: SyncRequestOptions) {
    return this.safeRequest(() => this.pull(input, options));
  }

  safeHeartbeat(input: HeartbeatRequest, options?: SyncRequestOptions) {
    return this.safeRequest(() => this.heartbeat(input, options));
  }

  async safeRequest<T>(operation: () => Promise<T>): Promise<SyncApiResult<T>> {
    try {
      return { success: true, data: await operation() };
    } catch (error) {
      return { success: false, error: toSyncApiError(error).toJSON() };
    }
  }

  /**
   * One call with the client's retries. Answers the reply's JSON object (or
   * undefined for an empty reply) unread: a caller checks it against the
   * shape it reads (`checkedReply`) before using any of it.
   */
  async request(method: string, path: string, body?: unknown, options: SyncRequestOptions = {}): Promise<unknown> {
    let route = path.trim();
    if (!route) throw new Error('API path is required.');
    if (!route.startsWith('/')) route = `/${route}`;
    const url = this.baseUrl + route;
    const verb = method.toUpperCase();
    const attempts = options.retry === false ? 1 : this.maxRetries + 1;
    const { signal } = options;

    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      if (signal?.aborted) throw cancelledError(signal.reason);
      const started = this.clock();
      try {
        const result = await this.attempt(verb, route, url, body, options, attempt);
        this.logger?.debug?.('Sync API request completed.', {
          method: verb,
          path: route,
          attempt,
          durationMs: Math.round(this.clock() - started),
        });
        return result;
      } catch (raw) {
        const error = toSyncApiError(raw);
        const durationMs = Math.round(this.clock() - started);
        if (error.code === 'REQUEST_CANCELLED') throw error;
        if (attempt >= attempts || !error.retryable) {
          this.logger?.error?.('Sync API request failed.', {
            method: verb,
            path: route,
            attempt,
            durationMs,
            code: error.code,
            message: error.message,
            statusCode: error.statusCode,
            retryable: error.retryable,
          });
          throw error;
        }
        const delayMs = retryDelayMs(attempt, this.retryBaseDelayMs, error, this.random);
        this.logger?.warn?.('Sync API request failed; retrying.', {
          method: verb,
          path: route,
          attempt,
          nextAttempt: attempt + 1,
          delayMs,
          code: error.code,
          message: error.message,
          statusCode: error.statusCode,
        });
        try {
          await this.sleep(delayMs, signal);
        } catch (reason) {
          throw cancelledError(reason);
        }
        if (signal?.aborted) throw cancelledError(signal.reason);
      }
    }
    throw new SyncApiError({ code: 'UNKNOWN_API_ERROR', message: 'The API request failed.', retryable: false });
  }

  private async resolveToken(options: SyncRequestOptions): Promise<string> {
    if ('accessToken' in options) return options.accessToken?.trim() ?? '';
    if (!this.getAccessToken) return '';
    const token = await this.getAccessToken();
    return typeof token === 'string' ? token.trim() : '';
  }

  private buildHeaders(options: SyncRequestOptions, token: string): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      [HEADER_CLIENT]: SYNC_CLIENT_NAME,
      [HEADER_APP_VERSION]: this.appVersion,
    };
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      // A caller's header replaces a default of the same name, whatever its letter case.
      for (const existing of Object.keys(headers)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      }
      headers[name] = value;
    }
    if (token) {
      // Whatever echoes the header back (a proxy's error page) must not carry it into the log.
      addLogSecret(token);
      headers.Authorization = `Bearer ${token}`;
    }
    if (this.clientKey) headers[HEADER_CLIENT_KEY] = this.clientKey;
    return headers;
  }

  /** The error with the token and the branch key taken out of its message and details. */
  private redacted(error: SyncApiError, token: string): SyncApiError {
    const secrets = [token, this.clientKey];
    const message = redactSecrets(error.message, secrets);
    const details = redactSecrets(error.details, secrets);
    if (message === error.message && details === error.details) return error;
    return new SyncApiError({
      code: error.code,
      message,
      statusCode: error.statusCode,
      retryable: error.retryable,
      details,
      cause: error.cause,
    });
  }

  private async attempt(
    method: string,
    route: string,
    url: string,
    body: unknown,
    options: SyncRequestOptions,
    attempt: number,
  ): Promise<unknown> {
    const controller = new AbortController();
    const timeoutReason = new Error('timeout');
    const timer = setTimeout(() => controller.abort(timeoutReason), this.timeoutMs);
    const caller = options.signal;
    const onCallerAbort = () => controller.abort(caller?.reason);
    if (caller?.aborted) controller.abort(caller.reason);
    else caller?.addEventListener('abort', onCallerAbort, { once: true });

    // Anything awaited below must give way to the time-out and to cancellation.
    const abortable = <V>(work: Promise<V>): Promise<V> =>
      new Promise<V>((resolve, reject) => {
        if (controller.signal.aborted) {
          reject(controller.signal.reason);
          return;
        }
        const onAbort = () => reject(controller.signal.reason);
        controller.signal.addEventListener('abort', onAbort, { once: true });
        work.then(
          (v) => {
            controller.signal.removeEventListener('abort', onAbort);
            resolve(v);
          },
          (e: unknown) => {
            controller.signal.removeEventListener('abort', onAbort);
            reject(e);
          },
        );
      });

    let phase: 'prepare' | 'transport' = 'prepare';
    try {
      const token = await abortable(this.resolveToken(options));
      const headers = this.buildHeaders(options, token);
      let payload: string | undefined;
      if (body !== undefined && method !== 'GET') payload = serialize(body);

      this.logger?.debug?.('Sending Sync API request.', { method, path: route, attempt });
      phase = 'transport';
      const response = await abortable(
        this.fetchFn(url, {
          method,
          headers,
          body: payload,
          // Node's fetch keeps no HTTP cache, so nothing is answered from one; asking for
          // 'no-store' would only add Cache-Control and Pragma to the protocol's header set.
          // A redirect would carry the branch key to wherever it points; treat it as a failure status instead.
          redirect: 'manual',
          signal: controller.signal,
        }),
      );
      const text = response.status === 204 || response.status === 205 ? '' : await abortable(response.text());
      phase = 'prepare';
      try {
        return readReply(response.status, response.headers.get('content-type') ?? '', text);
      } catch (error) {
        throw error instanceof SyncApiError ? this.redacted(error, token) : error;
      }
    } catch (error) {
      if (error instanceof SyncApiError) throw error;
      if (controller.signal.aborted) {
        if (caller?.aborted) throw cancelledError(error);
        throw new SyncApiError({
          code: 'REQUEST_TIMEOUT',
          message: `The server did not respond within ${this.timeoutMs}ms.`,
          retryable: true,
          cause: error,
        });
      }
      if (phase === 'transport' && isNetworkFailure(error)) {
        throw new SyncApiError({
          code: 'NETWORK_ERROR',
          message: 'Unable to connect to the synchronization server.',
          retryable: true,
          cause: error,
        });
      }
      throw new SyncApiError({
        code: 'UNKNOWN_API_ERROR',
        message: errorText(error, 'Unknown synchronization API error.'),
        retryable: false,
        cause: error,
      });
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener('abort', onCallerAbort);
    }
  }
}

function serialize(body: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(body) as string | undefined;
  } catch (error) {
    throw new SyncApiError({
      code: 'REQUEST_SERIALIZATION_FAILED',
      message: errorText(error, 'Unable to serialize the request body.'),
      retryable: false,
      cause: error,
    });
  }
  if (text === undefined) {
    throw new SyncApiError({
      code: 'REQUEST_SERIALIZATION_FAILED',
      message: 'The request body cannot be undefined.',
      retryable: false,
    });
  }
  return text;
}

/**
 * A 2xx reply checked against the shape its caller reads (an empty reply is
 * read as `{}`). A reply of another shape fails as INVALID_SERVER_RESPONSE
 * before any of its values is used, retryable like a proxy's page: nothing
 * of it was taken, so the same request may simply be sent again.
 */
export function checkedReply<S extends z.ZodType>(schema: S, reply: unknown): z.output<S> {
  const parsed = schema.safeParse(reply ?? {});
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  throw new SyncApiError({
    code: 'INVALID_SERVER_RESPONSE',
    message: issue?.message ?? 'The server returned a reply of another shape.',
    retryable: true,
    details: { path: issue?.path.map(String).join('.') ?? '' },
  });
}

/**
 * Reads one reply. A 2xx reply must be empty or a JSON object: an HTML page
 * from a captive portal or proxy, or JSON of another shape, is a failure and
 * never a result, so no caller can take it for data or move a cursor on it.
 */
function readReply(status: number, contentType: string, text: string): unknown {
  const type = contentType.toLowerCase();
  const isJson = type.includes('application/json') || type.includes('+json');
  const ok = status >= 200 && status <= 299;
  let body: unknown;
  if (!text.trim()) {
    body = undefined;
  } else if (isJson) {
    try {
      body = JSON.parse(text) as unknown;
    } catch (cause) {
      throw new SyncApiError({
        code: 'INVALID_SERVER_RESPONSE',
        message: 'The server returned invalid JSON.',
        statusCode: status,
        retryable: status >= 500,
        details: { responsePreview: text.slice(0, ERROR_PREVIEW_CHARS) },
        cause,
      });
    }
  } else if (ok) {
    throw new SyncApiError({
      code: 'INVALID_SERVER_RESPONSE',
      message: 'The server did not return a JSON reply.',
      statusCode: status,
      // A portal or proxy in the way is usually gone a moment later.
      retryable: true,
      details: { contentType, responsePreview: text.slice(0, ERROR_PREVIEW_CHARS) },
    });
  } else {
    body = { message: text.slice(0, TEXT_BODY_CHARS) };
  }

  if (!ok) throw errorFromFailureReply(status, body);
  if (body === undefined) return undefined;
  if (!isPlainObject(body)) {
    throw new SyncApiError({
      code: 'INVALID_SERVER_RESPONSE',
      message: 'The server did not return a JSON object.',
      statusCode: status,
      retryable: false,
      details: { responsePreview: text.slice(0, ERROR_PREVIEW_CHARS) },
    });
  }
  if (body.success === false) throw errorFromRejection(status, body);
  return body;
}
