/**
 * Decoders of the bytestreams of E57 compressed vectors. Each prototype field is one bytestream:
 * every data packet carries a run of its bytes, and a value may be split between two packets.
 * Floats are 4 or 8 little-endian bytes; integers and scaled integers are bit-packed from the
 * least significant bit, each `bits` wide, as (value - minimum).
 */
import type { E57Field } from './e57-document.js';

const TWO_32 = 2 ** 32;

export interface BytestreamDecoder {
  /** Adds the stream's bytes from one packet. */
  append(bytes: Uint8Array): void;
  /** Whole values ready to decode. */
  available(): number;
  /** Decodes the next `count` values into `out` from index 0. */
  decode(count: number, out: Float64Array): void;
}

/** Bytes not yet consumed, with a little slack at the end so that reads can run over it. */
class ByteQueue {
  bytes = new Uint8Array(64);
  /** Bytes held from index 0. */
  length = 0;

  /** Drops `consumed` bytes from the front and appends `more`. */
  shiftAndAppend(consumed: number, more: Uint8Array): void {
    const kept = this.length - consumed;
    const needed = kept + more.length + 8;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(consumed, this.length), 0);
      this.bytes = grown;
    } else if (consumed > 0) {
      this.bytes.copyWithin(0, consumed, this.length);
    }
    this.bytes.set(more, kept);
    this.length = kept + more.length;
    this.bytes.fill(0, this.length, this.length + 8);
  }
}

class FloatDecoder implements BytestreamDecoder {
  private readonly queue_ = new ByteQueue();
  private position_ = 0;

  constructor(private readonly bytesPerValue_: 4 | 8) {}

  append(bytes: Uint8Array): void {
    this.queue_.shiftAndAppend(this.position_, bytes);
    this.position_ = 0;
  }

  available(): number {
    return Math.floor((this.queue_.length - this.position_) / this.bytesPerValue_);
  }

  decode(count: number, out: Float64Array): void {
    const { bytes } = this.queue_;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let p = this.position_;
    if (this.bytesPerValue_ === 4) {
      for (let i = 0; i < count; i++, p += 4) out[i] = view.getFloat32(p, true);
    } else {
      for (let i = 0; i < count; i++, p += 8) out[i] = view.getFloat64(p, true);
    }
    this.position_ = p;
  }
}

class ConstantDecoder implements BytestreamDecoder {
  constructor(private readonly value_: number) {}
  append(): void {}
  available(): number {
    return Number.POSITIVE_INFINITY;
  }
  decode(count: number, out: Float64Array): void {
    out.fill(this.value_, 0, count);
  }
}

class BitPackDecoder implements BytestreamDecoder {
  private readonly queue_ = new ByteQueue();
  /** Bit position of the next value in the queue. */
  private bit_ = 0;
  /**
   * Whether each value is worked out in integers of any size: packed values of more than 53 bits,
   * or limits beyond the safe integers, are not exact as doubles (the 64 bits of a field without
   * limits among them).
   */
  private readonly exact_: boolean;

  constructor(
    private readonly bits_: number,
    private readonly minimum_: number,
    maximum: number,
    private readonly integerMinimum_: bigint,
    private readonly scale_: number,
    private readonly offset_: number,
  ) {
    this.exact_ = bits_ > 53 || !Number.isSafeInteger(minimum_) || !Number.isSafeInteger(maximum) || BigInt(minimum_) !== integerMinimum_;
  }

  append(bytes: Uint8Array): void {
    const consumed = this.bit_ >>> 3;
    this.queue_.shiftAndAppend(consumed, bytes);
    this.bit_ -= consumed * 8;
  }

  available(): number {
    return Math.floor((this.queue_.length * 8 - this.bit_) / this.bits_);
  }

  decode(count: number, out: Float64Array): void {
    const bits = this.bits_;
    const bytes = this.queue_.bytes;
    const minimum = this.minimum_;
    const scale = this.scale_;
    const offset = this.offset_;
    let bit = this.bit_;
    if (this.exact_) {
      const integerMinimum = this.integerMinimum_;
      for (let i = 0; i < count; i++, bit += bits) {
        const low = readBits(bytes, bit, Math.min(bits, 32));
        const raw = bits <= 32 ? BigInt(low) : (BigInt(readBits(bytes, bit + 32, bits - 32)) << 32n) | BigInt(low);
        out[i] = Number(raw + integerMinimum) * scale + offset;
      }
    } else if (bits <= 32) {
      for (let i = 0; i < count; i++, bit += bits) out[i] = (readBits(bytes, bit, bits) + minimum) * scale + offset;
    } else {
      for (let i = 0; i < count; i++, bit += bits) {
        const low = readBits(bytes, bit, 32);
        const high = readBits(bytes, bit + 32, bits - 32);
        out[i] = (high * TWO_32 + low + minimum) * scale + offset;
      }
    }
    this.bit_ = bit;
  }
}

/** `bits` (1..32) bits from bit position `bit`, least significant first, as an unsigned number. */
function readBits(bytes: Uint8Array, bit: number, bits: number): number {
  const p = bit >>> 3;
  const shift = bit & 7;
  const word = (bytes[p]! | (bytes[p + 1]! << 8) | (bytes[p + 2]! << 16) | (bytes[p + 3]! << 24)) >>> 0;
  if (shift + bits <= 32) {
    const value = word >>> shift;
    return bits === 32 ? value : value & ((1 << bits) - 1);
  }
  const spill = shift + bits - 32;
  return (word >>> shift) + (bytes[p + 4]! & ((1 << spill) - 1)) * 2 ** (32 - shift);
}

export function createBytestreamDecoder(field: E57Field, path: string): BytestreamDecoder {
  switch (field.type) {
    case 'Float':
      return new FloatDecoder(field.floatBytes === 4 ? 4 : 8);
    case 'Integer':
    case 'ScaledInteger':
      if (field.bits === 0) return new ConstantDecoder(field.minimum * field.scale + field.offset);
      return new BitPackDecoder(field.bits, field.minimum, field.maximum, field.integerMinimum ?? BigInt(field.minimum), field.scale, field.offset);
    default:
      throw new Error(`unsupported E57 file ${path}: the field ${field.name} holds ${field.type} values`);
  }
}
