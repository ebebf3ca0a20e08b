/**
 * The style expressions of the spatial-note symbol layers: the picture (its "-selected" variant
 * while selected), the hover scale driven by the focus progress, the layer filters and ids of the
 * three layer states, and the icon offsets that lift a hovered marker.
 */
import { MapIconSet } from '../../icons';

/** A style expression (version 8) as the renderer reads it. */
type ExpressionSpecification = unknown[];
type FilterSpecification = unknown[];

export type SpatialNoteLayerState = 'normal' | 'hovered' | 'selected';

export type SpatialNoteIconAnchor = 'feature' | 'bottom' | 'center';

export const expanded: ExpressionSpecification = ['to-boolean', ['get', 'hovered']];

export const focusProgress: ExpressionSpecification = ['coalesce', ['get', 'spatial_note_focus_progress'], ['case', expanded, 1, 0]];

export const iconImage: ExpressionSpecification = [
  'case',
  ['==', ['get', 'selected'], true],
  ['concat', ['get', 'spatial_note_icon_name'], '-selected'],
  ['get', 'spatial_note_icon_name'],
];

export const scale: ExpressionSpecification = [
  'interpolate',
  ['linear'],
  focusProgress,
  0,
  MapIconSet.spatialNoteMarkerNormalScale,
  1,
  MapIconSet.spatialNoteMarkerExpandedScale,
];

const STATE_FILTERS: Readonly<Record<SpatialNoteLayerState, FilterSpecification | undefined>> = {
  normal: undefined,
  hovered: ['all', ['==', 'hovered', true], ['==', 'selected', false]],
  selected: ['==', 'selected', true],
};

/** The filters plus the state's filter, joined by "all" when more than one. */
export function makeFilter(filters: readonly FilterSpecification[], state: SpatialNoteLayerState): FilterSpecification | undefined {
  const stateFilter = STATE_FILTERS[state];
  const all = stateFilter ? [...filters, stateFilter] : [...filters];
  if (all.length === 0) return undefined;
  if (all.length === 1) return all[0];
  return ['all', ...all] as FilterSpecification;
}

/** "<prefix>-<suffix>" for the normal state, else "<prefix>-<state>-<suffix>". */
export function makeId(prefix: string, state: SpatialNoteLayerState, suffix: string): string {
  return state === 'normal' ? `${prefix}-${suffix}` : `${prefix}-${state}-${suffix}`;
}

function offsetAt(y: number, lifted: boolean): [number, number] {
  return [0, lifted ? y - MapIconSet.spatialNoteHoverLift : y];
}

function literalOffset(y: number, state: SpatialNoteLayerState): ExpressionSpecification {
  if (state === 'hovered') return ['literal', offsetAt(y, true)];
  return ['case', expanded, ['literal', offsetAt(y, true)], ['literal', offsetAt(y, false)]];
}

/** The icon offset of the state; "feature" chooses per feature by its icon anchor property. */
export function iconOffset(state: SpatialNoteLayerState, anchor: SpatialNoteIconAnchor = 'feature'): ExpressionSpecification {
  const padding = MapIconSet.spatialNoteShadowPadding;
  if (anchor === 'bottom') return literalOffset(padding, state);
  if (anchor === 'center') return literalOffset(0, state);
  return ['case', ['==', ['get', 'spatial_note_icon_anchor'], 'center'], literalOffset(0, state), literalOffset(padding, state)];
}
