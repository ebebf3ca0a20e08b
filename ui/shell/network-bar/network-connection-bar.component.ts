import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { take } from 'rxjs';
import { AppIcons, IconComponent } from '../../kit/icon';
import { TranslatePipe } from '../../kit/translate';
import { TranslationService } from '../../sdk';
import { NetworkConnectionService, State } from '../network-connection';

/** The thin strip at the top of the window that says when the connection to the platform is lost. */
@Component({
  selector: 'app-network-connection-bar',
  imports: [IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (show) {
      <div class="network-bar" [style.background-color]="backgroundColor">
        @if (state === lost) {
          <hlui-icon class="network-bar-icon" [icon]="wifiOff" [noPadding]="true" />
        }
        <span class="network-bar-message">{{ stateMessage ?? '' | translate }}</span>
      </div>
    }
  `,
  styles: `
    .network-bar {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 4px;
      width: 100%;
      height: 30px;
      font-size: 10px;
    }
    .network-bar-icon {
      transform: scale(0.625);
      color: var(--hl-text-color-alert);
    }
  `,
})
export class NetworkConnectionBarComponent {
  private readonly network_ = inject(NetworkConnectionService);
  private readonly translation_ = inject(TranslationService);
  private readonly changes_ = inject(ChangeDetectorRef);

  protected readonly wifiOff = AppIcons.wifiOff;
  protected readonly lost = State.LOST;
  state: State = State.NORMAL;
  stateMessage: string | undefined;
  backgroundColor = 'unset';
  show = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.network_.networkConnectionChanged$.pipe(takeUntilDestroyed(destroyRef)).subscribe(({ state }) => this.update(state));
    // A loss noticed before the translations came is shown once they are here.
    this.translation_.translateLoadedEvent$
      .pipe(take(1), takeUntilDestroyed(destroyRef))
      .subscribe(() => this.update(this.network_.state));
  }

  update(state: State): void {
    if (!this.translation_.loaded() || state === this.state) return;
    if (state === State.LOST) {
      this.stateMessage = 'TR.NETWORK_CONNECTION_INTERRUPTED';
      this.backgroundColor = '#e5383523';
      this.show = true;
    } else {
      this.stateMessage = undefined;
      this.backgroundColor = 'unset';
      this.show = false;
    }
    this.state = state;
    this.changes_.markForCheck();
  }
}
