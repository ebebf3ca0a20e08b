/**
 * The media meta extractor: given a media file, the model and serial number of the camera that
 * recorded it. The file's kind is told by its first bytes, not its name. An Insta360 trailer is
 * trusted first; then the container's own metadata (EXIF, maker note and XMP of a photo; the
 * metadata boxes of a video). Nothing found gives nothing; a file whose structure does not hold
 * together, or that cannot be opened, fails with the reason.
 */
import { EventEmitter } from 'node:events';
import { CameraFieldSet, type CameraFields, type MediaMetaRecord } from './camera-fields.js';
import { readInsta360Trailer } from './insta360-trailer.js';
import { isIsoBmff, isoBmffCameraFields } from './iso-bmff-camera.js';
import { isJpeg, jpegCameraFields } from './jpeg-camera.js';
import { MediaFile } from './media-file.js';

export class MediaMetaExtractor extends EventEmitter {
  async getMediaMeta(filePath: string): Promise<MediaMetaRecord | undefined> {
    if (typeof filePath !== 'string' || filePath === '') throw new TypeError('Invalid file path');
    const file = await MediaFile.open(filePath);
    try {
      const found = new CameraFieldSet();
      const trailer = await readInsta360Trailer(file);
      found.offer(trailer);
      if (found.complete) return found.record();
      const end = file.size - (trailer?.length ?? 0);
      let fields: CameraFields[] = [];
      if (await isJpeg(file)) fields = await jpegCameraFields(file);
      else if (await isIsoBmff(file, end)) fields = await isoBmffCameraFields(file, end);
      for (const each of fields) found.offer(each);
      return found.record();
    } finally {
      await file.close();
    }
  }
}
