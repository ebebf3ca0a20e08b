import { Vector2 } from 'three';
import { HLLevelEntity } from './hl-level-entity';

/** The type name of a crop handle: the document routes keys of this type to its drawing-node lookup. */
export const DRAWING_NODE_TYPE_NAME = 'drawing.node';

/** What a crop handle reads of its drawing. */
export interface CropNodeDrawing {
  readonly key: string;
  readonly facilityKey: string | undefined;
  readonly levelId: number;
  readonly imageWidth: number;
  readonly imageHeight: number;
  imageToLocal(point: Vector2): Vector2 | undefined;
}

export interface HLDrawingCropNodeOptions {
  drawing?: CropNodeDrawing;
  normalizedCoord?: Vector2;
  key?: string;
}

/**
 * One corner handle of a drawing's crop rectangle, at a point of the normalised frame. It takes
 * the facility key and level id its drawing had when the handle was made.
 */
export class HLDrawingCropNode extends HLLevelEntity {
  readonly drawing: CropNodeDrawing | undefined;
  private readonly normalizedCoord_: Vector2;

  constructor(options: HLDrawingCropNodeOptions) {
    super({ facilityKey: options.drawing?.facilityKey, levelId: options.drawing?.levelId, key: options.key });
    this.drawing = options.drawing;
    this.normalizedCoord_ = options.normalizedCoord ?? new Vector2();
  }

  override get typename(): string {
    return DRAWING_NODE_TYPE_NAME;
  }

  get parent(): CropNodeDrawing | undefined {
    return this.drawing;
  }

  /** The stored point itself. */
  get normalizedCoord(): Vector2 {
    return this.normalizedCoord_;
  }

  get normalizedCanvasCoord(): Vector2 {
    return new Vector2(0.5 + this.normalizedCoord_.x, 0.5 - this.normalizedCoord_.y);
  }

  get uvCoord(): Vector2 {
    return new Vector2(0.5 + this.normalizedCoord_.x, 0.5 + this.normalizedCoord_.y);
  }

  get imageCoord(): Vector2 {
    const { x, y } = this.normalizedCoord_;
    return this.drawing ? new Vector2(x * this.drawing.imageWidth, y * this.drawing.imageHeight) : new Vector2(x, y);
  }

  /** The handle on the level plane; the image coordinate without a drawing or a conversion. */
  get coord(): Vector2 {
    const image = this.imageCoord;
    return this.drawing?.imageToLocal(image) ?? image;
  }

  /** Stores the point when neither value is NaN and one differs; marks nothing dirty. */
  setNormalizedCoord(x: number, y: number): this {
    if (Number.isNaN(x) || Number.isNaN(y)) return this;
    if (x !== this.normalizedCoord_.x || y !== this.normalizedCoord_.y) this.normalizedCoord_.set(x, y);
    return this;
  }
}
