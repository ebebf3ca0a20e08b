import { SDK_SETTINGS } from './sdk-settings';

const IMG = '/assets/images/';
const png = (name: string): string => `${IMG}${name}.png`;
const png2x = (name: string): string => `${IMG}${name}@2x.png`;
const png3x = (name: string): string => `${IMG}${name}@3x.png`;

/** The URL scheme, small shared texts, layout widths and asset paths of the pages. */
export const PROTOCOL = 'halvodesk';
export const offlineViewerRequiredVersion = '1.0.0-beta.12';
export const notAvailable = 'NA';
export const emptyString = '(Not Set)';
export const emptyStringDiv = '<span class="hl-undefined">Not Set</span>';
export const errorToastMessage = 'errorToastMessage';

export enum ErrorSeverity {
  LEVEL_1 = 0,
  LEVEL_2 = 1,
}

/** Version of the generated platform client library, or "n/a" when it cannot be read. */
export function getOrvikVersion(read?: () => string | undefined): string {
  try {
    return read?.() || 'n/a';
  } catch {
    return 'n/a';
  }
}

export const Page = { maxWidth: '1024px' } as const;
export const Dialog = {
  smallestWidth: '400px',
  smWidth: '500px',
  width: '600px',
  mdWidth: '800px',
  wdWidth: '900px',
  lgWidth: '1024px',
  maxHeight: '700px',
  headerThumbnailHeight: '230px',
} as const;
export const Overlay = { width: '400px' } as const;

export const Asset = {
  successIcon: png('success-icon'),
  successIcon2x: png2x('success-icon'),
  errorIcon: png('error-icon'),
  errorIcon2x: png2x('error-icon'),
  loadingImage: png('loading'),
  halvodeskLogo: '/assets/brand/halvodesk-logo.svg',
  halvoplexBrandLogo: '/assets/brand/halvoplex-logo.svg',
  emptyImage: SDK_SETTINGS.emptyImageUrl,
  emptyTeamThumbImage: `${IMG}empty-team-thumb.jpg`,
  emptyTeamThumbImage2x: `${IMG}empty-team-thumb@2x.jpg`,
  halvoLab: png('halvo-lab'),
  halvoLab2x: png2x('halvo-lab'),
  flagUnitedStates: `${IMG}flag-united-states.jpg`,
  flagUnitedStates2x: `${IMG}flag-united-states@2x.jpg`,
  flagEurope: `${IMG}flag-europe.jpg`,
  flagEurope2x: `${IMG}flag-europe@2x.jpg`,
  flagAustralia: `${IMG}flag-australia.jpg`,
  flagAustralia2x: `${IMG}flag-australia@2x.jpg`,
  flagCircleUnitedStates: png('flag-circle-united-states'),
  flagCircleUnitedStates2x: png2x('flag-circle-united-states'),
  flagCircleUnitedStates3x: png3x('flag-circle-united-states'),
  flagCircleEurope: png('flag-circle-europe'),
  flagCircleEurope2x: png2x('flag-circle-europe'),
  flagCircleEurope3x: png3x('flag-circle-europe'),
  flagCircleAustralia: png('flag-circle-australia'),
  flagCircleAustralia2x: png2x('flag-circle-australia'),
  flagCircleAustralia3x: png3x('flag-circle-australia'),
  flagCircleJapan: png('flag-circle-japan'),
  flagCircleJapan2x: png2x('flag-circle-japan'),
  flagCircleSingapore: png('flag-circle-singapore'),
  flagCircleSingapore2x: png2x('flag-circle-singapore'),
  flagCircleCanada: png('flag-circle-canada'),
  flagCircleCanada2x: png2x('flag-circle-canada'),
  multiShotIcon: png('multi-shot'),
  multiShotIcon2x: png2x('multi-shot'),
  singleShotIcon: png('single-shot'),
  singleShotIcon2x: png2x('single-shot'),
  videoShotIcon: png('video-shot'),
  videoShotIcon2x: png2x('video-shot'),
  corvaneIcon: `${IMG}corvane.svg`,
  ...wizard([
    'checkHistory', 'downloadAreaPanos', 'downloadGlimraPanos', 'downloadGlimraChooseMethodArchiving',
    'downloadGlimraChooseMethodGeoJson', 'downloadGlimraId', 'uploadAreaInfo', 'uploadCaptureApp',
    'transferDataFromCameraUSB', 'selectDirectoryPath', 'uploadAreaData', 'uploadDroneShot',
    'uploadDroneShotUpload', 'uploadJSON', 'uploadJSONFiles', 'uploadJSONUpload', 'uploadPointCloud',
    'uploadPointCloudAreaInfo', 'uploadPointCloudData', 'uploadPointCloudFiles', 'uploadMeshFiles',
    'ricohTransferFolder', 'ricohTurnOn', 'signInHalvodeskApp',
  ]),
  insta360OneXUSBMode: png('insta360-one-x-usb-mode'),
  insta360OneX3USBMode: png('insta360-one-x3-usb-mode'),
  insta360OneRSeriesUSBMode: png('insta360-one-r-series-usb-mode'),
  logoInsta360: png('logo-insta360'),
  logoRicoh: png('logo-ricoh'),
  cameraInsta360X4X5X6: png('camera-insta360-x4-x5-x6'),
  cameraInsta360: png('camera-insta360'),
  cameraRicohThetaX: png('camera-ricoh-theta-x'),
  fileWriteLottie: '/assets/lottie/file-write.json',
  gcpCheckerboard: `${IMG}gcp-checkerboard.svg`,
} as const;

/** Wizard illustrations: `<name>` and `<name>2x`, files named in kebab case. */
function wizard<const N extends string>(names: readonly N[]): Record<N | `${N}2x`, string> {
  const out = {} as Record<N | `${N}2x`, string>;
  for (const name of names) {
    const file = `wizard-${name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()}`;
    out[name] = png(file);
    out[`${name}2x` as const] = png2x(file);
  }
  return out;
}
