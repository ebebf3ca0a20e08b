/**
 * The set-up the map service tests share: the map controller as the service reads it over the
 * fake map, an icon loader of blank images, a view of one background layer named after its kind,
 * view factories that make one for every kind, a service built over them, and the map maker of a
 * real controller over fake maps.
 */
import type { EngineEventRecord } from '../../core';
import { MapboxEntityView, type EntityViewLayer, type EntityViewSource } from '../entity-views';
import type { DimensionUnitManager } from '../features';
import type { IconImageLoader } from '../icons';
import type { MapServiceComponent, MapServiceRenderOptions } from '../service/map-service-context';
import type { MapServiceViewFactories, MapServiceViewHost } from '../service/map-service-views';
import { MapboxService } from '../service/mapbox-service';
import type { MapFactory } from '../renderer';
import type { LayerConfig } from '../utils';
import { FakeFeatureComponent } from './fake-feature-view';
import { FakeMap } from './fake-map';

/** Where the fake controller's map starts. */
export interface FakeServiceComponentOptions {
  readonly viewId?: number;
  readonly center?: [number, number];
  readonly zoom?: number;
  readonly layerConfig?: Partial<LayerConfig> | null;
}

/** The map controller as the service reads it, over the fake map: it keeps the events and document writes it is handed. */
export class FakeServiceComponent extends FakeFeatureComponent implements MapServiceComponent {
  layerConfig: Partial<LayerConfig> | null | undefined;
  mapOnlyMode = false;
  heatmapEnabled = false;
  commonMgr: DimensionUnitManager | null = null;
  channelName = 'test';
  readonly events: EngineEventRecord[] = [];
  readonly crossHairElement = document.createElement('div');
  readonly cursorHudElement = document.createElement('div');
  readonly hudElement = document.createElement('div');
  documentWrites = 0;

  constructor(options: FakeServiceComponentOptions = {}) {
    super({ center: options.center ?? [127, 37.5], zoom: options.zoom ?? 17, width: 800, height: 600, viewId: options.viewId ?? 7 });
    this.layerConfig = options.layerConfig;
    this.mapbox.setStyle({ version: 8, sources: {}, layers: [] });
    this.mapbox.finishStyleLoad();
  }

  emitViewEvent(event: EngineEventRecord): void {
    this.events.push(event);
  }

  updateDocumentViewState(): void {
    this.documentWrites++;
  }
}

/** An icon loader that makes blank images of the asked size. */
export const blankIcons: IconImageLoader = Object.freeze({
  devicePixelRatio: () => 1,
  loadBitmap: async (_url: string, layout: { canvasWidth: number; canvasHeight: number }) => ({
    width: layout.canvasWidth,
    height: layout.canvasHeight,
    data: new Uint8Array(layout.canvasWidth * layout.canvasHeight * 4),
  }),
  loadSvg: async (_svg: string, width: number, height: number) => ({ width, height, data: new Uint8Array(width * height * 4) }),
  fetchText: async () => '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><path d="M0 0h1"/></svg>',
});

/** A view of one background layer named after its kind; the tests log what the service does to it. */
export class StubLayerView extends MapboxEntityView {
  private layer_: EntityViewLayer | undefined = undefined;
  /** The kind of layer it draws with: a style layer, or a custom layer as the drawing views' tile layers are. */
  layerType: 'background' | 'custom' = 'background';

  constructor(
    host: MapServiceViewHost,
    readonly kind: string,
    readonly log: string[],
  ) {
    super(host);
  }

  /** The layer is on the map. */
  get hasLayer(): boolean {
    return this.layer_ !== undefined;
  }

  getSources(): readonly EntityViewSource[] {
    return [];
  }

  getLayers(): readonly (EntityViewLayer | undefined)[] {
    return [this.layer_];
  }

  createLayer(): void {
    const map = this.mapbox;
    if (!map) return;
    const id = this.makeMapboxId(`${this.kind}-stub`);
    map.addLayer(this.layerType === 'custom' ? { id, type: 'custom', render: () => undefined } : ({ id, type: 'background' } as never));
    this.layer_ = { layerId: id, visible: true, show: () => undefined, hide: () => undefined, setOpacity: () => undefined, unsetOpacity: () => undefined, remove: () => map.removeLayer(id) };
  }

  reset(): void {
    this.layer_?.remove();
    this.layer_ = undefined;
  }
}

/** Factories for every later kind, each view made by `make` under its kind's name; a drawing slot by `drawing`, else as "drawing<slot>". */
export function stubViewFactories(
  make: (host: MapServiceViewHost, kind: string) => MapboxEntityView,
  drawing: (host: MapServiceViewHost, slot: number) => MapboxEntityView = (host, slot) => make(host, `drawing${slot}`),
): MapServiceViewFactories {
  const of = (kind: string) => (host: MapServiceViewHost) => make(host, kind);
  return {
    drawing,
    sketch: of('sketch'),
    room: of('room'),
    workarea: of('workarea'),
    bimGrid: of('bimGrid'),
    anchor: of('anchor'),
    hostOrigin: of('hostOrigin'),
    heatmap: of('heatmap'),
    pano: of('pano'),
    dimension: of('dimension'),
    annotation: of('annotation'),
    varrow: of('varrow'),
    assetInstance: of('assetInstance'),
  };
}

/** What a test service is built with; the render options default to five drawing slots and no spatial-note visuals. */
export interface FakeServiceOptions {
  readonly comp?: FakeServiceComponent;
  readonly config?: Partial<LayerConfig> | null;
  readonly renderOptions?: Partial<MapServiceRenderOptions>;
  readonly iconLoader?: IconImageLoader;
  readonly viewFactories?: MapServiceViewFactories;
}

/** A service over the fake controller (a fresh one unless given), its layer configuration set when given. */
export function fakeService(options: FakeServiceOptions = {}): { comp: FakeServiceComponent; service: MapboxService } {
  const comp = options.comp ?? new FakeServiceComponent();
  if ('config' in options) comp.layerConfig = options.config;
  const renderOptions = { drawingMaxSize: 5, spatialNoteVisual: false, ...options.renderOptions };
  const service = new MapboxService(comp, renderOptions, { iconLoader: options.iconLoader ?? blankIcons, viewFactories: options.viewFactories });
  return { comp, service };
}

/** A controller's map maker: fake maps that wait for the test to finish their style load, each kept in `maps`. */
export function fakeMapMaker(maps: FakeMap[]): MapFactory {
  return (options) => {
    const map = new FakeMap({ center: options.center as [number, number], zoom: options.zoom, autoStyleLoad: false, styleLoaded: false });
    map.setStyle(options.style);
    maps.push(map);
    return map;
  };
}
