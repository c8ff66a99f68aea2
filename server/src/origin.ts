import type { FastifyRequest } from 'fastify';

/** The origin the request was sent to (behind a trusted proxy, the one the client saw). */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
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
