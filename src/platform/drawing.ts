import type { LocalFile } from './http';

/** The part of a 2-D drawing context the screens use; coordinates are the surface's own units. */
export type Pen = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'fillRect'
  | 'clearRect'
  | 'fillText'
>;

/** A loaded picture, ready to be drawn. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

/** A copy of what a surface shows, to be put back later. */
export interface Snapshot {
  readonly id: number;
}

/** A 2-D drawing surface: one canvas, drawn in its own units and sharp at any pixel density. */
export interface Surface {
  readonly pen: Pen;
  readonly width: number;
  readonly height: number;
  /** Sets the surface's size in its own units (which clears it). */
  resize(width: number, height: number): void;
  /** Keeps a copy of what is shown until it is released. */
  snapshot(): Snapshot;
  /** Puts back what a snapshot holds, replacing what is shown; false for one already released. */
  restore(snapshot: Snapshot): boolean;
  /** Lets go of a snapshot's copy. */
  release(snapshot: Snapshot): void;
  /** Loads a picture from a file path or address; null when it cannot be loaded. */
  loadPicture(src: string): Promise<Picture | null>;
  drawPicture(picture: Picture, x: number, y: number, width: number, height: number): void;
  /** Exports the surface to a temporary picture file at full quality; null when that fails. */
  exportPicture(): Promise<string | null>;
}

export interface Drawing {
  /** The drawing surface over a canvas element of the screen. */
  surface(canvas: HTMLCanvasElement, options?: { maxPixelRatio?: number }): Surface;
  /** The on-screen size of an element, in pixels. */
  measure(element: Element): { width: number; height: number };
  /** Calls `changed` whenever the element's on-screen size changes; returns the stop. */
  observeSize(element: Element, changed: () => void): () => void;
  /** Calls `frame` before the next repaint; returns the cancel. */
  nextFrame(frame: () => void): () => void;
  /** Saves a picture file to the photo album (in a browser: a download). */
  saveToAlbum(file: LocalFile, name: string): Promise<void>;
}

export type PenCall = { op: string; args: unknown[] };

/**
 * A pen that records every call and the style in force, for tests: `calls` holds the drawing
 * calls, with fill and stroke styles written in as the first argument of fills and strokes.
 */
export function createRecordingPen(): Pen & { calls: PenCall[] } {
  const calls: PenCall[] = [];
  const pen = {
    calls,
    fillStyle: '#000000' as Pen['fillStyle'],
    strokeStyle: '#000000' as Pen['strokeStyle'],
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    font: '10px sans-serif',
    textAlign: 'start' as CanvasTextAlign,
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    beginPath: () => void calls.push({ op: 'beginPath', args: [] }),
    moveTo: (...args: number[]) => void calls.push({ op: 'moveTo', args }),
    lineTo: (...args: number[]) => void calls.push({ op: 'lineTo', args }),
    stroke: () => void calls.push({ op: 'stroke', args: [pen.strokeStyle, pen.lineWidth] }),
    arc: (...args: unknown[]) => void calls.push({ op: 'arc', args }),
    fill: () => void calls.push({ op: 'fill', args: [pen.fillStyle] }),
    fillRect: (...args: number[]) => void calls.push({ op: 'fillRect', args: [pen.fillStyle, ...args] }),
    clearRect: (...args: number[]) => void calls.push({ op: 'clearRect', args }),
    fillText: (...args: unknown[]) =>
      void calls.push({ op: 'fillText', args: [pen.fillStyle, pen.font, ...args] }),
  };
  return pen as unknown as Pen & { calls: PenCall[] };
}

/**
 * An in-memory surface for tests: a snapshot is the number of drawing calls so far, restoring
 * one cuts the record back to it and notes the restore.
 */
export function createMemorySurface(
  options: { pictures?: Record<string, Picture>; exportFails?: boolean } = {},
): Surface & { pen: Pen & { calls: PenCall[] }; exports: number; readonly kept: number } {
  const pen = createRecordingPen();
  const marks = new Map<number, PenCall[]>();
  let next = 1;
  const surface = {
    pen,
    width: 0,
    height: 0,
    exports: 0,
    resize(width: number, height: number) {
      surface.width = width;
      surface.height = height;
      pen.calls.push({ op: 'resize', args: [width, height] });
    },
    snapshot() {
      const id = next++;
      marks.set(id, [...pen.calls]);
      return { id };
    },
    restore(s: Snapshot) {
      const calls = marks.get(s.id);
      if (!calls) return false;
      pen.calls.splice(0, pen.calls.length, ...calls, { op: 'restore', args: [s.id] });
      return true;
    },
    release(s: Snapshot) {
      marks.delete(s.id);
    },
    /** How many snapshots are kept. */
    get kept() {
      return marks.size;
    },
    async loadPicture(src: string) {
      return options.pictures?.[src] ?? null;
    },
    drawPicture(picture: Picture, ...rect: number[]) {
      pen.calls.push({ op: 'drawPicture', args: [picture, ...rect] });
    },
    async exportPicture() {
      if (options.exportFails) return null;
      surface.exports += 1;
      return `blob:doodle-${surface.exports}`;
    },
  };
  return surface;
}
