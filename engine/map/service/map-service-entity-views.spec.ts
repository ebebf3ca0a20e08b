// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../testing/fake-map-service';
import { MapboxConstants, type LayerConfig } from '../utils';
import { AnchorView, AnnotationView, AssetInstanceView } from '../views-annotation';
import { DrawingView } from '../views-drawing';

/**
 * Checks which views and layers a service creates from its layer configuration, that two services
 * keep their ids apart, and that repeated setups do not pile up subscriptions. Each test takes a
 * service over a fake map, with the shared spatial note source on unless told otherwise. The views
 * can be inspected at once, while the layer order and the subscriptions are read only after setup
 * has been awaited.
 */
function serviceOf(config: Partial<LayerConfig>, spatialNoteVisual = true) {
  const { comp, service } = fakeService({ config, renderOptions: { spatialNoteVisual } });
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
    // The three indexes are compared with a sorted copy of themselves, which matches only when
    // they already rise: 7, 8, 9 passes and 8, 7, 9 fails.
    expect([at(''), at('hovered-'), at('selected-')]).toEqual([at(''), at('hovered-'), at('selected-')].sort((a, b) => a - b));
  });

  it('two services never share an id, and the anchor family is made when it is on', async () => {
    const first = serviceOf({ ...MapboxConstants.defaultLayerConfig, anchor: true });
    const second = serviceOf({ ...MapboxConstants.defaultLayerConfig, anchor: true });
    await first.service.setup();
    await second.service.setup();
    // Layer ids and source ids go into one list, so a clash of either kind would show up in the
    // filter below.
    const ids = (s: typeof first) => [...s.map.getLayersOrder(), ...Object.keys(s.map.getStyle()?.sources ?? {})];
    expect(ids(first)).toContain(`anchor-symbol-icon-layer-${first.service.serviceNumber}`);
    expect(ids(first).filter((id) => ids(second).includes(id))).toEqual([]);
  });

  it('a style reload sets the service up again and each note view keeps one subscription to the shared source', async () => {
    const { service } = serviceOf({ ...MapboxConstants.defaultLayerConfig });
    const shared = service.combinedSpatialNoteSource!;
    // The spy still calls the real method; it just counts how often the views push their invisible
    // set.
    const pushes = vi.spyOn(shared, 'syncInvisibleSet');
    await service.setup();
    shared.sourceDataChangedEvent$.emit();
    const once = pushes.mock.calls.length;
    expect(once).toBe(3); // the annotation, Varrow and asset-instance views
    // Two more setups stand for style reloads. If each had added a subscription, one emit would
    // now cause nine pushes instead of three.
    await service.setup();
    await service.setup();
    pushes.mockClear();
    shared.sourceDataChangedEvent$.emit();
    expect(pushes).toHaveBeenCalledTimes(once);
    // After a reset the shared source may still emit, but no view may be listening any longer.
    service.reset();
    pushes.mockClear();
    shared.sourceDataChangedEvent$.emit();
    expect(pushes).not.toHaveBeenCalled();
  });
});
