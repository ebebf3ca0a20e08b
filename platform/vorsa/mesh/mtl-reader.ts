/**
 * Material libraries (MTL): the parts a glTF material carries over. `Kd` is the base colour,
 * `d` (or `1 - Tr`) the opacity, and `map_Kd` the base colour texture; the texture statement's
 * options (`-s 1 1 1`, `-bm 0.5`, ...) are passed over and the rest of the line is the file name,
 * blanks included. Texture names resolve against the library's folder.
 */
import path from 'node:path';
import { keywordValue, readLogicalLines } from './obj-text.js';

export interface MtlMaterial {
  name: string;
  diffuse?: [number, number, number];
  opacity?: number;
  /** The `map_Kd` file name as written. */
  diffuseMap?: string;
  /** The folder texture names resolve against. */
  folder: string;
}

/** How many values each texture option takes (at most; numeric options stop at a non-number). */
const OPTION_VALUES: Readonly<Record<string, { count: number; numeric: boolean }>> = {
  '-blendu': { count: 1, numeric: false },
  '-blendv': { count: 1, numeric: false },
  '-cc': { count: 1, numeric: false },
  '-clamp': { count: 1, numeric: false },
  '-imfchan': { count: 1, numeric: false },
  '-type': { count: 1, numeric: false },
  '-bm': { count: 1, numeric: true },
  '-boost': { count: 1, numeric: true },
  '-texres': { count: 1, numeric: true },
  '-mm': { count: 2, numeric: true },
  '-o': { count: 3, numeric: true },
  '-s': { count: 3, numeric: true },
  '-t': { count: 3, numeric: true },
};

export async function readMtl(file: string): Promise<MtlMaterial[]> {
  const folder = path.dirname(file);
  const materials: MtlMaterial[] = [];
  let current: MtlMaterial | undefined;
  for await (const batch of readLogicalLines(file)) {
    for (const line of batch.lines) {
      const name = keywordValue(line, 'newmtl');
      if (name !== undefined) {
        current = { name, folder };
        materials.push(current);
        continue;
      }
      if (!current) continue;
      const diffuse = keywordValue(line, 'Kd');
      if (diffuse !== undefined) {
        const [r, g, b] = diffuse.split(/\s+/).map(Number);
        if (isFiniteNumber(r)) current.diffuse = [r, isFiniteNumber(g) ? g : r, isFiniteNumber(b) ? b : r];
        continue;
      }
      const dissolve = keywordValue(line, 'd');
      if (dissolve !== undefined) {
        const value = Number(dissolve.split(/\s+/).find((part) => part !== '-halo'));
        if (Number.isFinite(value)) current.opacity = value;
        continue;
      }
      const transparency = keywordValue(line, 'Tr');
      if (transparency !== undefined) {
        const value = Number(transparency.split(/\s+/)[0]);
        if (Number.isFinite(value) && current.opacity === undefined) current.opacity = 1 - value;
        continue;
      }
      const map = keywordValue(line, 'map_Kd');
      if (map !== undefined) {
        const fileName = textureFileName(map);
        if (fileName !== '') current.diffuseMap = fileName;
      }
    }
  }
  return materials;
}

function isFiniteNumber(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value);
}

/** The file name of a texture statement's value, its options removed. */
export function textureFileName(value: string): string {
  let rest = value.trim();
  for (;;) {
    const option = /^(-\w+)\s+/.exec(rest);
    const takes = option ? OPTION_VALUES[option[1] as string] : undefined;
    if (!option || !takes) return rest;
    rest = rest.slice(option[0].length);
    for (let i = 0; i < takes.count; i++) {
      const next = /^(\S+)(\s+|$)/.exec(rest);
      if (!next || (takes.numeric && !Number.isFinite(Number(next[1])))) break;
      // A value that is the last word is the file name, not an option value.
      if (next[2] === '') break;
      rest = rest.slice(next[0].length);
    }
  }
}
