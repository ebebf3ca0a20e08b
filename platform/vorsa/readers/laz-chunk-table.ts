/**
 * The chunk table of a LAZ file: where each compressed chunk starts and, for files with variable
 * chunks (COPC among them), how many points each holds. The table is written with the LAZ
 * arithmetic coder and an integer compressor (32 bits, two contexts), which are decoded here; the
 * points themselves are decoded by the LAZ library.
 */
import type { BinaryFile } from './binary-file.js';

export const MIN_LENGTH = 0x01000000;
export const DM_LENGTH_SHIFT = 15;
const DM_MAX_COUNT = 1 << DM_LENGTH_SHIFT;
export const BM_LENGTH_SHIFT = 13;
const BM_MAX_COUNT = 1 << BM_LENGTH_SHIFT;
export const VARIABLE_CHUNK_SIZE = 0xffffffff;

class ByteSource {
  private position_ = 0;
  constructor(private readonly bytes_: Uint8Array) {}
  next(): number {
    if (this.position_ >= this.bytes_.length) throw new Error('the LAZ chunk table ends early');
    return this.bytes_[this.position_++]!;
  }
}

export class SymbolModel {
  readonly distribution: Uint32Array;
  readonly symbolCount: Uint32Array;
  readonly decoderTable: Uint32Array | undefined;
  readonly lastSymbol: number;
  readonly tableShift: number;
  private readonly tableSize_: number;
  private totalCount_ = 0;
  private updateCycle_: number;
  symbolsUntilUpdate: number;

  constructor(readonly symbols: number) {
    this.lastSymbol = symbols - 1;
    if (symbols > 16) {
      let tableBits = 3;
      while (symbols > 1 << (tableBits + 2)) tableBits++;
      this.tableSize_ = 1 << tableBits;
      this.tableShift = DM_LENGTH_SHIFT - tableBits;
      this.decoderTable = new Uint32Array(this.tableSize_ + 2);
    } else {
      this.tableSize_ = 0;
      this.tableShift = 0;
      this.decoderTable = undefined;
    }
    this.distribution = new Uint32Array(symbols);
    this.symbolCount = new Uint32Array(symbols).fill(1);
    this.updateCycle_ = symbols;
    this.update();
    this.symbolsUntilUpdate = this.updateCycle_ = (symbols + 6) >>> 1;
  }

  update(): void {
    const symbols = this.symbols;
    if ((this.totalCount_ += this.updateCycle_) > DM_MAX_COUNT) {
      this.totalCount_ = 0;
      for (let n = 0; n < symbols; n++) this.totalCount_ += this.symbolCount[n] = (this.symbolCount[n]! + 1) >>> 1;
    }
    const scale = Math.floor(0x80000000 / this.totalCount_);
    let sum = 0;
    const table = this.decoderTable;
    if (!table) {
      for (let k = 0; k < symbols; k++) {
        this.distribution[k] = (scale * sum) >>> (31 - DM_LENGTH_SHIFT);
        sum += this.symbolCount[k]!;
      }
    } else {
      let s = 0;
      for (let k = 0; k < symbols; k++) {
        this.distribution[k] = (scale * sum) >>> (31 - DM_LENGTH_SHIFT);
        sum += this.symbolCount[k]!;
        const w = this.distribution[k]! >>> this.tableShift;
        while (s < w) table[++s] = k - 1;
      }
      table[0] = 0;
      while (s <= this.tableSize_) table[++s] = symbols - 1;
    }
    this.updateCycle_ = (5 * this.updateCycle_) >>> 2;
    const maxCycle = (symbols + 6) << 3;
    if (this.updateCycle_ > maxCycle) this.updateCycle_ = maxCycle;
    this.symbolsUntilUpdate = this.updateCycle_;
  }
}

export class BitModel {
  bit0Count = 1;
  bitCount = 2;
  bit0Probability = 1 << (BM_LENGTH_SHIFT - 1);
  private updateCycle_ = 4;
  bitsUntilUpdate = 4;

  update(): void {
    if ((this.bitCount += this.updateCycle_) > BM_MAX_COUNT) {
      this.bitCount = (this.bitCount + 1) >>> 1;
      this.bit0Count = (this.bit0Count + 1) >>> 1;
      if (this.bit0Count === this.bitCount) this.bitCount++;
    }
    const scale = Math.floor(0x80000000 / this.bitCount);
    this.bit0Probability = (this.bit0Count * scale) >>> (31 - BM_LENGTH_SHIFT);
    this.updateCycle_ = (5 * this.updateCycle_) >>> 2;
    if (this.updateCycle_ > 64) this.updateCycle_ = 64;
    this.bitsUntilUpdate = this.updateCycle_;
  }
}

class ArithmeticDecoder {
  private value_: number;
  private length_ = 0xffffffff;

  constructor(private readonly source_: ByteSource) {
    this.value_ = ((source_.next() << 24) | (source_.next() << 16) | (source_.next() << 8) | source_.next()) >>> 0;
  }

  decodeSymbol(model: SymbolModel): number {
    let symbol: number;
    let x: number;
    let y = this.length_;
    const distribution = model.distribution;
    const table = model.decoderTable;
    if (table) {
      this.length_ >>>= DM_LENGTH_SHIFT;
      const dv = Math.floor(this.value_ / this.length_);
      const t = dv >>> model.tableShift;
      symbol = table[t]!;
      let n = table[t + 1]! + 1;
      while (n > symbol + 1) {
        const k = (symbol + n) >>> 1;
        if (distribution[k]! > dv) n = k;
        else symbol = k;
      }
      x = distribution[symbol]! * this.length_;
      if (symbol !== model.lastSymbol) y = distribution[symbol + 1]! * this.length_;
    } else {
      x = symbol = 0;
      this.length_ >>>= DM_LENGTH_SHIFT;
      let n = model.symbols;
      let k = n >>> 1;
      do {
        const z = this.length_ * distribution[k]!;
        if (z > this.value_) {
          n = k;
          y = z;
        } else {
          symbol = k;
          x = z;
        }
      } while ((k = (symbol + n) >>> 1) !== symbol);
    }
    this.value_ -= x;
    this.length_ = y - x;
    if (this.length_ < MIN_LENGTH) this.renormalise();
    model.symbolCount[symbol]!++;
    if (--model.symbolsUntilUpdate === 0) model.update();
    return symbol;
  }

  decodeBit(model: BitModel): number {
    const x = model.bit0Probability * (this.length_ >>> BM_LENGTH_SHIFT);
    const bit = this.value_ >= x ? 1 : 0;
    if (bit === 0) {
      this.length_ = x;
      model.bit0Count++;
    } else {
      this.value_ -= x;
      this.length_ -= x;
    }
    if (this.length_ < MIN_LENGTH) this.renormalise();
    if (--model.bitsUntilUpdate === 0) model.update();
    return bit;
  }

  readBits(bits: number): number {
    if (bits > 19) {
      const low = this.readShort();
      const high = this.readBits(bits - 16);
      return high * 65536 + low;
    }
    this.length_ >>>= bits;
    const value = Math.floor(this.value_ / this.length_);
    this.value_ -= this.length_ * value;
    if (this.length_ < MIN_LENGTH) this.renormalise();
    return value;
  }

  private readShort(): number {
    this.length_ >>>= 16;
    const value = Math.floor(this.value_ / this.length_);
    this.value_ -= this.length_ * value;
    if (this.length_ < MIN_LENGTH) this.renormalise();
    return value;
  }

  private renormalise(): void {
    do {
      this.value_ = ((this.value_ << 8) | this.source_.next()) >>> 0;
      this.length_ = (this.length_ << 8) >>> 0;
    } while (this.length_ < MIN_LENGTH);
  }
}

/** The integer compressor of 32-bit values with corrections coded by bit length (8 high bits). */
class IntegerDecompressor {
  private static readonly BITS_HIGH = 8;
  private readonly contexts_: SymbolModel[];
  private readonly bitCorrector_ = new BitModel();
  private readonly correctors_: SymbolModel[] = [];

  constructor(private readonly decoder_: ArithmeticDecoder, contexts: number) {
    this.contexts_ = Array.from({ length: contexts }, () => new SymbolModel(33));
    for (let i = 1; i <= 32; i++) this.correctors_[i] = new SymbolModel(1 << Math.min(i, IntegerDecompressor.BITS_HIGH));
  }

  decompress(prediction: number, context: number): number {
    return (prediction + this.readCorrector(this.contexts_[context]!)) | 0;
  }

  private readCorrector(model: SymbolModel): number {
    const k = this.decoder_.decodeSymbol(model);
    if (k === 0) return this.decoder_.decodeBit(this.bitCorrector_);
    if (k === 32) return -0x80000000;
    let c: number;
    if (k <= IntegerDecompressor.BITS_HIGH) {
      c = this.decoder_.decodeSymbol(this.correctors_[k]!);
    } else {
      const low = k - IntegerDecompressor.BITS_HIGH;
      c = this.decoder_.decodeSymbol(this.correctors_[k]!) * 2 ** low + this.decoder_.readBits(low);
    }
    return c >= 2 ** (k - 1) ? c + 1 : c - (2 ** k - 1);
  }
}

export interface LazChunk {
  /** File position of the chunk's compressed bytes. */
  start: number;
  /** File position after them. */
  end: number;
  pointCount: number;
}

/**
 * Reads the chunk table of a LAZ file whose points start at `offsetToPointData`, and checks it
 * against the header's point count and the file's size.
 */
export async function readLazChunkTable(
  file: BinaryFile,
  offsetToPointData: number,
  chunkSize: number,
  pointCount: number,
): Promise<LazChunk[]> {
  const damaged = (problem: string): Error => new Error(`damaged or truncated LAZ file ${file.path}: ${problem}`);
  if (pointCount === 0) return [];
  const chunksStart = offsetToPointData + 8;
  let tablePosition = Number((await file.readAt(offsetToPointData, 8, 'LAZ chunk table offset')).readBigInt64LE(0));
  if (tablePosition === -1) {
    // Written to a stream that could not seek back: the offset is in the last eight bytes.
    tablePosition = Number((await file.readAt(file.size - 8, 8, 'LAZ chunk table offset')).readBigInt64LE(0));
  }
  if (!Number.isSafeInteger(tablePosition) || tablePosition < chunksStart || tablePosition + 8 > file.size) {
    throw damaged(`the chunk table is not in the file (offset ${tablePosition}, file size ${file.size})`);
  }
  const tableHead = await file.readAt(tablePosition, 8, 'LAZ chunk table');
  if (tableHead.readUInt32LE(0) !== 0) throw damaged(`unknown chunk table version ${tableHead.readUInt32LE(0)}`);
  const chunkCount = tableHead.readUInt32LE(4);
  const expectedChunks = chunkSize === VARIABLE_CHUNK_SIZE ? undefined : Math.ceil(pointCount / chunkSize);
  if (chunkCount === 0 || (expectedChunks !== undefined && chunkCount !== expectedChunks)) {
    throw damaged(`${chunkCount} chunks in the table for ${pointCount} points`);
  }
  const tableBytes = await file.readAt(tablePosition + 8, Math.min(file.size - tablePosition - 8, chunkCount * 16 + 64), 'LAZ chunk table');

  // Each chunk is checked as it is decoded: a count of chunks far beyond the table's (a damaged
  // count of variable chunks) stops at the first that cannot be, not after decoding them all.
  const chunks: LazChunk[] = [];
  let start = chunksStart;
  let remaining = pointCount;
  const decoding = <T>(decode: () => T): T => {
    try {
      return decode();
    } catch (error) {
      throw damaged(error instanceof Error ? error.message : String(error));
    }
  };
  const integers = decoding(() => new IntegerDecompressor(new ArithmeticDecoder(new ByteSource(tableBytes)), 2));
  let previousSize = 0;
  let previousCount = 0;
  for (let i = 0; i < chunkCount; i++) {
    const size = decoding(() => {
      if (chunkSize === VARIABLE_CHUNK_SIZE) previousCount = integers.decompress(previousCount, 0);
      return (previousSize = integers.decompress(previousSize, 1));
    });
    const points = chunkSize === VARIABLE_CHUNK_SIZE ? previousCount >>> 0 : Math.min(chunkSize, remaining);
    if (size <= 0 || start + size > tablePosition) throw damaged(`chunk ${i + 1} of ${chunkCount} runs past the point data`);
    if (points > remaining) throw damaged(`the chunks hold more points than the header's ${pointCount}`);
    chunks.push({ start, end: start + size, pointCount: points });
    start += size;
    remaining -= points;
  }
  if (remaining !== 0) throw damaged(`the chunks hold ${pointCount - remaining} of the header's ${pointCount} points`);
  return chunks;
}
