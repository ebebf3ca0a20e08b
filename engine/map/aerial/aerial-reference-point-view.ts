/** The reference point of the active aerial map as one pin, with a preview while a new point is picked. */
import { UiConstants } from '../../../common/core';
import { HLProj4Utils } from '../../../common/geo';
import { HLChangeNoteType, type HLChangeNote, type HLObject } from '../../core';
import { HLAerialMap } from '../../capture/aerial';
import { MapboxFeatureView } from '../entity-views';
import { MapboxFeatureSource, type FeatureSourceView } from '../feature-sources';
import { MapboxEntityFeature } from '../features';
import { MapboxSourceLayer } from '../layers';
import type { MapLayerSpecification } from '../renderer';
import { MapboxCamera } from '../overlays';
import { MapboxConstants, MapboxUtils } from '../utils';
import { aerialDocumentOf } from './aerial-view-context';

/**
 * The pin's position has two writers. updateFeature takes it from the map's reference point, while
 * moveTo sets a geometry the map knows nothing about, so the next updateFeature puts the map's own
 * point back.
 */
export class AerialReferencePointFeature extends MapboxEntityFeature {
  /**
   * True while a callback on projectionReady is pending, so that repeated updates do not queue a
   * second one.
   */
  private awaitingProjection_ = false;

  constructor(view: FeatureSourceView | undefined, source: HLAerialMap, featureSource: MapboxFeatureSource) {
    super(view, source, featureSource, false, true);
  }

  override get sourceLevelId(): number {
    return UiConstants.UNKNOWN_ID;
  }

  override get sourceRecordId(): number {
    return UiConstants.UNKNOWN_ID;
  }

  /**
   * Returns false only when the source is not an aerial map. A map without a reference point
   * counts as handled: the pin is hidden, its last geometry stays as it was, and the result is
   * still true.
   */
  override updateFeature(): boolean {
    const map = this.source;
    if (!(map instanceof HLAerialMap)) return false;
    // Must run before the early return below: a map whose coordinate system is not registered yet
    // may have no geolocation, and that is the case that needs the wait.
    this.placeOnceProjected_(map);
    const geolocation = map.getReferencePointGeolocation();
    if (!geolocation) {
      this.visible = false;
      return true;
    }
    this.visible = true;
    this.setFeatureGeometry(this.makePointGeometry(geolocation.lon, geolocation.lat), geolocation);
    return true;
  }

  /**
   * A map read moments ago may still be registering its coordinate system: its rasters, and so
   * its reference point, are placed only once the system is known, and the pin is placed again then.
   */
  private placeOnceProjected_(map: HLAerialMap): void {
    const code = map.epsgCode;
    if (code === undefined || HLProj4Utils.hasProjection(code) || this.awaitingProjection_) return;
    this.awaitingProjection_ = true;
    // The rejection is swallowed so that the next step runs on failure too; otherwise the flag
    // would stay set and block every later wait.
    void Promise.resolve(map.projectionReady)
      .catch(() => undefined)
      .then(() => {
        this.awaitingProjection_ = false;
        // The promise can settle without the system having been registered, so this is checked
        // again. placeAgain leads back into updateFeature, which then finds the projection known
        // and starts no new wait.
        if (HLProj4Utils.hasProjection(code)) (this.featureSource as AerialReferencePointSource | undefined)?.placeAgain(this);
      });
  }

  /** Moves the pin to a position without touching its entity. */
  moveTo(lng: number, lat: number): void {
    const geolocation = MapboxUtils.getDefaultLatLngGeolocation({ lat, lon: lng, epsg: 4326 });
    this.setFeatureGeometry(this.makePointGeometry(lng, lat), geolocation);
    // A hidden pin stays hidden: the move changes its geometry but never sets visible.
    if (this.visible) this.showFeature();
  }

  override onClick(): void {
    super.onClick();
    const { lng, lat } = this.featureCoordinate;
    MapboxCamera.flyTo(this.mapbox, { center: [lng, lat], zoom: MapboxConstants.featureSelectZoom });
  }
}

/**
 * While previewActive_ is set, MODIFIED notes and placeAgain are held back so that the map cannot
 * pull the pin away from the picked position. VISIBILITY notes still get through.
 */
export class AerialReferencePointSource extends MapboxFeatureSource {
  protected previewActive_ = false;

  constructor(view: FeatureSourceView | undefined) {
    super(view, { hoveredPropertyEnabled: true });
  }

  get previewActive(): boolean {
    return this.previewActive_;
  }

  /**
   * Returns the document's active maps, which may belong to several views; isActivatedSource
   * narrows them to the one active in this view. Review mode, or a document without the lookup
   * method, gives an empty list.
   */
  override getAllSources(): readonly HLObject[] {
    const document = aerialDocumentOf(this.view);
    if (!document || document.reviewMode === true) return [];
    return document.getAllActiveAerialMaps?.() ?? [];
  }

  override isActivatedSource(entity: HLObject): boolean {
    const id = this.activeAerialMapId_;
    // Without the validity check, a map whose own dbid equals an invalid active id would count as
    // active.
    return entity instanceof HLAerialMap && UiConstants.isValidId(id) && entity.dbid === id;
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): MapboxEntityFeature | undefined {
    return entity instanceof HLAerialMap ? new AerialReferencePointFeature(view, entity, this) : undefined;
  }

  /** The pin is never clipped by the panorama view's box. */
  override updateClippingVisibility(): void {}

  override updateVisual(note: HLChangeNote | null | undefined): boolean {
    if (!note) return false;
    // Stands before the super call, since the base class could otherwise act on the note and
    // redraw the pin from its map during a pick.
    if (this.previewActive_ && note.type === HLChangeNoteType.MODIFIED) return false;
    if (super.updateVisual(note)) return true;
    let changed = false;
    if (note.type === HLChangeNoteType.VISIBILITY) {
      for (const entity of note.sources) {
        if (!(entity instanceof HLAerialMap)) continue;
        const visual = this.sourceMap.findTarget(entity);
        if (visual?.update(note)) changed = true;
      }
    } else if (note.type === HLChangeNoteType.MODIFIED) {
      for (const entity of note.sources) {
        if (!entity) continue;
        // Unlike a visibility note, a modification may create the visual, so a map that had no pin
        // so far can gain one here.
        const visual = this.sourceMap.findTarget(entity) ?? this.addVisual(entity);
        if (visual?.update(note)) changed = true;
      }
    }
    return changed;
  }

  private get activatedVisual(): AerialReferencePointFeature | undefined {
    for (const visual of this.sourceMap.targets) {
      if (visual.source && this.isActivatedSource(visual.source)) return visual as AerialReferencePointFeature;
    }
    return undefined;
  }

  updatePreviewPosition(lng: number, lat: number): void {
    const visual = this.activatedVisual;
    if (!visual) return;
    // The refresh has to come before the move; the other way round it would write the map's own
    // point over the previewed one.
    visual.update(undefined);
    visual.moveTo(lng, lat);
    this.previewActive_ = true;
    this.makeSyncSourceDataDirty();
    this.syncSourceData(false);
  }

  /**
   * Only lifts the hold. The pin stays where the preview left it until a later update reads the
   * map again.
   */
  clearPreviewPosition(): void {
    this.previewActive_ = false;
  }

  /** Places a pin again from its map; nothing for a pin that left the source, nor during a pick (the preview stands). */
  placeAgain(visual: AerialReferencePointFeature): void {
    const map = visual.source;
    // Comparing with findTarget catches a removed pin as well as one replaced by a newer visual
    // for the same map while the wait was running.
    if (!(map instanceof HLAerialMap) || this.previewActive_ || this.sourceMap.findTarget(map) !== visual) return;
    if (!visual.update(undefined)) return;
    this.makeSyncSourceDataDirty();
    this.syncSourceData(false);
  }
}

export class AerialReferencePointView extends MapboxFeatureView {
  /** 0 for a feature marked invisible and not selected, else 1. */
  static readonly iconOpacity: unknown[] = AerialReferencePointView.makeIconOpacity(1);

  /**
   * A feature state that was never set is null, which to-boolean turns into false, so an untouched
   * pin gets the given opacity. With 0.5, an invisible pin gets 0, and one both invisible and
   * selected gets 0.5.
   */
  static makeIconOpacity(opacity: number): unknown[] {
    const state = (name: string): unknown[] => ['to-boolean', ['feature-state', name]];
    return ['case', ['all', state('invisible'), ['!', state('selected')]], 0, opacity];
  }

  /**
   * Only narrows the type of the inherited member. A normal field declaration could overwrite the
   * value set by the super constructor.
   */
  declare readonly mapboxView: FeatureSourceView & { makeMapboxId(name: string): string; readonly layerEventDisabled: boolean };
  /**
   * Undefined until createLayer runs and again after reset; the calls forwarded to it then do
   * nothing.
   */
  source_: AerialReferencePointSource | undefined = undefined;
  layer_: MapboxSourceLayer | undefined = undefined;

  constructor(mapboxView: FeatureSourceView & { makeMapboxId(name: string): string; readonly layerEventDisabled: boolean }, visible = true) {
    super(mapboxView, visible);
    this.visibleHoveredOnly_ = true;
  }

  get source(): AerialReferencePointSource | undefined {
    return this.source_;
  }

  get layer(): MapboxSourceLayer | undefined {
    return this.layer_;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (MapboxSourceLayer | undefined)[] {
    return this.layer_ ? [this.layer_] : [];
  }

  createLayer(): void {
    const view = this.mapboxView;
    const source = new AerialReferencePointSource(view);
    // Every pin adds 1 to featureCount, so a cluster of three pins carries 3. The source is set up
    // first because the layer options below need its sourceId.
    source.setup(
      this.makeMapboxId('aerial-reference-point-source'),
      { maxzoom: MapboxConstants.maxZoom, cluster: true, clusterRadius: MapboxConstants.clusterRadius, clusterMaxZoom: MapboxConstants.clusterMaxZoom },
      { featureCount: ['+', 1] },
    );
    this.source_ = source;
    const layer = new MapboxSourceLayer(view, source);
    // The filter leaves out cluster points, so pins merged into a cluster are not drawn by this
    // layer. The translate lifts the icon by 16.5 pixels, and the viewport anchor keeps that shift
    // upward on the screen when the map is rotated.
    const options = {
      id: this.makeMapboxId('aerial-reference-point-layer'),
      type: 'symbol',
      source: source.sourceId,
      filter: [...MapboxUtils.Filter.noCluster],
      layout: { 'icon-image': 'icon-aerialmap-reference-point', 'icon-allow-overlap': true, 'icon-size': 1 },
      paint: { 'icon-translate': [0, -16.5], 'icon-translate-anchor': 'viewport' },
      minzoom: MapboxConstants.MinZoom.image,
    } as unknown as MapLayerSpecification;
    layer.setup({ options, disableListener: true });
    this.layer_ = layer;
  }

  updatePreviewPosition(lng: number, lat: number): void {
    this.source_?.updatePreviewPosition(lng, lat);
  }

  clearPreviewPosition(): void {
    this.source_?.clearPreviewPosition();
  }

  override setOpacity(opacity: number): void {
    this.syncVisibility();
    this.setIconOpacity(AerialReferencePointView.makeIconOpacity(opacity));
  }

  override unsetOpacity(): void {
    this.syncVisibility();
    this.setIconOpacity(AerialReferencePointView.iconOpacity);
  }

  private setIconOpacity(value: unknown[]): void {
    const map = this.mapbox;
    const layerId = this.layer_?.layerId;
    // Mapbox reports an error for a layer id that is not in the style, so the call is skipped
    // then. The value is not stored, so an opacity set before the layer exists is lost.
    if (map && layerId !== undefined && map.getLayer(layerId)) map.setPaintProperty(layerId, 'icon-opacity', value);
  }

  reset(): void {
    // Removal comes before the fields are cleared, because getFeatureSources and getLayers return
    // empty lists afterwards.
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.layer_ = undefined;
  }
}
