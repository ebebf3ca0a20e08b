/**
 * The files an OBJ mesh refers to and that are not there: its material libraries, and the
 * textures of the materials it uses. Reads only the `mtllib` and `usemtl` lines of the OBJ file and
 * the libraries it names, so the mesh can be checked before it is converted.
 */
import path from 'node:path';
import { readMtl, type MtlMaterial } from './mtl-reader.js';
import { isExistingFile, keywordValue, readLogicalLines, resolveReference, resolveReferenceValue } from './obj-text.js';

/** Each missing name once, as the mesh files write it, in the order found. */
export async function findMissingMeshFiles(objPath: string): Promise<string[]> {
  const libraries: string[] = [];
  const used = new Set<string>();
  for await (const batch of readLogicalLines(objPath)) {
    for (const line of batch.lines) {
      const library = keywordValue(line, 'mtllib');
      if (library) {
        if (!libraries.includes(library)) libraries.push(library);
        continue;
      }
      const material = keywordValue(line, 'usemtl');
      if (material) used.add(material);
    }
  }
  const missing = new Set<string>();
  const materials = new Map<string, MtlMaterial>();
  const read = new Set<string>();
  for (const value of libraries) {
    const resolved = await resolveReferenceValue(path.dirname(objPath), value);
    for (const name of resolved.missing) missing.add(name);
    for (const file of resolved.files) {
      if (read.has(file)) continue;
      read.add(file);
      for (const material of await readMtl(file)) if (!materials.has(material.name)) materials.set(material.name, material);
    }
  }
  for (const name of used) {
    const material = materials.get(name);
    if (material?.diffuseMap === undefined) continue;
    if (!(await isExistingFile(resolveReference(material.folder, material.diffuseMap)))) missing.add(material.diffuseMap);
  }
  return [...missing];
}
