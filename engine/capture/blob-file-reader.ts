/**
 * The small file and URL reader of the reconstructed mesh and the point cloud's side files. A
 * failed read rejects (its promise always settles).
 */
export {
  load,
  loadAsArrayBuffer,
  loadAsText,
  readAsArrayBuffer,
  readAsDataURL,
  readAsText,
} from './file-read-utils';
