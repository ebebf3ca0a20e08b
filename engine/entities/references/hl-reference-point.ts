/*
 * Places a point by one of many definition kinds and keeps its position and its geolocation in
 * step. The setters wrap their arguments in a new definition and pass it to setDefinition. Data
 * flows both ways: a geolocation definition can move the point, and after a matrix update the
 * geolocation can be computed anew from the position. Both directions need the document, whose
 * base geolocation links the two coordinate systems. Moves that affect constraints also record
 * change notes on them.
 */
import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { EPSG, HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import * as DocumentAccessor from '../document-accessor';
import { documentOf } from '../hl-building-entity';
import { HLReference, type HLReferenceOptions, type ReferenceJson } from './hl-reference';
import {
  BimOriginPointDefinition,
  CoordinatePointDefinition,
  DrawingPointDefinition,
  GeolocationPointDefinition,
  PanoPickPairPointDefinition,
  PanoPickPointDefinition,
  PanoPickWithPairPanoPointDefinition,
  PanoPositionPointDefinition,
  PointDefinition,
  SketchWallPairPointDefinition,
} from './point-definitions';
import type { ReferenceDefinition } from './reference-definition';
import * as ReferenceTypes from './reference-types';

/** A point that users place in a facility, optionally anchored to a geolocation. */
export class HLReferencePoint extends HLReference {
  constructor(options: HLReferenceOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return ReferenceTypes.ReferenceTypeNames.POINT;
  }
  get transformable(): boolean {
    return true;
  }

  checkDefinition(definition: ReferenceDefinition | null | undefined): boolean {
    return definition instanceof PointDefinition;
  }

  makeConstant(): boolean {
    const definition = new CoordinatePointDefinition();
    // Uses the own position, so the point stays where it is while its link to a geolocation, pano,
    // drawing, wall or BIM is dropped.
    definition.setCoord(this.position);
    return this.setDefinition(definition);
  }

  // Geolocation

  get useGeolocation(): boolean {
    // Tells only which kind of definition is in use; hasGeolocation also asks for a valid one. The
    // two differ right after setUseUserGeolocation(true), when the definition exists but has no
    // coordinates yet.
    return this.definition instanceof GeolocationPointDefinition;
  }
  override hasGeolocation(): boolean {
    return this.definition instanceof GeolocationPointDefinition && this.definition.geolocation.valid;
  }
  override get geolocation(): HLGeolocation | undefined {
    // A clone, so changing the result does not alter the definition behind setDefinition's back.
    return this.hasGeolocation() ? (this.definition as GeolocationPointDefinition).geolocation.clone() : undefined;
  }
  override get referenceType(): ReferenceTypes.ReferenceType {
    // The frame is decided first: a point that is not global is local even if it has a valid
    // geolocation.
    if (!this.global) return ReferenceTypes.ReferenceType.LOCAL;
    return this.hasGeolocation() ? ReferenceTypes.ReferenceType.GEOREFERENCE_BASED : ReferenceTypes.ReferenceType.FACILITY_BASED;
  }

  // Definition setters

  setCoordinate(position: Vector3 | null | undefined): boolean {
    if (!position) return false;
    const definition = new CoordinatePointDefinition();
    definition.setCoord(position);
    return this.setDefinition(definition);
  }
  setGeolocation(geolocation: HLGeolocation | null | undefined): boolean {
    if (!geolocation) return false;
    const definition = new GeolocationPointDefinition();
    // Passes on the code, both coordinate pairs and the altitude; copyGeolocation hands over the
    // whole record instead.
    definition.setGeolocation(geolocation.epsg, geolocation.lat, geolocation.lon, geolocation.x, geolocation.y, geolocation.alt);
    return this.setDefinition(definition);
  }
  /**
   * Unlike setGeolocation it has no check for a missing argument and passes it on to the
   * definition.
   */
  copyGeolocation(geolocation: HLGeolocation | null | undefined, updatePosition = true): boolean {
    const definition = new GeolocationPointDefinition();
    definition.copyGeolocation(geolocation);
    const result = this.setDefinition(definition);
    // Has to follow setDefinition, since the position is computed from the definition now in
    // place. Pass false when the position is already right and must not move.
    if (updatePosition) this.updatePositionWithGeolocation();
    return result;
  }
  setSinglePanoPick(panoId: number, ray: Vector3 | null | undefined, pairPanoId: number): boolean {
    const definition = new PanoPickWithPairPanoPointDefinition();
    definition.setParams(panoId, ray, pairPanoId);
    return this.setDefinition(definition);
  }
  setCommonPanoPick(panoId: number, ray: Vector3 | null | undefined, pairPanoId: number, pairRay: Vector3 | null | undefined): boolean {
    const definition = new PanoPickPairPointDefinition();
    definition.setParams(panoId, ray, pairPanoId, pairRay);
    return this.setDefinition(definition);
  }
  setAutoPanoPick(panoId: number, ray: Vector3 | null | undefined): boolean {
    const definition = new PanoPickPointDefinition();
    definition.setParams(panoId, ray);
    return this.setDefinition(definition);
  }
  setSketchWalls(levelId: number, sketchId: number, wallKey1: string, wallKey2: string): boolean {
    const definition = new SketchWallPairPointDefinition();
    definition.setParams(levelId, sketchId, wallKey1, wallKey2);
    return this.setDefinition(definition);
  }
  setPanoCenter(panoId: number): boolean {
    const definition = new PanoPositionPointDefinition();
    definition.setParams(panoId);
    return this.setDefinition(definition);
  }
  /**
   * The position in the drawing is given in normalized coordinates; recalculate turns it into a
   * world position.
   */
  setDrawing(drawingId: number, normalizedX: number, normalizedY: number): boolean {
    const definition = new DrawingPointDefinition();
    definition.setParams(drawingId, normalizedX, normalizedY);
    return this.setDefinition(definition);
  }
  setBim(bimId: number): boolean {
    const definition = new BimOriginPointDefinition();
    definition.setParams(bimId);
    return this.setDefinition(definition);
  }

  /** On: a geolocation definition with only the default EPSG code (not yet valid); off: the constant definition. */
  setUseUserGeolocation(flag: boolean): void {
    // Keeps a geolocation the user has already entered when the flag is set to true a second time.
    // Switching off and on again does lose it, because makeConstant replaces the definition.
    if (flag === this.useGeolocation) return;
    if (flag) {
      const definition = new GeolocationPointDefinition();
      definition.copyGeolocation(new HLGeolocation({ epsg: EPSG.codeDefault }));
      this.setDefinition(definition);
    } else this.makeConstant();
  }

  /** Its own geolocation when it has a valid one, else the facility's geolocation of its world x and y. */
  getGeolocation(flag?: boolean): HLGeolocation | undefined {
    const own = this.geolocation;
    if (own?.valid) return own;
    const world = this.worldPosition;
    // Only x and y are passed, so the height of the point plays no part in the computed
    // geolocation.
    return DocumentAccessor.calcGeolocation(documentOf(this), world.x, world.y, flag);
  }

  calcWorldPositionFromGeolocation(geolocation: HLGeolocation): Vector3 | undefined {
    const document = documentOf(this);
    // Gives the horizontal position only; the height is worked out separately below.
    const position = DocumentAccessor.calcPositionFromGeolocation(document, geolocation, false);
    if (!position) return undefined;
    // Altitude is absolute and world z is relative to the base: an altitude of 120 over a base at
    // 100 gives z = 20. Without a base altitude 0 is used, giving 120, and a geolocation without
    // an altitude leaves the point at its present z.
    const height =
      geolocation.alt === undefined ? this.worldPosition.z : geolocation.alt - (DocumentAccessor.getBaseGeolocation(document, true)?.alt ?? 0);
    return new Vector3(position.x, position.y, height);
  }

  /** Moves the point to its geolocation definition; false without a valid one. */
  syncPositionWithGeolocation(): boolean {
    const definition = this.definition;
    if (!(definition instanceof GeolocationPointDefinition) || !definition.geolocation.valid) return false;
    const world = this.calcWorldPositionFromGeolocation(definition.geolocation);
    // Change notes are recorded only when the point was really placed, after its world position is
    // set.
    if (world) {
      this.worldPosition = world;
      this.noteChangeTransformed();
      this.noteConstraintChange();
    }
    // True tells that a valid geolocation was there, also when no position could be computed and
    // the point stayed put.
    return true;
  }

  override updatePositionWithGeolocation(): void {
    if (!this.hasGeolocation()) return;
    // After the check above, this yields the point's own geolocation rather than one computed from
    // the position it is about to replace.
    const geolocation = this.getGeolocation(false);
    if (!geolocation?.valid) return;
    const world = this.calcWorldPositionFromGeolocation(geolocation);
    if (!world) return;
    this.worldPosition = world;
    // Records the move but, unlike syncPositionWithGeolocation, no constraint changes.
    this.noteChangeTransformed();
  }

  /** Takes the geolocation of its position against the document's base geolocation, in its current code and altitude. */
  syncGeolocationFromPosition(): boolean {
    const document = documentOf(this);
    // Without a document there is no base to compute against, so the definition is left untouched.
    if (!document) {
      console.warn('no document to compute the geolocation of', this.validName);
      return false;
    }
    const position = this.position;
    const base = DocumentAccessor.getBaseGeolocation(document, false);
    const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    const computed = calculator.calcGeolocationFromPosition(position.x, position.y, base);
    if (!computed) {
      console.warn('failed to compute the geolocation of', this.validName);
      return false;
    }
    const clone = computed.clone();
    // Taken before setGeolocation replaces the definition, because its code and altitude are
    // needed for the new one. It is undefined for other kinds of definition, and the computed code
    // and altitude are then kept.
    const current = this.definition instanceof GeolocationPointDefinition ? this.definition.geolocation : undefined;
    // Converts only when the current code is valid and differs, so the point goes on using the
    // coordinate system it had, not that of the base.
    if (current && EPSG.isValidCode(current.epsg) && current.epsg !== clone.epsg) clone.updateLocationToEPSGCode(current.epsg);
    // The computed record carries the base's altitude; a geolocation that had none keeps none, so the
    // point's height stays its own instead of turning into the base's on the next re-sync.
    if (current) clone.copy({ lat: clone.lat, lon: clone.lon, x: clone.x, y: clone.y, vcs: clone.vcs, bearing: clone.bearing, epsg: clone.epsg, alt: current.alt });
    this.setGeolocation(clone);
    return true;
  }

  /** Runs after every matrix update. */
  override syncGeolocation(): void {
    const base = DocumentAccessor.getBaseGeolocation(documentOf(this), false);
    // Both conditions matter: without a valid base nothing can be computed, and without the second
    // one a point placed by other means would have its definition replaced by a geolocation.
    if (base?.valid && this.hasGeolocation()) this.syncGeolocationFromPosition();
  }

  /** Every document constraint with an end on this point records a modified change note. */
  noteConstraintChange(): void {
    const document = this.facilityDocument;
    if (!document) {
      console.warn('no document to note the constraints of', this.validName);
      return;
    }
    // An unsaved point has no server id: it matches no constraint end (those without an entity carry the unknown id too).
    if (!UiConstants.isValidId(this.dbid)) return;
    // A document without the method counts as having no constraints.
    for (const constraint of document.getDocumentConstraints?.() ?? []) {
      // The or makes a constraint with both ends on this point record a single note.
      if (constraint.source.id === this.dbid || constraint.target.id === this.dbid) constraint.noteChangeModified();
    }
  }

  /**
   * Only geolocation and drawing definitions can be worked out again here; for the other kinds it
   * returns false and the point stays where it is.
   */
  recalculate(): boolean {
    const definition = this.definition;
    if (definition instanceof GeolocationPointDefinition) return this.syncPositionWithGeolocation();
    if (definition instanceof DrawingPointDefinition) {
      // Drawing placement is worked out only for points that are not global.
      if (this.global) return false;
      const world = definition.calcWorldPosition(documentOf(this));
      if (!world) return false;
      this.worldPosition = world;
      // Comes after the move, so that the constraints are noted only once the point has its new
      // position.
      this.noteConstraintChange();
      return true;
    }
    return false;
  }

  // Records

  toMetaJSON(): Record<string, unknown> {
    return { ver: 1, point: { ver: 1, def: this.definition?.toJSON() } };
  }

  fromMetaJSON(json: Record<string, unknown> | null | undefined): boolean {
    // The member name point has to match the one toMetaJSON writes.
    if (!this.readMetaDefinition(json, 'point')) return false;
    this.makeDirty();
    return true;
  }

  override fromJSON(json: ReferenceJson | null | undefined): boolean {
    // The base class reads first, because the georeference and the frame checked below belong to
    // the record just read.
    if (!super.fromJSON(json)) return false;
    const georeference = this.georeference;
    if (this.isFrameCRS && georeference?.valid) {
      // False keeps the position just read; only the definition is replaced by one that holds the
      // georeference.
      this.copyGeolocation(georeference, false);
      // Runs after the definition was replaced, so the backup is updated with the geolocation in
      // place; before it, the backup would still reflect the earlier definition.
      this.updateBackupJSON();
    }
    return true;
  }
}
