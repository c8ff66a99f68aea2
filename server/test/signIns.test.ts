/*
 * Tests the line in which password hashes wait their turn, first on `FairTurns` alone and then
 * through the sign-in routes of a running server. The first part fills the line behind a task that
 * is held open, so the order and the refusals do not depend on timing. The second part spies on
 * `app.passwords` to see when a hash is spent and whether the sign-in was marked as known.
 */
import { describe, expect, it, vi } from 'vitest';
import { FairTurns } from '../src/throttle';
import { call, forEachDatabase, signUp } from './harness';

/** A task that runs until `open` is called, and the promise of its run. */
function held(turns: FairTurns, key: string, first = false) {
  let open = () => {};
  // The executor runs at once, so `open` is already the real resolver when it is returned.
  const gate = new Promise<void>((resolve) => (open = resolve));
  const run = turns.run(key, () => gate, first);
  return { open, run };
}

describe('the hashing line', () => {
  it('takes waiting tasks address by address in rotation, known sign-ins first', async () => {
    const turns = new FairTurns(1, 10);
    // Takes the only running place, so that everything queued below has to wait until `open` is
    // called.
    const blocker = held(turns, 'x');
    const order: string[] = [];
    const task = (name: string, key: string, first = false) =>
      turns.run(
        key,
        async () => {
          order.push(name);
        },
        first,
      );
    const all = [
      task('a1', 'a'),
      task('a2', 'a'),
      task('a3', 'a'),
      task('b1', 'b'),
      task('c1', 'c'),
      task('k1', 'k', true),
      task('b2', 'b'),
    ];
    expect(turns.load).toEqual({ running: 1, waiting: 7 });
    blocker.open();
    await Promise.all([blocker.run, ...all]);
    // The known `k1` goes first although it was queued sixth. Then one task is taken per key and
    // round: a1, b1, c1, then a2, b2, and a3 alone at the end.
    expect(order).toEqual(['k1', 'a1', 'b1', 'c1', 'a2', 'b2', 'a3']);
    expect(turns.load).toEqual({ running: 0, waiting: 0 });
  });

  it('gives a newcomer the place of the address holding the most when the line is full', async () => {
    const turns = new FairTurns(1, 4);
    const blocker = held(turns, 'x');
    const flood = Array.from({ length: 4 }, () => turns.run('a', async () => 'a'));
    // The four places all belong to `a` by now. The first `b` takes one (3 and 1), the second
    // another (2 and 2), and the known `k` a third, which leaves `a` with one.
    const b1 = turns.run('b', async () => 'b');
    const b2 = turns.run('b', async () => 'b');
    // Two places each now: b gains no more at a's expense...
    expect(await turns.run('b', async () => 'b')).toBe('busy');
    // ...but a known sign-in always finds a place.
    const known = turns.run('k', async () => 'k', true);
    expect(turns.load).toEqual({ running: 1, waiting: 4 });
    blocker.open();
    const results = await Promise.all([...flood, b1, b2, known]);
    expect(results).toEqual(['a', 'busy', 'busy', 'busy', 'b', 'b', 'k']);
  });
});

forEachDatabase((server) => {
  it('refuses unknown names without a hash only while hashes queue up', async () => {
    const { baseUrl, app } = server();
    const owner = await signUp(baseUrl);
    // The spy still calls the real method, so passwords are truly checked while the calls are
    // counted.
    const verify = vi.spyOn(app.passwords, 'verify');
    const busy = vi.spyOn(app.passwords, 'busy', 'get');
    const login = (username: string, password: string) =>
      call(baseUrl, 'POST', '/user/login', { body: { username, password } });
    try {
      // Under normal load an unknown name costs a hash like a known one.
      busy.mockReturnValue(false);
      expect((await login(`${owner.username}_ghost`, 'nope-nope')).status).toBe(401);
      expect(verify).toHaveBeenCalledTimes(1);
      busy.mockReturnValue(true);
      const ghost = await login(`${owner.username}_ghost`, 'nope-nope');
      expect(ghost.status).toBe(401);
      expect(ghost.body).toMatchObject({ message: '用户名或密码错误' });
      // Still one call: the second unknown name got the same 401 without a hash.
      expect(verify).toHaveBeenCalledTimes(1);
      // An account that exists is still checked, and its owner gets in.
      expect((await login(owner.username, owner.password)).status).toBe(200);
      expect(verify).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails; otherwise the forced `busy` value would stay on
      // this app.
      verify.mockRestore();
      busy.mockRestore();
    }
  });

  it("puts only the owner's sign-ins from a known address ahead, not a session's deletion", async () => {
    const { baseUrl, app } = server();
    const owner = await signUp(baseUrl);
    const verify = vi.spyOn(app.passwords, 'verify');
    try {
      await call(baseUrl, 'POST', '/user/login', {
        body: { username: owner.username, password: owner.password },
      });
      const refused = await call(baseUrl, 'DELETE', '/user', {
        token: owner.token,
        body: { password: 'wrong-password' },
      });
      expect(refused.status).toBe(403);
      // Both requests come from the same address, which signing up had made known, yet only the
      // sign-in is marked so. The deletion proves no more than that someone holds the session.
      expect(verify.mock.calls.map((c) => c[2]?.known)).toEqual([true, false]);
    } finally {
      verify.mockRestore();
    }
  });

  it("hands a deleted account's known addresses to no one who takes its name", async () => {
    const { baseUrl, app } = server();
    const owner = await signUp(baseUrl);
    expect(await app.limits.known.isKnown(owner.username, '127.0.0.1')).toBe(true);
    const gone = await call(baseUrl, 'DELETE', '/user', {
      token: owner.token,
      body: { password: owner.password },
    });
    expect(gone.status).toBe(200);
    // Registered by a bare request, because `signUp` leaves the address known, as checked above,
    // and would hide whether the old entry was dropped.
    const again = await call(baseUrl, 'POST', '/user/register', {
      body: { username: owner.username, password: 'another-pass' },
    });
    expect(again.status).toBe(200);
    expect(await app.limits.known.isKnown(owner.username, '127.0.0.1')).toBe(false);
  });
});
