/**
 * The configuration every platform client is built with. The window's `AuthService` and the
 * engine's client build it; the clients read `basePath`, `baseOptions`, `retryConfig`,
 * `formDataCtor` and `renewAuthentication`. `accessToken`, `apiKey`, `username` and `password` are carried but not used:
 * authentication travels in the headers of `baseOptions`.
 */
import type { RawAxiosRequestConfig } from 'axios';
import type { IAxiosRetryConfig } from 'axios-retry';

type Secret = string | Promise<string> | ((name: string) => string | Promise<string>);

/** What a multipart body is built with (the page's own `FormData` when none is given). */
export type FormDataConstructor = new () => FormData;

/**
 * Renews the authentication of a request the platform refused (401). It is given the refused
 * request's headers and gives the headers to send it again with, or nothing when there is no new
 * authentication to try; it fails when the renewal failed.
 */
export type AuthRenewal = (refusedHeaders: Readonly<Record<string, string>>) => Promise<Readonly<Record<string, string>> | undefined>;

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The configuration's `renewAuthentication`, carried by each request built with it. */
    halvoAuthRenewal?: AuthRenewal;
    /** Set once the renewal has been tried for the request: a refusal after it is final. */
    halvoAuthRenewed?: boolean;
  }
}

export interface ApiConfigurationParameters {
  apiKey?: Secret;
  username?: string;
  password?: string;
  accessToken?: string | Promise<string> | ((name?: string, scopes?: string[]) => string | Promise<string>);
  /** Root URL of the API; when set (not empty) it overrides a client's base path. */
  basePath?: string;
  /** Request settings laid under every request of a client; its `headers` carry the authentication headers. */
  baseOptions?: RawAxiosRequestConfig;
  /** Fields laid over a client's default retry policy. */
  retryConfig?: IAxiosRetryConfig;
  formDataCtor?: FormDataConstructor;
  /**
   * Renews the authentication after a 401, once per request; the request is then sent again with
   * the headers it gives. Without it a 401 is final.
   */
  renewAuthentication?: AuthRenewal;
}

// type/subtype+json, or application/json, optionally followed by blanks and parameters.
const JSON_MIME = /^(application\/json|[^;/ \t]+\/[^;/ \t]+\+json)[ \t]*(;.*)?$/i;

export class ApiConfiguration {
  apiKey?: Secret;
  username?: string;
  password?: string;
  accessToken?: ApiConfigurationParameters['accessToken'];
  basePath?: string;
  baseOptions?: RawAxiosRequestConfig;
  retryConfig?: IAxiosRetryConfig;
  formDataCtor?: FormDataConstructor;
  renewAuthentication?: AuthRenewal;

  constructor(param: ApiConfigurationParameters = {}) {
    if (param.apiKey !== undefined) this.apiKey = param.apiKey;
    if (param.username !== undefined) this.username = param.username;
    if (param.password !== undefined) this.password = param.password;
    if (param.accessToken !== undefined) this.accessToken = param.accessToken;
    if (param.basePath !== undefined) this.basePath = param.basePath;
    if (param.baseOptions !== undefined) this.baseOptions = param.baseOptions;
    if (param.retryConfig !== undefined) this.retryConfig = param.retryConfig;
    if (param.formDataCtor !== undefined) this.formDataCtor = param.formDataCtor;
    if (param.renewAuthentication !== undefined) this.renewAuthentication = param.renewAuthentication;
  }

  /**
   * True for "application/json", for any media type whose subtype ends in +json (case-insensitive,
   * optionally followed by blanks and parameters after a semicolon) such as
   * "application/json-patch+json"; false for an absent type.
   */
  isJsonMime(mime: string | null | undefined): boolean {
    return typeof mime === 'string' && JSON_MIME.test(mime);
  }
}

/** The configuration itself, or one built from a record of its members. */
export function toApiConfiguration(value: ApiConfiguration | ApiConfigurationParameters | undefined): ApiConfiguration {
  return value instanceof ApiConfiguration ? value : new ApiConfiguration(value ?? {});
}
