/**
 * Loaders that build one mesh, or the Varrow notes of a capture, from the platform. The mesh
 * loader passes its failures to the caller; the Varrow loader only logs them (ids only).
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { HLMesh, MeshJson } from '../../capture';
import { EngineEvent } from '../../core/engine-event';
import { engineEventRecord } from '../../core/engine-event-fields';
import type { HLDocument } from '../../core/hl-document';
import type { HLObject } from '../../core/hl-object';
import type { HLVarrowNote } from '../../review/varrow';
import { PreloadFields } from '../studio/preloader';
import { createMesh } from './mesh-server';
import { createVarrow } from './varrow-server';
import { isJsonRecord, isValidId, requireThat, type JsonRecord } from './writer-support';

/** The page size of the platform's lists read by state. */
export const STATE_LIST_PER_PAGE = 100;

/** The fields of a capture's Varrow notes the loader asks for: what the note converter reads. */
export const VARROW_FIELDS = [
  'id', 'key', 'name', 'description', 'asset_type', 'asset_role', 'state', 'facility', 'building', 'level', 'record', 'pano', 'capture', 'parent', 'assetable',
  'meta', 'badges', 'thumbnail_url', 'thumbnail_rotation', 'download_url', 'transcript_state', 'created_at', 'updated_at', 'user', 'annotations', 'storage',
  'cover_state', 'cover_urls', 'thumbnail_urls', 'child_assets',
] as const;

export class MeshLoader {
  readonly pageSize = 50;
  private meshes_: HLMesh[] = [];
  private serverModel_: JsonRecord | undefined;

  constructor(
    private readonly api_: OnlineApi,
    readonly supportEngineerMode = false,
  ) {}

  get mesh(): HLMesh | undefined {
    return this.meshes_[0];
  }
  get meshes(): readonly HLMesh[] {
    return this.meshes_;
  }
  get serverModel(): JsonRecord | undefined {
    return this.serverModel_;
  }

  reset(): void {
    this.meshes_ = [];
    this.serverModel_ = undefined;
  }

  async loadWithId(id: number, options: { skipConstraints?: boolean } = {}): Promise<HLMesh> {
    // The collection's own default is the id alone: the mesh is read with what its conversion needs.
    const record = await this.api_.commonApi().mesh.get(id, { fields: [...PreloadFields.MESH] });
    requireThat(isJsonRecord(record), 'no mesh');
    return this.loadWithServerModel(record, options);
  }

  async loadWithServerModel(record: JsonRecord, options: { skipConstraints?: boolean } = {}): Promise<HLMesh> {
    this.reset();
    requireThat(isJsonRecord(record) && isValidId(record['id']), 'no mesh id');
    requireThat(this.supportEngineerMode || MeshJson.ServerState.editable(undefined, record), 'mesh not editable');
    this.serverModel_ = record;
    const mesh = createMesh(record, options);
    requireThat(mesh instanceof HLMesh, 'no mesh');
    this.meshes_.push(mesh);
    return mesh;
  }
}

/** A document that holds Varrow notes and takes new ones with a change note. */
export interface VarrowLoaderDocument {
  readonly varrows: { readonly entities: readonly HLObject[] };
  addObject(entity: HLObject, addNote?: boolean): boolean;
  emitEvent: HLDocument['emitEvent'];
}

export class VarrowLoader {
  private added_: HLVarrowNote[] = [];

  constructor(
    private readonly document_: VarrowLoaderDocument,
    private readonly api_: OnlineApi,
    readonly options: { captureId: number },
  ) {}

  get added(): readonly HLVarrowNote[] {
    return this.added_;
  }

  async load(): Promise<void> {
    try {
      this.added_ = [];
      const records = await this.api_.commonApi().asset.getListAll({ capture_id: this.options.captureId, asset_role: 'parent', fields: [...VARROW_FIELDS] }, { per_page: STATE_LIST_PER_PAGE });
      const held = new Set(this.document_.varrows.entities.map((note) => note.key));
      for (const record of Array.isArray(records) ? records : []) {
        const key = isJsonRecord(record) ? record['key'] : undefined;
        if (typeof key !== 'string' || !UiConstants.isValidKey(key) || held.has(key)) continue;
        const note = createVarrow(record);
        if (!note || !this.document_.addObject(note, true)) continue;
        held.add(note.key);
        this.added_.push(note);
      }
    } catch (cause) {
      console.warn('failed to load varrows', { captureId: this.options.captureId }, cause instanceof Error ? cause.message : String(cause));
    }
    this.document_.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_VARROWS_LOADED, {}));
  }
}
