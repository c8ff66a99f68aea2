/*
 * Runs the report, practice and dashboard endpoints over HTTP against a real server, with the
 * suite repeated for the databases the harness provides. The usual path is to sign up, upload
 * feature points, post a practice record, then read the report back from the list or by id. A
 * report takes its minimum and maximum scores from the points inside the practice window, and
 * points that arrive afterwards can still widen them, so the order of uploads and records matters.
 * Each test signs up its own users, so exact lists, counts and totals depend on that test's
 * requests alone.
 */
import { expect, it } from 'vitest';
import { call, forEachDatabase, practiceRecord as record, signUp } from './harness';

/**
 * Builds a worn point whose scores all follow from one number, each with its own offset, so a
 * mixed-up column shows in the result. With v = 20, focus is 20, relax 21, fatigue 22, meditation
 * 23, stress 24, anxiety 25 and flow 26.
 */
const sample = (at: number, v: number) => ({
  wear: 0,
  focus: v,
  relax: v + 1,
  fatigue: v + 2,
  meditation: v + 3,
  stress: v + 4,
  anxiety: v + 5,
  flow: v + 6,
  timestamp: at,
});

type Report = Record<string, unknown> & { id: number; created_at: string; report_date: string };

forEachDatabase((server) => {
  it('makes a report from a practice record, with min/max from the points of that practice', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    const now = Date.now();
    // Inside the practice window: one sample batch and one adapter point; outside: an old sample.
    const inside = [sample(now - 60_000, 20), sample(now - 30_000, 70)];
    // This second shape carries its time in `t` and names a `_source`, where the samples have
    // `timestamp`. Its focus 5 and stress 1 lie below the samples' scores and its relax 90 and
    // flow 99 above them, so the expected ranges come out only if both shapes are read.
    const adapter = {
      t: now - 10_000,
      wear: 0,
      focus: 5,
      relax: 90,
      fatigue: 50,
      meditation: 50,
      flow: 99,
      anxiety: 40,
      stress: 1,
      _source: 'KS',
    };
    // An hour back is far outside a 180-second practice. If this point counted, focus_min would be
    // 0 instead of 5.
    const old = sample(now - 3_600_000, 0);
    const feat = await call(baseUrl, 'POST', '/eeg/feature', {
      token: me.token,
      body: { feature: [...inside, adapter, old], timestamp: new Date().toISOString() },
    });
    expect(feat.status).toBe(200);
    expect(feat.body).toMatchObject({ code: 200, success: true });

    const made = await call<{ data: Report }>(baseUrl, 'POST', '/practice/records', {
      token: me.token,
      body: record(),
    });
    expect(made.status).toBe(200);
    const id = made.body.data.id;

    const list = await call<{ code: number; data: { list: Report[] } }>(
      baseUrl,
      'GET',
      '/brain-health-reports',
      {
        token: me.token,
      },
    );
    expect(list.body.code).toBe(200);
    expect(list.body.data.list).toHaveLength(1);

    const detail = await call<{ code: number; data: Report }>(baseUrl, 'GET', `/brain-health-reports/${id}`, {
      token: me.token,
    });
    expect(detail.status).toBe(200);
    const r = detail.body.data;
    const { duration, status, ...fields } = record();
    expect(r).toMatchObject({ ...fields, id, duration, status });
    expect(r.report_date).toBe(new Date().toISOString().slice(0, 10));
    expect(Date.parse(r.created_at)).toBeGreaterThanOrEqual(now);
    // Each bound is the extreme over the three points in the window. Focus sees 20, 70 and 5,
    // giving 5 to 70; stress sees 24, 74 and 1, giving 1 to 74; for anxiety the adapter's 40 falls
    // between 25 and 75 and moves nothing.
    expect(r).toMatchObject({
      focus_min: 5,
      focus_max: 70,
      relax_min: 21,
      relax_max: 90,
      fatigue_min: 22,
      fatigue_max: 72,
      flow_min: 26,
      flow_max: 99,
      anxiety_min: 25,
      anxiety_max: 75,
      stress_min: 1,
      stress_max: 74,
    });
    expect(list.body.data.list[0]).toMatchObject({ id, focus_min: 5, stress_max: 74 });
  });

  it('leaves points taken before the headband touched the skin out of the ranges, late ones too', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    const now = Date.now();
    // Wear 200 marks the point as not worn, against 0 in the samples. Stress and anxiety are set
    // to 0 so that counting it by mistake would drag their minimum down to 0.
    const notWorn = (at: number) => ({ ...sample(at, 0), wear: 200, stress: 0, anxiety: 0 });
    const send = async (feature: unknown[]) =>
      expect(
        (await call(baseUrl, 'POST', '/eeg/feature', { token: me.token, body: { feature } })).status,
      ).toBe(200);
    await send([notWorn(now - 90_000), sample(now - 60_000, 41), sample(now - 30_000, 50)]);
    const made = await call<{ data: Report }>(baseUrl, 'POST', '/practice/records', {
      token: me.token,
      body: record(),
    });
    const id = made.body.data.id;
    // A not-worn point of the same window that arrives after the report changes nothing.
    await send([notWorn(now - 80_000)]);
    const r = (
      await call<{ data: Report }>(baseUrl, 'GET', `/brain-health-reports/${id}`, { token: me.token })
    ).body.data;
    // Only the samples built from 41 and 50 count: stress runs from 41 + 4 = 45 to 50 + 4 = 54,
    // and anxiety starts at 41 + 5 = 46.
    expect(r).toMatchObject({
      stress_min: 45,
      stress_max: 54,
      focus_min: 41,
      focus_max: 50,
      anxiety_min: 46,
    });
  });

  it('keeps the good-signal and calm seconds and the birds of a record, and leaves them out when it had none', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    // Zero birds is a real figure: it has to come back as 0, not be dropped as if it had not been
    // sent.
    const figures = { good_signal_seconds: 80, calm_seconds: 12, birds: 0 };
    const made = await call<{ data: Report }>(baseUrl, 'POST', '/practice/records', {
      token: me.token,
      body: record(figures),
    });
    expect(made.body.data).toMatchObject(figures);
    await call(baseUrl, 'POST', '/practice/records', { token: me.token, body: record() });
    const list = await call<{ data: { list: Report[] } }>(baseUrl, 'GET', '/brain-health-reports', {
      token: me.token,
    });
    // The list is newest first, so the record sent second, the one without figures, comes first.
    const [plain, withFigures] = list.body.data.list;
    for (const key of Object.keys(figures)) expect(plain).not.toHaveProperty(key);
    expect(withFigures).toMatchObject(figures);
    const detail = await call<{ data: Report }>(
      baseUrl,
      'GET',
      `/brain-health-reports/${made.body.data.id}`,
      {
        token: me.token,
      },
    );
    expect(detail.body.data).toMatchObject(figures);
  });

  it('lists only the caller’s reports, newest first, filtered by report date', async () => {
    const { baseUrl } = server();
    const a = await signUp(baseUrl);
    const b = await signUp(baseUrl);
    const ids: number[] = [];
    for (const title of ['one', 'two', 'three']) {
      const res = await call<{ data: Report }>(baseUrl, 'POST', '/practice/records', {
        token: a.token,
        body: record({ report_title: title }),
      });
      ids.push(res.body.data.id);
    }
    const test = await call<{ code: number; data: Report }>(
      baseUrl,
      'POST',
      '/brain-health-reports/generate-test',
      {
        token: a.token,
        body: { music_img: '/static/x.png' },
      },
    );
    expect(test.status).toBe(201);
    expect(test.body).toMatchObject({ code: 201, success: true, data: { music_img: '/static/x.png' } });
    for (const k of [
      'focus_avg',
      'relax_avg',
      'fatigue_avg',
      'flow_avg',
      'anxiety_avg',
      'meditation_avg',
      'stress_avg',
    ]) {
      expect(test.body.data[k]).toBeGreaterThanOrEqual(0);
      expect(test.body.data[k]).toBeLessThanOrEqual(100);
    }
    ids.push(test.body.data.id);

    const today = new Date().toISOString().slice(0, 10);
    const list = async (query = '') =>
      (
        await call<{ data: { list: Report[] } }>(baseUrl, 'GET', `/brain-health-reports${query}`, {
          token: a.token,
        })
      ).body.data.list;
    // ids was filled in order of creation, with the generated report last, so newest first is its
    // reverse.
    expect((await list()).map((r) => r.id)).toEqual([...ids].reverse());
    // Both ends of the date filter are inclusive: with start and end on the same day, the three
    // practice reports and the generated one all remain.
    expect(await list(`?start_date=${today}&end_date=${today}`)).toHaveLength(4);
    expect(await list(`?start_date=2000-01-01&end_date=2000-01-07`)).toEqual([]);
    expect(await list(`?end_date=2000-01-07`)).toEqual([]);

    // b sees none of them, and a's ids are not found for b.
    const bList = await call<{ data: { list: Report[] } }>(baseUrl, 'GET', '/brain-health-reports', {
      token: b.token,
    });
    expect(bList.body.data.list).toEqual([]);
    // Another user's existing id and an id that does not exist must get the same 404 and the same
    // shape of body; a 403 for the first would tell b that the id is taken.
    for (const path of [`/brain-health-reports/${ids[0]}`, '/brain-health-reports/999999']) {
      const res = await call(baseUrl, 'GET', path, { token: b.token });
      expect(res.status, path).toBe(404);
      expect(res.body).toMatchObject({ code: 404, success: false, message: expect.any(String) });
    }
  });

  it('refuses bad input with a 4xx and a message, and stores nothing', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    // A point that is valid as it stands. The feature cases spoil it or repeat it too often, so a
    // refusal comes from that change alone.
    const ok = sample(Date.now(), 50);
    // Each entry holds a name for the failure message, the path, the request and the expected
    // status. Good signal of 181 seconds is one more than the record's duration of 180. The
    // summary of 300 * 1024 characters gets 413 because the body as a whole is too large, while a
    // 5000-character title is refused as a field with 400.
    const cases: [
      string,
      string,
      { body?: unknown; rawBody?: string; headers?: Record<string, string> },
      number,
    ][] = [
      ['malformed JSON', '/practice/records', { rawBody: '{"duration": 180,' }, 400],
      ['missing field', '/practice/records', { body: { ...record(), focus_avg: undefined } }, 400],
      ['number as text', '/practice/records', { body: record({ duration: '180' }) }, 400],
      ['status as text', '/practice/records', { body: record({ status: 'true' }) }, 400],
      ['negative duration', '/practice/records', { body: record({ duration: -5 }) }, 400],
      ['absurd average', '/practice/records', { body: record({ focus_avg: 1e9 }) }, 400],
      [
        'good signal beyond the duration',
        '/practice/records',
        { body: record({ good_signal_seconds: 181 }) },
        400,
      ],
      ['fractional calm seconds', '/practice/records', { body: record({ calm_seconds: 1.5 }) }, 400],
      ['negative birds', '/practice/records', { body: record({ birds: -1 }) }, 400],
      ['title too long', '/practice/records', { body: record({ report_title: 'x'.repeat(5000) }) }, 400],
      ['body not an object', '/practice/records', { rawBody: '[1,2]' }, 400],
      [
        'oversized body',
        '/practice/records',
        { body: record({ report_summary: 'x'.repeat(300 * 1024) }) },
        413,
      ],
      [
        'text instead of JSON',
        '/practice/records',
        { rawBody: 'a=b', headers: { 'content-type': 'text/plain' } },
        400,
      ],
      ['eleven points', '/eeg/feature', { body: { feature: Array(11).fill(ok) } }, 400],
      ['no points', '/eeg/feature', { body: { feature: [] } }, 400],
      ['feature not a list', '/eeg/feature', { body: { feature: ok } }, 400],
      ['wear out of range', '/eeg/feature', { body: { feature: [{ ...ok, wear: 256 }] } }, 400],
      ['focus negative', '/eeg/feature', { body: { feature: [{ ...ok, focus: -1 }] } }, 400],
      ['score as text', '/eeg/feature', { body: { feature: [{ ...ok, flow: '12' }] } }, 400],
      ['point without a time', '/eeg/feature', { body: { feature: [{ ...ok, timestamp: undefined }] } }, 400],
      [
        'adapter point without _source',
        '/eeg/feature',
        { body: { feature: [{ ...ok, timestamp: undefined, t: Date.now() }] } },
        400,
      ],
      [
        'time as ISO text',
        '/eeg/feature',
        { body: { feature: [{ ...ok, timestamp: new Date().toISOString() }] } },
        400,
      ],
      ['one bad point among good', '/eeg/feature', { body: { feature: [ok, { ...ok, stress: null }] } }, 400],
    ];
    for (const [name, path, opts, status] of cases) {
      const res = await call(baseUrl, 'POST', path, { token: me.token, ...opts });
      expect(res.status, name).toBe(status);
      expect(res.body, name).toMatchObject({ code: status, success: false, message: expect.any(String) });
    }
    // A month without its leading zero, a day that February lacks, and a word: a date must have
    // the exact form and also exist in the calendar.
    const queries = ['start_date=2026-1-01', 'end_date=2026-02-30', 'start_date=yesterday'];
    for (const q of queries) {
      const res = await call(baseUrl, 'GET', `/brain-health-reports?${q}`, { token: me.token });
      expect(res.status, q).toBe(400);
      expect(res.body, q).toMatchObject({ success: false, message: expect.any(String) });
    }
    const profile = [
      { gender: 'robot' },
      { phone: '12ab' },
      { password: '123' },
      { username: '' },
      { avatar: 'javascript:alert(1)' },
    ];
    for (const body of profile) {
      const res = await call(baseUrl, 'POST', '/user/update', { token: me.token, body });
      expect(res.status, JSON.stringify(body)).toBe(400);
    }
    // Registering takes no token. The cases are a missing password, one of five characters, a line
    // break in the name, and a name that is a number.
    const reg = [
      { username: 'x' },
      { username: 'x', password: '12345' },
      { username: 'a\nb', password: '123456' },
      { username: 5, password: '123456' },
    ];
    for (const body of reg) {
      const res = await call(baseUrl, 'POST', '/user/register', { body });
      expect(res.status, JSON.stringify(body)).toBe(400);
    }

    // From here on the test reads back what the refused requests could have left behind: reports,
    // counted practice and changed profile fields.
    const list = await call<{ data: { list: unknown[] } }>(baseUrl, 'GET', '/brain-health-reports', {
      token: me.token,
    });
    expect(list.body.data.list).toEqual([]);
    const metrics = await call<{ data: Record<string, number> }>(baseUrl, 'GET', '/user/dashboard-metrics', {
      token: me.token,
    });
    expect(metrics.body.data.completed_mindfulness_count).toBe(0);
    const info = await call<{ data: Record<string, string> }>(baseUrl, 'GET', '/user/info', {
      token: me.token,
    });
    expect(info.body.data).toMatchObject({ gender: 'male', phone: '', username: me.username });
    // No feature point was stored either: a report now covers none.
    const made = await call<{ data: Report }>(baseUrl, 'POST', '/practice/records', {
      token: me.token,
      body: record(),
    });
    // The good point sent together with a bad one was stamped at the start of this test, inside
    // the window of this record. Had it been stored, focus_min would be 50 here, so its absence
    // shows that a batch is refused whole.
    expect(made.body.data).not.toHaveProperty('focus_min');
  });

  it('computes the dashboard metrics from the stored practice', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    const empty = await call(baseUrl, 'GET', '/user/dashboard-metrics', { token: me.token });
    expect(empty.body).toMatchObject({
      code: 200,
      data: {
        completed_mindfulness_count: 0,
        cumulative_mindfulness_days: 0,
        total_mindfulness_duration: 0,
        daily_mindfulness_duration: 0,
        total_flow_coins: 0,
        consecutive_login_days: 1, // signing in today counts
      },
    });
    for (const duration of [180, 600, 300]) {
      await call(baseUrl, 'POST', '/practice/records', { token: me.token, body: record({ duration }) });
    }
    // Status false marks a practice that was not completed: it must add neither to the count nor
    // to the seconds, which would otherwise be 4 and 180 + 600 + 300 + 999 = 2079. The generated
    // report that follows must not count as a practice either.
    await call(baseUrl, 'POST', '/practice/records', {
      token: me.token,
      body: record({ status: false, duration: 999 }),
    });
    await call(baseUrl, 'POST', '/brain-health-reports/generate-test', {
      token: me.token,
      body: { music_img: '' },
    });
    const res = await call<{ data: Record<string, number> }>(baseUrl, 'GET', '/user/dashboard-metrics', {
      token: me.token,
    });
    // 1080 s today: 18 whole minutes plus the 15-minute day bonus of 10 coins.
    expect(res.body.data).toEqual({
      completed_mindfulness_count: 3,
      cumulative_mindfulness_days: 1,
      total_mindfulness_duration: 1080,
      daily_mindfulness_duration: 1080,
      consecutive_login_days: 1,
      total_flow_coins: 28,
    });
  });
});

forEachDatabase((server) => {
  type List = { code: number; data: { list: Report[]; total: number } };
  // Returns the whole answer and not just the reports, so that a test can check the status of a
  // refused query too.
  const list = (token: string, query = '') =>
    call<List>(server().baseUrl, 'GET', `/brain-health-reports${query}`, { token });

  it('widens a stored range with points that arrive after their report, and only with those in its window', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    const now = Date.now();
    await call(baseUrl, 'POST', '/eeg/feature', {
      token: me.token,
      body: { feature: [sample(now - 50_000, 40)] },
    });
    const made = await call<{ data: Report }>(baseUrl, 'POST', '/practice/records', {
      token: me.token,
      body: record(),
    });
    expect(made.body.data).toMatchObject({ focus_min: 40, focus_max: 40 });
    // The practice's last batch, late; a point from before the practice; one after the report.
    const late = [sample(now - 1_000, 10), sample(now - 500, 80)];
    // Scores of 1 and 99 go beyond the late batch's 10 and 80, so counting either point would show
    // in the range.
    const outside = [sample(now - 3_600_000, 1), sample(Date.now() + 60_000, 99)];
    for (const feature of [late, outside]) {
      expect(
        (await call(baseUrl, 'POST', '/eeg/feature', { token: me.token, body: { feature } })).status,
      ).toBe(200);
    }
    const [report] = (await list(me.token)).body.data.list;
    // The stored range of 40 to 40 is widened to 10 to 80 by the late batch; stress follows with
    // 10 + 4 = 14 and 80 + 4 = 84.
    expect(report).toMatchObject({ focus_min: 10, focus_max: 80, stress_min: 14, stress_max: 84 });
    const detail = await call<{ data: Report }>(baseUrl, 'GET', `/brain-health-reports/${report!.id}`, {
      token: me.token,
    });
    expect(report).toEqual(detail.body.data);
    // The range is kept with the report: reading it costs no walk over the points.
    await server().app.dbWrite((trx) =>
      trx.deleteFrom('feature_points').where('user_id', '=', me.user.id).execute(),
    );
    // With the user's points deleted, the range can only come from the report itself.
    expect((await list(me.token)).body.data.list[0]).toMatchObject({ focus_min: 10, focus_max: 80 });
    // A report without points in its window has no range at all.
    const other = await signUp(baseUrl);
    await call(baseUrl, 'POST', '/practice/records', { token: other.token, body: record() });
    expect((await list(other.token)).body.data.list[0]).not.toHaveProperty('focus_min');
  });

  it('pages the list by id, newest first, and answers as before without paging', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    const stranger = await signUp(baseUrl);
    for (let i = 0; i < 5; i++) {
      await call(baseUrl, 'POST', '/practice/records', {
        token: me.token,
        body: record({ music_name: `t${i}` }),
      });
      // The stranger's reports are stored in between the caller's. A page has to be cut from the
      // caller's own rows, or `?limit=2` would come back short.
      await call(baseUrl, 'POST', '/practice/records', { token: stranger.token, body: record() });
    }
    const all = (await list(me.token)).body.data.list.map((r) => r.id);
    expect(all).toHaveLength(5);
    // The copy matters: sort works in place, so without it the array would be compared with
    // itself.
    expect([...all].sort((x, y) => y - x)).toEqual(all);
    const ids = (q: string) => list(me.token, q).then((r) => r.body.data.list.map((x) => x.id));
    // `before` is exclusive and the limit counts from there: before all[1] with limit 2 gives
    // all[2] and all[3]. Before the oldest id nothing is left, which is an empty list and no
    // error.
    const cases: Array<[string, number[]]> = [
      ['?limit=2', all.slice(0, 2)],
      [`?limit=2&before=${all[1]}`, all.slice(2, 4)],
      [`?limit=10&before=${all[3]}`, all.slice(4)],
      [`?before=${all[0]}`, all.slice(1)],
      [`?limit=3&before=${all[4]}`, []],
      ['?limit=1000', all],
    ];
    for (const [q, expected] of cases) expect(await ids(q), q).toEqual(expected);
    // A limit of 1000 was accepted above; 0 and 1001 are refused instead of being clamped, and so
    // are fractions, words and ids below 1.
    for (const q of ['?limit=0', '?limit=1001', '?limit=x', '?before=0', '?before=-3', '?limit=1.5']) {
      expect((await list(me.token, q)).status, q).toBe(400);
    }
    // A listed report is the report itself, field for field, as the single-report endpoint gives it.
    const [first] = (await list(me.token, '?limit=1')).body.data.list;
    const detail = await call<{ data: Report }>(baseUrl, 'GET', `/brain-health-reports/${all[0]}`, {
      token: me.token,
    });
    expect(first).toEqual(detail.body.data);
    expect(first).toMatchObject(record({ music_name: 't4' }));
  });
});
