/**
 * What aerial maps, their photos and ground control points share: a transformable object bound
 * to a facility, maybe a review and a building, with its creation and update times, user and
 * storage block as the platform gives them.
 */
import { UiConstants } from '../../../common/core';
import { HLObject3D } from '../../core/hl-object-3d';

export interface HLAerialEntityOptions {
  facilityKey?: string;
  reviewKey?: string;
  dbid?: number;
  name?: string;
  key?: string;
}

type Json = Record<string, unknown>;

export const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
export const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A time the platform gives as text; none for anything that is not a valid date. */
export function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' && !(value instanceof Date)) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export class HLAerialEntity extends HLObject3D {
  facilityKey: string;
  reviewKey: string;
  buildingId: number = UiConstants.UNKNOWN_ID;

  constructor(options: HLAerialEntityOptions = {}) {
    super({
      ...(options.key !== undefined ? { key: options.key } : {}),
      ...(options.dbid !== undefined ? { dbid: options.dbid } : {}),
      ...(options.name !== undefined ? { name: options.name } : {}),
    });
    this.facilityKey = options.facilityKey ?? UiConstants.UNKNOWN_KEY;
    this.reviewKey = options.reviewKey ?? UiConstants.UNKNOWN_KEY;
  }

  get hasReview(): boolean {
    return UiConstants.isValidKey(this.reviewKey);
  }

  setBuildingId(id: unknown): void {
    this.buildingId = typeof id === 'number' ? id : UiConstants.UNKNOWN_ID;
  }

  /** Reads the base members a platform record carries. */
  protected readBase(json: Json): void {
    if ('building_id' in json) this.setBuildingId(json['building_id']);
    if ('created_at' in json) this.setCreatedAt(dateOf(json['created_at']));
    if ('updated_at' in json) this.setUpdatedAt(dateOf(json['updated_at']));
    if (isJson(json['user'])) this.setUser(json['user'] as unknown as Parameters<HLObject3D['setUser']>[0]);
    if ('storage' in json) this.setStorage(isJson(json['storage']) ? (json['storage'] as unknown as Parameters<HLObject3D['setStorage']>[0]) : undefined);
  }
}
