import { areEqualJSONs } from '../../core/equality-utils';
import { deepCopy, isPlainObject } from './view-state-support';

/**
 * How a view's markers are drawn on the map (their display settings, owned by the map views). The
 * view states only create, compare, copy, write and read it, so it is a free JSON record here.
 */
export type MarkerVisualState = Record<string, unknown>;

function create(): MarkerVisualState {
  return {};
}

/** Deep JSON equality; two absent states are equal. */
function equals(a: MarkerVisualState | null | undefined, b: MarkerVisualState | null | undefined): boolean {
  return areEqualJSONs(a, b);
}

function clone(state: MarkerVisualState | null | undefined): MarkerVisualState {
  return isPlainObject(state) ? deepCopy(state) : create();
}

function toJSON(state: MarkerVisualState | null | undefined): MarkerVisualState {
  return clone(state);
}

/** The state of a JSON record; anything that is not a record gives a fresh state. */
function fromJSON(json: unknown): MarkerVisualState {
  return isPlainObject(json) ? deepCopy(json) : create();
}

export const MarkerVisualState = { create, equals, clone, toJSON, fromJSON } as const;
