export { appConfig } from './app-config';
export { AppRootComponent } from './app-root.component';
export { HistoryDatabase } from './history-database';
export { AlertDialogComponent, DialogButton, openAlertDialog, type AlertDialogData, type DialogButtonRecord } from './alert-dialog';
export { ANALYTICS_CONSENT, ANALYTICS_SETTINGS, LocalSegmentEventItem, SegmentEventType, SegmentService, TrackingEvent } from './analytics';
export { DataUnit, DataUnitKind } from './data-unit';
export { HelperService } from './helper';
export { NetworkConnectionService, State as NetworkConnectionState } from './network-connection';
export { OperationProgressService } from './operation-progress';
export { ProgressUtils, SpinnerComponent, SpinnerService } from './spinner';
export { CustomType, DismissType, ToastContainerComponent, ToastService } from './toast';
export { provideManagedShellServices, provideTranslator } from './translator';
export {
  SettingOptionDownloadPath,
  SettingOptionService,
  SettingOptionWorkingPath,
  SettingsComponent,
  SettingsDataItem,
  SettingsMenuService,
} from './settings';
export { HttpErrorInterceptor, HttpErrorResponseException } from './http-error';
export { LoadingService } from './loading';
export { AccountLockedReason, HalvoRouterService, QueryParams, RouterPath } from './router';
export { AccountLockedGuard, AuthCallbackGuard, CategoriesPageGuard, RegionService, SignInCallback, StartGuard } from './guards';
export { LoadingComponent } from './loading-page';
export { NetworkConnectionBarComponent } from './network-bar';
export { OperationProgressComponent } from './operation-progress-overlay';
export { CrashReportErrorHandler } from './crash-report';
export { OverlayPanelComponent } from './overlay-panel';
export { emptyStandardFrameServices, HistoryTab, STANDARD_FRAME_SERVICES, StandardComponent, type StandardFrameServices } from './standard';
export { SupportEngineerBarComponent } from './support-engineer-bar';
export { SignOutPanelComponent, TopBarComponent } from './top-bar';
