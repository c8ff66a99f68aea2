import type { FastifyRequest } from 'fastify';

/** The origin the request was sent to (behind a trusted proxy, the one the client saw). */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * The origin of the page that sent the request: its Origin header, else the origin of its
 * Referer; undefined when it has neither (no browser sends a cross-site write without Origin:
 * the caller is a program, which holds its own cookies). A value that is no origin ("null" from a
 * sandboxed page, a Referer that does not parse) is returned as it is, to match no origin.
 */
export function callerOrigin(request: FastifyRequest): string | undefined {
  const { origin, referer } = request.headers;
  if (typeof origin === 'string') return origin;
  if (typeof referer !== 'string') return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return referer;
  }
}

/** True when the request came from a page of another origin (a phone app's WebView, say). */
export function isCrossOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return typeof origin === 'string' && origin !== 'null' && origin !== requestOrigin(request);
}

/** Base of the absolute URLs the server hands out: the public-URL setting, else the request's origin. */
export function publicBase(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ? publicUrl.replace(/\/+$/, '') : requestOrigin(request);
}
