/**
 * The map's entity of one workarea as drawn: the workarea where it stands (its layer standalone),
 * or one mounted copy of it (its group mounted with the render authority "instance").
 */
import type { Matrix4 } from 'three';
import { HLObject } from '../../core';
import { HLWorkarea, WorkareaTypes } from '../../entities';
import type { HLWorkareaLayer } from '../../entities';
import type { MountPlacementContext, MountQuery } from '../../entities/mounts';
import type { MountedContext } from './mounted-drawing-occurrences';

/** The document as the workarea instances are resolved from it. */
export interface WorkareaInstanceDocument {
  getWorkareas(): HLWorkarea[];
  getWorkareaLayer(id: number): HLWorkareaLayer | undefined;
  readonly mounts: { getContexts(query: MountQuery): MountPlacementContext[] };
}

const byKey = (a: WorkareaInstanceEntity, b: WorkareaInstanceEntity): number => a.key.localeCompare(b.key);

const renderAuthorityOf = (object: unknown): string | undefined =>
  typeof object === 'object' && object !== null ? (object as { renderAuthority?: unknown }).renderAuthority as string | undefined : undefined;

export class WorkareaInstanceEntity extends HLObject {
  private workarea_: HLWorkarea | undefined;
  private layer_: HLObject | undefined;
  readonly instanceId: number | undefined;
  private matrixFacility_: Matrix4 | undefined;

  constructor(workarea: HLWorkarea | undefined, layer: HLObject | undefined, instanceId?: number, matrixFacility?: Matrix4) {
    // No key or server id of its own: the entity is never paired in the id registry.
    super({});
    this.workarea_ = workarea;
    this.layer_ = layer;
    this.instanceId = instanceId;
    this.matrixFacility_ = matrixFacility?.clone();
  }

  /** The entities to draw: standalone workareas where they stand, and every mounted copy; sorted by key. */
  static resolve(document: WorkareaInstanceDocument | null | undefined): WorkareaInstanceEntity[] {
    if (!document) return [];
    const entities: WorkareaInstanceEntity[] = [];
    for (const workarea of document.getWorkareas()) {
      const layer = document.getWorkareaLayer(workarea.workareaLayerId);
      if (layer && layer.renderAuthority === 'standalone') entities.push(new WorkareaInstanceEntity(workarea, layer));
    }
    const contexts = document.mounts
      .getContexts({ type: 'all', sourceKind: 'WorkareaGroup' })
      .filter((context) => context.mount.source.kind === 'WorkareaGroup' && renderAuthorityOf(context.source) === 'instance');
    entities.push(...WorkareaInstanceEntity.makeMounted(contexts));
    return entities.sort(byKey);
  }

  /** One entity per child workarea of each context's group, placed by the context's matrix; sorted by key. */
  static makeMounted(contexts: readonly MountedContext[]): WorkareaInstanceEntity[] {
    const entities: WorkareaInstanceEntity[] = [];
    for (const context of contexts) {
      const children = (context.source as Partial<HLWorkareaLayer>).children?.entities ?? [];
      for (const child of children) {
        if (child instanceof HLWorkarea) entities.push(new WorkareaInstanceEntity(child, context.source, context.mount.dbid, context.matrixFacility));
      }
    }
    return entities.sort(byKey);
  }

  get workarea(): HLWorkarea | undefined {
    return this.workarea_;
  }

  get layer(): HLObject | undefined {
    return this.layer_;
  }

  get matrixFacility(): Matrix4 | undefined {
    return this.matrixFacility_;
  }

  override get key(): string {
    const key = this.workarea_?.key ?? '';
    return this.instanceId === undefined ? key : `${key}:${this.instanceId}`;
  }

  override get typename(): string {
    return this.workarea_?.typename ?? WorkareaTypes.TYPE_NAME;
  }

  override get name(): string {
    return this.workarea_?.name ?? '';
  }

  override set name(name: string) {
    if (this.workarea_) this.workarea_.name = name;
  }

  override getTokensForFilter(): string[] {
    return this.workarea_?.getTokensForFilter() ?? [];
  }

  /**
   * Takes over the workarea and layer of a newer entity of the same key, and its matrix when both
   * have one; true when anything differed. When only one side has a matrix the change is reported
   * and our own matrix (or its lack) is kept: the next resolve makes the entity anew.
   */
  reconcile(other: WorkareaInstanceEntity): boolean {
    let changed = this.workarea_ !== other.workarea_ || this.layer_ !== other.layer_;
    this.workarea_ = other.workarea_;
    this.layer_ = other.layer_;
    const mine = this.matrixFacility_;
    const theirs = other.matrixFacility_;
    if ((mine === undefined) !== (theirs === undefined)) changed = true;
    else if (mine && theirs && !mine.equals(theirs)) {
      mine.copy(theirs);
      changed = true;
    }
    return changed;
  }
}
