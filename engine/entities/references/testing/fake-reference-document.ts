import type { Matrix4 } from 'three';
import type { HLGeolocation } from '../../../../common/geo';
import { isLocalResolvable, makeLocalMatrix } from '../../../core/geo/reference-normalizer';
import type { HLObject } from '../../../core/hl-object';
import * as DesignReferenceSync from '../../design-reference-sync';
import { FacilityFrameResolver } from '../../facility-frame-resolver';
import { HLBuilding } from '../../hl-building';
import { HLLevel } from '../../hl-level';
import type { HLFacility } from '../../hl-facility';
import type { LevelBoundEntity } from '../../i-hl-document-facility';
import { FakeFacilityDocument } from '../../testing/fake-facility-document';
import { HLReference, type CoordinateStateMode } from '../hl-reference';

/**
 * The facility fake with what references ask of their document: entities by server id (panoramas,
 * drawings, BIM models, sketches, captures, references), the base geolocation, the ground-level
 * flag, and the coordinate-state exchange and reference placement worked out through the
 * facility's frames.
 */
export class FakeReferenceDocument extends FakeFacilityDocument {
  readonly entities = new Map<string, HLObject>();
  readonly captures = new Map<number, LevelBoundEntity>();
  readonly referenceList: HLObject[] = [];
  readonly exchanges: { reference: HLObject; mode: CoordinateStateMode }[] = [];
  baseGeolocation: HLGeolocation | undefined;
  isActiveLevelGround = false;
  /** Set by a test that gives global references a display matrix in the active frame. */
  resolveReferenceActiveFrameDisplayMatrix?: (reference: HLObject) => Matrix4 | undefined;

  constructor(facility?: HLFacility) {
    super(facility);
  }

  /** Files an entity under its type name and server id. */
  put(entity: HLObject, id: number): this {
    entity.setDBId(id);
    this.entities.set(`${entity.typename}#${id}`, entity);
    return this;
  }
  /** Levels 8 and 9 of the given building 5, at elevations 3 and 5, with captures 31 and 32 on them. */
  addTwoLevelsWithCaptures(building: HLBuilding): this {
    this.addBuilding(building, 5);
    for (const [id, elevation] of [
      [8, 3],
      [9, 5],
    ] as const) {
      const level = new HLLevel({ facilityKey: 'fac', name: `L${id}` });
      level.fromJSON({ key: `lv${id}`, building_id: 5, elevation, ceiling_height: 3 });
      this.addLevel(level, id);
    }
    this.captures.set(31, { levelId: 8 } as LevelBoundEntity);
    this.captures.set(32, { levelId: 9 } as LevelBoundEntity);
    return this;
  }
  addReference(...references: HLObject[]): this {
    this.referenceList.push(...references);
    return this;
  }

  getPano(id: unknown): HLObject | undefined {
    return this.entities.get(`capture.pano#${String(id)}`);
  }
  getDrawing(id: unknown): HLObject | undefined {
    return this.entities.get(`drawing#${String(id)}`);
  }
  getStrictBim(id: unknown): HLObject | undefined {
    return this.entities.get(`bim#${String(id)}`);
  }
  getSketch(id: unknown): HLObject | undefined {
    return this.entities.get(`sketch#${String(id)}`);
  }
  getCapture(id: number): LevelBoundEntity | undefined {
    return this.captures.get(id);
  }
  getReference(id: unknown): HLObject | undefined {
    return this.referenceList.find((reference) => reference.dbid === id);
  }
  getReferenceWithKey(key: unknown): HLObject | undefined {
    return this.referenceList.find((reference) => reference.key === key);
  }
  getBaseGeolocation(): HLGeolocation | undefined {
    return this.baseGeolocation ?? this.facility?.geolocation;
  }

  /** The alignment or georeference that changed brings the others into line, as the facility document does. */
  synchronizeReferenceCoordinateState(reference: HLObject, mode: CoordinateStateMode): void {
    this.exchanges.push({ reference, mode });
    if (!(reference instanceof HLReference) || mode === 'local') return;
    const state = DesignReferenceSync.resolveReferenceState(this, reference, mode);
    if (state) reference.applyCoordinateState(state);
  }

  /** PCS: the alignment's own matrix; BCS: the building's world times it; CRS: the georeference's world. */
  resolveReferenceObject(reference: HLObject, buildingId: number): Matrix4 | undefined {
    if (!(reference instanceof HLReference) || !this.facility) return undefined;
    const frames = new FacilityFrameResolver({
      facility: this.facility,
      getBuilding: (id) => {
        const building = this.getBuilding(id);
        return building instanceof HLBuilding ? building : undefined;
      },
      calcPositionFromGeolocation: (g) => this.calcPositionFromGeolocation(g),
      calcGeolocation: (x, y) => this.calcGeolocation(x, y),
    });
    const alignment = reference.alignment;
    if (alignment?.coordinate_reference === 'CRS') return frames.resolveGeoreferenceWorld(reference.georeference);
    if (!alignment || !isLocalResolvable(alignment)) return undefined;
    const local = makeLocalMatrix(alignment);
    if (alignment.coordinate_reference === 'PCS') return local;
    const building = frames.resolveBuildingWorld(frames.getBuilding(buildingId));
    return building ? building.multiply(local) : undefined;
  }
}
