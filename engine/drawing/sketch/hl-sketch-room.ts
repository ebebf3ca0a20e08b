/*
 * Keeps a room as a ring of sides and derives its outline, area, bounds and locks from them. The
 * sides are held twice: as a head whose next links form the ring, and as a flat list. Tail,
 * boundary and lock queries walk the ring; bounds, membership, children and adjacents read the
 * list, so the two must agree. `updateCowalls` rebuilds the list from the ring, and `appendCowall`
 * and `removeCowall` change the links only when asked to. Setters store a value and mark the room
 * dirty, while copying and reading write the fields directly.
 */
import { Box2, Vector2 } from 'three';
import { UiConstants } from '../../../common/core';
import { EngineTranslation } from '../../core/engine-translation';
import { calcAreaOfPolygon } from '../../core/math/vector-geometry';
import type { HLSketchBase } from './hl-sketch-base';
import { walkCowallRing, type HLSketchCowall } from './hl-sketch-cowall';
import { HLSketchLevelEntity, type HLSketchLevelEntityOptions } from './hl-sketch-level-entity';
import type { HLSketchPoint } from './hl-sketch-point';
import type { SketchEntityJson } from './hl-sketch-sub-entity';
import { BoundaryType, SketchConstants } from './sketch-constants';
import type { SketchRoomView } from './sketch-kinds';
import { SketchTypeNames, isSketchCowall } from './sketch-type-names';

/** A room record. */
export interface SketchRoomJson extends SketchEntityJson {
  ver?: number;
  /**
   * Key of the head side, left out for a room without one. The other sides are not recorded here;
   * they are reached through the links of the head.
   */
  head?: string;
  /**
   * Present only when a user area was set; otherwise the area is calculated from the ring.
   */
  user_area?: number;
  area_visible?: boolean;
  void_area?: boolean;
  color?: number;
  opacity?: number;
  font_size?: number;
  font_color?: number;
}

/**
 * A room of a level whose outline follows the walls around it: a ring of room sides from its head,
 * each along one wall in a sense. Walks along the ring stop at a missing next link, at the head, or
 * (for inconsistent records) at a side met a second time, with a warning.
 */
export class HLSketchRoom extends HLSketchLevelEntity implements SketchRoomView {
  protected override objectVersion_ = 1;
  /**
   * Where every walk along the ring starts. Undefined means an empty ring, even if the list holds
   * sides that were appended without a link.
   */
  private head_: HLSketchCowall | undefined;
  /**
   * The ring in walking order after `updateCowalls`. Sides appended later go to the end, linked or
   * not.
   */
  private cowalls_: HLSketchCowall[] = [];
  private userArea_: number | undefined;
  private areaVisible_ = true;
  private voidArea_ = false;
  private color_: number = SketchConstants.roomColor;
  private opacity_: number = SketchConstants.roomOpacity;
  private fontSize_: number = SketchConstants.defaultFontSize;
  private fontColor_: number = SketchConstants.defaultFontColor;

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return SketchTypeNames.ROOM;
  }

  override get groupType(): string {
    return SketchTypeNames.ROOM;
  }

  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_ROOM');
  }

  get cowalls(): readonly HLSketchCowall[] {
    return this.cowalls_;
  }

  get head(): HLSketchCowall | undefined {
    return this.head_;
  }

  get headKey(): string {
    return this.head_?.key ?? UiConstants.UNKNOWN_KEY;
  }

  /** The last side before the ring returns to the head or ends. */
  get tail(): HLSketchCowall | undefined {
    // Walks the whole ring on each call, so keep the result when it is needed more than once.
    // Without a head there are no sides and the answer is undefined.
    const sides = walkCowallRing(this.head_).sides;
    return sides[sides.length - 1];
  }

  get tailKey(): string {
    return this.tail?.key ?? UiConstants.UNKNOWN_KEY;
  }

  get userArea(): number | undefined {
    return this.userArea_;
  }

  /**
   * Setting undefined removes the user area, and `getValidArea` goes back to the calculated one.
   */
  set userArea(value: number | undefined) {
    this.userArea_ = value;
    this.makeDirty();
  }

  get hasUserArea(): boolean {
    // Tests for presence, not truth: a user area of 0 counts as set and wins over the calculated
    // area.
    return this.userArea_ !== undefined && this.userArea_ !== null;
  }

  get areaVisible(): boolean {
    return this.areaVisible_;
  }

  set areaVisible(value: boolean) {
    this.areaVisible_ = value;
    this.makeDirty();
  }

  get voidArea(): boolean {
    return this.voidArea_;
  }

  set voidArea(value: boolean) {
    this.voidArea_ = value;
    this.makeDirty();
  }

  get color(): number {
    return this.color_;
  }

  set color(value: number) {
    this.color_ = value;
    this.makeDirty();
  }

  get opacity(): number {
    return this.opacity_;
  }

  set opacity(value: number) {
    this.opacity_ = value;
    this.makeDirty();
  }

  get fontSize(): number {
    return this.fontSize_;
  }

  set fontSize(value: number) {
    this.fontSize_ = value;
    this.makeDirty();
  }

  get fontColor(): number {
    return this.fontColor_;
  }

  set fontColor(value: number) {
    this.fontColor_ = value;
    this.makeDirty();
  }

  override get parents(): HLSketchBase[] {
    return this.sketch ? [this.sketch] : [];
  }

  override get children(): HLSketchBase[] {
    // A fresh array, so a caller that sorts or empties it does not disturb the room's own list.
    return [...this.cowalls_];
  }

  // The ring

  /** A given room side becomes the head; the list is rebuilt along the ring, each side taking this room. */
  updateCowalls(newHead?: HLSketchCowall | null): void {
    // The list is emptied first and filled only from the ring. A listed side that the head cannot
    // reach drops out, and `leaveRoom` is not called for it.
    this.cowalls_ = [];
    // Without an argument, or with something that is not a side, the present head stays and the
    // call is a plain rebuild.
    if (isSketchCowall(newHead)) this.head_ = newHead;
    for (const side of walkCowallRing(this.head_).sides) {
      side.setRoom(this);
      this.cowalls_.push(side);
    }
  }

  cowallIndex(side: HLSketchCowall | null | undefined): number {
    return side ? this.cowalls_.indexOf(side) : -1;
  }

  hasCowall(side: HLSketchCowall | null | undefined): boolean {
    return this.cowallIndex(side) >= 0;
  }

  /** With link, the side closes the ring as its last member (or becomes the head of an empty room). */
  appendCowall(side: HLSketchCowall | null | undefined, link = false): boolean {
    if (!isSketchCowall(side)) return false;
    // A side may be listed only once; linking it a second time would rewire the ring around
    // itself.
    if (this.hasCowall(side)) {
      console.warn('sketcher: append cowall: wall has already cowall...', side.key);
      return false;
    }
    if (link) {
      // Read before the new side is linked, while the walk from the head still ends at the old
      // last side.
      const tail = this.tail;
      if (!tail) {
        this.head_ = side;
      } else {
        // For a ring a, b and a new side c this sets c.next = a and then c.prev = b, which gives
        // a, b, c and back to a.
        if (this.head_) side.setNext(this.head_);
        side.setPrev(tail);
      }
    }
    // Without `link` the side joins only the list. Tail and boundary do not see it, and the next
    // `updateCowalls` drops it unless it is on the ring by then.
    side.setRoom(this);
    this.cowalls_.push(side);
    this.makeDirty();
    return true;
  }

  /** With unlink, the side's neighbours are linked to each other. */
  removeCowall(side: HLSketchCowall | null | undefined, unlink = false): void {
    if (!isSketchCowall(side) || !this.hasCowall(side)) return;
    // The new head is the first other side in list order, not the next link. Removing the last
    // side leaves the head undefined.
    if (side === this.head_) this.head_ = this.cowalls_.find((entry) => entry !== side);
    if (unlink) {
      // Both neighbours are read before the resets below, which clear these links.
      const prev = side.prev;
      const next = side.next;
      side.resetPrev();
      side.resetNext();
      // An open end has a neighbour on one side only, and a side linked to itself has no other, so
      // in both cases there is nothing to join. For a ring a, b, c without a, c is linked to b.
      if (prev && next && prev !== side && next !== side) prev.setNext(next);
    }
    side.leaveRoom();
    this.cowalls_ = this.cowalls_.filter((entry) => entry !== side);
    this.makeDirty();
  }

  // Boundary and area

  /** The corners along the ring: centre lines, or the inner or outer faces of the walls. */
  boundaryPoints(type: BoundaryType = BoundaryType.CENTER): Vector2[] {
    // The key of the corner point goes along with each coordinate, so that corners are merged by
    // identity and not by comparing positions.
    const entries: { key: string; coord: Vector2 }[] = [];
    for (const side of walkCowallRing(this.head_).sides) {
      const wall = side.wall;
      // The neighbours still contribute their corners, so one missing wall leaves a straight
      // closing edge between them.
      if (!wall) continue;
      const start = side.start;
      const end = side.end;
      // The first point of the pair belongs to the side's start and the second to its end; the
      // keys below rely on that order. Centre coordinates are cloned, so changing the result does
      // not move the walls' points.
      let pair: Vector2[];
      if (type === BoundaryType.INNER) pair = wall.innerPoints(side.sense);
      else if (type === BoundaryType.OUTER) pair = wall.outerPoints(side.sense);
      else pair = start && end ? [start.coord.clone(), end.coord.clone()] : [];
      if (pair.length < 2 || !start || !end) continue;
      for (const [key, coord] of [
        [start.key, pair[0] as Vector2],
        [end.key, pair[1] as Vector2],
      ] as const) {
        // Where two sides meet, the end of the earlier one is kept and the start of the next is
        // skipped. Only the entry just before is compared.
        if (entries[entries.length - 1]?.key !== key) entries.push({ key, coord });
      }
    }
    if (entries.length < 2) return [];
    // A closed ring comes back to its first corner, which is dropped: a, b, b, c, c, d, d, a is
    // merged to a, b, c, d, a and returned as a, b, c, d. An open ring keeps both ends.
    if (entries[entries.length - 1]?.key === entries[0]?.key) entries.pop();
    return entries.map((entry) => entry.coord);
  }

  calcArea(type: BoundaryType = BoundaryType.CENTER): number {
    return calcAreaOfPolygon(this.boundaryPoints(type));
  }

  getValidArea(type: BoundaryType = BoundaryType.CENTER): number {
    // A user area is returned whatever boundary type is asked for.
    return this.hasUserArea ? (this.userArea_ as number) : this.calcArea(type);
  }

  calcBounds(): Box2 {
    // Starts as an empty box and stays so when no side has bounds; test `isEmpty` before using its
    // corners. The list is read here, so a side appended without a link counts too.
    const box = new Box2();
    for (const side of this.cowalls_) {
      const bounds = side.calcBounds();
      if (!bounds.isEmpty()) box.union(bounds);
    }
    return box;
  }

  // Locks

  private ringPoints_(): HLSketchPoint[] {
    // A corner shared by two sides appears twice, which does not matter to the `some` and `every`
    // checks below.
    const points: HLSketchPoint[] = [];
    for (const side of walkCowallRing(this.head_).sides) {
      if (!side.wall) continue;
      for (const point of [side.start, side.end]) if (point) points.push(point);
    }
    return points;
  }

  hasLockedPoint(): boolean {
    return this.ringPoints_().some((point) => point.locked);
  }

  hasAllLockedPoints(): boolean {
    const points = this.ringPoints_();
    // The length check keeps a room without walls from counting as fully locked, since `every` is
    // true for an empty array.
    return points.length > 0 && points.every((point) => point.locked);
  }

  /** Itself when asked; each side, its wall and the wall's openings; then the walls' points, each once. */
  override adjacents(includeSelf = false): HLSketchBase[] {
    const list: HLSketchBase[] = includeSelf ? [this] : [];
    // Collected apart from the list, so that all points come after the sides, walls and openings.
    const points: HLSketchPoint[] = [];
    for (const side of this.cowalls_) {
      list.push(side);
      const wall = side.wall;
      if (!wall) continue;
      list.push(wall, ...wall.openings);
      for (const point of [wall.start, wall.end]) if (point && !points.includes(point)) points.push(point);
    }
    return [...list, ...points];
  }

  // Copies and records

  /** The shown values of another room, not its sides; the room is not marked dirty. */
  override copyProperties(other: HLSketchBase): void {
    if (!(other instanceof HLSketchRoom)) return;
    // Taken before the base class and the name setter run and put back at the end, so no change to
    // the timestamp on the way lasts. The fields are written directly because their setters would
    // mark the room dirty.
    const stamp = this.timestamp;
    super.copyProperties(other);
    this.name = other.name;
    this.userArea_ = other.userArea_;
    this.areaVisible_ = other.areaVisible_;
    this.voidArea_ = other.voidArea_;
    this.color_ = other.color_;
    this.opacity_ = other.opacity_;
    this.fontSize_ = other.fontSize_;
    this.fontColor_ = other.fontColor_;
    this.overwriteTimestamp(stamp);
  }

  /** The initial values; the former sides are not told. */
  override reset(): void {
    // These values repeat the field initialisers. A new field has to be added there, here, in
    // `copyProperties` and in both record methods.
    this.head_ = undefined;
    this.cowalls_ = [];
    this.userArea_ = undefined;
    this.areaVisible_ = true;
    this.voidArea_ = false;
    this.color_ = SketchConstants.roomColor;
    this.opacity_ = SketchConstants.roomOpacity;
    this.fontSize_ = SketchConstants.defaultFontSize;
    this.fontColor_ = SketchConstants.defaultFontColor;
    this.makeDirty();
  }

  protected override kindToJSON(): Record<string, unknown> {
    return {
      ver: this.objectVersion_,
      ...(this.head_ ? { head: this.head_.key } : {}),
      ...(this.hasUserArea ? { user_area: this.userArea_ } : {}),
      area_visible: this.areaVisible_,
      void_area: this.voidArea_,
      color: this.color_,
      opacity: this.opacity_,
      font_size: this.fontSize_,
      font_color: this.fontColor_,
    };
  }

  protected override kindFromJSON(json: SketchRoomJson): void {
    // Each callback runs only for a value that is present, so a partial record leaves the other
    // fields as they are.
    this._read(json.user_area, (value) => (this.userArea_ = value));
    this._read(json.area_visible, (value) => (this.areaVisible_ = value));
    this._read(json.void_area, (value) => (this.voidArea_ = value));
    this._read(json.color, (value) => (this.color_ = value));
    this._read(json.opacity, (value) => (this.opacity_ = value));
    this._read(json.font_size, (value) => (this.fontSize_ = value));
    this._read(json.font_color, (value) => (this.fontColor_ = value));
    const level = this.level;
    if (level && json.head !== undefined && json.head !== null) {
      // The head is looked up by key, so the level's sides must exist and be linked before its
      // rooms are read. Without a level or a match, no new head is set.
      const head = level.findCowall(json.head);
      // In an empty room this only sets the head and leaves its links alone; `updateCowalls` then
      // follows them to list the remaining sides.
      if (head) this.appendCowall(head, true);
    }
    this.updateCowalls();
  }
}
