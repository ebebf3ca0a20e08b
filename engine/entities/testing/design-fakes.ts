/*
 * Gives placement code a simple drawing and a simple BIM model to work on, without the real
 * entities. Both start with identity matrices and with no alignment or georeference, and a test
 * passes the fields it cares about to the constructor. The setters store their argument and return
 * true, so a test can run the placement code and then read the alignment and georeference back
 * from the object.
 */
import { Matrix4 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLGeolocation } from '../../../common/geo';
import { DesignReferenceTypeNames, type AlignmentRecord, type BimEntity, type DrawingEntity } from '../design-reference';

/** A drawing as the placement code sees it; records what was written to it. */
export class FakeDrawing implements DrawingEntity {
  readonly typename = DesignReferenceTypeNames.DRAWING;
  readonly key = 'drawing-1';
  alignment: AlignmentRecord | undefined;
  georeference: HLGeolocation | undefined;
  matrix = new Matrix4();
  localPlacementMatrix: Matrix4 | undefined = new Matrix4();
  matrixWorldRaw = new Matrix4();

  constructor(init: Partial<Pick<FakeDrawing, 'alignment' | 'georeference' | 'matrix' | 'localPlacementMatrix' | 'matrixWorldRaw'>> = {}) {
    // Runs after the field initializers, so a key given as undefined still counts: {
    // localPlacementMatrix: undefined } replaces the identity matrix. Matrices are kept by
    // reference, not copied.
    Object.assign(this, init);
  }
  setAlignment(alignment: AlignmentRecord | undefined): boolean {
    this.alignment = alignment;
    return true;
  }
  setDesignReferenceGeoreference(geolocation: HLGeolocation): boolean {
    this.georeference = geolocation;
    return true;
  }
}

/** A BIM model as the placement code sees it. */
export class FakeBim implements BimEntity {
  readonly typename = DesignReferenceTypeNames.BIM;
  readonly key = 'bim-1';
  dbid: number = UiConstants.UNKNOWN_ID;
  buildingId: number = UiConstants.UNKNOWN_ID;
  alignment: AlignmentRecord | undefined;
  georeference: HLGeolocation | undefined;
  matrix = new Matrix4();
  bimMatrix = new Matrix4();
  storedBimMatrix = new Matrix4();

  constructor(init: Partial<Pick<FakeBim, 'dbid' | 'buildingId' | 'alignment' | 'georeference' | 'matrix' | 'bimMatrix' | 'storedBimMatrix'>> = {}) {
    Object.assign(this, init);
  }
  setAlignment(alignment: AlignmentRecord | undefined): boolean {
    this.alignment = alignment;
    return true;
  }
  setDesignReferenceGeoreference(geolocation: HLGeolocation): boolean {
    this.georeference = geolocation;
    return true;
  }
}
