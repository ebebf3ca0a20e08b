/**
 * The calls the sign-in code makes: the platform's authenticate and session operations and the
 * accounts service's token operation. `AUTH_CLIENTS` gives them; the default sends them with
 * `fetch` along the platform's conventions (the `fields` query as one comma-joined value, the
 * configuration's headers, JSON bodies, the error body as `result` of the failure).
 */
import { InjectionToken } from '@angular/core';

export interface AuthRequestConfiguration {
  basePath: string;
  headers: Readonly<Record<string, string>>;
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

/** A request the server answered with an error status; `result` is its error body. */
export class AuthRequestError extends Error {
  constructor(
    readonly status: number,
    readonly result: unknown,
  ) {
    super(`Request failed with status code ${status}`);
    this.name = 'AuthRequestError';
  }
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
  factory: () => fetchAuthClients(),
});

export function fetchAuthClients(send: typeof fetch = (input, init) => fetch(input, init)): AuthClients {
  const call = async (url: string, init: RequestInit): Promise<unknown> => {
    const answer = await send(url, { ...init, credentials: 'omit', cache: 'no-store' });
    const text = await answer.text();
    let body: unknown = undefined;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    if (!answer.ok) throw new AuthRequestError(answer.status, body);
    return body;
  };
  const withFields = (base: string, path: string, fields: readonly string[]): string =>
    `${base}${path}?${new URLSearchParams({ fields: fields.join(',') }).toString()}`;
  const json = { 'Content-Type': 'application/json' };
  return {
    async authenticate(configuration, fields, request) {
      const body = await call(withFields(configuration.basePath, '/authenticate', fields), {
        method: 'POST',
        headers: { ...configuration.headers, ...json },
        body: JSON.stringify(request),
      });
      return asRecord(body);
    },
    async token(basePath, body, region, bearer) {
      const headers: Record<string, string> = { ...json, 'X-HALVO-REGION': region };
      if (bearer) headers['Authorization'] = `Bearer ${bearer}`;
      return asRecord(await call(`${basePath}/oauth/token`, { method: 'POST', headers, body: JSON.stringify(body) })) as TokenReply;
    },
    async getSession(configuration, fields) {
      return asRecord(await call(withFields(configuration.basePath, '/session', fields), { method: 'GET', headers: { ...configuration.headers } }));
    },
    deleteSession(configuration) {
      return call(`${configuration.basePath}/session`, { method: 'DELETE', headers: { ...configuration.headers } });
    },
  };
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
