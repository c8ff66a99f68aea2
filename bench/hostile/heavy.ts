// Heavy reads of one user with a long history while another user asks for their info: 32 practice
// exports (CSV over a day-long practice), 32 weekly curves and 4 whole-account exports, each kept
// going for the scenario's length. Called from bench/hostile.ts; HEAVY_POINTS sizes the history
// (spread over the last 23 hours, so that every point is a plausible one).
import { practiceRecord, signedIn } from '../_shared';

export interface HeavyFigures {
  mean: number;
  p99: number;
  errors: number;
}

export interface HeavyContext {
  api: string;
  /** The probing user's info latency (and whatever else the caller measures beside it) meanwhile. */
  probe: () => Promise<[HeavyFigures, HeavyFigures]>;
}

const HEAVY_POINTS = Number(process.env.HEAVY_POINTS ?? 400_000);
const SPAN_MS = 23 * 3_600_000;

function get(api: string, p: string, token: string, signal?: AbortSignal): Promise<Response> {
  return fetch(api + p, { headers: { authorization: `Bearer ${token}` }, signal });
}

/**
 * `width` loops asking `path` again and again until stopped; a request still running then is cut
 * off, so that a server that stalls cannot keep the scenario going. Counts answers by status.
 */
function readers(api: string, token: string, width: number, path: string) {
  const stop = new AbortController();
  const statuses = new Map<string, number>();
  const count = (key: string) => statuses.set(key, (statuses.get(key) ?? 0) + 1);
  const loops = Array.from({ length: width }, async () => {
    while (!stop.signal.aborted) {
      try {
        const r = await get(api, path, token, stop.signal);
        await r.arrayBuffer();
        count(String(r.status));
        // A refused read waits a little, as a client given Retry-After would.
        if (r.status === 429) await new Promise((resolve) => setTimeout(resolve, 200));
      } catch {
        if (!stop.signal.aborted) count('failed');
      }
    }
  });
  return {
    async stop(): Promise<string> {
      stop.abort();
      await Promise.all(loops);
      return [...statuses].map(([s, n]) => `${n}× ${s}`).join(', ');
    },
  };
}

/** Seconds until the server answers its health check within 50 ms (given up after two minutes). */
async function settled(api: string): Promise<number> {
  const health = `${api.replace(/\/api$/, '')}/healthz`;
  const t = performance.now();
  while (performance.now() - t < 120_000) {
    const asked = performance.now();
    const ok = await fetch(health, { signal: AbortSignal.timeout(120_000) }).then(
      async (r) => (await r.arrayBuffer(), r.ok),
      () => false,
    );
    if (ok && performance.now() - asked < 50) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return (performance.now() - t) / 1000;
}

/** The scenarios' table rows: name, the probe's figures, and what the attack got. */
export async function heavyReadScenarios(
  ctx: HeavyContext,
): Promise<Array<[string, [HeavyFigures, HeavyFigures], string]>> {
  const { api } = ctx;
  const heavy = await signedIn(api, `heavyreads_${Date.now().toString(36)}`);
  const start = Date.now() - SPAN_MS;
  const send = (feature: unknown[]) =>
    fetch(`${api}/eeg/feature`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${heavy}` },
      body: JSON.stringify({ feature }),
    });
  const upload = performance.now();
  let stored = 0;
  for (let b = 0; b < HEAVY_POINTS / 10; b += 100) {
    const replies = await Promise.all(
      Array.from({ length: 100 }, async (_, k) => {
        const n = (b + k) * 10;
        const feature = Array.from({ length: 10 }, (_, i) => ({
          wear: 0,
          focus: (n + i) % 100,
          relax: 50,
          fatigue: 30,
          meditation: 50,
          flow: 60,
          anxiety: 35,
          stress: 45,
          timestamp: start + Math.floor(((n + i) * SPAN_MS) / HEAVY_POINTS),
        }));
        const r = await send(feature);
        return r.ok ? ((await r.json()) as { data: { stored: number } }).data.stored : 0;
      }),
    );
    stored += replies.reduce((a, x) => a + x, 0);
  }
  const uploadS = (performance.now() - upload) / 1000;
  const made = await fetch(`${api}/practice/records`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${heavy}` },
    body: JSON.stringify(practiceRecord({ duration: 86_400, practice_type: 'day', music_name: 'day' })),
  });
  const record = ((await made.json()) as { data: { id: number } }).data.id;
  const exportPath = `/practice/records/${record}/export?by=record&format=csv`;

  const alone = async (path: string) => {
    const t = performance.now();
    const r = await get(api, path, heavy);
    const bytes = (await r.arrayBuffer()).byteLength;
    return `${r.status}, ${(bytes / 1e6).toFixed(1)} MB in ${(performance.now() - t).toFixed(0)} ms`;
  };
  console.log(
    `heavy reads: ${stored} of ${HEAVY_POINTS} points over 23 h stored in ${uploadS.toFixed(1)} s; ` +
      `one practice export alone ${await alone(exportPath)}; one account export alone ${await alone('/user/export')}`,
  );

  const rows: Array<[string, [HeavyFigures, HeavyFigures], string]> = [];
  for (const [name, width, path] of [
    ['32 practice exports (CSV, a day)', 32, exportPath],
    ['32 weekly curves', 32, '/mood/line-chart'],
    ['4 account exports', 4, '/user/export'],
  ] as const) {
    const attack = readers(api, heavy, width, path);
    const figures = await ctx.probe();
    const got = await attack.stop();
    // Reads the server had taken on may still be running: the next attack starts once it answers
    // promptly again, and the wait is part of this one's figures.
    rows.push([name, figures, `${got}; answering again after ${(await settled(api)).toFixed(1)} s`]);
  }
  return rows;
}
