import { ApplicationRef, ChangeDetectorRef, Component, inject, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MAT_DIALOG_DEFAULT_OPTIONS, MatDialogConfig } from '@angular/material/dialog';
import { useKitTranslations } from '../../testing';
import { DialogContentComponent, WizardContentComponent } from '../dialog-content';
import type { DialogData } from '../dialog-data';
import { DialogService } from '../dialog.service';

/** A caller's content: it writes its outcome into the data item and closes its dialog. */
@Component({
  selector: 'hlui-test-note-content',
  template: `<p class="test-note">{{ text }}</p>
    <button type="button" class="test-note-done" (click)="done()">done</button>
    <button type="button" class="test-note-event" (click)="handleEvent({ type: 'poke' })">poke</button>`,
})
export class NoteContentComponent extends DialogContentComponent {
  text = 'note';
  private readonly changes_ = inject(ChangeDetectorRef);

  /** What a content does when its caller's work ends outside the dialog: it marks itself for check. */
  redraw(): void {
    this.changes_.markForCheck();
  }

  done(): void {
    (this.data as DialogData & { accepted?: boolean }).accepted = true;
    this.close({ type: 'done' });
  }
}

/** A wizard's content with its current step. */
@Component({
  selector: 'hlui-test-wizard-content',
  template: `<p class="test-wizard-step">step {{ currentStep }}</p>`,
})
export class StepsContentComponent extends WizardContentComponent {
  currentStep = 2;
}

/**
 * The dialogs' test bed: translations, no animations; `settle` lets the dialogs open or close. With
 * `fadeOutMs`, modal dialogs open at once but fade out for that long after a close, as in the window,
 * so that a test can press what is still on screen while a dialog is on its way out.
 */
export function dialogTestBed(dictionary: Record<string, unknown> = {}, options: { fadeOutMs?: number } = {}) {
  useKitTranslations({ TR: { OK: 'OK', CANCEL: 'Cancel', CLOSE: 'Close', REJECT: 'Reject', ATTACH: 'Attach', RETAKE: 'Retake' }, HL_UI: { BETA: 'Beta' }, ...dictionary });
  const fading = options.fadeOutMs !== undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: !fading } },
      ...(fading ? [{ provide: MAT_DIALOG_DEFAULT_OPTIONS, useValue: { ...new MatDialogConfig(), enterAnimationDuration: '0ms', exitAnimationDuration: `${options.fadeOutMs}ms` } }] : []),
    ],
  });
  const service = TestBed.inject(DialogService);
  const settle = async (): Promise<void> => {
    for (let round = 0; round < 4; round++) {
      TestBed.inject(ApplicationRef).tick();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  const container = (): HTMLElement => document.querySelector('.cdk-overlay-container') ?? document.body;
  const all = (selector: string): HTMLElement[] => [...container().querySelectorAll<HTMLElement>(selector)];
  const one = (selector: string): HTMLElement | null => container().querySelector<HTMLElement>(selector);
  /** Clicks the material button inside the first element of the selector. */
  const click = async (selector: string): Promise<void> => {
    const element = one(selector);
    if (!element) throw new Error(`nothing matches ${selector}`);
    (element.querySelector('button') ?? element).click();
    await settle();
  };
  const key = async (target: Element, key: string): Promise<KeyboardEvent> => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    Object.defineProperty(event, 'keyCode', { get: () => (key === 'Escape' ? 27 : key.charCodeAt(0)) });
    target.dispatchEvent(event);
    await settle();
    return event;
  };
  /** Gives the record a content of the type, made by the service in the dialog's content host. */
  const withContent = <D extends DialogData>(data: D, type: Type<unknown>): D => {
    data.createContentComponent = (viewContainer) => service.createContentComponent(data, viewContainer, type);
    return data;
  };
  return { service, settle, all, one, click, key, withContent };
}
