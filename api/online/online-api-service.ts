/**
 * The engine's single entry point to platform data: one `OrvikApiClient` and five domain groups,
 * built in order when the service is built and then only read.
 */
import { OrvikApiClient, type ApiProvider, type OrvikApiClientSettings } from '../engine/index.js';
import { AssetAtlasDomainApi } from './asset-atlas-domain-api.js';
import { CommonDomainApi } from './common-domain-api.js';
import { CorvaneDomainApi } from './corvane-domain-api.js';
import { InsightDomainApi } from './insight-domain-api.js';
import { ReviewDomainApi } from './review-domain-api.js';

/** What engine code reaches of the platform: the five groups (the shared fake in `api/testing` has the same shape). */
export interface OnlineApi {
  readonly client: OrvikApiClient;
  commonApi(): CommonDomainApi;
  reviewApi(): ReviewDomainApi;
  insightApi(): InsightDomainApi;
  corvaneApi(): CorvaneDomainApi;
  assetAtlasApi(): AssetAtlasDomainApi;
}

export class OnlineApiService implements OnlineApi, ApiProvider {
  readonly name = 'OnlineApiService';
  readonly client: OrvikApiClient;
  private readonly commonApi_: CommonDomainApi;
  private readonly reviewApi_: ReviewDomainApi;
  private readonly insightApi_: InsightDomainApi;
  private readonly corvaneApi_: CorvaneDomainApi;
  private readonly assetAtlasApi_: AssetAtlasDomainApi;

  /** With settings, a client of its own; without, the process-wide client. */
  constructor(settings?: OrvikApiClientSettings) {
    this.client = settings ? OrvikApiClient.create(settings) : OrvikApiClient.instance;
    this.commonApi_ = new CommonDomainApi(this);
    this.reviewApi_ = new ReviewDomainApi(this);
    this.insightApi_ = new InsightDomainApi(this);
    this.corvaneApi_ = new CorvaneDomainApi(this);
    this.assetAtlasApi_ = new AssetAtlasDomainApi(this);
  }

  commonApi(): CommonDomainApi {
    return this.commonApi_;
  }

  reviewApi(): ReviewDomainApi {
    return this.reviewApi_;
  }

  insightApi(): InsightDomainApi {
    return this.insightApi_;
  }

  corvaneApi(): CorvaneDomainApi {
    return this.corvaneApi_;
  }

  assetAtlasApi(): AssetAtlasDomainApi {
    return this.assetAtlasApi_;
  }
}
