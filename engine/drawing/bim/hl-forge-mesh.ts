import { Box3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLObjectJson } from '../../core/hl-object';
import type { HLObject3DOptions } from '../../core/hl-object-3d';
import { HLAerialBoundObject } from '../../entities/hl-aerial-bound-object';

export const FORGE_MESH_TYPE_NAME = 'forge.mesh';

/** The property of a model element as our viewer lists it. */
export interface ForgePropParam {
  propCategory?: string;
  propName?: string;
  propValue?: string | number | boolean;
}

export type ForgeId = string | number;

export interface HLForgeMeshOptions extends HLObject3DOptions {
  forgeDbId?: ForgeId;
  forgePropParam?: ForgePropParam;
  levelId?: number;
}

export interface ForgeMeshJson extends HLObjectJson {
  forge_db_id?: ForgeId;
  forge_prop_param?: ForgePropParam | null;
  forge_opacity_?: number;
  bim_ids?: number[];
}

/** A valid element id: a valid key text or a valid id number. */
export function isValidForgeId(id: unknown): id is ForgeId {
  return (typeof id === 'string' && UiConstants.isValidKey(id)) || (typeof id === 'number' && UiConstants.isValidId(id));
}

/** The index key of a property record. */
export function makeForgePropKey(param: ForgePropParam | null | undefined): string | undefined {
  if (!param) return undefined;
  return JSON.stringify([param.propCategory ?? null, param.propName ?? null, param.propValue ?? null]);
}

const part = (value: unknown): string => (value === undefined || value === null || value === '' ? '--' : String(value));

/**
 * The mesh of one element of a BIM model, identified by its element id in our viewer, with the
 * element's property, an opacity and the BIM models it belongs to.
 */
export class HLForgeMesh extends HLAerialBoundObject {
  private forgeDbId_: ForgeId | undefined;
  private forgePropParam_: ForgePropParam | undefined;
  private forgeOpacity_ = 1;
  private bimIds_: number[] = [];
  private bounds_ = new Box3();

  constructor(options: HLForgeMeshOptions = {}) {
    super(options);
    this.forgeDbId_ = options.forgeDbId;
    this.forgePropParam_ = options.forgePropParam ? { ...options.forgePropParam } : undefined;
    if (typeof options.levelId === 'number') this.setLevelId(options.levelId);
  }

  override get typename(): string {
    return FORGE_MESH_TYPE_NAME;
  }

  get forgeDbId(): ForgeId | undefined {
    return this.forgeDbId_;
  }

  get forgeId(): ForgeId | undefined {
    return this.forgeDbId_;
  }

  get forgePropParam(): ForgePropParam | undefined {
    return this.forgePropParam_;
  }

  get forgePropKey(): string | undefined {
    return makeForgePropKey(this.forgePropParam_);
  }

  get forgeOpacity(): number {
    return this.forgeOpacity_;
  }

  /** NaN (and any non-number) is ignored. */
  setForgeOpacity(opacity: number): void {
    if (typeof opacity === 'number' && !Number.isNaN(opacity)) this.forgeOpacity_ = opacity;
  }

  get bimIds(): number[] {
    return [...this.bimIds_];
  }

  setBimIds(ids: readonly number[]): void {
    this.bimIds_ = [...ids];
  }

  /**
   * "[<category>] <name> : <value>", each part "--" when missing. Plain text from the platform:
   * whoever shows it sets it as text, never as markup.
   */
  get hoverText(): string {
    const p = this.forgePropParam_;
    return `[${part(p?.propCategory)}] ${part(p?.propName)} : ${part(p?.propValue)}`;
  }

  /** The mesh's bounds in its own frame. */
  calcBounds(): Box3 {
    return this.bounds_.clone();
  }

  setBounds(box: Box3): void {
    this.bounds_ = box.clone();
  }

  /** The bounds in the world frame. */
  calcWorldBounds(): Box3 {
    return this.bounds_.clone().applyMatrix4(this.matrixWorld);
  }

  override toJSON(): ForgeMeshJson {
    return {
      ...(super.toJSON() as HLObjectJson),
      forge_db_id: this.forgeDbId_,
      forge_prop_param: this.forgePropParam_ ? { ...this.forgePropParam_ } : null,
      forge_opacity_: this.forgeOpacity_,
      bim_ids: [...this.bimIds_],
    };
  }

  override fromJSON(json: ForgeMeshJson | null | undefined): boolean {
    if (!json) return false;
    if (!super.fromJSON(json)) return false;
    if (json.forge_db_id !== undefined) this.forgeDbId_ = json.forge_db_id;
    if (json.forge_prop_param !== undefined) this.forgePropParam_ = json.forge_prop_param ? { ...json.forge_prop_param } : undefined;
    if (typeof json.forge_opacity_ === 'number') this.setForgeOpacity(json.forge_opacity_);
    if (Array.isArray(json.bim_ids)) this.bimIds_ = json.bim_ids.filter((id) => typeof id === 'number');
    return true;
  }
}
