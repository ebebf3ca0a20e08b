/**
 * BIM grids on the 2D map. A "grid" feature draws the grids of one BIM grid system as lines; an
 * "intersection" feature draws, for the whole document, the grid labels at grid ends and at grid
 * intersections, thinned so that they do not collide on screen. Both carry their drawing as
 * sub-features of an invisible main point.
 */
import { Vector3 } from 'three';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { warn } from '../../../common/timers';
import type { HLObject } from '../../core';
import {
  BimGridLabelLayout,
  HLBimGridSystem,
  intersectionKey,
  type BimGridLabelCandidate,
  type BimGridLabelOptions,
  type HLBimGrid,
  type Intersection,
} from '../../drawing/bim';
import type { MapRenderer } from '../renderer';
import { GeoBounds, MapboxConstants, MapboxUtils } from '../utils';
import { makeFeatureLine, makeFeaturePoint, makeFeaturePointWithText } from '../utils/geojson-geometry';
import type { MapboxFeatureSourceFace, MapFeatureRecord, MapFeatureView } from './map-feature-context';
import { keepNearLongitude, MapboxEntityFeature, type MapSubFeature } from './mapbox-entity-feature';

/**
 * A feature without a render type is made as 'grid'; see the constructor of BimGridFeature.
 */
export type BimGridRenderType = 'grid' | 'intersection';

export interface BimGridFeatureParameters {
  renderType?: BimGridRenderType;
}

/** The document's container of BIM grid systems, as the grid features read it. */
export interface BimGridSystemsContainer {
  readonly bimGridSystems: readonly HLBimGridSystem[];
  readonly intersections: ReadonlyMap<string, Intersection | undefined>;
  getFirstIntersection(labels: readonly string[], params?: { ignoreZ: boolean }): Intersection | undefined;
}

interface BimGridFeatureDocument {
  readonly bimGridSystems?: BimGridSystemsContainer;
}

/** A candidate for a label, with its facility position. */
interface LabelCandidate {
  key: string;
  label: string;
  position: Vector3;
}

const LABEL_PROPERTY = 'bim_grid_label';

const BIM_GRID_TYPE = 'bim.grid';

/**
 * Gives a longitude and latitude pair for a plane position measured from the base. A missing
 * result or a non-finite number comes back as undefined, so callers must skip the point rather
 * than draw it.
 */
function lonLatOf(x: number, y: number, base: HLGeolocation): [number, number] | undefined {
  const g = new HLGeolocationCalculator((init) => new HLGeolocation(init)).calcGeolocationFromPosition(x, y, base);
  return g && Number.isFinite(g.lon) && Number.isFinite(g.lat) ? [g.lon, g.lat] : undefined;
}

/** The pairwise intersection keys of the labels, every pair in list order. */
function pairKeys(labels: readonly string[]): string[] {
  const keys: string[] = [];
  // The labels A, B, C give the keys for A with B, A with C and B with C. Fewer than two labels
  // give an empty list.
  for (let i = 0; i < labels.length; i += 1) for (let j = i + 1; j < labels.length; j += 1) keys.push(intersectionKey(labels[i]!, labels[j]!));
  return keys;
}

/**
 * Reads the location through globalThis, so a runtime without one, such as Node, gets an empty
 * text instead of an error.
 */
function pageQuery(): string {
  const location = (globalThis as { location?: { search?: string } }).location;
  return typeof location?.search === 'string' ? location.search : '';
}

class FeatureMakerBase {
  readonly map: MapRenderer | undefined;
  readonly system: HLBimGridSystem | undefined;
  readonly document: BimGridFeatureDocument | undefined;
  readonly systems: BimGridSystemsContainer | undefined;

  constructor(
    readonly view: MapFeatureView | undefined,
    source: HLObject | undefined,
    readonly baseGeolocation: HLGeolocation,
  ) {
    this.map = view?.comp?.mapbox;
    // A source that is not a grid system is dropped here; the grid maker then draws no lines,
    // while the intersection maker can still work from the view's document.
    this.system = source instanceof HLBimGridSystem ? source : undefined;
    // The view's document wins; the system's own document is the fallback when there is no view or
    // the view has none.
    this.document = (view?.document ?? this.system?.gridDocument ?? undefined) as BimGridFeatureDocument | undefined;
    this.systems = this.document?.bimGridSystems;
  }

  /** The longitude and latitude of a facility position relative to the base geolocation. */
  toLonLat(x: number, y: number): [number, number] | undefined {
    return lonLatOf(x, y, this.baseGeolocation);
  }
}

class FeatureBimGridEntityMaker extends FeatureMakerBase {
  constructor(
    view: MapFeatureView | undefined,
    source: HLObject | undefined,
    baseGeolocation: HLGeolocation,
    readonly parameters: BimGridFeatureParameters = {},
  ) {
    super(view, source, baseGeolocation);
  }

  makeFeatures(focusedLabel?: string): MapSubFeature[] {
    if (this.parameters.renderType === 'intersection') {
      // The maker is a fresh one, so labels made on this path get new ids at each call.
      // BimGridFeature builds its intersection maker directly and keeps it, which lets its labels
      // survive a refresh.
      return new FeatureBimGridIntersectionMaker(this.view, this.system, this.baseGeolocation).makeFeatures(focusedLabel);
    }
    const features: MapSubFeature[] = [];
    for (const grid of this.system?.grids ?? []) {
      const line = this.makeFeatureLineFromBimGridEntity(grid);
      if (line) features.push(line);
    }
    return features;
  }

  /**
   * Joins the ends of the grid's segments into one line. Two segments from P to Q and from Q to R
   * give the points P, Q, Q, R. A segment lacking an end is passed over, and so is a point that
   * does not convert.
   */
  makeFeatureLineFromBimGridEntity(grid: HLBimGrid): MapSubFeature | undefined {
    const system = this.system;
    if (!system) return undefined;
    const coordinates: number[][] = [];
    for (const segment of grid.segments) {
      const { start, end } = segment as { start?: Vector3; end?: Vector3 };
      if (!start || !end) continue;
      for (const point of [start, end]) {
        // The clone keeps the grid's own segment point unchanged, whatever the transform does to
        // its argument.
        const p = system.transformPosition(point.clone());
        const lonLat = this.toLonLat(p.x, p.y);
        if (lonLat) coordinates.push(lonLat);
      }
    }
    if (coordinates.length === 0) return undefined;
    // The style's colour is a number, so it is padded to six hex digits to keep leading zeros:
    // 0x00ff00 turns into 'ff00' and then '#00FF00'.
    const B = MapboxConstants.BimGrid;
    const line = makeFeatureLine({
      // On the base's side of the antimeridian: a grid across it runs the few metres over it.
      coordinates: keepNearLongitude(coordinates, this.toLonLat(0, 0)?.[0]),
      color: `#${B.defaultLineColor.toString(16).padStart(6, '0').toUpperCase()}`,
      width: B.defaultLineWidth * B.strokeWidthFactor,
    });
    // The same id goes on the feature and into its properties. The label property is what the
    // hover code later matches on.
    const id = MapboxUtils.makeFeatureId();
    return { type: 'Feature', id, geometry: line.geometry, properties: { ...line.properties, feature_id: id, [LABEL_PROPERTY]: grid.label } };
  }
}

class FeatureBimGridIntersectionMaker extends FeatureMakerBase {
  /**
   * Facility positions do not depend on the camera, so they are gathered once and projected anew
   * at each makeFeatures call. A change of visible systems or grids shows after a new maker is
   * made.
   */
  private candidates_: LabelCandidate[] | undefined = undefined;
  /**
   * The label features handed out by the last selection, by candidate key. Reusing them keeps
   * their ids, and with them their hover state, while the map moves.
   */
  private returned_ = new Map<string, MapSubFeature>();
  readonly labelOptions: BimGridLabelOptions;

  constructor(view: MapFeatureView | undefined, source: HLObject | undefined, baseGeolocation: HLGeolocation, labelOptions?: BimGridLabelOptions) {
    super(view, source, baseGeolocation);
    // Without explicit options the layout reads them from the page's query text.
    this.labelOptions = labelOptions ?? BimGridLabelLayout.options(pageQuery());
  }

  /** The candidates, made once per maker: grid ends, then intersections of noted grids. */
  get candidates(): LabelCandidate[] {
    return (this.candidates_ ??= this.makeCandidates());
  }

  private makeCandidates(): LabelCandidate[] {
    const candidates: LabelCandidate[] = [];
    // The labels of the grids in visible systems. An intersection becomes a candidate when both of
    // its grids are in this set.
    const noted = new Set<string>();
    for (const system of this.systems?.bimGridSystems ?? []) {
      if (!system.visible) continue;
      system.grids.forEach((grid, i) => {
        // Noted before the check of the ends below, so a grid without usable ends still gets its
        // intersection labels.
        noted.add(grid.label);
        const segments = grid.segments;
        const first = segments[0] as { start?: Vector3 } | undefined;
        const last = segments[segments.length - 1] as { end?: Vector3 } | undefined;
        // This leaves the callback for one grid; the loop goes on with the next. A grid without
        // segments ends here too.
        if (!first?.start || !last?.end) return;
        // The system key and the grid's index make the key unique even where two grids share a
        // label. Both ends carry the same label, so both are focused and hovered together.
        candidates.push({ key: `endpoint:${system.key}:${i}:0`, label: grid.label, position: system.transformPosition(first.start.clone()) });
        candidates.push({ key: `endpoint:${system.key}:${i}:1`, label: grid.label, position: system.transformPosition(last.end.clone()) });
      });
    }
    // The map may hold undefined for a pair of grids; such entries are skipped. The position is
    // taken as a facility position, with no system transform as for the grid ends.
    for (const [key, intersection] of this.systems?.intersections ?? []) {
      if (!intersection || !noted.has(intersection.labelA) || !noted.has(intersection.labelB)) continue;
      candidates.push({ key: `intersection:${key}`, label: key, position: intersection.position.clone() });
    }
    return candidates;
  }

  /**
   * Projects the candidates for the current camera, lets the layout pick those that fit, and
   * returns a feature for each pick. The result is valid for one view of the map, so it must be
   * made again after a move or a resize.
   */
  makeFeatures(focusedLabel?: string): MapSubFeature[] {
    const map = this.map;
    if (!map || !this.labelOptions.enabled) return [];
    const canvas = map.getCanvas();
    const byKey = new Map<string, { candidate: LabelCandidate; lonLat: [number, number] }>();
    const screen: BimGridLabelCandidate[] = [];
    for (const candidate of this.candidates) {
      const lonLat = this.toLonLat(candidate.position.x, candidate.position.y);
      if (!lonLat) continue;
      const p = map.project(lonLat);
      byKey.set(candidate.key, { candidate, lonLat });
      // The key of the hovered intersection or the label of the hovered grid marks its candidates
      // as focused for the layout.
      screen.push({ key: candidate.key, label: candidate.label, x: p.x, y: p.y, focused: candidate.label === focusedLabel });
    }
    // The client size is in CSS pixels; the canvas's own size stands in when the client size is 0.
    // The keys of the last selection are passed along, so this call has to come before they are
    // pruned below.
    const selected = BimGridLabelLayout.select(screen, canvas.clientWidth || canvas.width, canvas.clientHeight || canvas.height, this.labelOptions, this.returned_.keys());
    const chosen = new Set(selected.map((s) => s.key));
    // Labels no longer picked are forgotten, so the map holds just the last selection. One that
    // comes back later is made anew with a new id. The keys are copied first because the loop
    // deletes from the map.
    for (const key of [...this.returned_.keys()]) if (!chosen.has(key)) this.returned_.delete(key);
    const features: MapSubFeature[] = [];
    for (const s of selected) {
      let feature = this.returned_.get(s.key);
      if (!feature) {
        // The lookup relies on the layout returning candidates it was given, since byKey was
        // filled together with the screen list.
        const { candidate, lonLat } = byKey.get(s.key)!;
        const B = MapboxConstants.BimGrid;
        const point = makeFeaturePointWithText({ coordinates: lonLat, text: candidate.label, textColor: B.fontColor });
        const id = MapboxUtils.makeFeatureId();
        feature = { type: 'Feature', id, geometry: point.geometry, properties: { ...point.properties, feature_id: id, [LABEL_PROPERTY]: candidate.label } };
        this.returned_.set(s.key, feature);
      }
      features.push(feature);
    }
    return features;
  }
}

export class BimGridFeature extends MapboxEntityFeature {
  static readonly type = BIM_GRID_TYPE;
  static readonly FeatureMakerBase = FeatureMakerBase;
  static readonly FeatureBimGridEntityMaker = FeatureBimGridEntityMaker;
  static readonly FeatureBimGridIntersectionMaker = FeatureBimGridIntersectionMaker;

  declare readonly parameters: Readonly<Required<BimGridFeatureParameters>>;
  /**
   * These members are declared without emitting a field, so whatever is assigned while the base
   * constructor runs is not reset to undefined afterwards. The constructor then fills in what is
   * still missing.
   */
  declare private hoveredLabels_: string[];
  declare private hoveredLabel_: string | undefined;
  declare private segmentFeatures_: MapFeatureRecord[];
  declare private hoveredFeatures_: MapFeatureRecord[];
  declare private labelMaker_: FeatureBimGridIntersectionMaker | undefined;
  declare private rebuilt_: Promise<void>;
  /**
   * Stays undefined until dispose sets it, which is why it is compared with true.
   */
  declare private disposed_: boolean;

  constructor(
    view: MapFeatureView | undefined,
    source: HLObject | undefined,
    featureSource: MapboxFeatureSourceFace | undefined,
    parameters: BimGridFeatureParameters = {},
  ) {
    super(view, source, featureSource, false, false);
    // Set after the base constructor, so code run from that constructor cannot read the parameters
    // yet. The deferred rebuild in updateFeature can.
    this.parameters = Object.freeze({ renderType: parameters.renderType ?? 'grid' });
    this.hoveredLabels_ ??= [];
    this.segmentFeatures_ ??= [];
    this.hoveredFeatures_ ??= [];
    // Keeps the promise of a rebuild that may have been started during base construction.
    this.rebuilt_ ??= Promise.resolve();
  }

  override get featureType(): string {
    return BIM_GRID_TYPE;
  }

  override get selectable(): boolean {
    return false;
  }

  get sourceBimGridSystem(): HLBimGridSystem | undefined {
    return this.source instanceof HLBimGridSystem ? this.source : undefined;
  }

  get hoveredLabels(): readonly string[] {
    // The fallback covers a read made before the constructor has filled the list.
    return this.hoveredLabels_ ?? [];
  }

  get hoveredLabel(): string | undefined {
    return this.hoveredLabel_;
  }

  get segmentFeatures(): readonly MapFeatureRecord[] {
    return this.segmentFeatures_ ?? [];
  }

  get hoveredFeatures(): readonly MapFeatureRecord[] {
    return this.hoveredFeatures_ ?? [];
  }

  get labelMaker(): FeatureBimGridIntersectionMaker | undefined {
    // Undefined for grid lines, before the first rebuild and after dispose.
    return this.labelMaker_;
  }

  /** Settles when the last background rebuild of the sub-features is done. */
  get subFeaturesRebuilt(): Promise<void> {
    return this.rebuilt_ ?? Promise.resolve();
  }

  override updateFeature(): boolean {
    const base = this.baseGeolocation;
    // The main point has zero opacity, hovered or not; it only gives the feature a place at the
    // base, and the visible drawing is in the sub-features.
    const invisible = makeFeaturePoint({ coordinates: [base.lon, base.lat], opacity: 0, hoverOpacity: 0 });
    this.setFeatureGeometry(this.makePointGeometry(base.lon, base.lat), base);
    this.setFeatureProperties({ ...invisible.properties });
    // Runs as a microtask, after the current synchronous code, so the constructor has finished
    // even if the update came from within it. Several updates in one turn each queue a rebuild;
    // they run in order and the stored promise belongs to the last.
    this.rebuilt_ = Promise.resolve().then(() => this.rebuildSubFeatures());
    return true;
  }

  private rebuildSubFeatures(): void {
    // A feature disposed before its rebuild ran stays off the map: its source dropped it already.
    if (this.disposed_ === true) return;
    // The old records go away with the old list, so their hover state is dropped without being
    // switched off one by one.
    this.hoveredFeatures_ = [];
    let list: MapSubFeature[] = [];
    try {
      // The catch below takes this up: a feature without a view logs a warning and ends with no
      // sub-features.
      if (!this.view) throw new Error('no view');
      const base = this.baseGeolocation;
      if (this.parameters.renderType === 'intersection') {
        // A new maker reads the systems again, which picks up changed grids and visibility; its
        // labels get new ids.
        this.labelMaker_ = new FeatureBimGridIntersectionMaker(this.view, this.source, base);
        list = this.labelMaker_.makeFeatures(this.hoveredLabel_);
      } else {
        list = new FeatureBimGridEntityMaker(this.view, this.source, base, this.parameters).makeFeatures();
      }
    } catch (error) {
      warn('[BimGridFeature] sub-features failed:', error);
      list = [];
    }
    this.setSubFeatures(list);
    // Read back after setSubFeatures, so hovering works on the records the feature now holds. The
    // source sync comes last, when the hover flags are already set.
    this.segmentFeatures_ = [...this.subFeatures];
    // The grids hovered before the rebuild are still hovered: their new lines or labels show it.
    this.markHoveredSegments();
    this.featureSource?.scheduleSourceDataSync();
  }

  /**
   * Shows the segment features of the hovered labels (and of their intersections) hovered, and
   * keeps them as the hovered features. A label kept on screen keeps its id: one whose grid is no
   * longer hovered is shown hovered no more.
   */
  private markHoveredSegments(): void {
    // With the labels A and B hovered this matches the features labelled A and B and those
    // labelled with the key of their intersection.
    const matching = new Set([...this.hoveredLabels_, ...pairKeys(this.hoveredLabels_)]);
    const hovered: MapFeatureRecord[] = [];
    for (const feature of this.segmentFeatures_) {
      if (!matching.has(String(feature.properties[LABEL_PROPERTY]))) continue;
      this.setSubFeatureHovered(feature, true);
      hovered.push(feature);
    }
    // Compared by id, because a refreshed label can keep its id while an older record is still in
    // the hovered list.
    const kept = new Set(hovered.map((feature) => feature.id));
    for (const feature of this.hoveredFeatures_) if (!kept.has(feature.id)) this.setSubFeatureHovered(feature, false);
    this.hoveredFeatures_ = hovered;
  }

  /** Makes the labels again for the hovered label (after the map moved or resized). */
  refreshLabels(): void {
    // Does nothing for grid lines or before the first rebuild, since there is no label maker then.
    const maker = this.labelMaker_;
    if (!maker) return;
    // The kept maker reuses its candidates and the features of labels that stay on screen.
    this.setSubFeatures(maker.makeFeatures(this.hoveredLabel_));
    this.segmentFeatures_ = [...this.subFeatures];
    this.markHoveredSegments();
    this.featureSource?.makeSyncSourceDataDirty();
    this.featureSource?.scheduleSourceDataSync();
  }

  /** Shows the features of the labels (and of their intersections) hovered; whether anything changed. */
  setLabelsHovered(labels: readonly string[]): boolean {
    const keys = pairKeys(labels);
    const systems = (this.document as BimGridFeatureDocument | undefined)?.bimGridSystems;
    // For two or more labels the hovered label is their first intersection, with height ignored.
    // If they do not meet, the first label is used; an empty list gives undefined.
    const first = labels.length > 1 ? systems?.getFirstIntersection(labels, { ignoreZ: true }) : undefined;
    const hoveredLabel = first ? intersectionKey(first.labelA, first.labelB) : labels[0];
    // The order of the labels counts: B, A after A, B is a change.
    const changed = hoveredLabel !== this.hoveredLabel_ || labels.join() !== this.hoveredLabels_.join();
    this.hoveredLabel_ = hoveredLabel;
    // Stored before the refresh below, which reads both the hovered label and this list. Labels
    // given before the first rebuild are kept here too and shown once it runs.
    this.hoveredLabels_ = [...labels];
    // The refresh replaces the segment features and marks the hovered ones itself, so the loops
    // below then find nothing to do. For grid lines the loops do the work.
    if (this.labelMaker_ && changed) this.refreshLabels();
    const matching = new Set([...labels, ...keys]);
    const next = this.segmentFeatures_.filter((f) => matching.has(String(f.properties[LABEL_PROPERTY])));
    let touched = false;
    for (const feature of next) {
      if (this.hoveredFeatures_.includes(feature)) continue;
      this.setSubFeatureHovered(feature, true);
      touched = true;
    }
    for (const feature of this.hoveredFeatures_) {
      if (next.includes(feature)) continue;
      this.setSubFeatureHovered(feature, false);
      touched = true;
    }
    this.hoveredFeatures_ = next;
    // A change of labels is reported even when no drawn feature matches them.
    return touched ? true : changed;
  }

  resetLabelsHovered(labels: readonly string[]): boolean {
    const dropped = new Set(labels);
    // Labels not named stay hovered. With A and B hovered, resetting A leaves B: line A and the
    // intersection of the two are switched off.
    return this.setLabelsHovered(this.hoveredLabels_.filter((label) => !dropped.has(label)));
  }

  private setSubFeatureHovered(feature: MapFeatureRecord, hovered: boolean): void {
    // The state goes both to the source and into the record's properties, so data built from the
    // record later carries the same flag.
    this.featureSource?.setFeatureHoverState(feature.id, hovered);
    feature.properties['hovered'] = hovered;
  }

  override calculateFeatureBounds(): GeoBounds | undefined {
    return this.calcBounds();
  }

  /** The bounds of the ends of every line segment of the system's grids; none without a system. */
  calcBounds(): GeoBounds | undefined {
    const system = this.sourceBimGridSystem;
    if (!system) return undefined;
    const base = this.baseGeolocation;
    const bounds = new GeoBounds();
    // Tells an extended bounds from an untouched one, so that a system without usable points gives
    // undefined.
    let any = false;
    for (const grid of system.grids) {
      for (const segment of grid.segments) {
        const { start, end } = segment as { start?: Vector3; end?: Vector3 };
        for (const point of [start, end]) {
          // A segment with one end missing still adds the end it has, unlike in the line maker,
          // which skips such a segment.
          if (!point) continue;
          const p = system.transformPosition(point.clone());
          const lonLat = lonLatOf(p.x, p.y, base);
          if (!lonLat) continue;
          bounds.extend(lonLat);
          any = true;
        }
      }
    }
    return any ? bounds : undefined;
  }

  override dispose(): void {
    // Set first, so a rebuild still queued as a microtask returns without touching the source. The
    // lists are emptied after the base's dispose, which therefore still finds them filled.
    this.disposed_ = true;
    this.labelMaker_ = undefined;
    super.dispose();
    this.hoveredLabels_ = [];
    this.hoveredFeatures_ = [];
    this.segmentFeatures_ = [];
    this.subFeatures_ = [];
  }
}
