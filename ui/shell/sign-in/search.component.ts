import { ChangeDetectionStrategy, Component, inject, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { TranslatePipe } from '../../kit/translate';

/** What the search field submits. */
export interface SearchItem {
  /** The hash tags, each with its "#", in order of appearance. */
  tags: string[];
  /** The text with every tag removed, not trimmed. */
  query: string;
  raw: string;
  /** The window's route address, and its first segment. */
  from: string;
  target: string;
}

const TAG_CHARACTERS =
  'A-Za-z0-9_\\uAC00-\\uD7A3\\u3041-\\u3093\\u30A1-\\u30F6\\u2E80-\\u2EFF\\u31C0-\\u31EF\\u3200-\\u32FF\\u3400-\\u4DBF\\u4E00-\\u9FBF\\uF900-\\uFAFF';

/** A search field that also splits hash tags out of what was typed; Enter and the clear button submit. */
@Component({
  selector: 'app-search',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-form-field appearance="outline" class="search-field" subscriptSizing="dynamic">
      <mat-icon matPrefix>search</mat-icon>
      <input matInput class="search-input" [placeholder]="placeholder()" [ngModel]="text()" (ngModelChange)="onEdited($event)" (keydown)="onKeyDown($event)" />
      @if (text()) {
        <button mat-icon-button matSuffix type="button" class="search-clear" [attr.aria-label]="'TR.CLEAR' | translate" (click)="clear()">
          <mat-icon>close</mat-icon>
        </button>
      }
    </mat-form-field>
  `,
  styles: `
    :host {
      display: block;
    }
    .search-field {
      width: 100%;
    }
  `,
})
export class SearchComponent {
  private readonly router_ = inject(Router);

  /** The field's hash tags: "#" and one or more letters, digits, "_", Hangul, Kana or CJK characters. */
  static readonly matcher = new RegExp(`#[${TAG_CHARACTERS}]+`, 'g');

  readonly placeholder = input<string>('');
  readonly text = model<string>('');
  readonly submitted = output<SearchItem>();

  static parseTags(text: string): string[] {
    return text.match(new RegExp(SearchComponent.matcher.source, 'g')) ?? [];
  }

  static parseQuery(text: string): string {
    return text.replace(new RegExp(SearchComponent.matcher.source, 'g'), '');
  }

  static parseItem(text: string, router: Pick<Router, 'url'>): SearchItem {
    const from = router.url;
    const target = from.split('?')[0]!.split('/')[1] ?? '';
    return { tags: SearchComponent.parseTags(text), query: SearchComponent.parseQuery(text), raw: text, from, target };
  }

  onEdited(text: string): void {
    this.text.set(text);
  }

  /** Enter submits what the field holds, unless an input method is composing. */
  onKeyDown(event: KeyboardEvent): void {
    if (event.isComposing || event.keyCode === 229) return;
    if (event.key !== 'Enter' && event.keyCode !== 13) return;
    event.preventDefault();
    const field = event.target as HTMLInputElement | null;
    this.submit(field?.value ?? this.text());
  }

  clear(): void {
    this.text.set('');
    this.submit('');
  }

  submit(text: string = this.text()): void {
    this.submitted.emit(SearchComponent.parseItem(text, this.router_));
  }
}
