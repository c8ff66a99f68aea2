import {
  HttpFailure,
  parseBody,
  withQuery,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type HttpUploadRequest,
  type LocalFile,
} from './http';

type Fetch = typeof fetch;

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/**
 * Runs `work` under a time-out: on expiry its signal aborts and the failure says it timed out.
 * Every other failure becomes an `HttpFailure` without status, since no reply came.
 */
async function underTimeout<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await work(controller.signal);
  } catch (err) {
    if (timedOut) throw new HttpFailure(`request timed out after ${timeoutMs} ms`, { timedOut: true });
    if (err instanceof HttpFailure) throw err;
    throw new HttpFailure(err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
  }
}

/** One exchange, the body read as well: the time-out covers both. */
async function fetchReply(
  doFetch: Fetch,
  url: string,
  init: RequestInit,
  signal: AbortSignal,
): Promise<HttpResponse> {
  const res = await doFetch(url, { ...init, signal });
  const text = await res.text();
  return { status: res.status, text, body: parseBody(text) };
}

async function readLocalFile(doFetch: Fetch, file: LocalFile, signal: AbortSignal): Promise<Blob> {
  if (typeof file !== 'string') return file;
  try {
    const res = await doFetch(file, { signal });
    if (!res.ok) throw new Error(`status ${res.status}`);
    return await res.blob();
  } catch (err) {
    if (signal.aborted) throw err;
    throw new HttpFailure(`cannot read the file: ${err instanceof Error ? err.message : String(err)}`);
  }
}

function fileNameOf(req: HttpUploadRequest, blob: Blob): string {
  if (req.fileName) return req.fileName;
  if (typeof req.file === 'string' && !req.file.startsWith('blob:') && !req.file.startsWith('data:')) {
    const last = req.file.split(/[/?#]/).filter(Boolean).pop();
    if (last && last.includes('.')) return last;
  }
  return `upload.${EXTENSIONS[blob.type] ?? 'bin'}`;
}

/** The HTTP seam over the browser's `fetch` (also Node's, which the server tests use). */
export function createWebHttp(doFetch: Fetch = (...args) => fetch(...args)): Http {
  // The time-out covers reading the file too: a path that never answers ends the upload.
  const upload = (req: HttpUploadRequest): Promise<HttpResponse> =>
    underTimeout(req.timeoutMs, async (signal) => {
      const blob = await readLocalFile(doFetch, req.file, signal);
      const form = new FormData();
      form.append(req.fieldName, blob, fileNameOf(req, blob));
      return fetchReply(
        doFetch,
        withQuery(req.url, req.query),
        {
          method: 'POST',
          // The browser sets the multipart Content-Type with its boundary itself.
          headers: { ...req.headers },
          body: form,
          credentials: req.withCredentials ? 'include' : 'same-origin',
        },
        signal,
      );
    });

  return {
    request(req: HttpRequest) {
      const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
      const init: RequestInit = {
        method: req.method,
        headers,
        credentials: req.withCredentials ? 'include' : 'same-origin',
      };
      if (req.body !== undefined) {
        headers['Content-Type'] ??= 'application/json';
        init.body = JSON.stringify(req.body);
      }
      const url = withQuery(req.url, req.query);
      return underTimeout(req.timeoutMs, (signal) => fetchReply(doFetch, url, init, signal));
    },
    upload,
    async uploadFile(req) {
      const res = await upload(req);
      return { status: res.status, text: res.text };
    },
  };
}
