import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, output } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { DisplayDefaults } from '../display-defaults';
import { IconComponent, makeMaterialIcon } from '../icon';
import { KIT_TRANSLATOR, TranslatePipe } from '../translate';

/** Keys that still reach an enclosing menu from the search field: leaving it and moving to the rows. */
const MENU_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Escape', 'Tab']);

/** `hlui-search-bar`: an outlined search field with a clear control. Its clicks go no further. */
@Component({
  selector: 'hlui-search-bar',
  imports: [IconComponent, MatFormFieldModule, MatInputModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-search-bar', '(click)': '$event.stopPropagation()' },
  template: `
    <mat-form-field appearance="outline" class="hlui-search-bar-field" subscriptSizing="dynamic">
      <hlui-icon matPrefix [icon]="searchIcon" [noPadding]="true" />
      <input matInput type="search" [value]="shownText()" [placeholder]="placeholder() | translate" (input)="onTextChanged($any($event.target).value)" (keydown)="onKeydown($event)" />
      @if (clearButtonEnabled()) {
        <img matSuffix class="hlui-search-bar-clear" [src]="cancelImage" [alt]="'HL_UI.AG_GRID.CLEAR_FILTER' | translate" (click)="clear()" />
      }
    </mat-form-field>
  `,
  styles: `
    :host {
      display: block;
    }
    .hlui-search-bar-field {
      width: 100%;
    }
    .hlui-search-bar-clear {
      width: 24px;
      height: 24px;
      cursor: pointer;
      margin-right: 8px;
    }
  `,
})
export class SearchBarComponent {
  private readonly translator_ = inject(KIT_TRANSLATOR);
  protected readonly searchIcon = makeMaterialIcon('search');
  protected readonly cancelImage = DisplayDefaults.Assets.CANCEL;

  readonly placeholder = input<string>(this.translator_.instant('HL_UI.SEARCH_BAR.SEARCH'));
  readonly textChange = output<string>();

  /** The text in the field; none is the empty text. */
  readonly text = input<string, string | undefined | null>('', { transform: (text) => text ?? '' });
  /** The text shown: the given one, until the user types. */
  readonly shownText = linkedSignal(() => this.text());
  readonly clearButtonEnabled = computed(() => this.shownText() !== '');

  onTextChanged(text: string): void {
    this.shownText.set(text);
    this.textChange.emit(text);
  }

  clear(): void {
    this.shownText.set('');
    this.textChange.emit('');
  }

  /** Typing stays in the field: an enclosing menu does not jump to a row by its letters. */
  protected onKeydown(event: KeyboardEvent): void {
    if (!MENU_KEYS.has(event.key)) event.stopPropagation();
  }
}
