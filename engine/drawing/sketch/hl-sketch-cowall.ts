import { Box2 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLSketchBase } from './hl-sketch-base';
import { HLSketchLevelEntity, type HLSketchLevelEntityOptions } from './hl-sketch-level-entity';
import type { HLSketchPoint } from './hl-sketch-point';
import type { SketchEntityJson } from './hl-sketch-sub-entity';
import type { HLSketchWall } from './hl-sketch-wall';
import type { SketchLevelEntity } from './sketch-kinds';
import { SketchTypeNames, isSketchCowall, isSketchWall } from './sketch-type-names';

/** A room side (wall edge) record. */
export interface SketchCowallJson extends SketchEntityJson {
  ver?: number;
  sense?: boolean;
  wall?: string;
  prev?: string;
  next?: string;
  room?: string;
}

/** A room, as its sides see it. */
export interface CowallRoom extends SketchLevelEntity {
  removeCowall?(side: HLSketchCowall, relink?: boolean): void;
}

/**
 * One side of a room along one wall (the room side, or wall edge): the wall and the sense in which
 * the room walks it, the previous and next sides of the same room, and the room.
 */
export class HLSketchCowall extends HLSketchLevelEntity {
  protected override objectVersion_ = 1;
  private sense_ = true;
  private wall_: HLSketchWall | undefined;
  private prev_: HLSketchCowall | undefined;
  private next_: HLSketchCowall | undefined;
  private room_: CowallRoom | undefined;

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return SketchTypeNames.COWALL;
  }

  override get groupType(): string {
    return SketchTypeNames.COWALL;
  }

  calcBounds(): Box2 {
    return this.wall_?.calcBounds() ?? new Box2();
  }

  get sense(): boolean {
    return this.sense_;
  }

  get wall(): HLSketchWall | undefined {
    return this.wall_;
  }

  get prev(): HLSketchCowall | undefined {
    return this.prev_;
  }

  get next(): HLSketchCowall | undefined {
    return this.next_;
  }

  get room(): CowallRoom | undefined {
    return this.room_;
  }

  /** The wall's start in this side's sense. */
  get start(): HLSketchPoint | undefined {
    return this.sense_ ? this.wall_?.start : this.wall_?.end;
  }

  get end(): HLSketchPoint | undefined {
    return this.sense_ ? this.wall_?.end : this.wall_?.start;
  }

  get startKey(): string {
    return keyOf(this.start);
  }

  get endKey(): string {
    return keyOf(this.end);
  }

  get wallKey(): string {
    return keyOf(this.wall_);
  }

  get prevKey(): string {
    return keyOf(this.prev_);
  }

  get nextKey(): string {
    return keyOf(this.next_);
  }

  get roomKey(): string {
    return keyOf(this.room_);
  }

  /** The wall's other side. */
  get opposite(): HLSketchCowall | undefined {
    return this.wall_?.opposite(this);
  }

  get oppositeKey(): string {
    return keyOf(this.opposite);
  }

  /** Walls only; a new wall or sense moves the side from its old slot to the wall's slot of that sense. */
  setWall(wall: HLSketchWall | null | undefined, sense = true): void {
    if (!isSketchWall(wall)) return;
    if (wall === this.wall_ && sense === this.sense_) return;
    this.wall_?.resetCowall(this);
    this.wall_ = wall;
    this.sense_ = sense;
    wall.setCowall(this, sense);
    this.makeDirty();
  }

  detachWall(): void {
    this.wall_?.resetCowall(this);
    this.wall_ = undefined;
    this.makeDirty();
  }

  /**
   * Unlinks the current previous side, then links both ways to the given one. Except while this
   * side is loading, the given side first leaves its old next side.
   */
  setPrev(side: HLSketchCowall | null | undefined): void {
    this.resetPrev();
    if (!isSketchCowall(side)) return;
    if (!this.onLoading) side.resetNext();
    this.prev_ = side;
    side.next_ = this;
    this.makeDirty();
    side.makeDirty();
  }

  setNext(side: HLSketchCowall | null | undefined): void {
    this.resetNext();
    if (!isSketchCowall(side)) return;
    if (!this.onLoading) side.resetPrev();
    this.next_ = side;
    side.prev_ = this;
    this.makeDirty();
    side.makeDirty();
  }

  /** Unlinks both ways; a back link that does not point here is reported and left to its own side. */
  resetPrev(): void {
    const prev = this.prev_;
    if (!prev) return;
    if (prev.next_ === this) prev.next_ = undefined;
    else console.warn('sketcher: prev link is wrong...', this.key);
    this.prev_ = undefined;
    this.makeDirty();
  }

  resetNext(): void {
    const next = this.next_;
    if (!next) return;
    if (next.prev_ === this) next.prev_ = undefined;
    else console.warn('sketcher: next link is wrong...', this.key);
    this.next_ = undefined;
    this.makeDirty();
  }

  /** Ignored for none and for the same room. */
  setRoom(room: CowallRoom | null | undefined): void {
    if (!room || room === this.room_) return;
    this.room_ = room;
    this.makeDirty();
  }

  /** Forgets the room: the room's removal step asks for it. */
  leaveRoom(): void {
    if (!this.room_) return;
    this.room_ = undefined;
    this.makeDirty();
  }

  /** Asks the room to remove this side. */
  removeFromRoom(relink = false): void {
    this.room_?.removeCowall?.(this, relink);
  }

  override adjacents(includeSelf = false): HLSketchBase[] {
    const list: HLSketchBase[] = includeSelf ? [this] : [];
    for (const object of [this.wall_, this.room_, this.prev_, this.next_]) if (object) list.push(object);
    return list;
  }

  /** Sense true, no links. */
  override reset(): void {
    this.sense_ = true;
    this.wall_ = undefined;
    this.prev_ = undefined;
    this.next_ = undefined;
    this.room_ = undefined;
  }

  protected override kindToJSON(): Record<string, unknown> {
    return {
      ver: this.objectVersion_,
      sense: this.sense_,
      wall: this.wall_?.key,
      prev: this.prev_?.key,
      next: this.next_?.key,
      room: this.room_?.key,
    };
  }

  protected override kindFromJSON(json: SketchCowallJson): void {
    this._read(json.sense, (sense) => (this.sense_ = sense));
    const level = this.level;
    if (!level) return;
    this.startLoading();
    try {
      const find = (key: string | undefined): HLSketchCowall | undefined => {
        const found = key ? level.findCowall(key, true) : undefined;
        return isSketchCowall(found) ? found : undefined;
      };
      const wall = json.wall ? level.findWall(json.wall, true) : undefined;
      if (wall) this.setWall(wall, this.sense_);
      const prev = find(json.prev);
      if (prev) this.setPrev(prev);
      const next = find(json.next);
      if (next) this.setNext(next);
      const room = json.room ? level.findRoom(json.room, true) : undefined;
      if (room) this.setRoom(room);
    } finally {
      this.finishLoading();
    }
  }
}

function keyOf(object: { key: string } | null | undefined): string {
  return object?.key ?? UiConstants.UNKNOWN_KEY;
}

/** What a walk along a ring of room sides found. */
export interface CowallRing {
  /** The sides in walking order, each once. */
  sides: HLSketchCowall[];
  /** The walk came back to its first side. */
  closed: boolean;
  /** The walk met a side a second time that was not the first one, and stopped there. */
  broken: boolean;
}

/**
 * Walks next links from the head until a side has no next side or the next side is the head. Next
 * links that loop back to a side other than the head come only from inconsistent records; the walk
 * keeps the sides it has seen, stops at the first one met again and warns.
 */
export function walkCowallRing(head: HLSketchCowall | null | undefined): CowallRing {
  const sides: HLSketchCowall[] = [];
  if (!head) return { sides, closed: false, broken: false };
  const seen = new Set<HLSketchCowall>();
  let side: HLSketchCowall | undefined = head;
  while (side) {
    seen.add(side);
    sides.push(side);
    const next: HLSketchCowall | undefined = side.next;
    if (!next) return { sides, closed: false, broken: false };
    if (next === head) return { sides, closed: true, broken: false };
    if (seen.has(next)) {
      console.warn('sketcher: room side ring is broken...', head.key, next.key);
      return { sides, closed: false, broken: true };
    }
    side = next;
  }
  return { sides, closed: false, broken: false };
}
