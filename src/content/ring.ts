/** The secret garden's ring carousel: its geometry, where each card stands, dragging and the pills. */
import { roundHalfUp } from '../headband/rounding';

export interface RingGeometry {
  cardW: number;
  cardH: number;
  xStep: number;
  yStep: number;
  sideRotate: number;
  dragDiv: number;
}

/** Before the stage is measured. */
export const INITIAL_GEOMETRY: Readonly<RingGeometry> = Object.freeze({
  cardW: 120,
  cardH: 150,
  xStep: 135,
  yStep: 10,
  sideRotate: 58,
  dragDiv: 65,
});

const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));

/** The geometry for a stage `width` pixels wide (not rounded). */
export function ringGeometry(width: number): RingGeometry {
  const cardW = clamp(0.32 * width, 108, 160);
  const xStep = clamp(0.88 * cardW, 95, 190);
  return {
    cardW,
    cardH: 1.22 * cardW,
    xStep,
    yStep: clamp(0.06 * cardW, 6, 16),
    sideRotate: clamp(50 + 0.04 * (width - 360), 50, 70),
    dragDiv: clamp(0.55 * xStep, 55, 95),
  };
}

export interface CardPlacement {
  /** Signed distance from the front card along the ring. */
  t: number;
  x: number;
  y: number;
  /** Turn about the vertical axis, degrees. */
  rotate: number;
  scale: number;
  opacity: number;
  z: number;
  blur: number;
}

/** Where card `i` stands while card `front` is in front, with `n` cards on the ring. */
export function placeCard(i: number, front: number, g: RingGeometry, n: number): CardPlacement {
  let t = i - front;
  if (t > n / 2) t -= n;
  if (t < -n / 2) t += n;
  const a = Math.abs(t);
  const half = Math.floor(n / 2) || 3;
  return {
    t,
    x: t * g.xStep,
    y: a * g.yStep - a * 0.1 * g.cardW,
    rotate: (t / half) * g.sideRotate,
    scale: a === 0 ? 1.1 : Math.max(0.7, 1 - 0.14 * a),
    opacity: Math.max(0.26, 1 - 0.32 * a),
    z: 1000 - 20 * a,
    blur: a === 0 ? 0 : 0.2,
  };
}

/** The front card after a finger travel of `dx` pixels since the touch began at `startIndex`. */
export function dragIndex(startIndex: number, dx: number, dragDiv: number, n: number): number {
  const steps = roundHalfUp(-dx / dragDiv);
  return (((startIndex + steps) % n) + n) % n;
}

/** A pill's look: the front one opaque and enlarged, its direct neighbours (no wrapping) half-seen. */
export function pillLook(i: number, front: number): { opacity: number; scale: number } {
  const d = Math.abs(i - front);
  return { opacity: d === 0 ? 1 : d === 1 ? 0.55 : 0.25, scale: d === 0 ? 1.08 : 1 };
}
