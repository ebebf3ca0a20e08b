import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assertMeshMaterialsExist } from './index.js';
import { writeFiles } from './testing/index.js';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'mesh-materials-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function check(objName: string, obj: string, present: string[] = []): Promise<void> {
  await writeFiles(dir, { [objName]: obj, ...Object.fromEntries(present.map((name) => [name, 'newmtl m\n'])) });
  return assertMeshMaterialsExist(path.join(dir, objName));
}

describe('assertMeshMaterialsExist', () => {
  it.each([
    ['a double-quoted name with a blank', 'mtllib "my lib.mtl"\n', ['my lib.mtl']],
    ['a single-quoted name with a blank', "mtllib 'my lib.mtl'\n", ['my lib.mtl']],
    ['an unquoted value that names one file with a blank', 'mtllib my lib.mtl\n', ['my lib.mtl']],
    ['several names on one line', 'mtllib a.mtl b.mtl\n', ['a.mtl', 'b.mtl']],
    ['a comment that mentions mtllib', 'v 1 2 3 # mtllib gone.mtl\n# mtllib gone.mtl\n', []],
    ['a "#" inside a name', 'mtllib a#b.mtl "c #d.mtl"\n', ['a#b.mtl', 'c #d.mtl']],
    ['backslashes as folder separators', 'mtllib sub\\lib.mtl\r\n', ['sub/lib.mtl']],
    ['a continued line', 'mtllib a.mtl \\\r\n  b.mtl\n', ['a.mtl', 'b.mtl']],
    ['a keyword that only begins with mtllib', 'mtllibs gone.mtl\nmtllib\n', []],
    ['leading blanks before the keyword', '   mtllib\ta.mtl\n', ['a.mtl']],
  ])('passes %s', async (_case, obj, present) => {
    await expect(check('mesh.obj', obj, present)).resolves.toBeUndefined();
  });

  it.each([
    ['each missing name once, across repeated lines', 'mesh.obj', 'mtllib a.mtl b.mtl\nmtllib b.mtl c.mtl\nmtllib a.mtl b.mtl\n', ['a.mtl'], 'b.mtl, c.mtl'],
    ['the second part of a continued line', 'mesh.obj', 'mtllib a.mtl \\\nb.mtl\n', ['a.mtl'], 'b.mtl'],
    ['a name that is a folder', 'mesh.obj', 'mtllib lib.mtl\n', ['lib.mtl/inner.mtl'], 'lib.mtl'],
    ['the library of a mesh whose extension is upper case', 'MESH.OBJ', 'mtllib gone.mtl\n', [], 'gone.mtl'],
  ])('fails listing %s', async (_case, objName, obj, present, names) => {
    await expect(check(objName, obj, present)).rejects.toMatchObject({ message: `Missing texture file exists: ${names}` });
  });

  it('passes any file that is not an OBJ file without reading it', async () => {
    await expect(check('mesh.gltf', 'mtllib gone.mtl\n')).resolves.toBeUndefined();
    await expect(assertMeshMaterialsExist(path.join(dir, 'missing.gltf'))).resolves.toBeUndefined();
  });

  it('fails with the status error when a name cannot even be looked up', async () => {
    await expect(check('mesh.obj', `mtllib ${'x'.repeat(300)}.mtl\n`)).rejects.toMatchObject({ code: 'ENAMETOOLONG' });
  });
});
