import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MethodDecorators } from '../../../common/decorators';
import { TranslatePipe } from '../../kit/translate';

/** A wizard page's header: the back button, the translated title and, for a beta page, its badge. */
@Component({
  selector: 'hlui-category-header',
  imports: [MatButtonModule, MatIconModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button mat-icon-button type="button" class="category-back" [attr.aria-label]="'TR.BACK' | translate" (click)="onBackClicked()">
      <mat-icon>keyboard_backspace</mat-icon>
    </button>
    <div class="category-title">
      <strong>{{ title() | translate }}</strong>
      @if (isBeta()) {
        <span class="category-beta">{{ 'TR.VERSION.BETA' | translate }}</span>
      }
    </div>
    <div class="category-balance"></div>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      width: 100%;
    }
    .category-title {
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      font-size: 18px;
    }
    .category-beta {
      font-size: 11px;
      padding: 1px 6px;
      border-radius: 8px;
      background: var(--hl-color-primary, #1565c0);
      color: var(--hl-color-on-primary, #fff);
    }
    .category-balance {
      width: 64px;
    }
  `,
})
export class CategoryHeaderComponent {
  readonly title = input<string>('');
  readonly isBeta = input<boolean>(false);
  readonly backButtonClicked = output<void>();

  /** Once per burst of clicks, 500 ms after the last one. */
  @MethodDecorators.debounce({ wait: 500 })
  onBackClicked(): void {
    this.backButtonClicked.emit();
  }
}
