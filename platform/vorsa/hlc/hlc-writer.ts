import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { sourcePrecision, type PointChunk, type PointSourceInfo } from '../point-source';
import type { ThreadBudget } from '../threads/thread-budget';
import { createDracoEncoderPool } from './draco-encoder-pool';
import { encodeDracoPointCloud, type DracoPointBlock } from './draco-point-encoder';
import { HLC_DEFAULT_SECTION_POINTS, hlcCompressionLevel, hlcPositionQuantizationBits, hlcSectionQuantizationBits, hlcUnit } from './hlc-compression';
import { HLC_FILE_VERSION, HLC_INDEX_TAIL_BYTES, HLC_TAGS, hlcIndexJson, hlcMaxSections, hlcTailLength, sectionSafeJson } from './hlc-layout';

const LOG_TAG = '[HlcWriter]';

export interface HlcWriteProgress {
  totalPoints: number;
  processedPoints: number;
}

export interface HlcWriteOptions {
  /** The HLC file to make; it appears only once complete. */
  outputPath: string;
  /** Compression level (see `hlcCompressionLevel`). */
  level: number;
  /** Points per point-cloud section; one section is held in memory at a time. */
  sectionPoints?: number;
  /**
   * Subtracted from every position (the same for every file of one cloud); by default the first
   * point written.
   */
  offset?: [number, number, number];
  /** Tested between chunks; a true answer stops with `HlcWriteCancelled`. */
  isCancelled?: () => boolean;
  onProgress?: (progress: HlcWriteProgress) => void;
  /**
   * Draco encoder threads (default 1). With 1 the sections are encoded on the calling thread, one
   * after the other; with more, up to that many sections are encoded at once on worker threads
   * while the next one is filled. The file's bytes are the same for every count. The threads
   * start one at a time: one more whenever the next section is filled before the oldest one is
   * encoded, up to `threads` and as far as `threadBudget` allows.
   */
  threads?: number;
  /** Shared with the decoders of a conversion: the encoder threads are taken from it. */
  threadBudget?: ThreadBudget;
}

export interface HlcWriteResult {
  path: string;
  pointCount: number;
  sectionCount: number;
  byteLength: number;
  /** Bounds of the points written, in source units. */
  bounds: { min: [number, number, number]; max: [number, number, number] };
  /** Subtracted from every position before compression: the file's positions are relative to it. */
  axisAlignedBoundingBoxOffset: [number, number, number];
  /** The finest quantisation of the sections' positions, in bits; 0 when some are stored unquantised. */
  positionQuantizationBits: number;
}

export class HlcWriteCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'HlcWriteCancelled';
  }
}

/** The largest file the index budget is reckoned for (positions of 13 digits). */
const MAX_FILE_BYTES = 10 ** 12;

/** Sections one HLC file can hold: split larger clouds into several files. */
export const HLC_MAX_SECTIONS = hlcMaxSections(MAX_FILE_BYTES);

function tooManySections(sections: number): Error {
  return new Error(`the point cloud needs ${sections} sections, more than the ${HLC_MAX_SECTIONS} one HLC file can hold`);
}

/** The failure for a point of the chunk's [from, from + count) whose position relative to the offset leaves single precision. */
function tooFarFromOffset(chunk: PointChunk, from: number, count: number, offset: [number, number, number]): Error {
  const positions = chunk.positions;
  let index = from;
  for (let i = from; i < from + count; i++) {
    if ([0, 1, 2].some((axis) => !Number.isFinite(Math.fround(positions[i * 3 + axis]! - offset[axis]!)))) {
      index = i;
      break;
    }
  }
  const point = [0, 1, 2].map((axis) => positions[index * 3 + axis]!).join(', ');
  return new RangeError(`the point (${point}) lies too far from the offset (${offset.join(', ')}) to be stored`);
}

function firstPointOf(chunk: PointChunk): [number, number, number] {
  return [chunk.positions[0]!, chunk.positions[1]!, chunk.positions[2]!];
}

/** Collects points into one section's buffers, relative to the offset, as float32 and bytes (exported for its tests). */
export class SectionBuffer {
  capacity: number;
  positions: Float32Array;
  colors: Uint8Array | undefined;
  count = 0;
  /** Min x, y, z and max x, y, z of the stored (single-precision) positions. */
  readonly range = Float64Array.from(EMPTY_RANGE);

  /**
   * Starts at `initial` points (the announced count, when smaller) and grows up to `limit`; in
   * the arrays of `spare` (a section encoded before) when they are of that size.
   */
  constructor(
    initial: number,
    private readonly limit_: number,
    withColors: boolean,
    spare?: DracoPointBlock,
  ) {
    this.capacity = Math.max(1, Math.min(initial, limit_));
    const fits = spare !== undefined && spare.positions.length === this.capacity * 3 && (spare.colors?.length ?? 0) === (withColors ? this.capacity * 3 : 0);
    this.positions = fits ? spare.positions : new Float32Array(this.capacity * 3);
    this.colors = withColors ? (fits ? spare.colors : undefined) ?? new Uint8Array(this.capacity * 3) : undefined;
  }

  /**
   * True when the buffer holds a whole section. A buffer smaller than a section (the source
   * announced fewer points) grows when it fills, so a short count still gives whole sections.
   */
  sectionComplete(): boolean {
    if (this.count < this.capacity) return false;
    if (this.capacity >= this.limit_) return true;
    this.capacity = Math.min(this.limit_, this.capacity * 2);
    const positions = new Float32Array(this.capacity * 3);
    positions.set(this.positions);
    this.positions = positions;
    if (this.colors) {
      const colors = new Uint8Array(this.capacity * 3);
      colors.set(this.colors);
      this.colors = colors;
    }
    return false;
  }

  /** Takes points [from, to) of a chunk until full; gives how many were taken. */
  take(chunk: PointChunk, from: number, offset: [number, number, number], bounds: HlcWriteResult['bounds']): number {
    const taken = Math.min(this.capacity - this.count, chunk.count - from);
    const source = chunk.positions;
    const target = this.positions;
    const range = this.range;
    const [ox, oy, oz] = offset;
    let minX = Infinity, minY = Infinity, minZ = Infinity;
    let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
    for (let s = from * 3, t = this.count * 3, end = (from + taken) * 3; s < end; s += 3, t += 3) {
      const x = source[s]!, y = source[s + 1]!, z = source[s + 2]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (z < minZ) minZ = z;
      if (z > maxZ) maxZ = z;
      target[t] = x - ox;
      target[t + 1] = y - oy;
      target[t + 2] = z - oz;
    }
    const low = [minX, minY, minZ];
    const high = [maxX, maxY, maxZ];
    for (let axis = 0; axis < 3; axis++) {
      if (low[axis]! < bounds.min[axis]!) bounds.min[axis] = low[axis]!;
      if (high[axis]! > bounds.max[axis]!) bounds.max[axis] = high[axis]!;
      // The section's extent as Draco sees it, of the single-precision values it is given: taking
      // the offset away and rounding keep the order of the values, so the smallest and largest of
      // those are those of the smallest and largest positions (NaN passes no comparison either way).
      const lowest = Math.fround(low[axis]! - offset[axis]!);
      const highest = Math.fround(high[axis]! - offset[axis]!);
      // A finite position too far from the offset for single precision would be stored as an infinity.
      if ((lowest === -Infinity && low[axis]! !== -Infinity) || (highest === Infinity && high[axis]! !== Infinity)) {
        throw tooFarFromOffset(chunk, from, taken, offset);
      }
      if (lowest < range[axis]!) range[axis] = lowest;
      if (highest > range[axis + 3]!) range[axis + 3] = highest;
    }
    if (this.colors) {
      if (chunk.colors) this.colors.set(chunk.colors.subarray(from * 3, (from + taken) * 3), this.count * 3);
      else this.colors.fill(0, this.count * 3, (this.count + taken) * 3);
    }
    this.count += taken;
    return taken;
  }

  /** The largest extent over the three axes of the section's stored positions. */
  extent(): number {
    const range = this.range;
    return Math.max(range[3]! - range[0]!, range[4]! - range[1]!, range[5]! - range[2]!, 0);
  }

  /** Empties the buffer for the next section (on the calling thread's encoder, which keeps the arrays). */
  reset(): void {
    this.count = 0;
    this.range.set(EMPTY_RANGE);
  }
}

const EMPTY_RANGE = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];

/** Sections' arrays at most, of the section filling and of those handed over and not yet in a thread's encoder. */
const SECTION_ARRAYS = 3;

/** Encodes sections, on this thread or on worker threads, and gives them back in order. */
interface SectionEncoder {
  /** Sections that may be encoding at once. */
  readonly depth: number;
  /** Threads started (0 on the calling thread). */
  readonly threads: number;
  /** Takes one more thread, so one more section may be encoding; false when none is to be had. */
  grow(): boolean;
  /** Takes one more thread ahead of the sections, when the budget has room to spare for it. */
  growSpare(): boolean;
  /** Stops a thread left without a section to encode; false when there is none (or it is the last). */
  shrink(): boolean;
  /** True when a block handed over may no longer be written to (its arrays were moved). */
  readonly takesBlocks: boolean;
  /** `giveBack` has the block's arrays once encoded, when they were moved. */
  encode(block: DracoPointBlock, bits: number, giveBack: (returned: DracoPointBlock) => void): Promise<Uint8Array>;
  close(): Promise<void>;
}

function sectionEncoder(threads: number, budget: ThreadBudget | undefined): SectionEncoder {
  if (!Number.isSafeInteger(threads) || threads < 1) throw new RangeError('threads must be a positive integer');
  if (threads === 1) return { depth: 1, threads: 0, grow: () => false, growSpare: () => false, shrink: () => false, takesBlocks: false, encode: encodeDracoPointCloud, close: async () => undefined };
  const pool = createDracoEncoderPool(threads, { startThreads: 1, ...(budget ? { budget } : {}) });
  return {
    // One section more than there are threads waits in the pool, so no thread idles while the
    // caller fills the next one.
    get depth() {
      return pool.threads + 1;
    },
    get threads() {
      return pool.threads;
    },
    grow: () => pool.grow(),
    growSpare: () => pool.growSpare(),
    shrink: () => pool.shrink(),
    takesBlocks: true,
    encode: (block, bits, giveBack) => pool.encode(block, bits, giveBack),
    close: () => pool.close(),
  };
}

function checkChunk(chunk: PointChunk): void {
  if (!Number.isSafeInteger(chunk.count) || chunk.count < 0 || chunk.positions.length < chunk.count * 3) {
    throw new Error('point chunk is shorter than its count');
  }
  if (chunk.colors && chunk.colors.length < chunk.count * 3) throw new Error('point chunk colours are shorter than its count');
}

/**
 * Writes one HLC file of a point stream: the points as Draco point-cloud sections of at most
 * `sectionPoints` points each, an empty vispoint section, the point-cloud metadata, and the
 * document and index at the end. Works under `<outputPath>.transfer` and renames it once flushed;
 * on failure or cancel the partial file is removed and nothing appears under `outputPath`.
 */
export async function writeHlcFile(
  info: PointSourceInfo,
  chunks: AsyncIterable<PointChunk>,
  options: HlcWriteOptions,
): Promise<HlcWriteResult> {
  const level = hlcCompressionLevel(options.level);
  const levelBits = hlcPositionQuantizationBits(level);
  // Every section's grid is at least as fine as the step the source stores positions in.
  const precision = Math.min(...sourcePrecision(info));
  if (options.offset && !options.offset.every(Number.isFinite)) throw new RangeError('the offset must be three finite numbers');
  const sectionPoints = options.sectionPoints ?? HLC_DEFAULT_SECTION_POINTS;
  if (!Number.isSafeInteger(sectionPoints) || sectionPoints < 1) throw new RangeError('sectionPoints must be a positive integer');
  const transferPath = `${options.outputPath}.transfer`;
  const totalPoints = info.pointCount;
  if (Math.ceil(totalPoints / sectionPoints) > HLC_MAX_SECTIONS) throw tooManySections(Math.ceil(totalPoints / sectionPoints));
  const cancelled = () => options.isCancelled?.() === true;
  const report = (processedPoints: number) => options.onProgress?.({ totalPoints, processedPoints });

  if (cancelled()) throw new HlcWriteCancelled();
  const encoder = sectionEncoder(options.threads ?? 1, options.threadBudget);
  let handle: FileHandle | undefined;
  /** The encoder's threads stopping, once every section is encoded. */
  let closing: Promise<void> | undefined;
  try {
    handle = await open(transferPath, 'w');
    let position = 0;
    const write = async (bytes: Uint8Array) => {
      await handle!.write(bytes, 0, bytes.length, position);
      position += bytes.length;
    };
    const pointcloudPos: number[] = [];
    const bounds: HlcWriteResult['bounds'] = { min: [Infinity, Infinity, Infinity], max: [-Infinity, -Infinity, -Infinity] };
    let offset: [number, number, number] | undefined = options.offset ? [...options.offset] : undefined;
    /** The finest quantisation used so far (0: unquantised). */
    let bits = -1;
    let buffer: SectionBuffer | undefined;
    let written = 0;
    let submitted = 0;
    /** Sections handed to the encoder and not yet written, in file order; `done` once encoded (or failed). */
    const encoding: { bytes: Promise<Uint8Array>; count: number; done: boolean }[] = [];
    /** Sections handed over and not yet encoded: they hold their points. */
    let unencoded = 0;
    /** Called when the next section is encoded (or fails). */
    let onEncoded: (() => void) | undefined;
    /** Arrays of sections encoded, to fill again: memory stays at the sections in flight. */
    const spare: DracoPointBlock[] = [];
    /** Sections handed over whose arrays are neither back nor to come back (encoded or failed first). */
    let arraysOut = 0;
    /** Called when a section's arrays come back, or its encoding ends without them. */
    let onArrays: (() => void) | undefined;
    /**
     * True once the last section is handed over (the one that completes the points the source
     * announced, or the one flushed when the source ends): a thread that then finds no section
     * waiting is stopped at once. Stopping a thread takes a while (its module's memory is given
     * back), so the threads stop one by one while the others still encode instead of all at the end.
     */
    let lastHanded = false;
    const stopIdleThreads = () => {
      while (lastHanded && encoder.shrink());
    };

    const writeOldest = async () => {
      const section = encoding.shift()!;
      const encoded = await section.bytes;
      pointcloudPos.push(position);
      await write(encoded);
      written += section.count;
      report(written);
    };
    const flush = async () => {
      if (!buffer || buffer.count === 0) return;
      if (pointcloudPos.length + encoding.length + 1 > HLC_MAX_SECTIONS) throw tooManySections(pointcloudPos.length + encoding.length + 1);
      const sectionBits = hlcSectionQuantizationBits(levelBits, buffer.extent(), precision);
      bits = bits === 0 || sectionBits === 0 ? 0 : Math.max(bits, sectionBits);
      let out = encoder.takesBlocks;
      if (out) arraysOut++;
      const arraysBack = (returned?: DracoPointBlock) => {
        if (returned) spare.push(returned);
        if (!out) return;
        out = false;
        arraysOut--;
        const wake = onArrays;
        onArrays = undefined;
        wake?.();
      };
      const bytes = encoder.encode(buffer, sectionBits, arraysBack);
      const section = { bytes, count: buffer.count, done: false };
      // Failures are taken up where the section is written; until then this marks them as handled.
      const settled = () => {
        section.done = true;
        unencoded--;
        stopIdleThreads();
        arraysBack();
        const wake = onEncoded;
        onEncoded = undefined;
        wake?.();
      };
      bytes.then(settled, settled);
      encoding.push(section);
      unencoded++;
      submitted += buffer.count;
      // The section that completes the source's points is the last: from now on a thread left
      // without a section stops, even while the sections before it are still written (on a slow
      // disk every section may be encoded before the writing is done with them).
      if (submitted >= totalPoints) {
        lastHanded = true;
        stopIdleThreads();
      } else if (unencoded >= encoder.threads) {
        // Every thread has a section now. A thread takes a while to start and the reading goes on
        // meanwhile: with room to spare, one more starts ahead, ready for the next section.
        encoder.growSpare();
      }
      // Encoded sections are written in file order as soon as they are at the head. A section
      // slower than those after it holds only their (small) encoded bytes back, not the
      // encoders: they go on with the next sections meanwhile.
      for (;;) {
        while (encoding[0]?.done) await writeOldest();
        // At most half again as many sections as may be encoding wait to be written.
        if (unencoded < encoder.depth && encoding.length < encoder.depth + Math.ceil(encoder.depth / 2)) break;
        if (unencoded < encoder.depth) {
          await writeOldest();
          continue;
        }
        // The encoders are behind the reading: one more, else wait for any section to be encoded.
        if (encoder.grow()) continue;
        await new Promise<void>((resolve) => (onEncoded = resolve));
      }
      // The calling thread's encoder keeps the arrays; the next section of the threads' waits for the next point.
      if (encoder.takesBlocks) buffer = undefined;
      else buffer.reset();
    };

    /**
     * The buffer of the next section: in arrays that came back when there are any. New ones are
     * made only while fewer than `SECTION_ARRAYS` sections' arrays are out: else the sections
     * handed to threads still starting would each leave arrays behind, held to the end of the file.
     */
    const nextBuffer = async (): Promise<SectionBuffer> => {
      while (spare.length === 0 && arraysOut >= SECTION_ARRAYS - 1) await new Promise<void>((resolve) => (onArrays = resolve));
      const left = totalPoints - submitted;
      return new SectionBuffer(left > 0 ? left : sectionPoints, sectionPoints, info.hasColor, spare.pop());
    };

    report(0);
    for await (const chunk of chunks) {
      if (cancelled()) throw new HlcWriteCancelled();
      checkChunk(chunk);
      if (chunk.count === 0) {
        chunk.release?.();
        continue;
      }
      offset ??= firstPointOf(chunk);
      let from = 0;
      while (from < chunk.count) {
        buffer ??= await nextBuffer();
        from += buffer.take(chunk, from, offset, bounds);
        if (buffer.sectionComplete()) {
          await flush();
          if (cancelled()) throw new HlcWriteCancelled();
        }
      }
      // Its points are in the section buffers: the reader may fill its arrays again.
      chunk.release?.();
    }
    await flush();
    lastHanded = true;
    stopIdleThreads();
    while (encoding.length > 0) {
      await writeOldest();
      if (cancelled()) throw new HlcWriteCancelled();
    }
    // Every section is written: the encoder threads stop while the file's end is written and flushed.
    closing = encoder.close();
    closing.catch(() => undefined);
    if (cancelled()) throw new HlcWriteCancelled();
    if (written === 0 || !offset) throw new Error('the point cloud has no points');

    const text = new TextEncoder();
    const vispointPos = position;
    await write(text.encode(HLC_TAGS.VISPOINT));
    const pointcloudMetaPos = position;
    const meta = {
      version: HLC_FILE_VERSION,
      point_count: written,
      section_count: pointcloudPos.length,
      bounds: bounds,
      offset,
      unit: { label: hlcUnit(info.unitScale).label, scale_factor: info.unitScale },
      has_color: info.hasColor,
      compression_level: level,
      position_quantization_bits: bits,
      ...(info.georeference && (info.georeference.wkt !== undefined || info.georeference.epsg !== undefined)
        ? { georeference: { wkt: info.georeference.wkt, epsg: info.georeference.epsg } }
        : {}),
    };
    await write(text.encode(HLC_TAGS.POINTCLOUD_META + sectionSafeJson(meta)));
    const positions = { pointcloudPos, vispointPos, pointcloudMetaPos, vispointDocPos: position };
    if (hlcTailLength(positions) > HLC_INDEX_TAIL_BYTES) throw new Error('the HLC index does not fit the end of the file');
    await write(text.encode(HLC_TAGS.DOC + HLC_TAGS.INDEX + hlcIndexJson(positions)));
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(transferPath, options.outputPath);
    return {
      path: options.outputPath,
      pointCount: written,
      sectionCount: pointcloudPos.length,
      byteLength: position,
      bounds,
      axisAlignedBoundingBoxOffset: offset,
      positionQuantizationBits: bits,
    };
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await rm(transferPath, { force: true }).catch((removeError: unknown) => {
      console.warn(`${LOG_TAG} could not remove the partial file`, removeError);
    });
    throw error;
  } finally {
    await (closing ?? encoder.close());
  }
}
