export { ToastContainerComponent } from './toast-container.component';
export { TOAST_BASE_CLASS, TOAST_DEFAULTS, ToastHost, type ActiveToast, type ToastDefaults, type ToastKind, type ToastOptions } from './toast-host';
export {
  CustomType,
  DismissType,
  ToastService,
  type InternalParameters,
  type Parameters,
  type ParametersEx,
  type PlatformErrorResponse,
} from './toast.service';
