/*
 * Exercises the mood calendar, diary, doodles and weekly chart over HTTP, after direct checks of
 * the date rules beneath them. The HTTP tests are registered through `forEachDatabase` and ask
 * `server()` for the address to call. Each signs up users of its own and works with their tokens,
 * so rows from one test do not show up in another's lists. Most tests write through the API and
 * read back through it, which proves what was stored as well as what was answered. The time-zone
 * test is the exception and inserts its points directly.
 */
import { describe, expect, it } from 'vitest';
import { call, forEachDatabase, signUp } from './harness';
import { isCalendarDay } from '../src/routes/moodCalendar';
import { localWeek } from '../src/zone';

/**
 * The envelope of the replies. `data` stays unknown because its shape differs by endpoint, so each
 * test casts the part it reads.
 */
type Reply = { code: number; success: boolean; message: string; data: unknown };

describe('calendar rules', () => {
  it.each([
    [2024, 2, 29, true],
    [2025, 2, 29, false],
    [2000, 2, 29, true],
    [1900, 2, 29, false],
    [2025, 4, 31, false],
    [2025, 12, 31, true],
  ])('%i-%i-%i is a day: %s', (y, m, d, expected) => {
    // A century year is a leap year only when 400 divides it: 2000 has a 29 February, 1900 has
    // none.
    expect(isCalendarDay(y, m, d)).toBe(expected);
  });

  it('runs the week from Monday to Sunday in UTC', () => {
    const week = [
      '2025-03-10',
      '2025-03-11',
      '2025-03-12',
      '2025-03-13',
      '2025-03-14',
      '2025-03-15',
      '2025-03-16',
    ];
    // The first and last millisecond of the week must both give the same seven days, so Sunday
    // closes the week and does not open the next one.
    expect(localWeek(Date.parse('2025-03-10T00:00:00.000Z')).days).toEqual(week); // a Monday
    expect(localWeek(Date.parse('2025-03-14T08:30:00.000Z')).days).toEqual(week);
    expect(localWeek(Date.parse('2025-03-16T23:59:59.999Z')).days).toEqual(week); // its Sunday
  });
});

/** A decoded sample at `t` with the given focus, as the live practice screen uploads it. */
const point = (t: number, focus: number) => ({
  wear: 0,
  focus,
  relax: 40,
  fatigue: 10.5,
  meditation: 50,
  flow: 20,
  anxiety: 5,
  stress: 7,
  timestamp: t,
});

// Many accounts sign up from one address here: the registration throttle has its own tests.
const manySignUps = { throttle: { registerPerAddress: { limit: 100_000, windowMs: 1000 } } };

forEachDatabase((server) => {
  // A valid save that the tests spread and override one field at a time. It is shared, so a test
  // must copy it and not change it.
  const entry = {
    year: 2025,
    month: 3,
    day: 14,
    mood: 'happy',
    note: 'sunny',
    timestamp: '2025-03-14T08:30:00.000Z',
  };

  it('keeps one record per user and day: a second save of the day updates it, PUT changes it', async () => {
    const { baseUrl } = server();
    const { token } = await signUp(baseUrl);
    const first = await call<Reply>(baseUrl, 'POST', '/mood/calendar', { token, body: entry });
    expect(first.status).toBe(200);
    // The saved record is compared without the timestamp; only the date fields, mood and note are
    // expected back.
    const { timestamp: _sent, ...record } = entry;
    expect(first.body).toMatchObject({
      code: 200,
      success: true,
      data: { ...record, id: expect.any(Number) },
    });
    const id = (first.body.data as { id: number }).id;

    const again = await call<Reply>(baseUrl, 'POST', '/mood/calendar', {
      token,
      body: { ...entry, mood: 'calm', note: '' },
    });
    // The unchanged id shows an update in place. The empty note must replace 'sunny', so an empty
    // string counts as a value and not as a field left out.
    expect(again.body).toMatchObject({ success: true, data: { id, mood: 'calm', note: '' } });

    // A second record, on 1 April, gives the later PUT a day that is already taken.
    await call(baseUrl, 'POST', '/mood/calendar', { token, body: { ...entry, month: 4, day: 1 } });
    // The body names the day the record already has, so a record must not clash with itself.
    const put = await call<Reply>(baseUrl, 'PUT', `/mood/calendar/${id}`, {
      token,
      body: { ...entry, mood: 'excited', note: 'party' },
    });
    expect(put.body).toMatchObject({ code: 200, success: true, data: { id, mood: 'excited' } });

    // Moving the record onto a day that has its own record would make two for that day.
    const clash = await call<Reply>(baseUrl, 'PUT', `/mood/calendar/${id}`, {
      token,
      body: { ...entry, month: 4, day: 1 },
    });
    expect(clash.status).toBe(409);
    expect(clash.body.success).toBe(false);

    // Reading both months after the 409 shows that the refused move changed neither: the record is
    // still on 14 March and April still holds just its own.
    const march = await call<Reply>(baseUrl, 'GET', '/mood/calendar?year=2025&month=3', { token });
    expect(march.body.data).toEqual([{ id, year: 2025, month: 3, day: 14, mood: 'excited', note: 'party' }]);
    const april = await call<Reply>(baseUrl, 'GET', '/mood/calendar?year=2025&month=4', { token });
    expect(april.body.data).toMatchObject([{ month: 4, day: 1, mood: 'happy' }]);
  });

  it("nobody reads, changes or deletes another user's moods and doodles", async () => {
    const { baseUrl } = server();
    const ann = await signUp(baseUrl);
    const bob = await signUp(baseUrl);
    const mine = await call<Reply>(baseUrl, 'POST', '/mood/calendar', { token: ann.token, body: entry });
    const moodId = (mine.body.data as { id: number }).id;
    const doodle = await call<Reply>(baseUrl, 'POST', '/mood/doodle', {
      token: ann.token,
      body: { title: 'cat', image_url: '/api/uploads/x.png' },
    });
    const doodleId = (doodle.body.data as { id: number }).id;

    const put = await call<Reply>(baseUrl, 'PUT', `/mood/calendar/${moodId}`, {
      token: bob.token,
      body: { ...entry, mood: 'sad' },
    });
    // Another user's record gets 404 and not 403, so the answer does not reveal that the id
    // exists.
    expect(put.status).toBe(404);
    expect(put.body.success).toBe(false);
    expect(
      (await call(baseUrl, 'DELETE', `/mood/doodle/delete/${doodleId}`, { token: bob.token })).status,
    ).toBe(404);
    expect(
      (await call<Reply>(baseUrl, 'GET', '/mood/calendar?year=2025&month=3', { token: bob.token })).body.data,
    ).toEqual([]);
    expect((await call<Reply>(baseUrl, 'GET', '/mood/doodle/list', { token: bob.token })).body.data).toEqual(
      [],
    );

    // Bob's own save of the same day is his, and leaves Ann's record as it was.
    await call(baseUrl, 'POST', '/mood/calendar', { token: bob.token, body: { ...entry, mood: 'angry' } });
    const annMarch = await call<Reply>(baseUrl, 'GET', '/mood/calendar?year=2025&month=3', {
      token: ann.token,
    });
    // The exact match covers two risks at once: Bob's refused PUT with 'sad' and his own save with
    // 'angry' on the same date. Uniqueness has to be per user and day, not per day alone.
    expect(annMarch.body.data).toEqual([
      { id: moodId, year: 2025, month: 3, day: 14, mood: 'happy', note: 'sunny' },
    ]);
    const annDoodles = await call<Reply>(baseUrl, 'GET', '/mood/doodle/list', { token: ann.token });
    expect(annDoodles.body.data).toMatchObject([{ id: doodleId, title: 'cat' }]);
  });

  it('answers 401 to every mood endpoint without a valid token', async () => {
    const { baseUrl } = server();
    // Method, path and optional body. The ids need not exist, because the token has to be checked
    // before any record is looked up.
    const endpoints: Array<[string, string, unknown?]> = [
      ['GET', '/mood/calendar?year=2025&month=3'],
      ['POST', '/mood/calendar', entry],
      ['PUT', '/mood/calendar/1', entry],
      ['POST', '/mood/diary', { title: 't', content: 'c', images: [] }],
      ['GET', '/mood/diary/1'],
      ['POST', '/mood/doodle', { title: 't', image_url: 'u' }],
      ['GET', '/mood/doodle/list'],
      ['DELETE', '/mood/doodle/delete/1'],
      ['GET', '/mood/line-chart'],
    ];
    for (const [method, path, body] of endpoints) {
      for (const token of [undefined, 'not-a-token']) {
        const res = await call<Reply>(baseUrl, method, path, { token, body });
        // The second argument names the endpoint when the check fails, since the loop runs them
        // all in one test.
        expect(res.status, `${method} ${path}`).toBe(401);
        expect(res.body).toMatchObject({ code: 401, success: false });
      }
    }
  });

  it.each([
    ['a three-digit year', { year: 999 }],
    ['a year as text', { year: '2025' }],
    ['month 0', { month: 0 }],
    ['month 13', { month: 13 }],
    ['day 0', { day: 0 }],
    ['day 32', { day: 32 }],
    ['30 February', { month: 2, day: 30 }],
    ['29 February of a common year', { month: 2, day: 29 }],
    ['a mood outside the six', { mood: 'bored' }],
    ['no mood', { mood: undefined }],
    ['a fractional day', { day: 1.5 }],
    ['a note too long', { note: 'x'.repeat(1001) }],
  ])('refuses a calendar save with %s and stores nothing', async (_name, change) => {
    const { baseUrl } = server();
    const { token } = await signUp(baseUrl);
    // The spread puts the bad field over a valid entry, so that field is the only ground for
    // refusal. `mood: undefined` also overrides the valid mood.
    const res = await call<Reply>(baseUrl, 'POST', '/mood/calendar', {
      token,
      body: { ...entry, ...change },
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, success: false });
    expect(res.body.message).toBeTruthy();
    // Both months are read because the cases with `month: 2` would land in February, while those
    // that change just the day, mood or note would land in March.
    const month = await call<Reply>(baseUrl, 'GET', '/mood/calendar?year=2025&month=2', { token });
    const march = await call<Reply>(baseUrl, 'GET', '/mood/calendar?year=2025&month=3', { token });
    expect([month.body.data, march.body.data]).toEqual([[], []]);
  });

  it.each([
    ['GET', '/mood/calendar?year=2025&month=13'],
    ['GET', '/mood/calendar?year=20250&month=1'],
    ['GET', '/mood/calendar?month=1'],
    ['PUT', '/mood/calendar/abc'],
    ['DELETE', '/mood/doodle/delete/abc'],
    ['GET', '/mood/diary/0'],
    ['POST', '/mood/diary', { images: [3] }],
    ['POST', '/mood/diary', { title: '', content: ' ', images: [] }],
    ['POST', '/mood/doodle', { title: 'no picture' }],
  ])('refuses %s %s with a 400 and a message', async (method, path, body?: unknown) => {
    const { baseUrl } = server();
    const { token } = await signUp(baseUrl);
    // A PUT without a body of its own gets the valid entry, so the 400 can come only from the id
    // in the path.
    const res = await call<Reply>(baseUrl, method, path, {
      token,
      body: body ?? (method === 'PUT' ? entry : undefined),
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toBeTruthy();
  });

  it('saves a diary entry and lists, then deletes doodles newest first', async () => {
    const { baseUrl } = server();
    const { token } = await signUp(baseUrl);
    const diary = await call<Reply>(baseUrl, 'POST', '/mood/diary', {
      token,
      body: {
        title: '周五',
        content: '天气很好',
        images: ['/api/uploads/a.png', 'blob:local/1'],
        timestamp: entry.timestamp,
      },
    });
    expect(diary.body).toMatchObject({
      code: 200,
      success: true,
      data: { title: '周五', images: ['/api/uploads/a.png', 'blob:local/1'] },
    });
    // Three picks of nine pictures, some of them local paths of failed uploads.
    const many = Array.from({ length: 27 }, (_, i) =>
      i % 5 === 0 ? `file:///storage/emulated/0/DCIM/IMG_${i}.jpg` : `/api/uploads/${i}.png`,
    );
    const long = await call<Reply>(baseUrl, 'POST', '/mood/diary', {
      token,
      body: { title: '相册', content: '', images: many, timestamp: entry.timestamp },
    });
    // Arrays inside `toMatchObject` are compared in full, so all 27 pictures must come back in
    // order, including the six local paths at 0, 5, 10, 15, 20 and 25.
    expect(long.body).toMatchObject({ success: true, data: { images: many } });

    // Each entry opens by its id, and only for its writer.
    const diaryId = (diary.body.data as { id: number }).id;
    const opened = await call<Reply>(baseUrl, 'GET', `/mood/diary/${diaryId}`, { token });
    // The exact match also fixes which fields an opened entry has, and its `created_at` must equal
    // the one the save answered with.
    expect(opened.body.data).toEqual({
      id: diaryId,
      title: '周五',
      content: '天气很好',
      images: ['/api/uploads/a.png', 'blob:local/1'],
      created_at: (diary.body.data as { created_at: string }).created_at,
    });
    const stranger = await signUp(baseUrl);
    const theirs = await call<Reply>(baseUrl, 'GET', `/mood/diary/${diaryId}`, { token: stranger.token });
    // The id is real, yet a user who did not write the entry gets the answer for one that does not
    // exist.
    expect(theirs.status).toBe(404);
    expect(theirs.body).toMatchObject({ success: false, message: '日记不存在' });

    const one = await call<Reply>(baseUrl, 'POST', '/mood/doodle', {
      token,
      body: { title: 'one', image_url: '/api/uploads/u1.png' },
    });
    const two = await call<Reply>(baseUrl, 'POST', '/mood/doodle', {
      token,
      body: { title: 'two', image_url: '/api/uploads/u2.png' },
    });
    expect(one.body).toMatchObject({ code: 200, data: { title: 'one', image_url: '/api/uploads/u1.png' } });
    const list = await call<Reply>(baseUrl, 'GET', '/mood/doodle/list', { token });
    const rows = list.body.data as Array<{ id: number; title: string; created_at: string }>;
    expect(rows.map((r) => r.title)).toEqual(['two', 'one']);
    // The fallback to an empty string turns a missing row or field into NaN, so the check fails
    // instead of throwing.
    expect(Number.isNaN(Date.parse(rows[0]?.created_at ?? ''))).toBe(false);

    const twoId = (two.body.data as { id: number }).id;
    expect(
      (await call<Reply>(baseUrl, 'DELETE', `/mood/doodle/delete/${twoId}`, { token })).body,
    ).toMatchObject({
      code: 200,
      success: true,
    });
    // Deleting is not silently repeatable: once the row is gone, the same id answers 404.
    expect((await call(baseUrl, 'DELETE', `/mood/doodle/delete/${twoId}`, { token })).status).toBe(404);
    const after = await call<Reply>(baseUrl, 'GET', '/mood/doodle/list', { token });
    expect((after.body.data as Array<{ title: string }>).map((r) => r.title)).toEqual(['one']);
  });

  it("draws the week from the caller's feature points, else the day's reports, else 0", async () => {
    const { baseUrl } = server();
    const ann = await signUp(baseUrl);
    const bob = await signUp(baseUrl);
    // The clock is read once, so the week, today's index and the points all start from the same
    // instant.
    const now = Date.now();
    const days = localWeek(now).days;
    // `toISOString` gives the UTC date, which matches the UTC days that `localWeek` returns when
    // no zone is passed.
    const todayIndex = days.indexOf(new Date(now).toISOString().slice(0, 10));
    const monday = Date.parse(`${days[0]}T00:00:00.000Z`);
    // The last point carries its time in `t` instead of `timestamp`, so both forms must be
    // accepted. The 99 lies one millisecond before the week and must not reach any average.
    const feature = [
      point(now, 60),
      point(now, 71),
      point(monday - 1, 99), // last week's Sunday, 23:59:59.999
      { ...point(monday, 30), timestamp: undefined, t: monday, _source: 'KS' },
    ];
    const upload = await call(baseUrl, 'POST', '/eeg/feature', { token: ann.token, body: { feature } });
    expect(upload.status).toBe(200);
    // Bob's focus of 1 would show up if users were mixed: today's average would drop from 65.5 to
    // (60 + 71 + 1) / 3 = 44.
    await call(baseUrl, 'POST', '/eeg/feature', { token: bob.token, body: { feature: [point(now, 1)] } });

    const chart = await call<{ code: number; data: Record<string, number[]> }>(
      baseUrl,
      'GET',
      '/mood/line-chart',
      {
        token: ann.token,
      },
    );
    expect(chart.body.code).toBe(200);
    const expected = { focus: [0, 0, 0, 0, 0, 0, 0], fatigue: [0, 0, 0, 0, 0, 0, 0] };
    // When the test runs on a Monday, the point at Monday's start and the two of today share one
    // day and one average. On other days they fill two separate slots.
    if (todayIndex === 0) {
      expected.focus[0] = 54; // (60 + 71 + 30) / 3 = 53.67
    } else {
      expected.focus[0] = 30;
      expected.focus[todayIndex] = 66; // 65.5 rounds up
    }
    // On a Monday both assignments hit the same slot, which still holds 11 because every point has
    // a fatigue of 10.5.
    expected.fatigue[0] = 11; // 10.5 rounds up
    expected.fatigue[todayIndex] = 11;
    expect(chart.body.data.focus).toEqual(expected.focus);
    expect(chart.body.data.fatigue).toEqual(expected.fatigue);
    // Meditation and stress are uploaded with the points but are not among the chart's five
    // series.
    expect(Object.keys(chart.body.data).sort()).toEqual(['anxiety', 'fatigue', 'flow', 'focus', 'relax']);

    // Without points, a practice record's report gives the day its values.
    const carl = await signUp(baseUrl);
    const averages = {
      focus_avg: 80,
      relax_avg: 70,
      fatigue_avg: 20,
      flow_avg: 60,
      anxiety_avg: 15,
      meditation_avg: 65,
      stress_avg: 25,
    };
    // The body has no time field, so the record counts for the day it is sent; the date inside the
    // report title plays no part.
    const record = await call(baseUrl, 'POST', '/practice/records', {
      token: carl.token,
      body: {
        practice_type: '纯音乐三分钟',
        duration: 180,
        status: true,
        music_name: '纯音乐三分钟',
        music_img: '',
        ...averages,
        report_title: '纯音乐三分钟 - 2025-03-14',
        report_summary: 'ok',
      },
    });
    expect(record.status).toBe(200);
    const carlChart = await call<{ data: Record<string, number[]> }>(baseUrl, 'GET', '/mood/line-chart', {
      token: carl.token,
    });
    expect(carlChart.body.data.focus?.[todayIndex]).toBe(80);
    // Filtering out the zeros shows that exactly one day of the week got a value.
    expect(carlChart.body.data.anxiety?.filter((v) => v !== 0)).toEqual([15]);
  });

  it("groups by the caller's own days when the request names a zone, by UTC days otherwise", async () => {
    const { baseUrl, app } = server();
    const dee = await signUp(baseUrl);
    const zone = { kind: 'iana', name: 'Asia/Shanghai' } as const;
    const { bounds } = localWeek(Date.now(), zone);
    // `bounds` holds the start of each local day, with the start of the next week at index 7. The
    // skipped places are Tuesday to Sunday.
    const [monday, , , , , , , nextMonday] = bounds as [number, ...number[]];
    // The week includes its first instant and excludes `nextMonday`. The two 99s sit just outside
    // either end, so an error of one millisecond at a boundary changes the averages.
    const feature = [
      point(monday! + 3_600_000, 40), // Monday 01:00 in Shanghai: Sunday 17:00 UTC
      point(monday! - 1, 99), // last local week
      point(nextMonday! - 1, 70), // Sunday 23:59:59.999 in Shanghai
      point(nextMonday!, 99), // next local week
    ];
    // Stored as they are: the upload refuses points of days still to come.
    await app.dbWrite((trx) =>
      trx
        .insertInto('feature_points')
        .values(
          feature.map(({ timestamp, ...p }) => ({
            ...p,
            user_id: dee.user.id,
            ts: new Date(timestamp).toISOString(),
            source: 'sample',
            received_at: new Date().toISOString(),
          })),
        )
        .execute(),
    );
    const focusOf = async (query: string) => {
      const res = await call<{ data: Record<string, number[]> }>(baseUrl, 'GET', `/mood/line-chart${query}`, {
        token: dee.token,
      });
      expect(res.status).toBe(200);
      return res.body.data.focus;
    };
    // Monday has the single 40 and Sunday the single 70; days without points stay 0.
    const local = [40, 0, 0, 0, 0, 0, 70];
    expect(await focusOf('?tz=Asia%2FShanghai')).toEqual(local);
    // The offset is in minutes east of UTC: 480 / 60 = 8 hours, the same as Shanghai.
    expect(await focusOf('?offset=480')).toEqual(local);
    // An unknown zone name falls back to the offset when one is sent along.
    expect(await focusOf('?tz=Mars%2FOlympus&offset=480')).toEqual(local);
    // Without a zone the same points fall into UTC days: Monday 01:00 at UTC+8 is a UTC Sunday.
    const utc = await focusOf('');
    // Which UTC week is current depends on when the test runs: late on a UTC Sunday it is already
    // Monday in Shanghai. The exact UTC figures vary with that, but in either case they differ
    // from the local ones.
    expect(utc).not.toEqual(local);
    // Here the unknown name has no offset to fall back on, 900 minutes are 15 hours, beyond any
    // real zone, and 'abc' is no number.
    for (const [query, status] of [
      ['?tz=Mars%2FOlympus', 400],
      ['?offset=900', 400],
      ['?offset=abc', 400],
    ] as const) {
      const res = await call<Reply>(baseUrl, 'GET', `/mood/line-chart${query}`, { token: dee.token });
      expect(res.status, query).toBe(status);
      expect(res.body.message, query).toBeTruthy();
    }
  });
}, manySignUps);
