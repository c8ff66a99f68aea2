/*
 * Checks how the server stops while a request is only half received, and what the health endpoints
 * answer before and during draining. Each test builds its own server on a fresh temporary
 * directory, which is removed after the test. The half-sent requests go over a raw socket, because
 * the test must decide when the rest of the body follows.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { shutDown } from '../src/health';
import { cheapHash, listenLocal, signUp } from './harness';

const dirs: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a later test from removing the same directories
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function server() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-stop-'));
  dirs.push(dataDir);
  const app = await buildServer({ dataDir, passwordHash: cheapHash });
  const origin = await listenLocal(app);
  return { app, origin, dataDir };
}

/** Sends a request's head and the first part of its body; `finish` sends the rest. */
function halfSent(origin: string, pathname: string, token: string, body: string) {
  const { port } = new URL(origin);
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d.toString()));
  // A socket error without a listener would be thrown and end the test run; being cut off is an
  // expected outcome here.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const cut = Math.floor(body.length / 2);
  // The head announces the length of the whole body but only half follows, so the server has to go
  // on waiting for the rest.
  socket.write(
    `POST ${pathname} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, cut)}`,
  );
  return { finish: () => socket.write(body.slice(cut)), answer: () => answer, closed };
}

const point = (timestamp: number) => ({
  wear: 0,
  focus: 1,
  relax: 2,
  fatigue: 3,
  meditation: 4,
  flow: 5,
  anxiety: 6,
  stress: 7,
  timestamp,
});

describe('shutting down', () => {
  it('finishes a request in flight, commits its write and only then closes', async () => {
    const { app, origin, dataDir } = await server();
    const me = await signUp(`${origin}/api`);
    const body = JSON.stringify({ feature: [point(Date.now() - 2000), point(Date.now() - 1000)] });
    const request = halfSent(origin, '/api/eeg/feature', me.token, body);
    // Gives the head time to arrive, so that the request is already in flight when the shutdown
    // begins.
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited yet: the shutdown waits for the request, which finishes only further down.
    const stopped = shutDown(app);
    // No new connection is taken meanwhile.
    await new Promise((r) => setTimeout(r, 50));
    await expect(fetch(`${origin}/healthz`)).rejects.toThrow();
    request.finish();
    await stopped;
    expect(request.answer()).toMatch(/^HTTP\/1.1 200/);
    // Opened from the file after the server has stopped, so the count shows what was really
    // committed.
    const db = new SqliteDatabase(path.join(dataDir, 'tavemo.db'), { readonly: true });
    expect(db.prepare('select count(*) as n from feature_points').get()).toEqual({ n: 2 });
    db.close();
  });

  it('cuts off a request that does not finish within the grace period', async () => {
    const { app, origin } = await server();
    const me = await signUp(`${origin}/api`);
    const request = halfSent(origin, '/api/eeg/feature', me.token, JSON.stringify({ feature: [point(1)] }));
    await new Promise((r) => setTimeout(r, 50));
    await shutDown(app, { graceMs: 200 });
    await request.closed;
    // The socket closed without a single byte of an answer, not even an error status.
    expect(request.answer()).toBe('');
  });
});

describe('health checks', () => {
  it('answers /healthz and /readyz while it runs, and /readyz no more once it is draining', async () => {
    const { app, origin } = await server();
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    expect(await (await fetch(`${origin}/readyz`)).json()).toMatchObject({
      code: 200,
      data: { status: 'ready' },
    });
    // Only the flag is set; the server still listens, which is why both endpoints can be asked.
    app.draining = true;
    expect((await fetch(`${origin}/readyz`)).status).toBe(503);
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    await app.close();
  });
});
