// The lab pages' canvases: the two-channel waveform and the bar charts of the spectrum and the
// features. The geometry is pure; drawing goes to whatever pen is handed in, in CSS pixels (the
// drawing seam's surface scales it to the device pixel ratio).
import { translate } from '../app/messages';
import type { Pen } from '../platform/drawing';
import './messages';
import type { FeatureRecord, SpectrumRecord } from './packets';
import type { RingBuffer } from './pipeline';

export const WAVE_HEIGHT = 180;
export const BAR_HEIGHT = 140;
export const MAX_CANVAS_WIDTH = 900;
const GRID = '#eee';
const CH1_COLOUR = '#007AFF';
const CH2_COLOUR = '#FF6A00';
const BAR_COLOUR = '#4C9AFE';

/** The window width less 24, at most 900 px. */
export function canvasWidth(windowWidth: number): number {
  return Math.max(0, Math.min(MAX_CANVAS_WIDTH, windowWidth - 24));
}

export interface Range {
  low: number;
  high: number;
}

/** Smallest to largest of both buffers, widened when flat, plus 10 % on each side. */
export function waveformRange(a: RingBuffer, b: RingBuffer): Range {
  let low = Infinity;
  let high = -Infinity;
  for (const buf of [a, b]) {
    for (let i = 0; i < buf.length; i += 1) {
      const v = buf.at(i);
      if (v < low) low = v;
      if (v > high) high = v;
    }
  }
  if (low === Infinity) {
    low = -0.1;
    high = 0.1;
  }
  if (high - low < 0.000001) {
    low -= 0.05;
    high += 0.05;
  }
  const pad = (high - low) * 0.1;
  return { low: low - pad, high: high + pad };
}

/** The range labels: high and low with three decimals and " V". */
export function rangeLabels(r: Range): { top: string; bottom: string } {
  return { top: `${r.high.toFixed(3)} V`, bottom: `${r.low.toFixed(3)} V` };
}

function grid(s: Pen, width: number, height: number, dx: number, dy: number): void {
  s.strokeStyle = GRID;
  s.lineWidth = 1;
  s.beginPath();
  if (dx > 0) {
    for (let x = 0; x <= width; x += dx) {
      s.moveTo(x, 0);
      s.lineTo(x, height);
    }
  }
  if (dy > 0) {
    for (let y = 0; y <= height; y += dy) {
      s.moveTo(0, y);
      s.lineTo(width, y);
    }
  }
  s.stroke();
}

function trace(s: Pen, buf: RingBuffer, n: number, width: number, height: number, r: Range): void {
  if (buf.length === 0) return;
  const step = n <= 1 ? width : width / (n - 1);
  const span = r.high - r.low;
  s.beginPath();
  for (let i = 0; i < buf.length; i += 1) {
    const x = i * step;
    const y = height - ((buf.at(i) - r.low) / span) * height;
    if (i === 0) s.moveTo(x, y);
    else s.lineTo(x, y);
  }
  s.stroke();
}

export function drawWaveform(s: Pen, width: number, ch1: RingBuffer, ch2: RingBuffer): void {
  const height = WAVE_HEIGHT;
  s.clearRect(0, 0, width, height);
  grid(s, width, height, 60, 40);
  const r = waveformRange(ch1, ch2);
  const n = Math.max(ch1.length, ch2.length);
  s.lineWidth = 1.5;
  s.strokeStyle = CH1_COLOUR;
  trace(s, ch1, n, width, height, r);
  s.strokeStyle = CH2_COLOUR;
  trace(s, ch2, n, width, height, r);
  const labels = rangeLabels(r);
  s.fillStyle = '#666';
  s.font = '10px sans-serif';
  s.textAlign = 'left';
  s.textBaseline = 'top';
  s.fillText(labels.top, 2, 2);
  s.textBaseline = 'bottom';
  s.fillText(labels.bottom, 2, height - 2);
}

export interface Bar {
  x: number;
  top: number;
  width: number;
  height: number;
}

/** Bars of `values` against `fullScale` on a canvas of the given size. */
export function barLayout(
  width: number,
  height: number,
  values: readonly number[],
  fullScale: number,
): Bar[] {
  const n = values.length;
  if (n === 0) return [];
  const barWidth = Math.floor(width / (1.6 * n));
  const gap = Math.floor((width - barWidth * n) / (n + 1));
  return values.map((v, i) => {
    const ratio = Math.min(1, Math.max(0, (Number.isFinite(v) ? v : 0) / fullScale));
    const h = Math.round(Math.max(2, ratio * (height - 20)));
    return { x: gap + i * (barWidth + gap), top: height - h - 10, width: barWidth, height: h };
  });
}

export function drawBars(
  s: Pen,
  width: number,
  labels: readonly string[],
  values: readonly (number | undefined)[],
  fullScale: number,
): void {
  const height = BAR_HEIGHT;
  const n = labels.length;
  s.clearRect(0, 0, width, height);
  grid(s, width, height, Math.floor(width / n), Math.floor(height / 4));
  const shown = labels.map((_, i) => values[i] ?? 0);
  const bars = barLayout(width, height, shown, fullScale);
  s.font = '10px sans-serif';
  s.textAlign = 'center';
  bars.forEach((b, i) => {
    s.fillStyle = BAR_COLOUR;
    s.fillRect(b.x, b.top, b.width, b.height);
    s.fillStyle = '#333';
    const mid = b.x + b.width / 2;
    // Glyph bottoms at the given heights, so that no label is cut at the canvas edge.
    s.textBaseline = 'bottom';
    s.fillText(translate(labels[i] ?? ''), mid, height - 2);
    s.fillText(String(shown[i]), mid, b.top - 2);
  });
}

/** A bar canvas: its labels, its full scale and the record fields its bars show. */
export interface BarSet<R> {
  labels: readonly string[];
  fullScale: number;
  fields: readonly (keyof R)[];
}

export const SPECTRUM_BARS: BarSet<SpectrumRecord> = {
  labels: ['Δ', 'θ', 'α', 'β', 'γ'],
  fullScale: 255,
  fields: ['delta', 'theta', 'alpha', 'beta', 'gamma'],
};
export const FEATURE_BARS: BarSet<FeatureRecord> = {
  labels: ['专注', '放松', '疲劳', '冥想'],
  fullScale: 100,
  fields: ['focus', 'relax', 'fatigue', 'meditation'],
};

/** The bars of the latest record of their kind; missing values count as 0. */
export function drawBarSet<R>(s: Pen, width: number, set: BarSet<R>, record: R | null): void {
  const values = set.fields.map((f) => {
    const v = record?.[f];
    return typeof v === 'number' ? v : undefined;
  });
  drawBars(s, width, set.labels, values, set.fullScale);
}
