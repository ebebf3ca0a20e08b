import { Vector3 } from 'three';

/** A definition's JSON record. */
export type DefinitionJson = Record<string, unknown> & { ver?: number; def_type?: string };

export const isJsonRecord = (value: unknown): value is DefinitionJson => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A vector of the JsonIO form ([x, y, z]); none for anything else, so a malformed record changes nothing. */
export function readVector(value: unknown): Vector3 | undefined {
  if (!Array.isArray(value) || value.length !== 3 || !value.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  return new Vector3(value[0] as number, value[1] as number, value[2] as number);
}

export function writeVector(vector: Vector3): number[] {
  return [vector.x, vector.y, vector.z];
}
