import { asciiBytes, decodeUtf8, indexOfBytes } from './byte-search';
import { HlcFormat } from './hlc-format';
import { HlcHeader } from './hlc-header';
import { toRangeReader, type RangeReader, type RangeSource } from './range-reader';

/** The index record at the end of an HLC file: byte positions of section tags, -1 when absent. */
export interface HlcFileIndexJson {
  version: number;
  pointcloud_pos: number[];
  vispoint_pos: number;
  thumbnails_pos: number;
  images_pos: number;
  alignments_pos: number;
  path_pos: number;
  pointcloud_meta_pos: number;
  octree_pos: number;
  mesh_pos: number;
  textured_mesh_pos: number;
  texture_atlas_pos: number;
  vispoint_doc_pos: number;
  pointcloud_tileset_pos: number;
  pointcloud_tileset_index_pos: number;
  mesh_tileset_pos: number;
  mesh_tileset_index_pos: number;
}

/** The single-position keys, in the order the record is written. */
const POSITION_KEYS = [
  'vispoint_pos',
  'thumbnails_pos',
  'images_pos',
  'alignments_pos',
  'path_pos',
  'pointcloud_meta_pos',
  'octree_pos',
  'mesh_pos',
  'textured_mesh_pos',
  'texture_atlas_pos',
  'vispoint_doc_pos',
  'pointcloud_tileset_pos',
  'pointcloud_tileset_index_pos',
  'mesh_tileset_pos',
  'mesh_tileset_index_pos',
] as const;

type PositionKey = (typeof POSITION_KEYS)[number];

export interface HlcFileIndexOptions {
  /** The file as a File, byte blob or bytes in memory. */
  blob?: Blob | ArrayBuffer | ArrayBufferView;
  /** The file behind a range reader (a ranged download, for one); used when no `blob` is given. */
  reader?: RangeReader;
  /** An index record to take at once. */
  json?: Partial<Record<keyof HlcFileIndexJson, unknown>>;
}

const DOC_TAG = asciiBytes(HlcHeader.HALVO_DOC);
const INDEX_TAG = asciiBytes(HlcHeader.HALVO_INDEX);
const SEPARATOR = asciiBytes(HlcHeader.HALVO_SEPARATOR);

const LOG_TAG = '[HlcFileIndex]';

function readPosition(value: unknown, key: string): number {
  if (value === undefined || value === null) return -1;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`index key ${key} is not a byte position`);
  }
  return value;
}

interface ParsedIndex {
  version: number;
  pointcloudPos: number[];
  positions: Record<PositionKey, number>;
}

function parseIndexJson(json: unknown): ParsedIndex {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('the index is not a JSON object');
  }
  const record = json as Record<string, unknown>;
  const version = record['version'] ?? 1;
  if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
    throw new TypeError('index key version is not an integer');
  }
  const list = record['pointcloud_pos'] ?? [];
  if (!Array.isArray(list)) throw new TypeError('index key pointcloud_pos is not a list');
  const pointcloudPos = list.map((value) => {
    const position = readPosition(value, 'pointcloud_pos');
    if (position < 0) throw new TypeError('index key pointcloud_pos holds a negative position');
    return position;
  });
  const positions = {} as Record<PositionKey, number>;
  for (const key of POSITION_KEYS) positions[key] = readPosition(record[key], key);
  return { version, pointcloudPos, positions };
}

/**
 * Where the index tag and the index text lie in the tail of a file: the first "##HALVO_DOC##",
 * the first "##HALVO_INDEX##" after it, and the text after that tag up to the next "##".
 * Nothing when a tag is missing or the text is empty.
 */
export function findIndexText(tail: Uint8Array): { indexTagOffset: number; text: string } | undefined {
  const doc = indexOfBytes(tail, DOC_TAG);
  if (doc < 0) return undefined;
  const indexTag = indexOfBytes(tail, INDEX_TAG, doc + DOC_TAG.length);
  if (indexTag < 0) return undefined;
  const start = indexTag + INDEX_TAG.length;
  const cut = indexOfBytes(tail, SEPARATOR, start);
  const text = decodeUtf8(tail.subarray(start, cut < 0 ? tail.length : cut)).trim();
  return text ? { indexTagOffset: indexTag, text } : undefined;
}

/**
 * The index of one HLC file: loads it from the file's tail and answers where each section lies.
 * A section runs from its position (the first byte of its tag) to the next greater known position.
 */
export class HlcFileIndex {
  static readonly Header = HlcHeader;

  private readonly reader_: RangeReader | undefined;
  private version_ = 1;
  private pointcloudPos_: number[] = [];
  private positions_: Record<PositionKey, number> = HlcFileIndex.absentPositions();
  private indexPos_ = -1;

  constructor(options: HlcFileIndexOptions = {}) {
    const source: RangeSource | undefined = options.blob ?? options.reader;
    this.reader_ = source === undefined ? undefined : toRangeReader(source);
    if (options.json !== undefined) this.fromJSON(options.json);
  }

  private static absentPositions(): Record<PositionKey, number> {
    const positions = {} as Record<PositionKey, number>;
    for (const key of POSITION_KEYS) positions[key] = -1;
    return positions;
  }

  /**
   * Reads the last `HlcFormat.indexHeaderBufferLength` bytes of the file (all of a shorter one) and
   * takes the index found there; a ranged download reads one byte more, in a single suffix range
   * that also gives the file's size. False, with a warning for a damaged index, when there is none
   * or it cannot be used; the index is then left as it was. Never throws.
   */
  async load(): Promise<boolean> {
    try {
      const reader = this.reader_;
      if (!reader) throw new Error('no file to read the index from');
      let tailStart: number;
      let tail: Uint8Array;
      if (reader.readTail) {
        ({ start: tailStart, bytes: tail } = await reader.readTail(HlcFormat.indexHeaderBufferLength + 1));
      } else {
        const size = await reader.size();
        tailStart = Math.max(0, size - HlcFormat.indexHeaderBufferLength);
        tail = await reader.read(tailStart, size);
      }
      const size = await reader.size();
      const found = findIndexText(tail);
      if (!found) return false;
      const parsed = parseIndexJson(JSON.parse(found.text));
      const indexPos = tailStart + found.indexTagOffset;
      for (const position of [...parsed.pointcloudPos, ...Object.values(parsed.positions)]) {
        if (position >= size) {
          throw new RangeError(`section position ${position} lies past the end of the file (${size} bytes)`);
        }
      }
      this.take(parsed);
      this.setIndexPos(indexPos);
      return true;
    } catch (error) {
      console.warn(`${LOG_TAG} Failed to load file index`, error);
      return false;
    }
  }

  /**
   * Takes the index from the tail text of a file. False when there is no "##HALVO_DOC##", no
   * "##HALVO_INDEX##" after it, or no text after the tag; malformed JSON throws.
   */
  parseHeaderText(text: string): boolean {
    const doc = text.indexOf(HlcHeader.HALVO_DOC);
    if (doc < 0) return false;
    const indexTag = text.indexOf(HlcHeader.HALVO_INDEX, doc + HlcHeader.HALVO_DOC.length);
    if (indexTag < 0) return false;
    let body = text.slice(indexTag + HlcHeader.HALVO_INDEX.length);
    const cut = body.indexOf(HlcHeader.HALVO_SEPARATOR);
    if (cut >= 0) body = body.slice(0, cut);
    body = body.trim();
    if (!body) return false;
    this.fromJSON(JSON.parse(body));
    return true;
  }

  /** True once the file's index names a vispoint section. */
  get loaded(): boolean {
    return this.positions_.vispoint_pos >= 0;
  }

  get fileVersion(): number {
    return this.version_;
  }

  get pointcloudPos(): number[] {
    return [...this.pointcloudPos_];
  }

  get vispointPos(): number {
    return this.positions_.vispoint_pos;
  }
  get thumbnailsPos(): number {
    return this.positions_.thumbnails_pos;
  }
  get imagesPos(): number {
    return this.positions_.images_pos;
  }
  get alignmentsPos(): number {
    return this.positions_.alignments_pos;
  }
  get pathPos(): number {
    return this.positions_.path_pos;
  }
  get pointcloudMetaPos(): number {
    return this.positions_.pointcloud_meta_pos;
  }
  get octreePos(): number {
    return this.positions_.octree_pos;
  }
  get meshPos(): number {
    return this.positions_.mesh_pos;
  }
  get texturedMeshPos(): number {
    return this.positions_.textured_mesh_pos;
  }
  get textureAtlasPos(): number {
    return this.positions_.texture_atlas_pos;
  }
  get vispointDocPos(): number {
    return this.positions_.vispoint_doc_pos;
  }
  get pointcloudTilesetPos(): number {
    return this.positions_.pointcloud_tileset_pos;
  }
  get pointcloudTilesetIndexPos(): number {
    return this.positions_.pointcloud_tileset_index_pos;
  }
  get meshTilesetPos(): number {
    return this.positions_.mesh_tileset_pos;
  }
  get meshTilesetIndexPos(): number {
    return this.positions_.mesh_tileset_index_pos;
  }
  get indexPos(): number {
    return this.indexPos_;
  }

  get hasMeshTilesetIndex(): boolean {
    return this.positions_.mesh_tileset_index_pos >= 0;
  }

  /** Where the point-cloud metadata ends: the octree when there is one, else the vispoint document. */
  get pointcloudMetaEndPos(): number {
    return this.positions_.octree_pos > 0 ? this.positions_.octree_pos : this.positions_.vispoint_doc_pos;
  }

  setIndexPos(position: number): void {
    this.indexPos_ = position;
  }

  /** Every point-cloud position, then the fifteen section positions and the index position. */
  getAllPositions(): number[] {
    return [...this.pointcloudPos_, ...POSITION_KEYS.map((key) => this.positions_[key]), this.indexPos_];
  }

  /** The smallest known position greater than `position`, or -1; absent positions never count. */
  getNextPositionAfter(position: number): number {
    let next = -1;
    for (const candidate of this.getAllPositions()) {
      if (candidate >= 0 && candidate > position && (next < 0 || candidate < next)) next = candidate;
    }
    return next;
  }

  toJSON(): HlcFileIndexJson {
    const json = { version: this.version_, pointcloud_pos: [...this.pointcloudPos_] } as HlcFileIndexJson;
    for (const key of POSITION_KEYS) json[key] = this.positions_[key];
    return json;
  }

  /** Takes an index record, each missing or null key at its default; a key of the wrong type throws. */
  fromJSON(json: unknown): void {
    this.take(parseIndexJson(json));
  }

  private take(parsed: ParsedIndex): void {
    this.version_ = parsed.version;
    this.pointcloudPos_ = parsed.pointcloudPos;
    this.positions_ = parsed.positions;
  }
}
