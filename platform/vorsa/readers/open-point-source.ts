/**
 * Picks the reader for a point-cloud file by its extension and checks that the file's first bytes
 * are those of that format before handing the reader out.
 */
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { PointSource } from '../point-source.js';
import { E57PointSource } from './e57-point-source.js';
import { LasPointSource } from './las-point-source.js';
import { PlyPointSource } from './ply-point-source.js';
import { PLY_SIGNATURE } from './ply-header.js';
import { parseNumbers } from './text-lines.js';
import { TextPointSource, commentHeaderNames, headerNames, positionColumns } from './text-point-source.js';

/** Extensions (lower case, without the dot) that have a reader; .txt files are read as XYZ. */
export const READABLE_POINT_CLOUD_EXTENSIONS: readonly string[] = Object.freeze(['las', 'laz', 'e57', 'ply', 'pts', 'xyz', 'txt']);

const SNIFF_BYTES = 4096;
const MAX_SNIFFED_VALUES = 65;

async function firstBytes(filePath: string): Promise<Buffer> {
  const handle = await open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * The first lines of the sniffed bytes that are not blank or separators alone (nor, for XYZ,
 * comments; a comment after a line's values is cut off, as the reader does), and the names of a
 * comment before them that is the header, as the reader takes it.
 */
function firstDataLines(bytes: Buffer, skipComments: boolean): { lines: string[]; commentNames: string[] | undefined } {
  // Without the UTF-8 byte-order mark some editors and spreadsheets put first.
  const lines = bytes.toString('latin1').replace(/^\xef\xbb\xbf/, '').split(/\r\n|\r|\n/);
  // The last line may be cut off by the sniff; it counts only when the sniff holds the whole file.
  const whole = bytes.length < SNIFF_BYTES ? lines : lines.slice(0, -1);
  const data: string[] = [];
  let commentNames: string[] | undefined;
  for (const raw of whole) {
    const trimmed = raw.trim();
    if (skipComments && (trimmed.startsWith('#') || trimmed.startsWith('//'))) {
      if (data.length === 0) commentNames ??= commentHeaderNames(raw);
      continue;
    }
    const line = (skipComments ? raw.replace(/(?<=[\s,;])#.*$/, '') : raw).trim();
    if (!/^[\s,;]*$/.test(line)) data.push(line);
  }
  return { lines: data, commentNames };
}

/** The values of a line, as many as a header may name columns of. */
function numbersOf(line: string): number[] {
  const out = new Float64Array(MAX_SNIFFED_VALUES);
  const count = parseNumbers(Buffer.from(line, 'latin1'), 0, line.length, out);
  return Array.from(out.subarray(0, Math.min(count, MAX_SNIFFED_VALUES)));
}

function checkSignature(extension: string, bytes: Buffer, filePath: string): void {
  const fail = (what: string): never => {
    throw new Error(`not ${what} file (its content does not match the extension .${extension}): ${filePath}`);
  };
  switch (extension) {
    case 'las':
    case 'laz':
      if (bytes.toString('latin1', 0, 4) !== 'LASF') fail('a LAS');
      return;
    case 'e57':
      if (bytes.toString('latin1', 0, 8) !== 'ASTM-E57') fail('an E57');
      return;
    case 'ply':
      if (!PLY_SIGNATURE.test(bytes.toString('latin1', 0, 64))) fail('a PLY');
      return;
    case 'pts':
    case 'xyz':
    case 'txt': {
      if (bytes.includes(0)) fail(extension === 'pts' ? 'a PTS' : 'an XYZ');
      const { lines, commentNames } = firstDataLines(bytes, extension !== 'pts');
      // One header line of column names may come first, or a comment before the points names them.
      const lineNames = extension !== 'pts' && commentNames === undefined && lines[0] !== undefined ? headerNames(lines[0]) : undefined;
      const names = commentNames ?? lineNames;
      const line = lineNames ? lines[1] : lines[0];
      if (line === undefined) return; // empty, or one long line: the reader decides
      const numbers = numbersOf(line);
      if (extension === 'pts' && !(numbers.length === 1 && Number.isSafeInteger(numbers[0]))) fail('a PTS');
      if (extension !== 'pts') {
        // Where the names place x, y and z, only those columns must be numbers ("Name,X,Y,Z" over "CP1,1,2,3").
        const columns = names ? positionColumns(names, numbers.length) : [0, 1, 2];
        if (numbers.length < 3 || columns.some((column) => Number.isNaN(numbers[column]))) fail('an XYZ');
      }
      return;
    }
  }
}

/** The reader for the file at `filePath`; fails for an extension without a reader or a content of another format. */
export async function openPointSource(filePath: string): Promise<PointSource> {
  const extension = path.extname(filePath).slice(1).toLowerCase();
  if (!READABLE_POINT_CLOUD_EXTENSIONS.includes(extension)) {
    throw new Error(`unsupported point cloud format "${extension === '' ? '(no extension)' : `.${extension}`}": ${filePath}`);
  }
  checkSignature(extension, await firstBytes(filePath), filePath);
  switch (extension) {
    case 'las':
    case 'laz':
      return new LasPointSource(filePath);
    case 'e57':
      return new E57PointSource(filePath);
    case 'ply':
      return new PlyPointSource(filePath);
    case 'pts':
      return new TextPointSource(filePath, 'pts');
    default:
      return new TextPointSource(filePath, 'xyz');
  }
}
