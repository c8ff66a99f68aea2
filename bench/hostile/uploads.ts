// The refused-uploads attack of the hostile run: 400 uploads at once of 8 MB that is no picture,
// from 40 accounts, with the server process's memory (resident set before, at its peak, after)
// and another user's latency meanwhile.
import fs from 'node:fs';
import http from 'node:http';

/** The resident set of a process in MB (Linux), or NaN where /proc is not there. */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** One multipart upload of `file` under "image"; resolves with the status, or 0 when the connection failed. */
function upload(url: string, token: string, file: Buffer): Promise<number> {
  const boundary = 'hostileBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n` +
      `Content-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve) => {
    const req = http.request(url, {
      method: 'POST',
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + file.length + tail.length,
      },
    });
    // Counted as it arrives: the connection may close before its body is read.
    req.on('response', (res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      res.on('error', () => {});
    });
    // A server that answers before the body is sent may close while it is still going out.
    req.on('error', () => resolve(0));
    req.write(head);
    req.write(file);
    req.end(tail);
  });
}

export interface RefusedUploads {
  rssBefore: number;
  rssPeak: number;
  rssAfter: number;
  /** Replies by status (0: the connection closed without one). */
  statuses: Record<number, number>;
  seconds: number;
}

/**
 * Sends `count` uploads at once, spread over `tokens`, while `probe` measures; samples the
 * server's memory every 20 ms until the last upload has its answer, and once more 2 s later.
 */
export async function refusedUploads<P>(
  api: string,
  serverPid: number,
  tokens: string[],
  probe: () => Promise<P>,
  count = 400,
  bytes = 8 * 1024 * 1024,
): Promise<RefusedUploads & { probe: P }> {
  const file = Buffer.alloc(bytes, 'not a picture, only text. ');
  const rssBefore = rssMb(serverPid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(serverPid))), 20);
  const t = performance.now();
  const [codes, probed] = await Promise.all([
    Promise.all(
      Array.from({ length: count }, (_, i) => upload(`${api}/mood/upload`, tokens[i % tokens.length]!, file)),
    ),
    probe(),
  ]);
  const seconds = (performance.now() - t) / 1000;
  clearInterval(sampler);
  await new Promise((r) => setTimeout(r, 2000));
  const statuses: Record<number, number> = {};
  for (const c of codes) statuses[c] = (statuses[c] ?? 0) + 1;
  return { rssBefore, rssPeak, rssAfter: rssMb(serverPid), statuses, seconds, probe: probed };
}
