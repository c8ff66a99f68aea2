// @ts-check
// A read-only SQLite connection on a thread of its own: heavy reads (a long report list) run and
// are turned into reply text (or pages of rows) here, so the event loop that serves every other request never waits
// for them. Plain JavaScript, so that the thread starts the same under every loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

if (!parentPort) throw new Error('readerWorker runs only as a worker thread');
const port = parentPort;

/** @type {{ file: string }} */
const config = workerData;
const db = new Database(config.file, { readonly: true });
db.pragma('busy_timeout = 5000');

/** Prepared statements by SQL text: those that yield one text, and those that yield rows. */
const texts = new Map();
const pages = new Map();
/** @param {string} text @param {boolean} rows */
function prepare(text, rows) {
  const statements = rows ? pages : texts;
  let stmt = statements.get(text);
  if (!stmt) {
    if (statements.size >= 200) statements.clear();
    // Rows go back as arrays: a page of them crosses to the event loop far cheaper than objects.
    stmt = rows ? db.prepare(text).raw() : db.prepare(text).pluck();
    statements.set(text, stmt);
  }
  return stmt;
}

// Members whose value is null, as json_object writes them. Inside a JSON text a quote is escaped,
// so `,"name":null` can only be a member, never part of a text value.
const NULL_MEMBER = /,"[A-Za-z0-9_]+":null/g;

port.on('message', (/** @type {any} */ msg) => {
  if (msg.close) {
    db.close();
    port.close();
    return;
  }
  try {
    if (msg.rows) {
      port.postMessage({ id: msg.id, rows: prepare(msg.sql, true).all(msg.parameters) });
      return;
    }
    const value = prepare(msg.sql, false).get(msg.parameters);
    const text = typeof value === 'string' ? value : value == null ? null : String(value);
    port.postMessage({ id: msg.id, text: text && msg.dropNulls ? text.replace(NULL_MEMBER, '') : text });
  } catch (error) {
    const e = /** @type {{ message?: string, code?: string }} */ (error);
    port.postMessage({ id: msg.id, error: { message: String(e?.message ?? error), code: e?.code } });
  }
});
port.postMessage({ ready: true });
