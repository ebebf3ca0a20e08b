/**
 * How icon images are made from files and SVG text: in the window through an image element and
 * a canvas; tests hand their own loader.
 */
import type { MapImageInput } from '../renderer';

/** Where and how large the content of a bitmap icon is drawn on its canvas, in device pixels. */
export interface IconCanvasLayout {
  canvasWidth: number;
  canvasHeight: number;
  contentWidth: number;
  contentHeight: number;
  x: number;
  y: number;
}

export interface IconImageLoader {
  devicePixelRatio(): number;
  /** The image at the URL drawn onto a canvas of the layout; rejects when it cannot be loaded. */
  loadBitmap(url: string, layout: IconCanvasLayout): Promise<MapImageInput>;
  /** The SVG text drawn at width x height device pixels; the temporary URL is released in every case. */
  loadSvg(svgText: string, width: number, height: number): Promise<MapImageInput>;
  /** The text of a file of the app's assets. */
  fetchText(url: string): Promise<string>;
}

/** The canvas layout of a bitmap icon: its CSS size at the device pixel ratio, content filling it. */
export function iconCanvasLayout(width: number, height: number, ratio: number): IconCanvasLayout {
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  return { canvasWidth: w, canvasHeight: h, contentWidth: w, contentHeight: h, x: 0, y: 0 };
}

function loadImage(url: string, width: number, height: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image(width, height);
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`The image ${url} did not load`));
    image.src = url;
  });
}

/** The window's loader. */
export function createBrowserIconImageLoader(): IconImageLoader {
  return {
    devicePixelRatio: () => globalThis.devicePixelRatio || 1,
    async loadBitmap(url, layout) {
      const image = await loadImage(url, layout.contentWidth, layout.contentHeight);
      const canvas = document.createElement('canvas');
      canvas.width = layout.canvasWidth;
      canvas.height = layout.canvasHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas for map icons');
      context.drawImage(image, layout.x, layout.y, layout.contentWidth, layout.contentHeight);
      return context.getImageData(0, 0, layout.canvasWidth, layout.canvasHeight);
    },
    async loadSvg(svgText, width, height) {
      const url = URL.createObjectURL(new Blob([svgText], { type: 'image/svg+xml' }));
      try {
        return await loadImage(url, width, height);
      } finally {
        URL.revokeObjectURL(url);
      }
    },
    async fetchText(url) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      return response.text();
    },
  };
}
