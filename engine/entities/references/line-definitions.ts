/*
 * Line definitions hold the data a line is obtained from: a position with a direction and a
 * length, a pair of plane or point definitions, or one wall of a sketch. A definition starts from
 * its field defaults and is then filled by its setters or from a JSON record through readFields,
 * the mirror of writeFields. getSources tells what it depends on, and sameFields compares two
 * definitions of one class. The two pair-based classes leave storage, sources, JSON and comparison
 * to DefinitionPair. No line geometry is computed here.
 */
import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { equalsVector3 } from '../../core/math/vector-geometry';
import { readVector, writeVector, type DefinitionJson } from './definition-json';
import { PointDefinition } from './point-definitions';
import { PlaneDefinition, type SketchWallLike } from './plane-definitions';
import { DefinitionPair, ReferenceDefinition, makerOf, type DefinitionBase, type DefinitionMaker } from './reference-definition';
import type { ReferenceSource } from './reference-source';

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;
/**
 * Checks the type alone, so a 0 in a record is kept as 0; a missing id or one written as a string
 * becomes UNKNOWN_ID.
 */
const idOrUnset = (value: unknown): number => (typeof value === 'number' ? value : UNKNOWN_ID);
const keyOrUnset = (value: unknown): string => (typeof value === 'string' ? value : UNKNOWN_KEY);

/** The base of every line definition. */
export abstract class LineDefinition extends ReferenceDefinition {
  get base(): DefinitionBase {
    return 'line';
  }
}

/**
 * A line given by plain numbers. It refers to no other entity, so its source list is empty. The
 * direction is stored as given, without being normalised.
 */
export class PositionDirectionLineDefinition extends LineDefinition {
  static readonly TYPE_NAME = 'position_direction_line';
  private position_ = new Vector3();
  private direction_ = new Vector3(0, 1, 0);
  private length_ = 1;

  static maker(): DefinitionMaker {
    return makerOf(PositionDirectionLineDefinition.TYPE_NAME, () => new PositionDirectionLineDefinition());
  }
  get typename(): string {
    return PositionDirectionLineDefinition.TYPE_NAME;
  }
  get position(): Vector3 {
    // A copy goes out because Vector3 is mutable: changing the returned vector leaves the
    // definition untouched, and a new position has to come in through setPosition.
    return this.position_.clone();
  }
  get direction(): Vector3 {
    return this.direction_.clone();
  }
  get length(): number {
    return this.length_;
  }
  setPosition(position: Vector3 | null | undefined): boolean {
    // A missing or equal vector leaves the stored one in place and reports no change.
    if (!position || equalsVector3(position, this.position_)) return false;
    // Cloned so that later changes to the caller's vector do not reach this definition.
    this.position_ = position.clone();
    return true;
  }
  setDirection(direction: Vector3 | null | undefined): boolean {
    if (!direction || equalsVector3(direction, this.direction_)) return false;
    this.direction_ = direction.clone();
    return true;
  }
  setLength(length: number | null | undefined): boolean {
    if (length === null || length === undefined) return false;
    this.length_ = length;
    return true;
  }
  setParams(position: Vector3 | null | undefined, direction: Vector3 | null | undefined, length: number | null | undefined): boolean {
    // All or nothing: if one of the three is missing, none is stored. A length of 0 counts as
    // given, which is why the test is against null and undefined and not for truthiness.
    if (!position || !direction || length === null || length === undefined) return false;
    // The setters run as separate statements because a chained || would stop at the first true and
    // leave the remaining fields unset.
    const a = this.setPosition(position);
    const b = this.setDirection(direction);
    const c = this.setLength(length);
    return a || b || c;
  }
  getSources(): ReferenceSource[] {
    return [];
  }
  protected writeFields(): Record<string, unknown> {
    return { pos: writeVector(this.position_), dir: writeVector(this.direction_), length: this.length_ };
  }
  protected readFields(json: DefinitionJson): boolean {
    // A vector that cannot be read keeps the current value, so a fresh definition read from a
    // record without dir still points along (0, 1, 0).
    this.position_ = readVector(json['pos']) ?? this.position_;
    this.direction_ = readVector(json['dir']) ?? this.direction_;
    // A length that is 0 or not a number is passed over: on a fresh definition a record with
    // length 0 leaves 1, while 2.5 replaces it.
    if (typeof json['length'] === 'number' && json['length'] !== 0) this.length_ = json['length'];
    return true;
  }
  protected sameFields(other: this): boolean {
    return equalsVector3(this.position_, other.position_) && equalsVector3(this.direction_, other.direction_) && this.length_ === other.length_;
  }
}

/**
 * A line given by two plane definitions. The definitions themselves are held, not ids, and the
 * sources are those the pair reports for them.
 */
export class TwoPlanesLineDefinition extends LineDefinition {
  static readonly TYPE_NAME = 'two_planes_line';
  /**
   * The two names are the pair's JSON keys, in the order first, second; renaming one would stop
   * existing records from being read. The guard tells the pair which definitions count as planes.
   */
  private readonly pair_ = new DefinitionPair<PlaneDefinition>(['plane1', 'plane2'], (d): d is PlaneDefinition => d instanceof PlaneDefinition);

  static maker(): DefinitionMaker {
    return makerOf(TwoPlanesLineDefinition.TYPE_NAME, () => new TwoPlanesLineDefinition());
  }
  get typename(): string {
    return TwoPlanesLineDefinition.TYPE_NAME;
  }
  get plane1(): PlaneDefinition | undefined {
    return this.pair_.first;
  }
  get plane2(): PlaneDefinition | undefined {
    return this.pair_.second;
  }
  setPlane1(plane: PlaneDefinition | null | undefined): boolean {
    return this.pair_.setFirst(plane);
  }
  setPlane2(plane: PlaneDefinition | null | undefined): boolean {
    return this.pair_.setSecond(plane);
  }
  setParams(plane1: PlaneDefinition | null | undefined, plane2: PlaneDefinition | null | undefined): boolean {
    // Both sides are set before the results are joined, so a change of plane1 does not keep plane2
    // from being stored.
    const a = this.setPlane1(plane1);
    const b = this.setPlane2(plane2);
    return a || b;
  }
  getSources(): ReferenceSource[] {
    return this.pair_.getSources();
  }
  protected writeFields(): Record<string, unknown> {
    return this.pair_.write();
  }
  protected readFields(json: DefinitionJson): boolean {
    this.pair_.read(json);
    return true;
  }
  protected sameFields(other: this): boolean {
    return this.pair_.equals(other.pair_);
  }
}

/**
 * A line between two point definitions of whatever kind, built on the same pair helper as the
 * two-plane line but with a guard for points.
 */
export class FromToLineDefinition extends LineDefinition {
  static readonly TYPE_NAME = 'from_to_line';
  private readonly pair_ = new DefinitionPair<PointDefinition>(['from', 'to'], (d): d is PointDefinition => d instanceof PointDefinition);

  static maker(): DefinitionMaker {
    return makerOf(FromToLineDefinition.TYPE_NAME, () => new FromToLineDefinition());
  }
  get typename(): string {
    return FromToLineDefinition.TYPE_NAME;
  }
  get from(): PointDefinition | undefined {
    return this.pair_.first;
  }
  get to(): PointDefinition | undefined {
    return this.pair_.second;
  }
  setFrom(from: PointDefinition | null | undefined): boolean {
    return this.pair_.setFirst(from);
  }
  setTo(to: PointDefinition | null | undefined): boolean {
    return this.pair_.setSecond(to);
  }
  setParams(from: PointDefinition | null | undefined, to: PointDefinition | null | undefined): boolean {
    // Evaluated apart from the || below, so that the end point is stored even when the start point
    // already changed.
    const a = this.setFrom(from);
    const b = this.setTo(to);
    return a || b;
  }
  getSources(): ReferenceSource[] {
    return this.pair_.getSources();
  }
  protected writeFields(): Record<string, unknown> {
    return this.pair_.write();
  }
  protected readFields(json: DefinitionJson): boolean {
    this.pair_.read(json);
    return true;
  }
  protected sameFields(other: this): boolean {
    return this.pair_.equals(other.pair_);
  }
}

/**
 * A line tied to a sketch wall by level id, sketch id and wall key. Only these identifiers are
 * kept, never the wall object, and none of them is reported as a source.
 */
export class SketchWallLineDefinition extends LineDefinition {
  static readonly TYPE_NAME = 'sketch_wall_line';
  private levelId_: number = UNKNOWN_ID;
  private sketchId_: number = UNKNOWN_ID;
  private wallKey_: string = UNKNOWN_KEY;

  static maker(): DefinitionMaker {
    return makerOf(SketchWallLineDefinition.TYPE_NAME, () => new SketchWallLineDefinition());
  }
  get typename(): string {
    return SketchWallLineDefinition.TYPE_NAME;
  }
  /** Ignored when the wall is none. */
  setSketch(levelId: number, sketchId: number, wall: SketchWallLike | null | undefined): void {
    // With no wall the level and sketch ids are dropped too, so the three fields change together
    // or not at all.
    if (!wall) return;
    this.levelId_ = levelId;
    this.sketchId_ = sketchId;
    this.wallKey_ = wall.key;
  }
  getSources(): ReferenceSource[] {
    return [];
  }
  protected writeFields(): Record<string, unknown> {
    return { fac_level: this.levelId_, fac_sketch: this.sketchId_, wall: this.wallKey_ };
  }
  protected readFields(json: DefinitionJson): boolean {
    // Unlike the position and direction line, a field missing from the record is reset to its
    // unset value and does not keep what was there before.
    this.levelId_ = idOrUnset(json['fac_level']);
    this.sketchId_ = idOrUnset(json['fac_sketch']);
    this.wallKey_ = keyOrUnset(json['wall']);
    return true;
  }
  protected sameFields(other: this): boolean {
    return this.levelId_ === other.levelId_ && this.sketchId_ === other.sketchId_ && this.wallKey_ === other.wallKey_;
  }
}

