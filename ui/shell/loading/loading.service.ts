import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { BackendOperationService } from '../../sdk';

export interface LoadingPageVisibleEvent {
  readonly visible: boolean;
}

export interface LoadingPageMessageEvent {
  readonly message: string | undefined;
}

/**
 * The full-window loading page's state: raised while the start-up guards work and while the main
 * process downloads an update. Raises nest: the page stays up until every `show` has its `hide`.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService implements OnDestroy {
  private readonly backend_ = inject(BackendOperationService);
  private readonly visibleChange_ = new Subject<LoadingPageVisibleEvent>();
  private readonly messageChange_ = new Subject<LoadingPageMessageEvent>();
  private depth_ = 0;
  private visible_ = false;
  private message_: string | undefined;

  readonly loadingPageVisibleChange$: Observable<LoadingPageVisibleEvent> = this.visibleChange_.asObservable();
  readonly loadingPageMessageChange$: Observable<LoadingPageMessageEvent> = this.messageChange_.asObservable();

  constructor() {
    this.backend_.setLoadingPageListener({
      show: () => this.show(),
      hide: () => this.hideMainProcessPage_(),
      update: (record) => this.update_(record.message),
    });
  }

  get depth(): number {
    return this.depth_;
  }

  get visible(): boolean {
    return this.visible_;
  }

  /**
   * The last message of the main process. One sent while the page is down stays for the next
   * raise; one sent during the main process's raise tells of that work and ends with it.
   */
  get message(): string | undefined {
    return this.message_;
  }

  show(): void {
    this.depth_ += 1;
    if (this.depth_ > 0 && !this.visible_) {
      this.visible_ = true;
      this.visibleChange_.next({ visible: true });
    }
  }

  hide(): void {
    if (this.depth_ > 0) this.depth_ -= 1;
    if (this.depth_ === 0 && this.visible_) {
      this.visible_ = false;
      this.visibleChange_.next({ visible: false });
    }
  }

  ngOnDestroy(): void {
    this.backend_.resetLoadingPageListener();
    this.visibleChange_.complete();
    this.messageChange_.complete();
  }

  /**
   * The main process lowers its page (an update download ended or broke off): its message goes
   * with it, so the window's own raise, still under way or the next one, shows its default text
   * rather than a download that no longer runs.
   */
  private hideMainProcessPage_(): void {
    this.hide();
    if (this.message_ !== undefined) this.update_(undefined);
  }

  private update_(message: unknown): void {
    this.message_ = typeof message === 'string' ? message : undefined;
    this.messageChange_.next({ message: this.message_ });
  }
}
