/*
 * Checks what the server writes to its request log by catching the log stream in memory. One
 * helper starts a server in the given format, sends two requests that fail and returns their log
 * lines, which the tests compare with the compact JSON form and the readable form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, startServer, type TestServer } from './harness';
import type { LogFormat } from '../src/plugins/requestLog';

describe('the request log', () => {
  let server: TestServer | undefined;
  afterEach(async () => server?.close());

  async function logged(format: LogFormat): Promise<string[]> {
    const lines: string[] = [];
    server = await startServer(
      { kind: 'sqlite' },
      { log: { format, stream: { write: (l) => lines.push(l) } } },
    );
    await call(server.baseUrl, 'GET', '/user/info?token=secret-in-query', { token: 'secret-in-header' });
    await call(server.baseUrl, 'POST', '/user/login', { rawBody: '{' });
    // A write need not hold exactly one line, so the chunks are joined and split again after each
    // newline. The lookbehind keeps the newline on its line, which is how a finished line is told
    // from a partial one below.
    const requestLines = () =>
      lines
        .join('')
        .split(/(?<=\n)/)
        .filter((l) => !l.includes('Server listening'));
    // Lines may be written a moment after the replies: wait for both, however long that takes.
    await vi.waitFor(() => expect(requestLines().filter((l) => l.endsWith('\n'))).toHaveLength(2));
    return requestLines();
  }

  it('writes one short JSON line a request, without the query or any header', async () => {
    const lines = await logged('line');
    expect(lines).toHaveLength(2);
    const [first, second] = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(first).toMatchObject({
      level: 30,
      msg: expect.stringMatching(/^GET \/api\/user\/info 401 \d+\.\d ms$/),
    });
    expect(Object.keys(first ?? {}).sort()).toEqual(['level', 'msg', 'reqId', 'time']);
    expect(second?.msg).toMatch(/^POST \/api\/user\/login 400 /);
    // Both the query and the header carried a value containing this word.
    expect(lines.join('')).not.toMatch(/secret/);
    for (const l of lines) expect(l.length).toBeLessThan(120);
  });

  it('writes readable text in development', async () => {
    const lines = await logged('pretty');
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d INFO {2}GET \/api\/user\/info 401 [\d.]+ ms \[req-\d+\]\n$/);
  });
});
