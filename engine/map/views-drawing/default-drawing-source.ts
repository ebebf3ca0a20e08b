/**
 * The placeholder of a slot's drawing: an untiled image source over the drawing's area, a 16 by 9
 * box (9 by 16 for a portrait drawing) shown while the drawing's tiles are still loading.
 */
import { Vector2 } from 'three';
import { warn } from '../../../common/timers';
import type { HLChangeNote } from '../../core';
import type { HLDrawing } from '../../drawing';
import { ImageTile, MapboxImageSource, type ImageCorners } from '../tiles';
import { documentDrawing, type DrawingViewHost } from './drawing-view-host';
import type { DrawingSlot } from './drawing-slot';

/** A box with its rotation flag: a portrait box is laid with its corners turned by one place. */
export interface AspectBox {
  readonly min: Vector2;
  readonly max: Vector2;
  readonly rotated: boolean;
}

const FAILURE = 'Failed to update default drawing visual';

export class DefaultDrawingSource extends MapboxImageSource {
  /**
   * Frozen so that no holder of this shared object can change the size for the others.
   */
  static readonly previewSize = Object.freeze({ width: 1920, height: 1080 });
  /**
   * 0.5625, the short side over the long one. The box conversion multiplies the longer side by it
   * in both orientations, so no inverse ratio is needed for portrait.
   */
  static readonly previewAspectRatio = 1080 / 1920;

  /**
   * Narrows the inherited field's type only; `declare` emits no field that could overwrite what
   * the base constructor stored.
   */
  declare readonly view: DrawingViewHost | undefined;
  protected drawing_: HLDrawing | undefined = undefined;

  constructor(
    view: DrawingViewHost | undefined,
    readonly drawingView: DrawingSlot,
    video = false,
    readonly onSourceChanged?: () => void,
  ) {
    super(view, video);
  }

  get drawing(): HLDrawing | undefined {
    return this.drawing_;
  }

  /**
   * The rectangle is copied, so a caller cannot change the drawing's own crop through it. An
   * uncropped drawing gives undefined, not a full rectangle.
   */
  get viewport(): ImageTile.TileViewport | undefined {
    const viewport = this.drawing_?.viewport;
    return viewport?.cropped ? { rect: { ...viewport.rect }, cropped: true } : undefined;
  }

  get hasViewport(): boolean {
    return this.viewport !== undefined;
  }

  /** A box of the ratio around the same centre, at least 0.1 each way; none without a box or ratio. */
  static convertBoxWithAspectRatio(box: { min: { x: number; y: number }; max: { x: number; y: number } } | undefined, ratio: number): AspectBox | undefined {
    if (!box || typeof ratio !== 'number' || Number.isNaN(ratio)) return undefined;
    // The floor is applied to the sides before the ratio: a box of no size counts as 0.1 by 0.1
    // and comes out 0.1 by 0.05625.
    let h = Math.max(0.1, box.max.y - box.min.y);
    let w = Math.max(0.1, box.max.x - box.min.x);
    // The longer side is kept and the other derived from it. A 2 by 16 box is portrait and becomes
    // 9 by 16; a square one counts as landscape, as the test is strict.
    const rotated = h > w;
    if (rotated) w = h * ratio;
    else h = w * ratio;
    const cx = (box.min.x + box.max.x) / 2;
    const cy = (box.min.y + box.max.y) / 2;
    return { min: new Vector2(cx - w / 2, cy - h / 2), max: new Vector2(cx + w / 2, cy + h / 2), rotated };
  }

  convertBoxWithAspectRatio(box: { min: { x: number; y: number }; max: { x: number; y: number } } | undefined, ratio: number): AspectBox | undefined {
    return DefaultDrawingSource.convertBoxWithAspectRatio(box, ratio);
  }

  /** The placeholder's corners on the map; none when a corner cannot be placed. */
  getCoordinatePosition(): ImageCorners | undefined {
    const drawing = this.drawing_;
    if (!drawing) return undefined;
    const box = this.convertBoxWithAspectRatio(drawing.localBounds, DefaultDrawingSource.previewAspectRatio);
    if (!box) return undefined;
    // Top left, top right, bottom right, bottom left, with y growing upwards in the image frame;
    // the turn below relies on this order.
    const corners = [
      { x: box.min.x, y: box.max.y },
      { x: box.max.x, y: box.max.y },
      { x: box.max.x, y: box.min.y },
      { x: box.min.x, y: box.min.y },
    ].map((point) => this.drawingView.imageToFacility(drawing, point));
    if (corners.some((corner) => corner === undefined)) return undefined;
    let points = corners as { x: number; y: number }[];
    // The image's first corner goes to the box's top right, so its long top edge runs down the
    // long right side and the 16 by 9 picture is not squashed.
    if (box.rotated) points = [points[1]!, points[2]!, points[3]!, points[0]!];
    const position = ImageTile.getCoordinatePosition(points, this.baseGeolocation);
    return position.length === 4 ? position : undefined;
  }

  updateSourceCoordinates(coordinates: ImageCorners): void {
    if (this.isVideo) this.updateVideoSource(coordinates);
    else this.syncImageCoordinates(coordinates);
  }

  /**
   * The notes are not read: only a different drawing or `force` causes work. Failures are logged
   * and give false, so the promise does not reject.
   */
  async updateVisuals(_notes: readonly HLChangeNote[] | null | undefined, force = false): Promise<boolean> {
    try {
      const host = this.view;
      if (!host || typeof host.id !== 'number' || !host.document) return false;
      const drawing = documentDrawing(host, this.drawingView.drawingId);
      if (drawing?.isStorageUnavailable) {
        this.setLoaded(false);
        return false;
      }
      if (!force && drawing === this.drawing_) return false;
      // Set before the early returns below, so a missing drawing or one without a placement leaves
      // the placeholder unloaded.
      this.setLoaded(false);
      // Called before the field is replaced, so a listener that reads `drawing` still gets the
      // previous one.
      if (drawing !== this.drawing_) this.onSourceChanged?.();
      // Must come before the corners are computed, since getCoordinatePosition reads this field
      // and not a parameter.
      this.drawing_ = drawing;
      if (!drawing) return false;
      const coordinates = this.getCoordinatePosition();
      if (!coordinates) return false;
      this.updateSourceCoordinates(coordinates);
      this.setLoaded(true);
      return true;
    } catch (error) {
      warn(FAILURE, error);
      return false;
    }
  }

  /**
   * Moves the corners of the drawing already held. It can take the loaded state away when there is
   * no placement, but does not grant it.
   */
  refreshPlacement(): void {
    if (!this.drawing_) return;
    const coordinates = this.getCoordinatePosition();
    if (!coordinates) this.setLoaded(false);
    else this.updateSourceCoordinates(coordinates);
  }

  override remove(): void {
    super.remove();
    this.drawing_ = undefined;
  }
}
