/** What the two drawing sources of a slot read of the slot's view. */
import type { HLDrawing } from '../../drawing';
import type { DrawingPlacement } from './drawing-occurrence';

export interface DrawingSlot {
  /** The drawing id of the bound occurrence; none when unbound. */
  readonly drawingId: number | undefined;
  getDrawingPlacement(drawing: HLDrawing): DrawingPlacement | undefined;
  imageToFacility(drawing: HLDrawing, point: { x: number; y: number }): { x: number; y: number } | undefined;
  /** Four facility points, or fewer when the drawing cannot be placed. */
  boundaryPoints2d(drawing: HLDrawing, cropped?: boolean): { x: number; y: number }[];
}
