/**
 * What the aerial entities need of their document, and the conversions they build from it. The
 * facility document offers the members; any it leaves out fall back to its facility geolocation
 * (the base geolocation without bearing is that geolocation with bearing 0).
 */
import { HLGeolocation, HLGeolocationCalculator, type GeolocationInit } from '../../../common/geo';
import type { HLObject } from '../../core/hl-object';
import { documentOf } from '../../entities/hl-building-entity';

export interface AerialDocument {
  readonly facilityKey?: string | undefined;
  readonly facilityGeolocation?: HLGeolocation | undefined;
  /** The document's base bearing in degrees. */
  readonly baseBearing?: number;
  getBaseGeolocation?(arg?: unknown): HLGeolocation | undefined;
  getBaseGeolocationNoBearing?(): HLGeolocation | undefined;
  calcPositionFromGeolocation(geolocation: HLGeolocation, silent?: boolean): { x: number; y: number } | undefined;
  getScopedGroundLevel?(): { readonly dbid: number } | undefined;
  getPointClouds?(filter?: unknown): readonly HLObject[];
  addObject?(object: HLObject, addNote?: boolean): unknown;
}

const calculator = (): HLGeolocationCalculator<HLGeolocation> => new HLGeolocationCalculator((init?: GeolocationInit) => new HLGeolocation(init));

/** The current document of the entity's manager, as the aerial entities use it. */
export function aerialDocumentOf(entity: HLObject): AerialDocument | undefined {
  const document = documentOf(entity) as unknown as Partial<AerialDocument> | undefined;
  return document && typeof document.calcPositionFromGeolocation === 'function' ? (document as AerialDocument) : undefined;
}

export function baseGeolocationOf(document: Pick<AerialDocument, 'getBaseGeolocation' | 'facilityGeolocation'>): HLGeolocation | undefined {
  return document.getBaseGeolocation?.() ?? document.facilityGeolocation;
}

export function baseBearingOf(document: AerialDocument): number {
  const bearing = document.baseBearing ?? baseGeolocationOf(document)?.bearing;
  return typeof bearing === 'number' && Number.isFinite(bearing) ? bearing : 0;
}

/** What a base geolocation without bearing is made from. */
export type BaseGeolocationSource = Pick<AerialDocument, 'getBaseGeolocationNoBearing' | 'getBaseGeolocation' | 'facilityGeolocation'>;

/** A copy of the base geolocation with bearing 0; none without a valid one. */
export function baseGeolocationNoBearingOf(document: BaseGeolocationSource): HLGeolocation | undefined {
  const own = document.getBaseGeolocationNoBearing?.();
  if (own) return own.valid ? own.clone() : undefined;
  const base = baseGeolocationOf(document);
  if (!base?.valid) return undefined;
  const copy = base.clone();
  copy.bearing = 0;
  return copy;
}

/** The facility position of a geolocation without the document's bearing. */
export function positionNoBearing(document: AerialDocument, geolocation: GeolocationInit): { x: number; y: number } | undefined {
  const base = baseGeolocationNoBearingOf(document);
  return base ? calculator().calcPositionFromGeolocation(geolocation, base) : undefined;
}

/** The geolocation of a facility position without the document's bearing. */
export function geolocationNoBearing(document: AerialDocument, x: number, y: number): HLGeolocation | undefined {
  const base = baseGeolocationNoBearingOf(document);
  return base ? calculator().calcGeolocationFromPosition(x, y, base) : undefined;
}
