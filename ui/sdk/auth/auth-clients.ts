/**
 * The calls the sign-in code makes: the platform's authenticate and session operations and the
 * accounts service's token operation. `AUTH_CLIENTS` gives them through the generated platform
 * clients. A refresh token or sign-in code is spent by its first use, so requests that carry one
 * are never retried by the HTTP client: a retry after a lost answer would be refused and sign the
 * user out.
 */
import { isRecord } from '../../../common';
import { InjectionToken, inject } from '@angular/core';
import type { RawAxiosRequestConfig } from 'axios';
import { ApiConfiguration, AuthenticateApi, SessionApi, TokenApi, type AuthRenewal } from '../../../api';
import { AppSettingsState } from '../env';

export interface AuthRequestConfiguration {
  basePath: string;
  headers: Readonly<Record<string, string>>;
  /** The renewal of a refused token, which only the session read takes (see `configurationOf`). */
  renewAuthentication?: AuthRenewal;
}

export interface AuthenticateRequest {
  grant_type: 'email' | 'access_code' | 'refresh_token';
  email?: string;
  password?: string;
  team_domain?: string;
  otp_token?: string;
  access_code?: string;
  refresh_token?: string;
}

export interface TokenRequestBody {
  client_id: string | undefined;
  grant_type: string;
  refresh_token?: string;
  code?: string;
  /** The PKCE verifier of the sign-in that produced `code`. */
  code_verifier?: string;
}

export interface TokenReply {
  access_token?: string;
  refresh_token?: string;
  token_type?: string;
  expires_in?: number;
}

export interface AuthClients {
  /** Resolves to the reply body (`{result}` or `{message}`). */
  authenticate(configuration: AuthRequestConfiguration, fields: readonly string[], request: AuthenticateRequest): Promise<Record<string, unknown>>;
  /** The accounts service's token operation at `basePath`. */
  token(basePath: string, body: TokenRequestBody, region: string, bearer?: string): Promise<TokenReply>;
  getSession(configuration: AuthRequestConfiguration, fields: readonly string[]): Promise<Record<string, unknown>>;
  deleteSession(configuration: AuthRequestConfiguration): Promise<unknown>;
}

/** The HTTP status of a failed request (ours or the HTTP client's), when the server answered. */
export function failureStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const fields = error as { status?: unknown; response?: { status?: unknown } };
  const status = typeof fields.status === 'number' ? fields.status : fields.response?.status;
  return typeof status === 'number' ? status : undefined;
}

export const AUTH_CLIENTS = new InjectionToken<AuthClients>('AUTH_CLIENTS', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(AppSettingsState);
    return platformAuthClients(() => settings.platformRequestTimeoutMs());
  },
});

/** Request options that turn the HTTP client's retries off for one request. */
const NO_RETRY = { 'axios-retry': { retries: 0 } } as RawAxiosRequestConfig;

/**
 * The client configuration of a call. The sign-in, the renewal and the sign-out never renew a
 * refused token (they are the renewal, or end the session); the session read does, as every
 * other platform call.
 */
function configurationOf(configuration: AuthRequestConfiguration, timeoutMs: number, renew = false): ApiConfiguration {
  return new ApiConfiguration({
    basePath: configuration.basePath,
    baseOptions: { headers: { ...configuration.headers }, timeout: timeoutMs },
    ...(renew && configuration.renewAuthentication ? { renewAuthentication: configuration.renewAuthentication } : {}),
  });
}

/** The calls over the generated platform clients; each try of a request ends after the time-out it gives. */
export function platformAuthClients(timeoutMs: () => number): AuthClients {
  return {
    async authenticate(configuration, fields, request) {
      const spendsToken = request.grant_type !== 'email';
      const reply = await new AuthenticateApi(configurationOf(configuration, timeoutMs())).authenticate(
        { fields: [...fields], AuthenticateRequest: request },
        spendsToken ? NO_RETRY : undefined,
      );
      return asRecord(reply.data);
    },
    async token(basePath, body, region, bearer) {
      const options: RawAxiosRequestConfig = { ...NO_RETRY, timeout: timeoutMs() };
      if (bearer) options.headers = { Authorization: `Bearer ${bearer}` };
      const reply = await new TokenApi(new ApiConfiguration({ basePath })).token(
        { TokenRequestBody: { ...body, client_id: body.client_id ?? '' }, X_HALVO_REGION: region },
        options,
      );
      return asRecord(reply.data) as TokenReply;
    },
    async getSession(configuration, fields) {
      return asRecord((await new SessionApi(configurationOf(configuration, timeoutMs(), true)).getSession({ fields: [...fields] })).data);
    },
    async deleteSession(configuration) {
      return (await new SessionApi(configurationOf(configuration, timeoutMs())).deleteSession()).data;
    },
  };
}

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? (value as Record<string, unknown>) : {};
}
