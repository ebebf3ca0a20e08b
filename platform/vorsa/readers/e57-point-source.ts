/**
 * E57 (ASTM E2807): every scan of the file in turn, its pose applied, so the points come out in
 * the file's own coordinate system. Records without a valid position are left out of the stream,
 * and out of the count (the records whose invalid state is 0, counted when the file is opened).
 * Bounds come from the scans' cartesian bounds (the box around each bounds box after its pose)
 * when every scan has them filled in (not left all 0), else from one pass over the positions.
 */
import type { PointChunk, PointSource, PointSourceGeoreference, PointSourceInfo, PointSourceReadOptions } from '../point-source.js';
import { readE57Document, type E57Document } from './e57-document.js';
import { E57PagedFile } from './e57-paged-file.js';
import { CompressedVectorReader } from './e57-compressed-vector.js';
import { countValidRecords, readScanChunks, scanLayout } from './e57-scan-points.js';
import { parseE57Xml } from './e57-xml.js';
import { BoundsAccumulator, DEFAULT_CHUNK_POINTS, emptyBounds, readSettings, throwIfCancelled, type Bounds, type ChunkAttributes } from './point-chunks.js';
import { transformBounds } from './pose.js';

/** XML sections larger than this are not read (the file is taken as damaged). */
const MAX_XML_BYTES = 256 * 1024 * 1024;

export async function readE57DocumentOf(file: E57PagedFile): Promise<E57Document> {
  const { xmlPhysicalOffset, xmlLogicalLength } = file.header;
  if (xmlLogicalLength > MAX_XML_BYTES) throw new Error(`damaged E57 file ${file.path}: an XML section of ${xmlLogicalLength} bytes`);
  const xml = await file.readLogical(file.toLogical(xmlPhysicalOffset, 'XML section'), xmlLogicalLength, 'XML section');
  return readE57Document(parseE57Xml(xml.toString('utf8'), file.path), file.path);
}

function attributesOf(document: E57Document, path: string): ChunkAttributes {
  const layouts = document.scans.filter((scan) => scan.recordCount > 0).map((scan) => scanLayout(scan, path));
  return {
    hasColor: layouts.some((layout) => layout.colors !== undefined),
    hasIntensity: layouts.some((layout) => layout.intensity !== undefined),
  };
}

function georeferenceOf(metadata: string | undefined): PointSourceGeoreference | undefined {
  metadata = metadata?.trim();
  if (!metadata) return undefined;
  const code = /^EPSG:\s*(\d+)$/i.exec(metadata);
  return code ? { epsg: Number(code[1]) } : { wkt: metadata };
}

/** Cartesian bounds a writer filled in: not the all-zero box of bounds left unfilled. */
function filledBounds(bounds: Bounds | undefined): bounds is Bounds {
  return bounds !== undefined && ![...bounds.min, ...bounds.max].every((value) => value === 0);
}

async function boundsOf(file: E57PagedFile, document: E57Document): Promise<Bounds> {
  const scans = document.scans.filter((scan) => scan.recordCount > 0);
  if (scans.length === 0) return emptyBounds();
  if (scans.every((scan) => filledBounds(scan.cartesianBounds))) {
    const boxes = scans.map((scan) => transformBounds(scan.pose, scan.cartesianBounds!));
    const min = [0, 1, 2].map((axis) => Math.min(...boxes.map((box) => box.min[axis]!))) as [number, number, number];
    const max = [0, 1, 2].map((axis) => Math.max(...boxes.map((box) => box.max[axis]!))) as [number, number, number];
    return { min, max };
  }
  const accumulator = new BoundsAccumulator();
  const positionsOnly = { hasColor: false, hasIntensity: false };
  for (const scan of scans) {
    for await (const chunk of readScanChunks(file, scan, DEFAULT_CHUNK_POINTS, positionsOnly, () => undefined)) {
      accumulator.add(chunk.positions, chunk.count);
    }
  }
  return accumulator.result();
}

/**
 * The step of the scans' cartesian positions: the finest scaled-integer (or integer) step of their
 * x, y and z fields; absent when a scan stores them as floats or in spherical coordinates.
 */
function precisionOf(document: E57Document): [number, number, number] | undefined {
  let step = Infinity;
  for (const scan of document.scans.filter((candidate) => candidate.recordCount > 0)) {
    for (const name of ['cartesianX', 'cartesianY', 'cartesianZ']) {
      const field = scan.fields.find((candidate) => candidate.name === name);
      if (!field || (field.type !== 'ScaledInteger' && field.type !== 'Integer')) return undefined;
      const fieldStep = field.type === 'Integer' ? 1 : Math.abs(field.scale);
      if (!(fieldStep > 0)) return undefined;
      step = Math.min(step, fieldStep);
    }
  }
  return Number.isFinite(step) ? [step, step, step] : undefined;
}

export class E57PointSource implements PointSource {
  private closed_ = false;

  constructor(readonly path: string) {}

  async info(): Promise<PointSourceInfo> {
    this.checkOpen();
    const file = await E57PagedFile.open(this.path);
    try {
      const document = await readE57DocumentOf(file);
      // Every scan's section header is checked here, so that a damaged one refuses the file at once.
      for (const scan of document.scans) await CompressedVectorReader.open(file, scan, []);
      let pointCount = 0;
      for (const scan of document.scans) pointCount += await countValidRecords(file, scan, DEFAULT_CHUNK_POINTS);
      const info: PointSourceInfo = {
        pointCount,
        bounds: await boundsOf(file, document),
        ...attributesOf(document, this.path),
        // The format's coordinates are metres.
        unitScale: 1,
        unitStated: true,
      };
      const precision = precisionOf(document);
      if (precision) info.precision = precision;
      const georeference = georeferenceOf(document.coordinateMetadata);
      if (georeference) info.georeference = georeference;
      return info;
    } finally {
      await file.close();
    }
  }

  async *chunks(options?: PointSourceReadOptions): AsyncGenerator<PointChunk> {
    this.checkOpen();
    const settings = readSettings(options);
    const file = await E57PagedFile.open(this.path);
    try {
      const document = await readE57DocumentOf(file);
      const attributes = attributesOf(document, this.path);
      for (const scan of document.scans) {
        yield* readScanChunks(file, scan, settings.chunkPoints, attributes, () => throwIfCancelled(settings));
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
}
