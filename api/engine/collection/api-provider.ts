/**
 * The named provider node of the typed collection APIs: domain groups and the engine's online
 * service are providers; a typed API is named "<provider name>.<TYPENAME>" and uses the
 * provider's client, else the process-wide one.
 */
import { OrvikApiClient } from '../orvik-api-client.js';

/** The provider name of a typed API whose provider has none. */
export const API = 'API';

export interface ApiProvider {
  name?: string;
  client?: OrvikApiClient;
}

/** The constructor arguments of a typed API. */
export interface ApiParams {
  name: string;
  provider: ApiProvider | undefined;
}

/** The not-implemented text of an operation of a typed API. */
export function notImplementedMessage(name: string, operation: string): string {
  return `CollectionApi (${name}) :: ${operation}() - not implemented`;
}

export class ApiProviderBase {
  readonly name: string;
  readonly provider: ApiProvider | undefined;

  constructor(params: ApiParams) {
    this.name = params.name;
    this.provider = params.provider;
  }

  static makeParams(typename: string, provider: ApiProvider | undefined): ApiParams {
    return { name: `${provider?.name || API}.${typename}`, provider };
  }

  get client(): OrvikApiClient {
    return this.provider?.client ?? OrvikApiClient.instance;
  }

  notImplemented(operation: string): void {
    console.warn(notImplementedMessage(this.name, operation));
  }

  throwNotImplemented(operation: string): never {
    const message = notImplementedMessage(this.name, operation);
    console.warn(message);
    throw new Error(message);
  }
}
