import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

/** Options of one toast; absent ones take the host's defaults. */
export interface ToastOptions {
  /** Style class of the toast, replacing the kind's own. */
  toastClass?: string;
  disableTimeOut?: boolean;
  closeButton?: boolean;
  tapToDismiss?: boolean;
  timeOut?: number;
  messageClass?: string;
}

/** The window's toast settings. */
export interface ToastDefaults {
  timeOut: number;
  positionClass: string;
  enableHtml: boolean;
  progressBar: boolean;
  preventDuplicates: boolean;
  resetTimeoutOnDuplicate: boolean;
  closeButton: boolean;
  tapToDismiss: boolean;
}

export const TOAST_DEFAULTS = new InjectionToken<ToastDefaults>('TOAST_DEFAULTS', {
  providedIn: 'root',
  factory: () => ({
    timeOut: 2500,
    positionClass: 'toast-bottom-right',
    enableHtml: true,
    progressBar: true,
    preventDuplicates: true,
    resetTimeoutOnDuplicate: true,
    closeButton: false,
    tapToDismiss: true,
  }),
});

/** The base style class of every toast; a kind adds its own. */
export const TOAST_BASE_CLASS = 'hl-toast';

/** One toast being shown. */
export interface ActiveToast {
  readonly toastId: number;
  readonly kind: ToastKind;
  readonly title: string | undefined;
  readonly message: string;
  readonly toastClass: string;
  readonly messageClass: string | undefined;
  readonly closeButton: boolean;
  readonly tapToDismiss: boolean;
  /** The time-out in ms; none when the toast stays. */
  readonly timeOut: number | undefined;
  /** Fires once, when the toast has been hidden. */
  readonly onHidden: Observable<void>;
}

interface ToastEntry {
  toast: ActiveToast;
  hidden: Subject<void>;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The toasts of the window: shows them from a kind, a message, a title and options, closes them
 * by id or all at once, and lists the ones shown. The container component draws them.
 */
@Injectable({ providedIn: 'root' })
export class ToastHost {
  private readonly defaults_ = inject(TOAST_DEFAULTS);
  private readonly entries_ = new Map<number, ToastEntry>();
  private readonly shown_ = signal<readonly ActiveToast[]>([]);
  private lastId_ = 0;

  /** The toasts shown, oldest first. */
  readonly toasts = this.shown_.asReadonly();

  get defaults(): ToastDefaults {
    return this.defaults_;
  }

  /**
   * Shows a toast and answers it; nothing when a toast of the same message is already shown
   * (that toast's time-out restarts instead).
   */
  show(kind: ToastKind, message: string, title: string | undefined, options: ToastOptions = {}): ActiveToast | undefined {
    if (this.defaults_.preventDuplicates) {
      const duplicate = [...this.entries_.values()].find((entry) => entry.toast.message === message);
      if (duplicate) {
        if (this.defaults_.resetTimeoutOnDuplicate) this.arm_(duplicate);
        return undefined;
      }
    }
    const hidden = new Subject<void>();
    const timeOut = options.disableTimeOut === true ? undefined : (options.timeOut ?? this.defaults_.timeOut);
    const toast: ActiveToast = {
      toastId: ++this.lastId_,
      kind,
      title,
      message,
      toastClass: `${options.toastClass ?? TOAST_BASE_CLASS} toast-${kind}`,
      messageClass: options.messageClass,
      closeButton: options.closeButton ?? this.defaults_.closeButton,
      tapToDismiss: options.tapToDismiss ?? this.defaults_.tapToDismiss,
      timeOut,
      onHidden: hidden.asObservable(),
    };
    const entry: ToastEntry = { toast, hidden, timer: undefined };
    this.entries_.set(toast.toastId, entry);
    this.arm_(entry);
    this.publish_();
    return toast;
  }

  /** Closes one toast; false when none of that id is shown. */
  remove(toastId: number): boolean {
    const entry = this.entries_.get(toastId);
    if (!entry) return false;
    clearTimeout(entry.timer);
    this.entries_.delete(toastId);
    this.publish_();
    entry.hidden.next();
    entry.hidden.complete();
    return true;
  }

  /** Closes every toast. */
  clear(): void {
    for (const toastId of [...this.entries_.keys()]) this.remove(toastId);
  }

  find(toastId: number): ActiveToast | undefined {
    return this.entries_.get(toastId)?.toast;
  }

  /** Replaces the text a shown toast shows; false when none of that id is shown. */
  updateMessage(toastId: number, message: string): boolean {
    const entry = this.entries_.get(toastId);
    if (!entry) return false;
    entry.toast = { ...entry.toast, message };
    this.publish_();
    return true;
  }

  private arm_(entry: ToastEntry): void {
    clearTimeout(entry.timer);
    const { timeOut, toastId } = entry.toast;
    entry.timer = timeOut === undefined ? undefined : setTimeout(() => this.remove(toastId), timeOut);
  }

  private publish_(): void {
    this.shown_.set([...this.entries_.values()].map((entry) => entry.toast));
  }
}
