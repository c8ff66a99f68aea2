import type { FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

/**
 * The origins of the app's own native shells: the Android WebView (https scheme, and http for
 * shells built with the older scheme) and the iOS WKWebView.
 */
export const NATIVE_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

/** How long a browser may reuse a preflight answer (browsers cap it lower: Chromium at 2 h). */
const PREFLIGHT_MAX_AGE_S = 86_400;

export interface CorsOptions {
  /** Further origins allowed to call the API with credentials (exact origins, no wildcards). */
  allowedOrigins?: string[];
}

/**
 * CORS for the API: the native shells and the allowlist may call it with credentials (the
 * session cookie of the avatar upload); preflights are answered here and may be cached.
 * Other origins get no CORS headers, so their browsers keep the replies from them.
 */
async function cors(app: FastifyInstance, options: CorsOptions): Promise<void> {
  const allowed = new Set([...NATIVE_ORIGINS, ...(options.allowedOrigins ?? [])]);
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: PREFLIGHT_MAX_AGE_S,
    strictPreflight: false,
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
