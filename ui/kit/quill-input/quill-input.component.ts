import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type OnInit,
  type SimpleChanges,
  SecurityContext,
  inject,
  viewChild,
  input,
  linkedSignal,
  output
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { QuillEditorComponent, type ContentChange, type SelectionChange } from 'ngx-quill';
import type Quill from 'quill';
import { EXTERNAL_LINK_OPENER, linkDestination } from '../external-link';
import { TooltipDirective } from '../tooltip';
import { TranslatePipe } from '../translate';
import { registerMagicUrl } from './magic-url';
import { DEFAULT_QUILL_MODULES, TOOLBAR_GROUPS, type QuillFormatName, type QuillModules, type ToolbarControl } from './quill-modules';
import { makeValueGetter, makeValueSetter, type QuillValueGetter, type QuillValueSetter } from './quill-values';

registerMagicUrl();

const DEFAULT_PLACEHOLDER = 'Insert text here...';
const DEFAULT_MAX_LENGTH = 255;

/**
 * The kit's rich-text field: the editor under a toolbar the kit draws itself, one switch per
 * control. Links in it open in the system's browser, never in the window.
 */
@Component({
  selector: 'hlui-quill-input',
  imports: [QuillEditorComponent, TooltipDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-quill-input',
    '[class.composing]': 'composing',
    '[class.readonly]': 'readonly()',
    '(compositionstart)': 'composing = true',
    '(compositionend)': 'composing = false',
    '(click)': 'onClick($event)',
  },
  template: `
    <quill-editor
      class="hlui-quill-editor"
      [format]="format()"
      [theme]="theme()"
      [readOnly]="readonly() || disabled()"
      [maxLength]="maxLength()"
      [minLength]="minLength()"
      [required]="required()"
      [placeholder]="placeholder_() | translate"
      [sanitize]="true"
      [modules]="editorModules"
      [valueSetter]="valueSetter()"
      [valueGetter]="valueGetter()"
      (onEditorCreated)="onEditorCreated($event)"
      (onContentChanged)="onContentChanged($event)"
      (onSelectionChanged)="selectionChanged.emit($event)"
    >
      <div quill-editor-toolbar class="hlui-quill-toolbar" [hidden]="readonly()">
        @for (group of groups(); track $index) {
          <span class="ql-formats">
            @for (control of group; track control.title) {
              <span class="hlui-quill-control" [hluiTooltip]="control.title | translate">
                @if (control.kind === 'select') {
                  <select [class]="'ql-' + control.format" [attr.aria-label]="control.title | translate">
                    @for (option of control.options ?? []; track option.value) {
                      <option [value]="option.value" [selected]="option.selected">{{ option.label }}</option>
                    }
                  </select>
                } @else {
                  <button type="button" [class]="'ql-' + control.format" [attr.value]="control.value ?? null" [attr.aria-label]="control.title | translate"></button>
                }
              </span>
            }
          </span>
        }
      </div>
    </quill-editor>
  `,
  styles: `
    :host {
      display: block;
    }
    .hlui-quill-control {
      display: inline-block;
    }
    :host(.composing) ::ng-deep .ql-editor.ql-blank::before {
      display: none;
    }
  `,
})
export class QuillInputComponent implements OnChanges, OnInit {
  private readonly opener_ = inject(EXTERNAL_LINK_OPENER);
  private readonly document_ = inject(DOCUMENT);
  private readonly sanitizer_ = inject(DomSanitizer);
  private readonly quillComponent_ = viewChild(QuillEditorComponent);

  private value_: unknown;
  private lastReported_: unknown;

  /** The editor, once the view exists. */
  editor: Quill | undefined;
  /** True between the start and the end of an input-method composition. */
  composing = false;
  /** The modules the editor gets: the key bindings and the automatic links. */
  protected editorModules: Record<string, unknown> = { magicUrl: true };

  readonly readonly = input(false);
  /** The editor's content in the chosen format: taken over by `setValue`. */
  readonly valueInput = input<unknown>(undefined, { alias: 'value' });
  /** The toolbar switches; an empty value keeps the record in force. */
  readonly modules = input<QuillModules | null | undefined>();
  protected readonly modules_ = linkedSignal<QuillModules | null | undefined, QuillModules>({
    source: this.modules,
    computation: (modules, previous) => modules || (previous?.value ?? DEFAULT_QUILL_MODULES),
  });
  /** "html", "text", "json" or "object"; none gives "html". */
  readonly format = input<QuillFormatName, QuillFormatName | null | undefined>('html', { transform: (format) => format ?? 'html' });
  /** A translation key or text; an empty value keeps the one in force. */
  readonly placeholder = input<string | null | undefined>();
  protected readonly placeholder_ = linkedSignal<string | null | undefined, string>({
    source: this.placeholder,
    computation: (placeholder, previous) => placeholder || (previous?.value ?? DEFAULT_PLACEHOLDER),
  });
  readonly required = input<boolean, boolean | null | undefined>(false, { transform: (required) => required ?? false });
  readonly maxLength = input<number, number | null | undefined>(DEFAULT_MAX_LENGTH, { transform: (length) => length ?? DEFAULT_MAX_LENGTH });
  readonly minLength = input<number, number | null | undefined>(0, { transform: (length) => length ?? 0 });
  readonly theme = input<string, string | null | undefined>('snow', { transform: (theme) => theme ?? 'snow' });
  /**
   * Switches the editor off and on: taken over by the editor at once. A disabled editor is also
   * held read-only, so that read-only coming and going does not switch it on.
   */
  readonly disabled = input<boolean, boolean | null | undefined>(false, { transform: (disabled) => disabled ?? false });
  readonly valueSetter = input<QuillValueSetter>(makeValueSetter(() => this.format(), (html) => this.sanitizer_.sanitize(SecurityContext.HTML, html) ?? ''));
  readonly valueGetter = input<QuillValueGetter>(makeValueGetter(() => this.format()));

  readonly valueChanged = output<unknown>();
  readonly contentChanged = output<ContentChange>();
  readonly selectionChanged = output<SelectionChange>();

  /** The editor's content in the chosen format. */
  get value(): unknown {
    return this.value_;
  }

  /** Takes a value; the editor shows it unless it is the one the editor holds (as last reported or last set). */
  setValue(value: unknown): void {
    this.value_ = value;
    if (this.editor && value !== this.lastReported_) this.writeValue_(value);
  }

  /** The value and the switch are taken over in the order in which they arrived. */
  ngOnChanges(changes: SimpleChanges): void {
    for (const name of Object.keys(changes)) {
      if (name === 'valueInput') this.setValue(this.valueInput());
      else if (name === 'disabled') this.quillComponent_()?.setDisabledState(this.disabled());
    }
  }

  /** The toolbar groups with at least one control switched on, each with its switched-on controls. */
  protected groups(): ToolbarControl[][] {
    return TOOLBAR_GROUPS.map((group) => group.filter((control) => control.on(this.modules_()))).filter((group) => group.length > 0);
  }

  ngOnInit(): void {
    const bindings: Record<string, unknown> = {};
    for (const entry of this.modules_().keyBindings ?? []) {
      if (!entry.name || entry.key === undefined || entry.key === '' || !entry.handler) continue;
      const handler = entry.handler;
      bindings[entry.name] = {
        key: entry.key,
        shiftKey: entry.shiftKey,
        metaKey: entry.metaKey,
        ctrlKey: entry.ctrlKey,
        altKey: entry.altKey,
        handler: (range: unknown, context: unknown) => handler(range as never, context, this.editor),
      };
    }
    this.editorModules = { keyboard: { bindings }, magicUrl: true };
  }

  protected onEditorCreated(editor: Quill): void {
    this.editor = editor;
    this.quillComponent_()?.setDisabledState(this.disabled());
    if (this.value_ !== undefined && this.value_ !== null && this.value_ !== '') this.writeValue_(this.value_);
  }

  protected onContentChanged(change: ContentChange): void {
    if (!this.editor) return;
    const current = this.valueGetter()(this.editor);
    this.value_ = current;
    this.lastReported_ = current;
    this.valueChanged.emit(current);
    this.contentChanged.emit(change);
  }

  /** Links inside the field open in the system's browser; the window never follows them. */
  protected onClick(event: MouseEvent): void {
    const anchor = (event.target as Element | null)?.closest?.('a[href]');
    if (!anchor) return;
    event.preventDefault();
    const href = anchor.getAttribute('href');
    if (linkDestination(href, this.document_.baseURI) === 'external' && href) this.opener_.open(new URL(href, this.document_.baseURI).href);
  }

  private writeValue_(value: unknown): void {
    const editor = this.editor;
    if (!editor) return;
    // The editor now holds this value: a later value is compared with it, not with an older report.
    this.lastReported_ = value;
    if (value === undefined || value === null || value === '') {
      editor.setText('', 'silent');
      return;
    }
    const contents = this.valueSetter()(editor, value);
    // A text the setter passed on unchanged (JSON that does not parse) goes in as plain text.
    if (typeof contents === 'string') editor.setText(contents, 'silent');
    else editor.setContents(contents as never, 'silent');
  }
}
