/*
 * Describes engine changes as note objects and converts them to and from plain JSON records. The
 * base class derives keys, type names and counts from its source, and the subclasses override
 * `sources` and `extraJson` to cover several sources or placed occurrences. Writing merges the
 * common fields with what `extraJson` adds. Reading goes through `readNote`, which picks the class
 * from the type number and looks the sources up in the given document, so a document holding them
 * must exist first. Both directions turn a thrown error into a warning and undefined.
 */
import { Matrix4 } from 'three';
import { Assert, UiConstants } from '../../common/core';
import type { HLObject } from './hl-object';
import {
  HLChangeNoteType,
  isBulkType,
  isInstanceBulkType,
  isInstanceType,
  isPlacementType,
  typeString,
} from './hl-change-note-type';
import type { IHLDocument } from './i-hl-document';

/** The view a note is meant for; none means every view. */
export type ViewId = string;

/** One placed occurrence of a source through a mount. */
export interface InstanceParams {
  mountId: string | number;
  /** The mount record, kept as the mount registry gives it. */
  mount?: unknown;
  parentWorkareaLayer?: { id?: number; key?: string };
  /** The occurrence's matrix in the facility frame. */
  matrixFacility: Matrix4;
  mountVisible?: boolean;
}

/** The record of an instance note's occurrence. */
export interface InstanceParamsJson {
  mount_id: string | number;
  mount?: unknown;
  parent_workarea_layer?: { id?: number; key?: string };
  /** The 16 elements in column order. */
  matrix_facility: number[];
  mount_visible?: boolean;
}

/** The change-note record. */
export interface HLChangeNoteJson {
  timestamp: number;
  /**
   * For a note over several sources this is the first one's key; `source_keys` has them all.
   * Without a source it is the unknown key.
   */
  source_key: string;
  source_keys: string[];
  source_typename?: string;
  container_key: string;
  container_typename?: string;
  type: number;
  view_id?: ViewId;
  /**
   * Written by `InstanceChangeNote` and required when a single-instance type is read.
   */
  instance?: InstanceParamsJson;
  /**
   * Complete records, each with its own type, source and timestamp, so every one can be read by
   * `fromJSON` on its own.
   */
  instance_occurrences?: HLChangeNoteJson[];
}

/**
 * For these types the source may already be gone from the document, so `readNote` accepts a failed
 * source lookup and makes the note without it.
 */
const DELETED_TYPES: ReadonlySet<HLChangeNoteType> = new Set([
  HLChangeNoteType.DELETED,
  HLChangeNoteType.BULK_DELETED,
  HLChangeNoteType.INSTANCE_DELETED,
  HLChangeNoteType.INSTANCE_BULK_DELETED,
]);

/** A note that something in the engine changed, for one source or none. */
export class HLChangeNote {
  static readonly Type = HLChangeNoteType;
  static readonly isBulkType = isBulkType;
  static readonly isInstanceType = isInstanceType;
  static readonly isPlacementType = isPlacementType;

  /** Milliseconds since the epoch at creation (or as read from a record). */
  timestamp = Date.now();

  constructor(
    readonly source: HLObject | undefined,
    readonly type: HLChangeNoteType,
    readonly viewId?: ViewId,
  ) {}

  /**
   * The subclasses override this getter; `sourceCount` and `sourceKeys` read through it and so
   * follow along without overrides of their own.
   */
  get sources(): readonly HLObject[] {
    return this.source ? [this.source] : [];
  }

  get sourceCount(): number {
    return this.sources.length;
  }

  get sourceKey(): string {
    return this.source?.key ?? UiConstants.UNKNOWN_KEY;
  }

  get sourceKeys(): string[] {
    return this.sources.map((source) => source?.key ?? UiConstants.UNKNOWN_KEY);
  }

  get sourceTypename(): string | undefined {
    return this.source?.typename;
  }

  get container(): HLObject | undefined {
    return this.source?.container;
  }

  get containerKey(): string {
    return this.source?.containerKey ?? UiConstants.UNKNOWN_KEY;
  }

  get containerTypename(): string | undefined {
    return this.source?.containerTypename;
  }

  /**
   * Covers single and bulk deletions, plain and instance; it accepts the same four types as
   * `DELETED_TYPES`, so a new deletion type has to be added in both places.
   */
  get deletedType(): boolean {
    return this.type === HLChangeNoteType.DELETED || this.type === HLChangeNoteType.INSTANCE_DELETED || this.bulkDeletedType;
  }

  get bulkDeletedType(): boolean {
    return this.type === HLChangeNoteType.BULK_DELETED || this.type === HLChangeNoteType.INSTANCE_BULK_DELETED;
  }

  typeString(): string {
    return typeString(this.type);
  }

  /** The source's type name, " #" and its key; empty without a source. */
  sourceString(): string {
    return this.source ? `${this.source.typename} #${this.source.key}` : '';
  }

  print(prefix = ''): void {
    console.log(`${prefix}[${this.timestamp}] Type: ${this.typeString()} Source: ${this.sourceString()} View: ${this.viewId}`);
  }

  /** The note's own members of the record, beyond the common ones. */
  protected extraJson(): Partial<HLChangeNoteJson> {
    return {};
  }

  /** The record of a note; none for none, and none (with a warning) when writing fails. */
  static toJSON(note: HLChangeNote | null | undefined): HLChangeNoteJson | undefined {
    if (!note) return undefined;
    try {
      return {
        timestamp: note.timestamp,
        source_key: note.sourceKey,
        source_keys: note.sourceKeys,
        source_typename: note.sourceTypename,
        container_key: note.containerKey,
        container_typename: note.containerTypename,
        type: note.type,
        view_id: note.viewId,
        ...note.extraJson(),
      };
    } catch (error) {
      // One unwritable note costs a warning and not an exception, which also lets a bulk instance
      // record leave out the failed occurrence and keep the others.
      console.warn('[CHANGE-NOTE] cannot write the note:', error);
      return undefined;
    }
  }

  /** A note read from its record, its sources found in the document; none when that fails. */
  static fromJSON(record: HLChangeNoteJson | null | undefined, document: IHLDocument | null | undefined): HLChangeNote | undefined {
    if (!record) return undefined;
    try {
      // Placed inside the `try`, so a missing document ends as a warning and undefined, like any
      // other failed read.
      Assert.assertDefined(document, 'a change note is read within a document');
      const note = readNote(record, document);
      // The constructor has just stamped the time of reading; this restores the time of the
      // change. Nested occurrences also come through here and get their own times back.
      if (note) note.timestamp = record.timestamp;
      return note;
    } catch (error) {
      console.warn('[CHANGE-NOTE] cannot read the note:', error);
      return undefined;
    }
  }
}

/** One note over several sources; made only for a non-empty list. */
export class BulkChangeNote extends HLChangeNote {
  private readonly sources_: readonly HLObject[];

  constructor(sources: readonly HLObject[], type: HLChangeNoteType, viewId?: ViewId) {
    // Checked before `super`, because the first source becomes the note's `source` and answers for
    // its key, type name and container.
    Assert.assert(sources.length > 0, 'a bulk note has sources');
    super(sources[0], type, viewId);
    // A copy, so later changes to the caller's array do not alter the note.
    this.sources_ = [...sources];
  }

  override get sources(): readonly HLObject[] {
    return this.sources_;
  }
}

/** A note about one placed occurrence of a source through a mount. */
export class InstanceChangeNote extends HLChangeNote {
  constructor(
    source: HLObject | undefined,
    type: HLChangeNoteType,
    readonly params: InstanceParams,
    viewId?: ViewId,
  ) {
    super(source, type, viewId);
  }

  get mountId(): string | number {
    return this.params.mountId;
  }

  get matrixFacility(): Matrix4 {
    return this.params.matrixFacility;
  }

  /** The source's key, a colon and the mount id. */
  get occurrenceKey(): string {
    return `${this.sourceKey}:${this.mountId}`;
  }

  /**
   * The elements are spread into a plain array, so changing the matrix later leaves the record
   * alone. `mount` and `parentWorkareaLayer` are passed on by reference.
   */
  protected override extraJson(): Partial<HLChangeNoteJson> {
    const { mountId, mount, parentWorkareaLayer, matrixFacility, mountVisible } = this.params;
    return {
      instance: {
        mount_id: mountId,
        mount,
        parent_workarea_layer: parentWorkareaLayer,
        matrix_facility: [...matrixFacility.elements],
        mount_visible: mountVisible,
      },
    };
  }
}

/** Several instance notes in one. */
export class InstanceBulkChangeNote extends HLChangeNote {
  readonly occurrences: readonly InstanceChangeNote[];

  constructor(occurrences: readonly InstanceChangeNote[], type: HLChangeNoteType, viewId?: ViewId) {
    // An empty list is allowed here, unlike in `BulkChangeNote`; the note then has no source.
    super(occurrences[0]?.source, type, viewId);
    this.occurrences = [...occurrences];
  }

  override get sources(): readonly HLObject[] {
    // Not deduplicated: two occurrences of one source, through mounts m1 and m2, list it twice and
    // give a `sourceCount` of 2. An occurrence without a source adds nothing.
    return this.occurrences.flatMap((occurrence) => occurrence.sources);
  }

  protected override extraJson(): Partial<HLChangeNoteJson> {
    return {
      instance_occurrences: this.occurrences
        .map((occurrence) => HLChangeNote.toJSON(occurrence))
        .filter((json): json is HLChangeNoteJson => json !== undefined),
    };
  }
}

function readNote(record: HLChangeNoteJson, document: IHLDocument): HLChangeNote | undefined {
  const type = record.type as HLChangeNoteType;
  // Checked ahead of the branches, so it holds for bulk instance records too, although their
  // occurrences bring their own type names.
  Assert.assert(typeof record.source_typename === 'string' && record.source_typename !== '', 'the record names its source type');
  const typename = record.source_typename;
  // Tolerance covers a missing source and nothing else: a missing container throws either way,
  // while an invalid key gives undefined even in the strict case.
  const findSource = (key: string | undefined, tolerant: boolean): HLObject | undefined => {
    if (!UiConstants.isValidKey(key) || key === undefined) return undefined;
    let source: HLObject | undefined;
    // With a container named, the source is sought inside it and not in the document, since a
    // contained object need not be filed there.
    if (UiConstants.isValidKey(record.container_key) && record.container_typename) {
      const container = document.getObject(record.container_typename, record.container_key, true);
      if (!container) throw new Error(`no container: ${JSON.stringify(record)}`);
      source = container.getObjectFromContainer(typename, key);
    } else {
      source = document.getObject(typename, key, true);
    }
    if (!source && !tolerant) throw new Error(`no source #${key} (${typename})`);
    return source;
  };

  // Must come before the `isInstanceType` test, which is also true for bulk instance types and
  // would then fail for want of `instance`.
  if (isInstanceBulkType(type)) {
    // Each occurrence is read by its own `fromJSON` call, so a bad one warns and is dropped while
    // the rest survive; the result may be empty.
    const occurrences = (record.instance_occurrences ?? [])
      .map((occurrence) => HLChangeNote.fromJSON(occurrence, document))
      .filter((note): note is InstanceChangeNote => note instanceof InstanceChangeNote);
    return new InstanceBulkChangeNote(occurrences, type, record.view_id);
  }
  if (isInstanceType(type)) {
    const instance = record.instance;
    if (!instance) throw new Error('Instance change notes require occurrence params');
    // `fromArray` copies 16 values without checking the length, and a short array would leave
    // undefined elements in the matrix.
    Assert.assert(Array.isArray(instance.matrix_facility) && instance.matrix_facility.length === 16, 'a facility matrix has 16 numbers');
    const params: InstanceParams = {
      mountId: instance.mount_id,
      mount: instance.mount,
      parentWorkareaLayer: instance.parent_workarea_layer,
      matrixFacility: new Matrix4().fromArray(instance.matrix_facility),
      mountVisible: instance.mount_visible,
    };
    return new InstanceChangeNote(findSource(record.source_key, DELETED_TYPES.has(type)), type, params, record.view_id);
  }
  if (isBulkType(type)) {
    // Lookups are tolerant for every bulk type, so with keys a, gone, b the note covers a and b in
    // that order.
    const sources = (record.source_keys ?? [])
      .map((key) => findSource(key, true))
      .filter((source): source is HLObject => source !== undefined);
    // When no source is left the result is undefined without a warning; constructing the note
    // would trip its non-empty assertion.
    return sources.length > 0 ? new BulkChangeNote(sources, type, record.view_id) : undefined;
  }
  return new HLChangeNote(findSource(record.source_key, DELETED_TYPES.has(type)), type, record.view_id);
}
