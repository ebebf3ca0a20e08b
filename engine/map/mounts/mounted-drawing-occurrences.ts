/** The floor plans a facility places more than once through its mounts, one occurrence per mount. */
import type { Matrix4 } from 'three';
import { HLDrawing } from '../../drawing';
import type { MountPlacementContext } from '../../entities/mounts';

/** One mounted copy of a floor-plan drawing. */
export interface MountedDrawingOccurrence {
  drawingId: number;
  instanceId: number;
  matrixFacility: Matrix4;
  mountVisible: boolean;
}

/** The mount context as read here. */
export type MountedContext = Pick<MountPlacementContext, 'mount' | 'source' | 'matrixFacility'>;

/**
 * The occurrences of the floor plans drawn once per mount: non-DWG drawings with the render
 * authority "instance". A later context of the same mount replaces the values in its first place.
 */
export function makeMountedDrawingOccurrences(contexts: readonly MountedContext[] | null | undefined): { mountedDrawingOccurrences: MountedDrawingOccurrence[] } {
  const byMount = new Map<number, MountedDrawingOccurrence>();
  for (const context of contexts ?? []) {
    const { mount, source } = context;
    if (mount.source.kind !== 'Floorplan') continue;
    if (!(source instanceof HLDrawing) || source.isDwg || source.renderAuthority !== 'instance') continue;
    byMount.set(mount.dbid, { drawingId: source.dbid, instanceId: mount.dbid, matrixFacility: context.matrixFacility, mountVisible: mount.visible });
  }
  return { mountedDrawingOccurrences: [...byMount.values()] };
}
