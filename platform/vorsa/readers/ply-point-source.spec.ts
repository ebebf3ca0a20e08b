/*
 * Runs `PlyPointSource` against small PLY files made on the spot, ascii and binary in both byte
 * orders. Each test writes its bytes through `written`, opens a source on the returned path and
 * checks what `info` reports, what `collectPoints` gathers from the chunks, or the error either
 * one rejects with. The temporary folder is the only state the tests share: it is made before the
 * first test and removed after the last. `plyFile` builds the full layout with elements on both
 * sides of the vertices, while the edge cases spell out their headers by hand.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlyPointSource } from './ply-point-source.js';
import { collectPoints } from './testing/index.js';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ply-reader-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Gives back the path and not the bytes, since a source opens its file itself, once for each scan
 * and once for each run over the chunks. Names must differ where two files have to exist together;
 * writing to a name again replaces its content.
 */
async function written(name: string, bytes: Buffer | string): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(file, bytes);
  return file;
}

type Format = 'ascii' | 'binary_little_endian' | 'binary_big_endian';
/**
 * Columns are x, y, z, red, green, blue, intensity. The x, y and intensity values are exact in
 * 32-bit floats, so the tests can compare with `toEqual`; a value such as 0.1 would come back
 * slightly changed from a binary file.
 */
const VERTICES = [
  [1.5, -2, 3.25, 255, 0, 17, 0.5],
  [-10, 20.125, 0, 1, 2, 3, 1],
  [7, 8, 9, 100, 200, 50, 0],
];

/** A PLY file with an element before the vertices, vertices of float x y z, uchar colours, float intensity, and a face element after. */
function plyFile(format: Format, vertices = VERTICES, announced = vertices.length): Buffer {
  // `announced` goes into the vertex line alone, so a count above `vertices.length` makes a
  // truncated file. The empty last entry puts the line break after `end_header`, without which the
  // header would have no recognised end.
  const header = [
    'ply', `format ${format} 1.0`, 'comment written by the tests',
    'element camera 1', 'property float focal', 'property uchar id',
    `element vertex ${announced}`,
    'property float x', 'property float y', 'property double z', 'property uchar red', 'property uchar green', 'property uchar blue', 'property float intensity',
    'element face 1', 'property list uchar int vertex_indices',
    'end_header', '',
  ].join('\n');
  if (format === 'ascii') {
    return Buffer.from(`${header}35 7\n${vertices.map((vertex) => vertex.join(' ')).join('\n')}\n3 0 1 2\n`);
  }
  const little = format === 'binary_little_endian';
  // One camera record is a float and a uchar, 4 + 1 = 5 bytes, which is the distance the binary
  // reader must skip to reach the vertices. The id byte stays 0.
  const camera = Buffer.alloc(5);
  if (little) camera.writeFloatLE(35, 0); else camera.writeFloatBE(35, 0);
  // A vertex takes 4 + 4 + 8 + 3 + 4 = 23 bytes: x at 0, y at 4, the double z at 8, the colours at
  // 16 to 18 and intensity at 19. These offsets must follow the property order of the header
  // above, with no padding between them.
  const body = Buffer.alloc(vertices.length * 23);
  vertices.forEach(([x, y, z, r, g, b, i], index) => {
    const at = index * 23;
    if (little) {
      body.writeFloatLE(x!, at); body.writeFloatLE(y!, at + 4); body.writeDoubleLE(z!, at + 8); body.writeFloatLE(i!, at + 19);
    } else {
      body.writeFloatBE(x!, at); body.writeFloatBE(y!, at + 4); body.writeDoubleBE(z!, at + 8); body.writeFloatBE(i!, at + 19);
    }
    body.writeUInt8(r!, at + 16); body.writeUInt8(g!, at + 17); body.writeUInt8(b!, at + 18);
  });
  // The face data is not a whole list record, which goes unnoticed because reading stops after the
  // last vertex. Its 5 bytes must stay below one 23-byte vertex: with 5 vertices announced and 3
  // written, floor((69 + 5) / 23) still gives 3 held.
  return Buffer.concat([Buffer.from(header), camera, body, Buffer.from([3, 0, 0, 0, 0])]);
}

describe('PLY files', () => {
  it.each<Format>(['ascii', 'binary_little_endian', 'binary_big_endian'])('%s: positions, colours and intensities after a leading element', async (format) => {
    const source = new PlyPointSource(await written(`points-${format}.ply`, plyFile(format)));
    expect(await source.info()).toEqual({
      pointCount: 3, hasColor: true, hasIntensity: true, unitScale: 1,
      bounds: { min: [-10, -2, 0], max: [7, 20.125, 9] },
    });
    const points = await collectPoints(source, { chunkPoints: 2 });
    // Three vertices at two per chunk leave a last chunk of one, so the positions below also prove
    // that the second read starts at the right record.
    expect(points.chunkSizes).toEqual([2, 1]);
    expect(points.positions).toEqual(VERTICES.flatMap(([x, y, z]) => [x, y, z]));
    expect(points.colors).toEqual(VERTICES.flatMap(([, , , r, g, b]) => [r, g, b]));
    // Float intensities between 0 and 1 are taken on that range.
    expect(points.intensities).toEqual([32768, 65535, 0]);
  });

  it('reads a header whose lines end in trailing white space, "ply" among them', async () => {
    // White space follows the signature, the keywords and `end_header`, each matched in a
    // different way: the signature and the end by their own patterns, the lines between by
    // trimming.
    const text = 'ply   \nformat ascii 1.0 \t\nelement vertex 2  \nproperty float x \nproperty float y\t\nproperty float z \nend_header  \n1 2 3\n4 5 6\n';
    const points = await collectPoints(new PlyPointSource(await written('blanks.ply', text)));
    expect(points.positions).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reads CRLF ascii files and ushort colours', async () => {
    const text = 'ply\r\nformat ascii 1.0\r\nelement vertex 2\r\nproperty int x\r\nproperty int y\r\nproperty int z\r\nproperty ushort red\r\nproperty ushort green\r\nproperty ushort blue\r\nend_header\r\n1 2 3 65535 256 0\r\n4 5 6 0 0 512\r\n';
    const points = await collectPoints(new PlyPointSource(await written('crlf.ply', text)));
    expect(points.positions).toEqual([1, 2, 3, 4, 5, 6]);
    // A ushort colour keeps its high byte: 65535 >>> 8 is 255, 256 >>> 8 is 1 and 512 >>> 8 is 2.
    expect(points.colors).toEqual([255, 1, 0, 0, 0, 2]);
  });

  it('clamps ascii colour values outside their type\'s range to 0..255 instead of wrapping them', async () => {
    const text = 'ply\nformat ascii 1.0\nelement vertex 2\nproperty float x\nproperty float y\nproperty float z\nproperty uchar red\nproperty uchar green\nproperty ushort blue\nend_header\n1 2 3 300 -5 70000\n4 5 6 256 12 -1\n';
    const points = await collectPoints(new PlyPointSource(await written('range.ply', text)));
    // The limit depends on the column's type: 300 and 256 pass the uchar limit of 255, and 70000
    // passes the ushort limit of 65535, where a bare shift would give 273. Negative values become
    // 0 in both.
    expect(points.colors).toEqual([255, 0, 255, 255, 12, 0]);
  });

  it('reads binary vertices after an element of no records that has a list property', async () => {
    // A list property leaves the face element without a stride, which is an error before binary
    // vertices unless its count is 0. The skip for empty elements must therefore come before the
    // stride check.
    const header = 'ply\nformat binary_little_endian 1.0\nelement face 0\nproperty list uchar int vertex_indices\nelement vertex 1\nproperty float x\nproperty float y\nproperty float z\nend_header\n';
    const record = Buffer.alloc(12);
    [1.5, 2.5, 3.5].forEach((value, axis) => record.writeFloatLE(value, axis * 4));
    const points = await collectPoints(new PlyPointSource(await written('empty-faces-first.ply', Buffer.concat([Buffer.from(header), record]))));
    expect(points.positions).toEqual([1.5, 2.5, 3.5]);
  });

  it('reads ascii vertices whose unread properties are "nan", as writers put for points without a normal', async () => {
    const text = 'ply\nformat ascii 1.0\nelement vertex 2\nproperty float x\nproperty float y\nproperty float z\nproperty float nx\nproperty float ny\nproperty float nz\nproperty uchar red\nproperty uchar green\nproperty uchar blue\nend_header\n1 2 3 nan nan -nan 10 20 30\n4 5 6 0 0 1 40 50 60\n';
    const source = new PlyPointSource(await written('nan-normals.ply', text));
    expect(await source.info()).toMatchObject({ pointCount: 2, hasColor: true, bounds: { min: [1, 2, 3], max: [4, 5, 6] } });
    const points = await collectPoints(source);
    expect(points.positions).toEqual([1, 2, 3, 4, 5, 6]);
    expect(points.colors).toEqual([10, 20, 30, 40, 50, 60]);
    // A value that is read must still be a number.
    const badColour = text.replace('40 50 60', '40 nan 60');
    await expect(new PlyPointSource(await written('nan-colour.ply', badColour)).info()).rejects.toThrow(/line 15 is not a vertex of 9 numbers/);
  });

  it('fails an ascii file whose read value is too large for a number, instead of losing every intensity to it', async () => {
    const text = 'ply\nformat ascii 1.0\nelement vertex 2\nproperty float x\nproperty float y\nproperty float z\nproperty float intensity\nend_header\n1 2 3 0.5\n4 5 6 1e400\n';
    // 1e400 is beyond the range of a double. Accepted as Infinity, it would become the top of the
    // intensity range.
    await expect(new PlyPointSource(await written('infinite.ply', text)).info()).rejects.toThrow(/line 10 is not a vertex of 4 numbers/);
  });

  it.each<Format>(['binary_little_endian', 'binary_big_endian'])('%s: an infinite intensity does not set the scale of the others', async (format) => {
    const vertices = [
      [1, 2, 3, 0, 0, 0, 0.5],
      [4, 5, 6, 0, 0, 0, Infinity],
      [7, 8, 9, 0, 0, 0, 1],
      [1, 1, 1, 0, 0, 0, -Infinity],
      [2, 2, 2, 0, 0, 0, NaN],
    ];
    const source = new PlyPointSource(await written(`infinite-intensity-${format}.ply`, plyFile(format, vertices)));
    expect(await source.info()).toMatchObject({ pointCount: 5, hasIntensity: true });
    const points = await collectPoints(source);
    // The scan takes its range from the finite values 0.5 and 1 only, so 0.5 still maps to 32768.
    // The infinities end at the two limits and NaN at 0. All five vertices stay, since only a NaN
    // in the position removes one.
    expect(points.intensities).toEqual([32768, 65535, 65535, 0, 0]);
  });

  it.each<Format>(['ascii', 'binary_little_endian', 'binary_big_endian'])('%s: leaves out the vertices whose x, y or z is NaN, as organised clouds mark the cells that saw nothing', async (format) => {
    const vertices = [
      [1, 2, 3, 10, 20, 30, 0.5],
      [NaN, NaN, NaN, 0, 0, 0, 0],
      [4, NaN, 6, 0, 0, 0, 1],
      [7, 8, 9, 40, 50, 60, 1],
    ];
    const source = new PlyPointSource(await written(`no-position-${format}.ply`, plyFile(format, vertices)));
    expect(await source.info()).toMatchObject({ pointCount: 2, bounds: { min: [1, 2, 3], max: [7, 8, 9] } });
    // Chunks of two put one dropped vertex in each batch. In the second it comes first, so the
    // vertex at 7, 8, 9 has to move to the front together with its colours and intensity.
    const points = await collectPoints(source, { chunkPoints: 2 });
    expect(points.count).toBe(2);
    expect(points.positions).toEqual([1, 2, 3, 7, 8, 9]);
    expect(points.colors).toEqual([10, 20, 30, 40, 50, 60]);
    expect(points.intensities).toEqual([32768, 65535]);
  });

  it('still fails an ascii vertex whose position is text other than "nan"', async () => {
    // The first nan sends the line down the path for missing positions, where each position column
    // must be finite or spelled as a NaN. The word "none" is neither, so the line fails instead of
    // being dropped.
    const text = 'ply\nformat ascii 1.0\nelement vertex 2\nproperty float x\nproperty float y\nproperty float z\nend_header\n1 2 3\nnan none nan\n';
    await expect(new PlyPointSource(await written('text-position.ply', text)).info()).rejects.toThrow(/line 9 is not a vertex of 3 numbers/);
  });

  it.each<Format>(['ascii', 'binary_little_endian'])('%s: a file with fewer vertices than its header announces fails', async (format) => {
    const source = new PlyPointSource(await written(`short-${format}.ply`, plyFile(format, VERTICES, 5)));
    // The two formats notice the shortage differently. Binary compares the announced size with the
    // file size before reading vertices; ascii takes the face line "3 0 1 2" for the fourth vertex
    // and finds 4 numbers where 7 are expected.
    await expect(source.info()).rejects.toThrow(/PLY file .*(announces 5 vertices, the file holds 3|is not a vertex)/);
    // A failed scan is not kept, so the same source scans again here and fails again rather than
    // yielding the three vertices it could read.
    await expect(collectPoints(source)).rejects.toThrow(/PLY file/);
  });

  it.each<[string, Buffer]>([
    ['ascii', Buffer.from('ply\nformat ascii 1.0\nelement vertex 2\nproperty float x\nproperty float y\nproperty uchar red\nproperty uchar green\nproperty uchar blue\nend_header\n1.5 -2 10 20 30\n4 8.25 40 50 60\n')],
    [
      'binary',
      (() => {
        const header = Buffer.from('ply\nformat binary_little_endian 1.0\nelement vertex 2\nproperty float x\nproperty double y\nproperty uchar red\nproperty uchar green\nproperty uchar blue\nend_header\n');
        // A record is 4 + 8 + 3 = 15 bytes, with y as a double at 4 and the colours from 12, so
        // the missing z must not shift any later offset.
        const records = Buffer.alloc(2 * 15);
        [[1.5, -2, 10, 20, 30], [4, 8.25, 40, 50, 60]].forEach(([x, y, r, g, b], index) => {
          const at = index * 15;
          records.writeFloatLE(x!, at);
          records.writeDoubleLE(y!, at + 4);
          records.writeUInt8(r!, at + 12);
          records.writeUInt8(g!, at + 13);
          records.writeUInt8(b!, at + 14);
        });
        return Buffer.concat([header, records]);
      })(),
    ],
  ])('%s: reads vertices of x and y alone with z 0, and says so', async (format, bytes) => {
    const source = new PlyPointSource(await written(`no-z-${format}.ply`, bytes));
    const info = await source.info();
    expect(info).toMatchObject({ pointCount: 2, hasColor: true, warnings: ['the vertices have no z: z is read as 0'] });
    const points = await collectPoints(source);
    expect(points.positions).toEqual([1.5, -2, 0, 4, 8.25, 0]);
    expect(points.colors).toEqual([10, 20, 30, 40, 50, 60]);
  });

  // The rows fail at different stages: while the header is parsed, when the vertex layout is
  // worked out, or once vertex data is about to be read. The last row needs no data after its
  // header, because the list is refused before the file size is checked.
  it.each([
    ['a line that is not a vertex', 'ply\nformat ascii 1.0\nelement vertex 2\nproperty float x\nproperty float y\nproperty float z\nend_header\n1 2 3\n4 five 6\n', /line 9 is not a vertex of 3 numbers/],
    ['no end of the header', 'ply\nformat ascii 1.0\nelement vertex 2\n', /no end_header/],
    ['no y', 'ply\nformat ascii 1.0\nelement vertex 1\nproperty float x\nproperty float z\nend_header\n1 2\n', /the vertices have no x and y/],
    ['an unknown format', 'ply\nformat binary_middle_endian 1.0\nend_header\n', /unsupported PLY format/],
    ['a list before the vertices in binary', 'ply\nformat binary_little_endian 1.0\nelement face 1\nproperty list uchar int v\nelement vertex 1\nproperty float x\nproperty float y\nproperty float z\nend_header\n', /list properties before the vertices/],
  ])('fails a file with %s', async (_name, text, message) => {
    await expect(new PlyPointSource(await written('bad.ply', text)).info()).rejects.toThrow(message);
  });
});
