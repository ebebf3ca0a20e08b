import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { BaseInputComponent, InputType } from '../base-input';
import { InputComponent } from '../input';
import { UserDisplayUtils } from '../user-display';
import { GooglePlaceDirective } from './google-place.directive';
import type { PlacePanelPlacement } from './panel-placement';
import type { PlaceRecord } from './place-record';

/**
 * `hlui-place-input`: an address field with the places service's suggestions. A chosen place
 * puts its formatted address in the field and is reported as a record; clearing the field
 * reports nothing. Typed text alone neither changes `model` nor reports a place.
 */
@Component({
  selector: 'hlui-place-input',
  imports: [InputComponent, GooglePlaceDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-place-input' },
  template: `
    <hlui-input
      hluiGooglePlace
      class="w-100"
      [placement]="placement()"
      [type]="type"
      [label]="label()"
      [placeholder]="label()"
      [prefix]="prefix()"
      [suffix]="suffix()"
      [disabled]="disabled()"
      [appearance]="appearance()"
      [required]="required()"
      [updateOn]="updateOn"
      [hideUnderline]="hideUnderline()"
      [expanded]="true"
      [value]="model()"
      (selected)="onPlaceSelected($event)"
      (valueChange)="onFieldValue($event)"
    />
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class PlaceInputComponent extends BaseInputComponent<string> {
  /** The field's text. */
  readonly model = model('');
  /** Where the suggestion panel goes. */
  readonly placement = input<PlacePanelPlacement>('bottom');

  /** The chosen place, or nothing when the field was cleared or the place has no address. */
  readonly placeSelectedEvent = output<PlaceRecord | undefined>();

  constructor() {
    super();
    this.type = InputType.TEXT;
  }

  onPlaceSelected(place: PlaceRecord | undefined): void {
    if (place) this.model.set(place.formatted_address);
    this.placeSelectedEvent.emit(place);
    this.changeDetector_.markForCheck();
  }

  /** A missing or empty value reported by the field clears the place. */
  onFieldValue(value: string | number | undefined | null): void {
    const text = value === undefined || value === null ? value : String(value);
    if (!UserDisplayUtils.isValidString(text)) this.placeSelectedEvent.emit(undefined);
  }
}
