// Draws the live practice screen's pictures (top bar icons, player bar icons, the detection's
// default cover) as SVG, rendered by the local Chromium into small palette PNGs: they are fetched
// with the screen's first paint, so each is kept as light as its few colours allow.
// Run: node --import tsx tools/draw-live-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { drawPalettePng } from './palettePng';

/**
 * Anchored to this script's own folder, so the pictures land in the same place whatever directory
 * the command is started from.
 */
const outDir = path.resolve(import.meta.dirname, '../public/static');
const INK = '#1e2a4a';
const TEAL = '#00c9a7';

interface Picture {
  /**
   * Path below `outDir`, subfolder included. The loop creates the folder and overwrites an earlier
   * picture of the same name.
   */
  file: string;
  /**
   * Width and height of the square PNG in pixels. The view box stays 100 units whatever the size,
   * so a stroke of 9 units comes out 9 × 72 / 100 = 6.48 pixels wide at size 72.
   */
  size: number;
  /** SVG body on a 100×100 view box. */
  svg: string;
  /** Palette colours: a gradient needs more than flat strokes. */
  colours?: number;
}

/**
 * Shared by the filled and the outlined heart, both of size 72, so their shapes coincide. The
 * curve spans 8 to 92 across; the outline's stroke of 7 adds 3.5 on each side and still fits the
 * 100-unit box, where a wider curve would be cut off.
 */
const heart =
  'M50 84 C20 64 8 48 8 33 C8 20 18 11 30 11 C39 11 46 16 50 23 C54 16 61 11 70 11 C82 11 92 20 92 33 C92 48 80 64 50 84 Z';

const pictures: Picture[] = [
  {
    file: 'chart/arrow-left.png',
    size: 72,
    svg: `<path d="M62 18 L30 50 L62 82" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    file: 'chart/lanya.png',
    size: 90,
    svg: `<rect x="6" y="6" width="88" height="88" rx="24" fill="#1890FF"/>
      <path d="M34 34 L64 62 L50 76 L50 24 L64 38 L34 66" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    file: 'chart/close.png',
    size: 42,
    svg: `<circle cx="50" cy="50" r="46" fill="#EE4B4B" stroke="#fff" stroke-width="6"/>
      <path d="M33 33 L67 67 M67 33 L33 67" stroke="#fff" stroke-width="11" stroke-linecap="round"/>`,
  },
  {
    file: 'chart/peidai.png',
    size: 90,
    svg: `<rect x="6" y="6" width="88" height="88" rx="24" fill="${TEAL}"/>
      <path d="M22 66 C22 38 34 24 50 24 C66 24 78 38 78 66" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
      <circle cx="22" cy="68" r="7" fill="#fff"/><circle cx="78" cy="68" r="7" fill="#fff"/>
      <path d="M36 50 L43 50 L47 42 L53 58 L57 50 L64 50" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  { file: 'index/Slice 77@2x.png', size: 72, svg: `<path d="${heart}" fill="#FF5A6E"/>` },
  {
    file: 'index/Slice 78@2x.png',
    size: 72,
    svg: `<path d="${heart}" fill="none" stroke="#8a8f9c" stroke-width="7" stroke-linejoin="round"/>`,
  },
  {
    file: 'yinkai.png',
    size: 96,
    svg: `<circle cx="50" cy="50" r="46" fill="${TEAL}"/>
      <rect x="35" y="30" width="10" height="40" rx="4" fill="#fff"/><rect x="55" y="30" width="10" height="40" rx="4" fill="#fff"/>`,
  },
  {
    file: 'yinzan.png',
    size: 96,
    svg: `<circle cx="50" cy="50" r="46" fill="${TEAL}"/>
      <path d="M40 29 L72 50 L40 71 Z" fill="#fff" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>`,
  },
  {
    file: 'index/lie.png',
    size: 72,
    svg: `<g fill="${INK}"><circle cx="18" cy="26" r="7"/><circle cx="18" cy="50" r="7"/><circle cx="18" cy="74" r="7"/></g>
      <g stroke="${INK}" stroke-width="8" stroke-linecap="round"><path d="M36 26 H86"/><path d="M36 50 H86"/><path d="M36 74 H86"/></g>`,
  },
  {
    file: 'index/ce1.png',
    // Shown at most 64 px wide (the recent practices), so 3× that on the sharpest phones.
    size: 192,
    colours: 256,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#5b7cfa"/><stop offset="1" stop-color="#00c9a7"/></linearGradient></defs>
      <rect width="100" height="100" fill="url(#g)"/>
      <circle cx="50" cy="44" r="24" fill="none" stroke="#fff" stroke-opacity="0.9" stroke-width="4"/>
      <path d="M50 20 V68 M38 30 C30 34 30 44 36 48 M62 30 C70 34 70 44 64 48" fill="none" stroke="#fff" stroke-opacity="0.9" stroke-width="3" stroke-linecap="round"/>
      <path d="M14 82 L30 82 L35 74 L42 90 L48 78 L54 82 L86 82" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
];

/**
 * Launched before the `try`, because a failed launch leaves no browser for the `finally` to close.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  // One page serves all the pictures in turn, each draw awaited before the next begins. A scale
  // factor of 1 keeps one CSS pixel equal to one device pixel.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const p of pictures) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${p.size}" height="${p.size}">${p.svg}</svg>`;
    const out = path.join(outDir, p.file);
    // Some names carry a subfolder (chart/, index/), so the folder is made per picture;
    // `recursive` also makes an existing folder no error.
    fs.mkdirSync(path.dirname(out), { recursive: true });
    // The drawing is awaited before the write starts, so one that throws never reaches the file.
    // `p.colours` is undefined for all but the gradient cover, which leaves the palette size to
    // `drawPalettePng`.
    fs.writeFileSync(out, await drawPalettePng(page, svg, p.size, p.size, p.colours));
    console.log(`${p.file}: ${fs.statSync(out).size} bytes`);
  }
} finally {
  // Runs after a failed picture too: the error still ends the script, but Chromium is not left
  // running.
  await browser.close();
}
