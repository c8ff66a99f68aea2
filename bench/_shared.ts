// Pieces the server benches share (a leading "_" keeps `npm run bench` from running this file).
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** A practice record as the live practice screen posts it. */
export function practiceRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    practice_type: 'bench',
    duration: 180,
    status: true,
    music_name: 'bench',
    music_img: '/static/index/ce1.png',
    focus_avg: 60,
    relax_avg: 55,
    fatigue_avg: 40,
    flow_avg: 58,
    anxiety_avg: 33,
    meditation_avg: 55,
    stress_avg: 47,
    report_title: 'bench - 2026/1/1',
    report_summary: '脑健康智能分析报告',
    ...over,
  };
}

/** Registers `name` on the API at `api` and signs it in: the account's bearer token. */
export async function signedIn(api: string, name: string): Promise<string> {
  const send = (p: string) =>
    fetch(`${api}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: name, password: 'bench-pass' }),
    });
  await send('/user/register');
  const login = await send('/user/login');
  if (!login.ok) throw new Error(`login ${name}: ${login.status} ${await login.text()}`);
  return ((await login.json()) as { data: { token: string } }).data.token;
}

/** In the `--serve` child: runs `stop` when the bench ends it (SIGTERM) or itself ends (stdin closes). */
export function stopWithParent(stop: () => Promise<void>): void {
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

/**
 * Runs the bench file again as `--serve` in a process of its own (so the load generator does not
 * share the server's thread) and gives the JSON line it prints first, with the child.
 */
export async function serveInChild<T>(
  file: string,
  nodeArgs: string[] = [],
  /** A command that runs node for it, e.g. `prlimit --nofile=4096`. */
  wrapper: string[] = [],
): Promise<{ ports: T; child: ChildProcess }> {
  const [command = process.execPath, ...prefix] = [...wrapper, ...(wrapper.length ? [process.execPath] : [])];
  const child = spawn(command, [...prefix, ...nodeArgs, '--import', 'tsx', file, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ports = await new Promise<T>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as T);
    });
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return { ports, child };
}

/** Ends a child started by serveInChild. */
export function stopChild(child: ChildProcess): void {
  child.stdin?.end();
  child.kill('SIGTERM');
}

/** What a bench needs of the server it builds. */
export type BenchBuild = (options: Record<string, unknown>) => Promise<{
  listen(o: { port: number; host: string }): Promise<string>;
  server: { address(): unknown };
  close(): Promise<void>;
}>;

/** The server's buildServer: this copy's, or that of the copy BENCH_SERVER names (an app.ts). */
export async function benchBuildServer(): Promise<BenchBuild> {
  const modulePath =
    process.env.BENCH_SERVER ?? fileURLToPath(new URL('../server/src/app.ts', import.meta.url));
  return ((await import(pathToFileURL(modulePath).href)) as { buildServer: BenchBuild }).buildServer;
}
