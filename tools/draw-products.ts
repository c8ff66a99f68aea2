// Draws the shop's product pictures (public/static/sc1.jpg … sc5.jpg): an SVG illustration of
// each kind of product, rendered by the local Chromium and saved as a small JPEG.
// Run: node --import tsx tools/draw-products.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

/**
 * Output width and height in pixels. The drawings keep to a 600-unit view box, so 300 here would
 * give the same pictures at half the scale.
 */
const SIZE = 600;
const outDir = path.resolve(import.meta.dirname, '../public/static');

/**
 * Put in front of every picture's body, which refers to the two ids by `url(#…)`. The shadow's
 * region reaches 20% beyond the shape on each side to give the offset, blurred copy room. The
 * shine has no units of its own set, so it stretches across whichever shape it fills.
 */
const defs = `
  <defs>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="14" stdDeviation="14" flood-color="#000" flood-opacity="0.18"/>
    </filter>
    <linearGradient id="shine" x1="0" x2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0"/>
      <stop offset="0.45" stop-color="#fff" stop-opacity="0.45"/>
      <stop offset="0.6" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
  </defs>`;

/**
 * Has to come first in a body, since its rectangle covers the whole 600 × 600 area and would hide
 * anything painted earlier. Call it once per picture: it defines the id `bg`, and a second call
 * would define it again. The flat ellipse at y 520 is the ground shadow the products stand on.
 */
function backdrop(top: string, bottom: string): string {
  return `
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient>
  <rect width="600" height="600" fill="url(#bg)"/>
  <ellipse cx="300" cy="520" rx="230" ry="26" fill="#000" opacity="0.08"/>`;
}

/**
 * `x` is the middle of the text and `y` its baseline, not its top. The text goes into the markup
 * unescaped, so a `<` or `&` in it would be read as markup. The font list starts with Chinese
 * faces because most products carry Chinese labels; which one is used depends on the machine's
 * installed fonts, and so does the width of the text.
 */
function label(x: number, y: number, text: string, size: number, color: string, weight = 700): string {
  return `<text x="${x}" y="${y}" text-anchor="middle" font-size="${size}" font-weight="${weight}"
    fill="${color}" font-family="'Noto Sans CJK TC','Droid Sans Fallback',sans-serif">${text}</text>`;
}

/** sc5: fruit and vegetable enzyme powder — a stand-up pouch among fruit and sachets. */
const enzyme = `
  ${backdrop('#fff3df', '#ffe1b8')}
  <g filter="url(#shadow)">
    <path d="M190 150 h220 l20 360 h-260 z" fill="#ff8a3d"/>
    <rect x="190" y="130" width="220" height="34" rx="6" fill="#e86a1f"/>
    <path d="M196 230 h208 l10 170 h-228 z" fill="#fff" opacity="0.95"/>
    <path d="M190 150 h40 l-10 360 h-50 z" fill="url(#shine)"/>
  </g>
  ${label(300, 290, '果蔬酵素', 40, '#e2571b')}
  ${label(300, 336, 'ENZYME', 24, '#f08a4b', 600)}
  <circle cx="300" cy="372" r="16" fill="#7cc242"/>
  <g filter="url(#shadow)">
    <circle cx="128" cy="440" r="58" fill="#ffa21f"/>
    <circle cx="128" cy="440" r="44" fill="#ffb84d"/>
    <path d="M128 382 q18 -30 40 -22 q-16 22 -40 22z" fill="#5fae34"/>
    <path d="M470 470 q-40 -70 0 -110 q40 40 0 110z" fill="#e53935"/>
    <circle cx="458" cy="420" r="3" fill="#ffe082"/><circle cx="478" cy="440" r="3" fill="#ffe082"/>
    <circle cx="466" cy="455" r="3" fill="#ffe082"/><circle cx="475" cy="405" r="3" fill="#ffe082"/>
    <path d="M455 362 l15 -18 l15 18z" fill="#43a047"/>
    <rect x="430" y="480" width="120" height="26" rx="6" fill="#ffcf7a" transform="rotate(-8 490 493)"/>
    <rect x="50" y="500" width="120" height="24" rx="6" fill="#ffd28a" transform="rotate(6 110 512)"/>
  </g>
  <path d="M480 170 q40 -20 60 20 q-40 20 -60 -20z" fill="#8bc34a"/>
  <path d="M70 190 q30 -36 64 -10 q-30 34 -64 10z" fill="#9ccc65"/>`;

/** sc1: complement supplement — an amber capsule bottle with capsules. */
function capsule(x: number, y: number, angle: number): string {
  // Centred on (x, y) and turned about that point. The yellow pill is 68 wide; the red half starts
  // at the centre, runs 20 to the right and ends in an arc of radius 14, so it reaches x + 34,
  // exactly the pill's right end. The pale strip is painted last to lie over both colours.
  return `<g transform="rotate(${angle} ${x} ${y})" filter="url(#shadow)">
    <rect x="${x - 34}" y="${y - 14}" width="68" height="28" rx="14" fill="#f4c542"/>
    <path d="M${x} ${y - 14} h20 a14 14 0 0 1 0 28 h-20z" fill="#c0392b"/>
    <rect x="${x - 26}" y="${y - 9}" width="30" height="5" rx="2.5" fill="#fff" opacity="0.5"/>
  </g>`;
}
/**
 * Painting order matters here: the bottle's body covers the lowest 10 units of the cap, and the
 * paper label is drawn after the shine so that the highlight stops at its edge. The text follows
 * the group, or the label would hide it.
 */
const complement = `
  ${backdrop('#eef6ff', '#d4e6fb')}
  <g filter="url(#shadow)">
    <rect x="205" y="110" width="190" height="70" rx="12" fill="#2f3b52"/>
    <rect x="190" y="170" width="220" height="330" rx="36" fill="#b5651d"/>
    <rect x="190" y="170" width="60" height="330" rx="30" fill="url(#shine)"/>
    <rect x="200" y="250" width="200" height="170" rx="10" fill="#fdf6e9"/>
  </g>
  ${label(300, 312, '補體元氣', 40, '#8a3d0c')}
  ${label(300, 352, 'VITALITY', 22, '#b5651d', 600)}
  ${label(300, 395, '60 粒', 24, '#8a3d0c', 500)}
  ${capsule(110, 470, -20)}${capsule(480, 460, 25)}${capsule(500, 520, -5)}${capsule(140, 530, 10)}`;

/** sc2: lactoferrin supplement — a milk-powder tin with a scoop and a milk drop. */
const lactoferrin = `
  ${backdrop('#f3f0ff', '#ddd6fb')}
  <g filter="url(#shadow)">
    <ellipse cx="300" cy="170" rx="140" ry="34" fill="#c9c2ef"/>
    <rect x="160" y="170" width="280" height="320" fill="#ffffff"/>
    <ellipse cx="300" cy="490" rx="140" ry="34" fill="#ffffff"/>
    <rect x="160" y="170" width="60" height="320" fill="url(#shine)"/>
    <rect x="160" y="230" width="280" height="40" fill="#7b6cd9"/>
    <ellipse cx="300" cy="160" rx="140" ry="34" fill="#7b6cd9"/>
    <ellipse cx="300" cy="152" rx="120" ry="24" fill="#9a8de6"/>
  </g>
  ${label(300, 258, 'LACTOFERRIN', 22, '#fff', 600)}
  ${label(300, 340, '乳鐵蛋白', 44, '#4b3cb0')}
  <path d="M300 370 q-26 36 -26 56 a26 26 0 0 0 52 0 q0 -20 -26 -56z" fill="#9fd3ff"/>
  <g filter="url(#shadow)">
    <path d="M440 470 l90 -60" stroke="#e0dcf7" stroke-width="14" stroke-linecap="round"/>
    <ellipse cx="430" cy="482" rx="40" ry="24" fill="#f7f5ff"/>
    <ellipse cx="430" cy="476" rx="30" ry="14" fill="#fff8e7"/>
  </g>`;

/** sc3: kidney-care nutrition drink — glass bottles of a dark grain drink with herbs. */
function drink(x: number, scale: number): string {
  // Width and height at scale 1 are 120 and 300; at 0.78 they become 93.6 and 234.
  const w = 120 * scale;
  const h = 300 * scale;
  // Measured up from y 500, so that bottles of different scales stand on about the same line: the
  // top is at 200 for scale 1 and at 266 for 0.78.
  const top = 500 - h;
  // The outline is drawn in relative steps from the neck's left edge, clockwise. The bottom
  // corners keep a radius of 10 at every scale, which is why the base line is `w - 20` long; `w`
  // must stay above 20. The label band begins at `top + 110 * scale` and is `110 * scale` high:
  // 310 to 420 for the full-size bottle, about 352 to 438 at 0.78.
  return `<g filter="url(#shadow)">
    <rect x="${x - w * 0.22}" y="${top - 34 * scale}" width="${w * 0.44}" height="${40 * scale}" rx="6" fill="#c9a227"/>
    <path d="M${x - w * 0.2} ${top} h${w * 0.4} q${w * 0.3} ${30 * scale} ${w * 0.3} ${70 * scale} v${h - 80 * scale}
      a10 10 0 0 1 -10 10 h-${w - 20} a10 10 0 0 1 -10 -10 v-${h - 80 * scale} q0 -${40 * scale} ${w * 0.3} -${70 * scale}z"
      fill="#3d2a22"/>
    <rect x="${x - w / 2}" y="${top + 110 * scale}" width="${w}" height="${110 * scale}" fill="#2e7d5b"/>
    <rect x="${x - w / 2}" y="${top + 60 * scale}" width="${w * 0.25}" height="${h - 70 * scale}" fill="url(#shine)"/>
  </g>`;
}
/**
 * The label positions are plain numbers chosen to fall on the bands `drink` paints: 345 and 385
 * lie within 310 to 420 on the middle bottle, 402 within about 352 to 438 on the side ones.
 * Changing a bottle's x or scale means moving its text too, and the text has to stay after the
 * bottles to be visible.
 */
const kidney = `
  ${backdrop('#eaf7f0', '#cdebdc')}
  ${drink(170, 0.78)}${drink(430, 0.78)}${drink(300, 1)}
  ${label(300, 345, '護腎', 34, '#fff')}
  ${label(300, 385, '營養飲', 28, '#e8f5e9', 600)}
  ${label(170, 402, '黑豆', 20, '#fff', 600)}${label(430, 402, '山藥', 20, '#fff', 600)}
  <g>
    <circle cx="90" cy="520" r="12" fill="#c62828"/><circle cx="112" cy="530" r="10" fill="#d84315"/>
    <circle cx="500" cy="526" r="11" fill="#c62828"/><circle cx="522" cy="516" r="9" fill="#d84315"/>
    <ellipse cx="540" cy="540" rx="10" ry="7" fill="#222"/><ellipse cx="70" cy="544" rx="10" ry="7" fill="#222"/>
  </g>`;

/** sc4: chicken essence — a gift box of sachets and a bowl of golden essence. */
const chicken = `
  ${backdrop('#fff6e5', '#fbe3b0')}
  <g filter="url(#shadow)">
    <rect x="90" y="190" width="300" height="230" rx="14" fill="#b71c1c"/>
    <rect x="90" y="190" width="300" height="48" rx="14" fill="#8e1414"/>
    <rect x="90" y="190" width="70" height="230" rx="14" fill="url(#shine)"/>
    <rect x="120" y="260" width="240" height="130" rx="10" fill="#fff4d6"/>
  </g>
  ${label(240, 330, '滴雞精', 46, '#a31515')}
  ${label(240, 370, 'CHICKEN ESSENCE', 18, '#c2410c', 600)}
  <g filter="url(#shadow)">
    <path d="M330 430 h220 a110 90 0 0 1 -220 0z" fill="#fafafa"/>
    <ellipse cx="440" cy="430" rx="110" ry="22" fill="#e6a817"/>
    <ellipse cx="420" cy="426" rx="40" ry="6" fill="#ffd54f" opacity="0.8"/>
  </g>
  <path d="M410 380 q-14 -24 0 -44 q14 -20 0 -44" stroke="#e8b86a" stroke-width="6" fill="none" opacity="0.7"/>
  <path d="M460 380 q-14 -24 0 -44 q14 -20 0 -44" stroke="#e8b86a" stroke-width="6" fill="none" opacity="0.7"/>
  <g filter="url(#shadow)">
    <rect x="70" y="450" width="110" height="70" rx="8" fill="#f4b400" transform="rotate(-10 125 485)"/>
    <rect x="190" y="460" width="110" height="70" rx="8" fill="#f6c026" transform="rotate(6 245 495)"/>
  </g>`;

/**
 * Output file name to SVG body. A body is only the inner markup; `main` adds the `<svg>` element
 * and the shared `defs`, so a new picture needs just an entry here.
 */
const pictures: Record<string, string> = {
  'sc5.jpg': enzyme,
  'sc1.jpg': complement,
  'sc2.jpg': lactoferrin,
  'sc3.jpg': kidney,
  'sc4.jpg': chicken,
};

/**
 * Renders the bodies one after another and stops at the first failure; files written before it
 * stay in place.
 */
async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // All pictures have the same size, so one page with a matching viewport serves them all.
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const [file, body] of Object.entries(pictures)) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 600 600">${defs}${body}</svg>`;
      // Replaces the whole document, so the `bg` gradient of the previous picture is gone before
      // the next one defines its own. The zero margin keeps a white edge out of the screenshot.
      await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
      const out = path.join(outDir, file);
      // JPEG has no transparency, which is no loss because `backdrop` fills the whole square. A
      // lower quality makes smaller files at the price of visible artefacts around the lettering.
      await page.screenshot({ path: out, type: 'jpeg', quality: 80 });
      console.log(`${file}: ${(fs.statSync(out).size / 1024).toFixed(1)} KiB`);
    }
  } finally {
    await browser.close();
  }
}

// A failure in `main` rejects this top-level await, so the command ends with an error status,
// after the browser has been closed.
await main();
