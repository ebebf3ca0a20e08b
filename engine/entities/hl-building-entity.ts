import type { Matrix4 } from 'three';
import { UiConstants } from '../../common/core';
import { HLObject, type HLObjectOptions } from '../core/hl-object';
import { HLObject3D, type HLObject3DOptions } from '../core/hl-object-3d';
import * as DocumentAccessor from './document-accessor';
import type { EngineDocument } from './i-hl-document-facility';
import type { HLLevel } from './hl-level';

/** What a building-bound entity is created with. */
export interface HLBuildingEntityOptions extends HLObjectOptions {
  facilityKey?: string;
}

export interface HLBuildingEntity3DOptions extends HLObject3DOptions {
  facilityKey?: string;
}

/** The entity's current document, or none (never throws). */
export function documentOf(entity: HLObject): EngineDocument | undefined {
  return entity.manager.getDocumentOrUndefined() as EngineDocument | undefined;
}

/** Stores a building id; answers whether it changed (an absent id counts as the unknown id). */
function changeBuilding(current: number, id: number | null | undefined): number | undefined {
  const next = typeof id === 'number' ? id : UiConstants.UNKNOWN_ID;
  return next === current ? undefined : next;
}

/** A plain engine object that belongs to one building of a facility and reads the active level. */
export class HLBuildingEntity extends HLObject {
  readonly facilityKey: string | undefined;
  private buildingId_: number = UiConstants.UNKNOWN_ID;

  constructor(options: HLBuildingEntityOptions) {
    super(options);
    this.facilityKey = options.facilityKey;
  }

  get buildingId(): number {
    return this.buildingId_;
  }

  setBuilding(id?: number | null): boolean {
    const next = changeBuilding(this.buildingId_, id);
    if (next === undefined) return false;
    this.buildingId_ = next;
    this.makeDirty();
    return true;
  }

  get activeLevelId(): number {
    return DocumentAccessor.activeLevelId(documentOf(this));
  }
  get activeLevel(): HLLevel | undefined {
    return DocumentAccessor.activeLevel(documentOf(this));
  }
  get activeLevelElevation(): number {
    return DocumentAccessor.activeLevelElevation(documentOf(this));
  }
  get activeLevelMatrix(): Matrix4 {
    return DocumentAccessor.activeLevelMatrix(documentOf(this));
  }
  get activeLevelMatrixInv(): Matrix4 {
    return DocumentAccessor.activeLevelMatrixInv(documentOf(this));
  }
}

/** A transformable engine object that belongs to one building of a facility. */
export class HLBuildingEntity3D extends HLObject3D {
  readonly facilityKey: string | undefined;
  private buildingId_: number = UiConstants.UNKNOWN_ID;

  constructor(options: HLBuildingEntity3DOptions) {
    super(options);
    this.facilityKey = options.facilityKey;
  }

  get buildingId(): number {
    return this.buildingId_;
  }

  setBuilding(id?: number | null): boolean {
    const next = changeBuilding(this.buildingId_, id);
    if (next === undefined) return false;
    this.buildingId_ = next;
    this.makeDirty();
    return true;
  }

  get activeLevelId(): number {
    return DocumentAccessor.activeLevelId(documentOf(this));
  }
  get activeLevel(): HLLevel | undefined {
    return DocumentAccessor.activeLevel(documentOf(this));
  }
  get activeLevelElevation(): number {
    return DocumentAccessor.activeLevelElevation(documentOf(this));
  }
  get activeLevelMatrix(): Matrix4 {
    return DocumentAccessor.activeLevelMatrix(documentOf(this));
  }
  get activeLevelMatrixInv(): Matrix4 {
    return DocumentAccessor.activeLevelMatrixInv(documentOf(this));
  }

  /** The server id of the facility document's scoped ground level, else the unknown id. */
  get groundLevelId(): number {
    const level = DocumentAccessor.getDocumentFacility(documentOf(this))?.getScopedGroundLevel?.();
    return level ? level.dbid : UiConstants.UNKNOWN_ID;
  }
}
