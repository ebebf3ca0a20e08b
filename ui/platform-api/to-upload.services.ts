/*
 * Loads whole lists of a workspace's panoramas and videos for the upload code. Both services work
 * alike: a network check wraps the call, one API client is made, and a loader asks the getter for
 * one page after another. The workspace id goes into the loader as its key and comes back as the
 * getter's `id`.
 */
import { inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, EntityListAPI, PanoApi, VideoApi } from '../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { joinFilter } from './workspace-api.service';
import { TO_UPLOAD_PER_PAGE } from './entity-service-base';

/** A panorama or video record of the platform, as far as the upload code reads it. */
export interface MediaAttributes {
  /**
   * What an answer holds depends on the `fields` asked for, so a caller must expect these to be
   * absent.
   */
  id?: number;
  name?: string;
  state?: string;
  [attribute: string]: unknown;
}

/** The panoramas of a workspace that wait for their files, read 300 a page. */
export class PanoToUploadService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  async getPanosToUpload(workspaceId: number, fields: string[] = []): Promise<MediaAttributes[]> {
    const api = await this.panoApi();
    // The getter closes over `api` and `fields`, so the pages of one call share a client and a
    // field list, while the page number and size come from the loader's query.
    const loader = new EntityListAPI<number, MediaAttributes>().setGetter(async (id, query) => {
      const answer = await api.getPanosToUpload({
        fields,
        workspace_id: id,
        filter: joinFilter(query.filter),
        X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
        order_by: query.order_by,
        sort: query.sort,
        page: query.page,
        per_page: query.per_page,
      });
      // An answer without a result becomes an empty object, so the loader does not receive
      // undefined.
      return answer.data.result ?? {};
    });
    return loader.getListAll(workspaceId, { perPage: TO_UPLOAD_PER_PAGE, ignoreError: false });
  }

  panoApi(): Promise<PanoApi> {
    return this.createClient(PanoApi);
  }
}

/** The videos of a workspace that wait for their files, read 300 a page. */
export class VideoToUploadService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  async getVideosToUpload(workspaceId: number, fields: string[] = []): Promise<MediaAttributes[]> {
    const api = await this.videoApi();
    const loader = new EntityListAPI<number, MediaAttributes>().setGetter(async (id, query) => {
      const answer = await api.getVideosToUpload({
        fields,
        workspace_id: id,
        filter: joinFilter(query.filter),
        X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
        order_by: query.order_by,
        sort: query.sort,
        page: query.page,
        per_page: query.per_page,
      });
      return answer.data.result ?? {};
    });
    // With `ignoreError` false a failed page rejects the call, since a partial list would look
    // like a workspace with fewer videos waiting.
    return loader.getListAll(workspaceId, { perPage: TO_UPLOAD_PER_PAGE, ignoreError: false });
  }

  videoApi(): Promise<VideoApi> {
    return this.createClient(VideoApi);
  }
}
