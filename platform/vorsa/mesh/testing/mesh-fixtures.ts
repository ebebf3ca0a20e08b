/** Small OBJ meshes with their libraries and textures, written into a folder for tests. */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** A unit cube around the origin (sides 2): 8 positions, 4 texture coordinates, 6 normals, 6 quads. */
export const CUBE_OBJ = `# a cube
mtllib cube.mtl
o cube
v -1 -1 -1
v 1 -1 -1
v 1 1 -1
v -1 1 -1
v -1 -1 1
v 1 -1 1
v 1 1 1
v -1 1 1
vt 0 0
vt 1 0
vt 1 1
vt 0 1
vn 0 0 -1
vn 0 0 1
vn 0 -1 0
vn 0 1 0
vn -1 0 0
vn 1 0 0
usemtl painted
f 1/1/1 4/4/1 3/3/1 2/2/1
f 5/1/2 6/2/2 7/3/2 8/4/2
f 1/1/3 2/2/3 6/3/3 5/4/3
f 4/1/4 8/4/4 7/3/4 3/2/4
f 1/1/5 5/2/5 8/3/5 4/4/5
f 2/1/6 3/4/6 7/3/6 6/2/6
`;

export const CUBE_MTL = `newmtl painted
Kd 0.5 0.25 1
map_Kd -s 1 1 1 textures/paint coat.png
`;

export async function writeImage(file: string, width: number, height: number, channels: 3 | 4, format: 'png' | 'jpeg' = 'png'): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const background = channels === 4 ? { r: 200, g: 10, b: 10, alpha: 0.5 } : { r: 10, g: 200, b: 10 };
  const image = sharp({ create: { width, height, channels, background } });
  await (format === 'png' ? image.png() : image.jpeg()).toFile(file);
}

/** Writes `files` (name → text) into `folder` and answers the folder. */
export async function writeFiles(folder: string, files: Record<string, string>): Promise<string> {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(folder, name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text);
  }
  return folder;
}

/** The cube with its library and a 64 x 32 RGBA texture whose name has a blank. */
export async function writeCube(folder: string): Promise<string> {
  await writeFiles(folder, { 'cube.obj': CUBE_OBJ, 'cube.mtl': CUBE_MTL });
  await writeImage(path.join(folder, 'textures', 'paint coat.png'), 64, 32, 4);
  return path.join(folder, 'cube.obj');
}
