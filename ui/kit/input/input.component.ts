import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  type AfterViewInit,
  type OnDestroy,
  input,
  viewChild
} from '@angular/core';
import { MatAutocompleteModule, type MatAutocomplete } from '@angular/material/autocomplete';
import type { Subscription } from 'rxjs';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { BaseInputComponent, InputType } from '../base-input';
import { ForbiddenCharactersDirective } from '../forbidden-characters';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';

/**
 * `hlui-input`: the kit's text input. It draws a plain field, or, when an autocomplete panel is
 * given, a field attached to that panel; both have the label, the prefix, the field with the
 * forbidden-characters filter and the suffix area (suffix text and clear button).
 */
@Component({
  selector: 'hlui-input',
  imports: [
    MatFormFieldModule,
    MatInputModule,
    MatAutocompleteModule,
    ForbiddenCharactersDirective,
    TranslatePipe,
    ParamsTranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  templateUrl: './input.component.html',
  styleUrl: './input.component.scss',
  host: { class: 'hlui-input', '[class.hlui-input--expanded]': 'expanded()' },
})
export class InputComponent extends BaseInputComponent<string | number, string | number> implements AfterViewInit, OnDestroy {
  /** The native field's kind; none gives a text field. */
  readonly inputType = input<InputType | `${InputType}` | undefined | null>(undefined, { alias: 'type' });
  /** Characters refused when typed and removed from pastes. */
  readonly forbiddenCharacters = input<readonly string[] | undefined | null>([]);
  /** Takes the keyboard focus once shown. */
  readonly autoFocus = input(false);
  /** The autocomplete panel the field opens; the autocomplete form is drawn while one is given. */
  readonly autoCompleteComponent = input<MatAutocomplete | undefined | null>();

  private autoComplete_: MatAutocomplete | undefined | null;
  private optionSelected_: Subscription | undefined;

  private readonly field_ = viewChild<ElementRef<HTMLInputElement>>('field');

  protected override takeInput_(name: string): void {
    if (name === 'inputType') this.type = this.inputType() ?? InputType.TEXT;
    else if (name === 'autoCompleteComponent') this.attachPanel_(this.autoCompleteComponent());
    else super.takeInput_(name);
  }

  private attachPanel_(panel: MatAutocomplete | undefined | null): void {
    if (panel === this.autoComplete_) return;
    this.optionSelected_?.unsubscribe();
    this.autoComplete_ = panel;
    // A chosen option is written into the field by the panel, without an input event: under
    // "change" it is taken over at once, under "blur" when the field is left.
    this.optionSelected_ = panel?.optionSelected.subscribe(() => {
      const field = this.field_()?.nativeElement;
      if (field !== undefined && this.updateOn === 'change') this.setValue(field.value);
    });
  }

  get labelText(): string {
    return this.getValue(this.label()) ?? '';
  }

  get prefixText(): string {
    return this.getValue(this.prefix()) ?? '';
  }

  get placeholderText(): string {
    return this.getValue(this.placeholder()) ?? '';
  }

  /** The text the field shows for the value. */
  get fieldText(): string {
    const value = this.value;
    return value === undefined || value === null ? '' : String(value);
  }

  /** An edit of the field: taken over at once under "change". */
  onFieldInput(event: Event): void {
    if (this.updateOn === 'change') this.setValue((event.target as HTMLInputElement).value);
  }

  /** Leaving the field: the edit is taken over under "blur", then the base's blur rule runs. */
  onFieldBlur(event: FocusEvent): void {
    if (this.updateOn === 'blur') this.setValue((event.target as HTMLInputElement).value);
    this.onBlur(event);
  }

  /** The field element (for callers that focus or measure it). */
  get inputElement(): HTMLInputElement | undefined {
    return this.field_()?.nativeElement;
  }

  ngOnDestroy(): void {
    this.optionSelected_?.unsubscribe();
  }

  override ngAfterViewInit(): void {
    super.ngAfterViewInit();
    if (this.autoFocus()) this.field_()?.nativeElement.focus();
  }
}
