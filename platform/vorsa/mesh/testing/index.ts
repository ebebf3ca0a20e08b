export { CUBE_MTL, CUBE_OBJ, writeCube, writeFiles, writeImage } from './mesh-fixtures.js';
export { readGltf, validateGltf, type GltfJson, type ReadGltf } from './gltf-reading.js';
