import { AppConstants } from '../../sdk/env';
import type { TranslationParams } from '../../sdk/i18n';

/** One card of the category list. */
export interface CategoryItem {
  /** Translation key of the card's title. */
  readonly name: string;
  /** Translation key of the card's summary; its text may hold markup. */
  readonly summary: string;
  /** Parameters of the name and summary; each text value is a translation key of its own. */
  readonly params?: TranslationParams;
  /** Asset path of the card's picture; the empty picture when there is none. */
  readonly image: string;
  readonly isBeta?: boolean;
  /** What a click runs. */
  readonly command?: () => Promise<unknown>;
  /** True while the window is offline: the card is dimmed and takes no clicks. */
  disabled: boolean;
  /**
   * Translation key of why the card cannot be used in this build (its wizard is not in the window
   * yet): the card then says so and takes no clicks, online or not.
   */
  readonly unavailable?: string;
}

/** What a card whose wizard is not in the window yet says. */
export const CARD_UNAVAILABLE_KEY = 'TR.CATEGORY_LIST.UNAVAILABLE';

/** One row of cards. */
export interface Category {
  readonly items: CategoryItem[];
}

/** The sizes of the cards, by row. */
export const CategoryListLayout = Object.freeze({
  cardWidth: '320px',
  uploadCardHeight: '200px',
  uploadSummaryHeight: '120px',
  downloadCardHeight: '220px',
  downloadSummaryHeight: '140px',
  /** The picture of a card without one. */
  emptyImage: AppConstants.Asset.emptyImage,
});

/** The translation key of the camera capture app's name, the `capture_app` value of its card. */
export const CAPTURE_APP_NAME_KEY = 'TR.CAPTURE_APP_NAME';

/** The commands of the cards, one per wizard or dialog. */
export interface CategoryCommands {
  gotoUploadCaptureAppPanos(): Promise<unknown>;
  gotoUploadRealityCapture(): Promise<unknown>;
  gotoUploadCapture(): Promise<unknown>;
  gotoUploadJSONPanos(): Promise<unknown>;
  goToUploadCorvane(): Promise<unknown>;
  openDownloadGlimraCapture(): Promise<unknown>;
  openDownloadCapturePanosDialog(): Promise<unknown>;
}

/** The upload cards, in their order on the page. */
export function uploadCategory(commands: CategoryCommands): Category {
  const { Asset } = AppConstants;
  return {
    items: [
      {
        name: 'TR.CATEGORY_LIST.UPLOAD.CAPTURE_APP.LABEL',
        summary: 'TR.CATEGORY_LIST.UPLOAD.CAPTURE_APP.DESC',
        params: { capture_app: CAPTURE_APP_NAME_KEY },
        image: Asset.uploadCaptureApp2x,
        command: () => commands.gotoUploadCaptureAppPanos(),
        disabled: false,
      },
      {
        name: 'TR.CATEGORY_LIST.UPLOAD.POINT_CLOUD.LABEL',
        summary: 'TR.CATEGORY_LIST.UPLOAD.POINT_CLOUD.DESC',
        image: Asset.uploadPointCloud2x,
        command: () => commands.gotoUploadRealityCapture(),
        disabled: false,
      },
      {
        name: 'TR.CATEGORY_LIST.UPLOAD.CAPTURE.LABEL',
        summary: 'TR.CATEGORY_LIST.UPLOAD.CAPTURE.DESC',
        image: Asset.uploadAreaData2x,
        command: () => commands.gotoUploadCapture(),
        disabled: false,
      },
      {
        name: 'TR.CATEGORY_LIST.UPLOAD.JSON_CAPTURE.LABEL',
        summary: 'TR.CATEGORY_LIST.UPLOAD.JSON_CAPTURE.DESC',
        image: Asset.uploadJSON2x,
        command: () => commands.gotoUploadJSONPanos(),
        disabled: false,
      },
      {
        name: 'TR.CATEGORY_LIST.UPLOAD.CORVANE.LABEL',
        summary: 'TR.CATEGORY_LIST.UPLOAD.CORVANE.DESC',
        image: Asset.uploadDroneShot2x,
        isBeta: true,
        command: () => commands.goToUploadCorvane(),
        disabled: false,
      },
    ],
  };
}

/** The download cards, in their order on the page. */
export function downloadCategory(commands: CategoryCommands): Category {
  const { Asset } = AppConstants;
  return {
    items: [
      {
        name: 'TR.CATEGORY_LIST.DOWNLOAD.GLIMRA.LABEL',
        summary: 'TR.CATEGORY_LIST.DOWNLOAD.GLIMRA.DESC',
        image: Asset.downloadGlimraPanos2x,
        command: () => commands.openDownloadGlimraCapture(),
        disabled: false,
      },
      {
        name: 'TR.CATEGORY_LIST.DOWNLOAD.CAPTURE.LABEL',
        summary: 'TR.CATEGORY_LIST.DOWNLOAD.CAPTURE.DESC',
        image: Asset.downloadAreaPanos2x,
        command: () => commands.openDownloadCapturePanosDialog(),
        disabled: false,
      },
    ],
  };
}
