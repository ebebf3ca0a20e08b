/**
 * An arrow at the edge of the visible map that points towards a target off screen: placed where
 * the line from the map centre to the target leaves the view, turned by the geodesic bearing.
 */
import geodesicModule from 'geographiclib-geodesic';
import { warn } from '../../../common/timers';
import { MapboxMarker } from '../overlays';
import type { MapLngLat, MapRenderer, MapSubscription } from '../renderer';
import { SVG_NS } from './marker-markup';

const { WGS84 } = (geodesicModule as unknown as typeof import('geographiclib-geodesic')).Geodesic;

export type GuideTarget = { lng: number; lat: number };

const ARROW_PATH = 'M12 2 L20 20 L12 16 L4 20 Z';
const ARROW_FILL = '#006EC9';

/** The crossing of segments p1-p2 and p3-p4; none when they do not meet (parallel included). */
function segmentCrossing(p1: GuideTarget, p2: GuideTarget, p3: GuideTarget, p4: GuideTarget): GuideTarget | undefined {
  const d1x = p2.lng - p1.lng;
  const d1y = p2.lat - p1.lat;
  const d2x = p4.lng - p3.lng;
  const d2y = p4.lat - p3.lat;
  const denominator = d1x * d2y - d1y * d2x;
  if (denominator === 0) return undefined;
  const t = ((p3.lng - p1.lng) * d2y - (p3.lat - p1.lat) * d2x) / denominator;
  const u = ((p3.lng - p1.lng) * d1y - (p3.lat - p1.lat) * d1x) / denominator;
  if (t < 0 || t > 1 || u < 0 || u > 1) return undefined;
  return { lng: p1.lng + t * d1x, lat: p1.lat + t * d1y };
}

const isTarget = (target: GuideTarget | null | undefined): target is GuideTarget =>
  !!target && Number.isFinite(target.lng) && Number.isFinite(target.lat);

export class GuideMarker extends MapboxMarker {
  private wrapper_: HTMLElement | undefined;
  /** The canvas size in CSS pixels as last read; forgotten when the map reports a resize. */
  private canvasSize_: { width: number; height: number } | undefined;
  private resize_: MapSubscription | undefined;

  constructor(readonly map: MapRenderer | undefined) {
    super(() => this.createMarkerElement(), () => this.map);
  }

  private createMarkerElement(): { element: HTMLElement } {
    const element = document.createElement('div');
    element.className = 'guide-marker';
    const wrapper = document.createElement('div');
    wrapper.className = 'guide-marker-wrapper';
    const svg = document.createElementNS(SVG_NS, 'svg');
    for (const [name, value] of [['width', '24'], ['height', '24'], ['viewBox', '0 0 24 24']]) svg.setAttribute(name!, value!);
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', ARROW_PATH);
    path.setAttribute('fill', ARROW_FILL);
    svg.appendChild(path);
    const ripple1 = document.createElement('div');
    ripple1.className = 'ripple-1';
    const ripple2 = document.createElement('div');
    ripple2.className = 'ripple-2';
    wrapper.append(svg, ripple1, ripple2);
    element.appendChild(wrapper);
    this.wrapper_ = wrapper;
    return { element };
  }

  override show(map: MapRenderer | undefined = this.map): void {
    if (map) super.show(map);
  }

  /** Places the marker at the guide position and shows it; without one hides it (false). */
  override update(target: GuideTarget | null | undefined): boolean {
    const position = isTarget(target) ? this.calcGuidePosition(target) : undefined;
    if (!position) {
      this.hide();
      return false;
    }
    super.update([position.lng, position.lat]);
    this.show();
    return true;
  }

  /**
   * Turns the arrow by the geodesic bearing from the map centre to the target less the map's
   * bearing. The renderer owns the marker element's own transform (its placement), so the turn is
   * set on the wrapper inside it; an earlier rotation there is replaced, other parts stay.
   */
  updateBearing(target: GuideTarget | null | undefined): void {
    const map = this.map;
    const wrapper = this.wrapper_;
    if (!map || !wrapper || !isTarget(target)) return;
    const center = map.getCenter();
    const { azi1 } = WGS84.Inverse(center.lat, center.lng, target.lat, target.lng);
    if (azi1 === undefined || !Number.isFinite(azi1)) return;
    const degrees = azi1 - map.getBearing();
    const rest = wrapper.style.transform.replace(/rotate\([^)]*\)/g, '').trim();
    wrapper.style.transform = `${rest ? `${rest} ` : ''}rotate(${degrees}deg)`;
  }

  /** Where the line from the map centre to the target crosses the outline of the visible map; none when on screen. */
  calcGuidePosition(target: GuideTarget): MapLngLat | undefined {
    try {
      const map = this.map;
      if (!map) return undefined;
      const { width, height } = this.canvasSize(map);
      const corners = [map.unproject([0, 0]), map.unproject([width, 0]), map.unproject([width, height]), map.unproject([0, height])];
      const center = map.getCenter();
      // The target is taken in the turn of the globe nearest the centre, so that the line to a
      // target across the antimeridian runs the short way, as the view's own longitudes do.
      const near = { lng: target.lng + 360 * Math.round((center.lng - target.lng) / 360), lat: target.lat };
      for (let i = 0; i < corners.length; i++) {
        const crossing = segmentCrossing(center, near, corners[i]!, corners[(i + 1) % corners.length]!);
        if (crossing) return crossing;
      }
      return undefined;
    } catch (error) {
      warn('[GuideMarker] guide position failed:', error);
      return undefined;
    }
  }

  /**
   * The canvas's CSS size. Reading it makes the browser lay the page out when anything moved
   * since the last frame (every other marker on the map, say), so it is read once and again only
   * after the map reports a resize: the renderer changes the canvas size only when it resizes.
   * A size of zero (a hidden map) is never kept.
   */
  private canvasSize(map: MapRenderer): { width: number; height: number } {
    if (this.canvasSize_) return this.canvasSize_;
    this.resize_ ??= map.on('resize', () => {
      this.canvasSize_ = undefined;
    });
    const canvas = map.getCanvas();
    const size = { width: canvas.clientWidth, height: canvas.clientHeight };
    if (size.width > 0 && size.height > 0) this.canvasSize_ = size;
    return size;
  }
}
