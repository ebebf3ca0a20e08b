// @vitest-environment jsdom
import { Matrix4 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../common/core';
import { EngineEvent, HLChangeNote, HLChangeNoteType, InstanceChangeNote, type EngineEventRecord } from '../../core';
import type { DrawingStatus } from '../../documents/view-states';
import { HLDrawing } from '../../drawing';
import { HLMarkupNode, HLMarkupPolygon } from '../../review/markup';
import { PickOption } from '../../tools';
import { MapboxEntityView, type EntityViewLayer, type EntityViewSource } from '../entity-views';
import type { IconImageLoader } from '../icons';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { MapboxConstants, type LayerConfig } from '../utils';
import { DrawingView, type DrawingBindingChange, type DrawingOccurrence } from '../views-drawing';
import type { MapServiceComponent } from './map-service-context';
import type { MapServiceViewFactories, MapServiceViewHost } from './map-service-views';
import { MapboxService } from './mapbox-service';

class ServiceComponent extends FakeFeatureComponent implements MapServiceComponent {
  layerConfig: Partial<LayerConfig> | null | undefined = { ...MapboxConstants.defaultLayerConfig };
  mapOnlyMode = false;
  heatmapEnabled = false;
  channelName = 'test';
  readonly events: EngineEventRecord[] = [];
  readonly crossHairElement = document.createElement('div');
  readonly cursorHudElement = document.createElement('div');
  readonly hudElement = document.createElement('div');
  documentWrites = 0;

  constructor() {
    super({ center: [127, 37.5], zoom: 17, width: 800, height: 600, viewId: 7 });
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

const blankIcons: IconImageLoader = {
  devicePixelRatio: () => 1,
  loadBitmap: async (_url, layout) => ({ width: layout.canvasWidth, height: layout.canvasHeight, data: new Uint8Array(layout.canvasWidth * layout.canvasHeight * 4) }),
  loadSvg: async (_svg, width, height) => ({ width, height, data: new Uint8Array(width * height * 4) }),
  fetchText: async () => '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><path d="M0 0h1"/></svg>',
};

/** A view that logs every update it is handed, and its filter and cluster calls. */
class LogView extends MapboxEntityView {
  private layer_: EntityViewLayer | undefined = undefined;

  constructor(
    host: MapServiceViewHost,
    readonly kind: string,
    readonly log: string[],
  ) {
    super(host);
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
    map.addLayer({ id, type: 'background' } as never);
    this.layer_ = { layerId: id, visible: true, show: () => undefined, hide: () => undefined, setOpacity: () => undefined, unsetOpacity: () => undefined, remove: () => map.removeLayer(id) };
  }

  reset(): void {
    this.layer_?.remove();
    this.layer_ = undefined;
  }

  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, rebuild: boolean): void {
    this.log.push(`${this.kind}:${rebuild ? 'rebuild' : 'notes'}:${notes?.length ?? 0}`);
  }

  applyFilter(): void {
    this.log.push(`filter:${this.kind}`);
  }

  override updateClusters(options?: unknown): void {
    this.log.push(`clusters:${this.kind}:${JSON.stringify(options)}`);
  }
}

/** A drawing slot that keeps the binding as the drawing view does and logs what the service does to it. */
class FakeSlot extends LogView {
  drawingId: number | undefined = undefined;
  instanceId: number | undefined = undefined;
  matrixFacility: Matrix4 | undefined = undefined;
  opacityValue = 1;
  elevationValue = 0;
  colorValue: string | undefined = undefined;

  constructor(
    host: MapServiceViewHost,
    readonly index: number,
    log: string[],
  ) {
    super(host, `slot${index}`, log);
  }

  get occurrenceKey(): string | undefined {
    return this.drawingId === undefined ? undefined : DrawingView.getDrawingOccurrenceKey({ drawingId: this.drawingId, instanceId: this.instanceId });
  }

  bindOccurrence(occurrence: DrawingOccurrence | null | undefined): DrawingBindingChange {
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

  setColor(color: string | null | undefined): void {
    this.colorValue = color ?? undefined;
  }
}

/** The facility document as the service reads it: drawings, floor-plan mounts, events, notes. */
class FakeDocument {
  readonly events = Emitter.create<EngineEventRecord>();
  readonly notes = Emitter.create<HLChangeNote>();
  useFacilityGeoreference = false;
  activeLevelId = 1;
  activePanoView = { id: 7, activeRecordId: 10, activeAerialMapId: -1 };
  filter = {};
  readonly drawings = { entities: [] as HLDrawing[] };
  contexts: { mount: { dbid: number; visible: boolean; source: { kind: string; id: number } }; source: HLDrawing; matrixFacility: Matrix4 }[] = [];
  readonly mounts = { getContexts: () => this.contexts };
  activeDrawing: HLDrawing | undefined = undefined;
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

  getDrawing(id: number): HLDrawing | undefined {
    return this.drawings.entities.find((drawing) => drawing.dbid === id) ?? this.contexts.find((context) => context.source.dbid === id)?.source;
  }

  makeDefaultDrawingStatus(): DrawingStatus | undefined {
    return this.defaultStatus;
  }

  addDrawing(dbid: number, authority: 'standalone' | 'instance' = 'standalone'): HLDrawing {
    const drawing = new HLDrawing({ dbid, facilityKey: 'fac', levelId: 1 });
    drawing.setRenderAuthority(authority);
    if (authority === 'standalone') this.drawings.entities.push(drawing);
    return drawing;
  }

  mount(mountId: number, drawing: HLDrawing, z = 0, visible = true): void {
    this.contexts.push({ mount: { dbid: mountId, visible, source: { kind: 'Floorplan', id: drawing.dbid } }, source: drawing, matrixFacility: new Matrix4().makeTranslation(0, 0, z) });
  }
}

function factories(log: string[]): MapServiceViewFactories {
  const make = (kind: string) => (host: MapServiceViewHost) => new LogView(host, kind, log);
  return {
    drawing: (host, index) => new FakeSlot(host, index, log),
    sketch: make('sketch'),
    room: make('room'),
    workarea: make('workarea'),
    bimGrid: make('bimGrid'),
    anchor: make('anchor'),
    hostOrigin: make('hostOrigin'),
    heatmap: make('heatmap'),
    pano: make('pano'),
    dimension: make('dimension'),
    annotation: make('annotation'),
    varrow: make('varrow'),
    assetInstance: make('assetInstance'),
  };
}

async function serviceOf() {
  const comp = new ServiceComponent();
  const log: string[] = [];
  const service = new MapboxService(comp, { drawingMaxSize: 5, spatialNoteVisual: false }, { iconLoader: blankIcons, viewFactories: factories(log) });
  const doc = new FakeDocument();
  comp.document = doc as never;
  service.setDocument(doc as never);
  await service.setup();
  const slots = service.drawingViews as FakeSlot[];
  return { comp, service, doc, log, slots };
}

/** Runs one pass and starts the log afresh. */
async function settle(ctx: { service: MapboxService; log: string[]; comp: ServiceComponent }): Promise<void> {
  await service_(ctx).updateVisuals();
  ctx.log.length = 0;
  ctx.comp.events.length = 0;
}
const service_ = (ctx: { service: MapboxService }): MapboxService => ctx.service;

afterEach(() => vi.restoreAllMocks());

describe('the update pass', () => {
  it('a change of active level is one forced pass: standalone slots refresh their placement before their visuals; the next pass does nothing', async () => {
    const ctx = await serviceOf();
    ctx.doc.addDrawing(11);
    ctx.service.updateDrawingViews();
    await settle(ctx);
    ctx.service.noteCollector.addChangeNote(new HLChangeNote(undefined, HLChangeNoteType.ACTIVE_LEVEL_CHANGED));
    expect(await ctx.service.updateVisuals()).toBe(true);
    expect(ctx.comp.events.filter((e) => e.type === EngineEvent.ENGINE_UPDATE_VISUALS)).toEqual([expect.objectContaining({ force: true })]);
    const slot0 = ctx.log.filter((line) => line.startsWith('slot0'));
    expect(slot0).toEqual(['slot0:placement', 'slot0:rebuild:1']);
    // The views in their fixed order, each rebuilt.
    const order = ctx.log.filter((line) => /^[a-z]+[A-Za-z]*:rebuild/.test(line) && !line.startsWith('slot')).map((line) => line.split(':')[0]);
    expect(order).toEqual(['sketch', 'room', 'workarea', 'bimGrid', 'anchor', 'hostOrigin', 'pano', 'annotation', 'dimension', 'varrow', 'assetInstance']);
    ctx.log.length = 0;
    expect(await ctx.service.updateVisuals()).toBe(false);
    expect(ctx.log).toEqual([]);
  });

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
    const note = new HLChangeNote(ctx.doc.addDrawing(99), HLChangeNoteType.MODIFIED);
    ctx.service.noteCollector.addChangeNote(note);
    await ctx.service.updateVisuals();
    expect(ctx.log).toContain('annotation:notes:1');
    expect(ctx.log.some((line) => line.startsWith('heatmap:'))).toBe(false);
    ctx.comp.heatmapEnabled = true;
    ctx.service.noteCollector.addChangeNote(note);
    await ctx.service.updateVisuals();
    expect(ctx.log).toContain('heatmap:notes:1');
  });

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

  it('a failing view ends the pass with a warning and leaves the rebuild flags for the next pass', async () => {
    const ctx = await serviceOf();
    await settle(ctx);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const annotation = ctx.service.views.annotationView!;
    const spy = vi.spyOn(annotation, 'updateVisuals').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    ctx.service.setNeedsUpdateRebuild();
    expect(await ctx.service.updateVisuals()).toBe(false);
    expect(warn).toHaveBeenCalled();
    expect(ctx.service.needsUpdateRebuild).toBeDefined();
    spy.mockRestore();
    expect(await ctx.service.updateVisuals()).toBe(true);
    expect(ctx.service.needsUpdateRebuild).toBeUndefined();
  });
});

describe('the filter pass and clusters', () => {
  it('a change of the active record reapplies every filter in order and refreshes clusters with force; no change does nothing', async () => {
    const ctx = await serviceOf();
    ctx.service.updateFilter();
    ctx.log.length = 0;
    ctx.service.updateFilter();
    expect(ctx.log).toEqual([]);
    ctx.doc.activePanoView.activeRecordId = 11;
    ctx.service.updateFilter();
    const filters = ctx.log.filter((line) => line.startsWith('filter:')).map((line) => line.slice(7));
    expect(filters).toEqual(['pano', 'sketch', 'room', 'workarea', 'bimGrid', 'annotation', 'dimension', 'varrow', 'assetInstance']);
    expect(ctx.log).toContain('clusters:annotation:{"force":true}');
    expect(ctx.service.needsUpdateRebuild?.recordChanged).toBe(true);
  });

  it('pano records loaded rebuilds the pano visuals although no filter changed', async () => {
    const ctx = await serviceOf();
    ctx.service.updateFilter();
    const pano = ctx.service.views.panoView as LogView & { makeForceUpdateVisualsDirty?(): void };
    pano.makeForceUpdateVisualsDirty = () => ctx.log.push('pano:dirty');
    ctx.log.length = 0;
    ctx.doc.events.emit({ type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_PANOS_LOADED });
    expect(ctx.log[0]).toBe('pano:dirty');
    expect(ctx.log).toContain('filter:pano');
  });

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
    ctx.service.onMapboxSourceDataEvent({ dataType: 'source', sourceId: own.badgeLayer!.sourceId });
    expect(bg).toHaveBeenCalledWith(true);
    expect(badge).toHaveBeenCalledWith(true);
    bg.mockClear();
    ctx.service.onMapboxSourceDataEvent({ dataType: 'source', sourceId: 'other' });
    expect(bg).not.toHaveBeenCalled();
  });
});

describe('command events', () => {
  it('selection: every clear before any select, the workarea view gets whole targets', async () => {
    const ctx = await serviceOf();
    const workarea = ctx.service.views.workareaView as LogView & Record<string, unknown>;
    workarea['setSelectedTargets'] = (targets: { mountId?: number }[]) => ctx.log.push(`select:workarea:${targets.map((t) => t.mountId).join()}`);
    workarea['resetSelectedTargets'] = (targets: { mountId?: number }[]) => ctx.log.push(`clear:workarea:${targets.map((t) => t.mountId).join()}`);
    const sources = ctx.service.featureSources;
    for (const [i, source] of sources.entries()) {
      vi.spyOn(source, 'resetSelected').mockImplementation(() => void ctx.log.push(`clear:${i}`));
      vi.spyOn(source, 'setSelected').mockImplementation(() => void ctx.log.push(`select:${i}`));
    }
    ctx.log.length = 0;
    const area = new HLDrawing({ dbid: 5 });
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_SELECTION_CHANGED, addedTargets: [{ source: area, mountId: 2 }], removedTargets: [{ source: area, mountId: 1 }] });
    const firstSelect = ctx.log.findIndex((line) => line.startsWith('select'));
    expect(ctx.log.slice(0, firstSelect).every((line) => line.startsWith('clear'))).toBe(true);
    expect(ctx.log).toContain('clear:workarea:1');
    expect(ctx.log.at(-1)).toBe('select:workarea:2');
    // Entities without targets are wrapped.
    ctx.log.length = 0;
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_SELECTION_CHANGED, added: [area] });
    expect(ctx.log.at(-1)).toBe('select:workarea:');
  });

  it('guide line: a pick update without neighbouring pano keys changes nothing; another mode hides it; a two-pano pick draws it', async () => {
    const ctx = await serviceOf();
    const pick = { origin: { x: 0, y: 0 }, direction: { x: 1, y: 0 } };
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_PICK_UPDATED, mode: PickOption.Mode.COMMON_POINT_FROM_2_PANOS, pick, neighborPanoKeys: ['a'] });
    expect(ctx.service.guideLineVisible).toBe(true);
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_PICK_UPDATED, mode: PickOption.Mode.ON_FLOOR, pick });
    expect(ctx.service.guideLineVisible).toBe(true);
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_PICK_UPDATED, mode: PickOption.Mode.ON_FLOOR, pick, neighborPanoKeys: [] });
    expect(ctx.service.guideLineVisible).toBe(false);
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_PICK_UPDATED, mode: PickOption.Mode.COMMON_POINT_FROM_2_PANOS, pick, neighborPanoKeys: ['a'] });
    ctx.service.onCommandEvent({ type: EngineEvent.ENGINE_CMD_PICK_DONE });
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
  const keys = (slots: FakeSlot[]): (string | undefined)[] => slots.map((slot) => slot.occurrenceKey);

  it('with no status six standalone drawings are candidates in ascending id; the first five take slots 0 to 4', async () => {
    const ctx = await serviceOf();
    for (const id of [16, 12, 14, 11, 15, 13]) ctx.doc.addDrawing(id);
    const candidates = ctx.service.resolveDrawingSlotCandidates();
    expect(candidates.map((c) => c.drawingId)).toEqual([11, 12, 13, 14, 15, 16]);
    ctx.service.reconcileDrawingSlots(candidates);
    expect(keys(ctx.slots)).toEqual(['drawing:11', 'drawing:12', 'drawing:13', 'drawing:14', 'drawing:15']);
  });

  it('mounted occurrences: standalone first at equal elevation; without an item the matrix Z is the elevation; hidden mounts are left out', async () => {
    const ctx = await serviceOf();
    ctx.doc.addDrawing(20);
    const mounted = ctx.doc.addDrawing(30, 'instance');
    ctx.doc.mount(301, mounted, 0);
    ctx.doc.mount(302, mounted, 3);
    ctx.doc.mount(303, mounted, 9, false);
    const dwg = ctx.doc.addDrawing(40, 'instance');
    (dwg as unknown as { floorplanType_: string }).floorplanType_ = 'dwg';
    ctx.doc.mount(401, dwg, 0);
    const candidates = ctx.service.resolveDrawingSlotCandidates();
    expect(candidates.map((c) => DrawingView.getDrawingOccurrenceKey(c))).toEqual(['instance:302', 'drawing:20', 'instance:301']);
    expect(candidates[0]!.elevation).toBe(3);
  });

  it('a candidate that keeps its key keeps its slot when its rank changes; only the layer order follows', async () => {
    const ctx = await serviceOf();
    ctx.doc.addDrawing(1);
    ctx.doc.addDrawing(2);
    ctx.service.updateDrawingViews();
    expect(keys(ctx.slots).slice(0, 2)).toEqual(['drawing:1', 'drawing:2']);
    const status: DrawingStatus = { visible: true, opacity: 0.5, items: [{ id: 1, visible: true, opacity: 1, elevation: 0 }, { id: 2, visible: true, opacity: 0.5, elevation: 4, color: '#FF0000' }] };
    ctx.service.setDrawingStatus(status);
    expect(keys(ctx.slots).slice(0, 2)).toEqual(['drawing:1', 'drawing:2']);
    expect(ctx.slots[1]).toMatchObject({ opacityValue: 0.25, elevationValue: 4, colorValue: '#FF0000' });
    expect(ctx.slots[0]).toMatchObject({ opacityValue: 0.5, elevationValue: 0, colorValue: undefined });
    // Slot 1 (higher) now stacks above slot 0.
    const order = ctx.comp.mapbox.getLayersOrder();
    expect(order.indexOf(ctx.slots[1]!.getLayers()[0]!.layerId!)).toBeGreaterThan(order.indexOf(ctx.slots[0]!.getLayers()[0]!.layerId!));
  });

  it('setting a status writes the view state and emits once; an equal status re-assigns only', async () => {
    const ctx = await serviceOf();
    ctx.doc.addDrawing(1);
    const status: DrawingStatus = { visible: true, opacity: 1, items: [{ id: 1, visible: true, opacity: 1, elevation: 0 }] };
    ctx.comp.events.length = 0;
    ctx.service.setDrawingStatus(status);
    expect(ctx.comp.documentWrites).toBe(1);
    const events = ctx.comp.events.filter((e) => e.type === EngineEvent.ENGINE_VIEW_DRAWING_STATUS_UPDATED);
    expect(events).toEqual([expect.objectContaining({ viewId: '7', drawingStatus: status, prev: undefined })]);
    expect(ctx.service.drawingStatus).not.toBe(status);
    ctx.service.setDrawingStatus({ ...status, items: [{ ...status.items[0]! }] });
    expect(ctx.comp.documentWrites).toBe(1);
    expect(ctx.comp.events.filter((e) => e.type === EngineEvent.ENGINE_VIEW_DRAWING_STATUS_UPDATED)).toHaveLength(1);
  });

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

  it('instance notes: added takes the first empty slot, dropped when all five are taken; deleted only for the slot bound to it; modified re-binds', async () => {
    const ctx = await serviceOf();
    const drawing = ctx.doc.addDrawing(30, 'instance');
    const note = (type: HLChangeNoteType, mountId: number, z = 0) =>
      new InstanceChangeNote(drawing, type, { mountId, mount: { source: { kind: 'Floorplan', id: 30 } }, matrixFacility: new Matrix4().makeTranslation(0, 0, z), mountVisible: true });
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
    ctx.doc.contexts.find((context) => context.mount.dbid === 500)!.matrixFacility = new Matrix4().makeTranslation(0, 0, 2);
    ctx.service.consumeDrawingOccurrenceNotes([note(HLChangeNoteType.INSTANCE_MODIFIED, 500, 2)]);
    expect(ctx.log).toContain('slot4:placement');
    expect(ctx.slots[4]!.matrixFacility?.elements[14]).toBe(2);
    ctx.service.consumeDrawingOccurrenceNotes([note(HLChangeNoteType.INSTANCE_DELETED, 777)]);
    expect(ctx.log).not.toContain('slot4:cleared');
    ctx.doc.contexts = ctx.doc.contexts.filter((context) => context.mount.dbid !== 500);
    ctx.service.consumeDrawingOccurrenceNotes([note(HLChangeNoteType.INSTANCE_DELETED, 500)]);
    expect(ctx.log).toContain('slot4:cleared');
    expect(keys(ctx.slots)[4]).toBeUndefined();
  });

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
