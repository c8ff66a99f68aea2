/*
 * Draws on a browser canvas in CSS pixels over a denser backing store, and wraps the browser's
 * measuring, repaint and download calls. `resize` sets the scale that the pen and pictures then
 * draw through, so it has to run before drawing for that scale to apply. Snapshots bypass the
 * scale and copy raw backing pixels into canvases held in a map until released.
 */
import type { Drawing, Pen, Picture, Snapshot, Surface } from './drawing';
import type { LocalFile } from './http';
import { clickDownloadLink } from './downloads.web';

interface WebPicture extends Picture {
  image: HTMLImageElement;
}

/** A canvas drawn in CSS pixels, its backing store at the device's pixel ratio. */
function canvasSurface(canvas: HTMLCanvasElement, maxPixelRatio: number): Surface {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D drawing on this canvas');
  const snapshots = new Map<number, HTMLCanvasElement>();
  let nextId = 1;
  let ratio = 1;
  const surface: Surface = {
    pen: ctx as Pen,
    width: canvas.width,
    height: canvas.height,
    resize(width, height) {
      // A missing or zero device ratio counts as 1. With a cap of 3, a ratio of 3.5 becomes 3, so
      // a width of 100 units gets 300 backing pixels.
      ratio = Math.min(maxPixelRatio, Math.max(1, window.devicePixelRatio || 1));
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      (surface as { width: number }).width = width;
      (surface as { height: number }).height = height;
      // Assigning the canvas size resets the context's state, the transform included, so the scale
      // must be set after it.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    },
    snapshot(): Snapshot {
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      copy.getContext('2d')?.drawImage(canvas, 0, 0);
      const id = nextId++;
      snapshots.set(id, copy);
      return { id };
    },
    restore(s) {
      const copy = snapshots.get(s.id);
      if (!copy) return false;
      ctx.save();
      // The copy is already in backing pixels; under a ratio of 2 it would be drawn at twice its
      // size. The surrounding save and restore bring the pen's scale back.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(copy, 0, 0);
      ctx.restore();
      return true;
    },
    release(s) {
      snapshots.delete(s.id);
    },
    loadPicture(src) {
      return new Promise((resolve) => {
        const image = new Image();
        // A picture of another origin without permission would make the board unexportable.
        image.crossOrigin = 'anonymous';
        image.onload = () =>
          resolve({ width: image.naturalWidth, height: image.naturalHeight, image } as WebPicture);
        image.onerror = () => resolve(null);
        image.src = src;
      });
    },
    drawPicture(picture, x, y, w, h) {
      const image = (picture as WebPicture).image;
      if (image) ctx.drawImage(image, x, y, w, h);
    },
    exportPicture() {
      return new Promise((resolve) => {
        try {
          // `toBlob` throws on a canvas tainted by another origin's picture and passes null when
          // encoding fails; both end as null.
          canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : null), 'image/png', 1);
        } catch {
          resolve(null);
        }
      });
    },
  };
  return surface;
}

export function createWebDrawing(): Drawing {
  return {
    surface: (canvas, options = {}) => canvasSurface(canvas, options.maxPixelRatio ?? 3),
    measure(element) {
      const r = element.getBoundingClientRect();
      return { width: r.width, height: r.height };
    },
    observeSize(element, changed) {
      if (typeof ResizeObserver === 'undefined') return () => undefined;
      const observer = new ResizeObserver(() => changed());
      observer.observe(element);
      return () => observer.disconnect();
    },
    nextFrame(frame) {
      const id = requestAnimationFrame(frame);
      return () => cancelAnimationFrame(id);
    },
    async saveToAlbum(file: LocalFile, name: string) {
      // Only an address made here is revoked below; a string stays the caller's.
      const href = typeof file === 'string' ? file : URL.createObjectURL(file);
      clickDownloadLink(href, name);
      if (typeof file !== 'string') setTimeout(() => URL.revokeObjectURL(href), 10_000);
    },
  };
}
