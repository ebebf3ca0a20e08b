import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '../../kit/translate';
import { AppConstants } from '../../sdk';
import { LoadingService } from '../loading';

/** The white splash that covers the window while the start-up guards work or an update downloads. */
@Component({
  selector: 'app-loading',
  imports: [MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="loading-centre">
      <img class="loading-logo" [src]="logo" alt="" draggable="false" />
      <div class="loading-row">
        <mat-progress-spinner mode="indeterminate" diameter="18" strokeWidth="2" />
        <span class="loading-message">{{ message | translate }}</span>
      </div>
    </div>
    <img class="loading-brand" [src]="brandLogo" alt="" draggable="false" />
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 100003;
      background: var(--hl-color-surface);
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .loading-centre {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
    }
    .loading-logo {
      height: 48px;
    }
    .loading-row {
      display: flex;
      align-items: center;
      gap: 8px;
      color: var(--hlv-brand-halvo);
      --mat-progress-spinner-active-indicator-color: var(--hlv-brand-halvo);
    }
    .loading-brand {
      position: absolute;
      bottom: 20px;
      width: 140px;
    }
  `,
})
export class LoadingComponent {
  static readonly defaultLoadingMessage = 'TR.NOW_LOADING';

  private readonly loading_ = inject(LoadingService);
  private readonly changes_ = inject(ChangeDetectorRef);

  protected readonly logo = AppConstants.Asset.loadingImage;
  protected readonly brandLogo = AppConstants.Asset.halvoplexBrandLogo;
  message: string = this.loading_.message ?? LoadingComponent.defaultLoadingMessage;

  constructor() {
    this.loading_.loadingPageMessageChange$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(({ message }) => {
      this.message = message ?? LoadingComponent.defaultLoadingMessage;
      this.changes_.detectChanges();
    });
  }
}
