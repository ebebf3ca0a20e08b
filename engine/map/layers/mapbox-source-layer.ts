/**
 * A layer over a feature source: turns pointer events into the engine's tap, double-tap, hover and
 * context-menu messages for the features' visuals.
 */
import { EngineEvent } from '../../core';
import { now } from '../../../common/timers';
import type { MapFeature, MapGeoJSONSource, MapRendererEvent } from '../renderer';
import type { MapView } from '../sources/map-view';
import type { GeoBounds } from '../utils/geo-bounds';
import { findClosestFeature, getFeatureId } from '../utils/mapbox-utils';
import { MapboxLayer, type AddLayerArgs } from './mapbox-layer';

/** An engine object as the layer's messages name it. */
export interface MapLayerObject {
  readonly typename: string;
  readonly key: string;
  readonly serverId: unknown;
}

/** The visual of one feature (Part of the feature bases): it takes the taps. */
export interface MapFeatureVisual {
  onClick(event: MapRendererEvent): void;
  onDblClick(event: MapRendererEvent): void;
}

/** The feature source a source layer draws (the map's `MapboxFeatureSource`), as the layer uses it. */
export interface MapLayerFeatureSource {
  readonly sourceId: string;
  calcBounds(): GeoBounds | undefined;
  /** The engine object behind a feature id. */
  findObject(featureId: number | string | undefined): MapLayerObject | undefined;
  /** The visual of a feature id. */
  findVisual(featureId: number | string | undefined): MapFeatureVisual | undefined;
  /** The automatic context menu of an object at a client position. */
  contextMenuOf(object: MapLayerObject | undefined, x: number, y: number): unknown;
  updateVisuals(notes: unknown, force: boolean): void;
  updateClusters(arg?: unknown): void;
}

export interface SourceLayerSetupArgs extends AddLayerArgs {
  clearHoverOnCanvasLeave?: boolean;
}

export class MapboxSourceLayer extends MapboxLayer {
  hasCanvasHover = false;
  private canvasLeave_: { container: { removeEventListener(type: string, listener: (event: Event) => void): void }; listener: (event: Event) => void } | undefined;

  constructor(
    view: MapView | undefined,
    readonly source: MapLayerFeatureSource | undefined,
    eventDisabledCallback?: () => boolean,
  ) {
    super(view, eventDisabledCallback);
  }

  get sourceId(): string | undefined {
    return this.source?.sourceId;
  }

  calcBounds(): GeoBounds | undefined {
    return this.source?.calcBounds();
  }

  /** Adds the layer; none without options or source. */
  setup(args: SourceLayerSetupArgs): string | undefined {
    this.remove();
    if (!args.options || !this.source) return undefined;
    const added = this.addLayer(args);
    if (!added) return undefined;
    const map = this.mapbox;
    if (added && args.clearHoverOnCanvasLeave === true && args.disableListener !== true && map) {
      const container = map.getCanvasContainer();
      const listener = (): void => {
        if (!this.hasCanvasHover) return;
        this.setCursor('');
        this.setHovered(undefined);
      };
      container.addEventListener('mouseleave', listener);
      this.canvasLeave_ = { container, listener };
    }
    return added.layerId;
  }

  override remove(): void {
    if (this.canvasLeave_) this.canvasLeave_.container.removeEventListener('mouseleave', this.canvasLeave_.listener);
    this.canvasLeave_ = undefined;
    // A removed layer hears no more pointer leave: the object it hovers is let go now.
    if (this.hasCanvasHover && this.layerId_ !== undefined) {
      this.setCursor('');
      this.setHovered(undefined);
    }
    this.hasCanvasHover = false;
    super.remove();
  }

  findSource(renderedFeature: MapFeature | undefined): MapLayerObject | undefined {
    return renderedFeature ? this.source?.findObject(getFeatureId(renderedFeature)) : undefined;
  }

  /** The leaf of a cluster nearest to the cluster's position; any other feature is its own answer. */
  async findClosestLeafFeature(renderedFeature: MapFeature): Promise<MapFeature | undefined> {
    const properties = renderedFeature.properties ?? {};
    const geometry = renderedFeature.geometry;
    const coordinates = geometry && 'coordinates' in geometry ? (geometry.coordinates as unknown) : undefined;
    if (!('cluster' in properties) || !Array.isArray(coordinates)) return renderedFeature;
    const source = this.mapbox?.getSource(renderedFeature.source);
    if (source?.type !== 'geojson') return renderedFeature;
    try {
      const leaves = await (source as MapGeoJSONSource).getClusterLeaves(
        Number(properties['cluster_id']),
        Number(properties['point_count']),
        0,
      );
      if (!leaves || leaves.length === 0) return undefined;
      const [lng, lat] = coordinates as number[];
      return findClosestFeature({ lng: lng!, lat: lat! }, leaves);
    } catch {
      return renderedFeature;
    }
  }

  /** The visual of the closest leaf; none when no visual is found. */
  async findFeature(renderedFeature: MapFeature | undefined): Promise<MapFeatureVisual | undefined> {
    if (!renderedFeature) return undefined;
    const leaf = await this.findClosestLeafFeature(renderedFeature);
    return leaf ? this.source?.findVisual(getFeatureId(leaf)) : undefined;
  }

  override onClick(event: MapRendererEvent): unknown {
    super.onClick(event);
    void this.findFeature(this.firstFeature(event)).then((visual) => visual?.onClick(event));
    return undefined;
  }

  override onDblClick(event: MapRendererEvent): unknown {
    super.onDblClick(event);
    void this.findFeature(this.firstFeature(event)).then((visual) => visual?.onDblClick(event));
    return undefined;
  }

  override onMouseMove(event: MapRendererEvent): unknown {
    super.onMouseMove(event);
    this.setHovered(this.findSource(this.firstFeature(event)));
    return undefined;
  }

  override onMouseEnter(event: MapRendererEvent): unknown {
    super.onMouseEnter(event);
    this.setCursor('pointer');
    return undefined;
  }

  override onMouseLeave(event: MapRendererEvent): unknown {
    super.onMouseLeave(event);
    this.setCursor('');
    this.setHovered(undefined);
    return undefined;
  }

  setHovered(object: MapLayerObject | undefined): void {
    this.hasCanvasHover = object !== undefined;
    this.view?.sendHovered({
      timestamp: now(),
      commandManagerGUID: this.commandManagerGUID,
      hovered: object,
      subHovered: undefined,
      showName: false,
      showThumbnail: false,
      viewId: this.viewId ?? 0,
    });
  }

  override onContextmenu(event: MapRendererEvent): unknown {
    super.onContextmenu(event);
    this.setCursor('');
    const feature = this.firstFeature(event);
    if (!feature) return false;
    void this.findFeature(feature).then((visual) => {
      const input = event.originalEvent;
      if (!visual || !input) return;
      const object = this.findSource(feature);
      const x = input.clientX ?? 0;
      const y = input.clientY ?? 0;
      this.view?.emitViewEvent(EngineEvent.ENGINE_RENDERER_SHOW_POPUP, {
        menu: object ? this.source?.contextMenuOf(object, x, y) : undefined,
        rendererId: this.comp?.viewId,
        position: { x, y },
        source: object ? { typename: object.typename, key: object.key, id: object.serverId } : undefined,
      });
    });
    return true;
  }

  updateVisuals(notes: unknown, force: boolean): void {
    this.source?.updateVisuals(notes, force);
  }

  override updateClusters(arg?: unknown): void {
    this.source?.updateClusters(arg);
  }
}

