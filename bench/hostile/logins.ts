// Floods of sign-ins and of password checks from many client addresses: 64 addresses (127.0.0.2
// to 127.0.0.65, all loopback on Linux; the server sees each as its own client, no proxy setting
// needed) sending logins with made-up names, the same addresses guessing the owner's password, and
// 40 signed-in accounts asking to be deleted with a wrong password. Meanwhile the owner signs in
// over and over from its usual address (127.0.0.1), and once from a new one, and another user's
// GET /api/user/info is timed by the caller's probe.
import http from 'node:http';

export interface LoginFloodContext<T> {
  port: number;
  /** Times another user's GET /api/user/info for the length of a scenario. */
  probe: () => Promise<T>;
  stamp: string;
}

const ADDRESSES = Array.from({ length: 64 }, (_, i) => `127.0.0.${i + 2}`);
const PER_ADDRESS = 4;
const OWNER_PASSWORD = 'bench-pass';

/** A JSON request sent from `from`, over a kept-alive connection of that address. */
function requester(port: number) {
  const agents = new Map<string, http.Agent>();
  const agent = (from: string) => {
    let a = agents.get(from);
    if (!a) {
      a = new http.Agent({ keepAlive: true, localAddress: from });
      agents.set(from, a);
    }
    return a;
  };
  const send = (
    from: string,
    method: string,
    path: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; ms: number; text: string }> => {
    const data = JSON.stringify(body);
    const started = performance.now();
    return new Promise((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: `/api${path}`,
          agent: agent(from),
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(data),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, text }),
          );
        },
      );
      req.on('error', () => resolve({ status: 0, ms: performance.now() - started, text: '' }));
      req.end(data);
    });
  };
  return { send, close: () => agents.forEach((a) => a.destroy()) };
}

type Send = ReturnType<typeof requester>['send'];

/** Runs `attack` on `width` loops until stopped; counts the answers by status. */
function flood(width: number, attack: (i: number) => Promise<{ status: number }>) {
  let running = true;
  const statuses = new Map<number, number>();
  const loops = Array.from({ length: width }, async (_, i) => {
    while (running) {
      const { status } = await attack(i);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  });
  return {
    async stop(): Promise<string> {
      running = false;
      await Promise.all(loops);
      // 0: the connection was cut before an answer (the server's time-out for a socket on which
      // nothing moves: a pair's guesses wait one by one behind the account's growing delay).
      return [...statuses].map(([status, n]) => `${n}×${status || 'cut'}`).join(' ');
    },
  };
}

/** The owner's logins one after another while `busy` runs: how many succeeded, and how fast. */
async function ownerLogins(send: Send, username: string, from: string, until: Promise<unknown>) {
  let done = false;
  void until.then(() => (done = true));
  const times: number[] = [];
  let ok = 0;
  while (!done || times.length === 0) {
    const r = await send(from, 'POST', '/user/login', { username, password: OWNER_PASSWORD });
    times.push(r.ms);
    if (r.status === 200) ok += 1;
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  return `owner ${ok}/${times.length} in, mean ${mean.toFixed(0)} ms, worst ${(times.at(-1) ?? 0).toFixed(0)} ms`;
}

/** One scenario: the flood, the probe and the owner's logins side by side. */
async function scenario<T>(
  ctx: LoginFloodContext<T>,
  send: Send,
  owner: string,
  attack: ReturnType<typeof flood>,
): Promise<[T, string]> {
  const probe = ctx.probe();
  const logins = await ownerLogins(send, owner, '127.0.0.1', probe);
  const figures = await probe;
  return [figures, `${logins}; flood ${await attack.stop()}`];
}

/** The three floods, as rows of the caller's table: [scenario, probe figures, note]. */
export async function loginFloods<T>(ctx: LoginFloodContext<T>): Promise<Array<[string, T, string]>> {
  // Each flood on connections of its own: kept-alive ones left idle past the server's idle
  // time-out would be reset under the next flood.
  const requesters: Array<ReturnType<typeof requester>> = [];
  const fresh = () => {
    const r = requester(ctx.port);
    requesters.push(r);
    return r.send;
  };
  const send = fresh();
  const rows: Array<[string, T, string]> = [];
  try {
    const login = (from: string, username: string, password: string, via = send) =>
      via(from, 'POST', '/user/login', { username, password });
    const owner = `owner_${ctx.stamp}`;
    await send('127.0.0.1', 'POST', '/user/register', { username: owner, password: OWNER_PASSWORD });
    if ((await login('127.0.0.1', owner, OWNER_PASSWORD)).status !== 200) throw new Error('owner login');

    const width = ADDRESSES.length * PER_ADDRESS;
    const from = (i: number) => ADDRESSES[i % ADDRESSES.length] ?? '127.0.0.2';
    const viaGhosts = fresh();
    const ghosts = flood(width, (i) =>
      login(from(i), `ghost_${ctx.stamp}_${i}_${Math.random()}`, 'guess', viaGhosts),
    );
    rows.push(['64 addresses logging in as nobody', ...(await scenario(ctx, fresh(), owner, ghosts))]);

    // Forty accounts, each signed in from an address of its own, asking to be deleted.
    const doomed = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const name = `doomed_${ctx.stamp}_${i}`;
        const address = `127.0.1.${i + 1}`;
        await send(address, 'POST', '/user/register', { username: name, password: OWNER_PASSWORD });
        const r = await login(address, name, OWNER_PASSWORD);
        return { address, token: (JSON.parse(r.text) as { data: { token: string } }).data.token };
      }),
    );
    const viaDeletions = fresh();
    const deletions = flood(doomed.length, (i) => {
      const d = doomed[i];
      if (!d) throw new Error('no account');
      return viaDeletions(d.address, 'DELETE', '/user', { password: 'wrong-password' }, d.token);
    });
    rows.push(['40 accounts deleting, wrong password', ...(await scenario(ctx, fresh(), owner, deletions))]);

    // Last, since it leaves the owner's account past its hourly ceiling.
    const viaGuesses = fresh();
    const guesses = flood(width, (i) => login(from(i), owner, `guess-${Math.random()}`, viaGuesses));
    const [figures, note] = await scenario(ctx, fresh(), owner, guesses);
    const away = await login('127.0.0.200', owner, OWNER_PASSWORD, fresh());
    rows.push([
      "64 addresses guessing the owner's password",
      figures,
      `${note}; then from a new address ${away.status} in ${away.ms.toFixed(0)} ms`,
    ]);
  } finally {
    for (const r of requesters) r.close();
  }
  return rows;
}
