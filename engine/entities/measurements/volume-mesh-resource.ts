/**
 * The binary resource of kind "mesh" stored beside a volume measurement: a JSON header naming
 * its blocks, the text "header_end" and a line feed, zero padding to a 4-byte boundary, then the
 * vertex positions as little-endian 32-bit floats.
 */
const HEADER_END = 'header_end';
const LINE_FEED = 10;

export interface VolumeMeshContent {
  name: string;
  byteLegnth: number;
}

/** 1 to 4 bytes: 4 when the header already ends on a 4-byte boundary. */
const padding = (headerLength: number): number => 4 - (headerLength % 4);

export function exportVolumeMeshResource(positions: Float32Array | undefined, positionName: string): Uint8Array {
  const hasPositions = positions !== undefined && positions.length > 0;
  const contents: VolumeMeshContent[] = hasPositions ? [{ name: positionName, byteLegnth: positions.length * 4 }] : [];
  const header = new TextEncoder().encode(`${JSON.stringify({ contents })}${HEADER_END}\n`);
  const pad = padding(header.length);
  const body = hasPositions ? positions.length * 4 : 0;
  const out = new Uint8Array(header.length + pad + body);
  out.set(header, 0);
  if (hasPositions) {
    const view = new DataView(out.buffer, header.length + pad, body);
    positions.forEach((value, i) => view.setFloat32(i * 4, value, true));
  }
  return out;
}

/** The position block of a resource; empty when it has none; undefined when the resource is broken. */
export function importVolumeMeshResource(buffer: Uint8Array, positionName: string): Float32Array | undefined {
  try {
    const end = buffer.indexOf(LINE_FEED);
    if (end < 0) return undefined;
    const headerLength = end + 1;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(buffer.subarray(0, headerLength));
    const marker = text.lastIndexOf(HEADER_END);
    if (marker < 0) return undefined;
    const header = JSON.parse(text.slice(0, marker)) as { contents?: unknown };
    if (!Array.isArray(header.contents)) return undefined;
    const start = headerLength + padding(headerLength);
    const floatCount = Math.max(0, Math.floor((buffer.length - start) / 4));
    const view = new DataView(buffer.buffer, buffer.byteOffset + Math.min(start, buffer.length), floatCount * 4);
    let offset = 0;
    let positions = new Float32Array(0);
    for (const entry of header.contents as Partial<VolumeMeshContent>[]) {
      const length = typeof entry?.byteLegnth === 'number' && Number.isInteger(entry.byteLegnth) && entry.byteLegnth >= 0 ? entry.byteLegnth / 4 : NaN;
      if (!Number.isInteger(length) || offset + length > floatCount) return undefined;
      if (entry.name === positionName) {
        positions = new Float32Array(length);
        for (let i = 0; i < length; i++) positions[i] = view.getFloat32((offset + i) * 4, true);
      }
      offset += length;
    }
    return positions;
  } catch (error) {
    console.warn('[VolumeMeshResource] import failed', error);
    return undefined;
  }
}
