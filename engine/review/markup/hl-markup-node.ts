import { Vector2 } from 'three';
import { HLObject, type HLObjectJson, type HLObjectOptions } from '../../core/hl-object';
import { MarkupTypes } from './markup-defaults';
import type { Point2Like } from './markup-host';

/** What a node needs of its polyline. */
export interface MarkupNodeParent extends HLObject {
  localToWorld(point: Point2Like | null | undefined): Vector2 | undefined;
  worldToLocal(point: Point2Like | null | undefined): Vector2 | undefined;
  /** Told after a node of its own was moved through the node. */
  nodeMoved?(node: HLMarkupNode): void;
}

export interface HLMarkupNodeOptions extends HLObjectOptions {
  coord?: Vector2;
  parent?: MarkupNodeParent;
}

/** A node of a polyline, in the polyline's local frame. Nodes are saved only as their shape's points. */
export class HLMarkupNode extends HLObject {
  private coord_: Vector2;
  parent: MarkupNodeParent | undefined;

  constructor(options: HLMarkupNodeOptions = {}) {
    super(options);
    this.coord_ = options.coord ?? new Vector2(0, 0);
    this.parent = options.parent;
  }

  override get typename(): string {
    return MarkupTypes.NODE.TYPE_NAME;
  }

  override get groupType(): string {
    return MarkupTypes.NODE.GROUP_TYPE;
  }

  override get container(): HLObject | undefined {
    return this.parent;
  }

  get coord(): Vector2 {
    return this.coord_;
  }

  get worldCoord(): Vector2 {
    return this.parent?.localToWorld(this.coord_) ?? this.coord_;
  }

  setCoord(coord: Point2Like): void {
    if (coord.x === this.coord_.x && coord.y === this.coord_.y) return;
    this.coord_.set(coord.x, coord.y);
    this.makeDirty();
    this.parent?.makeDirty();
    this.parent?.nodeMoved?.(this);
  }

  setWorldCoord(coord: Point2Like): void {
    const local = this.parent ? this.parent.worldToLocal(coord) : new Vector2(coord.x, coord.y);
    if (local) this.setCoord(local);
  }

  /** A node with a new key at a copy of this point, owned by `parent`. */
  cloneFor(parent: MarkupNodeParent): HLMarkupNode {
    return new HLMarkupNode({ coord: this.coord_.clone(), parent });
  }

  override toJSON(): HLObjectJson {
    console.warn('unsupported method...', this.typename);
    return {};
  }

  override fromJSON(_json: HLObjectJson | null | undefined): boolean {
    console.warn('unsupported method...', this.typename);
    return false;
  }
}
