// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FakeServiceComponent, fakeService } from '../testing/fake-map-service';
import { MapboxConstants, type LayerConfig } from '../utils';
import { HeatmapView, HostOriginView, VarrowView } from './index';

/**
 * Sets up a whole service on the fake component and returns it with its layer ids. The heatmap is
 * enabled on the component in each case, so whether the heatmap layer appears depends on the
 * configuration passed in.
 */
async function serviceOf(config: Partial<LayerConfig>, spatialNoteVisual = false) {
  const comp = new FakeServiceComponent({ layerConfig: config });
  comp.heatmapEnabled = true;
  const { service } = fakeService({ comp, renderOptions: { drawingMaxSize: 1, spatialNoteVisual } });
  await service.setup();
  const n = service.serviceNumber;
  // Layer ids end in the service number. With number 4, `varrow-layer-4` becomes `varrow-layer`;
  // the `$` keeps the same digits elsewhere in an id untouched.
  const layers = comp.mapbox.getLayersOrder().map((id) => id.replace(new RegExp(`-${n}$`), ''));
  return { comp, service, layers };
}

describe('the service makes the site views by default', () => {
  it.each<[string, Partial<LayerConfig>, string[], string[]]>([
    ['the empty configuration: the host origin only', {}, ['host-origin-symbol-icon-layer', 'host-origin-symbol-text-layer'], ['heatmap-layer', 'varrow-layer']],
    ['heatmap on', { heatmap: true }, ['heatmap-layer', 'host-origin-symbol-icon-layer'], ['varrow-layer']],
    ['Varrow on', { varrow: true }, ['varrow-layer-bg', 'varrow-layer', 'host-origin-symbol-icon-layer'], ['heatmap-layer']],
  ])('%s', async (_, config, present, absent) => {
    const { service, layers } = await serviceOf(config);
    expect(service.views.hostOriginView).toBeInstanceOf(HostOriginView);
    expect(service.views.heatmapView).toBeInstanceOf(HeatmapView);
    expect(service.views.varrowView).toBeInstanceOf(VarrowView);
    // Having layers on the map does not make a view visible: the host origin view has its layers
    // in all three cases and still starts hidden.
    expect(service.views.hostOriginView!.visible).toBe(false);
    // The lists are checked by membership, not equality, so a case names just the layers it is
    // about.
    for (const id of present) expect(layers).toContain(id);
    for (const id of absent) expect(layers).not.toContain(id);
  });

  it('with Varrow on the service makes the three markers and forwards a hovered feature`s marker calls to the view', async () => {
    const { service, comp } = await serviceOf({ varrow: true });
    const view = service.views.varrowView as VarrowView;
    expect([view.activeImageMarker, view.activeUnalignedImageMarker, view.activeVoiceMarker].every((marker) => marker !== undefined)).toBe(true);
    // Latitude comes first here, the reverse of the longitude-first order in GeoJSON coordinates.
    service.activeVoiceMarker!.show(37.5, 127, '#ff0000', 'white');
    expect(view.activeVoiceMarker!.visible).toBe(true);
    // Three markers exist by now, but the map lists just the one that was shown.
    expect(comp.mapbox.markers.map((marker) => marker.getElement().className)).toEqual(['varrow-active-marker']);
    service.activeVoiceMarker!.hide();
    expect(view.activeVoiceMarker!.visible).toBe(false);
    const off = await serviceOf({});
    expect((off.service.views.varrowView as VarrowView).activeImageMarker).toBeUndefined();
    // With Varrow off the view holds no markers, yet the service still offers something to call,
    // so a hovered feature need not check the setting.
    expect(() => off.service.activeImageMarker!.show(1, 2, '#fff', '#000')).not.toThrow();
  });

  it('in the spatial-note presentation the Varrow view draws on the shared source and keeps no source of its own', async () => {
    const { service, layers } = await serviceOf({ ...MapboxConstants.defaultLayerConfig }, true);
    const view = service.views.varrowView as VarrowView;
    expect(view.source).toBe(service.combinedSpatialNoteSource);
    // An empty list keeps the view from offering the shared source as its own; the service holds
    // that source itself.
    expect(view.getFeatureSources()).toEqual([]);
    expect(layers).toEqual(expect.arrayContaining(['varrow-spatial-note-visual', 'varrow-spatial-note-hovered-visual', 'varrow-spatial-note-selected-visual']));
  });
});
