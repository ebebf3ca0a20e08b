/** The review domain group (`reviewApi`): the records of an open review, addressed by its key. */
import type { ApiProvider } from '../engine/index.js';
import { DomainApi } from './domain-api.js';

export class ReviewDomainApi extends DomainApi {
  static readonly NAME = 'review';

  constructor(provider?: ApiProvider) {
    super(ReviewDomainApi.NAME, provider);
  }
}
