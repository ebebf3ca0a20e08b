/**
 * Decodes LAS point data records (uncompressed, or as the LAZ decoder hands them out) into chunk
 * arrays: positions with scale and offset applied, colours and intensities.
 *
 * Colours are 16-bit in the format, but some writers store 8-bit values in them. The first
 * records decoded decide: when none of their colour values is above 255 the values are taken as
 * 8-bit; a later value above 255 switches to 16-bit for the rest of the read, from the start of
 * the run of records it is in (a run decoded in several calls is decoded as in one).
 */
import type { PointChunk } from '../point-source.js';
import { LAS_COLOR_OFFSETS, type LasHeader } from './las-header.js';

export class LasRecordDecoder {
  private readonly recordLength_: number;
  private readonly colorOffset_: number | undefined;
  private readonly scale_: readonly number[];
  private readonly offset_: readonly number[];
  /** 0: undecided, 1: 8-bit values, 2: 16-bit values. */
  private colorDepth_ = 0;

  constructor(header: LasHeader) {
    this.recordLength_ = header.recordLength;
    this.colorOffset_ = LAS_COLOR_OFFSETS[header.pointFormat];
    this.scale_ = header.scale;
    this.offset_ = header.offset;
  }

  get hasColor(): boolean {
    return this.colorOffset_ !== undefined;
  }

  /**
   * Decodes `count` records starting at `byteOffset` of `view` into `chunk` from point `at`; the
   * points of `chunk` from `runStart` up to `at` were decoded by the calls before from the same run.
   */
  decode(view: DataView, byteOffset: number, count: number, chunk: PointChunk, at: number, runStart = at): void {
    const length = this.recordLength_;
    const [sx, sy, sz] = this.scale_ as [number, number, number];
    const [ox, oy, oz] = this.offset_ as [number, number, number];
    const positions = chunk.positions;
    for (let i = 0, p = byteOffset, o = at * 3; i < count; i++, p += length, o += 3) {
      positions[o] = view.getInt32(p, true) * sx + ox;
      positions[o + 1] = view.getInt32(p + 4, true) * sy + oy;
      positions[o + 2] = view.getInt32(p + 8, true) * sz + oz;
    }
    const intensities = chunk.intensities;
    if (intensities) {
      for (let i = 0, p = byteOffset + 12; i < count; i++, p += length) intensities[at + i] = view.getUint16(p, true);
    }
    const colors = chunk.colors;
    if (colors && this.colorOffset_ !== undefined) this.decodeColors(view, byteOffset + this.colorOffset_, count, colors, at * 3, runStart * 3);
  }

  private decodeColors(view: DataView, start: number, count: number, colors: Uint8Array, at: number, runStart: number): void {
    const length = this.recordLength_;
    if (this.colorDepth_ !== 2) {
      let highest = 0;
      for (let i = 0, p = start; i < count; i++, p += length) {
        highest = Math.max(highest, view.getUint16(p, true), view.getUint16(p + 2, true), view.getUint16(p + 4, true));
      }
      // The run's values decoded before were all 255 or below: as 16-bit values their high bytes are 0.
      if (highest > 255) colors.fill(0, runStart, at);
      this.colorDepth_ = highest > 255 ? 2 : 1;
    }
    const shift = this.colorDepth_ === 2 ? 8 : 0;
    for (let i = 0, p = start, o = at; i < count; i++, p += length, o += 3) {
      colors[o] = view.getUint16(p, true) >>> shift;
      colors[o + 1] = view.getUint16(p + 2, true) >>> shift;
      colors[o + 2] = view.getUint16(p + 4, true) >>> shift;
    }
  }
}
