// @vitest-environment jsdom
import { Box3, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { HLObject } from '../../core';
import { CustomModelBadgeFeature, CustomModelBoundsFeature } from '../features/custom-model-features';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeFeatureSourceView } from '../testing/fake-feature-source-view';
import { CUSTOM_MODEL_BADGE_SOURCE_ID, CustomModelBadgeSource, CustomModelBoundsSource } from './custom-model-sources';

function badge(name: string, levelId: number, recordId: number, x = 0) {
  const object = new HLObject({ key: `badge-${name}-${Math.random()}`, name });
  object.visible = true;
  return Object.assign(object, { customModelBadge: true as const, levelId, recordId, worldPosition: { x, y: 0, z: 0 } });
}

function bounds(name: string, levelId: number, recordId: number) {
  const object = new HLObject({ key: `bounds-${name}-${Math.random()}`, name });
  object.visible = true;
  return Object.assign(object, { customModelBounds: true as const, levelId, recordId, worldPosition: { x: 50, y: 0, z: 0 } });
}

function setup(models: HLObject[], spatialNoteVisual = false) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 16, width: 800, height: 600 });
  const view = new FakeFeatureSourceView(comp);
  view.spatialNoteVisual = spatialNoteVisual;
  const doc = view.fakeDocument as unknown as Record<string, unknown>;
  Object.assign(doc, { typename: 'document.facility', getCustomModels: () => models, filter: {} });
  view.fakeDocument.activeLevelId = 1;
  view.fakeDocument.activePanoView = { id: 1, activeRecordId: 10 };
  const badges = CustomModelBadgeSource.forView(view);
  badges.setupSource();
  const boxes = new CustomModelBoundsSource(view);
  boxes.setupSource();
  const names = (source: CustomModelBadgeSource | CustomModelBoundsSource) => source.sourceData.features.map((f) => f.properties?.['source_name']).sort();
  return { comp, view, badges, boxes, names, doc };
}

describe('custom model sources', () => {
  it('each source takes only its own kind of model, and builds its own feature', () => {
    const s = setup([badge('b1', 1, 10), bounds('x1', 1, 10), new HLObject({ name: 'other' })]);
    s.badges.updateVisuals([], true);
    s.boxes.updateVisuals([], true);
    expect(s.names(s.badges)).toEqual(['b1']);
    expect(s.names(s.boxes)).toEqual(['x1']);
    expect(s.badges.sourceMap.targets[0]).toBeInstanceOf(CustomModelBadgeFeature);
    expect(s.boxes.sourceMap.targets[0]).toBeInstanceOf(CustomModelBoundsFeature);
    expect(s.badges.sourceMap.targets[0]!.popup).toBeDefined();
  });

  it('a badge without level or record passes; one of another level or record does not', () => {
    const s = setup([badge('here', 1, 10), badge('none', -1, -1), badge('other-level', 2, 10), badge('other-record', 1, 11)]);
    s.badges.updateVisuals([], true);
    expect(s.names(s.badges)).toEqual(['here', 'none']);
  });

  it('switching all records visible shows every record of the active level after the next update', () => {
    const s = setup([badge('here', 1, 10), badge('other-record', 1, 11), badge('other-level', 2, 11)]);
    s.badges.updateVisuals([], true);
    s.boxes.updateVisuals([], true);
    expect(s.names(s.badges)).toEqual(['here']);
    (s.doc['filter'] as Record<string, unknown>)['allRecordsCustomModelVisible'] = true;
    expect(s.badges.updateVisuals([], false)).toBe(true);
    expect(s.names(s.badges)).toEqual(['here', 'other-record']);
    expect(s.boxes.updateVisuals([], false)).toBe(false);
  });

  it('the search filter is applied with the held filter', () => {
    const s = setup([badge('North leak', 1, 10), badge('South crack', 1, 10)]);
    s.doc['filter'] = { query: 'leak' };
    s.badges.updateVisuals([], true);
    s.badges.applyFilter();
    expect(s.names(s.badges)).toEqual(['North leak']);
  });

  it('with panorama clipping, badges outside the box are hidden and bounds outlines stay', () => {
    const s = setup([badge('inside', 1, 10, 0), badge('outside', 1, 10, 500), bounds('box', 1, 10)]);
    s.view.clippingEnabled = true;
    s.view.clippingBox = new Box3(new Vector3(-10, -10, -10), new Vector3(10, 10, 10));
    s.badges.updateVisuals([], true);
    s.boxes.updateVisuals([], true);
    expect(s.badges.sourceMap.targets.map((v) => [v.sourceName, v.visible])).toEqual([
      ['inside', true],
      ['outside', false],
    ]);
    expect(s.boxes.sourceMap.targets.map((v) => v.visible)).toEqual([true]);
  });

  it('the badge source is clustered with a feature count, and follows the spatial-note visual for properties', () => {
    const s = setup([], true);
    const spec = s.comp.mapbox.getSource(CUSTOM_MODEL_BADGE_SOURCE_ID) as unknown as Record<string, unknown> | undefined;
    expect(spec).toBeDefined();
    expect(s.badges.clusterEnabled).toBe(true);
    expect(s.badges.selectedPropertyEnabled && s.badges.hoveredPropertyEnabled).toBe(true);
    expect(CustomModelBadgeSource.forView(setup([]).view).selectedPropertyEnabled).toBe(false);
    expect(s.badges.allRecordsCustomModelVisibleSupported).toBe(true);
    expect(s.boxes.allRecordsCustomModelVisibleSupported).toBe(false);
  });

  it('without a document there are no entities', () => {
    const view = new FakeFeatureSourceView(new FakeFeatureComponent());
    Object.defineProperty(view, 'document', { get: () => null });
    expect(new CustomModelBadgeSource(view).getAllSources()).toEqual([]);
  });
});

describe('custom model badge pictures', () => {
  it('in spatial-note mode a badge names the spatial-note picture its source makes for it', () => {
    const s = setup([badge('b1', 1, 10)], true);
    s.badges.updateVisuals([], true);
    const visual = s.badges.sourceMap.targets[0] as CustomModelBadgeFeature;
    expect(visual.spatialNoteIconName).toEqual(expect.stringMatching(/badge/i));
  });
});
