/*
 * Lets the user pick one processing method and any number of outputs, and writes both straight
 * into the model object bound to the step. Initialization fills the gaps in the model with
 * defaults and copies it into two signals that the template draws from. From then on a radio or
 * check box event updates its signal first, and onOutputOptionChanged then carries the boxes into
 * the model and reports whether the step is valid. That method reads the signal, so the signal has
 * to be set before it is called.
 */
import { ChangeDetectionStrategy, Component, input, output, signal, type OnInit } from '@angular/core';
import { CheckBoxComponent } from '../../kit/check-box';
import { RadioComponent, type RadioOption } from '../../kit/radio';
import { TranslatePipe } from '../../kit/translate';
import type { AerialOutput, ProcessingInfoModel } from './corvane-model';

export type ProcessingOption = 'nadir' | 'oblique';
type ProcessingOutput = AerialOutput;

/**
 * The common start of the translation keys. The template is a template literal too, so the key is
 * put in when the class is defined, not when the page is drawn.
 */
const KEY = 'TR.UPLOAD_CORVANE.STEP.PROCESSING_OPTIONS.';

/** The method radios, in their order. */
export const PROCESSING_OPTION_CHOICES: RadioOption<ProcessingOption>[] = [
  { value: 'nadir', label: `${KEY}PROCESSING_OPTIONS.NADIR.LABEL`, description: `${KEY}PROCESSING_OPTIONS.NADIR.DESC` },
  { value: 'oblique', label: `${KEY}PROCESSING_OPTIONS.OBLIQUE.LABEL`, description: `${KEY}PROCESSING_OPTIONS.OBLIQUE.DESC` },
];

/** The output check boxes, one above the other in this order. */
export const PROCESSING_OUTPUT_CHOICES: ReadonlyArray<{ value: ProcessingOutput; label: string }> = [
  { value: 'orthomosaic', label: `${KEY}OUTPUT_TYPE.ORTHO.LABEL` },
  { value: 'dsm', label: `${KEY}OUTPUT_TYPE.DSM.LABEL` },
  { value: 'mesh', label: `${KEY}OUTPUT_TYPE.TEXTURED_MESH.LABEL` },
  { value: 'pointcloud', label: `${KEY}OUTPUT_TYPE.POINT_CLOUD.LABEL` },
];

/** The order in which the outputs are brought up to date from their boxes. */
const UPDATE_ORDER: readonly ProcessingOutput[] = ['orthomosaic', 'dsm', 'pointcloud', 'mesh'];

/**
 * The processing-options step: how the photos were taken (nadir or oblique) and which products
 * the platform computes. The outputs keep the order in which they were first ticked.
 */
@Component({
  selector: 'app-upload-step-processing-options',
  imports: [CheckBoxComponent, RadioComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="corvane-step">
      <h2 class="corvane-step-title">{{ '${KEY}TITLE' | translate }}</h2>
      <p class="corvane-step-desc">{{ '${KEY}DESC' | translate }}</p>
      <section class="corvane-card" data-test="processing-method">
        <h3 class="corvane-card-title">{{ '${KEY}PROCESSING_OPTIONS.TITLE' | translate }}</h3>
        <hlui-radio [options]="optionChoices" [horizontal]="true" [selectedOptionValue]="selectedOption()" (selectedOptionValueChange)="onRadioChanged($event)" />
      </section>
      <section class="corvane-card" data-test="processing-outputs">
        <h3 class="corvane-card-title">{{ '${KEY}OUTPUTS.TITLE' | translate }}</h3>
        @for (choice of outputChoices; track choice.value) {
          <hlui-check-box [attr.data-output]="choice.value" [label]="choice.label" [checked]="checked()[choice.value]" (checkedChange)="onCheckChanged(choice.value, $event)" />
        }
      </section>
    </div>
  `,
  styles: `
    .corvane-step { display: flex; flex-direction: column; gap: 12px; padding: 16px 24px; }
    .corvane-step-title { margin: 0; font-size: 18px; font-weight: 500; line-height: 24px; }
    .corvane-step-desc { margin: 0; color: var(--hl-text-color-hint); }
    .corvane-card { border: 1px solid var(--hl-border-color, #e0e0e0); border-radius: 8px; padding: 12px 16px; display: flex; flex-direction: column; gap: 8px; }
    .corvane-card-title { margin: 0; font-size: 14px; font-weight: 500; }
  `,
})
export class UploadStepProcessingOptionsComponent implements OnInit {
  /**
   * Changed in place: whoever binds the object sees the choices in it without any event, and finds
   * them again when the step is shown a second time.
   */
  readonly model = input.required<ProcessingInfoModel>();
  readonly validChange = output<boolean>();

  readonly optionChoices = PROCESSING_OPTION_CHOICES;
  readonly outputChoices = PROCESSING_OUTPUT_CHOICES;
  readonly selectedOption = signal<string | undefined>(undefined);
  /**
   * What the boxes show, with an entry for each output. The model's list holds only the ticked
   * ones, in an order this record does not carry.
   */
  readonly checked = signal<Record<ProcessingOutput, boolean>>({ orthomosaic: false, dsm: false, pointcloud: false, mesh: false });

  ngOnInit(): void {
    this.initialize();
  }

  /**
   * Only undefined fields get a default. An empty outputs list is kept as an earlier choice, so a
   * user who unticked everything comes back to four empty boxes and an invalid step.
   */
  initialize(): void {
    const model = this.model();
    if (model.option === undefined) model.option = 'nadir';
    if (model.outputs === undefined) model.outputs = ['orthomosaic', 'mesh'];
    this.selectedOption.set(model.option);
    const outputs = new Set(model.outputs);
    this.checked.set({ orthomosaic: outputs.has('orthomosaic'), dsm: outputs.has('dsm'), pointcloud: outputs.has('pointcloud'), mesh: outputs.has('mesh') });
    // The boxes were just read from the list, so this call leaves the list as it is; it is here to
    // send the first validity report.
    this.onOutputOptionChanged();
  }

  /** The radio also reports the value it was given: only a different one is a change. */
  onRadioChanged(value: string | null | undefined): void {
    if (value !== this.selectedOption()) this.onProcessingOptionChanged(value);
  }

  /**
   * A missing value falls back to 'nadir', so the option is not left empty once this has run.
   */
  onProcessingOptionChanged(value: string | null | undefined): void {
    const option = value ?? 'nadir';
    this.selectedOption.set(option);
    this.model().option = option;
    this.onOutputOptionChanged();
  }

  onCheckChanged(name: ProcessingOutput, checked: boolean): void {
    // A new record is needed here: a signal compares by identity, so changing the old one in place
    // would not redraw this OnPush component.
    this.checked.update((state) => ({ ...state, [name]: checked }));
    this.onOutputOptionChanged();
  }

  /**
   * Goes through all four outputs on each change, though one click alters just one of them; the
   * other calls find nothing to do. Valid means a method that is not empty and at least one
   * output.
   */
  onOutputOptionChanged(): void {
    const checked = this.checked();
    for (const name of UPDATE_ORDER) this.updateOutputs(name, checked[name]);
    const model = this.model();
    this.validChange.emit(model.option !== undefined && model.option !== '' && (model.outputs?.length ?? 0) > 0);
  }

  /**
   * Adds or removes one name and leaves the others in place, so repeated calls with the same state
   * change nothing. With ['orthomosaic', 'mesh'], unticking orthomosaic gives ['mesh'], and
   * ticking it again gives ['mesh', 'orthomosaic'].
   */
  updateOutputs(name: string, checked: boolean): void {
    const model = this.model();
    model.outputs ??= [];
    const at = model.outputs.indexOf(name);
    if (checked && at < 0) model.outputs.push(name);
    else if (!checked && at >= 0) model.outputs.splice(at, 1);
  }
}
