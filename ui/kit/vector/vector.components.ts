import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, linkedSignal, output } from '@angular/core';
import { FormatUtils } from '../../sdk/format';
import { getValue } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { LabelComponent } from '../label';
import { StepperInputComponent } from '../number-stepper';

/** A point of two numbers. */
export interface Vector2Model {
  x: number;
  y: number;
}

/** A point of three numbers. */
export interface Vector3Model extends Vector2Model {
  z: number;
}

export type VectorAxis = 'x' | 'y' | 'z';

const FIELD = `
  [suffix]="suffix()"
  [step]="step()"
  [min]="min()"
  [max]="max()"
  [disabled]="disabled()"
  [expanded]="expanded()"
  [appearance]="appearance()"
`;

/** A missing axis label shows the axis letter; an empty one stays empty. */
export function vectorAxisLabel(label: string | null | undefined, letter: string): string {
  return label ?? letter;
}

/** `hlui-vector2`: a point of two numbers, one stepper field per axis; reports the whole point. */
@Component({
  selector: 'hlui-vector2',
  imports: [LabelComponent, StepperInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-vector hlui-vector2' },
  template: `
    @if (captionText !== '') {
      <hlui-label [label]="captionText" [labelTranslateParams]="captionParams" overflow="visible" />
    }
    <div class="hl-vector-fields" [class.hl-vector-vertical]="vertical()">
      <hlui-stepper-input class="hl-vector-x" ${FIELD} [label]="axisLabel(labelX(), 'X')" [placeholder]="labelX() ?? ''" [value]="shown(point_()?.x)"
        (valueChange)="onValueChange('x', $event)" />
      <hlui-stepper-input class="hl-vector-y" ${FIELD} [label]="axisLabel(labelY(), 'Y')" [placeholder]="labelY() ?? ''" [value]="shown(point_()?.y)"
        (valueChange)="onValueChange('y', $event)" />
    </div>
  `,
})
export class Vector2Component extends StepperInputComponent {
  readonly model = input<Partial<Vector2Model> | null | undefined>({ x: 0, y: 0 });
  /** The point shown: the bound one until a field changes it. */
  protected readonly point_ = linkedSignal(() => this.model());
  readonly modelChange = output<Vector2Model>();
  readonly labelX = input<string | null>();
  readonly labelY = input<string | null>();
  /** Fields stacked (true) or side by side. */
  readonly vertical = input(false);

  get captionText(): string {
    return getValue(this.label()) ?? '';
  }

  get captionParams(): TranslationParams {
    return getValue(this.labelTranslateParams()) ?? {};
  }

  axisLabel(label: string | null | undefined, letter: string): string {
    return vectorAxisLabel(label, letter);
  }

  /** An axis as its field shows it: times 100 in percent (0 stays 0), rounded to `decimal`; missing shows nothing. */
  shown(axis: number | null | undefined): number | undefined {
    if (typeof axis !== 'number') return undefined;
    const value = this.percent() && axis !== 0 ? axis * 100 : axis;
    return FormatUtils.toFixed(value, this.decimal() ?? undefined);
  }

  onValueChange(axis: VectorAxis, value: number | null | undefined): void {
    const model = this.point_();
    if (value === undefined || value === null || !model) return;
    // The field was given the axis rounded: that number reported back is the axis as it is.
    const current = (model as Partial<Record<VectorAxis, number>>)[axis];
    const stored = typeof current === 'number' && value === this.shown(current) ? current : this.percent() ? value / 100 : value;
    const point = { ...model, [axis]: stored } as Vector2Model;
    this.point_.set(point);
    this.modelChange.emit(point);
    this.changeDetector_.markForCheck();
  }
}

/** `hlui-vector3`: a point of three numbers; its fields show percent and decimals themselves. */
@Component({
  selector: 'hlui-vector3',
  imports: [LabelComponent, StepperInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-vector hlui-vector3' },
  template: `
    @if (captionText !== '') {
      <hlui-label [label]="captionText" [labelTranslateParams]="captionParams" overflow="visible" />
    }
    <div class="hl-vector-fields" [class.hl-vector-vertical]="vertical()">
      <hlui-stepper-input class="hl-vector-x" ${FIELD} [percent]="percent()" [decimal]="decimal()" [label]="axisLabel(labelX(), 'X')" [placeholder]="labelX() ?? ''"
        [value]="point_()?.x" (valueChange)="onValueChange('x', $event)" />
      <hlui-stepper-input class="hl-vector-y" ${FIELD} [percent]="percent()" [decimal]="decimal()" [label]="axisLabel(labelY(), 'Y')" [placeholder]="labelY() ?? ''"
        [value]="point_()?.y" (valueChange)="onValueChange('y', $event)" />
      <hlui-stepper-input class="hl-vector-z" ${FIELD} [percent]="percent()" [decimal]="decimal()" [label]="axisLabel(labelZ(), 'Z')" [placeholder]="labelZ() ?? ''"
        [value]="point_()?.z" (valueChange)="onValueChange('z', $event)" />
    </div>
  `,
})
export class Vector3Component extends StepperInputComponent {
  readonly model = input<Partial<Vector3Model> | null | undefined>({ x: 0, y: 0, z: 0 });
  /** The point shown: the bound one until a field changes it. */
  protected readonly point_ = linkedSignal(() => this.model());
  readonly modelChange = output<Vector3Model>();
  readonly labelX = input<string | null>();
  readonly labelY = input<string | null>();
  readonly labelZ = input<string | null>();
  readonly vertical = input(true);

  get captionText(): string {
    return getValue(this.label()) ?? '';
  }

  get captionParams(): TranslationParams {
    return getValue(this.labelTranslateParams()) ?? {};
  }

  axisLabel(label: string | null | undefined, letter: string): string {
    return vectorAxisLabel(label, letter);
  }

  onValueChange(axis: VectorAxis, value: number | null | undefined): void {
    const model = this.point_();
    if (value === undefined || value === null || !model) return;
    const point = { ...model, [axis]: value } as Vector3Model;
    this.point_.set(point);
    this.modelChange.emit(point);
    this.changeDetector_.markForCheck();
  }
}
