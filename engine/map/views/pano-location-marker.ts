/**
 * Where a pano view stands on the map, which way it looks (a radar wedge of its field of view)
 * and in its ring colour. Its element holds three children: the radar, the ring (shown while
 * walking) and the fly marker (shown otherwise).
 */
import { ColorUtils } from '../../../common/color';
import { MapboxMarker, type MarkerElementRecord } from '../overlays';
import type { MapRenderer } from '../renderer';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The per-marker index that names its gradient; a running class counter from 0. */
class MarkerIndex {
  static next_ = 0;
  static next(): number {
    return MarkerIndex.next_++;
  }
}

export interface PanoLocation {
  walkViewMode: boolean;
  panoId: number | undefined;
  position: { x: number; y: number; z?: number } | undefined;
}

function svg(width: number, height: number): SVGSVGElement {
  const element = document.createElementNS(SVG_NS, 'svg');
  element.setAttribute('width', String(width));
  element.setAttribute('height', String(height));
  element.setAttribute('viewBox', `0 0 ${width} ${height}`);
  return element;
}

function child<K extends keyof SVGElementTagNameMap>(parent: Element, name: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  parent.appendChild(element);
  return element;
}

export class PanoLocationMarker extends MapboxMarker {
  /** The type name of outside-service views of Matterport models. */
  static readonly MATTERPORT_MODEL_TYPENAME = 'matterport';
  /** Width and height of the radar element in pixels. */
  static readonly RADAR_SIZE = 96;

  readonly index = MarkerIndex.next();
  walkViewMode = false;
  panoId: number | undefined = undefined;
  position: { x: number; y: number; z?: number } | undefined = undefined;
  hexColor: number | undefined = undefined;
  color = '';
  colorDarken = '';
  sourceType: string | undefined = undefined;
  radar: HTMLElement | undefined = undefined;
  ring: HTMLElement | undefined = undefined;
  fly: HTMLElement | undefined = undefined;
  private highQuality_ = false;
  private enhancedImage_ = false;

  constructor(color: number, rendererCallback?: () => MapRenderer | undefined, sourceType?: string) {
    super(() => this.makeElement(), rendererCallback);
    this.sourceType = sourceType;
    this.setColor(color);
  }

  get hex(): string {
    return this.color;
  }

  /** Walking with a pano id, or not walking with a position. */
  get valid(): boolean {
    return this.walkViewMode ? this.panoId !== undefined && this.panoId !== null && this.panoId >= 0 : !!this.position;
  }

  setColor(color: number): void {
    if (color === this.hexColor) return;
    this.hexColor = color;
    this.color = ColorUtils.toHexColorString(color);
    this.colorDarken = ColorUtils.darken(this.color, 10);
    this.drawRing();
    this.drawFly();
  }

  private makeElement(): MarkerElementRecord {
    const root = document.createElement('div');
    root.className = 'marker-pano active';
    this.radar = document.createElement('div');
    this.radar.className = 'radar';
    this.radar.style.width = `${PanoLocationMarker.RADAR_SIZE}px`;
    this.radar.style.height = `${PanoLocationMarker.RADAR_SIZE}px`;
    this.radar.style.position = 'absolute';
    this.radar.style.left = `${-PanoLocationMarker.RADAR_SIZE / 2}px`;
    this.radar.style.top = `${-PanoLocationMarker.RADAR_SIZE / 2}px`;
    this.radar.style.pointerEvents = 'none';
    this.ring = document.createElement('div');
    this.ring.className = 'ring';
    this.fly = document.createElement('div');
    this.fly.className = 'fly';
    for (const element of [this.ring, this.fly]) {
      element.style.position = 'absolute';
      element.style.left = '-12px';
      element.style.top = '-12px';
      element.style.width = '24px';
      element.style.height = '24px';
    }
    root.append(this.radar, this.ring, this.fly);
    this.drawRing();
    this.drawFly();
    this.updateVisibility();
    return { element: root };
  }

  /** The ring: a filled disc in the marker colour, with a white border; a wider one for high quality and a dot for enhanced images. */
  private drawRing(): void {
    const ring = this.ring;
    if (!ring) return;
    const picture = svg(24, 24);
    child(picture, 'circle', { cx: 12, cy: 12, r: 9, fill: this.color, stroke: '#ffffff', 'stroke-width': this.highQuality_ ? 4 : 2 });
    child(picture, 'circle', { cx: 12, cy: 12, r: 10.5, fill: 'none', stroke: this.colorDarken, 'stroke-width': 1 });
    if (this.enhancedImage_) child(picture, 'circle', { cx: 12, cy: 12, r: 3, fill: '#ffffff' });
    ring.replaceChildren(picture);
  }

  /** The fly marker: a location pin, or a cube for outside-service model views. */
  private drawFly(): void {
    const fly = this.fly;
    if (!fly) return;
    const picture = svg(24, 24);
    if (this.sourceType === PanoLocationMarker.MATTERPORT_MODEL_TYPENAME) {
      child(picture, 'path', { d: 'M12 2 L21 7 L21 17 L12 22 L3 17 L3 7 Z', fill: this.color, stroke: this.colorDarken, 'stroke-width': 1.5 });
      child(picture, 'path', { d: 'M3 7 L12 12 L21 7 M12 12 L12 22', fill: 'none', stroke: '#ffffff', 'stroke-width': 1.5 });
    } else {
      child(picture, 'circle', { cx: 12, cy: 12, r: 8, fill: this.color, stroke: this.colorDarken, 'stroke-width': 2 });
      child(picture, 'circle', { cx: 12, cy: 12, r: 3, fill: '#ffffff' });
    }
    fly.replaceChildren(picture);
  }

  updatePosition(lat: number | undefined, lng: number | undefined, location: PanoLocation): void {
    this.walkViewMode = location.walkViewMode;
    this.panoId = location.panoId;
    this.position = location.position;
    if (typeof lat === 'number' && typeof lng === 'number') this.update({ lng, lat });
  }

  /** Draws the wedge of the field of view turned to the heading, or empties the radar. */
  updateRadar(heading: number, fov: number, radarOn: boolean): void {
    const radar = this.radar;
    if (!radar || !this.color) return;
    const r = PanoLocationMarker.RADAR_SIZE / 2;
    const theta = (Math.max(1, fov) * Math.PI) / 180;
    const a = r * Math.sin(theta / 2);
    const b = r * Math.cos(theta / 2);
    const c = r / (2 * a);
    if (!radarOn || !Number.isFinite(c)) {
      radar.replaceChildren();
      return;
    }
    const size = 2 * r;
    const picture = svg(size, size);
    const defs = child(picture, 'defs', {});
    const gradient = child(defs, 'radialGradient', {
      id: `grad${this.index}`,
      cx: '50%',
      cy: '100%',
      r: '100%',
      gradientTransform: `translate(${0.5 - c / 2}, 0) scale(${c}, 1)`,
    });
    child(gradient, 'stop', { offset: '0%', 'stop-color': this.color, 'stop-opacity': 1 });
    child(gradient, 'stop', { offset: '100%', 'stop-color': '#ffffff', 'stop-opacity': 0 });
    child(picture, 'path', {
      d: `M ${r} ${r} L ${r + a} ${r - b} A ${r} ${r} 0 ${theta > Math.PI ? 1 : 0} 0 ${r - a} ${r - b} Z`,
      fill: `url(#grad${this.index})`,
      transform: `rotate(${-heading} ${r} ${r})`,
    });
    radar.replaceChildren(picture);
  }

  updateRing(highQuality: boolean, enhancedImage: boolean): void {
    this.highQuality_ = highQuality;
    this.enhancedImage_ = enhancedImage;
    this.drawRing();
  }

  /** Ring while walking, fly marker otherwise. */
  updateVisibility(): void {
    if (this.ring) this.ring.style.display = this.walkViewMode ? '' : 'none';
    if (this.fly) this.fly.style.display = this.walkViewMode ? 'none' : '';
  }
}
