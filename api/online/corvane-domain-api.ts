/** The Corvane domain group (`corvaneApi`): the platform records of aerial drone mapping. */
import { CorvaneAerialMapCollectionApi, type ApiProvider } from '../engine/index.js';
import { DomainApi } from './domain-api.js';

export class CorvaneDomainApi extends DomainApi {
  static readonly NAME = 'corvane';

  readonly aerialMap: CorvaneAerialMapCollectionApi;

  constructor(provider?: ApiProvider) {
    super(CorvaneDomainApi.NAME, provider);
    this.aerialMap = new CorvaneAerialMapCollectionApi(this);
  }
}
