import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { TranslatePipe } from '../translate';
import { TooltipComponent } from './tooltip.component';

/** The fixed tooltip's text panel: the translated text on a dark ground. */
@Component({
  selector: 'hlui-plain-tooltip',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="hl-tooltip-panel panel-tooltip-panel" [style.max-width.px]="maxWidthPx ?? null" (animationend)="handleAnimationEnd($event)">
      {{ message | translate }}
    </div>
  `,
})
export class PlainTooltipComponent extends TooltipComponent {
  private message_ = '';

  /** A translation key or plain text; a non-empty one is shown after the show delay. */
  @Input()
  set message(text: string | null | undefined) {
    this.message_ = text ?? '';
    this.detectChanges();
    if (this.message_ !== '') this.show(this.showDelay);
  }
  get message(): string {
    return this.message_;
  }

  hasContent(): boolean {
    return this.message_ !== '';
  }
}
