/**
 * Camera fields of a JPEG photo (JPG, INSP): EXIF first, then the Ricoh maker note, then XMP.
 * Only the metadata segments before the image data are read: the segment headers are walked to
 * the start of the scan, and that head of the file is what the EXIF reader sees. The maker note
 * needs the EXIF block's own offsets, so the EXIF segment is located on the same walk.
 */
import type { CameraFields } from './camera-fields.js';
import { exifCamera } from './exif-camera.js';
import { damaged, type MediaFile } from './media-file.js';
import { ricohMakerNoteSerialNumber } from './ricoh-maker-note.js';
import { xmpCameraFields } from './xmp-camera.js';

const MAX_SEGMENTS = 1024;
/** Metadata beyond this many bytes from the start is not read. */
const MAX_HEAD_BYTES = 16 << 20;
const EXIF_HEADER = 'Exif\0\0';
/** Stray bytes passed over between two segments before the file counts as damaged. */
const MAX_STRAY_BYTES = 64 << 10;
const STRAY_READ_BYTES = 512;
/** Closes the head handed to the EXIF reader, which takes a segment only when more bytes follow it. */
const END_OF_IMAGE = Buffer.from([0xff, 0xd9]);

export async function isJpeg(file: MediaFile): Promise<boolean> {
  if (file.size < 4) return false;
  const head = await file.read(0, 3);
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** The readers' findings, most trusted first. */
export async function jpegCameraFields(file: MediaFile): Promise<CameraFields[]> {
  const { headBytes, exifStart, exifEnd } = await metadataSegments(file);
  // The last metadata segment may end right where the image data starts (or the file ends): the
  // end-of-image marker after it lets the reader take that segment too.
  const head = Buffer.concat([await file.read(0, headBytes), END_OF_IMAGE]);
  const exif = await exifCamera(head, true);
  const found: CameraFields[] = [exif.fields];
  if (exif.fields.serialNumber === undefined && exifStart !== undefined) {
    found.push({ serialNumber: ricohMakerNoteSerialNumber(head.subarray(exifStart, exifEnd)) });
  }
  if (exif.xmp !== undefined) found.push(xmpCameraFields(exif.xmp));
  return found;
}

interface Segments {
  /** Bytes from the start of the file to the start of the image data (or the end of the walk). */
  headBytes: number;
  /** Where the TIFF block of the first EXIF segment lies. */
  exifStart?: number;
  exifEnd?: number;
}

async function metadataSegments(file: MediaFile): Promise<Segments> {
  const segments: Segments = { headBytes: 2 };
  let at = 2;
  for (let count = 0; count < MAX_SEGMENTS && at + 4 <= file.size && at <= MAX_HEAD_BYTES; count++) {
    const head = await file.read(at, 4);
    if (head[0] !== 0xff) {
      at = await nextMarker(file, at);
      continue;
    }
    const marker = head[1] as number;
    let next: number;
    if (marker === 0xff) {
      next = at + 1;
    } else if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      next = at + 2;
    } else if (marker === 0xda || marker === 0xd9) {
      // Start of scan or end of image: no metadata segments follow.
      break;
    } else {
      const length = head.readUInt16BE(2);
      if (length < 2) throw damaged(`a JPEG segment at ${at} claims ${length} bytes`);
      next = at + 2 + length;
      if (next > file.size) throw damaged(`a JPEG segment at ${at} passes the end of the file`);
      if (next > MAX_HEAD_BYTES) break;
      if (marker === 0xe1 && segments.exifStart === undefined && length > 2 + EXIF_HEADER.length) {
        const header = await file.read(at + 4, EXIF_HEADER.length);
        if (header.toString('latin1') === EXIF_HEADER) {
          segments.exifStart = at + 4 + EXIF_HEADER.length;
          segments.exifEnd = next;
        }
      }
    }
    at = next;
    segments.headBytes = at;
  }
  return segments;
}

/**
 * Where the next marker starts after stray bytes at `at` (padding some writers leave between
 * segments, which decoders pass over): the next 0xFF within `MAX_STRAY_BYTES`, else the file is
 * damaged.
 */
async function nextMarker(file: MediaFile, at: number): Promise<number> {
  const end = Math.min(file.size, at + MAX_STRAY_BYTES);
  for (let from = at; from < end; from += STRAY_READ_BYTES) {
    const found = (await file.read(from, Math.min(STRAY_READ_BYTES, end - from))).indexOf(0xff);
    if (found >= 0) return from + found;
  }
  throw damaged(`no JPEG marker at ${at}`);
}
