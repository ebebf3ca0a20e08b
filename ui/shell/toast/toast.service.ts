import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { AppConstants, TranslationService } from '../../sdk';
import { TOAST_BASE_CLASS, ToastHost, type ActiveToast, type ToastKind, type ToastOptions } from './toast-host';

const TAG = '[TOAST]';

export enum DismissType {
  /** Closes by itself after its time-out. */
  AUTO = 0,
  /** Stays until the user closes it. */
  CLICK = 1,
  /** Stays until the program closes it. */
  CONTROLLED = 2,
}

export enum CustomType {
  INSTRUCTION = 0,
  PROPERTY = 1,
}

/** What a caller may pass; every field is optional. */
export interface Parameters {
  /** A translation key, or a text when `translate` is false. */
  title?: string;
  /** Absent means true. */
  translate?: boolean;
  dismiss?: DismissType;
  /** The notice's identity for replacing and closing it; the message key by default. */
  messageId?: string;
  messageClass?: string;
  /** Called once, when the toast has been hidden. */
  closeCallback?: () => void;
}

export interface ParametersEx extends Parameters {
  timeOut?: number;
  /** Yields the final message text, in place of the message's plain translation. */
  translateMessageCallback?: () => Promise<string | undefined>;
}

type ShowFunction = (title: string | undefined, message: string, options: ToastOptions) => ActiveToast | undefined;

/** Built by the service, never by callers. */
export interface InternalParameters {
  title: string | undefined;
  message: string;
  messageId: string;
  customType?: CustomType;
  dismiss?: DismissType;
  timeOut?: number;
  messageClass?: string;
  translateCallback: { title(): Promise<string | undefined>; message(): Promise<string | undefined> };
  closeCallback?: () => void;
  toastCallback: ShowFunction;
}

/** A failed platform response as the HTTP client gives it. */
export interface PlatformErrorResponse {
  status?: number | string;
  message?: string;
  error?: {
    status?: number | string;
    error?: string;
    result?: { code?: string; reason?: string };
  } | null;
}

/** The text of a status when it is a whole number. */
function statusNumber(status: number | string | undefined): number | undefined {
  if (status === undefined || status === null || status === '') return undefined;
  const value = Number(status);
  return Number.isInteger(value) ? value : undefined;
}

/** A page's address without its query and fragment. */
function pagePath(url: string): string {
  return url.split(/[?#]/)[0] ?? url;
}

/**
 * The window's short notices in the bottom-right corner. Every text is a translation key unless
 * the caller says otherwise. A toast that waits for a click or for the program is kept under its
 * message id, one per id. A toast belongs to the page it was shown on (the page a navigation under
 * way leads to): leaving that page closes it, unless the program closes it itself.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  static readonly DismissType = DismissType;
  static readonly CustomType = CustomType;

  private readonly host_ = inject(ToastHost);
  private readonly translator_ = inject(TranslationService);
  private readonly registry_ = new Map<string, number>();
  private readonly router_ = inject(Router, { optional: true });
  /** The page of each toast shown that leaving its page closes. */
  private readonly pages_ = new Map<number, string>();
  /**
   * The latest show under way of each message id that waits for a click or for the program: its
   * text is made first, and a clear, a `clearAll` or a newer show of the id meanwhile drops it.
   */
  private readonly showing_ = new Map<string, number>();
  private lastShow_ = 0;
  /** Counts `clearAll` calls: a show under way when every toast was closed is dropped. */
  private clearedAll_ = 0;
  private debug_ = false;

  constructor() {
    const subscription = this.router_?.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => this.pageShown_(event.urlAfterRedirects));
    inject(DestroyRef).onDestroy(() => subscription?.unsubscribe());
  }

  static successParametersEx(): ParametersEx {
    return { timeOut: 5000, dismiss: DismissType.AUTO };
  }
  static infoParametersEx(): ParametersEx {
    return { title: 'INFO', timeOut: 5000, dismiss: DismissType.AUTO };
  }
  static warningParametersEx(): ParametersEx {
    return { title: 'WARNING', timeOut: 5000, dismiss: DismissType.CLICK };
  }
  static errorSevereLevel1ParametersEx(): ParametersEx {
    return { title: 'ERROR', timeOut: 5000, dismiss: DismissType.AUTO };
  }
  static errorSevereLevel2ParametersEx(): ParametersEx {
    return { title: 'ERROR', timeOut: 5000, dismiss: DismissType.CLICK };
  }
  static customParametersEx(type: CustomType): ParametersEx {
    const title = type === CustomType.INSTRUCTION ? 'INSTRUCTION' : type === CustomType.PROPERTY ? 'PROPERTY' : 'INFO';
    return { title, timeOut: 5000, dismiss: DismissType.AUTO };
  }
  static nullParameters(): Parameters {
    return {};
  }
  static errorParameters(): Parameters {
    return { dismiss: DismissType.CLICK };
  }

  /** Debug lines of the registry (off). */
  set debug(on: boolean) {
    this.debug_ = on;
  }

  // Plain kinds.

  success(message: string, params?: ParametersEx): Promise<number | undefined> {
    return this.showKind_('success', message, params ?? ToastService.successParametersEx(), undefined);
  }
  info(message: string, params?: ParametersEx): Promise<number | undefined> {
    return this.showKind_('info', message, params ?? ToastService.infoParametersEx(), 'INFO');
  }
  warning(message: string, params?: ParametersEx): Promise<number | undefined> {
    return this.showKind_('warning', message, params ?? ToastService.warningParametersEx(), 'WARNING');
  }
  errorSevereLevel1(message: string, params?: ParametersEx): Promise<number | undefined> {
    return this.showKind_('error', message, params ?? ToastService.errorSevereLevel1ParametersEx(), 'ERROR');
  }
  errorSevereLevel2(message: string, params?: ParametersEx): Promise<number | undefined> {
    return this.showKind_('error', message, params ?? ToastService.errorSevereLevel2ParametersEx(), 'ERROR');
  }

  // With named translation parameters.

  successWithTranslateParams(message: string, translateParams: Record<string, string>, params?: ParametersEx): Promise<number | undefined> {
    return this.success(message, this.withParams_(message, translateParams, params));
  }
  infoWithTranslateParams(message: string, translateParams: Record<string, string>, params?: ParametersEx): Promise<number | undefined> {
    return this.info(message, this.withParams_(message, translateParams, params));
  }
  warningWithTranslateParams(message: string, translateParams: Record<string, string>, params?: ParametersEx): Promise<number | undefined> {
    return this.warning(message, this.withParams_(message, translateParams, params));
  }
  errorSevereLevel1WithTranslateParams(
    message: string,
    translateParams: Record<string, string>,
    params?: ParametersEx,
  ): Promise<number | undefined> {
    return this.errorSevereLevel1(message, this.withParams_(message, translateParams, params));
  }
  errorSevereLevel2WithTranslateParams(
    message: string,
    translateParams: Record<string, string>,
    params?: ParametersEx,
  ): Promise<number | undefined> {
    return this.errorSevereLevel2(message, this.withParams_(message, translateParams, params ?? ToastService.errorSevereLevel2ParametersEx()));
  }

  // With one value.

  successWithValue(message: string, value: string, params: Parameters = ToastService.nullParameters()): Promise<number | undefined> {
    return this.success(message, this.withCallback_(params, () => this.translateWithValue(message, value, params.translate)));
  }
  infoWithValue(message: string, value: string, params: Parameters = ToastService.nullParameters()): Promise<number | undefined> {
    return this.info(message, this.withCallback_(params, () => this.translateWithValue(message, value, params.translate)));
  }
  warningWithValue(message: string, value: string, params: Parameters = ToastService.nullParameters()): Promise<number | undefined> {
    return this.warning(message, this.withCallback_(params, () => this.translateWithValue(message, value, params.translate)));
  }
  errorWithValue(message: string, value: string, params: Parameters = ToastService.errorParameters()): Promise<number | undefined> {
    return this.errorSevereLevel2(message, this.withCallback_(params, () => this.translateWithValue(message, value, params.translate)));
  }
  customWithValue(type: CustomType, message: string, value: string, params: Parameters = ToastService.nullParameters()): Promise<number | undefined> {
    return this.custom(type, message, this.withCallback_(params, () => this.translateWithValue(message, value, params.translate)));
  }
  showInstructionWithValue(message: string, value: string, params?: Parameters): Promise<number | undefined> {
    return this.customWithValue(CustomType.INSTRUCTION, message, value, params);
  }
  showPropertyWithValue(message: string, value: string, params?: Parameters): Promise<number | undefined> {
    return this.customWithValue(CustomType.PROPERTY, message, value, params);
  }

  // With several values.

  infoWithValues(message: string, values: string[], params: Parameters = ToastService.nullParameters()): Promise<number | undefined> {
    return this.info(message, this.withCallback_(params, () => this.translateWithValues(message, values, params.translate)));
  }
  warningWithValues(message: string, values: string[], params: Parameters = ToastService.nullParameters()): Promise<number | undefined> {
    return this.warning(message, this.withCallback_(params, () => this.translateWithValues(message, values, params.translate)));
  }
  errorWithValues(message: string, values: string[], params: Parameters = ToastService.errorParameters()): Promise<number | undefined> {
    return this.errorSevereLevel2(message, this.withCallback_(params, () => this.translateWithValues(message, values, params.translate)));
  }

  // With a code.

  successWithCode(message: string, code?: string | number, params: Parameters = ToastService.nullParameters()): Promise<number | undefined> {
    return this.success(message, this.withCallback_(params, () => this.translateCode(message, code, params.translate)));
  }
  infoWithCode(message: string, code?: string | number, params: Parameters = ToastService.nullParameters()): Promise<number | undefined> {
    return this.info(message, this.withCallback_(params, () => this.translateCode(message, code, params.translate)));
  }
  warningWithCode(message: string, code?: string | number, params: Parameters = ToastService.nullParameters()): Promise<number | undefined> {
    return this.warning(message, this.withCallback_(params, () => this.translateCode(message, code, params.translate)));
  }
  errorWithCode(message: string, code?: string | number, params: Parameters = ToastService.errorParameters()): Promise<number | undefined> {
    return this.errorSevereLevel2(message, this.withCallback_(params, () => this.translateCode(message, code, params.translate)));
  }

  // Custom information styles.

  custom(type: CustomType, message: string, params?: ParametersEx): Promise<number | undefined> {
    const chosen = params ?? ToastService.customParametersEx(type);
    const defaultTitle = ToastService.customParametersEx(type).title;
    return this.show_(this.internal_('info', message, chosen, defaultTitle, type));
  }
  showInstruction(message: string, params?: ParametersEx): Promise<number | undefined> {
    return this.custom(CustomType.INSTRUCTION, message, params);
  }
  showProperty(message: string, params?: ParametersEx): Promise<number | undefined> {
    return this.custom(CustomType.PROPERTY, message, params);
  }

  // Shortcuts.

  warnNotImplemented(message = ''): Promise<number | undefined> {
    return this.warning(message, { title: 'TR.WARN.UPCOMING_FEATURE' });
  }
  warnRequiredField(): Promise<number | undefined> {
    return this.warning('TR.WARN.FILL_IN_REQUIRED_FIELDS');
  }
  warnValueFieldOverflow(name: string, limit: number | string): Promise<number | undefined> {
    return this.warningWithValues('TR.WARN.VALUE_SIZE_OVERFLOW_WITH_VALUE', [name, String(limit)]);
  }
  errorInternal(message = ''): Promise<number | undefined> {
    console.warn(`internal error: ${message}`);
    return this.errorSevereLevel2(message, { title: 'INTERNAL ERROR', translate: false });
  }

  getOrvikErrorMessage(code: string): string {
    const text = this.translator_.instant(`TR.ORVIK_ERROR_CODE.${code}`);
    console.log('getOrvikErrorMessage', text);
    return text;
  }

  /** One readable error notice for a failed platform response. */
  async errorCode(response: PlatformErrorResponse | undefined | null, domain?: string, severity?: number): Promise<number | undefined> {
    if (response === undefined || response === null) return undefined;
    const body = { ...(response.error ?? {}) };
    if (body.status === undefined) body.status = response.status;
    const code = body.result?.code;
    const reason = body.result?.reason;
    if (domain) {
      const key = `TR.ORVIK_ERROR.${domain}.${code}`;
      await this.translator_.waitLoading();
      if (this.translator_.instant(key) !== key) {
        return severity === AppConstants.ErrorSeverity.LEVEL_1 ? this.errorSevereLevel1(key) : this.errorSevereLevel2(key);
      }
    }
    const status = statusNumber(body.status);
    if (status !== undefined) {
      let key = body.error || 'TR.ERROR_CASE.UNKNOWN_ERROR';
      let shown = true;
      if (status === 403) key = 'TR.ORVIK_ERROR.E403';
      else if (status >= 400 && status <= 499) key = 'TR.ORVIK_ERROR.E400';
      else if (status < 500 || status > 599) shown = false;
      if (shown) {
        console.warn(`ERROR [${status}] ${code ?? ''} ${reason ?? ''}`);
        return this.errorWithCode(key, status);
      }
    }
    if (code && reason) {
      const key = code.startsWith('PERM') ? 'TR.ORVIK_ERROR.PERMISSION_WITH_VALUE' : 'TR.ORVIK_ERROR.GENERAL_WITH_VALUE';
      return this.errorWithValue(key, code);
    }
    const message = response.message || 'TR.ERROR_CASE.UNKNOWN_ERROR';
    console.warn(TAG, message);
    return this.errorSevereLevel2(message);
  }

  // Registry.

  has(messageId: string): boolean {
    return this.registry_.has(messageId);
  }
  toastId(messageId: string): number | undefined {
    return this.registry_.get(messageId);
  }
  get managedToastCount(): number {
    return this.registry_.size;
  }
  clear(messageId: string): void {
    const toastId = this.registry_.get(messageId);
    this.showing_.delete(messageId);
    if (toastId === undefined) return;
    this.host_.remove(toastId);
    this.registry_.delete(messageId);
    if (this.debug_) console.log(TAG, `clear (${messageId}, ${toastId}) - #${this.registry_.size}`);
  }
  clearAll(): void {
    this.clearedAll_++;
    this.showing_.clear();
    this.host_.clear();
    this.registry_.clear();
    if (this.debug_) console.log(TAG, `clear-all - #${this.registry_.size}`);
  }
  find(toastId: number): ActiveToast | undefined {
    return this.host_.find(toastId);
  }
  updateMessage(messageId: string, message: string): boolean {
    const toastId = this.registry_.get(messageId);
    return toastId !== undefined && this.host_.updateMessage(toastId, message);
  }
  updateMessageWithToastId(toastId: number, message: string): boolean {
    return this.host_.updateMessage(toastId, message);
  }

  // Translation helpers.

  async translate(key: string | undefined, translate?: boolean): Promise<string | undefined> {
    if (translate === false) return key;
    return key === undefined ? undefined : this.translator_.message(key);
  }
  async translateWithValue(key: string, value: string, translate?: boolean): Promise<string | undefined> {
    if (translate === false) return key.replace('{{value}}', () => value);
    return this.translator_.messageWithValue({ messageId: key, value });
  }
  async translateWithValues(key: string, values: string[], translate?: boolean): Promise<string | undefined> {
    if (translate === false) {
      return values.reduce((text, value, index) => text.split(`{{value${index}}}`).join(value), key);
    }
    return this.translator_.messageWithValues({ messageId: key, values });
  }
  async translateWithTranslateParams(key: string, params: Record<string, string>, translate?: boolean): Promise<string | undefined> {
    if (translate === false) return key;
    const texts = await this.translator_.messagesWithTranslateParams([{ messageId: key, params }]);
    return texts[key] ?? key;
  }
  async translateCode(key: string, code?: string | number, translate?: boolean): Promise<string | undefined> {
    const text = (await this.translate(key, translate)) ?? '';
    return code === undefined || code === null || code === '' ? text : `[${code}] ${text}`;
  }

  /** The page a toast shown now belongs to: where a navigation under way leads, else where the window is. */
  private currentPage_(): string | undefined {
    if (!this.router_) return undefined;
    const navigation = this.router_.currentNavigation();
    const url = navigation ? this.router_.serializeUrl(navigation.finalUrl ?? navigation.extractedUrl) : this.router_.url;
    return pagePath(url);
  }

  /** Closes the toasts of other pages once a page is shown. */
  private pageShown_(url: string): void {
    const page = pagePath(url);
    for (const [toastId, shownOn] of [...this.pages_]) {
      if (shownOn !== page) this.host_.remove(toastId);
    }
  }

  private withParams_(message: string, translateParams: Record<string, string>, params: ParametersEx | undefined): ParametersEx {
    const translateMessageCallback = (): Promise<string | undefined> => this.translateWithTranslateParams(message, translateParams, params?.translate);
    return params ? { ...params, translateMessageCallback } : { translateMessageCallback };
  }

  private withCallback_(params: Parameters, callback: () => Promise<string | undefined>): ParametersEx {
    return { ...params, translateMessageCallback: callback };
  }

  private showKind_(kind: ToastKind, message: string, params: ParametersEx, defaultTitle: string | undefined): Promise<number | undefined> {
    return this.show_(this.internal_(kind, message, params, defaultTitle));
  }

  private internal_(kind: ToastKind, message: string, params: ParametersEx, defaultTitle: string | undefined, customType?: CustomType): InternalParameters {
    const title = params.title ?? defaultTitle;
    return {
      title,
      message,
      messageId: params.messageId ?? message,
      customType,
      dismiss: params.dismiss,
      timeOut: params.timeOut,
      messageClass: params.messageClass,
      translateCallback: {
        title: () => this.translate(title, params.translate),
        message: () => (params.translateMessageCallback ? params.translateMessageCallback() : this.translate(message, params.translate)),
      },
      closeCallback: params.closeCallback,
      toastCallback: (titleText, messageText, options) => this.host_.show(kind, messageText, titleText, options),
    };
  }

  private async show_(internal: InternalParameters | undefined): Promise<number | undefined> {
    if (!internal?.toastCallback) return undefined;
    const { messageId, dismiss, customType } = internal;
    const registered = dismiss === DismissType.CLICK || dismiss === DismissType.CONTROLLED;
    const show = ++this.lastShow_;
    const clearedAll = this.clearedAll_;
    if (registered) this.showing_.set(messageId, show);
    const [title, message] = await Promise.all([internal.translateCallback.title(), internal.translateCallback.message()]);
    if (clearedAll !== this.clearedAll_) return undefined;
    if (registered) {
      if (this.showing_.get(messageId) !== show) return undefined;
      this.showing_.delete(messageId);
    }
    const options: ToastOptions = {};
    if (customType === CustomType.INSTRUCTION) options.toastClass = `${TOAST_BASE_CLASS} toast-info-instruction`;
    else if (customType === CustomType.PROPERTY) options.toastClass = `${TOAST_BASE_CLASS} toast-info-property`;
    if (dismiss === DismissType.CLICK) Object.assign(options, { disableTimeOut: true, closeButton: true, tapToDismiss: true });
    else if (dismiss === DismissType.CONTROLLED) Object.assign(options, { disableTimeOut: true, tapToDismiss: false });
    if (typeof internal.timeOut === 'number') options.timeOut = internal.timeOut;
    if (internal.messageClass) options.messageClass = internal.messageClass;
    let toast: ActiveToast | undefined;
    try {
      toast = internal.toastCallback(title, message ?? '', options);
    } catch (error) {
      console.warn(TAG, 'the toast could not be shown:', error);
      throw error;
    }
    if (!toast) return undefined;
    const { toastId } = toast;
    const page = this.currentPage_();
    if (dismiss !== DismissType.CONTROLLED && page !== undefined) this.pages_.set(toastId, page);
    if (registered) {
      const previous = this.registry_.get(messageId);
      if (previous !== undefined) this.host_.remove(previous);
      this.registry_.set(messageId, toastId);
      if (this.debug_) console.log(TAG, `set (${messageId}, ${toastId}) - #${this.registry_.size}`);
    }
    toast.onHidden.pipe(take(1)).subscribe(() => {
      this.pages_.delete(toastId);
      internal.closeCallback?.();
      if (this.debug_) console.log(TAG, `closed (${messageId}, ${toastId})`);
      // A replaced toast's late hide must not forget the newer toast of the same id.
      if (registered && this.registry_.get(messageId) === toastId) this.registry_.delete(messageId);
    });
    return toastId;
  }
}
