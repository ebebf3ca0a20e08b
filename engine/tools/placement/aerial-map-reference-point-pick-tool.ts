import { Vector3 } from 'three';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';

import { DocumentAccessor } from '../../entities';
import { RunParameters as BaseRunParameters } from '../commands/hl-command';
import { PickMode, PickOption } from '../configures/pick-option';
import { isPreviewEvent, type UIPointerEvent } from '../interaction/ui-events';
import type { CommandRunParameters } from '../manager/command-tool';
import type { OnPickedParameters } from '../messages/pick-payloads';
import { HLPickTool } from '../pick-tool/hl-pick-tool';
import { saveFailed, type PlacementSave } from './placement-save';

type Json = Record<string, unknown>;
type Maybe<T> = T | null | undefined;

const TAG = 'HLAerialMapReferencePointPickTool';
const warn = (...values: unknown[]): void => console.warn(`[${TAG}]`, ...values);

/** An aerial map as the tool places its reference point. */
export interface PlaceableAerialMap {
  readonly key?: string;
  referencePoint2D: { x: number; y: number } | undefined;
  referencePoint3D: Vector3 | undefined;
  pointCloudElevationOffset: number | undefined;
  readonly referencePoint: Vector3 | undefined;
  setReferencePoint2D(point: { x: number; y: number }): boolean;
  setReferencePoint3D(point: Vector3): boolean;
  noteChangeModified(): void;
}

/** The stored reference point of an aerial map, exactly: 2D form, 3D form and elevation. */
export interface ReferencePointBackup {
  point2d: { x: number; y: number } | undefined;
  point3d: Vector3 | undefined;
  elevation: number | undefined;
}

/** What the tool reads of the facility document beyond the accessor. */
interface GeoFacility {
  readonly facilityGeolocation?: HLGeolocation | undefined;
  calcGeolocation(x: number, y: number): HLGeolocation | undefined;
}

export class RunParameters extends BaseRunParameters {
  aerialMapId: number | undefined;
  updateServer: boolean | undefined;

  constructor() {
    super(HLAerialMapReferencePointPickTool.TOOL_ID);
  }

  override toJSON(): Json {
    return { ...super.toJSON(), aerial_map_id: this.aerialMapId, update_server: this.updateServer };
  }

  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const record = json as Json;
    const id = record['aerial_map_id'];
    const update = record['update_server'];
    if (typeof id === 'number') this.aerialMapId = id;
    if (typeof update === 'boolean') this.updateServer = update;
    return true;
  }

  static override castRunParameters(value: unknown): RunParameters | undefined {
    return value instanceof RunParameters ? value : undefined;
  }
}

const isPlaceable = (value: unknown): value is PlaceableAerialMap =>
  typeof (value as Partial<PlaceableAerialMap> | undefined)?.setReferencePoint2D === 'function' &&
  typeof (value as Partial<PlaceableAerialMap> | undefined)?.setReferencePoint3D === 'function';

/**
 * Places the reference point of an aerial map by one smart pick in a pano view or a pick in the 2D
 * map view, showing the point live while the pointer moves; saves the map when asked.
 */
export class HLAerialMapReferencePointPickTool extends HLPickTool {
  static readonly TOOL_ID = 'AERIAL_MAP_REFERENCE_POINT_PICK_TOOL';
  static override readonly RunParameters = RunParameters;

  aerialMap: PlaceableAerialMap | undefined;
  backupReferencePoint: ReferencePointBackup | undefined;
  updateServer = false;
  picker: HLPickTool | undefined;
  /** The finishing of the last committing pick (save, then completion), for callers that wait. */
  finishing: Promise<void> = Promise.resolve();
  /** A committing pick's save is out: picks answered meanwhile must not move the point off the saved place. */
  private committing_ = false;

  /** `save` writes one aerial map to the server (the aerial-map writer of the facility document). */
  constructor(private readonly save_?: PlacementSave<PlaceableAerialMap>) {
    super();
  }

  override get id(): string {
    return HLAerialMapReferencePointPickTool.TOOL_ID;
  }

  override async run(runParameters?: CommandRunParameters): Promise<boolean> {
    try {
      const parameters = RunParameters.castRunParameters(runParameters);
      if (!parameters) throw new Error('run parameters of another tool');
      if (!this.initialize(parameters)) throw new Error('initialise failed');
      const document = this.document;
      if (!document) throw new Error('no document');
      if (parameters.aerialMapId === undefined) throw new Error('no aerial map id');
      const map = DocumentAccessor.getAerialMap(document as never, parameters.aerialMapId);
      if (!isPlaceable(map)) throw new Error(`no aerial map ${parameters.aerialMapId}`);
      if (parameters.updateServer !== undefined) this.updateServer = parameters.updateServer === true;
      this.aerialMap = map;
      this.backupReferencePoint = backupOf(map);
      const picker = new HLPickTool();
      picker.setOwner(this);
      picker.setPickOptions(new PickOption(PickMode.SMART, { availableModes: [PickMode.SMART], filter: picker.filter, visible: true }));
      picker.setPickPointerEnabled3d(true);
      picker.setPickPointerEnabled2d(true);
      this.picker = picker;
      return true;
    } catch (error) {
      warn('run failed', error);
      this.reset();
      return false;
    }
  }

  override parseRunParameters(json: unknown): RunParameters | undefined {
    const parameters = new RunParameters();
    return parameters.fromJSON(json) ? parameters : undefined;
  }

  pickModeChanged(_mode: PickMode): void {}

  override async onTap(event: UIPointerEvent): Promise<boolean> {
    const preview = isPreviewEvent(event);
    await this.updatePicker(preview, event);
    if (preview) await this.request('onNavTap', { event });
    return !preview;
  }

  override async onMouseMove(event: UIPointerEvent): Promise<boolean> {
    await this.updatePicker(true, event);
    return false;
  }

  /** A preview pick moves the point live; a committing pick places it, saves and completes. */
  async updatePicker(preview: boolean, event: UIPointerEvent): Promise<void> {
    try {
      const result = await this.picker?.pick({ panoViewOnly: false, preview, updatePointer: preview, event });
      if (this.committing_) return;
      const guide = result?.intersection?.toIntersection();
      if (!guide) return;
      this.updateReferencePoint(event.viewId, guide.position, { updatePointCloudElevation: !preview });
      if (preview) return;
      this.finishing = this.finish_();
      await this.finishing;
    } catch (error) {
      warn('pick failed', error);
    }
  }

  override onPicked(parameters: unknown): boolean {
    const picked = parameters as Maybe<Partial<OnPickedParameters>>;
    if (!picked?.event || !picked.picked || this.committing_) return false;
    const viewId = typeof picked.event['viewId'] === 'string' ? picked.event['viewId'] : undefined;
    const preview = picked.preview === true;
    if (picked.picked.position) this.updateReferencePoint(viewId, picked.picked.position, { updatePointCloudElevation: !preview });
    if (preview) return false;
    // The save is awaited before the tool completes, so a failure can still revert the point.
    this.finishing = this.finish_();
    return true;
  }

  /** Sets the reference point from a picked position: 3D in a pano view, else 2D without bearing. */
  updateReferencePoint(viewId: Maybe<string>, position: Maybe<Vector3>, options: { updatePointCloudElevation?: boolean } = {}): boolean {
    const map = this.aerialMap;
    if (!map || !position) return false;
    const facility = DocumentAccessor.getDocumentFacility(this.document as never);
    if (viewId && facility && DocumentAccessor.hasPanoView(facility, viewId)) {
      map.setReferencePoint3D(position.clone());
    } else {
      const flat = this.toNoBearingPosition(position) ?? position.clone();
      map.setReferencePoint2D({ x: flat.x, y: flat.y });
    }
    if (options.updatePointCloudElevation) map.pointCloudElevationOffset = -(map.referencePoint?.z ?? 0);
    map.noteChangeModified();
    return true;
  }

  /** The position of the same place computed without the facility's bearing; z kept. */
  toNoBearingPosition(position: Vector3): Vector3 | undefined {
    const facility = DocumentAccessor.getDocumentFacility(this.document as never) as unknown as Maybe<GeoFacility>;
    if (!facility || typeof facility.calcGeolocation !== 'function') return undefined;
    const geolocation = facility.calcGeolocation(position.x, position.y);
    const base = facility.facilityGeolocation;
    if (!geolocation || !base) return undefined;
    const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    const noBearing = base.clone();
    noBearing.bearing = 0;
    const flat = calculator.calcPositionFromGeolocation(geolocation, noBearing);
    return flat ? new Vector3(flat.x, flat.y, position.z) : undefined;
  }

  /** Saves the aerial map when the run asked for it; true when saved or nothing was asked. */
  async updateAerialMap(): Promise<boolean> {
    const parameters = RunParameters.castRunParameters(this.runParams);
    const map = this.aerialMap;
    if (!parameters || parameters.updateServer !== true || !map) return true;
    try {
      if (!this.save_) throw new Error('no aerial map writer');
      return !saveFailed(await this.save_(map));
    } catch (error) {
      warn('save failed', error);
      return false;
    }
  }

  override cancel(): boolean {
    this.restoreBackup_();
    this.reset();
    return super.cancel();
  }

  override reset(): void {
    super.reset();
    this.committing_ = false;
    this.aerialMap = undefined;
    this.backupReferencePoint = undefined;
  }

  override resetPicker(): void {
    this.picker?.reset();
    this.picker = undefined;
  }

  /** Completes a committing pick: an asked-for save first; a failed one is reported and undone. */
  private async finish_(): Promise<void> {
    const resets = this.resetCount;
    const map = this.aerialMap;
    const sends = this.updateServer;
    const placed = map ? backupOf(map) : undefined;
    const before = this.backupReferencePoint;
    this.committing_ = true;
    let saved: boolean;
    try {
      saved = !this.updateServer || (await this.updateAerialMap());
    } finally {
      if (this.resetCount === resets) this.committing_ = false;
    }
    if (!saved) this.errorToast('aerial-map-save-failed');
    // The run ended while the save was out: the tool is no longer this run's. Its cancel put the
    // point back; once the save went through the platform holds the picked point, so the map
    // follows it there, unless a new run took the map or something moved the point since the cancel.
    if (this.resetCount !== resets) {
      if (saved && sends && map && placed && before && this.aerialMap !== map && sameBackup(backupOf(map), before) && !sameBackup(placed, before)) restore(map, placed);
      return;
    }
    if (!saved) this.restoreBackup_();
    this.done();
    this.reset();
  }

  /** Puts the reference point back exactly as it was at run (2D or 3D form and elevation). */
  private restoreBackup_(): void {
    const map = this.aerialMap;
    const backup = this.backupReferencePoint;
    if (map && backup) restore(map, backup);
  }
}

function restore(map: PlaceableAerialMap, backup: ReferencePointBackup): void {
  map.referencePoint2D = backup.point2d ? { ...backup.point2d } : undefined;
  map.referencePoint3D = backup.point3d?.clone();
  map.pointCloudElevationOffset = backup.elevation;
  map.noteChangeModified();
}

function sameBackup(a: ReferencePointBackup, b: ReferencePointBackup): boolean {
  const same2d = a.point2d && b.point2d ? a.point2d.x === b.point2d.x && a.point2d.y === b.point2d.y : a.point2d === b.point2d;
  const same3d = a.point3d && b.point3d ? a.point3d.equals(b.point3d) : a.point3d === b.point3d;
  return same2d && same3d && a.elevation === b.elevation;
}

function backupOf(map: PlaceableAerialMap): ReferencePointBackup {
  return {
    point2d: map.referencePoint2D ? { ...map.referencePoint2D } : undefined,
    point3d: map.referencePoint3D?.clone(),
    elevation: map.pointCloudElevationOffset,
  };
}

