/**
 * The sources and layers the map service builds itself, belonging to no entity view: the custom
 * models' badges and bounds, the guide line and the two clipping boxes. Every id is a base name
 * passed through the service's `makeMapboxId`; every layer ignores pointer events while the
 * service's layer events are off.
 */
import type { FilterSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { GeolocationInit } from '../../../common/geo';
import { CustomModelBadgeSource, CustomModelBoundsSource, type MapboxFeatureSource } from '../feature-sources';
import type { FeatureSourceView } from '../feature-sources';
import { MapboxCircleLayer, MapboxContextMenuFillLayer, MapboxDashedLineLayer, MapboxLineLayer, MapboxSourceLayer, type MapboxLayer } from '../layers';
import type { MapLayerSpecification } from '../renderer';
import { ArrowLineVisual } from '../sources';
import { SpatialNotePaint } from '../sources/annotations';
import { MapboxConstants, MapboxUtils } from '../utils';
import { ClippingBoxVisual, type ClippingBoxView } from '../visuals';

/** What the service's own layers read of it. */
export type OwnLayersHost = FeatureSourceView &
  ClippingBoxView & {
    /**
     * The names from BASE_IDS go through this before reaching the map, so create calls that should
     * replace the same objects rely on it giving the same result for the same name.
     */
    makeMapboxId(name: string): string;
    readonly layerEventDisabled: boolean;
    /**
     * Read only while the badge source and layers are being created. A later change therefore
     * shows up after createCustomModelBadgeLayer and createCustomModelBadgeSpatialNoteLayer run
     * again, not before.
     */
    readonly spatialNoteVisual: boolean;
  };

/** Gives the base geolocation for an authority (a view id), else the service's own base. */
export type AuthorityBaseResolver = (authority: { viewId?: string | number } | undefined) => GeolocationInit | null | undefined;

/**
 * The two clipping boxes have separate names because both can exist at once, and a map accepts a
 * source or layer id only once.
 */
export const BASE_IDS = Object.freeze({
  badgeSource: 'custom-model-badge-source',
  badgeBackground: 'custom-model-badge-layer-bg',
  badge: 'custom-model-badge-layer',
  badgeSpatialNote: SpatialNotePaint.makeId('custom-model-badge-spatial-note', 'normal', 'visual'),
  boundsSource: 'custom-model-bounds-source',
  bounds: 'custom-model-bounds-layer',
  guideSource: 'guide-source',
  guideLine: 'guide-line-layer',
  guideCircle: 'guide-circle-layer',
  clippingSource: 'clipping-source',
  clippingFill: 'clipping-layer',
  clippingLine: 'clipping--line-layer',
  panoClippingSource: 'pano-visual-clipping-source',
  panoClippingFill: 'pano-visual-clipping-layer',
  panoClippingLine: 'pano-visual-clipping--line-layer',
});

/**
 * Builds a symbol layer specification and leaves the paint key out entirely when none is given.
 * The cast through unknown turns off type checking, so a mistake in the filter, layout or paint is
 * not caught at compile time.
 */
const symbol = (id: string, source: string, filter: unknown, layout: Record<string, unknown>, paint?: Record<string, unknown>): MapLayerSpecification =>
  ({ id, type: 'symbol', source, filter, layout, ...(paint ? { paint } : {}) }) as unknown as MapLayerSpecification;

/** The badge and background layers' filter: leaves only, and with spatial notes only badges without a feature type. */
export function badgeFilter(spatialNoteVisual: boolean): FilterSpecification {
  // With the flag off the list holds just the leaf filter; with it on, a second condition is
  // added. The bare 'feature_type' names a property in the legacy filter syntax; read as an
  // expression it would be a plain literal.
  const filters = [MapboxUtils.Filter.noCluster, ...(spatialNoteVisual ? [['==', 'feature_type', '']] : [])];
  // Falls back to the leaf filter if combining yields nothing. The spread makes a new outer array,
  // so the layers do not hold the shared constant itself.
  return [...(MapboxUtils.Filter.allFilters(filters) ?? MapboxUtils.Filter.noCluster)] as FilterSpecification;
}

/**
 * Holds four independent groups: badges, bounds, guide and clipping boxes. Each group's main
 * create method first resets the group, then sets up the source, then builds layers on the
 * returned source id. A field is undefined while its object does not exist, which is what the
 * getters and resets test.
 */
export class MapServiceOwnLayers {
  badgeSource: CustomModelBadgeSource | undefined = undefined;
  badgeBackgroundLayer: MapboxSourceLayer | undefined = undefined;
  badgeLayer: MapboxSourceLayer | undefined = undefined;
  /**
   * Filled by its own create method, not together with the other two badge layers.
   */
  badgeSpatialNoteLayer: MapboxSourceLayer | undefined = undefined;
  boundsSource: CustomModelBoundsSource | undefined = undefined;
  boundsLayer: MapboxSourceLayer | undefined = undefined;
  guideSource: ArrowLineVisual | undefined = undefined;
  guideLineLayer: MapboxLineLayer | undefined = undefined;
  guideCircleLayer: MapboxCircleLayer | undefined = undefined;
  clippingSource: ClippingBoxVisual | undefined = undefined;
  clippingFillLayer: MapboxContextMenuFillLayer | undefined = undefined;
  clippingLineLayer: MapboxDashedLineLayer | undefined = undefined;
  panoClippingSource: ClippingBoxVisual | undefined = undefined;
  panoClippingFillLayer: MapboxContextMenuFillLayer | undefined = undefined;
  panoClippingLineLayer: MapboxDashedLineLayer | undefined = undefined;

  constructor(
    private readonly host: OwnLayersHost,
    private readonly authorityBase: AuthorityBaseResolver,
  ) {}

  /**
   * Passed to the layers as a function rather than a value, so each call sees the host's current
   * flag and toggling it needs no rebuild. The arrow form keeps this bound.
   */
  private readonly eventDisabled = (): boolean => this.host.layerEventDisabled;

  private id(name: string): string {
    return this.host.makeMapboxId(name);
  }

  /** Layers in the order the service lists them. */
  getLayers(): MapboxLayer[] {
    // Groups that have not been created drop out, so the result can be empty. It is a new array on
    // each call, and changing it does not affect the fields.
    return [
      this.badgeBackgroundLayer,
      this.badgeLayer,
      this.badgeSpatialNoteLayer,
      this.boundsLayer,
      this.clippingFillLayer,
      this.clippingLineLayer,
      this.panoClippingFillLayer,
      this.panoClippingLineLayer,
      this.guideLineLayer,
      this.guideCircleLayer,
    ].filter((layer): layer is NonNullable<typeof layer> => layer !== undefined);
  }

  featureSources(): MapboxFeatureSource[] {
    return [this.badgeSource, this.boundsSource].filter((source): source is NonNullable<typeof source> => source !== undefined);
  }

  // Custom-model badges and bounds

  createCustomModelBadgeLayer(): void {
    // Clears the earlier set so the same ids can be added again. This also removes the
    // spatial-note layer, which has to be created again afterwards.
    this.resetCustomModelBadgeLayer();
    const host = this.host;
    // Read once, so that the source's property options and the layers' filter agree on the same
    // mode.
    const spatialNote = host.spatialNoteVisual;
    const source = new CustomModelBadgeSource(host, { selectedPropertyEnabled: spatialNote, hoveredPropertyEnabled: spatialNote });
    // Nearby badges merge into clusters. Each badge adds 1 to featureCount, so a cluster of five
    // badges carries featureCount 5.
    const sourceId = source.setup(
      this.id(BASE_IDS.badgeSource),
      { maxzoom: MapboxConstants.maxZoom, cluster: true, clusterRadius: MapboxConstants.clusterRadius, clusterMaxZoom: MapboxConstants.clusterMaxZoom },
      { featureCount: ['+', 1] },
    );
    // Stored before the id is checked, so the next reset still removes the source when setup gave
    // no id and no layers follow.
    this.badgeSource = source;
    if (sourceId === undefined) return;
    const filter = badgeFilter(spatialNote);
    // Moves icons 16 pixels up. The viewport anchor keeps that direction tied to the screen, so a
    // rotated map does not swing the badge to another side of its point.
    const translate = { 'icon-translate': [0, -16], 'icon-translate-anchor': 'viewport' };
    const background = new MapboxSourceLayer(host, source, this.eventDisabled);
    // Shares its filter, translation and overlap setting with the badge layer. If they differed, a
    // background could appear without its icon or away from it.
    background.setup({ options: symbol(this.id(BASE_IDS.badgeBackground), sourceId, filter, { 'icon-image': 'icon-ann-bg', 'icon-allow-overlap': true }, { 'icon-color': 'white', ...translate }) });
    this.badgeBackgroundLayer = background;
    const badge = new MapboxSourceLayer(host, source, this.eventDisabled);
    // The background already covers the same features, so the listener is disabled on this layer
    // and not on that one.
    badge.setup({
      options: symbol(this.id(BASE_IDS.badge), sourceId, filter, { 'icon-image': '{icon_name}', 'icon-allow-overlap': true }, { 'icon-color': ['get', 'icon_color'], ...translate }),
      disableListener: true,
    });
    this.badgeLayer = badge;
  }

  createCustomModelBadgeSpatialNoteLayer(): void {
    const source = this.badgeSource;
    // Depends on createCustomModelBadgeLayer having produced a working source; otherwise, or with
    // spatial notes off, it does nothing.
    if (!source?.hasSource || !this.host.spatialNoteVisual) return;
    const layer = new MapboxSourceLayer(this.host, source, this.eventDisabled);
    // Filters on leaves only, without the feature type condition of badgeFilter. A badge with a
    // feature type therefore reaches this layer but not the other two. Icons here neither give way
    // to other symbols nor push them aside.
    layer.setup({
      options: symbol(this.id(BASE_IDS.badgeSpatialNote), source.sourceId, [...MapboxUtils.Filter.noCluster], {
        'icon-image': ['get', 'spatial_note_icon_name'],
        'icon-anchor': ['get', 'spatial_note_icon_anchor'],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'icon-size': SpatialNotePaint.scale,
        'icon-offset': SpatialNotePaint.iconOffset('normal', 'bottom'),
      }),
    });
    this.badgeSpatialNoteLayer = layer;
  }

  createCustomModelBoundsLayer(): void {
    this.resetCustomModelBoundsLayer();
    const source = new CustomModelBoundsSource(this.host);
    const sourceId = source.setup(this.id(BASE_IDS.boundsSource));
    // Kept even when no id came back, so the reset can still remove it.
    this.boundsSource = source;
    if (sourceId === undefined) return;
    const layer = new MapboxSourceLayer(this.host, source, this.eventDisabled);
    layer.setup({
      options: { id: this.id(BASE_IDS.bounds), type: 'line', source: sourceId, paint: { 'line-color': ['get', 'color'], 'line-width': 3 } } as unknown as MapLayerSpecification,
      disableListener: true,
    });
    this.boundsLayer = layer;
  }

  /** Removes the spatial-note layer, the background layer, the badge layer, then the source, forgetting each. */
  resetCustomModelBadgeLayer(): void {
    this.badgeSpatialNoteLayer?.remove();
    this.badgeSpatialNoteLayer = undefined;
    this.badgeBackgroundLayer?.remove();
    this.badgeBackgroundLayer = undefined;
    this.badgeLayer?.remove();
    this.badgeLayer = undefined;
    // The source goes last because the map refuses to remove a source that a layer still uses. The
    // optional calls let the reset run on a partly built or empty group.
    this.badgeSource?.remove();
    this.badgeSource = undefined;
  }

  /**
   * Safe to call when nothing was created; the layer goes before the source it draws from.
   */
  resetCustomModelBoundsLayer(): void {
    this.boundsLayer?.remove();
    this.boundsLayer = undefined;
    this.boundsSource?.remove();
    this.boundsSource = undefined;
  }

  // Guide line

  createGuideLayer(): void {
    this.resetGuideLayer();
    // The first resolver asks with no authority and so gets the service's own base; the second
    // passes on the authority it is given. Both look the base up when called, not when the visual
    // is built.
    const source = new ArrowLineVisual(
      this.host,
      () => this.authorityBase(undefined),
      (authority) => this.authorityBase(authority),
    );
    const sourceId = source.setup(this.id(BASE_IDS.guideSource));
    this.guideSource = source;
    if (sourceId === undefined) return;
    // Adapts the visual to the shape the layers expect. calcBounds is wrapped so that it runs on
    // the visual itself and gives the bounds as they are at the time of the call.
    const layerSource = { sourceId, calcBounds: () => source.calcBounds(), ...NO_FEATURES };
    this.guideLineLayer = new MapboxLineLayer(this.host, layerSource, this.eventDisabled).createLayer(this.id(BASE_IDS.guideLine));
    this.guideCircleLayer = new MapboxCircleLayer(this.host, layerSource, this.eventDisabled).createLayer(this.id(BASE_IDS.guideCircle));
  }

  resetGuideLayer(): void {
    this.guideLineLayer?.remove();
    this.guideLineLayer = undefined;
    this.guideCircleLayer?.remove();
    this.guideCircleLayer = undefined;
    // Both layers share this source, so it can go only after the two of them.
    this.guideSource?.remove();
    this.guideSource = undefined;
  }

  // Clipping boxes

  private makeClipping(sourceName: string, fillName: string, lineName: string): [ClippingBoxVisual, MapboxContextMenuFillLayer?, MapboxDashedLineLayer?] {
    const source = new ClippingBoxVisual(this.host, (authority) => this.authorityBase(authority));
    const sourceId = source.setup(this.id(sourceName));
    // A one-element result leaves the fill and line undefined when the caller destructures it,
    // while the source is still handed over for a later reset.
    if (sourceId === undefined) return [source];
    const layerSource = { sourceId, calcBounds: () => source.calcBounds(), ...NO_FEATURES };
    const fill = new MapboxContextMenuFillLayer(this.host, layerSource, this.eventDisabled).createLayer(this.id(fillName));
    const line = new MapboxDashedLineLayer(this.host, layerSource, this.eventDisabled).createLayer(this.id(lineName));
    return [source, fill, line];
  }

  createClippingLayer(): void {
    this.resetClippingLayer();
    // The fields are assigned together after the helper returns, so they stay undefined from the
    // reset if it throws.
    [this.clippingSource, this.clippingFillLayer, this.clippingLineLayer] = this.makeClipping(BASE_IDS.clippingSource, BASE_IDS.clippingFill, BASE_IDS.clippingLine);
  }

  createPanoVisualClippingLayer(): void {
    // Resets only this box; the other clipping box has its own fields and ids and stays in place.
    this.resetPanoVisualClippingLayer();
    [this.panoClippingSource, this.panoClippingFillLayer, this.panoClippingLineLayer] = this.makeClipping(
      BASE_IDS.panoClippingSource,
      BASE_IDS.panoClippingFill,
      BASE_IDS.panoClippingLine,
    );
  }

  resetClippingLayer(): void {
    // Layers are removed before their source, and the fields are cleared only after the three
    // removals.
    this.clippingFillLayer?.remove();
    this.clippingLineLayer?.remove();
    this.clippingSource?.remove();
    this.clippingFillLayer = undefined;
    this.clippingLineLayer = undefined;
    this.clippingSource = undefined;
  }

  resetPanoVisualClippingLayer(): void {
    this.panoClippingFillLayer?.remove();
    this.panoClippingLineLayer?.remove();
    this.panoClippingSource?.remove();
    this.panoClippingFillLayer = undefined;
    this.panoClippingLineLayer = undefined;
    this.panoClippingSource = undefined;
  }
}

/** A self-drawn visual's source as its layers see it: no engine objects behind its features. */
const NO_FEATURES = Object.freeze({
  // Lookups answer undefined and updates do nothing, so a layer can call them without special
  // cases. The object is spread into each layer source, so the guide and both clipping boxes share
  // these functions, which hold no state.
  findObject: () => undefined,
  findVisual: () => undefined,
  contextMenuOf: () => undefined,
  updateVisuals: () => undefined,
  updateClusters: () => undefined,
});
