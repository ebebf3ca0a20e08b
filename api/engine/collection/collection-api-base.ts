/** The root of every typed collection API: its name, provider and client, and the not-implemented failure. */
import { OrvikApiClient } from '../orvik-api-client.js';
import { notImplementedMessage, type ApiParams, type ApiProvider } from './api-provider.js';

export class CollectionApiBase {
  readonly name: string;
  readonly provider: ApiProvider | undefined;

  constructor(params: ApiParams) {
    this.name = params.name;
    this.provider = params.provider;
  }

  get client(): OrvikApiClient {
    return this.provider?.client ?? OrvikApiClient.instance;
  }

  get defaultPerPage(): number {
    return 100;
  }

  get defaultOrderBy(): string {
    return '';
  }

  getNotImplementedMessage(operation: string): string {
    return notImplementedMessage(this.name, operation);
  }

  notImplemented(operation: string): void {
    console.warn(this.getNotImplementedMessage(operation));
  }

  /** The warning, then the error handed to the collection APIs' external handler and thrown. */
  throwNotImplementedError(operation: string): never {
    const message = this.getNotImplementedMessage(operation);
    console.warn(message);
    const error = new Error(message);
    this.invokeExternalErrorHandler(error);
    throw error;
  }

  invokeExternalErrorHandler(error: unknown): void {
    OrvikApiClient.invokeCollectionErrorHandler(error);
  }
}
