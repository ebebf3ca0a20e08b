// Tools that move one entity to a picked point (an asset instance, a pano) and the undo item of
// edits that only modify entities.
export { EntitySnapshot, ModifiedEntitiesDataset, ModifiedEntitiesUndoData, ModifiedEntitiesUndoItem, PickedPointsUndoParameters } from './modified-entities-undo-item';
export { AssetPositionPickRunParameters, HLAssetPositionPickTool, UNRESOLVED_VIEWPOINT_WARNING, type AssetPositionPickModeState } from './hl-asset-position-pick-tool';
export { BusyCounter, documentApi, whileBusy, type BusyIndicator } from './save-ports';
export {
  HLTranslatePanoByPointTool,
  HLTranslatePanoPickToolBase,
  HLTranslatePanoToolBase,
  PANO_UPDATED,
  TranslatePanoRunParameters,
  type PanoWriter,
  type TranslatablePano,
  type TranslatePanoToolOptions,
} from './hl-translate-pano-tools';
