/**
 * The common base of everything drawn on the map for one engine object: its identity, the
 * properties every GeoJSON feature carries to the renderer, and its answer to clicks and hovering.
 * Selection and hovering go round the engine: the feature sends the message, and the feature
 * source hands the applied change back to it.
 *
 * Construction calls the subclass hooks (`initId`, `baseGeolocation`, `setFeatureProperties`,
 * `createMarker`, `createPopup`) before subclass fields are set: those hooks must read only what
 * the base holds, and subclasses keep their own state in members set in their constructors.
 */
import type { Geometry } from 'geojson';
import { Assert } from '../../../common/core';
import { warn } from '../../../common/timers';
import type { HLGeolocation } from '../../../common/geo';
import { EngineCommandManager, EngineEvent, type HLObject } from '../../core';
import type { MapboxMarker, MapboxPopup } from '../overlays';
import { MapboxUtils } from '../utils';
import type { MapboxFeatureSourceFace, MapFeatureComponent, MapFeatureRecord, MapFeatureView } from './map-feature-context';

/** The properties written on every feature. */
export interface MapFeatureProperties {
  feature_id: number | string;
  source: string | undefined;
  source_typename: string | undefined;
  source_name: string | undefined;
  source_level: number;
  source_record: number;
  source_aerial_map: number;
  source_matches: string[];
  feature_type: string;
  resolved: boolean;
  icon_name: string;
  icon_bg_name: string;
  icon_color: string;
  icon_bg_color: string;
  hovered: boolean;
  selected: boolean;
  [name: string]: unknown;
}

export class MapboxFeature {
  declare readonly view: MapFeatureView | undefined;
  declare readonly source: HLObject | undefined;
  declare readonly featureSource: MapboxFeatureSourceFace | undefined;
  declare readonly markerEnabled: boolean;
  declare readonly popupEnabled: boolean;
  declare protected id_: number | string;
  declare protected feature_: MapFeatureRecord;
  declare protected geolocation_: HLGeolocation;
  declare protected marker_: MapboxMarker | undefined;
  declare protected popup_: MapboxPopup | undefined;

  constructor(
    view: MapFeatureView | undefined,
    source: HLObject | undefined,
    featureSource: MapboxFeatureSourceFace | undefined,
    markerEnabled = false,
    popupEnabled = false,
  ) {
    this.view = view;
    this.source = source;
    this.featureSource = featureSource;
    this.markerEnabled = markerEnabled;
    this.popupEnabled = popupEnabled;
    this.id_ = 0;
    this.marker_ = undefined;
    this.popup_ = undefined;
    this.feature_ = { type: 'Feature', geometry: null, id: 0, properties: {} };
    this.initId();
    this.geolocation_ = this.baseGeolocation;
    this.setFeatureProperties({});
    this.createMarker();
    this.createPopup();
  }

  // Identity

  get id(): number | string {
    return this.id_;
  }

  get feature(): MapFeatureRecord {
    return this.feature_;
  }

  get geometry(): Geometry | null {
    return this.feature_.geometry;
  }

  get comp(): MapFeatureComponent | undefined {
    return this.view?.comp;
  }

  get viewId(): number | undefined {
    return this.view?.viewId;
  }

  get featureSourceId(): string | undefined {
    return this.featureSource?.sourceId;
  }

  get marker(): MapboxMarker | undefined {
    return this.marker_;
  }

  get popup(): MapboxPopup | undefined {
    return this.popup_;
  }

  get geolocation(): HLGeolocation {
    return this.geolocation_;
  }

  /** The geolocation a feature starts from. */
  get baseGeolocation(): HLGeolocation {
    return MapboxUtils.nullBase();
  }

  /** Sets the feature id; the base keeps 0. */
  protected initId(): void {}

  // Properties

  get sourceKey(): string | undefined {
    return this.source?.key;
  }

  get sourceTypeName(): string | undefined {
    return this.source?.typename;
  }

  get sourceName(): string | undefined {
    return this.source?.name;
  }

  get sourceLevelId(): number {
    return 0;
  }

  get sourceRecordId(): number {
    return 0;
  }

  get sourceAerialMapId(): number {
    return 0;
  }

  get sourceMatches(): string[] {
    return this.source ? this.source.getTokensForFilter() : [];
  }

  get featureType(): string {
    return 'feature';
  }

  get sourceResolved(): boolean {
    return false;
  }

  get iconName(): string {
    return '';
  }

  get iconBgName(): string {
    return '';
  }

  get iconColor(): string {
    return '#1e88e5';
  }

  get iconBgColor(): string {
    return 'white';
  }

  get featureHoveredState(): boolean {
    return false;
  }

  get featureSelectedState(): boolean {
    return false;
  }

  get selectable(): boolean {
    return true;
  }

  get commandManagerGUID(): string {
    return EngineCommandManager.instance()?.guid ?? '';
  }

  /** Fills the record (or a new one) with the properties of every feature and makes it the feature's. */
  setFeatureProperties(record?: Record<string, unknown>): MapFeatureProperties {
    const properties = Object.assign(record ?? {}, {
      feature_id: this.id_,
      source: this.sourceKey,
      source_typename: this.sourceTypeName,
      source_name: this.sourceName,
      source_level: this.sourceLevelId,
      source_record: this.sourceRecordId,
      source_aerial_map: this.sourceAerialMapId,
      source_matches: this.sourceMatches,
      feature_type: this.featureType,
      resolved: this.sourceResolved,
      icon_name: this.iconName,
      icon_bg_name: this.iconBgName,
      icon_color: this.iconColor,
      icon_bg_color: this.iconBgColor,
      hovered: this.featureHoveredState === true,
      selected: this.featureSelectedState === true,
    }) as MapFeatureProperties;
    this.feature_.properties = properties;
    this.makeSyncSourceDataDirty();
    return properties;
  }

  /** Asks the feature source to sync its data on the next pass. */
  makeSyncSourceDataDirty(): void {
    this.featureSource?.makeSyncSourceDataDirty();
  }

  // Marker and popup

  /** Subscribes to the marker the subclass made; a missing one is logged and leaves no marker events. */
  createMarker(): void {
    if (!this.markerEnabled) return;
    try {
      const marker = this.marker_;
      Assert.assertDefined(marker, 'a feature with markers enabled must make its marker');
      marker.clickEvent.subscribe(() => this.onClick());
      marker.dblClickEvent.subscribe(() => this.onDblClick());
      marker.mouseOverEvent.subscribe(() => this.setHovered());
      marker.mouseOutEvent.subscribe(() => this.resetHovered());
    } catch (error) {
      warn('mapbox feature: marker', error);
    }
  }

  createPopup(): void {}

  // Events

  onClick(): void {
    if (this.selectable) this.select();
    this.view?.emitViewEvent(EngineEvent.ENGINE_CMD_TAPPED, { tapped: this.source });
  }

  onDblClick(): void {
    this.view?.emitViewEvent(EngineEvent.ENGINE_CMD_DOUBLE_TAPPED, { tapped: this.source });
  }

  setHovered(): void {
    this.sendHovered(this.source);
  }

  resetHovered(): void {
    this.sendHovered(undefined);
  }

  private sendHovered(hovered: HLObject | undefined): void {
    const view = this.view;
    if (!view) return;
    view.sendHovered({
      timestamp: Date.now(),
      commandManagerGUID: this.commandManagerGUID,
      hovered,
      subHovered: undefined,
      showName: false,
      showThumbnail: false,
      viewId: view.viewId,
    });
  }

  select(): void {
    const view = this.view;
    if (!view || !this.source) return;
    view.sendSelected({
      timestamp: Date.now(),
      commandManagerGUID: this.commandManagerGUID,
      added: [this.source],
      removed: [],
      reset: true,
    });
  }

  /** Takes everything of the feature off the map. */
  hide(): void {}

  dispose(): void {
    this.hide();
  }
}
