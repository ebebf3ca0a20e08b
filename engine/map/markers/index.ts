export * as MarkerVisualStyle from './marker-visual-style';
export type { ClusterSVGOptions, MarkerSVGOptions, StatusChipOptions, StatusSVGOptions, StatusSize, TooltipOptions } from './marker-visual-style';
export type { StatusShape } from './marker-shapes';
