/**
 * The panoramas of the map: one icon per panorama of the active level and record, thinned out
 * by zoom rank at low zooms, its icon chosen by height level and quality, hidden outside the
 * focused room or workarea. A click moves the connected panorama view.
 */
import { MapboxFeatureView } from '../entity-views';
import type { MapboxFeatureSource } from '../feature-sources';
import { PanoHeightLevels } from '../features';
import type { MapboxSourceLayer } from '../layers';
import * as MapFilter from '../utils/map-filter';
import { addSymbolLayer, AreaFocus, makeIconOpacity, type NoteViewHost } from '../views-annotation';
import { PanoSource } from './pano-source';
import type { PanoSourceView } from './pano-source-view';

/**
 * Wires one clickable icon layer to one panorama source and keeps both in step with visibility,
 * opacity and focus. createLayer builds the source, then the layer on top of it, and last
 * subscribes the focus, whose callback leads to onFilterChanged. Changes of visibility take that
 * same path, while opacity goes straight to the layer's paint property. Before createLayer and
 * after reset there is no source or layer, and the methods that need them do nothing.
 */
const { LEVEL_0, LEVEL_1, LEVEL_2 } = PanoHeightLevels;
const flag = (name: string): unknown[] => ['==', ['get', name], true];
/**
 * A missing heightLevel reads as 0, since to-number turns null into 0, and a numeric string
 * compares like the number.
 */
const level = (value: number): unknown[] => ['==', ['to-number', ['get', 'heightLevel']], value];
/**
 * Either flag is enough. A panorama at LEVEL_1 with only enhancedImage set gets
 * 'icon-pano-high-high-quality', because the rows with quality come before the plain level rows.
 * The last four icons are reached only when the height level equals none of the three.
 */
const quality = (): unknown[] => ['any', flag('highQuality'), flag('enhancedImage')];

/** The icon of a panorama, the first matching row winning. */
export const PANO_ICON_IMAGE: readonly unknown[] = Object.freeze([
  'case',
  ['all', level(LEVEL_0), quality()],
  'icon-pano-default-high-quality',
  ['all', level(LEVEL_1), quality()],
  'icon-pano-high-high-quality',
  ['all', level(LEVEL_2), quality()],
  'icon-pano-highest-high-quality',
  level(LEVEL_0),
  'icon-pano-default',
  level(LEVEL_1),
  'icon-pano-high',
  level(LEVEL_2),
  'icon-pano-highest',
  ['all', flag('enhancedImage'), flag('highQuality')],
  'icon-pano-high-quality-enhanced',
  flag('highQuality'),
  'icon-pano-high-quality',
  flag('enhancedImage'),
  'icon-pano-enhanced',
  'icon-pano',
]);

export class PanoView extends MapboxFeatureView {
  /** The icon layer's opacity: 0 for a panorama outside the focused room or workarea. */
  static readonly iconOpacity: unknown[] = makeIconOpacity(1);
  static readonly makeIconOpacity = makeIconOpacity;

  /**
   * Only narrows the type: declare emits no field, so the value set by the base constructor cannot
   * be overwritten with undefined.
   */
  declare readonly mapboxView: PanoSourceView;
  private source_: PanoSource | undefined = undefined;
  private iconLayer_: MapboxSourceLayer | undefined = undefined;
  readonly focus = new AreaFocus();

  constructor(mapboxView: PanoSourceView, visible = true) {
    super(mapboxView, visible);
  }

  get source(): PanoSource | undefined {
    return this.source_;
  }

  get iconLayer(): MapboxSourceLayer | undefined {
    return this.iconLayer_;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (MapboxSourceLayer | undefined)[] {
    return this.iconLayer_ ? [this.iconLayer_] : [];
  }

  createLayer(): void {
    const host = this.mapboxView;
    const source = new PanoSource(host, { hoveredPropertyEnabled: true });
    source.setup(host.makeMapboxId('pano-source'), { maxzoom: 24, cluster: false });
    this.source_ = source;
    this.iconLayer_ = addSymbolLayer(
      host as unknown as NoteViewHost,
      source,
      {
        id: host.makeMapboxId('pano-layer'),
        filter: [...MapFilter.smallerThanZoomLevel],
        layout: { 'icon-allow-overlap': true, 'icon-image': [...PANO_ICON_IMAGE] },
        paint: { 'icon-opacity': PanoView.iconOpacity },
      },
      { listeners: true },
    );
    // Dropping the earlier subscription keeps a repeated call from stacking a second one. The
    // source and layer fields are set by now, so the callback finds both.
    this.focus.unsubscribe();
    this.focus.subscribe([source], (force) => this.onFilterChanged(force));
  }

  reset(): void {
    this.focus.unsubscribe();
    // Runs before the fields are cleared, because getFeatureSources and getLayers return empty
    // lists once they are.
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.iconLayer_ = undefined;
  }

  // Height-level filter

  get panoHeightLevelFilter(): readonly number[] {
    return this.source_?.panoHeightLevelFilter ?? [];
  }

  /**
   * Levels given while there is no source are not kept, so this has to follow createLayer. The
   * data is synced only if the source answers that its filter changed.
   */
  setPanoHeightLevelFilter(levels: readonly number[] | null | undefined): void {
    const source = this.source_;
    if (!source) return;
    if (source.setPanoLevelFilter(levels)) source.syncSourceData(true);
  }

  moveToClosest(lngLat: { lng: number; lat: number } | null | undefined): void {
    this.source_?.moveToClosest(lngLat);
  }

  // Visibility and opacity

  override setVisible(visible: boolean): boolean {
    const changed = super.setVisible(visible);
    if (changed) this.onFilterChanged(false);
    return changed;
  }

  /**
   * Sets a whole expression instead of a bare number, so that panoramas outside the focus stay at
   * 0 whatever the opacity.
   */
  override setOpacity(opacity: number): void {
    this.syncVisibility();
    this.setIconOpacity(PanoView.makeIconOpacity(opacity));
  }

  override unsetOpacity(): void {
    this.syncVisibility();
    this.setIconOpacity(PanoView.iconOpacity);
  }

  private setIconOpacity(value: unknown[]): void {
    const map = this.mapbox;
    const id = this.iconLayer_?.layerId;
    // Mapbox reports an error for a paint change on a layer missing from the style, hence the
    // getLayer check.
    if (map && id !== undefined && map.getLayer(id)) map.setPaintProperty(id, 'icon-opacity', value);
  }

  // Room and workarea focus

  onFilterChanged(force = false): void {
    const source = this.source_;
    if (!this.mapbox || this.iconLayer_?.layerId === undefined || !source) return;
    // Unless forced, an unchanged focus should end here, which spares the source a needless push.
    if (!this.focus.renew(this.mapboxView, source, force)) return;
    this.focus.push([source]);
  }
}
