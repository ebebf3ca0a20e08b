import { Vector3 } from 'three';
import { BoundsGrid, boundsOfPoints, keepsXYIndependentOfZ, type Bounds2D } from './bounds-grid';
import type { HLRoom } from './hl-room';
import { MembershipIndex, NO_KEY, placeOf, type RoomMember } from './membership';

/** The world 2D box that bounds every point the room contains, or none when no box does. */
function roomBounds(room: HLRoom): Bounds2D | undefined {
  const matrix = room.baseMatrix;
  // A point's room-frame x and y must not depend on its z, else no world box bounds the room.
  if (!keepsXYIndependentOfZ(room.baseMatrixInv)) return undefined;
  const source = room.boundaryPoints.length >= 3 ? room.boundaryPoints : room.getBoundPoints().slice(0, 4);
  const xs: number[] = [];
  const ys: number[] = [];
  for (const p of source) {
    const world = new Vector3(p.x, p.y, 0).applyMatrix4(matrix);
    xs.push(world.x);
    ys.push(world.y);
  }
  return boundsOfPoints(xs, ys) ?? [Infinity, Infinity, -Infinity, -Infinity];
}

/**
 * Tags the panoramas, annotations, spatial notes and asset instances of the active level with the
 * first room that contains them. The rooms are prefiltered by their 2D bounds on a grid, so a
 * point is tested only against the rooms whose box holds it, in room order.
 */
export class RoomEntityIndex<M extends RoomMember = RoomMember> extends MembershipIndex<HLRoom, M> {
  private grid_: BoundsGrid | undefined;
  private rooms_: readonly HLRoom[] = [];

  /** The first room that contains the point, or none. */
  findRoom(point: { x: number; y: number; z: number }): HLRoom | undefined {
    if (!this.grid_) this.prepare();
    const index = this.grid_?.find(point.x, point.y, (i) => this.rooms_[i]!.containsPoint(point)) ?? -1;
    return index < 0 ? undefined : this.rooms_[index];
  }

  protected clearKey(entity: M): void {
    entity.roomKey = NO_KEY;
  }

  protected prepare(): boolean {
    this.rooms_ = [...this.suppliers.areas()];
    this.grid_ = this.rooms_.length > 0 ? new BoundsGrid(this.rooms_.map(roomBounds)) : undefined;
    return this.grid_ !== undefined;
  }

  protected tag(list: readonly M[]): void {
    const grid = this.grid_!;
    const rooms = this.rooms_;
    for (const entity of list) {
      const point = placeOf(entity);
      if (!point) continue;
      const index = grid.find(point.x, point.y, (i) => rooms[i]!.containsPoint(point));
      if (index >= 0) entity.roomKey = rooms[index]!.key;
    }
  }
}
