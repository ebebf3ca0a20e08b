/*
 * Tests how the pano view-state manager passes the active and focused roles between views, keeps
 * backups of removed views and announces changes. A stub document records the emitted events and
 * the focus messages to other windows, and the tests compare these lists with the manager's
 * answers. `setup` adds views in the order given, and the first one becomes active, so the order
 * of the ids is part of each case. Most checks empty the event list after the preparation, so that
 * it holds just what the tested call emits.
 */
import { describe, expect, it } from 'vitest';
import { EngineEvent, type EngineEventRecord } from '../../core/engine-event';
import { DocumentTypeNames } from '../../entities/document-types';
import { PanoViewState } from './pano-view-state';
import { PanoViewStateManager } from './pano-view-state-manager';
import type { ViewStateDocument } from './view-state-document';

const ACTIVE = EngineEvent.ENGINE_DOCUMENT_ACTIVE_PANO_VIEW_CHANGED;

/** A facility document of the host window with an active level and per-view active records. */
class HostDocument implements ViewStateDocument {
  readonly typename = DocumentTypeNames.FACILITY;
  readonly events: EngineEventRecord[] = [];
  readonly focused: unknown[] = [];
  /**
   * The arrow function keeps the instance it was made on, so messages land in that instance's
   * `focused` list.
   */
  readonly distributedSystem = { onPanoViewFocused: (params: unknown) => this.focused.push(params) };
  activeLevelId = 41;
  isHostSystem = true;
  emitEvent(record: EngineEventRecord): void {
    this.events.push(record);
  }
  /**
   * Gives 'p1' a record id of its own, so a restored 501 shows that the manager asked for the
   * right view.
   */
  getActiveRecordIdOfView(viewId: string): number {
    return viewId === 'p1' ? 501 : 502;
  }
  ofType(type: EngineEvent): EngineEventRecord[] {
    return this.events.filter((event) => event.type === type);
  }
}

/**
 * Ids starting with 'q' belong to the client 'second' and the others to 'main', which is how the
 * tests below pick the views of one client. The events of these additions stay in the document's
 * list until a test clears it.
 */
function setup(...viewIds: string[]) {
  const document = new HostDocument();
  const manager = new PanoViewStateManager(document);
  for (const viewId of viewIds) manager.addView(viewId, viewId.startsWith('q') ? 'second' : 'main', 0x00ff00);
  return { document, manager };
}

describe('the pano view-state manager', () => {
  it('makes the only pano view of the host active, and never a skip-active view', () => {
    const { document, manager } = setup('p1');
    expect(manager.getActiveViewId()).toBe('p1');
    expect(document.ofType(ACTIVE)).toEqual([{ type: ACTIVE, viewId: 'p1' }]);
    // The view is added but barred from both roles: the two setters below leave the active view at
    // 'p1' and the focus unset.
    manager.addView('p2', 'main', 1, { skipActive: true });
    manager.setActiveViewId('p2');
    manager.setFocusedViewId('p2');
    expect([manager.getActiveViewId(), manager.getFocusedViewId()]).toEqual(['p1', undefined]);
    // Spreading an instance copies its own fields but not the methods of its class, so `emitEvent`
    // has to be given again. With `isHostSystem` false, adding the first view activates nothing.
    const client = new PanoViewStateManager({ ...new HostDocument(), isHostSystem: false, emitEvent: () => undefined });
    client.addView('p1', 'main', 1);
    expect(client.getActiveViewId()).toBeUndefined();
  });

  it('hands the active and focused roles on when a held view becomes skip-active', () => {
    const { manager } = setup('p1', 'p2');
    manager.setFocusedViewId('p1');
    // Adding a view that is already held returns undefined, yet the skip-active flag still takes
    // effect. 'p1' had both roles, and both move to 'p2'.
    expect(manager.addView('p1', 'main', 1, { skipActive: true })).toBeUndefined();
    expect([manager.getActiveViewId(), manager.getFocusedViewId(), manager.isSkipActive('p1')]).toEqual(['p2', 'p2', true]);
  });

  it('gives up the active and focused roles of a held view made skip-active when no other view may take them', () => {
    const { document, manager } = setup('p1');
    // With 'p2' barred as well, no view is left to take over the roles of 'p1'.
    manager.addView('p2', 'main', 1, { skipActive: true });
    manager.setFocusedViewId('p1');
    // The lists are readonly fields, so they are emptied in place instead of being replaced.
    document.events.length = 0;
    document.focused.length = 0;
    manager.addView('p1', 'main', 1, { skipActive: true });
    expect([manager.getActiveViewId(), manager.getFocusedViewId()]).toEqual([undefined, undefined]);
    expect(document.ofType(ACTIVE)).toEqual([{ type: ACTIVE, viewId: undefined }]);
    expect(document.ofType(EngineEvent.ENGINE_DOCUMENT_FOCUSED_PANO_VIEW_CHANGED)).toEqual([{ type: EngineEvent.ENGINE_DOCUMENT_FOCUSED_PANO_VIEW_CHANGED, viewId: undefined }]);
    expect(document.focused).toEqual([{ viewId: undefined }]);
  });

  it('tells the other windows of a focus change, whatever the event flag says', () => {
    const { document, manager } = setup('p1', 'p2');
    // The false flag silences the event but not the message to the other windows. The second call
    // names the view that already has the focus, so it adds neither a message nor an event.
    manager.setFocusedViewId('p2', false);
    manager.setFocusedViewId('p2');
    expect(document.focused).toEqual([{ viewId: 'p2' }]);
    expect(document.ofType(EngineEvent.ENGINE_DOCUMENT_FOCUSED_PANO_VIEW_CHANGED)).toEqual([]);
  });

  // Each row gives the views to add, those made skip-active, and the view expected to be active
  // once 'p1' is gone. In the first row 'p2' is passed over, which leaves 'p3'.
  it.each([
    ['the first activatable remaining view', ['p1', 'p2', 'p3'], ['p2'], 'p3'],
    ['the next view in order', ['p1', 'p2', 'p3'], [], 'p2'],
    ['none when no view is left', ['p1'], [], undefined],
    ['none when only skip-active views are left', ['p1', 'p2'], ['p2'], undefined],
  ])('removing the active view activates %s', (_name, viewIds, skipped, next) => {
    const { document, manager } = setup(...viewIds);
    for (const viewId of skipped) manager.addView(viewId, 'main', 1, { skipActive: true });
    document.events.length = 0;
    // 'p1' is active at this point because it was added first in each row.
    manager.removeView('p1');
    expect(manager.getActiveViewId()).toBe(next);
    expect(document.ofType(ACTIVE)).toEqual([{ type: ACTIVE, viewId: next }]);
    expect(manager.getViewIds()).not.toContain('p1');
  });

  it.each([
    // The map views follow the active view's workarea and room by this event.
    ['moves the active view on and announces where', ['q1', 'p2', 'q3'], [], 'q1', 'p2', [{ type: ACTIVE, viewId: 'p2' }]],
    ['announces no active view when only skip-active views are left', ['q1', 'p2'], ['p2'], 'q1', undefined, [{ type: ACTIVE, viewId: undefined }]],
    ['leaves an active view of another client alone, unannounced', ['p2', 'q1'], [], 'p2', 'p2', []],
  ])("removing a client's views %s", (_name, viewIds, skipped, activeBefore, activeAfter, announced) => {
    const { document, manager } = setup(...viewIds);
    for (const viewId of skipped) manager.addView(viewId, 'main', 1, { skipActive: true });
    expect(manager.getActiveViewId()).toBe(activeBefore);
    document.events.length = 0;
    // The ids of the removed views come back in the order in which they were added.
    expect(manager.removeAllViewsOfClient('second')).toEqual(viewIds.filter((viewId) => viewId.startsWith('q')));
    expect(manager.getActiveViewId()).toBe(activeAfter);
    // The removal is announced before any change of the active view, and also when the active view
    // stays, as in the third row.
    expect(document.events[0]?.type).toBe(EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_OF_CLIENT_REMOVED);
    expect(document.ofType(ACTIVE)).toEqual(announced);
    // Removing by client keeps backups too, just as removing a single view does by default.
    expect(manager.getBackup('q1')?.viewState.viewId).toBe('q1');
    // Asked to stay silent, it says nothing of the move either.
    const quiet = setup(...viewIds);
    // The same case runs on a fresh manager, since the first one has already lost the client's
    // views.
    for (const viewId of skipped) quiet.manager.addView(viewId, 'main', 1, { skipActive: true });
    quiet.document.events.length = 0;
    quiet.manager.removeAllViewsOfClient('second', false);
    expect(quiet.manager.getActiveViewId()).toBe(activeAfter);
    expect(quiet.document.events).toEqual([]);
  });

  it('backs a removed view up and restores it once, with the level and record it was on', () => {
    const { document, manager } = setup('p1');
    // Both values differ from those of a fresh state, so finding them later proves that the backup
    // was used.
    const moved = PanoViewState.create('p1', 'main', 0x00ff00);
    moved.panoBubbleRadius = 0.75;
    moved.fov = 60;
    manager.updateViewState('p1', moved);
    manager.removeView('p1');
    document.events.length = 0;
    const result = manager.addView('p1', 'main', 0x00ff00, { restoreViewState: true });
    expect(result).toMatchObject({ viewStateRestored: true, levelId: 41, recordId: 501 });
    // The result is a union, and the check of `viewStateRestored` narrows it before `viewState` is
    // read.
    expect(result?.viewStateRestored && result.viewState?.fov).toBe(60);
    expect(manager.getViewState('p1')?.panoBubbleRadius).toBe(0.75);
    // Restoring uses the backup up, so it cannot be applied a second time.
    expect(manager.getBackup('p1')).toBeUndefined();
    expect(document.events.map((event) => event.type)).toEqual([EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_ADDED, ACTIVE]);
    // The event carries the stored state object itself, not a copy, so a listener that changes it
    // changes the manager's state.
    expect(document.events[0]?.['viewState']).toBe(manager.getViewState('p1'));
    // The earlier backup is spent and this removal makes none, so the next restore finds nothing
    // and the view starts fresh.
    manager.removeView('p1', { backupViewState: false });
    expect(manager.addView('p1', 'main', 1, { restoreViewState: true })).toEqual({ viewStateRestored: false });
  });

  // Each row is another way for a removed view to come back without a restore; both must discard
  // the backup with fov 60.
  it.each([
    ['added again without asking for it', (manager: PanoViewStateManager) => manager.addView('p1', 'main', 0x00ff00)],
    ['published again as a new view', (manager: PanoViewStateManager) => manager.updateViewState('p1', PanoViewState.create('p1', 'main', 0x00ff00))],
  ])('drops the backup of a view %s, so a later restore finds no state of that earlier time', (_name, addAgain) => {
    const { document, manager } = setup('p1');
    const moved = PanoViewState.create('p1', 'main', 0x00ff00);
    moved.fov = 60;
    manager.updateViewState('p1', moved);
    manager.removeView('p1');
    addAgain(manager);
    expect(manager.getBackup('p1')).toBeUndefined();
    // Closed this time without a backup, on another level.
    document.activeLevelId = 42;
    manager.removeView('p1', { backupViewState: false });
    expect(manager.addView('p1', 'main', 0x00ff00, { restoreViewState: true })).toEqual({ viewStateRestored: false });
    expect(manager.getViewState('p1')?.fov).toBe(100);
  });

  it.each([
    ['asked not to', { backupViewState: false }, undefined],
    ['not asked', undefined, 41],
  ])('keeps a backup of a removed view unless %s', (_name, options, levelId) => {
    const { manager } = setup('p1');
    manager.removeView('p1', options);
    expect(manager.getBackup('p1')?.levelId).toBe(levelId);
  });

  it('backs up with unknown level and record outside a facility document', () => {
    // This document has an active level but no facility type name, so the level 41 is ignored and
    // -1 stands for unknown in both members.
    const manager = new PanoViewStateManager({ emitEvent: () => undefined, activeLevelId: 41 });
    manager.addView('p1', 'main', 1);
    manager.removeView('p1');
    expect(manager.getBackup('p1')).toMatchObject({ levelId: -1, recordId: -1 });
  });

  it('announces a changed marker visual state after the update, with a copy of the stored one', () => {
    const { document, manager } = setup('p1');
    document.events.length = 0;
    const state = PanoViewState.create('p1', 'main', 0x00ff00);
    state.markerVisualState = { highlighted: true };
    manager.updateViewState('p1', state);
    // The order matters: the general update comes first, then the marker event.
    const [updated, marker] = document.events;
    expect(updated).toEqual({ type: EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_UPDATED, viewId: 'p1', viewState: state });
    expect(marker).toEqual({ type: EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_MARKER_VISUAL_STATE_CHANGED, viewId: 'p1', markerVisualState: { highlighted: true } });
    expect(marker?.['markerVisualState']).not.toBe(manager.getViewState('p1')?.markerVisualState);
    // Changing the caller's object counts as a change because the manager compares it with a state
    // of its own. The markers are the same this time, so one event follows and the total is three,
    // not four.
    state.fov = 30;
    manager.updateViewState('p1', state);
    expect(document.events).toHaveLength(3);
  });

  it('takes an unchanged state with drawing items that leave their mount and colour unset as no change', () => {
    const { document, manager } = setup('p1');
    const UPDATED = EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_UPDATED;
    // Starting from a clone of the stored state leaves the drawing status as the single
    // difference.
    const state = PanoViewState.clone(manager.getViewState('p1'))!;
    // A view building its items from its drawings names the optional members without values.
    state.drawingStatus = { opacity: 1, visible: true, items: [{ id: 4, mountId: undefined, visible: true, opacity: 0.5, elevation: 0, color: undefined }] };
    manager.updateViewState('p1', state);
    // The first update brings the new drawing status and is announced. This clone and the repeat
    // after it hold the same content, so the count stays at one: an optional member named with
    // undefined equals a missing one.
    manager.updateViewState('p1', PanoViewState.clone(state)!);
    manager.updateViewState('p1', state);
    expect(document.ofType(UPDATED)).toHaveLength(1);
    // A real change to an item is still one.
    state.drawingStatus.items[0]!.mountId = 9;
    manager.updateViewState('p1', state);
    expect(document.ofType(UPDATED)).toHaveLength(2);
  });

  it('keeps backups, skip-active views and the active id across a load, and clears the skip set with removeAllViews', () => {
    const { manager } = setup('p1', 'p2');
    manager.addView('p2', 'main', 1, { skipActive: true });
    // Leaves a backup of 'p1' and a skip-active 'p2', the two things that must outlive the load.
    manager.removeView('p1');
    const saved = manager.save();
    manager.load(saved);
    expect([manager.getBackup('p1')?.levelId, manager.isSkipActive('p2')]).toEqual([41, true]);
    expect(manager.peekViewState('p2')?.viewId).toBe('p2');
    // The backup does not bring the removed view back: 'p1' has no state after the load until it
    // is added again.
    expect(manager.peekViewState('p1')).toBeUndefined();
    manager.removeAllViews();
    expect(manager.isSkipActive('p2')).toBe(false);
    // Backups outlive the removal of all views, unlike the skip-active marks.
    expect(manager.getBackup('p1')).toBeDefined();
  });
});
