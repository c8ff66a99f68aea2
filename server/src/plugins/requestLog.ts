import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** `line`: one short JSON line a record (production); `pretty`: readable text (development). */
export type LogFormat = 'line' | 'pretty';

export interface LogSettings {
  format: LogFormat;
  /** Where the lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Turns the logger's JSON lines into "12:00:01 INFO  POST /api/eeg/feature 200 1.3 ms". */
function prettyStream(out: { write(line: string): void }): { write(line: string): void } {
  return {
    write(line: string) {
      let rec: Record<string, unknown>;
      try {
        rec = JSON.parse(line) as Record<string, unknown>;
      } catch {
        out.write(line);
        return;
      }
      const { level, time, msg, reqId, ...rest } = rec;
      const clock = typeof time === 'number' ? new Date(time).toISOString().slice(11, 19) : '';
      const name = (LEVELS[Number(level)] ?? String(level)).padEnd(5);
      const extra = Object.keys(rest).length ? ` ${JSON.stringify(rest)}` : '';
      const id = reqId === undefined ? '' : ` [${String(reqId)}]`;
      out.write(`${clock} ${name} ${String(msg ?? '')}${id}${extra}\n`);
    },
  };
}

/**
 * Collects lines and writes them together once the current burst of work is done (or 16 KiB have
 * gathered): one write per busy moment instead of one per request. What is still held when the
 * process exits is written out then.
 */
const flushAtExit = new Set<() => void>();
process.once('exit', () => flushAtExit.forEach((flush) => flush()));

function batched(out: { write(line: string): void }): { write(line: string): void } {
  let held = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    flushAtExit.delete(flush);
    if (!held) return;
    const text = held;
    held = '';
    out.write(text);
  };
  return {
    write(line: string) {
      held += line;
      flushAtExit.add(flush);
      if (held.length >= 16_384) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
  };
}

/** One line a request, when its reply has gone: method, path (no query), status, time taken. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  // A failure's details are logged by the error handler; this line only marks the request.
  override requestCompleted(_error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const q = request.url.indexOf('?');
    const path = q < 0 ? request.url : request.url.slice(0, q);
    const line = `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (reply.statusCode >= 500) reply.log.error(line);
    else reply.log.info(line);
  }
}

/**
 * The Fastify logger options: no process id or host name on every line, and one short line a
 * request in place of the framework's two (which carry the whole request and reply).
 */
export function loggerOptions(settings: LogSettings | undefined): Partial<FastifyServerOptions> {
  if (!settings) return { logger: false };
  const out = settings.stream ?? process.stdout;
  return {
    logger: {
      level: 'info',
      base: null,
      stream: settings.format === 'pretty' ? prettyStream(out) : batched(out),
    },
    logController: new OneLinePerRequest(),
  };
}

/** LOG_FORMAT, else readable text when NODE_ENV is development, one line a record otherwise. */
export function logFormatFrom(env: NodeJS.ProcessEnv): LogFormat {
  if (env.LOG_FORMAT === 'pretty' || env.LOG_FORMAT === 'line') return env.LOG_FORMAT;
  return env.NODE_ENV === 'development' ? 'pretty' : 'line';
}
