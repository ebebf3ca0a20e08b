/**
 * PLY point clouds, ascii or binary (little or big endian): the vertex element's x, y, z and,
 * when present, red/green/blue and intensity. PLY headers hold no bounds, so `info` makes one
 * streaming pass over the vertices (its result is kept for the source's life). Elements before
 * the vertices are skipped; in binary files they must have fixed-size records. A vertex whose x, y
 * or z is NaN (written "nan" in ascii files), as organised clouds mark the cells that saw nothing,
 * has no position: it is left out of the stream and of the count.
 */
import type { PointChunk, PointSource, PointSourceInfo, PointSourceReadOptions } from '../point-source.js';
import { BinaryFile } from './binary-file.js';
import { readPlyHeader, type PlyHeader, type PlyProperty, type PlyScalarType } from './ply-header.js';
import {
  BoundsAccumulator, DEFAULT_CHUNK_POINTS, allocateChunk, intensityRange, readSettings, throwIfCancelled, toColorByte, toIntensity, trimChunk,
} from './point-chunks.js';
import { TextLineReader } from './text-lines.js';

interface VertexBatch {
  chunk: PointChunk;
  /** Intensities as the file stores them. */
  intensities?: Float64Array;
}

interface PlySummary {
  header: PlyHeader;
  info: PointSourceInfo;
  intensity: [number, number] | undefined;
}

function readScalar(view: DataView, offset: number, type: PlyScalarType, little: boolean): number {
  switch (type) {
    case 'int8': return view.getInt8(offset);
    case 'uint8': return view.getUint8(offset);
    case 'int16': return view.getInt16(offset, little);
    case 'uint16': return view.getUint16(offset, little);
    case 'int32': return view.getInt32(offset, little);
    case 'uint32': return view.getUint32(offset, little);
    case 'float32': return view.getFloat32(offset, little);
    case 'float64': return view.getFloat64(offset, little);
  }
}

/** A colour value as 0..255; ascii files may hold values outside their type's range, which are clamped to it. */
function colorByte(value: number, type: PlyScalarType): number {
  if (type === 'uint8') return value < 0 ? 0 : value > 255 ? 255 : value;
  if (type === 'uint16') return value < 0 ? 0 : value > 65535 ? 255 : value >>> 8;
  if (type === 'float32' || type === 'float64') return toColorByte(value * 255);
  return toColorByte(value);
}

/** How ascii files write the NaN of a vertex without a position: "nan", "-nan", "nan(ind)". */
const NOT_A_NUMBER = /^[+-]?nan(?:\(\w*\))?$/i;

/**
 * Leaves out the vertices of the batch whose position holds a NaN (the others move to the front,
 * in order); the batch's chunk is cut to those kept.
 */
function dropVerticesWithoutPosition(batch: VertexBatch): void {
  const { chunk, intensities } = batch;
  const { positions, colors } = chunk;
  let kept = 0;
  for (let i = 0; i < chunk.count; i++) {
    const x = positions[i * 3]!, y = positions[i * 3 + 1]!, z = positions[i * 3 + 2]!;
    if (Number.isNaN(x) || Number.isNaN(y) || Number.isNaN(z)) continue;
    if (kept !== i) {
      positions[kept * 3] = x;
      positions[kept * 3 + 1] = y;
      positions[kept * 3 + 2] = z;
      if (colors) colors.copyWithin(kept * 3, i * 3, i * 3 + 3);
      if (intensities) intensities[kept] = intensities[i]!;
    }
    kept++;
  }
  if (kept === chunk.count) return;
  batch.chunk = trimChunk(chunk, kept);
  if (intensities) batch.intensities = intensities.subarray(0, kept);
}

/** The fixed range of an integer intensity type; absent when the values decide. */
function typeRange(type: PlyScalarType): [number, number] | undefined {
  return type === 'uint8' ? [0, 255] : type === 'uint16' ? [0, 65535] : undefined;
}

export class PlyPointSource implements PointSource {
  private closed_ = false;
  private summary_: Promise<PlySummary> | undefined;

  constructor(readonly path: string) {}

  async info(): Promise<PointSourceInfo> {
    this.checkOpen();
    const { info } = await this.summary();
    return { ...info, bounds: { min: [...info.bounds.min], max: [...info.bounds.max] } };
  }

  async *chunks(options?: PointSourceReadOptions): AsyncGenerator<PointChunk> {
    this.checkOpen();
    const settings = readSettings(options);
    const file = await BinaryFile.open(this.path);
    try {
      const header = await readPlyHeader(file);
      const intensityProperty = header.layout.intensity?.property;
      const range = intensityProperty ? (typeRange(intensityProperty.type) ?? (await this.summary()).intensity ?? [0, 1]) : undefined;
      for await (const batch of this.batches(file, header, settings.chunkPoints, () => throwIfCancelled(settings))) {
        const { chunk } = batch;
        if (chunk.count === 0) continue;
        if (chunk.intensities && batch.intensities && range) {
          for (let i = 0; i < chunk.count; i++) chunk.intensities[i] = toIntensity(batch.intensities[i]!, range[0], range[1]);
        }
        yield chunk;
      }
    } finally {
      await file.close();
    }
  }

  async close(): Promise<void> {
    this.closed_ = true;
  }

  private checkOpen(): void {
    if (this.closed_) throw new Error(`point source closed: ${this.path}`);
  }

  private summary(): Promise<PlySummary> {
    this.summary_ ??= this.scan().catch((error: unknown) => {
      this.summary_ = undefined;
      throw error;
    });
    return this.summary_;
  }

  private async scan(): Promise<PlySummary> {
    const file = await BinaryFile.open(this.path);
    try {
      const header = await readPlyHeader(file);
      const bounds = new BoundsAccumulator();
      let low = Infinity;
      let high = -Infinity;
      let pointCount = 0;
      for await (const batch of this.batches(file, header, DEFAULT_CHUNK_POINTS, () => undefined)) {
        bounds.add(batch.chunk.positions, batch.chunk.count);
        pointCount += batch.chunk.count;
        const values = batch.intensities;
        if (values) {
          for (let i = 0; i < batch.chunk.count; i++) {
            const value = values[i]!;
            // An infinity (binary files hold it as they hold any float) would scale every other value to 0.
            if (!Number.isFinite(value)) continue;
            if (value < low) low = value;
            if (value > high) high = value;
          }
        }
      }
      const intensityProperty = header.layout.intensity?.property;
      const intensity = intensityProperty
        ? (typeRange(intensityProperty.type) ?? (low <= high ? intensityRange(low, high) : undefined))
        : undefined;
      return {
        header,
        intensity,
        info: {
          pointCount,
          bounds: bounds.result(),
          hasColor: header.layout.colors !== undefined,
          hasIntensity: intensityProperty !== undefined,
          unitScale: 1,
          // Whole-number positions are stored in steps of 1; floats get the converter's default.
          ...([header.layout.x, header.layout.y, header.layout.z].every((property) => property === undefined || !property.type.startsWith('float'))
            ? { precision: [1, 1, 1] as [number, number, number] }
            : {}),
          ...(header.layout.z ? {} : { warnings: ['the vertices have no z: z is read as 0'] }),
        },
      };
    } finally {
      await file.close();
    }
  }

  private batches(file: BinaryFile, header: PlyHeader, chunkPoints: number, beforeChunk: () => void): AsyncGenerator<VertexBatch> {
    return header.format === 'ascii'
      ? this.asciiBatches(file, header, chunkPoints, beforeChunk)
      : this.binaryBatches(file, header, chunkPoints, beforeChunk);
  }

  private newBatch(header: PlyHeader, count: number): VertexBatch {
    const attributes = { hasColor: header.layout.colors !== undefined, hasIntensity: header.layout.intensity !== undefined };
    const batch: VertexBatch = { chunk: allocateChunk(count, attributes) };
    if (attributes.hasIntensity) batch.intensities = new Float64Array(count);
    return batch;
  }

  private async *binaryBatches(file: BinaryFile, header: PlyHeader, chunkPoints: number, beforeChunk: () => void): AsyncGenerator<VertexBatch> {
    let start = header.dataStart;
    for (const element of header.elements.slice(0, header.vertexElementIndex)) {
      // An element of no records takes no bytes, whatever its properties.
      if (element.count === 0) continue;
      if (element.stride === undefined) throw new Error(`unsupported PLY file ${file.path}: list properties before the vertices`);
      start += element.count * element.stride;
    }
    const { vertex, layout } = header;
    const stride = vertex.stride!;
    const count = vertex.count;
    if (start + count * stride > file.size) {
      const held = Math.max(0, Math.floor((file.size - start) / stride));
      throw new Error(`truncated PLY file ${file.path}: the header announces ${count} vertices, the file holds ${held}`);
    }
    const little = header.format === 'binary_little_endian';
    const floatPositions = [layout.x, layout.y, layout.z].some((property) => property?.type.startsWith('float'));
    const buffer = Buffer.allocUnsafe(Math.min(chunkPoints, count) * stride);
    const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const read = (property: PlyProperty, record: number): number => readScalar(view, record + property.offset, property.type, little);
    for (let done = 0; done < count; ) {
      beforeChunk();
      const n = Math.min(chunkPoints, count - done);
      await file.readInto(buffer, 0, n * stride, start + done * stride, 'PLY vertices');
      const batch = this.newBatch(header, n);
      const { positions, colors } = batch.chunk;
      for (let i = 0, record = 0; i < n; i++, record += stride) {
        positions[i * 3] = read(layout.x, record);
        positions[i * 3 + 1] = read(layout.y, record);
        positions[i * 3 + 2] = layout.z ? read(layout.z, record) : 0;
      }
      if (colors && layout.colors) {
        for (let channel = 0; channel < 3; channel++) {
          const property = layout.colors.properties[channel]!;
          for (let i = 0, record = 0; i < n; i++, record += stride) colors[i * 3 + channel] = colorByte(read(property, record), property.type);
        }
      }
      if (batch.intensities && layout.intensity) {
        const property = layout.intensity.property;
        for (let i = 0, record = 0; i < n; i++, record += stride) batch.intensities[i] = read(property, record);
      }
      done += n;
      if (floatPositions) dropVerticesWithoutPosition(batch);
      yield batch;
    }
  }

  private async *asciiBatches(file: BinaryFile, header: PlyHeader, chunkPoints: number, beforeChunk: () => void): AsyncGenerator<VertexBatch> {
    const lines = new TextLineReader(file, header.dataStart, header.headerLines);
    const nextLine = async (): Promise<boolean> => {
      for (;;) {
        if (lines.nextLine()) {
          if (!lines.isBlank()) return true;
          continue;
        }
        if (!(await lines.refill())) return false;
      }
    };
    const { vertex, layout } = header;
    for (const element of header.elements.slice(0, header.vertexElementIndex)) {
      for (let i = 0; i < element.count; i++) {
        if (!(await nextLine())) throw new Error(`truncated PLY file ${file.path}: the file ends inside the ${element.name} element`);
      }
    }
    const values = new Float64Array(vertex.properties.length);
    const expected = vertex.properties.length;
    // Only the values read must be numbers: a property left aside may hold "nan", as writers put
    // for a point without a normal, which the binary files hold as well.
    const used = [layout.xIndex, layout.yIndex, layout.zIndex, ...(layout.colors?.indexes ?? []), layout.intensity?.index ?? -1].filter((index) => index >= 0);
    const positionColumns = [layout.xIndex, layout.yIndex, layout.zIndex].filter((index) => index >= 0);
    for (let done = 0; done < vertex.count; ) {
      beforeChunk();
      const n = Math.min(chunkPoints, vertex.count - done);
      const batch = this.newBatch(header, n);
      const { positions, colors } = batch.chunk;
      for (let i = 0; i < n; i++) {
        if (!lines.nextLine() || lines.isBlank()) {
          if (!(await nextLine())) throw new Error(`truncated PLY file ${file.path}: the header announces ${vertex.count} vertices, the file holds ${done + i}`);
        }
        let valid = lines.numbers(values) === expected;
        if (valid && positionColumns.some((index) => Number.isNaN(values[index]))) {
          // A vertex without a position ("nan nan nan"): left out below, its other values unread.
          // Text other than "nan" in its place is no number.
          const tokens = lines.text().trim().split(/[\s,;]+/);
          valid = positionColumns.every((index) => Number.isFinite(values[index]) || NOT_A_NUMBER.test(tokens[index] ?? ''));
        } else {
          // A value too large for a number ("1e400") is no position, nor an intensity to scale the others by.
          for (let k = 0; k < used.length && valid; k++) valid = Number.isFinite(values[used[k]!]);
        }
        if (!valid) throw new Error(`damaged PLY file ${file.path}: line ${lines.lineNumber} is not a vertex of ${expected} numbers`);
        positions[i * 3] = values[layout.xIndex]!;
        positions[i * 3 + 1] = values[layout.yIndex]!;
        positions[i * 3 + 2] = layout.zIndex >= 0 ? values[layout.zIndex]! : 0;
        if (colors && layout.colors) {
          for (let channel = 0; channel < 3; channel++) {
            colors[i * 3 + channel] = colorByte(values[layout.colors.indexes[channel]!]!, layout.colors.properties[channel]!.type);
          }
        }
        if (batch.intensities && layout.intensity) batch.intensities[i] = values[layout.intensity.index]!;
      }
      done += n;
      dropVerticesWithoutPosition(batch);
      yield batch;
    }
  }
}
