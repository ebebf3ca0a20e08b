import { UiConstants } from '../../common/core';
import { HLObject } from '../core/hl-object';
import * as DocumentAccessor from '../entities/document-accessor';
import { documentOf } from '../entities/hl-building-entity';
import type { HLLevel } from '../entities/hl-level';
import { HLLevelTypes } from '../entities/hl-level';

/** A level id as construction keeps it: the given id when valid, else the unknown id. */
export function initialLevelId(id: number | null | undefined): number {
  return typeof id === 'number' && UiConstants.isValidId(id) ? id : UiConstants.UNKNOWN_ID;
}

/** The key registered for the level of this id, else the unknown key. */
export function levelKeyOf(id: number): string {
  return HLObject.findKey({ typename: HLLevelTypes.TYPE_NAME, id }) ?? UiConstants.UNKNOWN_KEY;
}

/** The level of this id in the entity's document, or none. */
export function levelOf(entity: HLObject, id: number): HLLevel | undefined {
  return DocumentAccessor.getLevel(documentOf(entity), id);
}

/**
 * The id `setLevel` stores, or none when nothing changes: an absent id becomes the unknown id;
 * any other value is taken unchanged, unvalidated.
 */
export function nextLevelId(current: number, id: number | null | undefined): number | undefined {
  const next = id === undefined || id === null ? UiConstants.UNKNOWN_ID : id;
  return next === current ? undefined : next;
}
