import { UiConstants } from '../../../common/core';

/** A position with its height. */
export interface PositionLike {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** An entity the indexes place: its world position, else its position. */
export interface PlacedEntity {
  readonly worldPosition?: PositionLike | undefined;
  readonly position?: PositionLike | undefined;
}

/** An entity tagged with the room that contains it. */
export interface RoomMember extends PlacedEntity {
  roomKey: string;
}

/** An entity tagged with the workarea that contains it; it may search its workarea itself. */
export interface WorkareaMember<W = unknown> extends PlacedEntity {
  workareaKey: string;
  findContainingWorkarea?(workareas: readonly W[]): { readonly key: string } | undefined;
}

/** The kinds of entity an index tags. */
export interface MembershipSuppliers<R, M> {
  enabled: boolean;
  /** The rooms (or workareas), in the order that decides between overlapping ones. */
  areas(): readonly R[];
  panoramas(): readonly M[];
  annotations(): readonly M[];
  spatialNotes(): readonly M[];
  assetInstances(): readonly M[];
}

export const placeOf = (entity: PlacedEntity): PositionLike | undefined => entity.worldPosition ?? entity.position;
export const NO_KEY = UiConstants.UNKNOWN_KEY;
