/**
 * Mesh conversion of the converter: OBJ files (with their material libraries and textures) to
 * glTF 2.0, and the material check run before a conversion.
 */
export {
  FAILED_TO_IMPORT_FILE,
  MESH_CONVERSION_CANCELLED,
  MESH_TEXTURE_MEMORY_THRESHOLD,
  NO_CONVERTED_GLTF_FILE,
  convertMeshToGltf,
  type MeshConversionOptions,
  type MeshConversionProgress,
} from './convert-mesh-to-gltf.js';
export { MISSING_FILES_MESSAGE, assertMeshMaterialsExist, missingFilesError } from './mesh-materials-check.js';
export { findMissingMeshFiles } from './mesh-missing-files.js';
export { FAR_FROM_ORIGIN } from './gltf-writer.js';
export { planTextureSizes, type TextureSize } from './mesh-textures.js';
