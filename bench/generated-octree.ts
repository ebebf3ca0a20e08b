/**
 * The generated version-2 cloud of the browser benchmarks: pseudo-random points in a 100 m cube,
 * in a root, its eight children and their sixty-four, with the same points as a binary PLY.
 */
import { concat, hierarchyRecord, V2_ATTRIBUTES } from '../engine/capture/pointcloud/testing/octree-fixtures.js';

/** Root, its eight children and their sixty-four. */
export const CLOUD_NODES = 73;

/** The same pseudo-random points as version-2 records (19 bytes) and as a binary PLY (16 bytes). */
export function makeCloud(count: number, nodes: number): { records: Uint8Array[]; counts: number[]; ply: Uint8Array } {
  const counts = Array.from({ length: nodes }, (_, i) => Math.floor(count / nodes) + (i < count % nodes ? 1 : 0));
  const header = new TextEncoder().encode(
    `ply\nformat binary_little_endian 1.0\nelement vertex ${count}\nproperty float x\nproperty float y\nproperty float z\nproperty uchar red\nproperty uchar green\nproperty uchar blue\nproperty uchar classification\nend_header\n`,
  );
  const ply = new Uint8Array(header.length + count * 16);
  ply.set(header);
  const plyView = new DataView(ply.buffer);
  let seed = 1;
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  let at = header.length;
  const records = counts.map((n) => {
    const bytes = new Uint8Array(n * 19);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < n; i++) {
      const x = random() * 100;
      const y = random() * 100;
      const z = random() * 100;
      view.setInt32(i * 19, Math.round(x * 1000), true);
      view.setInt32(i * 19 + 4, Math.round(y * 1000), true);
      view.setInt32(i * 19 + 8, Math.round(z * 1000), true);
      view.setUint16(i * 19 + 12, 200 * 256, true);
      view.setUint16(i * 19 + 14, 100 * 256, true);
      view.setUint16(i * 19 + 16, 50 * 256, true);
      bytes[i * 19 + 18] = 2;
      plyView.setFloat32(at, x, true);
      plyView.setFloat32(at + 4, y, true);
      plyView.setFloat32(at + 8, z, true);
      ply.set([200, 100, 50, 2], at + 12);
      at += 16;
    }
    return bytes;
  });
  return { records, counts, ply };
}

/** The files under "/cloud/" (metadata, hierarchy, octree) and "/cloud.ply", by path. */
export function generatedCloudFiles(points: number): Map<string, Uint8Array> {
  // Breadth first, as the hierarchy lists them.
  const cloud = makeCloud(points, CLOUD_NODES);
  const hierarchy: Uint8Array[] = [];
  let offset = 0n;
  cloud.records.forEach((bytes, i) => {
    const [type, mask] = i < 9 ? [0, 0xff] : [1, 0];
    hierarchy.push(hierarchyRecord(type, mask, cloud.counts[i]!, offset, BigInt(bytes.length)));
    offset += BigInt(bytes.length);
  });
  const metadata = {
    version: '2.0',
    encoding: 'DEFAULT',
    points,
    scale: [0.001, 0.001, 0.001],
    offset: [0, 0, 0],
    spacing: 1,
    boundingBox: { min: [0, 0, 0], max: [100, 100, 100] },
    hierarchy: { firstChunkSize: CLOUD_NODES * 22 },
    attributes: V2_ATTRIBUTES,
  };
  const files = new Map<string, Uint8Array>([
    ['/cloud/metadata.json', new TextEncoder().encode(JSON.stringify(metadata))],
    ['/cloud/hierarchy.bin', concat(hierarchy)],
    ['/cloud/octree.bin', concat(cloud.records)],
    ['/cloud.ply', cloud.ply],
  ]);
  cloud.records.length = 0;
  return files;
}
