/**
 * The asset instances of the active level as status markers, clustered by status group; with the
 * shared note source they draw from it instead (assets at exactly one spot as one group marker).
 */
import { Emitter, UiConstants } from '../../../common/core';
import { HLChangeNoteType, type HLChangeNote, type HLObject } from '../../core';
import { DocumentAccessor, HLAssetInstance } from '../../entities';
import { MapboxFeatureSource, type FeatureSourceOptions, type FeatureSourceView, type FeatureVisual } from '../feature-sources';
import { AssetInstanceFeature, type MapFeatureRecord } from '../features';
import type { MapboxSourceLayer } from '../layers';
import { HoverFocusSource, SpatialNotePaint, type CombinedSpatialNoteSource } from '../sources/annotations';
import { MapboxUtils } from '../utils';
import { ClusteredNoteView } from './note-view-base';
import { addSymbolLayer, countClusterProperties, makeIconOpacity, setupClusteredSource, type NoteViewHost } from './note-view-host';

const isId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/**
 * An asset passes several gates on its way to the map: `getAllSources` picks the entities of the
 * active level, `isActivatedSource` tests each one, `makeVisual` wraps it in a feature, and
 * `_applyFilter` decides which features enter the source data.
 */
export class AssetInstanceSource extends HoverFocusSource {

  constructor(view: FeatureSourceView | undefined, options: Pick<FeatureSourceOptions, 'hoveredPropertyEnabled' | 'selectedPropertyEnabled'> = {}) {
    super(view, options);
  }

  get hoveredWorkareaKey(): string {
    return this.hoveredWorkareaTracker.hoveredKey;
  }

  get hoveredRoomKey(): string {
    return this.hoveredRoomTracker.hoveredKey;
  }

  get sourceFilterChangedEvent(): Emitter<void> {
    return this.sourceFilterChangedEvent$;
  }

  /**
   * Without a view the comparison with true fails, so the source is not clippable.
   */
  override get clippable(): boolean {
    return this.view?.getSyncedClippingValueEnabled() === true;
  }

  /**
   * The document is asked for the active level only, so a level change needs the entities to be
   * read again. Without a document the list is empty.
   */
  override getAllSources(): readonly HLObject[] {
    const document = this.view?.document;
    if (!document) return [];
    return DocumentAccessor.getAssetInstances(document as never, { levelIds: [this.activeLevelId_] }).filter((entity) => entity instanceof HLAssetInstance);
  }

  /** Every record passes unless an aerial map is active. */
  override isActivatedRecord(_recordId: number | undefined): boolean {
    return !this.hasActiveAerialMap;
  }

  override isActivatedSource(entity: HLObject): boolean {
    if (!(entity instanceof HLAssetInstance)) return false;
    // Only the level id comes from the asset; the record and the aerial map are passed as unknown
    // because the asset supplies neither here.
    return this.isActivatedLevelRecordAerial({ levelId: entity.levelId, recordId: UiConstants.UNKNOWN_ID, aerialMapId: UiConstants.UNKNOWN_ID });
  }

  /** An asset's visual with its note card popup, as the shared source makes it. */
  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    return entity instanceof HLAssetInstance ? new AssetInstanceFeature(view, entity, this, false, true) : undefined;
  }

  /** Level, search, form status, then asset workarea filter. */
  matchesAssetFilter(feature: { properties?: Record<string, unknown> | null }): boolean {
    // Missing properties become an empty object, whose `source_level` is undefined and so fails
    // the level test below.
    const p = feature.properties ?? {};
    const filter = this.searchFilter_;
    const Filter = MapboxUtils.Filter;
    // The id check matters when no level is active: an unset level and a feature without
    // `source_level` would otherwise compare equal and pass. With level 7 active, a feature of
    // level 8 stops here.
    if (!isId(this.activeLevelId_) || p['source_level'] !== this.activeLevelId_) return false;
    if (!Filter.applySearchFilter(feature, filter)) return false;
    if (!Filter.applyFormStatusFilter(feature, filter?.formStatus?.statusGroups)) return false;
    return Filter.applyAssetWorkareaFilter(feature, filter?.assetInstance?.workareaIds);
  }

  /**
   * An asset without a position has no place on the map: its feature would stand at the default
   * base. It is left out of the data until it is placed; its visual stays to follow that change.
   */
  isPlacedAsset(feature: MapFeatureRecord): boolean {
    // Only an asset known to have no position is held back; a feature whose id leads to no asset
    // instance passes.
    const entity = this.findSource(feature.id);
    return !(entity instanceof HLAssetInstance) || entity.position !== undefined;
  }

  protected override _applyFilter(): void {
    // The filtered copy goes to the map while `features_` keeps the full list, so a looser filter
    // or a newly placed asset can bring a feature back without making it again.
    this.setSourceFeatures(this.features_.filter((feature: MapFeatureRecord) => this.matchesAssetFilter(feature) && this.isPlacedAsset(feature)));
  }

  /**
   * The inherited update goes first, and if it reports a change the work ends there. Otherwise a
   * reload of the rooms refreshes the feature of every asset and counts as a change, even when
   * there are no assets; other notes report none.
   */
  override updateVisual(note: HLChangeNote | null | undefined): boolean {
    if (!note) return false;
    if (super.updateVisual(note)) return true;
    if (note.type !== HLChangeNoteType.ROOMS_RELOADED) return false;
    for (const visual of this.sourceMap.targets) if (visual.source instanceof HLAssetInstance) visual.updateFeature(note);
    return true;
  }
}

/**
 * The cluster properties pick these by index, so a new order would put counts under the wrong
 * names.
 */
const STATUS_GROUPS = ['todo', 'in_progress', 'done'] as const;
const statusCount = (group: string): unknown[] => ['+', ['case', ['==', ['get', 'statusGroup'], group], 1, 0]];

export class AssetInstanceView extends ClusteredNoteView {
  static readonly iconOpacity: unknown[] = makeIconOpacity(1);
  static readonly makeIconOpacity = makeIconOpacity;
  static readonly clusterProperties: Readonly<Record<string, unknown>> = Object.freeze({
    todoCount: statusCount(STATUS_GROUPS[0]),
    inProgressCount: statusCount(STATUS_GROUPS[1]),
    doneCount: statusCount(STATUS_GROUPS[2]),
    featureCount: ['+', 1],
  });

  /** To do, in progress, done; [0] without properties. */
  static clusterCounts(properties: Record<string, unknown> | null | undefined): number[] {
    return countClusterProperties(properties, ['todoCount', 'inProgressCount', 'doneCount']);
  }

  /**
   * Stays undefined while a shared source is in use, which turns the inherited cluster methods
   * into no-ops.
   */
  private ownSource_: AssetInstanceSource | undefined = undefined;
  private bgLayer_: MapboxSourceLayer | undefined = undefined;
  private imageLayer_: MapboxSourceLayer | undefined = undefined;
  private textLayer_: MapboxSourceLayer | undefined = undefined;
  private exactGroupLayer_: MapboxSourceLayer | undefined = undefined;

  constructor(mapboxView: NoteViewHost, sharedSource?: CombinedSpatialNoteSource, visible = true) {
    super(mapboxView, 'asset', sharedSource, visible);
  }

  /** The source in use: the shared one when given, else the view's own once created. */
  get source(): AssetInstanceSource | CombinedSpatialNoteSource | undefined {
    return this.sharedSource ?? this.ownSource_;
  }

  /** Clusters only of the view's own source. */
  protected get clusterSource(): AssetInstanceSource | undefined {
    return this.ownSource_;
  }

  /**
   * The keys are read from the source the layers draw from, and the inherited `focusTargets` sends
   * the invisible set back to that same source.
   */
  protected get focusSource(): AssetInstanceSource | CombinedSpatialNoteSource | undefined {
    return this.source;
  }

  /**
   * The text layer is made in both modes, with the own or the shared source, so it can stand for
   * the whole set.
   */
  protected get focusLayer(): MapboxSourceLayer | undefined {
    return this.textLayer_;
  }

  /** The shared source is the service's own to update. */
  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.ownSource_ ? [this.ownSource_] : [];
  }

  override getSources(): readonly MapboxFeatureSource[] {
    return this.getFeatureSources();
  }

  /**
   * Judged by a layer and not by the own source, which is never set in shared mode. It stays false
   * after `createLayer` has returned early.
   */
  override get initialized(): boolean {
    return this.textLayer_ !== undefined;
  }

  getLayers(): readonly (MapboxSourceLayer | undefined)[] {
    return [this.bgLayer_, this.imageLayer_, this.textLayer_, this.exactGroupLayer_].filter((layer) => layer !== undefined);
  }

  createLayer(): void {
    const host = this.mapboxView;
    const spatial = this.spatialNoteVisual;
    let source: AssetInstanceSource | CombinedSpatialNoteSource;
    if (this.sharedSource) {
      source = this.sharedSource;
      // A shared source that is not on the map yet ends the call before any layer or subscription
      // is made, so `initialized` stays false.
      if (!source.hasSource) return;
    } else {
      const own = new AssetInstanceSource(host, { hoveredPropertyEnabled: true, selectedPropertyEnabled: true });
      setupClusteredSource(own, host.makeMapboxId('asset-instance-source'), AssetInstanceView.clusterProperties, AssetInstanceView.clusterCounts);
      this.ownSource_ = own;
      source = own;
    }
    const opacity = AssetInstanceView.iconOpacity;
    // Common to the three single-asset layers. Features that carry `exact_asset_count` are left to
    // the exact-group layer, so a group is not drawn twice.
    const asset = [['!=', 'cluster', true], ['==', 'feature_type', AssetInstanceFeature.type], ['!has', 'exact_asset_count']];
    // Mapbox applies `icon-color` only to SDF icons, hence the `asset_icon_sdf` test. Assets with
    // a spatial-note icon are left to the image layer.
    this.bgLayer_ = addSymbolLayer(
      host,
      source,
      {
        id: host.makeMapboxId('asset-instance-layer-bg'),
        filter: ['all', ...asset, ['==', 'asset_icon_sdf', true], ['!has', 'spatial_note_icon_name']],
        layout: { 'icon-image': '{icon_bg_name}', 'icon-allow-overlap': true },
        paint: { 'icon-color': ['get', 'icon_bg_color'], 'icon-translate': [0, 0], 'icon-translate-anchor': 'viewport', 'icon-opacity': opacity },
      },
      { listeners: true },
    );
    // Without spatial-note visuals this layer complements the background: icons with
    // `asset_icon_sdf` true are tinted there, those with false keep their own colours here, and a
    // feature without the property matches neither. With the visuals on, every single asset passes
    // and the icon and its size come from the spatial-note expressions.
    this.imageLayer_ = addSymbolLayer(
      host,
      source,
      {
        id: host.makeMapboxId('asset-instance-layer-image'),
        filter: spatial ? ['all', ...asset] : ['all', ...asset, ['==', 'asset_icon_sdf', false]],
        layout: { 'icon-image': spatial ? SpatialNotePaint.iconImage : '{icon_bg_name}', 'icon-size': spatial ? SpatialNotePaint.scale : 1, 'icon-allow-overlap': true },
        paint: { 'icon-opacity': opacity },
      },
      { listeners: true, clearHoverOnCanvasLeave: spatial },
    );
    // Allowing overlap and ignoring placement keep a label from being hidden by its neighbours and
    // from hiding them. The pointer is left to the layers below.
    this.textLayer_ = addSymbolLayer(
      host,
      source,
      {
        id: host.makeMapboxId('asset-instance-layer'),
        filter: ['all', ...asset, ['!has', 'spatial_note_icon_name']],
        layout: {
          'text-font': ['DIN Offc Pro Medium', 'Arial Unicode MS Regular'],
          'text-field': ['get', 'text'],
          'text-size': 12,
          'text-justify': 'center',
          'text-anchor': 'center',
          'text-allow-overlap': true,
          'text-ignore-placement': true,
        },
        paint: { 'text-color': ['get', 'icon_color'], 'text-translate': [0, 0], 'text-opacity': opacity },
      },
      { listeners: false },
    );
    // Group markers are drawn from the shared source alone, for counts of 2 or more. A hovered
    // group grows to 1.08 of its size; a missing `hovered` reads as false and gives 1.
    if (this.sharedSource) {
      this.exactGroupLayer_ = addSymbolLayer(
        host,
        this.sharedSource,
        {
          id: host.makeMapboxId('asset-instance-exact-group-layer'),
          filter: ['all', ['!=', 'cluster', true], ['==', 'feature_type', AssetInstanceFeature.type], ['>=', 'exact_asset_count', 2]],
          layout: {
            'icon-image': ['get', 'exact_asset_icon_name'],
            'icon-size': ['case', ['to-boolean', ['get', 'hovered']], 1.08, 1],
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
          },
          paint: { 'icon-opacity': opacity },
        },
        { listeners: true },
      );
    }
    // One source is enough, since the own and the shared one are never in use together.
    this.watchFocus([source]);
  }

  /**
   * The shared source is kept, so `source` still returns it afterwards; clearing the text layer is
   * what turns `initialized` false and stops the focus from running.
   */
  reset(): void {
    this.focus.unsubscribe();
    this.removeSourcesAndLayers();
    this.ownSource_ = undefined;
    this.bgLayer_ = undefined;
    this.imageLayer_ = undefined;
    this.textLayer_ = undefined;
    this.exactGroupLayer_ = undefined;
  }
}
