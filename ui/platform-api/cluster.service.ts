/*
 * Reads, creates and annotates clusters, checking the arguments before a client is created, so a
 * bad id or name costs no request. The two operations that return a cluster go through checkedCall
 * and attributesOf; the metadata write goes through checkedAction, since its answer is not used.
 * All of them get their client from clusterApi.
 */
import { inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, ClusterApi, type CreateClusterRequest } from '../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { SdkError, SdkErrorCode } from '../sdk/error';
import { attributesOf, checkedAction, checkedCall, requireParams, requireValidId, requireValidName, type AbortCallback } from './entity-service-base';

/** A cluster record of the platform, as far as the upload code reads it. */
export interface ClusterAttributes {
  id?: number;
  name?: string;
  /**
   * Typed unknown, so code that reads it must check its shape first.
   */
  meta?: unknown;
  [attribute: string]: unknown;
}

/** The checked cluster operations of the capture uploads. */
export class ClusterService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  getCluster(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<ClusterAttributes> {
    // The kind selects the codes for a missing or deleted cluster; a trashed one ends as
    // SDK_MODEL_DELETED_CLUSTER.
    return checkedCall('CLUSTER', abort, async () => {
      requireValidId(id);
      const api = await this.clusterApi();
      return attributesOf<ClusterAttributes>(await api.getCluster({ id, fields: [...fields] }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  createCluster(request: CreateClusterRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<ClusterAttributes> {
    return checkedCall(undefined, abort, async () => {
      // Must come first, because the next two checks read members of the request, which may be
      // undefined.
      requireParams(request);
      requireValidId(request.capture_id);
      requireValidName(request.name);
      const api = await this.clusterApi();
      return attributesOf<ClusterAttributes>(await api.createCluster({ fields: [...fields], CreateClusterRequest: request }));
    });
  }

  /** Writes one key of the cluster's metadata; answers nothing. */
  @ApiServiceDecorator.checkNetworkConnection
  updateClusterMetaWithKey(
    id: number | undefined,
    metaKey: string | undefined,
    body: Record<string, unknown> | undefined,
    fields: readonly string[],
    abort?: AbortCallback,
  ): Promise<void> {
    // No kind is passed here, so unlike getCluster this call does not ask for the CLUSTER codes.
    return checkedAction(undefined, abort, async () => {
      requireValidId(id);
      // An empty key is refused along with a missing one, as INVALID_PARAMS: id 3 with key ''
      // stops here before any request.
      if (typeof metaKey !== 'string' || metaKey === '') throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS);
      requireParams(body);
      const api = await this.clusterApi();
      await api.updateMetaByKey({ id, meta_key: metaKey, fields: [...fields], body });
    });
  }

  clusterApi(): Promise<ClusterApi> {
    return this.createClient(ClusterApi);
  }
}
