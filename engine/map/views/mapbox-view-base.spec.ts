/*
 * Runs the map view base against a fake document and a small concrete subclass, and checks what it
 * does through recorded calls, emitted events and pending state. Document events enter either
 * through the fake's emitters or by a direct call to the handler, and leave as hook calls, raised
 * rebuild reasons or queued change notes. Because a new view already has a full rebuild pending,
 * tests that look for a raised reason clear `needsUpdateRebuild` first. Extracting the notes plays
 * the same part for the note queue.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../common/core';
import { EngineEvent, HLChangeNote, HLChangeNoteType, type EngineEventRecord } from '../../core';
import { HLCommandManager } from '../../tools';
import type { MapboxUtils } from '../utils';
import type { MapViewComponent, MapViewDocument, MapViewFilterOptions } from './map-view-context';
import { MapboxViewBase } from './mapbox-view-base';
import { RebuildFlags } from './rebuild-flags';

/**
 * Real emitters stand behind the two attach methods, so a test can see whether an old subscription
 * was really ended: an emit after unbinding must reach nobody.
 */
class FakeDocument {
  readonly events = Emitter.create<EngineEventRecord>();
  readonly notes = Emitter.create<HLChangeNote>();
  attached = 0;
  useFacilityGeoreference = false;
  activeLevelId = -1;

  attachEventHandler(listener: (e: EngineEventRecord) => void) {
    // Counts event attachments alone, so one bind of the document adds exactly one here, whatever
    // happens to the note handler.
    this.attached++;
    return this.events.subscribe(listener);
  }

  attachObjectChangeNoteAddedEventHandler(listener: (n: HLChangeNote) => void) {
    return this.notes.subscribe(listener);
  }
}

/**
 * Logs each supplied operation and two of the hooks in one list, so the order between hooks and
 * updates can be compared as well as their number.
 */
class TestView extends MapboxViewBase {
  readonly calls: string[] = [];
  readonly filters: MapViewFilterOptions[] = [];
  onCommandEvent(event: EngineEventRecord): void {
    this.calls.push(`command:${event.type}`);
  }
  updateFilter(options: MapViewFilterOptions): void {
    this.filters.push(options);
    this.calls.push('updateFilter');
  }
  updateClusters(force: boolean): void {
    this.calls.push(`updateClusters:${force}`);
  }
  updateVisuals(): boolean {
    this.calls.push('updateVisuals');
    return true;
  }
  override onActiveLevelChanged(): void {
    this.calls.push('onActiveLevelChanged');
  }
  override onActiveDrawingChanged(): void {
    this.calls.push('onActiveDrawingChanged');
  }
}

/**
 * The component answers view id 7 while the view's own id is 1. Events have to be matched against
 * 7, and mixing up the two ids would show in the tests.
 */
function setup() {
  const emitted: EngineEventRecord[] = [];
  const comp = { viewId: 7, mapbox: undefined, emitViewEvent: (e: EngineEventRecord) => emitted.push(e) } as unknown as MapViewComponent;
  const view = new TestView(comp, 1, { setHovered: () => {}, setSelected: () => {} });
  const doc = new FakeDocument();
  return { view, doc, emitted, asDoc: doc as unknown as MapViewDocument };
}

/** The pending flags, read past the narrowing of an assignment in the test. */
const flagsOf = (view: MapboxViewBase): RebuildFlags | undefined => view.needsUpdateRebuild;

/**
 * By default only the record reason is raised; a test overrides single fields to raise others.
 */
const change = (over: Partial<MapboxUtils.ActiveStateChange> = {}): MapboxUtils.ActiveStateChange => ({
  activeViewId: 7,
  activeLevelId: 3,
  activeRecordId: 4,
  activeAerialMapId: 5,
  allRecordsAnnotationVisible: true,
  allRecordsDimensionVisible: false,
  allRecordsCustomModelVisible: false,
  levelChanged: false,
  recordChanged: true,
  aerialMapChanged: false,
  allRecordsAnnotationVisibleChanged: false,
  allRecordsDimensionVisibleChanged: false,
  allRecordsCustomModelVisibleChanged: false,
  ...over,
});

describe('map view base', () => {
  it('binds a document once, again with force; queues a reload and asks for a full rebuild', () => {
    const { view, doc, asDoc } = setup();
    // The constructor leaves a full rebuild pending. Without this reset the check below would pass
    // even if binding raised nothing.
    view.needsUpdateRebuild = undefined;
    view.setDocument(asDoc);
    view.setDocument(asDoc);
    expect(doc.attached).toBe(1);
    expect(view.needsUpdateRebuild).toEqual(RebuildFlags.rebuildAll());
    // A single note is expected after two calls, since the second returned before subscribing. It
    // names no source and no view.
    const notes = view.noteCollector.extractNotes();
    expect(notes.map((n) => [n.type, n.source, n.viewId])).toEqual([[HLChangeNoteType.RELOADED, undefined, undefined]]);
    view.setDocument(asDoc, true);
    expect(doc.attached).toBe(2);
    // One emit must give one filter update. If the forced rebind had kept the first subscription,
    // there would be two.
    doc.events.emit({ type: EngineEvent.ENGINE_DOCUMENT_FILTER_CHANGED });
    expect(view.filters).toHaveLength(1);
    // The command manager is a shared instance, not part of the fake document, so this shows that
    // binding a document also attaches to it.
    HLCommandManager.instance().emitEvent({ type: EngineEvent.ENGINE_CMD_TAPPED });
    expect(view.calls.filter((c) => c.startsWith('command:'))).toEqual([`command:${EngineEvent.ENGINE_CMD_TAPPED}`]);
    // Binding undefined ends both the document and the command subscriptions, so the counts below
    // stay at one.
    view.setDocument(undefined);
    doc.events.emit({ type: EngineEvent.ENGINE_DOCUMENT_FILTER_CHANGED });
    HLCommandManager.instance().emitEvent({ type: EngineEvent.ENGINE_CMD_TAPPED });
    expect(view.filters).toHaveLength(1);
    expect(view.calls.filter((c) => c.startsWith('command:'))).toHaveLength(1);
  });

  it.each([
    { name: 'drawing change of another view', event: { type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_DRAWING_CHANGED, viewId: 99 }, calls: [], drawing: false },
    { name: 'drawing reload of this view', event: { type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_DRAWING_RELOAD, viewId: 7 }, calls: ['onActiveDrawingChanged'], drawing: true },
    { name: 'active level change', event: { type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED }, calls: ['onActiveLevelChanged', 'updateFilter'], drawing: false },
    { name: 'record panos loaded', event: { type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_PANOS_LOADED }, calls: ['updateFilter'], drawing: false },
  ])('document event: $name', ({ event, calls, drawing }) => {
    const { view } = setup();
    view.needsUpdateRebuild = undefined;
    // The result is true even for view 99, whose event changes nothing: it says that an active
    // view took the event, not that the event concerned it.
    expect(view.onDocumentEvent(event)).toBe(true);
    expect(view.calls).toEqual(calls);
    // With no reason raised the flags stay undefined, which counts as no drawing change.
    expect(flagsOf(view)?.drawingChanged ?? false).toBe(drawing);
    if (calls.includes('updateFilter')) expect(view.filters[0]!.panoLoaded).toBe(event.type === EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_PANOS_LOADED);
  });

  it('aerial map of this view and geolocation changes raise their reasons', () => {
    const { view } = setup();
    view.needsUpdateRebuild = undefined;
    // Id 8 does not match view 7, so not even an empty flags object may be created.
    view.onDocumentEvent({ type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_AERIAL_MAP_CHANGED, viewId: 8 });
    expect(view.needsUpdateRebuild).toBeUndefined();
    view.onDocumentEvent({ type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_AERIAL_MAP_CHANGED, viewId: 7 });
    expect(view.needsUpdateRebuild).toMatchObject({ aerialMapChanged: true, levelChanged: false });
    view.onDocumentEvent({ type: EngineEvent.ENGINE_DOCUMENT_GEOLOCATION_CHANGED });
    // A geolocation change replaces the single aerial map reason with the full set.
    expect(view.needsUpdateRebuild).toEqual(RebuildFlags.rebuildAll());
  });

  it('deactivated: one deactivation event, events ignored, notes dropped; activation queues a reload of this view', () => {
    const { view, emitted, asDoc } = setup();
    view.setDocument(asDoc);
    // Drops the note queued by binding, so that the last check sees only the note from activation.
    view.noteCollector.extractNotes();
    view.deactivate();
    view.deactivate();
    expect(emitted.map((e) => e.type)).toEqual([EngineEvent.ENGINE_VIEW_DEACTIVATED]);
    expect(view.emitViewEvent({ type: EngineEvent.ENGINE_CMD_TAPPED })).toBe(false);
    expect(view.onDocumentEvent({ type: EngineEvent.ENGINE_DOCUMENT_FILTER_CHANGED })).toBe(false);
    view.handleChangeNoteAddedEvent(new HLChangeNote(undefined, HLChangeNoteType.VISIBILITY));
    expect(view.noteCollector.notes).toHaveLength(0);
    view.activate();
    expect(emitted.map((e) => e.type)).toEqual([EngineEvent.ENGINE_VIEW_DEACTIVATED, EngineEvent.ENGINE_VIEW_ACTIVATED]);
    // The component's numeric 7 goes out as the string '7' in events and notes.
    expect(emitted[1]).toMatchObject({ viewId: '7' });
    expect(view.noteCollector.extractNotes().map((n) => [n.type, n.viewId])).toEqual([[HLChangeNoteType.RELOADED, '7']]);
  });

  it('applyChange over a pending full rebuild takes the change reasons and keeps the drawing reason', () => {
    const { view } = setup();
    // An undefined change must leave the pending full rebuild as it was.
    view.applyChange(undefined);
    view.applyChange(change());
    // The change does not carry a drawing reason, so `drawingChanged` can only have survived from
    // the full rebuild that was pending since construction.
    expect(view.needsUpdateRebuild).toMatchObject({ levelChanged: false, recordChanged: true, aerialMapChanged: false, drawingChanged: true });
    expect([view.activeLevelId, view.activeRecordId, view.activeAerialMapId, view.allRecordsAnnotationVisible]).toEqual([3, 4, 5, true]);
    view.needsUpdateRebuild = undefined;
    view.applyChange(change({ levelChanged: true }));
    // With nothing pending the flags are built from the change alone, so no drawing reason
    // appears.
    expect(view.needsUpdateRebuild).toMatchObject({ levelChanged: true, drawingChanged: false });
  });

  it('sync: nothing without a document; otherwise views, clusters, then visuals', () => {
    const { view, asDoc } = setup();
    expect(view.sync()).toBeUndefined();
    expect(view.calls).toEqual([]);
    view.setDocument(asDoc);
    const synced: string[] = [];
    // The comma expression logs the call and then answers true.
    view.viewSyncer = { syncViews: () => (synced.push('views'), true) };
    expect(view.sync()).toBe(true);
    expect(synced).toEqual(['views']);
    expect(view.calls).toEqual(['updateClusters:false', 'updateVisuals']);
  });
});
