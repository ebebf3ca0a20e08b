import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { CdkStepper } from '@angular/cdk/stepper';
import { getValue, getValueWithDefault, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import { ButtonComponent } from '../button';
import { TrackingIdUtils } from '../tracking';
import { UiEvent } from '../ui-event';
import type { WizardButtonEvent, WizardCustomButtonItem } from './wizard-events';
import { CheckWithParentDirective } from '../check-with-parent';

type Flag = ValueOrGetter<boolean | undefined> | undefined;

/** The right-aligned button bar under a wizard step: Back, Cancel, Next, a custom button and Submit. */
@Component({
  selector: 'hlui-wizard-step-buttons',
  imports: [ButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: { class: 'hlui-wizard-step-buttons' },
  template: `
    @if (prev()) {
      <hlui-button class="hl-wizard-back" shape="stroked" color="primary" [disabled]="getValue(prevDisabled())" (clickEvent)="onClickPrev()" [label]="'HL_UI.BACK'" />
    }
    @if (cancelable()) {
      <hlui-button class="hl-wizard-cancel" shape="stroked" color="warn" [disabled]="getValue(cancelDisabled())" (clickEvent)="cancel()" [label]="'HL_UI.CANCEL'" />
    }
    @if (next()) {
      @if (submitVisible) {
        <hlui-button class="hl-wizard-next" shape="stroked" color="primary" [disabled]="getValue(nextDisabled())" (clickEvent)="stepper?.next()" [label]="'HL_UI.NEXT'" />
      } @else {
        <hlui-button class="hl-wizard-next" shape="flat" color="primary" [disabled]="getValue(nextDisabled())" (clickEvent)="onClickNext()" [label]="'HL_UI.NEXT'" />
      }
    }
    @if (customButtonVisible) {
      <hlui-button class="hl-wizard-custom" shape="flat" [color]="customColor" [disabled]="customDisabled" (clickEvent)="onCustomClickEvent()" [label]="customLabel" />
    }
    @if (submitVisible) {
      <hlui-button class="hl-wizard-submit" shape="flat" color="primary" [trackingId]="submitButtonId" [disabled]="getValue(submitDisabled())" (clickEvent)="submit()" [label]="submitLabel()" />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: row;
      justify-content: flex-end;
      align-items: center;
      gap: 8px;
      padding-top: 16px;
    }
    .hl-wizard-cancel {
      margin-left: 16px;
    }
  `,
})
export class WizardStepButtonsComponent {
  /** The kit stepper around the bar, which Back and Next drive. */
  protected readonly stepper = inject(CdkStepper, { optional: true });

  readonly prev = input(true);
  readonly next = input(true);
  readonly forceSubmit = input(false);
  readonly cancelable = input(false);
  readonly submitLabel = input('Submit');
  readonly prevDisabled = input<Flag>(false);
  readonly nextDisabled = input<Flag>(false);
  readonly cancelDisabled = input<Flag>(false);
  readonly submitDisabled = input<Flag>(false);
  readonly customButtonItem = input<WizardCustomButtonItem | null | undefined>(undefined);
  readonly hasCustomNextCommand = input(false);
  readonly hasCustomPrevCommand = input(false);

  readonly changeEvent = output<WizardButtonEvent<WizardStepButtonsComponent>>();
  readonly stepNextEvent = output<void>();
  readonly stepPrevEvent = output<void>();

  get submitVisible(): boolean {
    return !this.next() || this.forceSubmit();
  }

  get customButtonVisible(): boolean {
    return !!this.customButtonItem();
  }

  get customLabel(): string {
    return getValue(this.customButtonItem()?.label) ?? '';
  }

  get customColor(): string | undefined {
    return this.customButtonItem()?.color;
  }

  get customDisabled(): boolean {
    return this.getValue(this.customButtonItem()?.disabled);
  }

  get submitButtonId(): string {
    return TrackingIdUtils.makeTrackingId(this.submitLabel());
  }

  /** A flag given as a value or a function; false when absent. */
  getValue(flag: Flag): boolean {
    return getValueWithDefault(flag, false) ?? false;
  }

  onClickPrev(): void {
    if (this.hasCustomPrevCommand()) this.stepPrevEvent.emit();
    else this.stepper?.previous();
  }

  onClickNext(): void {
    if (this.hasCustomNextCommand()) this.stepNextEvent.emit();
    else this.stepper?.next();
  }

  cancel(): void {
    this.emitEvent(UiEvent.UI_WIZARD_CANCEL);
  }

  submit(): void {
    this.emitEvent(UiEvent.UI_WIZARD_SUBMIT);
  }

  onCustomClickEvent(): void {
    // The bar runs the command without arguments.
    const command = this.customButtonItem()?.command as (() => void) | undefined;
    command?.();
  }

  emitEvent(type: UiEvent.UI_WIZARD_SUBMIT | UiEvent.UI_WIZARD_CANCEL): void {
    this.changeEvent.emit({ type, source: this });
  }
}
