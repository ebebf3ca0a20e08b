/** Helpers of the point-cloud uploads: E57 panorama names and the point-cloud metadata bodies. */
import { identityMatrix, makeMatrix4, transformationToArray, validateTransformation, type Matrix4Array } from './transformation';

/**
 * The display name of a panorama extracted from an E57 file, named `<base>.<stem>-<n>.<extension>`
 * (n counted from 0): `<base>.<stem> - pano <n+1>`, with `/<count>` after it when a count is given.
 * A name of another form is shown as it is; an empty name has none.
 */
export function getE57PointCloudCaptureFileName(name: string | undefined | null, count?: number): string | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  const dots = name.split('.');
  if (dots.length < 3) return name;
  const hyphens = dots[dots.length - 2]!.split('-');
  const indexText = hyphens.pop() ?? '';
  if (hyphens.length === 0 || !/^\d+$/.test(indexText)) return name;
  const base = [...dots.slice(0, -2), hyphens.join('-')].join('.');
  const number = Number(indexText) + 1;
  return count === undefined ? `${base} - pano ${number}` : `${base} - pano ${number}/${count}`;
}

/** A transformation record whose matrix moves by the offset; none for anything but three numbers. */
export function getTranformationFromAxisAlignedBoundingBoxOffset(
  offset: unknown,
): { matrix: Matrix4Array; translation: undefined; quaternion: undefined } | undefined {
  if (!Array.isArray(offset) || offset.length !== 3 || !offset.every((value) => typeof value === 'number' && Number.isFinite(value))) return undefined;
  return { matrix: makeMatrix4(offset, [0, 0, 0, 0], [1, 1, 1]), translation: undefined, quaternion: undefined };
}

/** A point-cloud metadata body (`prop` of the platform's point-cloud meta). */
export type PointCloudPropMetaBody = Record<string, unknown>;

/** The parts of a capture JSON point-cloud entry that the metadata bodies read. */
export interface PointCloudMetaSource {
  transformation?: unknown;
  unit?: { label?: string; scale_factor?: number } | null;
  file_info?: { original_file_name?: unknown; original_size_in_mb?: unknown; original_point_count?: unknown } | null;
}

function matrixOf(item: PointCloudMetaSource): Matrix4Array {
  return validateTransformation(item.transformation) ? transformationToArray(item.transformation) : identityMatrix();
}

/** A group point cloud: `tm` and `wtm` its transformation (identity when none), `itm` = `tm`. */
export function setGroupPointCloudPropMetaBodyTransformation(meta: PointCloudPropMetaBody | undefined, item: PointCloudMetaSource | undefined): PointCloudPropMetaBody | undefined {
  if (!meta || !item) return meta;
  const tm = matrixOf(item);
  meta['tm'] = tm;
  meta['wtm'] = [...tm];
  meta['itm'] = [...tm];
  return meta;
}

/** A point cloud of a group: `tm` the identity, `wtm` its transformation, `itm` = `tm`. */
export function setSubPointCloudPropMetaBodyTransformation(meta: PointCloudPropMetaBody | undefined, item: PointCloudMetaSource | undefined): PointCloudPropMetaBody | undefined {
  if (!meta || !item) return meta;
  const tm = identityMatrix();
  meta['tm'] = tm;
  meta['wtm'] = matrixOf(item);
  meta['itm'] = [...tm];
  return meta;
}

export function setPointCloudPropMetaBodyUnit(meta: PointCloudPropMetaBody | undefined, item: PointCloudMetaSource | undefined): PointCloudPropMetaBody | undefined {
  if (!meta || !item) return meta;
  if (item.unit) meta['unit'] = { ver: 1, label: item.unit.label, scale_factor: item.unit.scale_factor };
  return meta;
}

export function setPointCloudPropMetaBodyFileInfo(meta: PointCloudPropMetaBody | undefined, item: PointCloudMetaSource | undefined): PointCloudPropMetaBody | undefined {
  if (!meta || !item) return meta;
  const info = item.file_info;
  if (info) {
    meta['original_file_name'] = info.original_file_name;
    meta['original_size_in_mb'] = info.original_size_in_mb;
    meta['original_point_count'] = info.original_point_count;
  }
  return meta;
}
