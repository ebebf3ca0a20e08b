export { CameraMediaMetaExtractor, type DeviceFileRecord, type MediaMetaRecord } from './camera-media-meta-extractor';
export { Insta360MediaMetaExtractor } from './insta360-media-meta-extractor';
export { MadVMediaMetaExtractor } from './madv-media-meta-extractor';
export { MediaMetaExtractor } from './media-meta-extractor';
export { RicohMediaMetaExtractor } from './ricoh-media-meta-extractor';
