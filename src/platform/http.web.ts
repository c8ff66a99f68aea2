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

/** Runs `fetch` under a time-out that also covers reading the body. */
async function timedFetch(
  doFetch: Fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await doFetch(url, { ...init, signal: controller.signal });
    const text = await res.text();
    return { status: res.status, text, body: parseBody(text) };
  } catch (err) {
    if (timedOut) throw new HttpFailure(`request timed out after ${timeoutMs} ms`, { timedOut: true });
    throw new HttpFailure(err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
  }
}

async function readLocalFile(doFetch: Fetch, file: LocalFile): Promise<Blob> {
  if (typeof file !== 'string') return file;
  try {
    const res = await doFetch(file);
    if (!res.ok) throw new Error(`status ${res.status}`);
    return await res.blob();
  } catch (err) {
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
  const upload = async (req: HttpUploadRequest): Promise<HttpResponse> => {
    const blob = await readLocalFile(doFetch, req.file);
    const form = new FormData();
    form.append(req.fieldName, blob, fileNameOf(req, blob));
    return timedFetch(
      doFetch,
      withQuery(req.url, req.query),
      {
        method: 'POST',
        // The browser sets the multipart Content-Type with its boundary itself.
        headers: { ...req.headers },
        body: form,
        credentials: req.withCredentials ? 'include' : 'same-origin',
      },
      req.timeoutMs,
    );
  };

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
      return timedFetch(doFetch, withQuery(req.url, req.query), init, req.timeoutMs);
    },
    upload,
    async uploadFile(req) {
      const res = await upload(req);
      return { status: res.status, text: res.text };
    },
  };
}
