import { Matrix4 } from 'three';
import { UiConstants } from '../../common/core';
import { EPSG, type HLGeolocation } from '../../common/geo';
import { isLocalResolvable, makeLocalMatrix } from '../core/geo/reference-normalizer';
import { HLBuilding } from './hl-building';
import { HLFacility } from './hl-facility';
import { HLLevel } from './hl-level';
import { cloneFinite, decompose, deg, finite, invertedTimes, isFiniteMatrix, rad, times, translateRotateZ, zAngleOfQuaternion } from './frame-math';

/** Facility (x, y) metres of a geolocation. */
export type PositionOfGeolocation = (geolocation: HLGeolocation) => { x: number; y: number } | undefined;
/** The geolocation of facility (x, y) metres. */
export type GeolocationOfPosition = (x: number, y: number) => HLGeolocation | undefined;
/** A building by server id; none when absent or not a building. */
export type BuildingLookup = (id: number) => HLBuilding | undefined;

/** A placement target: the site, a building or a level. */
export interface FrameTarget {
  kind: 'Site' | 'Building' | 'Level' | string;
  id?: number;
}

/** What the resolvers are built from; kept for their lifetime. */
export interface FacilityFrameSources {
  facility: HLFacility;
  getBuilding: BuildingLookup;
  calcPositionFromGeolocation: PositionOfGeolocation;
  calcGeolocation: GeolocationOfPosition;
}

const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/**
 * The frames of the facility: the site (identity), each building and each level, as world
 * matrices of the facility's projected frame; geolocations of world matrices and the reverse.
 * Every answer is a new matrix or geolocation, or none.
 */
export class FacilityFrameResolver {
  static readonly cloneFinite = cloneFinite;
  static readonly isFiniteMatrix = isFiniteMatrix;

  constructor(private readonly sources_: FacilityFrameSources) {}

  get facility(): HLFacility {
    return this.sources_.facility;
  }

  /** Facility (x, y) metres of a geolocation. */
  positionOf(geolocation: HLGeolocation): { x: number; y: number } | undefined {
    return this.sources_.calcPositionFromGeolocation(geolocation);
  }

  getBuilding(id: number): HLBuilding | undefined {
    const building = this.sources_.getBuilding(id);
    return building instanceof HLBuilding ? building : undefined;
  }

  /** A valid facility geolocation whose EPSG code is valid. */
  private georeferencedFacility_(): HLGeolocation | undefined {
    const geolocation = this.sources_.facility.geolocation;
    return geolocation.valid && EPSG.isValidCode(geolocation.epsg) ? geolocation : undefined;
  }

  resolveBuildingWorld(building: HLBuilding | null | undefined): Matrix4 | undefined {
    if (!building) return undefined;
    const alignment = building.alignment;
    if (alignment?.coordinate_reference === 'PCS') return isLocalResolvable(alignment) ? cloneFinite(makeLocalMatrix(alignment)) : undefined;
    if (alignment && alignment.coordinate_reference !== 'CRS') return undefined;
    const facility = this.sources_.facility.geolocation;
    const geolocation = building.geolocation;
    if (!geolocation.valid || !facility.valid) return undefined;
    const position = this.sources_.calcPositionFromGeolocation(geolocation);
    if (!position || !finite(position.x) || !finite(position.y)) return undefined;
    const dz = (geolocation.alt ?? 0) - (facility.alt ?? 0);
    const angle = rad(facility.bearing - geolocation.bearing);
    return cloneFinite(translateRotateZ(position.x, position.y, dz, angle));
  }

  resolveLevelWorld(level: HLLevel | null | undefined): Matrix4 | undefined {
    if (!level) return undefined;
    const local = cloneFinite(level.matrix);
    if (!local) return undefined;
    if (!validId(level.buildingId)) return local;
    const buildingWorld = this.resolveBuildingWorld(this.getBuilding(level.buildingId));
    return buildingWorld ? times(buildingWorld, local) : undefined;
  }

  resolveTargetWorld(target: FrameTarget | null | undefined, entity: unknown): Matrix4 | undefined {
    if (!target) return undefined;
    if (target.kind === 'Site') return entity instanceof HLFacility ? new Matrix4() : undefined;
    if (target.kind === 'Building') return entity instanceof HLBuilding ? this.resolveBuildingWorld(entity) : undefined;
    return entity instanceof HLLevel ? this.resolveLevelWorld(entity) : undefined;
  }

  /** The geolocation of a world matrix's origin, its bearing turned by the matrix's Z angle. */
  resolveGeolocation(world: Matrix4 | null | undefined): HLGeolocation | undefined {
    const facility = this.georeferencedFacility_();
    if (!isFiniteMatrix(world) || !facility) return undefined;
    const { p, q } = decompose(world);
    const made = this.sources_.calcGeolocation(p.x, p.y);
    if (!made) return undefined;
    const geolocation = made.clone();
    geolocation.alt = (facility.alt ?? 0) + p.z;
    geolocation.bearing = facility.bearing - deg(zAngleOfQuaternion(q));
    return geolocation.valid ? geolocation : undefined;
  }

  /** The world matrix of a georeference: its facility position, height and bearing difference. */
  resolveGeoreferenceWorld(geolocation: HLGeolocation | null | undefined): Matrix4 | undefined {
    const facility = this.georeferencedFacility_();
    if (!facility || !geolocation?.valid) return undefined;
    const position = this.sources_.calcPositionFromGeolocation(geolocation);
    if (!position) return undefined;
    const dz = (geolocation.alt ?? 0) - (facility.alt ?? 0);
    const angle = rad(facility.bearing - geolocation.bearing);
    if (![position.x, position.y, dz, angle].every(finite)) return undefined;
    return cloneFinite(translateRotateZ(position.x, position.y, dz, angle));
  }

  /** inverse(from)·to. */
  resolveDelta(from: Matrix4 | null | undefined, to: Matrix4 | null | undefined): Matrix4 | undefined {
    return invertedTimes(from ?? undefined, to ?? undefined);
  }
}
