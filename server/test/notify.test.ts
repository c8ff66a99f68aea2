/*
 * Checks that notices sent through PostgreSQL keep arriving after the listening connection is cut.
 * It needs a real database and is skipped when `TEST_DATABASE_URL` is unset.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresNotifier, type Notifier } from '../src/db/notify';
import { throwawayDatabase } from './harness';

const adminUrl = process.env.TEST_DATABASE_URL;

/** Resolves once `test` holds, polling; fails after `ms`. */
async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns at once.
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!adminUrl)('notices between processes over PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof throwawayDatabase>>;
  let pool: pg.Pool;
  let notifier: Notifier;
  beforeAll(async () => {
    db = await throwawayDatabase(adminUrl!);
    pool = new pg.Pool({ connectionString: db.url, max: 2 });
    notifier = postgresNotifier(db.url, pool);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. Connections close first because
    // PostgreSQL normally refuses to drop a database still in use.
    await notifier?.close();
    await pool?.end();
    await db?.drop();
  });

  it('tells of a lost connection, listens again and hears the notices sent after', async () => {
    const heard: string[] = [];
    const states: string[] = [];
    notifier.listen('test_channel', {
      message: (p) => heard.push(p),
      ready: () => states.push('ready'),
      lost: () => states.push('lost'),
    });
    // PostgreSQL does not keep notices for later listeners, so sending before 'ready' could lose
    // 'one'.
    await until(() => states.includes('ready'));
    await notifier.notify('test_channel', 'one');
    await until(() => heard.includes('one'));

    // An administrator (or a restart) ends the listening connection.
    await pool.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'tavemo-notices' and datname = current_database()",
    );
    // The exact sequence requires one loss and one return, with no repeated 'ready'.
    await until(() => states.join() === 'ready,lost,ready');
    await notifier.notify('test_channel', 'two');
    await until(() => heard.includes('two'));
    expect(heard).toEqual(['one', 'two']);
  });
});
