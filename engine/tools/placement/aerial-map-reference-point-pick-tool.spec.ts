/*
 * Drives the reference point tool through the shared command manager against a fake facility
 * document holding one aerial map. Picks reach the tool in two ways: pointer events whose picker
 * answer is scripted by pickAt, and ready payloads given to onPicked. The expectations then read
 * the map's 2D point, 3D point and elevation, the manager's active tool and the error toasts. A
 * run has to start before pickAt, because the tool makes its picker in run. The manager is a
 * singleton, so what one test leaves in it must be cleared before the next.
 */
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { EngineEvent, HLObjectManager, type EngineEventRecord, type IHLDocument } from '../../core';
import { toUIPointerEventEx, type UIPointerEvent } from '../interaction/ui-events';
import { HLCommandManager } from '../manager/hl-command-manager';
import { HLIdleTool } from '../manager/hl-idle-tool';
import { ObjectIntersection } from '../picking';
import { fakeViewSystem } from '../testing/fake-view-system';
import { HLAerialMapReferencePointPickTool, RunParameters, type PlaceableAerialMap } from './aerial-map-reference-point-pick-tool';
import type { PlacementSave } from './placement-save';

/**
 * Holds the point in one form at a time: setting 2D clears 3D and the other way round. The form
 * left standing therefore tells a test which branch of updateReferencePoint ran.
 */
class FakeAerialMap implements PlaceableAerialMap {
  key = 'am-1';
  referencePoint2D: { x: number; y: number } | undefined = { x: 1, y: 2 };
  referencePoint3D: Vector3 | undefined = undefined;
  /**
   * Differs from the elevations the committing picks yield here (-5 and -3), so a 4 read later
   * means the elevation was left alone or put back.
   */
  pointCloudElevationOffset: number | undefined = 4;
  notes = 0;
  /**
   * The 3D form wins and a 2D point gets z 0. The tool negates this z for the elevation after
   * setting the point, so a committed pano pick at z 5 gives -5.
   */
  get referencePoint(): Vector3 | undefined {
    if (this.referencePoint3D) return this.referencePoint3D.clone();
    return this.referencePoint2D ? new Vector3(this.referencePoint2D.x, this.referencePoint2D.y, 0) : undefined;
  }
  setReferencePoint2D(p: { x: number; y: number }) {
    this.referencePoint2D = { x: p.x, y: p.y };
    this.referencePoint3D = undefined;
    return true;
  }
  setReferencePoint3D(p: Vector3) {
    this.referencePoint3D = p.clone();
    this.referencePoint2D = undefined;
    return true;
  }
  noteChangeModified() {
    this.notes++;
  }
}

/**
 * The bearing must not be 0: the tool recomputes map-view picks with bearing 0, and with equal
 * bearings the converted point could not be told from the raw one.
 */
const BASE = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326, bearing: 30 } as never);
const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));

/**
 * The map, tool and event list are new on each call, while the object manager and command manager
 * are shared. Without a save function, a run that asks for one would count as a failed save.
 */
function setup(save?: PlacementSave<PlaceableAerialMap>) {
  const views = fakeViewSystem(true);
  const map = new FakeAerialMap();
  const document = {
    typename: 'document.facility',
    distributedSystem: views.system,
    emitEvent: () => undefined,
    // Decides the branch in updateReferencePoint: 'pano-view' stores a 3D point, while another id
    // such as 'map-view' falls through to 2D.
    hasPanoView: (viewId: string) => viewId === 'pano-view',
    hasForgeView: () => false,
    getAerialMap: (id: number) => (id === 7 ? map : undefined),
    facilityGeolocation: BASE,
    // Goes from position to geolocation with the bearing of BASE; the tool comes back with bearing
    // 0, and that difference is what the map-view test measures.
    calcGeolocation: (x: number, y: number) => calculator.calcGeolocationFromPosition(x, y, BASE),
  } as unknown as IHLDocument;
  HLObjectManager.instance().setDocument(document);
  const manager = HLCommandManager.instance();
  manager.setIdleTool(new HLIdleTool(manager));
  const events: EngineEventRecord[] = [];
  manager.attachEventHandler((event) => events.push(event));
  const tool = new HLAerialMapReferencePointPickTool(save);
  manager.registerTool(tool);
  // The fields are assigned last and Object.assign copies undefined too, so a test can take the
  // document away as well as swap the id.
  const params = (fields: Partial<RunParameters> = {}) => Object.assign(new RunParameters(), { document, aerialMapId: 7 }, fields);
  const start = async (fields: Partial<RunParameters> = {}) => {
    // The manager answers the tool itself when the run was accepted, so a refused run fails here
    // and not in some later expectation.
    expect(await manager.run(tool, params(fields))).toBe(tool);
  };
  const errors = () => events.filter((event) => event.type === EngineEvent.ENGINE_TOAST_ERROR);
  return { views, map, document, manager, tool, params, start, errors };
}

/**
 * The extra keys go into the raw event, where ctrlKey turns a tap into a preview.
 */
const event = (viewId: string, keys: Record<string, unknown> = {}): UIPointerEvent =>
  toUIPointerEventEx(viewId, 1, { event: { clientX: 1, clientY: 1, buttons: 1, ...keys }, normalizedX: 0, normalizedY: 0 })!;
const picked = (viewId: string, position: Vector3 | undefined, preview: boolean) => ({ event: { viewId }, picked: { position }, preview });

/** Makes the picker answer a hit at the point (or nothing). */
function pickAt(tool: HLAerialMapReferencePointPickTool, point: Vector3 | undefined) {
  // Built on the prototype without calling the constructor; its own toIntersection shadows the
  // class's and clones the point, so a caller can't alter the scripted hit.
  const intersection = point
    ? Object.assign(Object.create(ObjectIntersection.prototype) as ObjectIntersection, {
        toIntersection: () => ({ position: point.clone(), normal: new Vector3(0, 0, 1), auxNormal: new Vector3(0, 0, 1), distance: 1 }),
      })
    : undefined;
  // Calling pickAt again during the same run replaces the answer for later picks. No point means
  // no result, which the tool treats as nothing under the pointer.
  return vi.spyOn(tool.picker!, 'pick').mockResolvedValue(intersection ? { mode: 24, viewId: 'v', intersection } : undefined);
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Ends a run that a failed expectation may have left active, while console.warn is still
  // silenced.
  HLCommandManager.instance().cancel();
  HLCommandManager.instance().detachEventListeners();
  vi.restoreAllMocks();
});

describe('HLAerialMapReferencePointPickTool', () => {
  // Calls run on the tool directly, so the answers are booleans and not the tool. The last run
  // succeeds on the same instance, which shows that the refused ones leave nothing blocking
  // behind.
  it('refuses a run without its parameters, a document or a known aerial map', async () => {
    const { tool, params } = setup();
    expect(await tool.run(undefined)).toBe(false);
    expect(await tool.run(params({ aerialMapId: 99 }))).toBe(false);
    expect(await tool.run(params({ document: undefined }))).toBe(false);
    expect(await tool.run(params())).toBe(true);
    expect(tool.picker?.mode).toBe(24);
    expect(tool.picker?.availableModes).toEqual([24]);
    expect(tool.picker?.optionsVisible).toBe(true);
    expect(tool.picker?.pointer.guide3dEnabled && tool.picker?.pointer.guide2dEnabled).toBe(true);
  });

  it('reads its run parameters from JSON', () => {
    const { tool } = setup();
    const read = tool.parseRunParameters({ command_id: HLAerialMapReferencePointPickTool.TOOL_ID, aerial_map_id: 7, update_server: true });
    expect([read?.aerialMapId, read?.updateServer]).toEqual([7, true]);
    expect(read?.toJSON()).toMatchObject({ aerial_map_id: 7, update_server: true });
    expect(tool.parseRunParameters('nope')).toBeUndefined();
  });

  it('previews without touching the elevation; a committing pano pick sets the 3D point and the elevation, then completes', async () => {
    const { tool, map, manager, start } = setup();
    await start();
    pickAt(tool, new Vector3(3, 4, 5));
    expect(await tool.onMouseMove(event('pano-view'))).toBe(false);
    expect(map.referencePoint3D?.toArray()).toEqual([3, 4, 5]);
    expect(map.pointCloudElevationOffset).toBe(4);
    // A tap with Ctrl counts as a preview: it moves the point but neither sets the elevation nor
    // completes.
    expect(await tool.onTap(event('pano-view', { ctrlKey: true }))).toBe(false);
    expect(manager.activeToolId).toBe(tool.id);
    expect(await tool.onTap(event('pano-view'))).toBe(true);
    // The negated z of the committed point (3, 4, 5). The tap waits for the finishing, so the tool
    // has already completed here.
    expect(map.pointCloudElevationOffset).toBe(-5);
    expect(manager.activeToolId).not.toBe(tool.id);
  });

  it('a map-view pick sets the 2D point from the no-bearing position; a pick with nothing under it changes nothing', async () => {
    const { tool, map, start } = setup();
    await start();
    // With no hit, updatePicker returns before it touches the map or starts finishing, so the run
    // stays active for the second pick.
    pickAt(tool, undefined);
    await tool.onTap(event('map-view'));
    expect(map.referencePoint2D).toEqual({ x: 1, y: 2 });
    pickAt(tool, new Vector3(10, 0, 2));
    await tool.onMouseMove(event('map-view'));
    const point = map.referencePoint2D!;
    // Removing the bearing turns the point around the origin: its distance stays 10 while x must
    // move away from 10.
    expect(Math.hypot(point.x, point.y)).toBeCloseTo(10, 3);
    expect(point.x).not.toBeCloseTo(10, 2);
    expect(map.referencePoint3D).toBeUndefined();
  });

  it('onPicked: nothing without event or record; preview answers false; a committed pick completes', async () => {
    const { tool, map, manager, start } = setup();
    await start();
    expect(tool.onPicked({ picked: {} })).toBe(false);
    expect(tool.onPicked(picked('pano-view', new Vector3(1, 1, 1), true))).toBe(false);
    expect(map.pointCloudElevationOffset).toBe(4);
    expect(tool.onPicked(picked('pano-view', new Vector3(1, 1, 3), false))).toBe(true);
    await tool.finishing;
    expect(map.pointCloudElevationOffset).toBe(-3);
    expect(manager.activeToolId).not.toBe(tool.id);
  });

  // The starting state has to be set before start, since run takes the backup. The map-view
  // preview then switches the map to 2D, so the restore must bring back the other form, not just
  // other numbers.
  it('cancel restores the backup exactly, 3D form and elevation included', async () => {
    const { tool, map, manager, start } = setup();
    map.referencePoint2D = undefined;
    map.referencePoint3D = new Vector3(7, 8, 9);
    map.pointCloudElevationOffset = -9;
    await start();
    tool.onPicked(picked('map-view', new Vector3(1, 1, 1), true));
    expect(map.referencePoint3D).toBeUndefined();
    manager.cancel();
    expect(map.referencePoint3D?.toArray()).toEqual([7, 8, 9]);
    expect(map.referencePoint2D).toBeUndefined();
    expect(map.pointCloudElevationOffset).toBe(-9);
  });

  it('a save still out when the tool is run again leaves the new run and its point alone when it fails', async () => {
    // Collects the resolvers of pending saves in call order, so the test decides when and how each
    // one answers.
    const settle: Array<(answer: { saved: boolean; errors: string[] }) => void> = [];
    const save = vi.fn<PlacementSave<PlaceableAerialMap>>(() => new Promise((resolve) => settle.push(resolve)));
    const { tool, map, manager, start, errors } = setup(save);
    await start({ updateServer: true });
    tool.onPicked(picked('pano-view', new Vector3(1, 1, 3), false));
    // Held on to because tool.finishing is replaced by the next committing pick.
    const first = tool.finishing;
    // Running again ends the first run and changes the reset count. That is how the late finish_
    // knows to report its failure without restoring the point or completing the tool.
    await start({ updateServer: true });
    tool.onPicked(picked('map-view', new Vector3(5, 6, 0), true));
    const shown = { ...map.referencePoint2D };
    settle[0]!({ saved: false, errors: ['500'] });
    await first;
    expect(errors()).toHaveLength(1);
    expect(manager.activeToolId).toBe(tool.id);
    expect(tool.aerialMap).toBe(map);
    expect(map.referencePoint2D).toEqual(shown);
  });

  it('picks answered while a committing save is out leave the point where it is being saved', async () => {
    const settle: Array<(answer: { saved: boolean; errors: string[] }) => void> = [];
    const save = vi.fn<PlacementSave<PlaceableAerialMap>>(() => new Promise((resolve) => settle.push(resolve)));
    const { tool, map, manager, start } = setup(save);
    await start({ updateServer: true });
    pickAt(tool, new Vector3(3, 4, 5));
    // Not awaited: the tap settles only after the save does, and the save is answered further
    // down.
    const tap = tool.onTap(event('pano-view'));
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    pickAt(tool, new Vector3(8, 8, 8));
    // The pick itself still runs; updatePicker looks at the committing flag after the answer
    // arrives and drops (8, 8, 8).
    await tool.onMouseMove(event('pano-view'));
    expect(tool.onPicked(picked('pano-view', new Vector3(9, 9, 9), true))).toBe(false);
    expect(tool.onPicked(picked('pano-view', new Vector3(6, 6, 6), false))).toBe(false);
    expect([map.referencePoint3D?.toArray(), map.pointCloudElevationOffset]).toEqual([[3, 4, 5], -5]);
    settle[0]!({ saved: true, errors: [] });
    await tap;
    expect([map.referencePoint3D?.toArray(), map.pointCloudElevationOffset]).toEqual([[3, 4, 5], -5]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(manager.activeToolId).not.toBe(tool.id);
  });

  // Both cases cancel first, which puts back (1, 2) and elevation 4. A save that then succeeds
  // moves the map on to (3, 4, 5) and -5, while a failed one leaves the restored values.
  it.each([
    ['saved', { saved: true, errors: [] }, { point2d: undefined, point3d: [3, 4, 5], elevation: -5 }],
    ['not saved', { saved: false, errors: ['500'] }, { point2d: { x: 1, y: 2 }, point3d: undefined, elevation: 4 }],
  ])('a cancel while the save is out: %s, the point stands where the platform holds it', async (_name, answer, expected) => {
    const settle: Array<(answer: { saved: boolean; errors: string[] }) => void> = [];
    const save = vi.fn<PlacementSave<PlaceableAerialMap>>(() => new Promise((resolve) => settle.push(resolve)));
    const { tool, map, manager, start } = setup(save);
    await start({ updateServer: true });
    expect(tool.onPicked(picked('pano-view', new Vector3(3, 4, 5), false))).toBe(true);
    const finishing = tool.finishing;
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    manager.cancel();
    expect([map.referencePoint2D, map.referencePoint3D, map.pointCloudElevationOffset]).toEqual([{ x: 1, y: 2 }, undefined, 4]);
    settle[0]!(answer);
    await finishing;
    expect({ point2d: map.referencePoint2D, point3d: map.referencePoint3D?.toArray(), elevation: map.pointCloudElevationOffset }).toEqual(expected);
    expect(manager.activeToolId).not.toBe(tool.id);
  });

  it('saves only when asked, awaited before completion; a failed save is reported and reverted', async () => {
    const save = vi.fn<PlacementSave<PlaceableAerialMap>>().mockResolvedValue({ saved: true, errors: [] });
    const first = setup(save);
    await first.start({ updateServer: false });
    first.tool.onPicked(picked('pano-view', new Vector3(1, 1, 1), false));
    await first.tool.finishing;
    expect(save).not.toHaveBeenCalled();

    await first.start({ updateServer: true });
    first.tool.onPicked(picked('pano-view', new Vector3(1, 1, 1), false));
    // onPicked returns while the save is pending, and completion comes after it, so the tool must
    // still be active.
    expect(first.manager.activeToolId).toBe(first.tool.id);
    await first.tool.finishing;
    expect(save).toHaveBeenCalledWith(first.map);
    expect(first.errors()).toHaveLength(0);
    HLCommandManager.instance().detachEventListeners();

    // A save can fail by its answer or by a rejection, and updateAerialMap turns both into false.
    // The rejection is created inside the mock, so it doesn't exist before the tool awaits it.
    for (const failure of [{ saved: false, errors: ['500'] }, new Error('offline')]) {
      const failing = vi.fn<PlacementSave<PlaceableAerialMap>>(() => (failure instanceof Error ? Promise.reject(failure) : Promise.resolve(failure)));
      const { tool, map, start, errors, manager } = setup(failing);
      await start({ updateServer: true });
      pickAt(tool, new Vector3(3, 4, 5));
      await tool.onTap(event('pano-view'));
      expect(errors()).toHaveLength(1);
      expect(map.referencePoint2D).toEqual({ x: 1, y: 2 });
      expect(map.referencePoint3D).toBeUndefined();
      expect(map.pointCloudElevationOffset).toBe(4);
      expect(manager.activeToolId).not.toBe(tool.id);
      HLCommandManager.instance().detachEventListeners();
    }
  });
});
