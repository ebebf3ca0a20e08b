import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, type OnChanges, type SimpleChanges, type TemplateRef } from '@angular/core';
import { TooltipComponent } from './tooltip.component';

/** The fixed tooltip's template panel: the template's view on the surface ground. */
@Component({
  selector: 'hlui-rich-tooltip',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="hl-tooltip-panel rich-tooltip-panel" [style.max-width.px]="maxWidthPx ?? null" (animationend)="handleAnimationEnd($event)">
      @if (template_) {
        <ng-container *ngTemplateOutlet="template_; context: context_" />
      }
    </div>
  `,
})
export class RichTooltipComponent extends TooltipComponent implements OnChanges {
  protected template_: TemplateRef<unknown> | null = null;
  protected context_: unknown = undefined;

  /** A template, shown without context. */
  readonly templateRef = input<TemplateRef<unknown> | null | undefined>(undefined);

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (!changes['templateRef']) return;
    this.setContent(this.templateRef() ?? null, undefined);
    if (this.template_) this.show();
  }

  /** The template and the context its view gets. */
  setContent(template: TemplateRef<unknown> | null, context: unknown): void {
    this.template_ = template;
    this.context_ = context;
    this.detectChanges();
  }

  hasContent(): boolean {
    return this.template_ !== null;
  }
}
