import { InjectionToken, type Injector } from '@angular/core';
import type { Observable } from 'rxjs';

/** The pages the category list leads to; the shell's router moves there. */
export interface CategoryListRouter {
  gotoUploadCaptureAppPano(): Promise<boolean>;
  gotoUploadRealityCapture(): Promise<boolean>;
  gotoUploadCapture(): Promise<boolean>;
  gotoUploadJSONPano(): Promise<boolean>;
  gotoUploadCorvane(): Promise<boolean>;
  gotoDownloadGlimraCapture(): Promise<boolean>;
}

/** The window's connection state, as the category list reads it. */
export interface CategoryListNetwork {
  readonly isOffline: boolean;
  /** Fires on every change of the connection state. */
  readonly networkConnectionChanged$: Observable<unknown>;
  /** Checks the platform again; with the flag, a lost connection shows the offline notice. */
  checkNetworkOnline(showNotice?: boolean): Promise<boolean>;
}

/** The support dialogs of the shell. */
export interface CategoryListHelper {
  /** A dialog with a title and a text (translation keys) that offers to send the log to support. */
  openUploadSupportDialog(title: string, description: string): unknown;
}

/** The analytics events the category list sends. */
export type CategoryListTrackingEvent = 'FAILED_TO_START_UPLOAD_REALITY_CAPTURE';

export interface CategoryListAnalytics {
  /** Sends a TRACK event; never fails. */
  track(event: CategoryListTrackingEvent): Promise<unknown>;
}

/** The download dialogs the category list opens; the shell loads them with the download page. */
export interface CategoryListDownloads {
  /** Opens the capture download dialog over that injector; true when it opened. */
  openCaptureDownloadDialog(injector: Injector): Promise<boolean>;
}

/**
 * What the category list uses of the shell. Pages do not import the shell: the shell's route to
 * the page provides this over its own services.
 */
export interface CategoryListPorts {
  readonly router: CategoryListRouter;
  readonly network: CategoryListNetwork;
  readonly helper: CategoryListHelper;
  readonly analytics: CategoryListAnalytics;
  readonly downloads: CategoryListDownloads;
}

export const CATEGORY_LIST_PORTS = new InjectionToken<CategoryListPorts>('CATEGORY_LIST_PORTS');
