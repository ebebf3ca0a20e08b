import { ChangeDetectionStrategy, Component, Input, inject, input, output } from '@angular/core';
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
      <input matInput type="search" [value]="text" [placeholder]="placeholder() | translate" (input)="onTextChanged($any($event.target).value)" (keydown)="onKeydown($event)" />
      @if (clearButtonEnabled) {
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

  private text_ = '';
  private clearButtonEnabled_ = false;

  @Input()
  set text(text: string | undefined | null) {
    this.text_ = text ?? '';
    this.updateClearButtonEnabled();
  }
  get text(): string {
    return this.text_;
  }

  get clearButtonEnabled(): boolean {
    return this.clearButtonEnabled_;
  }

  onTextChanged(text: string): void {
    this.text = text;
    this.textChange.emit(this.text_);
  }

  clear(): void {
    this.text = '';
    this.textChange.emit('');
  }

  updateClearButtonEnabled(): void {
    this.clearButtonEnabled_ = this.text_ !== '';
  }

  /** Typing stays in the field: an enclosing menu does not jump to a row by its letters. */
  protected onKeydown(event: KeyboardEvent): void {
    if (!MENU_KEYS.has(event.key)) event.stopPropagation();
  }
}
