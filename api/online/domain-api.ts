/**
 * The base of the domain groups of `OnlineApiService`: a named provider node whose client is its
 * provider's, else the process-wide one. Its typed APIs are built with the group as provider, so
 * each is named "<group name>.<type name>" and shares the group's client.
 */
import { OrvikApiClient, type ApiProvider } from '../engine/index.js';

export class DomainApi implements ApiProvider {
  constructor(
    readonly name: string,
    readonly provider: ApiProvider | undefined,
  ) {}

  get client(): OrvikApiClient {
    return this.provider?.client ?? OrvikApiClient.instance;
  }
}
