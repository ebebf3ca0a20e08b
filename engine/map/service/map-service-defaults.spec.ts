// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { UnitLength } from '../../../common/units';
import { HLObjectManager } from '../../core/hl-object-manager';
import { EngineEvent } from '../../core';
import { PickOption } from '../../tools';
import { HLHoveredLocation } from '../../tools/widgets';
import { HLFormAnnotation } from '../../review/annotations/annotation-kinds';
import { MapboxEntityView, type EntityViewLayer, type EntityViewSource } from '../entity-views';
import { ArrowLineVisual } from '../sources';
import { FakeServiceComponent, fakeService } from '../testing/fake-map-service';
import { plainReviewDocument } from '../testing/plain-map-document';
import { MapboxConstants, type LayerConfig } from '../utils';
import type { AnnotationView } from '../views-annotation';
import type { MapServiceViewHost } from './map-service-views';
import type { MapboxService } from './mapbox-service';

/** The fake controller these tests use: annotations and drawings on, the map at the origin. */
const serviceComponent = () =>
  new FakeServiceComponent({ center: [0, 0], zoom: 15, layerConfig: MapboxConstants.createLayerConfig({ annotation: true, drawing: true }) });

/**
 * Each note gets its own key and a fixed position: the overridden getGeolocation answers i *
 * 0.0001 degrees for both latitude and longitude, so note 3 sits at 0.0003, 0.0003, close to the
 * map centre used here. The override means a position needs no lookup through a document.
 */
function notes(count: number): HLFormAnnotation[] {
  return Array.from({ length: count }, (_, i) => {
    const form = new HLFormAnnotation({ key: `form_${i}`, name: `Form ${i}` });
    form.setLayer('layer_1');
    form.geoQueryable.getGeolocation = () => new HLGeolocation({ lat: 0.0001 * i, lon: 0.0001 * i, epsg: 4326 });
    return form;
  });
}

/**
 * The spread comes first, so the fields after it replace those of the plain document.
 * getAnnotations hands out the same array on each call, which lets a test change the forms after
 * the document has been set. The two attach methods return an object with an unsubscribe method,
 * so a caller can release what it attached.
 */
function documentOf(annotations: HLFormAnnotation[]) {
  return {
    ...plainReviewDocument(new HLGeolocation({ lat: 0, lon: 0, epsg: 4326 })),
    activeLevelId: -1,
    activePanoView: { id: 1, activeRecordId: -1, activeAerialMapId: -1 },
    drawings: { entities: [] },
    mounts: { getContexts: () => [] },
    getDrawing: () => undefined,
    getAnnotations: () => annotations,
    getVarrowNotes: () => [],
    attachEventHandler: () => ({ unsubscribe: () => undefined }),
    attachObjectChangeNoteAddedEventHandler: () => ({ unsubscribe: () => undefined }),
  };
}

// Undoes the console.warn spies after each test; otherwise a silenced console would carry over to
// the next one.
afterEach(() => vi.restoreAllMocks());

describe('annotations through the service with the default render options', () => {
  it("one update pass fills the annotation view's own source, with no shared note source", async () => {
    const comp = serviceComponent();
    const doc = documentOf(notes(12));
    // The document goes to three holders: the object manager singleton, the component and the
    // service. The singleton outlives a test, so each test that needs a document puts its own in
    // place before setup.
    HLObjectManager.instance().setDocument(doc as never);
    comp.document = doc as never;
    const service = fakeService({ comp }).service;
    service.setDocument(doc as never);
    await service.setup();
    expect(await service.updateVisuals()).toBe(true);
    const view = service.views.annotationView as AnnotationView;
    // With no shared source the twelve features can only be found in the view's own source, which
    // is why the checks below read view.source.
    expect(service.combinedSpatialNoteSource).toBeUndefined();
    const source = view.source!;
    expect(source.hasSource).toBe(true);
    // The features are in the view's own source and were pushed to the map's source.
    expect(source.sourceData.features).toHaveLength(12);
    expect(comp.mapbox.getSource(source.sourceId)).toBeDefined();
  });
});

/** A view whose update pass always fails. */
class FailingView extends MapboxEntityView {
  /**
   * Raised before the throw, so it counts attempted passes, not successful ones.
   */
  passes = 0;
  constructor(host: MapServiceViewHost) {
    super(host);
  }
  /**
   * With no sources and no layers, this view takes part in the pass only through updateVisuals,
   * the one place where it fails.
   */
  getSources(): readonly EntityViewSource[] {
    return [];
  }
  getLayers(): readonly (EntityViewLayer | undefined)[] {
    return [];
  }
  createLayer(): void {}
  reset(): void {}
  override updateVisuals(): void {
    this.passes++;
    throw new Error('no sketches here');
  }
}

/**
 * Prepares a service with three notes, up to a finished setup but without an update pass, so each
 * test runs its own first pass. The given config is spread last and wins over the annotation and
 * drawing flags. The before hook runs once the document is set and ahead of setup, which is how a
 * test hides rooms before anything is built.
 */
async function annotationService(config: Partial<LayerConfig>, options: { failingSketch?: boolean; before?: (service: MapboxService) => void } = {}) {
  const comp = serviceComponent();
  comp.layerConfig = MapboxConstants.createLayerConfig({ annotation: true, drawing: true, ...config });
  const doc = documentOf(notes(3));
  HLObjectManager.instance().setDocument(doc as never);
  comp.document = doc as never;
  // Replaces just the sketch view; undefined leaves the service with the factories it has by
  // default.
  const viewFactories = options.failingSketch ? { sketch: (host: MapServiceViewHost) => new FailingView(host) } : undefined;
  const service = fakeService({ comp, viewFactories }).service;
  service.setDocument(doc as never);
  options.before?.(service);
  await service.setup();
  return { comp, service, view: service.views.annotationView as AnnotationView };
}

describe('an update pass with a failing view', () => {
  it('logs the failure once, still updates the later views, and keeps the rebuild flags for the next pass', async () => {
    // Silences the console and records the calls, which the test then counts.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, view } = await annotationService({ sketch: true }, { failingSketch: true });
    const sketch = service.views.sketchView as FailingView;
    // The pass still answers true although one view threw: the result tells that a pass ran, not
    // that each view succeeded.
    expect(await service.updateVisuals()).toBe(true);
    expect(sketch.passes).toBe(1);
    // The annotation view comes after the sketch view in the pass.
    expect(view.source!.sourceData.features).toHaveLength(3);
    // A warning may have several arguments of different types, so each is turned into text before
    // the search.
    const failures = warnings.mock.calls.filter((call) => call.some((item) => String(item).includes('sketchView failed')));
    expect(failures).toHaveLength(1);
    // The call is an array of arguments, so toContain asks for the error message as an argument of
    // its own, not as part of a longer text.
    expect(failures[0]).toContain('no sketches here');
    expect(service.needsUpdateRebuild).toBeDefined();
    // The flags stay, so the next pass runs again; the same failure is not logged again.
    expect(await service.updateVisuals()).toBe(true);
    expect(sketch.passes).toBe(2);
    expect(warnings.mock.calls.filter((call) => call.some((item) => String(item).includes('sketchView failed')))).toHaveLength(1);
  });

  it('a pass where every view succeeds clears the rebuild flags', async () => {
    const { service } = await annotationService({});
    // Setup leaves rebuild flags behind. The first pass uses them up and answers true; the second
    // finds none and answers false, meaning there was nothing to do.
    expect(service.needsUpdateRebuild).toBeDefined();
    expect(await service.updateVisuals()).toBe(true);
    expect(service.needsUpdateRebuild).toBeUndefined();
    expect(await service.updateVisuals()).toBe(false);
  });
});

describe('the room and workarea focus of the annotations', () => {
  // Each row holds a title, the configuration, an optional step before setup and the expected
  // invisible state. The second and third rows share one configuration and differ only in
  // hideRoom, so they show that the notes follow the visibility of the rooms and not their mere
  // presence in the configuration.
  it.each([
    ['rooms and workareas left out of the configuration: every note shown', {}, undefined, false],
    ['rooms shown, none active or hovered: every note hidden', { room: true }, undefined, true],
    ['rooms in the configuration but hidden: every note shown', { room: true }, (service: MapboxService) => service.hideRoom(), false],
    ['workareas shown, none active or hovered: every note hidden', { workarea: true }, undefined, true],
  ] as const)('%s', async (_name, config, before, hidden) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { comp, service, view } = await annotationService(config, { before });
    await service.updateVisuals();
    const source = view.source!;
    // Reads the feature state back from the fake map by source and feature id, so the check covers
    // what reached the map and not just what the view holds.
    const invisible = source.sourceData.features.map((feature) => comp.mapbox.getFeatureState({ source: source.sourceId, id: feature.id! })['invisible']);
    expect(invisible).toEqual([hidden, hidden, hidden]);
  });
});

describe('the room under the pointer', () => {
  it('with rooms shown, the notes of the hovered room show, and hide again once the pointer leaves it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { comp, service, view } = await annotationService({ room: true });
    const doc = comp.document as unknown as { isRoomEntityStatusInitialized?: () => boolean };
    // The document is changed in place before the first pass: the room status is reported as
    // initialized, and the forms get their room keys below.
    doc.isRoomEntityStatusInitialized = () => true;
    const forms = (doc as unknown as { getAnnotations(): HLFormAnnotation[] }).getAnnotations();
    // Only the first note belongs to room-1, so hovering that room must change one state of the
    // three.
    forms.forEach((form, i) => (form.roomKey = i === 0 ? 'room-1' : 'room-2'));
    await service.updateVisuals();
    const source = view.source!;
    // A function and not a value, because the states are read again after each event.
    const invisible = (): unknown[] => source.sourceData.features.map((feature) => comp.mapbox.getFeatureState({ source: source.sourceId, id: feature.id! })['invisible']);
    expect(invisible()).toEqual([true, true, true]);
    // The key is what ties the hovered room to the first form's roomKey.
    const lobby = new HLHoveredLocation().setRoom({ typename: 'Room', id: 1, key: 'room-1' }, 'Lobby');
    // No update pass runs between the event and the check, so the event alone has to rewrite the
    // feature states: [true, true, true] becomes [false, true, true].
    service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_HOVER_LOCATION_CHANGED, added: [lobby], removed: [] });
    expect(invisible()).toEqual([false, true, true]);
    service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_HOVER_LOCATION_CHANGED, added: [], removed: [lobby] });
    expect(invisible()).toEqual([true, true, true]);
  });
});

describe('the HUD position text', () => {
  // Metres in, converted by the unit: 1.5 / 0.3048 gives 4.92 ft, and the 0.9213 ft beyond 4 ft
  // times 12 gives 11.06 inches. The sign of -2 stays in front of the feet.
  const at = { worldPoint: { x: 1.5, y: -2 } };
  it.each([
    ['no unit manager', null, '(1.50 m, -2.00 m)'],
    ['metres', { unit: { lengthType: UnitLength.Type.METER } }, '(1.50 m, -2.00 m)'],
    ['millimetres', { unit: { lengthType: UnitLength.Type.MILLIMETER } }, '(1,500.00 mm, -2,000.00 mm)'],
    ['feet', { unit: { lengthType: UnitLength.Type.FEET } }, '(4.92 ft, -6.56 ft)'],
    ['feet and inches', { unit: { lengthType: UnitLength.Type.FEET_INCH } }, `(4' 11.06", -6' 6.74")`],
  ] as const)('is written in the user length unit: %s', (_name, units, text) => {
    const comp = serviceComponent();
    comp.commonMgr = units;
    const service = fakeService({ comp }).service;
    expect(service.getPositionInfo(undefined, at)).toBe(text);
    // Neither a world point nor a longitude and latitude is given, so there is no position to
    // write and the text is empty.
    expect(service.getPositionInfo(undefined, {})).toBe('');
  });

  it('an owner-set formatter wins over the unit', () => {
    const comp = serviceComponent();
    comp.commonMgr = { unit: { lengthType: UnitLength.Type.FEET } };
    const service = fakeService({ comp }).service;
    // The formatter gets the raw number of metres and its result is used unchanged, so 1.5 becomes
    // "1.5!" with no rounding or unit added.
    service.formatLength = (metres) => `${metres}!`;
    expect(service.getPositionInfo(undefined, at)).toBe('(1.5!, -2!)');
  });
});

describe('the guide line', () => {
  it('draws the two-pano ray with its arrowhead, and nothing for a direction of no length', async () => {
    const comp = serviceComponent();
    comp.layerConfig = MapboxConstants.createLayerConfig({ guide: true });
    const service = fakeService({ comp }).service;
    await service.setup();
    const source = service.ownLayers.guideSource!;
    expect(source).toBeInstanceOf(ArrowLineVisual);
    const mode = PickOption.Mode.COMMON_POINT_FROM_2_PANOS;
    // The direction has length 5 but counts only as a heading: it is reduced to (0, 1) before the
    // guide length is applied, so the end lies at y = 3 + lineLength. The two ids come back as the
    // authority of the source.
    service.onUpdateGuideLineVisuals(mode, { origin: { x: 2, y: 3 }, direction: { x: 0, y: 5 }, viewId: 7, activeLevelId: 4 });
    expect(service.guideLineVisible).toBe(true);
    expect(source.authority).toEqual({ viewId: 7, activeLevelId: 4 });
    // The ray runs from the origin along the unit direction for the guide length.
    expect(source.vertices).toEqual([{ x: 2, y: 3 }, { x: 2, y: 3 + MapboxConstants.GuideLine.lineLength }]);
    const kinds = (source.sourceData?.features ?? []).map((feature) => feature.geometry?.type);
    expect(kinds.filter((kind) => kind === 'LineString')).toHaveLength(2);
    // A direction of (0, 0) has no unit vector. The call must also remove what the previous ray
    // drew, hence the check for zero features.
    service.onUpdateGuideLineVisuals(mode, { origin: { x: 2, y: 3 }, direction: { x: 0, y: 0 } });
    expect(service.guideLineVisible).toBe(false);
    expect(source.sourceData?.features ?? []).toHaveLength(0);
  });
});
