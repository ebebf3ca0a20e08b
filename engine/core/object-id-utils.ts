import { UiConstants } from '../../common/core';
import type { HLObject } from './hl-object';
import { ServerIdType, type ObjectId, type ObjectIdKey } from './server-id-type';

// Identity helpers that take any engine object or none.

export { ServerIdType };

export function getKey(object: HLObject | null | undefined): string {
  return object ? object.key : UiConstants.UNKNOWN_KEY;
}

/** The server id, without the warning of a kind known by its key. */
export function getDBId(object: HLObject | null | undefined): number {
  return object ? object.objectId.id : UiConstants.UNKNOWN_ID;
}

export function getObjectId(object: HLObject | null | undefined): ObjectId | undefined {
  return object?.objectId;
}

export function getObjectIdKey(object: HLObject | null | undefined): ObjectIdKey | undefined {
  return object?.objectIdKey;
}
