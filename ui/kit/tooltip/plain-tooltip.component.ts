import { ChangeDetectionStrategy, Component, input, type OnChanges, type SimpleChanges } from '@angular/core';
import { TranslatePipe } from '../translate';
import { TooltipComponent } from './tooltip.component';

/** The fixed tooltip's text panel: the translated text on a dark ground. */
@Component({
  selector: 'hlui-plain-tooltip',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="hl-tooltip-panel panel-tooltip-panel" [style.max-width.px]="maxWidthPx ?? null" (animationend)="handleAnimationEnd($event)">
      {{ message() | translate }}
    </div>
  `,
})
export class PlainTooltipComponent extends TooltipComponent implements OnChanges {
  /** A translation key or plain text; a non-empty one is shown after the show delay. */
  readonly message = input<string, string | null | undefined>('', { transform: (text) => text ?? '' });

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (changes['message'] && this.message() !== '') this.show(this.showDelay);
  }

  hasContent(): boolean {
    return this.message() !== '';
  }
}
