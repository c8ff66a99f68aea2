// Draws the app's icons from one SVG: public/favicon.svg, public/favicon.ico (16 and 32 px),
// public/icons/*.png (192 and 512 px, a maskable 512 px with a safe margin, the 180 px
// apple-touch-icon), rendered by the local Chromium.
// Run: node --import tsx tools/draw-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const publicDir = path.resolve(import.meta.dirname, '../public');

/** A headband's wave on a calm flat colour (flat keeps the PNGs small); `inset` shrinks the drawing for the maskable form. */
function icon(inset: number, rounded: boolean): string {
  const s = 512 - inset * 2;
  const k = s / 512;
  const t = (x: number) => inset + x * k;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="#2f8f9d"/>
  <path d="M${t(96)} ${t(212)} a${160 * k} ${160 * k} 0 0 1 ${320 * k} 0" fill="none" stroke="#fff"
    stroke-width="${30 * k}" stroke-linecap="round" opacity="0.9"/>
  <path d="M${t(86)} ${t(320)} L${t(156)} ${t(320)} L${t(196)} ${t(252)} L${t(246)} ${t(384)} L${t(292)} ${t(278)}
    L${t(322)} ${t(320)} L${t(426)} ${t(320)}" fill="none" stroke="#fff" stroke-width="${28 * k}"
    stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/** An ICO file holding PNG images (allowed since Windows Vista, read by every browser). */
function ico(pngs: Array<{ size: number; data: Buffer }>): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  const dir = Buffer.alloc(16 * pngs.length);
  let offset = 6 + dir.length;
  pngs.forEach(({ size, data }, i) => {
    const e = i * 16;
    dir.writeUInt8(size >= 256 ? 0 : size, e);
    dir.writeUInt8(size >= 256 ? 0 : size, e + 1);
    dir.writeUInt16LE(1, e + 4);
    dir.writeUInt16LE(32, e + 6);
    dir.writeUInt32LE(data.length, e + 8);
    dir.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([header, dir, ...pngs.map((p) => p.data)]);
}

async function main(): Promise<void> {
  fs.mkdirSync(path.join(publicDir, 'icons'), { recursive: true });
  fs.writeFileSync(path.join(publicDir, 'favicon.svg'), icon(0, true));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const render = async (svg: string, size: number): Promise<Buffer> => {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
      );
      const png = await page.screenshot({ type: 'png', omitBackground: true });
      await page.close();
      return png;
    };
    const out = (name: string, data: Buffer) => fs.writeFileSync(path.join(publicDir, name), data);
    out('icons/icon-192.png', await render(icon(0, true), 192));
    out('icons/icon-512.png', await render(icon(0, true), 512));
    // Maskable: full bleed, the drawing inside the central 80 % that every mask keeps.
    out('icons/maskable-512.png', await render(icon(52, false), 512));
    out('icons/apple-touch-icon.png', await render(icon(0, false), 180));
    out(
      'favicon.ico',
      ico([
        { size: 16, data: await render(icon(0, true), 16) },
        { size: 32, data: await render(icon(0, true), 32) },
      ]),
    );
  } finally {
    await browser.close();
  }
}

await main();
