/**
 * Layout constants of HLC files and the readers of the alignments record they carry.
 * Matrices are plain lists of 16 numbers, row by row (the engine's JSON form of a 4x4 matrix).
 */
import { isRecord } from '../../common';

export interface HlcAlignmentImage {
  name: string;
  pos: unknown[];
  rot: unknown[];
  gps?: unknown;
  gps_refined?: unknown;
}

export interface HlcAlignmentCluster {
  images: HlcAlignmentImage[];
  name: unknown;
  pos: unknown[];
  rot: unknown[];
  scale: unknown[];
  project_gps?: unknown;
}

export interface HlcAlignments {
  clusters: HlcAlignmentCluster[];
}

export interface HlcTransformJson {
  pos?: unknown;
  rot?: unknown;
  scale?: unknown;
}

type Record_ = Record<string, unknown>;

function asRecord(value: unknown): Record_ {
  return isRecord(value) ? value : {};
}

function listOr(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function numbers(value: unknown, length: number, what: string): number[] {
  if (!Array.isArray(value) || value.length !== length || !value.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    throw new Error(`Assertion failed. (${what} needs ${length} numbers)`);
  }
  return value as number[];
}

/** The identity matrix, row by row. */
export function identityMatrix(): number[] {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

function normalizedQuaternion(q: number[]): [number, number, number, number] {
  const [x = 0, y = 0, z = 0, w = 1] = q;
  const length = Math.hypot(x, y, z, w);
  if (length === 0) return [0, 0, 0, 1];
  return [x / length, y / length, z / length, w / length];
}

export class HlcFormat {
  /** Bytes at the end of a file within which "##HALVO_DOC##", the index tag and the index JSON lie. */
  static readonly indexHeaderBufferLength = 600;

  /** Normalises an alignments record to `{clusters}` with every list present. */
  static extractTransformationFromAlignmentJSON(json: unknown): HlcAlignments {
    const clusters = listOr(asRecord(json)['clusters']).map((entry): HlcAlignmentCluster => {
      const cluster = asRecord(entry);
      const result: HlcAlignmentCluster = {
        images: listOr(cluster['images']).map((imageEntry): HlcAlignmentImage => {
          const image = asRecord(imageEntry);
          const out: HlcAlignmentImage = {
            name: typeof image['name'] === 'string' ? image['name'] : '',
            pos: listOr(image['pos']),
            rot: listOr(image['rot']),
          };
          if (isPresent(image['gps'])) out.gps = image['gps'];
          if (isPresent(image['gps_refined'])) out.gps_refined = image['gps_refined'];
          return out;
        }),
        name: cluster['name'],
        pos: listOr(cluster['pos']),
        rot: listOr(cluster['rot']),
        scale: listOr(cluster['scale']),
      };
      if (isPresent(cluster['project_gps'])) result.project_gps = cluster['project_gps'];
      return result;
    });
    return { clusters };
  }

  /**
   * The matrix of a `{pos, rot, scale}` record: a point p goes to pos + S·R·p, R the rotation of the
   * quaternion `rot` [x, y, z, w] and S the per-axis `scale`. Missing or empty members are left out
   * (pos [0, 0, 0]); none present gives the identity. A member of the wrong length throws.
   */
  static getMatrixFromTransformJSON(json: HlcTransformJson): number[] {
    const given = (value: unknown): boolean => isPresent(value) && !(Array.isArray(value) && value.length === 0);
    const hasPos = given(json.pos);
    const hasRot = given(json.rot);
    const hasScale = given(json.scale);
    const matrix = identityMatrix();
    if (!hasPos && !hasRot && !hasScale) return matrix;
    for (const [name, value] of [['rot', json.rot], ['scale', json.scale]] as const) {
      if (given(value) && !Array.isArray(value)) throw new Error(`Not implemented funciton type... (${name})`);
    }
    const [px, py, pz] = hasPos ? numbers(json.pos, 3, 'pos') : [0, 0, 0];
    const [sx, sy, sz] = hasScale ? numbers(json.scale, 3, 'scale') : [1, 1, 1];
    const [x, y, z, w] = hasRot ? normalizedQuaternion(numbers(json.rot, 4, 'rot')) : [0, 0, 0, 1];
    // Rotation matrix of the quaternion, each row scaled by its axis' factor (S·R).
    const rotation = [
      [1 - 2 * (y * y + z * z), 2 * (x * y - z * w), 2 * (x * z + y * w)],
      [2 * (x * y + z * w), 1 - 2 * (x * x + z * z), 2 * (y * z - x * w)],
      [2 * (x * z - y * w), 2 * (y * z + x * w), 1 - 2 * (x * x + y * y)],
    ];
    const scale = [sx!, sy!, sz!];
    const translation = [px!, py!, pz!];
    for (let row = 0; row < 3; row++) {
      for (let column = 0; column < 3; column++) {
        matrix[row * 4 + column] = scale[row]! * rotation[row]![column]!;
      }
      matrix[row * 4 + 3] = translation[row]!;
    }
    return matrix;
  }
}
