/*
 * Checks that a write counts as done only once it will last, and that one write's failure leaves
 * its neighbours alone. Two tests run on each database the harness supplies: the first starts many
 * writes together, some bound to fail, and reads back which rows stand; the second sends uploads
 * and racing registrations over HTTP and then asks for records computed from those uploads. The
 * last starts the real server as a child process, kills it straight after a reply and looks for
 * the row in the database file itself.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db';
import { call, forEachDatabase, signUp } from './harness';

/**
 * Every metric but wear takes the same v, so a focus minimum or maximum is enough to tell whose
 * points a result was computed from.
 */
const point = (at: number, v: number) => ({
  wear: 0,
  focus: v,
  relax: v,
  fatigue: v,
  meditation: v,
  stress: v,
  anxiety: v,
  flow: v,
  timestamp: at,
});

forEachDatabase((server) => {
  it('keeps every other write of a batch when one op fails', async () => {
    const { app } = server();
    const now = new Date().toISOString();
    const user = await app.dbWrite((trx) =>
      trx
        .insertInto('users')
        .values({
          username: `batch_${Date.now()}`,
          password_hash: 'x',
          level: 'LV1.',
          avatar: null,
          gender: 'male',
          region: '',
          phone: '',
          address: '',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    const userId = Number(user.id);
    const insertDay = (day: string) =>
      app.dbWrite((trx) => trx.insertInto('login_days').values({ user_id: userId, day }).execute());
    // Unlike insertDay, this hands over one compiled statement instead of a callback, so it goes
    // in through dbRun.
    const loneDay = (day: string) =>
      app.dbRun(app.db.insertInto('login_days').values({ user_id: userId, day }).compile());
    // Started together, so they share commits; the failing op has already written a row of its own
    // before it throws, and that row must go with it.
    const results = await Promise.allSettled([
      insertDay('2026-01-01'),
      app.dbWrite(async (trx) => {
        // This insert succeeds by itself; only the throw after it can undo it, and if it stayed,
        // 2026-01-02 would show up in the final list of days.
        await trx.insertInto('login_days').values({ user_id: userId, day: '2026-01-02' }).execute();
        throw new Error('refused');
      }),
      insertDay('2026-01-01'), // duplicate key: fails in the database
      insertDay('2026-01-03'),
      ...Array.from({ length: 20 }, (_, i) => insertDay(`2026-02-${String(i + 1).padStart(2, '0')}`)),
      // Lone statements share a batch of their own: a refused one goes alone there too.
      loneDay('2026-03-01'),
      loneDay('2026-03-01'),
      loneDay('2026-03-02'),
    ]);
    // Of two inserts of one key, either may come first (on PostgreSQL they race); one stands.
    const statuses = results.map((r) => r.status);
    // Sorting hides which of the two won: 'fulfilled' comes before 'rejected', so one success and
    // one failure give the same array either way.
    const oneOf = (a: number, b: number) => [statuses[a], statuses[b]].sort();
    expect(oneOf(0, 2)).toEqual(['fulfilled', 'rejected']);
    expect(statuses[1]).toBe('rejected');
    expect(statuses[3]).toBe('fulfilled');
    // Places 0 to 3 hold the single inserts, so the twenty February days take 4 to 23 and the lone
    // statements 24 to 26.
    expect(statuses.slice(4, 24).every((s) => s === 'fulfilled')).toBe(true);
    expect(oneOf(24, 25)).toEqual(['fulfilled', 'rejected']);
    expect(statuses[26]).toBe('fulfilled');
    // Either of the pair may be the refused one, so it is searched for; its reason must show the
    // duplicate key as the cause.
    const refused = results.slice(24, 26).find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(isUniqueViolation(refused.reason)).toBe(true);
    const days = await app.db
      .selectFrom('login_days')
      .select('day')
      .where('user_id', '=', userId)
      .orderBy('day')
      .execute();
    // The exact list proves both sides: nothing of the thrown op is left, and each day inserted
    // twice stands once.
    expect(days.map((d) => d.day)).toEqual([
      '2026-01-01',
      '2026-01-03',
      ...Array.from({ length: 20 }, (_, i) => `2026-02-${String(i + 1).padStart(2, '0')}`),
      '2026-03-01',
      '2026-03-02',
    ]);
  });

  it('shows each write to the next request once its reply has come, under concurrent load', async () => {
    const { baseUrl } = server();
    const users = await Promise.all([signUp(baseUrl), signUp(baseUrl), signUp(baseUrl)]);
    // Fifteen uploads one second apart, each with a second point 500 ms later, cover 14.5 s from
    // here, well within the 180 s practices recorded afterwards.
    const start = Date.now() - 60_000;
    // The values of the users do not overlap: 1 and 2, 11 and 12, 21 and 22. A point stored under
    // the wrong user would move that user's minimum or maximum.
    const uploads = users.flatMap((u, ui) =>
      Array.from({ length: 15 }, (_, i) =>
        call(baseUrl, 'POST', '/eeg/feature', {
          token: u.token,
          body: {
            feature: [point(start + i * 1000, ui * 10 + 1), point(start + i * 1000 + 500, ui * 10 + 2)],
          },
        }),
      ),
    );
    // A registration race in the same batches: one wins, the others hear 409, nothing else suffers.
    const name = `race_${Date.now()}`;
    const regs = Array.from({ length: 6 }, () =>
      call(baseUrl, 'POST', '/user/register', { body: { username: name, password: 'abcdef' } }),
    );
    const [up, reg] = await Promise.all([Promise.all(uploads), Promise.all(regs)]);
    expect(up.every((r) => r.status === 200)).toBe(true);
    expect(reg.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);

    // Runs only after every upload has been answered, so each record must be computed from all the
    // points its user sent.
    for (const [ui, u] of users.entries()) {
      const made = await call<{ data: Record<string, number> }>(baseUrl, 'POST', '/practice/records', {
        token: u.token,
        body: {
          practice_type: 't',
          duration: 180,
          status: true,
          music_name: 't',
          focus_avg: 1,
          relax_avg: 1,
          fatigue_avg: 1,
          flow_avg: 1,
          anxiety_avg: 1,
          meditation_avg: 1,
          stress_avg: 1,
          report_title: 't',
          report_summary: 's',
        },
      });
      // Every one of the user's 30 points is there, and only the user's own.
      expect(made.body.data).toMatchObject({ focus_min: ui * 10 + 1, focus_max: ui * 10 + 2 });
      const list = await call<{ data: { list: unknown[] } }>(baseUrl, 'GET', '/brain-health-reports', {
        token: u.token,
      });
      expect(list.body.data.list).toHaveLength(1);
    }
  });
});

describe('a SQLite write acknowledged before the process dies', () => {
  it('is in the database file after a kill -9', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-kill-'));
    // Port 0 lets the system choose a free port, which the test then has to learn from the
    // server's output.
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output may arrive in pieces, so it is gathered until the address can be matched. An exit
      // before that rejects with what was printed; an exit later changes nothing, as the promise
      // is already settled.
      const origin = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m?.[1]) resolve(m[1]);
        });
        child.on('exit', () => reject(new Error(`server exited: ${out}`)));
      });
      const baseUrl = `${origin}/api`;
      const username = `kill_${Date.now()}`;
      const reg = await call(baseUrl, 'POST', '/user/register', { body: { username, password: 'abcdef' } });
      expect(reg.status).toBe(200);
      // SIGKILL cannot be caught, so the server gets no chance to flush or close anything after
      // its reply.
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      const db = new SqliteDatabase(path.join(dataDir, 'tavemo.db'), { readonly: true });
      const row = db.prepare('select username from users where username = ?').get(username);
      db.close();
      expect(row).toEqual({ username });
    } finally {
      // Matters when the test fails before the kill above; on a child that has already exited it
      // does nothing.
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
