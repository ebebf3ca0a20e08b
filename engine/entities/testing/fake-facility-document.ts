import { Matrix4 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import type { HLObject } from '../../core/hl-object';
import { TestDocument } from '../../core/testing/test-document';
import { DocumentTypeNames } from '../document-types';
import type { HLBuilding } from '../hl-building';
import type { HLFacility } from '../hl-facility';
import type { HLLevel } from '../hl-level';
import type { ActiveSketch, DocumentConstraint, IHLDocumentFacility } from '../i-hl-document-facility';

/**
 * A small facility document for tests: it holds one facility, its buildings and levels by server
 * id, an active level, and converts between facility metres and geolocations with the shared
 * calculator around the facility's geolocation. Tests add the other getters they need.
 */
export class FakeFacilityDocument extends TestDocument implements IHLDocumentFacility {
  typename: string = DocumentTypeNames.FACILITY;
  facility: HLFacility | undefined;
  readonly buildings = new Map<number, HLBuilding>();
  readonly levels = new Map<number, HLLevel>();
  activeLevelId: number = UiConstants.UNKNOWN_ID;
  private readonly calculator_ = new HLGeolocationCalculator((init) => new HLGeolocation(init));

  constructor(facility?: HLFacility) {
    super();
    this.facility = facility;
  }

  get facilityKey(): string | undefined {
    return this.facility?.key;
  }
  get facilityGeolocation(): HLGeolocation | undefined {
    return this.facility?.geolocation;
  }
  get activeLevel(): HLLevel | undefined {
    return this.levels.get(this.activeLevelId);
  }
  get activeLevelElevation(): number {
    return this.activeLevel?.elevation ?? 0;
  }
  get activeLevelMatrix(): Matrix4 {
    return this.activeLevel?.matrix ?? new Matrix4();
  }
  get activeLevelMatrixInv(): Matrix4 {
    return this.activeLevel?.matrixInv ?? new Matrix4();
  }

  addBuilding(building: HLBuilding, id: number): this {
    building.setDBId(id);
    this.buildings.set(id, building);
    return this;
  }
  addLevel(level: HLLevel, id: number): this {
    level.setDBId(id);
    this.levels.set(id, level);
    return this;
  }

  getBuilding(id: number): HLBuilding | undefined {
    return this.buildings.get(id);
  }
  getLevel(id: number): HLLevel | undefined {
    return this.levels.get(id);
  }
  getLevelWithKey(key: string): HLLevel | undefined {
    return [...this.levels.values()].find((level) => level.key === key);
  }
  getScopedGroundLevel(): HLLevel | undefined {
    return [...this.levels.values()].find((level) => level.isGroundLevel);
  }

  calcGeolocation(x: number, y: number): HLGeolocation | undefined {
    return this.calculator_.calcGeolocationFromPosition(x, y, this.facility?.geolocation);
  }
  calcPositionFromGeolocation(geolocation: HLGeolocation): { x: number; y: number } | undefined {
    return this.calculator_.calcPositionFromGeolocation(geolocation, this.facility?.geolocation);
  }

  /** The document's constraints, as a test fills them. */
  readonly constraints: DocumentConstraint[] = [];
  getDocumentConstraints(): readonly DocumentConstraint[] {
    return this.constraints;
  }

  /** Set by a test that resolves design references. */
  resolveDesignReferenceWorld?: (entity: HLObject) => Matrix4 | undefined;

  // Drawings: the placement members a drawing reads, each set by the test that needs it.
  useFacilityGeoreference = false;
  drawingMaxLevelLimit: number | undefined;
  resolveDrawingFacilityPlacement?: (drawing: HLObject) => { matrixFacility: Matrix4; buildingId?: number; mountId?: number } | undefined;
  resolveActiveSpatialFrameDelta?: (matrix: Matrix4) => Matrix4 | undefined;
  /** The mount sources of the document's mounts. */
  readonly mountSources: { kind: string; id: number }[] = [];
  /** The active sketch and its flat geometry, set by a sketch test. */
  activeSketch: ActiveSketch | undefined;
  readonly mounts = {
    getMounts: (query: { source: { kind: string; id: number } }): readonly unknown[] =>
      this.mountSources.filter((source) => source.kind === query.source.kind && source.id === query.source.id),
  };
}
