export { HISTORY_HELP_PICTURE, StandardComponent } from './standard.component';
export {
  emptyStandardFrameServices,
  HistoryTab,
  STANDARD_FRAME_SERVICES,
  type ResumeConfirmRequest,
  type StandardFrameServices,
  type StandardHistoryDialog,
  type StandardTransferHistory,
} from './standard-frame-services';
export { STANDARD_ROUTES } from './standard.routes';
