/*
 * Checks how the web client's uploads end when no reply comes, over a stubbed fetch. Reading a
 * local path is itself a fetch made before the POST, so the recorded addresses show how far an
 * upload got.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http.web';
import type { HttpUploadRequest } from './http';

afterEach(() => {
  // The time-out case installs fake timers; left in place they would carry over into the next
  // test.
  vi.useRealTimers();
});

/** A fetch that answers `files` by URL and never answers anything else until aborted. */
function fetchStub(files: Record<string, Response>) {
  const calls: string[] = [];
  const doFetch = ((input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    calls.push(url);
    const known = files[url];
    if (known) return Promise.resolve(known);
    return new Promise<Response>((_resolve, reject) => {
      // The abort signal is the only way this promise settles, so the outcome depends on the
      // client's time-out reaching the fetch.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }) as typeof fetch;
  return { doFetch, calls };
}

const upload = (file: string): HttpUploadRequest => ({
  url: '/api/mood/upload',
  file,
  fieldName: 'image',
  withCredentials: true,
  timeoutMs: 60000,
});

describe('web HTTP uploads', () => {
  it('time out when the local file never arrives, as when the server never answers', async () => {
    vi.useFakeTimers();
    const picture = () => new Response(new Blob([new Uint8Array([1, 2])], { type: 'image/png' }));
    for (const [file, sent] of [
      ['/local/never.png', ['/local/never.png']],
      ['/local/pic.png', ['/local/pic.png', '/api/mood/upload']],
    ] as const) {
      const { doFetch, calls } = fetchStub({ '/local/pic.png': picture() });
      const outcome = createWebHttp(doFetch)
        .upload(upload(file))
        .catch((e: unknown) => e);
      // One millisecond short of the 60000 limit the upload is still pending, at the file read or
      // at the POST; the next millisecond fires the abort.
      await vi.advanceTimersByTimeAsync(59999);
      expect(calls, file).toEqual(sent);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome, file).toMatchObject({ name: 'HttpFailure', timedOut: true, status: undefined });
    }
  });

  it('fail without a status and send nothing when the file cannot be read', async () => {
    const { doFetch, calls } = fetchStub({ '/local/gone.png': new Response('', { status: 404 }) });
    const err = await createWebHttp(doFetch)
      .upload(upload('/local/gone.png'))
      .catch((e: unknown) => e);
    // Fetch resolves on a 404, so the client itself turns that status into a failure. It goes in
    // the message, while `status` stays undefined because the server never replied to the upload.
    expect(err).toMatchObject({
      message: 'cannot read the file: status 404',
      status: undefined,
      timedOut: false,
    });
    expect(calls).toEqual(['/local/gone.png']);
  });
});
