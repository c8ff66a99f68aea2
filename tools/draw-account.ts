// Draws the account and report screens' pictures: the default avatar (static/my/ce5.png), the
// empty-list picture (static/my/empty.png), as SVG rendered by the local Chromium and saved as
// palette PNGs. The default track cover is the live screen's (draw-live-icons.ts).
// Run: node --import tsx tools/draw-account.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { drawPalettePng } from './palettePng';

/**
 * Goes through one table of file name, SVG text and pixel size, passes each drawing to
 * drawPalettePng on a shared browser page and writes the result under outDir. That folder is found
 * from the script's own location, so the working directory does not matter. Its my/ subfolder must
 * exist beforehand, because writeFileSync creates no folders.
 */
const outDir = path.resolve(import.meta.dirname, '../public/static');

/**
 * The shoulders' arc peaks at 138 - 44 = 94, just below the head, which ends at 64 + 28 = 92.
 */
const avatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#a5b4fc"/><stop offset="1" stop-color="#c4b5fd"/></linearGradient></defs>
  <circle cx="80" cy="80" r="80" fill="url(#g)"/>
  <circle cx="80" cy="64" r="28" fill="#fff" opacity="0.95"/>
  <path d="M30 138 a50 44 0 0 1 100 0 z" fill="#fff" opacity="0.95"/>
</svg>`;

/**
 * The magnifier's handle starts at (186, 158), where the ring of radius 26 around (168, 140)
 * crosses the diagonal.
 */
const empty = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="200" viewBox="0 0 240 200">
  <ellipse cx="120" cy="176" rx="84" ry="10" fill="#e5e7eb"/>
  <rect x="62" y="34" width="116" height="136" rx="12" fill="#f3f4f6" stroke="#d1d5db" stroke-width="3"/>
  <rect x="82" y="60" width="76" height="8" rx="4" fill="#d1d5db"/>
  <rect x="82" y="80" width="60" height="8" rx="4" fill="#d1d5db"/>
  <rect x="82" y="100" width="68" height="8" rx="4" fill="#d1d5db"/>
  <circle cx="168" cy="140" r="26" fill="#fff" stroke="#a5b4fc" stroke-width="6"/>
  <path d="M186 158 l20 20" stroke="#a5b4fc" stroke-width="8" stroke-linecap="round"/>
</svg>`;

/**
 * Width and height repeat the numbers in each SVG's root tag, so change both together.
 */
const pictures: Array<[file: string, svg: string, width: number, height: number]> = [
  ['my/ce5.png', avatar, 160, 160],
  ['my/empty.png', empty, 240, 200],
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // The drawings take turns because they share the one page.
    for (const [file, svg, width, height] of pictures)
      fs.writeFileSync(path.join(outDir, file), await drawPalettePng(page, svg, width, height));
  } finally {
    await browser.close();
  }
}

await main();
