import { IconType, type Icon } from './icon-types';

function icon(value: string, type: IconType, color?: string): Icon {
  return Object.freeze(color === undefined ? { value, type } : { value, type, color });
}

/** The drone outline icon and the ground-control-point checkerboard picture. */
const OUTLINE_DRONE_IMAGE = '/assets/images/outline_drone_icon.svg';
const GCP_CHECKERBOARD_IMAGE = '/assets/images/gcp-checkerboard.svg';

const { MATERIAL, MATERIAL_FILLED, MATERIAL_OUTLINED, HALVO_MX, HALVO_MX2, IMAGE } = IconType;

/**
 * The application's icons by role, so that pages ask for the settings icon and not for a glyph.
 * Colours are given only where the role fixes one. The records are constants: callers pass them
 * on and never change them.
 */
export const AppIcons = Object.freeze({
  selectTeam: icon('navigate_next', MATERIAL),
  history: icon('receipt_long', MATERIAL),
  helpOutline: icon('help_outline', MATERIAL),
  contactSupport: icon('contact_support', MATERIAL),
  settings: icon('settings', MATERIAL),
  workspace: icon('folder', MATERIAL),
  facility: icon('business', MATERIAL),
  record: icon('camera', MATERIAL, '#ff8c00'),
  review: icon('B', HALVO_MX, '#47772d'),
  /** A reality-capture record. */
  realityCapture: icon('(', HALVO_MX),
  videoFile: icon('videocam', MATERIAL),
  singleShot: icon('n', HALVO_MX2),
  multiShot: icon('o', HALVO_MX2),
  videoShot: icon('p', HALVO_MX2),
  /** A capture the camera app did not make (or none). */
  appNotUsed: icon('<', HALVO_MX),
  check: icon('check', MATERIAL),
  checkCircle: icon('check_circle', MATERIAL),
  checkCircleFilled: icon('check_circle', MATERIAL_FILLED),
  checkCircleOutlined: icon('check_circle', MATERIAL_OUTLINED),
  warning: icon('warning', MATERIAL),
  warningOutlined: icon('warning_amber', MATERIAL),
  block: icon('block', MATERIAL),
  cancel: icon('close', MATERIAL),
  openLink: icon('open_in_new', MATERIAL),
  resume: icon('replay', MATERIAL),
  deleteItem: icon('delete_outline', MATERIAL),
  discard: icon('delete_outline', MATERIAL),
  refresh: icon('refresh', MATERIAL),
  wifiOff: icon('wifi_off', MATERIAL),
  suspended: icon('R', HALVO_MX2, '#e53935'),
  /** A capture JSON record. */
  json: icon('Y', HALVO_MX2),
  cameraDeprecatedWarningIcon: icon('error', MATERIAL_FILLED, '#FF9800'),
  errorOutlined: icon('error', MATERIAL_OUTLINED),
  outlineDrone: icon(OUTLINE_DRONE_IMAGE, IMAGE),
  zoomIn: icon('add', MATERIAL),
  zoomOut: icon('remove', MATERIAL),
  zoomReset: icon('1', HALVO_MX),
  streetMap: icon('map', MATERIAL),
  satelliteMap: icon('3', HALVO_MX),
  addFile: icon('L', HALVO_MX2),
  gcpCheckerboard: icon(GCP_CHECKERBOARD_IMAGE, IMAGE),
} satisfies Record<string, Icon>);

export type AppIconName = keyof typeof AppIcons;
