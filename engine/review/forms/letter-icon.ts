/** The JSON of a letter icon. */
export interface LetterIconJson {
  ver?: number;
  letter?: string;
  fontColor?: string;
  bgColor?: string;
}

/**
 * The letter and colours that stand for a form on the map. A plain record of its form: changing
 * it does not mark the form changed.
 */
export class LetterIcon {
  readonly version = 1;
  private letter_: string | undefined;
  private fontColor_: string | undefined;
  private bgColor_: string | undefined;

  get letter(): string | undefined {
    return this.letter_;
  }
  set letter(letter: string | undefined) {
    if (letter !== this.letter_) this.letter_ = letter;
  }

  get fontColor(): string | undefined {
    return this.fontColor_;
  }
  set fontColor(color: string | undefined) {
    if (color !== this.fontColor_) this.fontColor_ = color;
  }

  get bgColor(): string | undefined {
    return this.bgColor_;
  }
  set bgColor(color: string | undefined) {
    if (color !== this.bgColor_) this.bgColor_ = color;
  }

  /** At most the first two characters of the trimmed letter, as the map marker shows it. */
  get markerText(): string {
    return Array.from((this.letter_ ?? '').trim()).slice(0, 2).join('');
  }

  toJSON(): LetterIconJson {
    const json: LetterIconJson = { ver: this.version };
    if (this.letter_ !== undefined) json.letter = this.letter_;
    if (this.fontColor_ !== undefined) json.fontColor = this.fontColor_;
    if (this.bgColor_ !== undefined) json.bgColor = this.bgColor_;
    return json;
  }

  /** Takes the three members as they stand; absent ones clear. */
  fromJSON(json: LetterIconJson): void {
    this.letter = text(json.letter);
    this.fontColor = text(json.fontColor);
    this.bgColor = text(json.bgColor);
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
