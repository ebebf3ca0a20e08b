/**
 * The four geographic corners of the visible map, the canvas size and whether the camera is
 * moving. The map view refreshes one on every pass; the tiled image sources compare it with the
 * bounds of their last load and turn it into local facility coordinates to choose tiles.
 */
import { Vector2 } from 'three';
import { EPSG, HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { EngineGeometry } from '../../core';
import type { MapRenderer } from '../renderer';

/** A geographic point: longitude and latitude in degrees (WGS 84). */
export interface ViewCorner {
  lng: number;
  lat: number;
}

export interface ViewCorners {
  lt: ViewCorner | undefined;
  lb: ViewCorner | undefined;
  rb: ViewCorner | undefined;
  rt: ViewCorner | undefined;
}

/** The view in local facility coordinates. */
export interface LocalViewBounds {
  rect: { center: Vector2; size: Vector2; rotation: number };
  /** The corners in the order lt, lb, rb, rt. */
  points: [Vector2, Vector2, Vector2, Vector2];
  /** The local length of one screen pixel along the top edge. */
  pixelLength: number;
}

/** A polygon ring as (longitude, latitude) pairs. */
export type LngLatRing = readonly (readonly [number, number])[];

const cornerEquals = (a: ViewCorner | undefined, b: ViewCorner | undefined): boolean =>
  a === undefined || b === undefined ? a === b : a.lat === b.lat && a.lng === b.lng;

const copy = (c: ViewCorner | undefined): ViewCorner | undefined => (c ? { lng: c.lng, lat: c.lat } : undefined);

/** Orientation of (p, q, r): positive counter-clockwise, negative clockwise, 0 collinear. */
function orient(p: ViewCorner, q: ViewCorner, r: ViewCorner): number {
  return (q.lng - p.lng) * (r.lat - p.lat) - (q.lat - p.lat) * (r.lng - p.lng);
}

function onSegment(p: ViewCorner, q: ViewCorner, r: ViewCorner): boolean {
  return Math.min(p.lng, r.lng) <= q.lng && q.lng <= Math.max(p.lng, r.lng) && Math.min(p.lat, r.lat) <= q.lat && q.lat <= Math.max(p.lat, r.lat);
}

/** Whether segments ab and cd cross; segments that touch or overlap count as crossing. */
function segmentsCross(a: ViewCorner, b: ViewCorner, c: ViewCorner, d: ViewCorner): boolean {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  if (((o1 > 0 && o2 < 0) || (o1 < 0 && o2 > 0)) && ((o3 > 0 && o4 < 0) || (o3 < 0 && o4 > 0))) return true;
  return (o1 === 0 && onSegment(a, c, b)) || (o2 === 0 && onSegment(a, d, b)) || (o3 === 0 && onSegment(c, a, d)) || (o4 === 0 && onSegment(c, b, d));
}

const xy = (c: ViewCorner): { x: number; y: number } => ({ x: c.lng, y: c.lat });

export class MapViewBounds {
  private lt_: ViewCorner | undefined = undefined;
  private lb_: ViewCorner | undefined = undefined;
  private rb_: ViewCorner | undefined = undefined;
  private rt_: ViewCorner | undefined = undefined;
  private width_ = 0;
  private height_ = 0;
  private moving_ = false;

  constructor(readonly baseGeolocationCallback: (() => HLGeolocation | null | undefined) | undefined = undefined) {}

  get corners(): ViewCorners {
    return { lt: this.lt_, lb: this.lb_, rb: this.rb_, rt: this.rt_ };
  }

  get canvasWidth(): number {
    return this.width_;
  }

  get canvasHeight(): number {
    return this.height_;
  }

  get moving(): boolean {
    return this.moving_;
  }

  /** Reads the corners under the canvas corners; true when anything changed. */
  update(map: MapRenderer | null | undefined, width: number, height: number, moving: boolean): boolean {
    if (!map || !(width >= 1) || !(height >= 1)) return false;
    const at = (x: number, y: number): ViewCorner => {
      const p = map.unproject([x, y]);
      return { lng: p.lng, lat: p.lat };
    };
    const lt = at(0, 0);
    const rt = at(width, 0);
    const rb = at(width, height);
    const lb = at(0, height);
    if (
      cornerEquals(lt, this.lt_) &&
      cornerEquals(rt, this.rt_) &&
      cornerEquals(rb, this.rb_) &&
      cornerEquals(lb, this.lb_) &&
      width === this.width_ &&
      height === this.height_ &&
      moving === this.moving_
    ) {
      return false;
    }
    this.lt_ = lt;
    this.rt_ = rt;
    this.rb_ = rb;
    this.lb_ = lb;
    this.width_ = width;
    this.height_ = height;
    this.moving_ = moving;
    return true;
  }

  clone(): MapViewBounds {
    const other = new MapViewBounds(this.baseGeolocationCallback);
    other.lt_ = copy(this.lt_);
    other.lb_ = copy(this.lb_);
    other.rb_ = copy(this.rb_);
    other.rt_ = copy(this.rt_);
    other.width_ = this.width_;
    other.height_ = this.height_;
    other.moving_ = this.moving_;
    return other;
  }

  equals(other: MapViewBounds | null | undefined): boolean {
    if (!other) return false;
    return (
      cornerEquals(this.lt_, other.lt_) &&
      cornerEquals(this.lb_, other.lb_) &&
      cornerEquals(this.rb_, other.rb_) &&
      cornerEquals(this.rt_, other.rt_) &&
      this.width_ === other.width_ &&
      this.height_ === other.height_ &&
      this.moving_ === other.moving_
    );
  }

  /**
   * The two-argument form the tiled sources use: a stored bounds that is absent never equals a
   * new one, so the first load always happens; two absent bounds are equal.
   */
  static equals(a: MapViewBounds | null | undefined, b: MapViewBounds | null | undefined): boolean {
    if (!a || !b) return !a && !b;
    return a.equals(b);
  }

  /** The local facility position of a geographic point relative to `base`. */
  calcLocalCoordinate(point: ViewCorner, base: HLGeolocation | null | undefined): Vector2 | undefined {
    const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    const g = new HLGeolocation({ lat: point.lat, lon: point.lng, epsg: EPSG.codeDefault });
    const p = calculator.calcPositionFromGeolocation(g, base);
    return p ? new Vector2(p.x, p.y) : undefined;
  }

  calcLocalBounds(base: HLGeolocation | null | undefined): LocalViewBounds | undefined {
    const { lt, lb, rb, rt } = this.corners;
    if (!lt || !lb || !rb || !rt) return undefined;
    const points = [lt, lb, rb, rt].map((c) => this.calcLocalCoordinate(c, base));
    const [pLt, pLb, pRb, pRt] = points;
    if (!pLt || !pLb || !pRb || !pRt) return undefined;
    const center = new Vector2().add(pLt).add(pLb).add(pRb).add(pRt).multiplyScalar(0.25);
    const n = new Vector2().subVectors(pRt, pLt).add(new Vector2().subVectors(pRb, pLb)).multiplyScalar(0.5);
    const o = new Vector2().subVectors(pLt, pLb).add(new Vector2().subVectors(pRt, pRb)).multiplyScalar(0.5);
    let rotation = Math.atan2(n.y, n.x);
    if (rotation < 0) rotation += 2 * Math.PI;
    const width = this.width_ > 0 ? this.width_ : 1;
    return {
      rect: { center, size: new Vector2(n.length(), o.length()), rotation },
      points: [pLt, pLb, pRb, pRt],
      pixelLength: n.length() / width,
    };
  }

  /** The view polygon in the order lt, rt, rb, lb; none while a corner is missing. */
  private viewPolygon(): ViewCorner[] | undefined {
    const { lt, rt, rb, lb } = this.corners;
    return lt && rt && rb && lb ? [lt, rt, rb, lb] : undefined;
  }

  intersect(ring: LngLatRing | null | undefined): boolean {
    const view = this.viewPolygon();
    if (!ring || ring.length < 3 || !view) return false;
    const points = ring.map(([lng, lat]) => ({ lng, lat }));
    const viewXY = view.map(xy);
    const ringXY = points.map(xy);
    if (points.some((p) => EngineGeometry.isPointInPolygon(viewXY, xy(p)))) return true;
    if (view.some((c) => EngineGeometry.isPointInPolygon(ringXY, xy(c)))) return true;
    for (let i = 0; i < view.length; i++) {
      const a = view[i]!;
      const b = view[(i + 1) % view.length]!;
      for (let j = 0; j < points.length; j++) {
        if (segmentsCross(a, b, points[j]!, points[(j + 1) % points.length]!)) return true;
      }
    }
    return false;
  }

  contain(ring: LngLatRing | null | undefined): boolean {
    const view = this.viewPolygon();
    if (!ring || ring.length < 3 || !view) return false;
    const viewXY = view.map(xy);
    return ring.every(([lng, lat]) => EngineGeometry.isPointInPolygon(viewXY, { x: lng, y: lat }));
  }
}
