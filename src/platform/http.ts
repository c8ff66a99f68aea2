/** HTTP methods the app sends. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Query values; absent ones (undefined or null) are left out of the URL. */
export type QueryMap = Record<string, string | number | boolean | null | undefined>;

/**
 * A local file as the platform hands it over: a path the platform can read (on the web a
 * blob:, data: or same-origin URL, as the picture picker and the canvas export give them), or
 * the file's contents directly.
 */
export type LocalFile = string | Blob;

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute or origin-relative URL, without the query. */
  url: string;
  query?: QueryMap;
  /** Sent as JSON text when present. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Send the server's cookies with the request. */
  withCredentials: boolean;
  timeoutMs: number;
}

export interface HttpUploadRequest {
  url: string;
  query?: QueryMap;
  file: LocalFile;
  /** The form field that holds the file. */
  fieldName: string;
  /** File name announced in the form; the server chooses its own stored name anyway. */
  fileName?: string;
  headers?: Record<string, string>;
  withCredentials: boolean;
  timeoutMs: number;
}

/** A reply that arrived, whatever its status. */
export interface HttpResponse {
  status: number;
  /** The body as JSON when it parses, else the text (empty text for an empty body). */
  body: unknown;
  text: string;
}

/**
 * A request that got no reply (transport error or time-out) or, raised by callers, a reply they
 * treat as a failure. `status` is present exactly when a reply came.
 */
export class HttpFailure extends Error {
  readonly status: number | undefined;
  readonly body: unknown;
  readonly timedOut: boolean;

  constructor(message: string, options: { status?: number; body?: unknown; timedOut?: boolean } = {}) {
    super(message);
    this.name = 'HttpFailure';
    this.status = options.status;
    this.body = options.body;
    this.timedOut = options.timedOut ?? false;
  }
}

/** The platform's HTTP client. Every method resolves for any reply and rejects only without one. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** POST of a multipart form holding the file under `fieldName`. */
  upload(req: HttpUploadRequest): Promise<HttpResponse>;
  /**
   * The platform's own file upload: the same multipart POST, handing back the body as text
   * without interpreting it.
   */
  uploadFile(req: HttpUploadRequest): Promise<{ status: number; text: string }>;
}

/** The URL with the query's present values appended, URI-encoded. */
export function withQuery(url: string, query?: QueryMap): string {
  if (!query) return url;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

/** Parses a body as JSON where it is JSON; keeps the text otherwise. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export type HttpHandler = (
  req: HttpRequest | (HttpUploadRequest & { method: 'POST' }),
) => HttpResponse | Promise<HttpResponse>;

/**
 * An in-memory HTTP for tests of screens: every request is recorded and answered by `handler`
 * (a thrown error or rejected promise becomes a failure without status).
 */
export function createMemoryHttp(handler: HttpHandler): Http & {
  requests: Array<HttpRequest | (HttpUploadRequest & { method: 'POST' })>;
} {
  const requests: Array<HttpRequest | (HttpUploadRequest & { method: 'POST' })> = [];
  const answer = async (req: HttpRequest | (HttpUploadRequest & { method: 'POST' })) => {
    requests.push(req);
    try {
      return await handler(req);
    } catch (err) {
      if (err instanceof HttpFailure) throw err;
      throw new HttpFailure(err instanceof Error ? err.message : String(err));
    }
  };
  return {
    requests,
    request: (req) => answer(req),
    upload: (req) => answer({ ...req, method: 'POST' }),
    async uploadFile(req) {
      const res = await answer({ ...req, method: 'POST' });
      return { status: res.status, text: res.text };
    },
  };
}

/** A JSON reply for `createMemoryHttp` handlers. */
export function jsonResponse(body: unknown, status = 200): HttpResponse {
  const text = JSON.stringify(body);
  return { status, body, text };
}
