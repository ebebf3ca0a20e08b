import { Vector3 } from 'three';
import { matrix4FromJson } from '../../core/json-io';
import { ConfidenceLevel } from '../confidence-level';
import type { EntityRecord } from '../entity-json';
import { pointFromJSON, type MeasurementPoint } from '../hl-measurement';

/** A new three-point measurement's point: at the origin, zero normal, no confidence. */
export const newPoint = (): MeasurementPoint => ({ position: new Vector3(), normal: new Vector3(), confidenceLevel: ConfidenceLevel.NONE });

export const copyPoint = (point: MeasurementPoint): MeasurementPoint => ({
  position: point.position?.clone(),
  normal: point.normal?.clone(),
  confidenceLevel: point.confidenceLevel ?? ConfidenceLevel.NONE,
});

/** The keys of one point in an older record: position, normal, confidence level. */
export type LegacyPointKeys = readonly [position: string, normal: string, confidenceLevel: string];

/**
 * The points of a record older than the current meta version: a matrix under `tm` and the
 * points under the given keys; none for a current record (an absent version counts as current).
 */
export function legacyPoints(meta: EntityRecord, currentVersion: number, keys: readonly LegacyPointKeys[]): { matrix: ReturnType<typeof matrix4FromJson>; points: MeasurementPoint[] } | undefined {
  const version = typeof meta['version'] === 'number' ? meta['version'] : currentVersion;
  if (version >= currentVersion) return undefined;
  return {
    matrix: matrix4FromJson(meta['tm']),
    points: keys.map(([position, normal, confidenceLevel]) => pointFromJSON({ position: meta[position], normal: meta[normal], confidence_level: meta[confidenceLevel] })),
  };
}
