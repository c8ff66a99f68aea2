/*
 * Drives registration, sign-in, profile changes, sessions and throttling through the HTTP
 * endpoints, touching the database directly only to age a session and count what remains. The
 * first group runs on the server handed out by the harness; the throttling group starts one server
 * per test with limits small enough to reach, and closes it even when an assertion fails. The
 * throttling tests are sequences in which failures and known addresses add up from step to step,
 * so moving, adding or dropping a request changes what later ones should get.
 */
import { describe, expect, it } from 'vitest';
import { call, databases, forEachDatabase, signUp, startServer } from './harness';

forEachDatabase((server) => {
  it('registers, signs in with token and cookie, edits the profile and signs out', async () => {
    const { baseUrl } = server();
    // The time in the name keeps repeated runs from colliding on a name already registered.
    const username = `flow_${Date.now()}`;
    const reg = await call(baseUrl, 'POST', '/user/register', {
      body: { username, password: 'abcdef', timestamp: new Date().toISOString() },
    });
    expect(reg.status).toBe(200);
    expect(reg.body).toMatchObject({ code: 200, success: true, data: { username } });
    // A registration does not sign in: no token, no user under `user`.
    expect(JSON.stringify(reg.body)).not.toContain('token');

    const login = await call<{ code: number; token: string; data: Record<string, unknown> }>(
      baseUrl,
      'POST',
      '/user/login',
      { body: { username, password: 'abcdef', timestamp: new Date().toISOString() } },
    );
    expect(login.status).toBe(200);
    const token = login.body.data.token as string;
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url: 256 bits at 6
    // bits each, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(login.body.token).toBe(token);
    expect(login.body.data).toMatchObject({ username, name: username, level: 'LV1.' });
    expect(Number(login.body.data.id)).toBeGreaterThan(0);
    expect(login.body.data).not.toHaveProperty('password_hash');
    const setCookie = login.headers.get('set-cookie') ?? '';
    expect(setCookie).toContain(`tavemo_session=${token}`);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Lax/i);
    expect(setCookie).toMatch(/Path=\//);
    // Keeps just the name and value before the first semicolon, which is what a client sends back;
    // attributes such as HttpOnly are instructions to the client.
    const cookie = setCookie.split(';')[0] ?? '';

    // Bearer and cookie both authenticate.
    for (const auth of [{ token }, { cookie }]) {
      const info = await call(baseUrl, 'GET', '/user/info', auth);
      expect(info.status).toBe(200);
      expect(info.body).toMatchObject({ code: 200, data: { username, gender: 'male' } });
    }

    const update = await call(baseUrl, 'POST', '/user/update', {
      token,
      body: {
        avatar: '/static/my/ce5.png',
        username: `${username}_x`,
        gender: 'female',
        region: '杭州',
        phone: '13800000000',
        password: '',
        address: '某路 1 号',
        level: 'LV99', // not the caller's to set
        timestamp: new Date().toISOString(),
      },
    });
    expect(update.status).toBe(200);
    expect(update.body).toMatchObject({ code: 200, data: { username: `${username}_x`, level: 'LV1.' } });
    // The info reply, serialised by its schema, carries the whole record and nothing else.
    const info = await call<{ data: Record<string, unknown> }>(baseUrl, 'GET', '/user/info', { token });
    expect(info.body.data).toEqual((update.body as { data: Record<string, unknown> }).data);
    // An exact list of keys, so a column added to the record but not meant for the caller fails
    // here, as would a password hash.
    expect(Object.keys(info.body.data).sort()).toEqual(
      [
        'address',
        'avatar',
        'created_at',
        'gender',
        'id',
        'level',
        'name',
        'phone',
        'region',
        'username',
      ].sort(),
    );
    // An empty password kept the old one.
    const again = await call(baseUrl, 'POST', '/user/login', {
      body: { username: `${username}_x`, password: 'abcdef' },
    });
    expect(again.status).toBe(200);

    // Signing out by token must end the cookie too, because the cookie carries that same token and
    // both stand for one session.
    const out = await call(baseUrl, 'POST', '/user/logout', { token });
    expect(out.status).toBe(200);
    expect((await call(baseUrl, 'GET', '/user/info', { token })).status).toBe(401);
    expect((await call(baseUrl, 'GET', '/user/info', { cookie })).status).toBe(401);
  });

  it('changes the password only when one is given, and signs out the other sessions', async () => {
    const { baseUrl } = server();
    const a = await signUp(baseUrl);
    // A second session of the same account, there to be ended by the password change while the
    // session that makes the change lives on.
    const other = await call<{ data: { token: string } }>(baseUrl, 'POST', '/user/login', {
      body: { username: a.username, password: a.password },
    });
    // The name is sent unchanged along with the password, so the 200 also shows that an account's
    // own name does not count as taken.
    const res = await call(baseUrl, 'POST', '/user/update', {
      token: a.token,
      body: { username: a.username, password: 'new-secret' },
    });
    expect(res.status).toBe(200);
    expect((await call(baseUrl, 'GET', '/user/info', { token: a.token })).status).toBe(200);
    expect((await call(baseUrl, 'GET', '/user/info', { token: other.body.data.token })).status).toBe(401);
    const oldPw = await call(baseUrl, 'POST', '/user/login', {
      body: { username: a.username, password: a.password },
    });
    expect(oldPw.status).toBe(401);
    const newPw = await call(baseUrl, 'POST', '/user/login', {
      body: { username: a.username, password: 'new-secret' },
    });
    expect(newPw.status).toBe(200);
  });

  it('says which way a new password misses its length', async () => {
    const { baseUrl } = server();
    const a = await signUp(baseUrl);
    // Five characters is one short of the minimum and 257 one over the maximum, so a limit that is
    // off by one shows up here.
    for (const [password, fault] of [
      ['1', '至少需要 6 个字符'],
      ['12345', '至少需要 6 个字符'],
      ['x'.repeat(257), '最多 256 个字符'],
    ] as const) {
      const res = await call(baseUrl, 'POST', '/user/update', { token: a.token, body: { password } });
      expect(res.status, password).toBe(400);
      expect(res.body.message, password).toBe(`密码${fault}`);
    }
  });

  it('refuses an expired session and drops it at the next sign-in', async () => {
    const { app, baseUrl } = server();
    const u = await signUp(baseUrl);
    // Backdates the session in the database, since waiting for a real expiry is no option in a
    // test. The update covers all sessions of this user.
    await app.dbWrite((trx) =>
      trx
        .updateTable('sessions')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .where('user_id', '=', u.user.id)
        .execute(),
    );
    expect((await call(baseUrl, 'GET', '/user/info', { token: u.token })).status).toBe(401);
    const again = await call(baseUrl, 'POST', '/user/login', {
      body: { username: u.username, password: u.password },
    });
    expect(again.status).toBe(200);
    const rows = await app.db
      .selectFrom('sessions')
      .select('expires_at')
      .where('user_id', '=', u.user.id)
      .execute();
    // One row means the expired session was removed when the new one was created; had it stayed,
    // there would be two. This check also has to precede the `rows[0]!` below, which relies on a
    // row being there.
    expect(rows).toHaveLength(1);
    expect(Date.parse(rows[0]!.expires_at)).toBeGreaterThan(Date.now());
  });

  it('refuses a taken name, a wrong password and an unknown user with one message', async () => {
    const { baseUrl } = server();
    const a = await signUp(baseUrl);
    const b = await signUp(baseUrl);
    const taken = await call(baseUrl, 'POST', '/user/register', {
      body: { username: a.username, password: 'whatever' },
    });
    expect(taken.status).toBe(409);
    expect(taken.body).toMatchObject({ success: false, message: expect.any(String) });

    const wrong = await call(baseUrl, 'POST', '/user/login', {
      body: { username: a.username, password: 'nope-nope' },
    });
    const unknown = await call(baseUrl, 'POST', '/user/login', {
      body: { username: `${a.username}_ghost`, password: 'nope-nope' },
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Equal messages keep the reply from telling whether a user name exists.
    expect(wrong.body.message).toBe(unknown.body.message);

    const rename = await call(baseUrl, 'POST', '/user/update', {
      token: b.token,
      body: { username: a.username },
    });
    // Renaming has to meet the same uniqueness rule as registering, and the refusal must leave the
    // old name in place, as the next request confirms.
    expect(rename.status).toBe(409);
    const info = await call<{ data: { username: string } }>(baseUrl, 'GET', '/user/info', { token: b.token });
    expect(info.body.data.username).toBe(b.username);
  });

  it('answers 401 without a valid token on every signed-in endpoint', async () => {
    const { baseUrl } = server();
    // Method, path and an optional body. The bodies are minimal and the report id need not exist,
    // because the 401 is expected whatever the request contains.
    const endpoints: [string, string, unknown?][] = [
      ['GET', '/user/info'],
      ['POST', '/user/update', { username: 'x' }],
      ['GET', '/user/dashboard-metrics'],
      ['GET', '/brain-health-reports'],
      ['GET', '/brain-health-reports/1'],
      ['POST', '/brain-health-reports/generate-test', { music_img: '/a.png' }],
      ['POST', '/practice/records', {}],
      ['POST', '/eeg/feature', { feature: [] }],
    ];
    for (const [method, path, body] of endpoints) {
      // No credential, an unknown bearer token and a forged cookie: three ways of not being signed
      // in that must get the same answer.
      for (const auth of [{}, { token: 'not-a-token' }, { cookie: 'tavemo_session=forged' }]) {
        const res = await call(baseUrl, method, path, { body, ...auth });
        expect(res.status, `${method} ${path}`).toBe(401);
        expect(res.body).toMatchObject({ code: 401, success: false, message: expect.any(String) });
      }
    }
  });
});

describe.each(databases())('throttling on $kind', (db) => {
  it('counts a burst of parallel guesses against the windows as if they came one by one', async () => {
    const hold = 150;
    // Waiting guesses are held for 150 ms, long enough to tell them from prompt answers by the
    // clock. The pair limit of 3 is tested first, then the address limit of 6.
    const server = await startServer(db, {
      throttle: {
        loginPerPair: { limit: 3, windowMs: 60_000 },
        loginPerAddress: { limit: 6, windowMs: 60_000 },
        loginHoldMs: hold,
      },
    });
    try {
      const { baseUrl } = server;
      const a = await signUp(baseUrl);
      const guess = (username: string, i: number) =>
        call(baseUrl, 'POST', '/user/login', { body: { username, password: `guess-${i}` } });
      // The default sort compares as text, which for three-digit statuses gives the numeric order.
      // Sorting is needed because parallel requests may be decided in any order.
      const statuses = async (list: Promise<{ status: number }>[]) =>
        (await Promise.all(list)).map((r) => r.status).sort();
      const one = await statuses(Array.from({ length: 12 }, (_, i) => guess(a.username, i)));
      // Exactly three of the twelve are judged by their password. If failures were counted only
      // after the slow check had finished, more of the parallel guesses would slip through.
      expect(one).toEqual([...Array<number>(3).fill(401), ...Array<number>(9).fill(429)]);
      // Spread over many names, the address window still holds within a few: beyond it the
      // address's guesses are held, one at a time.
      const start = performance.now();
      // Each name is used once, so no pair reaches its limit and only the address window can slow
      // these down. Times run from one common start taken before the first request, so a held
      // guess cannot appear earlier than `hold`.
      const answered: Array<{ status: number; at: number }> = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const { status } = await guess(`ghost_${i}`, i);
          return { status, at: performance.now() - start };
        }),
      );
      // The burst above already spent three of the address's six failures, leaving three for this
      // round; the other three in the bound are leeway for parallel arrivals.
      expect(answered.filter((r) => r.at < hold).length).toBeLessThanOrEqual(3 + 3);
      // A held guess may end as a wrong password or as a refusal, but in nothing else, such as a
      // server error.
      expect(answered.filter((r) => r.status !== 401 && r.status !== 429)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("keeps a stranger's guesses from locking the owner out, and refuses registrations per address", async () => {
    const hold = 300;
    // The limits are staggered so each can be reached alone: 3 per pair, 6 per account, 8 per
    // address. Changing one means recounting the attempts below.
    const server = await startServer(db, {
      trustProxy: true,
      throttle: {
        loginPerPair: { limit: 3, windowMs: 60_000 },
        loginPerAccount: { limit: 6, windowMs: 60_000 },
        loginPerAddress: { limit: 8, windowMs: 60_000 },
        loginHoldMs: hold,
        registerPerAddress: { limit: 4, windowMs: 60_000 },
      },
    });
    try {
      const { baseUrl } = server;
      // The owner signs up and in from 127.0.0.1, which the account then knows.
      const a = await signUp(baseUrl);
      // Signs in from a chosen address and measures the time, since a held sign-in differs from a
      // prompt one in its duration and not in its status.
      const login = async (from: string, username: string, password: string) => {
        const start = performance.now();
        const res = await call(baseUrl, 'POST', '/user/login', {
          body: { username, password },
          headers: { 'x-forwarded-for': from },
        });
        return { ...res, ms: performance.now() - start };
      };
      for (let i = 0; i < 3; i++) expect((await login('10.0.0.1', a.username, 'wrong-pw')).status).toBe(401);
      // That stranger's pair is locked now, even with the right password...
      const locked = await login('10.0.0.1', a.username, a.password);
      expect(locked.status).toBe(429);
      expect(locked.body).toMatchObject({ success: false, message: expect.any(String) });
      // ...but the owner signs in, from home and from a new address.
      expect((await login('127.0.0.1', a.username, a.password)).status).toBe(200);
      // Three failures are below the account's ceiling of six, so this new address is not held.
      // Its success makes it known to the account, which the loop over `home` depends on.
      expect((await login('10.0.0.9', a.username, a.password)).status).toBe(200);

      // Three more strangers' failures reach the account's ceiling: the addresses the owner signed
      // in from go on at once; a fresh one is held first, then let in with the right password only.
      for (let i = 0; i < 3; i++) expect((await login('10.0.0.2', a.username, 'wrong-pw')).status).toBe(401);
      const fresh = await login('10.0.0.3', a.username, a.password);
      expect(fresh.status).toBe(200);
      expect(fresh.ms).toBeGreaterThanOrEqual(hold);
      // Still held although the right password has just been accepted from another fresh address,
      // so a success does not lift the account's ceiling.
      const guessed = await login('10.0.0.5', a.username, 'wrong-pw');
      expect(guessed.status).toBe(401);
      expect(guessed.ms).toBeGreaterThanOrEqual(hold);
      for (const home of ['127.0.0.1', '10.0.0.9']) {
        const known = await login(home, a.username, a.password);
        expect(known.status).toBe(200);
        // An upper bound on real time: the password check itself has to finish well within `hold`,
        // which is why the hold is this long.
        expect(known.ms).toBeLessThan(hold);
      }

      // One address guessing over many names meets its own ceiling: from then on its guesses
      // are held, while an account that knows the address signs in from it at once.
      const nat = await signUp(baseUrl);
      // Has to come before the guesses, since this success is what makes the address known to the
      // account.
      expect((await login('10.0.0.4', nat.username, nat.password)).status).toBe(200);
      // Eight different names, one failure each, so neither the pair nor the account limit comes
      // into play and only the address's eight are used up.
      for (let i = 0; i < 8; i++)
        expect((await login('10.0.0.4', `ghost-${i}`, 'wrong-pw')).status).toBe(401);
      const past = await login('10.0.0.4', 'ghost-9', 'wrong-pw');
      expect(past.status).toBe(401);
      expect(past.ms).toBeGreaterThanOrEqual(hold);
      const neighbour = await login('10.0.0.4', nat.username, nat.password);
      expect(neighbour.status).toBe(200);
      expect(neighbour.ms).toBeLessThan(hold);

      // Registrations: a used one of the four, and the one of the NAT's account.
      const register = (username: string) =>
        call(baseUrl, 'POST', '/user/register', { body: { username, password: 'abcdef' } });
      // The two sign-ups through the harness and these two make four, which fills the window, so
      // the fifth registration is refused although its name is free.
      for (const name of ['r1_x', 'r2_x']) expect((await register(name)).status).toBe(200);
      expect((await register('r4_x')).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});
