import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { ViewId } from '../../core/hl-change-note';
import { vector3FromJson, vector3ToJson } from '../../core/json-io';
import type { ServerId } from '../../core/undo-entry';
import {
  closeOptionalVectors,
  closeVectors,
  definedMembers,
  guarded,
  isPlainObject,
  readBoolean,
  readNumber,
  readString,
  readViewMode,
  type ViewMode,
} from './view-state-support';

/**
 * The camera and display settings a view publishes into its document: the record every kind of
 * view state but the BIM viewer's builds on.
 */
export interface ViewState {
  /** The type name a record read from JSON carried, when it had one. */
  typename?: string;
  viewId: ViewId;
  /** The engine window (client) that owns the view. */
  clientName: string;
  activated: boolean;
  frozen: boolean;
  radar: boolean;
  /** Server id of the panorama shown. */
  panoId: ServerId;
  position: Vector3;
  forward: Vector3;
  up: Vector3;
  pivot?: Vector3 | undefined;
  /** Field of view in degrees. */
  fov: number;
  /** Colour of the view's marker ring, 24-bit RGB. */
  ringColor: number;
  viewMode?: ViewMode | undefined;
  walkViewMode: boolean;
  flyViewMode: boolean;
  synced: boolean;
  clippingSynced: boolean;
  workareaKey: string;
  roomKey: string;
}

export interface ViewStateJson {
  typename?: string;
  view_id: ViewId;
  client_name: string;
  activated: boolean;
  frozen: boolean;
  radar: boolean;
  pano_id: ServerId;
  position?: number[];
  forward?: number[];
  up?: number[];
  pivot?: number[];
  fov: number;
  ring_color: number;
  view_mode?: ViewMode;
  walk_view_mode: boolean;
  fly_view_mode: boolean;
  synced: boolean;
  clipping_synced: boolean;
  workarea_key: string;
  room_key: string;
  [member: string]: unknown;
}

const TAG = 'ViewState';

/** A record with the defaults of every kind that builds on the common one. */
export function createCommon(viewId: ViewId, clientName: string, ringColor: number): ViewState {
  return {
    viewId,
    clientName,
    activated: false,
    frozen: false,
    radar: false,
    panoId: UiConstants.UNKNOWN_ID,
    position: new Vector3(0, 0, 0),
    forward: new Vector3(0, 1, 0),
    up: new Vector3(0, 0, 1),
    pivot: undefined,
    fov: 100,
    ringColor,
    viewMode: undefined,
    walkViewMode: false,
    flyViewMode: false,
    synced: true,
    clippingSynced: false,
    workareaKey: UiConstants.UNKNOWN_KEY,
    roomKey: UiConstants.UNKNOWN_KEY,
  };
}

/** The common members' JSON form, in their order; absent vectors and view mode left out. */
export function commonToJSON(state: ViewState): ViewStateJson {
  return definedMembers({
    view_id: state.viewId,
    client_name: state.clientName,
    activated: state.activated,
    frozen: state.frozen,
    radar: state.radar,
    pano_id: state.panoId,
    position: vector3ToJson(state.position),
    forward: vector3ToJson(state.forward),
    up: vector3ToJson(state.up),
    pivot: vector3ToJson(state.pivot),
    fov: state.fov,
    ring_color: state.ringColor,
    view_mode: state.viewMode,
    walk_view_mode: state.walkViewMode,
    fly_view_mode: state.flyViewMode,
    synced: state.synced,
    clipping_synced: state.clippingSynced,
    workarea_key: state.workareaKey,
    room_key: state.roomKey,
  });
}

/**
 * Reads the common members into a record (members left out keep the defaults; a vector that is
 * not three numbers fails the whole read), and carries over a `typename`.
 */
export function commonFromJSON(json: Record<string, unknown>): ViewState {
  const state = createCommon(readString(json['view_id'], ''), readString(json['client_name'], ''), readNumber(json['ring_color'], 0));
  if (typeof json['typename'] === 'string') state.typename = json['typename'];
  state.activated = readBoolean(json['activated'], state.activated);
  state.frozen = readBoolean(json['frozen'], state.frozen);
  state.radar = readBoolean(json['radar'], state.radar);
  state.panoId = readNumber(json['pano_id'], state.panoId);
  state.position = vector3FromJson(json['position']) ?? state.position;
  state.forward = vector3FromJson(json['forward']) ?? state.forward;
  state.up = vector3FromJson(json['up']) ?? state.up;
  state.pivot = vector3FromJson(json['pivot']);
  state.fov = readNumber(json['fov'], state.fov);
  state.viewMode = readViewMode(json['view_mode']);
  state.walkViewMode = readBoolean(json['walk_view_mode'], state.walkViewMode);
  state.flyViewMode = readBoolean(json['fly_view_mode'], state.flyViewMode);
  state.synced = readBoolean(json['synced'], state.synced);
  state.clippingSynced = readBoolean(json['clipping_synced'], state.clippingSynced);
  state.workareaKey = readString(json['workarea_key'], state.workareaKey);
  state.roomKey = readString(json['room_key'], state.roomKey);
  return state;
}

/** The scalar members strictly, the vectors within the tolerance, the pivot absent on both or close. */
export function commonEquals(a: ViewState, b: ViewState): boolean {
  return (
    a.viewId === b.viewId &&
    a.clientName === b.clientName &&
    a.activated === b.activated &&
    a.frozen === b.frozen &&
    a.panoId === b.panoId &&
    a.radar === b.radar &&
    a.fov === b.fov &&
    a.ringColor === b.ringColor &&
    a.viewMode === b.viewMode &&
    a.walkViewMode === b.walkViewMode &&
    a.flyViewMode === b.flyViewMode &&
    a.synced === b.synced &&
    a.clippingSynced === b.clippingSynced &&
    a.workareaKey === b.workareaKey &&
    a.roomKey === b.roomKey &&
    closeVectors(a.forward, b.forward) &&
    closeVectors(a.up, b.up) &&
    closeVectors(a.position, b.position) &&
    closeOptionalVectors(a.pivot, b.pivot)
  );
}

/** Copies the common members, the vectors as copies. */
export function copyCommon(target: ViewState, source: ViewState): void {
  target.viewId = source.viewId;
  target.clientName = source.clientName;
  target.activated = source.activated;
  target.frozen = source.frozen;
  target.radar = source.radar;
  target.panoId = source.panoId;
  target.position = source.position.clone();
  target.forward = source.forward.clone();
  target.up = source.up.clone();
  target.pivot = source.pivot?.clone();
  target.fov = source.fov;
  target.ringColor = source.ringColor;
  target.viewMode = source.viewMode;
  target.walkViewMode = source.walkViewMode;
  target.flyViewMode = source.flyViewMode;
  target.synced = source.synced;
  target.clippingSynced = source.clippingSynced;
  target.workareaKey = source.workareaKey;
  target.roomKey = source.roomKey;
}

/** What a copy from no source does: not active, not frozen, and (when asked) no panorama. */
export function resetCommon(target: ViewState, withPano: boolean): void {
  target.activated = false;
  target.frozen = false;
  if (withPano) target.panoId = UiConstants.UNKNOWN_ID;
}

/** Both absent: equal; one absent: not; else the kind's comparison. */
export function bothOrNone<T>(a: T | null | undefined, b: T | null | undefined, same: (a: T, b: T) => boolean): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? undefined) === (b ?? undefined);
  return same(a, b);
}

/**
 * The record functions of one kind, built from its own steps with the shared failure rule: an
 * absent record gives nothing, and a failure is logged as a warning and gives nothing (false for
 * `copy` and `equals`).
 */
export interface ViewStateFunctions<R, J, C extends unknown[]> {
  toJSON(state: R | null | undefined): J | undefined;
  fromJSON(json: unknown): R | undefined;
  create(...args: C): R;
  equals(a: R | null | undefined, b: R | null | undefined): boolean;
  copy(target: R, source: R | null | undefined): boolean;
  clone(state: R | null | undefined): R | undefined;
}

export interface ViewStateSteps<R, J, C extends unknown[]> {
  tag: string;
  toJSON(state: R): J;
  fromJSON(json: Record<string, unknown>): R;
  create(...args: C): R;
  equals(a: R, b: R): boolean;
  copy(target: R, source: R): void;
  reset(target: R): void;
  /** A new record to copy a state into. */
  blank(state: R): R;
}

export function viewStateFunctions<R, J, C extends unknown[]>(steps: ViewStateSteps<R, J, C>): ViewStateFunctions<R, J, C> {
  const copy = (target: R, source: R | null | undefined): boolean =>
    guarded(
      steps.tag,
      'copy',
      () => {
        if (source === null || source === undefined) steps.reset(target);
        else steps.copy(target, source);
        return true;
      },
      false,
    );
  return {
    toJSON: (state) => (state ? guarded(steps.tag, 'toJSON', () => steps.toJSON(state), undefined) : undefined),
    fromJSON: (json) => {
      if (json === null || json === undefined) return undefined;
      return guarded(
        steps.tag,
        'fromJSON',
        () => {
          if (!isPlainObject(json)) throw new Error('Not a view-state record.');
          return steps.fromJSON(json);
        },
        undefined,
      );
    },
    create: (...args) => steps.create(...args),
    equals: (a, b) => {
      if (a === null || a === undefined || b === null || b === undefined) return (a ?? undefined) === (b ?? undefined);
      return guarded(steps.tag, 'equals', () => steps.equals(a, b), false);
    },
    copy,
    clone: (state) => {
      if (!state) return undefined;
      return guarded(
        steps.tag,
        'clone',
        () => {
          const target = steps.blank(state);
          steps.copy(target, state);
          return target;
        },
        undefined,
      );
    },
  };
}

/** The common record as a kind of its own. */
export const ViewState = viewStateFunctions<ViewState, ViewStateJson, [viewId: ViewId, clientName: string, ringColor: number]>({
  tag: TAG,
  toJSON: commonToJSON,
  fromJSON: commonFromJSON,
  create: createCommon,
  equals: commonEquals,
  copy: copyCommon,
  reset: (target) => resetCommon(target, true),
  blank: (state) => createCommon(state.viewId, state.clientName, state.ringColor),
});
