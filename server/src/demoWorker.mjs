// @ts-check
// The demo media thread: makes a demo file and writes it where the server keeps them, so that
// making a several-megabyte tone never holds up the requests being served.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { demoPicture, demoWav } from './demoMedia.mjs';

if (!parentPort) throw new Error('demoWorker runs only as a worker thread');
const port = parentPort;

port.on(
  'message',
  (/** @type {{ id: number, kind: 'audio' | 'picture', relative: string, file: string }} */ msg) => {
    try {
      const body = msg.kind === 'audio' ? demoWav(msg.relative) : demoPicture(msg.relative);
      // Written under a temporary name and renamed, so a crash never leaves a cut-off file in place.
      const temp = `${msg.file}.${process.pid}.${msg.id}.part`;
      fs.writeFileSync(temp, body);
      fs.renameSync(temp, msg.file);
      port.postMessage({ id: msg.id, size: body.length });
    } catch (error) {
      port.postMessage({ id: msg.id, error: String(/** @type {Error} */ (error)?.message ?? error) });
    }
  },
);
