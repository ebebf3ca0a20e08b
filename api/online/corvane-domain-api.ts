/** The Corvane domain group (`corvaneApi`): the platform records of aerial drone mapping. */
import {
  CorvaneAerialMapCollectionApi,
  CorvaneAerialPhotoCollectionApi,
  CorvaneGroundControlPointCollectionApi,
  CorvaneMapMeasurementCollectionApi,
  type ApiProvider,
} from '../engine/index.js';
import { DomainApi } from './domain-api.js';

/**
 * Four collections share this group as provider, and so its client and its name as prefix.
 */
export class CorvaneDomainApi extends DomainApi {
  static readonly NAME = 'corvane';

  readonly aerialGCP: CorvaneGroundControlPointCollectionApi;
  /**
   * Another class than the aerialMap of the common group, despite the same member name.
   */
  readonly aerialMap: CorvaneAerialMapCollectionApi;
  readonly aerialMapMeasurement: CorvaneMapMeasurementCollectionApi;
  readonly aerialPhoto: CorvaneAerialPhotoCollectionApi;

  constructor(provider?: ApiProvider) {
    // Runs before the collections are built, because each receives the group and may read its name
    // or client at once.
    super(CorvaneDomainApi.NAME, provider);
    this.aerialGCP = new CorvaneGroundControlPointCollectionApi(this);
    this.aerialMap = new CorvaneAerialMapCollectionApi(this);
    this.aerialMapMeasurement = new CorvaneMapMeasurementCollectionApi(this);
    this.aerialPhoto = new CorvaneAerialPhotoCollectionApi(this);
  }
}
