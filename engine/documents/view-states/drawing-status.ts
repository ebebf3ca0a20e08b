import type { ServerId } from '../../core/undo-entry';
import { definedMembers, isPlainObject } from './view-state-support';

/** One drawing, or one mounted occurrence of a drawing, that a view overlays. */
export interface DrawingStatusItem {
  /** Server id of the drawing. */
  id: ServerId;
  /** Server id of the mount that places it; absent for the drawing's own placement. */
  mountId?: ServerId | undefined;
  visible: boolean;
  opacity: number;
  elevation: number;
  color?: string | undefined;
}

/** Which drawings a view overlays and how: list-wide visibility and opacity, one item per drawing. */
export interface DrawingStatus {
  opacity: number;
  visible: boolean;
  items: DrawingStatusItem[];
}

/** The JSON form has the same keys as the record. */
export type DrawingStatusJson = DrawingStatus;

/** The default overlay colours, in order. */
const colors: readonly string[] = Object.freeze(['#FF0000', '#0000FF', '#FF00FF', '#EF9800', '#00839B', '#048E08', '#2D312F', '#E86E00']);
const firstColor = '#FF0000';

function hasMount(item: { mountId?: ServerId | null | undefined }): boolean {
  return item.mountId !== undefined && item.mountId !== null;
}

/** A new item with exactly the six item fields (the optional two only when set, as JSON keeps them). */
function copyItem(item: DrawingStatusItem): DrawingStatusItem {
  return definedMembers({
    id: item.id,
    mountId: item.mountId,
    visible: item.visible,
    opacity: item.opacity,
    elevation: item.elevation,
    color: item.color,
  });
}

/** A new record with the same list fields and new items; none for none. */
function clone(status: DrawingStatus | null | undefined): DrawingStatus | undefined {
  if (!status) return undefined;
  const items = Array.isArray(status.items) ? status.items.filter(isPlainObject).map((item) => copyItem(item as unknown as DrawingStatusItem)) : [];
  return { opacity: status.opacity, visible: status.visible, items };
}

function toJSON(status: DrawingStatus | null | undefined): DrawingStatusJson | undefined {
  return clone(status);
}

function fromJSON(json: unknown): DrawingStatus | undefined {
  return isPlainObject(json) ? clone(json as unknown as DrawingStatusJson) : undefined;
}

function sameItem(a: DrawingStatusItem, b: DrawingStatusItem): boolean {
  return (
    a.id === b.id &&
    a.mountId === b.mountId &&
    a.visible === b.visible &&
    a.opacity === b.opacity &&
    a.elevation === b.elevation &&
    a.color === b.color
  );
}

/** False when either is absent or the counts differ; else the items in order, all six fields strictly. */
function equalItems(a: readonly DrawingStatusItem[] | null | undefined, b: readonly DrawingStatusItem[] | null | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return a.every((item, index) => sameItem(item, b[index]!));
}

/** False when either is absent (two absent records too); else the list fields strictly and the items. */
function equals(a: DrawingStatus | null | undefined, b: DrawingStatus | null | undefined): boolean {
  if (!a || !b) return false;
  return a.opacity === b.opacity && a.visible === b.visible && equalItems(a.items, b.items);
}

/**
 * Whether an occurrence of a drawing is shown: always without a status, never when the status is
 * hidden, else by the item of that drawing and mount (no mount: the drawing's own item), shown
 * when there is none.
 */
function resolveLocalVisibility(status: DrawingStatus | null | undefined, drawingId: ServerId, mountId?: ServerId | null): boolean {
  if (!status) return true;
  if (!status.visible) return false;
  const withMount = mountId !== undefined && mountId !== null;
  const item = status.items.find((candidate) =>
    candidate.id === drawingId && (withMount ? candidate.mountId === mountId : !hasMount(candidate)),
  );
  return item ? item.visible : true;
}

/**
 * Carries the item settings of an older status over to a newer item list: an item placed through
 * a mount takes the one legacy item of that mount; otherwise a drawing listed once takes the one
 * legacy item of that drawing without a mount. Any other item keeps its own settings. The result
 * has the legacy status's visibility and opacity.
 */
function migrateLegacyInstances(legacy: DrawingStatus | null | undefined, current: DrawingStatus | null | undefined): DrawingStatus | undefined {
  if (!current) return undefined;
  if (!legacy) return clone(current);
  const occurrences = new Map<ServerId, number>();
  for (const item of current.items) occurrences.set(item.id, (occurrences.get(item.id) ?? 0) + 1);
  const items = current.items.map((item) => {
    const taken = takeOver(legacy.items, item, occurrences.get(item.id) ?? 0);
    return taken ? { ...copyItem(taken), id: item.id, mountId: item.mountId } : copyItem(item);
  });
  return { opacity: legacy.opacity, visible: legacy.visible, items };
}

function takeOver(legacyItems: readonly DrawingStatusItem[], item: DrawingStatusItem, occurrences: number): DrawingStatusItem | undefined {
  if (hasMount(item)) {
    const sameMount = legacyItems.filter((candidate) => hasMount(candidate) && candidate.mountId === item.mountId);
    if (sameMount.length === 1) return sameMount[0];
    if (sameMount.length > 1) return undefined;
  }
  if (occurrences !== 1) return undefined;
  const ownPlacement = legacyItems.filter((candidate) => candidate.id === item.id && !hasMount(candidate));
  return ownPlacement.length === 1 ? ownPlacement[0] : undefined;
}

export const DrawingStatus = {
  colors,
  firstColor,
  toJSON,
  fromJSON,
  clone,
  equalItems,
  equals,
  resolveLocalVisibility,
  migrateLegacyInstances,
} as const;
