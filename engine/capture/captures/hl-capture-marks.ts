/** The trajectory marks that the capture app recorded: nodes of start, end and plain marks. */
import { Box3, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { vector3FromJson } from '../../core/json-io';
import { isEmptyJson } from './json-utils';

export const CAPTURE_MARK_TYPE_NAME = 'capture.mark';
export const CAPTURE_MARK_GROUP_TYPE = CAPTURE_MARK_TYPE_NAME;

export enum CaptureMarkNodeDataType {
  START = 'start',
  END = 'end',
  NONE = 'none',
}

export interface CaptureMarkJson {
  ver?: number;
  pano?: { id?: number };
  type?: string;
  position?: number[];
  direction_degree?: number;
  direction?: number[];
}
export interface CaptureMarkNodeJson {
  ver?: number;
  marks?: CaptureMarkJson[];
}
export interface CaptureMarkInfoJson {
  ver?: number;
  nodes?: CaptureMarkNodeJson[];
}

/**
 * Degrees to radians: 90 * DEG is about 1.5708.
 */
const DEG = Math.PI / 180;

/** The angle of a version-1 direction: the four axis directions only. */
function legacyAngle(direction: unknown): number | undefined {
  // A direction needs two components at least; further ones are ignored.
  if (!Array.isArray(direction) || direction.length < 2) return undefined;
  const [x, y] = direction as number[];
  // Angles grow from +y towards +x: [0, 1] gives 0, [1, 0] a quarter turn and [-1, 0] three
  // quarters. The tests are exact, so [0.7, 0.7] gives undefined, and y = 1 wins over x because it
  // is tested first.
  if (y === 1) return 0;
  if (x === 1) return 90 * DEG;
  if (y === -1) return 180 * DEG;
  if (x === -1) return 270 * DEG;
  return undefined;
}

export class HLCaptureMarkNodeData {
  type = CaptureMarkNodeDataType.NONE;
  worldPosition: Vector3 | undefined;
  /** Radians; none when the mark gives no direction. */
  directionAngle: number | undefined;

  constructor(
    readonly node: HLCaptureMarkNode,
    readonly panoId: number = UiConstants.UNKNOWN_ID,
  ) {}

  fromJSON(json: CaptureMarkJson | null | undefined): boolean {
    if (!json || isEmptyJson(json)) {
      console.warn('[HLCaptureMarkNodeData] Empty JSON');
      return false;
    }
    if (json.type !== undefined) {
      // An unknown type text counts as a plain mark, while an absent type keeps the current value,
      // which is NONE on a new item.
      this.type = json.type === CaptureMarkNodeDataType.START ? CaptureMarkNodeDataType.START : json.type === CaptureMarkNodeDataType.END ? CaptureMarkNodeDataType.END : CaptureMarkNodeDataType.NONE;
    }
    if (json.position !== undefined) {
      try {
        this.worldPosition = vector3FromJson(json.position);
      } catch {
        // A malformed position leaves the mark without one, and calcBounds then skips it; the
        // other members are still read.
        this.worldPosition = undefined;
      }
    }
    // A record without a version counts as version 1. From version 2 the angle comes from
    // direction_degree, so 180 becomes about 3.1416; before that, direction_degree is ignored and
    // the direction vector decides.
    if ((json.ver ?? 1) >= 2) this.directionAngle = typeof json.direction_degree === 'number' ? json.direction_degree * DEG : undefined;
    else this.directionAngle = legacyAngle(json.direction);
    return true;
  }
}

export class HLCaptureMarkNode {
  data: HLCaptureMarkNodeData[] = [];

  reset(): void {
    this.data = [];
  }

  calcBounds(): Box3 {
    // A new Box3 is empty and stays so when no mark has a position.
    const box = new Box3();
    for (const item of this.data) if (item.worldPosition) box.expandByPoint(item.worldPosition);
    return box;
  }

  fromJSON(json: CaptureMarkNodeJson | null | undefined): boolean {
    if (!json || isEmptyJson(json)) {
      console.warn('[HLCaptureMarkNode] Empty JSON');
      return false;
    }
    // Cleared after the empty check, so an empty input keeps the earlier marks and a repeated read
    // does not append to them.
    this.reset();
    // A record whose `marks` is not a list holds no marks.
    for (const mark of Array.isArray(json.marks) ? json.marks : []) {
      const id = mark?.pano?.id;
      const item = new HLCaptureMarkNodeData(this, typeof id === 'number' ? id : UiConstants.UNKNOWN_ID);
      // The result is ignored on purpose of the count: a null or empty mark still takes its place
      // in data, as a NONE mark without position or angle.
      item.fromJSON(mark);
      this.data.push(item);
    }
    return true;
  }
}

export class HLCaptureMarkInfo {
  nodes: HLCaptureMarkNode[] = [];
  visible = true;

  constructor(readonly capture: unknown) {}

  get typename(): string {
    return CAPTURE_MARK_TYPE_NAME;
  }
  get groupType(): string {
    return CAPTURE_MARK_GROUP_TYPE;
  }

  reset(): void {
    this.nodes = [];
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  calcBounds(visibleOnly = false): Box3 {
    const box = new Box3();
    // Hidden marks give an empty box, and a union with an empty box leaves the other box
    // unchanged.
    if (visibleOnly && !this.visible) return box;
    for (const node of this.nodes) box.union(node.calcBounds());
    return box;
  }

  fromJSON(json: CaptureMarkInfoJson | null | undefined): boolean {
    if (!json || isEmptyJson(json)) {
      console.warn('[HLCaptureMarkInfo] Empty JSON');
      return false;
    }
    this.nodes = [];
    for (const element of Array.isArray(json.nodes) ? json.nodes : []) {
      const node = new HLCaptureMarkNode();
      // An element that fails to read still yields a node with no marks, so nodes keeps the length
      // and order of the input list.
      node.fromJSON(element);
      this.nodes.push(node);
    }
    return true;
  }
}
