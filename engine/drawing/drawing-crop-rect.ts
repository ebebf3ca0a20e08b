/*
 * Holds one rectangle record and rewrites the four corner nodes from it after each change, so the
 * nodes never lead: they only mirror the record. An edit runs in a fixed order: switch editing on,
 * select a corner or the body, then send drag points. Selecting stores the anchor that the drag
 * methods need, and without it they return without effect. Loading a record starts from a full
 * reset, and saving writes a clone of the rectangle under version 1.
 */
import { Vector2 } from 'three';
import { DrawingViewportJson, type ViewportJson, type ViewportRect } from './drawing-viewport-json';
import { HLDrawingCropNode, type CropNodeDrawing } from './hl-drawing-crop-node';

const LOG = '[DrawingCropRect]';
const Rect = DrawingViewportJson.Rect;

interface PointLike {
  x: number;
  y: number;
}

/**
 * The frame has its origin at the image centre, so both axes run from -0.5 to 0.5: 0.7 becomes
 * 0.5. NaN would pass through unchanged, which is why drag points are tested with usable first.
 */
const clampImage = (value: number): number => Math.min(0.5, Math.max(-0.5, value));
/**
 * Only NaN is refused. An infinite coordinate is let through, and the clamps of the drag methods
 * bring it back to an image edge.
 */
const usable = (p: PointLike | null | undefined): p is PointLike => !!p && !Number.isNaN(p.x) && !Number.isNaN(p.y);

/**
 * A drawing's crop rectangle: the shown part of its image as an axis-aligned rectangle in the
 * normalised frame, with four corner handles to resize it and a body to move it. Every drag step
 * is computed from the rectangle as it was when the handle or the body was selected (the anchor).
 * The drags mark nothing dirty: the drawing's own operations do.
 */
export class DrawingCropRect {
  readonly drawing: CropNodeDrawing;
  /**
   * A share of the image's width or height, so 0.05 is 5 percent. Only the corner drag applies it.
   */
  minSizeLimit = 0.05;
  private editing_ = false;
  private bodySelected_ = false;
  private rect_: ViewportRect = Rect.entireRect();
  private readonly nodes_: readonly [HLDrawingCropNode, HLDrawingCropNode, HLDrawingCropNode, HLDrawingCropNode];
  private selectedNodeKey_: string | undefined;
  private anchor_: ViewportRect | undefined;

  constructor(drawing: CropNodeDrawing) {
    this.drawing = drawing;
    const make = (): HLDrawingCropNode => new HLDrawingCropNode({ drawing });
    this.nodes_ = [make(), make(), make(), make()];
    this.syncNodes();
  }

  get editing(): boolean {
    return this.editing_;
  }
  get bodySelected(): boolean {
    return this.bodySelected_;
  }
  /** The stored record itself. */
  get rect(): ViewportRect {
    return this.rect_;
  }
  get selectedNodeKey(): string | undefined {
    return this.selectedNodeKey_;
  }
  get normalizedWidth(): number {
    return Rect.getWidth(this.rect_);
  }
  get normalizedHeight(): number {
    return Rect.getHeight(this.rect_);
  }
  /**
   * Looks at the size alone: a width of 0.8 counts as cropped wherever the rectangle lies.
   */
  get cropped(): boolean {
    return this.normalizedWidth < 1 || this.normalizedHeight < 1;
  }

  /** Left-bottom, right-bottom, right-top, left-top. */
  get nodes(): readonly HLDrawingCropNode[] {
    return this.nodes_;
  }
  get lbNode(): HLDrawingCropNode {
    return this.nodes_[0];
  }
  get rbNode(): HLDrawingCropNode {
    return this.nodes_[1];
  }
  get rtNode(): HLDrawingCropNode {
    return this.nodes_[2];
  }
  get ltNode(): HLDrawingCropNode {
    return this.nodes_[3];
  }

  get normalizedCoords(): Vector2[] {
    // Cloned, so a caller can change the vectors without moving the nodes.
    return this.nodes_.map((node) => node.normalizedCoord.clone());
  }
  get normalizedCanvasCoords(): Vector2[] {
    return this.nodes_.map((node) => node.normalizedCanvasCoord);
  }
  get uvCoords(): Vector2[] {
    return this.nodes_.map((node) => node.uvCoord);
  }
  /** The image frame. */
  get coords(): Vector2[] {
    return this.nodes_.map((node) => node.imageCoord);
  }
  /** The level plane. */
  get worldCoords(): Vector2[] {
    return this.nodes_.map((node) => node.coord);
  }

  getNode(key: string | null | undefined): HLDrawingCropNode | undefined {
    return this.nodes_.find((node) => node.key === key);
  }
  /**
   * The corner tests compare object identity, so a node of another crop rectangle matches none of
   * them.
   */
  isLbNode(node: unknown): boolean {
    return node === this.nodes_[0];
  }
  isRbNode(node: unknown): boolean {
    return node === this.nodes_[1];
  }
  isRtNode(node: unknown): boolean {
    return node === this.nodes_[2];
  }
  isLtNode(node: unknown): boolean {
    return node === this.nodes_[3];
  }

  reset(): void {
    this.resetNodes();
    this.resetNodeSelection();
    this.editing_ = false;
  }

  resetNodeSelection(): void {
    this.selectedNodeKey_ = undefined;
    this.bodySelected_ = false;
    this.anchor_ = undefined;
  }

  resetNodes(): void {
    this.rect_ = Rect.entireRect();
    this.syncNodes();
  }

  /**
   * The index fixes the corner: 0 is (minX, minY), then counter-clockwise with y pointing up. The
   * corner getters, the is…Node tests and the drag rely on this order. Call it after every write
   * to rect_, or the handles stay at the old place.
   */
  syncNodes(): void {
    const { minX, minY, maxX, maxY } = this.rect_;
    this.nodes_[0].setNormalizedCoord(minX, minY);
    this.nodes_[1].setNormalizedCoord(maxX, minY);
    this.nodes_[2].setNormalizedCoord(maxX, maxY);
    this.nodes_[3].setNormalizedCoord(minX, maxY);
  }

  setRect(rect: ViewportRect | null | undefined): void {
    // An invalid rectangle is ignored and the current one stays.
    if (!Rect.validate(rect)) return;
    this.rect_ = Rect.clone(rect);
    this.syncNodes();
  }

  setEditing(editing: boolean): boolean {
    if (editing === this.editing_) return false;
    this.editing_ = editing;
    // Runs when editing is switched on as well as off, so each editing session needs a new
    // selection before a drag works.
    this.resetNodeSelection();
    return true;
  }

  selectEditingNode(key: string | null | undefined): boolean {
    // An unknown key, or the key already selected, returns false and leaves the selection and its
    // anchor alone.
    if (!this.editing_ || key === this.selectedNodeKey_ || !this.getNode(key)) return false;
    this.selectedNodeKey_ = key ?? undefined;
    this.bodySelected_ = false;
    this.anchor_ = Rect.clone(this.rect_);
    return true;
  }

  selectEditingBody(): boolean {
    if (!this.editing_ || this.bodySelected_) return false;
    this.selectedNodeKey_ = undefined;
    this.bodySelected_ = true;
    this.anchor_ = Rect.clone(this.rect_);
    return true;
  }

  /** Drags the selected corner to p; the opposite corner stays where it was at selection. */
  setNormalizedCoordOfSelectedEditingNode(p: PointLike | null | undefined): void {
    const anchor = this.anchor_;
    const node = this.getNode(this.selectedNodeKey_);
    if (!this.editing_ || !node || !anchor || !usable(p)) return;
    const m = this.minSizeLimit;
    // The size limit comes first, the image bound last. With anchor.maxX 0.3 and m 0.05, a p.x of
    // 0.4 stops at 0.25, and a p.x of -0.9 stops at -0.5.
    const left = (): number => clampImage(Math.min(p.x, anchor.maxX - m));
    const right = (): number => clampImage(Math.max(p.x, anchor.minX + m));
    const bottom = (): number => clampImage(Math.min(p.y, anchor.maxY - m));
    const top = (): number => clampImage(Math.max(p.y, anchor.minY + m));
    // Starting from the anchor and not from rect_ keeps the two edges that are not dragged exactly
    // as they were at selection.
    const next = Rect.clone(anchor);
    if (this.isLbNode(node)) Object.assign(next, { minX: left(), minY: bottom() });
    else if (this.isRbNode(node)) Object.assign(next, { maxX: right(), minY: bottom() });
    else if (this.isRtNode(node)) Object.assign(next, { maxX: right(), maxY: top() });
    else Object.assign(next, { minX: left(), maxY: top() });
    this.rect_ = next;
    this.syncNodes();
  }

  setImageCoordOfSelectedEditingNode(p: PointLike | null | undefined): void {
    if (!this.editing_ || !this.selectedNodeKey_ || !p) return;
    // Image coordinates are also measured from the centre: x = 500 on an image 2000 wide gives
    // 0.25.
    this.setNormalizedCoordOfSelectedEditingNode({ x: p.x / this.drawing.imageWidth, y: p.y / this.drawing.imageHeight });
  }

  /** Moves the body so that p is its centre, kept inside the image; the size stays the anchor's. */
  setNormalizedCenterOfSelectedEditingBody(p: PointLike | null | undefined): void {
    const anchor = this.anchor_;
    if (!this.editing_ || !this.bodySelected_ || !anchor || !usable(p)) return;
    const hx = 0.5 * Rect.getWidth(anchor);
    const hy = 0.5 * Rect.getHeight(anchor);
    // With h = 0.2 the centre may run from -0.3 to 0.3, so 0.45 becomes 0.3. For h above 0.5 both
    // limits collapse to 0, which keeps an oversized body centred.
    const clampAxis = (value: number, h: number): number => Math.min(Math.max(value, Math.min(-0.5 + h, 0)), Math.max(0.5 - h, 0));
    const cx = clampAxis(p.x, hx);
    const cy = clampAxis(p.y, hy);
    this.rect_ = { minX: cx - hx, minY: cy - hy, maxX: cx + hx, maxY: cy + hy };
    this.syncNodes();
  }

  toJSON(): ViewportJson {
    return { ver: 1, rect: Rect.clone(this.rect_) };
  }

  /** Reads a crop record (or the legacy four-point form); nothing read gives the whole image. */
  fromJSON(record: ViewportJson | null | undefined): void {
    // Comes before any reading, so a failed read ends with the whole image, no selection and
    // editing off.
    this.reset();
    if (!record) return;
    try {
      if (DrawingViewportJson.JSONIO.isValidLegacyJSONIO(record)) {
        const points = [record.p0, record.p1, record.p2, record.p3];
        const xs = points.map((point) => point.x);
        // The legacy form has y pointing the other way. Negating swaps lowest and highest, so the
        // minimum and maximum are taken afterwards: -0.2 and 0.4 become 0.2 and -0.4, giving minY
        // -0.4 and maxY 0.2. The order of the four points does not matter.
        const ys = points.map((point) => -point.y);
        this.setRect({ minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) });
        return;
      }
      this.setRect(record.rect);
    } catch (error) {
      console.warn(LOG, 'cannot read the crop record:', error);
    }
  }
}
