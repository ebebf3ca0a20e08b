import { inject } from '@angular/core';
import { ApiServiceBase, ApiServiceDecorator, GroundControlPointApi, describeFailure, type CreateGroundControlPointsRequest } from '../../api';
import { API_AUTH_PROVIDER, NETWORK_CONNECTION_CHECKER } from './platform-api-tokens';

/** One ground control point as the platform answers it (the service asks for its id alone). */
export interface GroundControlPointAttributes {
  id?: number;
  [attribute: string]: unknown;
}

const FIELDS = ['id'];
const TAG = '[GroundControlPointService]';

function pointsOf(answer: { data?: { result?: unknown } } | undefined): GroundControlPointAttributes[] | undefined {
  const result = answer?.data?.result as { ground_control_points?: unknown } | undefined;
  const points = result?.ground_control_points;
  return Array.isArray(points) ? (points as GroundControlPointAttributes[]) : undefined;
}

/** The ground control points of an aerial map. Failures are logged and answer nothing. */
export class GroundControlPointService extends ApiServiceBase {
  constructor() {
    super(inject(API_AUTH_PROVIDER), inject(NETWORK_CONNECTION_CHECKER, { optional: true }));
  }

  /** The points made, or nothing when the platform refused them or did not answer. */
  @ApiServiceDecorator.checkNetworkConnection
  async createGroundControlPoints(aerialMapId: number, request: CreateGroundControlPointsRequest): Promise<GroundControlPointAttributes[] | undefined> {
    try {
      const api = await this.groundControlPointApi();
      return pointsOf(await api.createGroundControlPoints({ fields: FIELDS, aerial_map_id: aerialMapId, CreateGroundControlPointsRequest: request }));
    } catch (error) {
      console.warn(TAG, 'createGroundControlPoints failed:', describeFailure(error));
      return undefined;
    }
  }

  /** The map's points, or nothing when they could not be read. */
  @ApiServiceDecorator.checkNetworkConnection
  async getGroundControlPoints(aerialMapId: number): Promise<GroundControlPointAttributes[] | undefined> {
    try {
      const api = await this.groundControlPointApi();
      return pointsOf(await api.getGroundControlPoints({ fields: FIELDS, aerial_map_id: aerialMapId }));
    } catch (error) {
      console.warn(TAG, 'getGroundControlPoints failed:', describeFailure(error));
      return undefined;
    }
  }

  groundControlPointApi(): Promise<GroundControlPointApi> {
    return this.createClient(GroundControlPointApi);
  }
}
