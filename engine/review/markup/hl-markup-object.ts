import { Box2, Matrix4, Vector2, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLObject, type HLObjectJson, type HLObjectOptions } from '../../core/hl-object';
import { MarkupDefaults, MarkupTypes, StrokeType, strokeTypeFromJSON, strokeTypeToJSON } from './markup-defaults';
import type { MarkupHost, Point2Like } from './markup-host';

const TWO_PI = 2 * Math.PI;

/** What a shape is created with. */
export interface HLMarkupObjectOptions extends HLObjectOptions {
  markup?: MarkupHost;
}

/**
 * The object part of a shape record. Version 3 adds "stroke_opacity": version 2 records lost it,
 * and still read, with the default.
 */
export interface MarkupObjectJson {
  ver?: number;
  key?: string;
  name?: string;
  opacity?: number;
  fill_color?: string;
  stroke_type?: string | number;
  stroke_width?: number;
  stroke_color?: string;
  stroke_opacity?: number;
  translation?: [number, number];
  rotation?: number;
}

/** The version the object part is written in. */
export const MARKUP_OBJECT_VERSION = 3;

/**
 * The base of the shapes of a markup: style, a local frame (translation and rotation about the
 * markup's origin, the centre of its background), and the object part of the shape record.
 */
export class HLMarkupObject extends HLObject {
  private markup_: MarkupHost | undefined;
  private opacity_: number = MarkupDefaults.defaultOpacity;
  private fillColor_: string = MarkupDefaults.defaultFillColor;
  private strokeOpacity_: number = MarkupDefaults.defaultStrokeOpacity;
  private strokeColor_: string = MarkupDefaults.defaultStrokeColor;
  private strokeWidth_: number = MarkupDefaults.defaultStrokeWidth;
  private strokeType_ = StrokeType.SOLID;
  private readonly translation_ = new Vector2(0, 0);
  private rotation_ = 0;

  constructor(options: HLMarkupObjectOptions = {}) {
    super(options);
    this.markup_ = options.markup;
  }

  override get typename(): string {
    return MarkupTypes.OBJECT.TYPE_NAME;
  }

  override get groupType(): string {
    return MarkupTypes.OBJECT.GROUP_TYPE;
  }

  // Markup

  get markup(): MarkupHost | undefined {
    return this.markup_;
  }

  get markupKey(): string {
    return this.markup_?.key ?? UiConstants.UNKNOWN_KEY;
  }

  override get container(): HLObject | undefined {
    return this.markup_;
  }

  get parent(): MarkupHost | undefined {
    return this.markup_;
  }

  set parent(markup: MarkupHost | undefined) {
    const previous = this.markup_;
    this.markup_ = markup;
    this.makeDirty();
    this.onParentChanged(previous);
  }

  protected onParentChanged(_previous: MarkupHost | undefined): void {}

  removeFromMarkup(): boolean {
    return this.markup_?.removeEntity(this) ?? false;
  }

  // Style

  get opacity(): number {
    return this.opacity_;
  }
  set opacity(value: number) {
    if (value === this.opacity_) return;
    this.opacity_ = value;
    this.makeDirty();
  }

  get fillColor(): string {
    return this.fillColor_;
  }
  set fillColor(value: string) {
    if (value === this.fillColor_) return;
    this.fillColor_ = value;
    this.makeDirty();
  }

  get strokeOpacity(): number {
    return this.strokeOpacity_;
  }
  set strokeOpacity(value: number) {
    if (value === this.strokeOpacity_) return;
    this.strokeOpacity_ = value;
    this.makeDirty();
  }

  get strokeColor(): string {
    return this.strokeColor_;
  }
  set strokeColor(value: string) {
    if (value === this.strokeColor_) return;
    this.strokeColor_ = value;
    this.makeDirty();
  }

  get strokeWidth(): number {
    return this.strokeWidth_;
  }
  set strokeWidth(value: number) {
    if (value === this.strokeWidth_) return;
    this.strokeWidth_ = value;
    this.makeDirty();
  }

  get strokeType(): StrokeType {
    return this.strokeType_;
  }
  set strokeType(value: StrokeType) {
    if (value === this.strokeType_) return;
    this.strokeType_ = value;
    this.makeDirty();
  }

  // Frame

  get translation(): Vector2 {
    return this.translation_;
  }

  get translation3d(): Vector3 {
    return new Vector3(this.translation_.x, this.translation_.y, 0);
  }

  setTranslation(translation: Point2Like): void {
    if (translation.x === this.translation_.x && translation.y === this.translation_.y) return;
    this.translation_.set(translation.x, translation.y);
    this.makeDirty();
  }

  /** Moves by the vector; a zero vector changes nothing. */
  translate(delta: Point2Like): void {
    if (delta.x === 0 && delta.y === 0) return;
    this.translation_.set(this.translation_.x + delta.x, this.translation_.y + delta.y);
    this.makeDirty();
  }

  get rotation(): number {
    return this.rotation_;
  }

  /** Stores the angle as given. */
  setRotation(rotation: number): void {
    if (rotation === this.rotation_) return;
    this.rotation_ = rotation;
    this.makeDirty();
  }

  /** Adds the angle and wraps the sum into [0, 2π] (2π itself stays); 0 changes nothing. */
  rotate(angle: number): void {
    if (angle === 0) return;
    let next = this.rotation_ + angle;
    if (!Number.isFinite(next)) return;
    // A turn far outside one round (an odd stored angle) is brought near it first: stepping a
    // round at a time would take for ever, or never end once a step no longer changes it.
    if (Math.abs(next) > 2 * TWO_PI) next %= TWO_PI;
    while (next < 0) next += TWO_PI;
    while (next > TWO_PI) next -= TWO_PI;
    this.setRotation(next);
  }

  /** A rotation about z by `rotation`, then the translation. */
  get matrixWorld(): Matrix4 {
    return new Matrix4().makeRotationZ(this.rotation_).setPosition(this.translation_.x, this.translation_.y, 0);
  }

  /** A point of the markup in this shape's frame; none for none. */
  worldToLocal(point: Point2Like | null | undefined): Vector2 | undefined {
    if (!point) return undefined;
    const moved = new Vector2(point.x - this.translation_.x, point.y - this.translation_.y);
    return moved.rotateAround(new Vector2(0, 0), -this.rotation_);
  }

  /** A point of this shape's frame in the markup; none for none. */
  localToWorld(point: Point2Like | null | undefined): Vector2 | undefined {
    if (!point) return undefined;
    return new Vector2(point.x, point.y).rotateAround(new Vector2(0, 0), this.rotation_).add(this.translation_);
  }

  get localBounds(): Box2 | undefined {
    return undefined;
  }

  get bounds(): Box2 | undefined {
    return undefined;
  }

  get scaleWidth(): number {
    return 1;
  }

  get scaleHeight(): number {
    return 1;
  }

  // Reset and copy

  /** Style back to the defaults (the stroke opacity stays), solid stroke, no translation or rotation. */
  reset(): void {
    this.opacity_ = MarkupDefaults.defaultOpacity;
    this.fillColor_ = MarkupDefaults.defaultFillColor;
    this.strokeColor_ = MarkupDefaults.defaultStrokeColor;
    this.strokeWidth_ = MarkupDefaults.defaultStrokeWidth;
    this.strokeType_ = StrokeType.SOLID;
    this.translation_.set(0, 0);
    this.rotation_ = 0;
    this.makeDirty();
  }

  /** Takes the other shape's style and frame, stroke opacity included. */
  copy(other: HLMarkupObject): void {
    this.fillColor_ = other.fillColor_;
    this.opacity_ = other.opacity_;
    this.strokeColor_ = other.strokeColor_;
    this.strokeWidth_ = other.strokeWidth_;
    this.strokeType_ = other.strokeType_;
    this.strokeOpacity_ = other.strokeOpacity_;
    this.translation_.copy(other.translation_);
    this.rotation_ = other.rotation_;
    this.makeDirty();
  }

  // JSON

  protected objectPartToJSON(): MarkupObjectJson {
    return {
      ver: MARKUP_OBJECT_VERSION,
      key: this.key,
      name: this.name,
      opacity: this.opacity_,
      fill_color: this.fillColor_,
      stroke_type: strokeTypeToJSON(this.strokeType_),
      stroke_width: this.strokeWidth_,
      stroke_color: this.strokeColor_,
      stroke_opacity: this.strokeOpacity_,
      translation: [this.translation_.x, this.translation_.y],
      rotation: this.rotation_,
    };
  }

  protected readObjectPart(json: MarkupObjectJson | null | undefined): boolean {
    if (!json || typeof json !== 'object') return false;
    this.readKey(json.key);
    if (typeof json.name === 'string') this.name = json.name;
    if (isNumber(json.opacity)) this.opacity_ = json.opacity;
    if (typeof json.fill_color === 'string') this.fillColor_ = json.fill_color;
    const strokeType = (json.ver ?? 0) < 2 ? oldStrokeType(json.stroke_type) : strokeTypeFromJSON(json.stroke_type);
    if (strokeType !== undefined) this.strokeType_ = strokeType;
    if (isNumber(json.stroke_width)) this.strokeWidth_ = json.stroke_width;
    if (typeof json.stroke_color === 'string') this.strokeColor_ = json.stroke_color;
    if ((json.ver ?? 0) >= 3 && isNumber(json.stroke_opacity)) this.strokeOpacity_ = json.stroke_opacity;
    const translation = json.translation;
    if (Array.isArray(translation) && isNumber(translation[0]) && isNumber(translation[1])) this.translation_.set(translation[0], translation[1]);
    if (isNumber(json.rotation)) this.rotation_ = json.rotation;
    this.makeDirty();
    return true;
  }

  override toJSON(): HLObjectJson {
    return { base: this.objectPartToJSON() };
  }

  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    this.reset();
    return this.readObjectPart(json?.['base'] as MarkupObjectJson | undefined);
  }
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Records before version 2 hold the stroke type's value itself. */
function oldStrokeType(value: unknown): StrokeType | undefined {
  return typeof value === 'number' && value in StrokeType ? (value as StrokeType) : undefined;
}
