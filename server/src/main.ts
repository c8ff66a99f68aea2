/*
 * Builds the server from environment settings, ties process signals to its shutdown, then listens.
 */
import { buildServer } from './app';
import { shutDown } from './health';
import { serverOptionsFromEnv } from './settings';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

const app = await buildServer(serverOptionsFromEnv(process.env));
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler fires once, so repeating the same signal starts no second shutdown.
  process.once(sig, () => {
    shutDown(app).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed:', err);
        process.exit(1);
      },
    );
  });
}
await app.listen({ port, host });
