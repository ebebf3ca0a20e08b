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
import { deepCopy, definedMembers, isPlainObject, readOptionalString } from './view-state-support';

/** The state of a third-party viewer's view: the common record, the model's type name and the viewer's data. */
export interface ThirdPartyViewState extends ViewState {
  sourceTypename?: string | undefined;
  /** A free JSON record of the third-party viewer. */
  data?: Record<string, unknown> | undefined;
}

export interface ThirdPartyViewStateJson extends ViewStateJson {
  source_typename?: string;
  data?: Record<string, unknown>;
}

function create(viewId: ViewId, clientName: string, ringColor: number): ThirdPartyViewState {
  return { ...createCommon(viewId, clientName, ringColor), sourceTypename: undefined, data: undefined };
}

/** The JSON text of a viewer's data, an absent side as an empty record; none when it cannot be written. */
function dataText(data: Record<string, unknown> | undefined): string | undefined {
  try {
    return JSON.stringify(data ?? {});
  } catch {
    return undefined;
  }
}

/** Equal when neither has data; else the two JSON texts match (a text that cannot be written counts as equal). */
function equalData(a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined): boolean {
  if (a === undefined && b === undefined) return true;
  const left = dataText(a);
  const right = dataText(b);
  if (left === undefined || right === undefined) return true;
  return left === right;
}

export const ThirdPartyViewState = viewStateFunctions<
  ThirdPartyViewState,
  ThirdPartyViewStateJson,
  [viewId: ViewId, clientName: string, ringColor: number]
>({
  tag: 'ThirdPartyViewState',
  toJSON: (state) => ({ ...commonToJSON(state), ...definedMembers({ source_typename: state.sourceTypename, data: deepCopy(state.data) }) }),
  fromJSON: (json) => {
    const data = json['data'];
    return { ...commonFromJSON(json), sourceTypename: readOptionalString(json['source_typename']), data: isPlainObject(data) ? deepCopy(data) : undefined };
  },
  create,
  equals: (a, b) => commonEquals(a, b) && a.sourceTypename === b.sourceTypename && equalData(a.data, b.data),
  copy: (target, source) => {
    copyCommon(target, source);
    target.sourceTypename = source.sourceTypename;
    // A copy through and through: a record that shared the viewer's nested values would change
    // with them unseen, and an update of the same values changed in place would compare equal.
    target.data = source.data ? deepCopy(source.data) : undefined;
  },
  reset: (target) => resetCommon(target, false),
  blank: (state) => create(state.viewId, state.clientName, state.ringColor),
});
