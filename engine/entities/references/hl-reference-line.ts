/*
 * Represents a line by a position, the Z axis of its matrix and a length kept beside the matrix.
 * The setters each build a definition of one kind and pass it to setDefinition, whose result they
 * return; when an input is missing they return false and leave the line alone. End points are
 * computed on each read from position, direction and length. The length is saved next to the
 * definition in the record, so reading has to restore both.
 */
import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLReference, type HLReferenceOptions } from './hl-reference';
import { FromToLineDefinition, LineDefinition, PositionDirectionLineDefinition, SketchWallLineDefinition, TwoPlanesLineDefinition } from './line-definitions';
import { ReferenceOfPlaneDefinition } from './plane-definitions';
import type { PointDefinition } from './point-definitions';
import type { ReferenceDefinition } from './reference-definition';
import * as ReferenceTypes from './reference-types';

/** A sketch wall with the entity that owns its sketch. */
export interface OwnedSketchWall {
  readonly key: string;
  /**
   * May be undefined; the setSketch methods then write the unknown id for both the level and the
   * owner.
   */
  readonly sketchOwner: { readonly levelId: number; readonly dbid: number } | undefined;
}

/** A line from a position along a direction (the matrix's Z axis): finite with a length, infinite with a negative one. */
export class HLReferenceLine extends HLReference {
  /**
   * A negative value means infinite, so a new line is infinite. Zero counts as finite.
   */
  private length_ = -1;

  constructor(options: HLReferenceOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return ReferenceTypes.ReferenceTypeNames.LINE;
  }
  get transformable(): boolean {
    return false;
  }

  checkDefinition(definition: ReferenceDefinition | null | undefined): boolean {
    return definition instanceof LineDefinition;
  }

  makeConstant(): boolean {
    const definition = new PositionDirectionLineDefinition();
    // Freezes the line as it lies now, with its length, so the result no longer depends on points,
    // planes or walls.
    definition.setParams(this.position, this.direction, this.length_);
    return this.setDefinition(definition);
  }

  get direction(): Vector3 {
    return this.zAxis;
  }
  set direction(direction: Vector3 | null | undefined) {
    if (direction) this.zAxis = direction;
  }
  get directionWorld(): Vector3 {
    return this.zAxisWorld;
  }
  set directionWorld(direction: Vector3 | null | undefined) {
    if (direction) this.zAxisWorld = direction;
  }
  get directionActiveLevel(): Vector3 {
    return this.zAxisActiveLevel;
  }

  get length(): number {
    return this.length_;
  }
  /** A value that is not a number is ignored. */
  set length(length: unknown) {
    // NaN has to be caught by itself: it never equals the stored value and would be neither
    // negative nor usable as a length. An equal value returns early, so the line is not marked
    // dirty for nothing.
    if (typeof length !== 'number' || Number.isNaN(length) || length === this.length_) return;
    this.length_ = length;
    this.makeDirty();
  }
  get infinite(): boolean {
    return this.length_ < 0;
  }

  get endPoint(): Vector3 {
    // Position (1, 0, 0), direction (0, 0, 1) and length 5 give (1, 0, 5). For an infinite line
    // the result is no real end: −1 gives a point one unit behind the position, so check infinite
    // first.
    return this.position.add(this.direction.multiplyScalar(this.length_));
  }
  get endPointWorld(): Vector3 {
    return this.sourceToWorld(this.endPoint);
  }
  get endPointActiveLevel(): Vector3 {
    return this.positionActiveLevel.add(this.directionActiveLevel.multiplyScalar(this.length_));
  }

  setCoordinate(position: Vector3 | null | undefined, direction: Vector3 | null | undefined, length: number | null | undefined): boolean {
    // Compares with null and undefined instead of testing for a falsy value, so that a length of 0
    // is accepted.
    if (!position || !direction || length === null || length === undefined) return false;
    const definition = new PositionDirectionLineDefinition();
    definition.setParams(position, direction, length);
    return this.setDefinition(definition);
  }
  setPoints(from: PointDefinition | null | undefined, to: PointDefinition | null | undefined): boolean {
    if (!from || !to) return false;
    const definition = new FromToLineDefinition();
    definition.setParams(from, to);
    return this.setDefinition(definition);
  }
  setReferencePlanes(planeA: HLReference | null | undefined, planeB: HLReference | null | undefined): boolean {
    if (!planeA || !planeB) return false;
    const first = new ReferenceOfPlaneDefinition();
    // The planes are named by their sources, not held as objects. The parameter type admits any
    // reference, and nothing here checks that it is a plane.
    first.setReference(planeA.toReferenceSource());
    const second = new ReferenceOfPlaneDefinition();
    second.setReference(planeB.toReferenceSource());
    const definition = new TwoPlanesLineDefinition();
    definition.setParams(first, second);
    return this.setDefinition(definition);
  }
  setSketch(wall: OwnedSketchWall | null | undefined): boolean {
    if (!wall) return false;
    const definition = new SketchWallLineDefinition();
    definition.setSketch(wall.sketchOwner?.levelId ?? UiConstants.UNKNOWN_ID, wall.sketchOwner?.dbid ?? UiConstants.UNKNOWN_ID, wall);
    return this.setDefinition(definition);
  }

  recalculate(): boolean {
    console.warn('not implemented...');
    return false;
  }

  toMetaJSON(): Record<string, unknown> {
    return { ver: 1, line: { ver: 1, length: this.length_, def: this.definition?.toJSON() } };
  }

  fromMetaJSON(json: Record<string, unknown> | null | undefined): boolean {
    const member = this.readMetaDefinition(json, 'line');
    if (!member) return false;
    // A missing or non-numeric length makes the line infinite rather than keeping the length it
    // had before. It is read only after the definition was accepted, so a rejected record leaves
    // the length alone.
    this.length = typeof member['length'] === 'number' ? member['length'] : -1;
    // Needed even though the length setter can mark the line dirty: that setter does nothing when
    // the length is unchanged, while the definition may be new.
    this.makeDirty();
    return true;
  }
}
