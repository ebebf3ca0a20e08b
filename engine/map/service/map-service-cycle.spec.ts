// @vitest-environment jsdom
import { Matrix4, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../common/core';
import { EngineEvent, HLChangeNote, HLChangeNoteType, InstanceChangeNote, type EngineEventRecord } from '../../core';
import { HLClippingBox, MapboxDocumentViewState, PanoViewState, type DrawingStatus } from '../../documents/view-states';
import { createMapboxController } from '../controller';
import type { FakeMap } from '../testing';
import { HLDrawing } from '../../drawing';
import { HLMarkupNode, HLMarkupPolygon } from '../../review/markup';
import { PickOption } from '../../tools';
import { HLCommandManager, HLIdleTool } from '../../tools/manager';
import { HLHoveredLocation } from '../../tools/widgets';
import { FakeServiceComponent, StubLayerView, blankIcons, fakeMapMaker, fakeService, stubViewFactories } from '../testing/fake-map-service';
import { GeoBounds, MapboxConstants, type LayerConfig } from '../utils';
import { DrawingView, type DrawingBindingChange, type DrawingOccurrence } from '../views-drawing';
import { PanoView } from '../views-pano';
import { AerialReferencePointView } from '../aerial';
import { AnchorView } from '../views-annotation';
import { BimGridView } from '../views-geometry';
import { HostOriginView } from '../views-site';
import { WorkareaView } from '../views-workarea';
import type { MapEntityReference } from './map-service-input';
import type { MapServiceViewFactories, MapServiceViewHost } from './map-service-views';
import { MapboxService } from './mapbox-service';

/** A view that logs every update it is handed, and its filter and cluster calls. */
class LogView extends StubLayerView {
  /**
   * Writes one line such as "pano:rebuild:0" or "annotation:notes:1": the kind, whether a rebuild
   * was asked for, and how many notes came with it. Null or undefined notes count as 0, so a
   * forced pass without notes still leaves a line the tests can match exactly.
   */
  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, rebuild: boolean): void {
    this.log.push(`${this.kind}:${rebuild ? 'rebuild' : 'notes'}:${notes?.length ?? 0}`);
  }

  /**
   * The prefix "filter:" is seven characters long, and the filter-order test cuts it off with
   * slice(7). Changing the prefix here means changing that number too.
   */
  applyFilter(): void {
    this.log.push(`filter:${this.kind}`);
  }

  /**
   * The options are written as JSON, so the tests compare them as text, for example {"force":true}
   * or {"eventSourceId":"x"}. The key order of the object is therefore part of what is matched.
   */
  override updateClusters(options?: unknown): void {
    this.log.push(`clusters:${this.kind}:${JSON.stringify(options)}`);
  }
}

/** A drawing slot that keeps the binding as the drawing view does and logs what the service does to it. */
class FakeSlot extends LogView {
  /**
   * These three fields form the binding and are written together by bindOccurrence. An undefined
   * drawingId marks the slot as empty, whatever the other two hold. One test writes instanceId
   * directly to see it come out in a tap event.
   */
  drawingId: number | undefined = undefined;
  instanceId: number | undefined = undefined;
  matrixFacility: Matrix4 | undefined = undefined;
  /**
   * Opacity, elevation and colour are kept as plain values and not logged, so the status tests can
   * read what the service finally computed for a slot. The values 1, 0 and undefined are what a
   * slot shows before a status reaches it.
   */
  opacityValue = 1;
  elevationValue = 0;
  colorValue: string | undefined = undefined;

  /**
   * The index becomes part of the kind, so log lines start with "slot0", "slot1" and so on. Tests
   * pick out one slot, or leave slots out of the view order, by that prefix.
   */
  constructor(
    host: MapServiceViewHost,
    readonly index: number,
    log: string[],
  ) {
    super(host, `slot${index}`, log);
  }

  /**
   * The key comes from the drawing view's own function, so the fake and the service agree on its
   * form: "drawing:11" for a standalone drawing, "instance:500" once there is an instance id. An
   * empty slot answers undefined and so matches no candidate.
   */
  get occurrenceKey(): string | undefined {
    return this.drawingId === undefined ? undefined : DrawingView.getDrawingOccurrenceKey({ drawingId: this.drawingId, instanceId: this.instanceId });
  }

  /**
   * Takes over a new occurrence and reports what differs from the old one. Null or undefined
   * empties the slot. A moved placement also counts as a changed binding: instance 500 going from
   * Z 0 to Z 2 gives both flags true, while another drawing under an equal placement gives
   * bindingChanged alone.
   */
  bindOccurrence(occurrence: DrawingOccurrence | null | undefined): DrawingBindingChange {
    // Both comparisons read the old fields, so they must stand before the assignments below.
    // Assigned first, the slot would be compared with itself and report no change.
    const placementChanged = !DrawingView.equalPlacement(this.matrixFacility, occurrence?.matrixFacility);
    const bindingChanged = placementChanged || this.drawingId !== occurrence?.drawingId || this.instanceId !== occurrence?.instanceId;
    this.drawingId = occurrence?.drawingId;
    this.instanceId = occurrence?.instanceId;
    this.matrixFacility = occurrence?.matrixFacility;
    return { bindingChanged, placementChanged };
  }

  initializeMountedOccurrence(): void {
    this.log.push(`${this.kind}:mounted`);
  }

  clearMountedOccurrence(): void {
    this.log.push(`${this.kind}:cleared`);
  }

  refreshPlacement(): void {
    this.log.push(`${this.kind}:placement`);
  }

  override setOpacity(opacity: number): void {
    this.opacityValue = opacity;
  }

  setElevation(elevation: number): void {
    this.elevationValue = elevation;
  }

  /**
   * Null is folded into undefined, so a status item without a colour and one with a null colour
   * leave the slot in the same state.
   */
  setColor(color: string | null | undefined): void {
    this.colorValue = color ?? undefined;
  }
}

/** The facility document as the service reads it: drawings, floor-plan mounts, events, notes. */
class FakeDocument {
  /**
   * Tests play the document's part by emitting on these two emitters directly. One carries engine
   * events, the other change notes, and the attach methods below subscribe listeners to them.
   */
  readonly events = Emitter.create<EngineEventRecord>();
  readonly notes = Emitter.create<HLChangeNote>();
  useFacilityGeoreference = false;
  activeLevelId = 1;
  /**
   * The id 7 is the one viewState answers for, and it is the viewId the status event is expected
   * to carry, as the string "7". Changing activeRecordId on this object is how the filter test
   * simulates a switch of record.
   */
  activePanoView = { id: 7, activeRecordId: 10, activeAerialMapId: -1 };
  filter = {};
  /**
   * Standalone drawings are listed here, while mounted ones live in contexts and are reached
   * through mounts. The slot candidates are drawn from both places, so a drawing must be put in
   * the right one.
   */
  readonly drawings = { entities: [] as HLDrawing[] };
  contexts: { mount: { dbid: number; visible: boolean; source: { kind: string; id: number } }; source: HLDrawing; matrixFacility: Matrix4 }[] = [];
  readonly mounts = { getContexts: () => this.contexts };
  activeDrawing: HLDrawing | undefined = undefined;
  /**
   * While this is undefined the document offers no default status, so the slots are filled from
   * the drawings themselves. Tests that set it see the service adopt it in its first level pass.
   */
  defaultStatus: DrawingStatus | undefined = undefined;

  viewState(id: number) {
    return id === 7 ? this.activePanoView : undefined;
  }

  attachEventHandler(listener: (e: EngineEventRecord) => void) {
    return this.events.subscribe(listener);
  }

  attachObjectChangeNoteAddedEventHandler(listener: (n: HLChangeNote) => void) {
    return this.notes.subscribe(listener);
  }

  /**
   * Looks among the standalone drawings first, then among the sources of the mounts. A drawing
   * added with the authority "instance" is therefore not found until it has been mounted.
   */
  getDrawing(id: number): HLDrawing | undefined {
    return this.drawings.entities.find((drawing) => drawing.dbid === id) ?? this.contexts.find((context) => context.source.dbid === id)?.source;
  }

  makeDefaultDrawingStatus(): DrawingStatus | undefined {
    return this.defaultStatus;
  }

  /**
   * The level id 1 equals activeLevelId, so the drawing belongs to the level shown. With the
   * authority "instance" it is returned but not listed, and the caller has to mount it to make it
   * visible to the service.
   */
  addDrawing(dbid: number, authority: 'standalone' | 'instance' = 'standalone'): HLDrawing {
    const drawing = new HLDrawing({ dbid, facilityKey: 'fac', levelId: 1 });
    drawing.setRenderAuthority(authority);
    if (authority === 'standalone') this.drawings.entities.push(drawing);
    return drawing;
  }

  /**
   * Places one occurrence of a drawing. The same drawing may be mounted several times under
   * different mount ids, and z goes into the matrix as its translation, which is where the service
   * finds the elevation when no status item gives one.
   */
  mount(mountId: number, drawing: HLDrawing, z = 0, visible = true): void {
    this.contexts.push({ mount: { dbid: mountId, visible, source: { kind: 'Floorplan', id: drawing.dbid } }, source: drawing, matrixFacility: new Matrix4().makeTranslation(0, 0, z) });
  }
}

function factories(log: string[], slotLayer: FakeSlot['layerType'] = 'background'): MapServiceViewFactories {
  return stubViewFactories(
    (host, kind) => new LogView(host, kind, log),
    (host, index) => Object.assign(new FakeSlot(host, index, log), { layerType: slotLayer }),
  );
}

/** A set-up service over a fake document; `real` puts real views in place of logging ones. */
async function serviceOf(real: Partial<MapServiceViewFactories> = {}, slotLayer: FakeSlot['layerType'] = 'background') {
  // One array is shared by the views and the tests. It has to be emptied in place by setting its
  // length to 0, since a new array here would leave the views writing to the old one.
  const log: string[] = [];
  // The layer config is copied, so a test that switches a layer does not alter the shared defaults
  // for the next. The real factories are spread last and so replace the logging ones of the same
  // name.
  const { comp, service } = fakeService({ config: { ...MapboxConstants.defaultLayerConfig }, viewFactories: { ...factories(log, slotLayer), ...real } });
  const doc = new FakeDocument();
  comp.document = doc as never;
  // The document is given to both the owner and the service before set-up. The tests that swap
  // documents later repeat these same two steps.
  service.setDocument(doc as never);
  await service.setup();
  const slots = service.drawingViews as FakeSlot[];
  return { comp, service, doc, log, slots };
}

/** Runs one pass and starts the log afresh. */
async function settle(ctx: { service: MapboxService; log: string[]; comp: FakeServiceComponent }): Promise<void> {
  await service_(ctx).updateVisuals();
  ctx.log.length = 0;
  ctx.comp.events.length = 0;
}
const service_ = (ctx: { service: MapboxService }): MapboxService => ctx.service;

// Many tests spy on console, prototypes' getters or view methods. Restoring after each one keeps a
// silenced warning or a faked getter from reaching the next test.
afterEach(() => vi.restoreAllMocks());

describe('the update pass', () => {
  // Since settle has used up the rebuild left by set-up, the force in the emitted event can come
  // from the level note alone. The note carries no object, yet it counts as one note in
  // "slot0:rebuild:1".
  it('a change of active level is one forced pass: standalone slots refresh their placement before their visuals; the next pass does nothing', async () => {
    const ctx = await serviceOf();
    ctx.doc.addDrawing(11);
    // Binds drawing 11 to slot 0 ahead of time. The pass under test then finds the binding
    // unchanged, which leaves the placement refresh and the rebuild as the slot's log lines.
    ctx.service.updateDrawingViews();
    await settle(ctx);
    ctx.service.noteCollector.addChangeNote(new HLChangeNote(undefined, HLChangeNoteType.ACTIVE_LEVEL_CHANGED));
    expect(await ctx.service.updateVisuals()).toBe(true);
    expect(ctx.comp.events.filter((e) => e.type === EngineEvent.ENGINE_UPDATE_VISUALS)).toEqual([expect.objectContaining({ force: true })]);
    const slot0 = ctx.log.filter((line) => line.startsWith('slot0'));
    expect(slot0).toEqual(['slot0:placement', 'slot0:rebuild:1']);
    // The views in their fixed order, each rebuilt.
    const order = ctx.log.filter((line) => /^[a-z]+[A-Za-z]*:rebuild/.test(line) && !line.startsWith('slot')).map((line) => line.split(':')[0]);
    // The heat map is missing from this list because the owner has not enabled it. The list pins
    // the order itself, so a view added to the pass or moved within it has to be entered here at
    // the same place.
    expect(order).toEqual(['sketch', 'room', 'workarea', 'bimGrid', 'anchor', 'hostOrigin', 'pano', 'annotation', 'dimension', 'varrow', 'assetInstance']);
    ctx.log.length = 0;
    // The level note was consumed by the first pass and its rebuild flag cleared, so nothing is
    // left to draw. A pass that did not clear them would force a rebuild in every frame.
    expect(await ctx.service.updateVisuals()).toBe(false);
    expect(ctx.log).toEqual([]);
  });

  // A pass returning false could also mean that the notes were left waiting. The last expectation
  // rules this out by extracting from the collector and finding it empty.
  it('notes about markup shapes and nodes alone draw nothing, emit nothing and are consumed', async () => {
    const ctx = await serviceOf();
    await settle(ctx);
    ctx.service.noteCollector.addChangeNote(new HLChangeNote(new HLMarkupPolygon(), HLChangeNoteType.MODIFIED));
    ctx.service.noteCollector.addChangeNote(new HLChangeNote(new HLMarkupNode(), HLChangeNoteType.ADDED));
    expect(await ctx.service.updateVisuals()).toBe(false);
    expect(ctx.log).toEqual([]);
    expect(ctx.comp.events).toEqual([]);
    expect(ctx.service.noteCollector.extractNotes()).toEqual([]);
  });

  it('a plain note reaches every view without rebuild; the heat map only while the owner has it enabled', async () => {
    const ctx = await serviceOf();
    await settle(ctx);
    // The note carries a drawing, not a markup object, so it is reason enough for a pass. MODIFIED
    // asks for no rebuild, which is why the expected lines read "notes:1".
    const note = new HLChangeNote(ctx.doc.addDrawing(99), HLChangeNoteType.MODIFIED);
    ctx.service.noteCollector.addChangeNote(note);
    await ctx.service.updateVisuals();
    expect(ctx.log).toContain('annotation:notes:1');
    expect(ctx.log.some((line) => line.startsWith('heatmap:'))).toBe(false);
    // The flag is read at the time of the pass: switching it on after set-up is enough for the
    // next note to reach the heat map.
    ctx.comp.heatmapEnabled = true;
    ctx.service.noteCollector.addChangeNote(note);
    await ctx.service.updateVisuals();
    expect(ctx.log).toContain('heatmap:notes:1');
  });

  // A reset stops the passes but not the collector: the note is added between reset and set-up.
  // After the second set-up the next pass is forced, so what changed meanwhile is drawn without
  // being replayed note by note.
  it('nothing before set-up, after a reset or in map-only mode; notes keep collecting meanwhile', async () => {
    const ctx = await serviceOf();
    await settle(ctx);
    ctx.service.reset();
    ctx.service.noteCollector.addChangeNote(new HLChangeNote(undefined, HLChangeNoteType.RELOADED));
    expect(await ctx.service.updateVisuals()).toBe(false);
    expect(ctx.log).toEqual([]);
    await ctx.service.setup();
    expect(await ctx.service.updateVisuals()).toBe(true);
    expect(ctx.comp.events.find((e) => e.type === EngineEvent.ENGINE_UPDATE_VISUALS)).toMatchObject({ force: true });
  });

  it('a set-up made while the heat map was awaited keeps its rebuild for the next pass', async () => {
    const ctx = await serviceOf();
    ctx.comp.heatmapEnabled = true;
    await settle(ctx);
    let release: () => void = () => undefined;
    const heatmap = ctx.service.views.heatmapView!;
    // The mock returns a promise that stays open until release is called, which holds the pass at
    // the heat map. It applies to one call, so later passes run through the logging view again.
    vi.spyOn(heatmap, 'updateVisuals').mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)) as never);
    ctx.service.noteCollector.addChangeNote(new HLChangeNote(ctx.doc.addDrawing(99), HLChangeNoteType.MODIFIED));
    // The pass is deliberately not awaited here. It cannot end before release is called, so
    // awaiting it would hang the test and leave no room for the set-up in between.
    const pass = ctx.service.updateVisuals();
    // A style load sets the service up again while the heat map still loads.
    await ctx.service.setup();
    // Clears what set-up itself logged, so lines ending in ":notes:1" after this point could come
    // from nothing but the old pass resuming.
    ctx.log.length = 0;
    release();
    await pass;
    // The old pass hands its notes to none of the views made anew.
    expect(ctx.log.filter((line) => line.endsWith(':notes:1'))).toEqual([]);
    // The second set-up asked for this rebuild while the old pass was open. If that pass cleared
    // the flags when it ended, the newly made views would stay empty until some other change came
    // along.
    expect(ctx.service.needsUpdateRebuild).toBeDefined();
    expect(await ctx.service.updateVisuals()).toBe(true);
    // The count is 0 because the old pass had already taken the note. The rebuild draws from the
    // document as it stands, so the note is not needed again.
    expect(ctx.log).toContain('pano:rebuild:0');
  });

  // Each case sends a different request into the gap while a pass waits, and names lines the
  // following pass must log. The lists are samples, not complete: other views may be rebuilt as
  // well.
  it('a rebuild asked for while the heat map was awaited is made by the next pass, not dropped by the pass that awaited', async () => {
    const cases: { name: string; ask: (ctx: Awaited<ReturnType<typeof serviceOf>>) => void; rebuilt: string[] }[] = [
      { name: 'the geolocation moved', ask: (ctx) => ctx.doc.events.emit({ type: EngineEvent.ENGINE_DOCUMENT_GEOLOCATION_CHANGED }), rebuilt: ['room:rebuild:0', 'pano:rebuild:0', 'annotation:rebuild:0'] },
      { name: 'the document changed', ask: (ctx) => ctx.doc.events.emit({ type: EngineEvent.ENGINE_DOCUMENT_CHANGED }), rebuilt: ['sketch:rebuild:0', 'pano:rebuild:0'] },
      {
        name: 'the drawing of this view must reload',
        // The event names a view, and the service's own key is passed so that it is addressed to
        // this map. The expected line is that of slot 0, the slot holding drawing 11.
        ask: (ctx) => ctx.doc.events.emit({ type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_DRAWING_RELOAD, viewId: ctx.service.viewIdKey }),
        rebuilt: ['slot0:rebuild:0'],
      },
    ];
    for (const { name, ask, rebuilt } of cases) {
      // A fresh service for each case, so flags or log lines left by one kind of request cannot
      // satisfy the expectations of the next.
      const ctx = await serviceOf();
      ctx.doc.addDrawing(11);
      ctx.service.updateDrawingViews();
      ctx.comp.heatmapEnabled = true;
      await settle(ctx);
      let release: () => void = () => undefined;
      const heatmap = ctx.service.views.heatmapView!;
      // Resolves once the heat map has been entered. Sent earlier, the request could be taken up
      // by the running pass; sent after the release, it would be an ordinary request. Waiting here
      // puts it exactly between the two.
      const waiting = new Promise<void>((started) => {
        vi.spyOn(heatmap, 'updateVisuals').mockImplementationOnce(() => {
          started();
          return new Promise<void>((resolve) => (release = resolve)) as never;
        });
      });
      ctx.service.noteCollector.addChangeNote(new HLChangeNote(ctx.doc.addDrawing(99), HLChangeNoteType.MODIFIED));
      const pass = ctx.service.updateVisuals();
      await waiting;
      ask(ctx);
      release();
      await pass;
      ctx.log.length = 0;
      // The second argument of expect labels a failure with the case name, since the loop runs
      // several cases under one test title.
      expect(await ctx.service.updateVisuals(), name).toBe(true);
      for (const line of rebuilt) expect(ctx.log, name).toContain(line);
      ctx.log.length = 0;
      // A third pass must find nothing to do. This shows that the request was kept for one pass
      // and then cleared, not left set for good.
      expect(await ctx.service.updateVisuals(), name).toBe(false);
    }
  });

  // The throw happens in one call only, so the first pass fails in a single view and the second
  // succeeds. The flags are cleared by a pass in which no view failed, which gives the failed view
  // another chance to rebuild.
  it('a failing view is logged, the views after it still update, and the rebuild flags stay for the next pass', async () => {
    const ctx = await serviceOf();
    await settle(ctx);
    // Silences the expected warning and keeps its arguments, which are searched below for the
    // message and the error text as two separate values.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const annotation = ctx.service.views.annotationView!;
    const spy = vi.spyOn(annotation, 'updateVisuals').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    // Asks for a rebuild without adding a note, hence the count 0 in the expected lines.
    ctx.service.setNeedsUpdateRebuild();
    ctx.log.length = 0;
    expect(await ctx.service.updateVisuals()).toBe(true);
    expect(warn.mock.calls.some((call) => call.includes('annotationView failed in the update pass:') && call.includes('boom'))).toBe(true);
    // The views after the annotation view in the pass order, and the filter pass.
    for (const kind of ['dimension', 'varrow', 'assetInstance']) expect(ctx.log).toContain(`${kind}:rebuild:0`);
    expect(ctx.service.needsUpdateRebuild).toBeDefined();
    spy.mockRestore();
    expect(await ctx.service.updateVisuals()).toBe(true);
    expect(ctx.service.needsUpdateRebuild).toBeUndefined();
  });
});

describe('the filter pass and clusters', () => {
  it('a change of the active record reapplies every filter in order and refreshes clusters with force; no change does nothing', async () => {
    const ctx = await serviceOf();
    // The first call takes in the filter state the document starts with. Only against that state
    // can the second call find nothing changed, and the third notice record 11 in place of 10.
    ctx.service.updateFilter();
    ctx.log.length = 0;
    ctx.service.updateFilter();
    expect(ctx.log).toEqual([]);
    ctx.doc.activePanoView.activeRecordId = 11;
    ctx.service.updateFilter();
    const filters = ctx.log.filter((line) => line.startsWith('filter:')).map((line) => line.slice(7));
    // The filter order is not the order of the update pass: the pano view comes first here, and
    // the anchor and host origin views, which the update pass visits, are not in the list.
    expect(filters).toEqual(['pano', 'sketch', 'room', 'workarea', 'bimGrid', 'annotation', 'dimension', 'varrow', 'assetInstance']);
    expect(ctx.log).toContain('clusters:annotation:{"force":true}');
    // Reapplying the filters is not the whole of a record change. It also leaves this flag, which
    // makes the next update pass a rebuild.
    expect(ctx.service.needsUpdateRebuild?.recordChanged).toBe(true);
  });

  // updateFilter is run beforehand so that the filter state is already known. What happens after
  // the event then comes from the event and not from a difference in the filter.
  it('pano records loaded rebuilds the pano visuals although no filter changed', async () => {
    const ctx = await serviceOf();
    ctx.service.updateFilter();
    const pano = ctx.service.views.panoView as LogView & { makeForceUpdateVisualsDirty?(): void };
    // The logging view has no such method, so it is added here. The service calls it where the
    // view offers it.
    pano.makeForceUpdateVisualsDirty = () => ctx.log.push('pano:dirty');
    ctx.log.length = 0;
    ctx.doc.events.emit({ type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_PANOS_LOADED });
    // The dirty mark has to come first. Set after the filter call, it would miss the work that
    // call does for the panos just loaded.
    expect(ctx.log[0]).toBe('pano:dirty');
    expect(ctx.log).toContain('filter:pano');
  });

  // Both entry points are used: the first is given a style event and must ignore it, the second a
  // source event. The expected list also fixes the order of the five views that are told.
  it('a source-data event reaches the views with its source id; only "source" events count', async () => {
    const ctx = await serviceOf();
    ctx.log.length = 0;
    ctx.service.onMapboxSourceDataEvent({ dataType: 'style', sourceId: 'x' });
    expect(ctx.log).toEqual([]);
    ctx.service.onSourceData({ dataType: 'source', sourceId: 'x' });
    expect(ctx.log).toEqual(['dimension', 'annotation', 'varrow', 'assetInstance', 'sketch'].map((kind) => `clusters:${kind}:{"eventSourceId":"x"}`));
  });

  it('a source-data event for the badge source refreshes the badge clusters with force and no other own layer', async () => {
    const ctx = await serviceOf();
    const own = ctx.service.ownLayers;
    const bg = vi.spyOn(own.badgeBackgroundLayer!, 'updateClusters');
    const badge = vi.spyOn(own.badgeLayer!, 'updateClusters');
    // The source id is read from the badge layer itself, which keeps the test independent of how
    // that id is formed. The background layer is refreshed along with the badges although the
    // event names one source.
    ctx.service.onMapboxSourceDataEvent({ dataType: 'source', sourceId: own.badgeLayer!.sourceId });
    expect(bg).toHaveBeenCalledWith(true);
    expect(badge).toHaveBeenCalledWith(true);
    bg.mockClear();
    ctx.service.onMapboxSourceDataEvent({ dataType: 'source', sourceId: 'other' });
    expect(bg).not.toHaveBeenCalled();
  });
});

describe('command events', () => {
  // A view or source may hold both the old and the new selection. If a clear ran after a select,
  // it could undo a highlight just set, for instance when the same drawing is deselected in mount
  // 1 and selected in mount 2, as here.
  it('selection: every clear before any select, the workarea view gets whole targets', async () => {
    const ctx = await serviceOf();
    const workarea = ctx.service.views.workareaView as LogView & Record<string, unknown>;
    // These two methods are put on the logging view and write the mount ids they receive. That
    // shows whether the view got whole targets, since a bare entity would carry no mount id.
    workarea['setSelectedTargets'] = (targets: { mountId?: number }[]) => ctx.log.push(`select:workarea:${targets.map((t) => t.mountId).join()}`);
    workarea['resetSelectedTargets'] = (targets: { mountId?: number }[]) => ctx.log.push(`clear:workarea:${targets.map((t) => t.mountId).join()}`);
    const sources = ctx.service.featureSources;
    for (const [i, source] of sources.entries()) {
      // The index in the log tells the sources apart. void drops the number push returns, as the
      // mocked method is expected to return nothing.
      vi.spyOn(source, 'resetSelected').mockImplementation(() => void ctx.log.push(`clear:${i}`));
      vi.spyOn(source, 'setSelected').mockImplementation(() => void ctx.log.push(`select:${i}`));
    }
    ctx.log.length = 0;
    const area = new HLDrawing({ dbid: 5 });
    // One drawing appears in both lists with different mount ids. Working by entity alone, the
    // service could not tell the occurrence to clear from the one to select.
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_SELECTION_CHANGED, addedTargets: [{ source: area, mountId: 2 }], removedTargets: [{ source: area, mountId: 1 }] });
    const firstSelect = ctx.log.findIndex((line) => line.startsWith('select'));
    expect(ctx.log.slice(0, firstSelect).every((line) => line.startsWith('clear'))).toBe(true);
    expect(ctx.log).toContain('clear:workarea:1');
    expect(ctx.log.at(-1)).toBe('select:workarea:2');
    // Entities without targets are wrapped.
    ctx.log.length = 0;
    // The older form of the event gives entities in "added" and no targets. Wrapping gives a
    // target without a mount id, and joining one undefined value yields an empty string, so the
    // line ends right after the colon.
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_SELECTION_CHANGED, added: [area] });
    expect(ctx.log.at(-1)).toBe('select:workarea:');
  });

  // Whether the keys are present matters, not how many there are. The second event leaves them out
  // and is passed over despite its other mode; the third has an empty list, which counts as
  // present, so its mode is looked at and the line is hidden.
  it('guide line: a pick update without neighbouring pano keys changes nothing; another mode hides it; a two-pano pick draws it', async () => {
    const ctx = await serviceOf();
    const pick = { origin: { x: 0, y: 0 }, direction: { x: 1, y: 0 } };
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_PICK_UPDATED, mode: PickOption.Mode.COMMON_POINT_FROM_2_PANOS, pick, neighborPanoKeys: ['a'] });
    expect(ctx.service.guideLineVisible).toBe(true);
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_PICK_UPDATED, mode: PickOption.Mode.ON_FLOOR, pick });
    expect(ctx.service.guideLineVisible).toBe(true);
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_PICK_UPDATED, mode: PickOption.Mode.ON_FLOOR, pick, neighborPanoKeys: [] });
    expect(ctx.service.guideLineVisible).toBe(false);
    // Shows the line once more, so that its disappearance after PICK_DONE is due to that event and
    // not to the mode change before it.
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_PICK_UPDATED, mode: PickOption.Mode.COMMON_POINT_FROM_2_PANOS, pick, neighborPanoKeys: ['a'] });
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_PICK_DONE });
    expect(ctx.service.guideLineVisible).toBe(false);
  });

  it('guide line: a two-pano pick update with the ray unchanged keeps it shown; a pick without direction then hides it', async () => {
    const ctx = await serviceOf();
    const update = (pick: unknown) => ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_PICK_UPDATED, mode: PickOption.Mode.COMMON_POINT_FROM_2_PANOS, pick, neighborPanoKeys: ['a'] });
    update({ origin: { x: 0, y: 0 }, direction: { x: 1, y: 0 } });
    expect(ctx.service.guideLineVisible).toBe(true);
    // Sends an equal ray as new objects. The source has nothing new to draw then, and that must
    // not be read as having no line to show.
    update({ origin: { x: 0, y: 0 }, direction: { x: 1, y: 0 } });
    expect(ctx.service.guideLineVisible).toBe(true);
    expect(ctx.service.ownLayers.guideSource?.coordinates).toHaveLength(2);
    // A direction of length zero gives no second point for the line, so it is hidden instead of
    // being drawn with a single point or with the previous ray.
    update({ origin: { x: 0, y: 0 }, direction: { x: 0, y: 0 } });
    expect(ctx.service.guideLineVisible).toBe(false);
  });

  it('events are ignored while the view is deactivated', async () => {
    const ctx = await serviceOf();
    const spy = vi.spyOn(ctx.service, 'onSelectionChanged');
    ctx.service.deactivate();
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_SELECTION_CHANGED, added: [] });
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('drawing slots and drawing status', () => {
  // Gives the slots' keys by slot index, with undefined for an empty slot, so an expectation can
  // name both the drawing and the slot it sits in.
  const keys = (slots: FakeSlot[]): (string | undefined)[] => slots.map((slot) => slot.occurrenceKey);

  // The ids are added out of order to show that the order of the candidates comes from sorting.
  // With five slots and six candidates, drawing 16 stays in the candidate list but gets no slot.
  it('with no status six standalone drawings are candidates in ascending id; the first five take slots 0 to 4', async () => {
    const ctx = await serviceOf();
    for (const id of [16, 12, 14, 11, 15, 13]) ctx.doc.addDrawing(id);
    const candidates = ctx.service.resolveDrawingSlotCandidates();
    expect(candidates.map((c) => c.drawingId)).toEqual([11, 12, 13, 14, 15, 16]);
    ctx.service.reconcileDrawingSlots(candidates);
    expect(keys(ctx.slots)).toEqual(['drawing:11', 'drawing:12', 'drawing:13', 'drawing:14', 'drawing:15']);
  });

  // Statuses name drawings by id. Were the first document's status kept, it would know only
  // drawing 11 and say nothing fitting about drawing 22, so the change of document has to make
  // room for the new default.
  it('another document shown: its drawings take the slots, by its own default status, not by the status of the document before', async () => {
    const ctx = await serviceOf();
    ctx.doc.addDrawing(11);
    ctx.doc.defaultStatus = { visible: true, opacity: 1, items: [{ id: 11, visible: true, opacity: 1, elevation: 0 }] };
    ctx.service.noteCollector.addChangeNote(new HLChangeNote(undefined, HLChangeNoteType.ACTIVE_LEVEL_CHANGED));
    await ctx.service.updateVisuals();
    expect(keys(ctx.slots)[0]).toBe('drawing:11');
    const other = new FakeDocument();
    other.addDrawing(22);
    other.defaultStatus = { visible: true, opacity: 1, items: [{ id: 22, visible: true, opacity: 1, elevation: 0 }] };
    ctx.comp.document = other as never;
    ctx.service.setDocument(other as never);
    // The level note makes the next pass a level pass, which is where a missing status is replaced
    // by the document's default and the slots are assigned.
    ctx.service.noteCollector.addChangeNote(new HLChangeNote(undefined, HLChangeNoteType.ACTIVE_LEVEL_CHANGED));
    await ctx.service.updateVisuals();
    expect(keys(ctx.slots)[0]).toBe('drawing:22');
    expect(ctx.service.drawingStatus?.items.map((item) => item.id)).toEqual([22]);
  });

  // Traced by elevation: mount 302 has 3; drawing 20 and mount 301 have 0; mount 303 is hidden.
  // Higher comes first, giving 302, then the tie at 0 with the standalone drawing ahead of the
  // mounted one.
  it('mounted occurrences: standalone first at equal elevation; without an item the matrix Z is the elevation; hidden mounts are left out', async () => {
    const ctx = await serviceOf();
    ctx.doc.addDrawing(20);
    const mounted = ctx.doc.addDrawing(30, 'instance');
    ctx.doc.mount(301, mounted, 0);
    ctx.doc.mount(302, mounted, 3);
    ctx.doc.mount(303, mounted, 9, false);
    const dwg = ctx.doc.addDrawing(40, 'instance');
    // The plan type has no public setter used here, so the field is written through a cast. The
    // drawing is visible and mounted at 0, so its type is what keeps mount 401 out of the expected
    // list.
    (dwg as unknown as { floorplanType_: string }).floorplanType_ = 'dwg';
    ctx.doc.mount(401, dwg, 0);
    const candidates = ctx.service.resolveDrawingSlotCandidates();
    expect(candidates.map((c) => DrawingView.getDrawingOccurrenceKey(c))).toEqual(['instance:302', 'drawing:20', 'instance:301']);
    expect(candidates[0]!.elevation).toBe(3);
  });

  // Drawing 2 rises to elevation 4 and now ranks first, yet stays in slot 1. Moving it to slot 0
  // would re-bind both slots for nothing, so rank is expressed through the layer order alone.
  it('a candidate that keeps its key keeps its slot when its rank changes; only the layer order follows', async () => {
    const ctx = await serviceOf();
    ctx.doc.addDrawing(1);
    ctx.doc.addDrawing(2);
    ctx.service.updateDrawingViews();
    expect(keys(ctx.slots).slice(0, 2)).toEqual(['drawing:1', 'drawing:2']);
    const status: DrawingStatus = { visible: true, opacity: 0.5, items: [{ id: 1, visible: true, opacity: 1, elevation: 0 }, { id: 2, visible: true, opacity: 0.5, elevation: 4, color: '#FF0000' }] };
    ctx.service.setDrawingStatus(status);
    expect(keys(ctx.slots).slice(0, 2)).toEqual(['drawing:1', 'drawing:2']);
    // The slot's opacity is the status opacity times the item's: 0.5 × 0.5 = 0.25 for drawing 2,
    // and 0.5 × 1 = 0.5 for drawing 1 below.
    expect(ctx.slots[1]).toMatchObject({ opacityValue: 0.25, elevationValue: 4, colorValue: '#FF0000' });
    expect(ctx.slots[0]).toMatchObject({ opacityValue: 0.5, elevationValue: 0, colorValue: undefined });
    // Slot 1 (higher) now stacks above slot 0.
    const order = ctx.comp.mapbox.getLayersOrder();
    // A later position in the map's layer order is drawn on top. So the layer of the higher slot
    // needs the larger index, whatever the slots' own numbers are.
    expect(order.indexOf(ctx.slots[1]!.getLayers()[0]!.layerId!)).toBeGreaterThan(order.indexOf(ctx.slots[0]!.getLayers()[0]!.layerId!));
  });

  // Testing one direction would not be enough, since it might agree with the slot order by chance.
  // The second round swaps the elevations and requires the layers to swap as well, for both layer
  // types.
  it.each(['background', 'custom'] as const)('the slot of the higher drawing is drawn above the other, both ways round, with %s layers', async (slotLayer) => {
    const ctx = await serviceOf({}, slotLayer);
    ctx.doc.addDrawing(1);
    ctx.doc.addDrawing(2);
    ctx.service.updateDrawingViews();
    expect(keys(ctx.slots).slice(0, 2)).toEqual(['drawing:1', 'drawing:2']);
    const layerOf = (slot: FakeSlot): string => slot.getLayers()[0]!.layerId!;
    for (const [high, low] of [
      [0, 1],
      [1, 0],
    ] as const) {
      // Drawing 1 sits in slot 0 and drawing 2 in slot 1, so the array index doubles as the slot
      // index. The slot named by high gets elevation 4, the other 0.
      const items = [1, 2].map((id, slot) => ({ id, visible: true, opacity: 1, elevation: slot === high ? 4 : 0 }));
      ctx.service.setDrawingStatus({ visible: true, opacity: 1, items });
      const order = ctx.comp.mapbox.getLayersOrder();
      expect(order.indexOf(layerOf(ctx.slots[high]!))).toBeGreaterThan(order.indexOf(layerOf(ctx.slots[low]!)));
    }
  });

  // The second status is equal in value but made of new objects, so the comparison must go by
  // content. A comparison by reference would write the document and emit again, and listeners
  // answering with a status could go round in circles.
  it('setting a status writes the view state and emits once; an equal status re-assigns only', async () => {
    const ctx = await serviceOf();
    ctx.doc.addDrawing(1);
    const status: DrawingStatus = { visible: true, opacity: 1, items: [{ id: 1, visible: true, opacity: 1, elevation: 0 }] };
    ctx.comp.events.length = 0;
    ctx.service.setDrawingStatus(status);
    expect(ctx.comp.documentWrites).toBe(1);
    const events = ctx.comp.events.filter((e) => e.type === EngineEvent.ENGINE_VIEW_DRAWING_STATUS_UPDATED);
    expect(events).toEqual([expect.objectContaining({ viewId: '7', drawingStatus: status, prev: undefined })]);
    // The service does not hold the caller's object. A caller that goes on changing its status
    // would otherwise change the service's stored one too, and the next comparison would find no
    // difference.
    expect(ctx.service.drawingStatus).not.toBe(status);
    ctx.service.setDrawingStatus({ ...status, items: [{ ...status.items[0]! }] });
    expect(ctx.comp.documentWrites).toBe(1);
    expect(ctx.comp.events.filter((e) => e.type === EngineEvent.ENGINE_VIEW_DRAWING_STATUS_UPDATED)).toHaveLength(1);
  });

  // Item 1 is hidden in the default status, so drawing 2 moves up to slot 0. Without a status
  // drawing 1 would be there, which shows that the default was in force when the slots were
  // assigned.
  it('the first level pass without a status sets the default status of the document', async () => {
    const ctx = await serviceOf();
    ctx.doc.addDrawing(1);
    ctx.doc.addDrawing(2);
    ctx.doc.defaultStatus = { visible: true, opacity: 1, items: [{ id: 1, visible: false, opacity: 1, elevation: 0 }, { id: 2, visible: true, opacity: 1, elevation: 0 }] };
    await ctx.service.updateVisuals();
    expect(ctx.service.drawingStatus?.items.map((item) => item.id)).toEqual([1, 2]);
    expect(keys(ctx.slots)[0]).toBe('drawing:2');
    expect(ctx.comp.events.some((e) => e.type === EngineEvent.ENGINE_VIEW_DRAWING_STATUS_UPDATED)).toBe(true);
  });

  // The notes are handed over one at a time, with the document's mounts changed first in each
  // step, as the service reads the mounts as well as the note.
  it('instance notes: added takes the first empty slot, dropped when all five are taken; deleted only for the slot bound to it; modified re-binds', async () => {
    const ctx = await serviceOf();
    const drawing = ctx.doc.addDrawing(30, 'instance');
    // Builds an instance note for the one mounted drawing. The mount id tells the occurrences
    // apart, and z sets the placement the note reports.
    const note = (type: HLChangeNoteType, mountId: number, z = 0) =>
      new InstanceChangeNote(drawing, type, { mountId, mount: { source: { kind: 'Floorplan', id: 30 } }, matrixFacility: new Matrix4().makeTranslation(0, 0, z), mountVisible: true });
    // Four standalone drawings fill slots 0 to 3 and leave slot 4 as the first empty one, so the
    // next added instance has one possible place and the one after it none.
    for (const id of [1, 2, 3, 4]) ctx.doc.addDrawing(id);
    ctx.service.updateDrawingViews();
    ctx.doc.mount(500, drawing);
    ctx.service.consumeDrawingOccurrenceNotes([note(HLChangeNoteType.INSTANCE_ADDED, 500)]);
    expect(keys(ctx.slots)).toEqual(['drawing:1', 'drawing:2', 'drawing:3', 'drawing:4', 'instance:500']);
    expect(ctx.log).toContain('slot4:mounted');
    ctx.doc.mount(501, drawing);
    ctx.service.consumeDrawingOccurrenceNotes([note(HLChangeNoteType.INSTANCE_ADDED, 501)]);
    expect(keys(ctx.slots)).not.toContain('instance:501');
    ctx.log.length = 0;
    // The context and the note both move to Z 2, so document and note agree. The drawing and mount
    // ids stay the same, so the slot sees a changed placement and refreshes it in place.
    ctx.doc.contexts.find((context) => context.mount.dbid === 500)!.matrixFacility = new Matrix4().makeTranslation(0, 0, 2);
    ctx.service.consumeDrawingOccurrenceNotes([note(HLChangeNoteType.INSTANCE_MODIFIED, 500, 2)]);
    expect(ctx.log).toContain('slot4:placement');
    // Element 14 is the Z translation, as three.js stores its matrices column by column.
    expect(ctx.slots[4]!.matrixFacility?.elements[14]).toBe(2);
    // No slot holds mount 777, so the note must leave them alone. Clearing by drawing instead of
    // by mount would empty slot 4, which shows the same drawing as mount 500.
    ctx.service.consumeDrawingOccurrenceNotes([note(HLChangeNoteType.INSTANCE_DELETED, 777)]);
    expect(ctx.log).not.toContain('slot4:cleared');
    ctx.doc.contexts = ctx.doc.contexts.filter((context) => context.mount.dbid !== 500);
    ctx.service.consumeDrawingOccurrenceNotes([note(HLChangeNoteType.INSTANCE_DELETED, 500)]);
    expect(ctx.log).toContain('slot4:cleared');
    expect(keys(ctx.slots)[4]).toBeUndefined();
  });

  // Visibility can free a slot or bring in a candidate of any rank, so it is not handled for a
  // single slot. Here the hidden mount was the sole candidate, which leaves slot 0 empty.
  it('a mount-visibility note re-assigns all slots', async () => {
    const ctx = await serviceOf();
    const drawing = ctx.doc.addDrawing(30, 'instance');
    ctx.doc.mount(500, drawing);
    ctx.service.updateDrawingViews();
    expect(keys(ctx.slots)[0]).toBe('instance:500');
    ctx.doc.contexts[0]!.mount.visible = false;
    ctx.service.consumeDrawingOccurrenceNotes([
      new InstanceChangeNote(drawing, HLChangeNoteType.INSTANCE_VISIBILITY, { mountId: 500, mount: { source: { kind: 'Floorplan', id: 30 } }, matrixFacility: new Matrix4(), mountVisible: false }),
    ]);
    expect(keys(ctx.slots)[0]).toBeUndefined();
  });
});

/** A tool manager stand-in: the active tool and pick mode, and what the map sends it. */
function toolManager(service: MapboxService, tool: string | undefined, pickMode: unknown) {
  const picks: unknown[] = [];
  const calls: string[] = [];
  const manager = {
    guid: 'cm-1',
    activeToolId: tool,
    pickModeState: pickMode,
    selections: [] as unknown[],
    hovered: undefined as unknown,
    hoveredLocation: undefined as unknown,
    attachEventHandler: () => undefined,
    // Keeps what the map sends and answers true, meaning that the pick was taken.
    onPicked: (parameters: unknown) => {
      picks.push(parameters);
      return true;
    },
    resetSelection: () => calls.push('resetSelection'),
    setSelection: () => calls.push('setSelection'),
    setHovered: () => calls.push('setHovered'),
    resetHovered: () => calls.push('resetHovered'),
    // Stores the location besides logging the call, so the service finds it when it reads the
    // manager on the next move. The test that leaves a room depends on this, as there must be
    // something to clear.
    setHoveredLocation: (location: unknown) => {
      manager.hoveredLocation = location;
      calls.push('setHoveredLocation');
    },
    resetHoveredLocation: () => {
      manager.hoveredLocation = undefined;
      calls.push('resetHoveredLocation');
    },
  };
  // commandManager is a getter on the service, so it is spied with "get" and hands out the same
  // object on each read.
  vi.spyOn(service, 'commandManager', 'get').mockReturnValue(manager as never);
  return { manager, picks, calls };
}

/**
 * Pixel position and map coordinates are independent here: nothing projects one into the other.
 * The originalEvent object matters by identity too, as the service notes a taken click under it.
 */
const pointer = (x: number, y: number, lng = 127, lat = 37.5) => ({ point: { x, y }, lngLat: { lng, lat }, originalEvent: { clientX: x, clientY: y, defaultPrevented: false } });

describe('pointer input', () => {
  // The connected view id "3" comes back as viewpointViewId, and without one no pick would be
  // sent. preview is false because a click is final, while a move sends true.
  it('in pick mode a click goes to the floor pick tool as a final pick and nothing else hit-tests', async () => {
    const ctx = await serviceOf();
    const { picks } = toolManager(ctx.service, 'HLLinearDimensionTool', { mode: 'on-floor' });
    ctx.service.setConnectedViewId('3');
    const pano = vi.spyOn(ctx.service.views.panoView!, 'findHitObject');
    ctx.service.onClick(pointer(400, 300));
    expect(picks).toHaveLength(1);
    expect(picks[0]).toMatchObject({ preview: false, viewpointViewId: '3', picked: { position: expect.anything() } });
    // Without a distributed system the map hands the pick to the tool manager itself: in the form
    // a tool reads, as the host hands on a pick that came as a message.
    const { picked, event } = picks[0] as { picked: { position: unknown; normal: unknown }; event: { viewId?: unknown } };
    expect(picked.position).toBeInstanceOf(Vector3);
    expect(picked.normal).toBeInstanceOf(Vector3);
    expect(typeof event.viewId).toBe('string');
    expect(pano).not.toHaveBeenCalled();
  });

  it('picks snap to the BIM grid of the document shown: after another document, no longer to a grid of the one before', async () => {
    const ctx = await serviceOf();
    // Gives the facility a grid whose intersections lie at the given world points. The map keys
    // i0, i1 and so on just have to differ.
    const facility = (...points: [number, number][]) => ({
      floorOffset: 0,
      bimGridSystems: { intersections: new Map(points.map(([x, y], i) => [`i${i}`, { position: new Vector3(x, y, 0) }])) },
    });
    // The base geolocation is the world origin, so a click there picks (0, 0). The point (0.3, 0)
    // is then 0.3 away and within snapping reach, while (30, 30) is about 42 away and out of it.
    const base = ctx.service.baseGeolocation;
    const atBase = pointer(400, 300, base.lon, base.lat);
    Object.assign(ctx.doc, { facility: facility([0.3, 0]) });
    expect(ctx.service.resolvePickWorldPoint(atBase, { snapBimGrid: true })?.position.x).toBeCloseTo(0.3, 6);
    const other = Object.assign(new FakeDocument(), { facility: facility([30, 30]) });
    ctx.comp.document = other as never;
    ctx.service.setDocument(other as never);
    const point = ctx.service.resolvePickWorldPoint(atBase, { snapBimGrid: true })!;
    // Both coordinates stay within a millionth of zero, so the pick was left where it fell. A
    // value near 0.3 would mean that the first document's grid was still in use.
    expect([point.position.x, point.position.y].map((n) => Math.abs(n) < 1e-6)).toEqual([true, true]);
    // A grid of the new document in reach is snapped to.
    Object.assign(other, { facility: facility([0, -0.3]) });
    ctx.service.setDocument(other as never, true);
    expect(ctx.service.resolvePickWorldPoint(atBase, { snapBimGrid: true })?.position.y).toBeCloseTo(-0.3, 6);
  });

  // Two separate conditions are tried. The first click has a suitable tool but no connected view;
  // the second has the view, but a tool outside those the map picks for. Neither may send
  // anything.
  it('a pick tool is not offered the click without a synced pano view, or for a tool the map does not pick for', async () => {
    const ctx = await serviceOf();
    const { picks } = toolManager(ctx.service, 'HLLinearDimensionTool', { mode: 'on-floor' });
    ctx.service.onClick(pointer(400, 300));
    ctx.service.setConnectedViewId('3');
    vi.spyOn(ctx.service, 'activeToolId', 'get').mockReturnValue('HLSomeOtherTool');
    ctx.service.onClick(pointer(400, 300));
    expect(picks).toEqual([]);
  });

  // The suppression flag is cleared by a timer of zero delay, so it lasts through the handling of
  // this click and is gone afterwards. Fake timers let the test look at both states.
  it('a pano hit with drawing selection on moves to the pano, marks the click as taken and suppresses the workarea tap for this click only', async () => {
    vi.useFakeTimers();
    try {
      const ctx = await serviceOf();
      toolManager(ctx.service, undefined, undefined);
      ctx.service.drawingSelectionEnabled = true;
      const pano = ctx.service.views.panoView as LogView & { moveToClosest?(l: unknown): void };
      vi.spyOn(pano, 'findHitObject').mockReturnValue(new HLDrawing({ dbid: 1 }));
      const moved: unknown[] = [];
      pano.moveToClosest = (lngLat) => moved.push(lngLat);
      const event = pointer(10, 10);
      ctx.service.onClick(event);
      expect(moved).toEqual([event.lngLat]);
      expect(ctx.service.suppressWorkareaTap).toBe(true);
      // The browser's own event is recorded, not the map's wrapper. Another handler that receives
      // the same click can recognise it by that object.
      expect(ctx.service.blueprintPriorityClicks.has(event.originalEvent)).toBe(true);
      vi.advanceTimersByTime(0);
      expect(ctx.service.suppressWorkareaTap).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // Both ways into moveToClosest are taken with the real pano view: first with a pano under the
  // pointer, then with the hit test returning nothing. The differing coordinates show that each
  // click passes on its own position.
  it('a click on a pano, and a click nothing else takes, move the connected view through the pano view itself', async () => {
    const { service } = await serviceOf({ pano: (host: MapServiceViewHost) => new PanoView(host as never) });
    toolManager(service, undefined, undefined);
    const pano = service.views.panoView as PanoView;
    expect(pano).toBeInstanceOf(PanoView);
    const moved = vi.spyOn(pano, 'moveToClosest').mockImplementation(() => undefined);
    const hit = vi.spyOn(pano, 'findHitObject').mockReturnValue(new HLDrawing({ dbid: 1 }));
    const onPano = pointer(10, 10, 127.001, 37.501);
    service.onClick(onPano);
    hit.mockReturnValue(undefined);
    const elsewhere = pointer(400, 300, 127.002, 37.502);
    service.onClick(elsewhere);
    expect(moved.mock.calls).toEqual([[onPano.lngLat], [elsewhere.lngLat]]);
  });

  it('a reference point pick of an aerial map moves the preview of the reference point view once the pick is sent, while the same tool is active', async () => {
    const { service } = await serviceOf({ aerialReferencePoint: (host: MapServiceViewHost) => new AerialReferencePointView(host as never) });
    const { manager, picks } = toolManager(service, 'HLAerialMapReferencePointPickTool', { mode: 'on-floor' });
    service.setConnectedViewId('3');
    const view = service.views.aerialReferencePointView!;
    const preview = vi.spyOn(view, 'updatePreviewPosition').mockImplementation(() => undefined);
    service.onClick(pointer(400, 300, 127.003, 37.504));
    expect(picks).toHaveLength(1);
    // The preview follows the sending of the pick, which does not finish within the click handler.
    // waitFor gives it time and then checks that exactly one position was set.
    await vi.waitFor(() => expect(preview.mock.calls).toEqual([[127.003, 37.504]]));
    // A pick whose tool was left before it was sent moves nothing.
    service.onClick(pointer(10, 10, 127.005, 37.506));
    // The tool changes in the same turn as the click, before the pending work can go on. The pick
    // itself is still sent, but the preview step must look at the tool again and stop.
    manager.activeToolId = 'HLLinearDimensionTool';
    // Two turns of the microtask queue let that pending step run. Without them, the unchanged
    // preview count would prove nothing, as the step might still be waiting.
    await Promise.resolve();
    await Promise.resolve();
    expect(picks).toHaveLength(2);
    expect(preview.mock.calls).toEqual([[127.003, 37.504]]);
  });

  // The end of the pick is recognised by comparing tools: a tool-changed event naming the same
  // tool leaves the preview, and one from no tool to the dimension tool has no preview to end.
  it('once the reference point pick ends, the pin leaves its preview and is drawn again from its map; another tool change does nothing more', async () => {
    const { service } = await serviceOf({ aerialReferencePoint: (host: MapServiceViewHost) => new AerialReferencePointView(host as never) });
    const { manager } = toolManager(service, 'HLAerialMapReferencePointPickTool', { mode: 'on-floor' });
    service.setConnectedViewId('3');
    const view = service.views.aerialReferencePointView!;
    const preview = vi.spyOn(view, 'updatePreviewPosition').mockImplementation(() => undefined);
    const clear = vi.spyOn(view, 'clearPreviewPosition');
    const update = vi.spyOn(view, 'updateVisuals');
    service.onClick(pointer(400, 300, 127.003, 37.504));
    await vi.waitFor(() => expect(preview).toHaveBeenCalledTimes(1));
    // The same tool again (a second pick on its way) keeps the preview.
    service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_ACTIVE_TOOL_CHANGED });
    expect(clear).not.toHaveBeenCalled();
    manager.activeToolId = undefined;
    service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_ACTIVE_TOOL_CHANGED });
    expect(clear).toHaveBeenCalledTimes(1);
    // An empty list of notes with rebuild true makes the view draw the pin from the document
    // again, which undoes the preview position.
    expect(update).toHaveBeenCalledWith([], true, false);
    manager.activeToolId = 'HLLinearDimensionTool';
    service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_ACTIVE_TOOL_CHANGED });
    expect([clear.mock.calls.length, update.mock.calls.length]).toEqual([1, 1]);
  });

  it('with building-origin selection on, a click taps the building the host origin view finds under it, and nothing else of that view', async () => {
    const { comp, service } = await serviceOf({ hostOrigin: (host: MapServiceViewHost) => new HostOriginView(host as never) });
    toolManager(service, undefined, undefined);
    service.buildingOriginSelectionEnabled = true;
    const view = service.views.hostOriginView as HostOriginView;
    const building = new HLDrawing({ dbid: 2 });
    // The two finders return different buildings, 2 and 1. The id in the tap event therefore tells
    // which of them the service used.
    const found = vi.spyOn(view, 'findHitBuilding').mockReturnValue(building as never);
    // Any origin pin under the point, the facility's too, as a plain hit test finds it.
    vi.spyOn(view, 'findHitObject').mockReturnValue(new HLDrawing({ dbid: 1 }));
    const tapped = () => comp.events.filter((e) => e.type === EngineEvent.ENGINE_CMD_TAPPED).map((e) => e['tapped']);
    const click = pointer(20, 30);
    service.onClick(click);
    expect(found).toHaveBeenCalledWith(expect.objectContaining({ point: click.point }));
    expect(tapped()).toEqual([building]);
    // The plain hit test still finds something under the pointer. The list of taps staying at one
    // shows that the service does not fall back to it.
    found.mockReturnValue(undefined);
    service.onClick(pointer(20, 30));
    expect(tapped()).toEqual([building]);
  });

  // Slot 3 holds drawing 1 and slot 1 holds drawing 2, so going by drawing id would give the other
  // answer. The instance id 9 in the event is the slot's, since the drawing alone does not say
  // which occurrence was hit.
  it('with drawing selection on, two overlapping slots: the lower slot index wins the tap', async () => {
    const ctx = await serviceOf();
    toolManager(ctx.service, undefined, undefined);
    ctx.service.drawingSelectionEnabled = true;
    const a = new HLDrawing({ dbid: 1 });
    const b = new HLDrawing({ dbid: 2 });
    vi.spyOn(ctx.slots[1]!, 'findHitObject').mockReturnValue(b);
    vi.spyOn(ctx.slots[3]!, 'findHitObject').mockReturnValue(a);
    ctx.slots[1]!.instanceId = 9;
    ctx.service.onClick(pointer(10, 10));
    expect(ctx.comp.events.filter((e) => e.type === EngineEvent.ENGINE_CMD_TAPPED)).toEqual([expect.objectContaining({ tapped: b, instanceId: 9 })]);
  });

  it('in pick mode a move draws the cross-hair, sends a preview pick and disables layer events until the next move', async () => {
    const ctx = await serviceOf();
    const { picks, manager } = toolManager(ctx.service, 'HLAssetPositionPickTool', { mode: 'on-floor' });
    ctx.service.setConnectedViewId('3');
    ctx.service.onMouseMove(pointer(200, 100));
    expect(picks).toEqual([expect.objectContaining({ preview: true })]);
    expect(ctx.service.crossHairVisible).toBe(true);
    expect(ctx.service.layerEventDisabled).toBe(true);
    // The first two children are the lines of the cross-hair. For a pointer at (200, 100) the
    // vertical one starts at the top with left 200, the horizontal one at the left edge with top
    // 100.
    const lines = ([...ctx.comp.crossHairElement.children] as HTMLElement[]).slice(0, 2);
    expect(lines.map((line) => [line.style.left, line.style.top])).toEqual([
      ['200px', '0px'],
      ['0px', '100px'],
    ]);
    expect(lines[0]!.style.borderLeft).toContain('dashed');
    expect(ctx.comp.crossHairElement.textContent).toMatch(/^\(.+ m, .+ m\)$/);
    const [x, y] = [...ctx.comp.crossHairElement.querySelectorAll<HTMLElement>('span span')];
    // The first coordinate is red and the second green. The colours are compared in the rgb() form
    // in which jsdom gives back a style colour.
    expect([x?.style.color, y?.style.color]).toEqual(['rgb(198, 40, 40)', 'rgb(27, 94, 32)']);
    // Ending pick mode has no immediate effect on the map. The next move finds no mode, takes the
    // cross-hair away and lets layer events through again.
    manager.pickModeState = undefined;
    ctx.service.onMouseMove(pointer(200, 100));
    expect(ctx.service.crossHairVisible).toBe(false);
    expect(ctx.service.layerEventDisabled).toBe(false);
  });

  it('a move over a room shows its name in the HUD as text, 15 pixels right of the pointer; a hostile name stays text', async () => {
    const ctx = await serviceOf();
    const { calls } = toolManager(ctx.service, undefined, undefined);
    // A name containing markup. It must come out letter for letter in textContent while no img or
    // b element exists, which holds only if the HUD sets text and does not parse HTML.
    const hostile = '<img src=x onerror="globalThis.pwned=1">Room <b>1</b>';
    const room = { key: 'room-1', name: hostile };
    vi.spyOn(ctx.service.views.roomView!, 'findHitObject').mockReturnValue(room as never);
    ctx.service.onMouseMove(pointer(100, 50));
    const hud = ctx.comp.hudElement;
    expect(hud.textContent).toBe(hostile);
    expect(hud.querySelector('img, b')).toBeNull();
    // The label stands at 100 + 15 = 115 pixels, which keeps it out from under the pointer at x
    // 100.
    expect(hud.querySelector<HTMLElement>('[style*="left"]')?.style.left).toBe('115px');
    expect(calls).toContain('setHoveredLocation');
    // Off the room, the hovered location is cleared from the tool manager.
    vi.spyOn(ctx.service.views.roomView!, 'findHitObject').mockReturnValue(undefined);
    ctx.service.onMouseMove(pointer(300, 50));
    expect(calls.at(-1)).toBe('resetHoveredLocation');
  });

  // Uses the real command manager, because the point is what it makes of the locations it gets: it
  // decides whether two hovers are equal and emits change events accordingly.
  it("moves over rooms and workareas hand the tool manager one hovered location of the engine, with the areas' id keys", async () => {
    const ctx = await serviceOf();
    const manager = new HLCommandManager(() => 'cm-map');
    // The manager is given an idle tool, so it has one to fall back on when no other tool is
    // active.
    manager.setIdleTool(new HLIdleTool(manager));
    const changes: EngineEventRecord[] = [];
    manager.attachEventHandler((event) => {
      if (event.type === EngineEvent.ENGINE_CMD_HOVER_LOCATION_CHANGED) changes.push(event);
    });
    vi.spyOn(ctx.service, 'commandManager', 'get').mockReturnValue(manager as never);
    const room = vi.spyOn(ctx.service.views.roomView!, 'findHitObject');
    const workarea = vi.spyOn(ctx.service.views.workareaView!, 'findHitObject');
    room.mockReturnValue({ key: 'room-1', dbid: 11, typename: 'Room', name: 'Lobby' } as never);
    // The same room under two moves is one hover change; the second move finds it already hovered.
    ctx.service.onMouseMove(pointer(100, 50));
    ctx.service.onMouseMove(pointer(101, 50));
    workarea.mockReturnValue({ key: 'wa-2', dbid: 22, typename: 'Workarea', name: 'Zone B' } as never);
    ctx.service.onMouseMove(pointer(102, 50));
    const hovered = manager.hoveredLocation;
    expect(hovered).toBeInstanceOf(HLHoveredLocation);
    expect([hovered?.roomIdKey, hovered?.workareaIdKey]).toEqual([
      { typename: 'Room', id: 11, key: 'room-1' },
      { typename: 'Workarea', id: 22, key: 'wa-2' },
    ]);
    // The workarea comes on the first line and the room on the second, although the room was
    // hovered first.
    expect(ctx.comp.hudElement.textContent).toBe('Zone B\nLobby');
    room.mockReturnValue(undefined);
    workarea.mockReturnValue(undefined);
    ctx.service.onMouseMove(pointer(300, 50));
    expect(manager.hoveredLocation).toBeUndefined();
    // The counts are of added and removed locations. Entering the room gives 1 and 0; the workarea
    // joining replaces the location, 1 and 1; leaving both gives 0 and 1. The repeated move adds
    // no entry.
    expect(changes.map((event) => [(event['added'] as HLHoveredLocation[]).length, (event['removed'] as HLHoveredLocation[]).length])).toEqual([
      [1, 0],
      [1, 1],
      [0, 1],
    ]);
  });

  it('a dimension under the pointer becomes the hovered object; off it a hovered measurement is reset', async () => {
    const ctx = await serviceOf();
    const { calls, manager } = toolManager(ctx.service, undefined, undefined);
    const spy = vi.spyOn(ctx.service.views.dimensionView!, 'findHitObject').mockReturnValue(new HLDrawing({ dbid: 1 }));
    ctx.service.onMouseMove(pointer(1, 1));
    expect(calls).toEqual(['setHovered']);
    spy.mockReturnValue(undefined);
    // The hovered object is given the group a dimension belongs to. The map resets the hover it is
    // responsible for, so the group has to match for the reset to happen.
    manager.hovered = { groupType: 'Measurement' };
    ctx.service.onMouseMove(pointer(1, 1));
    expect(calls).toEqual(['setHovered', 'resetHovered']);
  });
});

describe('the synced view\'s clipping', () => {
  it('the service answers the clipping boxes and switches of the pano view it follows, and nothing while there is none', async () => {
    const ctx = await serviceOf();
    const service = ctx.service;
    // Reads the six answers again on each call, so the same helper serves before a view exists and
    // after the connected view becomes unknown.
    const none = () => [
      service.getSyncedClippingValueEnabled(),
      service.getSyncedClippingBox(),
      service.getSyncedClippingPanoEnabled(),
      service.getSyncedPanoVisualClippingBox(),
      service.getSyncedPanoVisualClippingEnabled(),
      service.getSyncedPanoVisualClippingValueEnabled(),
    ];
    expect(none()).toEqual([false, undefined, false, undefined, false, false]);
    const clippingBox = new HLClippingBox();
    // The two boxes are limited on different axes, X from -5 to 5 and Y from -2 to 2. An answer
    // taken from the wrong box would not compare equal.
    clippingBox.setValueX(-5, 5);
    const visualBox = new HLClippingBox();
    visualBox.setValueY(-2, 2);
    const state = Object.assign(PanoViewState.create('v1', 'pano-window', 0xff0000), { activated: true, clipPano: true, clippingBox, clippingPanoVisualBox: visualBox, clippingPanoVisualEnabled: true });
    // The document gains an active pano view only now, and knows just the id "v1". No view was
    // connected, so the service follows the active one.
    Object.assign(ctx.doc, { activePanoViewId: 'v1', getPanoViewState: (id: string) => (id === 'v1' ? state : undefined) });
    expect(service.getSyncedClippingValueEnabled()).toBe(true);
    expect(service.getSyncedClippingBox()?.getBox()).toEqual(clippingBox.getBox());
    expect(service.getSyncedClippingPanoEnabled()).toBe(true);
    expect(service.getSyncedPanoVisualClippingBox()?.getBox()).toEqual(visualBox.getBox());
    expect(service.getSyncedPanoVisualClippingEnabled()).toBe(true);
    expect(service.getSyncedPanoVisualClippingValueEnabled()).toBe(true);
    // A connected view the document does not know: nothing is clipped.
    service.setConnectedViewId('v2');
    expect(none()).toEqual([false, undefined, false, undefined, false, false]);
  });
});

describe('bounds', () => {
  // With nothing to frame, the box reaches 0.001 degrees from the base in each direction, so the
  // map has an extent to fit instead of a single point.
  it('a map with no content and a valid base fits a box of 0.002 degrees around it', async () => {
    const ctx = await serviceOf();
    const base = ctx.service.baseGeolocation;
    const bounds = ctx.service.calcBounds(true)!;
    expect(bounds.east - bounds.west).toBeCloseTo(0.002, 9);
    expect(bounds.north - bounds.south).toBeCloseTo(0.002, 9);
    expect((bounds.east + bounds.west) / 2).toBeCloseTo(base.lon, 9);
    // 0.002 degrees of latitude come to about 222 metres, which is above the 200 asked for. No
    // bounds give the size 0.
    expect(ctx.service.calcBoundsSize(bounds)).toBeGreaterThan(200);
    expect(ctx.service.calcBoundsSize(undefined)).toBe(0);
  });

  // The third reference names a type the service gives no bounds for, and it neither fails nor
  // widens the box. Asked for alone, it gives undefined, so a caller has to handle having nothing
  // to fit.
  it('asking for the bounds of the same drawing twice counts it once; an unknown type adds nothing', async () => {
    const ctx = await serviceOf();
    ctx.doc.addDrawing(1);
    ctx.service.updateDrawingViews();
    const one = new GeoBounds().extend([127, 37.5]).extend([127.001, 37.501]);
    const spy = vi.spyOn(ctx.slots[0]!, 'updateBounds').mockReturnValue(one);
    const bounds = ctx.service.calcEntityBounds([{ type: 'Drawing', dbid: 1 }, { type: 'Drawing', dbid: 1 }, { type: 'Pano', dbid: 4 }]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(bounds?.toArray()).toEqual(one.toArray());
    expect(ctx.service.calcEntityBounds([{ type: 'Pano', dbid: 4 }])).toBeUndefined();
  });

  it('a workarea, anchor, facility, building or BIM grid is framed by the bounds its own view gives for it', async () => {
    const { service } = await serviceOf({
      workarea: (host: MapServiceViewHost) => new WorkareaView(host as never),
      anchor: (host: MapServiceViewHost) => new AnchorView(host as never),
      hostOrigin: (host: MapServiceViewHost) => new HostOriginView(host as never),
      bimGrid: (host: MapServiceViewHost) => new BimGridView(host as never),
    });
    // A box 0.001 degrees wide starting at the given longitude. Each view gets its own longitude,
    // so the result tells which view supplied it.
    const box = (lng: number) => new GeoBounds().extend([lng, 37.5]).extend([lng + 0.001, 37.501]);
    const asked: unknown[][] = [];
    // Replaces the view's method with one that records the arguments after the bounds and adds its
    // box to those passed in. Using union keeps what earlier references contributed, which the
    // merging check at the end relies on.
    const answer = (view: object, lng: number) =>
      vi.spyOn(view as { updateEntityBounds(bounds: GeoBounds, ...rest: unknown[]): GeoBounds }, 'updateEntityBounds').mockImplementation((bounds: GeoBounds, ...rest: unknown[]) => {
        asked.push(rest);
        return bounds.union(box(lng));
      });
    const v = service.views;
    answer(v.workareaView!, 1);
    answer(v.anchorView!, 2);
    answer(v.hostOriginView!, 3);
    answer(v.bimGridView!, 4);
    // Each case holds the reference, the arguments its view should get, and the longitude of the
    // answer. The forms differ: the workarea view gets two ids, the BIM grid view one, the anchor
    // view an object with the id, and the host origin view the whole reference.
    const cases: [MapEntityReference, unknown[], number][] = [
      [{ type: 'Workarea', dbid: 5, mountId: 6 }, [5, 6], 1],
      [{ type: 'Anchor', dbid: 7 }, [{ dbid: 7 }], 2],
      [{ type: 'Facility', facilityKey: 'fac' }, [{ type: 'Facility', facilityKey: 'fac' }], 3],
      [{ type: 'Building', dbid: 8 }, [{ type: 'Building', dbid: 8 }], 3],
      [{ type: 'BimGrid', dbid: 9 }, [9], 4],
    ];
    for (const [reference, args, lng] of cases) {
      asked.length = 0;
      expect(service.calcEntityBounds([reference])?.toArray(), reference.type).toEqual(box(lng).toArray());
      expect(asked, reference.type).toEqual([args]);
    }
    // Several references are merged into one box.
    expect(service.calcEntityBounds([cases[0]![0], cases[4]![0]])?.toArray()).toEqual([
      [1, 37.5],
      [4.001, 37.501],
    ]);
  });
});

/** The real map controller over a fake map and our service, bound to a fake document. */
async function controllerOf(doc: FakeDocument & { updateMapboxViewState?: unknown }, advance?: (ms: number) => Promise<unknown>) {
  // The map is made by the controller during its set-up, so the factory puts it in this array for
  // the test to reach.
  const maps: FakeMap[] = [];
  const initialized: unknown[] = [];
  const container = document.createElement('div');
  // jsdom does no layout and reports 0 for both sizes. The container is given 800 by 600 so that
  // the map has an area.
  Object.defineProperties(container, { clientWidth: { value: 800 }, clientHeight: { value: 600 } });
  const controller = createMapboxController({
    elements: () => ({ container }),
    state: () => ({ layerConfig: MapboxConstants.emptyLayerConfig as Partial<LayerConfig>, viewId: 7 }),
    events: { viewInitialized: { next: (value) => initialized.push(value) } },
    styleSettings: { glyphsUrl: 'https://app.example/glyphs/{fontstack}/{range}.pbf' },
    createMap: fakeMapMaker(maps),
    // The service is the real one, but with blank icons in place of loaded images, so set-up does
    // not wait for any.
    createService: (owner, renderOptions) => new MapboxService(owner, renderOptions, { iconLoader: blankIcons }),
  });
  // The document is set before set-up, and the style load is finished by hand afterwards, since
  // the fake map does not report it by itself.
  controller.document = doc;
  controller.setup();
  maps[0]!.finishStyleLoad();
  // Waits for the controller to announce the view, giving up after 200 turns so that a failure
  // shows below instead of hanging. Under fake timers a plain setTimeout would not fire, so such a
  // test passes in its own way of advancing the clock.
  for (let i = 0; i < 200 && initialized.length < 1; i++) await (advance ? advance(1) : new Promise((resolve) => setTimeout(resolve, 0)));
  expect(initialized).toHaveLength(1);
  return { controller, map: maps[0]!, service: controller.view as MapboxService };
}

describe('the render loop drives the update pass', () => {
  it('notes arriving every 2 ms give at most 60 passes a second, each awaited before the next', async () => {
    vi.useFakeTimers();
    try {
      const doc = new FakeDocument();
      const { controller, service } = await controllerOf(doc, (ms) => vi.advanceTimersByTimeAsync(ms));
      const drawing = doc.addDrawing(5);
      // A note every 2 ms means several arrive within a frame of about 16.7 ms. So each pass has
      // something to draw, and the frame rate alone limits how many there are.
      const feed = setInterval(() => doc.notes.emit(new HLChangeNote(drawing, HLChangeNoteType.MODIFIED)), 2);
      let running = 0;
      let overlap = false;
      const stamps: number[] = [];
      // The original method is bound before the spy replaces it. Calling service.updateVisuals
      // inside the mock would call the mock again without end.
      const pass = service.updateVisuals.bind(service);
      vi.spyOn(service, 'updateVisuals').mockImplementation(async () => {
        stamps.push(Date.now());
        // The check must come before the counter goes up. It then sees a pass that has begun and
        // not ended; once seen, the overlap stays recorded for the rest of the run.
        overlap ||= running > 0;
        running++;
        try {
          return await pass();
        } finally {
          running--;
        }
      });
      const before = service.updatePassCount;
      // The promise is not awaited, as the loop goes on until it is killed. Time is moved on by
      // the next line instead.
      void controller.startRenderLoop();
      await vi.advanceTimersByTimeAsync(2000);
      // Every pass drew (notes keep arriving); no second of the run holds more than 60 of them.
      expect(service.updatePassCount - before).toBe(stamps.length);
      // Passes start on the 60-a-second grid: never two in one frame, and no more than 60 a second
      // over the run (the grid absorbs the late ones, so one gap may be shorter than 16.67 ms).
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
      // Half a frame, about 8.3 ms. Two passes in the same frame would lie closer together than
      // that, while a late pass followed by a punctual one stays above it.
      expect(Math.min(...gaps)).toBeGreaterThan(1000 / 60 / 2);
      // (One millisecond added for the whole-millisecond clock.)
      expect(((stamps.length - 1) / (stamps.at(-1)! - stamps[0]! + 1)) * 1000).toBeLessThanOrEqual(60);
      // Counts the first second alone and asks for at least 30 passes, so a loop that kept the
      // upper limit by hardly running would fail.
      expect(stamps.filter((t) => t < stamps[0]! + 1000).length).toBeGreaterThanOrEqual(30);
      expect(overlap).toBe(false);
      // The loop is stopped while notes are still arriving, and 100 ms pass so that a pass under
      // way can finish before the controller is destroyed.
      controller.killRenderLoop();
      await vi.advanceTimersByTimeAsync(100);
      clearInterval(feed);
      controller.destroy();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('view-state writes through the map controller', () => {
  it('a new drawing status and a move end write the document`s map view state, with drawing_status and mapbox_view_state in its JSON', async () => {
    const writes: Record<string, unknown>[] = [];
    // The fake document has no method for writing view states, so one is added that keeps the
    // records. The controller passes a key first, which is not looked at here.
    const doc = Object.assign(new FakeDocument(), { updateMapboxViewState: (_key: string, record: Record<string, unknown>) => writes.push(record) });
    doc.addDrawing(1);
    const { controller, map, service } = await controllerOf(doc);
    // Starting up may already have written the view state. Emptying the list makes the counts 1
    // and 2 below refer to the two actions of the test.
    writes.length = 0;
    const status: DrawingStatus = { visible: true, opacity: 0.8, items: [{ id: 1, visible: true, opacity: 1, elevation: 2 }] };
    service.setDrawingStatus(status);
    expect(writes).toHaveLength(1);
    // The record is turned into its JSON form because the names drawing_status and
    // mapbox_view_state belong to that form, in which the state is read back later.
    const json = MapboxDocumentViewState.toJSON(writes[0] as never);
    expect(json?.drawing_status).toEqual(status);
    expect(json?.mapbox_view_state).toBeDefined();
    // Fires the map's own event, as at the end of a drag. It must add a second write even though
    // the drawing status has not changed.
    map.fire('moveend', {});
    expect(writes).toHaveLength(2);
    controller.destroy();
  });
});
