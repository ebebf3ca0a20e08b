export * as CaptureJson from './capture-json';
export * as CaptureClusterJson from './capture-cluster-json';
export * as CapturePanoJson from './capture-pano-json';
export * as CaptureVisualStyle from './capture-visual-style';
export { ImageAdjustment, type ImageAdjustmentJson, type ImageAdjustmentOwner } from './image-adjustment';
