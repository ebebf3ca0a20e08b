/**
 * The horizontal extent of each pano view's clipping box: one tinted rectangle per view in the
 * view's ring colour, outlined by a border line of its own, each placed by its view's frame base.
 */
import { ColorUtils } from '../../../common/color';
import type { GeolocationInit } from '../../../common/geo';
import { warn } from '../../../common/timers';
import type { ViewId } from '../../core';
import type { HLClippingBox } from '../../documents/view-states';
import { LineVisual, type MapView, type Vertex2 } from '../sources';
import { ClippingBox as ClippingBoxConstants } from '../utils/mapbox-constants';
import { makeGeolocations, type GeoJSONFeature } from '../utils/geojson-geometry';
import { RectangleVisual } from './rectangle-visual';

/** Gives the base geolocation of a view's spatial frame. */
export type FrameBaseProvider = (options: { viewId: ViewId }) => GeolocationInit | null | undefined;

/** The document as the clipping visual reads a view's ring colour. */
export interface ClippingBoxDocument {
  getPanoViewState(viewId: ViewId): { readonly ringColor: number } | undefined;
}

/** The map view as the clipping visual reads it. */
export interface ClippingBoxView extends MapView {
  readonly document: ClippingBoxDocument | undefined;
}

/** One view's clipping box on the map. */
export class ClippingBoxItem {
  visible = true;

  constructor(
    readonly viewId: ViewId,
    public source: HLClippingBox,
    readonly borderLine: LineVisual,
  ) {}
}

/** The five edge vertices of a box: each side at its value when that value is enabled, else at its bound. */
export function clippingEdgeVertices(box: HLClippingBox): Vertex2[] {
  const pick = (enabled: boolean, value: number | undefined, bound: number | undefined): number => (enabled && value !== undefined ? value : (bound ?? 0));
  const minX = pick(box.minValueXEnabled, box.minValueX, box.minBoundX);
  const minY = pick(box.minValueYEnabled, box.minValueY, box.minBoundY);
  const maxX = pick(box.maxValueXEnabled, box.maxValueX, box.maxBoundX);
  const maxY = pick(box.maxValueYEnabled, box.maxValueY, box.maxBoundY);
  return [
    { x: minX, y: minY },
    { x: maxX, y: minY },
    { x: maxX, y: maxY },
    { x: minX, y: maxY },
    { x: minX, y: minY },
  ];
}

export class ClippingBoxVisual extends RectangleVisual {
  static readonly ClippingBox = ClippingBoxItem;
  readonly fillOpacity = ClippingBoxConstants.fillOpacity;
  items: ClippingBoxItem[] = [];
  drawnItems: ClippingBoxItem[] = [];
  /** The ring colour each item was found with, so its polygon keeps it whatever colours the items before it lack. */
  private readonly itemColors_ = new Map<ClippingBoxItem, string>();

  constructor(
    readonly mapView: ClippingBoxView | undefined,
    readonly frameBaseProvider: FrameBaseProvider,
  ) {
    super(mapView);
    this.setOpacity(this.fillOpacity);
  }

  private find(viewId: ViewId): ClippingBoxItem | undefined {
    return this.items.find((item) => item.viewId === viewId);
  }

  /** Records a view's box; a changed box is drawn at the next redraw. */
  setClippingSource(viewId: ViewId, box: HLClippingBox | null | undefined): void {
    if (!box) return;
    const item = this.find(viewId);
    if (item) {
      if (!item.source.equals(box)) item.source = box.clone();
      return;
    }
    this.items.push(new ClippingBoxItem(viewId, box.clone(), new LineVisual(this.mapView, () => this.frameBaseProvider({ viewId }))));
    this.updateColors();
  }

  setVisible(viewId: ViewId, visible: boolean): void {
    const item = this.find(viewId);
    if (!item || item.visible === visible) return;
    item.visible = visible;
    this.updateColors();
    this.updateClippingBox();
  }

  removeClippingSource(viewId: ViewId): void {
    const index = this.items.findIndex((item) => item.viewId === viewId);
    if (index < 0) return;
    this.items.splice(index, 1);
    this.updateColors();
    this.updateClippingBox();
  }

  /** Redraws every drawn item and pushes the source data. */
  updateClippingBox(): boolean {
    this.updateCoordinates();
    this.updateFeatures();
    this.updateSourceData();
    return true;
  }

  /** The ring colour of every visible item's view becomes its border colour and its fill colour. */
  updateColors(): void {
    const colors: string[] = [];
    this.itemColors_.clear();
    for (const item of this.items) {
      if (!item.visible || item.viewId === undefined) continue;
      const color = this.ringColor(item.viewId);
      if (color === undefined) continue;
      item.borderLine.setColor(color);
      this.itemColors_.set(item, color);
      colors.push(color);
    }
    this.setColors(colors);
  }

  private ringColor(viewId: ViewId): string | undefined {
    try {
      const state = this.mapView?.document?.getPanoViewState(viewId);
      return state ? ColorUtils.toHexColorString(state.ringColor) : undefined;
    } catch (error) {
      warn('[ClippingBoxVisual] ring colour failed:', error);
      return undefined;
    }
  }

  override updateCoordinates(): void {
    const drawn: ClippingBoxItem[] = [];
    const coordinates: number[][] = [];
    for (const item of this.items) {
      if (!item.visible || item.source === undefined || item.viewId === undefined) continue;
      const vertices = clippingEdgeVertices(item.source);
      const base = this.frameBaseProvider({ viewId: item.viewId }) ?? undefined;
      const ring = makeGeolocations(vertices, base) ?? [];
      item.borderLine.updateCoordinatesEx(vertices, base ?? item.borderLine.baseGeolocation);
      // The polygons are cut from the list five points at a time: a box that cannot be placed
      // whole is left out, so that each box after it keeps its own place, view id and colour.
      if (ring.length !== vertices.length) continue;
      drawn.push(item);
      coordinates.push(...ring);
    }
    this.drawnItems = drawn;
    this.coordinates = coordinates;
  }

  /**
   * The rectangles, each with its view id as feature id and in its view's ring colour (the first
   * colour when its view has none), then every drawn item's border line.
   */
  override updateFeatures(): void {
    const rectangles = this.makeRectangleFeatures().map((feature, index) => {
      const item = this.drawnItems[index];
      const color = item ? this.itemColors_.get(item) : undefined;
      return { ...feature, id: item?.viewId as number | string, properties: color === undefined ? feature.properties : { ...feature.properties, color } };
    });
    const lines: GeoJSONFeature[] = this.drawnItems.flatMap((item) => (item.borderLine.coordinates.length > 0 ? item.borderLine.makeFeatures() : []));
    this.setFeatures([...rectangles, ...lines]);
  }
}
