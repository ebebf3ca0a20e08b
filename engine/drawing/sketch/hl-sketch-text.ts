/*
 * Keeps a sketch label that sits at a single point, either a styled text or a named icon.
 * Position, colour and opacity are reached through the polygon base, while content, font, icon and
 * rotation are held here, so resetting and copying have to deal with both halves. Construction
 * ends in the same reset that restores the defaults later. Records pass through a matching pair of
 * methods, one writing the text's keys and the other reading them back.
 */
import { Box2, Vector2 } from 'three';
import { EngineTranslation } from '../../core/engine-translation';
import type { HLSketchLevelEntityOptions } from './hl-sketch-level-entity';
import { HLSketchPolygonBase, readStrictVector2, type SketchShapeJson } from './hl-sketch-polygon-base';
import { SketchConstants } from './sketch-constants';
import { SketchTypeNames } from './sketch-type-names';

/** A text record. */
export interface SketchTextJson extends SketchShapeJson {
  ver?: number;
  point?: number[];
  content?: string;
  /**
   * Absent when the text has no font name of its own.
   */
  font_name?: string;
  font_size?: number;
  icon_type?: string;
  icon_mode?: boolean;
  rotation?: number;
}

/** A label at one point of a level: a text with font, size, colour and rotation, or a named icon. */
export class HLSketchText extends HLSketchPolygonBase {
  protected override objectVersion_ = 1;
  private content_: string = SketchConstants.defaultTextContent;
  private fontName_: string | undefined;
  private fontSize_: number = SketchConstants.defaultFontSize;
  private iconName_: string = SketchConstants.defaultTextIconName;
  private iconMode_ = false;
  private rotation_ = 0;

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
    // The field initialisers cover only the values held here; this call also puts the text's
    // colour and opacity defaults on the base.
    this.reset();
  }

  override get typename(): string {
    return SketchTypeNames.TEXT;
  }

  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_TEXT');
  }

  /** The text's position (its base position, in world coordinates). */
  get point(): Vector2 {
    return this.basePosition;
  }

  /**
   * A copy, so a caller can change it without moving the text; `point` hands out the live vector.
   */
  get worldPoint(): Vector2 {
    return this.basePosition.clone();
  }

  get content(): string {
    return this.content_;
  }

  /** The font name, the default one when unset. */
  get fontName(): string | undefined {
    return this.fontName_ ?? SketchConstants.defaultFontName;
  }

  get fontSize(): number {
    return this.fontSize_;
  }

  get iconName(): string {
    return this.iconName_;
  }

  get iconMode(): boolean {
    return this.iconMode_;
  }

  get rotation(): number {
    return this.rotation_;
  }

  setPoint(point: Vector2 | null | undefined): void {
    if (point) this.setBasePosition(point);
  }

  setContent(value: string): void {
    this.content_ = value;
  }

  setFontName(value: string | undefined): void {
    this.fontName_ = value;
  }

  setFontSize(value: number): void {
    this.fontSize_ = value;
  }

  setIconName(value: string): void {
    this.iconName_ = value;
  }

  setIconMode(value: boolean): void {
    this.iconMode_ = value;
  }

  setRotation(value: number): void {
    this.rotation_ = value;
  }

  /**
   * A single point has no outline to close, so the flag makes no difference.
   */
  override boundaryPoints(_closed?: boolean): Vector2[] {
    return [this.worldPoint];
  }

  /**
   * A box of zero size at the point. Each read of `worldPoint` makes a new vector, which matters
   * because Box2 keeps the two it is given: a shared one would make min and max move together.
   */
  override calcBounds(): Box2 {
    return new Box2(this.worldPoint, this.worldPoint);
  }

  /**
   * Another kind of polygon object passes on only what `copyBase` takes; the text values need
   * another text as the source.
   */
  copy(other: HLSketchPolygonBase): void {
    this.copyBase(other);
    if (other instanceof HLSketchText) {
      this.basePosition.copy(other.basePosition);
      this.content_ = other.content_;
      this.setColor(other.color);
      // Takes the raw field, not the getter, so an unset font stays unset in the copy instead of
      // being fixed to the default name.
      this.fontName_ = other.fontName_;
      this.fontSize_ = other.fontSize_;
      this.iconName_ = other.iconName_;
      this.iconMode_ = other.iconMode_;
      this.rotation_ = other.rotation_;
    }
    this.makeDirty();
    this.noteChangeModified();
  }

  /**
   * The level makes the new text, so a text without a level gives undefined.
   */
  clone(): HLSketchText | undefined {
    const created = this.level?.createModelText();
    created?.copy(this);
    return created;
  }

  /** The base's reset, then the text's values; the icon mode stays as it is. */
  override reset(): void {
    // Runs first so that the text's own colour and opacity, set below, stand whatever the base
    // restores.
    super.reset();
    this.basePosition.set(0, 0);
    this.content_ = SketchConstants.defaultTextContent;
    this.setColor(SketchConstants.defaultFontColor);
    this.fontName_ = undefined;
    this.fontSize_ = SketchConstants.defaultFontSize;
    this.iconName_ = SketchConstants.defaultTextIconName;
    this.setOpacity(SketchConstants.defaultFontOpacity);
    this.rotation_ = 0;
  }

  protected override modelToJSON(): Record<string, unknown> {
    return {
      ver: this.objectVersion_,
      point: [this.basePosition.x, this.basePosition.y],
      content: this.content_,
      ...(this.fontName_ !== undefined ? { font_name: this.fontName_ } : {}),
      font_size: this.fontSize_,
      icon_type: this.iconName_,
      icon_mode: this.iconMode_,
      rotation: this.rotation_,
    };
  }

  protected override modelFromJSON(json: SketchTextJson): void {
    // `setPoint` ignores none, so if no vector comes out of the record's point the position stays
    // as it was.
    this._read(json.point, (point) => this.setPoint(readStrictVector2(point)));
    this._read(json.content, (value) => (this.content_ = value));
    this._read(json.font_name, (value) => (this.fontName_ = value));
    this._read(json.font_size, (value) => (this.fontSize_ = value));
    this._read(json.icon_type, (value) => (this.iconName_ = value));
    this._read(json.icon_mode, (value) => (this.iconMode_ = value));
    this._read(json.rotation, (value) => (this.rotation_ = value));
  }
}
