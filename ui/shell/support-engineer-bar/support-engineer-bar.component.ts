import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '../../kit/translate';
import { SessionService } from '../../sdk/session';
import { CheckWithParentDirective } from '../../kit/check-with-parent';

/** A strip that reminds a signed-in support engineer in which customer team they work. */
@Component({
  selector: 'app-support-engineer-bar',
  imports: [MatIconModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  template: `
    <div class="support-engineer-bar">
      <mat-icon class="support-engineer-bar-icon">support_agent</mat-icon>
      <span class="support-engineer-bar-label">{{ 'TR.SUPPORT_ENGINEER_BAR.LABEL' | translate: { team: team } }}</span>
    </div>
  `,
  styles: `
    .support-engineer-bar {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 6px;
      height: 24px;
      font-size: 12px;
      background: var(--hl-notice-background);
      color: var(--hl-notice-text);
    }
    .support-engineer-bar-icon {
      font-size: 16px;
      width: 16px;
      height: 16px;
    }
  `,
})
export class SupportEngineerBarComponent {
  private readonly session_ = inject(SessionService);

  /** The team's name, else its domain; read at each change detection. */
  get team(): string {
    return this.session_.teamName || this.session_.teamDomain || '';
  }
}
