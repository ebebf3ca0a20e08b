export { PointAttribute, PointAttributeTypes, PointAttributes, attributesRecord, typeByName, type AttributeRange, type PointAttributeKey, type PointAttributeType, type PointAttributesRecord, type PointAttributeVector } from './point-attributes';
export { PointCloudAssertionError, PointCloudLoadSettings, WebGLFeatures, pointCloudAssert, probeWebGLFeatures, transformedBox, type Box3Like, type WebGLFeatureSet } from './load-settings';
export {
  decodeBinaryNode,
  decodeOctreeBrotliNode,
  decodeOctreeNode,
  keepsExtraAttribute,
  type AttributeBufferEntry,
  type BinaryDecodeAnswer,
  type BinaryDecodeRequest,
  type BrotliDecompress,
  type OctreeDecodeAnswer,
  type OctreeDecodeRequest,
} from './decoder-messages';
export { DECODER_WORKER_FILES, PointCloudWorkerPool, PointCloudWorkerType, PointNodeGeometry, geometryFromBuffers, type DecoderWorker, type DecoderWorkerError, type DecoderWorkerFactory, type NodeGeometryAttribute, type PointCloudWorkerKind } from './worker-pool';
export { boundingSphere, createChildAABB, type OctreeBox, type OctreeSphere } from './octree-box';
export { getJSON, parseOctreeJson, quoteInfinities } from './octree-json';
export { OctreeGeometry, OctreeGeometryNode, PROXY_NODE_TYPE } from './octree-geometry';
export {
  DECODER_TIMEOUT_MS,
  HIERARCHY_RECORD_SIZE,
  InvalidNodeDataError,
  NodeLoader,
  OctreeLoader,
  OctreeNodeFetcher,
  parseAttributes,
  siblingUrl,
  validateNodeData,
  type OctreeLoaderOptions,
  type OctreeMetadata,
  type UrlResolver,
} from './octree-loader';
export { PointCloudVersion } from './point-cloud-version';
export {
  BinaryLoader,
  ForeignNodeUrlError,
  PointCloudOctreeGeometry,
  PointCloudOctreeGeometryNode,
  PointCloudOctreeLoader,
  V1_DECODER_TIMEOUT_MS,
  type PointCloudMetadataV1,
  type V1LoaderOptions,
} from './point-cloud-octree-loader';
export { PointCloudOctreeMeta, type OctreeMetaJson } from './point-cloud-octree-meta';
export { OccupiedSpaceVoxelFile, OccupiedSpaceVoxels, type OccupiedSpaceVoxelValues } from './occupied-space-voxels';
export { Octree, OctreeFile, halvoOctant, nodeProperty, type OctreeHit, type OctreeProperty } from './octree-file';
export { OctreeNodeMessage, readOctreeFileMessage, writeOctreeFileMessage, type HalvoBox, type HalvoNode, type HalvoOctreeFile } from './halvo-node';
export {
  ClipMode,
  DEFAULT_CLASSIFICATION,
  DEFAULT_GRADIENT,
  PointColorSpace,
  PointColorType,
  PointOpacityType,
  PointShape,
  PointSizeType,
  TreeType,
  type ClassificationTable,
  type ColorRamp,
  type RGBA,
} from './point-cloud-enums';
export { CanvasInfo, MAX_CLIP_BOXES, PointCloudMaterial, VISIBLE_NODE_TEXTURE_SIZE, type ClipBox, type CrossSectionPlane, type PointCloudMaterialOptions } from './point-cloud-material';
export { PointCloudTreeNode, isTreeNode, type PointCloudGeometry, type PointCloudGeometryNode, type PointCloudNode } from './point-cloud-tree-node';
export {
  MAX_PICK_NODES,
  PICK_NODES_ERROR,
  PointCloudOctreePicker,
  decodePickPixels,
  type PickParams,
  type PickPoint,
  type PickableOctree,
} from './point-cloud-octree-picker';
export { PointCloudOctree, WHITE, type ExtractedPoint, type GetPointsOptions, type LoadOctreesOptions, type RegionProgress, type XrayOptions } from './point-cloud-octree';
export { BinaryHeap } from './binary-heap';
export { PointCloudLRU, type LRUItem } from './point-cloud-lru';
export { NodeBoxOutline } from './node-box-outline';
export { PointCloudOctreeManager, type PointCloudOctreeManagerOptions, type VisibilityQueueItem, type VisibilityResult } from './point-cloud-octree-manager';
export { PointCloudSceneLoader, type SceneLoaderEntity } from './point-cloud-scene-loader';
export { PointCloudPointSource } from './point-cloud-point-source';
