/**
 * Occurrences of drawings in the map's drawing slots: a drawing on its own placement, or mounted
 * by a mount with the mount's placement. The keys, orderings and status lookups the slots use,
 * and the placement of a drawing as a slot shows it.
 */
import { Matrix4, Vector2, Vector3 } from 'three';
import type { HLObject } from '../../core';

/** One drawing as one slot shows it. */
export interface DrawingOccurrence {
  readonly drawingId: number;
  /** The mount id of a mounted occurrence; none for the drawing's own placement. */
  readonly instanceId?: number;
  readonly matrixFacility?: Matrix4;
}

/** One item of the view state's drawing status. */
export interface DrawingStatusItem {
  readonly id: number;
  readonly mountId?: number;
  readonly visible: boolean;
  readonly opacity: number;
  readonly elevation: number;
  readonly color?: string;
}

/** A mount as the slots read it. */
export interface DrawingMountLike {
  readonly dbid: number;
  readonly source: { readonly kind: string; readonly id: number };
}

/** A mount's placement context as the slots read it. */
export interface DrawingMountContextLike {
  readonly mount: DrawingMountLike;
  readonly source: HLObject | { readonly dbid: number };
  readonly matrixFacility: Matrix4;
}

/** The placement of a drawing: its centre and its rotation about the vertical axis. */
export interface DrawingPlacement {
  readonly matrix: Matrix4;
  readonly center: Vector2;
  readonly rotation: number;
}

const FLOORPLAN = 'Floorplan';

const hasId = (id: number | undefined): id is number => typeof id === 'number' && Number.isFinite(id);

/** "drawing:<id>" for the drawing's own placement, "instance:<mount id>" for a mounted one. */
export function getDrawingOccurrenceKey(occurrence: DrawingOccurrence): string {
  return hasId(occurrence.instanceId) ? `instance:${occurrence.instanceId}` : `drawing:${occurrence.drawingId}`;
}

/** The same object, or both present and equal. */
export function equalPlacement(a: Matrix4 | undefined | null, b: Matrix4 | undefined | null): boolean {
  if (a === b) return true;
  return !!a && !!b && a.equals(b);
}

/** The drawings mounted as floor plans, and one occurrence per mount (a later context replaces an earlier). */
export function resolveDrawingMounts(
  mounts: readonly DrawingMountLike[],
  mountContexts: readonly DrawingMountContextLike[],
): { mountedDrawingIds: number[]; mountedOccurrences: DrawingOccurrence[] } {
  const mountedDrawingIds = mounts.filter((mount) => mount.source.kind === FLOORPLAN).map((mount) => mount.source.id);
  const byMount = new Map<number, DrawingOccurrence>();
  for (const context of mountContexts) {
    if (context.mount.source.kind !== FLOORPLAN) continue;
    byMount.set(context.mount.dbid, { instanceId: context.mount.dbid, drawingId: context.source.dbid, matrixFacility: context.matrixFacility });
  }
  return { mountedDrawingIds, mountedOccurrences: [...byMount.values()] };
}

/** With a mount id the item of that mount and drawing; without, the drawing's item that has no mount id. */
export function findDrawingStatusItem(items: readonly DrawingStatusItem[] | null | undefined, drawingId: number, mountId?: number): DrawingStatusItem | undefined {
  if (!items) return undefined;
  if (hasId(mountId)) return items.find((item) => item.mountId === mountId && item.id === drawingId);
  return items.find((item) => !hasId(item.mountId) && item.id === drawingId);
}

/** One item per mounted occurrence: the status's own where it has one, else shown, opaque and flat. */
export function resolveMountedDrawingStatus(status: readonly DrawingStatusItem[] | null | undefined, occurrences: readonly DrawingOccurrence[]): DrawingStatusItem[] {
  return occurrences.map((occurrence) => {
    const fallback: DrawingStatusItem = { id: occurrence.drawingId, mountId: occurrence.instanceId, visible: true, opacity: 1, elevation: 0 };
    return (status ? status.find((item) => item.id === fallback.id && item.mountId === fallback.mountId) : undefined) ?? fallback;
  });
}

/** Higher elevation first; then the drawing's own placement before mounted ones; then by mount or drawing id. */
export function compareDrawingSlotOccurrences(a: DrawingOccurrence & { elevation?: number }, b: DrawingOccurrence & { elevation?: number }): number {
  const byElevation = (b.elevation ?? 0) - (a.elevation ?? 0);
  if (byElevation !== 0) return byElevation;
  const aMounted = hasId(a.instanceId);
  const bMounted = hasId(b.instanceId);
  if (aMounted !== bMounted) return aMounted ? 1 : -1;
  return aMounted && bMounted ? a.instanceId! - b.instanceId! : a.drawingId - b.drawingId;
}

/** The placement of the matrix: translation x and y, and atan2 of elements 1 and 0. */
export function decomposePlacement(matrix: Matrix4 | undefined): DrawingPlacement | undefined {
  if (!matrix) return undefined;
  const e = matrix.elements;
  return { matrix, center: new Vector2(e[12], e[13]), rotation: Math.atan2(e[1]!, e[0]!) };
}

/** An image point (centred image frame, metres) in the facility through the placement. */
export function applyPlacement(matrix: Matrix4, point: { x: number; y: number }): { x: number; y: number } {
  const p = new Vector3(point.x, point.y, 0).applyMatrix4(matrix);
  return { x: p.x, y: p.y };
}
