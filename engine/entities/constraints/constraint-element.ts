/*
 * Stores one end of a constraint as plain identifiers and turns them into a live element on
 * request. The `element` getter does the lookup; the typed getters narrow its result, and the
 * geometry getters read positions, lines and planes from that. An end that cannot be resolved, or
 * is of another type, mostly gives undefined instead of throwing. Nothing is cached, so each
 * getter repeats the lookup and two reads in a row can differ if the document changes in between.
 */
import { Vector2, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLObject } from '../../core/hl-object';
import { HLLevel } from '../hl-level';
import type { IHLDocumentFacility } from '../i-hl-document-facility';
import { HLReference } from '../references/hl-reference';
import { HLReferenceDimension } from '../references/hl-reference-dimension';
import { HLReferenceLine } from '../references/hl-reference-line';
import { HLReferencePlane } from '../references/hl-reference-plane';
import { ConstraintTypename, SKETCH_WALL_TYPE_NAME, getTypename, type ConstraintPlane } from './constraint-types';

const { UNKNOWN_ID, UNKNOWN_KEY, isValidId, isValidKey } = UiConstants;
const LOG_TAG = '[HLConstraint]';

/** A sketch wall as constraints read it: its sketch and its two face planes. */
export interface ConstraintSketchWall extends HLObject {
  readonly sketchOwner?: { readonly dbid: number } | undefined;
  readonly innerFacePlane: ConstraintPlane;
  readonly outerFacePlane: ConstraintPlane;
}

/** The sketch a wall end names: walls are looked up by key on its active sketch level. */
interface WallSketch {
  readonly activeSketchLevel?: { getWall?(key: string): unknown } | undefined;
}

/**
 * Goes by the type name and not by a class, so a match does not prove that the face planes are
 * present.
 */
export function isSketchWall(value: unknown): value is ConstraintSketchWall {
  return typeof value === 'object' && value !== null && (value as { typename?: unknown }).typename === SKETCH_WALL_TYPE_NAME;
}

/** The resolved element of an end. */
export type ConstraintEndElement = HLReference | HLLevel | ConstraintSketchWall;

/** What an end needs of its constraint: the document it resolves in. */
export interface ElementHost {
  /**
   * Read at each access, so an end can exist before its constraint has a document and resolves
   * once there is one.
   */
  readonly ownerDocument: IHLDocumentFacility | undefined;
}

/**
 * A new vector for each call, so a caller may change the normal it receives without affecting
 * other planes.
 */
const plusZ = (): Vector3 => new Vector3(0, 0, 1);
/**
 * Clones the normal, so changing the returned plane does not reach the wall's own face.
 */
const copyPlane = (plane: ConstraintPlane): ConstraintPlane => ({ normal: plane.normal.clone(), constant: plane.constant });

/**
 * One end of a constraint. It holds identifiers only and resolves its element in the owner's
 * document on every access, so a constraint survives the deletion and reloading of what it names.
 */
export class ConstraintElement {
  typename: ConstraintTypename | undefined;
  /**
   * The id of the sketch that owns a wall; `setElement` leaves it unknown for other elements.
   */
  ownerId = UNKNOWN_ID;
  id = UNKNOWN_ID;
  key = UNKNOWN_KEY;
  /**
   * Picks the face of a sketch wall: true gives the inner face, false or undefined the outer.
   */
  sense: boolean | undefined;

  constructor(private readonly host_: ElementHost) {}

  /**
   * Stores the values unchecked and looks nothing up, so an end may name an element that is not
   * loaded yet.
   */
  set(typename: ConstraintTypename | undefined, id: number, key: string, sense: boolean | undefined, ownerId: number): void {
    this.typename = typename;
    this.id = id;
    this.key = key;
    this.sense = sense;
    this.ownerId = ownerId;
  }

  /**
   * A missing element leaves the end as it was; it does not clear it. An omitted sense is stored
   * as false, which means the outer face for a wall.
   */
  setElement(element: HLObject | null | undefined, sense?: boolean): void {
    if (!element) return;
    const ownerId = isSketchWall(element) ? (element.sketchOwner?.dbid ?? UNKNOWN_ID) : UNKNOWN_ID;
    this.set(getTypename(element), element.dbid, element.key, sense ?? false, ownerId);
  }

  get element(): ConstraintEndElement | undefined {
    const document = this.host_.ownerDocument;
    switch (this.typename) {
      case ConstraintTypename.REFERENCE_POINT:
      case ConstraintTypename.REFERENCE_LINE:
      case ConstraintTypename.REFERENCE_PLANE:
      // The four reference types share one lookup, and the result is checked as an `HLReference`
      // without comparing it with the stored type. The narrower getters, such as `referenceLine`,
      // test the actual class.
      case ConstraintTypename.REFERENCE_DIMENSION: {
        if (!document) return undefined;
        let found: unknown;
        if (isValidId(this.id)) found = document.getReference?.(this.id);
        // The key is tried when the id is invalid or finds nothing, so a reference whose server id
        // is not known here can still be resolved.
        if (!found && isValidKey(this.key)) found = document.getReferenceWithKey?.(this.key);
        return found instanceof HLReference ? found : undefined;
      }
      case ConstraintTypename.SKETCH_WALL: {
        if (!document) {
          console.warn(LOG_TAG, 'no document to resolve a sketch wall');
          return undefined;
        }
        // A wall is found by its owner sketch and its key; its own id plays no part. The search
        // covers the active sketch level, so a wall that level does not return leaves the end
        // unresolved.
        const sketch = document.getSketch?.(this.ownerId) as WallSketch | undefined;
        const wall = sketch?.activeSketchLevel?.getWall?.(this.key);
        return isSketchWall(wall) ? wall : undefined;
      }
      case ConstraintTypename.LEVEL: {
        // Levels are looked up by id alone, with no fallback to the key.
        const level = document && isValidId(this.id) ? document.getLevel(this.id, true) : undefined;
        return level instanceof HLLevel ? level : undefined;
      }
      // Constants and ends without a type name no element.
      default:
        return undefined;
    }
  }

  get reference(): HLReference | undefined {
    const element = this.element;
    return element instanceof HLReference ? element : undefined;
  }
  get referenceLine(): HLReferenceLine | undefined {
    const element = this.element;
    return element instanceof HLReferenceLine ? element : undefined;
  }
  get referencePlane(): HLReferencePlane | undefined {
    const element = this.element;
    return element instanceof HLReferencePlane ? element : undefined;
  }
  get referenceDimension(): HLReferenceDimension | undefined {
    const element = this.element;
    return element instanceof HLReferenceDimension ? element : undefined;
  }
  get sketchWall(): ConstraintSketchWall | undefined {
    const element = this.element;
    return isSketchWall(element) ? element : undefined;
  }
  get level(): HLLevel | undefined {
    const element = this.element;
    return element instanceof HLLevel ? element : undefined;
  }
  get name(): string | undefined {
    return this.element?.name;
  }

  // Positions: references only

  get worldPosition(): Vector3 | undefined {
    return this.reference?.worldPosition;
  }
  /**
   * When the end is not a reference `target` is left untouched, so callers must check the returned
   * value and not read `target` regardless.
   */
  getWorldPosition(target: Vector3): Vector3 | undefined {
    return this.reference?.getWorldPosition(target);
  }
  get position(): Vector3 | undefined {
    return this.reference?.positionActiveLevel;
  }
  getPosition(target: Vector3): Vector3 | undefined {
    return this.reference?.getPositionActiveLevel(target);
  }
  /**
   * Drops z from the world position and builds a new vector.
   */
  get worldPosition2d(): Vector2 | undefined {
    const p = this.worldPosition;
    return p ? new Vector2(p.x, p.y) : undefined;
  }
  get position2d(): Vector2 | undefined {
    const p = this.position;
    return p ? new Vector2(p.x, p.y) : undefined;
  }

  // Lines

  get infiniteLine(): boolean {
    // False also when the end is not a line, so it does not prove that there is a finite line.
    return this.referenceLine?.infinite ?? false;
  }
  get worldLineEndPoint(): Vector3 | undefined {
    return this.referenceLine?.endPointWorld;
  }
  get lineEndPoint(): Vector3 | undefined {
    return this.referenceLine?.endPointActiveLevel;
  }
  get worldDirection(): Vector3 | undefined {
    return this.referenceLine?.directionWorld;
  }
  get direction(): Vector3 | undefined {
    return this.referenceLine?.directionActiveLevel;
  }
  /**
   * `normalize` changes the vector in place and returns it. A zero direction stays zero, because
   * three.js then divides by 1.
   */
  get worldNormalizedDirection(): Vector3 | undefined {
    return this.worldDirection?.normalize();
  }
  get normalizedDirection(): Vector3 | undefined {
    return this.direction?.normalize();
  }

  // Planes

  get worldPlane(): ConstraintPlane | undefined {
    const element = this.element;
    if (element instanceof HLReferencePlane) return { normal: element.zAxisWorld, constant: element.constantWorld };
    if (element instanceof HLLevel) return { normal: plusZ(), constant: -(element.elevation ?? 0) };
    return this.wallPlane(element);
  }
  get plane(): ConstraintPlane | undefined {
    const element = this.element;
    if (element instanceof HLReferencePlane) return { normal: element.zAxisWorld, constant: element.constant };
    // Seen from the level itself its plane passes through the origin, hence the constant 0
    // whatever the elevation.
    if (element instanceof HLLevel) return { normal: plusZ(), constant: 0 };
    return this.wallPlane(element);
  }
  get activeLevelPlane(): ConstraintPlane | undefined {
    const element = this.element;
    if (element instanceof HLReferencePlane) return { normal: element.normalActiveLevel, constant: element.constantActiveLevel };
    if (element instanceof HLLevel) {
      const activeElevation = this.host_.ownerDocument?.activeLevelElevation ?? 0;
      // Measures height from the active level. With the active level at 3 and this level at 5 the
      // constant is 3 - 5 = -2, which puts the plane at z = 2 above the active level.
      return { normal: plusZ(), constant: activeElevation - (element.elevation ?? 0) };
    }
    return this.wallPlane(element);
  }
  /**
   * Serves all three plane getters, so a wall gives the same plane in each of them.
   */
  private wallPlane(element: ConstraintEndElement | undefined): ConstraintPlane | undefined {
    if (!isSketchWall(element)) return undefined;
    return copyPlane(this.sense === true ? element.innerFacePlane : element.outerFacePlane);
  }

  // Ids

  get validElement(): boolean {
    return this.element !== undefined;
  }
  /**
   * Tells whether the stored id is usable, not whether the element exists. Walls are found by key
   * and constants name nothing, so both pass without an id.
   */
  get validId(): boolean {
    if (this.typename === ConstraintTypename.SKETCH_WALL || this.typename === ConstraintTypename.CONSTANT) return true;
    return isValidId(this.id);
  }
  /**
   * Constants need no key. Walls do, since the key is what finds them.
   */
  get validKey(): boolean {
    return this.typename === ConstraintTypename.CONSTANT || isValidKey(this.key);
  }
  /**
   * Also true when the element cannot be resolved, so true does not promise that a better id is
   * available.
   */
  get needsUpdateDBId(): boolean {
    const element = this.element;
    return !element || element.dbid !== this.id;
  }
  /**
   * Takes over the server id of an element that was found by its key: with an unknown stored id
   * and a reference whose id is 42, it stores and returns 42. If the element is missing or has no
   * valid id itself, the stored id stays and is returned.
   */
  updateDBIdFromSource(): number {
    if (!this.needsUpdateDBId) return this.id;
    const id = this.element?.dbid;
    if (id === undefined || !isValidId(id)) return this.id;
    this.id = id;
    return id;
  }
}
