// A line chart drawn from a plan by a small streaming chart library: the library keeps the scales,
// the y axis and grid, the lines and the touched points; the x labels, vertical grid, mark lines,
// value labels and scroll bar are drawn here over its canvas. A new plan of the same shape only
// swaps the data, so a live panel that grows by a point a second redraws without rebuilding.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './chartView.css';
import {
  CHART_LINES,
  formatValue,
  isLabelled,
  lineTooltip,
  type LinePlan,
  type LineSeriesPlan,
} from './chartOptions';
import { createLegend, createTooltip, fontOf, type CreateView } from './chartView';

/** Everything of a plan that needs the chart built anew when it changes; the rest is data. */
function shapeOf(plan: LinePlan): string {
  return JSON.stringify({
    ...plan,
    x: { ...plan.x, categories: 0, range: 0, labelled: 0 },
    series: plan.series.map((s) => ({ ...s, data: 0, markLine: 0 })),
  });
}

/** The stroke of a line: its colour, or a left-to-right gradient across the plot. */
function strokeOf(s: LineSeriesPlan) {
  const stops = s.stroke;
  if (stops.length < 2) return stops[0] ?? s.color;
  return (u: uPlot) => {
    const { left, width } = u.bbox;
    const g = u.ctx.createLinearGradient(left, 0, left + width, 0);
    stops.forEach((c, i) => g.addColorStop(i / (stops.length - 1), c));
    return g;
  };
}

function fillOf(s: LineSeriesPlan) {
  const fill = s.fill;
  if (!fill) return undefined;
  return (u: uPlot) => {
    const { top, height } = u.bbox;
    const g = u.ctx.createLinearGradient(0, top, 0, top + height);
    g.addColorStop(0, fill[0]);
    g.addColorStop(1, fill[1]);
    return g;
  };
}

function dataOf(plan: LinePlan): uPlot.AlignedData {
  const xs = plan.x.categories.map((_, i) => i);
  return [xs, ...plan.series.map((s) => xs.map((i) => (Number.isFinite(s.data[i]) ? s.data[i]! : null)))];
}

/** Over the lines: the x axis line and labels, mark lines, value labels and the scroll bar. */
function drawOver(u: uPlot, plan: LinePlan, hidden: ReadonlySet<number>): void {
  const ctx = u.ctx;
  const r = uPlot.pxRatio;
  const { left, top, width, height } = u.bbox;
  const bottom = top + height;
  ctx.save();
  ctx.setLineDash([]);
  ctx.strokeStyle = CHART_LINES.axis;
  ctx.lineWidth = r;
  ctx.beginPath();
  ctx.moveTo(left, Math.round(bottom) + 0.5);
  ctx.lineTo(left + width, Math.round(bottom) + 0.5);
  ctx.stroke();

  // Labels under their points, skipping one that would overlap the one before.
  const { x } = plan;
  ctx.font = fontOf(x.labelSize * r);
  ctx.fillStyle = plan.font.color;
  ctx.textBaseline = 'top';
  const [from, to] = x.range;
  const first = Math.max(0, Math.ceil(from - 1e-9));
  const last = Math.min(x.categories.length - 1, Math.floor(to + 1e-9));
  let freeFrom = -Infinity;
  for (let i = first; i <= last; i++) {
    if (!isLabelled(x, i)) continue;
    const text = x.categories[i] ?? '';
    const at = u.valToPos(i, 'x', true);
    const w = ctx.measureText(text).width;
    const align =
      x.align === 'edges' && i === 0 ? 'left' : x.align === 'edges' && i === last ? 'right' : 'center';
    const start = align === 'left' ? at : align === 'right' ? at - w : at - w / 2;
    if (start < freeFrom) continue;
    freeFrom = start + w + 2 * r;
    ctx.save();
    ctx.translate(align === 'left' ? start : align === 'right' ? start + w : at, bottom + 6 * r);
    if (x.rotate) ctx.rotate((-x.rotate * Math.PI) / 180);
    ctx.textAlign = align;
    ctx.fillText(text, 0, 0);
    ctx.restore();
  }

  plan.series.forEach((s, si) => {
    if (hidden.has(si)) return;
    if (s.markLine !== null) {
      const y = Math.round(u.valToPos(s.markLine, 'y', true)) + 0.5;
      ctx.strokeStyle = s.color;
      ctx.setLineDash([4 * r, 4 * r]);
      ctx.beginPath();
      ctx.moveTo(left, y);
      ctx.lineTo(left + width, y);
      ctx.stroke();
      ctx.setLineDash([]);
      ctx.fillStyle = s.color;
      ctx.textAlign = 'right';
      ctx.textBaseline = 'bottom';
      ctx.fillText(String(Math.round(s.markLine)), left + width, y - 2 * r);
    }
    if (s.values) {
      ctx.font = fontOf(plan.font.size * r);
      ctx.fillStyle = plan.font.color;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'bottom';
      for (let i = first; i <= last; i++) {
        const v = s.data[i];
        if (v === undefined || !Number.isFinite(v)) continue;
        ctx.fillText(
          formatValue(v),
          u.valToPos(i, 'x', true),
          u.valToPos(v, 'y', true) - (s.pointSize / 2 + 3) * r,
        );
      }
    }
  });

  const bar = plan.scrollBar;
  const total = x.categories.length;
  if (bar && x.scrolling && total > 1) {
    const h = bar.height * r;
    const y = u.height * r - (bar.bottom + bar.height) * r;
    const span = total - 1;
    const a = left + (Math.max(0, from) / span) * width;
    const b = left + (Math.min(span, to) / span) * width;
    ctx.fillStyle = CHART_LINES.scrollTrack;
    roundRect(ctx, left, y, width, h);
    ctx.fillStyle = CHART_LINES.scrollFill;
    roundRect(ctx, a, y, Math.max(h, b - a), h);
  }
  ctx.restore();
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, h / 2);
  ctx.fill();
}

/** Vertical grid lines at the categories in view, under the lines. */
function drawGrid(u: uPlot, plan: LinePlan): void {
  if (!plan.x.gridLines) return;
  const ctx = u.ctx;
  const { top, height } = u.bbox;
  const [from, to] = plan.x.range;
  ctx.save();
  ctx.strokeStyle = CHART_LINES.xGrid;
  ctx.lineWidth = uPlot.pxRatio;
  ctx.beginPath();
  for (let i = Math.max(0, Math.ceil(from)); i <= Math.min(plan.x.categories.length - 1, to); i++) {
    const at = Math.round(u.valToPos(i, 'x', true)) + 0.5;
    ctx.moveTo(at, top);
    ctx.lineTo(at, top + height);
  }
  ctx.stroke();
  ctx.restore();
}

export const createView: CreateView<LinePlan> = (el, first, size, events) => {
  let plan = first;
  let range: [number, number] = [...plan.x.range];
  let u: uPlot | null = null;
  let shape = '';
  let current = size;
  const tooltip = createTooltip(el);
  const legend = createLegend(el, (i, shown) => {
    u?.setSeries(i + 1, { show: shown });
    hideCursor();
  });

  function options(): uPlot.Options {
    const { plot, y } = plan;
    // The library's own mouse handling stays off: pointer events below drive the cursor for touch and mouse alike.
    const off = () => null;
    return {
      width: current.width,
      height: current.height,
      padding: [plot.top, plot.right, plot.bottom, 0],
      legend: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, auto: false, range: () => range },
        y: { auto: false, range: () => [y.min, y.max] },
      },
      axes: [
        { show: false },
        {
          size: plot.left,
          gap: y.labelGap,
          font: fontOf(plan.font.size),
          stroke: plan.font.color,
          ticks: { show: false },
          splits: () => y.ticks,
          values: (_u, splits) => splits.map(formatValue),
          grid: { stroke: CHART_LINES.yGrid, width: 1, dash: y.dash ?? [] },
        },
      ],
      series: [
        {},
        ...plan.series.map((s) => ({
          label: s.name,
          stroke: strokeOf(s),
          width: s.width,
          fill: fillOf(s),
          // A missing value leaves a gap in the line, as before.
          spanGaps: false,
          paths: s.smooth ? uPlot.paths.spline!() : uPlot.paths.linear!(),
          points: { show: s.pointSize > 0, size: s.pointSize, width: 0, fill: s.color, stroke: s.color },
        })),
      ],
      cursor: {
        show: plan.tooltip,
        x: plan.tooltip,
        y: false,
        bind: {
          mousedown: off,
          mouseup: off,
          click: off,
          dblclick: off,
          mousemove: off,
          mouseleave: off,
          mouseenter: off,
        },
        drag: { x: false, y: false, setScale: false },

        // The touched point: hollow, ringed in the series' colour.
        points: {
          size: (_u, i) => Math.max(8, (plan.series[i - 1]?.pointSize ?? 0) + 2),
          width: 2,
          fill: '#ffffff',
          stroke: (_u, i) => plan.series[i - 1]?.color ?? CHART_LINES.pointer,
        },
      },
      hooks: {
        drawAxes: [(chart) => drawGrid(chart, plan)],
        draw: [(chart) => drawOver(chart, plan, legend.hidden)],
      },
    };
  }

  function build(): void {
    u?.destroy();
    el.style.background = plan.background;
    u = new uPlot(options(), dataOf(plan), el);
    // A chart built anew keeps the series the legend has hidden.
    for (const i of legend.hidden) u.setSeries(i + 1, { show: false });
    shape = shapeOf(plan);
  }

  function hideCursor(): void {
    touched = null;
    u?.setCursor({ left: -10, top: -10 });
    tooltip.hide();
  }

  // The finger (or mouse): shows the touched category, and on a scrolling axis pans the view.
  let press: { x: number; from: number } | null = null;
  // Where the finger last touched, so that new data keeps the tooltip there.
  let touched: { x: number; y: number } | null = null;
  function local(e: PointerEvent): { x: number; y: number } {
    const box = el.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  }
  function point(p: { x: number; y: number }): void {
    if (!u || !plan.tooltip) return;
    touched = p;
    const plotLeft = u.bbox.left / uPlot.pxRatio;
    const plotTop = u.bbox.top / uPlot.pxRatio;
    // The pointer line stands on the touched category, not between two.
    const near = u.posToIdx(p.x - plotLeft);
    const left = near >= 0 && near < plan.x.categories.length ? u.valToPos(near, 'x') : p.x - plotLeft;
    u.setCursor({ left, top: p.y - plotTop });
    const idx = u.cursor.idx;
    const at = left + plotLeft;
    tooltip.show(idx == null ? null : lineTooltip(plan, idx, legend.hidden), at, p.y, plan.font.size);
  }
  function pan(e: PointerEvent): void {
    if (!u || !press || !plan.x.scrolling) return;
    const span = range[1] - range[0];
    const step = u.bbox.width / uPlot.pxRatio / Math.max(1, span);
    const last = plan.x.categories.length - 1;
    const from = Math.min(Math.max(0, press.from - (local(e).x - press.x) / step), Math.max(0, last - span));
    range = [from, from + span];
    u.setScale('x', { min: range[0], max: range[1] });
  }
  const listeners: Array<[string, (e: PointerEvent) => void]> = [
    [
      'pointerdown',
      (e) => {
        press = { x: local(e).x, from: range[0] };
        point(local(e));
      },
    ],
    [
      'pointermove',
      (e) => {
        if (press && plan.x.scrolling) pan(e);
        else if (press || e.pointerType === 'mouse') point(local(e));
      },
    ],
    [
      'pointerup',
      () => {
        const moved = press && press.from !== range[0];
        press = null;
        if (moved && range[1] >= plan.x.categories.length - 1 - 1e-6) events.scrollEnd();
      },
    ],
    ['pointercancel', () => (press = null)],
    ['pointerleave', (e) => e.pointerType === 'mouse' && hideCursor()],
  ];
  for (const [name, fn] of listeners) el.addEventListener(name, fn as EventListener);

  legend.update(plan.legend, plan.font.size, plan.font.color);
  build();

  return {
    update(next) {
      plan = next;
      range = [...next.x.range];
      legend.update(next.legend, next.font.size, next.font.color);
      if (shapeOf(next) !== shape || !u) {
        build();
        return;
      }
      u.batch(() => {
        u!.setData(dataOf(next), false);
        u!.setScale('x', { min: range[0], max: range[1] });
      });
      if (touched) point(touched);
    },
    resize(size) {
      if (size.width === current.width && size.height === current.height) return;
      current = size;
      u?.setSize(size);
    },
    firstShown() {
      return Math.max(0, Math.round(range[0]));
    },
    destroy() {
      for (const [name, fn] of listeners) el.removeEventListener(name, fn as EventListener);
      u?.destroy();
      u = null;
      tooltip.destroy();
      legend.destroy();
    },
  };
};
