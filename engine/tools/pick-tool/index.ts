// The pick tool: one pointer event of a view turned into a picked point through the views' pick replies.
export { Guide, HLPickTool, PickPointGuide, type PickModeState, type PickRequest, type PickResult } from './hl-pick-tool';
export {
  answerPickRequest,
  intersectPlaneEntity,
  measurementPlanePickOptions,
  readIntersectAll,
  readPlaneEntity,
  type PickPlaneOptions,
  type PlaneEntity,
} from './pick-request-options';
