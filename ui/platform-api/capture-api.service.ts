import { inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, CaptureApi } from '../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';
import { attributesOf, checkedCall, type AbortCallback } from './entity-service-base';

/** A capture record of the platform, as far as the upload code reads it. */
export interface CaptureAttributes {
  id?: number;
  name?: string;
  permission?: string;
  [attribute: string]: unknown;
}

/** The platform's captures, for the upload flows. */
export class CaptureApiService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  /** The capture: abort, empty answer, and the CAPTURE not-found and deleted codes; the id is not checked here. */
  @ApiServiceDecorator.checkNetworkConnection
  getCapture(id: number, fields: string[] = [], abort?: AbortCallback): Promise<CaptureAttributes> {
    return checkedCall('CAPTURE', abort, async () => {
      const api = await this.captureApi();
      return attributesOf<CaptureAttributes>(await api.getCapture({ id, fields }));
    });
  }

  captureApi(): Promise<CaptureApi> {
    return this.createClient(CaptureApi);
  }
}
