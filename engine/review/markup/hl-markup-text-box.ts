/*
 * Keeps a width and height around a local origin, with optional text, and carries them between
 * shapes and JSON records. Size setters and scale calls change the current size, while a second,
 * initial size serves as the baseline that scale factors multiply. Reading goes through one path:
 * the concrete shapes pick their member out of the record, it is unwrapped by version after a
 * reset, and the box part is then filled in. Writing nests the same parts the other way round.
 */
import { Box2, Vector2, Vector3 } from 'three';
import { EPSILON } from '../../core/math/math-constants';
import type { HLObjectJson } from '../../core/hl-object';
import { HLMarkupObject, isNumber, type HLMarkupObjectOptions, type MarkupObjectJson } from './hl-markup-object';
import { MarkupTypes } from './markup-defaults';
import { MarkupTextContent, type MarkupTextJson } from './markup-text-content';

export interface HLMarkupTextBoxOptions extends HLMarkupObjectOptions {
  /** Enables the box's text. */
  text?: boolean;
}

/** The box part of a rectangle or circle record. */
export interface MarkupBoxJson {
  ver?: number;
  base?: MarkupObjectJson;
  width?: number;
  height?: number;
  initialWidth?: number;
  initialHeight?: number;
  text?: MarkupTextJson;
}

/** The record member of a rectangle or circle. */
export interface MarkupBoxMemberJson extends MarkupBoxJson {
  /**
   * Absent counts as 0. Below 2 this is the box part's own version; from 2 on it says that base
   * wraps a whole box part.
   */
  ver?: number;
  /**
   * Typed as both because its content depends on ver: the object part in old records, the box part
   * in newer ones.
   */
  base?: MarkupBoxJson & MarkupObjectJson;
}

/** A box centred on its local origin, optionally carrying text: the base of rectangles and circles. */
export class HLMarkupTextBox extends HLMarkupObject {
  private width_ = 0;
  private height_ = 0;
  /**
   * Baseline for the scale factors; 0 means none has been taken, and the scale then reads as 1.
   */
  private initialWidth_ = 0;
  private initialHeight_ = 0;
  /**
   * Undefined is how a box says its text is off; there is no separate flag.
   */
  private text_: MarkupTextContent | undefined;

  constructor(options: HLMarkupTextBoxOptions = {}) {
    super(options);
    if (options.text) this.text_ = new MarkupTextContent(this);
  }

  override get typename(): string {
    return MarkupTypes.TEXT_BOX.TYPE_NAME;
  }

  override get groupType(): string {
    return MarkupTypes.TEXT_BOX.GROUP_TYPE;
  }

  get width(): number {
    return this.width_;
  }
  set width(width: number) {
    if (width === this.width_) return;
    this.width_ = width;
    this.makeDirty();
  }

  get height(): number {
    return this.height_;
  }
  set height(height: number) {
    if (height === this.height_) return;
    this.height_ = height;
    this.makeDirty();
  }

  get initialWidth(): number {
    return this.initialWidth_;
  }
  get initialHeight(): number {
    return this.initialHeight_;
  }

  /** The size a resize gesture scales from: the current one. */
  initializeSize(): void {
    // Take this before a run of setScaleWidth calls, since each factor multiplies the baseline and
    // not the running size: from 40, factors 1.5 and then 2 give 60 and then 80, not 120.
    this.initialWidth_ = this.width_;
    this.initialHeight_ = this.height_;
  }

  override get scaleWidth(): number {
    return this.initialWidth_ > 0 ? this.width_ / this.initialWidth_ : 1;
  }

  override get scaleHeight(): number {
    return this.initialHeight_ > 0 ? this.height_ / this.initialHeight_ : 1;
  }

  /** Width := initial width × factor; a factor below `EPSILON` is refused. */
  setScaleWidth(factor: number): boolean {
    // Written as a negated comparison so that NaN is refused too; a plain factor < EPSILON would
    // let it through.
    if (!(factor >= EPSILON)) return false;
    this.width_ = this.initialWidth_ * factor;
    this.makeDirty();
    return true;
  }

  setScaleHeight(factor: number): boolean {
    if (!(factor >= EPSILON)) return false;
    this.height_ = this.initialHeight_ * factor;
    this.makeDirty();
    return true;
  }

  // Text

  get textEnabled(): boolean {
    return this.text_ !== undefined;
  }

  /**
   * Switching off drops the content object, so switching on again starts from a fresh one and not
   * from the old words.
   */
  enableText(flag: boolean): void {
    if (flag === this.textEnabled) return;
    this.text_ = flag ? new MarkupTextContent(this) : undefined;
    this.makeDirty();
  }

  get text(): MarkupTextContent | undefined {
    return this.text_;
  }

  get content(): string | undefined {
    return this.text_?.content;
  }

  /**
   * Without text this does nothing and reports nothing; enable the text first.
   */
  setContent(content: string): void {
    if (this.text_) this.text_.content = content;
  }

  // Geometry

  /** The box centred on the local origin. */
  override get localBounds(): Box2 {
    return new Box2(new Vector2(-this.width_ / 2, -this.height_ / 2), new Vector2(this.width_ / 2, this.height_ / 2));
  }

  /** The axis-aligned box of the local corners in the markup. */
  override get bounds(): Box2 {
    const matrix = this.matrixWorld;
    const box = new Box2();
    // Under a rotation any corner can be the outermost, so all four are transformed: a 40 × 20 box
    // turned by 90° about its origin spans 20 × 40.
    for (const [sx, sy] of [[-1, -1], [1, -1], [1, 1], [-1, 1]] as const) {
      const corner = new Vector3((sx * this.width_) / 2, (sy * this.height_) / 2, 0).applyMatrix4(matrix);
      box.expandByPoint(new Vector2(corner.x, corner.y));
    }
    return box;
  }

  // Reset and copy

  /** The four sizes back to 0; the text stays. */
  override reset(): void {
    super.reset();
    this.width_ = 0;
    this.height_ = 0;
    this.initialWidth_ = 0;
    this.initialHeight_ = 0;
  }

  override copy(other: HLMarkupObject): void {
    super.copy(other);
    // A source that is not a box passes on just what the base class copies.
    if (!(other instanceof HLMarkupTextBox)) return;
    this.width_ = other.width_;
    this.height_ = other.height_;
    this.initialWidth_ = other.initialWidth_;
    this.initialHeight_ = other.initialHeight_;
    // Runs before the text copy so that both boxes have text or neither does; the content object
    // is this box's own, not shared with the source.
    this.enableText(other.textEnabled);
    if (this.text_ && other.text_) this.text_.copy(other.text_);
  }

  // JSON

  protected boxPartToJSON(): MarkupBoxJson {
    const json: MarkupBoxJson = {
      ver: 1,
      base: this.objectPartToJSON(),
      width: this.width_,
      height: this.height_,
      initialWidth: this.initialWidth_,
      initialHeight: this.initialHeight_,
    };
    if (this.text_) json.text = this.text_.toJSON();
    return json;
  }

  protected readBoxPart(json: MarkupBoxJson | null | undefined): boolean {
    if (!json || typeof json !== 'object') return false;
    this.readObjectPart(json.base);
    // A missing or non-numeric size leaves the field alone, which is 0 here because the callers
    // reset first.
    if (isNumber(json.width)) this.width_ = json.width;
    if (isNumber(json.height)) this.height_ = json.height;
    if (isNumber(json.initialWidth)) this.initialWidth_ = json.initialWidth;
    if (isNumber(json.initialHeight)) this.initialHeight_ = json.initialHeight;
    // The record decides whether there is text: reset keeps it, so a record without text has to
    // switch it off here.
    this.text_ = json.text ? new MarkupTextContent(this) : undefined;
    if (json.text) this.text_?.fromJSON(json.text);
    this.makeDirty();
    return true;
  }

  /** Reads the member of a rectangle or circle record: before version 2 it is itself the box part. */
  protected readBoxMember(member: unknown): boolean {
    // Comes before the check, so a record that fails to read leaves a reset shape behind.
    this.reset();
    if (!member || typeof member !== 'object') return false;
    const record = member as MarkupBoxMemberJson;
    return (record.ver ?? 0) < 2 ? this.readBoxPart(record) : this.readBoxPart(record.base);
  }

  override toJSON(): HLObjectJson {
    return this.boxPartToJSON() as HLObjectJson;
  }

  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    this.reset();
    return this.readBoxPart(json as MarkupBoxJson | undefined);
  }
}

/** A rectangle: a box drawn as its outline. */
export class HLMarkupRectangle extends HLMarkupTextBox {
  /**
   * Key looked up by fromJSON; toJSON spells the same word out, so the two have to change
   * together.
   */
  static readonly KIND = 'rect';

  override get typename(): string {
    return MarkupTypes.RECTANGLE.TYPE_NAME;
  }

  override get groupType(): string {
    return MarkupTypes.RECTANGLE.GROUP_TYPE;
  }

  clone(): HLMarkupRectangle {
    const shape = new HLMarkupRectangle({ markup: this.markup, name: this.name, text: this.textEnabled });
    shape.copy(this);
    return shape;
  }

  override toJSON(): HLObjectJson {
    return { rect: { ver: 2, base: this.boxPartToJSON() } };
  }

  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    return this.readBoxMember(json?.[HLMarkupRectangle.KIND]);
  }
}

/** A circle (an ellipse) inscribed in its box. */
export class HLMarkupCircle extends HLMarkupTextBox {
  static readonly KIND = 'circle';

  override get typename(): string {
    return MarkupTypes.CIRCLE.TYPE_NAME;
  }

  override get groupType(): string {
    return MarkupTypes.CIRCLE.GROUP_TYPE;
  }

  clone(): HLMarkupCircle {
    const shape = new HLMarkupCircle({ markup: this.markup, name: this.name, text: this.textEnabled });
    shape.copy(this);
    return shape;
  }

  override toJSON(): HLObjectJson {
    return { circle: { ver: 2, base: this.boxPartToJSON() } };
  }

  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    return this.readBoxMember(json?.[HLMarkupCircle.KIND]);
  }
}
