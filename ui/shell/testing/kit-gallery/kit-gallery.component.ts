import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { AppButtonComponent } from '../../../kit/app-button';
import { BadgeComponent, BadgeModel } from '../../../kit/badge';
import { BANNER_SLOTS, BANNER_VARIANTS, BannerComponent } from '../../../kit/banner';
import { ColorInputComponent, ColorInputItemComponent } from '../../../kit/color-input';
import { DropdownListComponent, DropdownListShape, type DropdownListOption } from '../../../kit/dropdown-list';
import { FileDropComponent, type FilesDroppedEvent } from '../../../kit/file-drop';
import { HintComponent } from '../../../kit/hint';
import { makeMaterialIcon } from '../../../kit/icon';
import { InputComponent } from '../../../kit/input';
import { InputSliderComponent } from '../../../kit/input-slider';
import { UiItem } from '../../../kit/item';
import { LabelComponent } from '../../../kit/label';
import { NumberInputComponent } from '../../../kit/number-input';
import type { QuillModules } from '../../../kit/quill-input';
import { QuillInputComponent } from '../../../kit/quill-input';
import { TextEditorComponent } from '../../../kit/text-editor';
import { TextLinkComponent } from '../../../kit/text-link';
import { applyTheme } from '../../../kit/theme';
import { ToolbarComponent } from '../../../kit/toolbar';
import { MainProcessChannel } from '../../../sdk/channel';
import { BackendEvent } from '../../../../common';
import { TooltipDirective } from '../../../kit/tooltip';
import { ButtonsSectionComponent } from './sections/buttons.section';
import { DialogsSectionComponent } from './sections/dialogs.section';
import { ItemsSectionComponent } from './sections/items.section';
import { InputsSectionComponent } from './sections/inputs.section';
import { ValueInputsSectionComponent } from './sections/value-inputs.section';
import { WizardAndListsSectionComponent } from './sections/wizard-and-lists.section';
import { TipIconSectionComponent } from './sections/tipicon.section';
import { TableSectionComponent } from './sections/table.section';

const button = (id: string, glyph: string, extra: Partial<UiItem> = {}): UiItem => ({
  type: UiItem.Type.BUTTON,
  trackingId: id,
  label: id,
  icon: makeMaterialIcon(glyph),
  ...extra,
});

/** Every component of the kit with fixed data, for the end-to-end visual check. */
@Component({
  selector: 'app-kit-gallery',
  imports: [
    AppButtonComponent,
    BadgeComponent,
    BannerComponent,
    ...BANNER_SLOTS,
    ColorInputComponent,
    ColorInputItemComponent,
    DropdownListComponent,
    FileDropComponent,
    HintComponent,
    InputComponent,
    InputSliderComponent,
    LabelComponent,
    NumberInputComponent,
    QuillInputComponent,
    TextEditorComponent,
    TextLinkComponent,
    ToolbarComponent,
    TooltipDirective,
    ButtonsSectionComponent,
    InputsSectionComponent,
    DialogsSectionComponent,
    ValueInputsSectionComponent,
    ItemsSectionComponent,
    WizardAndListsSectionComponent,
    TipIconSectionComponent,
    TableSectionComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './kit-gallery.component.html',
  styleUrl: './kit-gallery.component.scss',
})
export class KitGalleryComponent implements OnInit {
  private readonly document_ = inject(DOCUMENT);
  private readonly channel_ = inject(MainProcessChannel);

  protected readonly variants = BANNER_VARIANTS;
  protected readonly toolbarMenus: UiItem[] = [
    button('Open', 'folder_open'),
    button('Save', 'save'),
    button('Hidden', 'visibility_off', { visible: false }),
    button('Export', 'download', { more: true }),
    button('Print', 'print', { more: () => true }),
  ];
  protected readonly textMenus: UiItem[] = [
    { type: UiItem.Type.BUTTON, trackingId: 'upload', label: 'Upload' },
    { type: UiItem.Type.MENU, trackingId: 'view', label: 'View', items: [{ type: UiItem.Type.BUTTON, label: 'Plan' }] },
  ];
  protected readonly badges = [
    BadgeModel.makeBeta(),
    BadgeModel.make({ label: 'New', color: 'primary', size: 'small', emphasis: 'medium' }),
    BadgeModel.make({ label: 'Done', color: 'success', size: 'large', emphasis: 'light', shape: 'rounded', icon: makeMaterialIcon('check') }),
    BadgeModel.make({ label: 'Failed', color: 'error', size: 'x-large' }),
    BadgeModel.make({ icon: makeMaterialIcon('star'), color: 'secondary' }),
    BadgeModel.make({}),
  ];
  protected readonly levels: DropdownListOption[] = [
    { value: 1, label: 'Basement' },
    { value: 2, label: 'Roof' },
    { value: 3, label: 'B2' },
  ];
  protected readonly dropdownConfig = { shape: DropdownListShape.TEXT_FIELD, label: 'Level' };
  protected readonly strokedConfig = { shape: DropdownListShape.STROKED_BUTTON, placeholder: 'Choose', size: 'small' };
  protected readonly editorModules: QuillModules = {
    text: { size: true, bold: true, italic: true, underline: true, superscript: true, subscript: true },
    link: true,
    clean: true,
  };
  protected readonly level = signal<unknown>(2);
  protected readonly clicks = signal<string[]>([]);
  protected readonly dropped = signal<string[]>([]);
  protected readonly editorValue = signal<unknown>('<p>Rich <strong>text</strong> with <a href="https://docs.example/editor">a link</a></p>');

  ngOnInit(): void {
    applyTheme(this.document_.body, 'light');
    // The main process shows its window when the page asks, as the app's root page does.
    this.channel_.send(BackendEvent.Type.SHOW_WINDOWS, {});
  }

  protected record(what: string): void {
    this.clicks.update((list) => [...list, what]);
  }

  protected onDropped(event: FilesDroppedEvent): void {
    this.dropped.set(event.files.map((file) => file.name));
  }
}
