/**
 * The sections of an HLC file beyond its point clouds, as far as the engine reads them: the mesh,
 * textured-mesh and texture-atlas sections (their framing; the mesh bytes themselves are the binary
 * mesh format), and the addressing of the 3D Tiles tilesets: the tileset JSON of an index section,
 * the `hlc://self` content URIs of its tiles and the checks of its root.
 *
 * Every reader answers nothing on a missing or malformed section and logs a warning.
 */
import type { HlcFileIndex } from './hlc-file-index';
import { HlcHeader } from './hlc-header';
import type { RangeReader } from './range-reader';

/**
 * Each count and length is an unsigned little-endian 8-byte field, read as its full 64 bits: a
 * value beyond the safe integers, or a length that runs past its section, fails the read before
 * anything is allocated.
 */
const FIELD_BYTES = 8;
const SELF_PREFIX = 'hlc://self';
const DECIMAL_DIGITS = /^\d+$/;

export const NOT_HLC_TILE_CONTENT_URL = 'Not a HLC tile content URL';
export const MISSING_OFFSET_OR_LENGTH = 'Invalid HLC tile URL: missing offset or length';
export const INVALID_OFFSET_VALUE = 'Invalid HLC tile URL: invalid offset value';

/** The low-quality mesh: the LOD-1 form with file version 2, else the legacy form. */
export interface HlcMeshSection {
  form: 'lod1' | 'legacy';
  bytes: Uint8Array;
}

export interface HlcTexturedMesh {
  imageIndex: number;
  bytes: Uint8Array;
  /** The atlas image of `imageIndex`; absent for every mesh when any mesh's image is missing. */
  texture?: Uint8Array;
}

/** A section's bytes from its tag position up to the next position of the index (or the end of the file). */
export async function readSectionBytes(index: HlcFileIndex, reader: RangeReader, position: number): Promise<Uint8Array | undefined> {
  if (position < 0) return undefined;
  const next = index.getNextPositionAfter(position);
  const end = next < 0 ? await reader.size() : next;
  if (end <= position) return undefined;
  return reader.read(position, end);
}

/** The low-quality mesh of `mesh_pos`: the tag, an 8-byte length, then the mesh bytes. */
export async function readMeshSection(index: HlcFileIndex, reader: RangeReader): Promise<HlcMeshSection | undefined> {
  const section = await readTaggedSection(index, reader, index.meshPos, HlcHeader.HALVO_MESH);
  if (!section) return undefined;
  const fields = new Fields(section, HlcHeader.HALVO_MESH);
  const bytes = fields.bytes(fields.count());
  if (!bytes) return warn('the mesh section is cut short');
  return { form: index.fileVersion === 2 ? 'lod1' : 'legacy', bytes };
}

/**
 * The textured meshes of `textured_mesh_pos` (a count, then per mesh an image index, a length and
 * the bytes) with their images from the texture atlas; when any image is missing, the meshes come
 * without textures.
 */
export async function readTexturedMeshes(
  index: HlcFileIndex,
  reader: RangeReader,
  options: { withTextures?: boolean } = {},
): Promise<HlcTexturedMesh[] | undefined> {
  const section = await readTaggedSection(index, reader, index.texturedMeshPos, HlcHeader.HALVO_TEXTURED_MESH);
  if (!section) return undefined;
  const fields = new Fields(section, HlcHeader.HALVO_TEXTURED_MESH);
  const count = fields.count();
  if (count === undefined) return warn('the textured mesh section is cut short');
  const meshes: HlcTexturedMesh[] = [];
  for (let i = 0; i < count; i++) {
    const imageIndex = fields.count();
    const bytes = fields.bytes(fields.count());
    if (imageIndex === undefined || !bytes) return warn('the textured mesh section is cut short');
    meshes.push({ imageIndex, bytes });
  }
  if (options.withTextures === false) return meshes;
  const atlas = await readTextureAtlas(index, reader);
  if (atlas && meshes.every((mesh) => mesh.imageIndex < atlas.length)) {
    for (const mesh of meshes) mesh.texture = atlas[mesh.imageIndex];
  } else if (meshes.length > 0) {
    console.warn('[HLC] a textured mesh has no image in the texture atlas; the meshes are used without textures');
  }
  return meshes;
}

/** The images of `texture_atlas_pos`: a count, then per image a length and its bytes. */
export async function readTextureAtlas(index: HlcFileIndex, reader: RangeReader): Promise<Uint8Array[] | undefined> {
  const section = await readTaggedSection(index, reader, index.textureAtlasPos, HlcHeader.HALVO_TEXTURE_ATLAS);
  if (!section) return undefined;
  const fields = new Fields(section, HlcHeader.HALVO_TEXTURE_ATLAS);
  const count = fields.count();
  if (count === undefined) return warn('the texture atlas section is cut short');
  const images: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const bytes = fields.bytes(fields.count());
    if (!bytes) return warn('the texture atlas section is cut short');
    images.push(bytes);
  }
  return images;
}

export type HlcTilesetKind = 'mesh' | 'pointcloud';

/**
 * The address of a tileset's JSON: the file URL with the query keys `offset` and `length` of the
 * JSON after the index section's tag, up to the next position of the index (or the end of the file).
 */
export function tilesetIndexUrl(fileUrl: string, index: HlcFileIndex, kind: HlcTilesetKind, fileSize: number): string | undefined {
  const position = kind === 'mesh' ? index.meshTilesetIndexPos : index.pointcloudTilesetIndexPos;
  const tag = kind === 'mesh' ? HlcHeader.HALVO_MESH_TILESET_INDEX : HlcHeader.HALVO_POINTCLOUD_TILESET_INDEX;
  if (position < 0) return warn(`the file has no ${kind} tileset`);
  const next = index.getNextPositionAfter(position);
  const offset = position + tag.length;
  const length = (next < 0 ? fileSize : next) - offset;
  if (length <= 0) return warn(`the ${kind} tileset index is empty`);
  return withRange(fileUrl, offset, length);
}

/** Where a tile's content lies: a byte range of the file, or the URI as it is. */
export type HlcTileContent = { offset: number; length: number } | { uri: string };

/**
 * A tile content URI: `hlc://self?offset=…&length=…` points into the tileset's content section,
 * at the section's position plus its tag's length plus `offset`. Any other URI, and a malformed
 * self URI, is used unchanged (with its warning).
 */
export function resolveTileContentUri(uri: string, index: HlcFileIndex, kind: HlcTilesetKind): HlcTileContent {
  if (!uri.startsWith(SELF_PREFIX)) {
    console.warn(`[HLC] ${NOT_HLC_TILE_CONTENT_URL}`, uri);
    return { uri };
  }
  const query = new URLSearchParams(uri.slice(SELF_PREFIX.length).replace(/^[^?]*\??/, ''));
  const offsetText = query.get('offset');
  const lengthText = query.get('length');
  if (offsetText === null || lengthText === null) {
    console.warn(`[HLC] ${MISSING_OFFSET_OR_LENGTH}`, uri);
    return { uri };
  }
  // Offsets and lengths are written in decimal digits: "0x10", "1e1" or " 10" name no range.
  const offset = DECIMAL_DIGITS.test(offsetText) ? Number(offsetText) : Number.NaN;
  const length = DECIMAL_DIGITS.test(lengthText) ? Number(lengthText) : Number.NaN;
  if (!Number.isSafeInteger(offset)) {
    console.warn(`[HLC] ${INVALID_OFFSET_VALUE}`, uri);
    return { uri };
  }
  const position = kind === 'mesh' ? index.meshTilesetPos : index.pointcloudTilesetPos;
  const tag = kind === 'mesh' ? HlcHeader.HALVO_MESH_TILESET : HlcHeader.HALVO_POINTCLOUD_TILESET;
  if (position < 0 || !Number.isSafeInteger(length)) {
    console.warn(`[HLC] ${MISSING_OFFSET_OR_LENGTH}`, uri);
    return { uri };
  }
  const start = position + tag.length + offset;
  const next = index.getNextPositionAfter(position);
  if (next >= 0 && start + length > next) {
    console.warn(`[HLC] ${INVALID_OFFSET_VALUE}`, uri);
    return { uri };
  }
  return { offset: start, length };
}

export interface HlcTilesetRoot {
  /** The root transform, 16 numbers as the tileset gives them. */
  transform: number[];
  /** The axis-aligned bounds of the root's bounding box. */
  min: [number, number, number];
  max: [number, number, number];
}

/**
 * The root of a tileset JSON: its `transform` must have 16 numbers and its `boundingVolume.box` 12
 * (a centre and three half-axes); the bounds are the centre plus and minus the sum of the absolute
 * half-axis components per coordinate.
 */
export function tilesetRoot(tileset: unknown): HlcTilesetRoot | undefined {
  const root = (tileset as { root?: { transform?: unknown; boundingVolume?: { box?: unknown } } } | null)?.root;
  const transform = root?.transform;
  const box = root?.boundingVolume?.box;
  if (!isNumbers(transform, 16)) return warn('the tileset root has no transform of 16 numbers');
  if (!isNumbers(box, 12)) return warn('the tileset root has no bounding box of 12 numbers');
  const min: [number, number, number] = [0, 0, 0];
  const max: [number, number, number] = [0, 0, 0];
  for (let axis = 0; axis < 3; axis++) {
    const extent = Math.abs(box[3 + axis]!) + Math.abs(box[6 + axis]!) + Math.abs(box[9 + axis]!);
    min[axis] = box[axis]! - extent;
    max[axis] = box[axis]! + extent;
  }
  return { transform: [...transform], min, max };
}

/** The section at `position` when it opens with `tag`. */
async function readTaggedSection(index: HlcFileIndex, reader: RangeReader, position: number, tag: string): Promise<Uint8Array | undefined> {
  if (position < 0) return warn(`the file has no ${tag} section`);
  const section = await readSectionBytes(index, reader, position);
  if (!section || !startsWithTag(section, tag)) return warn(`the ${tag} section does not open with its tag`);
  return section;
}

function startsWithTag(bytes: Uint8Array, tag: string): boolean {
  if (bytes.length < tag.length) return false;
  for (let i = 0; i < tag.length; i++) if (bytes[i] !== tag.charCodeAt(i)) return false;
  return true;
}

/** Reads the 8-byte fields and byte runs of a section after its tag. */
class Fields {
  private offset_: number;
  private readonly view_: DataView;

  constructor(private readonly bytes_: Uint8Array, tag: string) {
    this.offset_ = tag.length;
    this.view_ = new DataView(bytes_.buffer, bytes_.byteOffset, bytes_.byteLength);
  }

  count(): number | undefined {
    if (this.offset_ + FIELD_BYTES > this.bytes_.length) return undefined;
    const value = this.view_.getBigUint64(this.offset_, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
    this.offset_ += FIELD_BYTES;
    return Number(value);
  }

  bytes(length: number | undefined): Uint8Array | undefined {
    if (length === undefined || this.offset_ + length > this.bytes_.length) return undefined;
    const run = this.bytes_.subarray(this.offset_, this.offset_ + length);
    this.offset_ += length;
    return run;
  }
}

function withRange(fileUrl: string, offset: number, length: number): string {
  const hash = fileUrl.indexOf('#');
  const base = hash < 0 ? fileUrl : fileUrl.slice(0, hash);
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}${new URLSearchParams({ offset: String(offset), length: String(length) }).toString()}`;
}

function isNumbers(value: unknown, count: number): value is number[] {
  return Array.isArray(value) && value.length === count && value.every((item) => typeof item === 'number' && Number.isFinite(item));
}

function warn(message: string): undefined {
  console.warn(`[HLC] ${message}`);
  return undefined;
}
