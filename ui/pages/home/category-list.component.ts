import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Injector, inject, type OnInit } from '@angular/core';
import { BadgeComponent } from '../../kit/badge';
import { ParamsTranslatePipe, TranslatePipe } from '../../kit/translate';
import { BackendOperationService, readReply } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { OneAtATime } from '../../sdk/helpers';
import { CATEGORY_LIST_PORTS } from './category-list-ports';
import {
  CategoryListLayout,
  downloadCategory,
  uploadCategory,
  type Category,
  type CategoryCommands,
  type CategoryItem,
} from './category-list-items';

const TAG = '[CATEGORY LIST]';

/**
 * The signed-in user's home menu: a row of cards for the upload wizards, then one for the
 * downloads. A click checks the network first and then opens the card's wizard or dialog; while
 * the window is offline every card is dimmed and takes no clicks.
 */
@Component({
  selector: 'app-category-list',
  imports: [BadgeComponent, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="category-list">
      @for (row of rows; track row.kind) {
        @if (hasItem(row.category)) {
          <div class="category-list-row" [class]="'category-list-row-' + row.kind">
            @for (item of row.category.items; track item.name) {
              <button
                type="button"
                class="category-card"
                [class.category-card-disabled]="isDisabledItem(item)"
                [class.category-card-unavailable]="item.unavailable !== undefined"
                [disabled]="isDisabledItem(item)"
                [style.width]="layout.cardWidth"
                [style.height]="row.cardHeight"
                (click)="onItemClick(item)"
              >
                <span class="category-card-head">
                  <span class="category-card-title">
                    <span class="category-card-name">{{ item.name | translate: (item.params | paramsTranslate) }}</span>
                    @if (item.isBeta) {
                      <hlui-badge class="category-card-beta" label="TR.VERSION.BETA" color="warning" size="small" />
                    }
                  </span>
                  <img class="category-card-image" [src]="item.image || layout.emptyImage" alt="" />
                </span>
                @if (item.unavailable) {
                  <span class="category-card-unavailable-reason">{{ item.unavailable | translate }}</span>
                }
                <span
                  class="category-card-summary"
                  [style.height]="row.summaryHeight"
                  [innerHTML]="item.summary | translate: (item.params | paramsTranslate)"
                ></span>
              </button>
            }
          </div>
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .category-list {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 24px;
      padding: 40px 0;
    }
    .category-list-row {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 24px;
    }
    .category-card {
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      padding: 0 20px;
      border: 1px solid var(--hlv-sys-light-outline-light);
      border-radius: 12px;
      background: var(--hlv-sys-light-surface);
      color: var(--hlv-sys-light-on-surface);
      font: inherit;
      text-align: left;
      cursor: pointer;
      transition:
        box-shadow 0.15s,
        border-color 0.15s;
    }
    .category-card:hover,
    .category-card:focus-visible {
      border-color: var(--hlv-sys-light-primary);
      box-shadow: 0 4px 12px var(--hlv-state-layers-black-overlay-focused);
      outline: none;
    }
    .category-card-disabled {
      opacity: 0.4;
      cursor: default;
      pointer-events: none;
    }
    .category-card-unavailable {
      opacity: 0.75;
    }
    .category-card-unavailable-reason {
      flex: none;
      align-self: flex-start;
      margin-bottom: 4px;
      padding: 2px 8px;
      border-radius: 4px;
      background: var(--hl-color-surface-variant);
      color: var(--hlv-sys-light-on-surface);
      font-size: 12px;
      line-height: 18px;
    }
    .category-card-head {
      display: flex;
      flex: 1;
      align-items: center;
      gap: 12px;
      min-height: 0;
    }
    .category-card-title {
      display: flex;
      flex: 1;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px;
      min-width: 0;
    }
    .category-card-name {
      font-size: 16px;
      font-weight: 600;
      line-height: 22px;
    }
    .category-card-image {
      flex: none;
      width: 84px;
      height: 56px;
      object-fit: contain;
    }
    .category-card-summary {
      display: block;
      box-sizing: border-box;
      flex: none;
      overflow: hidden;
      padding-bottom: 16px;
      color: var(--hlv-sys-light-on-surface-variant-dark);
      font-size: 13px;
      line-height: 20px;
    }
  `,
})
export class CategoryListComponent implements OnInit, CategoryCommands {
  private readonly ports_ = inject(CATEGORY_LIST_PORTS);
  private readonly backend_ = inject(BackendOperationService);
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly destroyRef_ = inject(DestroyRef);
  private readonly injector_ = inject(Injector);
  private readonly command_ = new OneAtATime();
  /** True once the page is gone: an answer that comes later leads nowhere. */
  private left_ = false;

  protected readonly layout = CategoryListLayout;
  readonly uploadCategory: Category = uploadCategory(this);
  readonly downloadCategory: Category = downloadCategory(this);
  protected readonly rows = [
    {
      kind: 'upload',
      category: this.uploadCategory,
      cardHeight: CategoryListLayout.uploadCardHeight,
      summaryHeight: CategoryListLayout.uploadSummaryHeight,
    },
    {
      kind: 'download',
      category: this.downloadCategory,
      cardHeight: CategoryListLayout.downloadCardHeight,
      summaryHeight: CategoryListLayout.downloadSummaryHeight,
    },
  ] as const;

  ngOnInit(): void {
    this.destroyRef_.onDestroy(() => (this.left_ = true));
    this.updateDisabled_();
    const subscription = this.ports_.network.networkConnectionChanged$.subscribe(() => {
      this.updateDisabled_();
      this.changeDetector_.markForCheck();
    });
    this.destroyRef_.onDestroy(() => subscription.unsubscribe());
  }

  hasItem(category: Category | undefined): boolean {
    return (category?.items.length ?? 0) > 0;
  }

  isDisabledItem(item: CategoryItem): boolean {
    return item.disabled || item.unavailable !== undefined;
  }

  /**
   * Runs the card's command; a disabled card does nothing. A click while a command still runs (the
   * second click of a double click, taken before the network check has answered) starts nothing:
   * it would open a second dialog over the first.
   */
  onItemClick(item: CategoryItem): Promise<void> {
    if (this.isDisabledItem(item) || !item.command) return Promise.resolve();
    const command = item.command;
    return this.command_.run(async () => {
      try {
        await command();
      } catch (error) {
        console.warn(TAG, 'The card did not open its page:', error);
      }
    }, undefined);
  }

  async gotoUploadCaptureAppPanos(): Promise<boolean> {
    if (!(await this.checkNetworkOnline())) return false;
    return this.ports_.router.gotoUploadCaptureAppPano();
  }

  async gotoUploadRealityCapture(): Promise<boolean> {
    if (!(await this.checkNetworkOnline())) return false;
    if (!(await this.checkVorsaLoaded()) || this.left_) return false;
    return this.ports_.router.gotoUploadRealityCapture();
  }

  async gotoUploadCapture(): Promise<boolean> {
    if (!(await this.checkNetworkOnline())) return false;
    return this.ports_.router.gotoUploadCapture();
  }

  async gotoUploadJSONPanos(): Promise<boolean> {
    if (!(await this.checkNetworkOnline())) return false;
    return this.ports_.router.gotoUploadJSONPano();
  }

  async goToUploadCorvane(): Promise<boolean> {
    if (!(await this.checkNetworkOnline())) return false;
    return this.ports_.router.gotoUploadCorvane();
  }

  async openDownloadGlimraCapture(): Promise<boolean> {
    if (!(await this.checkNetworkOnline())) return false;
    return this.ports_.router.gotoDownloadGlimraCapture();
  }

  /** The capture download dialog. */
  async openDownloadCapturePanosDialog(): Promise<boolean> {
    if (!(await this.checkNetworkOnline())) return false;
    return this.ports_.downloads.openCaptureDownloadDialog(this.injector_);
  }

  /**
   * Whether the platform answers; when it does not, the offline notice is shown. An answer that
   * comes after the user has left the page is taken as "no": the card's command then neither moves
   * the window away from where the user went nor opens its dialog there.
   */
  async checkNetworkOnline(): Promise<boolean> {
    const online = await this.ports_.network.checkNetworkOnline(true);
    return online && !this.left_;
  }

  /**
   * Whether the main process has the point-cloud converter loaded. When it has not (or does not
   * answer), the failure is logged and tracked, the support dialog opens (unless the page was left
   * meanwhile), and the page stays.
   */
  async checkVorsaLoaded(): Promise<boolean> {
    try {
      const { vorsaLoaded } = readReply(await this.backend_.getVorsaLoadedState());
      if (!vorsaLoaded) throw new SdkError(SdkErrorCode.VorsaOperationCode.VORSA_NOT_LOADED);
      return true;
    } catch (error) {
      console.error(TAG, 'The point-cloud converter is not loaded:', error);
      void this.ports_.analytics.track('FAILED_TO_START_UPLOAD_REALITY_CAPTURE').catch(() => undefined);
      // An answer that comes after the page was left opens no dialog over the page the user went to.
      if (!this.left_) this.ports_.helper.openUploadSupportDialog('TR.ERROR.LABEL', 'TR.ERROR.FAILED_TO_START_UPLOAD_REALITY_CAPTURE');
      return false;
    }
  }

  private updateDisabled_(): void {
    const disabled = this.ports_.network.isOffline;
    for (const item of [...this.uploadCategory.items, ...this.downloadCategory.items]) item.disabled = disabled;
  }
}
