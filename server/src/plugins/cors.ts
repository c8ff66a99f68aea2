import type { FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';
import { cookieOnly } from '../auth';
import { callerOrigin, requestOrigin } from '../origin';

/**
 * The origins of the app's own native shells: the Android WebView (https scheme, and http for
 * shells built with the older scheme) and the iOS WKWebView.
 */
export const NATIVE_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

/** How long a browser may reuse a preflight answer (browsers cap it lower: Chromium at 2 h). */
const PREFLIGHT_MAX_AGE_S = 86_400;

/** The origins beside the server's own that may call the API with credentials: the shells and `extra` (exact origins, no wildcards). */
export function allowedOrigins(extra: string[] = []): ReadonlySet<string> {
  return new Set([...NATIVE_ORIGINS, ...extra]);
}

const FOREIGN_ORIGIN = '请求来源不被允许';
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * CORS for the API: the native shells and the allowlist may call it with credentials (the
 * session cookie of the avatar upload); preflights are answered here and may be cached.
 * Other origins get no CORS headers, so their browsers keep the replies from them; and a write
 * that the session cookie alone would authorise is refused from them, since a browser sends the
 * cookie along with a form or a fetch that another site's page makes.
 */
async function cors(app: FastifyInstance): Promise<void> {
  const allowed = app.settings.allowedOrigins;
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: PREFLIGHT_MAX_AGE_S,
    strictPreflight: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!WRITES.has(request.method) || !cookieOnly(request)) return;
    const from = callerOrigin(request);
    if (from === undefined || from === requestOrigin(request) || allowed.has(from)) return;
    return reply.fail(403, FOREIGN_ORIGIN);
  });
}

// Not encapsulated: the hooks apply to the routes of the scope that registers it (the API).
export const corsPlugin = fp(cors, { name: 'tavemo-cors' });

/** Parses the CORS_ORIGINS setting: origins separated by commas or spaces. */
export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o.length > 0);
}
