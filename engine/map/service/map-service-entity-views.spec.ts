// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineEventRecord } from '../../core';
import type { IconImageLoader } from '../icons';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { MapboxConstants, type LayerConfig } from '../utils';
import { AnchorView, AnnotationView, AssetInstanceView } from '../views-annotation';
import { DrawingView } from '../views-drawing';
import type { MapServiceComponent } from './map-service-context';
import { MapboxService } from './mapbox-service';

/** The map controller as the service reads it, over the fake map. */
class ServiceComponent extends FakeFeatureComponent implements MapServiceComponent {
  layerConfig: Partial<LayerConfig> | null | undefined = undefined;
  channelName = 'test';
  readonly events: EngineEventRecord[] = [];

  constructor() {
    super({ center: [127, 37.5], zoom: 17, width: 800, height: 600, viewId: 7 });
    this.mapbox.setStyle({ version: 8, sources: {}, layers: [] });
    this.mapbox.finishStyleLoad();
  }

  emitViewEvent(event: EngineEventRecord): void {
    this.events.push(event);
  }

  updateDocumentViewState(): void {}
}

const blankIcons: IconImageLoader = {
  devicePixelRatio: () => 1,
  loadBitmap: async (_url, layout) => ({ width: layout.canvasWidth, height: layout.canvasHeight, data: new Uint8Array(layout.canvasWidth * layout.canvasHeight * 4) }),
  loadSvg: async (_svg, width, height) => ({ width, height, data: new Uint8Array(width * height * 4) }),
  fetchText: async () => '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><path d="M0 0h1"/></svg>',
};

function serviceOf(config: Partial<LayerConfig>, spatialNoteVisual = true) {
  const comp = new ServiceComponent();
  comp.layerConfig = config;
  const service = new MapboxService(comp, { drawingMaxSize: 5, spatialNoteVisual }, { iconLoader: blankIcons });
  return { comp, service, map: comp.mapbox };
}

afterEach(() => vi.restoreAllMocks());

describe('the service makes the note and drawing views by default', () => {
  it('five drawing slots, the note views over the shared source, the anchor view; layers only for families that are on', async () => {
    const { service, map } = serviceOf({ ...MapboxConstants.defaultLayerConfig, anchor: false });
    const v = service.views;
    expect(v.drawingViews.map((view) => (view as DrawingView).index)).toEqual([0, 1, 2, 3, 4]);
    expect(v.drawingViews.every((view) => view instanceof DrawingView && !view.visible)).toBe(true);
    expect(v.annotationView).toBeInstanceOf(AnnotationView);
    expect(v.assetInstanceView).toBeInstanceOf(AssetInstanceView);
    expect(v.anchorView).toBeInstanceOf(AnchorView);
    expect((v.annotationView as AnnotationView).sharedSource).toBe(service.combinedSpatialNoteSource);
    await service.setup();
    const n = service.serviceNumber;
    const order = map.getLayersOrder();
    expect(order).toContain(`drawing-layer-4-${n}`);
    expect(order).toContain(`anno-layer-${n}`);
    expect(order).toContain(`anno-spatial-note-form-selected-visual-${n}`);
    expect(order).toContain(`asset-instance-exact-group-layer-${n}`);
    expect(order.some((id) => id.startsWith('anchor-'))).toBe(false);
    // The spatial-note state layers stack normal, hovered, selected.
    const at = (state: string) => order.indexOf(`anno-spatial-note-form-${state}visual-${n}`);
    expect([at(''), at('hovered-'), at('selected-')]).toEqual([at(''), at('hovered-'), at('selected-')].sort((a, b) => a - b));
  });

  it('two services never share an id, and the anchor family is made when it is on', async () => {
    const first = serviceOf({ ...MapboxConstants.defaultLayerConfig, anchor: true });
    const second = serviceOf({ ...MapboxConstants.defaultLayerConfig, anchor: true });
    await first.service.setup();
    await second.service.setup();
    const ids = (s: typeof first) => [...s.map.getLayersOrder(), ...Object.keys(s.map.getStyle()?.sources ?? {})];
    expect(ids(first)).toContain(`anchor-symbol-icon-layer-${first.service.serviceNumber}`);
    expect(ids(first).filter((id) => ids(second).includes(id))).toEqual([]);
  });

  it('a style reload sets the service up again and each note view keeps one subscription to the shared source', async () => {
    const { service } = serviceOf({ ...MapboxConstants.defaultLayerConfig });
    const shared = service.combinedSpatialNoteSource!;
    const pushes = vi.spyOn(shared, 'syncInvisibleSet');
    await service.setup();
    shared.sourceDataChangedEvent$.emit();
    const once = pushes.mock.calls.length;
    expect(once).toBe(3); // the annotation, Varrow and asset-instance views
    await service.setup();
    await service.setup();
    pushes.mockClear();
    shared.sourceDataChangedEvent$.emit();
    expect(pushes).toHaveBeenCalledTimes(once);
    service.reset();
    pushes.mockClear();
    shared.sourceDataChangedEvent$.emit();
    expect(pushes).not.toHaveBeenCalled();
  });
});
