// A radar drawn from a plan on a plain canvas: rings (or polygons), one axis an indicator with its
// name just outside, and each series as a filled shape. A tap inside a shape shows its values.
import './chartView.css';
import {
  CHART_LINES,
  formatValue,
  radarAngle,
  radarShareRadius,
  radarTooltip,
  type RadarPlan,
} from './chartOptions';
import { createLegend, createTooltip, fontOf, type ChartSize, type CreateView } from './chartView';

/**
 * Centre and outer radius in CSS pixels. Drawing and hit testing both derive it from the current
 * plan and size, so a tap is tested against the shape as drawn.
 */
interface Geometry {
  cx: number;
  cy: number;
  radius: number;
}

function geometry(plan: RadarPlan, size: ChartSize): Geometry {
  return { cx: size.width / 2, cy: size.height / 2, radius: plan.radius ?? radarShareRadius(size) };
}

/** Where a value on the i-th axis lies, in CSS pixels. */
function at(plan: RadarPlan, g: Geometry, i: number, value: number): [number, number] {
  // Equal limits would divide by zero; a span of 1 then puts a value equal to the minimum at the
  // centre.
  const span = plan.max - plan.min || 1;
  // Values outside the limits stay on the axis. With limits 0 to 200 and a radius of 80, a value
  // of 50 lies 20 px from the centre, and 250 lies on the outer ring.
  const share = Math.min(1, Math.max(0, (value - plan.min) / span));
  const a = radarAngle(i, plan.axes.length);
  // Canvas y grows downwards, so the sine is subtracted to make angles run anticlockwise.
  return [g.cx + g.radius * share * Math.cos(a), g.cy - g.radius * share * Math.sin(a)];
}

/**
 * One corner an axis, in axis order. A missing value falls back to the minimum, which is the
 * centre, so the outline keeps its corner count.
 */
function shapeOf(plan: RadarPlan, g: Geometry, data: readonly number[]): Array<[number, number]> {
  return plan.axes.map((_, i) => at(plan, g, i, data[i] ?? plan.min));
}

/** Whether a point lies inside a polygon (even-odd rule). */
export function inside(p: [number, number], poly: ReadonlyArray<[number, number]>): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    // Flips for each edge that a ray going right from the point crosses. In the square from (0,0)
    // to (10,10), the point (5,5) crosses only the right edge, so it is inside. A horizontal edge
    // fails the first test, which keeps yj - yi from being zero. Two corners give the same edge
    // twice, so such a shape is never hit.
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function trace(ctx: CanvasRenderingContext2D, points: ReadonlyArray<[number, number]>): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

function draw(
  ctx: CanvasRenderingContext2D,
  plan: RadarPlan,
  size: ChartSize,
  hidden: ReadonlySet<number>,
): void {
  const g = geometry(plan, size);
  const n = plan.axes.length;
  ctx.clearRect(0, 0, size.width, size.height);
  if (plan.background !== 'transparent') {
    ctx.fillStyle = plan.background;
    ctx.fillRect(0, 0, size.width, size.height);
  }
  const ring = (k: number) => {
    const r = (g.radius * k) / plan.rings;
    // Fewer than three axes cannot span a polygon, so their rings are circles whatever the plan's
    // shape.
    if (plan.shape === 'circle' || n < 3) {
      ctx.beginPath();
      ctx.arc(g.cx, g.cy, r, 0, 2 * Math.PI);
    } else {
      trace(
        ctx,
        plan.axes.map((_, i) => {
          const a = radarAngle(i, n);
          return [g.cx + r * Math.cos(a), g.cy - r * Math.sin(a)] as [number, number];
        }),
      );
    }
  };
  // Rings from the outside in, every other band faintly tinted.
  for (let k = plan.rings; k >= 1; k--) {
    ring(k);
    ctx.fillStyle = k % 2 === 0 ? 'rgba(210, 219, 238, 0.2)' : 'rgba(250, 250, 250, 0.2)';
    ctx.fill();
  }
  ctx.strokeStyle = CHART_LINES.radar;
  ctx.lineWidth = 1;
  ctx.setLineDash(plan.dash ?? []);
  // Outlines come in a second pass, after all the fills, so that no band's tint lies over a line.
  for (let k = 1; k <= plan.rings; k++) {
    ring(k);
    ctx.stroke();
  }
  // Only the rings are dashed; the axes and the series outlines below are solid.
  ctx.setLineDash([]);
  ctx.beginPath();
  for (let i = 0; i < n; i++) {
    const [x, y] = at(plan, g, i, plan.max);
    ctx.moveTo(g.cx, g.cy);
    ctx.lineTo(x, y);
  }
  ctx.stroke();

  // Names just outside the outer ring, aligned away from the centre.
  ctx.font = fontOf(plan.font.size);
  ctx.fillStyle = plan.font.color;
  plan.axes.forEach((name, i) => {
    const a = radarAngle(i, n);
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    const r = g.radius + plan.nameGap;
    // The cosine of a right angle is not exactly zero in floating point, so names near the
    // vertical are centred by a tolerance.
    ctx.textAlign = Math.abs(cos) < 0.05 ? 'center' : cos > 0 ? 'left' : 'right';
    ctx.textBaseline = sin > 0.95 ? 'bottom' : sin < -0.95 ? 'top' : 'middle';
    ctx.fillText(name, g.cx + r * cos, g.cy - r * sin);
  });

  plan.series.forEach((s, si) => {
    if (hidden.has(si)) return;
    const shape = shapeOf(plan, g, s.data);
    trace(ctx, shape);
    if (s.fill) {
      ctx.fillStyle = s.fill;
      ctx.fill();
    }
    ctx.strokeStyle = s.color;
    ctx.lineWidth = s.width;
    ctx.stroke();
    for (const [i, [x, y]] of shape.entries()) {
      if (s.points) {
        ctx.beginPath();
        ctx.arc(x, y, 2, 0, 2 * Math.PI);
        ctx.fillStyle = s.color;
        ctx.fill();
      }
      if (s.values) {
        ctx.fillStyle = plan.font.color;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'bottom';
        ctx.fillText(formatValue(s.data[i] ?? 0), x, y - 4);
      }
    }
  });
}

export const createView: CreateView<RadarPlan> = (el, first, size, _events) => {
  let plan = first;
  let current = size;
  const canvas = document.createElement('canvas');
  canvas.className = 'chart-canvas';
  el.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const tooltip = createTooltip(el);
  // The legend changes its hidden set before it calls back, so drawing again is enough and the
  // arguments are ignored.
  const legend = createLegend(el, () => render());

  function render(): void {
    const ratio = window.devicePixelRatio || 1;
    const w = Math.round(current.width * ratio);
    const h = Math.round(current.height * ratio);
    // Setting a canvas's width or height reallocates and clears its bitmap, so this happens only
    // when the pixel size changes.
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
      canvas.style.width = `${current.width}px`;
      canvas.style.height = `${current.height}px`;
    }
    if (!ctx) return;
    // Replaces the transform instead of multiplying it, so repeated renders do not add up. At a
    // ratio of 2, a chart 300 px wide has 600 bitmap pixels but is still drawn in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    draw(ctx, plan, current, legend.hidden);
  }

  function onDown(e: PointerEvent): void {
    if (!plan.tooltip) return;
    const box = el.getBoundingClientRect();
    const p: [number, number] = [e.clientX - box.left, e.clientY - box.top];
    const g = geometry(plan, current);
    // The top-most shape under the finger.
    let hit = -1;
    // Later series are painted over earlier ones, so the search runs to the end and the last match
    // wins. Hidden series cannot be hit.
    plan.series.forEach((s, i) => {
      if (!legend.hidden.has(i) && inside(p, shapeOf(plan, g, s.data))) hit = i;
    });
    // A tap outside every visible shape passes null, which hides the tooltip.
    tooltip.show(hit < 0 ? null : radarTooltip(plan, hit), p[0], p[1], plan.font.size);
  }
  el.addEventListener('pointerdown', onDown);

  legend.update(plan.legend, plan.font.size, plan.font.color);
  render();

  return {
    update(next) {
      plan = next;
      // Must come before the render: a changed legend plan empties the hidden set, which the
      // drawing reads.
      legend.update(next.legend, next.font.size, next.font.color);
      render();
    },
    resize(next) {
      current = next;
      render();
    },
    firstShown: () => 0,
    destroy() {
      el.removeEventListener('pointerdown', onDown);
      canvas.remove();
      tooltip.destroy();
      legend.destroy();
    },
  };
};
