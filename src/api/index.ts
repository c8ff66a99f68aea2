import { config } from '../app/config';
import { createLogger, redact } from '../app/log';
import { HttpFailure, type Http, type HttpMethod, type LocalFile, type QueryMap } from '../platform/http';
import type { LocalStore } from '../platform/store';
import type { ApiReply, UserRecord } from './types';
import { isRecord, nonEmptyText } from '../app/records';
import { removeStored } from '../account/session';
import { currentLanguage } from '../app/messages';

export type * from './types';
export { MOODS } from './types';

const log = createLogger('api/index');

/** Paths whose reply `data` is the signed-in user itself. */
const USER_DATA_PATHS = ['/user/login', '/user/profile', '/user/me'];

/** The credential keys; a 401 removes all three. */
const CREDENTIAL_KEYS = ['token', 'userInfo', 'isLoggedIn'] as const;

/**
 * A failed exchange. `status` is the reply's HTTP status when a reply came (screens test it for
 * 401); `message` is the server's own text when it sent one and empty otherwise, so that screens
 * show their own fallback rather than a transport's English ("fetch failed", "HTTP 502").
 * `detail` says what went wrong, for logs.
 */
export class ApiError extends Error {
  readonly status: number | undefined;
  readonly body: unknown;
  readonly detail: string;

  constructor(body: unknown, status?: number, detail = '') {
    super(serverMessage(body));
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    this.detail = detail || (status !== undefined ? `HTTP ${status}` : '');
  }
}

/** The failure text the server sent in its body, or empty. */
function serverMessage(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' ? body.message : '';
}

/** A user record has a non-empty, non-zero `id` and a non-empty `username` or `name`. */
export function isUserRecord(value: unknown): value is UserRecord {
  if (!isRecord(value)) return false;
  const id = value.id;
  if (id === undefined || id === null || id === '' || id === 0 || id === false) return false;
  return nonEmptyText(value.username) !== undefined || nonEmptyText(value.name) !== undefined;
}

export interface SendOptions {
  query?: QueryMap;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface ApiClientOptions {
  /** Scheme, host and optional path prefix, without a "/" at the end. */
  baseUrl?: string;
  timeoutMs?: number;
  /** Read at every request, so that a test can swap the platform's seams after creation. */
  http: () => Http;
  store: () => LocalStore;
}

/**
 * The app's one HTTP client: it puts the base URL in front of each path, attaches the stored
 * bearer token, keeps any token and user record a reply carries, and forgets the credentials on a
 * 401. It holds nothing but configuration: the signed-in state is the credential keys.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly http: () => Http;
  private readonly store: () => LocalStore;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl ?? config.apiBaseUrl;
    this.timeoutMs = options.timeoutMs ?? config.networkTimeoutMs;
    this.http = options.http;
    this.store = options.store;
  }

  async send<T = unknown>(method: HttpMethod, path: string, options: SendOptions = {}): Promise<ApiReply<T>> {
    const url = this.baseUrl + path;
    const headers = { ...options.headers, ...this.language(), ...this.authorization() };
    log.log('request', method, url, redact({ query: options.query, body: options.body }));
    return this.exchange<T>(path, `${method} ${url}`, () =>
      this.http().request({
        method,
        url,
        query: options.query,
        body: options.body,
        headers,
        withCredentials: true,
        timeoutMs: this.timeoutMs,
      }),
    );
  }

  get<T = unknown>(path: string, query?: QueryMap): Promise<ApiReply<T>> {
    return this.send<T>('GET', path, { query });
  }

  post<T = unknown>(path: string, body?: unknown): Promise<ApiReply<T>> {
    return this.send<T>('POST', path, { body });
  }

  put<T = unknown>(path: string, body?: unknown): Promise<ApiReply<T>> {
    return this.send<T>('PUT', path, { body });
  }

  delete<T = unknown>(path: string): Promise<ApiReply<T>> {
    return this.send<T>('DELETE', path);
  }

  /** POST of a multipart form holding the file's contents under `fieldName`. */
  async upload<T = unknown>(path: string, file: LocalFile, fieldName: string): Promise<ApiReply<T>> {
    const url = this.baseUrl + path;
    const headers = { ...this.language(), ...this.authorization() };
    log.log('upload', url, fieldName);
    return this.exchange<T>(path, `POST ${url}`, () =>
      this.http().upload({ url, file, fieldName, headers, withCredentials: true, timeoutMs: this.timeoutMs }),
    );
  }

  /**
   * The avatar upload, through the platform's own file upload rather than this client: no
   * `Authorization` header (the session cookie goes along), no credential handling, and a 401
   * removes nothing. Any reply whose body is JSON is handed over as it is, so the screen can show
   * the server's `message`; a body that is not JSON, or no reply, is a failure.
   */
  async uploadAvatar(file: LocalFile, fieldName = 'file'): Promise<ApiReply> {
    const url = this.baseUrl + '/user/avatar';
    let reply: { status: number; text: string };
    try {
      reply = await this.http().uploadFile({
        url,
        file,
        fieldName,
        withCredentials: true,
        timeoutMs: this.timeoutMs,
      });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      log.error('avatar upload failed:', message);
      // A platform that fails on a reply still says which status came back.
      const failure = err instanceof HttpFailure ? err : undefined;
      throw new ApiError(failure?.body, failure?.status, message);
    }
    let body: unknown;
    try {
      body = JSON.parse(reply.text) as unknown;
    } catch {
      body = undefined;
    }
    if (!isRecord(body)) {
      log.error('avatar upload: reply is not JSON, status', reply.status);
      throw new ApiError(undefined, reply.status, 'reply is not JSON');
    }
    log.log('avatar upload reply', reply.status, redact(body));
    return body as ApiReply;
  }

  /** The app's language, so the server words its `message` texts in it. */
  private language(): Record<string, string> {
    const code = currentLanguage();
    // A stored code may be any text; only a well-formed tag can stand in a header.
    return /^[A-Za-z0-9-]{1,35}$/.test(code) ? { 'Accept-Language': code } : {};
  }

  /** The `Authorization` header from "token", else from the stored user's `token`. */
  private authorization(): Record<string, string> {
    try {
      const store = this.store();
      const user = store.get<unknown>('userInfo');
      const token =
        nonEmptyText(store.get<unknown>('token')) ?? (isRecord(user) ? nonEmptyText(user.token) : undefined);
      return token ? { Authorization: `Bearer ${token}` } : {};
    } catch (err) {
      log.warn('cannot read the credentials, sending without them:', String(err));
      return {};
    }
  }

  private async exchange<T>(
    path: string,
    what: string,
    run: () => Promise<{ status: number; body: unknown }>,
  ): Promise<ApiReply<T>> {
    let res: { status: number; body: unknown };
    try {
      res = await run();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      const status = err instanceof HttpFailure ? err.status : undefined;
      log.error('request failed', what, status ?? '', message);
      // A platform may report a refused request as a failure with its status rather than as
      // a reply: a 401 signs out all the same.
      if (status === 401) this.forgetCredentials();
      throw new ApiError(err instanceof HttpFailure ? err.body : undefined, status, message);
    }
    if (res.status < 200 || res.status >= 300) {
      log.error('request failed', what, res.status, redact(res.body));
      if (res.status === 401) this.forgetCredentials();
      throw new ApiError(res.body, res.status);
    }
    log.log('reply', what, res.status, redact(res.body));
    // A body that is not a JSON object is handed over under `data`, so callers' tests of `code`
    // and `success` read absent fields instead of failing on a text or null.
    const reply = (isRecord(res.body) ? res.body : { data: res.body }) as ApiReply<T>;
    this.keepCredentials(path, reply);
    return reply;
  }

  /** Keeps the token and the user record a reply carries; each is kept even when the other fails. */
  private keepCredentials(path: string, reply: ApiReply<unknown>): void {
    const data = isRecord(reply.data) ? reply.data : undefined;
    try {
      const token = nonEmptyText(reply.token) ?? nonEmptyText(data?.token);
      if (token) this.store().set('token', token);
    } catch (err) {
      log.warn('cannot keep the token of the reply:', String(err));
    }
    try {
      const topUser: unknown = reply.user;
      const user = isRecord(topUser) ? topUser : data?.user;
      if (isUserRecord(user)) this.store().set('userInfo', user);
      else if (data && USER_DATA_PATHS.some((p) => path.includes(p)) && isUserRecord(data))
        this.store().set('userInfo', data);
    } catch (err) {
      log.warn('cannot keep the user record of the reply:', String(err));
    }
  }

  private forgetCredentials(): void {
    removeStored(this.store(), CREDENTIAL_KEYS);
  }
}

/** The server's own text of a failure, or empty: screens show their fallback then. */
export function serverText(err: unknown): string {
  return err instanceof ApiError ? err.message : '';
}

/** The HTTP status of a failure that had a reply. */
export function failureStatus(err: unknown): number | undefined {
  return err instanceof ApiError ? err.status : undefined;
}

/** What went wrong, for logs. */
export function failureDetail(err: unknown): string {
  if (err instanceof ApiError) return err.detail || err.message;
  return err instanceof Error ? err.message : String(err);
}
