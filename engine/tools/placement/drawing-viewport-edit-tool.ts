import { Vector2, Vector3 } from 'three';
import { type HLObject, type IHLDocument } from '../../core';
import { DocumentAccessor } from '../../entities';
import { HLCommand, RunParameters as BaseRunParameters } from '../commands/hl-command';
import type { UIPointerEvent } from '../interaction/ui-events';
import type { CommandRunParameters } from '../manager/command-tool';
import { DrawingViewportUndoItem, type ViewportDrawing } from '../messages/drawing-viewport-undo-item';
import { HLPickTool } from '../pick-tool/hl-pick-tool';
import { Intersections2d } from '../picking/intersections-2d';
import { CursorType } from '../widgets/cursor-type';

type Json = Record<string, unknown>;
type Maybe<T> = T | null | undefined;

const TAG = 'HLDrawingViewportEditTool';
const warn = (...values: unknown[]): void => console.warn(`[${TAG}]`, ...values);

// Run parameters of the sketch tools

export class RunSketchLevelParameters extends BaseRunParameters {
  sketchLevelKey: string | undefined;
  override toJSON(): Json {
    return { ...super.toJSON(), sketch_level_key: this.sketchLevelKey };
  }
  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const key = (json as Json)['sketch_level_key'];
    if (typeof key === 'string') this.sketchLevelKey = key;
    return true;
  }
}

export class RunSketchLayerParameters extends BaseRunParameters {
  sketchLayerKey: string | undefined;
  override toJSON(): Json {
    return { ...super.toJSON(), sketch_layer_key: this.sketchLayerKey };
  }
  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const key = (json as Json)['sketch_layer_key'];
    if (typeof key === 'string') this.sketchLayerKey = key;
    return true;
  }
}

export class RunSketchLevelLayerParameters extends RunSketchLevelParameters {
  sketchLayerKey: string | undefined;
  override toJSON(): Json {
    return { ...super.toJSON(), sketch_layer_key: this.sketchLayerKey };
  }
  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const key = (json as Json)['sketch_layer_key'];
    if (typeof key === 'string') this.sketchLayerKey = key;
    return true;
  }
}

interface ConfigureLookup {
  findConfigure?(name: string): unknown;
}

/** The run-parameter records of the sketch tools and the access to their settings. */
export const Snap2dConfig = {
  RunParameters: BaseRunParameters,
  RunSketchLevelParameters,
  RunSketchLayerParameters,
  RunSketchLevelLayerParameters,
  castRunSketchLevelParameters: (value: unknown): RunSketchLevelParameters | undefined => (value instanceof RunSketchLevelParameters ? value : undefined),
  castRunSketchLayerParameters: (value: unknown): RunSketchLayerParameters | undefined => (value instanceof RunSketchLayerParameters ? value : undefined),
  castRunSketchLevelLayerParameters: (value: unknown): RunSketchLevelLayerParameters | undefined =>
    value instanceof RunSketchLevelLayerParameters ? value : undefined,
};

// Corner cursors

const CORNER_CURSORS = [CursorType.RESIZE_NW, CursorType.RESIZE_NE, CursorType.RESIZE_SE, CursorType.RESIZE_SW] as const;

/**
 * The cursor over a viewport corner of a drawing turned by `rotation` radians: the corner's index
 * (0 left-top, 1 right-top, 2 right-bottom, 3 left-bottom) shifted by the nearest quarter turn.
 */
export function viewportCornerCursor(corner: number, rotation: number): CursorType {
  if (!Number.isInteger(corner) || corner < 0 || corner > 3) return CursorType.MOVABLE;
  const quarter = Math.round(-rotation / (Math.PI / 2));
  const index = (((corner + quarter) % 4) + 4) % 4;
  return CORNER_CURSORS[index]!;
}

// Tools

interface SnapOptions {
  point?: Vector2;
  updateGuides?: boolean;
  guide2dEnabled?: boolean;
  snapEnabled?: boolean;
  includePreview?: boolean;
  adjustPoint?: boolean;
}

/** A command whose 2D picks snap to the nearest visible reference point. */
export abstract class HLSnap2dTool extends HLCommand {
  get documentFacility() {
    return DocumentAccessor.getDocumentFacility(this.document as never);
  }

  /** The sketch tools' settings. */
  configure2d(): unknown {
    return (this.commandManager as unknown as ConfigureLookup).findConfigure?.('sketch-config');
  }

  /** The drawings with the keys, in order; missing ones dropped. */
  getDrawings(document: Maybe<IHLDocument>, keys: readonly string[]): HLObject[] {
    const facility = DocumentAccessor.getDocumentFacility(document as never) as unknown as Maybe<{ getDrawingWithKey?(key: string, silent?: boolean): HLObject | undefined }>;
    if (!facility?.getDrawingWithKey) return [];
    return keys.map((key) => facility.getDrawingWithKey!(key, true)).filter((drawing): drawing is HLObject => !!drawing);
  }

  /** A 2D pick of the views read into its record, without snapping to reference points. */
  async pickPoint2d(event: Maybe<UIPointerEvent>, options: SnapOptions = {}): Promise<Intersections2d | undefined> {
    const reply = await super.snapPoint2d(event, options);
    return reply instanceof Intersections2d ? reply : Intersections2d.fromJSON(reply);
  }

  override async snapPoint2d(event: Maybe<UIPointerEvent>, options: SnapOptions = {}): Promise<Intersections2d | undefined> {
    const result = await this.pickPoint2d(event, options);
    if (!result || !event) return result;
    if (result.pickedPoint) {
      const snapped = await this.snapToReferencePoint(event, new Vector3(result.pickedPoint.x, result.pickedPoint.y, 0));
      if (snapped) {
        result.snapped = true;
        result.pickedPoint = new Vector2(snapped.x, snapped.y);
        const pickTool = this.owner?.pickTool;
        if (pickTool instanceof HLPickTool) {
          pickTool.updatePointer(event.viewId, { position: new Vector3(snapped.x, snapped.y, 0), normal: new Vector3(0, 0, 1), auxNormal: new Vector3(0, 0, 1), distance: 0 });
        }
      }
    }
    return result;
  }

  /** The nearest visible reference point within the magnet distance, measured in 2D; none in a pano view. */
  async snapToReferencePoint(event: UIPointerEvent, point: Vector3): Promise<Vector3 | undefined> {
    const document = this.document;
    if (!document || this.isPanoViewUIEvent(document, event)) return undefined;
    const viewInfo = await this.getCameraParameters(event.viewId);
    if (!viewInfo) return undefined;
    return this.findNearestReferencePoint(document, viewInfo, { point, threed: false, excludeHidden: true })?.point.clone();
  }
}

/** A 2D tool that shows some objects in preview state while it runs. */
export abstract class HLPreviewObjectTool extends HLSnap2dTool {
  readonly previewObjects: HLObject[] = [];

  addPreviewObject(object: Maybe<HLObject>): void {
    if (!object) return;
    object.setPreview(true);
    this.previewObjects.push(object);
  }

  addPreviewObjects(objects: readonly HLObject[]): void {
    for (const object of objects) this.addPreviewObject(object);
  }

  resetPreviewObjects(restore = true): void {
    if (restore) for (const object of this.previewObjects) object.setPreview(false);
    this.previewObjects.length = 0;
  }

  override reset(): void {
    super.reset();
    this.resetPreviewObjects();
  }
}

/** A drawing as the viewport edit tool reads and moves its crop rectangle. */
export interface EditableViewportDrawing extends ViewportDrawing {
  readonly rotation: number;
  readonly viewport: ViewportDrawing['viewport'] & { readonly rect: { minX: number; minY: number; maxX: number; maxY: number } };
  readonly viewportNodes: readonly HLObject[];
  readonly selectedViewportNodeKey: string | undefined;
  readonly viewportBodySelected: boolean;
  setViewportEditing(editing: boolean): boolean;
  resetViewportNodeSelection(): void;
  selectViewportEditingNode(key: string): boolean;
  selectViewportEditingBody(): boolean;
  setCoordOfSelectedEditingNode(point: Vector2): void;
  setCenterOfSelectedEditingBody(point: Vector2): void;
  getViewportNode(key: string): (HLObject & { normalizedCoord: Vector2 }) | undefined;
  localToImage(point: Vector2): Vector2 | undefined;
  imageToLocal(point: Vector2): Vector2 | undefined;
  viewportToImage(point: Vector2): Vector2;
  imageToViewport(point: Vector2): Vector2;
}

export class DrawingViewportEditRunParameters extends BaseRunParameters {
  drawingKey: string | undefined;
  viewport: unknown;
  updateLastItem: boolean | undefined;
  bodyDragEnabled: boolean | undefined;

  constructor() {
    super(HLDrawingViewportEditTool.TOOL_ID);
  }

  override toJSON(): Json {
    return { ...super.toJSON(), drawing_key: this.drawingKey, viewport: this.viewport, update_last_item: this.updateLastItem, body_drag_enabled: this.bodyDragEnabled };
  }

  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const record = json as Json;
    if (typeof record['drawing_key'] === 'string') this.drawingKey = record['drawing_key'];
    if (record['viewport'] !== undefined) this.viewport = record['viewport'];
    if (typeof record['update_last_item'] === 'boolean') this.updateLastItem = record['update_last_item'];
    if (typeof record['body_drag_enabled'] === 'boolean') this.bodyDragEnabled = record['body_drag_enabled'];
    return true;
  }
}

const isFiniteVector = (point: Maybe<Vector2>): point is Vector2 => !!point && Number.isFinite(point.x) && Number.isFinite(point.y);
const CORNERS = ['ltNode', 'rtNode', 'rbNode', 'lbNode'] as const;

/** Moves the corners or the body of a drawing's viewport in a 2D view; all moves up to completion make one undo step. */
export class HLDrawingViewportEditTool extends HLPreviewObjectTool {
  static readonly TOOL_ID = 'DRAWING_VIEWPORT_EDIT_TOOL';
  drawing: EditableViewportDrawing | undefined;
  undoItem: DrawingViewportUndoItem | undefined;
  offset: Vector2 | undefined;
  bodyDragEnabled = false;
  /** How many pans ended or were cancelled: a grab answered after its pan ended grabs nothing. */
  private panEnds_ = 0;

  get id(): string {
    return HLDrawingViewportEditTool.TOOL_ID;
  }

  private get undoManager(): Maybe<{ record(item: unknown, merge?: boolean): void; openTransaction(name: string): void; closeTransaction(): void; cancelTransaction(): void }> {
    return (this.document as unknown as { undoManager?: never } | undefined)?.undoManager;
  }

  override async run(runParameters?: CommandRunParameters): Promise<boolean> {
    try {
      const parameters = runParameters instanceof DrawingViewportEditRunParameters ? runParameters : undefined;
      if (!parameters?.drawingKey) throw new Error('run parameters without a drawing key');
      if (!this.initialize(parameters)) throw new Error('initialise failed');
      const document = this.document;
      if (!document) throw new Error('no document');
      const drawing = this.getDrawings(document, [parameters.drawingKey])[0] as unknown as EditableViewportDrawing | undefined;
      if (parameters.viewport !== undefined) {
        if (!drawing || parameters.updateLastItem === undefined) throw new Error('direct mode without drawing or updateLastItem');
        this.runDirect(drawing, parameters.viewport, parameters.updateLastItem === true);
        return false;
      }
      if (!drawing) throw new Error(`no drawing ${parameters.drawingKey}`);
      this.drawing = drawing;
      this.bodyDragEnabled = parameters.bodyDragEnabled === true;
      drawing.setViewportEditing(true);
      drawing.noteChangeModified();
      this.addPreviewObject(drawing as unknown as HLObject);
      this.openTransaction(this.undoManager, 'drawing-viewport-edit-transaction');
      return true;
    } catch (error) {
      warn('run failed', error);
      return false;
    }
  }

  /** Applies a viewport at once as one undo step (merged into the previous one when asked). */
  runDirect(drawing: Maybe<EditableViewportDrawing>, viewport: unknown, merge: boolean): boolean {
    if (!drawing || viewport === undefined || viewport === null) return false;
    const item = new DrawingViewportUndoItem('move-viewport-node-direct', [drawing.key]);
    const facility = this.documentFacility;
    item.captureUnprocessed(facility);
    drawing.viewport.fromJSON(viewport as never);
    drawing.noteChangeModified();
    item.captureProcessed(facility);
    this.undoManager?.record(item, merge);
    this.reset();
    return true;
  }

  override onCompleted(): void {
    this.closeUndoItem_();
    this.closeTransaction();
  }

  override cancel(): boolean {
    const item = this.undoItem;
    this.undoItem = undefined;
    if (item) {
      item.captureProcessed(this.documentFacility);
      item.apply(this.documentFacility, true);
    }
    this.reset();
    this.cancelTransaction();
    return true;
  }

  override reset(): void {
    const drawing = this.drawing;
    if (drawing) {
      // The corner handles go with the edit: one the pointer hovered is hovered no more.
      const idle = this.commandManager.idleTool as unknown as Maybe<{ hovered?: unknown; subHovered?: HLObject }>;
      if (idle?.hovered === drawing && idle.subHovered && drawing.viewportNodes.includes(idle.subHovered)) this.resetHovered();
      drawing.resetViewportNodeSelection();
      drawing.setViewportEditing(false);
      drawing.noteChangeModified();
    }
    this.drawing = undefined;
    this.undoItem = undefined;
    this.offset = undefined;
    this.bodyDragEnabled = false;
    super.reset();
  }

  override adjustPickingPoint<P>(point: P): P {
    const offset = this.offset;
    if (offset && point instanceof Vector2) return point.clone().add(offset) as P;
    return point;
  }

  /** The cursor of a viewport node of the edited drawing. */
  cornerCursor(node: HLObject): CursorType {
    const drawing = this.drawing;
    if (!drawing) return CursorType.MOVABLE;
    const viewport = drawing.viewport as unknown as Record<(typeof CORNERS)[number], HLObject | undefined>;
    return viewportCornerCursor(CORNERS.findIndex((name) => viewport[name] === node), drawing.rotation);
  }

  override async onMouseMove(event: UIPointerEvent): Promise<boolean> {
    try {
      const drawing = this.drawing;
      if (!drawing || this.isPanoViewUIEvent(this.document, event)) return false;
      const resets = this.resetCount;
      const hit = await this.pickPoint2d(event, { includePreview: true });
      // The tool ended (or ran again) while the view answered: an ended edit shows no corner cursor or hover.
      if (this.resetCount !== resets) return false;
      hit?.convertToIntersectionObjects(this.document as never);
      const node = hit?.intersections.find((object) => drawing.viewportNodes.includes(object as HLObject)) as HLObject | undefined;
      if (node) {
        this.setCursorType(this.cornerCursor(node));
        this.commandManager.idleTool?.setHovered(drawing as unknown as HLObject, { subHovered: node, showName: false, showThumbnail: false } as never);
        return true;
      }
      this.resetHovered();
      if (this.bodyDragEnabled && hit?.pickedPoint && this.isInsideViewport(hit.pickedPoint)) {
        this.setCursorType(CursorType.MOVABLE);
        return true;
      }
      this.setCursorType(CursorType.DEFAULT);
      return false;
    } catch (error) {
      warn('onMouseMove failed', error);
      return false;
    }
  }

  override async onPanStart(event: UIPointerEvent): Promise<boolean> {
    try {
      const drawing = this.drawing;
      if (!drawing || !this.document || this.isPanoViewUIEvent(this.document, event)) return false;
      // A new pan is a new press: a grab whose release the view never saw (let go outside the
      // window, or in a window that went away) is let go, so this pan does not drag it.
      if (drawing.selectedViewportNodeKey || drawing.viewportBodySelected) {
        drawing.resetViewportNodeSelection();
        drawing.noteChangeModified();
      }
      const idle = this.commandManager.idleTool as unknown as Maybe<{ hovered?: unknown; subHovered?: HLObject }>;
      const node = idle?.hovered === drawing && idle.subHovered && drawing.viewportNodes.includes(idle.subHovered) ? idle.subHovered : undefined;
      if (!node && !this.bodyDragEnabled) return false;
      const resets = this.resetCount;
      const panEnds = this.panEnds_;
      const picked = (await this.snapPoint2d(event))?.pickedPoint;
      // The tool ended (or ran again) while the view answered: the grab belongs to no edit. The
      // pan was released meanwhile: a corner grabbed now would follow the next pan of the view.
      if (!picked || this.resetCount !== resets || this.panEnds_ !== panEnds) return false;
      if (node) {
        const key = node.key;
        if (!key || !drawing.selectViewportEditingNode(key)) return false;
        const coordinate = this.nodeLocal_(drawing, key);
        if (!coordinate) return false;
        this.offset = coordinate.sub(picked);
        return true;
      }
      const centre = this.viewportCenter();
      if (!this.isInsideViewport(picked) || !centre || !drawing.selectViewportEditingBody()) return false;
      this.offset = centre.sub(picked);
      return true;
    } catch (error) {
      warn('onPanStart failed', error);
      return false;
    }
  }

  override async onPanMove(event: UIPointerEvent): Promise<boolean> {
    return this.drag_(event, false);
  }

  override async onPanEnd(event: UIPointerEvent): Promise<boolean> {
    this.panEnds_ += 1;
    return this.drag_(event, true);
  }

  override async onPanCancel(_event: UIPointerEvent): Promise<boolean> {
    this.panEnds_ += 1;
    this.drawing?.resetViewportNodeSelection();
    return true;
  }

  /** Whether a local point lies in the viewport rectangle, bounds included. */
  isInsideViewport(point: Vector2): boolean {
    const drawing = this.drawing;
    if (!drawing) return false;
    const image = drawing.localToImage(point.clone());
    if (!isFiniteVector(image)) return false;
    const normalized = drawing.imageToViewport(image);
    if (!isFiniteVector(normalized)) return false;
    const rect = drawing.viewport.rect;
    return normalized.x >= rect.minX && normalized.x <= rect.maxX && normalized.y >= rect.minY && normalized.y <= rect.maxY;
  }

  /** The centre of the viewport rectangle, in the drawing's local coordinates. */
  viewportCenter(): Vector2 | undefined {
    const drawing = this.drawing;
    if (!drawing) return undefined;
    const rect = drawing.viewport.rect;
    const centre = drawing.imageToLocal(drawing.viewportToImage(new Vector2((rect.minX + rect.maxX) / 2, (rect.minY + rect.maxY) / 2)));
    return isFiniteVector(centre) ? centre.clone() : undefined;
  }

  private nodeLocal_(drawing: EditableViewportDrawing, key: string): Vector2 | undefined {
    const node = drawing.getViewportNode(key);
    if (!node) return undefined;
    const local = drawing.imageToLocal(drawing.viewportToImage(node.normalizedCoord.clone()));
    return isFiniteVector(local) ? local.clone() : undefined;
  }

  private async drag_(event: UIPointerEvent, end: boolean): Promise<boolean> {
    try {
      const drawing = this.drawing;
      if (!drawing || (!drawing.selectedViewportNodeKey && !drawing.viewportBodySelected) || this.isPanoViewUIEvent(this.document, event)) return false;
      const resets = this.resetCount;
      const picked = (await this.snapPoint2d(event, { adjustPoint: true, includePreview: true }))?.pickedPoint;
      // An answer after the tool ended must not open an undo item the next run would record.
      if (this.resetCount !== resets) return false;
      if (!picked) {
        // A drop the view found no point for (released off the plan) still ends the drag: the
        // corner or body is let go, so later pans of the view do not move it.
        if (end) {
          drawing.resetViewportNodeSelection();
          drawing.noteChangeModified();
        }
        return false;
      }
      if (!this.undoItem) {
        this.undoItem = new DrawingViewportUndoItem('move-viewport-node', [drawing.key]);
        this.undoItem.captureUnprocessed(this.documentFacility);
      }
      if (drawing.viewportBodySelected) drawing.setCenterOfSelectedEditingBody(picked);
      else drawing.setCoordOfSelectedEditingNode(picked);
      drawing.noteChangeModified();
      if (end) drawing.resetViewportNodeSelection();
      return true;
    } catch (error) {
      warn('drag failed', error);
      return false;
    }
  }

  private closeUndoItem_(): void {
    const item = this.undoItem;
    this.undoItem = undefined;
    if (!item) return;
    item.captureProcessed(this.documentFacility);
    this.undoManager?.record(item, false);
  }
}
