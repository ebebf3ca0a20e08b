import { Color, Matrix4, Plane, Vector3 } from 'three';
import { UiConstants } from '../../common/core';
import type { HLObjectJson } from '../core/hl-object';
import { HLObject3D, type HLObject3DOptions } from '../core/hl-object-3d';
import { EngineIdManager } from '../core/engine-id-manager';
import * as DocumentAccessor from './document-accessor';
import { documentOf } from './hl-building-entity';
import type { HLLevel } from './hl-level';

/** The default colour of measurements. */
export const MEASUREMENT_DEFAULT_COLOR = 0xffc400;
export const AERIAL_MAP_TYPE_NAME = 'aerial.map';

const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/** A transformable object bound to a facility or review, a level, a record and maybe an aerial map. */
export class HLAerialBoundObject extends HLObject3D {
  facilityKey: string = UiConstants.UNKNOWN_KEY;
  reviewKey: string = UiConstants.UNKNOWN_KEY;
  private levelId_: number | undefined;
  private recordId_: number | undefined;
  private aerialMapId_: number = UiConstants.UNKNOWN_ID;
  private readonly color_ = new Color(MEASUREMENT_DEFAULT_COLOR);
  private opacity_ = 1;
  protected backup_: HLObjectJson | undefined;

  constructor(options: HLObject3DOptions = {}) {
    super(options);
  }

  setFacilityKey(key: string): void {
    this.facilityKey = key;
  }
  setReviewKey(key: string): void {
    this.reviewKey = key;
  }

  get levelId(): number {
    return this.levelId_ ?? UiConstants.UNKNOWN_ID;
  }
  /** Stores a changed level id without marking dirty; an absent value is ignored. */
  setLevelId(id: number | null | undefined): void {
    if (typeof id === 'number') this.levelId_ = id;
  }
  resetLevelId(): void {
    this.levelId_ = undefined;
  }
  get recordId(): number {
    return this.recordId_ ?? UiConstants.UNKNOWN_ID;
  }
  setRecordId(id: number | null | undefined): void {
    if (typeof id === 'number') this.recordId_ = id;
  }
  resetRecordId(): void {
    this.recordId_ = undefined;
  }

  get aerialMapId(): number {
    return this.aerialMapId_;
  }
  setAerialMap(id: number | null | undefined): boolean {
    const next = typeof id === 'number' ? id : UiConstants.UNKNOWN_ID;
    if (next === this.aerialMapId_) return false;
    this.aerialMapId_ = next;
    return true;
  }
  resetAerialMapId(): void {
    this.aerialMapId_ = UiConstants.UNKNOWN_ID;
  }
  get aerialMapKey(): string {
    if (!validId(this.aerialMapId_)) return UiConstants.UNKNOWN_KEY;
    return EngineIdManager.instance().findKey({ typename: AERIAL_MAP_TYPE_NAME, id: this.aerialMapId_ }) ?? UiConstants.UNKNOWN_KEY;
  }
  getAerialMap(): unknown {
    const document = documentOf(this);
    return validId(this.aerialMapId_) && document ? DocumentAccessor.getAerialMap(document, this.aerialMapId_) : undefined;
  }

  getLevel(): HLLevel | undefined {
    return validId(this.levelId_) ? DocumentAccessor.getLevel(documentOf(this), this.levelId_, true) : undefined;
  }
  get levelElevation(): number {
    return this.getLevel()?.elevation ?? 0;
  }
  get levelGround(): Plane {
    return new Plane(new Vector3(0, 0, 1), -this.levelElevation);
  }

  get color(): Color {
    return this.color_.clone();
  }
  set color(color: Color) {
    if (this.color_.equals(color)) return;
    this.color_.copy(color);
    this.makeDirty();
  }
  get colorHex(): number {
    return this.color_.getHex();
  }
  setColorHex(hex: number): void {
    this.color = new Color(hex);
  }
  get opacity(): number {
    return this.opacity_;
  }
  set opacity(opacity: number) {
    if (opacity === this.opacity_) return;
    this.opacity_ = opacity;
    this.makeDirty();
  }

  override get lockable(): boolean {
    return true;
  }
  override get draggable(): boolean {
    return this.lockable && !this.locked;
  }
  get linkable(): boolean {
    return false;
  }
  get linkURL(): string | undefined {
    return undefined;
  }
  get occlusion(): boolean {
    return false;
  }

  /** Sets all three when any differs, and marks dirty. */
  init(locked: boolean, opacity: number, visible: boolean): void {
    if (locked === this.storedLocked && opacity === this.opacity_ && visible === super.visible) return;
    this.setLocked(locked, false);
    this.opacity_ = opacity;
    this.visible = visible;
    this.makeDirty();
  }

  override resetTransformation(): void {
    this.matrix = new Matrix4();
    this.manager.transformObject(this);
  }

  distanceTo(point: Vector3): number {
    return this.worldPosition.distanceTo(point);
  }

  get backup(): HLObjectJson | undefined {
    return this.backup_;
  }
  updateBackupJSON(): void {
    this.backup_ = this.toJSON();
  }
}
