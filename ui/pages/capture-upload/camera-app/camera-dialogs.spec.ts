import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent } from '../../../../common';
import { dialogTestBed } from '../../../kit/dialogs/testing/dialog-test-bed';
import { BackendOperationService } from '../../../sdk/backend';
import { FakeMainProcess } from '../../../sdk/backend/fake-main-process';
import { HelperService } from '../../../shell/helper';
import { SpinnerService } from '../../../shell/spinner';
import { ConnectionLostDataItem } from './camera-connection-lost-dialog.component';
import { DataItem, Step } from './camera-no-connection-dialog.component';

const W = WorkerEvent.Type;

describe('camera dialogs', () => {
  let main: FakeMainProcess;
  let uninstall: () => void;
  let bed: ReturnType<typeof dialogTestBed>;
  let devices: unknown;
  const helpOpened: string[] = [];

  beforeEach(() => {
    main = new FakeMainProcess();
    uninstall = main.install();
    devices = { devices: [] };
    main.answerWorker(W.WORKER_GET_CONNECTED_DEVICE_LIST, () => devices);
    TestBed.configureTestingModule({
      providers: [{ provide: HelperService, useValue: { openHalvodeskSupportCameraConnectionIssues: () => helpOpened.push('camera') } }],
    });
    bed = dialogTestBed({ TR: { CLOSE: 'Close', NEXT: 'Next', RETRY: 'Retry' } });
  });

  afterEach(async () => {
    bed.service.closeAll();
    await bed.settle();
    TestBed.resetTestingModule();
    SpinnerService.resetShared();
    uninstall();
    vi.useRealTimers();
  });

  function openNoConnection(): { item: DataItem; closed: () => boolean } {
    const item = new DataItem(TestBed.inject(BackendOperationService), TestBed.inject(SpinnerService), bed.service);
    let closed = false;
    bed.service.openDialog(item, { onClosed: () => (closed = true) });
    return { item, closed: () => closed };
  }

  const choose = async (label: string): Promise<void> => {
    const radio = bed.all('input[name="camera-type"]').find((input) => (input as HTMLInputElement).value === label) as HTMLInputElement;
    radio.click();
    radio.dispatchEvent(new Event('change'));
    await bed.settle();
  };

  it.each([
    ['Ricoh', 2, { cameraConnected: false, gotoFileSelectPage: false, useOSCConnection: true }, [Step.NOT_FOUND, Step.CHECK_USB_CABLE]],
    ['Insta360', 4, { cameraConnected: false, gotoFileSelectPage: true, useOSCConnection: false }, [Step.NOT_FOUND, Step.CHECK_USB_MODE, Step.CHECK_USB_CABLE, Step.USE_SD_CARD]],
  ])('choosing %s and pressing next %i times closes the dialog with its result', async (type, presses, result, steps) => {
    const { item, closed } = openNoConnection();
    await bed.settle();
    await choose(type);
    const seen: string[] = [];
    const titles: string[] = [];
    for (let press = 0; press < presses; press++) {
      seen.push(bed.one('.no-connection')!.getAttribute('data-step')!);
      titles.push(bed.one('.hl-header-label .hlui-label-text')!.textContent!.trim());
      await bed.click('.next-button');
    }
    expect(seen).toEqual(steps);
    // The header names the step shown, not the first one.
    expect(titles).toEqual(steps.map((step) => `TR.UPLOAD_CAPTURE_APP.CAMERA_NO_CONNECTION.STEP.${step === Step.NOT_FOUND ? 'CAMERA_NOT_FOUND' : step}.LABEL`));
    expect(closed()).toBe(true);
    expect(item.result).toEqual(result);
  });

  it('the make the group shows at first counts as chosen: Next goes on with it, and a click on it changes nothing', async () => {
    const { item } = openNoConnection();
    await bed.settle();
    const shown = bed.all('input[name="camera-type"]').find((input) => (input as HTMLInputElement).checked) as HTMLInputElement;
    expect(shown.value).toBe('Insta360');
    // A user's click on the radio already checked fires no change.
    shown.click();
    await bed.settle();
    expect((bed.one('.next-button button') as HTMLButtonElement).disabled).toBe(false);
    await bed.click('.next-button');
    expect([item.support()?.type, item.step()]).toEqual(['Insta360', Step.CHECK_USB_MODE]);
  });

  it('the USB steps label their buttons by camera make', () => {
    const item = new DataItem({} as BackendOperationService, {} as SpinnerService, bed.service);
    item.selectCameraType('MADV');
    expect(item.support()).toBeUndefined();
    item.selectCameraType('Ricoh');
    item.setStep(Step.CHECK_USB_CABLE);
    expect([item.title, item.actionButtonLabel(), item.nextButtonLabel()]).toEqual([
      'TR.UPLOAD_CAPTURE_APP.CAMERA_NO_CONNECTION.STEP.CHECK_USB_CABLE.LABEL',
      'TR.RETRY',
      'TR.UPLOAD_CAPTURE_APP.CAMERA_NO_CONNECTION.USE_OSC_CONNECTION',
    ]);
  });

  it('retry finds no camera: the step stays and the spinner goes after about a second; a found camera closes with cameraConnected', async () => {
    const { item, closed } = openNoConnection();
    await bed.settle();
    await choose('Insta360');
    await bed.click('.next-button');
    vi.useFakeTimers();
    const spinner = TestBed.inject(SpinnerService);
    const searched = item.action();
    await vi.advanceTimersByTimeAsync(10);
    expect([spinner.visible, spinner.message]).toEqual([true, 'TR.PROGRESS.SEARCHING_360_CAMERA']);
    await vi.advanceTimersByTimeAsync(1000);
    await searched;
    expect([spinner.visible, spinner.message, item.step(), closed()]).toEqual([false, undefined, Step.CHECK_USB_MODE, false]);

    devices = { devices: [{ id: 'd1', name: 'Insta 360 Camera', isSystem: false }] };
    const found = item.action();
    await vi.advanceTimersByTimeAsync(1100);
    await found;
    vi.useRealTimers();
    await bed.settle();
    expect([item.result.cameraConnected, closed()]).toEqual([true, true]);
  });

  it('a failing device list hides the spinner and keeps the dialog open', async () => {
    const { item, closed } = openNoConnection();
    await bed.settle();
    await choose('Ricoh');
    await bed.click('.next-button');
    devices = { error: { name: 'Error', message: 'LIBUSB_ERROR_IO' } };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await item.action();
    warn.mockRestore();
    await bed.settle();
    expect([TestBed.inject(SpinnerService).visible, closed(), item.step()]).toEqual([false, false, Step.CHECK_USB_CABLE]);
  });

  it.each([
    ['USB', false, '.retry-usb-button', { retry: true, oscRetry: false }],
    ['camera Wi-Fi', true, '.retry-osc-button', { retry: false, oscRetry: true }],
  ])('the connection-lost dialog in its %s form closes with its retry', async (_label, osc, button, result) => {
    const item = new ConnectionLostDataItem(bed.service, osc);
    let closed = false;
    bed.service.openDialog(item, { onClosed: () => (closed = true) });
    await bed.settle();
    expect(bed.one('.usb-block') !== null).toBe(!osc);
    expect(bed.one('.osc-block') !== null).toBe(osc);
    bed.one('.faq-link')!.click();
    expect(helpOpened).toContain('camera');
    await bed.click(button);
    expect(closed).toBe(true);
    expect({ retry: item.retry, oscRetry: item.oscRetry }).toEqual(result);
  });
});
