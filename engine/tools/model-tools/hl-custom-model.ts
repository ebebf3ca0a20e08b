/**
 * The entities that mark custom models (models brought in from outside the platform) on a facility:
 * a badge (a pin with an icon, a category, an optional anchor and a popup note) and the box a custom
 * model occupies.
 */
import { Box3, Vector3 } from 'three';
import { Assert } from '../../../common/core';
import { HLAnchoredItem, type AnchoredItemBaseJson } from '../../capture/captures/hl-anchored-item';
import type { HLObjectJson } from '../../core/hl-object';
import type { HLObject3DOptions } from '../../core/hl-object-3d';
import { escapeMarkup, IconMarkup, IconTypes, type IconInfo, type IconInfoJson } from '../../entities/assets/icon-info';

/**
 * The dotted type names are not the keys of the saved JSON; those are written with underscores in
 * toJSON.
 */
export const CUSTOM_MODEL_BADGE_TYPE_NAME = 'custom_model.badge';
export const CUSTOM_MODEL_BOUNDS_TYPE_NAME = 'custom_model.bounds';
export const CUSTOM_MODEL_DEFAULT_CATEGORY = 'general';

export interface CustomModelBadgeRecord extends AnchoredItemBaseJson {
  version: number;
  icon?: IconInfoJson;
}
/**
 * The size is saved as three numbers in the order x, y, z.
 */
export interface CustomModelBoundsRecord extends AnchoredItemBaseJson {
  version: number;
  size: number[];
}

/** The inner record of a custom model entity, read from the key `prim_point`. */
function innerRecord(json: HLObjectJson | null | undefined): Record<string, unknown> | undefined {
  if (!json) return undefined;
  const inner = (json as Record<string, unknown>)['prim_point'];
  // Null and arrays also have the type 'object', so both are ruled out separately.
  return typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as Record<string, unknown>) : undefined;
}

/**
 * Reads the first three entries and gives undefined unless all three are finite numbers: [1, 2]
 * and [1, 2, NaN] fail, while [1, 2, 3, 4] reads as (1, 2, 3).
 */
function readVector(value: unknown): Vector3 | undefined {
  if (!Array.isArray(value) || value.length < 3) return undefined;
  const [x, y, z] = value as unknown[];
  if (![x, y, z].every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  return new Vector3(x as number, y as number, z as number);
}

/** Reads the common part of a custom model entity; false without a record. */
function readCommon(entity: HLAnchoredItem, json: HLObjectJson | null | undefined, check: boolean): Record<string, unknown> | undefined {
  const record = innerRecord(json);
  if (!record) return undefined;
  // The key is compared before baseFromJSON writes to the entity, so a refused record changes
  // nothing.
  if (check) Assert.assert(record['key'] === entity.key, `record key ${String(record['key'])} is not ${entity.key}`);
  entity.baseFromJSON(record as Partial<AnchoredItemBaseJson>);
  return record;
}

export interface BadgeNoteOptions {
  maxNoteWidth?: number;
  iconWrapperWidth?: number;
}

export class HLCustomModelBadge extends HLAnchoredItem {
  static readonly TYPE_NAME = CUSTOM_MODEL_BADGE_TYPE_NAME;
  /**
   * Written into the record by toJSON; fromJSON does not compare it.
   */
  readonly version = 1;
  private category_ = CUSTOM_MODEL_DEFAULT_CATEGORY;
  private icon_: IconInfo | undefined;
  /**
   * The anchor and its normal are set together and cleared together, so either both are present or
   * neither is.
   */
  private anchor_: Vector3 | undefined;
  private anchorNormal_: Vector3 | undefined;

  constructor(options: HLObject3DOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return HLCustomModelBadge.TYPE_NAME;
  }

  getCategory(): string {
    return this.category_;
  }
  /**
   * Null and undefined mean "leave as it is", and an equal category does not mark the badge dirty.
   */
  setCategory(category: string | null | undefined): void {
    if (category === null || category === undefined || category === this.category_) return;
    this.category_ = category;
    this.makeDirty();
  }

  getIcon(): IconInfo | undefined {
    // This is the held object, not a copy; a change has to go through setIcon to mark the badge
    // dirty.
    return this.icon_;
  }
  /**
   * A missing icon is ignored, so this cannot clear one. Any given icon marks the badge dirty,
   * even one equal to the present icon.
   */
  setIcon(icon: IconInfo | null | undefined): void {
    if (!icon) return;
    this.icon_ = IconTypes.clone(icon);
    this.makeDirty();
  }

  get anchor(): Vector3 | undefined {
    return this.anchor_;
  }
  get anchorNormal(): Vector3 | undefined {
    return this.anchorNormal_;
  }
  setAnchor(point: Vector3, normal: Vector3): void {
    const same = (a: Vector3 | undefined, b: Vector3): boolean => a !== undefined && a.equals(b);
    // Both vectors must match exactly for the call to be skipped; the same point with another
    // normal is a change.
    if (same(this.anchor_, point) && same(this.anchorNormal_, normal)) return;
    // Clones keep the anchor fixed when the caller goes on using its vectors.
    this.anchor_ = point.clone();
    this.anchorNormal_ = normal.clone();
    this.makeDirty();
  }
  resetAnchor(): void {
    if (!this.anchor_ && !this.anchorNormal_) return;
    this.anchor_ = undefined;
    this.anchorNormal_ = undefined;
    this.makeDirty();
  }

  /** The box holding only the badge's world position. */
  calcBounds(): Box3 {
    // A zero vector taken through the matrix leaves its translation. The matrix is used as it
    // stands, without an update here.
    const position = new Vector3().applyMatrix4(this.matrixWorld);
    // Box3 keeps the vectors it is given, so min and max need a copy each; with a shared one,
    // expanding the box would move both corners.
    return new Box3(position.clone(), position.clone());
  }

  /** The HTML text of the badge's popup note; the name is escaped. */
  makeNoteDom(options: BadgeNoteOptions = {}): string {
    // Only null and undefined fall back to the default, so a width of 0 is kept as 0px.
    const maxNoteWidth = options.maxNoteWidth ?? 150;
    const icon = IconMarkup.makeDom(this.icon_, { iconWrapperWidth: options.iconWrapperWidth ?? 56 }) ?? '';
    // The name is placed into markup below, so its special characters have to be escaped first.
    const name = escapeMarkup(this.name ?? '');
    // The clamp cuts the name after three lines; it depends on the -webkit-box display, the
    // vertical orientation and the hidden overflow beside it.
    const text =
      `<span class="mat-subheading-2 m-0 px-2" style="max-width:${maxNoteWidth}px;overflow:hidden;text-overflow:ellipsis;` +
      `display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;word-break:break-word">${name}</span>`;
    return `<div class="hl-rounded-md overflow-hidden mat-elevation-z4 d-flex align-items-center">${icon}${text}</div>`;
  }

  override toJSON(): HLObjectJson {
    const record: CustomModelBadgeRecord = { ...this.baseToJSON(), version: this.version };
    const icon = IconTypes.toJSON(this.icon_);
    if (icon) record.icon = icon;
    return { custom_model_badge: record } as unknown as HLObjectJson;
  }

  /**
   * Without a record it returns false and leaves the badge untouched. Turning check off lets a
   * badge take the record of another one. An absent or unreadable icon keeps the present icon.
   */
  override fromJSON(json: HLObjectJson | null | undefined, check = true): boolean {
    const record = readCommon(this, json, check);
    if (!record) return false;
    if (record['icon'] !== undefined) {
      const icon = IconTypes.fromJSON(record['icon'] as IconInfoJson);
      if (icon) this.icon_ = icon;
    }
    this.makeDirty();
    return true;
  }
}

export class HLCustomModelBounds extends HLAnchoredItem {
  static readonly TYPE_NAME = CUSTOM_MODEL_BOUNDS_TYPE_NAME;
  readonly version = 1;
  private size_ = new Vector3();

  constructor(options: HLObject3DOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return HLCustomModelBounds.TYPE_NAME;
  }

  /**
   * Returns the live vector, so a change has to go through setSize to mark the entity dirty.
   */
  get size(): Vector3 {
    return this.size_;
  }
  setSize(size: Vector3 | null | undefined): void {
    if (!size) return;
    this.size_ = size.clone();
    this.makeDirty();
  }

  /**
   * The box is worked out from position and size on each call: position (1, 2, 3) with size (2, 4,
   * 6) gives (0, 0, 0) to (2, 4, 6).
   */
  getLocalBounds(): Box3 {
    return new Box3().setFromCenterAndSize(this.position.clone(), this.size_.clone());
  }
  /**
   * The centre of the box becomes the entity's position, so this call also moves the entity; a
   * missing box is ignored.
   */
  setLocalBounds(box: Box3 | null | undefined): void {
    if (!box) return;
    // Empty means a maximum below its minimum. A flat box, with the two equal on one axis, is not
    // empty and keeps its centre.
    if (box.isEmpty()) {
      this.size_ = new Vector3();
      this.position = new Vector3();
    } else {
      this.size_ = box.getSize(new Vector3());
      this.position = box.getCenter(new Vector3());
    }
    this.makeDirty();
  }

  calcBounds(): Box3 {
    // The result is the axis-aligned box around the transformed corners, so a rotation can make it
    // larger than the model box.
    return this.getLocalBounds().applyMatrix4(this.matrixWorld);
  }

  override toJSON(): HLObjectJson {
    const record: CustomModelBoundsRecord = { ...this.baseToJSON(), version: this.version, size: this.size_.toArray() };
    return { custom_model_bounds: record } as unknown as HLObjectJson;
  }

  override fromJSON(json: HLObjectJson | null | undefined, check = true): boolean {
    const record = readCommon(this, json, check);
    if (!record) return false;
    // There are three cases: an absent size keeps the present one, a readable one replaces it, and
    // an unreadable one gives zero.
    if (record['size'] !== undefined) this.size_ = readVector(record['size']) ?? new Vector3();
    this.makeDirty();
    return true;
  }
}
