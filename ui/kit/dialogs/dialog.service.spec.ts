import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UiItem } from '../item';
import type { PropertyModel } from '../property';
import { ConfirmState, ContentSize, type DialogData, type DialogHandlers } from './dialog-data';
import { DialogComponent } from './dialog.component';
import { DialogService } from './dialog.service';
import { WizardComponent } from './wizard.component';
import { NoteContentComponent, StepsContentComponent, dialogTestBed } from './testing/dialog-test-bed';

type Bed = ReturnType<typeof dialogTestBed>;
let bed: Bed;

function open(): Bed {
  bed = dialogTestBed();
  return bed;
}

afterEach(async () => {
  if (!bed) return;
  bed.service.closeAll();
  await bed.settle();
  expect(bed.all('.cdk-overlay-pane:not(:empty)')).toEqual([]);
});

/** Records the order of the callbacks of one dialog. */
function recorder() {
  const log: string[] = [];
  const handlers: DialogHandlers = {
    onOpened: () => log.push('opened'),
    onClosed: (result) => log.push(`handlers.onClosed:${JSON.stringify(result)}`),
    onEvent: (event) => log.push(`event:${JSON.stringify(event)}`),
  };
  return { log, handlers, onClosed: () => log.push('data.onClosed') };
}

describe('DialogService, modal dialogs', () => {
  it('opens nothing without data', async () => {
    const { service, settle, all } = open();
    expect(service.openDialog(undefined)).toBeUndefined();
    expect(service.openPropertyDialog(null)).toBeUndefined();
    expect(service.openWizard(undefined)).toBeUndefined();
    await settle();
    expect(all('hlui-dialog, hlui-dialog-property, hlui-wizard')).toEqual([]);
  });

  it('hosts the content, relays its events, and closes by a button with "click_" and its label, data first', async () => {
    const { service, settle, one, click, withContent } = open();
    const { log, handlers, onClosed } = recorder();
    const data = withContent<DialogData>({ title: 'Note', acceptButton: { label: 'TR.OK' }, onClosed }, NoteContentComponent);
    expect(service.openDialog(data, handlers)).toBeDefined();
    await settle();
    expect(one('hlui-dialog .test-note')?.textContent).toBe('note');
    expect(data.contentComponent).toBeInstanceOf(NoteContentComponent);
    expect(one('.cdk-overlay-pane')?.style.width).toBe('600px');
    expect(one('.cdk-overlay-pane')?.style.maxWidth).toBe('90vw');
    one('.test-note-event')?.click();
    await click('hlui-dialog .hl-dialog-accept');
    expect(log).toEqual(['opened', 'event:{"type":"poke"}', 'data.onClosed', 'handlers.onClosed:{"type":"click_TR.OK"}']);
    expect(one('hlui-dialog')).toBeNull();
  });

  it('lets the content write its outcome and close with a value; without handlers only the data hears of it', async () => {
    const { service, settle, one, withContent } = open();
    const onClosed = vi.fn();
    const data = withContent<DialogData & { accepted?: boolean }>({ onClosed }, NoteContentComponent);
    service.openDialog(data);
    await settle();
    one('.test-note-done')?.click();
    await settle();
    expect(data.accepted).toBe(true);
    expect(onClosed).toHaveBeenCalledOnce();
    expect(one('hlui-dialog')).toBeNull();
  });

  it('hands every close request to onClickClose and stays open', async () => {
    const { service, settle, one, click, withContent } = open();
    const onClickClose = vi.fn();
    service.openDialog(withContent({ useCloseIcon: true, onClickClose }, NoteContentComponent));
    await settle();
    one('.test-note-done')?.click();
    await click('hlui-dialog .hl-header-close');
    expect(onClickClose.mock.calls).toEqual([[{ type: 'done' }], [{}]]);
    expect(one('hlui-dialog')).not.toBeNull();
  });

  it('never closes on Escape or a backdrop click; a key pressed inside stops at the dialog unless let through', async () => {
    const { service, settle, one, all, key } = open();
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    try {
      service.openDialog({ title: 'Kept' });
      await settle();
      await key(one('hlui-dialog') as HTMLElement, 'Escape');
      one('.cdk-overlay-backdrop')?.click();
      await settle();
      expect(all('hlui-dialog')).toHaveLength(1);
      expect(seen).not.toHaveBeenCalled();
      service.closeAll();
      await settle();
      service.openDialog({ title: 'Open keys', enableKeydownEvent: true });
      await settle();
      await key(one('hlui-dialog') as HTMLElement, 'a');
      expect(seen).toHaveBeenCalledOnce();
    } finally {
      document.removeEventListener('keydown', seen);
    }
  });

  it('stacks dialogs: the newer one answers first and the older one stays open', async () => {
    const { service, settle, all, click } = open();
    const results: unknown[] = [];
    service.openDialog({ title: 'First', acceptButton: { label: 'TR.OK' } }, { onClosed: (result) => results.push(['first', result]) });
    await settle();
    service.openDialog({ title: 'Second', cancelButton: { label: 'TR.CANCEL' } }, { onClosed: (result) => results.push(['second', result]) });
    await settle();
    expect(all('hlui-dialog')).toHaveLength(2);
    await click('.cdk-overlay-pane:last-of-type .hl-dialog-cancel');
    expect(all('hlui-dialog')).toHaveLength(1);
    await click('hlui-dialog .hl-dialog-accept');
    expect(results).toEqual([['second', { type: 'click_TR.CANCEL' }], ['first', { type: 'click_TR.OK' }]]);
  });

  it("redraws a button whose disabled operation reads the caller's signal, with no event in the dialog", async () => {
    const { service, settle, one, withContent } = open();
    const ready = signal(false);
    const data = withContent<DialogData>({ acceptButton: { label: 'TR.OK', disabled: () => !ready() } }, NoteContentComponent);
    service.openDialog(data);
    await settle();
    const accept = () => one('hlui-dialog .hl-dialog-accept button') as HTMLButtonElement;
    expect(accept().disabled).toBe(true);
    // A timer or a service callback of the caller, no click in the dialog.
    ready.set(true);
    await settle();
    expect(accept().disabled).toBe(false);
    ready.set(false);
    await settle();
    expect(accept().disabled).toBe(true);
  });

  it.each([
    { by: 'a click inside the dialog (a Next of the content)', after: (one: Bed['one'], _data: DialogData) => one('.test-note-event')?.click() },
    { by: 'work ending outside the dialog (a scan answering), the content marking itself for check', after: (_one: Bed['one'], data: DialogData) => (data.contentComponent as NoteContentComponent).redraw() },
  ])("shows the texts of the caller's record as they are now, after $by", async ({ after }) => {
    const { service, settle, one, withContent } = open();
    const data = withContent<DialogData>({ title: 'Instructions', description: 'Turn the camera on', footer: 'Step 1' }, NoteContentComponent);
    service.openDialog(data);
    await settle();
    const shown = () => [one('hlui-dialog .hl-header-label')?.textContent?.trim(), one('hlui-dialog .hl-dialog-desc')?.textContent?.trim(), one('hlui-dialog .hl-footer-text')?.textContent?.trim()];
    expect(shown()).toEqual(['Instructions', 'Turn the camera on', 'Step 1']);
    // The caller moves its record on to the next step.
    data.title = 'Camera network';
    data.description = 'Pick the camera';
    data.footer = 'Step 2';
    after(one, data);
    await settle();
    expect(shown()).toEqual(['Camera network', 'Pick the camera', 'Step 2']);
  });

  it('passes the size rules, the backdrop and the panel class to the dialog', async () => {
    const { service, settle, one } = open();
    service.openDialog({ contentWidth: '400px', contentHeight: '300px', height: '500px', minWidth: '200px', panelClass: 'test-panel', hasBackdrop: false });
    await settle();
    const pane = one('.cdk-overlay-pane') as HTMLElement;
    expect([pane.style.width, pane.style.height, pane.style.minWidth, pane.classList.contains('test-panel')]).toEqual(['calc(448px)', '', '200px', true]);
    expect(one('.cdk-overlay-backdrop')).toBeNull();
    expect((one('.hl-dialog-content') as HTMLElement).style.height).toBe('300px');
  });
});

describe('DialogService, overlays', () => {
  it('attaches the dialog before it returns, reports the closing once and forgets the overlay', async () => {
    const { service, settle, one, withContent } = open();
    const { log, handlers, onClosed } = recorder();
    const ref = service.openOverlay(withContent({ title: 'Free', onClosed }, NoteContentComponent), handlers);
    expect(log).toEqual(['opened']);
    expect(service.openOverlayRefs).toHaveLength(1);
    expect(ref.componentInstance).toBeInstanceOf(DialogComponent);
    await settle();
    expect(one('.cdk-overlay-dark-backdrop')).not.toBeNull();
    one('.test-note-done')?.click();
    await settle();
    expect(log).toEqual(['opened', 'data.onClosed', 'handlers.onClosed:{"type":"done"}']);
    expect(service.openOverlayRefs).toEqual([]);
  });

  it('with onComponentAttached gives it the component and neither calls onOpened nor relays events', async () => {
    const { service, settle, one, withContent } = open();
    const { log, handlers } = recorder();
    const attached = vi.fn();
    service.openOverlay(withContent({}, NoteContentComponent), { ...handlers, onComponentAttached: attached });
    await settle();
    one('.test-note-event')?.click();
    expect(attached).toHaveBeenCalledWith(expect.any(DialogComponent));
    expect(log).toEqual([]);
  });

  it('an overlay its caller closes as soon as it is attached reports the closing once and is not kept as open', async () => {
    const { service, settle, all } = open();
    const { log, handlers, onClosed } = recorder();
    service.openOverlay({ title: 'Brief', onClosed }, { onClosed: handlers.onClosed, onComponentAttached: (component) => (component as DialogComponent).close('gone') });
    await settle();
    expect(log).toEqual(['data.onClosed', 'handlers.onClosed:"gone"']);
    expect(service.openOverlayRefs).toEqual([]);
    expect(all('hlui-dialog')).toEqual([]);
  });

  it('keeps a kit dialog open on Escape and a backdrop click', async () => {
    const { service, settle, one, key } = open();
    service.openOverlay({ title: 'Held' });
    await settle();
    await key(one('hlui-dialog') as HTMLElement, 'Escape');
    one('.cdk-overlay-backdrop')?.click();
    await settle();
    expect(service.openOverlayRefs).toHaveLength(1);
  });

  it('closeAll closes the newer overlay first and empties the list', async () => {
    const { service, settle } = open();
    const order: string[] = [];
    service.openOverlay({}, { onClosed: () => order.push('older') });
    service.openOverlay({}, { onClosed: () => order.push('newer') });
    service.openDialog({}, { onClosed: () => order.push('modal') });
    await settle();
    service.closeAll();
    await settle();
    expect(order).toEqual(['newer', 'older', 'modal']);
    expect(service.openOverlayRefs).toEqual([]);
  });
});

describe('DialogService, presses while a dialog fades out', () => {
  const calls: string[] = [];
  const button = (label: string) => ({ label, callback: () => void calls.push(label) });
  const closedWith = (open: (onClosed: (result: unknown) => void) => void): Promise<unknown> => new Promise((resolve) => open(resolve));

  const cases: Array<{ case: string; open: (service: DialogService) => Promise<unknown>; presses: [string, string]; result: unknown; calls: string[] }> = [
    {
      case: 'a property dialog whose save is pressed twice saves once',
      open: (service) => closedWith((onClosed) => service.openPropertyDialog({ prop: { title: '', items: [] }, acceptButton: button('TR.OK') }, { onClosed })),
      presses: ['.hl-dialog-accept', '.hl-dialog-accept'],
      result: { type: 'click_TR.OK' },
      calls: ['TR.OK'],
    },
    {
      case: 'a dialog accepted, then rejected, is accepted',
      open: (service) => closedWith((onClosed) => service.openDialog({ acceptButton: button('TR.OK'), rejectButton: button('TR.REJECT') }, { onClosed })),
      presses: ['.hl-dialog-accept', '.hl-dialog-reject'],
      result: { type: 'click_TR.OK' },
      calls: ['TR.OK'],
    },
    {
      case: 'a dialog accepted, then closed by its close button, is accepted',
      open: (service) => closedWith((onClosed) => service.openDialog({ acceptButton: button('TR.OK'), closeIcon: button('TR.CLOSE') }, { onClosed })),
      presses: ['.hl-dialog-accept', '.hl-header-close'],
      result: { type: 'click_TR.OK' },
      calls: ['TR.OK'],
    },
    {
      case: 'a dialog closed by its close button, then accepted, is closed',
      open: (service) => closedWith((onClosed) => service.openDialog({ acceptButton: button('TR.OK'), closeIcon: button('TR.CLOSE') }, { onClosed })),
      presses: ['.hl-header-close', '.hl-dialog-accept'],
      result: { type: 'click_TR.CLOSE' },
      calls: ['TR.CLOSE'],
    },
    {
      case: 'a confirmation accepted, then cancelled, is accepted',
      open: (service) => service.confirm({ acceptButton: button('TR.OK'), cancelButton: button('TR.CANCEL') }),
      presses: ['.hl-dialog-accept', '.hl-dialog-cancel'],
      result: ConfirmState.ACCEPT,
      calls: ['TR.OK'],
    },
  ];

  it.each(cases.map((entry) => [entry.case, entry] as const))('%s', async (_name, { open: opening, presses, result, calls: expected }) => {
    calls.length = 0;
    bed = dialogTestBed({}, { fadeOutMs: 100 });
    const { service, settle, one } = bed;
    const answer = opening(service);
    await settle();
    const dialogs = TestBed.inject(MatDialog).openDialogs;
    expect(dialogs).toHaveLength(1);
    const ref = dialogs[0]!;
    const closing = firstValueFrom(ref.beforeClosed());
    const gone = firstValueFrom(ref.afterClosed());
    const press = (selector: string): void => {
      const element = one(selector);
      if (!element) throw new Error(`nothing matches ${selector}`);
      (element.querySelector('button') ?? element).click();
    };
    press(presses[0]);
    // The dialog has begun to close and is still on screen, its buttons with it.
    await closing;
    expect(one(presses[1])).not.toBeNull();
    press(presses[1]);
    await gone;
    await expect(answer).resolves.toEqual(result);
    expect(calls).toEqual(expected);
  });
});

describe('DialogService.confirm', () => {
  it('settles CANCEL at once without data', async () => {
    const { service, all } = open();
    await expect(service.confirm(undefined)).resolves.toBe(ConfirmState.CANCEL);
    expect(all('hlui-dialog-confirm')).toEqual([]);
  });

  it.each<[string, string, ConfirmState]>([
    ['accept', '.hl-dialog-accept', ConfirmState.ACCEPT],
    ['reject', '.hl-dialog-reject', ConfirmState.REJECT],
    ['cancel', '.hl-dialog-cancel', ConfirmState.CANCEL],
    ['the header close button without a closeIcon', '.hl-header-close', ConfirmState.CANCEL],
  ])('answers %s', async (_name, selector, state) => {
    const { service, settle, one, click } = open();
    const accepted = vi.fn();
    const answer = service.confirm({
      title: 'Sure?',
      useCloseIcon: true,
      acceptButton: { label: 'TR.OK', callback: accepted },
      rejectButton: { label: 'TR.REJECT' },
      cancelButton: { label: 'TR.CANCEL' },
    });
    await settle();
    expect(one('.cdk-overlay-pane')?.style.width).toBe('500px');
    await click(`hlui-dialog-confirm ${selector}`);
    await expect(answer).resolves.toBe(state);
    expect(accepted).toHaveBeenCalledTimes(state === ConfirmState.ACCEPT && selector.includes('accept') ? 1 : 0);
    expect(one('hlui-dialog-confirm')).toBeNull();
  });

  it('settles nothing while a close guard refuses, and the later closing decides', async () => {
    const { service, settle, one, click } = open();
    const callback = vi.fn();
    const answer = service.confirm({ width: '420px', acceptButton: { label: 'TR.OK', callback, closeCallback: () => Promise.resolve(false) } });
    let settled: ConfirmState | undefined;
    void answer.then((state) => (settled = state));
    await settle();
    expect(one('.cdk-overlay-pane')?.style.width).toBe('420px');
    await click('hlui-dialog-confirm .hl-dialog-accept');
    expect([settled, callback.mock.calls.length, one('hlui-dialog-confirm') !== null]).toEqual([undefined, 0, true]);
    service.closeAll();
    await expect(answer).resolves.toBe(ConfirmState.CANCEL);
  });

  it.each<[string, (bed: Bed) => Promise<void>]>([
    ['its header close button is pressed', ({ click }) => click('hlui-dialog-confirm .hl-header-close')],
    ['its opener closes it', async ({ service }) => service.closeAll()],
  ])('a button whose close guard answers after %s runs no callback, and the answer stays CANCEL', async (_name, dismiss) => {
    const dialogs = open();
    const { service, settle, click } = dialogs;
    let decide: (close: boolean) => void = () => undefined;
    const accepted = vi.fn();
    const answer = service.confirm({
      title: 'Sure?',
      useCloseIcon: true,
      acceptButton: { label: 'TR.OK', callback: accepted, closeCallback: () => new Promise<boolean>((resolve) => (decide = resolve)) },
    });
    await settle();
    await click('hlui-dialog-confirm .hl-dialog-accept');
    await dismiss(dialogs);
    decide(true);
    await expect(answer).resolves.toBe(ConfirmState.CANCEL);
    await settle();
    expect(accepted).not.toHaveBeenCalled();
  });

  it('marks an alert and stops every key inside it', async () => {
    const { service, settle, one, key } = open();
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    void service.confirm({ alert: true, description: 'TR.CANCEL', enableKeydownEvent: true });
    await settle();
    await key(one('hlui-dialog-confirm') as HTMLElement, 'a');
    document.removeEventListener('keydown', seen);
    expect(seen).not.toHaveBeenCalled();
    expect(one('#desc-alert')?.textContent).toContain('Cancel');
    expect(one('.hl-confirm-glyph')?.textContent).toBe('priority_high');
  });
});

describe('DialogService, announcements, property dialogs and captures', () => {
  it('announces at the named width and settles once closed; without data at once', async () => {
    const { service, settle, one, click } = open();
    await expect(service.announce(undefined)).resolves.toBeUndefined();
    let done = false;
    void service.announce({ title: 'News', announceText: 'TR.OK', contentSize: ContentSize.XLARGE }).then(() => (done = true));
    await settle();
    expect(one('.cdk-overlay-pane')?.style.width).toBe('90vh');
    expect(one('hlui-dialog-buttons')).toBeNull();
    expect(one('.hl-announce-text')?.textContent).toBe('OK');
    await click('hlui-dialog-announce .hl-header-close');
    expect(done).toBe(true);
  });

  it('resets a property model and ignores an absent one', () => {
    const { service } = open();
    const model: PropertyModel = { title: 'Pole', items: [{ type: UiItem.Type.LABEL, label: 'a' } as UiItem], actions: [{ type: UiItem.Type.BUTTON, label: 'b' } as UiItem] };
    service.resetProperty(model);
    service.resetProperty(undefined);
    expect(model).toEqual({ title: '', items: [], actions: [] });
  });

  it('shows the property panel and enables its accept button as soon as the disabled operation gives false', async () => {
    const { service, settle, one } = open();
    const agree = { type: UiItem.Type.CHECK_BOX, checked: false, label: 'TR.OK' } as UiItem & { checked: boolean };
    const opened = vi.fn();
    const closed = vi.fn();
    service.openPropertyDialog(
      { title: 'Props', prop: { title: 'TR.CANCEL', items: [agree] }, acceptButton: { label: 'TR.OK', disabled: () => !agree.checked } },
      { onOpened: opened, onClosed: closed },
    );
    await settle();
    const accept = () => one('hlui-dialog-property .hl-dialog-accept button') as HTMLButtonElement;
    expect(one('hlui-dialog-property hlui-property .hl-property-title')?.textContent?.trim()).toBe('Cancel');
    expect(accept().disabled).toBe(true);
    one('hlui-dialog-property hlui-check-box input')?.click();
    await settle();
    expect(agree.checked).toBe(true);
    expect(accept().disabled).toBe(false);
    expect(opened).toHaveBeenCalledOnce();
    expect(one('.cdk-overlay-pane')?.style.minWidth).toBe('');
    accept().click();
    await settle();
    expect(closed).toHaveBeenCalledWith({ type: 'click_TR.OK' });
  });

  it.each<[string, DialogData, string]>([
    ['no width', { mode: 'photo' }, '500px'],
    ['a width of 640px', { mode: 'photo', width: '640px' }, '640px'],
  ])('opens the capture with %s', async (_name, data, width) => {
    const { service, settle, one } = open();
    service.openCaptureDialog(data);
    await settle();
    expect(one('.cdk-overlay-pane')?.style.width).toBe(width);
    expect((one('hlui-capture .hl-capture-area') as HTMLElement).style.width).toBe(width);
  });
});

describe('DialogService.openWizard', () => {
  const question = (extra: DialogData = {}): DialogData => ({
    title: 'Upload',
    showCloseConfirm: true,
    closeConfirmTitle: 'Leave?',
    closeConfirmDescription: 'The upload stops.',
    ...extra,
  });

  it('hosts a wizard content with its step and closes at once without a question', async () => {
    const { service, settle, one, click, withContent } = open();
    const closed = vi.fn();
    service.openWizard(withContent({ title: 'Steps', beta: true, showCloseConfirm: true }, StepsContentComponent), { onClosed: closed });
    await settle();
    expect(one('.test-wizard-step')?.textContent).toBe('step 2');
    expect(one('hlui-wizard hlui-badge')?.textContent?.trim()).toBe('Beta');
    await click('hlui-wizard .hl-wizard-close');
    expect(closed).toHaveBeenCalledWith(undefined);
  });

  it.each<[string, string, ConfirmState, boolean]>([
    ['accept closes', '.hl-dialog-accept', ConfirmState.ACCEPT, true],
    ['reject closes', '.hl-dialog-reject', ConfirmState.REJECT, true],
    ['cancel keeps the wizard', '.hl-dialog-cancel', ConfirmState.CANCEL, false],
  ])('asks first with three buttons: %s', async (_name, selector, state, closes) => {
    const { service, settle, one, all, click } = open();
    const chosen: ConfirmState[] = [];
    service.openWizard(question({ closeConfirmRejectButtonVisible: true, closeConfirmCancelButtonVisible: true, closeConfirmCallback: async (answer) => void chosen.push(answer) }));
    await settle();
    await click('hlui-wizard .hl-wizard-close');
    expect(all('hlui-dialog-confirm hlui-dialog-buttons hlui-button')).toHaveLength(3);
    expect(one('hlui-dialog-confirm .hl-header-close')).not.toBeNull();
    await click(`hlui-dialog-confirm ${selector}`);
    expect(chosen).toEqual([state]);
    expect(one('hlui-dialog-confirm')).toBeNull();
    expect(one('hlui-wizard') === null).toBe(closes);
  });

  it('asks one question at a time: a close asked again while the question is up, or its answer still runs, asks nothing more', async () => {
    const { service, settle, all, one, click, withContent } = open();
    const chosen: ConfirmState[] = [];
    let finish!: () => void;
    const closed = vi.fn();
    const data = withContent(
      question({
        closeConfirmCancelButtonVisible: true,
        closeConfirmCallback: async (answer) => {
          chosen.push(answer);
          if (answer === ConfirmState.ACCEPT) await new Promise<void>((resolve) => (finish = resolve));
        },
      }),
      StepsContentComponent,
    );
    service.openWizard(data, { onClosed: closed });
    await settle();
    // The close button pressed twice before the question has taken the focus (Enter held down),
    // and the content closing itself while the question is up.
    const closeButton = one('hlui-wizard .hl-wizard-close button') as HTMLElement;
    closeButton.click();
    closeButton.click();
    await settle();
    (data.contentComponent as StepsContentComponent).close('done');
    await settle();
    expect(all('hlui-dialog-confirm')).toHaveLength(1);
    // Cancelled, the wizard asks again on the next close.
    await click('hlui-dialog-confirm .hl-dialog-cancel');
    expect(one('hlui-wizard')).not.toBeNull();
    closeButton.click();
    await settle();
    expect(all('hlui-dialog-confirm')).toHaveLength(1);
    // Accepted: while the caller's answer still runs, the wizard asks nothing more.
    await click('hlui-dialog-confirm .hl-dialog-accept');
    closeButton.click();
    await settle();
    expect(all('hlui-dialog-confirm')).toHaveLength(0);
    finish();
    await settle();
    expect(chosen).toEqual([ConfirmState.CANCEL, ConfirmState.ACCEPT]);
    expect(closed).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(one('hlui-wizard')).toBeNull();
  });

  it('a wizard its opener closes while its close question is up takes the question with it and keeps the opener`s result', async () => {
    const { service, settle, one, click } = open();
    const chosen: ConfirmState[] = [];
    const closed = vi.fn();
    const ref = service.openWizard(question({ closeConfirmCallback: async (answer) => void chosen.push(answer) }), { onClosed: closed })!;
    await settle();
    await click('hlui-wizard .hl-wizard-close');
    expect(one('hlui-dialog-confirm')).not.toBeNull();
    ref.close('done');
    await settle();
    expect([one('hlui-dialog-confirm'), one('hlui-wizard'), chosen, closed.mock.calls]).toEqual([null, null, [], [['done']]]);
  });

  it('a close question answered after the wizard`s opener closed it tells the caller nothing', async () => {
    const { service, settle, one } = open();
    const chosen: ConfirmState[] = [];
    const closed = vi.fn();
    const ref = service.openWizard(question({ closeConfirmCallback: async (answer) => void chosen.push(answer) }), { onClosed: closed })!;
    await settle();
    const wizard = TestBed.inject(MatDialog).openDialogs.find((dialog) => dialog === ref.ref)!.componentInstance as WizardComponent;
    let answered!: () => void;
    // A question that stays up (a confirmation of another kind), answered with accept after the opener's close.
    wizard.setConfirmCallback(async (asked) => new Promise<void>((resolve) => (answered = () => (asked.acceptButton?.callback?.(), resolve()))));
    one('hlui-wizard .hl-wizard-close button')!.click();
    await settle();
    ref.close('done');
    answered();
    await settle();
    expect([chosen, closed.mock.calls]).toEqual([[], [['done']]]);
  });

  it('stays open when the question is closed by its own close button', async () => {
    const { service, settle, one, click } = open();
    service.openWizard(question());
    await settle();
    await click('hlui-wizard .hl-wizard-close');
    await click('hlui-dialog-confirm .hl-header-close');
    expect(one('hlui-dialog-confirm')).toBeNull();
    expect(one('hlui-wizard')).not.toBeNull();
  });

  it('without a confirmation callback says so and stays open', async () => {
    open();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(WizardComponent);
    fixture.detectChanges();
    const wizard = fixture.componentInstance;
    await wizard.confirm({ title: 'x' });
    expect(error).toHaveBeenCalledWith('[WizardComponent] no confirm callback...');
    error.mockRestore();
    fixture.destroy();
  });

  it('is reachable as a member of the service and of the confirmation', () => {
    expect(DialogService.ConfirmState.CANCEL).toBe(2);
  });
});
