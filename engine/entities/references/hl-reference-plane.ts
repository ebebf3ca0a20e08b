/*
 * Represents a plane by the translation and Z axis of its matrix and derives the plane equation
 * from them on each read, in own, world or active-level coordinates. The setters build a constant
 * or sketch wall definition and pass it to setDefinition. Transforming moves the position through
 * the base class and turns the normal separately. The picked points are kept beside all this and
 * enter neither the equation nor the record.
 */
import { Matrix4, Plane, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLReference, type HLReferenceOptions } from './hl-reference';
import type { OwnedSketchWall } from './hl-reference-line';
import { PlaneDefinition, PositionNormalPlaneDefinition, SketchWallPlaneDefinition } from './plane-definitions';
import type { ReferenceDefinition } from './reference-definition';
import * as ReferenceTypes from './reference-types';

/** A plane through a position (the matrix's translation) with a normal (its Z axis), with the points picked to make it. */
export class HLReferencePlane extends HLReference {
  /**
   * Not written by toMetaJSON, so they do not come back when a plane is read from its record.
   */
  private pickedPoints_: Vector3[] = [];

  constructor(options: HLReferenceOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return ReferenceTypes.ReferenceTypeNames.PLANE;
  }
  get transformable(): boolean {
    return true;
  }

  checkDefinition(definition: ReferenceDefinition | null | undefined): boolean {
    return definition instanceof PlaneDefinition;
  }

  makeConstant(): boolean {
    const definition = new PositionNormalPlaneDefinition();
    // Takes position and normal in the plane's own coordinates, not in world ones, the same form
    // setConstantParam expects.
    definition.setParams(this.position, this.normal);
    return this.setDefinition(definition);
  }

  get normal(): Vector3 {
    return this.zAxis;
  }
  set normal(normal: Vector3 | null | undefined) {
    if (normal) this.zAxis = normal;
  }
  get normalWorld(): Vector3 {
    return this.zAxisWorld;
  }
  set normalWorld(normal: Vector3 | null | undefined) {
    if (normal) this.zAxisWorld = normal;
  }
  get normalActiveLevel(): Vector3 {
    return this.zAxisActiveLevel;
  }

  /** −(n · p): n · x + constant = 0 on the plane. */
  get constant(): number {
    // Normal (0, 0, 1) and position (1, 2, 5) give −5; the point (7, 8, 5) then satisfies 5 − 5 =
    // 0. The normal must have unit length for the result to be a distance.
    return -this.normal.dot(this.position);
  }
  get constantWorld(): number {
    // Normal and position must come from the same frame; mixing a world normal with an own
    // position would describe another plane.
    return -this.normalWorld.dot(this.worldPosition);
  }
  get constantActiveLevel(): number {
    return -this.normalActiveLevel.dot(this.positionActiveLevel);
  }
  get threePlane(): Plane {
    return new Plane(this.normal, this.constant);
  }
  get threePlaneWorld(): Plane {
    return new Plane(this.normalWorld, this.constantWorld);
  }

  get pickedPoints(): Vector3[] {
    // Hands out the stored array itself, so a caller that changes it changes the plane's points.
    return this.pickedPoints_;
  }
  set pickedPoints(points: Vector3[] | null | undefined) {
    if (!points || points === this.pickedPoints_) return;
    // Keeps the caller's array without copying it and does not mark the plane dirty.
    this.pickedPoints_ = points;
  }

  setConstantParam(position: Vector3 | null | undefined, normal: Vector3 | null | undefined): boolean {
    if (!position || !normal) return false;
    const definition = new PositionNormalPlaneDefinition();
    definition.setParams(position, normal);
    return this.setDefinition(definition);
  }
  setSketch(wall: OwnedSketchWall | null | undefined, sense: boolean): boolean {
    if (!wall) return false;
    const definition = new SketchWallPlaneDefinition();
    // A wall without an owner is still accepted, with the unknown id standing for both level and
    // owner; sense is passed on unchanged.
    definition.setSketch(wall.sketchOwner?.levelId ?? UiConstants.UNKNOWN_ID, wall.sketchOwner?.dbid ?? UiConstants.UNKNOWN_ID, wall, sense);
    return this.setDefinition(definition);
  }

  /** Moves the world position by m, then turns the world normal by m's rotation. */
  override applyMatrixWorld(m: Matrix4): void {
    // Read before the base class changes the matrix, so m's rotation is applied to the old normal.
    // extractRotation drops translation and scale, which would otherwise shift or stretch the
    // direction: a quarter turn about Z takes (1, 0, 0) to (0, 1, 0) wherever m moves the plane.
    const normal = this.normalWorld.applyMatrix4(new Matrix4().extractRotation(m));
    super.applyMatrixWorld(m);
    // Written last, so that it settles the direction whatever the base class did to the axes.
    this.normalWorld = normal;
  }
  override applyMatrix(m: Matrix4): void {
    // The same order as in applyMatrixWorld, but m is taken in the plane's own coordinates.
    const normal = this.normal.applyMatrix4(new Matrix4().extractRotation(m));
    super.applyMatrix(m);
    this.normal = normal;
  }

  recalculate(): boolean {
    console.warn('not implemented...');
    return false;
  }

  toMetaJSON(): Record<string, unknown> {
    return { ver: 1, plane: { ver: 1, def: this.definition?.toJSON() } };
  }

  fromMetaJSON(json: Record<string, unknown> | null | undefined): boolean {
    if (!this.readMetaDefinition(json, 'plane')) return false;
    // Reached only when a definition was read; a rejected record leaves the plane unmarked.
    this.makeDirty();
    return true;
  }
}
