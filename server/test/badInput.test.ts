import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { sql } from 'kysely';
import { call, forEachDatabase, signUp, type CallOptions } from './harness';

/** A request that the server must refuse: method, path (with query), and what it carries. */
type Case = [label: string, method: string, path: string, options: CallOptions];

const now = Date.now();
const stamp = new Date(now).toISOString();

/** A valid body of each JSON endpoint; each bad case spoils one thing of it. */
const valid = {
  register: { username: 'fresh_name', password: 'abcdef', timestamp: stamp },
  login: { username: 'someone', password: 'abcdef', timestamp: stamp },
  update: { username: 'renamed', gender: 'female', region: 'r', phone: '1', address: 'a', password: '' },
  generate: { music_img: '/static/index/ce1.png' },
  practice: {
    practice_type: 'track',
    duration: 180,
    status: true,
    music_name: 'track',
    music_img: '/static/index/ce1.png',
    focus_avg: 60,
    relax_avg: 50,
    fatigue_avg: 40,
    flow_avg: 55,
    anxiety_avg: 30,
    meditation_avg: 50,
    stress_avg: 45,
    report_title: 'track - 2026/12/23',
    report_summary: '脑健康智能分析报告',
  },
  feature: {
    feature: [
      {
        wear: 0,
        focus: 60,
        relax: 50,
        fatigue: 40,
        meditation: 50,
        stress: 45,
        anxiety: 30,
        flow: 55,
        timestamp: now,
      },
    ],
    timestamp: stamp,
  },
  mood: { year: 2025, month: 3, day: 14, mood: 'happy', note: 'n', timestamp: stamp },
  diary: { title: 't', content: 'c', images: ['/api/uploads/a.png'], timestamp: stamp },
  doodle: { title: 't', image_url: '/api/uploads/a.png' },
} as const;

type Body = Record<string, unknown>;
const spoil = (base: Body, change: Body): Body => ({ ...base, ...change });
const without = (base: Body, key: string): Body => {
  const { [key]: _dropped, ...rest } = base;
  return rest;
};

/** What any JSON endpoint must refuse, whatever its fields; `text` names one of its text fields. */
function shapeCases(method: string, p: string, body: Body, text: string): Case[] {
  const json = JSON.stringify(body);
  return [
    ['broken JSON', method, p, { rawBody: json.slice(0, -3) }],
    ['an empty JSON body', method, p, { rawBody: '' }],
    ['JSON null', method, p, { rawBody: 'null' }],
    ['an array', method, p, { body: [body] }],
    ['a string', method, p, { body: json }],
    ['a number', method, p, { body: 42 }],
    ['JSON sent as text/plain', method, p, { rawBody: json, headers: { 'content-type': 'text/plain' } }],
    [
      'a form-encoded body',
      method,
      p,
      { rawBody: 'a=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ],
    ['an unknown content type', method, p, { rawBody: json, headers: { 'content-type': 'image/png' } }],
    ['an oversized body', method, p, { body: { ...body, pad: 'x'.repeat(300 * 1024) } }],
    // PostgreSQL cannot store a NUL character in text.
    ['a NUL character in a text', method, p, { body: { ...body, [text]: 'a\u0000b' } }],
    // Not Unicode: it would be stored as U+FFFD and come back as another text.
    [
      'a lone surrogate in a text',
      method,
      p,
      { rawBody: JSON.stringify({ ...body, [text]: '@' }).replace('"@"', '"a\\ud800b"') },
    ],
    [
      'a lone low surrogate in a text',
      method,
      p,
      { rawBody: JSON.stringify({ ...body, [text]: '@' }).replace('"@"', '"\\udc00"') },
    ],
    [
      'a NUL character deep in a field of no schema',
      method,
      p,
      { rawBody: `${json.slice(0, -1)},"x":${'['.repeat(50_000)}"a\\u0000b"${']'.repeat(50_000)}}` },
    ],
  ].map(([label, ...rest]) => [`${method} ${p}: ${label as string}`, ...rest] as Case);
}

function fieldCases(method: string, p: string, changes: Array<[string, Body]>): Case[] {
  return changes.map(([label, body]) => [`${method} ${p}: ${label}`, method, p, { body }]);
}

/** Each required field left out, one at a time. */
const missing = (base: Body, keys: string[]): Array<[string, Body]> =>
  keys.map((k) => [`no ${k}`, without(base, k)]);

const point = valid.feature.feature[0];
const points = (...list: unknown[]) => ({ feature: list, timestamp: stamp });

const cases: Case[] = [
  ...shapeCases('POST', '/user/register', valid.register, 'username'),
  ...fieldCases('POST', '/user/register', [
    ...missing(valid.register, ['username', 'password']),
    ['a numeric name', spoil(valid.register, { username: 5 })],
    ['a name in a list', spoil(valid.register, { username: ['fresh_name'] })],
    ['a null name', spoil(valid.register, { username: null })],
    ['an empty name', spoil(valid.register, { username: '' })],
    ['a name of 65 characters', spoil(valid.register, { username: 'x'.repeat(65) })],
    ['a line break in the name', spoil(valid.register, { username: 'a\nb' })],
    ['a numeric password', spoil(valid.register, { password: 123456 })],
    ['a five-character password', spoil(valid.register, { password: '12345' })],
    ['a password of 257 characters', spoil(valid.register, { password: 'x'.repeat(257) })],
    ['a password object', spoil(valid.register, { password: { value: 'abcdef' } })],
  ]),
  ...shapeCases('POST', '/user/login', valid.login, 'username'),
  ...fieldCases('POST', '/user/login', [
    ...missing(valid.login, ['username', 'password']),
    ['a numeric name', spoil(valid.login, { username: 5 })],
    ['a name in a list', spoil(valid.login, { username: ['someone'] })],
    ['an empty password', spoil(valid.login, { password: '' })],
    ['a numeric password', spoil(valid.login, { password: 123456 })],
    ['a name of 65 characters', spoil(valid.login, { username: 'x'.repeat(65) })],
  ]),
  ...shapeCases('POST', '/user/update', valid.update, 'address'),
  ...fieldCases('POST', '/user/update', [
    ['a gender outside the three', spoil(valid.update, { gender: 'robot' })],
    ['a numeric gender', spoil(valid.update, { gender: 1 })],
    ['letters in the phone', spoil(valid.update, { phone: '12ab' })],
    ['a numeric phone', spoil(valid.update, { phone: 13800000000 })],
    ['a three-character password', spoil(valid.update, { password: '123' })],
    ['a numeric password', spoil(valid.update, { password: 123456 })],
    ['an empty name', spoil(valid.update, { username: '' })],
    ['a null name', spoil(valid.update, { username: null })],
    ['a name in a list', spoil(valid.update, { username: ['x'] })],
    ['a script avatar', spoil(valid.update, { avatar: 'javascript:alert(1)' })],
    ['a numeric avatar', spoil(valid.update, { avatar: 5 })],
    ['a region of 101 characters', spoil(valid.update, { region: 'x'.repeat(101) })],
    ['an address of 501 characters', spoil(valid.update, { address: 'x'.repeat(501) })],
  ]),
  // The test report needs no picture, so only its shape and a bad picture are refused.
  ...shapeCases('POST', '/brain-health-reports/generate-test', valid.generate, 'music_img').filter(
    ([label]) => !label.endsWith('JSON null'),
  ),
  ...fieldCases('POST', '/brain-health-reports/generate-test', [
    ['a numeric picture', { music_img: 5 }],
    ['a picture in a list', { music_img: ['/a.png'] }],
    ['a picture object', { music_img: {} }],
    ['a picture address of 2049 characters', { music_img: 'x'.repeat(2049) }],
    ['a script picture', { music_img: 'javascript:alert(1)' }],
    ['a page as picture', { music_img: 'data:text/html,<script>alert(1)</script>' }],
  ]),
  ...shapeCases('POST', '/practice/records', valid.practice, 'report_summary'),
  ...fieldCases('POST', '/practice/records', [
    ...missing(
      valid.practice,
      Object.keys(valid.practice).filter((k) => k !== 'music_img'),
    ),
    ['the duration as text', spoil(valid.practice, { duration: '180' })],
    ['a fractional duration', spoil(valid.practice, { duration: 1.5 })],
    ['a zero duration', spoil(valid.practice, { duration: 0 })],
    ['a negative duration', spoil(valid.practice, { duration: -180 })],
    ['a huge duration', spoil(valid.practice, { duration: 1e20 })],
    ['the status as text', spoil(valid.practice, { status: 'true' })],
    ['the status as a number', spoil(valid.practice, { status: 1 })],
    ['an average as text', spoil(valid.practice, { focus_avg: '60' })],
    ['a null average', spoil(valid.practice, { relax_avg: null })],
    ['an absurd average', spoil(valid.practice, { stress_avg: 1e9 })],
    ['an average in a list', spoil(valid.practice, { flow_avg: [55] })],
    ['a script cover', spoil(valid.practice, { music_img: 'javascript:alert(1)' })],
    ['a numeric track name', spoil(valid.practice, { practice_type: 5 })],
    ['a title in a list', spoil(valid.practice, { report_title: ['x'] })],
    ['a title of 5000 characters', spoil(valid.practice, { report_title: 'x'.repeat(5000) })],
    ['a numeric picture', spoil(valid.practice, { music_img: 5 })],
  ]),
  [
    'POST /practice/records: an infinite average',
    'POST',
    '/practice/records',
    { rawBody: JSON.stringify(valid.practice).replace('"focus_avg":60', '"focus_avg":1e400') },
  ],
  ...shapeCases('POST', '/eeg/feature', valid.feature, 'timestamp'),
  ...fieldCases('POST', '/eeg/feature', [
    ['no feature', { timestamp: stamp }],
    ['feature as an object', { feature: point, timestamp: stamp }],
    ['feature as text', { feature: 'points', timestamp: stamp }],
    ['no points', points()],
    ['eleven points', points(...Array<unknown>(11).fill(point))],
    ['a number for a point', points(1)],
    ['a list for a point', points([point])],
    ['a null point', points(point, null)],
    ...(['wear', 'focus', 'relax', 'fatigue', 'meditation', 'stress', 'anxiety', 'flow'] as const).map(
      (k): [string, Body] => [`a point without ${k}`, points(without(point, k))],
    ),
    ['a point without a time', points(without(point, 'timestamp'))],
    ['wear 256', points({ ...point, wear: 256 })],
    ['wear -1', points({ ...point, wear: -1 })],
    ['a fractional wear', points({ ...point, wear: 0.5 })],
    ['focus 300', points({ ...point, focus: 300 })],
    ['flow as text', points({ ...point, flow: '55' })],
    ['the time as ISO text', points({ ...point, timestamp: stamp })],
    ['a negative time', points({ ...point, timestamp: -5 })],
    ['a time beyond 2100', points({ ...point, timestamp: 1e15 })],
    ['an adapter point without _source', points({ ...without(point, 'timestamp'), t: now })],
    ['an adapter point of another source', points({ ...without(point, 'timestamp'), t: now, _source: 'XX' })],
  ]),
  ...shapeCases('POST', '/mood/calendar', valid.mood, 'note'),
  ...moodFieldCases('POST', '/mood/calendar'),
  ...shapeCases('PUT', '/mood/calendar/1', valid.mood, 'note'),
  ...moodFieldCases('PUT', '/mood/calendar/1'),
  ...badIds('PUT', '/mood/calendar/', { body: valid.mood }),
  ...shapeCases('POST', '/mood/diary', valid.diary, 'content'),
  ...fieldCases('POST', '/mood/diary', [
    ['a numeric title', spoil(valid.diary, { title: 5 })],
    ['content in a list', spoil(valid.diary, { content: ['c'] })],
    ['images as text', spoil(valid.diary, { images: '/a.png' })],
    ['a numeric image', spoil(valid.diary, { images: [3] })],
    ['a script picture', spoil(valid.diary, { images: ['/a.png', 'javascript:alert(1)'] })],
    ['a page as picture', spoil(valid.diary, { images: ['data:text/html;base64,PHNjcmlwdD4='] })],
    ['an empty image address', spoil(valid.diary, { images: [''] })],
    ['null images', spoil(valid.diary, { images: null })],
    ['101 images', spoil(valid.diary, { images: Array<string>(101).fill('/a.png') })],
    ['a title of 201 characters', spoil(valid.diary, { title: 'x'.repeat(201) })],
    ['content of 20001 characters', spoil(valid.diary, { content: 'x'.repeat(20001) })],
    ['nothing written', { title: '', content: ' ', images: [], timestamp: stamp }],
    ['a numeric timestamp', spoil(valid.diary, { timestamp: now })],
    ['a timestamp of 41 characters', spoil(valid.diary, { timestamp: 'x'.repeat(41) })],
  ]),
  ...shapeCases('POST', '/mood/doodle', valid.doodle, 'title'),
  ...fieldCases('POST', '/mood/doodle', [
    ...missing(valid.doodle, ['image_url']),
    ['an empty picture address', spoil(valid.doodle, { image_url: '' })],
    ['a numeric picture address', spoil(valid.doodle, { image_url: 5 })],
    ['a script picture address', spoil(valid.doodle, { image_url: 'JavaScript:alert(1)' })],
    ['an SVG data picture address', spoil(valid.doodle, { image_url: 'data:image/svg+xml,<svg/>' })],
    ['a picture address of 2049 characters', spoil(valid.doodle, { image_url: 'x'.repeat(2049) })],
    ['a numeric title', spoil(valid.doodle, { title: 5 })],
    ['a title of 201 characters', spoil(valid.doodle, { title: 'x'.repeat(201) })],
  ]),
  ...badIds('DELETE', '/mood/doodle/delete/', {}),
  ...badIds('GET', '/brain-health-reports/', {}),
  ...[
    'start_date=2026-13-40',
    'end_date=2026-02-30',
    'end_date=2026-12-32',
    'start_date=yesterday',
    'start_date=2026-1-1',
    'start_date=',
    'start_date=2026-12-01T00:00:00Z',
    'start_date=2026-12-01&start_date=2026-12-02',
    'start_date=%00',
  ].map((q): Case => [`GET /brain-health-reports?${q}`, 'GET', `/brain-health-reports?${q}`, {}]),
  ...[
    'year=2025&month=13',
    'year=2025&month=0',
    'year=2025&month=-1',
    'year=2025&month=1.5',
    'year=2025&month=abc',
    'year=abc&month=3',
    'year=999&month=3',
    'year=20250&month=3',
    'year=99999999999999999999&month=3',
    'year=2025',
    'month=3',
    'year=&month=',
    'year=2025&month=3&month=4',
    'year=2026-13-40&month=3',
  ].map((q): Case => [`GET /mood/calendar?${q}`, 'GET', `/mood/calendar?${q}`, {}]),
  ...uploadCases('/mood/upload', 'image'),
  ...uploadCases('/user/avatar', 'file'),
];

function moodFieldCases(method: string, p: string): Case[] {
  return fieldCases(method, p, [
    ...missing(valid.mood, ['year', 'month', 'day', 'mood']),
    ['the year as text', spoil(valid.mood, { year: '2025' })],
    ['a three-digit year', spoil(valid.mood, { year: 999 })],
    ['a five-digit year', spoil(valid.mood, { year: 10000 })],
    ['month 13', spoil(valid.mood, { month: 13 })],
    ['month 0', spoil(valid.mood, { month: 0 })],
    ['the month as text', spoil(valid.mood, { month: '3' })],
    ['day 32', spoil(valid.mood, { day: 32 })],
    ['day 0', spoil(valid.mood, { day: 0 })],
    ['a fractional day', spoil(valid.mood, { day: 1.5 })],
    ['29 February of a common year', spoil(valid.mood, { month: 2, day: 29 })],
    ['31 April', spoil(valid.mood, { month: 4, day: 31 })],
    ['a mood outside the six', spoil(valid.mood, { mood: 'bored' })],
    ['an empty mood', spoil(valid.mood, { mood: '' })],
    ['a numeric mood', spoil(valid.mood, { mood: 5 })],
    ['moods in a list', spoil(valid.mood, { mood: ['happy'] })],
    ['a numeric note', spoil(valid.mood, { note: 5 })],
    ['a null note', spoil(valid.mood, { note: null })],
    ['a note of 1001 characters', spoil(valid.mood, { note: 'x'.repeat(1001) })],
  ]);
}

/** Path ids that name nothing: malformed, out of range, or well formed but unknown. */
function badIds(method: string, prefix: string, options: CallOptions): Case[] {
  return [
    'abc',
    '-1',
    '0',
    '1.5',
    '1abc',
    '%20',
    '%00',
    '2147483648',
    '99999999999',
    '99999999999999999999',
    '2147483647',
  ].map((id): Case => [`${method} ${prefix}${id}`, method, prefix + id, options]);
}

/** A multipart body of one part, by hand, so that its every byte can be wrong. */
function multipart(field: string, content: string, filename = 'a.png', boundary = 'XyZ'): CallOptions {
  return {
    rawBody:
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: image/png\r\n\r\n${content}\r\n--${boundary}--\r\n`,
    headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
  };
}

function uploadCases(p: string, field: string): Case[] {
  const list: Array<[string, CallOptions]> = [
    ['no body', {}],
    ['a JSON body', { body: { [field]: 'a.png' } }],
    ['a text body', { rawBody: 'picture', headers: { 'content-type': 'text/plain' } }],
    ['a file that is not a picture', multipart(field, 'just some text')],
    ['an empty file', multipart(field, '')],
    ['the picture under another field', multipart('other', '\x89PNG\r\n\x1a\n')],
    [
      'a text field instead of a file',
      {
        rawBody: `--XyZ\r\nContent-Disposition: form-data; name="${field}"\r\n\r\nhello\r\n--XyZ--\r\n`,
        headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
      },
    ],
    ['a form whose boundary is not in it', multipart(field, 'x', 'a.png', 'Other')],
    ['a form without a boundary', { rawBody: 'x', headers: { 'content-type': 'multipart/form-data' } }],
    [
      'a cut-off form',
      { ...multipart(field, 'x'), rawBody: (multipart(field, 'x').rawBody ?? '').slice(0, 60) },
    ],
  ];
  return list.map(([label, options]): Case => [`POST ${p}: ${label}`, 'POST', p, options]);
}

const TABLES = [
  'users',
  'sessions',
  'practice_records',
  'reports',
  'feature_points',
  'mood_days',
  'mood_diary',
  'doodles',
] as const;

forEachDatabase(
  (server) => {
    it('refuses every malformed request with a 4xx and a message, and stores nothing', async () => {
      const { app, baseUrl, dataDir } = server();
      const me = await signUp(baseUrl);
      const auth = { token: me.token };
      const counts = async () =>
        Object.fromEntries(
          await Promise.all(
            TABLES.map(async (t) => {
              const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(app.db);
              return [t, Number(row.rows[0]?.n)];
            }),
          ),
        );
      const before = await counts();
      const uploadsBefore = fs.readdirSync(path.join(dataDir, 'uploads'));
      const infoBefore = await call(baseUrl, 'GET', '/user/info', auth);

      const wrong: string[] = [];
      for (const [label, method, p, options] of cases) {
        const res = await call(baseUrl, method, p, { ...auth, ...options });
        const body = res.body as { code?: unknown; success?: unknown; message?: unknown };
        const ok =
          res.status >= 400 &&
          res.status < 500 &&
          typeof body === 'object' &&
          body !== null &&
          body.code === res.status &&
          body.success === false &&
          typeof body.message === 'string' &&
          body.message !== '';
        if (!ok) wrong.push(`${label} → ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`);
      }
      expect(wrong).toEqual([]);

      expect(await counts()).toEqual(before);
      expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual(uploadsBefore);
      expect((await call(baseUrl, 'GET', '/user/info', auth)).body).toEqual(infoBefore.body);
      // The listings tell the same.
      const reports = await call<{ data: { list: unknown[] } }>(
        baseUrl,
        'GET',
        '/brain-health-reports',
        auth,
      );
      expect(reports.body.data.list).toEqual([]);
      const march = await call(baseUrl, 'GET', '/mood/calendar?year=2025&month=3', auth);
      expect(march.body.data).toEqual([]);
      const doodles = await call(baseUrl, 'GET', '/mood/doodle/list', auth);
      expect(doodles.body.data).toEqual([]);
      const chart = await call<{ data: Record<string, number[]> }>(baseUrl, 'GET', '/mood/line-chart', auth);
      for (const series of Object.values(chart.body.data)) expect(series).toEqual([0, 0, 0, 0, 0, 0, 0]);
      const metrics = await call<{ data: Record<string, number> }>(
        baseUrl,
        'GET',
        '/user/dashboard-metrics',
        auth,
      );
      expect(metrics.body.data).toMatchObject({
        completed_mindfulness_count: 0,
        cumulative_mindfulness_days: 0,
        total_mindfulness_duration: 0,
        total_flow_coins: 0,
      });
    });

    it.each([
      ['no body', {}],
      ['an empty body labelled as JSON', { rawBody: '' }],
      ['broken JSON', { rawBody: '{' }],
      ['a text body', { rawBody: 'bye', headers: { 'content-type': 'text/plain' } }],
      ['an unknown content type', { rawBody: 'bye', headers: { 'content-type': 'image/png' } }],
    ] as Array<[string, CallOptions]>)(
      'signs out whatever the sign-out carries: %s',
      async (_label, options) => {
        const { baseUrl } = server();
        const byToken = await signUp(baseUrl);
        const byCookie = await signUp(baseUrl);
        for (const [who, auth] of [
          [byToken, { token: byToken.token }],
          [byCookie, { cookie: byCookie.cookie }],
        ] as const) {
          const out = await call(baseUrl, 'POST', '/user/logout', { ...auth, ...options });
          expect(out.status).toBe(200);
          expect(out.body).toMatchObject({ code: 200, success: true });
          expect((await call(baseUrl, 'GET', '/user/info', { token: who.token })).status).toBe(401);
        }
      },
    );
  },
  // Registrations and failed logins from this one address would otherwise run into the throttle.
  {
    throttle: {
      registerPerAddress: { limit: 100_000, windowMs: 1000 },
      loginPerAddress: { limit: 100_000, windowMs: 1000 },
      loginPerAccount: { limit: 100_000, windowMs: 1000 },
    },
  },
);

forEachDatabase((server) => {
  it.each([
    ['a missing field', '/user/register', { password: 'abcdef' }, undefined, '请填写用户名'],
    ['a mistyped field', '/user/register', { username: 7, password: 'abcdef' }, 'zh-CN', '用户名应为文本'],
    [
      'a field nested in a list',
      '/eeg/feature',
      { feature: [{ ...valid.feature.feature[0], focus: 999 }] },
      'zh-Hant',
      '專注度（第 1 項）不能大於 255',
    ],
    ['a body of the wrong kind', '/mood/diary', [], 'en-GB,en;q=0.8', 'The request must be a record'],
    [
      'a short password',
      '/user/register',
      { username: 'someone', password: '12' },
      'en',
      'Password must be at least 6 characters',
    ],
    ['an unknown language', '/user/register', { password: 'abcdef' }, 'fr-FR', '请填写用户名'],
    // A field of one type or null names both types, not a bare "invalid".
    [
      'a cover neither text nor empty',
      '/brain-health-reports/generate-test',
      { music_img: 5 },
      'en',
      'Music_img must be a text or empty',
    ],
    [
      'a mood outside the six',
      '/mood/calendar',
      spoil(valid.mood, { mood: 'bored' }),
      'zh-Hant',
      '心情取值無效',
    ],
    ['a new password too short', '/user/update', { password: '123' }, undefined, '密码至少需要 6 个字符'],
  ])(
    'names the field and the fault in words of the caller’s language for %s',
    async (_label, url, body, lang, message) => {
      const { baseUrl } = server();
      const u = await signUp(baseUrl);
      const headers: Record<string, string> = lang ? { 'accept-language': lang } : {};
      const res = await call(baseUrl, 'POST', url, { token: u.token, body, headers });
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ message });
    },
  );

  it('answers fixed messages in the caller’s language, Simplified Chinese when it names none', async () => {
    const { baseUrl } = server();
    const body = { username: 'nobody-here', password: 'wrong-pass', timestamp: new Date().toISOString() };
    for (const [lang, message] of [
      [undefined, '用户名或密码错误'],
      ['zh-TW', '用戶名或密碼錯誤'],
      ['en-US,zh;q=0.5', 'Wrong username or password.'],
      ['de, zh-Hant;q=0.9', '用戶名或密碼錯誤'],
    ] as const) {
      const res = await call(baseUrl, 'POST', '/user/login', {
        body,
        headers: lang ? { 'accept-language': lang } : {},
      });
      expect(res.body.message, lang).toBe(message);
    }
  });
});
