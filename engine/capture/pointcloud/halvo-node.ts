/**
 * "halvo.Node" and the octree file, read and written by the code pbf 5 generated from
 * halvo-octree.proto (generated/, `node tools/generate-halvo-node.mjs`).
 */
import { PbfReader, PbfWriter } from 'pbf';
import { readNode, readOctreeFile, writeNode } from './generated/halvo-octree.pbf';

/**
 * `null` marks a value that the file did not give, which is different from 0. The writer skips
 * null values.
 */
export interface HalvoBox {
  minx: number | null;
  miny: number | null;
  minz: number | null;
  maxx: number | null;
  maxy: number | null;
  maxz: number | null;
}

/**
 * `color` and `normal` are unsigned 32-bit integers. A child that does not exist has no key, so a
 * node without child keys is a leaf.
 */
export interface HalvoNode {
  color: number;
  normal: number;
  child0?: HalvoNode;
  child1?: HalvoNode;
  child2?: HalvoNode;
  child3?: HalvoNode;
  child4?: HalvoNode;
  child5?: HalvoNode;
  child6?: HalvoNode;
  child7?: HalvoNode;
}

export interface HalvoOctreeFile {
  bounds?: HalvoBox;
  pointcloudBounds?: HalvoBox;
  root?: HalvoNode;
}

/**
 * The position in this list is the child's slot. Both copying and comparing walk the children
 * through it.
 */
export const CHILD_KEYS = ['child0', 'child1', 'child2', 'child3', 'child4', 'child5', 'child6', 'child7'] as const;

/**
 * Copies a decoded or JSON value into a plain node, recursively. Missing numbers become 0, and
 * `>>> 0` makes signed values unsigned, so -1 becomes 4294967295. Children that are null or
 * undefined get no key; a null value as a whole gives a leaf with zeros.
 */
function nodeJson(value: unknown): HalvoNode {
  const record = (value ?? {}) as Record<string, unknown>;
  const node: HalvoNode = { color: Number(record['color'] ?? 0) >>> 0, normal: Number(record['normal'] ?? 0) >>> 0 };
  for (const key of CHILD_KEYS) if (record[key] !== undefined && record[key] !== null) node[key] = nodeJson(record[key]);
  return node;
}

/** The generated message class of "halvo.Node": binary and JSON decoding, equality. */
export const OctreeNodeMessage = Object.freeze({
  typeName: 'halvo.Node',
  fromBinary(bytes: Uint8Array): HalvoNode {
    // Passing through `nodeJson` gives binary and JSON input the same shape, so that `equals` can
    // compare the two.
    return nodeJson(readNode(new PbfReader(bytes), bytes.length));
  },
  toBinary(node: HalvoNode): Uint8Array {
    const pbf = new PbfWriter();
    writeNode(node, pbf);
    return pbf.finish();
  },
  fromJson(json: unknown): HalvoNode {
    return nodeJson(json);
  },
  equals(a: HalvoNode | undefined, b: HalvoNode | undefined): boolean {
    // Two missing nodes are equal; a missing and a present one are not. This ends the recursion at
    // the leaves.
    if (!a || !b) return a === b;
    if ((a.color >>> 0) !== (b.color >>> 0) || (a.normal >>> 0) !== (b.normal >>> 0)) return false;
    return CHILD_KEYS.every((key) => OctreeNodeMessage.equals(a[key], b[key]));
  },
});

export function readOctreeFileMessage(bytes: Uint8Array): HalvoOctreeFile {
  const file = readOctreeFile(new PbfReader(bytes), bytes.length) as { bounds?: HalvoBox; pointcloudBounds?: HalvoBox; root?: unknown };
  // A file without a root keeps `root` undefined; `nodeJson` would turn it into a leaf with zeros.
  // The boxes are passed on as read.
  return { bounds: file.bounds, pointcloudBounds: file.pointcloudBounds, root: file.root === undefined ? undefined : nodeJson(file.root) };
}

/**
 * The order is part of the file format: a field's index plus one is its number in the message.
 */
const BOX_FIELDS = ['minx', 'miny', 'minz', 'maxx', 'maxy', 'maxz'] as const;

/** Writes an octree file (our converter's and the tests' side); every box value present is written, 0 included. */
export function writeOctreeFileMessage(file: HalvoOctreeFile): Uint8Array {
  const pbf = new PbfWriter();
  const box = (tag: number, value: HalvoBox | undefined) => {
    if (!value) return;
    // Box values are written one by one, since a writer that omits default values would lose a
    // bound of 0.
    pbf.writeMessage(
      tag,
      (entry: HalvoBox, out: PbfWriter) => BOX_FIELDS.forEach((field, i) => entry[field] !== null && out.writeDoubleField(i + 1, entry[field])),
      value,
    );
  };
  box(1, file.bounds);
  box(2, file.pointcloudBounds);
  if (file.root) pbf.writeMessage(3, writeNode, file.root);
  return pbf.finish();
}
