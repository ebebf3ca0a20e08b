/**
 * The path through all panoramas of the facility document in capture order, with per-node hover
 * and selection state. It splits the path into frames (runs of panoramas of one root cluster) and
 * marks the first and last panorama of each run as the trajectory's boundaries.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { DirtyObject } from '../../core/dirty-object';
import type { HLObject } from '../../core/hl-object';
import { HLObject3D } from '../../core/hl-object-3d';
import * as DocumentAccessor from '../../entities/document-accessor';
import { HLConstrainedCaptureObject, type HLConstrainedCaptureObjectOptions } from '../../entities/constraints/hl-constrained-level-objects';
import { compareNameCaptured } from '../panos/capture-pano-json';
import { HLPano } from '../panos/hl-pano';
import { HLReviewPano } from './hl-review-pano';

const { UNKNOWN_ID, UNKNOWN_KEY, isValidId, isValidKey } = UiConstants;
const TAG = '[HLTrajectory]';

export const TRAJECTORY_TYPE_NAME = 'trajectory';
export const TRAJECTORY_NODE_TYPE_NAME = 'trajectory.node';

export interface FrameOptions {
  visibleOnly?: boolean;
  excludeDisabled?: boolean;
}

/** What a node reads of its pano beside the pano's own members. */
type SyncedPano = HLPano & { velocity?: Vector3; rootCluster?: { name?: string; key?: string } | undefined };

/** The capture of a pano as the frames read its visibility. */
interface VisibleCapture {
  readonly visible: boolean;
  readonly clusters?: readonly { readonly key: string; readonly visible: boolean }[];
}

/** One pano of the path. */
export class TrajectoryNode extends HLObject3D {
  declare readonly trajectory: HLTrajectory | undefined;
  declare pano: HLPano | undefined;
  declare panoId: number;
  declare panoName: string;
  declare panoEnabled: boolean;
  /** Milliseconds, -1 without a capture time. */
  declare takenAt: number;
  /** Made when a pano first gives one: most panos have no velocity. */
  declare private velocity_: Vector3 | undefined;
  declare veolocityMagnitude: number;
  declare rootClusterName: string;
  declare rootClusterKey: string;
  declare captureName: string;
  declare captureKey: string;
  declare hovered: boolean;
  declare selected: boolean;
  /**
   * Whether changes take the change stamp as they happen. Not while the node is made (the stamp is
   * taken once when it is made) nor, for a node a rebuild makes, until its first sync is done.
   */
  declare private stampLive_: boolean;

  /** `heldForSync`: the node's stamp waits for `syncAndStamp` (a rebuild makes and syncs nodes by the thousand). */
  constructor(trajectory: HLTrajectory | undefined, key: string | undefined, panoId: number | undefined, rootClusterKey: string | undefined, heldForSync = false) {
    super(key !== undefined ? { key } : {});
    // Set here rather than declared with initialisers: nodes are made by the thousand.
    this.trajectory = trajectory;
    this.pano = undefined;
    this.panoId = panoId ?? UNKNOWN_ID;
    this.panoName = '';
    this.panoEnabled = true;
    this.takenAt = -1;
    this.velocity_ = undefined;
    this.veolocityMagnitude = 0;
    this.rootClusterName = '';
    this.rootClusterKey = rootClusterKey ?? UNKNOWN_KEY;
    this.captureName = '';
    this.captureKey = UNKNOWN_KEY;
    this.hovered = false;
    this.selected = false;
    this.stampLive_ = false;
    if (trajectory) this.parent = trajectory;
    if (!heldForSync) this.takeStamp_();
  }

  override makeDirty(): void {
    if (this.stampLive_) super.makeDirty();
  }

  private takeStamp_(): void {
    this.stampLive_ = true;
    this.makeDirty();
  }

  /** The first sync of a node made held for it, then its one change stamp. */
  syncAndStamp(pano: HLPano, scratch: Matrix4, parents?: ParentWorlds): void {
    this.sync(pano, scratch, parents);
    this.takeStamp_();
  }

  override get typename(): string {
    return TRAJECTORY_NODE_TYPE_NAME;
  }
  override get groupType(): string {
    return TRAJECTORY_NODE_TYPE_NAME;
  }

  get velocity(): Vector3 {
    return (this.velocity_ ??= new Vector3());
  }

  get isReviewPano(): boolean {
    return this.pano instanceof HLReviewPano;
  }
  get positionActiveLevel(): Vector3 {
    return this.pano ? this.pano.positionActiveLevel : this.position;
  }
  get unaligned(): boolean {
    return (this.pano?.cluster as { unaligned?: boolean } | undefined)?.unaligned === true;
  }
  get focused(): boolean {
    return this.hovered || this.selected;
  }

  /**
   * Copies the pano's state into the node; true when anything changed. `scratch`, when given, is
   * written with the pano's world matrix (a rebuild reuses one for all its nodes).
   */
  sync(pano: HLPano | null | undefined, scratch?: Matrix4, parents?: ParentWorlds): boolean {
    if (!pano) return false;
    const source = pano as SyncedPano;
    this.pano = pano;
    let changed = false;
    const world = scratch ? (parents ? parents.worldOf(pano, scratch) : pano.getMatrixWorld(scratch)) : pano.matrixWorld;
    if (!this.matrixEquals(world)) {
      this.matrix = world;
      changed = true;
    }
    // Each member is compared and written in turn (a node is synced per pano on every rebuild).
    const name = pano.name;
    if (this.panoName !== name) {
      this.panoName = name;
      changed = true;
    }
    const enabled = pano.enabled;
    if (this.panoEnabled !== enabled) {
      this.panoEnabled = enabled;
      changed = true;
    }
    const takenAt = pano.capturedTime ?? -1;
    if (this.takenAt !== takenAt) {
      this.takenAt = takenAt;
      changed = true;
    }
    if (source.velocity) {
      if (!source.velocity.equals(this.velocity)) {
        this.velocity.copy(source.velocity);
        changed = true;
      }
      const magnitude = source.velocity.length();
      if (this.veolocityMagnitude !== magnitude) {
        this.veolocityMagnitude = magnitude;
        changed = true;
      }
    }
    const root = source.rootCluster;
    const rootName = root?.name ?? '';
    if (this.rootClusterName !== rootName) {
      this.rootClusterName = rootName;
      changed = true;
    }
    const rootKey = root?.key ?? UNKNOWN_KEY;
    if (this.rootClusterKey !== rootKey) {
      this.rootClusterKey = rootKey;
      changed = true;
    }
    const captureName = pano.captureName ?? '';
    if (this.captureName !== captureName) {
      this.captureName = captureName;
      changed = true;
    }
    const captureKey = pano.captureKey;
    if (this.captureKey !== captureKey) {
      this.captureKey = captureKey;
      changed = true;
    }
    return changed;
  }

  override compare(other: HLObject | null | undefined): number {
    if (!(other instanceof TrajectoryNode)) return super.compare(other);
    return compareNameCaptured(this.pano, other.pano);
  }

  syncHovered(flag: boolean): boolean {
    if (this.hovered === flag) return false;
    this.hovered = flag;
    return true;
  }
  syncSelected(flag: boolean): boolean {
    if (this.selected === flag) return false;
    this.selected = flag;
    return true;
  }
  setBoundary(flag: boolean): void {
    const pano = this.pano;
    if (!pano || pano.boundaryOfTrajectory === flag) return;
    pano.boundaryOfTrajectory = flag;
    pano.noteChangeVisible();
  }
}

type FlagKey = 'hovered' | 'selected';

/**
 * The world matrix of the parent of the panos read last, kept while a rebuild reads the panos'
 * world matrices (nothing moves meanwhile): the panos of a cluster come in runs.
 */
class ParentWorlds {
  private parent_: HLObject3D | undefined;
  private readonly world_ = new Matrix4();

  worldOf(pano: HLPano, target: Matrix4): Matrix4 {
    const parent = pano.parent;
    if (!parent) return pano.getMatrixWorld(target);
    if (parent !== this.parent_) {
      parent.getMatrixWorld(this.world_);
      this.parent_ = parent;
    }
    return pano.getMatrixWorldUnder(this.world_, target);
  }
}

export class HLTrajectory extends HLConstrainedCaptureObject {
  static readonly Node = TrajectoryNode;

  nodes: TrajectoryNode[] = [];
  frameNodes: TrajectoryNode[][] = [];
  hoveredNodes: TrajectoryNode[] = [];
  selectedNodes: TrajectoryNode[] = [];

  constructor(options: Omit<HLConstrainedCaptureObjectOptions, 'capture'>) {
    super(options);
  }

  override get typename(): string {
    return TRAJECTORY_TYPE_NAME;
  }
  override get groupType(): string {
    return TRAJECTORY_TYPE_NAME;
  }
  override get lockable(): boolean {
    return true;
  }
  get count(): number {
    return this.nodes.length;
  }
  get hoveredCount(): number {
    return this.hoveredNodes.length;
  }
  get selectedCount(): number {
    return this.selectedNodes.length;
  }

  reset(): void {
    this.nodes = [];
    this.hoveredNodes = [];
    this.selectedNodes = [];
  }

  rebuild(panos: readonly HLPano[]): void {
    const scratch = new Matrix4();
    const parents = new ParentWorlds();
    // Nodes are made by the thousand: the clock is read once for their change stamps.
    this.nodes = DirtyObject.withHeldStamp(() =>
      panos.map((pano) => {
        const node = new TrajectoryNode(this, undefined, pano.dbid, (pano.rootCluster as { key?: string } | undefined)?.key, true);
        node.syncAndStamp(pano, scratch, parents);
        return node;
      }),
    );
    // The panos hovered or selected before stay so on the new nodes: the lists hold nodes of the path.
    if (this.hoveredNodes.length > 0 || this.selectedNodes.length > 0) {
      const byPano = new Map(this.nodes.map((node) => [node.pano, node]));
      this.hoveredNodes = this.carryFlag_('hovered', byPano);
      this.selectedNodes = this.carryFlag_('selected', byPano);
    }
    this.sort();
  }

  /** The new nodes of the panos of the flag's list, flagged; the panos no longer on the path drop out. */
  private carryFlag_(flag: FlagKey, byPano: ReadonlyMap<HLPano | undefined, TrajectoryNode>): TrajectoryNode[] {
    const carried: TrajectoryNode[] = [];
    for (const old of this.list_(flag)) {
      const node = byPano.get(old.pano);
      if (!node || node[flag]) continue;
      node[flag] = true;
      carried.push(node);
    }
    return carried;
  }

  sort(): void {
    this.nodes.sort((a, b) => compareNameCaptured(a.pano, b.pano));
  }

  rebuildFrameNodes(options: FrameOptions = {}): void {
    this.frameNodes = this.extractFrameNodes(options);
  }

  extractFrameNodes({ visibleOnly = true, excludeDisabled = false }: FrameOptions = {}): TrajectoryNode[][] {
    const captureVisible = new Map<string, boolean>();
    const clusterVisible = new Map<string, boolean>();
    const document = this.manager.getDocumentOrUndefined();
    const isCaptureVisible = (key: string): boolean => {
      const known = captureVisible.get(key);
      if (known !== undefined) return known;
      const capture = isValidKey(key) ? (DocumentAccessor.getCaptureWithKey(document as never, key, true) as unknown as VisibleCapture | undefined) : undefined;
      const visible = capture?.visible === true;
      captureVisible.set(key, visible);
      if (visible) for (const cluster of capture?.clusters ?? []) clusterVisible.set(cluster.key, cluster.visible);
      return visible;
    };
    const runs: TrajectoryNode[][] = [];
    let run: TrajectoryNode[] = [];
    let previous: TrajectoryNode | undefined;
    for (const node of this.nodes) {
      if (node.isReviewPano) {
        run.push(node);
        previous = node;
        continue;
      }
      if (!isValidKey(node.rootClusterKey)) continue;
      if (visibleOnly && (!isCaptureVisible(node.captureKey) || clusterVisible.get(node.rootClusterKey) === false)) continue;
      if (excludeDisabled && node.pano?.enabled === false) continue;
      if (previous && previous.rootClusterKey !== node.rootClusterKey && run.length > 0) {
        runs.push(run);
        run = [];
      }
      previous = node;
      run.push(node);
    }
    if (run.length > 0) runs.push(run);
    for (const frame of runs) frame.forEach((node, index) => node.setBoundary(index === 0 || index === frame.length - 1));
    return runs;
  }

  override scale(vector: Vector3 | null | undefined): boolean {
    const result = super.scale(vector);
    if (result) for (const node of this.nodes) node.scale(vector);
    return result;
  }

  // Lookup

  find(pano: HLPano | null | undefined): TrajectoryNode | undefined {
    return pano ? this.findWithId(pano.dbid) : undefined;
  }
  findWithId(id: number | null | undefined): TrajectoryNode | undefined {
    if (id === undefined || id === null || !isValidId(id)) return undefined;
    const node = this.nodes.find((candidate) => candidate.panoId === id);
    if (!node) console.warn(TAG, `cannot find pano node #${id}`);
    return node;
  }
  index(pano: HLPano | null | undefined): number {
    return pano ? this.indexWithId(pano.dbid) : -1;
  }
  indexWithId(id: number): number {
    return this.nodes.findIndex((node) => node.panoId === id);
  }
  hasWithId(id: number): boolean {
    return this.indexWithId(id) >= 0;
  }
  has(pano: HLPano | null | undefined): boolean {
    return this.index(pano) >= 0;
  }
  prev(pano: HLPano | null | undefined): TrajectoryNode | undefined {
    const index = this.index(pano);
    return index > 0 ? this.nodes[index - 1] : undefined;
  }
  /** The node after the pano's; the first node for a pano that is not on the path. */
  next(pano: HLPano | null | undefined): TrajectoryNode | undefined {
    return this.nodes[this.index(pano) + 1];
  }
  first(): TrajectoryNode | undefined {
    return this.nodes[0];
  }
  last(): TrajectoryNode | undefined {
    return this.nodes.at(-1);
  }
  firstId(): number {
    return this.first()?.panoId ?? -1;
  }
  lastId(): number {
    return this.last()?.panoId ?? -1;
  }

  findPano(id: number): HLPano | undefined {
    const pano = DocumentAccessor.getPano(this.manager.getDocumentOrUndefined() as never, id, true);
    return pano instanceof HLPano ? pano : undefined;
  }

  // Sync

  syncPanoAll(notify?: boolean): boolean {
    if (this.nodes.length === 0) return false;
    let changed = false;
    const scratch = new Matrix4();
    for (const node of this.nodes) if (node.sync(this.findPano(node.panoId), scratch)) changed = true;
    if (changed && notify !== false) this.noteChangeModified();
    return changed;
  }
  syncPanos(panos: readonly HLPano[], notify?: boolean): boolean {
    if (this.locked || this.nodes.length === 0) return false;
    const byId = new Map(this.nodes.map((node) => [node.panoId, node]));
    let changed = false;
    const scratch = new Matrix4();
    for (const pano of panos) if (byId.get(pano.dbid)?.sync(pano, scratch)) changed = true;
    if (changed && notify !== false) this.noteChangeModified();
    return changed;
  }
  syncPano(pano: HLPano, notify?: boolean): boolean {
    return this.syncPanos([pano], notify);
  }

  // Hover and selection

  resetHoveredNode(): void {
    this.resetFlag_('hovered');
  }
  hoverPanos(panos: readonly HLPano[], notify?: boolean): boolean {
    return this.flagPanos_('hovered', panos, notify);
  }
  hoverPano(pano: HLPano, notify?: boolean): boolean {
    return this.flagPano_('hovered', pano, notify);
  }
  resetSelectedNode(): void {
    this.resetFlag_('selected');
  }
  selectPanos(panos: readonly HLPano[], notify?: boolean): boolean {
    return this.flagPanos_('selected', panos, notify);
  }
  selectPano(pano: HLPano, notify?: boolean): boolean {
    return this.flagPano_('selected', pano, notify);
  }

  private list_(flag: FlagKey): TrajectoryNode[] {
    return flag === 'hovered' ? this.hoveredNodes : this.selectedNodes;
  }
  private note_(flag: FlagKey): void {
    if (flag === 'hovered') this.noteChangeTrajectoryNodeHovered();
    else this.noteChangeTrajectoryNodeSelected();
  }
  private resetFlag_(flag: FlagKey): void {
    for (const node of this.list_(flag)) node[flag] = false;
    if (flag === 'hovered') this.hoveredNodes = [];
    else this.selectedNodes = [];
  }
  private flagPanos_(flag: FlagKey, panos: readonly HLPano[], notify?: boolean): boolean {
    if (this.nodes.length === 0) return false;
    const list = this.list_(flag);
    if (panos.length === list.length && (panos.length === 0 || panos.every((pano) => list.some((node) => node.pano === pano)))) return false;
    this.resetFlag_(flag);
    for (const pano of panos) this.flagPano_(flag, pano, false);
    if (notify !== false) this.note_(flag);
    return true;
  }
  private flagPano_(flag: FlagKey, pano: HLPano, notify?: boolean): boolean {
    if (this.nodes.length === 0) return false;
    const node = this.find(pano);
    if (!node) return false;
    const changed = flag === 'hovered' ? node.syncHovered(true) : node.syncSelected(true);
    if (!changed) return false;
    this.list_(flag).push(node);
    if (notify !== false) this.note_(flag);
    return true;
  }

  // Namespace operations

  /** Whether the nodes are one unbroken stretch of the path, in path order. */
  static testNodesContinuousTrajectory(nodes: readonly TrajectoryNode[], trajectory: HLTrajectory): boolean {
    if (nodes.length === 0) return false;
    let current = trajectory.find(nodes[0]!.pano);
    for (const node of nodes) {
      if (!current || current.panoId !== node.panoId) return false;
      current = trajectory.next(current.pano);
    }
    return true;
  }

  /** Free nodes synced with the panos, sorted. */
  static makePanosToTrajectoryNodes(panos: readonly HLPano[]): TrajectoryNode[] {
    return panos
      .map((pano) => {
        const node = new TrajectoryNode(undefined, undefined, pano.dbid, undefined);
        node.sync(pano);
        return node;
      })
      .sort((a, b) => a.compare(b));
  }

  static isContinuousPanos(panos: readonly HLPano[]): boolean {
    if (panos.length === 0) return false;
    const document = panos[0]!.manager.getDocumentOrUndefined();
    const trajectory = DocumentAccessor.getCaptureTrajectory(document as never);
    if (!(trajectory instanceof HLTrajectory)) return false;
    return HLTrajectory.testNodesContinuousTrajectory(HLTrajectory.makePanosToTrajectoryNodes(panos), trajectory);
  }
}

