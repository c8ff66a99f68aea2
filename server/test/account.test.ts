/*
 * Runs an account's export, its deletion and its avatar uploads over HTTP against a running
 * server, and looks straight into the database and the upload directory where a reply alone would
 * not prove enough. A helper fills an account through the endpoints and hands back its
 * credentials, its picture URLs and a marker text that the tests search for afterwards. Tests
 * about isolation fill two accounts, so the second one shows whether an operation on the first
 * reached too far. The throttling test at the end starts and closes a server of its own because it
 * needs small limits.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { encodePng } from '../src/media';
import { call, forEachDatabase, signUp, startServer, databases, type SignedUp } from './harness';

/**
 * Twelve bytes are 2 × 2 pixels at three bytes each, so another size needs a buffer of width ×
 * height × 3.
 */
const png = () => encodePng(2, 2, new Uint8Array(12).fill(90));

/**
 * Posts a generated picture under the form field the endpoint reads (`image` for mood pictures,
 * `file` for avatars) and returns the URL from the reply. It asserts a 200 itself, so it fits only
 * uploads that should succeed; the refusal test builds its requests by hand.
 */
async function uploadPicture(
  baseUrl: string,
  pathname: string,
  field: string,
  who: SignedUp,
  name = 'p.png',
): Promise<string> {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(png())]), name);
  // No content type is set here: fetch derives it from the form together with the multipart
  // boundary, and a header written by hand would lack that boundary.
  const res = await fetch(baseUrl + pathname, {
    method: 'POST',
    body: form,
    headers: { cookie: who.cookie },
  });
  const body = (await res.json()) as { data: { url: string } };
  expect(res.status).toBe(200);
  return body.data.url;
}

interface Owned {
  who: SignedUp;
  /**
   * URLs as the upload replies gave them, the mood picture first and the avatar second. The export
   * test relies on that order when it expects `files[0]` in the diary.
   */
  files: string[];
  /**
   * Written into the account's titles, notes and music names. Accounts filled in the same test
   * need different marks, or searching an export for the other one's data proves nothing.
   */
  mark: string;
}

/** An account with one row in every table it can own, and two stored pictures. */
async function fill(baseUrl: string, mark: string): Promise<Owned> {
  const who = await signUp(baseUrl);
  const { token } = who;
  const avg = {
    focus_avg: 61,
    relax_avg: 52,
    fatigue_avg: 40,
    flow_avg: 57,
    anxiety_avg: 30,
    meditation_avg: 52,
    stress_avg: 45,
  };
  const record = {
    practice_type: mark,
    duration: 180,
    status: true,
    music_name: mark,
    music_img: '/static/index/ce1.png',
    ...avg,
    report_title: `${mark} - 2026/12/24`,
    report_summary: '脑健康智能分析报告',
  };
  const now = Date.now();
  const point = (t: number) => ({
    wear: 0,
    focus: 60,
    relax: 50,
    fatigue: 40,
    meditation: 50,
    stress: 45,
    anxiety: 30,
    flow: 55,
    timestamp: t,
  });
  // Accepts any status below 300 and uses the pathname as the assertion message, so a step that
  // fails names its endpoint instead of surfacing later as an absent row.
  const ok = async (method: string, pathname: string, body: unknown) =>
    expect((await call(baseUrl, method, pathname, { token, body })).status, pathname).toBeLessThan(300);
  // Two points, two seconds and one second in the past, sent as one batch; the export test counts
  // on exactly these two.
  await ok('POST', '/eeg/feature', {
    feature: [point(now - 2000), point(now - 1000)],
    batch_id: crypto.randomUUID(),
  });
  // This record and the generated report below add up to the two reports the export test expects,
  // next to a single practice record.
  await ok('POST', '/practice/records', record);
  await ok('POST', '/brain-health-reports/generate-test', { music_img: '/a.png' });
  await ok('POST', '/mood/calendar', { year: 2026, month: 12, day: 24, mood: 'calm', note: mark });
  // The upload has to come before the diary and the doodle, since both carry its URL. As they
  // share one picture, the account ends with two stored files, this one and the avatar, which is
  // the count the deletion reply must give.
  const picture = await uploadPicture(baseUrl, '/mood/upload', 'image', who);
  await ok('POST', '/mood/diary', { title: mark, content: mark, images: [picture] });
  await ok('POST', '/mood/doodle', { title: mark, image_url: picture });
  const avatar = await uploadPicture(baseUrl, '/user/avatar', 'file', who);
  return { who, files: [picture, avatar], mark };
}

/**
 * Only the last segment of the URL counts, so this holds as long as uploads lie directly in
 * `uploads` without subdirectories.
 */
const fileOf = (dataDir: string, url: string) => path.join(dataDir, 'uploads', path.basename(url));

forEachDatabase((server) => {
  it('exports exactly the caller’s rows, as JSON and the feature points as CSV', async () => {
    const { baseUrl } = server();
    const a = await fill(baseUrl, 'mark-a');
    const b = await fill(baseUrl, 'mark-b');
    const res = await fetch(`${baseUrl}/user/export`, {
      headers: { authorization: `Bearer ${a.who.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="tavemo-export-/);
    const text = await res.text();
    // Searching the raw text also covers nested and unexpected fields, which the typed view parsed
    // below would not reveal.
    expect(text).not.toContain('mark-b');
    expect(text).not.toContain(b.files[0]);
    expect(text).not.toContain('password');
    type Rows = object[];
    const doc = JSON.parse(text) as {
      user: { id: number; username: string };
      files: Array<{ url: string }>;
    } & Record<'reports' | 'practice_records' | 'feature_points' | 'moods' | 'diaries' | 'doodles', Rows>;
    expect(doc.user).toMatchObject({ id: a.who.user.id, username: a.who.username });
    expect(doc.reports).toHaveLength(2);
    // Given an array, toMatchObject also requires the same length, so these checks prove there is
    // exactly one row while still allowing further fields in it.
    expect(doc.practice_records).toMatchObject([{ music_name: 'mark-a', status: true, focus_avg: 61 }]);
    expect(doc.feature_points).toHaveLength(2);
    expect(doc.feature_points[0]).toMatchObject({ source: 'sample', focus: 60 });
    expect(doc.moods).toMatchObject([{ note: 'mark-a', mood: 'calm' }]);
    expect(doc.diaries).toMatchObject([{ title: 'mark-a', images: [a.files[0]] }]);
    expect(doc.doodles).toMatchObject([{ title: 'mark-a' }]);
    // The order of the files is left open, so both sides are sorted. The spread matters because
    // sort works in place and would otherwise reorder `a.files`.
    expect(doc.files.map((f) => f.url).sort()).toEqual([...a.files].sort());
    for (const row of [...doc.reports, ...doc.moods, ...doc.feature_points]) {
      expect(row).not.toHaveProperty('user_id');
    }

    // Signed in by cookie here and by bearer token above, so the export is reached both ways.
    const csv = await call(baseUrl, 'GET', '/user/export?format=csv', { cookie: a.who.cookie });
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
    // The trim drops the final line break, which would otherwise split into an empty last element:
    // a header and two points give three entries.
    const lines = String(csv.body).trimEnd().split('\r\n');
    expect(lines[0]).toBe('ts,source,wear,focus,relax,fatigue,meditation,flow,anxiety,stress,received_at');
    expect(lines).toHaveLength(3);
    // The values follow the header's order, not the order in which the point was sent: after
    // meditation come flow 55, anxiety 30 and stress 45.
    expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z,sample,0,60,50,40,50,55,30,45,/);
  });

  it('writes numbers as meant, without float noise, in JSON and CSV alike', async () => {
    const { baseUrl } = server();
    const who = await signUp(baseUrl);
    // Noise of the kind floating-point arithmetic leaves behind; 0.1 + 0.2 below likewise gives
    // 0.30000000000000004. The exports must show 26.3 and 0.3.
    const noisy = 26.30000000000001;
    const values = {
      focus: noisy,
      relax: 2.63 * 10,
      fatigue: 1,
      meditation: 1,
      stress: 1,
      anxiety: 1,
      flow: 0.1 + 0.2,
    };
    const sent = await call(baseUrl, 'POST', '/eeg/feature', {
      token: who.token,
      body: { feature: [{ wear: 0, ...values, timestamp: Date.now() - 1000 }] },
    });
    expect(sent.status).toBe(200);
    const doc = (
      await call<{ feature_points: Array<Record<string, number>> }>(baseUrl, 'GET', '/user/export', {
        token: who.token,
      })
    ).body;
    // Numbers are compared exactly here, so a leftover in the last digits fails the test.
    expect(doc.feature_points[0]).toMatchObject({ focus: 26.3, relax: 26.3, flow: 0.3 });
    const csv = String((await call(baseUrl, 'GET', '/user/export?format=csv', { token: who.token })).body);
    expect(csv).toMatch(/,sample,0,26\.3,26\.3,1,1,0\.3,1,1,/);
    expect(csv).not.toContain('0000');
  });

  it('streams a long feature history page by page, in time order', async () => {
    const { baseUrl } = server();
    const who = await signUp(baseUrl);
    // Far enough back that no point lies in the future: the last index, 2599, lands 1299 seconds
    // after the start, and the start is 3000 seconds ago.
    const start = Date.now() - 3_000_000;
    // More points than one page of the export; some share a time, so the order needs the id too.
    const times = Array.from({ length: 2600 }, (_, i) => start + Math.floor(i / 2) * 1000);
    // Batches go out one after another, never in parallel, so that insertion order follows the
    // index. That order decides between two points sharing a time: 2598 and 2599 both fall on
    // second 1299 and must come back with focus 98, then 99.
    for (let i = 0; i < times.length; i += 10) {
      const feature = times.slice(i, i + 10).map((t, k) => ({
        wear: 0,
        focus: (i + k) % 100,
        relax: 1,
        fatigue: 1,
        meditation: 1,
        stress: 1,
        anxiety: 1,
        flow: 1,
        timestamp: t,
      }));
      expect(
        (await call(baseUrl, 'POST', '/eeg/feature', { token: who.token, body: { feature } })).status,
      ).toBe(200);
    }
    const doc = (
      await call<{ feature_points: Array<{ ts: string; focus: number }> }>(baseUrl, 'GET', '/user/export', {
        token: who.token,
      })
    ).body;
    expect(doc.feature_points).toHaveLength(times.length);
    // Focus repeats every hundred points, so a page that is skipped, doubled or shuffled breaks
    // the sequence even where the count still agrees.
    expect(doc.feature_points.map((p) => p.focus)).toEqual(times.map((_, i) => i % 100));
    const csv = await call(baseUrl, 'GET', '/user/export?format=csv', { token: who.token });
    expect(String(csv.body).trimEnd().split('\r\n')).toHaveLength(times.length + 1);
  });

  it('deletes the account and everything it owns, files too, and nothing of anyone else', async () => {
    const { baseUrl, dataDir, app } = server();
    const a = await fill(baseUrl, 'del-a');
    const b = await fill(baseUrl, 'del-b');
    // Proves that the files exist beforehand; without this, their absence after the deletion would
    // say nothing.
    for (const url of [...a.files, ...b.files]) expect(fs.existsSync(fileOf(dataDir, url))).toBe(true);

    const refused = await call(baseUrl, 'DELETE', '/user', {
      token: a.who.token,
      body: { password: 'not-it' },
    });
    // Not 401: the app would take it for a signed-out user.
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: 403, success: false, message: '密码错误' });
    // The refused attempt must leave the session alive as well as the account.
    expect((await call(baseUrl, 'GET', '/user/info', { token: a.who.token })).status).toBe(200);

    const done = await call(baseUrl, 'DELETE', '/user', {
      token: a.who.token,
      body: { password: a.who.password },
    });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ code: 200, success: true, data: { files: 2 } });

    // Tables whose rows name their owner in `user_id`. The account's own row is keyed by `id` and
    // is checked separately below. A new table of owned data belongs in this list and in `fill`,
    // because the second account must have rows in each table listed.
    const tables = [
      'sessions',
      'login_days',
      'feature_points',
      'feature_batches',
      'reports',
      'practice_records',
      'mood_days',
      'mood_diary',
      'doodles',
      'user_files',
    ] as const;
    // The second account does double duty: its rows show that deletion spared them, and that
    // `fill` really writes to each table, so the zeros for the first account are not zeros by
    // default.
    for (const [owner, expected] of [
      [a, 0],
      [b, 'some'],
    ] as const) {
      for (const table of tables) {
        const rows = await app.db
          .selectFrom(table)
          .select('user_id')
          .where('user_id', '=', owner.who.user.id)
          .execute();
        if (expected === 0) expect(rows, `${owner.mark} ${table}`).toHaveLength(0);
        else expect(rows.length, `${owner.mark} ${table}`).toBeGreaterThan(0);
      }
    }
    expect(
      await app.db.selectFrom('users').select('id').where('id', '=', a.who.user.id).executeTakeFirst(),
    ).toBeUndefined();
    for (const url of a.files) expect(fs.existsSync(fileOf(dataDir, url)), url).toBe(false);
    for (const url of b.files) expect(fs.existsSync(fileOf(dataDir, url)), url).toBe(true);

    // Signed out everywhere, and the old password no longer signs in.
    expect((await call(baseUrl, 'GET', '/user/info', { token: a.who.token })).status).toBe(401);
    expect((await call(baseUrl, 'GET', '/user/info', { cookie: a.who.cookie })).status).toBe(401);
    const again = await call(baseUrl, 'POST', '/user/login', {
      body: { username: a.who.username, password: a.who.password },
    });
    expect(again.status).toBe(401);
    expect((await call(baseUrl, 'GET', '/user/export', { token: b.who.token })).status).toBe(200);
  });

  it('refuses an avatar that is no picture, too big or of an unknown kind, and keeps the old one', async () => {
    const { baseUrl } = server();
    const who = await signUp(baseUrl);
    const first = await uploadPicture(baseUrl, '/user/avatar', 'file', who);
    const bmp = Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)]);
    // Begins with a valid picture and adds 11 MiB of zeros, so its leading bytes are acceptable
    // and the size is what earns the 413.
    const big = Buffer.concat([png(), Buffer.alloc(11 * 1024 * 1024)]);
    for (const [label, bytes, name, status] of [
      ['a text file', Buffer.from('hello'), 'a.txt', 415],
      ['a text file named as a picture', Buffer.from('hello'), 'a.png', 415],
      ['a bitmap', bmp, 'a.bmp', 415],
      ['an oversized picture', big, 'big.png', 413],
      ['an empty file', Buffer.alloc(0), 'a.png', 400],
    ] as const) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), name);
      const res = await fetch(`${baseUrl}/user/avatar`, {
        method: 'POST',
        body: form,
        headers: { cookie: who.cookie },
      });
      const body = (await res.json()) as { message: string; success: boolean };
      expect(res.status, label).toBe(status);
      expect(body.success, label).toBe(false);
      expect(body.message, label).toMatch(/\S/);
      // Read after each refusal, not once at the end, so the label tells which bad upload replaced
      // the avatar.
      const info = await call<{ data: { avatar: string } }>(baseUrl, 'GET', '/user/info', {
        token: who.token,
      });
      expect(info.body.data.avatar, label).toBe(first);
    }
    // A real picture is taken by its bytes whatever its name says.
    expect(await uploadPicture(baseUrl, '/user/avatar', 'file', who, 'photo.xyz')).toMatch(/\.png$/);
  });

  it('refuses bad input to deletion and export', async () => {
    const { baseUrl } = server();
    const who = await signUp(baseUrl);
    // Each row holds a label, the request and the expected status. The requests expecting 400
    // carry a valid token, so the refusal comes from the input, while the two deletions expecting
    // 401 have a well-formed body, so it comes from the sign-in.
    const cases: Array<[string, string, string, Parameters<typeof call>[3], number]> = [
      ['delete without a sign-in', 'DELETE', '/user', { body: { password: 'x' } }, 401],
      ['delete with a forged token', 'DELETE', '/user', { token: 'forged', body: { password: 'x' } }, 401],
      ['delete without a body', 'DELETE', '/user', { token: who.token }, 400],
      ['delete without the password', 'DELETE', '/user', { token: who.token, body: {} }, 400],
      ['delete with an empty password', 'DELETE', '/user', { token: who.token, body: { password: '' } }, 400],
      [
        'delete with a numeric password',
        'DELETE',
        '/user',
        { token: who.token, body: { password: 123456 } },
        400,
      ],
      ['delete with malformed JSON', 'DELETE', '/user', { token: who.token, rawBody: '{"password":' }, 400],
      ['export without a sign-in', 'GET', '/user/export', {}, 401],
      ['export in an unknown format', 'GET', '/user/export?format=xml', { token: who.token }, 400],
    ];
    for (const [label, method, pathname, options, status] of cases) {
      const res = await call(baseUrl, method, pathname, options);
      expect(res.status, label).toBe(status);
      expect(res.body, label).toMatchObject({ success: false, message: expect.any(String) });
    }
    // None of the refused deletions may have removed the account.
    expect((await call(baseUrl, 'GET', '/user/info', { token: who.token })).status).toBe(200);
  });
});

it.each(databases())('counts wrong passwords at deletion with the sign-in failures ($kind)', async (db) => {
  // Three failures use up a pair of address and user name, while the limit of 50 per address stays
  // out of reach. Trusting the proxy lets the forwarded header pick the client address, so one
  // machine can play several.
  const running = await startServer(db, {
    trustProxy: true,
    throttle: {
      loginPerPair: { limit: 3, windowMs: 60_000 },
      loginPerAddress: { limit: 50, windowMs: 60_000 },
    },
  });
  try {
    const who = await signUp(running.baseUrl);
    const from = (address: string) => ({ 'x-forwarded-for': address });
    // Always sent from the same address, so that its failures and the sign-ins from there fall
    // into one window.
    const del = (password: string) =>
      call(running.baseUrl, 'DELETE', '/user', {
        token: who.token,
        body: { password },
        headers: from('10.0.0.1'),
      });
    const login = (address: string) =>
      call(running.baseUrl, 'POST', '/user/login', {
        body: { username: who.username, password: who.password },
        headers: from(address),
      });
    for (let i = 0; i < 3; i++) expect((await del('wrong-pw')).status).toBe(403);
    // The pair is spent for deleting and for signing in alike; another address is not.
    expect((await del(who.password)).status).toBe(429);
    expect((await login('10.0.0.1')).status).toBe(429);
    expect((await login('10.0.0.2')).status).toBe(200);
    // The attempt answered with 429 carried the right password, so this shows that the limit is
    // applied before the deletion is carried out.
    expect((await call(running.baseUrl, 'GET', '/user/info', { token: who.token })).status).toBe(200);
  } finally {
    await running.close();
  }
});
