/** The crop record of a drawing: a rectangle in the drawing's normalised frame, and its helpers. */

/** {minX, minY, maxX, maxY} in the normalised frame (image centre at the origin, y up, [−0.5, 0.5]²). */
export interface ViewportRect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The crop record written: {ver 1, rect}. */
export interface ViewportJson {
  ver?: number;
  rect?: ViewportRect | null;
  [key: string]: unknown;
}

interface LegacyPoint {
  x: number;
  y: number;
}

/** The legacy crop record: four corners p0…p3 in a frame whose y axis points down. */
export interface LegacyViewportJson {
  p0: LegacyPoint;
  p1: LegacyPoint;
  p2: LegacyPoint;
  p3: LegacyPoint;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isPoint = (value: unknown): value is LegacyPoint =>
  typeof value === 'object' && value !== null && typeof (value as LegacyPoint).x === 'number' && typeof (value as LegacyPoint).y === 'number';

export const DrawingViewportJson = {
  Rect: {
    entireRect(): ViewportRect {
      return { minX: -0.5, minY: -0.5, maxX: 0.5, maxY: 0.5 };
    },
    clone(rect: ViewportRect): ViewportRect {
      return { minX: rect.minX, minY: rect.minY, maxX: rect.maxX, maxY: rect.maxY };
    },
    getWidth(rect: ViewportRect): number {
      return rect.maxX - rect.minX;
    },
    getHeight(rect: ViewportRect): number {
      return rect.maxY - rect.minY;
    },
    getCenter(rect: ViewportRect): { x: number; y: number } {
      return { x: (rect.minX + rect.maxX) / 2, y: (rect.minY + rect.maxY) / 2 };
    },
    /**
     * Finite bounds, inside the whole image (a hair of rounding allowed), with some width and
     * height: a rectangle of no width or height would show nothing of the drawing.
     */
    validate(rect: ViewportRect | null | undefined): rect is ViewportRect {
      if (!rect || typeof rect !== 'object') return false;
      const { minX, minY, maxX, maxY } = rect;
      if (!finite(minX) || !finite(minY) || !finite(maxX) || !finite(maxY)) return false;
      const limit = 0.5 + 1e-9;
      return minX < maxX && minY < maxY && minX >= -limit && minY >= -limit && maxX <= limit && maxY <= limit;
    },
  },
  JSONIO: {
    isValidLegacyJSONIO(record: unknown): record is LegacyViewportJson {
      if (typeof record !== 'object' || record === null) return false;
      const r = record as Record<string, unknown>;
      return isPoint(r.p0) && isPoint(r.p1) && isPoint(r.p2) && isPoint(r.p3);
    },
  },
};
