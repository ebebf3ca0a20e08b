/** The cursor that the active tool asks the views to show; each view picks its system cursor. */
export enum CursorType {
  DEFAULT = 0,
  POINTER = 1,
  TEXT = 2,
  INSERT = 3,
  MOVABLE = 4,
  GRAB = 5,
  MOVE = 6,
  RESIZE_N = 7,
  RESIZE_NE = 8,
  RESIZE_E = 9,
  RESIZE_SE = 10,
  RESIZE_S = 11,
  RESIZE_SW = 12,
  RESIZE_W = 13,
  RESIZE_NW = 14,
}
