/** The occupied-space voxel files (text and CSV) and the voxel set they give. */
import { Matrix4, Vector3, Vector4 } from 'three';
import { CsvUtils, type CsvRecord } from '../../../api/insights';
import * as BlobFileReader from '../blob-file-reader';
import { pointCloudAssert } from './load-settings';

/**
 * The decoded input of a voxel set. positionsWithWeight and voxelSizes run in parallel when they
 * come from the decoders below: entry i of both belongs to the same row.
 */
export interface OccupiedSpaceVoxelValues {
  dataOffset: number;
  ver: number;
  voxelSize: number;
  voxelSizes: number[];
  indoorEffectiveRange?: string;
  outdoorEffectiveRange?: string;
  potreeLevelThreshold: number;
  positionsWithWeight: Vector4[];
  matrices: Matrix4[];
}

/**
 * Scalars stay undefined until set fills them; area and volume are filled only by their calculate
 * methods.
 */
export class OccupiedSpaceVoxels {
  dataOffset: number | undefined;
  ver: number | undefined;
  voxelSize: number | undefined;
  voxelSizes: number[] = [];
  indoorEffectiveRange: string | undefined;
  outdoorEffectiveRange: string | undefined;
  potreeLevelThreshold: number | undefined;
  positionsWithWeight: Vector4[] = [];
  positions: Vector3[] = [];
  matrices: Matrix4[] = [];
  area: number | undefined;
  volume: number | undefined;

  /**
   * Takes over the given arrays by reference and derives positions from the weighted ones by
   * dropping w, so both lists keep the same order.
   */
  set(values: OccupiedSpaceVoxelValues): void {
    Object.assign(this, values);
    this.positions = values.positionsWithWeight.map((p) => new Vector3(p.x, p.y, p.z));
  }

  /** The size at `index`, else the default size, else 1. */
  getVoxelSize(index?: number): number {
    // A negative index or one past the end falls through to the default size.
    if (index !== undefined && index > -1) return this.voxelSizes[index] ?? this.voxelSize ?? 1;
    return this.voxelSize ?? 1;
  }

  /**
   * The footprint seen along z: voxels that share x and y count once, and the first row's size
   * serves for every cell. With size 0.5, voxels at (0,0,0), (0,0,0.5) and (0.5,0,0) give 2 cells
   * and an area of 0.5.
   */
  calculateArea(): number {
    if (this.positions.length === 0) return 0;
    const cells = new Set(this.positions.map((p) => `${p.x},${p.y}`));
    this.area = cells.size * this.getVoxelSize(0) ** 2;
    return this.area;
  }

  /**
   * Unlike the area, this counts every position, repeated ones included: three voxels of size 0.5
   * give 3 * 0.125 = 0.375.
   */
  calculateVolume(): number {
    this.volume = this.positions.length * this.getVoxelSize(0) ** 3;
    return this.volume;
  }

  /**
   * Assigns new arrays instead of emptying the old ones, which callers of set may still hold.
   */
  dispose(): void {
    this.dataOffset = this.ver = this.voxelSize = this.potreeLevelThreshold = undefined;
    this.indoorEffectiveRange = this.outdoorEffectiveRange = undefined;
    this.area = this.volume = undefined;
    this.voxelSizes = [];
    this.positionsWithWeight = [];
    this.positions = [];
    this.matrices = [];
  }
}

/**
 * This line ends the header of the text form; the rows after it are read in this column order.
 */
const COLUMNS = 'x,y,z,w,voxel_size';

/** The value after the first "<label>" in the text, up to the next line feed. */
function header(text: string, label: string): string {
  const at = text.indexOf(label);
  if (at === -1) return '';
  const start = at + label.length;
  const end = text.indexOf('\n', start);
  return end === -1 ? '' : text.slice(start, end);
}

/**
 * A header that is absent comes in as an empty string and reads as 0; other text that is no number
 * gives NaN.
 */
const number = (value: string) => (value.trim() === '' ? 0 : Number(value));

/**
 * Row coordinates are in voxel units and are scaled by the row's own size, so x = 3 with size 0.5
 * lands at 1.5. The weight w is stored unscaled.
 */
function addRow(rows: { positions: Vector4[]; sizes: number[] }, x: number, y: number, z: number, w: number, size: number): void {
  const px = x * size;
  const py = y * size;
  const pz = z * size;
  // Drops incomplete rows, such as the blank line after a final line feed, whose absent columns
  // turn into NaN. Returning before both pushes keeps positions and sizes aligned.
  if ([px, py, pz, w, size].some(Number.isNaN)) return;
  rows.positions.push(new Vector4(px, py, pz, w));
  rows.sizes.push(size);
}

function voxelSet(values: Omit<OccupiedSpaceVoxelValues, 'matrices' | 'positionsWithWeight' | 'voxelSizes'>, rows: { positions: Vector4[]; sizes: number[] }): OccupiedSpaceVoxels {
  const set = new OccupiedSpaceVoxels();
  set.set({ ...values, matrices: [], positionsWithWeight: rows.positions, voxelSizes: rows.sizes });
  return set;
}

export const OccupiedSpaceVoxelFile = Object.freeze({
  // Gives undefined for empty text or text without the column line; a column line with no valid
  // rows after it still gives a set, with no positions.
  decodeString(text: string): OccupiedSpaceVoxels | undefined {
    if (!text) return undefined;
    try {
      const lines = text.split('\n');
      const columns = lines.findIndex((line) => line.trim() === COLUMNS);
      if (columns === -1) return undefined;
      const rows = { positions: [] as Vector4[], sizes: [] as number[] };
      for (const line of lines.slice(columns + 1)) {
        const [x, y, z, w, size] = line.split(',').map(Number);
        addRow(rows, x!, y!, z!, w!, size!);
      }
      return voxelSet(
        {
          dataOffset: number(header(text, 'dataOffset: ')),
          ver: number(header(text, 'ver: ')),
          voxelSize: number(header(text, 'voxelSize: ')),
          indoorEffectiveRange: header(text, 'indoorEffectiveRange: ').trim(),
          outdoorEffectiveRange: header(text, 'outdoorEffectiveRange: ').trim(),
          potreeLevelThreshold: number(header(text, 'potreeLevelThreshold: ')),
        },
        rows,
      );
    } catch (error) {
      console.warn('[OccupiedSpaceVoxelFile] unreadable voxel text', error);
      return undefined;
    }
  },

  // Records carry no header, so the header numbers are set to -1 and the two ranges stay
  // undefined. The sizes come from the rows.
  decodeRecord(records: readonly CsvRecord[] | undefined): OccupiedSpaceVoxels | undefined {
    if (!records) return undefined;
    const rows = { positions: [] as Vector4[], sizes: [] as number[] };
    for (const record of records) addRow(rows, Number(record['x']), Number(record['y']), Number(record['z']), Number(record['w']), Number(record['voxel_size']));
    return voxelSet({ dataOffset: -1, ver: -1, voxelSize: -1, potreeLevelThreshold: -1 }, rows);
  },

  async loadFromPath(path: string): Promise<OccupiedSpaceVoxels | undefined> {
    pointCloudAssert(path, 'Must not be a nullable value');
    // The query is cut off first, so that "a.CSV?v=1.2" is still recognised as csv; any other
    // ending is read as text.
    const extension = path.split('?')[0]!.split('.').at(-1) ?? '';
    if (extension.toLowerCase() === 'csv') return OccupiedSpaceVoxelFile.decodeRecord(await CsvUtils.downloadRecord(path));
    return OccupiedSpaceVoxelFile.decodeString(await BlobFileReader.loadAsText(path));
  },
});
