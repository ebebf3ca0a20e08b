/**
 * Places an outside model on the facility by two point pairs: a point in the outside 3D view, its
 * match in a 2D view, then a second point in the 3D view and its match. The pairs give a rotation
 * about the vertical axis and a translation, set as the model's world matrix with an undo step.
 */
import { Matrix4, Vector3 } from 'three';
import type { IHLDocument } from '../../core';
import { HLUndoItem } from '../../core/hl-undo-item';
import { DocumentAccessor } from '../../entities';
import { ThirdPartyEntity } from '../../entities/outside-models/third-party-entity';
import { CommandStep } from '../commands/command-step';
import { HLCommand, RunParameters } from '../commands/hl-command';
import type { CommandRunParameters } from '../manager/command-tool';
import { PickOption } from '../configures/pick-option';
import type { OnPickedParameters } from '../messages/pick-payloads';
import { HLPickTool } from '../pick-tool/hl-pick-tool';

const TAG = '[HLThirdPartyTransformByPointPairTool]';
type Maybe<T> = T | null | undefined;

export const TRANSLATE_BY_PAIR_UNDO_NAME = 'translate-pano-by-pair';

/**
 * Names the model to move. Parsing requires the typename and the key, while the id may be absent
 * and then becomes 0.
 */
export interface TargetIdKey {
  typename: string;
  id: number;
  key: string;
}

/**
 * One accepted pick, with the position as it was picked, before any frame change. The distance
 * runs from the pick's origin to the position; it is 0 for 2D picks and when no origin came with
 * the event.
 */
export interface PairIntersection {
  position: Vector3;
  normal: Vector3 | undefined;
  distance: number;
}

export class ThirdPartyTransformByPointPairRunParameters extends RunParameters {
  targetIdKey: TargetIdKey | undefined;

  override toJSON(): Record<string, unknown> {
    return { ...super.toJSON(), target_id_key: this.targetIdKey };
  }

  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    // Both spellings are read, the snake case one first; toJSON writes only that one.
    const target = (json as Record<string, unknown>)['target_id_key'] ?? (json as Record<string, unknown>)['targetIdKey'];
    const record = target as Partial<TargetIdKey> | undefined;
    if (!record || typeof record.typename !== 'string' || typeof record.key !== 'string') return false;
    this.targetIdKey = { typename: record.typename, id: typeof record.id === 'number' ? record.id : 0, key: record.key };
    return true;
  }

  static override castRunParameters(value: unknown): ThirdPartyTransformByPointPairRunParameters | undefined {
    return value instanceof ThirdPartyTransformByPointPairRunParameters ? value : undefined;
  }
}

/** The world matrix of one entity before and after an edit; undo and redo set it back. */
export class EntityMatrixUndoItem extends HLUndoItem<Matrix4> {
  constructor(
    name: string,
    private readonly typename: string,
    private readonly key: string,
  ) {
    super(name, [key]);
  }

  /**
   * The entity is looked up anew on each use, because the item holds its typename and key and not
   * the object. An entity that is not found, or is of another class, gives undefined.
   */
  private entity_(target: unknown): ThirdPartyEntity | undefined {
    const entity = (target as Maybe<IHLDocument>)?.getObject(this.typename, this.key, true);
    return entity instanceof ThirdPartyEntity ? entity : undefined;
  }
  /**
   * The matrix is cloned so that later changes to the live one cannot alter the stored state.
   */
  override captureUnprocessed(target: unknown): void {
    this.setUnprocessed(this.entity_(target)?.matrixWorld.clone());
  }
  override captureProcessed(target: unknown): void {
    this.setProcessed(this.entity_(target)?.matrixWorld.clone());
  }
  /**
   * Returns false and changes nothing when the entity is not found or the wanted state was not
   * captured.
   */
  override apply(target: unknown, isUndo: boolean): boolean {
    const entity = this.entity_(target);
    const matrix = isUndo ? this.unprocessed : this.processed;
    if (!entity || !matrix) return false;
    // A clone again, so that the entity never holds the matrix stored in this item and the step
    // can be replayed.
    entity.matrixWorld = matrix.clone();
    entity.noteChangeTransformed();
    entity.noteChangeUndone(isUndo);
    return true;
  }
  override mergeable(): boolean {
    return false;
  }
}

/** The frame with x along the direction, y its left normal, z up, placed at the origin; none without a direction. */
function horizontalFrame(from: Vector3, to: Vector3): Matrix4 | undefined {
  // Both points must already lie at z = 0: only then is (-n.y, n.x, 0) a unit vector at right
  // angles to n. From (0, 0) to (0, 4), x is (0, 1, 0), y is (-1, 0, 0) and the origin is (0, 2,
  // 0).
  const direction = to.clone().sub(from);
  // Coinciding points would give a zero x axis, and a frame like that has no inverse.
  if (direction.length() < 1e-9) return undefined;
  const n = direction.normalize();
  const origin = from.clone().add(to).multiplyScalar(0.5);
  return new Matrix4().makeBasis(n, new Vector3(-n.y, n.x, 0), new Vector3(0, 0, 1)).setPosition(origin);
}

/**
 * The height is dropped after the transform, so it is the height in the target frame that goes.
 * Working on a clone leaves the stored pick untouched.
 */
const flat = (point: Vector3, matrix: Matrix4): Vector3 => {
  const transformed = point.clone().applyMatrix4(matrix);
  transformed.z = 0;
  return transformed;
};

/**
 * The world matrix that turns the midpoint and direction of the 2D pair onto those of the 3D pair;
 * none when either pair has no horizontal direction.
 */
export function calcPointPairMatrix(picked: readonly PairIntersection[], toThirdParty: Matrix4, activeLevel: Matrix4): Matrix4 | undefined {
  // Picks alternate between 3D and 2D: the first and third belong to the model, the second and
  // fourth to the plan.
  const [p0, p1, p2, p3] = picked;
  if (!p0 || !p1 || !p2 || !p3) return undefined;
  const frameA = horizontalFrame(flat(p0.position, toThirdParty), flat(p2.position, toThirdParty));
  const frameV = horizontalFrame(flat(p1.position, activeLevel), flat(p3.position, activeLevel));
  if (!frameA || !frameV) return undefined;
  // The inverse takes a plan point into the plan pair's own frame, and the other frame places it
  // at the model pair. Neither frame scales, so differing lengths are not evened out. With a 3D
  // pair (0, 0) to (0, 2) and a plan pair (0, 0) to (6, 0), the plan point (6, 0) lies 3 past the
  // midpoint and lands on (0, 4), not on (0, 2).
  return frameA.multiply(frameV.invert());
}

/**
 * Indexed by the number of picks already taken, so the order must follow the picking order. After
 * the fourth pick the lookup gives undefined.
 */
const STEPS: readonly CommandStep[] = [
  CommandStep.TRANSFORM_THRID_PARTY_BY_POINT_PAIR_PICK_1ST,
  CommandStep.TRANSFORM_THRID_PARTY_BY_POINT_PAIR_PICK_2ND,
  CommandStep.TRANSFORM_THRID_PARTY_BY_POINT_PAIR_PICK_3RD,
  CommandStep.TRANSFORM_THRID_PARTY_BY_POINT_PAIR_PICK_4TH,
];

export class HLThirdPartyTransformByPointPairTool extends HLCommand {
  static readonly ID = 'TRANSFORM_THIRD_PARTY_BY_POINT_PAIR_TOOL';
  static override readonly RunParameters = ThirdPartyTransformByPointPairRunParameters;

  /**
   * The length of this list is the tool's whole progress: it selects the current step and whether
   * a 3D or a 2D point comes next. Refused picks must therefore not be added.
   */
  picked: PairIntersection[] = [];
  entity: ThirdPartyEntity | undefined;
  private picker_: HLPickTool | undefined;

  get id(): string {
    return HLThirdPartyTransformByPointPairTool.ID;
  }
  override get pickTool(): HLPickTool | undefined {
    return this.picker_;
  }
  get isPicking3d(): boolean {
    return this.picked.length % 2 === 0;
  }
  get isPicking2d(): boolean {
    return this.picked.length % 2 === 1;
  }
  override get currentStep(): CommandStep | undefined {
    return STEPS[this.picked.length];
  }
  private get facility_() {
    return DocumentAccessor.getDocumentFacility(this.document as never);
  }

  /**
   * Resolves the target and sets up the pick tool. False means missing or foreign parameters, a
   * failed initialization, no facility or a thrown error.
   */
  override async run(runParameters?: CommandRunParameters): Promise<boolean> {
    try {
      const parameters = ThirdPartyTransformByPointPairRunParameters.castRunParameters(runParameters);
      const target = parameters?.targetIdKey;
      if (!parameters || !target || !this.initialize(parameters)) return false;
      const facility = this.facility_;
      if (!facility) return false;
      const document = this.document;
      // This lookup is optional on the document. It is tried first, and the plain lookup by
      // typename and key serves when it is absent or finds nothing.
      const byIdKey = (document as { getObjectWithIdKey?: (typename: string, id: number, key: string, silent?: boolean) => unknown } | undefined)?.getObjectWithIdKey;
      const found = byIdKey?.call(document, target.typename, target.id, target.key, true) ?? document?.getObject(target.typename, target.key, true);
      // A target of another class leaves the entity undefined without failing the run;
      // applyTransform checks for that later.
      this.entity = found instanceof ThirdPartyEntity ? found : undefined;
      const picker = new HLPickTool(false);
      picker.setOwner(this);
      picker.setPickOptions(new PickOption(PickOption.Mode.ON_FLOOR, { visible: false }));
      this.picker_ = picker;
      this.stepToast();
      return await Promise.resolve(true);
    } catch (error) {
      console.warn(TAG, error);
      return false;
    }
  }

  /**
   * Returns false only for an event without a position. Previews and picks in the wrong view
   * return true but are not stored.
   */
  override onPicked(parameters: unknown): boolean {
    const event = parameters as Maybe<OnPickedParameters>;
    const position = event?.picked?.position;
    if (!event || !position) return false;
    if (event.preview) return true;
    const viewId = typeof event.event['viewId'] === 'string' ? event.event['viewId'] : undefined;
    // The else is essential: storing a 3D pick changes the parity, so a second separate check
    // could use the same event for the 2D half as well.
    if (this.isPicking3d) this.pick3d_(viewId, position, event.picked.normal, event.picked.origin);
    else this.pick2d_(viewId, position, event.picked.normal);
    return true;
  }

  private pick3d_(viewId: string | undefined, position: Vector3, normal: Vector3 | undefined, origin: Vector3 | undefined): void {
    const document = this.document;
    if (!this.isPicking3d || !document || !viewId || !DocumentAccessor.hasThirdPartyView(document as never, viewId)) return;
    const distance = origin ? origin.distanceTo(position) : 0;
    this.picked.push({ position: position.clone(), normal: normal?.clone(), distance });
    this.stepToast();
  }

  private pick2d_(viewId: string | undefined, position: Vector3, normal: Vector3 | undefined): void {
    const document = this.document;
    if (!this.isPicking2d || !document || !viewId) return;
    // A 2D view is recognised by exclusion: it is neither a pano view nor an outside view.
    if (DocumentAccessor.hasPanoView(document as never, viewId) || DocumentAccessor.hasThirdPartyView(document as never, viewId)) return;
    this.picked.push({ position: position.clone(), normal: normal?.clone(), distance: 0 });
    if (this.picked.length < 4) {
      this.stepToast();
      return;
    }
    // The transform reads the picks, so it runs before the tool finishes. Its result is not used:
    // done is called even when the model could not be placed.
    this.applyTransform();
    this.done();
  }

  /** Sets the model's world matrix from the four picks and records the undo step; false when nothing changed. */
  applyTransform(): boolean {
    // The checks throw to the catch below, which warns and returns false. They all come before the
    // matrix is set, so a failed check leaves the model where it was.
    try {
      const entity = this.entity;
      const document = this.document;
      if (!entity || !document) throw new Error('no outside model to transform');
      // The model may have left the document while its points were picked: it is not moved then.
      if (document.getObject(entity.typename, entity.key, true) !== entity) throw new Error('the outside model is no longer in the document');
      const matrix = calcPointPairMatrix(this.picked, entity.matrixActiveLevelToThirdParty, DocumentAccessor.activeLevelMatrix(document as never));
      if (!matrix) throw new Error('the point pairs give no direction');
      const item = new EntityMatrixUndoItem(TRANSLATE_BY_PAIR_UNDO_NAME, entity.typename, entity.key);
      // The two captures must enclose the assignment, since each reads the entity's matrix at the
      // moment it is called.
      item.captureUnprocessed(document);
      entity.matrixWorld = matrix;
      entity.noteChangeTransformed();
      entity.noteChangeLocked();
      item.captureProcessed(document);
      // A document without a record method still gets the new matrix, but no undo step.
      (document as { record?: (entry: unknown) => void }).record?.(item);
      return true;
    } catch (error) {
      console.warn(TAG, error);
      return false;
    }
  }

  pickModeChanged(): void {}

  /** Cancelling drops the picks and the pick tool: the tool manager resets a cancelled tool through this alone. */
  override cancel(): boolean {
    this.reset();
    return true;
  }

  /**
   * Emptying the list returns the tool to its first step, so a later run does not continue a
   * half-finished pair.
   */
  override reset(): void {
    super.reset();
    this.picked = [];
  }

  /**
   * The pick tool is reset before its reference is dropped, and the next run creates a new one.
   */
  override resetPicker(): void {
    this.picker_?.reset();
    this.picker_ = undefined;
  }

  override parseRunParameters(json: unknown): ThirdPartyTransformByPointPairRunParameters | undefined {
    const parameters = new ThirdPartyTransformByPointPairRunParameters(HLThirdPartyTransformByPointPairTool.ID);
    return parameters.fromJSON(json) ? parameters : undefined;
  }
}
