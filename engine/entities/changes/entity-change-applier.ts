import { Kind, Reasons, createResult, formatReason, reasonOf, type EntityChange, type EntityChangeOptions, type EntityChangePort, type EntityChangeResult, type EntityChangeServices } from './entity-change';
import type { ChangeHandler } from './entity-change-handler';
import {
  BimChangeHandler,
  BuildingChangeHandler,
  DrawingChangeHandler,
  LevelChangeHandler,
  ReferenceChangeHandler,
  WorkareaChangeHandler,
  WorkareaLayerChangeHandler,
} from './kind-handlers';
import { MountChangeHandler } from './mount-change-handler';

/**
 * Applies a batch of entity changes to the facility document in one pass: grouped by kind, one
 * handler per kind in a fixed order (structure first, workarea layers before workareas, mounts
 * last), every outcome in one result that the port receives once.
 */
export class EntityChangeApplier {
  private readonly handlers_ = new Map<Kind, ChangeHandler>();
  /** The end of the batch applied last, while it runs. */
  private running_: Promise<void> | undefined;

  constructor(
    readonly port: EntityChangePort,
    services: EntityChangeServices = {},
  ) {
    // The insertion order is the kind order.
    this.handlers_.set(Kind.BUILDING, new BuildingChangeHandler(port, services));
    this.handlers_.set(Kind.LEVEL, new LevelChangeHandler(port, services));
    this.handlers_.set(Kind.DRAWING, new DrawingChangeHandler(port, services));
    this.handlers_.set(Kind.BIM, new BimChangeHandler(port, services));
    this.handlers_.set(Kind.REFERENCE, new ReferenceChangeHandler(port, services));
    this.handlers_.set(Kind.WORKAREA_LAYER, new WorkareaLayerChangeHandler(port, services));
    this.handlers_.set(Kind.WORKAREA, new WorkareaChangeHandler(port, services));
    this.handlers_.set(Kind.MOUNT, new MountChangeHandler(port, services));
  }

  handler(kind: Kind | string): ChangeHandler | undefined {
    return this.handlers_.get(kind as Kind);
  }

  /** The changes of each kind in input order; a change of a kind without a handler fails. */
  groupByKind(changes: readonly EntityChange[], result: EntityChangeResult): Map<Kind, EntityChange[]> {
    const groups = new Map<Kind, EntityChange[]>();
    for (const change of changes) {
      if (!this.handlers_.has(change.kind as Kind)) {
        result.failed.push({ change, reason: formatReason(Reasons.unsupportedKind, { kind: change.kind }) });
        continue;
      }
      const kind = change.kind as Kind;
      const list = groups.get(kind);
      if (list) list.push(change);
      else groups.set(kind, [change]);
    }
    return groups;
  }

  /**
   * Batches apply one after another in the order they came: a batch that comes while another waits
   * on a kind's follow-up starts once that one has ended, so that its changes are not overtaken by
   * the older batch's later kinds (a deletion made undone by the add before it, a newer name by an
   * older one).
   */
  async apply(changes: readonly EntityChange[] | null | undefined, options: EntityChangeOptions = {}): Promise<EntityChangeResult> {
    if (!changes || changes.length === 0) return createResult();
    const batch = [...changes];
    const previous = this.running_;
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    this.running_ = done;
    try {
      if (previous) await previous;
      return await this.applyBatch_(batch, options);
    } finally {
      if (this.running_ === done) this.running_ = undefined;
      ended();
    }
  }

  private async applyBatch_(changes: readonly EntityChange[], options: EntityChangeOptions): Promise<EntityChangeResult> {
    const result = createResult();
    const groups = this.groupByKind(changes, result);
    const order = [...this.handlers_.keys()].filter((kind) => groups.has(kind));
    if (options.reset) for (const kind of order) this.handlers_.get(kind)!.reset(result);
    for (const kind of order) {
      const handler = this.handlers_.get(kind)!;
      const changes = groups.get(kind)!;
      // A kind whose preparation fails applies none of its changes; the other kinds go on.
      try {
        handler.beforeApply(result);
      } catch (error) {
        const reason = reasonOf(error);
        for (const change of changes) result.failed.push({ change, reason });
        continue;
      }
      for (const change of changes) {
        try {
          handler.applyChange(change, options, result);
        } catch (error) {
          result.failed.push({ change, reason: reasonOf(error) });
        }
      }
      // The kind's changes are in the document by now: a failing follow-up does not stop the batch.
      try {
        await handler.afterApply(result, options);
      } catch (error) {
        console.warn('[EntityChangeApplier]', kind, reasonOf(error));
      }
    }
    this.port.notifyEntityChangesApplied(result, options);
    return result;
  }
}
