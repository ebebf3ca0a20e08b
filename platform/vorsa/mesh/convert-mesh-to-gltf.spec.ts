/*
 * Runs the OBJ to glTF conversion end to end on real files. Each test writes its mesh, library and
 * images into a fresh temporary folder, converts into `out`, and reads the result back from disk
 * with `readGltf`, whose `values` turns an accessor index into numbers. `validateGltf` returns the
 * problems it finds, so an empty list means a valid file. Tests of failures mostly end by checking
 * that the output folder holds nothing, or just what it held before.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { convertMeshToGltf, MESH_TEXTURE_MEMORY_THRESHOLD, type MeshConversionProgress } from './index.js';
import { CUBE_MTL, CUBE_OBJ, readGltf, validateGltf, writeCube, writeFiles, writeImage } from './testing/index.js';

let dir: string;
let out: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mesh-convert-'));
  // The output folder lies inside `dir`, so removing `dir` clears both. It is made up front
  // because `outputFiles` reads it even after conversions that fail before writing.
  out = path.join(dir, 'output');
  await fs.mkdir(out);
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Sorted, since the order in which a folder is listed depends on the file system.
 */
const outputFiles = async (): Promise<string[]> => (await fs.readdir(out)).sort();

describe('convertMeshToGltf', () => {
  it('converts a textured cube into a valid glTF with its buffer and texture', async () => {
    const progress: MeshConversionProgress[] = [];
    const result = await convertMeshToGltf(await writeCube(path.join(dir, 'in')), out, { onProgress: (p) => progress.push(p) });

    // The texture decodes to 64 × 32 × 4 = 8192 bytes, far below the default threshold, so it
    // keeps its size. Six faces of two triangles make the 12 faces.
    expect(result).toEqual({
      converted: [path.join(out, 'cube.gltf'), path.join(out, 'cube.bin')],
      convertedTextures: [{ path: path.join(out, 'paint coat.png'), originalWidth: 64, originalHeight: 32, width: 64, height: 32, channels: 4 }],
      boundingBox: { min: [-1, -1, -1], max: [1, 1, 1] },
      // Every corner of the six faces is its own position / uv / normal triple.
      vertexCount: 24,
      faceCount: 12,
    });
    expect(await outputFiles()).toEqual(['cube.bin', 'cube.gltf', 'paint coat.png']);
    expect(await validateGltf(result.converted[0] as string)).toEqual([]);

    const { json, values } = await readGltf(result.converted[0] as string);
    const [primitive] = json.meshes[0]!.primitives;
    expect(Object.keys(primitive!.attributes).sort()).toEqual(['NORMAL', 'POSITION', 'TEXCOORD_0']);
    expect(json.accessors[primitive!.attributes['POSITION']!]).toMatchObject({ count: 24, min: [-1, -1, -1], max: [1, 1, 1] });
    // The cube's bounds are centred on the origin, so there is no shift for the node to undo.
    expect(json.nodes[0]!.translation).toBeUndefined();
    expect(json.materials).toEqual([
      { name: 'painted', pbrMetallicRoughness: { baseColorFactor: [1, 1, 1, 1], metallicFactor: 0, roughnessFactor: 1, baseColorTexture: { index: 0 } } },
    ]);
    // The URI is percent-encoded, while the file on disk keeps the space in its name.
    expect(json.images).toEqual([{ uri: 'paint%20coat.png' }]);

    // Each triangle lies in the plane of its face: one axis is constant and its normal points along it.
    const positions = values(primitive!.attributes['POSITION']!);
    const normals = values(primitive!.attributes['NORMAL']!);
    const indices = values(primitive!.indices);
    expect(indices).toHaveLength(36);
    for (let t = 0; t < indices.length; t += 3) {
      const corners = [indices[t]!, indices[t + 1]!, indices[t + 2]!];
      // A triangle on a face of the cube has exactly one axis on which its three corners agree. If
      // none did, `axis` would be undefined and the check of the normal would fail on NaN.
      const axis = [0, 1, 2].find((a) => corners.every((c) => positions[c * 3 + a] === positions[corners[0]! * 3 + a]))!;
      for (const c of corners) expect(Math.abs(normals[c * 3 + axis]!)).toBe(1);
    }
    // Texture rows count from the top in glTF: the OBJ's v = 0 becomes 1.
    expect(new Set(values(primitive!.attributes['TEXCOORD_0']!))).toEqual(new Set([0, 1]));

    // The last report of each stage has to reach its total, or a progress bar would stop short.
    // The total of the write stage is the length of the binary buffer alone, without the JSON.
    expect(progress.filter((p) => p.stage === 'read').at(-1)).toEqual({ stage: 'read', processed: CUBE_OBJ.length, total: CUBE_OBJ.length });
    expect(progress.filter((p) => p.stage === 'textures').at(-1)).toEqual({ stage: 'textures', processed: 1, total: 1 });
    const lastWrite = progress.filter((p) => p.stage === 'write').at(-1)!;
    expect(lastWrite.processed).toBe(lastWrite.total);
    expect(lastWrite.total).toBe(json.buffers[0]!.byteLength);
    // 512 MiB, counted in decoded bytes (width × height × channels), not in the size of the image
    // files.
    expect(MESH_TEXTURE_MEMORY_THRESHOLD).toBe(536870912);
  });

  it('resizes the textures so that their decoded size fits the threshold, largest first', async () => {
    await writeFiles(dir, {
      'mesh.obj': 'mtllib m.mtl\nv 0 0 0\nv 1 0 0\nv 0 1 0\nvt 0 0\nvt 1 0\nvt 0 1\n' +
        'usemtl a\nf 1/1 2/2 3/3\nusemtl b\nf 1/1 3/3 2/2\nusemtl c\nf 2/2 1/1 3/3\n',
      'm.mtl': 'newmtl a\nmap_Kd a.jpg\nnewmtl b\nmap_Kd b.png\nnewmtl c\nmap_Kd c.webp\n',
    });
    await writeImage(path.join(dir, 'a.jpg'), 64, 64, 3, 'jpeg');
    await writeImage(path.join(dir, 'b.png'), 64, 64, 3);
    await sharp({ create: { width: 32, height: 32, channels: 4, background: { r: 0, g: 255, b: 0, alpha: 0.5 } } }).webp().toFile(path.join(dir, 'c.webp'));

    // Decoded, the textures take 12288 + 12288 + 4096 = 28672 bytes. Halving the sides of a and b
    // leaves 3072 + 3072 + 4096 = 10240, still above 10000, so c has to shrink as well: 3072 +
    // 3072 + 1024 = 7168.
    const result = await convertMeshToGltf(path.join(dir, 'mesh.obj'), out, { textureMemoryThreshold: 10000 });
    expect(result.convertedTextures).toEqual([
      { path: path.join(out, 'a.jpg'), originalWidth: 64, originalHeight: 64, width: 32, height: 32, channels: 3 },
      { path: path.join(out, 'b.png'), originalWidth: 64, originalHeight: 64, width: 32, height: 32, channels: 3 },
      // A format glTF does not take is written as PNG.
      { path: path.join(out, 'c.png'), originalWidth: 32, originalHeight: 32, width: 16, height: 16, channels: 4 },
    ]);
    for (const texture of result.convertedTextures) {
      // Opens the written images, so the sizes in the result are checked against the files and not
      // just against each other.
      const metadata = await sharp(texture.path).metadata();
      expect([metadata.width, metadata.height, metadata.channels]).toEqual([texture.width, texture.height, texture.channels]);
    }
    const decoded = result.convertedTextures.reduce((sum, t) => sum + t.width * t.height * t.channels, 0);
    expect(decoded).toBeLessThanOrEqual(10000);
    // One primitive for each of the three materials.
    expect((await readGltf(result.converted[0] as string)).json.meshes[0]!.primitives).toHaveLength(3);
    expect(await validateGltf(result.converted[0] as string)).toEqual([]);
  });

  it('gives a mesh without texture coordinates its materials\' colours instead of textures it cannot show', async () => {
    await writeFiles(dir, {
      'plain.obj': 'mtllib m.mtl\nv 0 0 0\nv 1 0 0\nv 0 1 0\nusemtl textured\nf 1 2 3\n',
      'm.mtl': 'newmtl textured\nKd 0.5 0.25 1\nd 0.5\nmap_Kd t.png\n',
    });
    // The image exists, so its absence from the output comes from the missing texture coordinates
    // and not from a missing file.
    await writeImage(path.join(dir, 't.png'), 4, 4, 3);
    const result = await convertMeshToGltf(path.join(dir, 'plain.obj'), out);
    expect(await validateGltf(result.converted[0] as string)).toEqual([]);
    expect(result.convertedTextures).toEqual([]);
    expect(await outputFiles()).toEqual(['plain.bin', 'plain.gltf']);
    const { json } = await readGltf(result.converted[0] as string);
    // The factor is `Kd` followed by `d` as alpha; an alpha below 1 also needs `BLEND`, because
    // glTF ignores alpha in its default opaque mode.
    expect(json.materials).toEqual([
      { name: 'textured', pbrMetallicRoughness: { baseColorFactor: [0.5, 0.25, 1, 0.5], metallicFactor: 0, roughnessFactor: 1 }, alphaMode: 'BLEND' },
    ]);
    expect(json.images).toBeUndefined();
  });

  it('writes a texture whose name is as long as the file system allows', async () => {
    // 250 characters with the extension. Appending a suffix such as `.partial` would make 258,
    // more than the 255 common file systems allow, so a temporary file cannot simply be named
    // after its texture.
    const name = `${'t'.repeat(246)}.png`;
    // All corners share the one `vt`. Without it the mesh would have no texture coordinates and
    // its texture would be left out.
    await writeFiles(dir, { 'mesh.obj': 'mtllib m.mtl\nv 0 0 0\nv 1 0 0\nv 0 1 0\nvt 0 0\nusemtl a\nf 1/1 2/1 3/1\n', 'm.mtl': `newmtl a\nmap_Kd ${name}\n` });
    await writeImage(path.join(dir, name), 4, 4, 3);
    const result = await convertMeshToGltf(path.join(dir, 'mesh.obj'), out);
    expect(result.convertedTextures.map((texture) => texture.path)).toEqual([path.join(out, name)]);
    expect(await outputFiles()).toEqual(['mesh.bin', 'mesh.gltf', name]);
  });

  it('keeps a texture that fits byte for byte', async () => {
    const result = await convertMeshToGltf(await writeCube(path.join(dir, 'in')), out);
    const copied = await fs.readFile(result.convertedTextures[0]!.path);
    // Equal bytes show that the image was copied, not decoded and encoded again, which could
    // change the file even at the same size.
    expect(copied.equals(await fs.readFile(path.join(dir, 'in', 'textures', 'paint coat.png')))).toBe(true);
  });

  it('triangulates polygons, resolves relative indices and leaves out attributes no face has', async () => {
    // A concave L-shaped hexagon given with negative indices, then a quad in another material.
    const obj =
      'v 2 0 0\nv 2 1 0\nv 1 1 0\nv 1 2 0\nv 0 2 0\nv 0 0 0\n' +
      'f -6 -5 -4 -3 -2 -1\n' +
      'usemtl red\nv 0 0 1\nv 1 0 1\nv 1 1 1\nv 0 1 1\nf 7 8 9 10\n';
    // Relative indices count back from the vertices read so far: at the first face -6 is vertex 1,
    // although four more vertices follow later in the file.
    await writeFiles(dir, { 'shape.obj': obj });
    const result = await convertMeshToGltf(path.join(dir, 'shape.obj'), out);
    // A polygon of n corners gives n - 2 triangles: 4 for the hexagon and 2 for the quad. The
    // vertices are 6 + 4.
    expect(result).toMatchObject({ vertexCount: 10, faceCount: 6, boundingBox: { min: [0, 0, 0], max: [2, 2, 1] }, convertedTextures: [] });
    expect(await validateGltf(result.converted[0] as string)).toEqual([]);

    const { json, values } = await readGltf(result.converted[0] as string);
    const primitives = json.meshes[0]!.primitives;
    // Faces before the first `usemtl` have no material, so their primitive names none and `red` is
    // still material 0.
    expect(primitives.map((p) => p.material)).toEqual([undefined, 0]);
    expect(Object.keys(primitives[0]!.attributes)).toEqual(['POSITION']);
    // 5123 is glTF's code for unsigned 16-bit integers.
    expect(json.accessors[primitives[0]!.indices]!.componentType).toBe(5123);
    // No library defines `red`, yet the material is kept by name, opaque white.
    expect(json.materials).toEqual([{ name: 'red', pbrMetallicRoughness: { baseColorFactor: [1, 1, 1, 1], metallicFactor: 0, roughnessFactor: 1 } }]);

    // The four triangles of the hexagon cover its area (3) exactly: none of them spills into the notch.
    const p = values(primitives[0]!.attributes['POSITION']!);
    const hexagon = values(primitives[0]!.indices);
    let area = 0;
    for (let t = 0; t < hexagon.length; t += 3) {
      const [a, b, c] = [hexagon[t]! * 3, hexagon[t + 1]! * 3, hexagon[t + 2]! * 3];
      // Half the cross product of two edges. It is positive for a counter-clockwise triangle, the
      // way the hexagon's corners run, so a reversed triangle would subtract its area. Only
      // differences of positions count, so a translation on the node has no influence.
      area += ((p[b]! - p[a]!) * (p[c + 1]! - p[a + 1]!) - (p[b + 1]! - p[a + 1]!) * (p[c]! - p[a]!)) / 2;
    }
    expect(area).toBeCloseTo(3, 6);
  });

  it.each([
    ['onto a blank line', 'f 1 2 \\\n3 \\\n\nf 1 3 2\n'],
    ['onto the end of the file', 'f 1 3 2\nf 1 2 \\\n3 \\'],
  ])('reads a face continued %s', async (_case, faces) => {
    await writeFiles(dir, { 'continued.obj': `v 0 0 0\nv 1 0 0\nv 0 1 0\n${faces}` });
    const result = await convertMeshToGltf(path.join(dir, 'continued.obj'), out);
    // A count of 2 shows that the dangling backslash neither swallows the face after it nor loses
    // the last one. Both faces use the same three corners, hence 3 vertices.
    expect(result).toMatchObject({ vertexCount: 3, faceCount: 2 });
  });

  // Exporters write "vn 0 0 0", or a "nan" of their language's spelling, for the corners of faces of no area.
  it.each(['0 0 0', 'nan nan nan', '-nan(ind) -nan(ind) -nan(ind)', '1.#QNAN 1.#QNAN 1.#QNAN', 'NaN 0 1'])(
    'leaves the normals out when one of them has no direction ("vn %s"), as when one is missing',
    async (normal) => {
      // Only the second normal is bad; the first face has a proper one.
      const obj = `v 0 0 0\nv 1 0 0\nv 0 1 0\nv 1 1 0\nvn 0 0 1\nvn ${normal}\nf 1//1 2//1 3//1\nf 2//2 4//2 3//2\n`;
      await writeFiles(dir, { 'flat.obj': obj });
      const result = await convertMeshToGltf(path.join(dir, 'flat.obj'), out);
      // Four positions give six vertices because 2 and 3 occur with both normals. Corners are told
      // apart by the normal they name, even though the normals are then dropped.
      expect(result).toMatchObject({ vertexCount: 6, faceCount: 2 });
      expect(await validateGltf(result.converted[0] as string)).toEqual([]);
      // One unusable normal takes the attribute from the whole primitive, the good face included:
      // an accessor has to hold a value for every vertex, and glTF requires normals of unit
      // length.
      expect(Object.keys((await readGltf(result.converted[0] as string)).json.meshes[0]!.primitives[0]!.attributes)).toEqual(['POSITION']);
    },
  );

  // Single precision ends near 3.4e38 and its smallest positive value is about 1.4e-45, so 1e39
  // would become Infinity and 1e-46 zero. The direction survives only if the normal is brought to
  // unit length in double precision before it is stored: -1e39 and 1e39 become -0.7071 and 0.7071.
  it.each([
    ['too large for single precision', '1e39 0 0', [1, 0, 0]],
    ['too small for single precision', '0 -1e-46 0', [0, -1, 0]],
    ['too large for single precision, two of them', '-1e39 1e39 1e-50', [-Math.SQRT1_2, Math.SQRT1_2, 0]],
  ])('keeps the direction of a normal whose values are %s', async (_case, normal, direction) => {
    await writeFiles(dir, { 'scaled.obj': `v 0 0 0\nv 1 0 0\nv 0 1 0\nvn ${normal}\nf 1//1 2//1 3//1\n` });
    const result = await convertMeshToGltf(path.join(dir, 'scaled.obj'), out);
    expect(await validateGltf(result.converted[0] as string)).toEqual([]);
    const { json, values } = await readGltf(result.converted[0] as string);
    const normals = values(json.meshes[0]!.primitives[0]!.attributes['NORMAL']!);
    expect(normals).toHaveLength(9);
    normals.forEach((value, i) => expect(value).toBeCloseTo(direction[i % 3]!, 6));
  });

  it.each(['v nan 0 0', 'vn a b c', 'vt nan 0'])('still refuses a mesh with "%s", which is no number', async (line) => {
    // The face uses only the first three vertices, so a bad line is refused even when nothing
    // refers to it. A `nan` is tolerated in normals alone, and there other text is still an error.
    await writeFiles(dir, { 'bad.obj': `v 0 0 0\nv 1 0 0\nv 0 1 0\n${line}\nf 1 2 3\n` });
    await expect(convertMeshToGltf(path.join(dir, 'bad.obj'), out)).rejects.toThrow('Failed to import file: ');
    expect(await outputFiles()).toEqual([]);
  });

  it('stores far-away positions relative to the centre of their bounds', async () => {
    await writeFiles(dir, { 'site.obj': 'v 500000.125 4000000.5 100\nv 500010.125 4000000.5 100\nv 500000.125 4000020.5 130\nf 1 2 3\n' });
    const result = await convertMeshToGltf(path.join(dir, 'site.obj'), out);
    // The bounding box is in the coordinates of the OBJ file, not in the shifted ones of the
    // buffer.
    expect(result.boundingBox).toEqual({ min: [500000.125, 4000000.5, 100], max: [500010.125, 4000020.5, 130] });
    const { json, values } = await readGltf(result.converted[0] as string);
    const translation = json.nodes[0]!.translation!;
    // The middle of the bounds on each axis, for example (500000.125 + 500010.125) / 2 =
    // 500005.125.
    expect(translation).toEqual([500005.125, 4000010.5, 115]);
    const positions = values(json.meshes[0]!.primitives[0]!.attributes['POSITION']!);
    // The first vertex is stored as -5, -10, -15, small numbers that single precision holds
    // exactly. Near 4000000 its steps are 0.25, so coordinates stored whole would lose finer
    // detail.
    expect(positions.slice(0, 3).map((value, axis) => value + translation[axis]!)).toEqual([500000.125, 4000000.5, 100]);
    expect(await validateGltf(result.converted[0] as string)).toEqual([]);
  });

  it('uses 32-bit indices once the vertices outnumber 16-bit ones', async () => {
    const side = 182; // 33124 quads of 4 own corners each: 132496 vertices.
    const lines: string[] = [];
    // Every quad writes its own four vertices just before its face, so -4 to -1 always means
    // those. Neighbours repeat positions, and the expected count shows that equal positions are
    // not merged.
    for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) lines.push(`v ${x} ${y} 0`, `v ${x + 1} ${y} 0`, `v ${x + 1} ${y + 1} 0`, `v ${x} ${y + 1} 0`, 'f -4 -3 -2 -1');
    await writeFiles(dir, { 'grid.obj': `${lines.join('\n')}\n` });
    const result = await convertMeshToGltf(path.join(dir, 'grid.obj'), out);
    expect(result).toMatchObject({ vertexCount: side * side * 4, faceCount: side * side * 2 });
    const { json, values } = await readGltf(result.converted[0] as string);
    const indices = json.meshes[0]!.primitives[0]!.indices;
    expect(json.accessors[indices]!.componentType).toBe(5125);
    // The highest index is 132495, which 16 bits would have wrapped round. `reduce` is used
    // because spreading 198744 indices into `Math.max` could exceed the limit on arguments.
    expect(values(indices).reduce((a, b) => Math.max(a, b), 0)).toBe(side * side * 4 - 1);
  });

  // A missing library and a missing texture give the same message, and only what is missing is
  // named: `here.mtl` exists and is not listed. In the second case the option `-bm 0.5` is not
  // part of the name, a space in a name is, and the texture of a material no face uses is not
  // reported. That mesh has no texture coordinates, yet its missing textures still make it fail.
  it.each([
    ['a missing library', { 'mesh.obj': 'mtllib gone.mtl here.mtl\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n', 'here.mtl': 'newmtl m\n' }, 'gone.mtl'],
    [
      'missing textures, each once, as the library names them',
      {
        'mesh.obj': 'mtllib m.mtl\nv 0 0 0\nv 1 0 0\nv 0 1 0\nusemtl a\nf 1 2 3\nusemtl b\nf 1 3 2\nusemtl c\nf 2 1 3\n',
        'm.mtl': 'newmtl a\nmap_Kd textures\\gone.png\nnewmtl b\nmap_Kd -bm 0.5 textures\\gone.png\nnewmtl c\nmap_Kd lost one.jpg\nnewmtl unused\nmap_Kd never.png\n',
      },
      'textures\\gone.png, lost one.jpg',
    ],
  ])('fails with %s and writes nothing', async (_case, files, names) => {
    await writeFiles(dir, files);
    await expect(convertMeshToGltf(path.join(dir, 'mesh.obj'), out)).rejects.toMatchObject({ message: `Missing texture file exists: ${names}` });
    expect(await outputFiles()).toEqual([]);
  });

  it.each([
    ['a face of a vertex not defined', 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 9\n', /line 4: vertex 9 does not exist/],
    ['a coordinate that is no number', 'v 0 0 0\nv 1 zero 0\n', /line 2: "zero" is not a number/],
    ['a face of two corners', 'v 0 0 0\nv 1 0 0\nf 1 2\n', /line 3: a face needs at least 3 corners/],
    ['a vertex number 0', 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 0 1 2\n', /line 4: "0" is no vertex number/],
    ['a texture coordinate not defined', 'v 0 0 0\nv 1 0 0\nv 0 1 0\nvt 0 0\nf 1/1 2/2 3/1\n', /line 5: texture coordinate 2 does not exist/],
  ])('fails for %s with the import failure and writes nothing', async (_case, obj, cause) => {
    await writeFiles(dir, { 'bad.obj': obj });
    // Both assertions share this one promise, so the conversion runs once.
    const failure = convertMeshToGltf(path.join(dir, 'bad.obj'), out);
    await expect(failure).rejects.toMatchObject({ message: `Failed to import file: ${path.join(dir, 'bad.obj')}` });
    // The message names only the file; the line and the reason are in `cause`. Rejecting with the
    // cause lets `toThrow` match its text.
    await expect(failure.catch((error: Error) => Promise.reject(error.cause))).rejects.toThrow(cause);
    expect(await outputFiles()).toEqual([]);
  });

  it('fails for a vertex too far away for single precision, writing nothing, and keeps one that still fits', async () => {
    // Positions are stored relative to the centre of the bounds. For 1e39 the centre is 5e38,
    // which leaves 5e38 to store, beyond the 3.4e38 single precision reaches; for 3e38 only 1.5e38
    // is left.
    await writeFiles(dir, { 'far.obj': 'v 0 0 0\nv 1 0 0\nv 1e39 1 0\nf 1 2 3\n', 'edge.obj': 'v 0 0 0\nv 1 0 0\nv 3e38 1 0\nf 1 2 3\n' });
    await expect(convertMeshToGltf(path.join(dir, 'far.obj'), out)).rejects.toThrow(/lies too far from the mesh's origin/);
    expect(await outputFiles()).toEqual([]);
    const result = await convertMeshToGltf(path.join(dir, 'edge.obj'), out);
    expect(await validateGltf(result.converted[0] as string)).toEqual([]);
  });

  it.each(['1e39 0', '0.5 -1e39'])('fails for a texture coordinate too large for single precision ("vt %s"), writing nothing', async (uv) => {
    await writeFiles(dir, { 'uv.obj': `v 0 0 0\nv 1 0 0\nv 0 1 0\nvt 0 0\nvt ${uv}\nf 1/1 2/2 3/1\n` });
    // The 2 is the number of the `vt` line, counted from 1 as faces count it. The two cases cover
    // either component and either sign.
    await expect(convertMeshToGltf(path.join(dir, 'uv.obj'), out)).rejects.toThrow('the texture coordinate 2 is too large to be stored');
    expect(await outputFiles()).toEqual([]);
  });

  it.each([
    ['a file that is not an OBJ file', 'mesh.gltf', 'Failed to import file: '],
    ['a path that does not exist', 'none.obj', 'Failed to import file: '],
    ['an OBJ file without faces', 'points.obj', 'No converted gltf file.'],
  ])('fails for %s', async (_case, name, message) => {
    // The points file can be read, but it has only a line element, so it fails with a message of
    // its own: there is nothing to convert.
    await writeFiles(dir, { 'mesh.gltf': '{}', 'points.obj': 'v 0 0 0\nv 1 1 1\nl 1 2\n' });
    await expect(convertMeshToGltf(path.join(dir, name), out)).rejects.toThrow(message);
    expect(await outputFiles()).toEqual([]);
  });

  it('stops when cancelled while writing, removing the textures already written', async () => {
    // Turns true at the first report of the write stage, so the cancellation falls after the
    // textures and not before any work is done.
    let writing = false;
    const failure = convertMeshToGltf(await writeCube(path.join(dir, 'in')), out, {
      onProgress: (progress) => {
        if (progress.stage === 'write') writing = true;
      },
      isCancelled: () => writing,
    });
    // Matched by the error's name, which callers can use to tell a cancellation from a failure.
    await expect(failure).rejects.toMatchObject({ name: 'MeshConversionCancelled', message: 'Mesh conversion cancelled' });
    expect(await outputFiles()).toEqual([]);
  });

  it('never writes over an input file, and keeps an earlier conversion until the new one is complete', async () => {
    // The OBJ file's own folder as the output folder, with the texture beside it.
    await writeFiles(dir, { 'cube.obj': CUBE_OBJ.replace('cube.mtl', 'lib.mtl'), 'lib.mtl': CUBE_MTL.replace('textures/paint coat.png', 'cube.png') });
    await writeImage(path.join(dir, 'cube.png'), 8, 8, 3);
    const original = await fs.readFile(path.join(dir, 'cube.png'));
    // The texture decodes to 8 × 8 × 3 = 192 bytes and 48 is exactly 4 × 4 × 3, so it has to be
    // resized. The result cannot take the name `cube.png`, which belongs to the input, and becomes
    // `cube-1.png`.
    const first = await convertMeshToGltf(path.join(dir, 'cube.obj'), dir, { textureMemoryThreshold: 48 });
    expect(first.convertedTextures[0]).toMatchObject({ path: path.join(dir, 'cube-1.png'), width: 4, height: 4 });
    expect((await fs.readFile(path.join(dir, 'cube.png'))).equals(original)).toBe(true);

    // A second conversion that fails leaves the first one's files as they were.
    const before = await fs.readFile(first.converted[0] as string, 'utf8');
    // The library now names an image that does not exist, so this run fails while the first run's
    // output lies in the same folder.
    await fs.writeFile(path.join(dir, 'lib.mtl'), 'newmtl painted\nmap_Kd gone.png\n');
    await expect(convertMeshToGltf(path.join(dir, 'cube.obj'), dir)).rejects.toThrow('Missing texture file exists: gone.png');
    expect(await fs.readFile(first.converted[0] as string, 'utf8')).toBe(before);
    // No half-written file stays behind under its temporary name, from the successful run or the
    // failed one.
    expect((await fs.readdir(dir)).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });
  it('keeps an earlier conversion whole when a file of the new one cannot be put in place', async () => {
    const input = await writeCube(path.join(dir, 'in'));
    const first = await convertMeshToGltf(input, out);
    // Reads from disk at each call, so the same paths can be compared before and after the failed
    // conversion.
    const earlier = async () => Promise.all([...first.converted, first.convertedTextures[0]!.path].map((file) => fs.readFile(file)));
    const before = await earlier();

    // The new conversion's texture has another name, and a folder of the user's lies under it:
    // the glTF and its buffer can be put in place, the texture cannot.
    await fs.writeFile(path.join(dir, 'in', 'cube.mtl'), 'newmtl painted\nmap_Kd bright.png\n');
    await writeImage(path.join(dir, 'in', 'bright.png'), 8, 8, 3);
    await writeFiles(path.join(out, 'bright.png'), { 'notes.txt': 'mine' });
    await expect(convertMeshToGltf(input, out)).rejects.toThrow();
    // The same names as before plus the user's folder: no temporary file and no set-aside copy is
    // left.
    expect(await outputFiles()).toEqual(['bright.png', 'cube.bin', 'cube.gltf', 'paint coat.png']);
    // The glTF, its buffer and its texture must match as a set. A new glTF left in place would
    // refer to `bright.png`, which is a folder here.
    expect(await earlier()).toEqual(before);
    expect(await fs.readFile(path.join(out, 'bright.png', 'notes.txt'), 'utf8')).toBe('mine');

    // Once the folder is gone, the new conversion replaces the earlier one and leaves nothing else.
    await fs.rm(path.join(out, 'bright.png'), { recursive: true });
    const second = await convertMeshToGltf(input, out);
    // `paint coat.png` from the first conversion is still there although the new glTF no longer
    // refers to it: a conversion replaces files of the same name and does not clear out others.
    expect(await outputFiles()).toEqual(['bright.png', 'cube.bin', 'cube.gltf', 'paint coat.png']);
    expect((await readGltf(second.converted[0] as string)).json.images).toEqual([{ uri: 'bright.png' }]);
  });
});
