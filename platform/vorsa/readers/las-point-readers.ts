/**
 * The ways points come out of a LAS file: uncompressed records read in large blocks (the next
 * block is read while the current one is decoded), or several blocks read and decoded at once on
 * decoder threads; LAZ chunks decoded one after another by the LAZ library, or several at once on
 * decoder threads. All give the same points, in file order.
 */
import type { PointChunk } from '../point-source.js';
import type { ThreadBudget } from '../threads/thread-budget.js';
import type { BinaryFile } from './binary-file.js';
import { LAS_COLOR_OFFSETS, type LasHeader } from './las-header.js';
import { createLasDecoderPool, type LasBlockArrays, type LasBlockReply, type LasDecoderPool } from './las-decoder-pool.js';
import type { LasRecordDecoder } from './las-records.js';
import type { LazChunk } from './laz-chunk-table.js';
import { createLazDecoderPool, type LazChunkArrays, type LazChunkPoints, type LazDecoderPool } from './laz-decoder-pool.js';
import { loadLazLibrary, type LazChunkDecoder, type LazLibrary } from './laz-library.js';
import { allocateChunk } from './point-chunks.js';

export interface LasPointReader {
  /** The next `count` points. */
  next(count: number): Promise<PointChunk>;
  close(): Promise<void>;
}

/** A reader that decodes records into chunks it is given, on the calling thread. */
abstract class RecordDecodingReader implements LasPointReader {
  constructor(protected readonly decoder_: LasRecordDecoder) {}

  async next(count: number): Promise<PointChunk> {
    const chunk = allocateChunk(count, { hasColor: this.decoder_.hasColor, hasIntensity: true });
    await this.read(chunk, count);
    return chunk;
  }

  /** Decodes the next `count` points into the first `count` places of `chunk`. */
  abstract read(chunk: PointChunk, count: number): Promise<void>;
  abstract close(): Promise<void>;
}

interface PendingBlock {
  buffer: Buffer;
  count: number;
  done: Promise<void>;
}

export class UncompressedLasReader extends RecordDecodingReader {
  private readonly buffers_: [Buffer, Buffer];
  private which_ = 0;
  private position_: number;
  private pointsLeft_: number;
  private pending_: PendingBlock | undefined;

  constructor(
    private readonly file_: BinaryFile,
    private readonly header_: LasHeader,
    decoder: LasRecordDecoder,
    private readonly blockPoints_: number,
  ) {
    super(decoder);
    const bytes = Math.min(blockPoints_, header_.pointCount) * header_.recordLength;
    this.buffers_ = [Buffer.allocUnsafe(bytes), Buffer.allocUnsafe(bytes)];
    this.position_ = header_.offsetToPointData;
    this.pointsLeft_ = header_.pointCount;
  }

  async read(chunk: PointChunk, count: number): Promise<void> {
    const block = this.pending_ ?? this.startBlock(count);
    this.pending_ = undefined;
    await block.done;
    if (block.count !== count) throw new Error(`LAS block of ${block.count} points read where ${count} were asked for`);
    if (this.pointsLeft_ > 0) this.pending_ = this.startBlock(Math.min(this.blockPoints_, this.pointsLeft_));
    const view = new DataView(block.buffer.buffer, block.buffer.byteOffset, count * this.header_.recordLength);
    this.decoder_.decode(view, 0, count, chunk, 0);
  }

  async close(): Promise<void> {
    const pending = this.pending_;
    this.pending_ = undefined;
    await pending?.done.catch(() => undefined);
  }

  private startBlock(count: number): PendingBlock {
    if (count > this.pointsLeft_) throw new Error(`only ${this.pointsLeft_} LAS points are left, ${count} were asked for`);
    const buffer = this.buffers_[this.which_]!;
    this.which_ ^= 1;
    const length = count * this.header_.recordLength;
    const done = this.file_.readInto(buffer, 0, length, this.position_, 'LAS points');
    // A block read ahead may never be awaited when the caller stops early.
    done.catch(() => undefined);
    this.position_ += length;
    this.pointsLeft_ -= count;
    return { buffer, count, done };
  }
}

/** Points decoded per call into the library's heap before they are copied out. */
const LAZ_BATCH_POINTS = 4096;

export class LazReader extends RecordDecodingReader {
  private chunkIndex_ = 0;
  private pointsLeftInChunk_ = 0;
  private chunkDecoder_: LazChunkDecoder | undefined;
  private compressed_ = 0;
  private readonly output_: number;

  private constructor(
    private readonly file_: BinaryFile,
    private readonly header_: LasHeader,
    decoder: LasRecordDecoder,
    private readonly chunks_: readonly LazChunk[],
    private readonly library_: LazLibrary,
  ) {
    super(decoder);
    this.output_ = library_._malloc(LAZ_BATCH_POINTS * header_.recordLength);
  }

  static async open(file: BinaryFile, header: LasHeader, decoder: LasRecordDecoder, chunks: readonly LazChunk[]): Promise<LazReader> {
    return new LazReader(file, header, decoder, chunks, await loadLazLibrary());
  }

  async read(chunk: PointChunk, count: number): Promise<void> {
    const length = this.header_.recordLength;
    let at = 0;
    // A run is the points of one LAZ chunk asked for at once, decoded in batches: the colour depth
    // is that of the run, as for the chunks decoded on threads.
    let runStart = 0;
    while (at < count) {
      if (this.pointsLeftInChunk_ === 0) {
        await this.openNextChunk();
        runStart = at;
      }
      const decoder = this.chunkDecoder_!;
      const batch = Math.min(this.pointsLeftInChunk_, count - at, LAZ_BATCH_POINTS);
      for (let i = 0; i < batch; i++) decoder.getPoint(this.output_ + i * length);
      const view = new DataView(this.library_.HEAPU8.buffer, this.output_, batch * length);
      this.decoder_.decode(view, 0, batch, chunk, at, runStart);
      at += batch;
      this.pointsLeftInChunk_ -= batch;
    }
  }

  async close(): Promise<void> {
    this.releaseChunk();
    this.library_._free(this.output_);
  }

  private async openNextChunk(): Promise<void> {
    const next = this.chunks_[this.chunkIndex_];
    if (!next) throw new Error(`damaged LAZ file ${this.file_.path}: more points asked for than its chunks hold`);
    const bytes = await this.file_.readAt(next.start, next.end - next.start, `LAZ chunk ${this.chunkIndex_ + 1}`);
    this.releaseChunk();
    // Slack after the chunk: the decoder may look a few bytes ahead of the last one it uses.
    this.compressed_ = this.library_._malloc(bytes.length + 64);
    const heap = this.library_.HEAPU8;
    heap.set(bytes, this.compressed_);
    heap.fill(0, this.compressed_ + bytes.length, this.compressed_ + bytes.length + 64);
    this.chunkDecoder_ = new this.library_.ChunkDecoder();
    this.chunkDecoder_.open(this.header_.pointFormat, this.header_.recordLength, this.compressed_);
    this.pointsLeftInChunk_ = next.pointCount;
    this.chunkIndex_++;
  }

  private releaseChunk(): void {
    this.chunkDecoder_?.delete();
    this.chunkDecoder_ = undefined;
    if (this.compressed_ !== 0) this.library_._free(this.compressed_);
    this.compressed_ = 0;
  }
}

interface DecodedChunk {
  points: Promise<LazChunkPoints>;
  pointCount: number;
  done: boolean;
}

/**
 * Copies points [from, to) of a LAZ chunk decoded on a thread into `chunk` from point `at`, and
 * answers whether the colours are 16-bit from then on (`wide`: they were before). The colours
 * are those `LasRecordDecoder` gives when it decodes the same run of records after those before
 * it: 8-bit values as they stand while no value so far was above 255; from the run that holds the
 * first value above 255 on, high bytes (those of the values before it in the run are 0).
 */
export function copyLazChunkPoints(points: LazChunkPoints, from: number, to: number, chunk: PointChunk, at: number, wide: boolean): boolean {
  chunk.positions.set(points.positions.subarray(from * 3, to * 3), at * 3);
  chunk.intensities?.set(points.intensities.subarray(from, to), at);
  const colors = chunk.colors;
  if (!colors || !points.colors) return wide;
  const firstWide = points.firstWide;
  if (!wide && firstWide >= to) {
    colors.set(points.colors.subarray(from * 3, to * 3), at * 3);
    return false;
  }
  const high = Math.max(from, Math.min(firstWide, to));
  colors.fill(0, at * 3, (at + high - from) * 3);
  colors.set(points.colors.subarray(high * 3, to * 3), (at + high - from) * 3);
  return true;
}

/** Output chunks kept to be filled again once released. */
const KEPT_CHUNKS = 2;

/**
 * LAZ chunks decoded on a pool of threads into points, as many ahead of the one being read as
 * there are threads (and one more), so that the threads keep working while the caller uses the
 * points; the calling thread only copies them into the chunks it yields, settling the colour
 * depth in file order (`copyLazChunkPoints`), so the points are those of one decoder.
 * The pool starts with one thread and grows by one whenever the caller finds the chunk it needs
 * not yet decoded, by as many as it has (up to the threads it was given, as far as the budget
 * allows); its threads that wait on the caller go to the encoders of a conversion when they find
 * no room in the budget (the pool lends them): so the decoders are as many as the work needs, and
 * leave the rest of the machine to the encoders.
 * A LAZ chunk's arrays go back to a thread to be filled again once its points are copied out, and
 * the arrays of yielded chunks their consumer releases are filled again with later points.
 */
export class ParallelLazReader implements LasPointReader {
  private readonly ahead_: DecodedChunk[] = [];
  private next_ = 0;
  private points_: LazChunkPoints | undefined;
  private used_ = 0;
  private left_ = 0;
  /** True once a colour value above 255 was read: every later colour is 16-bit. */
  private wide_ = false;
  private closed_ = false;
  private readonly hasColor_: boolean;
  /** Arrays of decoded LAZ chunks copied out, to be filled again. */
  private readonly freeArrays_: LazChunkArrays[] = [];
  /** Chunks released by their consumer, to be filled again. */
  private readonly freeChunks_: PointChunk[] = [];
  constructor(
    private readonly file_: BinaryFile,
    private readonly header_: LasHeader,
    private readonly chunks_: readonly LazChunk[],
    private readonly pool_: LazDecoderPool,
  ) {
    this.hasColor_ = LAS_COLOR_OFFSETS[header_.pointFormat] !== undefined;
  }

  static open(file: BinaryFile, header: LasHeader, chunks: readonly LazChunk[], threads: number, budget?: ThreadBudget): ParallelLazReader {
    return new ParallelLazReader(file, header, chunks, createLazDecoderPool(threads, { startThreads: 1, ...(budget ? { budget } : {}) }));
  }

  async next(count: number): Promise<PointChunk> {
    const chunk = this.freeChunk(count) ?? allocateChunk(count, { hasColor: this.hasColor_, hasIntensity: true });
    let at = 0;
    while (at < count) {
      if (this.left_ === 0) await this.nextChunk();
      const points = this.points_!;
      const batch = Math.min(this.left_, count - at);
      this.wide_ = copyLazChunkPoints(points, this.used_, this.used_ + batch, chunk, at, this.wide_);
      at += batch;
      this.used_ += batch;
      this.left_ -= batch;
      if (this.left_ === 0) this.recycle(points);
    }
    let released = false;
    chunk.release = () => {
      if (released || this.closed_) return;
      released = true;
      if (this.freeChunks_.length < KEPT_CHUNKS) this.freeChunks_.push(chunk);
    };
    return chunk;
  }

  async close(): Promise<void> {
    this.closed_ = true;
    this.ahead_.length = 0;
    this.points_ = undefined;
    this.freeArrays_.length = 0;
    this.freeChunks_.length = 0;
    await this.pool_.close();
  }

  /** A released chunk of `count` points, as a new one (without its release). */
  private freeChunk(count: number): PointChunk | undefined {
    const index = this.freeChunks_.findIndex((chunk) => chunk.count === count);
    if (index < 0) return undefined;
    const [chunk] = this.freeChunks_.splice(index, 1);
    const { release: _release, ...arrays } = chunk!;
    return arrays;
  }

  /** The arrays of a decoded chunk whose points are all copied out go back to a thread. */
  private recycle(points: LazChunkPoints): void {
    this.points_ = undefined;
    if (this.freeArrays_.length > this.pool_.threads) return;
    this.freeArrays_.push({ positions: points.positions.buffer, intensities: points.intensities.buffer, ...(points.colors ? { colors: points.colors.buffer } : {}) });
  }

  /** Arrays copied out that fit a chunk of `count` points, if any. */
  private reusable(count: number): LazChunkArrays | undefined {
    const arrays = this.freeArrays_.pop();
    if (!arrays) return undefined;
    const fits = arrays.positions.byteLength === count * 24 && arrays.intensities.byteLength === count * 2 && (arrays.colors?.byteLength ?? 0) === (this.hasColor_ ? count * 3 : 0);
    return fits ? arrays : undefined;
  }

  private fill(): void {
    const header = this.header_;
    const colorOffset = LAS_COLOR_OFFSETS[header.pointFormat];
    while (this.ahead_.length <= this.pool_.threads && this.next_ < this.chunks_.length) {
      const chunk = this.chunks_[this.next_++]!;
      const reuse = this.reusable(chunk.pointCount);
      const points = this.pool_.decode({
        path: this.file_.path,
        start: chunk.start,
        end: chunk.end,
        pointCount: chunk.pointCount,
        pointFormat: header.pointFormat,
        recordLength: header.recordLength,
        scale: [header.scale[0]!, header.scale[1]!, header.scale[2]!],
        offset: [header.offset[0]!, header.offset[1]!, header.offset[2]!],
        ...(colorOffset !== undefined ? { colorOffset } : {}),
        ...(reuse ? { reuse } : {}),
      });
      const decoded: DecodedChunk = { points, pointCount: chunk.pointCount, done: false };
      // Awaited in order below; a chunk decoded ahead may never be when the caller stops early.
      points.then(
        () => (decoded.done = true),
        () => undefined,
      );
      this.ahead_.push(decoded);
    }
  }

  private async nextChunk(): Promise<void> {
    this.fill();
    const next = this.ahead_.shift();
    if (!next) throw new Error(`damaged LAZ file ${this.file_.path}: more points asked for than its chunks hold`);
    // The decoders are behind: as many again as there are, so that a file's decoders are soon as
    // many as the reading needs (the encoders take back those that then wait on the reading).
    if (!next.done && this.pool_.grow(this.pool_.threads)) this.fill();
    this.points_ = await next.points;
    this.used_ = 0;
    this.left_ = next.pointCount;
    this.fill();
  }
}

interface DecodedBlock {
  reply: Promise<LasBlockReply>;
  count: number;
  done: boolean;
}

/**
 * Uncompressed records read and decoded on a pool of threads, a block of `blockPoints` records a
 * job, as many blocks ahead of the one being read as there are threads (and one more): memory
 * stays at that many blocks whatever the file. The blocks are those `UncompressedLasReader`
 * decodes, and the caller settles their colour depth in file order as it does, so the points are
 * the same. Its threads (a few: records decode much faster than their points encode) all start
 * at once, so that the first blocks are not read one thread's start-up after another.
 * The arrays of a chunk its consumer releases go back to a thread to be filled with a later block,
 * so that the blocks read do not pile up in memory until they are collected.
 */
export class ParallelLasReader implements LasPointReader {
  private readonly ahead_: DecodedBlock[] = [];
  /** Arrays of chunks released, to be filled again. */
  private readonly free_: LasBlockArrays[] = [];
  private closed_ = false;
  private position_: number;
  private scheduled_ = 0;
  private failed_ = false;
  /** True once a block had a colour value above 255: every later colour is 16-bit. */
  private wide_ = false;

  constructor(
    private readonly file_: BinaryFile,
    private readonly header_: LasHeader,
    private readonly blockPoints_: number,
    private readonly pool_: LasDecoderPool,
  ) {
    this.position_ = header_.offsetToPointData;
  }

  static open(file: BinaryFile, header: LasHeader, blockPoints: number, threads: number, budget?: ThreadBudget): ParallelLasReader {
    return new ParallelLasReader(file, header, blockPoints, createLasDecoderPool(threads, { startThreads: threads, ...(budget ? { budget } : {}) }));
  }

  async next(count: number): Promise<PointChunk> {
    this.fill();
    const block = this.ahead_.shift();
    if (!block) throw new Error(`only ${this.header_.pointCount - this.scheduled_} LAS points are left, ${count} were asked for`);
    if (block.count !== count) throw new Error(`LAS block of ${block.count} points read where ${count} were asked for`);
    if (!block.done && this.pool_.grow()) this.fill();
    const reply = await block.reply;
    this.fill();
    const chunk: PointChunk = { count, positions: new Float64Array(reply.positions), intensities: new Uint16Array(reply.intensities) };
    if (reply.colors) {
      const colors = new Uint8Array(reply.colors);
      // Values of 255 or below after a wider block are 16-bit values too: their high bytes are 0.
      if (reply.wide) this.wide_ = true;
      else if (this.wide_) colors.fill(0);
      chunk.colors = colors;
    }
    let released = false;
    chunk.release = () => {
      if (released || this.closed_) return;
      released = true;
      // No more are kept than there are blocks in flight: that many are filled again at most.
      if (this.free_.length <= this.pool_.threads) this.free_.push(reply);
    };
    return chunk;
  }

  async close(): Promise<void> {
    this.closed_ = true;
    this.ahead_.length = 0;
    this.free_.length = 0;
    await this.pool_.close();
  }

  /** Arrays released before that fit a block of `count` points, if any. */
  private reusable(count: number, withColors: boolean): LasBlockArrays | undefined {
    const arrays = this.free_.pop();
    if (!arrays) return undefined;
    const fits = arrays.positions.byteLength === count * 24 && arrays.intensities.byteLength === count * 2 && (arrays.colors?.byteLength ?? 0) === (withColors ? count * 3 : 0);
    return fits ? { positions: arrays.positions, intensities: arrays.intensities, ...(arrays.colors ? { colors: arrays.colors } : {}) } : undefined;
  }

  private fill(): void {
    const header = this.header_;
    while (!this.failed_ && this.ahead_.length <= this.pool_.threads && this.scheduled_ < header.pointCount) {
      const count = Math.min(this.blockPoints_, header.pointCount - this.scheduled_);
      const length = count * header.recordLength;
      let reply: Promise<LasBlockReply>;
      if (this.position_ + length > this.file_.size) {
        // The same failure as a read on the calling thread, in its turn.
        this.failed_ = true;
        reply = Promise.reject(new Error(`LAS points: the file ends at byte ${this.file_.size}, before bytes ${this.position_}..${this.position_ + length} (truncated or damaged)`));
      } else {
        const colorOffset = LAS_COLOR_OFFSETS[header.pointFormat];
        const reuse = this.reusable(count, colorOffset !== undefined);
        reply = this.pool_.decode({
          path: this.file_.path,
          position: this.position_,
          count,
          recordLength: header.recordLength,
          scale: [header.scale[0]!, header.scale[1]!, header.scale[2]!],
          offset: [header.offset[0]!, header.offset[1]!, header.offset[2]!],
          ...(colorOffset !== undefined ? { colorOffset } : {}),
          ...(reuse ? { reuse } : {}),
        });
      }
      const block: DecodedBlock = { reply, count, done: false };
      // Awaited in order; a block decoded ahead may never be when the caller stops early.
      reply.then(
        () => (block.done = true),
        () => undefined,
      );
      this.ahead_.push(block);
      this.position_ += length;
      this.scheduled_ += count;
    }
  }
}
