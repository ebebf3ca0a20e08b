/**
 * Writes the chunk table of a LAZ file (for tests and benchmarks that assemble LAZ files from
 * chunks of real ones): the LAZ arithmetic coder and the 32-bit integer compressor with two
 * contexts, the encoding side of what `readLazChunkTable` decodes.
 */
import { BM_LENGTH_SHIFT, BitModel, DM_LENGTH_SHIFT, MIN_LENGTH, SymbolModel } from '../laz-chunk-table.js';

class ArithmeticEncoder {
  private readonly bytes_: number[] = [];
  private base_ = 0;
  private length_ = 0xffffffff;

  encodeSymbol(model: SymbolModel, symbol: number): void {
    const start = this.base_;
    if (symbol === model.lastSymbol) {
      const x = model.distribution[symbol]! * (this.length_ >>> DM_LENGTH_SHIFT);
      this.base_ = (this.base_ + x) >>> 0;
      this.length_ = (this.length_ - x) >>> 0;
    } else {
      this.length_ >>>= DM_LENGTH_SHIFT;
      const x = model.distribution[symbol]! * this.length_;
      this.base_ = (this.base_ + x) >>> 0;
      this.length_ = (model.distribution[symbol + 1]! * this.length_ - x) >>> 0;
    }
    if (start > this.base_) this.carry();
    if (this.length_ < MIN_LENGTH) this.renormalise();
    model.symbolCount[symbol]!++;
    if (--model.symbolsUntilUpdate === 0) model.update();
  }

  encodeBit(model: BitModel, bit: number): void {
    const x = model.bit0Probability * (this.length_ >>> BM_LENGTH_SHIFT);
    if (bit === 0) {
      this.length_ = x >>> 0;
      model.bit0Count++;
    } else {
      const start = this.base_;
      this.base_ = (this.base_ + x) >>> 0;
      this.length_ = (this.length_ - x) >>> 0;
      if (start > this.base_) this.carry();
    }
    if (this.length_ < MIN_LENGTH) this.renormalise();
    if (--model.bitsUntilUpdate === 0) model.update();
  }

  writeBits(bits: number, value: number): void {
    if (bits > 19) {
      this.writeShort(value & 0xffff);
      value = Math.floor(value / 65536);
      bits -= 16;
    }
    const start = this.base_;
    this.length_ >>>= bits;
    this.base_ = (this.base_ + value * this.length_) >>> 0;
    if (start > this.base_) this.carry();
    if (this.length_ < MIN_LENGTH) this.renormalise();
  }

  /** The coded bytes, with the end the decoder reads up to. */
  done(): Buffer {
    const start = this.base_;
    let another = true;
    if (this.length_ > 2 * MIN_LENGTH) {
      this.base_ = (this.base_ + MIN_LENGTH) >>> 0;
      this.length_ = MIN_LENGTH >>> 1;
    } else {
      this.base_ = (this.base_ + (MIN_LENGTH >>> 1)) >>> 0;
      this.length_ = MIN_LENGTH >>> 9;
      another = false;
    }
    if (start > this.base_) this.carry();
    this.renormalise();
    this.bytes_.push(0, 0);
    if (another) this.bytes_.push(0);
    return Buffer.from(this.bytes_);
  }

  private writeShort(value: number): void {
    const start = this.base_;
    this.length_ >>>= 16;
    this.base_ = (this.base_ + value * this.length_) >>> 0;
    if (start > this.base_) this.carry();
    if (this.length_ < MIN_LENGTH) this.renormalise();
  }

  private carry(): void {
    let index = this.bytes_.length - 1;
    while (index >= 0 && this.bytes_[index] === 0xff) this.bytes_[index--] = 0;
    if (index >= 0) this.bytes_[index]!++;
  }

  private renormalise(): void {
    do {
      this.bytes_.push(this.base_ >>> 24);
      this.base_ = (this.base_ << 8) >>> 0;
      this.length_ = (this.length_ << 8) >>> 0;
    } while (this.length_ < MIN_LENGTH);
  }
}

class IntegerCompressor {
  private static readonly BITS_HIGH = 8;
  private readonly contexts_: SymbolModel[];
  private readonly bitCorrector_ = new BitModel();
  private readonly correctors_: SymbolModel[] = [];

  constructor(private readonly encoder_: ArithmeticEncoder, contexts: number) {
    this.contexts_ = Array.from({ length: contexts }, () => new SymbolModel(33));
    for (let i = 1; i <= 32; i++) this.correctors_[i] = new SymbolModel(1 << Math.min(i, IntegerCompressor.BITS_HIGH));
  }

  compress(prediction: number, value: number, context: number): void {
    this.writeCorrector((value - prediction) | 0, this.contexts_[context]!);
  }

  private writeCorrector(corrector: number, model: SymbolModel): void {
    let k = 0;
    let c1 = corrector <= 0 ? -corrector : corrector - 1;
    while (c1 > 0) {
      c1 = Math.floor(c1 / 2);
      k++;
    }
    this.encoder_.encodeSymbol(model, k);
    if (k === 0) {
      this.encoder_.encodeBit(this.bitCorrector_, corrector);
      return;
    }
    if (k >= 32) return;
    let c = corrector < 0 ? corrector + (2 ** k - 1) : corrector - 1;
    if (k <= IntegerCompressor.BITS_HIGH) {
      this.encoder_.encodeSymbol(this.correctors_[k]!, c);
    } else {
      const low = k - IntegerCompressor.BITS_HIGH;
      const lowBits = c % 2 ** low;
      c = Math.floor(c / 2 ** low);
      this.encoder_.encodeSymbol(this.correctors_[k]!, c);
      this.encoder_.writeBits(low, lowBits);
    }
  }
}

/**
 * The chunk table of chunks of `sizes` bytes (and, for files with variable chunks, of `counts`
 * points): its version, its chunk count and the coded values, as written at the table's position.
 */
export function lazChunkTableBytes(sizes: readonly number[], counts?: readonly number[]): Buffer {
  const encoder = new ArithmeticEncoder();
  const integers = new IntegerCompressor(encoder, 2);
  let previousSize = 0;
  let previousCount = 0;
  sizes.forEach((size, index) => {
    if (counts) {
      integers.compress(previousCount, counts[index]!, 0);
      previousCount = counts[index]!;
    }
    integers.compress(previousSize, size, 1);
    previousSize = size;
  });
  const head = Buffer.alloc(8);
  head.writeUInt32LE(0, 0);
  head.writeUInt32LE(sizes.length, 4);
  return Buffer.concat([head, encoder.done()]);
}
