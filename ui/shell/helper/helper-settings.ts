/** Our web pages the window opens, settings of the build. */
export const HELPER_PAGE_SETTINGS = {
  URL_HALVO_HOME: 'https://www.halvoplex.example/',
  URL_HALVO_DOWNLOAD_CENTER: 'https://www.halvoplex.example/download-center',
  URL_HALVO_SUPPORT_CENTER: 'https://support.halvoplex.example/',
  URL_HALVODESK_SUPPORT_CENTER: 'https://support.halvoplex.example/halvodesk',
  URL_HALVO_GLIMRA_OFFLINE_VIEWER_SUPPORT_CENTER: 'https://support.halvoplex.example/glimra-offline-viewer',
  URL_HALVO_TERMS: 'https://www.halvoplex.example/terms',
  URL_HALVO_POLICY: 'https://www.halvoplex.example/privacy-policy',
  URL_HALVO_CONTACT_US: 'https://www.halvoplex.example/contact-us',
  URL_HALVO_REPORT_ERROR: 'https://support.halvoplex.example/report-error',
  URL_HALVO_UPLOAD_SUPPORT: 'https://support.halvoplex.example/halvodesk/upload',
  URL_HALVODESK_SUPPORT_NETWORK_SPEED_LOW: 'https://support.halvoplex.example/halvodesk/network-speed-low',
  URL_HALVODESK_SUPPORT_CAMERA_OPTION: 'https://support.halvoplex.example/halvodesk/camera-option',
  URL_HALVODESK_SUPPORT_CAMERA_CONNECTION_ISSUES: 'https://support.halvoplex.example/halvodesk/camera-connection-issues',
  URL_HALVODESK_UPLOAD_SUPPORT: 'https://support.halvoplex.example/halvodesk/send-point-cloud',
  URL_HALVO_ENABLE_PROJECT_CRS: 'https://support.halvoplex.example/projects/coordinate-system',
} as const;

export type HelperPage = keyof typeof HELPER_PAGE_SETTINGS;
