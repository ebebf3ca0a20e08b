/**
 * Unit identifiers of our converter's model metadata, their conversion to metres, and the shared
 * coordinates of translated models (the reference-point transform and global offset that put one
 * model where another model's coordinates say).
 */
import { Matrix4 } from 'three';
import { TransformOrder } from './transform-order';

/** Unit identifiers as they appear in model metadata. */
export enum SpecTypeUnit {
  Feet = 'autodesk.unit.unit:feet-1.0.1',
  FeetFractionalInches = 'autodesk.unit.unit:feetFractionalInches-1.0.0',
  Inches = 'autodesk.unit.unit:inches-1.0.1',
  Millimeters = 'autodesk.unit.unit:millimeters-1.0.1',
  Centimeters = 'autodesk.unit.unit:centimeters-1.0.1',
  Meters = 'autodesk.unit.unit:meters-1.0.0',
  SqaureFeet = 'autodesk.unit.unit:squareFeet-1.0.1',
  SqaureInches = 'autodesk.unit.unit:squareInches-1.0.1',
  SqaureMillimeters = 'autodesk.unit.unit:squareMillimeters-1.0.1',
  SqaureCentimeters = 'autodesk.unit.unit:squareCentimeters-1.0.1',
  SqaureMeters = 'autodesk.unit.unit:squareMeters-1.0.1',
  CubicFeet = 'autodesk.unit.unit:cubicFeet-1.0.1',
  CubicInches = 'autodesk.unit.unit:cubicInches-1.0.1',
  CubicMillimeters = 'autodesk.unit.unit:cubicMillimeters-1.0.1',
  CubicCentimeters = 'autodesk.unit.unit:cubicCentimeters-1.0.1',
  CubicMeters = 'autodesk.unit.unit:cubicMeters-1.0.1',
}

/** Each identifier's linear unit symbol (area and volume map to the linear one). */
export const UnitAndPowerMap: ReadonlyMap<string, { unit: string }> = new Map([
  [SpecTypeUnit.Feet, { unit: 'ft' }],
  [SpecTypeUnit.FeetFractionalInches, { unit: 'ft' }],
  [SpecTypeUnit.Inches, { unit: 'in' }],
  [SpecTypeUnit.Millimeters, { unit: 'mm' }],
  [SpecTypeUnit.Centimeters, { unit: 'cm' }],
  [SpecTypeUnit.Meters, { unit: 'm' }],
  [SpecTypeUnit.SqaureFeet, { unit: 'ft' }],
  [SpecTypeUnit.SqaureInches, { unit: 'in' }],
  [SpecTypeUnit.SqaureMillimeters, { unit: 'mm' }],
  [SpecTypeUnit.SqaureCentimeters, { unit: 'cm' }],
  [SpecTypeUnit.SqaureMeters, { unit: 'm' }],
  [SpecTypeUnit.CubicFeet, { unit: 'ft' }],
  [SpecTypeUnit.CubicInches, { unit: 'in' }],
  [SpecTypeUnit.CubicMillimeters, { unit: 'mm' }],
  [SpecTypeUnit.CubicCentimeters, { unit: 'cm' }],
  [SpecTypeUnit.CubicMeters, { unit: 'm' }],
]);

export function getUnitFromSpecTypeUnit(id: unknown): { unit: string } | undefined {
  const found = typeof id === 'string' ? UnitAndPowerMap.get(id) : undefined;
  return found ? { ...found } : undefined;
}

const SCALES: ReadonlyMap<string, number> = new Map([
  ['centimeter', 0.01],
  ['cm', 0.01],
  ['millimeter', 0.001],
  ['mm', 0.001],
  ['foot', 0.3048],
  ['ft', 0.3048],
  ['inch', 0.0254],
  ['in', 0.0254],
]);

/** The factor from a unit (identifier, name or symbol) to metres; 1 for anything else. */
export function toMeterScale(unit: unknown): number {
  const name = getUnitFromSpecTypeUnit(unit)?.unit ?? unit;
  return typeof name === 'string' ? (SCALES.get(name) ?? 1) : 1;
}

/** Twelve numbers (three rotation columns, then the translation) as a 4x4 matrix; none unless exactly twelve finite. */
export function getRefPointTransformInMeter(numbers: unknown): Matrix4 | undefined {
  if (!Array.isArray(numbers) || numbers.length !== 12 || !numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  const n = numbers as number[];
  const at = (i: number): number => n[i] as number;
  return new Matrix4().set(at(0), at(3), at(6), at(9), at(1), at(4), at(7), at(10), at(2), at(5), at(8), at(11), 0, 0, 0, 1);
}

/** What `calcBim1toBim2Coord` needs of a model record and its BIM. */
export interface SharedCoordModel {
  extension?: string;
  name?: string;
  refPointTransform?: readonly number[];
  globalOffset?: readonly number[];
}

export interface SharedCoordBim {
  bimMatrixInv: Matrix4;
}

export interface BimTrio {
  origin: { x: number; y: number; z: number };
  offset: { x: number; y: number; z: number };
  rotateZ: number;
  transformOrder: TransformOrder;
}

const TOLERANCE = 1e-6;

/** A rotation about z with a translation (within 1e-6). */
export function isZRotationWithTranslation(matrix: Matrix4): boolean {
  const e = matrix.elements;
  const at = (row: number, column: number): number => e[column * 4 + row] as number;
  const near = (a: number, b: number): boolean => Math.abs(a - b) <= TOLERANCE;
  if (!e.every(Number.isFinite)) return false;
  if (![at(3, 0), at(3, 1), at(3, 2), at(0, 2), at(1, 2), at(2, 0), at(2, 1)].every((v) => near(v, 0))) return false;
  if (!near(at(2, 2), 1) || !near(at(3, 3), 1)) return false;
  const m11 = at(0, 0);
  const m21 = at(1, 0);
  return near(m11, at(1, 1)) && near(m21, -at(0, 1)) && near(m11 * m11 + m21 * m21, 1);
}

function extensionOf(model: SharedCoordModel): string | undefined {
  if (model.extension) return model.extension.toLowerCase();
  const name = model.name;
  if (!name || !name.includes('.')) return undefined;
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

function sharedCoordinates(model: SharedCoordModel, offsetOverride?: readonly number[]): Matrix4 | undefined {
  const extension = extensionOf(model);
  if (!extension) return undefined;
  let rotation = new Matrix4();
  if (extension === 'rvt') {
    const transform = getRefPointTransformInMeter(model.refPointTransform);
    if (!transform) return undefined;
    rotation = transform;
  }
  const g = offsetOverride ?? model.globalOffset;
  if (!g || g.length !== 3 || !g.every(Number.isFinite)) return undefined;
  const [x, y, z] = g as [number, number, number];
  return rotation.multiply(new Matrix4().makeTranslation(x, y, z));
}

/** The trio that puts model A where model B's shared coordinates say; none when any step fails. */
export function calcBim1toBim2Coord(
  bimA: SharedCoordBim,
  modelA: SharedCoordModel,
  bimB: SharedCoordBim,
  modelB: SharedCoordModel,
  options: { sourceGlobalOffset?: readonly number[] } = {},
): BimTrio | undefined {
  void bimA;
  const sA = sharedCoordinates(modelA, options.sourceGlobalOffset);
  const sB = sharedCoordinates(modelB);
  if (!sA || !sB) return undefined;
  if (![sA, sB, bimB.bimMatrixInv].every(isZRotationWithTranslation)) return undefined;
  const m = sA.clone().invert().multiply(sB).multiply(bimB.bimMatrixInv);
  if (!isZRotationWithTranslation(m)) return undefined;
  const e = m.elements;
  return {
    origin: { x: e[12] as number, y: e[13] as number, z: e[14] as number },
    offset: { x: 0, y: 0, z: 0 },
    rotateZ: Math.atan2(e[1] as number, e[0] as number),
    transformOrder: TransformOrder.OFFSET_FIRST,
  };
}
