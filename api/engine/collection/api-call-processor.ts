/**
 * Binds one generated resource client class to an `OrvikApiClient`, and runs an operation of a
 * typed collection API in one of the six reply kinds.
 */
import type { AxiosResponse } from 'axios';
import type { BaseApi } from '../../runtime/index.js';
import { OrvikApiClient, type ApiCallOptions, type ApiClass, type ApiListBody } from '../orvik-api-client.js';

/** How an operation reads its reply: attributes, result, list of attributes, nullable, page, body. */
export type ReplyKindLetter = 'A' | 'R' | 'L' | 'N' | 'P' | 'B';

type Unwrap<T> = (body: unknown) => T | undefined;

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}

export class ApiCallProcessor<A extends BaseApi = BaseApi> {
  constructor(
    readonly apiClass: ApiClass<A>,
    readonly client: OrvikApiClient = OrvikApiClient.instance,
  ) {}

  callApi<T>(call: (api: A) => Promise<{ response?: unknown; data?: T; isNullableData?: boolean }>, options?: ApiCallOptions): Promise<T> {
    return this.client.callApi(this.apiClass, call, options);
  }

  callListApi(call: (api: A) => Promise<ApiListBody>, options?: ApiCallOptions): ReturnType<OrvikApiClient['callListApi']> {
    return this.client.callListApi(this.apiClass, call, options);
  }

  /**
   * `callApi` with a call that awaits the generated method's response and gives its body, the
   * unwrapped value (both absent for an empty body) and the nullable flag.
   */
  processApiCall<T = Record<string, unknown>>(
    call: (api: A) => Promise<AxiosResponse<unknown>>,
    options?: ApiCallOptions,
    unwrap: Unwrap<T> = (body) => this.client.getResResultDataAttributes(body) as T | undefined,
    nullable = false,
  ): Promise<T> {
    return this.callApi<T>(async (api) => {
      const body = (await call(api))?.data;
      if (isEmptyBody(body)) return { response: undefined, data: undefined, isNullableData: nullable };
      return { response: body, data: unwrap(body), isNullableData: nullable };
    }, options);
  }

  /** One operation in its reply kind. */
  run(kind: ReplyKindLetter, call: (api: A) => Promise<AxiosResponse<unknown>>, options?: ApiCallOptions): Promise<unknown> {
    switch (kind) {
      case 'A':
        return this.processApiCall(call, options);
      case 'R':
        return this.processApiCall(call, options, (body) => this.client.getResResult(body));
      case 'L':
        return this.processApiCall(call, options, (body) => this.client.getResResultDataAttributesArray(body));
      case 'N':
        return this.processApiCall(call, options, (body) => this.client.getResResultDataAttributes(body), true);
      case 'P':
        return this.callListApi(async (api) => (await call(api)).data as ApiListBody, options);
      case 'B':
        return this.callApi(async (api) => {
          const body = (await call(api))?.data;
          return { response: body, data: this.client.getRes(body) };
        }, options);
    }
  }

  /** A bulk operation: failed items reported one by one, the whole body returned. */
  bulk<T = unknown>(call: (api: A) => Promise<AxiosResponse<unknown>>, options?: ApiCallOptions): Promise<T> {
    return this.callApi<T>(async (api) => {
      const body = (await call(api))?.data as Parameters<OrvikApiClient['getBulkRes']>[0];
      return { response: body, data: this.client.getBulkRes(body) as T };
    }, options);
  }
}
