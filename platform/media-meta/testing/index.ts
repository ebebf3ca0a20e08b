export { jpegWithExif, tiffBlock, type TiffBlockOptions } from './tiff-block.js';
export {
  box,
  boxHeader,
  dataBox,
  ftyp,
  gpmf,
  insta360Trailer,
  quickTimeMeta,
  userDataText,
  xmpPacket,
  XMP_UUID,
  type TrailerRecord,
} from './media-boxes.js';
export { writeExtractorModuleFolder } from './module-folder.js';
