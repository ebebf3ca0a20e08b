export { PanoZoomRank, type PanoZoomRankDocument, type RankedPano } from './pano-zoom-rank';
export { PanoSource } from './pano-source';
export { PanoView, PANO_ICON_IMAGE } from './pano-view';
export type { FlyToPointRequest, FlyViewState, PanoClippingBox, PanoSourceDocument, PanoSourceView } from './pano-source-view';
