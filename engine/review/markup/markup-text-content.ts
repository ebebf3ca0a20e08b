/*
 * Holds the content and style of a box's text, tells the owning box about changes and converts
 * both to and from a versioned record. Setters ignore an equal value; otherwise they store the new
 * one and then mark the owner. A separate flag records that the content was replaced, by its
 * setter or by reading a record, and stays up until it is cleared explicitly. Reading resets
 * everything first, so nothing of the earlier text survives a record that lacks a field.
 */
import type { HLObject } from '../../core/hl-object';
import { MarkupDefaults, TextAlignType, textAlignFromJSON, textAlignToJSON } from './markup-defaults';

/**
 * The text of a box. Version 2 adds the style (size, colour, alignment, bold, italic, underline):
 * version 1 records kept only the content, and still read, with the style reset.
 */
export interface MarkupTextJson {
  text?: {
    ver?: number;
    content?: string;
    font_size?: number;
    font_color?: string;
    align?: string;
    bold?: boolean;
    italic?: boolean;
    underline?: boolean;
  };
}

export const MARKUP_TEXT_VERSION = 2;

/** The text of a markup box and its style; each change marks the owner box changed. */
export class MarkupTextContent {
  private content_ = '';
  /**
   * The annotation widens the type: the defaults are declared as const, so the field would
   * otherwise accept only the literal 16.
   */
  private fontSize_: number = MarkupDefaults.defaultFontSize;
  private fontColor_: string = MarkupDefaults.defaultFontColor;
  /**
   * New text starts centred, whereas reset gives left, so a record without a usable alignment
   * reads as left-aligned.
   */
  private align_ = TextAlignType.CENTER;
  private bold_ = false;
  private italic_ = false;
  private underline_ = false;
  private textChanged_ = false;

  constructor(readonly owner: HLObject) {}

  get content(): string {
    return this.content_;
  }
  /**
   * The one setter that also raises the text flag; style changes mark just the owner.
   */
  set content(content: string) {
    if (content === this.content_) return;
    this.content_ = content;
    this.textChanged_ = true;
    this.owner.makeDirty();
  }

  get fontSize(): number {
    return this.fontSize_;
  }
  set fontSize(size: number) {
    this.set_(() => this.fontSize_ === size, () => (this.fontSize_ = size));
  }

  get fontColor(): string {
    return this.fontColor_;
  }
  set fontColor(color: string) {
    this.set_(() => this.fontColor_ === color, () => (this.fontColor_ = color));
  }

  get align(): TextAlignType {
    return this.align_;
  }
  set align(align: TextAlignType) {
    this.set_(() => this.align_ === align, () => (this.align_ = align));
  }

  get bold(): boolean {
    return this.bold_;
  }
  set bold(flag: boolean) {
    this.set_(() => this.bold_ === flag, () => (this.bold_ = flag));
  }

  get italic(): boolean {
    return this.italic_;
  }
  set italic(flag: boolean) {
    this.set_(() => this.italic_ === flag, () => (this.italic_ = flag));
  }

  get underline(): boolean {
    return this.underline_;
  }
  set underline(flag: boolean) {
    this.set_(() => this.underline_ === flag, () => (this.underline_ = flag));
  }

  get textChanged(): boolean {
    return this.textChanged_;
  }

  cleanTextChangedDirty(): void {
    this.textChanged_ = false;
  }

  /**
   * Assigns before marking, so that an owner reacting at once already sees the new value.
   */
  private set_(same: () => boolean, assign: () => void): void {
    if (same()) return;
    assign();
    this.owner.makeDirty();
  }

  /** No content, the default size and colour, left-aligned, no emphasis. */
  reset(): void {
    // Writes the fields directly, without marking the owner; fromJSON does that once, after the
    // whole record is in.
    this.content_ = '';
    this.fontSize_ = MarkupDefaults.defaultFontSize;
    this.fontColor_ = MarkupDefaults.defaultFontColor;
    this.align_ = TextAlignType.LEFT;
    this.bold_ = false;
    this.italic_ = false;
    this.underline_ = false;
  }

  /** Takes the other text's content and whole style. */
  copy(other: MarkupTextContent): void {
    this.content_ = other.content_;
    this.fontSize_ = other.fontSize_;
    this.fontColor_ = other.fontColor_;
    this.align_ = other.align_;
    this.bold_ = other.bold_;
    this.italic_ = other.italic_;
    this.underline_ = other.underline_;
    // Marks the owner once for the whole copy, even when both texts were equal.
    this.owner.makeDirty();
  }

  toJSON(): MarkupTextJson {
    return {
      text: {
        ver: MARKUP_TEXT_VERSION,
        content: this.content_,
        font_size: this.fontSize_,
        font_color: this.fontColor_,
        align: textAlignToJSON(this.align_),
        bold: this.bold_,
        italic: this.italic_,
        underline: this.underline_,
      },
    };
  }

  /**
   * Returns false when the record has no text part; by then the previous content and style are
   * already gone.
   */
  fromJSON(json: MarkupTextJson | null | undefined): boolean {
    this.reset();
    const text = json?.text;
    if (!text) return false;
    if (typeof text.content === 'string') this.content_ = text.content;
    // A missing version counts as 1, so { content: 'A', font_size: 24 } yields 'A' at the default
    // size 16.
    if ((text.ver ?? 1) >= 2) {
      if (typeof text.font_size === 'number' && Number.isFinite(text.font_size) && text.font_size > 0) this.fontSize_ = text.font_size;
      if (typeof text.font_color === 'string') this.fontColor_ = text.font_color;
      this.align_ = textAlignFromJSON(text.align) ?? this.align_;
      // Strict comparison, so a missing flag or the text "true" reads as false.
      this.bold_ = text.bold === true;
      this.italic_ = text.italic === true;
      this.underline_ = text.underline === true;
    }
    this.textChanged_ = true;
    this.owner.makeDirty();
    return true;
  }
}
