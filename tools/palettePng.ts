// A palette PNG (8-bit indexed) from RGBA pixels: flat drawings come out at a fraction of the
// size of the full-colour screenshot. The most frequent colours form the palette; every other
// pixel (anti-aliased edges) takes its nearest palette colour. A drawing with transparent parts
// keeps them: its palette colours carry their alpha (a tRNS chunk).
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePalettePng(width: number, height: number, rgba: Uint8Array, colours = 64): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  // Fully transparent pixels are one colour, whatever their RGB.
  const key = opaque
    ? (i: number) => (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!
    : (i: number) =>
        rgba[i + 3] === 0
          ? 0
          : rgba[i]! * 2 ** 24 + ((rgba[i + 1]! << 16) | (rgba[i + 2]! << 8) | rgba[i + 3]!);
  const channels = (c: number): number[] =>
    opaque
      ? [c >> 16, (c >> 8) & 255, c & 255, 255]
      : [Math.floor(c / 2 ** 24), (c >> 16) & 255, (c >> 8) & 255, c & 255];
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) counts.set(key(i), (counts.get(key(i)) ?? 0) + 1);
  const palette = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Math.min(colours, 256))
    .map(([c]) => c);
  const parts = palette.map(channels);
  const nearest = new Map<number, number>();
  const indexOf = (c: number): number => {
    let found = nearest.get(c);
    if (found !== undefined) return found;
    const [r, g, b, a] = channels(c);
    let best = Infinity;
    found = 0;
    parts.forEach(([pr, pg, pb, pa], i) => {
      const d = (pr! - r!) ** 2 + (pg! - g!) ** 2 + (pb! - b!) ** 2 + (pa! - a!) ** 2;
      if (d < best) [best, found] = [d, i];
    });
    nearest.set(c, found);
    return found;
  };
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = indexOf(key((y * width + x) * 4));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.from(parts.flatMap(([r, g, b]) => [r!, g!, b!]));
  const alpha = parts.map(([, , , a]) => a!);
  while (alpha.length && alpha[alpha.length - 1] === 255) alpha.pop();
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(alpha.length ? [chunk('tRNS', Buffer.from(alpha))] : []),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** `svg` (a whole <svg> element) drawn by the browser on `page` at `width`×`height`, as a palette PNG. */
export async function drawPalettePng(
  page: Page,
  svg: string,
  width: number,
  height: number,
  colours?: number,
): Promise<Buffer> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0"><canvas width="${width}" height="${height}"></canvas></body></html>`,
  );
  const pixels = await page.evaluate(async (source) => {
    const img = new Image();
    img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(source)))}`;
    await img.decode();
    const canvas = document.querySelector('canvas')!;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data);
  }, svg);
  return encodePalettePng(width, height, Uint8Array.from(pixels), colours);
}
