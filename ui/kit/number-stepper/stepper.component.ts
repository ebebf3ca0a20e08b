import { ChangeDetectionStrategy, Component, ElementRef, inject, output, input } from '@angular/core';
import { IconComponent, makeMaterialIcon } from '../icon';
import * as UiItemUtils from '../item/ui-item-utils';
import { TimestampDirective } from '../timestamp';

/** `hlui-stepper`: a pair of small up and down arrows that report presses with a step multiplier. */
@Component({
  selector: 'hlui-stepper',
  imports: [IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-stepper' },
  template: `
    <button type="button" class="hl-stepper-up" [disabled]="disabled()" (click)="increase($event)">
      <hlui-icon [icon]="upIcon" [noPadding]="true" />
    </button>
    <button type="button" class="hl-stepper-down" [disabled]="disabled()" (mousedown)="decrease($event)">
      <hlui-icon [icon]="downIcon" [noPadding]="true" />
    </button>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-direction: column;
    }
    button {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 12px;
      height: 12px;
      padding: 0;
      border: 1px solid #9e9e9e;
      background: transparent;
      cursor: pointer;
      overflow: hidden;
    }
    button:disabled {
      cursor: default;
      opacity: 0.38;
    }
    .hl-stepper-up {
      border-bottom: none;
      border-radius: 4px 4px 0 0;
    }
    .hl-stepper-down {
      border-radius: 0 0 4px 4px;
    }
    hlui-icon {
      font-size: 1.125rem;
      --hlui-icon-size: 1.125rem;
    }
  `,
})
export class StepperComponent extends TimestampDirective {
  private readonly host_ = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Disables both arrows. */
  readonly disabled = input(false);

  readonly increaseEvent = output<number>();
  readonly decreaseEvent = output<number>();

  protected readonly upIcon = makeMaterialIcon('arrow_drop_up');
  protected readonly downIcon = makeMaterialIcon('arrow_drop_down');

  increase(event: MouseEvent): void {
    this.leaveField_();
    this.increaseEvent.emit(UiItemUtils.getMultiplierValue(event));
  }

  decrease(event: MouseEvent): void {
    this.leaveField_();
    this.decreaseEvent.emit(UiItemUtils.getMultiplierValue(event));
  }

  /**
   * The lower arrow acts on the press, before the press takes the focus from the field beside the
   * arrows: that field is left first, so that a typed entry is taken before the step and does not
   * come in after it in place of the stepped value.
   */
  private leaveField_(): void {
    const host = this.host_.nativeElement;
    const owner = host.parentElement;
    const focused = host.ownerDocument.activeElement;
    if (owner === null || !(focused instanceof HTMLElement) || host.contains(focused) || !owner.contains(focused)) return;
    focused.blur();
  }
}
