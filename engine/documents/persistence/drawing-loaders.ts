/**
 * Loaders of a facility's drawings and mounts. `DrawingLoader` fetches floor-plan records by
 * level, by facility, without scope or by id, and adds one drawing per record the document does
 * not hold yet. `MountLoader` fetches the facility's mounts and hands their snapshot to a
 * reconciling target, normally the document's mount registry.
 */
import type { OnlineApi } from '../../../api/online';
import type { HLDrawing } from '../../drawing';
import type { FacilityStructure, MountParameters } from '../../entities/mounts';
import { AssertionError } from '../../../common/core/assertion-error';
import { createDrawing } from './drawing-server';
import { LoadFields } from './facility-document-loader';
import { createMountSnapshot } from './mount-server';
import { withFields } from './writer-fields';
import { isJsonRecord, isValidId, nested, type JsonRecord } from './writer-support';

const TAG = '[DrawingLoader]';

/** Cycle states of floor plans that are not in use, and those of them that archived loads still read. */
const ARCHIVED_STATES: ReadonlySet<string> = new Set(['archived', 'archiving']);
const OUT_OF_USE_STATES: ReadonlySet<string> = new Set([...ARCHIVED_STATES, 'trashed', 'deleted']);

/** The floor-plan types of the second request of `includeBimFloorplans`. */
export const BIM_FLOORPLAN_TYPES: readonly string[] = ['bim', 'dwg'];

export interface DrawingLoaderOptions {
  levelIds?: readonly number[];
  facilityKey?: string;
  defaultVisibility?: boolean;
  publishedOnly?: boolean;
  floorplanTypes?: readonly string[];
  loadArchived?: boolean;
  loadWithoutLevel?: boolean;
  includeBimFloorplans?: boolean;
  allowUnprocessed?: boolean;
  bimIds?: readonly number[];
  drawingSourceIds?: readonly number[];
  entityFilter?: (record: JsonRecord) => boolean;
}

/** What the drawing loader reads and fills of a facility document. */
export interface DrawingLoaderDocument {
  readonly levels: { readonly entities: readonly { readonly dbid: number }[] };
  readonly drawings: { findWithId(id: number, warn?: boolean): HLDrawing | undefined; add(drawing: HLDrawing, addNote?: boolean): unknown };
}

type Scope = { level_ids: readonly number[] } | { facility_key: string };

function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError('Assertion failed', message);
}

export class DrawingLoader {
  readonly options: Required<Pick<DrawingLoaderOptions, 'levelIds' | 'defaultVisibility' | 'publishedOnly' | 'loadArchived' | 'loadWithoutLevel' | 'includeBimFloorplans' | 'allowUnprocessed'>> &
    DrawingLoaderOptions;

  constructor(
    private readonly document_: DrawingLoaderDocument,
    private readonly api_: OnlineApi,
    options: DrawingLoaderOptions = {},
  ) {
    this.options = {
      ...options,
      levelIds: options.levelIds ?? [],
      defaultVisibility: options.defaultVisibility ?? true,
      publishedOnly: options.publishedOnly ?? false,
      loadArchived: options.loadArchived ?? false,
      loadWithoutLevel: options.loadWithoutLevel ?? false,
      includeBimFloorplans: options.includeBimFloorplans ?? false,
      allowUnprocessed: options.allowUnprocessed ?? false,
    };
  }

  private get visibility_(): string {
    return this.options.loadArchived ? 'visible' : 'untrashed';
  }

  private list_(params: Record<string, unknown>): Promise<unknown[]> {
    return this.api_.commonApi().floorplan.getListAll({ ...params, ...withFields(LoadFields.FLOORPLAN), visibility: this.visibility_ }) as Promise<unknown[]>;
  }

  async load(): Promise<void> {
    try {
      const { options } = this;
      if (options.loadWithoutLevel) {
        const records = await this.list_({ floorplan_types: listOrNone(options.floorplanTypes), bim_ids: listOrNone(options.bimIds), floorplan_source_ids: listOrNone(options.drawingSourceIds) });
        this.add(records);
        return;
      }
      if (options.facilityKey) {
        await this.loadScoped({ facility_key: options.facilityKey });
        return;
      }
      const levelIds = options.levelIds.length > 0 ? [...options.levelIds] : this.document_.levels.entities.map((level) => level.dbid);
      if (levelIds.length === 0) return;
      await this.loadScoped({ level_ids: levelIds }, levelIds);
    } catch (error) {
      console.warn(TAG, 'failed to load drawings', error instanceof Error ? error.message : String(error));
      throw error;
    }
  }

  async loadScoped(scope: Scope, levelOrder?: readonly number[]): Promise<void> {
    const sorted = (records: unknown[]): unknown[] => (levelOrder ? this.sortByLevelOrder(records, levelOrder) : records);
    this.add(sorted(await this.list_({ ...scope, floorplan_types: listOrNone(this.options.floorplanTypes) })));
    if (this.options.includeBimFloorplans && !this.options.floorplanTypes) {
      this.add(sorted(await this.list_({ ...scope, floorplan_types: [...BIM_FLOORPLAN_TYPES] })));
    }
  }

  /** A stable sort by the position of each record's level in `levelIds`; records of other or no levels last. */
  sortByLevelOrder<T>(records: readonly T[], levelIds: readonly number[]): T[] {
    const rank = (record: T): number => {
      const levelId = isJsonRecord(record) ? nested(record, 'level.id') : undefined;
      const index = typeof levelId === 'number' ? levelIds.indexOf(levelId) : -1;
      return index < 0 ? levelIds.length : index;
    };
    return records
      .map((record, index) => ({ record, index, rank: rank(record) }))
      .sort((a, b) => a.rank - b.rank || a.index - b.index)
      .map((entry) => entry.record);
  }

  add(records: readonly unknown[]): void {
    for (const record of Array.isArray(records) ? records : []) {
      if (this.options.entityFilter && !(isJsonRecord(record) && this.options.entityFilter(record))) continue;
      this.addEntity(record, this.options.publishedOnly);
    }
  }

  /** The drawing of a record: the one the document holds for its id unchanged, else a new one added. */
  addEntity(record: unknown, publishedOnly: boolean, allowUnprocessed = false): HLDrawing | undefined {
    const id = isJsonRecord(record) ? record['id'] : undefined;
    if (id === undefined || id === null) return undefined;
    const held = typeof id === 'number' ? this.document_.drawings.findWithId(id, false) : undefined;
    if (held) return held;
    const drawing = createDrawing(record, publishedOnly, allowUnprocessed || this.options.allowUnprocessed);
    if (!drawing) return undefined;
    drawing.visible = this.options.defaultVisibility;
    this.document_.drawings.add(drawing, false);
    return drawing;
  }

  async loadById(id: number): Promise<HLDrawing> {
    assert(isValidId(id), `Invalid Floorplan ID: ${id}`);
    const record = await this.api_.commonApi().floorplan.get(id, withFields(LoadFields.FLOORPLAN));
    // A read by id finds a floor plan whatever its trash state: it is kept only when the lists of
    // this load would hold it (never one in the trash, an archived one only when archived are asked).
    const cycleState = isJsonRecord(record) ? record['cycle_state'] : undefined;
    assert(!OUT_OF_USE_STATES.has(cycleState as string) || (this.options.loadArchived && ARCHIVED_STATES.has(cycleState as string)), `Floorplan ${id} is ${String(cycleState)}`);
    const drawing = this.addEntity(record, false, true);
    assert(drawing, `Failed to create Floorplan ${id}`);
    return drawing;
  }
}

const listOrNone = (list: readonly number[] | readonly string[] | undefined): unknown[] | undefined => (list ? [...list] : undefined);

/** What a mount snapshot is handed to. */
export interface MountReconcileTarget<R> {
  reconcile(snapshot: readonly MountParameters[], structure: FacilityStructure): R;
}

export interface MountLoaderSource {
  /** The platform's mount collection. */
  api: { getListAll(params: Record<string, unknown>): Promise<unknown[]> };
  facilityStructure: FacilityStructure;
  transformSnapshot?: (snapshot: MountParameters[], structure: FacilityStructure) => MountParameters[] | undefined;
}

export class MountLoader<R> {
  constructor(
    private readonly target_: MountReconcileTarget<R>,
    private readonly source_: MountLoaderSource,
  ) {}

  async load(facilityKey: string): Promise<R> {
    const records = await this.source_.api.getListAll({ facility_key: facilityKey });
    const structure = this.source_.facilityStructure;
    let snapshot = createMountSnapshot((Array.isArray(records) ? records : []).filter(isJsonRecord), facilityKey, structure.siteGroundLevelId);
    const transformed = this.source_.transformSnapshot?.(snapshot, structure);
    if (transformed) snapshot = transformed;
    return this.target_.reconcile(snapshot, structure);
  }
}
