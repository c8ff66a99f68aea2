// Draws the app's icons from one SVG: public/favicon.svg, public/favicon.ico (16 and 32 px),
// public/icons/*.png (192 and 512 px, a maskable 512 px with a safe margin, the 180 px
// apple-touch-icon), and the native shells' launcher icons and splash pictures (at the sizes the
// generated projects hold), rendered by the local Chromium.
// Run: node --import tsx tools/draw-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { drawPalettePng } from './palettePng';

const root = path.resolve(import.meta.dirname, '..');
const publicDir = path.join(root, 'public');
const BRAND = '#2f8f9d';
const SCREEN = '#F8F8F8';

/** A headband's wave on a calm flat colour (flat keeps the PNGs small); `inset` shrinks the drawing for the maskable form. */
function icon(inset: number, rounded: boolean): string {
  const s = 512 - inset * 2;
  const k = s / 512;
  const t = (x: number) => inset + x * k;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="${BRAND}"/>
  <path d="M${t(96)} ${t(212)} a${160 * k} ${160 * k} 0 0 1 ${320 * k} 0" fill="none" stroke="#fff"
    stroke-width="${30 * k}" stroke-linecap="round" opacity="0.9"/>
  <path d="M${t(86)} ${t(320)} L${t(156)} ${t(320)} L${t(196)} ${t(252)} L${t(246)} ${t(384)} L${t(292)} ${t(278)}
    L${t(322)} ${t(320)} L${t(426)} ${t(320)}" fill="none" stroke="#fff" stroke-width="${28 * k}"
    stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/** The wave alone, white on transparent, filling the middle `share` of a square. */
function mark(share: number, color = '#fff'): string {
  const full = icon(((1 - share) / 2) * 512, false);
  return full.replace(/<rect[^>]*\/>/, '').replaceAll('stroke="#fff"', `stroke="${color}"`);
}

/** Width and height of a PNG file, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const b = fs.readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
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
    // The web app's icons as palette PNGs: the browser fetches one as the first screen loads.
    const renderLight = async (svg: string, size: number): Promise<Buffer> => {
      const page = await browser.newPage();
      const drawn = await drawPalettePng(
        page,
        svg.replace('width="512" height="512"', `width="${size}" height="${size}"`),
        size,
        size,
      );
      await page.close();
      return drawn;
    };
    const out = (name: string, data: Buffer) => fs.writeFileSync(path.join(publicDir, name), data);
    out('icons/icon-192.png', await renderLight(icon(0, true), 192));
    out('icons/icon-512.png', await renderLight(icon(0, true), 512));
    // Maskable: full bleed, the drawing inside the central 80 % that every mask keeps.
    out('icons/maskable-512.png', await renderLight(icon(52, false), 512));
    out('icons/apple-touch-icon.png', await render(icon(0, false), 180));
    out(
      'favicon.ico',
      ico([
        { size: 16, data: await render(icon(0, true), 16) },
        { size: 32, data: await render(icon(0, true), 32) },
      ]),
    );

    // Android launcher icons: square and round, and the adaptive icon's foreground (108 dp, the
    // drawing within its middle 66 dp) over the brand colour.
    const res = path.join(root, 'android/app/src/main/res');
    const densities: Array<[string, number]> = [
      ['mdpi', 1],
      ['hdpi', 1.5],
      ['xhdpi', 2],
      ['xxhdpi', 3],
      ['xxxhdpi', 4],
    ];
    const round = icon(0, false).replace(/<rect([^>]*)rx="0"/, '<rect$1rx="256"');
    for (const [density, k] of densities) {
      const dir = path.join(res, `mipmap-${density}`);
      fs.writeFileSync(path.join(dir, 'ic_launcher.png'), await render(icon(0, true), 48 * k));
      fs.writeFileSync(path.join(dir, 'ic_launcher_round.png'), await render(round, 48 * k));
      fs.writeFileSync(path.join(dir, 'ic_launcher_foreground.png'), await render(mark(0.5), 108 * k));
    }
    fs.writeFileSync(
      path.join(res, 'values/ic_launcher_background.xml'),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND}</color>\n</resources>\n`,
    );
    // iOS: one opaque 1024 px icon.
    fs.writeFileSync(
      path.join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
      await render(icon(0, false), 1024),
    );
    // Splash pictures, each at its own size: the screen colour with the icon in the middle.
    const splashes = [
      ...fs
        .readdirSync(res)
        .filter((d) => d.startsWith('drawable'))
        .map((d) => path.join(res, d, 'splash.png')),
      ...fs
        .readdirSync(path.join(root, 'ios/App/App/Assets.xcassets/Splash.imageset'))
        .filter((f) => f.endsWith('.png'))
        .map((f) => path.join(root, 'ios/App/App/Assets.xcassets/Splash.imageset', f)),
    ].filter((f) => fs.existsSync(f));
    for (const file of splashes) {
      const { width, height } = pngSize(file);
      const side = Math.round(Math.min(width, height) * 0.22);
      const page = await browser.newPage({ viewport: { width, height } });
      await page.setContent(
        `<html><body style="margin:0;background:${SCREEN};display:flex;align-items:center;justify-content:center;height:100vh">${icon(0, true).replace('width="512" height="512"', `width="${side}" height="${side}"`)}</body></html>`,
      );
      fs.writeFileSync(file, await page.screenshot({ type: 'png' }));
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
