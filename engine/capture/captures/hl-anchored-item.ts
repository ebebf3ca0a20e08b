/**
 * The base of items anchored at a level and a record (the placed models derive from it): a colour,
 * an opacity, free user data and a geolocation.
 */
import { Color, Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLGeolocation } from '../../../common/geo';
import { GeoQueryable } from '../../core/geo/geo-queryable';
import type { HLObjectJson } from '../../core/hl-object';
import { HLObject3D, type HLObject3DOptions } from '../../core/hl-object-3d';
import { color3FromJson, color3ToJson, matrix4FromJson, matrix4ToJsonStrict } from '../../core/json-io';
import * as DocumentAccessor from '../../entities/document-accessor';
import { isEmptyJson } from './json-utils';

const { UNKNOWN_ID, isValidId } = UiConstants;

export const ANCHORED_ITEM_GROUP_TYPE = 'anchored-item';
/** The colour of a new anchored item. */
export const ANCHORED_ITEM_DEFAULT_COLOR = 0x2f80ed;

/**
 * The base record that baseToJSON writes and baseFromJSON reads. An item bound to no level or
 * record carries UNKNOWN_ID in level_id or record_id rather than leaving the member out, and tm
 * holds the local matrix, not the world one.
 */
export interface AnchoredItemBaseJson {
  key: string;
  name: string;
  locked: boolean;
  visible: boolean;
  opacity: number;
  level_id: number;
  record_id: number;
  color: number[] | undefined;
  tm: number[];
  user_data: Record<string, unknown>;
}

/**
 * The type test comes first so that null, undefined and other non-numbers never reach isValidId;
 * each of them ends as UNKNOWN_ID.
 */
const idOrUnknown = (id: number | null | undefined): number => (typeof id === 'number' && isValidId(id) ? id : UNKNOWN_ID);

export class HLAnchoredItem extends HLObject3D {
  private levelId_ = UNKNOWN_ID;
  private recordId_ = UNKNOWN_ID;
  private color_ = new Color(ANCHORED_ITEM_DEFAULT_COLOR);
  private opacity_ = 1;
  private userData_: Record<string, unknown> = {};
  readonly geoQueryable: GeoQueryable<unknown>;

  constructor(options: HLObject3DOptions) {
    super(options);
    // The geolocation logic works through callbacks instead of stored values, so each call sees
    // the document and the world position of that moment. When the manager has no document,
    // getDocument gives undefined.
    this.geoQueryable = new GeoQueryable<unknown>({
      userGeolocationSupported: false,
      getDocument: () => this.manager.getDocumentOrUndefined(),
      getWorldPosition: () => this.worldPosition ?? new Vector3(),
      documents: {
        useFacilityGeolocation: (doc) => DocumentAccessor.useFacilityGeolocation(doc as never),
        // The last argument is negated: force true here becomes false in the accessor call, and
        // the same holds for calcPositionFromGeolocation below. Passing it through unchanged would
        // swap the two modes.
        calcGeolocation: (doc, x, y, force) => DocumentAccessor.calcGeolocation(doc as never, x, y, !force),
        calcPositionFromGeolocation: (doc, geolocation, force) => {
          const position = DocumentAccessor.calcPositionFromGeolocation(doc as never, geolocation, !force);
          return position ? { x: position.x, y: position.y } : undefined;
        },
      },
    });
  }

  override get groupType(): string {
    return ANCHORED_ITEM_GROUP_TYPE;
  }

  get levelId(): number {
    return this.levelId_;
  }
  /**
   * This setter and the one of recordId normalise their input, so the private fields hold either a
   * valid id or UNKNOWN_ID. baseFromJSON relies on this and assigns the ids it has read without
   * checking them.
   */
  set levelId(id: number) {
    this.levelId_ = idOrUnknown(id);
  }
  get recordId(): number {
    return this.recordId_;
  }
  set recordId(id: number) {
    this.recordId_ = idOrUnknown(id);
  }

  private get document_(): unknown {
    return this.manager.getDocumentOrUndefined();
  }
  /** The world matrix relative to the ground level. */
  get matrixGroundLevel(): Matrix4 {
    // Without a facility or a ground level the identity matrix takes the place of the inverse, and
    // the result equals matrixWorld.
    const ground = DocumentAccessor.getDocumentFacility(this.document_ as never)?.getScopedGroundLevel?.();
    return (ground ? ground.matrixInv : new Matrix4()).multiply(this.matrixWorld);
  }
  /** The world matrix relative to the active level. */
  get matrixActiveLevel(): Matrix4 {
    return DocumentAccessor.activeLevelMatrixInv(this.document_ as never).multiply(this.matrixWorld);
  }
  get viewMatrixActiveLevel(): Matrix4 | undefined {
    return this.transformMatrixToView(this.matrixActiveLevel, false);
  }

  /**
   * Gives the live Color, not a copy. Changing it in place would bypass makeDirty, so changes
   * belong in the setter or in setColorHex.
   */
  get color(): Color {
    return this.color_;
  }
  /**
   * A missing colour is ignored and does not clear the current one. An equal colour leaves the
   * item unmarked, and a new one is cloned so that later changes to the caller's object do not
   * reach this item.
   */
  set color(color: Color | null | undefined) {
    if (!color) return;
    if (color.equals(this.color_)) return;
    this.color_ = color.clone();
    this.makeDirty();
  }
  get colorHex(): number {
    return this.color_.getHex();
  }
  setColorHex(hex: number): void {
    if (hex === this.color_.getHex()) return;
    this.color_.setHex(hex);
    this.makeDirty();
  }
  get opacity(): number {
    return this.opacity_;
  }
  set opacity(opacity: number) {
    if (opacity === this.opacity_) return;
    this.opacity_ = opacity;
    this.makeDirty();
  }
  get center(): Vector3 {
    return this.worldPosition;
  }

  override get lockable(): boolean {
    return true;
  }
  override get draggable(): boolean {
    return !this.locked;
  }

  /**
   * Sets three states with at most one makeDirty. The opacity goes straight to its field because
   * its setter would mark the item dirty on its own, and a call that changes nothing returns
   * early.
   */
  init(locked: boolean, opacity: number, visible: boolean): void {
    if (locked === this.locked && opacity === this.opacity_ && visible === this.visible) return;
    this.setLocked(locked, false);
    this.opacity_ = opacity;
    this.visible = visible;
    this.makeDirty();
  }

  getUserData(): Record<string, unknown> {
    return this.userData_;
  }
  setUserData(data: Record<string, unknown>): void {
    this.userData_ = data;
  }

  // Geolocation

  get initialUserGeolocation(): HLGeolocation | undefined {
    return this.geoQueryable.initialUserGeolocation;
  }
  get userGeolocation(): HLGeolocation | undefined {
    return this.geoQueryable.userGeolocation;
  }
  get hasUserGeolocation(): boolean {
    return this.geoQueryable.hasUserGeolocation;
  }
  get useUserGeolocation(): boolean {
    return this.geoQueryable.useUserGeolocation;
  }
  get userGeolocationSupported(): boolean {
    return this.geoQueryable.userGeolocationSupported;
  }
  get userGeolocationEnabled(): boolean {
    return this.geoQueryable.userGeolocationEnabled;
  }
  getGeolocation(force = false): HLGeolocation | undefined {
    return this.geoQueryable.getGeolocation(force);
  }
  getGeolocationFromWorldPosition(force = false): HLGeolocation | undefined {
    return this.geoQueryable.getGeolocationFromWorldPosition(force);
  }
  calcPositionFromGeolocation(force = false): ReturnType<GeoQueryable['calcPositionFromGeolocation']> {
    return this.geoQueryable.calcPositionFromGeolocation(force);
  }
  resetUserGeolocation(): void {
    this.geoQueryable.resetUserGeolocation();
  }
  setUserGeolocation(geolocation: HLGeolocation | null | undefined): boolean {
    return this.geoQueryable.setUserGeolocation(geolocation);
  }
  setUseUserGeolocation(use: boolean): void {
    this.geoQueryable.setUseUserGeolocation(use);
  }
  setUserGeolocationBearing(degrees: number): void {
    this.geoQueryable.setUserGeolocationBearing(degrees);
  }
  clearUserGeolocation(): boolean {
    return this.geoQueryable.clearUserGeolocation();
  }

  // Records

  baseToJSON(): AnchoredItemBaseJson {
    // The user data goes into the record by reference, so the record and the item share one
    // object.
    return {
      key: this.key,
      name: this.name,
      locked: this.locked,
      visible: this.visible,
      opacity: this.opacity_,
      level_id: this.levelId_,
      record_id: this.recordId_,
      color: color3ToJson(this.color_),
      tm: matrix4ToJsonStrict(this.matrix),
      user_data: this.userData_,
    };
  }

  /** Reads the base record; absent members clear their values. */
  baseFromJSON(json: Partial<AnchoredItemBaseJson> | HLObjectJson | null | undefined): boolean {
    // An empty record leaves the item as it was and is reported as false.
    if (!json || isEmptyJson(json)) return false;
    const record = json as Partial<AnchoredItemBaseJson>;
    this.name = typeof record.name === 'string' ? record.name : '';
    this.setLocked(record.locked === true, false);
    // A record without an opacity gives 0, which differs from the 1 that a new item starts with.
    this.opacity_ = typeof record.opacity === 'number' ? record.opacity : 0;
    this.visible = record.visible === true;
    this.levelId = record.level_id ?? UNKNOWN_ID;
    this.recordId = record.record_id ?? UNKNOWN_ID;
    // An unreadable or absent colour falls back to the default instead of keeping the previous
    // one. The field is written directly because one makeDirty at the end covers the whole read.
    this.color_ = readColor(record.color) ?? new Color(ANCHORED_ITEM_DEFAULT_COLOR);
    if (record.tm !== undefined) {
      const local = readMatrix(record.tm);
      // A matrix that cannot be read leaves the current placement in force.
      if (local) this.matrix = local;
    }
    // The record carries the user data it was written with; reading it back keeps it.
    const userData = (json as { user_data?: unknown }).user_data;
    // Arrays also have the type 'object', hence the extra test. Anything but a plain record leaves
    // the earlier user data in place.
    if (typeof userData === 'object' && userData !== null && !Array.isArray(userData)) this.userData_ = userData as Record<string, unknown>;
    this.makeDirty();
    return true;
  }
}

/**
 * Turns a throwing parse into undefined, so that one malformed member does not abort the rest of
 * baseFromJSON. readMatrix does the same for the matrix.
 */
function readColor(value: unknown): Color | undefined {
  try {
    return color3FromJson(value);
  } catch {
    return undefined;
  }
}

function readMatrix(value: unknown): Matrix4 | undefined {
  try {
    return matrix4FromJson(value);
  } catch {
    return undefined;
  }
}
