import { Vector3 } from 'three';
import { ErrorCode, HLObject3D, VisibilityFilter, type IHLDocument } from '../../core';
import { DocumentAccessor } from '../../entities';
import { HLCommand, RunParameters } from '../commands/hl-command';
import { CommandStep } from '../commands/command-step';
import { PickMode, PickOption } from '../configures/pick-option';
import type { CommandRunParameters } from '../manager/command-tool';
import type { OnPickedParameters, Pick } from '../messages/pick-payloads';
import { HLPickTool } from '../pick-tool/hl-pick-tool';
import { BusyCounter, failureMessage, whileBusy, whileBusySync, type BusyIndicator } from './save-ports';

type Json = Record<string, unknown>;
type Maybe<T> = T | null | undefined;

const TAG = 'HLTranslatePanoTool';
const warn = (...values: unknown[]): void => console.warn(`[${TAG}]`, ...values);

/** The success toast code of a saved pano. */
export const PANO_UPDATED = 'PANO_UPDATED';

/** A pano as the translate tools move it: a transformable engine object that notes its search-tree rebuild. */
export type TranslatablePano = HLObject3D;

/** Writes a pano to the server; answers whether it was saved. */
export type PanoWriter = (pano: TranslatablePano, document: IHLDocument | undefined) => Promise<boolean>;

/** A capture as the lookup reads it: its panos by key. */
interface PanoHolder {
  findPanoWithKey(key: string): unknown;
}

/** A document that writes panos itself. */
interface PanoWritingDocument {
  updateServerPano(pano: TranslatablePano): Promise<boolean>;
}

const isPanoHolder = (value: unknown): value is PanoHolder => typeof (value as Partial<PanoHolder> | undefined)?.findPanoWithKey === 'function';
const writesPanos = (value: unknown): value is PanoWritingDocument => typeof (value as Partial<PanoWritingDocument> | undefined)?.updateServerPano === 'function';

/** The run parameters of the translate-pano tools. */
export class TranslatePanoRunParameters extends RunParameters {
  captureKey: string | undefined;
  panoKey: string | undefined;
  updateServer: boolean | undefined;
  pickMode: PickMode | undefined;
  pickOptionVisible: boolean | undefined;
  showToast: boolean | undefined;
  ignoreZ: boolean | undefined;

  constructor(commandId = HLTranslatePanoByPointTool.ID, fields: Partial<Omit<TranslatePanoRunParameters, 'commandId' | 'document'>> = {}) {
    super(commandId);
    this.captureKey = fields.captureKey;
    this.panoKey = fields.panoKey;
    this.updateServer = fields.updateServer;
    this.pickMode = fields.pickMode;
    this.pickOptionVisible = fields.pickOptionVisible;
    this.showToast = fields.showToast;
    this.ignoreZ = fields.ignoreZ;
  }

  override toJSON(): Json {
    const json: Json = { ...super.toJSON(), capture_key: this.captureKey, pano_key: this.panoKey };
    const optional: [string, unknown][] = [
      ['update_server', this.updateServer],
      ['pick_mode', this.pickMode],
      ['pick_option_visible', this.pickOptionVisible],
      ['show_toast', this.showToast],
      ['ignore_z', this.ignoreZ],
    ];
    for (const [key, value] of optional) if (value !== undefined) json[key] = value;
    return json;
  }

  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const record = json as Json;
    const text = (key: string): string | undefined => (typeof record[key] === 'string' && record[key] !== '' ? record[key] : undefined);
    const flag = (key: string): boolean | undefined => (typeof record[key] === 'boolean' ? record[key] : undefined);
    this.captureKey = text('capture_key');
    this.panoKey = text('pano_key');
    if (!this.captureKey || !this.panoKey) return false;
    const mode = record['pick_mode'];
    this.pickMode = typeof mode === 'number' && (Object.values(PickMode) as unknown[]).includes(mode) ? (mode as PickMode) : undefined;
    this.updateServer = flag('update_server');
    this.pickOptionVisible = flag('pick_option_visible');
    this.showToast = flag('show_toast');
    this.ignoreZ = flag('ignore_z');
    return true;
  }

  static cast(value: unknown): TranslatePanoRunParameters | undefined {
    return value instanceof TranslatePanoRunParameters ? value : undefined;
  }
}

export interface TranslatePanoToolOptions {
  /** The pano's server write; without one the document's own `updateServerPano` is used. */
  writePano?: PanoWriter;
  busy?: BusyIndicator;
}

/** Finds the target pano of a run and saves it. */
export abstract class HLTranslatePanoToolBase extends HLCommand {
  targetPano: TranslatablePano | undefined;
  targetCapture: unknown;
  updateServer = false;
  protected readonly busy_: BusyIndicator;
  private readonly writePano_: PanoWriter | undefined;

  constructor(options: TranslatePanoToolOptions = {}) {
    super();
    this.busy_ = options.busy ?? new BusyCounter();
    this.writePano_ = options.writePano;
  }

  get hasTargetPano(): boolean {
    return this.targetPano !== undefined;
  }
  get hasTargetCapture(): boolean {
    return this.targetCapture !== undefined;
  }
  get runParameters(): TranslatePanoRunParameters | undefined {
    return TranslatePanoRunParameters.cast(this.runParams);
  }

  override parseRunParameters(json: unknown): CommandRunParameters | undefined {
    const parameters = new TranslatePanoRunParameters(this.id);
    return parameters.fromJSON(json) ? parameters : undefined;
  }

  /** Takes the run parameters and finds the target: the capture's pano, else the studio's or review's pano of the key. */
  override initialize(runParameters: Maybe<CommandRunParameters>): boolean {
    try {
      if (!super.initialize(runParameters)) throw new Error('no run parameters');
      const document = this.document;
      if (!document) throw new Error('no document');
      const parameters = TranslatePanoRunParameters.cast(runParameters);
      if (!parameters?.captureKey || !parameters.panoKey) throw new Error('no capture or pano key');
      const pano = this.findPano_(document, parameters.captureKey, parameters.panoKey);
      if (!(pano instanceof HLObject3D)) throw new Error(`no pano ${parameters.panoKey}`);
      this.targetPano = pano;
      if (parameters.updateServer !== undefined) this.updateServer = parameters.updateServer;
      return true;
    } catch (error) {
      warn('initialize failed', error);
      return false;
    }
  }

  private findPano_(document: IHLDocument, captureKey: string, panoKey: string): unknown {
    const capture = DocumentAccessor.getCaptureWithKey(document as never, captureKey);
    if (capture) {
      this.targetCapture = capture;
      return isPanoHolder(capture) ? capture.findPanoWithKey(panoKey) : undefined;
    }
    const studio = DocumentAccessor.getDocumentCapture(document as never);
    if (studio) return studio.getPanoWithKey?.(panoKey);
    const review = DocumentAccessor.getDocumentReview(document as never);
    if (review) return review.getPanoWithKey?.(panoKey) ?? review.getPanos?.().find((pano) => pano.key === panoKey);
    return undefined;
  }

  /** Writes the target pano to the server under the busy indicator; false on any failure. */
  async updatePanoToServer(): Promise<boolean> {
    const pano = this.targetPano;
    if (!pano) return false;
    const document = this.document;
    const write = this.writePano_ ?? (writesPanos(document) ? (target: TranslatablePano) => document.updateServerPano(target) : undefined);
    try {
      if (!write) throw new Error('no pano writer');
      return (await whileBusy(this.busy_, () => write(pano, document))) === true;
    } catch (error) {
      warn('saving the pano failed', error);
      return false;
    }
  }

  override cancel(): boolean {
    super.cancel();
    this.reset();
    return false;
  }

  override reset(): void {
    super.reset();
    this.targetPano = undefined;
    this.targetCapture = undefined;
    this.updateServer = false;
  }
}

/** Adds the picker, its modes and its filter. */
export abstract class HLTranslatePanoPickToolBase extends HLTranslatePanoToolBase {
  picker: HLPickTool | undefined;

  override get pickTool(): HLPickTool | undefined {
    return this.picker;
  }

  initPicker(): void {
    const parameters = this.runParameters;
    const mode = parameters?.pickMode ?? PickMode.ON_FLOOR;
    const modes = PickOption.panoModes();
    if (!modes.includes(mode)) modes.push(mode);
    const picker = new HLPickTool();
    picker.setOwner(this);
    picker.setPickOptions(new PickOption(mode, { availableModes: modes, visible: parameters?.pickOptionVisible ?? true }));
    this.picker = picker;
    this.initPickerFilter();
  }

  initPickerFilter(): void {
    this.picker?.setFilter(this.defaultFilter());
  }

  /** Everything off, then point clouds, meshes, BIM and sketches on. */
  defaultFilter(): VisibilityFilter {
    return { ...VisibilityFilter.filterNone(), pointCloud: true, mesh: true, bim: true, sketch: true };
  }

  pickModeChanged(_mode: PickMode): void {}

  override onPicked(parameters: unknown): boolean {
    const picked = parameters as Maybe<OnPickedParameters>;
    if (!picked?.event || !picked.picked || this.saving_) return false;
    this.lastPicked = this.setPicked(picked.picked, picked.preview === true);
    return true;
  }

  /** The handling of the latest pick, for whoever waits on it. */
  lastPicked: Promise<void> | undefined;
  /** Set while a committing pick saves: later picks are ignored until it settles. */
  protected saving_ = false;

  abstract setPicked(picked: Pick, preview: boolean): Promise<void>;

  override resetPicker(): void {
    this.picker?.reset();
    this.picker = undefined;
  }
}

/**
 * Moves one pano to the picked point, keeping its height unless told otherwise, and saves it when
 * asked. A failed save moves the pano back, visibly, and is reported as an error event; the tool
 * completes either way.
 */
export class HLTranslatePanoByPointTool extends HLTranslatePanoPickToolBase {
  static readonly ID = 'TRANSLATE_PANO_BY_POINT_TOOL';

  ignoreZ = true;
  showToast = true;
  backupTargetPanoWorldPosition: Vector3 | undefined;

  get id(): string {
    return HLTranslatePanoByPointTool.ID;
  }

  override get currentStep(): CommandStep {
    return CommandStep.TRANSLATE_PANO;
  }

  get targetPanoWorldPosition(): Vector3 | undefined {
    return this.targetPano?.worldPosition;
  }

  override async run(runParameters?: CommandRunParameters): Promise<boolean> {
    try {
      const parameters = TranslatePanoRunParameters.cast(runParameters);
      if (!parameters) throw new Error('the run parameters are not of this tool');
      if (!this.initialize(parameters)) throw new Error('initialisation failed');
      if (parameters.showToast !== undefined) this.showToast = parameters.showToast;
      if (parameters.ignoreZ !== undefined) this.ignoreZ = parameters.ignoreZ;
      this.initPicker();
      this.backupTargetPanoWorldPosition = this.targetPanoWorldPosition;
      this.stepToast();
      return true;
    } catch (error) {
      warn('run failed', error);
      return false;
    }
  }

  async setPicked(picked: Pick, preview: boolean): Promise<void> {
    try {
      const pano = this.targetPano;
      if (!pano) throw new Error('no target pano');
      const kept = pano.position;
      if (picked.position) this.updatePanoPosition(picked.position, preview, { worldPosition: true });
      if (preview) return;
      if (this.updateServer && this.hasTargetPano) {
        const resets = this.resetCount;
        const placed = pano.worldPosition.clone();
        const before = this.backupTargetPanoWorldPosition?.clone();
        this.saving_ = true;
        let saved: boolean;
        try {
          saved = await this.updatePanoToServer();
        } finally {
          if (this.resetCount === resets) this.saving_ = false;
        }
        // The run ended while the save was out (its cancel moved the pano back): the tool is no longer
        // this run's. The platform holds the picked place once the save went through, so the pano
        // follows it there, unless a new run took the pano or something moved it since the cancel.
        if (this.resetCount !== resets) {
          if (saved && this.targetPano !== pano && before && pano.worldPosition.equals(before) && !before.equals(placed)) {
            whileBusySync(this.busy_, () => this.movePano_(pano, placed, true, false));
          }
          return;
        }
        if (saved) {
          if (this.showToast) this.successToast(PANO_UPDATED);
        } else {
          // Back to where the pano stood at run: the previews have already moved it to the picked place.
          const backup = this.backupTargetPanoWorldPosition;
          whileBusySync(this.busy_, () => (backup ? this.movePano_(pano, backup, true, false) : this.movePano_(pano, kept, false, false)));
          this.errorToast(ErrorCode.CUSTOM_MESSAGE, { message: 'The pano position was not saved; the pano was moved back.' });
        }
      }
      this.done();
    } catch (error) {
      warn('setPicked failed', failureMessage(error));
      this.quit();
    }
  }

  /**
   * Moves the target pano, its world position with `options.worldPosition`, else its position in
   * its parent; with `ignoreZ` only x and y change. A committing move also notes the rebuild of the
   * pano search tree.
   */
  updatePanoPosition(position: Maybe<Vector3>, preview: boolean, options: { worldPosition?: boolean } = {}): boolean {
    const pano = this.targetPano;
    if (!pano || !position) return false;
    return whileBusySync(this.busy_, () => {
      const world = options.worldPosition === true;
      const current = world ? pano.worldPosition : pano.position;
      const next = this.ignoreZ ? new Vector3(position.x, position.y, current.z) : position.clone();
      this.movePano_(pano, next, world, preview);
      return true;
    });
  }

  /** Moves the pano back to its world position at run, only when it differs. */
  revertPanoPosition(): void {
    const pano = this.targetPano;
    const backup = this.backupTargetPanoWorldPosition;
    if (!pano || !backup || pano.worldPosition.equals(backup)) return;
    whileBusySync(this.busy_, () => this.movePano_(pano, backup, true, false));
  }

  override cancel(): boolean {
    this.revertPanoPosition();
    return super.cancel();
  }

  override reset(): void {
    super.reset();
    this.saving_ = false;
    this.backupTargetPanoWorldPosition = undefined;
    this.showToast = true;
    this.ignoreZ = true;
  }

  private movePano_(pano: TranslatablePano, position: Vector3, world: boolean, preview: boolean): void {
    if (world) pano.worldPosition = position.clone();
    else pano.position = position.clone();
    pano.noteChangeTransformed();
    if (!preview) pano.noteRebuildPanoKDTreeNeeded();
  }
}
