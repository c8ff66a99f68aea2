/*
 * Checks that an icon becomes a quoted CSS url with the set's styles placed right after the
 * opening svg tag, and that characters which could end the quoted string are escaped.
 */
import { describe, expect, it } from 'vitest';
import { chevronBack, time } from 'ionicons/icons';
import { iconMask } from './appIcon';

describe('an icon of the set as a mask', () => {
  it.each([
    ['a stroked icon', chevronBack],
    ['a filled icon', time],
  ])('%s carries the styles its strokes and fills need, inside the drawing', (_name, icon) => {
    const mask = iconMask(icon);
    expect(mask).toMatch(
      /^url\("data:image\/svg\+xml;utf8,<svg [^>]*><style>\.ionicon\{fill:black;stroke:black\}/,
    );
    expect(mask).toContain('.ionicon-fill-none{fill:none}');
    expect(mask.endsWith('</svg>")')).toBe(true);
  });

  it('keeps a quote or backslash in the drawing from ending the url', () => {
    // The drawing holds one backslash before a quote; each gets its own backslash, so the pair
    // becomes three backslashes and a quote.
    expect(iconMask(`data:image/svg+xml;utf8,<svg a="1\\">x</svg>`)).toBe(
      'url("data:image/svg+xml;utf8,<svg a=\\"1\\\\\\">' +
        '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>' +
        'x</svg>")',
    );
  });
});
