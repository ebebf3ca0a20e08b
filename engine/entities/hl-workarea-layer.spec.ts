/*
 * Checks workarea layers and their container against a fake facility document: visibility, the
 * link to a sketch layer, records and the history of removed layers. The object manager is one
 * shared instance, so a new document is installed before each test and cleared after it. Some
 * tests link to a hand-made sketch that counts geometry updates, others to objects of the sketch
 * engine, so that both the calls made and their effect on real geometry are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../core/hl-object-manager';
import { ContainerWorkareaLayer, HLWorkareaLayer, type SketchLayer, type SketchLayerHost } from './index';
import { FakeFacilityDocument } from './testing/fake-facility-document';
import { HLSketchEntity } from '../drawing/sketch/hl-sketch-entity';
import { HLSketchLayer } from '../drawing/sketch/hl-sketch-layer';

const manager = HLObjectManager.instance();
let document: FakeFacilityDocument;
beforeEach(() => {
  document = new FakeFacilityDocument();
  manager.setDocument(document);
});
afterEach(() => {
  manager.clearDocument();
  // Puts console.warn back after the tests that replace it, so a silenced console does not carry
  // over into the next test.
  vi.restoreAllMocks();
});

/**
 * Builds a small sketch host that records its layers and counts, in updates, how often its
 * geometry is asked to be rebuilt.
 */
function makeSketch(): SketchLayerHost & { layers: SketchLayer[]; updates: number } {
  const sketch = {
    layers: [] as SketchLayer[],
    updates: 0,
    owner: { updateGeometrySketch: () => void sketch.updates++ },
    // The void makes the arrow function answer undefined instead of the new length from push.
    addLayer: (layer: SketchLayer) => void sketch.layers.push(layer),
    removeLayer: (layer: SketchLayer) => void sketch.layers.splice(sketch.layers.indexOf(layer), 1),
    // The made layer points back to its sketch, so code holding just the layer can reach the owner
    // and ask for a geometry update.
    createLayerFromWorkareaLayer: (layer: HLWorkareaLayer): SketchLayer => ({ name: layer.name, visible: true, workareaLayerPublished: layer.isPublished, sketch }),
  };
  return sketch;
}

describe('HLWorkareaLayer', () => {
  it('is visible only with a visible linked sketch layer, and passes visibility to it and its children', () => {
    const layer = new HLWorkareaLayer({ facilityKey: 'f' });
    // The layer has no linked sketch layer yet, and that alone makes it invisible.
    expect(layer.visible).toBe(false);
    const sketchLayer: SketchLayer = { name: 'Zone A', visible: true, workareaLayerPublished: true };
    layer.setLinkedSketchLayer(sketchLayer);
    const child = { key: 'w1', visible: true };
    layer.addChildren(child);
    // Adding the same child again is refused with false.
    expect(layer.addChildren(child)).toBe(false);
    expect(layer.visible).toBe(true);
    layer.visible = false;
    expect([layer.visible, sketchLayer.visible, child.visible]).toEqual([false, false, false]);
    // Removing the sole child answers 0 and a second attempt −1, so a caller must compare with −1
    // and not test for truth.
    expect(layer.deleteChildren(child)).toBe(0);
    expect(layer.deleteChildren(child)).toBe(-1);
  });

  it('follows its sketch layer, is created from one, and makes one in the active sketch', () => {
    const sketchLayer: SketchLayer = { name: 'Zone B', visible: true, workareaLayerPublished: true };
    const created = HLWorkareaLayer.createFromSketchLayer(sketchLayer, { facilityKey: 'f', workareaLayerPublished: true });
    expect([created.name, created.isPublished, created.facilityKey]).toEqual(['Zone B', true, 'f']);
    // Nothing differs right after creation, so there is no change to report.
    expect(created.updateFromLinkedSketchLayer()).toBe(false);
    sketchLayer.workareaLayerPublished = false;
    expect(created.updateFromLinkedSketchLayer()).toBe(true);
    // Withdrawing publication on the sketch layer also clears the publication date of the workarea
    // layer.
    expect(created.publishedAt).toBeUndefined();

    const sketch = makeSketch();
    // deriveLinkedSketchLayer finds the sketch to add to through the document's activeSketch, so
    // it must be set before the call.
    Object.assign(document, { activeSketch: { sketch } });
    const layer = new HLWorkareaLayer({ name: 'Zone C' });
    const derived = layer.deriveLinkedSketchLayer();
    expect(sketch.layers).toEqual([derived]);
    // One update for adding the layer; detaching below brings the count to 2.
    expect([derived?.name, sketch.updates]).toEqual(['Zone C', 1]);
    layer.detachLinkedSketchLayer();
    expect([sketch.layers.length, layer.linkedSketchLayer, sketch.updates]).toEqual([0, undefined, 2]);
  });

  it('gives its linked sketch layer the name and publication a copy from the platform brings, so the sketch does not take them back', () => {
    const sketch = makeSketch();
    const layer = new HLWorkareaLayer({ facilityKey: 'f' });
    layer.fromJSON({ id: 8, key: 'wl8', name: 'Zone D', published_at: '2026-03-01T10:00:00.000Z' });
    const sketchLayer: SketchLayer = { name: 'Zone D', visible: true, workareaLayerPublished: true, sketch };
    layer.setLinkedSketchLayer(sketchLayer);
    const platform = new HLWorkareaLayer({ facilityKey: 'f' });
    // This copy has the same id but another name and no published_at, so it stands for a layer
    // renamed and unpublished elsewhere.
    platform.fromJSON({ id: 8, name: 'Zone D north' });

    expect(layer.copyStateFrom(platform)).toBe(true);
    // Name and publication both change, yet the geometry is updated just once.
    expect([sketchLayer.name, sketchLayer.workareaLayerPublished, sketch.updates]).toEqual(['Zone D north', false, 1]);
    // The next save reads the sketch layer first: nothing is left to send back.
    expect(layer.updateFromLinkedSketchLayer()).toBe(false);
    expect([layer.name, layer.isPublished]).toEqual(['Zone D north', false]);
    // The save record already carries the new name and published false, matching what the platform
    // copy brought.
    expect(layer.saveJSON()).toEqual({ type: 'save_json_io', id: 8, attributes: { name: 'Zone D north' }, isDefault: false, published: false, meta: {} });
  });

  it('names and publishes a sketch layer of the sketch engine it is linked to, which takes publication by its setter only', () => {
    const sketchLayer = new HLSketchLayer({ layerType: 'workarea', name: 'Zone E' });
    const layer = new HLWorkareaLayer({ facilityKey: 'f' });
    layer.fromJSON({ id: 9, key: 'wl9', name: 'Zone E', published_at: '2026-03-01T10:00:00.000Z' });
    // The engine's class is passed through the narrower SketchLayer interface, and the cast
    // bridges the two types.
    layer.setLinkedSketchLayer(sketchLayer as unknown as SketchLayer);
    const platform = new HLWorkareaLayer({ facilityKey: 'f' });
    platform.fromJSON({ id: 9, name: 'Zone E south' });

    expect(layer.copyStateFrom(platform)).toBe(true);
    expect([sketchLayer.name, sketchLayer.workareaLayerPublished]).toEqual(['Zone E south', false]);
    layer.setPublishedAt(new Date('2026-04-01T00:00:00.000Z'));
    // With a link in place the call answers the same sketch layer instead of making a second one,
    // and passes the new publication on to it.
    expect(layer.deriveLinkedSketchLayer()).toBe(sketchLayer);
    expect(sketchLayer.workareaLayerPublished).toBe(true);
  });

  it('has the geometry of a sketch of the sketch engine rebuilt when it makes, renames or takes out its sketch layer there', () => {
    const plan = new HLSketchEntity({ name: 'Plan', levelId: 4 });
    // The sketch entity itself is the active sketch here, unlike the stub above, which sits in a
    // sketch property.
    Object.assign(document, { activeSketch: plan });
    const layer = new HLWorkareaLayer({ facilityKey: 'f', name: 'Zone F' });
    // A function, so that every check reads the layers of the geometry as it is after the latest
    // rebuild.
    const geometryLayerNames = (): string[] => plan.geomSketch.layers.map((each) => each.name);

    const made = layer.deriveLinkedSketchLayer();
    expect(made).toBeInstanceOf(HLSketchLayer);
    expect(geometryLayerNames()).toContain('Zone F');
    layer.name = 'Zone F west';
    // The second call finds the link made before and carries the new name into the sketch and its
    // geometry.
    layer.deriveLinkedSketchLayer();
    expect(geometryLayerNames()).toContain('Zone F west');
    layer.detachLinkedSketchLayer();
    // The geometry must have lost the layer too, not just the link.
    expect(geometryLayerNames()).not.toContain('Zone F west');
  });

  it('writes and reads its record', () => {
    const layer = new HLWorkareaLayer({});
    expect(layer.fromJSON({ id: 6, key: 'wl1', name: 'Roof', is_default: true, published_at: '2026-03-01T10:00:00.000Z' })).toBe(true);
    // toMatchObject ignores further fields of the record, while the save record below is compared
    // as a whole.
    expect(layer.toJSON()).toMatchObject({ ver: 1, id: 6, key: 'wl1', name: 'Roof', is_default: true, published_at: '2026-03-01T10:00:00.000Z' });
    expect(layer.saveJSON()).toEqual({ type: 'save_json_io', id: 6, attributes: { name: 'Roof' }, isDefault: true, published: true, meta: {} });
    // The undo record has no published_at, so the layer that was published a moment ago ends up
    // unpublished.
    layer.restoreFromUndoJSON({ key: 'wl1', name: 'Roof' }, undefined);
    expect([layer.isPublished, layer.backup]).toEqual([false, undefined]);
    // Reading an undefined record is expected to fail, so the console is silenced for it.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(layer.fromJSON(undefined)).toBe(false);
  });
});

describe('HLWorkareaLayer.ContainerWorkareaLayer', () => {
  it('remembers removed and reset layers until they are added back or the option changes', () => {
    // The container class is reached as a static member of the layer class; the last check of this
    // test confirms that it is the exported one.
    const container = new HLWorkareaLayer.ContainerWorkareaLayer(undefined);
    const a = new HLWorkareaLayer({ name: 'a' });
    const b = new HLWorkareaLayer({ name: 'b' });
    container.add(a);
    container.add(b);
    container.remove(a);
    expect(container.getRemovedHistory()).toEqual([a]);
    container.add(a);
    // Adding a layer back takes it out of the history.
    expect(container.getRemovedHistory()).toEqual([]);
    container.reset();
    // Layer a was added again after b, so the container held b, a, and reset keeps that order in
    // the history.
    expect(container.getRemovedHistory()).toEqual([b, a]);
    // The spy keeps the output quiet and also lets the test check the text of the warning.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    container.useRemovedHistory = false;
    // Turning the option off empties the history, including the two layers that reset had just put
    // there.
    expect(container.getRemovedHistory()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('useRemovedHistory is false');
    expect(container).toBeInstanceOf(ContainerWorkareaLayer);
  });
});
