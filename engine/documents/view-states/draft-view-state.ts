/*
 * Binds the functions of the common view record to draft views, adding no members of its own, so a
 * change to the common functions changes draft views directly.
 */
import type { ViewId } from '../../core/hl-change-note';
import {
  commonEquals,
  commonFromJSON,
  commonToJSON,
  copyCommon,
  createCommon,
  resetCommon,
  viewStateFunctions,
  type ViewState,
  type ViewStateJson,
} from './view-state';

/** The state of a draft view: exactly the common record. */
export type DraftViewState = ViewState;
export type DraftViewStateJson = ViewStateJson;

export const DraftViewState = viewStateFunctions<DraftViewState, DraftViewStateJson, [viewId: ViewId, clientName: string, ringColor: number]>({
  tag: 'DraftViewState',
  toJSON: commonToJSON,
  fromJSON: commonFromJSON,
  create: createCommon,
  equals: commonEquals,
  copy: copyCommon,
  reset: (target) => resetCommon(target, true),
  // Only id, client name and ring colour carry over.
  blank: (state) => createCommon(state.viewId, state.clientName, state.ringColor),
});
