/*
 * Holds the size and optional pixels of a markup's background, and supplies the box centred on the
 * origin that the size spans. Size and pixels travel separately: JSON carries only the size, so
 * after `fromJSON` the buffer is empty until `set` or `setBuffer` fills it.
 */
import { Box2, Vector2 } from 'three';
import type { HLObjectJson } from '../../core/hl-object';
import { HLMarkupObject, isNumber, type MarkupObjectJson } from './hl-markup-object';
import { MarkupTypes } from './markup-defaults';

/** The JSON of a markup's background: its size only, never its pixels. */
export interface MarkupImageJson {
  [member: string]: unknown;
  version?: number;
  base?: MarkupObjectJson;
  width?: number;
  height?: number;
}

/** A markup's background image: its size and, when loaded, its pixels as a data URL. */
export class HLMarkupImage extends HLMarkupObject {
  readonly version = 1;
  private width_ = 0;
  private height_ = 0;
  private buffer_: string | undefined;

  override get typename(): string {
    return MarkupTypes.IMAGE.TYPE_NAME;
  }

  override get groupType(): string {
    return MarkupTypes.IMAGE.GROUP_TYPE;
  }

  /** The background is not one of the markup's shapes. */
  override get container(): undefined {
    return undefined;
  }

  get width(): number {
    return this.width_;
  }
  get height(): number {
    return this.height_;
  }
  get buffer(): string | undefined {
    return this.buffer_;
  }

  /**
   * Stores the size first, so it is already current when `setBuffer` marks the object dirty and
   * notes the change.
   */
  set(buffer: string | undefined, width: number, height: number, note = true): void {
    this.width_ = width;
    this.height_ = height;
    this.setBuffer(buffer, note);
  }

  /**
   * With `note` false the object still becomes dirty, but no modification is noted, which suits
   * pixels that merely arrive for an existing background.
   */
  setBuffer(buffer: string | undefined, note = true): void {
    this.buffer_ = buffer;
    this.makeDirty();
    if (note) this.noteChangeModified();
  }

  /**
   * An 800 by 600 image spans (-400, -300) to (400, 300); before a size is set, the box is a
   * single point at the origin.
   */
  override get localBounds(): Box2 {
    return new Box2(new Vector2(-this.width_ / 2, -this.height_ / 2), new Vector2(this.width_ / 2, this.height_ / 2));
  }

  /**
   * Ignores the inherited translation and rotation, even when the base part of a record sets them.
   */
  override get bounds(): Box2 {
    return this.localBounds;
  }

  override reset(): void {
    super.reset();
    this.width_ = 0;
    this.height_ = 0;
    this.buffer_ = undefined;
  }

  override toJSON(): MarkupImageJson {
    return { version: this.version, base: this.objectPartToJSON(), width: this.width_, height: this.height_ };
  }

  /**
   * Resets before looking at the input, so a missing record returns false and leaves an empty
   * background, not the previous one.
   */
  override fromJSON(json: HLObjectJson | MarkupImageJson | null | undefined): boolean {
    this.reset();
    if (!json) return false;
    const record = json as MarkupImageJson;
    this.readObjectPart(record.base);
    // A missing, non-numeric or non-finite size leaves the 0 from the reset, and the read still
    // returns true.
    if (isNumber(record.width)) this.width_ = record.width;
    if (isNumber(record.height)) this.height_ = record.height;
    this.makeDirty();
    return true;
  }
}
