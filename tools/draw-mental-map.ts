// Draws the mental map's pictures (public/static/mental-map/*.png): flat SVG illustrations of
// the hero and the three cards in flat colours (so the PNGs stay small), rendered by the local
// Chromium.
// Run: node --import tsx tools/draw-mental-map.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const outDir = path.resolve(import.meta.dirname, '../public/static/mental-map');
// Cards are 69 : 38, drawn at twice a phone's card size.
const CARD = { width: 690, height: 380 };

/**
 * Stacks the layers in painting order: a full `top` rectangle, a `bottom` wedge rising from the
 * lower left corner to y 120 at the right edge, two pale circles, a dark band over the lowest 150
 * units, then `art` over them all. `art` is pasted in as raw SVG in the 690 × 380 coordinates; the
 * three callers shift theirs to x 410 or more, which keeps the left side free.
 */
function card(top: string, bottom: string, art: string): string {
  // The view box is written out, not taken from `CARD`: changing `CARD` in proportion rescales the
  // card, while another ratio would leave uncovered strips beside it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD.width}" height="${CARD.height}" viewBox="0 0 690 380">
  <rect width="690" height="380" fill="${top}"/>
  <path d="M0 380 L690 120 L690 380 Z" fill="${bottom}"/>
  <circle cx="620" cy="40" r="120" fill="#fff" opacity="0.12"/>
  <circle cx="90" cy="360" r="90" fill="#fff" opacity="0.08"/>
  <rect x="0" y="230" width="690" height="150" fill="#000" opacity="0.10"/>
  ${art}</svg>`;
}

/**
 * The 15 dots sit 38 units apart, the last one centred at x 28 + 4 × 38 = 180, y 82 + 2 × 38 =
 * 158, inside the 210 × 190 sheet. Colours follow (c + r) % 5, so they repeat along diagonals:
 * column 4, row 2 gives 6 % 5 = 1, the second colour.
 */
const calendar = card(
  '#8e7bff',
  '#5b8cff',
  `<g transform="translate(430 40)">
    <rect width="210" height="190" rx="22" fill="#fff" opacity="0.95"/>
    <rect width="210" height="50" rx="22" fill="#ff8fa3"/><rect y="28" width="210" height="22" fill="#ff8fa3"/>
    <rect x="46" y="-14" width="14" height="36" rx="7" fill="#4b3fb8"/><rect x="150" y="-14" width="14" height="36" rx="7" fill="#4b3fb8"/>
    ${[0, 1, 2, 3, 4]
      .flatMap((c) => [0, 1, 2].map((r) => ({ c, r })))
      .map(
        ({ c, r }) =>
          `<circle cx="${28 + c * 38}" cy="${82 + r * 38}" r="12" fill="${
            ['#ffd54f', '#81c784', '#64b5f6', '#f48fb1', '#ce93d8'][(c + r) % 5]
          }"/>`,
      )
      .join('')}
  </g>`,
);

/**
 * The pencil is drawn upright around its own origin, then turned by 35 degrees and moved to (150,
 * 150) on the page, so its parts can be edited without thinking about the tilt. The last text
 * line, at y 144, is shorter than the others.
 */
const diary = card(
  '#ff9a8b',
  '#ff6a88',
  `<g transform="translate(440 34)">
    <rect x="10" y="8" width="180" height="200" rx="16" fill="#000" opacity="0.12"/>
    <rect width="180" height="200" rx="16" fill="#fffaf3"/>
    <rect width="26" height="200" rx="12" fill="#ffcc80"/>
    ${[48, 80, 112, 144].map((y) => `<rect x="44" y="${y}" width="${y === 144 ? 80 : 116}" height="10" rx="5" fill="#f3c1b8"/>`).join('')}
    <g transform="translate(150 150) rotate(35)">
      <rect x="-10" y="-80" width="20" height="110" rx="4" fill="#5c6bc0"/>
      <path d="M-10 30 L0 52 L10 30 Z" fill="#ffe0b2"/><rect x="-10" y="-88" width="20" height="14" rx="4" fill="#ef9a9a"/>
    </g>
  </g>`,
);

/**
 * SVG's y grows downwards, so the smaller numbers are the higher points. The three ringed markers
 * repeat points of the green line by hand and have to be moved along with it.
 */
const chart = card(
  '#43cea2',
  '#185a9d',
  `<g transform="translate(410 40)">
    <rect width="240" height="180" rx="20" fill="#fff" opacity="0.95"/>
    ${[50, 90, 130].map((y) => `<line x1="24" x2="216" y1="${y}" y2="${y}" stroke="#e6eef5" stroke-width="3"/>`).join('')}
    <polyline points="28,130 60,100 92,112 124,70 156,84 188,48 212,60" fill="none" stroke="#4caf50" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <polyline points="28,150 60,140 92,122 124,128 156,104 188,110 212,92" fill="none" stroke="#2196f3" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" opacity="0.8"/>
    ${[
      [28, 130],
      [124, 70],
      [188, 48],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#fff" stroke="#4caf50" stroke-width="5"/>`)
      .join('')}
  </g>`,
);

/**
 * Drawn without `card`, so nothing covers the area outside the disc: radius 88 around (96, 96)
 * leaves a margin of 8 units that stays transparent in the PNG.
 */
const hero = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <circle cx="96" cy="96" r="88" fill="#8f9cff"/>
  <path d="M96 150 C40 112 36 70 62 56 C78 47 92 56 96 68 C100 56 114 47 130 56 C156 70 152 112 96 150 Z" fill="#fff" opacity="0.95"/>
  <path d="M74 86 q22 22 44 0" fill="none" stroke="#ff8fa3" stroke-width="8" stroke-linecap="round"/>
  <circle cx="150" cy="44" r="10" fill="#ffe082"/><circle cx="40" cy="140" r="7" fill="#fff" opacity="0.7"/>
</svg>`;

/**
 * The sizes become the viewport, and the screenshot captures just that, so they must match the
 * SVG's own: smaller would crop the picture, larger would add an empty margin.
 */
const pictures: Record<string, { svg: string; width: number; height: number }> = {
  'card_calendar.png': { svg: calendar, ...CARD },
  'card_diary.png': { svg: diary, ...CARD },
  'card_chart.png': { svg: chart, ...CARD },
  'hero.png': { svg: hero, width: 192, height: 192 },
};

fs.mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const [name, p] of Object.entries(pictures)) {
    // A fresh page per picture, opened at that picture's size, since the cards and the hero
    // differ.
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
    // Without `margin:0` the browser's default body margin would push the picture away from the
    // corner and cut off its far edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
    const out = path.join(outDir, name);
    // `omitBackground` drops the white page behind the drawing, which shows in the hero's corners;
    // the cards are covered by their first rectangle.
    await page.screenshot({ path: out, type: 'png', omitBackground: true });
    await page.close();
    console.log(name, fs.statSync(out).size, 'bytes');
  }
} finally {
  await browser.close();
}
