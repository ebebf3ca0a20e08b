/** The colour correction record of a panorama (`cc` in its `meta_prop`). */
import { EngineSettings } from '../../core/engine-settings';

export interface ImageAdjustmentJson {
  brightness: number;
  contrast: number;
  hue: number;
  saturation: number;
  gamma: number;
  vibrance: number;
  sharpness: number;
}

type Field = keyof ImageAdjustmentJson;

/**
 * Inclusive limits that set_ clamps to. The Record type makes the compiler demand an entry for
 * every field of ImageAdjustmentJson.
 */
const RANGES: Readonly<Record<Field, readonly [number, number]>> = {
  brightness: [-1, 1],
  contrast: [-1, 1],
  hue: [-1, 1],
  saturation: [-1, 1],
  gamma: [0, 3],
  vibrance: [-1, 1],
  sharpness: [0, 10],
};

/**
 * Drives the loop in fromJSON, so keys of a record that are not listed in RANGES are ignored.
 */
const FIELDS = Object.keys(RANGES) as Field[];

/**
 * Builds a new object on each call because set_ and fromJSON write into values_ in place; a shared
 * constant would carry one instance's edits into the others.
 */
function defaults(): ImageAdjustmentJson {
  return { brightness: 0, contrast: 0, hue: 0, saturation: 0, gamma: 1, vibrance: 0, sharpness: EngineSettings.ColorCorrection.defaultSharpness };
}

/** What the adjustment marks dirty when it changes. */
export interface ImageAdjustmentOwner {
  makeDirty(): void;
}

export class ImageAdjustment {
  private values_ = defaults();
  private timestamp_ = 0;

  constructor(readonly owner?: ImageAdjustmentOwner) {}

  get brightness(): number {
    return this.values_.brightness;
  }
  get contrast(): number {
    return this.values_.contrast;
  }
  get hue(): number {
    return this.values_.hue;
  }
  get saturation(): number {
    return this.values_.saturation;
  }
  get gamma(): number {
    return this.values_.gamma;
  }
  get vibrance(): number {
    return this.values_.vibrance;
  }
  get sharpness(): number {
    return this.values_.sharpness;
  }
  get timestamp(): number {
    return this.timestamp_;
  }

  setBrightness(value: number): boolean {
    return this.set_('brightness', value);
  }
  setContrast(value: number): boolean {
    return this.set_('contrast', value);
  }
  setHue(value: number): boolean {
    return this.set_('hue', value);
  }
  setSaturation(value: number): boolean {
    return this.set_('saturation', value);
  }
  setGamma(value: number): boolean {
    return this.set_('gamma', value);
  }
  setVibrance(value: number): boolean {
    return this.set_('vibrance', value);
  }
  setSharpness(value: number): boolean {
    return this.set_('sharpness', value);
  }

  reset(): void {
    this.values_ = defaults();
    this.makeDirty();
  }

  /**
   * Does nothing for a missing source. toJSON hands over a fresh object, so later edits to either
   * adjustment don't reach the other.
   */
  copy(other: ImageAdjustment | null | undefined): void {
    if (!other) return;
    this.values_ = other.toJSON();
    this.makeDirty();
  }

  toJSON(): ImageAdjustmentJson {
    return { ...this.values_ };
  }

  /** Takes each present key as it stands (no clamping). */
  fromJSON(record: Partial<ImageAdjustmentJson> | null | undefined): boolean {
    if (!record) return false;
    // A key that is absent or not a number keeps its current value, so a partial record merges
    // over the present state, not over the defaults.
    for (const field of FIELDS) if (typeof record[field] === 'number') this.values_[field] = record[field];
    this.makeDirty();
    return true;
  }

  presave(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /**
   * The comparison is strict: a change stamped 1000 counts as modified for time 999 but not for
   * 1000.
   */
  isModified(time: number): boolean {
    return this.timestamp_ > time;
  }

  /**
   * Notifies the owner before the new timestamp is stored, so an owner reading timestamp inside
   * its makeDirty still sees the previous one.
   */
  makeDirty(): void {
    this.owner?.makeDirty();
    this.timestamp_ = Date.now();
  }

  /**
   * Compares after clamping: with brightness at 1, setting 5 clamps to 1, returns false and leaves
   * owner and timestamp untouched.
   */
  private set_(field: Field, value: number): boolean {
    const [min, max] = RANGES[field];
    const clamped = Math.min(max, Math.max(min, value));
    if (clamped === this.values_[field]) return false;
    this.values_[field] = clamped;
    this.makeDirty();
    return true;
  }
}
