import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BinaryFile } from './binary-file.js';
import { TextLineReader, parseNumbers } from './text-lines.js';
import { TextPointSource, type TextPointFormat } from './text-point-source.js';
import { collectPoints } from './testing/index.js';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'text-reader-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function source(format: TextPointFormat, text: string): Promise<TextPointSource> {
  const file = path.join(folder, `points.${format}`);
  await writeFile(file, text);
  return new TextPointSource(file, format);
}

describe('numbers of a text line', () => {
  it('parses them as Number does, whatever the separators', () => {
    const tokens = ['0', '-0.5', '+3', '12.', '.25', '1e3', '-2.5E-3', '123456789.123456789', '1234567890123456789', '5e-400', '1.7976931348623157e308', '0.1', '7.0000001'];
    const out = new Float64Array(tokens.length);
    expect(parseNumbers(Buffer.from(tokens.join(' ,;\t')), 0, Buffer.byteLength(tokens.join(' ,;\t')), out)).toBe(tokens.length);
    expect(Array.from(out)).toEqual(tokens.map(Number));
  });

  it('gives NaN for tokens that are not numbers and counts tokens beyond the output', () => {
    const out = new Float64Array(2);
    const line = Buffer.from('1e x 3 4');
    expect(parseNumbers(line, 0, line.length, out)).toBe(4);
    expect(Array.from(out)).toEqual([NaN, NaN]);
  });

  it('parses a token of any length the line holds (a damaged line of digits)', () => {
    const digits = `1${'0'.repeat(300_000)}`;
    const line = Buffer.from(`${digits} 0.${'0'.repeat(200_000)}5 3`);
    const out = new Float64Array(3);
    expect(parseNumbers(line, 0, line.length, out)).toBe(3);
    expect(Array.from(out)).toEqual([Infinity, 0, 3]);
  });

  it('takes a comma for the decimal mark on a line whose values are separated by semicolons', () => {
    const cases: [string, number[]][] = [
      ['1,5;-2,25;3e2;7,', [1.5, -2.25, 300, 7]],
      ['1,5 ; 2,5 ;\t3,5', [1.5, 2.5, 3.5]],
      [`0,${'0'.repeat(30)}5;1;2`, [5e-31, 1, 2]],
      ['1,5,2,5', [1, 5, 2, 5]],
      ['1.5;2.5;3', [1.5, 2.5, 3]],
    ];
    for (const [text, values] of cases) {
      const line = Buffer.from(text);
      const out = new Float64Array(values.length);
      expect([text, parseNumbers(line, 0, line.length, out), Array.from(out)]).toEqual([text, values.length, values]);
    }
  });

  it('takes a comma for the decimal mark on a line whose values are separated by blanks, each comma within a number', () => {
    const cases: [string, number[]][] = [
      ['1,5\t-2,25\t3e2\t7', [1.5, -2.25, 300, 7]],
      ['  1,5  2,5  3,5  ', [1.5, 2.5, 3.5]],
      // Commas beside blanks, several in a value, beside a decimal point or with no blank between the values: the commas separate.
      ['1, 2, 3', [1, 2, 3]],
      ['1,\t2,\t3', [1, 2, 3]],
      ['1.5,\t2.5,\t3.5', [1.5, 2.5, 3.5]],
      ['\t1,2,3 ', [1, 2, 3]],
      ['1,5,2,5', [1, 5, 2, 5]],
      ['101,1000.5,2000.3,50.1,TOP OF KERB', [101, 1000.5, 2000.3, 50.1, NaN, NaN, NaN]],
      ['1,2,3,"ground point"', [1, 2, 3, NaN]],
    ];
    for (const [text, values] of cases) {
      const line = Buffer.from(text);
      const out = new Float64Array(values.length);
      expect([text, parseNumbers(line, 0, line.length, out), Array.from(out)]).toEqual([text, values.length, values]);
    }
  });

  it('reads a value in double quotes as the number it holds, and a quoted run as one value whatever it holds', () => {
    const cases: [string, number[]][] = [
      ['"1.5","-2.25","3e2"', [1.5, -2.25, 300]],
      ['" 1.5 " "2"\t"3"', [1.5, 2, 3]],
      ['"1,5";"2,5";"3"', [1.5, 2.5, 3]],
      ['"1,5"\t"2,5"\t3', [1.5, 2.5, 3]],
      ['1,2,"kerb; top, north",4', [1, 2, NaN, 4]],
      ['1,2,"","3"', [1, 2, NaN, 3]],
      ['1,2,"3"x,4', [1, 2, NaN, 4]],
      ['1,2,"3', [1, 2, NaN]],
      ['1,5\t2,5\t"kerb; top, north"', [1.5, 2.5, NaN]],
    ];
    for (const [text, values] of cases) {
      const line = Buffer.from(text);
      const out = new Float64Array(values.length);
      expect([text, parseNumbers(line, 0, line.length, out), Array.from(out)]).toEqual([text, values.length, values]);
    }
  });
});

describe('PTS files', () => {
  it('reads the count line, then x y z intensity r g b; several blocks add up', async () => {
    const pts = await source('pts', '2\r\n1 2 3 -2048 255 0 10\r\n4 5 6 2047 0 255 20\r\n\r\n1\r\n7 8 9 0 1 2 3\r\n');
    expect(await pts.info()).toEqual({ pointCount: 3, hasColor: true, hasIntensity: true, unitScale: 1, bounds: { min: [1, 2, 3], max: [7, 8, 9] } });
    const points = await collectPoints(pts, { chunkPoints: 2 });
    expect(points.chunkSizes).toEqual([2, 1]);
    expect(points.positions).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(points.colors).toEqual([255, 0, 10, 0, 255, 20, 1, 2, 3]);
    expect(points.intensities).toEqual([0, 65535, 32776]);
  });

  it.each([
    ['fewer points than the count', '3\n1 2 3\n4 5 6\n', /truncated PTS file .*announces 1 more points than the file holds/],
    ['a block of fewer points than its count before the next one', '3\n1 2 3\n4 5 6\n1\n7 8 9\n', /truncated PTS file .*: the count on line 1 announces 3 points, 2 follow it before the count on line 4/],
    ['no count line', '1 2 3\n', /not a PTS file/],
    ['a point of two numbers', '1\n1 2\n', /line 2: a point needs at least x, y and z/],
    ['lines of different lengths', '2\n1 2 3 4\n1 2 3\n', /line 3: 3 values where the file's points have 4/],
    ['a value that is no number', '1\n1 2 x\n', /line 2: "1 2 x" is not a line of numbers/],
  ])('fails a file with %s', async (_name, text, message) => {
    const pts = await source('pts', text);
    await expect(pts.info()).rejects.toThrow(message);
    await expect(collectPoints(pts)).rejects.toThrow(message);
  });
});

describe('PTS files whose count is too small', () => {
  it('reads every point line and warns of the difference, block by block', async () => {
    const pts = await source('pts', '1\r\n1 2 3\r\n4 5 6\r\n7 8 9\r\n2\r\n10 11 12\r\n13 14 15\r\n');
    const info = await pts.info();
    expect(info).toMatchObject({ pointCount: 5, bounds: { min: [1, 2, 3], max: [13, 14, 15] } });
    expect(info.warnings).toEqual(['the count on line 1 announces 1 points, 3 follow it; all are read']);
    expect((await collectPoints(pts)).positions).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
  });
});

describe('XYZ files with a header line of column names', () => {
  it.each([
    ['commas and CRLF', 'X,Y,Z,Intensity\r\n1,2,3,100\r\n4,5,6,200\r\n', [1, 2, 3, 4, 5, 6], undefined, [25700, 51400]],
    ['blanks, colours', 'x y z r g b\n1 2 3 255 128 0\n4 5 6 1 2 3\n', [1, 2, 3, 4, 5, 6], [255, 128, 0, 1, 2, 3], undefined],
    ['columns in another order, with normals between', '//Z;Nx;Ny;Nz;Red;Green;Blue;X;Y\n3;0;0;1;10;20;30;1;2\n6;0;1;0;40;50;60;4;5\n', [1, 2, 3, 4, 5, 6], [10, 20, 30, 40, 50, 60], undefined],
    ['a comment that names the columns', '# X Y Z Intensity\n1 2 3 100\n4 5 6 200\n', [1, 2, 3, 4, 5, 6], undefined, [25700, 51400]],
    ['names that say nothing of x, y and z', 'a b c\n1 2 3\n4 5 6\n', [1, 2, 3, 4, 5, 6], undefined, undefined],
    ['quoted names holding blanks, one name each', '"Point X","Point Y","Point Z","R","G","B"\n1,2,3,10,20,30\n4,5,6,40,50,60\n', [1, 2, 3, 4, 5, 6], [10, 20, 30, 40, 50, 60], undefined],
    ['names beyond ASCII', 'X,Y,Z,R,G,B,強度\n1,2,3,10,20,30,5\n4,5,6,40,50,60,7\n', [1, 2, 3, 4, 5, 6], [10, 20, 30, 40, 50, 60], undefined],
    ['names beyond ASCII that say nothing of x, y and z', 'Rechtswert Hochwert Höhe Intensität\n1 2 3 100\n4 5 6 200\n', [1, 2, 3, 4, 5, 6], undefined, [25700, 51400]],
    ['"nan" in columns not read, between those that are', '//X;Y;Z;Nx;Ny;Nz;R;G;B\n1;2;3;nan;nan;-nan;10;20;30\n4;5;6;0;0;1;40;50;60\n', [1, 2, 3, 4, 5, 6], [10, 20, 30, 40, 50, 60], undefined],
    ['quoted names holding separators', "'X, m';'Y, m';'Z, m';R;G;B\n1;2;3;10;20;30\n4;5;6;40;50;60\n", [1, 2, 3, 4, 5, 6], [10, 20, 30, 40, 50, 60], undefined],
    ['names with their units after a blank, in another order', 'Intensity (%),Z (m),X (m),Y (m)\n100,3,1,2\n200,6,4,5\n', [1, 2, 3, 4, 5, 6], undefined, [25700, 51400]],
    ['names with their units in square brackets, tab-delimited', 'X [m]\tY [m]\tZ [m]\tR\tG\tB\n1\t2\t3\t10\t20\t30\n4\t5\t6\t40\t50\t60\n', [1, 2, 3, 4, 5, 6], [10, 20, 30, 40, 50, 60], undefined],
    ['names with their units right after them, in another order', 'Z(m) X(m) Y(m)\n3 1 2\n6 4 5\n', [1, 2, 3, 4, 5, 6], undefined, undefined],
    ['a surveyor\'s point, northing, easting, elevation and description', 'P,N,E,Z,D\n1,2,1,3,kerb\n2,5,4,6,gully\n', [1, 2, 3, 4, 5, 6], undefined, undefined],
    ['a comment that names the columns with their units', '//Z (m),X (m),Y (m)\n3,1,2\n6,4,5\n', [1, 2, 3, 4, 5, 6], undefined, undefined],
  ])('reads %s', async (_name, text, positions, colors, intensities) => {
    const xyz = await source('xyz', text);
    expect(await xyz.info()).toMatchObject({ pointCount: 2, hasColor: colors !== undefined, hasIntensity: intensities !== undefined });
    const points = await collectPoints(xyz);
    expect(points.positions).toEqual(positions);
    expect(points.colors).toEqual(colors);
    expect(points.intensities).toEqual(intensities);
  });

  it('takes only one header line', async () => {
    const xyz = await source('xyz', 'x y z\nx y z\n1 2 3\n');
    await expect(xyz.info()).rejects.toThrow(/line 2: "x y z" is not a line of numbers/);
  });
});

describe('text files that start with the UTF-8 byte-order mark', () => {
  it.each([
    ['xyz', '\uFEFFX,Y,Z,Intensity\r\n1,2,3,100\r\n4,5,6,200\r\n'],
    ['xyz', '\uFEFF1 2 3 100\n4 5 6 200\n'],
    ['pts', '\uFEFF2\n1 2 3 100\n4 5 6 200\n'],
  ] as const)('reads a %s file as without it (%j)', async (format, text) => {
    const file = await source(format, text);
    expect(await file.info()).toMatchObject({ pointCount: 2, hasIntensity: true, bounds: { min: [1, 2, 3], max: [4, 5, 6] } });
    expect((await collectPoints(file)).positions).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('line ends', () => {
  it('ends a line at a line feed, a carriage return and line feed, or a carriage return alone, across blocks', async () => {
    const file = path.join(folder, 'line-ends.txt');
    await writeFile(file, '1 2 3\r\n4 5 6\r7 8 9\n10 11 12\r\r\n\r13 14 15\r');
    for (const blockBytes of [4, 7, 64]) {
      const binary = await BinaryFile.open(file);
      const lines = new TextLineReader(binary, 0, 0, blockBytes);
      const read: string[] = [];
      for (;;) {
        if (lines.nextLine()) read.push(lines.text());
        else if (!(await lines.refill())) break;
      }
      await binary.close();
      expect([blockBytes, read]).toEqual([blockBytes, ['1 2 3', '4 5 6', '7 8 9', '10 11 12', '', '', '13 14 15']]);
    }
  });

  it('cuts a comment after a line\'s values off that line alone, across blocks', async () => {
    const file = path.join(folder, 'comments.txt');
    await writeFile(file, '1 2 3 # a\nid#7 5\n4 5 6\r\n# b\n7 8\t#c # d\n#\n9 #');
    for (const blockBytes of [4, 7, 64]) {
      const binary = await BinaryFile.open(file);
      const lines = new TextLineReader(binary, 0, 0, blockBytes);
      const read: string[] = [];
      for (;;) {
        if (lines.nextLine()) {
          lines.cutTrailingComment();
          read.push(lines.text());
        } else if (!(await lines.refill())) break;
      }
      await binary.close();
      expect([blockBytes, read]).toEqual([blockBytes, ['1 2 3 ', 'id#7 5', '4 5 6', '# b', '7 8\t', '#', '9 ']]);
    }
  });

  it.each([
    ['xyz', 'X,Y,Z,Intensity\r1,2,3,100\r4,5,6,200\r'],
    ['xyz', '1 2 3 100\r\n4 5 6 200\r'],
    ['pts', '2\r1 2 3 100\r4 5 6 200'],
  ] as const)('reads a %s file whose lines end in carriage returns alone (%j)', async (format, text) => {
    const file = await source(format, text);
    expect(await file.info()).toMatchObject({ pointCount: 2, hasIntensity: true, bounds: { min: [1, 2, 3], max: [4, 5, 6] } });
    const points = await collectPoints(file);
    expect([points.positions, points.intensities]).toEqual([[1, 2, 3, 4, 5, 6], [25700, 51400]]);
  });
});

describe('text files saved by a spreadsheet', () => {
  it.each([
    ['xyz', 'decimal commas between semicolons', 'X;Y;Z;Intensity\r\n1,5;2,25;3;100\r\n4,5;5,75;6;200\r\n', [1.5, 2.25, 3, 4.5, 5.75, 6], [25700, 51400]],
    ['pts', 'decimal commas between semicolons', '2\r\n1,5;2,25;3;100\r\n4,5;5,75;6;200\r\n', [1.5, 2.25, 3, 4.5, 5.75, 6], [25700, 51400]],
    ['xyz', 'decimal commas between tabs', 'X\tY\tZ\tIntensity\r\n1,5\t2,25\t3\t100\r\n4,5\t5,75\t6\t200\r\n', [1.5, 2.25, 3, 4.5, 5.75, 6], [25700, 51400]],
    ['pts', 'decimal commas between tabs', '2\r\n1,5\t2,25\t3\t100\r\n4,5\t5,75\t6\t200\r\n', [1.5, 2.25, 3, 4.5, 5.75, 6], [25700, 51400]],
    ['xyz', 'decimal commas between blanks', '1,5 2,25 3 100\n4,5 5,75 6 200\n', [1.5, 2.25, 3, 4.5, 5.75, 6], [25700, 51400]],
    ['xyz', 'empty rows of separators alone', 'X,Y,Z,Intensity\r\n1,2,3,100\r\n,,,\r\n4,5,6,200\r\n;;;\r\n, ,\r\n', [1, 2, 3, 4, 5, 6], [25700, 51400]],
    ['pts', 'empty rows of separators alone', ';;;\n2\n1;2;3;100\n;;;\n4;5;6;200\n;;;\n', [1, 2, 3, 4, 5, 6], [25700, 51400]],
  ] as const)('reads a %s file of %s', async (format, _name, text, positions, intensities) => {
    const file = await source(format, text);
    expect(await file.info()).toMatchObject({ pointCount: 2, hasIntensity: true, bounds: { min: positions.slice(0, 3), max: positions.slice(3) } });
    const points = await collectPoints(file);
    expect(points.positions).toEqual(positions);
    expect(points.intensities).toEqual(intensities);
  });
});

describe('XYZ files', () => {
  it('skips comments and blank lines and reads commas; six columns of bytes are colours', async () => {
    const xyz = await source('xyz', '# x y z r g b\n// written by the tests\n1,2,3,255,128,0\n\n4;5;6;1;2;3');
    expect(await xyz.info()).toMatchObject({ pointCount: 2, hasColor: true, hasIntensity: false });
    const points = await collectPoints(xyz);
    expect(points.positions).toEqual([1, 2, 3, 4, 5, 6]);
    expect(points.colors).toEqual([255, 128, 0, 1, 2, 3]);
  });

  it('reads comma-separated lines whose text column holds blanks with their commas as separators', async () => {
    const xyz = await source('xyz', 'X,Y,Z,Name\n1000,2000,50,kerb top\n1001,2000,49,kerb foot\n');
    expect((await collectPoints(xyz)).positions).toEqual([1000, 2000, 50, 1001, 2000, 49]);
  });

  it.each([
    ['after the values of some lines', '1 2 3 100\n4 5 6 200 # kerb\n', 'xyz'],
    ['after the first line alone', '1 2 3 100 # first point, set out by hand\n4 5 6 200\n', 'xyz'],
    ['after the header and with no blank before it', 'X,Y,Z,Intensity # m\n1,2,3,100,# a\n4,5,6,200\t#b\n', 'xyz'],
    ['in a file of lines ending in carriage returns', '1 2 3 100 #a\r4 5 6 200 #b\r', 'txt'],
  ])('reads the values before a comment written %s', async (_name, text, extension) => {
    const file = path.join(folder, `trailing-comments.${extension}`);
    await writeFile(file, text);
    const xyz = new TextPointSource(file, 'xyz');
    expect(await xyz.info()).toMatchObject({ pointCount: 2, hasIntensity: true, bounds: { min: [1, 2, 3], max: [4, 5, 6] } });
    const points = await collectPoints(xyz);
    expect([points.positions, points.intensities]).toEqual([[1, 2, 3, 4, 5, 6], [25700, 51400]]);
  });

  it.each([
    ['xyz', 'every value quoted, under quoted names', '"X","Y","Z","Intensity"\r\n"1","2","3","100"\r\n"4","5","6","200"\r\n'],
    ['xyz', 'quoted values with decimal commas between semicolons', '"X";"Y";"Z";"Intensity"\r\n"1,0";"2,0";"3,0";"100"\r\n"4,0";"5,0";"6,0";"200"\r\n'],
    ['xyz', 'quoted names holding blanks and separators after the values', 'X,Y,Z,Intensity,Name\n1,2,3,100,"kerb top"\n4,5,6,200,"gully, north; kerb"\n'],
    ['pts', 'every value quoted', '"2"\n"1" "2" "3" "100"\n"4" "5" "6" "200"\n'],
  ] as const)('reads a %s file of %s', async (format, _name, text) => {
    const file = await source(format, text);
    expect(await file.info()).toMatchObject({ pointCount: 2, hasIntensity: true, bounds: { min: [1, 2, 3], max: [4, 5, 6] } });
    const points = await collectPoints(file);
    expect([points.positions, points.intensities]).toEqual([[1, 2, 3, 4, 5, 6], [25700, 51400]]);
  });

  it('keeps a # inside a value (a point name) as part of the line', async () => {
    const xyz = await source('xyz', 'X,Y,Z,Name\n1,2,3,pt#1\n4,5,6,pt#2 # by hand\n');
    expect((await collectPoints(xyz)).positions).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('takes six columns that are not all bytes as positions only (normals), four as intensity', async () => {
    const normals = await source('xyz', '1 2 3 0.5 0.5 0.7071\n4 5 6 0 0 1\n');
    expect(await normals.info()).toMatchObject({ hasColor: false, hasIntensity: false });
    expect((await collectPoints(normals)).positions).toEqual([1, 2, 3, 4, 5, 6]);
    const intensity = await source('xyz', '1 2 3 100\n4 5 6 200\n');
    expect((await collectPoints(intensity)).intensities).toEqual([25700, 51400]);
  });

  it.each([
    ['six columns, normals of "nan" (a point without one)', '1 2 3 nan nan nan\n4 5 6 0 0 1\n'],
    ['seven columns, the last three not numbers', '1 2 3 7 - - -\n4 5 6 8 0 0 1\n'],
    ['named colour columns of "nan"', 'X Y Z R G B\n1 2 3 nan nan nan\n4 5 6 10 20 30\n'],
  ])('reads %s as positions without colours', async (_name, text) => {
    const xyz = await source('xyz', text);
    expect(await xyz.info()).toMatchObject({ pointCount: 2, hasColor: false });
    const points = await collectPoints(xyz);
    expect(points.positions).toEqual([1, 2, 3, 4, 5, 6]);
    expect(points.colors).toBeUndefined();
  });

  it.each([
    ['xyz', 'an intensity', '1 2 3 100\n4 5 6 1e400\n', 2],
    ['xyz', 'a position', '1 2 3\n-1e999 5 6\n', 2],
    ['pts', 'an intensity', '2\n1 2 3 100\n4 5 6 -1e400\n', 3],
  ] as const)('fails a %s file whose line holds %s too large for a number (an infinite position, or every intensity scaled to 0 by it)', async (format, _what, text, line) => {
    const file = await source(format, text);
    await expect(file.info()).rejects.toThrow(new RegExp(`damaged ${format.toUpperCase()} file .*: line ${line}: ".*" holds a value too large for a number`));
  });

  it('still fails a PTS file whose colour columns hold no numbers', async () => {
    const pts = await source('pts', '1\n1 2 3 nan nan nan\n');
    await expect(pts.info()).rejects.toThrow(/damaged PTS file .*line 2: "1 2 3 nan nan nan" is not a line of numbers/);
  });

  it('reads a file larger than one block in bounded chunks', async () => {
    const count = 200_000;
    const lines = Array.from({ length: count }, (_, i) => `${i}.5 ${-i} ${i % 100}`).join('\n');
    const xyz = await source('xyz', lines);
    expect(await xyz.info()).toMatchObject({ pointCount: count, bounds: { min: [0.5, -(count - 1), 0], max: [count - 0.5, 0, 99] } });
    let total = 0;
    let largest = 0;
    let last = [0, 0, 0];
    for await (const chunk of xyz.chunks({ chunkPoints: 30_000 })) {
      total += chunk.count;
      largest = Math.max(largest, chunk.count);
      last = Array.from(chunk.positions.subarray(chunk.count * 3 - 3, chunk.count * 3));
    }
    expect([total, largest, last]).toEqual([count, 30_000, [count - 0.5, -(count - 1), (count - 1) % 100]]);
  });
});
