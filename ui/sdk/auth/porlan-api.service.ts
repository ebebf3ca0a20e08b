import { Injectable, inject } from '@angular/core';
import { Environment, Region } from '../env';
import { AUTH_CLIENTS, failureStatus, type TokenRequestBody } from './auth-clients';

export const GrantType = {
  AuthorizationCode: 'authorization_code',
  RefreshToken: 'refresh_token',
} as const;
export type GrantType = (typeof GrantType)[keyof typeof GrantType];

/** Region values of the accounts service. */
export const PorlanRegion = {
  US: 'us',
  EU: 'eu',
  AU: 'au',
  JP: 'jp',
  SG: 'sg',
  CA: 'ca',
} as const;
export type PorlanRegion = (typeof PorlanRegion)[keyof typeof PorlanRegion];

export interface PorlanToken {
  access_token: string | undefined;
  refresh_token: string | undefined;
  token_type: string | undefined;
  expires_in: number | undefined;
}

/** The accounts service's token endpoint. */
@Injectable({ providedIn: 'root' })
export class PorlanApiService {
  private readonly clients_ = inject(AUTH_CLIENTS);

  /**
   * Exchanges a refresh token (or, with "authorization_code", a sign-in code and its PKCE
   * verifier) for new tokens. The refresh token sent is kept when the reply has none.
   */
  async refreshToken(value: string, grantType: GrantType = GrantType.RefreshToken, codeVerifier?: string): Promise<PorlanToken> {
    const body: TokenRequestBody = { client_id: Environment.getAuthClientId(), grant_type: grantType };
    if (grantType === GrantType.RefreshToken) body.refresh_token = value;
    if (grantType === GrantType.AuthorizationCode) {
      body.code = value;
      if (codeVerifier !== undefined) body.code_verifier = codeVerifier;
    }
    try {
      const reply = await this.clients_.token(Environment.authApiUrl(), body, regionHeader(Environment.getRegion()));
      return {
        access_token: reply.access_token,
        refresh_token: reply.refresh_token ?? (grantType === GrantType.RefreshToken ? value : undefined),
        token_type: reply.token_type,
        expires_in: reply.expires_in,
      };
    } catch (error) {
      // Status and message only: the request carried a refresh token or a code.
      console.warn('[PORLAN] Token request failed:', failureStatus(error) ?? '', error instanceof Error ? error.message : '');
      throw error;
    }
  }

  /** Runs one request, with `Authorization: Bearer <token>` when a token is given; gives its data. */
  call<T>(request: (headers: Record<string, string>) => Promise<{ data: T } | T>, token?: string): Promise<T> {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    return request(headers).then((reply) =>
      typeof reply === 'object' && reply !== null && 'data' in reply ? (reply as { data: T }).data : (reply as T),
    );
  }
}

/** EU, AU, JP, SG and CA are sent as themselves; US and anything else as "us". */
export function regionHeader(region: unknown): PorlanRegion {
  switch (region) {
    case Region.EU: return PorlanRegion.EU;
    case Region.AU: return PorlanRegion.AU;
    case Region.JP: return PorlanRegion.JP;
    case Region.SG: return PorlanRegion.SG;
    case Region.CA: return PorlanRegion.CA;
    default: return PorlanRegion.US;
  }
}
