/** The environment, edition, region and team domain the window serves, and the URLs they give. */
import { SDK_SETTINGS } from './sdk-settings';
import {
  type EnvironmentName,
  type SignInConfigEntry,
  EnvironmentState,
  Region,
  RegionCode,
  Tenant,
  isRegion,
} from './environment-state';


/** A team domain is one lower-case DNS label; anything else could move the API host. */
const TEAM_DOMAIN_PATTERN = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const PROTOCOL = 'halvodesk';

const state = new EnvironmentState();

export function getState(): EnvironmentState {
  return state;
}

export function setEnvironment(name: string): void {
  state.clearModes();
  let applied: EnvironmentName = 'production';
  switch (name) {
    case 'dev': state.devMode = true; applied = name; break;
    case 'qa': state.qaMode = true; applied = name; break;
    case 'stage': state.stageMode = true; applied = name; break;
    case 'pelmar': state.pelmarMode = true; applied = name; break;
    case 'tvk': state.tvkMode = true; applied = name; break;
    default: state.productionMode = true;
  }
  selectAuthClientId();
  console.log('[ENV] Environment changed::', applied);
}

export function getEnvironment(): EnvironmentName {
  if (state.devMode) return 'dev';
  if (state.qaMode) return 'qa';
  if (state.stageMode) return 'stage';
  if (state.pelmarMode) return 'pelmar';
  if (state.tvkMode) return 'tvk';
  return 'production';
}

export const productionMode = (): boolean => state.productionMode;
export const devMode = (): boolean => state.devMode;
export const qaMode = (): boolean => state.qaMode;
export const stageMode = (): boolean => state.stageMode;
export const pelmarMode = (): boolean => state.pelmarMode;
export const tvkMode = (): boolean => state.tvkMode;

export function setRegion(value?: unknown): void {
  state.region = isRegion(value) ? value : Region.US;
  selectAuthClientId();
  console.log('[ENV] Region changed::', value);
}

export function getRegion(): Region {
  return state.region;
}

/**
 * A team domain as host names are compared: its ASCII letters lower-cased (only those, so that no
 * other letter can turn into one); anything else is left for the check.
 */
export function normalizeTeamDomain(domain: string): string {
  return domain.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * Stores the team domain, lower-cased. A value that is not then one DNS label is refused (the
 * domain becomes unset), since it is placed in front of the API host that receives the sign-in token.
 */
export function setTeamDomain(given?: string): void {
  const domain = given === undefined ? undefined : normalizeTeamDomain(given);
  if (domain !== undefined && !isValidTeamDomain(domain)) {
    console.warn('[ENV] Team domain refused::', domain);
    state.teamDomain = undefined;
    return;
  }
  state.teamDomain = domain;
  console.log('[ENV] Team domain changed::', domain);
}

export function getTeamDomain(): string | undefined {
  return state.teamDomain;
}

export function isValidTeamDomain(domain: unknown): domain is string {
  return typeof domain === 'string' && TEAM_DOMAIN_PATTERN.test(domain);
}

/**
 * Roots every platform and accounts URL at a loopback origin (the stand-in platform), or
 * returns to the configured hosts with no value. Gives false and changes nothing for an origin
 * that is not loopback `http:`/`https:`.
 */
export function setPlatformOrigin(origin?: string): boolean {
  if (origin === undefined) {
    state.platformOrigin = undefined;
    return true;
  }
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !LOOPBACK_HOSTS.has(url.hostname)) return false;
  state.platformOrigin = url.origin;
  return true;
}

export function getPlatformOrigin(): string | undefined {
  return state.platformOrigin;
}

export function getTenant(): Tenant {
  return state.pelmarMode ? Tenant.PELMAR : Tenant.HALVO;
}

export function getAuthClientId(): string | undefined {
  return state.authClientId;
}

export function getAppDomainBaseUrl(region: Region = state.region): string {
  const labels: string[] = [];
  const name = getEnvironment();
  if (name === 'dev' || name === 'qa' || name === 'stage') labels.push(name);
  const { domain } = SDK_SETTINGS;
  labels.push(state.pelmarMode ? domain.pelmarLabel : (domain.regionLabels[region] ?? domain.regionLabels[Region.US] ?? ''));
  labels.push(domain.topLevelLabel);
  return labels.join('.');
}

export function apiURL(): string {
  if (state.platformOrigin) return `${state.platformOrigin}/api/v1`;
  return `https://${state.teamDomain ?? 'api'}.${getAppDomainBaseUrl()}/api/v1`;
}

export function heathCheckApiURL(): string {
  if (state.platformOrigin) return `${state.platformOrigin}/health_check`;
  return `https://api.${getAppDomainBaseUrl()}/health_check`;
}

export function authAppUrl(): string {
  if (state.platformOrigin) return `${state.platformOrigin}/authorize`;
  const { accounts } = SDK_SETTINGS;
  return `https://${state.devMode ? accounts.devWebHost : accounts.webHost}/authorize`;
}

export function authApiUrl(): string {
  if (state.platformOrigin) return `${state.platformOrigin}/api/v1`;
  return `https://${SDK_SETTINGS.accounts.apiHost}/api/v1`;
}

export function getSignInConfig(): SignInConfigEntry[] {
  const ids = SDK_SETTINGS.clientIds;
  const redirect = `${PROTOCOL}://${SDK_SETTINGS.accounts.redirectHost}`;
  const endpoint = (region: Region): string =>
    state.platformOrigin ?? `https://api.${getAppDomainBaseUrl(region)}`;
  const name = getEnvironment();
  if (name === 'dev' || name === 'qa' || name === 'stage') {
    return [{ client_id: ids[name], redirect_uri: redirect, region_display: 'US', halvoplex_api_endpoint: endpoint(Region.US), selected: true }];
  }
  if (name === 'pelmar') {
    return [{ client_id: ids.pelmar, redirect_uri: redirect, region_display: 'AU', halvoplex_api_endpoint: endpoint(Region.AU), selected: true }];
  }
  return Object.values(Region).map((region) => ({
    client_id: ids.production[region] ?? '',
    redirect_uri: redirect,
    region_display: region.toUpperCase(),
    halvoplex_api_endpoint: endpoint(region),
    selected: region === state.region,
  }));
}

/** What ties a sign-in page's callback to the sign-in this window started. */
export interface SignInBinding {
  state: string;
  /** The PKCE S256 challenge of the verifier the window keeps. */
  codeChallenge: string;
}

/**
 * The accounts sign-in page with the configuration list as standard Base64 in `config`, and the
 * sign-in's `state` and code challenge when given.
 */
export function getSignInUrl(binding?: SignInBinding): string {
  const base = authAppUrl();
  try {
    const bytes = new TextEncoder().encode(JSON.stringify(getSignInConfig()));
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    const query = new URLSearchParams({ config: btoa(binary), use_self_signup: 'false' });
    if (binding) {
      query.set('state', binding.state);
      query.set('code_challenge', binding.codeChallenge);
      query.set('code_challenge_method', 'S256');
    }
    return `${base}?${query.toString()}`;
  } catch (error) {
    console.warn('[ENV] Sign-in address without configuration:', error);
    return base;
  }
}

export function extractRegionCode(name?: string): RegionCode | undefined {
  const field = name?.split(':')[2];
  return (Object.values(RegionCode) as string[]).includes(field ?? '') ? (field as RegionCode) : undefined;
}

function selectAuthClientId(): void {
  const ids = SDK_SETTINGS.clientIds;
  if (state.devMode) state.authClientId = ids.dev;
  else if (state.qaMode) state.authClientId = ids.qa;
  else if (state.stageMode) state.authClientId = ids.stage;
  else if (state.pelmarMode) state.authClientId = ids.pelmar;
  else state.authClientId = ids.production[state.region] ?? ids.production[Region.US];
}
