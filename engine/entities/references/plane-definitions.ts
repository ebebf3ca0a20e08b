/*
 * Plane definitions hold what a plane is obtained from: a position with a normal, another
 * reference plane, or a sketch wall with a sense flag. Setters or readFields fill the fields,
 * writeFields gives them back under the same keys, and sameFields compares two definitions of one
 * class. Only the definition that points at another reference reports a source; the other two
 * return an empty list. The plane itself is not calculated here.
 */
import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { equalsVector3 } from '../../core/math/vector-geometry';
import { isJsonRecord, readVector, writeVector, type DefinitionJson } from './definition-json';
import { readSource } from './point-definitions';
import { ReferenceDefinition, makerOf, type DefinitionBase, type DefinitionMaker } from './reference-definition';
import { ReferenceSource, ReferenceSourceKind } from './reference-source';

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;
const idOrUnset = (value: unknown): number => (typeof value === 'number' ? value : UNKNOWN_ID);
/**
 * Any string is accepted as a key, while a missing or non-string value becomes UNKNOWN_KEY.
 */
const keyOrUnset = (value: unknown): string => (typeof value === 'string' ? value : UNKNOWN_KEY);

/** A sketch wall as the sketch-wall definitions read it. */
export interface SketchWallLike {
  /**
   * The only part of a wall that the definitions store; they keep this key and not the wall
   * object.
   */
  readonly key: string;
}

/** The base of every plane definition. */
export abstract class PlaneDefinition extends ReferenceDefinition {
  get base(): DefinitionBase {
    return 'plane';
  }
}

/**
 * A plane given by plain vectors. The normal is kept at the length it was given. There are two
 * ways in: the property setters share the caller's vector, while setPosition and setNormal copy it
 * and report whether it changed.
 */
export class PositionNormalPlaneDefinition extends PlaneDefinition {
  static readonly TYPE_NAME = 'position_normal_plane';
  private position_ = new Vector3();
  private normal_ = new Vector3(0, 1, 0);

  static maker(): DefinitionMaker {
    return makerOf(PositionNormalPlaneDefinition.TYPE_NAME, () => new PositionNormalPlaneDefinition());
  }
  get typename(): string {
    return PositionNormalPlaneDefinition.TYPE_NAME;
  }
  get position(): Vector3 {
    // This is the stored vector itself, not a copy, so changing it in place changes the definition
    // without any change being reported.
    return this.position_;
  }
  /** Assigned directly, without a copy. */
  set position(position: Vector3) {
    this.position_ = position;
  }
  get normal(): Vector3 {
    return this.normal_;
  }
  set normal(normal: Vector3) {
    // Shared with the caller like the position; use setNormal when a copy or a change result is
    // needed.
    this.normal_ = normal;
  }
  setPosition(position: Vector3 | null | undefined): boolean {
    if (!position || equalsVector3(position, this.position_)) return false;
    this.position_ = position.clone();
    return true;
  }
  setNormal(normal: Vector3 | null | undefined): boolean {
    if (!normal || equalsVector3(normal, this.normal_)) return false;
    // The copy separates the definition from the caller's vector, which the property setter does
    // not do.
    this.normal_ = normal.clone();
    return true;
  }
  setParams(position: Vector3 | null | undefined, normal: Vector3 | null | undefined): boolean {
    // Both vectors are required; with one missing, the other is not stored either.
    if (!position || !normal) return false;
    // Both calls are made before the results are combined, otherwise a changed position would skip
    // the normal.
    const a = this.setPosition(position);
    const b = this.setNormal(normal);
    return a || b;
  }
  getSources(): ReferenceSource[] {
    return [];
  }
  protected writeFields(): Record<string, unknown> {
    return { pos: writeVector(this.position_), norm: writeVector(this.normal_) };
  }
  /**
   * Reads `pos` and `norm` at the top level, as this definition writes them, or inside a member
   * `const`, the form older records carry; false when the record has neither.
   */
  protected readFields(json: DefinitionJson): boolean {
    const nested = isJsonRecord(json['const']) ? json['const'] : undefined;
    // One of the two keys at the top level is enough to choose that form, and the nested member is
    // then ignored entirely. A record with only a top-level norm and a full const takes its normal
    // from the top and keeps its current position.
    const top = json['pos'] !== undefined || json['norm'] !== undefined;
    const source = top ? json : nested;
    if (!source) return false;
    // A member that is absent or unreadable keeps the present value, for example the (0, 1, 0)
    // normal of a new definition.
    this.position_ = readVector(source['pos']) ?? this.position_;
    this.normal_ = readVector(source['norm']) ?? this.normal_;
    return true;
  }
  protected sameFields(other: this): boolean {
    return equalsVector3(this.position_, other.position_) && equalsVector3(this.normal_, other.normal_);
  }
}

/**
 * A plane that stands for another reference plane, named by its source. It starts with an empty
 * source, and that is what is written until a reference is set or read.
 */
export class ReferenceOfPlaneDefinition extends PlaneDefinition {
  static readonly TYPE_NAME = 'reference_of_plane';
  private reference_ = ReferenceSource.createEmpty();

  static maker(): DefinitionMaker {
    return makerOf(ReferenceOfPlaneDefinition.TYPE_NAME, () => new ReferenceOfPlaneDefinition());
  }
  get typename(): string {
    return ReferenceOfPlaneDefinition.TYPE_NAME;
  }
  get reference(): ReferenceSource {
    // Hands out the live source object, whereas getSources hands out a clone.
    return this.reference_;
  }
  /** Only reference plane sources; false for none or an equal source. */
  setReference(source: ReferenceSource | null | undefined): boolean {
    // A source of another kind is refused and the reference already held stays.
    if (!source || source.equals(this.reference_) || source.type !== ReferenceSourceKind.REFERENCE_PLANE) return false;
    this.reference_ = source.clone();
    return true;
  }
  /**
   * Lists nothing while the held source has no valid type.
   */
  getSources(): ReferenceSource[] {
    return this.reference_.validType ? [this.reference_.clone()] : [];
  }
  protected writeFields(): Record<string, unknown> {
    return { ref: this.reference_.toJSON() };
  }
  protected readFields(json: DefinitionJson): boolean {
    // Fills the existing source object in place; when ref is not a JSON record, the source stays
    // as it was.
    readSource(this.reference_, json['ref']);
    return true;
  }
  protected sameFields(other: this): boolean {
    return this.reference_.equals(other.reference_);
  }
}

/**
 * A plane tied to a sketch wall by level id, sketch id and wall key, with a boolean sense beside
 * them. The sense has three states, because it stays undefined until it is set or read.
 */
export class SketchWallPlaneDefinition extends PlaneDefinition {
  static readonly TYPE_NAME = 'sketch_wall_plane';
  private levelId_: number = UNKNOWN_ID;
  private sketchId_: number = UNKNOWN_ID;
  private wallKey_: string = UNKNOWN_KEY;
  private sense_: boolean | undefined;

  static maker(): DefinitionMaker {
    return makerOf(SketchWallPlaneDefinition.TYPE_NAME, () => new SketchWallPlaneDefinition());
  }
  get typename(): string {
    return SketchWallPlaneDefinition.TYPE_NAME;
  }
  /** Ignored when the wall is none. */
  setSketch(levelId: number, sketchId: number, wall: SketchWallLike | null | undefined, sense: boolean): void {
    if (!wall) return;
    this.levelId_ = levelId;
    this.sketchId_ = sketchId;
    this.wallKey_ = wall.key;
    this.sense_ = sense;
  }
  getSources(): ReferenceSource[] {
    return [];
  }
  protected writeFields(): Record<string, unknown> {
    // An undefined sense disappears when the record is turned into JSON text, and readFields turns
    // the missing member back into undefined.
    return { fac_level: this.levelId_, fac_sketch: this.sketchId_, wall: this.wallKey_, sense: this.sense_ };
  }
  protected readFields(json: DefinitionJson): boolean {
    this.levelId_ = idOrUnset(json['fac_level']);
    this.sketchId_ = idOrUnset(json['fac_sketch']);
    this.wallKey_ = keyOrUnset(json['wall']);
    // Only a real boolean counts: false is kept as false, while 0, 1 or "true" give undefined.
    this.sense_ = typeof json['sense'] === 'boolean' ? json['sense'] : undefined;
    return true;
  }
  protected sameFields(other: this): boolean {
    // The sense takes part in the comparison, so the same wall with true and with false makes two
    // different planes, and undefined differs from both.
    return this.levelId_ === other.levelId_ && this.sketchId_ === other.sketchId_ && this.wallKey_ === other.wallKey_ && this.sense_ === other.sense_;
  }
}
