// The one way the app talks to the association's server. Every failure leaves
// here as one of three kinds, whose messages are shown to the user as they are.
import { device } from '../platform/device';
import { http } from '../platform/http';
import type { HttpResponse } from '../platform/http/types';
import type { DbHandle } from '../store/db';
import { deviceId, getMeta } from '../store/meta';
import { deviceKeyStore, installationStore, tokenStore } from '../store/secureStores';
import { DEFAULT_SERVER_URL } from './config';
import { AppError } from '../shared/errors';
import type {
  AnswerOf,
  Endpoint,
  LoginAnswer as WireLoginAnswer,
  LoginRequest,
  LoginUser as WireLoginUser,
  ParamsOf,
  RequestOf,
} from '../shared/wire';
import { loginAnswerOf } from '../shared/answerSchemas';

export { DEFAULT_SERVER_URL };

export const TOKEN_WARN_HOURS = 72;
export const DEFAULT_TIMEOUT_MS = 30000;
export const PING_TIMEOUT_MS = 5000;

const MEMBER_APP_PREFIX = 'org.qela.member';

const SESSION_EXPIRED = 'Session expired. Sign in again to sync.';
const NOT_SIGNED_IN = 'Not signed in.';
const NO_CONNECTION = 'No connection to the server.';
const NOT_OUR_SERVER = 'The network returned a page that is not from the QELA server.';
const DEVICE_REVOKED = 'This phone has been disabled by the office. Work stays queued on it.';
const DEVICE_REVOKED_AT_LOGIN = 'This phone has been disabled by the office.';
const NOT_PERMITTED = 'Your account is not permitted to do this. Contact the office.';
const BAD_CREDENTIALS = 'Invalid account number or password, or the account is inactive.';

export class AuthError extends AppError {
  name = 'AuthError';
  constructor(message: string = SESSION_EXPIRED) {
    super(message);
  }
}

export class NetworkError extends AppError {
  name = 'NetworkError';
  constructor(message: string = NO_CONNECTION) {
    super(message);
  }
}

export class HttpError extends AppError {
  name = 'HttpError';
  readonly status: number;
  readonly serverMessage: string | null;
  constructor(message: string, status: number, serverMessage: string | null = null) {
    super(message);
    this.status = status;
    this.serverMessage = serverMessage;
  }
}

/**
 * An answer that arrived but is not the server's (a captive portal, a proxy
 * page, a cut body that still parsed as text): still a network failure, so
 * every caller that waits for the network treats it alike.
 */
export class MalformedAnswerError extends NetworkError {
  name = 'MalformedAnswerError';
  constructor(message: string = NOT_OUR_SERVER) {
    super(message);
  }
}

/** What the transport hands back: the subset of a fetch `Response` the client reads. */
export type { HttpResponse };

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The body will be read in pieces (a download). */
  stream?: boolean;
  /** Aborts the request as well as its own time-out does. */
  signal?: AbortSignal;
}

export type Transport = (
  url: string,
  init: HttpRequest & { headers: Record<string, string>; signal: AbortSignal },
) => Promise<HttpResponse>;

export interface JsonRequest extends HttpRequest {
  timeoutMs?: number;
}

export interface ApiClientOptions {
  baseUrl: string;
  getToken: () => Promise<string | null | undefined> | string | null | undefined;
  /** The device key to send with a sign-in (`X-Device-Key`), when the phone holds one. */
  getDeviceKey?: () => Promise<string | null | undefined> | string | null | undefined;
  extraHeaders?: () => Promise<Record<string, string>> | Record<string, string>;
  onUnauthorized?: () => Promise<void> | void;
  timeoutMs?: number;
  transport?: Transport;
}

/** The sign-in answer as read: only the token and the user's id and name are required of the server. */
export type LoginUser = Pick<WireLoginUser, 'id' | 'name'> &
  Partial<Omit<WireLoginUser, 'id' | 'name'>>;

export type LoginAnswer = Pick<WireLoginAnswer, 'token'> & {
  expires_at?: WireLoginAnswer['expires_at'] | null;
  user: LoginUser;
  /** Read only when it is a non-empty text. */
  device_key?: unknown;
};

/** What a call sends besides its endpoint: path parameters, a query, a body, a time limit. */
export type CallOptions<E extends Endpoint> = (keyof ParamsOf<E> extends never
  ? { params?: undefined }
  : { params: ParamsOf<E> }) &
  (RequestOf<E> extends undefined ? { body?: undefined } : { body: RequestOf<E> }) & {
    query?: Record<string, string>;
    timeoutMs?: number;
  };

type CallArgs<E extends Endpoint> = object extends CallOptions<E>
  ? [options?: CallOptions<E>]
  : [options: CallOptions<E>];

/** An endpoint's path with its parameters filled in and its query appended. */
export function pathOf(
  pattern: string,
  params: Record<string, string | number> = {},
  query: Record<string, string> = {},
): string {
  const path = pattern.replace(/:([A-Za-z_]+)/g, (_, name: string) =>
    encodeURIComponent(String(params[name])),
  );
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

const platformHttp: Transport = (url, init) => http.request(url, init);

type JsonRecord = Record<string, unknown>;

/** A body read once and kept; its JSON is parsed at most once. */
class Body {
  private parsed: { value: unknown } | null = null;
  private constructor(readonly text: string | null) {}

  static async of(response: HttpResponse): Promise<Body> {
    try {
      return new Body(await response.text());
    } catch {
      // Unreadable (the connection was cut mid-body): counts as no body.
      return new Body(null);
    }
  }

  /** The parsed JSON, or undefined when the body is missing or not JSON. */
  json(): unknown {
    if (!this.parsed) {
      let value: unknown;
      if (this.text !== null) {
        try {
          value = JSON.parse(this.text);
        } catch {
          value = undefined;
        }
      }
      this.parsed = { value };
    }
    return this.parsed.value;
  }

  record(): JsonRecord {
    const value = this.json();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonRecord)
      : {};
  }

  field(key: string): unknown {
    return this.record()[key];
  }

  /** A field that is a text, else null. */
  textField(key: string): string | null {
    const value = this.field(key);
    return typeof value === 'string' ? value : null;
  }
}

async function* wholeText(response: HttpResponse): AsyncGenerator<string> {
  yield await response.text();
}

async function* piecesOf(
  response: HttpResponse,
  signal: AbortSignal,
): AsyncGenerator<string | Uint8Array> {
  let iterator: AsyncIterator<string | Uint8Array>;
  try {
    const source = response.pieces ? response.pieces() : wholeText(response);
    iterator = source[Symbol.asyncIterator]();
  } catch {
    throw new NetworkError();
  }
  // Past the deadline the wait for the next piece ends whether or not the
  // transport heeds the abort: a body that stalls without closing ends here.
  // Each wait listens to the signal only until it settles. (A race against one
  // promise that lives as long as the body would keep every piece alive: each
  // race leaves a reaction on it that holds its own settled promise, and so
  // its piece, until that promise settles — the whole body, at the end.)
  const next = () =>
    new Promise<IteratorResult<string | Uint8Array>>((resolve, reject) => {
      const stop = () => reject(new NetworkError());
      if (signal.aborted) {
        stop();
        return;
      }
      signal.addEventListener('abort', stop);
      const settle = () => signal.removeEventListener('abort', stop);
      iterator.next().then(
        result => {
          settle();
          resolve(result);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  for (;;) {
    let result: IteratorResult<string | Uint8Array>;
    try {
      result = await next();
    } catch {
      // Cut mid-body or past the deadline: counts as no body, as for any other call.
      iterator.return?.().catch(() => undefined);
      throw new NetworkError();
    }
    if (result.done) {
      return;
    }
    yield result.value;
  }
}

function nonEmpty(text: string | null): text is string {
  return text !== null && text !== '';
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly options: ApiClientOptions;
  private readonly transport: Transport;

  constructor(options: ApiClientOptions) {
    this.options = options;
    this.baseUrl = options.baseUrl;
    this.transport = options.transport ?? platformHttp;
  }

  url(path: string): string {
    return this.baseUrl.replace(/\/+$/, '') + path;
  }

  /**
   * One request. The time-out covers the wait for status and headers only;
   * `request.signal` (a download's deadline) may abort it at any time.
   */
  async raw(path: string, request: HttpRequest = {}, timeoutMs?: number): Promise<HttpResponse> {
    const limit = timeoutMs ?? this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limit);
    // Left listening once the headers are in: the outer signal still cuts
    // the body off (it lives as long as its one request).
    const outer = request.signal;
    if (outer?.aborted) {
      controller.abort();
    }
    outer?.addEventListener('abort', () => controller.abort(), { once: true });
    try {
      const headers = {
        ...((await this.options.extraHeaders?.()) ?? {}),
        ...(request.headers ?? {}),
      };
      try {
        return await this.transport(this.url(path), {
          method: request.method ?? 'GET',
          headers,
          body: request.body,
          signal: controller.signal,
          ...(request.stream ? { stream: true } : {}),
        });
      } catch {
        throw new NetworkError();
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One endpoint of the contract (src/shared/wire.ts): its answer's type is the
   * endpoint's, never the caller's choice.
   */
  async call<E extends Endpoint>(endpoint: E, ...[options]: CallArgs<E>): Promise<AnswerOf<E>> {
    const space = endpoint.indexOf(' ');
    const body: unknown = options?.body;
    const answer = await this.json(
      pathOf(endpoint.slice(space + 1), options?.params, options?.query),
      {
        method: endpoint.slice(0, space),
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        timeoutMs: options?.timeoutMs,
      },
    );
    // The answer is the server's JSON as it came; readers still check what they use.
    return answer as AnswerOf<E>;
  }

  /**
   * One endpoint whose answer is read as it arrives: `read` gets the body in
   * pieces (the whole text as one piece where the transport cannot give
   * pieces). The time-out covers the whole request, body included. A
   * connection lost before the body's end, or a body still arriving at the
   * time-out, fails the pieces with NetworkError; whatever `read` throws
   * comes out as it is.
   */
  async download<E extends Endpoint, T>(
    endpoint: E,
    options: CallOptions<E>,
    read: (pieces: AsyncIterable<string | Uint8Array>) => Promise<T>,
  ): Promise<T> {
    const space = endpoint.indexOf(' ');
    const limit = options.timeoutMs ?? this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), limit);
    try {
      const response = await this.authorised(
        pathOf(endpoint.slice(space + 1), options.params, options.query),
        { method: endpoint.slice(0, space), timeoutMs: limit, signal: deadline.signal },
        true,
      );
      return await read(piecesOf(response, deadline.signal));
    } finally {
      clearTimeout(timer);
    }
  }

  /** A signed-in JSON request to any path: the parsed answer, unread. */
  async json(path: string, request: JsonRequest = {}): Promise<unknown> {
    const body = await Body.of(await this.authorised(path, request, false));
    if (body.text === null) {
      // The answer started but its body never arrived whole.
      throw new NetworkError();
    }
    const value = body.json();
    if (value === undefined) {
      throw new MalformedAnswerError();
    }
    return value;
  }

  /** Sends a signed-in request; a failed status is thrown as its kind, a success handed back unread. */
  private async authorised(
    path: string,
    request: JsonRequest,
    stream: boolean,
  ): Promise<HttpResponse> {
    const token = await this.options.getToken();
    if (!token) {
      throw new AuthError(NOT_SIGNED_IN);
    }
    const response = await this.raw(
      path,
      {
        method: request.method ?? 'GET',
        body: request.body,
        stream,
        signal: request.signal,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
          ...(request.headers ?? {}),
        },
      },
      request.timeoutMs,
    );
    const status = response.status;
    if (isSuccess(status)) {
      return response;
    }
    const body = await Body.of(response);

    if (status === 401) {
      await this.options.onUnauthorized?.();
      if (body.field('code') === 'device_revoked') {
        throw new AuthError(DEVICE_REVOKED);
      }
      throw new AuthError();
    }
    if (status === 403) {
      const message = body.textField('message');
      if (body.field('code') === 'module_inactive') {
        throw new HttpError(nonEmpty(message) ? message : NOT_PERMITTED, 403, message);
      }
      throw new HttpError(NOT_PERMITTED, 403, null);
    }
    const message = body.textField('message');
    const text = nonEmpty(message)
      ? `${path} (HTTP ${status} — ${message})`
      : `${path} (HTTP ${status})`;
    throw new HttpError(text, status, message);
  }

  /** Whether the server answers and can take work; never fails. */
  async ping(timeoutMs: number = PING_TIMEOUT_MS): Promise<boolean> {
    try {
      const response = await this.raw(
        '/api/sync/ping',
        { method: 'GET', headers: { Accept: 'application/json' } },
        timeoutMs,
      );
      if (!isSuccess(response.status)) {
        return false;
      }
      const body = await Body.of(response);
      return body.field('pong') === true;
    } catch {
      return false;
    }
  }

  /**
   * Ends the session on the server, best effort: any failure, a refusal or no
   * signal gives false and nothing else. A refused token is no news here, so
   * it never reaches `onUnauthorized`.
   */
  async logout(token: string, timeoutMs: number = PING_TIMEOUT_MS): Promise<boolean> {
    try {
      const response = await this.raw(
        '/api/logout',
        {
          method: 'POST',
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        },
        timeoutMs,
      );
      // A portal's page is no sign that the server heard it.
      return isSuccess(response.status) && (await Body.of(response)).field('signed_out') === true;
    } catch {
      return false;
    }
  }

  /** A store that cannot give the key costs only the trust it would have earned. */
  private async deviceKey(): Promise<string | null> {
    try {
      return (await this.options.getDeviceKey?.()) || null;
    } catch {
      return null;
    }
  }

  async login(accountNumber: string, password: string): Promise<LoginAnswer> {
    const key = await this.deviceKey();
    const response = await this.raw('/api/login', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(key ? { 'X-Device-Key': key } : {}),
      },
      body: JSON.stringify({ account_number: accountNumber, password } satisfies LoginRequest),
    });
    const status = response.status;
    const body = await Body.of(response);
    if (status === 401 || status === 403 || status === 422) {
      if (body.field('code') === 'device_revoked') {
        const error = body.textField('error');
        throw new AuthError(nonEmpty(error) ? error : DEVICE_REVOKED_AT_LOGIN);
      }
      // An account of the other edition: its owner needs to know which app to use.
      const wrongApp = body.field('code') === 'wrong_app' ? body.textField('error') : null;
      throw new AuthError(nonEmpty(wrongApp) ? wrongApp : BAD_CREDENTIALS);
    }
    if (!isSuccess(status)) {
      const message = body.textField('message');
      throw new HttpError(
        nonEmpty(message)
          ? `Sign in failed (HTTP ${status} — ${message})`
          : `Sign in failed (HTTP ${status})`,
        status,
        null,
      );
    }
    const answer = loginAnswerOf(body.json());
    if (!answer) {
      // A captive portal or proxy page, or JSON of another service: the same
      // words a JSON call uses for it, never a session without a token.
      throw body.text === null ? new NetworkError() : new MalformedAnswerError();
    }
    return answer;
  }
}

export function appVersion(): string {
  return device.appVersion();
}

export function buildNumber(): string {
  return device.buildNumber();
}

function isMemberEdition(): boolean {
  return device.applicationId().startsWith(MEMBER_APP_PREFIX);
}

/** The headers that identify the phone, computed afresh for every request. */
export async function deviceHeaders(db: DbHandle): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  if (isMemberEdition()) {
    headers['X-App-Kind'] = 'member';
    headers['X-Installation-Id'] = await installationStore.get();
  } else {
    headers['X-Device-Id'] = await deviceId(db);
  }
  headers['X-App-Version'] = appVersion();
  headers['X-App-Build'] = buildNumber();
  headers['X-Platform'] = 'android';
  headers['X-Device-Model'] = `${device.brand()} ${device.model()}`.trim();
  headers['X-OS-Version'] = device.osVersion();
  return headers;
}

export interface BuildApiOverrides {
  transport?: Transport;
  timeoutMs?: number;
}

/**
 * The client over the stored server address (read once, here). A refused
 * session clears the stored token before anyone is told, so no later call
 * can go out with it.
 */
export async function buildApi(
  db: DbHandle,
  onExpired?: () => void | Promise<void>,
  overrides: BuildApiOverrides = {},
): Promise<ApiClient> {
  const stored = await getMeta(db, 'server_url');
  const baseUrl = typeof stored === 'string' ? stored : DEFAULT_SERVER_URL;
  return new ApiClient({
    baseUrl,
    getToken: () => tokenStore.get(),
    getDeviceKey: () => deviceKeyStore.get(),
    extraHeaders: () => deviceHeaders(db),
    onUnauthorized: async () => {
      await tokenStore.clear();
      await onExpired?.();
    },
    timeoutMs: overrides.timeoutMs,
    transport: overrides.transport,
  });
}

const VERSION_PATTERN = /^\d+(\.\d+)*$/;

/** Whether the installed version is below the server's minimum; anything unparseable never blocks. */
export function isBelowMinimum(
  current: string | null | undefined,
  minimum: string | null | undefined,
): boolean {
  if (!current || !minimum) {
    return false;
  }
  const a = current.trim();
  const b = minimum.trim();
  if (!VERSION_PATTERN.test(a) || !VERSION_PATTERN.test(b)) {
    return false;
  }
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) {
      return x < y;
    }
  }
  return false;
}
