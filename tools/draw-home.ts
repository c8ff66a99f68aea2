// Draws the home screen's generated pictures and the wearing manuals under public/static/:
// the animated background (my/ce4.gif, computed here and written by tools/gif.ts), the small PNG
// pictures (SVG rendered by the local Chromium), the manual picture sms2.png and the manual
// document sms.pdf (an HTML page printed by Chromium).
// Run: node --import tsx tools/draw-home.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { encodeGif, type Rgb } from './gif';
import { drawPalettePng } from './palettePng';

/**
 * Produces pictures by two routes: background() computes palette indexes with plain arithmetic,
 * while the rest is SVG or HTML text loaded into one Chromium page and captured. main runs the
 * captures one after another, since they share that page and replace its content. Results of both
 * routes are saved through write. The headband drawing serves twice, as pd1.png and embedded in
 * both manuals.
 */
const outDir = path.resolve(import.meta.dirname, '../public/static');
/**
 * The manuals' text is Chinese, so the machine that runs this needs a font with those characters;
 * the names are tried from left to right.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans CJK TC','Droid Sans Fallback',sans-serif";

/**
 * Creates the target's folder first, so a name such as index/allright.png works on a fresh
 * checkout, and replaces an existing file.
 */
function write(file: string, data: Buffer | string): void {
  const out = path.join(outDir, file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, data);
  console.log(`${file}: ${(fs.statSync(out).size / 1024).toFixed(1)} KiB`);
}

/**
 * The background: a pale sky gradient with three soft light discs drifting on slow circles.
 * Drawn at a quarter of a 390×844 screen and scaled up by the screen: it is only ever blurred light.
 */
function background(): Buffer {
  const W = 98;
  const H = 211;
  const FRAMES = 16;
  // Palette: the gradient from top to bottom, then lighter steps of it for the discs.
  const top: Rgb = [206, 223, 255];
  const bottom: Rgb = [246, 248, 255];
  // LEVELS * GLOW is the palette size, 24 * 4 = 96. Frames store palette indexes in single bytes,
  // so the product must stay within 256.
  const LEVELS = 24;
  const GLOW = 4;
  const palette: Rgb[] = [];
  // Colours are laid out in blocks of LEVELS, one block per glow step. The pixel loop relies on
  // this order when it computes g * LEVELS + level.
  for (let g = 0; g < GLOW; g++) {
    for (let l = 0; l < LEVELS; l++) {
      // Dividing by LEVELS - 1 makes the first level exactly the top colour and the last exactly
      // the bottom one.
      const f = l / (LEVELS - 1);
      const base = top.map((c, i) => c + ((bottom[i] ?? c) - c) * f);
      const lift = g * 0.11;
      // Moves each channel part of the way to white: at g = 3 the lift is 0.33, so a red of 206
      // becomes 206 + 49 * 0.33, rounded to 222.
      palette.push(base.map((c) => Math.round(c + (255 - c) * lift)) as unknown as Rgb);
    }
  }
  // Centre, radius and drift as fractions: x and r are of the width, y is of the height.
  const discs = [
    { x: 0.25, y: 0.18, r: 0.3, a: 0.08 },
    { x: 0.78, y: 0.42, r: 0.36, a: 0.1 },
    { x: 0.4, y: 0.78, r: 0.32, a: 0.07 },
  ];
  const frames: Uint8Array[] = [];
  for (let f = 0; f < FRAMES; f++) {
    // Frame 16 would have the same phase as frame 0, so the animation loops without a jump.
    const phase = (2 * Math.PI * f) / FRAMES;
    const frame = new Uint8Array(W * H);
    for (let y = 0; y < H; y++) {
      // Turns the row into a gradient band: row 0 gives 0 and the last row, 210, gives floor(23.9)
      // = 23.
      const level = Math.min(LEVELS - 1, Math.floor((y / H) * LEVELS));
      for (let x = 0; x < W; x++) {
        let glow = 0;
        discs.forEach((d, i) => {
          // The offset of 2.1 radians per disc is about a third of a turn, which keeps the discs
          // from moving in step.
          const cx = (d.x + d.a * Math.cos(phase + i * 2.1)) * W;
          // Adds up to d.y * H plus half of the height-based drift. The halving keeps the path
          // nearly round on the tall frame: the first disc moves about 7.8 pixels sideways and 8.4
          // up and down.
          const cy = (d.y + d.a * Math.sin(phase + i * 2.1)) * H * 0.5 + d.y * H * 0.5;
          const dist = Math.hypot(x - cx, y - cy) / (d.r * W);
          // Light falls off evenly from 1 at the centre to 0 at the radius, and overlapping discs
          // add up.
          glow += Math.max(0, 1 - dist);
        });
        // A lone disc peaks at floor(2.2) = 2; step 3 needs overlapping light of about 1.37, and
        // the cap keeps stronger sums inside the palette.
        const g = Math.min(GLOW - 1, Math.floor(glow * 2.2));
        frame[y * W + x] = g * LEVELS + level;
      }
    }
    frames.push(frame);
  }
  return encodeGif(W, H, palette, frames, 25);
}

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The headband on a forehead, seen from the front, electrodes marked. */
const headband = svg(
  600,
  360,
  `<rect width="600" height="360" fill="#f3f6fb"/>
  <ellipse cx="300" cy="250" rx="150" ry="180" fill="#f6d7c3"/>
  <path d="M150 210 Q300 20 450 210" fill="#3b3b48"/>
  <ellipse cx="245" cy="255" rx="16" ry="9" fill="#3b3b48"/><ellipse cx="355" cy="255" rx="16" ry="9" fill="#3b3b48"/>
  <path d="M270 320 Q300 338 330 320" stroke="#b86b5a" stroke-width="6" fill="none" stroke-linecap="round"/>
  <path d="M146 196 Q300 120 454 196 L450 224 Q300 150 150 224 Z" fill="#2f6bff"/>
  <circle cx="240" cy="176" r="9" fill="#c9d3e6" stroke="#fff" stroke-width="3"/>
  <circle cx="300" cy="166" r="9" fill="#c9d3e6" stroke="#fff" stroke-width="3"/>
  <circle cx="360" cy="176" r="9" fill="#c9d3e6" stroke="#fff" stroke-width="3"/>
  <rect x="440" y="186" width="34" height="46" rx="10" fill="#1d4fd6"/>
  <circle cx="457" cy="200" r="5" fill="#7dff9d"/>
  <path d="M300 92 L300 140" stroke="#e53935" stroke-width="4" stroke-dasharray="6 5"/>
  <path d="M292 130 L300 146 L308 130" fill="#e53935"/>`,
);

const badgePlaying = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="22" fill="#2f6bff" fill-opacity="0.85"/>
  <rect x="14" y="18" width="4" height="14" rx="2" fill="#fff"/><rect x="22" y="12" width="4" height="24" rx="2" fill="#fff"/>
  <rect x="30" y="16" width="4" height="18" rx="2" fill="#fff"/>`,
);
const badgePaused = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="22" fill="#000" fill-opacity="0.45"/><path d="M19 14 L35 24 L19 34 Z" fill="#fff"/>`,
);
const arrow = svg(
  24,
  24,
  `<path d="M8 4 L16 12 L8 20" stroke="#334" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/**
 * Shared by both manuals. Numbers come from the position in the list, so reordering renumbers the
 * steps. The texts go into the page as HTML, so a literal < or & must be written as an entity.
 */
const STEPS = [
  ['开机', '长按电源键约 3 秒，指示灯亮起即已开机。'],
  ['佩戴', '把头环戴在额头中间，三个氧化银电极片向内，紧贴前额皮肤；头发不要夹在电极与皮肤之间。'],
  ['调松紧', '调整头带，使电极片贴稳而不压痛；佩戴前可用湿巾清洁额头。'],
  ['连接', '打开手机蓝牙，在首页点击“连接设备”，在列表中选择名称以 HR、KS 或 TA 开头的头环。'],
  ['练习', '选择一段音乐或冥想，点击“开始检测”；练习中保持放松，尽量少动。'],
  ['结束', '练习结束后查看脑健康报告；长按电源键关机，把头环放回收纳盒。'],
];

/**
 * The compact form has larger type for the sms2.png picture and leaves out the care and
 * troubleshooting sections; the full form is laid out for print.
 */
function manualHtml(compact: boolean): string {
  const rows = STEPS.map(([title, text], i) => `<li><b>${i + 1}. ${title}</b><span>${text}</span></li>`).join(
    '',
  );
  // The headband is embedded as a data URI, so the page needs no file beside it.
  return `<html lang="zh-Hans"><head><meta charset="utf-8"><style>
    body{margin:0;font-family:${FONT};color:#1d2433;background:#fff}
    .page{padding:${compact ? '36px 34px' : '48px 56px'}}
    h1{margin:0 0 6px;font-size:${compact ? 34 : 28}px;color:#2f6bff}
    .sub{margin:0 0 22px;color:#667;font-size:${compact ? 20 : 14}px}
    img{display:block;width:100%;max-width:520px;margin:0 auto 22px;border-radius:16px}
    ol{margin:0;padding:0;list-style:none}
    li{margin:0 0 ${compact ? 18 : 14}px;padding:${compact ? '16px 18px' : '12px 16px'};border-radius:12px;background:#f3f6fb;font-size:${compact ? 22 : 14}px;line-height:1.6}
    li b{display:block;color:#1d4fd6;font-size:${compact ? 24 : 16}px}
    .warn{margin-top:20px;padding:14px 18px;border-left:5px solid #e53935;background:#fff4f4;font-size:${compact ? 20 : 13}px;line-height:1.6}
    h2{font-size:18px;margin:26px 0 8px}
    p{font-size:14px;line-height:1.7;margin:0 0 8px}
  </style></head><body><div class="page">
    <h1>Tavemo 头环${compact ? '使用说明（简化）' : '使用说明书'}</h1>
    <p class="sub">脑电头环 · 佩戴与连接</p>
    <img src="data:image/svg+xml;base64,${Buffer.from(headband).toString('base64')}">
    <ol>${rows}</ol>
    <div class="warn">注意：电极片需向内紧贴前额皮肤。皮肤破损、过敏时请勿佩戴；本产品用于放松与专注练习，不用于医疗诊断。</div>
    ${
      compact
        ? ''
        : `<h2>充电与保养</h2>
    <p>用随附的数据线充电，指示灯由红变绿即充满，约需 1.5 小时；充满后可连续使用约 6 小时。</p>
    <p>用干软布擦拭头带与电极片，不要浸水，不要用酒精擦洗电极；长期不用时每月充电一次。</p>
    <h2>常见问题</h2>
    <p>找不到设备：确认头环已开机、手机蓝牙已打开并允许应用使用蓝牙，再次点击“连接设备”。</p>
    <p>数据波动大：检查电极片是否贴紧皮肤，保持安静坐姿，避免说话和咀嚼。</p>
    <p>连接断开：头环距离手机不要超过 5 米；重新点击“连接设备”即可恢复。</p>`
    }
  </div></body></html>`;
}

/**
 * The zero margin puts the drawing at the clip's corner, and omitBackground keeps uncovered areas,
 * such as the round badges' corners, transparent.
 */
async function png(page: Page, file: string, body: string, w: number, h: number): Promise<void> {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
  write(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } }));
}

/**
 * An opaque flat drawing as a palette PNG: the wearing guide's picture is the first screen's
 * largest, fetched before anything else, so it is kept as light as its few colours allow.
 */
async function palettePng(page: Page, file: string, body: string, w: number, h: number): Promise<void> {
  write(file, await drawPalettePng(page, body, w, h));
}

async function main(): Promise<void> {
  write('my/ce4.gif', background());
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await palettePng(page, 'pd1.png', headband, 600, 360);
    await png(page, 'tabkai.png', badgePlaying, 48, 48);
    await png(page, 'tabzan.png', badgePaused, 48, 48);
    await png(page, 'index/allright.png', arrow, 24, 24);

    await page.setViewportSize({ width: 640, height: 800 });
    await page.setContent(manualHtml(true));
    // The height depends on how the text wraps, so it is measured only after the width is set to
    // 640; the viewport is then resized to fit the whole page.
    const height = await page.evaluate(() => document.body.scrollHeight);
    await page.setViewportSize({ width: 640, height });
    write('sms2.png', await page.screenshot({ fullPage: true }));

    await page.setContent(manualHtml(false));
    // Chromium leaves out backgrounds when printing unless printBackground is set, and the step
    // boxes and warning panel would lose their colour.
    write('sms.pdf', await page.pdf({ format: 'A5', printBackground: true }));
  } finally {
    // Runs after a failed capture too, so no browser process is left behind.
    await browser.close();
  }
}

await main();
