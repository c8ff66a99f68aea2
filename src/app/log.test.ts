/*
 * Checks that `redact` masks credentials by field name at every level it looks through, and cuts
 * off what lies deeper. Values that are not objects come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './log';

describe('redact', () => {
  it('hides credential fields at any depth, also inside longer names, and keeps the rest', () => {
    const record = {
      username: 'amy',
      password: 'p1',
      data: { token: 't1', user: { newPassword: 'p2', name: 'Amy' } },
      headers: { Authorization: 'Bearer t2', 'x-auth-token': 't3', Cookie: 'sid=1' },
      list: [{ access_token: 't4', id: 3 }],
    };
    expect(redact(record)).toEqual({
      username: 'amy',
      password: '***',
      data: { token: '***', user: { newPassword: '***', name: 'Amy' } },
      headers: { Authorization: '***', 'x-auth-token': '***', Cookie: '***' },
      list: [{ access_token: '***', id: 3 }],
    });
    // The mask goes into a copy; the caller's record must keep its real values.
    expect(record.password).toBe('p1');
  });

  it('leaves out what is nested too deep to look through instead of passing it on', () => {
    let deep: Record<string, unknown> = { token: 'hidden' };
    // Ten wrappers put the token object at depth 10; `redact` replaces the object at depth 7 with
    // a marker, so it never gets that far.
    for (let i = 0; i < 10; i++) deep = { next: deep };
    expect(JSON.stringify(redact(deep))).not.toContain('hidden');
  });

  it.each([null, undefined, 3, 'text', true])('hands %s back as it is', (value) => {
    expect(redact(value)).toBe(value);
  });
});
