/**
 * Reads the records of one E57 compressed vector section: the section header, then data packets
 * one after another (index and empty packets are skipped), each packet's bytestream buffers handed
 * to the decoders of the fields that are wanted. Fields not wanted are never decoded.
 */
import { createBytestreamDecoder, type BytestreamDecoder } from './e57-bytestreams.js';
import type { E57Scan } from './e57-document.js';
import type { E57PagedFile } from './e57-paged-file.js';

const SECTION_HEADER_BYTES = 32;
const COMPRESSED_VECTOR_SECTION = 1;
const INDEX_PACKET = 0;
const DATA_PACKET = 1;
const EMPTY_PACKET = 2;
const DATA_PACKET_HEADER_BYTES = 6;

/**
 * Obtained through `open`, then read forward only. Calls of `read` must follow one another, since
 * each moves the shared packet position and the decoders' queues.
 */
export class CompressedVectorReader {
  private readonly decoders_: BytestreamDecoder[];
  /**
   * Logical offset of the next packet to read, always at a packet's start once the header is read.
   */
  private packet_ = 0;
  private sectionEnd_ = 0;
  private recordsLeft_: number;

  private constructor(
    private readonly file_: E57PagedFile,
    private readonly scan_: E57Scan,
    /** Indexes into the prototype's fields of the fields wanted, in output order. */
    private readonly wanted_: readonly number[],
  ) {
    this.decoders_ = wanted_.map((index) => createBytestreamDecoder(scan_.fields[index]!, file_.path));
    this.recordsLeft_ = scan_.recordCount;
  }

  /**
   * The header needs awaited reads, which a constructor cannot do, so the constructor is private
   * and this is the way to get a reader with its packet range set.
   */
  static async open(file: E57PagedFile, scan: E57Scan, wanted: readonly number[]): Promise<CompressedVectorReader> {
    const reader = new CompressedVectorReader(file, scan, wanted);
    await reader.readSectionHeader();
    return reader;
  }

  private damaged(problem: string): Error {
    return new Error(`damaged E57 file ${this.file_.path}: scan ${this.scan_.index + 1}: ${problem}`);
  }

  private async readSectionHeader(): Promise<void> {
    // Offsets stored in the file are physical, while packets are walked in logical offsets, so
    // both this one and `dataOffset` are converted before any arithmetic.
    const start = this.file_.toLogical(this.scan_.fileOffset, 'compressed vector section');
    const header = await this.file_.readLogical(start, SECTION_HEADER_BYTES, 'compressed vector section header');
    if (header.readUInt8(0) !== COMPRESSED_VECTOR_SECTION) throw this.damaged(`no compressed vector section at offset ${this.scan_.fileOffset}`);
    const length = Number(header.readBigUInt64LE(8));
    const dataOffset = Number(header.readBigUInt64LE(16));
    this.sectionEnd_ = start + length;
    // An empty scan returns before its data offset is looked at, so that offset may hold anything.
    // `read` then refuses any positive count.
    if (this.scan_.recordCount === 0) return;
    this.packet_ = this.file_.toLogical(dataOffset, 'first data packet');
    if (length < SECTION_HEADER_BYTES || this.packet_ < start + SECTION_HEADER_BYTES || this.packet_ >= this.sectionEnd_) {
      throw this.damaged('the section header does not describe its packets');
    }
  }

  /** Decodes the next `count` records; `outputs[k]` receives the values of wanted field k. */
  async read(count: number, outputs: readonly Float64Array[]): Promise<void> {
    if (count > this.recordsLeft_) throw this.damaged(`${count} records asked for, ${this.recordsLeft_} left`);
    // Fields may have different numbers of values in one packet, so packets are taken until the
    // slowest field has `count`. Surplus values stay in their decoders for the next call.
    while (this.available() < count) await this.readPacket(count);
    for (let k = 0; k < this.decoders_.length; k++) this.decoders_[k]!.decode(count, outputs[k]!);
    this.recordsLeft_ -= count;
  }

  private available(): number {
    // Starts at infinity because constant fields need no bytes and report infinity too; when all
    // wanted fields are constant, no packet is read.
    let available = Number.POSITIVE_INFINITY;
    for (const decoder of this.decoders_) available = Math.min(available, decoder.available());
    return available;
  }

  private async readPacket(wanted: number): Promise<void> {
    for (;;) {
      if (this.packet_ + 4 > this.sectionEnd_) {
        throw this.damaged(`the packets end with ${this.available()} of ${wanted} records wanted (${this.recordsLeft_} still due)`);
      }
      const head = await this.file_.readLogical(this.packet_, 4, 'data packet header');
      const type = head.readUInt8(0);
      // The length is stored less one, so 16 bits cover 1 to 65536 bytes.
      const length = head.readUInt16LE(2) + 1;
      if (this.packet_ + length > this.sectionEnd_) throw this.damaged(`a packet at logical offset ${this.packet_} runs past its section`);
      if (type === INDEX_PACKET || type === EMPTY_PACKET) {
        this.packet_ += length;
        continue;
      }
      if (type !== DATA_PACKET) throw this.damaged(`unknown packet type ${type} at logical offset ${this.packet_}`);
      if (length < DATA_PACKET_HEADER_BYTES) throw this.damaged(`a data packet of ${length} bytes is shorter than its header`);
      const packet = await this.file_.readLogical(this.packet_, length, 'data packet');
      // The position moves by the packet's own length, whatever its streams add up to.
      this.packet_ += length;
      this.takeStreams(packet);
      return;
    }
  }

  private takeStreams(packet: Buffer): void {
    const streams = packet.readUInt16LE(4);
    // Checked against the whole prototype, not the wanted fields, because `wanted_` indexes the
    // packet's streams directly.
    if (streams !== this.scan_.fields.length) throw this.damaged(`a data packet has ${streams} bytestreams for ${this.scan_.fields.length} fields`);
    // The table of 16-bit stream lengths follows the fixed header: with 3 streams the first buffer
    // starts at 6 + 3 * 2 = 12. Lengths 40, 40 and 10 then give starts 12, 52 and 92, and an end
    // of 102.
    let position = DATA_PACKET_HEADER_BYTES + streams * 2;
    if (position > packet.length) throw this.damaged('a data packet is shorter than its header');
    const starts: number[] = [];
    for (let stream = 0; stream < streams; stream++) {
      starts.push(position);
      position += packet.readUInt16LE(DATA_PACKET_HEADER_BYTES + stream * 2);
    }
    // Checked before the first `append`, so no decoder receives part of a packet that is refused.
    if (position > packet.length) throw this.damaged('the bytestreams of a data packet run past its end');
    for (let k = 0; k < this.wanted_.length; k++) {
      const stream = this.wanted_[k]!;
      const start = starts[stream]!;
      const length = packet.readUInt16LE(DATA_PACKET_HEADER_BYTES + stream * 2);
      this.decoders_[k]!.append(packet.subarray(start, start + length));
    }
  }
}
