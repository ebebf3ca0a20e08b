/**
 * The camera fields of EXIF data, read with exifr: the model (IFD0 `Model`), the serial number
 * (Exif `BodySerialNumber`, else IFD0 `CameraSerialNumber`), and the raw XMP packet beside it.
 * Only these tags are picked, so exifr reads no more of the file than the segments that hold them.
 * A structure exifr cannot follow fails the read with its error.
 */
import exifr from 'exifr';
import { metaText, type CameraFields } from './camera-fields.js';

const TAG_MODEL = 0x0110;
const TAG_CAMERA_SERIAL_NUMBER = 0xc62f;
const TAG_BODY_SERIAL_NUMBER = 0xa431;

type ExifrOptions = Exclude<Parameters<typeof exifr.parse>[1], boolean | unknown[] | undefined> & { silentErrors?: boolean };

const OPTIONS: ExifrOptions = {
  ifd0: { pick: [TAG_MODEL, TAG_CAMERA_SERIAL_NUMBER] },
  exif: { pick: [TAG_BODY_SERIAL_NUMBER] },
  gps: false,
  interop: false,
  ifd1: false,
  mergeOutput: false,
  silentErrors: false,
};

export interface ExifCamera {
  fields: CameraFields;
  /** The XMP packet as text, when asked for and present. */
  xmp?: string;
}

interface ExifGroups {
  ifd0?: { Model?: unknown; CameraSerialNumber?: unknown };
  exif?: { SerialNumber?: unknown };
  xmp?: unknown;
}

/** Reads a JPEG file by path (with its XMP packet) or a TIFF block in memory. */
export async function exifCamera(input: string | Uint8Array, withXmp: boolean): Promise<ExifCamera> {
  const options: ExifrOptions = withXmp ? { ...OPTIONS, xmp: { parse: false } } : OPTIONS;
  const groups = ((await exifr.parse(input, options)) ?? {}) as ExifGroups;
  const result: ExifCamera = {
    fields: {
      model: metaText(groups.ifd0?.Model),
      serialNumber: metaText(groups.exif?.SerialNumber) ?? metaText(groups.ifd0?.CameraSerialNumber),
    },
  };
  if (typeof groups.xmp === 'string') result.xmp = groups.xmp;
  return result;
}
