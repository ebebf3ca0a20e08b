import { Injectable, inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, EntityListAPI, PanoApi, VideoApi } from '../../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from '../../platform-api';

type Attributes = Record<string, unknown>;

/** Every pano of a capture, page by page, for the capture download. */
@Injectable({ providedIn: 'root' })
export class CapturePanoListService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  /** A failed page fails the list; `cancel` answering true stops it. */
  @ApiServiceDecorator.checkNetworkConnection
  async getAllPanosWithCaptureId(captureId: number, fields: string[] = [], cancel?: () => boolean): Promise<Attributes[]> {
    const api = await this.createClient(PanoApi);
    const loader = new EntityListAPI<number, Attributes>().setGetter(async (id, query) => {
      const answer = await api.getPanos({
        fields,
        capture_id: id,
        X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
        order_by: query.order_by,
        sort: query.sort,
        page: query.page,
        per_page: query.per_page,
      });
      return answer.data.result ?? {};
    });
    return loader.getListAll(captureId, { ...(cancel ? { cancelCallback: cancel } : {}), ignoreError: false });
  }
}

/** Every video of a capture, page by page, for the capture download. */
@Injectable({ providedIn: 'root' })
export class CaptureVideoListService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  @ApiServiceDecorator.checkNetworkConnection
  async getAllVideosWithCaptureId(captureId: number, fields: string[] = [], cancel?: () => boolean): Promise<Attributes[]> {
    const api = await this.createClient(VideoApi);
    const loader = new EntityListAPI<number, Attributes>().setGetter(async (id, query) => {
      const answer = await api.getVideos({
        fields,
        capture_id: id,
        X_HALVO_UPDATED_SINCE: query.X_HALVO_UPDATED_SINCE,
        order_by: query.order_by,
        sort: query.sort,
        page: query.page,
        per_page: query.per_page,
      });
      return answer.data.result ?? {};
    });
    return loader.getListAll(captureId, { ...(cancel ? { cancelCallback: cancel } : {}), ignoreError: false });
  }
}
