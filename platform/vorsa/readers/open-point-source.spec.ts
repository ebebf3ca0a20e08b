import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E57PointSource } from './e57-point-source.js';
import { LasPointSource } from './las-point-source.js';
import { openPointSource } from './open-point-source.js';
import { PlyPointSource } from './ply-point-source.js';
import { e57File, lasFile } from './testing/index.js';
import { TextPointSource } from './text-point-source.js';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'open-point-source-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function written(name: string, bytes: Buffer | string): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(file, bytes);
  return file;
}

const LAS = lasFile([{ x: 1, y: 2, z: 3 }]);
const E57 = e57File({});
const PLY = 'ply\nformat ascii 1.0\nelement vertex 0\nproperty float x\nproperty float y\nproperty float z\nend_header\n';

describe('openPointSource', () => {
  it.each([
    ['a.las', LAS, LasPointSource],
    ['a.LAZ', LAS, LasPointSource],
    ['a.e57', E57, E57PointSource],
    ['a.ply', PLY, PlyPointSource],
    ['a.pts', '1\n1 2 3\n', TextPointSource],
    ['a.xyz', '# header\n1 2 3\n', TextPointSource],
    ['names.xyz', 'X,Y,Z,Intensity\r\n1,2,3,4\r\n', TextPointSource],
    ['a.txt', 'x y z\n1 2 3\n', TextPointSource],
    ['blanks.ply', PLY.replace('ply\n', 'ply  \t\n'), PlyPointSource],
    ['bom.txt', '\uFEFFX,Y,Z\r\n1,2,3\r\n', TextPointSource],
    ['bom.xyz', '\uFEFF1 2 3\n', TextPointSource],
    ['bom.pts', '\uFEFF1\n1 2 3\n', TextPointSource],
    ['names beyond ASCII.xyz', 'X,Y,Z,強度\n1,2,3,4\n', TextPointSource],
    ['spreadsheet.txt', ';;;\r\nX;Y;Z\r\n;;;\r\n1,5;2,5;3,5\r\n', TextPointSource],
    ['spreadsheet.pts', ',,,\r\n1\r\n1,2,3\r\n', TextPointSource],
    ['carriage returns.xyz', 'X,Y,Z\r1,2,3\r', TextPointSource],
    ['carriage returns.pts', '1\r1 2 3\r', TextPointSource],
    ['comments after the names.xyz', 'X Y Z Intensity # metres\n1 2 3 4 # first\n', TextPointSource],
    ['comment after a point.txt', '1 2 3 #a\n', TextPointSource],
    ['quoted values.txt', '"X","Y","Z"\r\n"1.5","2.5","3.5"\r\n', TextPointSource],
    ['quoted values.xyz', '"1.5","2.5","3.5"\r\n', TextPointSource],
    ['names with their units.txt', 'Easting (m);Northing (m);Elevation (m)\r\n1;2;3\r\n', TextPointSource],
    ['a comment naming the columns over named points.xyz', '# survey of 4 January\n//Name,X,Y,Z\nCP1,1,2,3\n', TextPointSource],
    ['named points before their positions.txt', 'Name,Easting,Northing,Elevation\r\nCP1,100.5,200.5,30\r\nCP2,101,201,31\r\n', TextPointSource],
  ])('opens %s with its reader', async (name, content, reader) => {
    expect(await openPointSource(await written(name, content))).toBeInstanceOf(reader);
  });

  it.each([
    ['e57.las', E57, /not a LAS file \(its content does not match the extension \.las\)/],
    ['las.e57', LAS, /not an E57 file/],
    ['las.ply', LAS, /not a PLY file/],
    ['points.pts', '1 2 3\n', /not a PTS file/],
    ['binary.xyz', LAS, /not an XYZ file/],
    ['words.xyz', 'x y z\nfirst second third\n', /not an XYZ file/],
    ['words.txt', 'one two\n', /not an XYZ file/],
    ['words where the names place a position.xyz', 'Name,X,Y,Z\nCP1,1,north,3\n', /not an XYZ file/],
    ['scan.rcp', 'anything', /unsupported point cloud format "\.rcp"/],
    ['noextension', 'anything', /unsupported point cloud format "\(no extension\)"/],
  ])('refuses %s', async (name, content, message) => {
    await expect(openPointSource(await written(name, content))).rejects.toThrow(message);
  });
});
