import { inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, EntityListAPI, MeshApi, type CreateMeshRequest } from '../../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER, PermissionUtils } from '../../platform-api';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { UploadCredentials, type UploadStorageCredentials } from '../core/upload-credentials';
import {
  attributesOf,
  checkAbort,
  checkedAction,
  checkedCall,
  mapPlatformError,
  requireParams,
  requireValidId,
  requireValidName,
  type AbortCallback,
} from '../../platform-api/entity-service-base';

/** A platform mesh, as far as the upload reads it. */
export interface MeshAttributes {
  id?: number;
  name?: string;
  state?: string;
  resource_state?: string;
  permission?: string;
  [attribute: string]: unknown;
}

const levelIdOf = (mesh: MeshAttributes): unknown => {
  const level = mesh['level'];
  return typeof level === 'object' && level !== null ? (level as { id?: unknown }).id : undefined;
};

/** The fields asked for on every mesh call. */
export const MESH_FIELDS: readonly string[] = [
  'uuid', 'ifc_guid', 'id', 'name', 'state', 'mesh_state', 'user', 'team', 'record', 'level', 'facility', 'workspace', 'meta',
  'thumbnail_urls', 'created_at', 'updated_at', 'published_at', 'error_code', 'mesh_urls', 'resource_upload_url', 'permission',
  'resource_state', 'filesize', 'firebase', 'cycle_state', 'cycle_state_updated_at', 'cycle_state_updated_by',
];

/**
 * The checked mesh operations of the mesh upload: the abort callback first, argument checks, and
 * the platform's not-found and deleted codes as the MESH codes where marked.
 */
export class MeshService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  getMesh(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MeshAttributes> {
    return checkedCall('MESH', abort, async () => {
      requireValidId(id);
      const api = await this.meshApi();
      return attributesOf<MeshAttributes>(await api.getMesh({ id, fields: [...fields] }));
    });
  }

  /** The mesh, when its permission allows both creating and updating; else `SDK_MODEL_PERMISSION_DENIED`. */
  async checkValidMesh(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MeshAttributes> {
    const asked = fields.includes('permission') ? [...fields] : [...fields, 'permission'];
    const mesh = await this.getMesh(id, asked, abort);
    if (!PermissionUtils.isCreatable(mesh.permission) || !PermissionUtils.isUpdatable(mesh.permission)) {
      throw new SdkError(SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED);
    }
    return mesh;
  }

  @ApiServiceDecorator.checkNetworkConnection
  createMesh(request: CreateMeshRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MeshAttributes> {
    return checkedCall(undefined, abort, async () => {
      requireParams(request);
      requireValidId(request.level_id);
      requireValidId(request.record_id);
      requireValidName(request.name);
      const api = await this.meshApi();
      return attributesOf<MeshAttributes>(await api.createMesh({ fields: [...fields], CreateMeshRequest: request }));
    });
  }

  /**
   * The meshes of that name in the record and level that a create whose answer was lost may have
   * made, newest first: those that have had no file yet (`resource_state` still "created";
   * credentials move it on) and that `taken` does not name (another upload holds it). A mesh
   * holding files belongs to another upload. Every page is read, and a failing page fails the
   * look-up (a short list would make a second mesh).
   */
  @ApiServiceDecorator.checkNetworkConnection
  async findMeshesMadeBefore(
    recordId: number | undefined,
    levelId: number | undefined,
    name: string | undefined,
    fields: readonly string[],
    abort?: AbortCallback,
    taken?: (id: number) => boolean,
  ): Promise<MeshAttributes[]> {
    checkAbort(abort);
    requireValidId(recordId);
    requireValidId(levelId);
    requireValidName(name);
    try {
      const asked = [...new Set([...fields, 'id', 'name', 'level', 'resource_state'])];
      const api = await this.meshApi();
      const loader = new EntityListAPI<number, MeshAttributes>().setGetter(async (record, query) => {
        const answer = await api.getMeshes({ fields: asked, record_id: record, level_ids: [levelId], order_by: query.order_by, sort: query.sort, page: query.page, per_page: query.per_page });
        return answer.data.result ?? {};
      });
      const meshes = await loader.getListAll(recordId, { ignoreError: false });
      return meshes
        .filter((mesh) => mesh.name === name && mesh.resource_state === 'created' && levelIdOf(mesh) === levelId && !(typeof mesh.id === 'number' && taken?.(mesh.id)))
        .sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
    } catch (error) {
      throw mapPlatformError(error, 'MESH');
    }
  }

  @ApiServiceDecorator.checkNetworkConnection
  updateMeshMetaByKey(id: number | undefined, metaKey: string | undefined, body: Record<string, unknown> | undefined, fields: readonly string[], abort?: AbortCallback): Promise<void> {
    return checkedAction('MESH', abort, async () => {
      requireValidId(id);
      if (typeof metaKey !== 'string' || metaKey === '') throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS);
      requireParams(body);
      const api = await this.meshApi();
      await api.updateMetaByKey({ id, meta_key: metaKey, fields: [...fields], body });
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  checkMeshUploading(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<MeshAttributes> {
    return checkedCall('MESH', abort, async () => {
      requireValidId(id);
      const api = await this.meshApi();
      return attributesOf<MeshAttributes>(await api.checkMeshUploading({ id, fields: [...fields] }));
    });
  }

  /** The storage credentials of the mesh's files, parsed for the object of that file name. */
  @ApiServiceDecorator.checkNetworkConnection
  async createMeshUploadCredentials(id: number | undefined, fileName: string | undefined, abort?: AbortCallback): Promise<UploadStorageCredentials | undefined> {
    checkAbort(abort);
    requireValidId(id);
    requireValidName(fileName);
    try {
      const api = await this.meshApi();
      const answer = await api.createMeshUploadCredentialsV2({ id });
      return UploadCredentials.parse(answer.data.result, fileName);
    } catch (error) {
      throw mapPlatformError(error, 'MESH');
    }
  }

  meshApi(): Promise<MeshApi> {
    return this.createClient(MeshApi);
  }
}
