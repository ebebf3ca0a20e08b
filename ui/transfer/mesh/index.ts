export {
  MeshResourceStorageUploadTask,
  MeshResourceUploadTask,
  MeshSegmentEvent,
  MeshUploadContainer,
  ReuploadMeshFlowFactory,
  ReuploadMeshTask,
  UploadMeshFlowFactory,
  UploadMeshTask,
  type MeshUploadOwner,
} from './mesh-upload-container';
export { MESH_FIELDS, MeshService, type MeshAttributes } from './mesh.service';
