import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';

/** A database kind that the server suites run against. */
export interface TestDatabase {
  kind: 'sqlite' | 'postgres';
  /** The PostgreSQL server to make throwaway databases in (postgres only). */
  adminUrl?: string;
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export function databases(): TestDatabase[] {
  const list: TestDatabase[] = [{ kind: 'sqlite' }];
  const url = process.env.TEST_DATABASE_URL;
  if (url) list.push({ kind: 'postgres', adminUrl: url });
  return list;
}

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:PORT */
  origin: string;
  /** origin + API base, e.g. http://127.0.0.1:PORT/api */
  baseUrl: string;
  dataDir: string;
  /** The throwaway PostgreSQL database (postgres only): a second server may share it. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/** Cheap scrypt so that tests sign up in milliseconds. */
export const cheapHash = { N: 1024, r: 8, p: 1 };

/** Listens on an ephemeral port of 127.0.0.1 and gives the origin to call. */
export async function listenLocal(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return `http://127.0.0.1:${address.port}`;
}

/** A fresh database in the PostgreSQL server of `adminUrl`, and its removal. */
export async function throwawayDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tavemo_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** Starts a whole server on an ephemeral port of 127.0.0.1, with a fresh data dir and database. */
export async function startServer(
  db: TestDatabase,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-test-'));
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (db.kind === 'postgres' && db.adminUrl) {
    const made = await throwawayDatabase(db.adminUrl);
    databaseUrl = made.url;
    dropDatabase = made.drop;
  }
  const app = await buildServer({ dataDir, databaseUrl, passwordHash: cheapHash, ...options });
  const origin = await listenLocal(app);
  return {
    app,
    origin,
    baseUrl: origin + (options.apiBase ?? '/api'),
    dataDir,
    databaseUrl,
    close: async () => {
      await app.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs a suite once for each database: `forEachDatabase((server) => { it(...) })`, where
 * `server()` gives the running server of that database (one per suite, closed after it).
 */
export function forEachDatabase(
  suite: (server: () => TestServer, db: TestDatabase) => void,
  options: Partial<ServerOptions> = {},
): void {
  describe.each(databases())('on $kind', (db) => {
    let running: TestServer | undefined;
    beforeAll(async () => {
      running = await startServer(db, options);
    });
    afterAll(async () => {
      await running?.close();
    });
    suite(() => {
      if (!running) throw new Error('server not started');
      return running;
    }, db);
  });
}

/** A decoded sample as the app uploads it to POST /eeg/feature. */
export function featurePoint(timestamp: number, focus = 50) {
  return {
    wear: 0,
    focus,
    relax: 40,
    fatigue: 10,
    meditation: 40,
    flow: 30,
    anxiety: 20,
    stress: 20,
    timestamp,
  };
}

/** A practice record as the live screen sends it, with `over` laid over its fields. */
export function practiceRecord(over: Record<string, unknown> = {}) {
  return {
    practice_type: '森林晨曦',
    duration: 180,
    status: true,
    music_name: '森林晨曦',
    music_img: '/static/index/ce1.png' as string | null,
    focus_avg: 62,
    relax_avg: 55,
    fatigue_avg: 41,
    flow_avg: 58,
    anxiety_avg: 33,
    meditation_avg: 55,
    stress_avg: 47,
    report_title: '森林晨曦 - 2026/12/23',
    report_summary: '脑健康智能分析报告',
    ...over,
  };
}

export interface CallResult<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is (for malformed JSON); sets content-type application/json unless headers say otherwise. */
  rawBody?: string;
  token?: string;
  cookie?: string;
  headers?: Record<string, string>;
}

/** One JSON request; the body is parsed when it is JSON. */
export async function call<T = Record<string, unknown>>(
  baseUrl: string,
  method: string,
  pathname: string,
  options: CallOptions = {},
): Promise<CallResult<T>> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.rawBody !== undefined || options.body !== undefined) {
    body = options.rawBody ?? JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json';
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.cookie) headers.cookie = options.cookie;
  const res = await fetch(baseUrl + pathname, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the text itself.
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

export interface SignedUp {
  username: string;
  password: string;
  token: string;
  /** "tavemo_session=..." as a Cookie header value. */
  cookie: string;
  user: { id: number; username: string } & Record<string, unknown>;
}

let counter = 0;

/** Registers a fresh account and signs in; returns its token and session cookie. */
export async function signUp(
  baseUrl: string,
  username?: string,
  password = 'secret-pass',
): Promise<SignedUp> {
  const name = username ?? `user_${process.pid}_${Date.now().toString(36)}_${counter++}`;
  const reg = await call(baseUrl, 'POST', '/user/register', { body: { username: name, password } });
  if (reg.status !== 200) throw new Error(`register failed: ${reg.status} ${JSON.stringify(reg.body)}`);
  const login = await call<{ data: SignedUp['user'] & { token: string } }>(baseUrl, 'POST', '/user/login', {
    body: { username: name, password, timestamp: new Date().toISOString() },
  });
  if (login.status !== 200) throw new Error(`login failed: ${login.status} ${JSON.stringify(login.body)}`);
  const setCookie = login.headers.get('set-cookie') ?? '';
  const cookie = setCookie.split(';')[0] ?? '';
  const { token, ...user } = login.body.data;
  return { username: name, password, token, cookie, user };
}

/** POSTs a multipart form of the given files, each under its field name; the reply is JSON. */
export async function uploadForm<T = Record<string, unknown>>(
  url: string,
  files: Array<[field: string, bytes: Uint8Array, name: string]>,
  auth: { token?: string; cookie?: string } = {},
): Promise<{ status: number; body: T }> {
  const form = new FormData();
  for (const [field, bytes, name] of files) form.append(field, new Blob([new Uint8Array(bytes)]), name);
  const headers: Record<string, string> = {};
  if (auth.token) headers.authorization = `Bearer ${auth.token}`;
  if (auth.cookie) headers.cookie = auth.cookie;
  const res = await fetch(url, { method: 'POST', body: form, headers });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as T };
}

/** Whether `promise` settles within `ms`. */
export async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const result = await Promise.race([promise.then(() => true as const), late]);
  clearTimeout(timer);
  return result;
}
