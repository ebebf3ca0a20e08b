export { AuthService, AuthMethod, type PlatformApiConfiguration } from './auth.service';
export { PorlanApiService, GrantType, PorlanRegion, regionHeader, type PorlanToken } from './porlan-api.service';
export {
  AUTH_CLIENTS,
  failureStatus,
  platformAuthClients,
  type AuthClients,
  type AuthRequestConfiguration,
  type AuthenticateRequest,
  type TokenReply,
  type TokenRequestBody,
} from './auth-clients';
export { LocalTokenItem, newAccountId, type StoredToken, type TokenPointer, type TokenRecord } from './token-record';
export { TOKEN_VAULT, type ImportedToken, type TokenVault } from './token-vault';
export { SIGN_IN_REQUEST_ID, SIGN_IN_REQUEST_LIFETIME_MS, SignInRequestItem, createSignInRequest, type SignInRequest } from './sign-in-request';
