/**
 * The placement of a cluster, panorama or point cloud in a capture JSON document: a row-major
 * 4 x 4 `matrix` (translation in elements 3, 7 and 11), or a `translation` (x, y, z) with a
 * `quaternion` (x, y, z, w). An empty transformation is the identity.
 */

/** 16 numbers, row-major. */
export type Matrix4Array = number[];

export interface TransformationJSON {
  matrix?: unknown[];
  translation?: unknown[];
  quaternion?: unknown[];
}

const IDENTITY: readonly number[] = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

export function identityMatrix(): Matrix4Array {
  return [...IDENTITY];
}

export function identityTransformation(): { matrix: Matrix4Array } {
  return { matrix: identityMatrix() };
}

function has(value: object, key: keyof TransformationJSON): boolean {
  return Object.hasOwn(value, key);
}

/** Absent, `null`, or none of the three keys (so `{}` is empty). */
export function isEmptyTransformation(transformation: unknown): boolean {
  if (typeof transformation !== 'object' || transformation === null) return true;
  return !has(transformation, 'matrix') && !has(transformation, 'translation') && !has(transformation, 'quaternion');
}

function hasLength(list: unknown, length: number): list is unknown[] {
  return Array.isArray(list) && list.length === length;
}

function hasMatrix(transformation: TransformationJSON): boolean {
  return hasLength(transformation.matrix, 16);
}

function hasTranslationAndQuaternion(transformation: TransformationJSON): boolean {
  return hasLength(transformation.translation, 3) && hasLength(transformation.quaternion, 4);
}

/** A 16-element matrix, or a 3-element translation with a 4-element quaternion; never an empty one. */
export function validateTransformation(transformation: unknown): transformation is TransformationJSON {
  if (isEmptyTransformation(transformation)) return false;
  const given = transformation as TransformationJSON;
  return hasMatrix(given) || hasTranslationAndQuaternion(given);
}

/** Numeric conversion; what converts to "not a number" is a missing value. */
export function parseNumber(value: unknown): number | undefined {
  const number = Number(value);
  return Number.isNaN(number) ? undefined : number;
}

/**
 * A transformation as a document is read: an empty one becomes the identity matrix; a valid one a
 * new object with each given list converted element by element (a non-number stays in place as a
 * missing value); anything else nothing, which the reader refuses.
 */
export function readTransformation(transformation: unknown): TransformationJSON | undefined {
  if (isEmptyTransformation(transformation)) return identityTransformation();
  if (!validateTransformation(transformation)) return undefined;
  const read: TransformationJSON = {};
  for (const key of ['matrix', 'translation', 'quaternion'] as const) {
    const list = transformation[key];
    if (list !== undefined) read[key] = Array.isArray(list) ? list.map(parseNumber) : list;
  }
  return read;
}

function numbers(list: unknown, length: number): number[] | undefined {
  if (!hasLength(list, length)) return undefined;
  return list.every((value) => typeof value === 'number' && Number.isFinite(value)) ? (list as number[]) : undefined;
}

/**
 * The row-major matrix of a translation, a rotation quaternion (x, y, z, w) and a scale. A
 * quaternion of four zeros gives no rotation; inputs that cannot be composed give the identity.
 */
export function makeMatrix4(translation: unknown, quaternion: unknown, scale: unknown = [1, 1, 1]): Matrix4Array {
  const t = numbers(translation, 3);
  const q = numbers(quaternion, 4);
  const s = numbers(scale, 3);
  if (!t || !q || !s) return identityMatrix();
  const [x, y, z, w] = q as [number, number, number, number];
  const [sx, sy, sz] = s as [number, number, number];
  const matrix = [
    (1 - 2 * (y * y + z * z)) * sx, 2 * (x * y - w * z) * sy, 2 * (x * z + w * y) * sz, t[0]!,
    2 * (x * y + w * z) * sx, (1 - 2 * (x * x + z * z)) * sy, 2 * (y * z - w * x) * sz, t[1]!,
    2 * (x * z - w * y) * sx, 2 * (y * z + w * x) * sy, (1 - 2 * (x * x + y * y)) * sz, t[2]!,
    0, 0, 0, 1,
  ];
  return matrix.every(Number.isFinite) ? matrix : identityMatrix();
}

/**
 * The matrix the platform's metadata and the georeference conversion use. An invalid (or empty)
 * transformation gives the identity; a 16-element matrix is taken as it is; a translation and
 * quaternion are composed and their rotation R replaced by R · A, where A is the quarter turn about
 * the x axis with rows (1, 0, 0), (0, 0, -1), (0, 1, 0): that form's axes differ from the matrix
 * form's by that turn.
 */
export function transformationToArray(transformation: unknown): Matrix4Array {
  if (!validateTransformation(transformation)) return identityMatrix();
  // The matrix wins when both forms are given; a malformed matrix beside a valid pair does not.
  if (hasMatrix(transformation)) return [...(transformation.matrix as number[])];
  const m = makeMatrix4(transformation.translation, transformation.quaternion, [1, 1, 1]);
  // Columns of R · A: R's first column, R's third column, minus R's second column.
  for (let row = 0; row < 3; row += 1) {
    const base = row * 4;
    const second = m[base + 1]!;
    m[base + 1] = m[base + 2]!;
    m[base + 2] = 0 - second;
  }
  return m;
}
