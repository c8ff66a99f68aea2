// The icon set's pictures (ionicons/icons: SVG data URLs written for its own element's styles),
// made standalone so that a plain element can draw them as a mask in the text's colour.

/** What the icon element's own stylesheet gives the drawings: strokes in the colour, and the widths. */
const ICON_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** `icon` (an SVG data URL of the set) with the set's styles inside, as a CSS url() value. */
export function iconMask(icon: string): string {
  const svg = icon.replace(/^(data:image\/svg\+xml;utf8,<svg[^>]*>)/, `$1${ICON_STYLE}`);
  // The data URL is quoted: only quotes and backslashes inside it need escaping.
  return `url("${svg.replace(/["\\]/g, '\\$&')}")`;
}
