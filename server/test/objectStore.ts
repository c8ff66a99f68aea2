/*
 * Runs an in-process S3 server over a temporary directory and hands back the settings to reach it,
 * with a `close` the caller must call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/uploadStore';

/** An S3-compatible server on an ephemeral port of 127.0.0.1, with one empty bucket. */
export async function startObjectStore(): Promise<{ settings: S3Settings; close(): Promise<void> }> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: 'tavemo-test' }],
  });
  // Port 0 lets the system pick a free port, so the real number is known only after `run`.
  const { port } = await server.run();
  return {
    settings: {
      bucket: 'tavemo-test',
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      // The test server's fixed credentials.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      prefix: 'pictures/',
    },
    // The server stops before its directory is removed.
    close: async () => {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
