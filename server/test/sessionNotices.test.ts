import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sessions, tokenHash } from '../src/auth';
import type { NoticeHandlers, Notifier } from '../src/db/notify';
import { databases, signUp, startServer, type TestServer } from './harness';

/** A notifier whose notices and connection state the test drives. */
function fakeNotifier() {
  const handlers: NoticeHandlers[] = [];
  const sent: string[] = [];
  const notifier: Notifier = {
    notify: async (_channel, payload) => void sent.push(payload),
    listen: (_channel, h) => void handlers.push(h),
    close: async () => {},
  };
  return { notifier, sent, each: (fn: (h: NoticeHandlers) => void) => handlers.forEach(fn) };
}

describe('sessions told of revocations by other processes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(databases()[0]!);
  });
  afterAll(async () => server.close());

  /** Ends the session as another process would: in the database only. */
  const endElsewhere = (token: string) =>
    server.app.dbWrite((trx) =>
      trx.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute(),
    );

  it('caches only while listening, and drops what a notice names', async () => {
    const { app } = server;
    const fake = fakeNotifier();
    const sessions = new Sessions(app.db, app.dbWrite, fake.notifier);
    const me = await signUp(server.baseUrl);
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => sessions.create(me.user.id)));

    // Not listening yet: nothing is cached, so an end elsewhere shows at once.
    expect(await sessions.lookup(a!)).toBeDefined();
    await endElsewhere(a!);
    expect(await sessions.lookup(a!)).toBeUndefined();

    fake.each((h) => h.ready());
    expect(await sessions.lookup(b!)).toBeDefined();
    await endElsewhere(b!);
    // Cached: still taken until the notice comes.
    expect(await sessions.lookup(b!)).toBeDefined();
    fake.each((h) => h.message(`t:${tokenHash(b!)}`));
    expect(await sessions.lookup(b!)).toBeUndefined();

    // A read under way when a notice comes is not cached: it may have read what just ended.
    const d = await sessions.create(me.user.id);
    const reading = sessions.lookup(d);
    fake.each((h) => h.message(`t:${tokenHash(d)}`));
    expect(await reading).toBeDefined();
    await endElsewhere(d);
    expect(await sessions.lookup(d)).toBeUndefined();

    // A lost connection empties the cache and stops caching.
    expect(await sessions.lookup(c!)).toBeDefined();
    fake.each((h) => h.lost());
    await endElsewhere(c!);
    expect(await sessions.lookup(c!)).toBeUndefined();
  });

  it('tells the others of a sign-out and of a user whose sessions ended', async () => {
    const { app } = server;
    const fake = fakeNotifier();
    const sessions = new Sessions(app.db, app.dbWrite, fake.notifier);
    const me = await signUp(server.baseUrl);
    const token = await sessions.create(me.user.id);
    await sessions.revoke(token);
    await sessions.forgetUser(me.user.id);
    expect(fake.sent).toEqual([`t:${tokenHash(token)}`, `u:${me.user.id}`]);
  });
});
