import { Color, type Vector3 } from 'three';
import { HLObject3D, type HLObject3DOptions } from '../../core/hl-object-3d';

/** The type and group names of the facility document's primitives. */
export const PrimitiveTypes = {
  TYPE_NAME: 'primitive',
  GROUP_TYPE: 'primitive',
} as const;

/** The marker style's colours. */
export const MarkerStyle = {
  /** The colour a marker has until one is chosen. */
  DEFAULT_COLOR: 0x2196f3,
} as const;

/**
 * A transformable marker with a colour and an opacity: the base of the coloured primitives that
 * users lock and drag. Its type name starts with the primitive type name, so the facility document
 * keeps it among its primitives.
 */
export class HLColorableMarker extends HLObject3D {
  private readonly color_ = new Color(MarkerStyle.DEFAULT_COLOR);
  private opacity_ = 1;

  constructor(options: HLObject3DOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return `${PrimitiveTypes.TYPE_NAME}.colorable_marker`;
  }

  override get groupType(): string {
    return PrimitiveTypes.GROUP_TYPE;
  }

  /** A copy of the colour. */
  get color(): Color {
    return this.color_.clone();
  }
  set color(color: Color | null | undefined) {
    if (!color || color.equals(this.color_)) return;
    this.color_.copy(color);
    this.makeDirty();
  }

  /** The colour as a 24-bit number. */
  get colorHex(): number {
    return this.color_.getHex();
  }
  setColorHex(hex: number): void {
    if (!Number.isInteger(hex) || hex < 0 || hex > 0xffffff || hex === this.color_.getHex()) return;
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

  /** The world position. */
  get center(): Vector3 {
    return this.worldPosition;
  }

  override get lockable(): boolean {
    return true;
  }

  override get draggable(): boolean {
    return this.lockable && !this.locked;
  }

  /** Sets all three when any differs, marking the marker dirty once; else nothing happens. */
  init(locked: boolean, opacity: number, visible: boolean): void {
    if (locked === this.locked && opacity === this.opacity_ && visible === this.visible) return;
    this.locked = locked;
    this.opacity_ = opacity;
    this.visible = visible;
    this.makeDirty();
  }
}
