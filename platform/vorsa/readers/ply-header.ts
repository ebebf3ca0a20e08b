/**
 * The header of a PLY file: its format (ascii, binary little or big endian), its elements and
 * their properties, and where the vertex element's x, y, z, colour and intensity properties are.
 */
import type { BinaryFile } from './binary-file.js';

const MAX_HEADER_BYTES = 1 << 16;

/** The first line of a PLY file: "ply", trailing white space allowed. */
export const PLY_SIGNATURE = /^ply[ \t]*\r?\n/;

export type PlyFormat = 'ascii' | 'binary_little_endian' | 'binary_big_endian';
export type PlyScalarType = 'int8' | 'uint8' | 'int16' | 'uint16' | 'int32' | 'uint32' | 'float32' | 'float64';

const TYPE_NAMES: Readonly<Record<string, PlyScalarType>> = {
  char: 'int8', int8: 'int8', uchar: 'uint8', uint8: 'uint8',
  short: 'int16', int16: 'int16', ushort: 'uint16', uint16: 'uint16',
  int: 'int32', int32: 'int32', uint: 'uint32', uint32: 'uint32',
  float: 'float32', float32: 'float32', double: 'float64', float64: 'float64',
};

export const PLY_TYPE_BYTES: Readonly<Record<PlyScalarType, number>> = {
  int8: 1, uint8: 1, int16: 2, uint16: 2, int32: 4, uint32: 4, float32: 4, float64: 8,
};

export interface PlyProperty {
  name: string;
  type: PlyScalarType;
  /** Present for a list property: the type of its count. */
  countType?: PlyScalarType;
  /** Byte offset inside a binary record (fixed-size records only). */
  offset: number;
}

export interface PlyElement {
  name: string;
  count: number;
  properties: PlyProperty[];
  /** Bytes per record in binary files; absent when a list property makes records variable. */
  stride?: number;
}

export interface PlyVertexLayout {
  x: PlyProperty;
  y: PlyProperty;
  /** Absent for vertices of x and y alone, whose z is read as 0. */
  z?: PlyProperty;
  /** Token (ascii) order index of each property as well as the property itself (-1 for an absent z). */
  xIndex: number;
  yIndex: number;
  zIndex: number;
  colors?: { properties: [PlyProperty, PlyProperty, PlyProperty]; indexes: [number, number, number] };
  intensity?: { property: PlyProperty; index: number };
}

export interface PlyHeader {
  format: PlyFormat;
  /** File position of the first data byte. */
  dataStart: number;
  /** Lines of the header, end_header included. */
  headerLines: number;
  elements: PlyElement[];
  vertex: PlyElement;
  /** Elements before the vertex element (their data comes first). */
  vertexElementIndex: number;
  layout: PlyVertexLayout;
}

const COLOR_NAMES: ReadonlyArray<[string, string, string]> = [
  ['red', 'green', 'blue'],
  ['diffuse_red', 'diffuse_green', 'diffuse_blue'],
  ['r', 'g', 'b'],
];
const INTENSITY_NAMES = ['intensity', 'scalar_intensity'];

function damaged(path: string, problem: string): Error {
  return new Error(`damaged PLY file ${path}: ${problem}`);
}

function layoutOf(vertex: PlyElement, path: string): PlyVertexLayout {
  const find = (name: string): number => vertex.properties.findIndex((property) => property.name.toLowerCase() === name);
  const [xIndex, yIndex, zIndex] = [find('x'), find('y'), find('z')];
  if (xIndex < 0 || yIndex < 0) throw new Error(`unsupported PLY file ${path}: the vertices have no x and y`);
  if (vertex.properties.some((property) => property.countType !== undefined)) {
    throw new Error(`unsupported PLY file ${path}: the vertices have list properties`);
  }
  const layout: PlyVertexLayout = { x: vertex.properties[xIndex]!, y: vertex.properties[yIndex]!, xIndex, yIndex, zIndex };
  if (zIndex >= 0) layout.z = vertex.properties[zIndex]!;
  for (const names of COLOR_NAMES) {
    const indexes = names.map(find) as [number, number, number];
    if (indexes.every((index) => index >= 0)) {
      layout.colors = { properties: indexes.map((index) => vertex.properties[index]!) as [PlyProperty, PlyProperty, PlyProperty], indexes };
      break;
    }
  }
  for (const name of INTENSITY_NAMES) {
    const index = find(name);
    if (index >= 0) {
      layout.intensity = { property: vertex.properties[index]!, index };
      break;
    }
  }
  return layout;
}

export async function readPlyHeader(file: BinaryFile): Promise<PlyHeader> {
  const { path } = file;
  const head = await file.readAt(0, Math.min(file.size, MAX_HEADER_BYTES), 'PLY header');
  if (!PLY_SIGNATURE.test(head.toString('latin1', 0, 64))) throw new Error(`not a PLY file (no ply signature): ${path}`);
  const end = /(^|\n)end_header[ \t]*\r?\n/.exec(head.toString('latin1'));
  if (!end) throw damaged(path, `no end_header in the first ${MAX_HEADER_BYTES} bytes`);
  const dataStart = end.index + end[0].length;
  const lines = head.toString('latin1', 0, end.index).split(/\r?\n/).map((line) => line.trim());
  let format: PlyFormat | undefined;
  const elements: PlyElement[] = [];
  for (const [lineIndex, line] of lines.entries()) {
    const words = line.split(/\s+/);
    const keyword = words[0];
    if (lineIndex === 0 || line === '' || keyword === 'comment' || keyword === 'obj_info') continue;
    if (keyword === 'format') {
      if (words[1] !== 'ascii' && words[1] !== 'binary_little_endian' && words[1] !== 'binary_big_endian') {
        throw new Error(`unsupported PLY format "${words[1] ?? ''}": ${path}`);
      }
      format = words[1];
    } else if (keyword === 'element') {
      const count = Number(words[2]);
      if (!words[1] || !Number.isSafeInteger(count) || count < 0) throw damaged(path, `bad element line "${line}"`);
      elements.push({ name: words[1], count, properties: [] });
    } else if (keyword === 'property') {
      const element = elements[elements.length - 1];
      if (!element) throw damaged(path, `a property before any element: "${line}"`);
      if (words[1] === 'list') {
        const countType = TYPE_NAMES[words[2] ?? ''];
        const type = TYPE_NAMES[words[3] ?? ''];
        if (!countType || !type || !words[4]) throw damaged(path, `bad property line "${line}"`);
        element.properties.push({ name: words[4], type, countType, offset: 0 });
      } else {
        const type = TYPE_NAMES[words[1] ?? ''];
        if (!type || !words[2]) throw damaged(path, `bad property line "${line}"`);
        element.properties.push({ name: words[2], type, offset: 0 });
      }
    } else {
      throw damaged(path, `unknown header line "${line}"`);
    }
  }
  if (!format) throw damaged(path, 'no format line');
  for (const element of elements) {
    if (element.properties.some((property) => property.countType !== undefined)) continue;
    let offset = 0;
    for (const property of element.properties) {
      property.offset = offset;
      offset += PLY_TYPE_BYTES[property.type];
    }
    element.stride = offset;
  }
  const vertexElementIndex = elements.findIndex((element) => element.name === 'vertex');
  const vertex = elements[vertexElementIndex];
  if (!vertex) throw new Error(`unsupported PLY file ${path}: no vertex element`);
  const headerLines = lines.length + 1;
  return { format, dataStart, headerLines, elements, vertex, vertexElementIndex, layout: layoutOf(vertex, path) };
}
