/*
 * Sends malformed and out-of-range numbers to the routes that take one in the query or path, and
 * expects a 400 with a message each time. The two lists are crossed, 12 routes by 8 values, so a
 * new route needs just one more row.
 */
import { expect, it } from 'vitest';
import { call, forEachDatabase, signUp } from './harness';

/**
 * A valid body for the PUT row, so a refusal there comes from the id.
 */
const mood = { year: 2025, month: 3, day: 14, mood: 'happy', note: '' };

/** Every number a query or path takes; `X` is where the value goes. */
const routes: Array<[method: string, path: string, body?: unknown]> = [
  ['GET', '/brain-health-reports?limit=X'],
  ['GET', '/brain-health-reports?before=X'],
  ['GET', '/brain-health-reports/X'],
  ['GET', '/practice/records/X/export?format=csv'],
  ['GET', '/mood/line-chart?offset=X'],
  ['GET', '/mood/calendar?year=X&month=3'],
  ['GET', '/mood/calendar?year=2025&month=X'],
  ['PUT', '/mood/calendar/X', mood],
  ['DELETE', '/mood/doodle/delete/X'],
  ['GET', '/mood/diary/X'],
  ['DELETE', '/mood/diary/X'],
  ['GET', '/timeline?limit=X'],
];

/** Numbers the query coercion reads as numbers that no integer range holds. */
const values = ['Infinity', '-Infinity', '1e999', '-1e999', '+Infinity', 'NaN', '1.5', '1e3000x'];

forEachDatabase((server) => {
  it('refuses a number parameter that is not a finite integer in range with a 400, on every route', async () => {
    const { baseUrl } = server();
    const { token } = await signUp(baseUrl);
    const outcomes: string[] = [];
    for (const [method, path, body] of routes)
      for (const value of values) {
        // Encoding matters for '+Infinity': a bare plus in a query is read as a space.
        const res = await call<{ code: number; message: string }>(
          baseUrl,
          method,
          path.replace('X', encodeURIComponent(value)),
          { token, body },
        );
        // Failures are gathered and compared at the end, so one run shows every route and value
        // that went wrong.
        if (res.status !== 400 || !res.body.message)
          outcomes.push(`${method} ${path} ${value}: ${res.status}`);
      }
    expect(outcomes).toEqual([]);
  });

  it('names the field and the type it wants', async () => {
    const { baseUrl } = server();
    const { token } = await signUp(baseUrl);
    const res = await call<{ message: string }>(baseUrl, 'GET', '/mood/line-chart?offset=Infinity', {
      token,
      headers: { 'accept-language': 'en' },
    });
    expect(res.status).toBe(400);
    // The pattern is English, which is why the request sets `accept-language`.
    expect(res.body.message).toMatch(/offset.*whole number/i);
    // In range, the same parameter still works.
    const ok = await call(baseUrl, 'GET', '/mood/line-chart?offset=-480', { token });
    // Negative offsets are valid: -480 minutes is eight hours west of UTC.
    expect(ok.status).toBe(200);
  });
});
