/**
 * What a picture field may hold: an http(s) address or a path of this app ("/static/...",
 * "/api/uploads/..."), never a scheme a page would run (javascript:, data:text/html, ...).
 * Fields that keep a phone-local path where an upload failed (diary pictures, doodles) also take
 * the forms the pickers and the canvas export give: blob:, file:, capacitor: and raster data: URLs.
 */
const WEB = 'https?://[^\\s]+|/(?![/\\\\])[^\\s]*';
const LOCAL = 'blob:[^\\s]+|file:[^\\s]+|capacitor:[^\\s]+|data:image/(?:png|jpeg|gif|webp)[;,][^\\s]*';

/** The pattern of a picture field: `local` takes phone-local forms too, `empty` takes "". */
export function pictureUrl({ local = false, empty = false } = {}): string {
  return `^(?:${local ? `${WEB}|${LOCAL}` : WEB})${empty ? '?' : ''}$`;
}
