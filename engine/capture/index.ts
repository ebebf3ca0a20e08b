export {
  BOTH_COLORS,
  BOTH_TEXTURES,
  INVALID_MESH_DATA,
  MESH_TAG,
  readCluster,
  readMeshHeader,
  versionScale,
  type ClusterArrays,
  type ClusterHead,
  type MeshHeader,
} from './binary-mesh-format';
export { DomainShardDispatcher, IframeTaskDispatcher } from './domain-shard-dispatcher';
export { decodeDracoMeshHere, toBufferGeometry, type DracoMeshDecoder } from './draco-mesh-decoder';
export * as FileReadUtils from './file-read-utils';
export {
  HttpStatusError,
  RANGE_CONTENT_TYPE,
  abortError,
  isAbortError,
  isSuccess,
  rangeHeader,
  type LoadOptions,
  type RangeOptions,
} from './file-read-utils';
export { HlcFilePointer, type FileUrlQueryGetter, type HlcFilePointerOptions, type ReadBufferOptions } from './hlc-file-pointer';
export { HlcMeshReader } from './hlc-mesh-reader';
export { FOREIGN_TILE_URL, HlcTilesetReader, NOT_HLC_TILE_CONTENT_URL, TilesetType } from './hlc-tileset-reader';
export { HttpRangeReader } from './http-range-reader';
export { LodMesh, type HighQualityGeometries, type LodMeshLoader, type LodMeshOptions } from './lod-mesh';
export { MeshCluster, shiftIndices, type IndexOffset, type MeshClusterOwner } from './mesh-cluster';
export { MeshGeomLod } from './mesh-geom-lod';
export { SharedDownloads } from './shared-downloads';
export * as BlobFileReader from './blob-file-reader';
export {
  ReconstructedMeshLods,
  ReconstructedMeshState,
  TilesetMesh,
  type BoundingBoxJson,
  type MeshBoundsJson,
} from './reconstructed-mesh';
export { MeshData, MeshDataCluster, type LineMaterial, type MeshDataJson, type PolygonMaterial } from './mesh-data';
export { HLMeshModel, MESH_MODEL_TYPE_NAME, type LineRecord, type MeshModelJson, type MeshModelOptions, type MeshParam, type PolygonRecord } from './hl-mesh-model';
export { createDracoWorkerDecoder, geometryFromAnswer, handleDracoDecodeRequest, type DracoDecodeAnswer, type DracoDecodeRequest, type DracoWorkerPort } from './draco-worker';
export { PointNodeFailure, handlePointNodeRequest, handleRangeJsonRequest, type PointNodeAnswer, type Post, type RangeJsonAnswer, type RangeJsonRequest } from './fetch-workers';
export { AnchorType, HLRealityCaptureModel, deviationFromJSON, deviationToJSON, unitTypeFromScaleFactor, type DeviationTransformation, type RealityCaptureUnit } from './hl-reality-capture-model';
export { MeshFileInfo, type MeshFileInfoJson } from './mesh-file-info';
export { HLMesh, MESH_TYPE_NAME, type MeshSaveJson, type MeshUserPropJson } from './hl-mesh';
export * as MeshJson from './mesh-json';
export * as PointCloud from './pointcloud';
export * as Panos from './panos';
export * as Captures from './captures';
// The point-cloud entity is exported here, beside the other entities, not from the point-cloud
// folder's own index: it reads reconstructed meshes and HLC files, which the renderer's pages do not need.
export { HLPointCloud, type HLPointCloudOptions, type HeatmapPoint } from './pointcloud/hl-point-cloud';
export * as PointCloudJson from './pointcloud/point-cloud-json';
export * as Aerial from './aerial';
