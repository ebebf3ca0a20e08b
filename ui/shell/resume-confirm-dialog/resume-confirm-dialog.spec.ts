import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { NetworkConnectionService } from '../network-connection';
import { ResumeConfirmDialogDataItem, openResumeConfirmDialog } from './resume-confirm-dialog.component';

afterEach(() => TestBed.resetTestingModule());

describe('ResumeConfirmDialogDataItem', () => {
  it.each([
    [['u'], [], 'DESC_TO_UPLOAD', 'ACCEPT_UPLOAD'],
    [['u'], ['d'], 'DESC_TO_UPLOAD', 'ACCEPT_UPLOAD'],
    [[], ['d'], 'DESC_TO_DOWNLOAD', 'ACCEPT_DOWNLOAD'],
  ])('uploads %j, downloads %j: %s', (uploads, downloads, description, accept) => {
    const item = new ResumeConfirmDialogDataItem(uploads, downloads);
    expect([item.description, item.acceptButtonLabel, item.cancelButtonLabel]).toEqual([
      `TR.RESUME_CONFIRM_DIALOG.${description}`,
      `TR.RESUME_CONFIRM_DIALOG.${accept}`,
      'TR.RESUME_CONFIRM_DIALOG.REJECT',
    ]);
    expect([item.accepted, item.draggable, item.disableButtons]).toEqual([false, true, true]);
  });
});

describe('the resume dialog', () => {
  const texts = { TR: { RESUME_CONFIRM_DIALOG: { DESC_TO_DOWNLOAD: 'Resume the downloads?', ACCEPT_DOWNLOAD: 'Resume', REJECT: 'Not now' } } };

  function setUp(offline: boolean) {
    const network = { isOffline: offline, networkConnectionChanged$: new Subject() };
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator({ 'en-us': texts })), { provide: NetworkConnectionService, useValue: network }],
    });
    return { dialog: TestBed.inject(MatDialog), network };
  }

  const settle = async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const pane = () => document.querySelector<HTMLElement>('app-resume-confirm-dialog')!;

  it('answers accepted after the accept button, and not after the link', async () => {
    const { dialog } = setUp(false);
    const accepting = openResumeConfirmDialog(dialog, new ResumeConfirmDialogDataItem([], ['download']));
    await settle();
    expect(pane().querySelector('.resume-description')!.textContent!.trim()).toBe('Resume the downloads?');
    pane().querySelector<HTMLButtonElement>('.resume-accept button')!.click();
    expect((await accepting).accepted).toBe(true);

    const rejecting = openResumeConfirmDialog(dialog, new ResumeConfirmDialogDataItem([], ['download']));
    await settle();
    const link = pane().querySelector<HTMLAnchorElement>('.resume-reject a')!;
    expect(link.textContent!.trim()).toBe('Not now');
    link.click();
    expect((await rejecting).accepted).toBe(false);
  });

  it('keeps the first answer: a press of the other control while the dialog fades out changes nothing', async () => {
    const { dialog } = setUp(false);
    const rejecting = openResumeConfirmDialog(dialog, new ResumeConfirmDialogDataItem([], ['download']));
    await settle();
    const accept = pane().querySelector<HTMLButtonElement>('.resume-accept button')!;
    pane().querySelector<HTMLAnchorElement>('.resume-reject a')!.click();
    accept.click();
    expect((await rejecting).accepted).toBe(false);
  });

  it('keeps the accept button disabled while offline', async () => {
    const { dialog } = setUp(true);
    void openResumeConfirmDialog(dialog, new ResumeConfirmDialogDataItem(['upload']));
    await settle();
    expect(pane().querySelector<HTMLButtonElement>('.resume-accept button')!.disabled).toBe(true);
    dialog.closeAll();
  });
});
