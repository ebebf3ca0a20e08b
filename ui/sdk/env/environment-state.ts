/** Region values, in display order. */
export enum Region {
  US = 'us',
  EU = 'eu',
  AU = 'au',
  JP = 'jp',
  SG = 'sg',
  CA = 'ca',
}

export enum RegionCode {
  USWE_2 = 'uswe2',
  APSE_2 = 'apse2',
  EUCE_1 = 'euce1',
  APNE_1 = 'apne1',
  APSE_1 = 'apse1',
  CACE_1 = 'cace1',
}

export enum Tenant {
  HALVO = 'halvo',
  PELMAR = 'pelmar',
}

export type EnvironmentName = 'dev' | 'qa' | 'stage' | 'pelmar' | 'tvk' | 'production';

export const ENVIRONMENT_NAMES: readonly EnvironmentName[] = ['dev', 'qa', 'stage', 'pelmar', 'tvk', 'production'];

export function isRegion(value: unknown): value is Region {
  return typeof value === 'string' && (Object.values(Region) as string[]).includes(value);
}

/** The window's environment, region and team domain; one per window. */
export class EnvironmentState {
  private productionMode_ = false;
  private stageMode_ = false;
  private devMode_ = false;
  private qaMode_ = false;
  private pelmarMode_ = false;
  private tvkMode_ = false;
  private region_: Region = Region.US;
  private authClientId_: string | undefined;
  private teamDomain_: string | undefined;
  private platformOrigin_: string | undefined;

  get productionMode(): boolean { return this.productionMode_; }
  set productionMode(on: boolean) { this.productionMode_ = on; }
  get stageMode(): boolean { return this.stageMode_; }
  set stageMode(on: boolean) { this.stageMode_ = on; }
  get devMode(): boolean { return this.devMode_; }
  set devMode(on: boolean) { this.devMode_ = on; }
  get qaMode(): boolean { return this.qaMode_; }
  set qaMode(on: boolean) { this.qaMode_ = on; }
  get pelmarMode(): boolean { return this.pelmarMode_; }
  set pelmarMode(on: boolean) { this.pelmarMode_ = on; }
  get tvkMode(): boolean { return this.tvkMode_; }
  set tvkMode(on: boolean) { this.tvkMode_ = on; }
  get region(): Region { return this.region_; }
  set region(region: Region) { this.region_ = region; }
  get authClientId(): string | undefined { return this.authClientId_; }
  set authClientId(id: string | undefined) { this.authClientId_ = id; }
  get teamDomain(): string | undefined { return this.teamDomain_; }
  set teamDomain(domain: string | undefined) { this.teamDomain_ = domain; }
  /** Loopback origin of the stand-in platform, when the window is pointed at it. */
  get platformOrigin(): string | undefined { return this.platformOrigin_; }
  set platformOrigin(origin: string | undefined) { this.platformOrigin_ = origin; }

  clearModes(): void {
    this.productionMode_ = false;
    this.stageMode_ = false;
    this.devMode_ = false;
    this.qaMode_ = false;
    this.pelmarMode_ = false;
    this.tvkMode_ = false;
  }
}

/** One entry of the sign-in page's configuration list. */
export interface SignInConfigEntry {
  client_id: string;
  redirect_uri: string;
  region_display: string;
  halvoplex_api_endpoint: string;
  selected: boolean;
}
