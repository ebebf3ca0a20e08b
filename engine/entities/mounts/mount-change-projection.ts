/*
 * Keeps a map of the mounted things that render as instances and publishes its changes as instance
 * notes. A run collects a new map from the registry's contexts, compares it with the held one by
 * key, publishes what was added, modified or deleted and then replaces the held map. Object notes,
 * structure changes and registry changes start the runs through subscriptions made in the
 * constructor, which last until `dispose`. Visibility changes of mounts and of most sources skip
 * the comparison and go straight to the occurrences concerned.
 */
import type { Matrix4 } from 'three';
import type { Emitter, EmitterSubscription } from '../../../common/core';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import type { HLObject } from '../../core/hl-object';
import type { HLMount } from './hl-mount';
import type { MountPlacementContext, MountReconcileResult, MountRegistry } from './mount-registry';

/** The instance note parameters of one occurrence. */
export interface InstanceNoteParams {
  mountId: number;
  mount: HLMount;
  parentWorkareaLayer: HLObject | undefined;
  matrixFacility: Matrix4;
  mountVisible: boolean;
}

/** A document change note as the projection reads it. */
export interface ObjectChangeNote {
  type: HLChangeNoteType;
  source: HLObject | undefined;
}

/** What the projection needs of the facility document. */
export interface MountProjectionHost {
  readonly objectChangeNote$: Emitter<ObjectChangeNote>;
  /** Publishes a note through the object manager; instance notes carry their parameters. */
  publish(type: HLChangeNoteType, source: HLObject, params?: InstanceNoteParams): void;
  /** The document's BIM grid system of a BIM model, if any. */
  getBimGridSystem(bimId: number): HLObject | undefined;
  /** Every BIM grid system of a BIM model. */
  getBimGridSystems(bimId: number): HLObject[];
  /** The BIM model a grid system belongs to. */
  bimIdOfGridSystem(system: HLObject): number | undefined;
  /** Whether a drawing or workarea layer's render authority is "instance". */
  rendersAsInstance(entity: HLObject): boolean;
  /** The child workareas of a workarea layer. */
  getWorkareas(layer: HLObject): HLObject[];
  isBimGridSystem(entity: HLObject): boolean;
  isBim(entity: HLObject): boolean;
  isDrawing(entity: HLObject): boolean;
  isWorkareaLayer(entity: HLObject): boolean;
  isWorkarea(entity: HLObject): boolean;
  /** Placement kinds (facility, building, level placements): collected again without publishing. */
  isPlacementNote(type: HLChangeNoteType): boolean;
}

/** One mounted thing that renders as an instance. */
export class MountOccurrence {
  constructor(
    readonly key: string,
    readonly source: HLObject,
    readonly mount: HLMount,
    readonly matrixFacility: Matrix4,
    readonly parentWorkareaLayer: HLObject | undefined,
  ) {}

  /**
   * The matrix is cloned so that a receiver who alters it cannot disturb the one held for the next
   * comparison. Without an argument the mount's visibility at the time of the call is used.
   */
  params(mountVisible?: boolean): InstanceNoteParams {
    return {
      mountId: this.mount.dbid,
      mount: this.mount,
      parentWorkareaLayer: this.parentWorkareaLayer,
      matrixFacility: this.matrixFacility.clone(),
      mountVisible: mountVisible ?? this.mount.visible,
    };
  }

  /**
   * Objects are compared by identity and the matrix by value, so a source or mount replaced by a
   * new object under the same key counts as a change.
   */
  equals(other: MountOccurrence): boolean {
    return (
      this.key === other.key &&
      this.source === other.source &&
      this.mount === other.mount &&
      this.parentWorkareaLayer === other.parentWorkareaLayer &&
      this.matrixFacility.equals(other.matrixFacility)
    );
  }
}

/**
 * The projection publishes notes of these kinds itself; ignoring them on the way in keeps it from
 * reacting to its own output.
 */
const INSTANCE_NOTES: ReadonlySet<HLChangeNoteType> = new Set([
  HLChangeNoteType.INSTANCE_ADDED,
  HLChangeNoteType.INSTANCE_MODIFIED,
  HLChangeNoteType.INSTANCE_DELETED,
  HLChangeNoteType.INSTANCE_BULK_ADDED,
  HLChangeNoteType.INSTANCE_BULK_MODIFIED,
  HLChangeNoteType.INSTANCE_BULK_DELETED,
  HLChangeNoteType.INSTANCE_VISIBILITY,
]);

/**
 * These options don't narrow a run. They force a modified note for occurrences that compare equal,
 * as when a source changed inside but kept its identity and matrix.
 */
interface ReconcileOptions {
  changedMounts?: readonly HLMount[];
  changedSource?: HLObject;
  changedBimId?: number;
}

/** Turns mounts into instance change notes whenever the mounts, their sources or the structure change. */
export class MountChangeProjection {
  private current_ = new Map<string, MountOccurrence>();
  private readonly subscriptions_: EmitterSubscription<unknown>[] = [];

  constructor(
    private readonly registry: MountRegistry,
    private readonly host: MountProjectionHost,
  ) {
    this.subscriptions_.push(
      host.objectChangeNote$.subscribe((note) => this.onObjectNote(note)) as EmitterSubscription<unknown>,
      registry.structureChangedEvent$.subscribe(() => this.reconcile()) as EmitterSubscription<unknown>,
      registry.changedEvent$.subscribe((result) => this.onRegistryChanged(result)) as EmitterSubscription<unknown>,
    );
  }

  get current(): ReadonlyMap<string, MountOccurrence> {
    return this.current_;
  }

  /**
   * Builds the map without publishing or touching the held one. Keys join the mount's dbid and the
   * source's key, so one source under two mounts gives two entries, and a workarea layer with
   * three workareas gives three.
   */
  collect(): Map<string, MountOccurrence> {
    const next = new Map<string, MountOccurrence>();
    const put = (key: string, source: HLObject, context: MountPlacementContext, parent?: HLObject): void => {
      next.set(key, new MountOccurrence(key, source, context.mount, context.matrixFacility, parent));
    };
    for (const context of this.registry.getContexts()) {
      const { mount, source } = context;
      if (mount.source.kind === 'Bim') {
        // A BIM model is represented by its grid system; without one the mount yields no
        // occurrence.
        const system = this.host.getBimGridSystem(mount.source.id);
        if (system) put(`${mount.dbid}:${system.key}`, system, context);
      } else if (mount.source.kind === 'Floorplan') {
        if (this.host.rendersAsInstance(source)) put(`${mount.dbid}:${source.key}`, source, context);
      } else if (mount.source.kind === 'WorkareaGroup' && this.host.rendersAsInstance(source)) {
        for (const workarea of this.host.getWorkareas(source)) put(`${mount.dbid}:${workarea.key}`, workarea, context, source);
      }
    }
    return next;
  }

  reconcile(options: ReconcileOptions = {}): void {
    const next = this.collect();
    const changedMounts = new Set(options.changedMounts ?? []);
    const changedMountIds = new Set([...changedMounts].map((mount) => mount.dbid));
    for (const [key, occurrence] of next) {
      const former = this.current_.get(key);
      if (!former) {
        this.host.publish(HLChangeNoteType.INSTANCE_ADDED, occurrence.source, occurrence.params());
        continue;
      }
      // One of these conditions is enough. The fourth reaches workareas whose parent layer changed
      // although they themselves did not.
      const modified =
        changedMountIds.has(occurrence.mount.dbid) ||
        (options.changedSource !== undefined && occurrence.source === options.changedSource) ||
        (options.changedBimId !== undefined && this.host.isBimGridSystem(occurrence.source) && this.host.bimIdOfGridSystem(occurrence.source) === options.changedBimId) ||
        (options.changedSource !== undefined && occurrence.parentWorkareaLayer?.key === options.changedSource.key) ||
        !former.equals(occurrence);
      if (modified) this.host.publish(HLChangeNoteType.INSTANCE_MODIFIED, occurrence.source, occurrence.params());
    }
    // Deleted notes are built from the former occurrence, since the new map no longer has one.
    for (const [key, former] of this.current_) {
      if (!next.has(key)) this.host.publish(HLChangeNoteType.INSTANCE_DELETED, former.source, former.params());
    }
    // The map is replaced after the last note, so `current` still shows the former state to
    // anything that reads it during `publish`.
    this.current_ = next;
  }

  reconcileWorkareaChildren(): void {
    this.reconcile();
  }

  private occurrencesOfSource(source: HLObject): MountOccurrence[] {
    return [...this.current_.values()].filter((occurrence) => occurrence.source === source);
  }

  private onObjectNote(note: ObjectChangeNote): void {
    const source = note.source;
    if (INSTANCE_NOTES.has(note.type)) return;
    // This check comes before the one for a source, so a placement note needs none. The map is
    // renewed without a comparison, so later runs start from the new matrices and do not report
    // the move.
    if (this.host.isPlacementNote(note.type)) {
      this.current_ = this.collect();
      return;
    }
    if (!source) return;
    if (this.host.isBim(source)) {
      const bimId = source.dbid;
      this.reconcile({ changedBimId: bimId });
      // Occurrences of this BIM model were just covered by the reconcile; grid systems without an
      // occurrence get a plain modified note instead.
      for (const system of this.host.getBimGridSystems(bimId)) {
        if (this.occurrencesOfSource(system).length === 0) this.host.publish(HLChangeNoteType.MODIFIED, system);
      }
      return;
    }
    if (note.type === HLChangeNoteType.VISIBILITY) {
      if (source.typename === 'mount') {
        for (const occurrence of this.current_.values()) {
          // The note carries the mount's own visibility and goes to each occurrence under that
          // mount.
          if (occurrence.mount === source) this.host.publish(HLChangeNoteType.INSTANCE_VISIBILITY, occurrence.source, occurrence.params(source.visible));
        }
        return;
      }
      // Workarea layers are not listed here, so their visibility notes fall through to the
      // reconcile below, which reports the child workareas as modified.
      if (this.host.isBimGridSystem(source) || this.host.isDrawing(source) || this.host.isWorkarea(source)) {
        for (const occurrence of this.occurrencesOfSource(source)) this.host.publish(HLChangeNoteType.INSTANCE_VISIBILITY, occurrence.source, occurrence.params());
        return;
      }
    }
    if (this.host.isBimGridSystem(source) || this.host.isDrawing(source) || this.host.isWorkareaLayer(source) || this.host.isWorkarea(source)) {
      this.reconcile({ changedSource: source });
    }
  }

  /**
   * Works in two steps: the reconcile updates the occurrences, then grid systems of BIM models
   * that a mount change left without an occurrence get a plain modified note. Deleted BIM mounts
   * count in any case.
   */
  private onRegistryChanged(result: MountReconcileResult): void {
    if (!result.applied) return;
    this.reconcile({ changedMounts: [...result.added, ...result.updated, ...result.deleted] });
    // As a set it handles each BIM model once: two deleted mounts of model 7 lead to a single pass
    // over its grid systems.
    const bimIds = new Set<number>();
    for (const mount of [...result.added, ...result.updated]) {
      if (mount.source.kind !== 'Bim') continue;
      const hasOccurrence = [...this.current_.values()].some((o) => o.mount === mount);
      if (!hasOccurrence) bimIds.add(mount.source.id);
    }
    for (const mount of result.deleted) if (mount.source.kind === 'Bim') bimIds.add(mount.source.id);
    for (const bimId of bimIds) for (const system of this.host.getBimGridSystems(bimId)) this.host.publish(HLChangeNoteType.MODIFIED, system);
  }

  /**
   * Forgets the occurrences without publishing deletions, so the next reconcile reports the ones
   * it finds as added.
   */
  reset(): void {
    this.current_ = new Map();
  }

  dispose(): void {
    // `splice(0)` empties the list as it hands it over, so a second call finds nothing to
    // unsubscribe.
    for (const subscription of this.subscriptions_.splice(0)) subscription.unsubscribe();
    this.current_ = new Map();
  }
}
