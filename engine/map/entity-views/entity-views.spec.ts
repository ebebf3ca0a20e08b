// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLChangeNote, HLChangeNoteType } from '../../core';
import { MapboxCircleLayer, type MapboxLayer } from '../layers';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeFeatureSourceView, FakePin, FakePinSource } from '../testing/fake-feature-source-view';
import { GeoBounds } from '../utils';
import { MapboxFeatureView } from './index';

/** A view of pins over two feature sources, each drawn by one circle layer. */
class PinView extends MapboxFeatureView {
  readonly view: FakeFeatureSourceView;
  sources: FakePinSource[] = [];
  layers: (MapboxLayer | undefined)[] = [];
  paintUpdates = 0;

  constructor(view: FakeFeatureSourceView, visible = true) {
    super(view, visible);
    this.view = view;
  }

  getFeatureSources(): readonly FakePinSource[] {
    return this.sources;
  }

  getLayers(): readonly (MapboxLayer | undefined)[] {
    return this.layers;
  }

  createLayer(): void {
    for (const name of ['near', 'far']) {
      const source = new FakePinSource(this.view);
      source.setup(this.makeMapboxId(name));
      const layer = new MapboxCircleLayer(this.view, source).createLayer(this.makeMapboxId(`${name}-circle`));
      this.sources.push(source);
      this.layers.push(layer);
    }
  }

  reset(): void {
    this.removeSourcesAndLayers();
    this.sources = [];
    this.layers = [];
  }

  override updatePaintProperty(): void {
    this.paintUpdates++;
  }
}

function setup(visible = true) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 16, width: 800, height: 600 });
  comp.mapbox.finishStyleLoad();
  const view = new FakeFeatureSourceView(comp);
  const entityView = new PinView(view, visible);
  entityView.create();
  const [near, far] = entityView.sources as [FakePinSource, FakePinSource];
  const visibility = () => entityView.layers.map((layer) => comp.mapbox.getLayoutProperty(layer!.layerId!, 'visibility'));
  return { comp, map: comp.mapbox, view, entityView, near, far, visibility };
}

afterEach(() => vi.restoreAllMocks());

describe('entity view lifecycle', () => {
  it('create adds the sources and layers under the view ids and shows or hides them; reset removes them', () => {
    const s = setup(false);
    expect(s.view.madeIds).toEqual(['near-1', 'near-circle-1', 'far-1', 'far-circle-1']);
    expect(s.entityView.initialized).toBe(true);
    expect(s.visibility()).toEqual(['none', 'none']);
    expect(s.entityView.setVisible(true)).toBe(true);
    expect(s.visibility()).toEqual(['visible', 'visible']);
    s.entityView.reset();
    expect(s.entityView.initialized).toBe(false);
    expect(s.map.getLayersOrder()).toEqual([]);
    expect(s.map.getSource('near-1')).toBeUndefined();
  });

  it('setVisible of the current value returns false and touches neither layers nor popups', () => {
    const s = setup(false);
    const hide = vi.spyOn(s.entityView.layers[0]!, 'hide');
    const popups = vi.spyOn(s.near, 'hidePopup');
    expect(s.entityView.setVisible(false)).toBe(false);
    expect(hide).not.toHaveBeenCalled();
    expect(popups).not.toHaveBeenCalled();
  });

  it('hiding closes the popups of every source, showing does not reopen them', () => {
    const s = setup();
    const nearPopups = vi.spyOn(s.near, 'hidePopup');
    const farPopups = vi.spyOn(s.far, 'hidePopup');
    s.entityView.setVisible(false);
    expect([nearPopups.mock.calls.length, farPopups.mock.calls.length]).toEqual([1, 1]);
    s.entityView.setVisible(true);
    expect([nearPopups.mock.calls.length, farPopups.mock.calls.length]).toEqual([1, 1]);
  });

  it('a failure while removing one layer still removes the other layer and the sources, with a warning', () => {
    const s = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(s.entityView.layers[0]!, 'remove').mockImplementation(() => {
      throw new Error('renderer gone');
    });
    s.entityView.removeSourcesAndLayers();
    expect(warn).toHaveBeenCalled();
    expect(s.map.getLayer('far-circle-1')).toBeUndefined();
    expect(s.map.getSource('far-1')).toBeUndefined();
    // The near source was asked too; the renderer keeps it while the stuck layer still draws it.
    expect(s.comp.removedSources).toEqual(['near-1', 'far-1']);
  });

  it('opacity goes to every layer after the visibility is synced', () => {
    const s = setup();
    s.entityView.setOpacity(0.4);
    for (const layer of s.entityView.layers) expect(s.map.getPaintProperty(layer!.layerId!, 'circle-opacity')).toBe(0.4);
    s.entityView.unsetOpacity();
    for (const layer of s.entityView.layers) expect(s.map.getPaintProperty(layer!.layerId!, 'circle-opacity')).toBe(1);
  });

  it('the hovered-only switch is announced once per change', () => {
    const s = setup();
    s.entityView.setVisibleHoveredOnly(true);
    s.entityView.setVisibleHoveredOnly(true);
    s.entityView.setVisibleHoveredOnly(false);
    expect(s.entityView.paintUpdates).toBe(2);
    expect(s.entityView.visibleHoveredOnly).toBe(false);
  });
});

describe('feature view passes', () => {
  it('an update pass, a filter and a forced rebuild reach every feature source in order', () => {
    const s = setup();
    const a = new FakePin('a');
    const b = new FakePin('b', 300, 0);
    s.near.entities = [a];
    s.far.entities = [b];
    s.entityView.updateVisuals([], true, false);
    expect([s.near.sourceMap.size, s.far.sourceMap.size]).toEqual([1, 1]);
    const c = new FakePin('c', 600, 0);
    s.far.entities.push(c);
    s.entityView.updateVisuals([new HLChangeNote(c, HLChangeNoteType.ADDED)], false, false);
    expect(s.far.sourceMap.size).toBe(2);
    const filters = [vi.spyOn(s.near, 'applyFilter'), vi.spyOn(s.far, 'applyFilter')];
    s.entityView.applyFilter();
    for (const spy of filters) expect(spy).toHaveBeenCalledOnce();
    s.entityView.makeForceUpdateVisualsDirty();
    const made = s.near.made + s.far.made;
    s.entityView.updateVisuals([], false, false);
    expect(s.near.made + s.far.made).toBe(made + 3);
  });

  it('the hit test asks the sources in order with the view layer ids and answers the first hit', () => {
    const s = setup();
    const b = new FakePin('b');
    s.far.entities = [b];
    s.near.entities = [new FakePin('elsewhere', 3000, 3000)];
    s.entityView.updateVisuals([], true, false);
    const asked = vi.spyOn(s.near, 'findHitObject');
    const point = s.map.project([127, 37.5]);
    expect(s.entityView.findHitObject(point)).toBe(b);
    expect(asked).toHaveBeenCalledWith({ point }, { layers: ['near-circle-1', 'far-circle-1'] });
    expect(s.entityView.findHitObject(s.map.project([126.9, 37.4]))).toBeUndefined();
  });

  it('bounds with visibleOnly leave out hidden layers and layers without bounds', () => {
    const s = setup();
    s.near.entities = [new FakePin('a', 0, 0)];
    s.far.entities = [new FakePin('b', 1000, 1000)];
    s.entityView.updateVisuals([], true, false);
    s.entityView.layers[1]!.hide();
    expect(s.entityView.updateBounds(new GeoBounds(), true).toArray()).toEqual([[127, 37.5], [127, 37.5]]);
    expect(s.entityView.updateBounds(new GeoBounds(), false).toArray()).toEqual([[127, 37.5], [127.01, 37.51]]);
    s.entityView.layers.push(undefined);
    const noBounds = { visible: true, show: () => undefined, hide: () => undefined, setOpacity: () => undefined, unsetOpacity: () => undefined, remove: () => undefined };
    expect(s.entityView.updateLayerBounds(new GeoBounds(), noBounds, true).isEmpty).toBe(true);
    expect(s.entityView.updateBounds(new GeoBounds(), false).toArray()).toEqual([[127, 37.5], [127.01, 37.51]]);
  });
});

describe('the entity view base', () => {
  it('reads the map and the layer-event switch of its map view', () => {
    const s = setup();
    expect(s.entityView.mapbox).toBe(s.map);
    expect(s.entityView.layerEventDisabled).toBe(false);
    s.view.layerEventDisabled = true;
    expect(s.entityView.layerEventDisabled).toBe(true);
  });
});
