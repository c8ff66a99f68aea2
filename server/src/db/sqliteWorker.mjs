// @ts-check
// The SQLite writer connection, on a thread of its own: running a batch's statements and the fsync
// of its commit (synchronous=FULL) here keeps them off the event loop that serves requests.
// Plain JavaScript, so that the thread starts the same under every loader (tsx, the test runner).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

if (!parentPort) throw new Error('sqliteWorker runs only as a worker thread');
const port = parentPort;

/** @type {{ file: string, pragmas: string[] }} */
const config = workerData;
const db = new Database(config.file);
for (const pragma of config.pragmas) db.pragma(pragma);

/** Prepared statements by SQL text: preparing costs more than running a small statement. */
const statements = new Map();
/** @param {string} text */
function prepare(text) {
  let stmt = statements.get(text);
  if (!stmt) {
    if (statements.size >= 500) statements.clear();
    stmt = db.prepare(text);
    statements.set(text, stmt);
  }
  return stmt;
}

/** @param {string} text @param {unknown[]} parameters */
function execute(text, parameters) {
  const stmt = prepare(text);
  if (stmt.reader) return { rows: stmt.all(parameters) };
  const { changes, lastInsertRowid } = stmt.run(parameters);
  return { changes, lastInsertRowid };
}

/** @param {unknown} error */
function describe(error) {
  const e = /** @type {{ message?: string, code?: string }} */ (error);
  return { message: String(e?.message ?? error), code: e?.code };
}

/**
 * A batch of independent statements in one transaction, each in a savepoint so that one refused
 * statement is undone alone; the reply comes after the commit, so everything it reports is on disk.
 * An item may carry a follow-up statement, run in the same savepoint only when the first changed a
 * row (insert-or-nothing, then what belongs to the row); the reply is the first's.
 * @param {([string, string] | [string, string, string, string])[]} items SQL text and its parameters as JSON
 */
function runBatch(items) {
  const results = [];
  db.exec('begin');
  try {
    for (const [text, json, followText, followJson] of items) {
      db.exec('savepoint op');
      try {
        const result = execute(text, JSON.parse(json));
        if (followText !== undefined && Number(result.changes ?? 0) > 0) {
          execute(followText, JSON.parse(followJson ?? '[]'));
        }
        results.push(result);
        db.exec('release op');
      } catch (error) {
        db.exec('rollback to op');
        db.exec('release op');
        results.push({ error: describe(error) });
      }
    }
    db.exec('commit');
  } catch (error) {
    if (db.inTransaction) db.exec('rollback');
    throw error;
  }
  return results;
}

port.on('message', (/** @type {any} */ msg) => {
  if (msg.close) {
    db.close();
    port.close();
    return;
  }
  try {
    if (msg.batch) port.postMessage({ id: msg.id, results: runBatch(msg.batch) });
    else port.postMessage({ id: msg.id, ...execute(msg.sql, msg.parameters) });
  } catch (error) {
    port.postMessage({ id: msg.id, error: describe(error) });
  }
});
port.postMessage({ ready: true });
