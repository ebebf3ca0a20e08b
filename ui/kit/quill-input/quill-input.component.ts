import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  type OnInit,
  SecurityContext,
  inject,
  viewChild,
  input,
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
      [format]="format"
      [theme]="theme"
      [readOnly]="readonly()"
      [maxLength]="maxLength"
      [minLength]="minLength"
      [required]="required"
      [placeholder]="placeholder | translate"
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
export class QuillInputComponent implements OnInit {
  private readonly opener_ = inject(EXTERNAL_LINK_OPENER);
  private readonly document_ = inject(DOCUMENT);
  private readonly sanitizer_ = inject(DomSanitizer);
  private readonly quillComponent_ = viewChild(QuillEditorComponent);

  private value_: unknown;
  private lastReported_: unknown;
  private modules_: QuillModules = DEFAULT_QUILL_MODULES;
  private format_: QuillFormatName = 'html';
  private placeholder_ = DEFAULT_PLACEHOLDER;
  private required_ = false;
  private maxLength_ = DEFAULT_MAX_LENGTH;
  private minLength_ = 0;
  private theme_ = 'snow';
  private disabled_ = false;

  /** The editor, once the view exists. */
  editor: Quill | undefined;
  /** True between the start and the end of an input-method composition. */
  composing = false;
  /** The modules the editor gets: the key bindings and the automatic links. */
  protected editorModules: Record<string, unknown> = { magicUrl: true };

  readonly readonly = input(false);
  readonly valueSetter = input<QuillValueSetter>(makeValueSetter(() => this.format_, (html) => this.sanitizer_.sanitize(SecurityContext.HTML, html) ?? ''));
  readonly valueGetter = input<QuillValueGetter>(makeValueGetter(() => this.format_));

  readonly valueChanged = output<unknown>();
  readonly contentChanged = output<ContentChange>();
  readonly selectionChanged = output<SelectionChange>();

  /** The editor's content in the chosen format. */
  @Input()
  get value(): unknown {
    return this.value_;
  }
  set value(value: unknown) {
    this.value_ = value;
    if (this.editor && value !== this.lastReported_) this.writeValue_(value);
  }

  /** The toolbar switches; an empty value keeps the record in force. */
  @Input()
  get modules(): QuillModules {
    return this.modules_;
  }
  set modules(value: QuillModules | null | undefined) {
    if (value) this.modules_ = value;
  }

  /** "html", "text", "json" or "object"; none gives "html". */
  @Input()
  get format(): QuillFormatName {
    return this.format_;
  }
  set format(value: QuillFormatName | null | undefined) {
    this.format_ = value ?? 'html';
  }

  /** A translation key or text; an empty value keeps the one in force. */
  @Input()
  get placeholder(): string {
    return this.placeholder_;
  }
  set placeholder(value: string | null | undefined) {
    if (value) this.placeholder_ = value;
  }

  @Input()
  get required(): boolean {
    return this.required_;
  }
  set required(value: boolean | null | undefined) {
    this.required_ = value ?? false;
  }

  @Input()
  get maxLength(): number {
    return this.maxLength_;
  }
  set maxLength(value: number | null | undefined) {
    this.maxLength_ = value ?? DEFAULT_MAX_LENGTH;
  }

  @Input()
  get minLength(): number {
    return this.minLength_;
  }
  set minLength(value: number | null | undefined) {
    this.minLength_ = value ?? 0;
  }

  @Input()
  get theme(): string {
    return this.theme_;
  }
  set theme(value: string | null | undefined) {
    this.theme_ = value ?? 'snow';
  }

  @Input()
  get disabled(): boolean {
    return this.disabled_;
  }
  set disabled(value: boolean | null | undefined) {
    this.disabled_ = value ?? false;
    this.quillComponent_()?.setDisabledState(this.disabled_);
  }

  /** The toolbar groups with at least one control switched on, each with its switched-on controls. */
  protected groups(): ToolbarControl[][] {
    return TOOLBAR_GROUPS.map((group) => group.filter((control) => control.on(this.modules_))).filter((group) => group.length > 0);
  }

  ngOnInit(): void {
    const bindings: Record<string, unknown> = {};
    for (const entry of this.modules_.keyBindings ?? []) {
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
    this.quillComponent_()?.setDisabledState(this.disabled_);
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
