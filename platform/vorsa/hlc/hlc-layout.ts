/**
 * The parts of the HLC container this writer produces: the tags it writes and the budget of the
 * index at the end of the file (the document tag, the index tag and the index JSON must lie within
 * the file's last 600 bytes, where readers look for them).
 */
export const HLC_TAGS = {
  VISPOINT: '##HALVO_VISPOINT##',
  POINTCLOUD_META: '##HALVO_POINTCLOUD_META##',
  DOC: '##HALVO_DOC##',
  INDEX: '##HALVO_INDEX##',
} as const;

export const HLC_INDEX_TAIL_BYTES = 600;

/** The file version this writer produces. */
export const HLC_FILE_VERSION = 1;

export interface HlcIndexPositions {
  pointcloudPos: number[];
  vispointPos: number;
  pointcloudMetaPos: number;
  vispointDocPos: number;
}

/** The index JSON: only the sections present (readers take every other one as absent). */
export function hlcIndexJson(positions: HlcIndexPositions): string {
  return JSON.stringify({
    version: HLC_FILE_VERSION,
    pointcloud_pos: positions.pointcloudPos,
    vispoint_pos: positions.vispointPos,
    pointcloud_meta_pos: positions.pointcloudMetaPos,
    vispoint_doc_pos: positions.vispointDocPos,
  });
}

/** The bytes from the document tag to the end of the file. */
export function hlcTailLength(positions: HlcIndexPositions): number {
  return HLC_TAGS.DOC.length + HLC_TAGS.INDEX.length + Buffer.byteLength(hlcIndexJson(positions));
}

/**
 * Whether an index with `sections` point-cloud sections fits the tail budget in a file of at most
 * `maxFileBytes` bytes (every position written with that many digits).
 */
export function hlcIndexFits(sections: number, maxFileBytes: number): boolean {
  const widest = Math.max(0, Math.floor(maxFileBytes));
  return (
    hlcTailLength({
      pointcloudPos: new Array<number>(sections).fill(widest),
      vispointPos: widest,
      pointcloudMetaPos: widest,
      vispointDocPos: widest,
    }) <= HLC_INDEX_TAIL_BYTES
  );
}

/** The most point-cloud sections one file's index can list (files up to `maxFileBytes`). */
export function hlcMaxSections(maxFileBytes: number): number {
  let sections = 0;
  while (hlcIndexFits(sections + 1, maxFileBytes)) sections++;
  return sections;
}

/** Text that cannot end a section early: JSON with every "#" escaped (only strings can hold one). */
export function sectionSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/#/g, '\\u0023');
}
