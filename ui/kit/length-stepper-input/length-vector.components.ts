import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, linkedSignal, output, type SimpleChanges } from '@angular/core';
import { UiConstants } from '../../../common/core';
import type { VectorModel } from '../item';
import { LabelComponent } from '../label';
import type { LengthInputChange } from '../length-input';
import { LengthStepperInputComponent } from './length-stepper-input.component';
import { getValue } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import type { UnitLength } from '../../../common/units';
import { isLengthAxis, lengthAxisLabel, vectorLengthUnit, type LengthAxis } from './length-vector';

/** A point of two lengths, in meters. */
export interface LengthVector2Model {
  x: number;
  y: number;
}

/** A point of three lengths, in meters. */
export interface LengthVector3Model extends LengthVector2Model {
  z: number;
}

const FIELD = `
  [unit]="lengthUnit"
  [suffix]="suffix()"
  [step]="step()"
  [min]="min()"
  [max]="max()"
  [disabled]="disabled()"
  [decimal]="decimal()"
  [appearance]="appearance()"
`;

/** `hlui-length-vector2`: a point of two lengths, one length stepper field per axis; reports the whole point. */
@Component({
  selector: 'hlui-length-vector2',
  imports: [LabelComponent, LengthStepperInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-length-vector hlui-length-vector2' },
  template: `
    @if (captionText !== '') {
      <hlui-label [label]="captionText" [labelTranslateParams]="captionParams" overflow="visible" />
    }
    <div class="hl-vector-fields" [class.hl-vector-vertical]="vertical()">
      <hlui-length-stepper-input class="hl-vector-x" ${FIELD} [label]="axisLabel(labelX(), 'X')" [placeholder]="axisLabel(labelX(), 'X')" [value]="point_()?.x ?? 0" [expanded]="true"
        (valueChange)="onValueChange('x', $event)" />
      <hlui-length-stepper-input class="hl-vector-y" ${FIELD} [label]="axisLabel(labelY(), 'Y')" [placeholder]="axisLabel(labelY(), 'Y')" [value]="point_()?.y ?? 0" [expanded]="true"
        (valueChange)="onValueChange('y', $event)" />
    </div>
  `,
})
export class LengthVector2Component extends LengthStepperInputComponent {
  readonly labelX = input<string | null>();
  readonly labelY = input<string | null>();
  /** Fields stacked (true) or side by side. */
  readonly vertical = input(true);
  /** The point, taken as it comes. */
  readonly model = input<Partial<LengthVector2Model> | null | undefined>({ x: 0, y: 0 });
  /** The point shown: the bound one until a field changes it. */
  protected readonly point_ = linkedSignal(() => this.model());
  readonly modelChange = output<LengthVector2Model>();


  /** The unit passed to every field. */
  get lengthUnit(): UnitLength.Type | undefined {
    return vectorLengthUnit(this.unit(), this.useSimpleUnit());
  }

  get captionText(): string {
    return getValue(this.label()) ?? '';
  }

  get captionParams(): TranslationParams {
    return getValue(this.labelTranslateParams()) ?? {};
  }

  axisLabel(label: string | null | undefined, letter: string): string {
    return lengthAxisLabel(label, letter);
  }

  /** A field's report for one axis; any other call is the length input's own. */
  override onValueChange(axis: LengthAxis | string | number | undefined | null, report?: LengthInputChange | null): void {
    if (isLengthAxis(axis)) this.onAxisChange_(axis, report);
    else super.onValueChange(axis);
  }

  private onAxisChange_(axis: LengthAxis, report: LengthInputChange | null | undefined): void {
    const value = report?.value;
    const model = this.point_();
    if (value === undefined || value === null || !model) return;
    const point = { ...model, [axis]: value } as LengthVector2Model;
    this.point_.set(point);
    this.modelChange.emit(point);
    this.refreshView();
  }
}

/** `hlui-length-vector3`: a point of three lengths; a point within 1e-8 of the current one changes nothing. */
@Component({
  selector: 'hlui-length-vector3',
  imports: [LabelComponent, LengthStepperInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'hlui-length-vector hlui-length-vector3' },
  template: `
    @if (captionText !== '') {
      <hlui-label [label]="captionText" [labelTranslateParams]="captionParams" overflow="visible" />
    }
    <div class="hl-vector-fields" [class.hl-vector-vertical]="vertical()">
      <hlui-length-stepper-input class="hl-vector-x" ${FIELD} [label]="axisLabel(labelX(), 'X')" [placeholder]="axisLabel(labelX(), 'X')" [value]="point()?.x ?? 0" [expanded]="expanded()"
        (valueChange)="onValueChange('x', $event)" />
      <hlui-length-stepper-input class="hl-vector-y" ${FIELD} [label]="axisLabel(labelY(), 'Y')" [placeholder]="axisLabel(labelY(), 'Y')" [value]="point()?.y ?? 0" [expanded]="expanded()"
        (valueChange)="onValueChange('y', $event)" />
      <hlui-length-stepper-input class="hl-vector-z" ${FIELD} [label]="axisLabel(labelZ(), 'Z')" [placeholder]="axisLabel(labelZ(), 'Z')" [value]="point()?.z ?? 0" [expanded]="expanded()"
        (valueChange)="onValueChange('z', $event)" />
    </div>
  `,
})
export class LengthVector3Component extends LengthStepperInputComponent {
  readonly labelX = input<string | null>();
  readonly labelY = input<string | null>();
  /** Fields stacked (true) or side by side. */
  readonly vertical = input(true);
  private model_: Partial<LengthVector3Model> | undefined = { x: 0, y: 0, z: 0 };

  readonly labelZ = input<string | null>();
  readonly modelChange = output<LengthVector3Model>();

  /** The point; a missing one, or one equal to the current within 1e-8 per axis, is ignored. */
  readonly model = input<Partial<LengthVector3Model> | null | undefined>(undefined);

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (!changes['model']) return;
    const point = this.model();
    if (!point || this.same(point)) return;
    this.model_ = point;
    this.refreshView();
  }

  /** The point as it stands (given or typed). */
  point(): Partial<LengthVector3Model> | undefined {
    return this.model_;
  }

  /** Whether a current point exists and each axis of `point` lies within `EPSILON` of it. */
  same(point: Partial<VectorModel>): boolean {
    const current = this.model_;
    if (!current) return false;
    return (['x', 'y', 'z'] as const).every((axis) => Math.abs((point[axis] ?? 0) - (current[axis] ?? 0)) < UiConstants.EPSILON);
  }

  /** The unit passed to every field. */
  get lengthUnit(): UnitLength.Type | undefined {
    return vectorLengthUnit(this.unit(), this.useSimpleUnit());
  }

  get captionText(): string {
    return getValue(this.label()) ?? '';
  }

  get captionParams(): TranslationParams {
    return getValue(this.labelTranslateParams()) ?? {};
  }

  axisLabel(label: string | null | undefined, letter: string): string {
    return lengthAxisLabel(label, letter);
  }

  /** A field's report for one axis; any other call is the length input's own. */
  override onValueChange(axis: LengthAxis | string | number | undefined | null, report?: LengthInputChange | null): void {
    if (isLengthAxis(axis)) this.onAxisChange_(axis, report);
    else super.onValueChange(axis);
  }

  private onAxisChange_(axis: LengthAxis, report: LengthInputChange | null | undefined): void {
    const value = report?.value;
    if (value === undefined || value === null || !this.model_) return;
    const point = { ...this.model_, [axis]: value } as LengthVector3Model;
    if (this.same(point)) return;
    this.model_ = point;
    this.modelChange.emit(point);
    this.refreshView();
  }
}
