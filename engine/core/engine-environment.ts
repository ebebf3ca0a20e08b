/** The text an API or app URL gives before the host application sets it. */
export const UNDEFINED_URL = '__UNDEFINED__';

/** The platform's web domain, the default of the app domain. */
export const PLATFORM_WEB_DOMAIN = 'halvoplex.example';

/** The configuration the host application hands to `EngineEnvironment.initialize`; every key optional. */
export interface EngineEnvironmentConfig {
  halvo_api_url?: () => string;
  halvo_app_url?: () => string;
  /** The query-parameter name that carries the access token. */
  halvo_token_var?: string;
  halvo_access_token_callback?: () => Promise<string | undefined>;
  halvo_design_assets_url?: () => string;
  halvo_engine_assets_url?: () => string;
  halvo_engine_worker_version?: () => string | undefined;
  halvo_app_assets_url?: () => string;
  /** The CORS proxy put in front of outside URLs; empty (the default) switches it off. */
  halvo_cors_proxy?: string;
  halvo_app_domain?: string;
  product_name?: string;
}

/** Joins a base and a relative path with exactly one separator. */
export function joinPath(base: string, path: string): string {
  if (!path) return base;
  if (!base) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** An EPSG code as a positive whole number ("EPSG:" prefix allowed), or none. */
export function epsgCodeNumber(code: unknown): number | undefined {
  let text: string;
  if (typeof code === 'number') text = String(code);
  else if (typeof code === 'string') text = code.trim().replace(/^EPSG:/i, '');
  else return undefined;
  if (!/^[1-9][0-9]{0,8}$/.test(text)) return undefined;
  return Number(text);
}

/** Where the engine finds the platform, its web application, its asset folders and its token. */
export class EngineEnvironmentState {
  private config_: Required<Omit<EngineEnvironmentConfig, 'halvo_access_token_callback' | 'halvo_engine_worker_version'>> &
    Pick<EngineEnvironmentConfig, 'halvo_access_token_callback' | 'halvo_engine_worker_version'> = {
    halvo_api_url: () => UNDEFINED_URL,
    halvo_app_url: () => UNDEFINED_URL,
    halvo_token_var: 'token',
    halvo_access_token_callback: undefined,
    halvo_design_assets_url: () => 'assets/design-asset/assets',
    halvo_engine_assets_url: () => 'assets/engine',
    halvo_engine_worker_version: undefined,
    halvo_app_assets_url: () => 'assets',
    halvo_cors_proxy: '',
    halvo_app_domain: PLATFORM_WEB_DOMAIN,
    product_name: 'Halvoplex',
  };

  /** Takes every key that is present; absent keys keep their values. */
  initialize(config: EngineEnvironmentConfig = {}): void {
    const next = { ...this.config_ } as Record<string, unknown>;
    for (const [key, value] of Object.entries(config)) {
      if (value !== undefined && value !== null && key in next) next[key] = value;
    }
    this.config_ = next as typeof this.config_;
  }

  halvoApiUrl(): string {
    return this.config_.halvo_api_url();
  }
  halvoAppUrl(): string {
    return this.config_.halvo_app_url();
  }
  halvoTokenVar(): string {
    return this.config_.halvo_token_var;
  }
  hasHalvoAccessTokenCallback(): boolean {
    return this.config_.halvo_access_token_callback !== undefined;
  }
  /** The access token from the host application's callback; none when no callback is set. */
  getHalvoAccessToken(): Promise<string | undefined> | undefined {
    const callback = this.config_.halvo_access_token_callback;
    return callback ? callback() : undefined;
  }
  halvoDesignAssetsUrl(): string {
    return this.config_.halvo_design_assets_url();
  }
  halvoEngineAssetsUrl(): string {
    return this.config_.halvo_engine_assets_url();
  }
  halvoAppAssetsUrl(): string {
    return this.config_.halvo_app_assets_url();
  }
  halvoCorsProxy(): string {
    return this.config_.halvo_cors_proxy;
  }
  halvoAppDomain(): string {
    return this.config_.halvo_app_domain;
  }
  productName(): string {
    return this.config_.product_name;
  }

  makeDesignAssetPath(path: string): string {
    return joinPath(this.halvoDesignAssetsUrl(), path);
  }
  makeEngineAssetPath(path: string): string {
    return joinPath(this.halvoEngineAssetsUrl(), path);
  }
  makeAppAssetPath(path: string): string {
    return joinPath(this.halvoAppAssetsUrl(), path);
  }

  /** The worker script's asset path, with "?v=" and the encoded worker version when there is one. */
  makeEngineWorkerPath(path: string): string {
    const assetPath = this.makeEngineAssetPath(path);
    const version = this.config_.halvo_engine_worker_version?.();
    return version ? `${assetPath}?v=${encodeURIComponent(version)}` : assetPath;
  }

  /** The definition file of an EPSG code; none unless the code is a positive whole number. */
  makeEpsgDefinitionPath(code: unknown): string | undefined {
    const number = epsgCodeNumber(code);
    return number === undefined ? undefined : this.makeEngineAssetPath(`/epsg/${number}.json`);
  }
}

/** The engine's environment of this window. */
export const EngineEnvironment = new EngineEnvironmentState();
