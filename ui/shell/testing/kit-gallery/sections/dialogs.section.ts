import { ChangeDetectionStrategy, Component, inject, signal, type ViewContainerRef } from '@angular/core';
import { AppButtonComponent } from '../../../../kit/app-button';
import {
  CaptureErrorType,
  DialogContentComponent,
  DialogService,
  WizardContentComponent,
  type CaptureDialogEvent,
  type DialogData,
} from '../../../../kit/dialogs';
import { makeMaterialIcon } from '../../../../kit/icon';
import { UiItem } from '../../../../kit/item';

/** The generic dialog's content: a note field; "Ask" opens a confirmation over the dialog. */
@Component({
  selector: 'app-gallery-note-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="gallery-note">Note <input id="dialog-note-input" [value]="note" (input)="note = $any($event.target).value" /></label>
    <button id="dialog-ask" type="button" (click)="ask()">Ask</button>
    <span id="dialog-asked">{{ asked() }}</span>
  `,
  styles: `
    :host {
      display: flex;
      gap: 8px;
      align-items: center;
    }
  `,
})
class GalleryNoteContentComponent extends DialogContentComponent {
  private readonly dialogs_ = inject(DialogService);
  note = 'Check the north wall';
  /** The answer arrives after the confirmation closes, outside any event of this content: a signal. */
  readonly asked = signal('');

  async ask(): Promise<void> {
    const state = await this.dialogs_.confirm({
      title: 'Keep the note?',
      description: 'The note stays with the capture.',
      acceptButton: { label: 'Keep' },
      cancelButton: { label: 'Discard' },
    });
    this.asked.set(['accepted', 'rejected', 'cancelled'][state] ?? '');
  }
}

/** The wizard's content: two steps and a finish button. */
@Component({
  selector: 'app-gallery-wizard-content',
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <p id="wizard-step">Step {{ currentStep }} of 2</p>
    <button id="wizard-next" type="button" (click)="next()">{{ currentStep === 2 ? 'Finish' : 'Next' }}</button>
  `,
})
class GalleryWizardContentComponent extends WizardContentComponent {
  currentStep = 1;

  next(): void {
    if (this.currentStep === 2) this.close('finished');
    else this.currentStep = 2;
  }
}

/** The messages this page shows for a camera that cannot be used; the kit leaves them to its callers. */
const CAPTURE_MESSAGES: Record<CaptureErrorType, string> = {
  [CaptureErrorType.NOT_SUPPORTED]: 'This window cannot use a camera.',
  [CaptureErrorType.PERMISSION_DENIED]: 'Camera access was refused.',
  [CaptureErrorType.UNKNOWN]: 'No camera could be opened.',
};

/** Buttons that open each kind of kit dialog, and the answers they gave. */
@Component({
  selector: 'app-kit-gallery-dialogs',
  imports: [AppButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="gallery-card" id="dialogs">
      <h2>Dialogs</h2>
      <div class="gallery-dialog-buttons">
        <hlui-app-button id="open-dialog" shape="stroked" (clickEvent)="openDialog()">Dialog</hlui-app-button>
        <hlui-app-button id="open-confirm" shape="stroked" (clickEvent)="openConfirm()">Confirm</hlui-app-button>
        <hlui-app-button id="open-property" shape="stroked" (clickEvent)="openProperty()">Properties</hlui-app-button>
        <hlui-app-button id="open-wizard" shape="stroked" (clickEvent)="openWizard()">Wizard</hlui-app-button>
        <hlui-app-button id="open-overlay" shape="stroked" (clickEvent)="openOverlay()">Overlay</hlui-app-button>
        <hlui-app-button id="open-announce" shape="stroked" (clickEvent)="openAnnounce()">Announce</hlui-app-button>
        <hlui-app-button id="open-capture" shape="stroked" (clickEvent)="openCapture()">Camera</hlui-app-button>
      </div>
      <p id="dialogs-result">{{ result() }}</p>
      <p id="dialogs-capture-message">{{ captureMessage() }}</p>
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }
    .gallery-card {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 8px;
      padding: 12px;
      border: 1px solid var(--hl-border-color);
      border-radius: 8px;
      min-width: 0;
    }
    .gallery-dialog-buttons {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    h2 {
      margin: 0;
      font: var(--mat-sys-title-medium);
    }
  `,
})
export class DialogsSectionComponent {
  private readonly dialogs_ = inject(DialogService);
  protected readonly result = signal('');
  protected readonly captureMessage = signal('');

  protected openDialog(): void {
    const data: DialogData & { note?: string } = {
      title: 'Site note',
      titleIcon: makeMaterialIcon('edit_note'),
      badge: { label: 'New', color: 'primary', size: 'small' },
      description: 'Write a note for the capture.\nIt is kept with the site.',
      headerMoreMenu: [{ label: 'Clear', command: () => this.result.set('menu: clear') }],
      draggable: true,
      useCloseIcon: true,
      acceptButton: { label: 'Save', id: 'dialog-save' },
      cancelButton: { label: 'Cancel', id: 'dialog-cancel' },
      textLink: { label: 'Learn more', onClick: () => this.result.set('link') },
      footer: 'Notes are visible to the whole team.',
      footerIcon: makeMaterialIcon('group', { color: '#607d8b' }),
      contentWidth: '420px',
    };
    data.createContentComponent = (viewContainer: ViewContainerRef) => this.dialogs_.createContentComponent(data, viewContainer, GalleryNoteContentComponent);
    this.dialogs_.openDialog(data, {
      onClosed: (closed) => {
        const content = data.contentComponent as GalleryNoteContentComponent | undefined;
        this.result.set(`dialog: ${JSON.stringify(closed ?? null)} ${content?.note ?? ''}`);
      },
    });
  }

  protected async openConfirm(): Promise<void> {
    const state = await this.dialogs_.confirm({
      title: 'Delete the capture?',
      description: 'The capture and its photos are removed.',
      acceptButton: { label: 'Delete', color: 'warn' },
      rejectButton: { label: 'Archive' },
      cancelButton: { label: 'Cancel' },
    });
    this.result.set(`confirm: ${['accept', 'reject', 'cancel'][state]}`);
  }

  protected openProperty(): void {
    const name: UiItem = { type: UiItem.Type.TEXT, label: 'Name', value: 'Level 2' } as UiItem;
    const visible = { type: UiItem.Type.CHECK_BOX, label: 'Visible to the team', checked: false } as UiItem & { checked: boolean };
    this.dialogs_.openPropertyDialog(
      {
        title: 'Level properties',
        prop: { title: 'General', items: [name, visible] },
        acceptButton: { label: 'Apply', disabled: () => !visible.checked },
        cancelButton: { label: 'Cancel' },
        width: '480px',
        draggable: true,
      },
      { onClosed: (closed) => this.result.set(`property: ${JSON.stringify(closed ?? null)} visible=${visible.checked}`) },
    );
  }

  protected openWizard(): void {
    const data: DialogData = {
      title: 'Upload captures',
      beta: true,
      width: '560px',
      showCloseConfirm: true,
      closeConfirmTitle: 'Leave the upload?',
      closeConfirmDescription: 'The files chosen so far are forgotten.',
      closeConfirmAcceptButtonLabel: 'Leave',
      closeConfirmCancelButtonVisible: true,
      closeConfirmCancelButtonLabel: 'Stay',
      closeConfirmCallback: (state) => this.result.set(`wizard asked: ${['accept', 'reject', 'cancel'][state]}`),
    };
    data.createContentComponent = (viewContainer: ViewContainerRef) => this.dialogs_.createContentComponent(data, viewContainer, GalleryWizardContentComponent);
    this.dialogs_.openWizard(data, { onClosed: (closed) => this.result.set(`wizard: ${JSON.stringify(closed ?? null)}`) });
  }

  protected openOverlay(): void {
    this.dialogs_.openOverlay(
      { title: 'Floating panel', description: 'An overlay with the dialog frame.', acceptButton: { label: 'Done' }, width: '360px' },
      { onClosed: (closed) => this.result.set(`overlay: ${JSON.stringify(closed ?? null)}`) },
    );
  }

  protected async openAnnounce(): Promise<void> {
    await this.dialogs_.announce({ title: 'What is new', announceText: 'Uploads resume after a lost connection.\nTry it on the next site.', acceptButton: { label: 'Got it' } });
    this.result.set('announce: closed');
  }

  protected openCapture(): void {
    this.captureMessage.set('');
    this.dialogs_.openCaptureDialog(
      { mode: 'photo' },
      {
        onEvent: (event) => {
          const report = event as CaptureDialogEvent;
          if (report.type === 'error') this.captureMessage.set(`${CAPTURE_MESSAGES[report.errorCode]} (${report.errorCode})`);
        },
        onClosed: (closed) => this.result.set(`capture: ${typeof closed === 'string' ? closed.slice(0, 22) : JSON.stringify(closed ?? null)}`),
      },
    );
  }
}
