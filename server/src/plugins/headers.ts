import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';

export interface PageHosts {
  /** The API base URL the app was built with (a path on this origin, or an absolute URL). */
  apiBase?: string;
  /** The media host's base URL (audio tracks and pictures). */
  mediaHost?: string;
  /** The video host's base URL (MP4 files and HLS playlists). */
  videoHost?: string;
}

/** The origin of an absolute http(s) URL; nothing for a path on this origin or anything else. */
function originOf(url: string | undefined): string | undefined {
  if (!url || !/^https?:\/\//i.test(url)) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The app page's policy. What the app needs and nothing else: its own scripts only; inline styles
 * (the UI components set style attributes and inject style sheets); pictures from anywhere over
 * https as well as data: and blob: (avatars and diary pictures may be any web address, the doodle
 * board draws into blobs); media as blob: for the HLS player's media source; workers and the
 * service worker from this origin (and blob:, where the HLS player builds its worker); requests to
 * this origin, the configured API, media and video hosts, and to blob: and data: addresses (an
 * upload reads its picture back from one); never inside another site's frame.
 */
export function contentSecurityPolicy(hosts: PageHosts = {}): string {
  const extra = [hosts.apiBase, hosts.mediaHost, hosts.videoHost]
    .map(originOf)
    .filter((o): o is string => o !== undefined);
  const others = [...new Set(extra)];
  const list = (...items: string[]) => [...items, ...others].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', 'https:')}`,
    `media-src ${list("'self'", 'blob:', 'data:')}`,
    // The uploads read the picked or drawn picture back from its blob: or data: address.
    `connect-src ${list("'self'", 'blob:', 'data:')}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers of every reply. The generic ones come from helmet: never sniffed into another type,
 * never framed, a strict referrer, HTTPS kept once seen, no opener shared with other sites. What
 * depends on the reply is ours: the app page gets the policy built above from the settings, and
 * API replies, which carry personal data, are never stored by a cache. Files and media keep the
 * caching their own routes set.
 */
export async function securityHeaders(app: FastifyInstance, hosts: PageHosts = {}): Promise<void> {
  const policy = contentSecurityPolicy(hosts);
  await app.register(fastifyHelmet, {
    // Ours, and for pages only: helmet's fixed policy would not name the configured hosts.
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The phone shells load pictures and tones of this server from an origin of their own.
    crossOriginResourcePolicy: false,
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', policy);
    else if (type.startsWith('application/json')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
