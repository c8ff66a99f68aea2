// @ts-check
// The SQLite writer connection, on a thread of its own: running a batch's statements and the fsync
// of its commit (synchronous=FULL) here keeps them off the event loop that serves requests.
// Plain JavaScript, so that the thread starts the same under every loader (tsx, the test runner).
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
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

/** @param {unknown[]} results @param {string} text @param {string} json @param {string} [followText] @param {string} [followJson] */
function runItem(results, text, json, followText, followJson) {
  db.exec('savepoint op');
  try {
    const result = execute(text, JSON.parse(json));
    if (followText !== undefined && Number(result.changes ?? 0) > 0) {
      result.followChanges = execute(followText, JSON.parse(followJson ?? '[]')).changes;
    }
    results.push(result);
    db.exec('release op');
  } catch (error) {
    db.exec('rollback to op');
    db.exec('release op');
    results.push({ error: describe(error) });
  }
}

/**
 * Batches of independent statements in one transaction, each statement in a savepoint so that one
 * refused statement is undone alone; the replies come after the commit, so everything they report
 * is on disk. An item may carry a follow-up statement, run in the same savepoint only when the
 * first changed a row (insert-or-nothing, then what belongs to the row); the reply is the first's,
 * with the rows the follow-up changed.
 * @param {{ id: number, batch: ([string, string] | [string, string, string, string])[] }[]} messages
 */
function runBatches(messages) {
  const replies = [];
  db.exec('begin');
  try {
    for (const msg of messages) {
      const results = [];
      for (const [text, json, followText, followJson] of msg.batch) {
        runItem(results, text, json, followText, followJson);
      }
      replies.push({ id: msg.id, results });
    }
    db.exec('commit');
  } catch (error) {
    if (db.inTransaction) db.exec('rollback');
    for (const msg of messages) port.postMessage({ id: msg.id, error: describe(error) });
    return;
  }
  for (const reply of replies) port.postMessage(reply);
}

/** Statements in one commit at the most, however many batches queued up meanwhile. */
const MAX_MERGED = 2048;

/**
 * The batches that queued while the last commit was syncing join this one: a single fsync covers
 * them all, and the thread goes from one commit straight to the next without waiting for the main
 * thread to gather and send more. Messages are still handled in the order they were sent.
 * @param {any} first
 */
function handleBatches(first) {
  const messages = [first];
  let statements = first.batch.length;
  /** @type {any} */
  let other;
  while (statements < MAX_MERGED) {
    const next = receiveMessageOnPort(port)?.message;
    if (next === undefined) break;
    if (!next.batch) {
      other = next;
      break;
    }
    messages.push(next);
    statements += next.batch.length;
  }
  runBatches(messages);
  if (other) handle(other);
}

/** @param {any} msg */
function handle(msg) {
  if (msg.close) {
    db.close();
    port.close();
    return;
  }
  if (msg.batch) {
    handleBatches(msg);
    return;
  }
  try {
    port.postMessage({ id: msg.id, ...execute(msg.sql, msg.parameters) });
  } catch (error) {
    port.postMessage({ id: msg.id, error: describe(error) });
  }
}

port.on('message', handle);
port.postMessage({ ready: true });
