/**
 * The window's build settings: platform hosts, accounts hosts, OAuth client ids and the map
 * token. Everything here is data; the environment code only reads it.
 *
 * Pointing the window at the stand-in platform: an internal build selects it with the page query
 * `env_server=local`, and the main process writes beside it `stand_in_origin`, the loopback origin
 * where the stand-in of this run answers (any free port); `localPlatform.origin` is the origin
 * used when the query names none. The window then runs as the development environment with every
 * platform and accounts URL rooted at that origin. Only loopback `http:`/`https:` origins are
 * accepted (see `resolveStartEnvironment` and `Environment.setPlatformOrigin`).
 */
export type ProductEnvironment = 'PRODUCTION' | 'INTERNAL' | 'PELMAR' | 'TVK';

export interface SdkSettings {
  /** The application's version, kept equal to package.json's by the build. */
  readonly version: string;
  readonly production: boolean;
  readonly productEnvironment: ProductEnvironment;
  /**
   * The map's access token, optional: empty means none, and the map then draws its offline style.
   * Never committed; a build that has one writes it here.
   */
  readonly mapAccessToken: string;
  /** Addresses of the map's "standard" and "standard-satellite" styles; empty: none (the offline style). */
  readonly mapStandardStyleUrl: string;
  readonly mapStandardSatelliteStyleUrl: string;
  /** The glyph address pattern of the map's labels (`{fontstack}`, `{range}`); empty: the window's own glyph files. */
  readonly mapGlyphsUrl: string;
  readonly domain: {
    /** Last label of every platform host. */
    readonly topLevelLabel: string;
    /** Domain label per region value ("us", "eu", ...). */
    readonly regionLabels: Readonly<Record<string, string>>;
    /** The Pelmar edition's own label, whatever the region. */
    readonly pelmarLabel: string;
  };
  readonly accounts: {
    /** Accounts web host of the development environment. */
    readonly devWebHost: string;
    /** Accounts web host of every other environment. */
    readonly webHost: string;
    /** Accounts API host, the same in every environment. */
    readonly apiHost: string;
    /** Host of the OAuth redirect address (`halvodesk://<host>`). */
    readonly redirectHost: string;
  };
  readonly clientIds: {
    readonly dev: string;
    readonly qa: string;
    readonly stage: string;
    readonly pelmar: string;
    /** Production ids per region value. */
    readonly production: Readonly<Record<string, string>>;
  };
  /** Image shown where a picture is missing, on our storage host. */
  readonly emptyImageUrl: string;
  /** The crash-report project's endpoint address; empty sends nothing. */
  readonly crashReportDsn: string;
  /**
   * The stand-in platform the internal build can select with `env_server=local`, and its crash
   * sink's public key and project number.
   */
  /** `cameraOrigin`: where the loopback camera of the stand-in answers in place of a camera's own access point. */
  readonly localPlatform: { readonly origin: string; readonly crashReportKey: string; readonly crashReportProject: string; readonly cameraOrigin: string };
  /** Object storage the uploads reach (through the main process, which has the same settings). */
  readonly storage: {
    /** The HTTPS endpoint of our own S3-compatible storage ("minio" credentials). */
    readonly minioEndpoint: string;
    /** The public origin of Google Cloud Storage's JSON API. */
    readonly gcsStorageOrigin: string;
  };
}

export const SDK_SETTINGS: SdkSettings = {
  version: '0.1.0',
  production: true,
  productEnvironment: 'INTERNAL',
  mapAccessToken: '',
  mapStandardStyleUrl: '',
  mapStandardSatelliteStyleUrl: '',
  mapGlyphsUrl: '',
  domain: {
    topLevelLabel: 'example',
    regionLabels: {
      us: 'halvoplex',
      eu: 'halvoplex-eu',
      au: 'halvoplex-au',
      jp: 'halvoplex-jp',
      sg: 'halvoplex-sg',
      ca: 'halvoplex-ca',
    },
    pelmarLabel: 'pelmar-halvoplex',
  },
  accounts: {
    devWebHost: 'accounts-dev.porlan.example',
    webHost: 'accounts.porlan.example',
    apiHost: 'api.accounts.porlan.example',
    redirectHost: 'auth-callback',
  },
  clientIds: {
    dev: 'hd-dev-0b6f1c2e',
    qa: 'hd-qa-5d7a9e41',
    stage: 'hd-stage-8c3e2b90',
    pelmar: 'hd-pelmar-1f4d6a73',
    production: {
      us: 'hd-prod-us-2a9c4e18',
      eu: 'hd-prod-eu-7e1b3d56',
      au: 'hd-prod-au-4c8f0a92',
      jp: 'hd-prod-jp-9d2e6b37',
      sg: 'hd-prod-sg-3b7a1c84',
      ca: 'hd-prod-ca-6f0d8e25',
    },
  },
  emptyImageUrl: 'https://static.halvoplex.example/images/empty-image.png',
  crashReportDsn: '',
  localPlatform: {
    origin: 'http://127.0.0.1:8610',
    crashReportKey: 'c0ffee00c0ffee00c0ffee00c0ffee00',
    crashReportProject: '4501',
    cameraOrigin: 'http://127.0.0.1:8612',
  },
  storage: {
    minioEndpoint: 'https://storage.halvo.invalid',
    gcsStorageOrigin: 'https://storage.googleapis.com',
  },
};
