/**
 * The BIM grid systems of the map: dash-dot grid lines, and their labels (line ends and
 * intersections) placed in screen space and chosen again shortly after the map moves or resizes.
 * Hover goes to the renderer's feature state, so it never hands the data over again.
 */
import { warn } from '../../../common/timers';
import { HLChangeNoteType, HLObject, type HLChangeNote } from '../../core';
import { BimGridLabelLayout, HLBimGridSystem } from '../../drawing/bim';
import { HLHoveredLocation } from '../../tools/widgets';
import { MapboxFeatureView } from '../entity-views';
import { MapboxFeatureSource, type FeatureSourceOptions, type FeatureSourceView, type FeatureVisual } from '../feature-sources';
import { BimGridFeature, type BimGridSystemsContainer } from '../features';
import { MapboxLineLayer, MapboxTextLayer } from '../layers';
import type { MapPoint, MapRendererListener } from '../renderer';
import { GeoBounds, MapboxConstants } from '../utils';
import { LayoutPaintProp } from '../utils/geojson-geometry';

const { BimGrid, MinZoom } = MapboxConstants;
/**
 * A feature without the state yields null, which to-boolean turns into false; the case expressions
 * of the layers need a real boolean. Each call returns a new array, so no two expressions share
 * one.
 */
const hoveredState = (): unknown[] => ['to-boolean', ['feature-state', 'hovered']];

/** The one engine object the intersection labels hang on. */
export class BimGridIntersectionEntity extends HLObject {
  static readonly TYPE_NAME = 'mapbox.bim-grid.intersection';

  constructor() {
    super({});
    this.name = 'BIM Grid Intersections';
  }

  override get typename(): string {
    return BimGridIntersectionEntity.TYPE_NAME;
  }
}

/**
 * The one part of the document read here. It is optional, so a document without grids gives an
 * empty list of systems.
 */
interface BimGridSourceDocument {
  readonly bimGridSystems?: BimGridSystemsContainer;
}

/**
 * Keeps one visual per grid system, plus one for the intersections that belongs to no system and
 * that this class makes and restores itself. Changes during an update pass only mark the data
 * dirty, and one sync follows at the end.
 */
export class BimGridSource extends MapboxFeatureSource {
  /**
   * True only inside updateVisuals; while it is set, syncSourceData does nothing.
   */
  private updating_ = false;
  /**
   * May outlive its entry in the source map when a rebuild empties the map, so it counts as
   * current only if the map still returns the same object.
   */
  private intersectionVisual_: BimGridFeature | undefined = undefined;
  /**
   * The fixed key of the intersection visual in the source map. It stays the same across rebuilds,
   * so a lookup tells whether the visual is still there.
   */
  readonly intersectionEntity = new BimGridIntersectionEntity();

  constructor(view: FeatureSourceView | undefined, options: FeatureSourceOptions = {}) {
    super(view, options);
  }

  override get featureStateEnabled(): boolean {
    return true;
  }

  get updating(): boolean {
    return this.updating_;
  }

  get intersectionVisual(): BimGridFeature | undefined {
    return this.intersectionVisual_;
  }

  /**
   * The intersection entity is left out on purpose of this list of systems;
   * updateIntersectionVisual puts its visual into the map.
   */
  override getAllSources(): readonly HLObject[] {
    const document = this.view?.document as BimGridSourceDocument | null | undefined;
    if (!document) return [];
    return [...(document.bimGridSystems?.bimGridSystems ?? [])];
  }

  /**
   * Hidden systems count as well: they keep their visual, and its visible flag does the hiding.
   */
  override isActivatedSource(entity: HLObject): boolean {
    return entity instanceof HLBimGridSystem;
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    if (!(entity instanceof HLBimGridSystem)) return undefined;
    const visual = new BimGridFeature(view, entity, this, { renderType: 'grid' });
    visual.visible = entity.visible;
    return visual;
  }

  /** Ignored while an update pass runs: the pass syncs once at its end. */
  override syncSourceData(applyFilter = false): void {
    // The dirty mark is not touched, so the request is not lost: updateVisuals looks at the mark
    // when it ends.
    if (this.updating_) return;
    super.syncSourceData(applyFilter);
  }

  /**
   * Runs the inherited pass, then refreshes the intersections if needed, and returns whether
   * either changed something.
   */
  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force = false): boolean {
    this.updating_ = true;
    try {
      // Must come before the refresh test, because a rebuild in this call can remove the
      // intersection visual that the test looks for.
      let changed = super.updateVisuals(notes, force);
      const list = notes ?? [];
      const refresh =
        force ||
        !this.intersectionVisual_ ||
        // A rebuild drops every visual, the intersection one included.
        !this.sourceMap.findTarget(this.intersectionEntity) ||
        list.some(
          (note) =>
            note.type === HLChangeNoteType.VISIBILITY ||
            note.type === HLChangeNoteType.INSTANCE_VISIBILITY ||
            note.sources.some((source) => source instanceof HLBimGridSystem),
        );
      if (refresh && this.updateIntersectionVisual()) changed = true;
      return changed;
    } finally {
      // Runs also when the pass throws; a flag left set would block every later sync. The
      // inherited sync is called directly and only if something marked the data dirty.
      this.updating_ = false;
      if (this.syncDataDirty) super.syncSourceData(true);
    }
  }

  /**
   * Brings the visible flag of each grid system's visual in line with its system, then lets the
   * inherited update handle the note.
   */
  override updateVisual(note: HLChangeNote | null | undefined): boolean {
    if (!note) return false;
    let changed = false;
    for (const source of note.sources) {
      if (!(source instanceof HLBimGridSystem)) continue;
      const visual = this.sourceMap.findTarget(source);
      // Compares the flags instead of trusting the note type. When system 8 is hidden, its visual
      // still says true and the system false, so it is switched; a repeated note finds them equal
      // and is passed over.
      if (!visual || visual.visible === source.visible) continue;
      visual.visible = source.visible;
      visual.syncVisibility();
      this.makeSyncSourceDataDirty(true);
      changed = true;
    }
    // The inherited call stands first so that it runs even when a visibility change was already
    // found.
    return super.updateVisual(note) || changed;
  }

  /** Makes the intersection visual when there is none, else updates it; whether it changed. */
  updateIntersectionVisual(): boolean {
    const existing = this.intersectionVisual_;
    // Updates in place only while the map still holds this very visual. After a rebuild the lookup
    // fails and a new one is made below, which always counts as a change.
    if (existing && this.sourceMap.findTarget(this.intersectionEntity) === existing) return existing.update(undefined);
    const visual = new BimGridFeature(this.view, this.intersectionEntity, this, { renderType: 'intersection' });
    visual.update(undefined);
    // Without this entry the visual would be missing from getFeatureBimGrids, and the next pass
    // would build another.
    this.sourceMap.add(this.intersectionEntity, visual);
    this.intersectionVisual_ = visual;
    this.makeSyncSourceDataDirty(true);
    return true;
  }

  /**
   * Does nothing until the first update pass has made the intersection visual.
   */
  refreshLabels(): void {
    this.intersectionVisual_?.refreshLabels();
  }

  /** Every grid feature, the intersection one included. */
  getFeatureBimGrids(): BimGridFeature[] {
    return this.sourceMap.targets.filter((visual): visual is BimGridFeature => visual instanceof BimGridFeature);
  }

  calcEntityBounds(bimId: number): GeoBounds {
    const bounds = new GeoBounds();
    for (const feature of this.getFeatureBimGrids()) {
      // A feature without a grid system has no id here and so matches no number. Several features
      // with the same id would be joined; an unknown id gives empty bounds.
      if (feature.sourceBimGridSystem?.bimId !== bimId) continue;
      bounds.union(feature.calcBounds());
    }
    return bounds;
  }

  override calcBounds(): GeoBounds {
    const bounds = new GeoBounds();
    for (const feature of this.getFeatureBimGrids()) bounds.union(feature.calcBounds());
    return bounds;
  }

  override setHovered(locations: readonly unknown[], sync = false): void {
    this.markHovered(locations, sync, true);
  }

  override resetHovered(locations: readonly unknown[], sync = false): void {
    this.markHovered(locations, sync, false);
  }

  /**
   * Passes the labels of each location to every grid feature, the intersection one included.
   * Locations of other kinds are skipped, and nothing happens when the hovered property is
   * disabled.
   */
  private markHovered(locations: readonly unknown[], sync: boolean, hovered: boolean): void {
    if (!this.hoveredPropertyEnabled) return;
    for (const location of locations) {
      if (!(location instanceof HLHoveredLocation)) continue;
      for (const feature of this.getFeatureBimGrids()) {
        if (hovered) feature.setLabelsHovered(location.bimGridLabels);
        else feature.resetLabelsHovered(location.bimGridLabels);
      }
    }
    // One sync after all features are marked, and only on request: the view passes false because
    // the layers read the hover from the feature state.
    if (sync) {
      this.makeSyncSourceDataDirty();
      this.syncSourceData(false);
    }
  }

  override remove(): void {
    // Dropped with the other visuals, so a later pass makes a new one.
    this.intersectionVisual_ = undefined;
    super.remove();
  }
}

/** The label refresh interval of the page's query string. */
function labelIntervalMs(): number {
  // Read through globalThis, so an environment without a location does not throw.
  const location = (globalThis as { location?: { search?: string } }).location;
  return BimGridLabelLayout.options(typeof location?.search === 'string' ? location.search : '').updateIntervalMs;
}

export interface BimGridViewHost extends FeatureSourceView {
  readonly layerEventDisabled: boolean;
  makeMapboxId(name: string): string;
}

export class BimGridView extends MapboxFeatureView {
  /**
   * Only narrows the type. A normal field declaration could overwrite the value the base class has
   * set.
   */
  declare readonly mapboxView: BimGridViewHost;
  private source_: BimGridSource | undefined = undefined;
  private lineLayer_: MapboxLineLayer | undefined = undefined;
  private textLayer_: MapboxTextLayer | undefined = undefined;
  /**
   * Set only while a refresh is waiting.
   */
  private labelTimer_: ReturnType<typeof setTimeout> | undefined = undefined;
  /**
   * Kept as one function object, because off must receive the same reference that on was given.
   */
  private readonly labelRefresh_: MapRendererListener = () => this.scheduleLabelRefresh();

  get source(): BimGridSource | undefined {
    return this.source_;
  }

  get lineLayer(): MapboxLineLayer | undefined {
    return this.lineLayer_;
  }

  get textLayer(): MapboxTextLayer | undefined {
    return this.textLayer_;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (MapboxLineLayer | MapboxTextLayer | undefined)[] {
    return [this.lineLayer_, this.textLayer_].filter((layer) => layer !== undefined);
  }

  /**
   * The source is set up first, as both layers are built on it. The listeners attached here are
   * taken off in reset, so each call is paired with one reset.
   */
  createLayer(): void {
    const host = this.mapboxView;
    const source = new BimGridSource(host, { hoveredPropertyEnabled: true });
    source.setup(host.makeMapboxId('bim-grid-source'));
    this.source_ = source;
    const map = this.mapbox;
    map?.on('move', this.labelRefresh_);
    map?.on('resize', this.labelRefresh_);
    // Both layers draw from the same source; the geometry filter gives the lines to this one and
    // the points to the text layer.
    this.lineLayer_ = new MapboxLineLayer(host, source).createLayer(host.makeMapboxId('bim-grid-line-layer'), {
      layout: { 'line-cap': 'butt' },
      paint: {
        'line-color': ['get', 'color'],
        'line-width': ['case', hoveredState(), BimGrid.hoveredLineWidth, BimGrid.normalLineWidth],
        'line-opacity': ['case', hoveredState(), BimGrid.hoveredLineOpacity, BimGrid.normalLineOpacity],
        'line-dasharray': [...MapboxConstants.Sketch.Polyline.defaultLineDashSingleDotArray],
      },
      filter: ['==', '$type', 'LineString'],
      minZoom: MinZoom.geometry,
    });
    // Overlap is allowed, so the renderer drops no label for colliding. The labels start at zoom
    // 18 and the lines earlier, so in between the lines show without labels.
    this.textLayer_ = new MapboxTextLayer(host, source).createLayer(host.makeMapboxId('bim-grid-intersections-symbol-text-layer'), {
      layout: {
        'text-allow-overlap': true,
        'text-ignore-placement': true,
        'text-font': [...LayoutPaintProp.defaultFonts],
        'text-size': 11,
        'text-justify': 'center',
        'text-anchor': 'center',
      },
      paint: {
        'text-color': ['case', hoveredState(), BimGrid.hoveredLabelColor, BimGrid.normalLabelColor],
        'text-opacity': 1,
        'text-halo-color': 'white',
        'text-halo-width': 1,
        'text-halo-blur': 1,
      },
      filter: ['all', ['==', '$type', 'Point'], ['==', 'is-text', 1]],
      minZoom: 18,
    });
  }

  /** Restarts the label timer: the labels follow the last move or resize by the interval. */
  private scheduleLabelRefresh(): void {
    this.cancelLabelTimer();
    // With an interval of 100 ms, moves at 0 and 50 ms give one refresh at 150 ms. The interval is
    // read again each time, so a changed query string counts from the next move.
    this.labelTimer_ = setTimeout(() => {
      this.labelTimer_ = undefined;
      try {
        this.source_?.refreshLabels();
      } catch (error) {
        // A timer callback has no caller to catch the error, so it is logged here and the next
        // move can try again.
        warn('[BimGridView] label refresh failed:', error);
      }
    }, labelIntervalMs());
  }

  private cancelLabelTimer(): void {
    if (this.labelTimer_ !== undefined) clearTimeout(this.labelTimer_);
    this.labelTimer_ = undefined;
  }

  /**
   * Takes back what createLayer did. The listeners go first, so no move can arm the timer again
   * once it is cancelled, and no refresh reaches a removed source.
   */
  reset(): void {
    const map = this.mapbox;
    map?.off('move', this.labelRefresh_);
    map?.off('resize', this.labelRefresh_);
    this.cancelLabelTimer();
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.lineLayer_ = undefined;
    this.textLayer_ = undefined;
  }

  /** The BIM grid labels of the lines in a box around the pointer; none when no line is there. */
  override findHitObject(point: MapPoint | { point?: MapPoint } | undefined): HLHoveredLocation | undefined {
    const map = this.mapbox;
    const layerId = this.lineLayer_?.layerId;
    if (!map || !this.source_ || layerId === undefined || !point) return undefined;
    // Accepts a pointer event that carries a point as well as a bare point.
    const at = 'point' in point && point.point ? point.point : (point as MapPoint);
    if (typeof at.x !== 'number' || typeof at.y !== 'number') return undefined;
    // Half the box on each side: with a size of 40, a pointer at (400, 300) searches from (380,
    // 280) to (420, 320), so thin lines need not be hit exactly.
    const half = BimGrid.querySize / 2;
    const features = map.queryRenderedFeatures(
      [
        { x: at.x - half, y: at.y - half },
        { x: at.x + half, y: at.y + half },
      ],
      { layers: [layerId] },
    );
    const labels: string[] = [];
    for (const feature of features) {
      const label = feature.properties?.['bim_grid_label'];
      // Only a missing or empty label is skipped; a plain truth test would also drop a numeric 0.
      // Labels are kept in query order, repeats included.
      if (label === undefined || label === null || label === '') continue;
      labels.push(String(label));
    }
    if (labels.length === 0) return undefined;
    return new HLHoveredLocation().setBimGridLabels(labels);
  }

  setHoveredLocation(location: HLHoveredLocation): void {
    for (const source of this.getFeatureSources()) source.setHovered([location as never], false);
  }

  resetHoveredLocation(location: HLHoveredLocation): void {
    for (const source of this.getFeatureSources()) source.resetHovered([location as never], false);
  }

  /**
   * Extends the bounds passed in and returns the same object; it comes back unchanged when no
   * feature has this id or the view has no layers.
   */
  updateEntityBounds(bounds: GeoBounds, bimId: number): GeoBounds {
    if (this.getLayers().length === 0 || !this.source_) return bounds;
    const own = this.source_.calcEntityBounds(bimId);
    if (!own.isEmpty) bounds.union(own);
    return bounds;
  }

  override updateBounds(bounds: GeoBounds, visibleOnly: boolean): GeoBounds {
    if (!this.source_ || !this.lineLayer_) return bounds;
    // The line layer alone decides whether the grids count as visible; the text layer is not
    // asked.
    if (!visibleOnly || this.lineLayer_.visible) bounds.union(this.source_.calcBounds());
    return bounds;
  }
}
