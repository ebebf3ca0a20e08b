/**
 * The base of every client class: its configuration, base path and HTTP client. Building a client
 * puts the retry policy on its HTTP client (once per HTTP client, however many clients are built).
 */
import type { AxiosInstance } from 'axios';
import { DEFAULT_API_BASE_PATH } from './api-settings.js';
import type { ApiConfiguration } from './configuration.js';
import { installPlatformInterceptors, sharedHttpClient } from './http-client.js';

export class BaseApi {
  readonly configuration: ApiConfiguration | undefined;
  /** The configuration's base path when it sets one, else the given one, else the default. */
  readonly basePath: string;
  readonly httpClient: AxiosInstance;

  constructor(configuration?: ApiConfiguration, basePath: string = DEFAULT_API_BASE_PATH, httpClient: AxiosInstance = sharedHttpClient) {
    this.configuration = configuration;
    this.basePath = configuration?.basePath || basePath;
    this.httpClient = httpClient;
    installPlatformInterceptors(httpClient);
  }
}
