/*
 * Runs one set of tests over the seven view-state managers, then checks further behaviour of the
 * custom and the third-party manager. Each row of the kinds table hides a manager's own argument
 * lists behind the same four functions, and the shared tests reach the rest through a common
 * interface. A recording document collects the raised events in order, so comparing its whole list
 * also proves that nothing else was raised. Tests that look at a later step empty that list first,
 * since adding a view raises an event too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineEvent, type EngineEventRecord } from '../../core/engine-event';
import { ViewStateEvents, type ViewStateKind } from '../../core/engine-event-fields';
import { HLClippingBox } from './hl-clipping-box';
import {
  CustomViewState,
  CustomViewStateManager,
  DraftViewState,
  DraftViewStateManager,
  ForgeViewState,
  ForgeViewStateManager,
  Map3DViewState,
  Map3DViewStateManager,
  MapboxDocumentViewState,
  MapboxViewStateManager,
  PanoViewState,
  PanoViewStateManager,
  ThirdPartyViewState,
  ThirdPartyViewStateManager,
  type ViewStateDocument,
} from './index';

/** A document that records the events its managers raise. */
class RecordingDocument implements ViewStateDocument {
  /**
   * Holds the same objects the managers pass. The field cannot be reassigned, so tests empty the
   * array with length = 0.
   */
  readonly events: EngineEventRecord[] = [];
  emitEvent(record: EngineEventRecord): void {
    this.events.push(record);
  }
  types(): string[] {
    return this.events.map((event) => event.type);
  }
}

interface AnyRecord {
  viewId: string;
  clientName: string;
  synced: boolean;
}

/** What the shared operations need of one kind's manager. */
interface AnyManager {
  addView(viewId: string, clientName: string, ...rest: never[]): unknown;
  getViewIds(): string[];
  hasView(viewId: string): boolean;
  getViewState(viewId: string): AnyRecord | undefined;
  updateViewState(viewId: string, state: AnyRecord, emit?: boolean): void;
  removeAllViewsOfClient(clientName: string, emit?: boolean): string[];
  removeAllViews(): string[];
  save(): { viewId: string; viewState: unknown }[];
  load(list: unknown): void;
}

/**
 * One row of the table below. Its functions exist because the managers differ in their arguments:
 * the Forge kind takes no colour, the 3D map kind takes a further object, and removing a panorama
 * view passes options.
 */
interface Kind {
  name: ViewStateKind;
  make(document: ViewStateDocument): AnyManager;
  add(manager: AnyManager, viewId: string, clientName: string): void;
  remove(manager: AnyManager, viewId: string): void;
  /**
   * Must give a record equal to the one add stores for the same ids, so both have to use the same
   * colour. The update test relies on this to show that an equal record raises no event.
   */
  create(viewId: string, clientName: string): AnyRecord;
}

const kinds: Kind[] = [
  {
    name: 'CUSTOM',
    make: (document) => new CustomViewStateManager(document) as unknown as AnyManager,
    add: (manager, viewId, client) => (manager as unknown as CustomViewStateManager).addView(viewId, client, 0xff0000),
    remove: (manager, viewId) => (manager as unknown as CustomViewStateManager).removeView(viewId),
    create: (viewId, client) => CustomViewState.create(viewId, client, 0xff0000),
  },
  {
    name: 'DRAFT',
    make: (document) => new DraftViewStateManager(document) as unknown as AnyManager,
    add: (manager, viewId, client) => (manager as unknown as DraftViewStateManager).addView(viewId, client, 0xff0000),
    remove: (manager, viewId) => (manager as unknown as DraftViewStateManager).removeView(viewId),
    create: (viewId, client) => DraftViewState.create(viewId, client, 0xff0000),
  },
  {
    name: 'FORGE',
    make: (document) => new ForgeViewStateManager(document) as unknown as AnyManager,
    add: (manager, viewId, client) => (manager as unknown as ForgeViewStateManager).addView(viewId, client),
    remove: (manager, viewId) => (manager as unknown as ForgeViewStateManager).removeView(viewId),
    create: (viewId, client) => ForgeViewState.create(viewId, client),
  },
  {
    name: 'MAP3D',
    make: (document) => new Map3DViewStateManager(document) as unknown as AnyManager,
    add: (manager, viewId, client) => (manager as unknown as Map3DViewStateManager).addView(viewId, client, 0xff0000, {}),
    remove: (manager, viewId) => (manager as unknown as Map3DViewStateManager).removeView(viewId),
    create: (viewId, client) => Map3DViewState.create(viewId, client, 0xff0000),
  },
  {
    name: 'MAPBOX',
    make: (document) => new MapboxViewStateManager(document) as unknown as AnyManager,
    add: (manager, viewId, client) => (manager as unknown as MapboxViewStateManager).addView(viewId, client, 0xff0000),
    remove: (manager, viewId) => (manager as unknown as MapboxViewStateManager).removeView(viewId),
    create: (viewId, client) => MapboxDocumentViewState.create(viewId, client, 0xff0000),
  },
  {
    name: 'PANO',
    make: (document) => new PanoViewStateManager(document) as unknown as AnyManager,
    add: (manager, viewId, client) => (manager as unknown as PanoViewStateManager).addView(viewId, client, 0xff0000),
    remove: (manager, viewId) => (manager as unknown as PanoViewStateManager).removeView(viewId, { backupViewState: false }),
    create: (viewId, client) => PanoViewState.create(viewId, client, 0xff0000),
  },
  {
    name: 'THIRD_PARTY',
    make: (document) => new ThirdPartyViewStateManager(document) as unknown as AnyManager,
    add: (manager, viewId, client) => (manager as unknown as ThirdPartyViewStateManager).addView(viewId, client, 0xff0000),
    remove: (manager, viewId) => (manager as unknown as ThirdPartyViewStateManager).removeView(viewId),
    create: (viewId, client) => ThirdPartyViewState.create(viewId, client, 0xff0000),
  },
];

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(kinds)('the $name view-state manager', (kind) => {
  const events = ViewStateEvents[kind.name];
  // Gives a fresh document and manager per call, so no view or event carries over from one test to
  // the next.
  const setup = () => {
    const document = new RecordingDocument();
    return { document, manager: kind.make(document) };
  };

  it('keeps a view from add to remove, and an added id again changes nothing', () => {
    const { document, manager } = setup();
    kind.add(manager, 'v1', 'main');
    const stored = manager.getViewState('v1');
    kind.add(manager, 'v1', 'other');
    // toBe compares identity: the second add must neither replace the record nor change its
    // client, so 'main' stays although 'other' was passed.
    expect(manager.getViewState('v1')).toBe(stored);
    expect(stored?.clientName).toBe('main');
    expect(document.events).toEqual([{ type: events.ADDED, viewId: 'v1', viewState: stored }]);
    kind.remove(manager, 'v1');
    // Removing an id that was never held still raises the removed event, because the entry is
    // deleted without a check that it exists. Two removed events are therefore expected after the
    // one added event.
    kind.remove(manager, 'never-held');
    expect(manager.hasView('v1')).toBe(false);
    expect(document.types().slice(1)).toEqual([events.REMOVED, events.REMOVED]);
  });

  it("adds a view first met through updateViewState with the caller's record in the added event", () => {
    const { document, manager } = setup();
    const state = kind.create('v2', 'main');
    // Moved off the value that create gives, so the last check shows that the caller's values
    // reached the stored record and not just the defaults.
    state.synced = false;
    manager.updateViewState('v2', state);
    expect(document.events).toEqual([{ type: events.ADDED, viewId: 'v2', viewState: state }]);
    expect(manager.getViewState('v2')).not.toBe(state);
    expect(manager.getViewState('v2')?.synced).toBe(false);
  });

  it("updates only from a record that differs, announcing the caller's record", () => {
    const { document, manager } = setup();
    kind.add(manager, 'v3', 'main');
    document.events.length = 0;
    // Equal to the stored record, so updateViewState returns before it copies or raises anything.
    manager.updateViewState('v3', kind.create('v3', 'main'));
    expect(document.events).toEqual([]);
    const changed = kind.create('v3', 'main');
    changed.synced = false;
    manager.updateViewState('v3', changed);
    expect(document.events).toEqual([{ type: events.UPDATED, viewId: 'v3', viewState: changed }]);
    // With emit false the values are still copied: the event count stays at one while synced goes
    // back from false to true.
    manager.updateViewState('v3', kind.create('v3', 'main'), false);
    expect(document.events).toHaveLength(1);
    expect(manager.getViewState('v3')?.synced).toBe(true);
  });

  it('removes the views of one client with one event and gives their ids', () => {
    const { document, manager } = setup();
    kind.add(manager, 'a', 'left');
    kind.add(manager, 'b', 'right');
    kind.add(manager, 'c', 'left');
    document.events.length = 0;
    expect(manager.removeAllViewsOfClient('left')).toEqual(['a', 'c']);
    expect(manager.getViewIds()).toEqual(['b']);
    // Leaves out changes of the active panorama view, which would otherwise count against the
    // single event expected for the client. That event lists both ids, and the separate removals
    // raise no removed event of their own.
    expect(document.events.filter((event) => event.type !== EngineEvent.ENGINE_DOCUMENT_ACTIVE_PANO_VIEW_CHANGED)).toEqual([
      { type: events.OF_CLIENT_REMOVED, clientName: 'left', viewIds: ['a', 'c'] },
    ]);
    expect(manager.removeAllViewsOfClient('nobody')).toEqual([]);
    expect(manager.removeAllViews()).toEqual(['b']);
    expect(manager.getViewIds()).toEqual([]);
  });

  it('saves in insertion order and loads what it saved, skipping an entry it cannot read', () => {
    const { manager } = setup();
    kind.add(manager, 'first', 'main');
    const changed = kind.create('second', 'main');
    changed.synced = false;
    manager.updateViewState('second', changed);
    // Goes through JSON text, so load gets plain data that shares no object with the first
    // manager.
    const saved = JSON.parse(JSON.stringify(manager.save())) as { viewId: string; viewState: unknown }[];
    expect(saved.map((entry) => entry.viewId)).toEqual(['first', 'second']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const other = setup().manager;
    // load clears the map first, so this view must be gone from the ids afterwards.
    kind.add(other, 'stale', 'main');
    // Two numbers do not make a position, which fails the read for six of the kinds. The Forge
    // record still reads, as the expected ids show, so there the entry is kept between the first
    // and the second.
    const unreadable = { viewId: 'broken', viewState: { view_id: 'broken', position: [1, 2], view_id_of: 1, bim_ids: 'x' } };
    const notARecord = { viewId: 'text', viewState: 'not a record' };
    // Each entry is judged by itself: the text in place of a record and the entry without a view
    // id are dropped for every kind, and the good ones around them keep their order.
    other.load([saved[0], unreadable, notARecord, { viewState: {} }, saved[1]]);
    expect(other.getViewIds()).toEqual(kind.name === 'FORGE' ? ['first', 'broken', 'second'] : ['first', 'second']);
    expect(other.getViewState('second')?.synced).toBe(false);
    for (const viewId of other.getViewIds()) expect(other.getViewState(viewId)).toBeDefined();
    expect(warn).toHaveBeenCalled();
  });

  it('refuses an invalid view id and logs the assertion texts', () => {
    const { document, manager } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    kind.add(manager, '', 'main');
    expect(manager.getViewIds()).toEqual([]);
    expect(document.events).toEqual([]);
    // This matcher looks at the latest warning alone, so one spy serves the three failures in
    // turn. None of them throws to the caller; the operation logs a warning and gives nothing.
    expect(warn).toHaveBeenLastCalledWith('Assertion failed.', expect.any(String));
    expect(manager.getViewState('missing')).toBeUndefined();
    expect(warn).toHaveBeenLastCalledWith('Must not be a nullable value.', expect.any(String));
    // The record is checked before the id, so a missing one gives the nullable-value text even
    // though 'v' is a usable id.
    manager.updateViewState('v', undefined as unknown as AnyRecord);
    expect(warn).toHaveBeenLastCalledWith('Must not be a nullable value.', expect.any(String));
    expect(manager.hasView('')).toBe(false);
  });
});

describe('the custom view-state manager', () => {
  it('resolves active and focused ids to held views, and tells the other windows of a focus change', () => {
    const document = new RecordingDocument();
    const focused: unknown[] = [];
    Object.assign(document, { distributedSystem: { onCustomViewFocused: (params: unknown) => focused.push(params) } });
    const manager = new CustomViewStateManager(document);
    manager.addView('c1', 'main', 1, new HLClippingBox());
    document.events.length = 0;
    // Traced in order: 'c1' is held and announced, 'unknown' is not held and is announced as
    // undefined, and the third call sets 'c1' with false and raises nothing. The two focus calls
    // raise no document event and together send one message.
    manager.setActiveViewId('c1');
    manager.setActiveViewId('unknown');
    manager.setActiveViewId('c1', false);
    manager.setFocusedViewId('c1', false);
    manager.setFocusedViewId('c1');
    expect(document.events).toEqual([
      { type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_CUSTOM_VIEW_CHANGED, viewId: 'c1' },
      { type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_CUSTOM_VIEW_CHANGED, viewId: undefined },
    ]);
    expect([manager.getActiveViewId(), manager.getFocusedViewId()]).toEqual(['c1', 'c1']);
    expect(focused).toEqual([{ viewId: 'c1' }]);
    // Removing the view does not clear the active id, so getActiveViewId can name a view that is
    // no longer held.
    manager.removeView('c1');
    expect(manager.getActiveViewId()).toBe('c1');
  });

  it('copies the clipping box into the record it keeps', () => {
    const manager = new CustomViewStateManager(new RecordingDocument());
    const box = new HLClippingBox();
    box.setValueX(1, 2);
    manager.addView('c2', 'main', 1, box);
    const kept = manager.getViewState('c2')?.clippingBox;
    expect(kept).not.toBe(box);
    expect(kept?.equals(box)).toBe(true);
  });
});

describe('the third-party view-state manager', () => {
  it("announces a change of the viewer's nested data, and keeps a stored record the viewer cannot change unseen", () => {
    const document = new RecordingDocument();
    const manager = new ThirdPartyViewStateManager(document);
    // The viewer publishes the record it keeps, then moves its camera in that record and publishes again.
    const mine = { ...ThirdPartyViewState.create('t1', 'main', 1), data: { camera: { eye: [0, 1, 2] } } };
    // The caller goes on using this object, so the manager must copy its nested data. If the
    // stored record shared the camera, the change of eye[0] from 0 to 9 would show in both, the
    // comparison would find no difference, and the second call would raise no updated event.
    manager.updateViewState('t1', mine);
    // Taken while eye[0] is still 0, so that it differs once the stored record has moved to 9.
    const mapCopy = ThirdPartyViewState.clone(manager.getViewState('t1'))!;
    mine.data.camera.eye[0] = 9;
    expect(manager.getViewState('t1')?.data).toEqual({ camera: { eye: [0, 1, 2] } });
    manager.updateViewState('t1', mine);
    expect(document.types()).toEqual([EngineEvent.ENGINE_DOCUMENT_THIRD_PARTY_VIEW_ADDED, EngineEvent.ENGINE_DOCUMENT_THIRD_PARTY_VIEW_UPDATED]);
    expect(manager.getViewState('t1')?.data).toEqual({ camera: { eye: [9, 1, 2] } });
    // A map view's copy of the earlier state sees that the stored one moved on.
    expect(ThirdPartyViewState.equals(mapCopy, manager.getViewState('t1'))).toBe(false);
    // Written and read back, the data is the viewer's, and shares nothing with the stored record.
    const json = ThirdPartyViewState.toJSON(manager.getViewState('t1'))!;
    expect(json.data).not.toBe(manager.getViewState('t1')?.data);
    expect(ThirdPartyViewState.fromJSON(json)?.data).toEqual({ camera: { eye: [9, 1, 2] } });
  });
});
