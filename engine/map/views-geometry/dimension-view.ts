/**
 * The measurements of the map: lines, dashed lines, circles, polygons and labels of the active
 * level's (or the active aerial map's) dimensions. Volume measurements are never drawn here.
 */
import type { Feature, Geometry } from 'geojson';
import { type HLObject } from '../../core';
import { DocumentAccessor, HLMeasurement } from '../../entities';
import { HLVolumeMeasurementTypes } from '../../entities/measurements';
import { MapboxFeatureView } from '../entity-views';
import { MapboxFeatureSource, type FeatureSourceView, type FeatureVisual } from '../feature-sources';
import { DimensionFeature } from '../features';
import { MapIconSet } from '../icons';
import { MapboxCircleLayer, MapboxFillLayer, MapboxLineLayer, MapboxTextLayer } from '../layers';
import { MapboxConstants } from '../utils';

type AnyFeature = Feature<Geometry | null>;

/**
 * Matched by typename in both getAllSources and isActivatedSource, so a type added here is left
 * out of the collection and of the activation check alike. The array is frozen because every
 * source instance shares it.
 */
const EXCLUDED_TYPES: readonly string[] = Object.freeze([HLVolumeMeasurementTypes.TYPE_NAME]);

export class DimensionSource extends MapboxFeatureSource {
  readonly excludedDimensionTypes: readonly string[] = EXCLUDED_TYPES;

  override get allRecordsDimensionVisibleSupported(): boolean {
    return true;
  }

  override get activeViewOnly(): boolean {
    return false;
  }

  /**
   * Runs one query for the active level and, while an aerial map is active, a second one for that
   * map. A model found by both is kept once, at the place the level query gave it. Without a
   * document the result is empty.
   */
  override getAllSources(): readonly HLObject[] {
    const document = this.view?.document;
    if (!document) return [];
    const models: HLObject[] = [];
    const seen = new Set<HLObject>();
    const filters = [{ levelIds: [this.activeLevelId] }, ...(this.hasActiveAerialMap ? [{ aerialMapIds: [this.activeAerialMapId] }] : [])];
    for (const filter of filters) {
      for (const model of DocumentAccessor.getModels(document as never, filter)) {
        if (seen.has(model) || this.excludedDimensionTypes.includes(model.typename)) continue;
        seen.add(model);
        models.push(model);
      }
    }
    return models;
  }

  /**
   * With an active aerial map the entity's own aerial map decides. Otherwise any measurement of a
   * permitted type passes, whatever its level, because the level is compared later in
   * _applyFilter.
   */
  override isActivatedSource(entity: HLObject): boolean {
    if (!(entity instanceof HLMeasurement) || this.excludedDimensionTypes.includes(entity.typename)) return false;
    if (this.hasActiveAerialMap) return this.isActivatedAerialMap(entity.aerialMapId);
    return true;
  }

  /**
   * getAllSources checks the type name but not the class, so a model that is no HLMeasurement can
   * arrive here and gets no visual.
   */
  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    return entity instanceof HLMeasurement ? new DimensionFeature(view, entity, this) : undefined;
  }

  /** Whether a dimension type passes the document filter's hidden type names. */
  private passesTypeFilter(type: unknown): boolean {
    const hidden = this.searchFilter?.hiddenTypenames;
    if (!hidden || hidden.length === 0) return true;
    // Once at least one type is hidden, a feature whose type is missing or not a string fails too.
    return typeof type === 'string' && !hidden.includes(type);
  }

  /**
   * Builds a new list and leaves features_ whole, so a later pass with another level, record or
   * type filter can bring back features dropped now.
   */
  protected override _applyFilter(): void {
    const aerial = this.hasActiveAerialMap;
    const level = this.activeLevelId;
    const record = this.activeRecordId;
    const allRecords = this.allRecordsDimensionVisible;
    const list = this.features_.filter((feature) => {
      const p = feature.properties;
      if (!this.passesTypeFilter(p['dimension_type'])) return false;
      // In aerial mode level and record play no part: a positive aerial map id is enough here, and
      // the comparison with the active map sits in isActivatedSource.
      if (aerial) {
        const id = p['source_aerial_map'];
        return typeof id === 'number' && id > 0;
      }
      // The level must match even when all records are shown. With level 4 and record 9 active, a
      // feature of level 4 and record 7 passes only while allRecords is true.
      return p['source_level'] === level && (allRecords || p['source_record'] === record);
    });
    this.setSourceFeatures(list as unknown as AnyFeature[]);
  }

  override onAllRecordsVisibleChanged(): void {
    this.makeForceUpdateVisualsDirty();
  }
}

export interface DimensionViewHost extends FeatureSourceView {
  readonly layerEventDisabled: boolean;
  makeMapboxId(name: string): string;
}

export class DimensionView extends MapboxFeatureView {
  /**
   * With declare the type is narrowed without creating a field; a real field could overwrite the
   * value set by the base class with undefined.
   */
  declare readonly mapboxView: DimensionViewHost;
  private source_: DimensionSource | undefined = undefined;
  private lineLayer_: MapboxLineLayer | undefined = undefined;
  private dashLineLayer_: MapboxLineLayer | undefined = undefined;
  private circleLayer_: MapboxCircleLayer | undefined = undefined;
  private polygonLayer_: MapboxFillLayer | undefined = undefined;
  private labelLayer_: MapboxTextLayer | undefined = undefined;

  get source(): DimensionSource | undefined {
    return this.source_;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (MapboxLineLayer | MapboxCircleLayer | MapboxFillLayer | MapboxTextLayer | undefined)[] {
    return [this.lineLayer_, this.dashLineLayer_, this.circleLayer_, this.polygonLayer_, this.labelLayer_].filter((layer) => layer !== undefined);
  }

  /**
   * The source is set up first because all five layers are built on it.
   */
  createLayer(): void {
    const host = this.mapboxView;
    const source = new DimensionSource(host, { hoveredPropertyEnabled: true });
    source.setup(host.makeMapboxId('dimension-source'));
    this.source_ = source;
    // A line without dash flags lands here, since != also holds for a missing property. One
    // flagged is-normal-dasharray goes to the next layer instead, so it is not drawn twice.
    this.lineLayer_ = new MapboxLineLayer(host, source).createLayer(host.makeMapboxId('dimension-line-layer'), {
      filter: ['all', ['==', '$type', 'LineString'], ['!=', 'is-normal-dasharray', true], ['!=', 'is-dotted-dasharray', true]],
    });
    this.dashLineLayer_ = new MapboxLineLayer(host, source).createLayer(host.makeMapboxId('dimension-normal-dash-line-layer'), {
      paint: { 'line-dasharray': [...MapboxConstants.Dimension.defaultLineNormalDashArray] },
      filter: ['all', ['==', '$type', 'LineString'], ['==', 'is-normal-dasharray', true]],
    });
    this.circleLayer_ = new MapboxCircleLayer(host, source).createLayer(host.makeMapboxId('dimension-circle-layer'));
    this.polygonLayer_ = new MapboxFillLayer(host, source).createLayer(host.makeMapboxId('dimension-rectangle-layer'));
    // The background icon is stretched around the text with 2 px extra on the left and right. The
    // offset is in ems, so -0.5 at size 14 lifts the label 7 px. Hover is read from the feature's
    // properties, not its feature state, and a missing value counts as not hovered.
    this.labelLayer_ = new MapboxTextLayer(host, source).createLayer(host.makeMapboxId('dimension-symbol-layer'), {
      layout: {
        'icon-image': MapIconSet.Type.DIMENSION_LABEL_BACKGROUND,
        'icon-text-fit': 'both',
        'icon-allow-overlap': true,
        'text-allow-overlap': true,
        'icon-text-fit-padding': [0, 2, 0, 2],
        'text-size': 14,
        'text-justify': 'center',
        'text-anchor': 'bottom',
        'text-offset': [0, -0.5],
      },
      paint: {
        'text-color': 'white',
        'icon-opacity': ['case', ['to-boolean', ['get', 'hovered']], ['get', 'label-hover-opacity'], ['get', 'label-opacity']],
      },
    });
  }

  /**
   * Removal comes first because getFeatureSources and getLayers answer from these fields; once
   * they are cleared, both return empty lists.
   */
  reset(): void {
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.lineLayer_ = undefined;
    this.dashLineLayer_ = undefined;
    this.circleLayer_ = undefined;
    this.polygonLayer_ = undefined;
    this.labelLayer_ = undefined;
  }
}
