/** Texts shown as they are for empty or missing values (not translation keys). */
const emptyString = '(Not Set)';

export const String = Object.freeze({
  emptyString,
  selectString: 'Choose one...',
  emptyWorkArea: 'Not Specified',
  notFoundString: 'Not Found',
  /** "name: (Not Set)". */
  getModelUndefinedString: (name: string): string => `${name}: ${emptyString}`,
  /** "(No name)". */
  getEmptySelectList: (name: string): string => `(No ${name})`,
});

/** HTML fragments for empty values. */
export const Element = Object.freeze({
  emptyStringDiv: '<span class="hl-undefined">not set</span>',
});

/** The kit's own images and animations, as paths under the window's assets. */
export const Assets = Object.freeze({
  EMPTY_ITEM: '/assets/hlui/images/empty_item.png',
  EMPTY_TEAM: '/assets/hlui/images/empty-team.jpg',
  HALVOPLEX_HORIZONTAL: '/assets/hlui/brand/brand_logo_halvoplex.svg',
  MAINTENANCE: '/assets/hlui/images/maintenance.png',
  UPLOAD_FAILED: '/assets/hlui/svg/upload-failed.svg',
  PROCESSING: '/assets/hlui/svg/processing.svg',
  GENERAL_ERROR: '/assets/hlui/images/general-error@2x.png',
  GENERAL_ERROR_ICON: '/assets/hlui/images/general-error-small.png',
  CANCEL: '/assets/hlui/svg/cancel.svg',
  SUB_NOTE: '/assets/hlui/images/sub_note.png',
  SUB_NOTE_2X: '/assets/hlui/images/sub_note@2x.png',
  USER: '/assets/hlui/svg/user.svg',
  INFO_IMAGE: '/assets/hlui/svg/info_image.svg',
  NO_GOOGLE_MAP: '/assets/hlui/images/no_google_map@2x.png',
  WORK_AREA: '/assets/hlui/images/workarea.png',
  WORK_AREA_SVG: '/assets/hlui/images/workarea.svg',
  _3D_MAP: '/assets/hlui/svg/3DMap.svg',
  HALVOPLEX_APP_LOGO: '/assets/hlui/brand/brand_logo_halvoplex.svg',
  HALVOSCOPE_APP_LOGO: '/assets/hlui/brand/brand_logo_halvoscope.svg',
  GOOGLE_APP_LOGO: '/assets/hlui/images/logo-google.png',
  FENWISE_MULTIPLE_OPTION: '/assets/hlui/images/fenwise-multiple-option.png',
  FENWISE_ROW_OPTION: '/assets/hlui/images/fenwise-row-option.png',
  FENWISE_COLUMN_OPTION: '/assets/hlui/images/fenwise-column-option.png',
  SPREAD_SHEET_ICON: '/assets/hlui/svg/sheet-icon.svg',
  REPORT_PROCESSING: '/assets/hlui/lottie/report-processing.json',
  CAPTURE_PROCESSING: '/assets/hlui/lottie/capture-processing.json',
});

/** The region choice list, as dropdown options. */
export const RegionSelectItems: readonly { readonly label: string; readonly value: string }[] = Object.freeze([
  Object.freeze({ label: 'US', value: 'US' }),
  Object.freeze({ label: 'EU', value: 'EU' }),
  Object.freeze({ label: 'AU', value: 'AU' }),
]);
