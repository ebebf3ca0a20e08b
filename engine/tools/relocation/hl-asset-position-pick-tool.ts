import { Vector3 } from 'three';
import { EngineEvent, ErrorCode, toolEventRecord } from '../../core';
import { DocumentAccessor } from '../../entities';
import { HLAssetInstance } from '../../entities/assets';
import { RunParameters } from '../commands/hl-command';
import { HLPreviewNavigationTool } from '../commands/hl-navigation-tool';
import { CommandStep } from '../commands/command-step';
import { PickMode, PickOption } from '../configures/pick-option';
import type { UIPointerEvent } from '../interaction/ui-events';
import type { CommandRunParameters } from '../manager/command-tool';
import { PlacementRange, type OnPickedParameters, type ViewpointDocument } from '../messages/pick-payloads';
import { HLPickTool, type PickModeState, type PickResult } from '../pick-tool/hl-pick-tool';
import { BusyCounter, documentApi, failureMessage, whileBusy, type BusyIndicator } from './save-ports';

type Json = Record<string, unknown>;
type Maybe<T> = T | null | undefined;

const TAG = 'HLAssetPositionPickTool';
const warn = (...values: unknown[]): void => console.warn(`[${TAG}]`, ...values);
export const UNRESOLVED_VIEWPOINT_WARNING = 'HLAssetPositionPickTool: placement range is set but the current viewpoint is unresolved.';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The run parameters of the asset position pick: the instance to place and its limits. */
export class AssetPositionPickRunParameters extends RunParameters {
  assetInstance: HLAssetInstance | undefined;
  minimumZ: number | undefined;
  maxPlacementDistance: number | undefined;
  skipCommonAutoPick: boolean | undefined;
  /** Saves the placed instance to the server when set (the default). */
  updateServer: boolean | undefined;

  constructor(assetInstance?: HLAssetInstance, options: { minimumZ?: number; maxPlacementDistance?: number; skipCommonAutoPick?: boolean; updateServer?: boolean } = {}) {
    super(HLAssetPositionPickTool.ID);
    this.assetInstance = assetInstance;
    this.minimumZ = options.minimumZ;
    this.maxPlacementDistance = options.maxPlacementDistance;
    this.skipCommonAutoPick = options.skipCommonAutoPick;
    this.updateServer = options.updateServer;
  }

  override toJSON(): Json {
    const json: Json = { ...super.toJSON(), asset_instance_key: this.assetInstance?.key };
    if (this.minimumZ !== undefined) json['minimum_z'] = this.minimumZ;
    if (this.maxPlacementDistance !== undefined) json['max_placement_distance'] = this.maxPlacementDistance;
    if (this.skipCommonAutoPick !== undefined) json['skip_common_auto_pick'] = this.skipCommonAutoPick;
    if (this.updateServer !== undefined) json['update_server'] = this.updateServer;
    return json;
  }

  /** Reads the JSON form; the instance is looked up by key among the document's asset instances. */
  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const record = json as Json;
    const key = record['asset_instance_key'];
    if (typeof key !== 'string' || key === '') return false;
    const facility = DocumentAccessor.getDocumentFacility(this.document as never);
    const found = facility?.assetInstances?.find(key);
    if (!(found instanceof HLAssetInstance)) return false;
    this.assetInstance = found;
    const number = (name: string): number | undefined => (finite(record[name]) ? record[name] : undefined);
    const flag = (name: string): boolean | undefined => (typeof record[name] === 'boolean' ? record[name] : undefined);
    this.minimumZ = number('minimum_z');
    this.maxPlacementDistance = number('max_placement_distance');
    this.skipCommonAutoPick = flag('skip_common_auto_pick');
    this.updateServer = flag('update_server');
    return true;
  }

  static cast(value: unknown): AssetPositionPickRunParameters | undefined {
    return value instanceof AssetPositionPickRunParameters ? value : undefined;
  }
}

export interface AssetPositionPickModeState extends PickModeState {
  placementRange?: number;
}

/**
 * Places an asset instance by a smart pick in a pano or map view: the instance follows the preview
 * picks, stays within the placement range of the viewpoint when one is set, and a committing pick
 * saves it (awaited; a failure is reported as an error event) and ends the tool.
 */
export class HLAssetPositionPickTool extends HLPreviewNavigationTool {
  static readonly ID = 'ASSET_INSTANCE_POSITION_PICK_TOOL';

  assetInstance: HLAssetInstance | undefined;
  backupAssetInstancePosition: Vector3 | undefined;
  minimumZ: number | undefined;
  maxPlacementDistance: number | undefined;
  updateServer = true;
  picker: HLPickTool | undefined;
  /** The save and completion of the latest committing pick; true when it ended saved (or with nothing to save). */
  lastCommit: Promise<boolean> | undefined;
  private readonly busy_: BusyIndicator;
  /** Set while a committing pick saves: later picks are ignored, so the saved position is the one shown. */
  private committing_ = false;

  constructor(options: { busy?: BusyIndicator } = {}) {
    super();
    this.busy_ = options.busy ?? new BusyCounter();
  }

  get id(): string {
    return HLAssetPositionPickTool.ID;
  }

  override get pickTool(): HLPickTool | undefined {
    return this.picker;
  }

  override get currentStep(): CommandStep {
    return CommandStep.ASSET_INSTANCE_POSITION_PICK_ON_PANO;
  }

  get runParameters(): AssetPositionPickRunParameters | undefined {
    return AssetPositionPickRunParameters.cast(this.runParams);
  }

  override get pickModeState(): AssetPositionPickModeState | undefined {
    const state = this.picker?.pickModeState;
    if (!state) return undefined;
    return this.maxPlacementDistance !== undefined ? { ...state, placementRange: this.maxPlacementDistance } : state;
  }

  override parseRunParameters(json: unknown): CommandRunParameters | undefined {
    const parameters = new AssetPositionPickRunParameters();
    return parameters.fromJSON(json) ? parameters : undefined;
  }

  override async run(runParameters?: CommandRunParameters): Promise<boolean> {
    try {
      const parameters = AssetPositionPickRunParameters.cast(runParameters);
      if (!parameters) throw new Error('the run parameters are not of this tool');
      if (!this.initialize(parameters)) throw new Error('initialisation failed');
      if (!this.document) throw new Error('no document');
      const instance = parameters.assetInstance;
      if (!instance) throw new Error('no asset instance');
      this.assetInstance = instance;
      if (parameters.minimumZ !== undefined) this.minimumZ = parameters.minimumZ;
      if (parameters.maxPlacementDistance !== undefined) this.maxPlacementDistance = parameters.maxPlacementDistance;
      if (parameters.updateServer !== undefined) this.updateServer = parameters.updateServer;
      this.backupAssetInstancePosition = instance.position;
      this.initPicker();
      this.stepToast();
      return true;
    } catch (error) {
      warn('run failed', error);
      return false;
    }
  }

  initPicker(): void {
    const picker = new HLPickTool();
    picker.setOwner(this);
    picker.setPickOptions(new PickOption(PickMode.SMART, { availableModes: [PickMode.SMART], filter: picker.filter, visible: true }));
    picker.setPickPointerEnabled3d(true);
    picker.setPickPointerEnabled2d(true);
    this.picker = picker;
  }

  pickModeChanged(_mode: PickMode): void {}

  /**
   * Moves the instance to the position, clamped horizontally into the placement range around the
   * viewpoint of the view and raised to the minimum height; answers the placed position.
   */
  setPosition(position: Maybe<Vector3>, viewId: Maybe<string>): Vector3 | undefined {
    if (!position) return undefined;
    try {
      const instance = this.assetInstance;
      if (!instance) throw new Error('no asset instance');
      const range = this.maxPlacementDistance;
      let placed = position.clone();
      if (range !== undefined) {
        const viewpoint = PlacementRange.resolveViewpoint(DocumentAccessor.getDocumentFacility(this.document as never) as ViewpointDocument | undefined, viewId);
        if (!viewpoint) warn(UNRESOLVED_VIEWPOINT_WARNING);
        else placed = PlacementRange.clampToRange(placed, viewpoint, range) ?? placed;
      }
      if (this.minimumZ !== undefined && placed.z < this.minimumZ) placed = placed.setZ(this.minimumZ);
      instance.setPosition(placed);
      instance.noteChangeModified();
      return placed.clone();
    } catch (error) {
      warn('setPosition failed', error);
      return undefined;
    }
  }

  /**
   * Saves the instance when the tool saves, awaited; a failure is logged and reported as an error
   * event, and answers false. The instance keeps its placed position either way.
   */
  async updateAsset(instance: HLAssetInstance): Promise<boolean> {
    if (!this.updateServer) return true;
    try {
      const api = documentApi(this.document);
      if (!api) throw new Error('no platform API');
      await whileBusy(this.busy_, () => instance.updateServer(api));
      return true;
    } catch (error) {
      warn('saving the asset instance failed', error);
      this.errorToast(ErrorCode.CUSTOM_MESSAGE, { message: `The asset position was not saved: ${failureMessage(error)}` });
      return false;
    }
  }

  async updatePicker(preview: boolean, event: UIPointerEvent): Promise<unknown> {
    const picker = this.picker;
    if (!picker || this.committing_) return undefined;
    const range = this.maxPlacementDistance;
    const skipAuto = this.runParameters?.skipCommonAutoPick === true || event.altKey === true;
    const result = await picker.pick({ panoViewOnly: false, preview, updatePointer: range === undefined, skipCommonAutoPick: skipAuto, event });
    // A commit that started while the view answered owns the position now.
    if (this.committing_) return undefined;
    const intersection = result?.intersection;
    const guide = intersection?.toIntersection();
    if (!guide) {
      if (range !== undefined) picker.hidePointer(event.viewId);
      return undefined;
    }
    const viewId = result?.viewId ?? event.viewId;
    const placed = this.setPosition(guide.position, viewId);
    if (range !== undefined && placed) {
      const shown = { ...guide, position: placed.clone(), distance: this.rayDistance_(result, placed, guide.distance) };
      if (this.useViewMatrix && this.isPanoViewUIEvent(this.document, event)) shown.position.sub(this.viewCenter_());
      picker.updatePointer(event.viewId, shown);
    }
    if (!preview && intersection && !intersection.incomplete) {
      const instance = this.assetInstance;
      if (instance) this.lastCommit = this.commit_(instance, viewId, picker.mode);
      await this.lastCommit;
    }
    return undefined;
  }

  /**
   * The map's floor pick: a preview moves the instance; a committing pick places it, saves it when
   * the tool saves (awaited, in the background of the synchronous answer), reports and completes.
   */
  override onPicked(parameters: unknown): boolean {
    const picked = parameters as Maybe<OnPickedParameters>;
    const position = picked?.picked?.position;
    if (!picked?.event || !position || this.committing_) return false;
    this.setPosition(position, picked.viewpointViewId);
    if (picked.preview) return false;
    const instance = this.assetInstance;
    const viewId = typeof picked.event['viewId'] === 'string' ? picked.event['viewId'] : undefined;
    if (instance) this.lastCommit = this.commit_(instance, viewId, undefined);
    return true;
  }

  override cancel(): boolean {
    const instance = this.assetInstance;
    if (instance && instance.setPosition(this.backupAssetInstancePosition)) instance.noteChangeModified();
    this.reset();
    return super.cancel();
  }

  override reset(): void {
    super.reset();
    this.committing_ = false;
    this.assetInstance = undefined;
    this.backupAssetInstancePosition = undefined;
    this.minimumZ = undefined;
    this.maxPlacementDistance = undefined;
    this.updateServer = true;
  }

  override resetPicker(): void {
    this.picker?.reset();
    this.picker = undefined;
  }

  /** Saves, emits the position event and ends the tool; the tool's state is read before it resets. */
  private async commit_(instance: HLAssetInstance, viewId: string | undefined, mode: PickMode | undefined): Promise<boolean> {
    const resets = this.resetCount;
    const sends = this.updateServer;
    const placed = instance.position?.clone();
    const before = this.backupAssetInstancePosition?.clone();
    this.committing_ = true;
    let saved: boolean;
    try {
      saved = await this.updateAsset(instance);
    } finally {
      if (this.resetCount === resets) this.committing_ = false;
    }
    // Cancelled while the save was out, the instance went back on screen; once the save went
    // through the platform holds the placed position, so the instance follows it there, unless a
    // new run took the instance or something moved it since the cancel.
    if (this.resetCount !== resets && saved && sends && placed && this.assetInstance !== instance && samePosition(instance.position, before) && !samePosition(placed, before)) {
      if (instance.setPosition(placed)) instance.noteChangeModified();
    }
    const fields: Json = { source: this, assetInstance: instance, pickedViewId: viewId };
    if (mode !== undefined) fields['pickedMode'] = mode;
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_ASSET_INSTANCE_POSITION_UPDATED, fields as never));
    // The run ended while the save was out: the tool is no longer this run's.
    if (this.resetCount !== resets) return saved;
    this.done();
    this.reset();
    return saved;
  }

  /** The distance from the pick's ray origin to the placed position; the guide's distance without a ray. */
  private rayDistance_(result: PickResult | undefined, placed: Vector3, fallback: number): number {
    const raycaster = result?.raycaster as { ray?: { origin?: unknown }; origin?: unknown } | undefined;
    const origin = raycaster?.ray?.origin ?? raycaster?.origin;
    if (origin instanceof Vector3) return origin.distanceTo(placed);
    if (Array.isArray(origin) && origin.length === 3 && origin.every(finite)) return new Vector3(...(origin as [number, number, number])).distanceTo(placed);
    return fallback;
  }

  private viewCenter_(): Vector3 {
    const center = (this.document as { viewCenter?: unknown } | undefined)?.viewCenter;
    return center instanceof Vector3 ? center : new Vector3();
  }
}

const samePosition = (a: Vector3 | undefined, b: Vector3 | undefined): boolean => (a && b ? a.equals(b) : a === b);
