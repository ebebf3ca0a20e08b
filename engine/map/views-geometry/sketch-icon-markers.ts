/**
 * The sketch icons of the map as HTML markers whose size follows the zoom. The icon SVG comes
 * from our icon set, is parsed and cleaned once per icon name (no scripts, no event-handler
 * attributes, no script addresses) and kept uncoloured; each marker gets its own coloured copy,
 * its colour checked before it is set. Markers of features that left the source are dropped.
 */
import { warn } from '../../../common/timers';
import { MapIconSet } from '../icons';
import type { MapFeature, MapMarker, MapRenderer } from '../renderer';
import { MapboxUtils } from '../utils';

const TAG = '[SketchIconMarkers]';
export const SKETCH_ICON_BASE_SIZE = 48;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Gives the SVG text of an icon name at a pixel size; none when there is none. */
export type SketchIconSvgLoader = (name: string, size: number) => Promise<string | undefined>;

/** What the markers read of the source that owns them. */
export interface SketchIconMarkersOwner {
  readonly mapbox: MapRenderer | undefined;
  readonly sourceId: string;
  readonly hasSource: boolean;
}

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^(?:rgba?|hsla?)\(\s*[-+0-9.%\s,/]+\)$/i;
const NAMED = /^[a-z]{3,24}$/i;

/** The colour when it is a plain CSS colour (hex, rgb/hsl or a name the browser knows); else none. */
export function validIconColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const color = value.trim();
  if (!HEX.test(color) && !FUNCTIONAL.test(color) && !NAMED.test(color)) return undefined;
  const css = (globalThis as { CSS?: { supports?(property: string, value: string): boolean } }).CSS;
  if (typeof css?.supports === 'function' && !css.supports('color', color)) return undefined;
  return color;
}

const SCRIPT_URL = /^\s*(?:javascript|vbscript|data\s*:\s*text\/html)/i;

/** The text without control characters and blanks, which browsers skip in a URL's scheme. */
function withoutControls(text: string): string {
  let out = '';
  for (const ch of text) if (ch.charCodeAt(0) > 0x20) out += ch;
  return out;
}

/** Removes scripts, event-handler attributes and script addresses from a parsed SVG tree. */
function cleanSvg(root: Element): void {
  for (const script of Array.from(root.getElementsByTagName('script'))) script.remove();
  for (const script of Array.from(root.getElementsByTagNameNS(SVG_NS, 'script'))) script.remove();
  const elements = [root, ...Array.from(root.getElementsByTagName('*'))];
  for (const element of elements) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      const local = attribute.localName.toLowerCase();
      if (name.startsWith('on') || local.startsWith('on')) element.removeAttributeNode(attribute);
      else if ((local === 'href' || local === 'src' || local === 'action' || local === 'formaction') && SCRIPT_URL.test(withoutControls(attribute.value))) {
        element.removeAttributeNode(attribute);
      }
    }
  }
}

/** The cleaned SVG root of a text; none when the text is no SVG document. */
export function parseCleanSvg(text: string): SVGSVGElement | undefined {
  if (typeof DOMParser === 'undefined') return undefined;
  const parsed = new DOMParser().parseFromString(text, 'image/svg+xml');
  const root = parsed.documentElement;
  if (!root || root.localName !== 'svg' || parsed.getElementsByTagName('parsererror').length > 0) return undefined;
  cleanSvg(root);
  return root as unknown as SVGSVGElement;
}

const defaultLoader: SketchIconSvgLoader = (name, size) => MapIconSet.getSVGPathFromSvgItem(name, size);

export class SketchIconMarkers {
  readonly markers = new Map<number | string, MapMarker>();
  /** What each marker was made from: its place and the properties its picture reads. */
  private readonly made_ = new Map<number | string, string>();
  /** The cleaned, uncoloured SVG text of each icon name. */
  readonly svgCache = new Map<string, string>();
  readonly zoomScales: readonly { zoom: number; value: number }[];
  private lastZoom_: number | undefined = undefined;
  private lastBearing_: number | undefined = undefined;
  /** Counts the clear-outs: an update that awaited an icon across one (a reset, a hidden view) places nothing more. */
  private clearings_ = 0;

  constructor(
    readonly owner: SketchIconMarkersOwner,
    initialZoom: number,
    private readonly loader_: SketchIconSvgLoader = defaultLoader,
  ) {
    this.zoomScales = MapboxUtils.getInterpPowZoomValue(initialZoom, 0, 30, 2, true);
  }

  /** The scale at a zoom, linear between the table entries around it. */
  zoomScale(zoom: number): number {
    const table = this.zoomScales;
    if (table.length === 0 || !Number.isFinite(zoom)) return 1;
    const z = Math.min(Math.max(zoom, table[0]!.zoom), table[table.length - 1]!.zoom);
    const low = Math.floor(z);
    const lower = table.find((entry) => entry.zoom === low) ?? table[0]!;
    const upper = table.find((entry) => entry.zoom === low + 1) ?? lower;
    return lower.value + (upper.value - lower.value) * (z - low);
  }

  /**
   * Places a marker for every icon feature of the source. All are made again when forced or when
   * the camera zoomed or turned; otherwise only features without a marker, or whose place or picture changed, get one.
   */
  async updateSketchIconMarkers(force = false): Promise<void> {
    const map = this.owner.mapbox;
    if (!map) return;
    const zoom = map.getZoom();
    const bearing = map.getBearing();
    // With the camera unchanged the markers in place stay: only missing ones are added and gone ones dropped.
    const unchanged = !force && zoom === this.lastZoom_ && bearing === this.lastBearing_;
    if (force) this.removeAll();
    if (!this.owner.sourceId || !this.owner.hasSource) return;
    const clearings = this.clearings_;
    try {
      const seen = new Set<number | string>();
      for (const feature of map.querySourceFeatures(this.owner.sourceId)) {
        const props = feature.properties ?? {};
        const id = featureIdOf(feature);
        const name = props['icon-image'];
        const coordinates = feature.geometry?.type === 'Point' ? (feature.geometry.coordinates as number[]) : undefined;
        if (id === undefined || typeof name !== 'string' || !name || !coordinates || coordinates.length < 2) continue;
        // A feature that lies on several tiles comes once per tile: its first copy places the marker.
        if (seen.has(id)) continue;
        seen.add(id);
        // A feature moved, recoloured, resized or given another icon needs a new marker all the same.
        const made = markerSignature(props, coordinates);
        if (unchanged && this.markers.has(id) && this.made_.get(id) === made) continue;
        this.markers.get(id)?.remove();
        this.markers.delete(id);
        this.made_.delete(id);
        const element = await this.getSketchIconElem(feature, zoom);
        if (clearings !== this.clearings_) return;
        if (!element) continue;
        const rotation = Number(props['icon-rotate'] ?? 0);
        if (Number.isFinite(rotation) && rotation !== 0) (element.firstElementChild as HTMLElement | SVGElement | null)?.style.setProperty('transform', `rotate(${rotation}deg)`);
        const marker = map.createMarker({ element });
        marker.setLngLat([coordinates[0]!, coordinates[1]!]);
        marker.addTo(map);
        this.markers.set(id, marker);
        this.made_.set(id, made);
      }
      // A feature that left the source takes its marker with it.
      for (const [id, marker] of [...this.markers]) {
        if (seen.has(id)) continue;
        marker.remove();
        this.markers.delete(id);
        this.made_.delete(id);
      }
      this.lastZoom_ = zoom;
      this.lastBearing_ = bearing;
    } catch (error) {
      warn(TAG, error);
    }
  }

  /** The cleaned uncoloured SVG text of an icon name, fetched once. */
  private async svgText(name: string): Promise<string | undefined> {
    const cached = this.svgCache.get(name);
    if (cached !== undefined) return cached;
    const text = await this.loader_(name, SKETCH_ICON_BASE_SIZE);
    if (text === undefined) return undefined;
    const root = parseCleanSvg(text);
    if (!root) return undefined;
    const clean = new XMLSerializer().serializeToString(root);
    this.svgCache.set(name, clean);
    return clean;
  }

  /** A block element holding the icon's SVG in its own colour and at the zoom's size; none without SVG. */
  async getSketchIconElem(feature: MapFeature, zoom = this.owner.mapbox?.getZoom() ?? 0): Promise<HTMLElement | undefined> {
    const props = feature.properties ?? {};
    const name = props['icon-image'];
    if (typeof name !== 'string' || !name || typeof document === 'undefined') return undefined;
    const text = await this.svgText(name);
    const svg = text === undefined ? undefined : parseCleanSvg(text);
    if (!svg) return undefined;
    const color = validIconColor(props['icon-color']);
    if (color) svg.setAttribute('fill', color);
    const rawSize = Number(props['icon-size'] ?? 1);
    const size = Number.isFinite(rawSize) && rawSize > 0 ? rawSize : 1;
    const pixels = SKETCH_ICON_BASE_SIZE * size * this.zoomScale(zoom);
    if (svg.getAttribute('width') === String(SKETCH_ICON_BASE_SIZE)) svg.setAttribute('width', String(pixels));
    if (svg.getAttribute('height') === String(SKETCH_ICON_BASE_SIZE)) svg.setAttribute('height', String(pixels));
    const element = document.createElement('div');
    element.appendChild(document.importNode(svg, true));
    return element;
  }

  /** How many clear-outs there were: a refresh asked for before the last one is not run. */
  get clearings(): number {
    return this.clearings_;
  }

  removeAll(): void {
    this.clearings_++;
    for (const marker of this.markers.values()) marker.remove();
    this.markers.clear();
    this.made_.clear();
  }
}

/** The place and picture properties of an icon feature, as one text. */
function markerSignature(props: Record<string, unknown>, coordinates: readonly number[]): string {
  return JSON.stringify([coordinates[0], coordinates[1], props['icon-image'], props['icon-color'], props['icon-size'], props['icon-rotate']]);
}

/**
 * The feature's own id. The renderer keeps integer feature ids only: a text id (a sketch text's
 * key) comes back cut to its leading digits, so two keys that start alike would share one id. Such
 * a feature names itself by its "feature_id" property, which keeps the whole key.
 */
function featureIdOf(feature: MapFeature): number | string | undefined {
  const props = feature.properties ?? {};
  const own = props['feature_id'];
  if (typeof own === 'string' && own !== '') return own;
  const candidates = [feature.id, props['id'], own];
  for (const id of candidates) if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return id;
  return undefined;
}
