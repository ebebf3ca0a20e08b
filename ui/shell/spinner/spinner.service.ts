import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { BackendOperationService, type TranslationParams } from '../../sdk';
import { DISPLAY_SLEEP_DELAY_MS, requestPreventDisplaySleep } from '../display-sleep';

/** A determinate spinner's state: done out of total, with an optional count and cancel button. */
export interface SpinnerProgress {
  progress: number;
  /** 100 for a percentage. */
  progressTotal: number;
  showCount?: boolean;
  onCancel?: () => void;
}

export interface SpinnerShowOptions {
  /** Lets pointer input through to the page beneath. */
  eventThrough?: boolean;
  /** Starts a determinate run: the progress is cleared. */
  isDeterminate?: boolean;
  /** Darker dim, kept until the last hide. */
  backdrop?: boolean;
}

/** What the spinner component draws. */
export interface SpinnerModel {
  readonly visibleChanged$: Observable<void>;
  readonly visible: boolean;
  readonly eventThrough: boolean;
  readonly backdrop: boolean;
  readonly dark?: boolean;
  readonly message: string | undefined;
  readonly messageTranslateParams: TranslationParams | undefined;
  readonly innerHtml: string;
  readonly progress: SpinnerProgress | undefined;
}

/**
 * The window-wide busy overlay's model. Shows nest; the message, its parameters and the markup
 * are shared by every instance, since they may be set before and between shows. The main
 * process's spinner pushes drive the same model, and while it has stayed visible for ten seconds
 * the display is kept awake.
 */
@Injectable({ providedIn: 'root' })
export class SpinnerService implements SpinnerModel, OnDestroy {
  static readonly DEFAULT_BACKDROP = false;
  private static messageLocked_ = false;
  static spinnerDepth = 0;
  private static message_: string | undefined;
  private static messageTranslateParams_: TranslationParams | undefined;
  private static innerHtml_: string | undefined;
  private static messageStyleClasses_: string | undefined;

  /** Forgets the shared state (the window never needs it; a spec's clean-up does). */
  static resetShared(): void {
    SpinnerService.messageLocked_ = false;
    SpinnerService.spinnerDepth = 0;
    SpinnerService.message_ = undefined;
    SpinnerService.messageTranslateParams_ = undefined;
    SpinnerService.innerHtml_ = undefined;
    SpinnerService.messageStyleClasses_ = undefined;
  }

  private readonly backend_ = inject(BackendOperationService);
  private readonly visibleChanged_ = new Subject<void>();
  private readonly timers_ = new Set<ReturnType<typeof setTimeout>>();
  private backdrop_ = SpinnerService.DEFAULT_BACKDROP;
  private eventThrough_ = false;
  private visible_ = false;
  private enabled_ = true;
  private progress_: SpinnerProgress | undefined;
  private displaySleep_ = false;

  readonly visibleChanged$: Observable<void> = this.visibleChanged_.asObservable();

  constructor() {
    this.addListenerBackend();
  }

  get visible(): boolean {
    return this.visible_ && this.enabled_;
  }

  get eventThrough(): boolean {
    return this.eventThrough_;
  }

  get backdrop(): boolean {
    return this.backdrop_;
  }

  get message(): string | undefined {
    return SpinnerService.message_;
  }
  set message(value: string | undefined) {
    if (SpinnerService.messageLocked_) return;
    SpinnerService.message_ = value;
    this.notify_();
  }

  get messageTranslateParams(): TranslationParams | undefined {
    return SpinnerService.messageTranslateParams_;
  }
  set messageTranslateParams(value: TranslationParams | undefined) {
    SpinnerService.messageTranslateParams_ = value;
    this.notify_();
  }

  get innerHtml(): string {
    return SpinnerService.innerHtml_ ?? '';
  }
  set innerHtml(value: string | undefined | null) {
    SpinnerService.innerHtml_ = value ?? '';
    this.notify_();
  }

  get messageStyleClasses(): string | undefined {
    return SpinnerService.messageStyleClasses_;
  }
  set messageStyleClasses(value: string | undefined) {
    SpinnerService.messageStyleClasses_ = value;
    this.notify_();
  }

  get progress(): SpinnerProgress | undefined {
    return this.progress_;
  }
  /** Redraws the spinner, which no longer waits for the window's next check to show the new value. */
  set progress(value: SpinnerProgress | undefined) {
    this.progress_ = value;
    this.notify_();
  }

  lockMessage(): void {
    SpinnerService.messageLocked_ = true;
  }

  unlockMessage(): void {
    SpinnerService.messageLocked_ = false;
  }

  show(options: SpinnerShowOptions = {}): void {
    const drawn = { eventThrough: this.eventThrough_, backdrop: this.backdrop_, progress: this.progress_ };
    this.eventThrough_ = options.eventThrough ?? false;
    if (options.isDeterminate === true) this.progress_ = undefined;
    if (options.backdrop !== undefined && options.backdrop !== SpinnerService.DEFAULT_BACKDROP) this.backdrop_ = true;
    SpinnerService.spinnerDepth++;
    if (!this.visible_) {
      this.visible_ = true;
      this.notify_();
    } else if (drawn.eventThrough !== this.eventThrough_ || drawn.backdrop !== this.backdrop_ || drawn.progress !== this.progress_) {
      // A nested show that changes what the layer draws (pointer input let through or blocked,
      // the darker dim, a progress cleared) redraws it: the page under it must not stay usable.
      this.notify_();
    }
    this.updatePreventDisplaySleep();
  }

  hide(): void {
    SpinnerService.spinnerDepth--;
    if (SpinnerService.spinnerDepth <= 0) {
      this.visible_ = false;
      this.eventThrough_ = false;
      this.progress_ = undefined;
      SpinnerService.messageTranslateParams_ = undefined;
      this.backdrop_ = SpinnerService.DEFAULT_BACKDROP;
      SpinnerService.spinnerDepth = 0;
      SpinnerService.messageLocked_ = false;
      SpinnerService.message_ = undefined;
      this.notify_();
    }
    this.updatePreventDisplaySleep();
  }

  setProgress(record: { message?: string; progress: number; progressTotal: number; showCount?: boolean; onCancel?: () => void }): void {
    const { message, ...progress } = record;
    if (message !== undefined) this.message = message;
    this.progress = progress;
  }

  setProgressPercent(record: { message?: string; progressPercent: number }): void {
    if (record.message !== undefined) this.message = record.message;
    this.progress = { progress: record.progressPercent, progressTotal: 100 };
  }

  /** Clears the message, its parameters and the markup, locked or not. */
  resetMessage(): void {
    SpinnerService.message_ = undefined;
    SpinnerService.messageTranslateParams_ = undefined;
    SpinnerService.innerHtml_ = '';
    this.notify_();
  }

  /**
   * Markup of one block per piece of the message split at the separator, in one block with the
   * style class. The component shows it sanitised.
   */
  setInnerHtmlFromMessage(message: string, separator: string, styleClass?: string): void {
    const blocks = message
      .split(separator)
      .map((piece) => `<div>${piece}</div>`)
      .join('');
    const classAttribute = styleClass ? ` class="${escapeHtml(styleClass)}"` : '';
    this.innerHtml = `<div${classAttribute}>${blocks}</div>`;
  }

  /** A disabled spinner is never visible; no redraw. */
  disable(): void {
    this.enabled_ = false;
  }

  enable(): void {
    this.enabled_ = true;
  }

  /** Follows the main process's spinner pushes. */
  addListenerBackend(): void {
    this.backend_.setSpinnerListener({
      show: (eventThrough, isDeterminate) => this.show({ eventThrough, isDeterminate }),
      hide: () => this.hide(),
      update: ({ progress, message }) => {
        if (typeof progress === 'number') this.progress = { progress, progressTotal: 100 };
        if (message !== undefined) this.message = message;
      },
    });
  }

  removeListenerBackend(): void {
    this.backend_.resetSpinnerListener();
  }

  /**
   * After the delay, asks the main process to keep the display awake while the raw visible flag
   * is on (disabled or not) and to let it sleep once off, unless it already confirmed that state.
   */
  updatePreventDisplaySleep(delayMs = DISPLAY_SLEEP_DELAY_MS): void {
    const timer = setTimeout(() => {
      this.timers_.delete(timer);
      const prevent = this.visible_;
      if (prevent === this.displaySleep_) return;
      requestPreventDisplaySleep(this.backend_, prevent, this)
        .then(() => {
          this.displaySleep_ = prevent;
        })
        .catch((error: unknown) => console.warn('[SPINNER] display sleep not changed:', error));
    }, delayMs);
    this.timers_.add(timer);
  }

  ngOnDestroy(): void {
    this.removeListenerBackend();
    for (const timer of this.timers_) clearTimeout(timer);
    this.timers_.clear();
    this.visibleChanged_.complete();
  }

  private notify_(): void {
    this.visibleChanged_.next();
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
