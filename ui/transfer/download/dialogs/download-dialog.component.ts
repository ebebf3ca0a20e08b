import { ChangeDetectionStrategy, ChangeDetectorRef, Component, InjectionToken, Injector, inject, type Type } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { NgComponentOutlet } from '@angular/common';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef, type MatDialogConfig } from '@angular/material/dialog';
import { ButtonComponent } from '../../../kit/button';
import { TextLinkComponent } from '../../../kit/text-link';
import { TranslatePipe } from '../../../kit/translate';
import type { TranslationParams } from '../../../sdk/i18n';
import { AppConstants } from '../../../sdk/env';

/** A footer button: its label key, what a click does, and when it is disabled. */
export interface DownloadDialogButton {
  label: string;
  /** Runs on click; the dialog closes afterwards unless it answers false. */
  callback?: () => unknown;
  disabled?: () => boolean;
}

/** What a download dialog shows; texts are translation keys, values are shown as plain text. */
export interface DownloadDialogData {
  width?: 'small' | 'medium' | string;
  title?: string;
  titleParams?: TranslationParams;
  text?: string;
  textParams?: TranslationParams;
  picture?: string;
  learnMore?: { label: string; callback: () => void };
  acceptButton?: DownloadDialogButton;
  rejectButton?: DownloadDialogButton;
  /** A component placed under the text, with its own data. */
  content?: { component: Type<unknown>; data: unknown };
  onClosed?: () => void;
  /** Each value has the buttons' states read again (a button disabled while offline is enabled once online). */
  refresh$?: Observable<unknown> | undefined;
}

/** The data given to a content component placed in a download dialog. */
export const DOWNLOAD_DIALOG_CONTENT_DATA = new InjectionToken<unknown>('DOWNLOAD_DIALOG_CONTENT_DATA');

/**
 * The message dialog of downloads over Material's dialog: title, text, an optional picture, link
 * and content component, and up to two buttons. Only the buttons' own callbacks act on a choice.
 */
@Component({
  selector: 'app-download-dialog',
  imports: [MatDialogModule, NgComponentOutlet, ButtonComponent, TextLinkComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data.title) {
      <h2 mat-dialog-title class="app-download-dialog-title">{{ data.title | translate: data.titleParams }}</h2>
    }
    <div mat-dialog-content class="app-download-dialog-content">
      @if (data.picture) {
        <img class="app-download-dialog-picture" [src]="data.picture" alt="" draggable="false" />
      }
      @if (data.text) {
        <p class="app-download-dialog-text">
          {{ data.text | translate: data.textParams }}
          @if (data.learnMore; as link) {
            <hlui-text-link class="app-download-dialog-learn-more" (clickEvent)="link.callback()">{{ link.label | translate }}</hlui-text-link>
          }
        </p>
      }
      @if (data.content; as content) {
        <ng-container *ngComponentOutlet="content.component; injector: contentInjector" />
      }
    </div>
    <div class="app-download-dialog-buttons">
      @if (data.rejectButton; as button) {
        <hlui-button class="app-download-dialog-reject" shape="stroked" [label]="button.label" [disabled]="button.disabled?.() ?? false" (clickEvent)="clicked(button)" />
      }
      @if (data.acceptButton; as button) {
        <hlui-button class="app-download-dialog-accept" color="primary" shape="raised" [label]="button.label" [disabled]="button.disabled?.() ?? false" (clickEvent)="clicked(button)" />
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .app-download-dialog-text { white-space: pre-line; }
    .app-download-dialog-picture { display: block; margin: 0 auto 12px; max-width: 96px; }
    .app-download-dialog-buttons { display: flex; gap: 8px; justify-content: flex-end; padding: 8px 24px 16px; }
  `,
})
export class DownloadDialogComponent {
  protected readonly data = inject<DownloadDialogData>(MAT_DIALOG_DATA);
  protected readonly dialogRef = inject<MatDialogRef<DownloadDialogComponent>>(MatDialogRef);
  protected readonly contentInjector = Injector.create({
    providers: [{ provide: DOWNLOAD_DIALOG_CONTENT_DATA, useValue: this.data.content?.data }],
    parent: inject(Injector),
  });

  constructor() {
    const changes = inject(ChangeDetectorRef);
    this.data.refresh$?.pipe(takeUntilDestroyed()).subscribe(() => changes.markForCheck());
  }

  protected async clicked(button: DownloadDialogButton): Promise<void> {
    if (button.disabled?.()) return;
    const answer = await button.callback?.();
    if (answer !== false) this.dialogRef.close(button.label);
  }
}

const WIDTHS: Record<string, string> = { small: AppConstants.Dialog.smWidth, medium: AppConstants.Dialog.mdWidth };

/** Opens a download dialog; the backdrop does not close it. */
export function openDownloadDialog(dialog: MatDialog, data: DownloadDialogData): MatDialogRef<DownloadDialogComponent> {
  const config: MatDialogConfig<DownloadDialogData> = {
    data,
    width: WIDTHS[data.width ?? 'small'] ?? data.width ?? AppConstants.Dialog.width,
    disableClose: true,
    autoFocus: false,
  };
  const ref = dialog.open(DownloadDialogComponent, config);
  if (data.onClosed) ref.afterClosed().subscribe(() => data.onClosed?.());
  return ref;
}
