/**
 * The review-scoped counterparts of `callApi` and `callListApi` over the generated review client:
 * the call builds {response, data} (response none for raw bodies), respectively gives the answer's
 * body whose `result` is yielded; failures are reported as `callApi` reports them and rethrown.
 */
import { ReviewApi } from '../../generated/index.js';
import type { ApiCallOptions, ApiCallResult, ApiListBody, OrvikApiClient } from '../orvik-api-client.js';

export const ReviewApiCaller = {
  callReviewApi<T>(client: OrvikApiClient, call: (api: ReviewApi) => Promise<ApiCallResult<T>>, config?: ApiCallOptions): Promise<T> {
    return client.callApi(ReviewApi, call, config);
  },

  callListReviewApi(client: OrvikApiClient, call: (api: ReviewApi) => Promise<ApiListBody>, config?: ApiCallOptions): ReturnType<OrvikApiClient['callListApi']> {
    return client.callListApi(ReviewApi, call, config);
  },
} as const;
