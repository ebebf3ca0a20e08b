import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { TranslationParams } from '../../sdk/i18n';
import { LabelComponent } from '../label';
import { QuillInputComponent } from '../quill-input';

/** The rich-text field with a label and a required mark, as the property panels show it. */
@Component({
  selector: 'hlui-text-editor',
  imports: [LabelComponent, QuillInputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-text-editor',
    '[class.expanded]': 'expanded()',
  },
  template: `
    @if (label() || required()) {
      <div class="hlui-text-editor-header">
        @if (label()) {
          <hlui-label class="hlui-text-editor-label" [label]="label()" [labelTranslateParams]="labelTranslateParams()" />
        }
        @if (required()) {
          <hlui-label class="hlui-text-editor-required" label="*" color="error" />
        }
      </div>
    }
    <hlui-quill-input
      [class.with-label]="!!label()"
      [value]="value"
      [modules]="modules_()"
      [format]="format()"
      [placeholder]="placeholder_()"
      [readonly]="readonly()"
      [required]="required()"
      [maxLength]="maxLength()"
      [minLength]="minLength()"
      [theme]="theme()"
      [disabled]="disabled()"
      [valueSetter]="valueSetter()"
      [valueGetter]="valueGetter()"
      (valueChanged)="onInnerValue($event)"
      (contentChanged)="contentChanged.emit($event)"
      (selectionChanged)="selectionChanged.emit($event)"
    />
  `,
  styles: `
    :host {
      display: inline-block;
    }
    :host(.expanded) {
      display: block;
      width: 100%;
    }
    .hlui-text-editor-header {
      display: flex;
      align-items: center;
      gap: 2px;
    }
    hlui-quill-input.with-label {
      margin-top: 4px;
    }
  `,
})
export class TextEditorComponent extends QuillInputComponent {
  /** Translation key of the label. */
  readonly label = input<string>();
  readonly labelTranslateParams = input<TranslationParams>({});
  /** Takes the full width. */
  readonly expanded = input(false);

  protected onInnerValue(value: unknown): void {
    this.setValue(value);
    this.valueChanged.emit(value);
  }

  /** The inner field already hands its links to the system's browser. */
  protected override onClick(): void {}
}
