/**
 * App settings, read from the build environment (Vite's VITE_* variables) with same-origin
 * defaults, so that `npm start` serves app, API, media and videos from one origin.
 */
// Read through a cast so that plain TypeScript on the server (which has no Vite types) imports this
// file too; there `import.meta.env` is absent and the defaults hold.
const env = ((import.meta as unknown as { env?: Record<string, unknown> }).env ?? {}) as Record<
  string,
  string | undefined
>;

function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export const config = Object.freeze({
  /** Base URL of the REST server. */
  apiBaseUrl: trimSlash(env.VITE_API_BASE_URL || '/api'),
  /** Base URL of the media host (audio tracks and pictures). */
  mediaHost: trimSlash(env.VITE_MEDIA_HOST || '/media'),
  /** Base URL of the video host (MP4 files and HLS playlists). */
  videoHost: trimSlash(env.VITE_VIDEO_HOST || '/video'),
  /** Server requests, socket connections, uploads and downloads. */
  networkTimeoutMs: 60000,
  appName: 'Tavemo',
  versionName: '1.0.1',
  versionCode: 100,
});
