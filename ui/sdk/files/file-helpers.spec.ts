/*
 * Covers the download-state service, the file-selection base class and the helpers for file types
 * and values. The service runs inside Angular's injector against a fake main process, so a
 * request, its reply and the reporting of a failure are followed end to end. The other suites call
 * their subjects directly and need no set-up.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent } from '../../../common';
import { FakeMainProcess } from '../backend/fake-main-process';
import { CrashReporter } from '../crash';
import { SdkError, SdkErrorCode } from '../error';
import { SessionService } from '../session';
import { FileTypeUtils, ValueUtils } from '../helpers';
import { DownloadingStateService, FileSelectionBase } from './index';

describe('DownloadingStateService', () => {
  let uninstall: (() => void) | undefined;

  afterEach(() => {
    TestBed.resetTestingModule();
    uninstall?.();
    vi.restoreAllMocks();
  });

  // Each row gives a name, the fake's answer and the expected number of reports. An undefined
  // answer counts as a failure too, because reading the reply then throws.
  it.each([
    ['an answered request', () => ({ processing: true }), 0],
    ['no reply', () => undefined, 1],
    [
      'a failed reply',
      () => {
        throw new Error('Invalid SET_DOWNLOADING_STATE request');
      },
      1,
    ],
  ])('sends {processing} and never fails: %s', async (_case, answer, reports) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bridge = new FakeMainProcess().answerMain(BackendEvent.Type.SET_DOWNLOADING_STATE, answer);
    uninstall = bridge.install();
    const crash = { configure: vi.fn(), captureException: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        DownloadingStateService,
        { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
        { provide: CrashReporter, useValue: crash },
      ],
    });

    // The service catches its own failures, so the promise resolves in every row and only the
    // counts below tell the rows apart.
    await expect(TestBed.inject(DownloadingStateService).setDownloadingState(true)).resolves.toBeUndefined();

    // The service passes only the processing flag; the requestId is added on the way, so any
    // string will do.
    expect(bridge.sentOn(BackendEvent.Type.SET_DOWNLOADING_STATE)).toEqual([{ processing: true, requestId: expect.any(String) }]);
    expect(crash.captureException).toHaveBeenCalledTimes(reports);
    expect(warn).toHaveBeenCalledTimes(reports);
  });
});

describe('FileSelectionBase', () => {
  // A small concrete subclass. Its event text is computed from filePaths when read, so two entries
  // give "2 files".
  class Selection extends FileSelectionBase<string> {
    readonly calls: string[] = [];
    filePaths = [{ basename: 'a.e57' }, { basename: 'b.las' }];
    get fileSelectionEvent(): string {
      return `${this.filePaths.length} files`;
    }
    updateSelectable(): void {
      this.calls.push('updateSelectable');
    }
  }

  it('updates what is selectable before it announces the change', () => {
    const selection = new Selection();
    // The subscriber writes to the same list as updateSelectable, which makes the order of the two
    // steps visible.
    selection.fileSelectionChanged$.subscribe((event) => selection.calls.push(event));
    selection.onFileSelectionChanged();
    expect(selection.calls).toEqual(['updateSelectable', '2 files']);
  });

  it('refuses a base name that is already chosen', () => {
    const selection = new Selection();
    expect(() => selection.checkFileNameExist({ basename: 'c.e57' })).not.toThrow();
    // Caught by hand so that the code can be checked. If nothing is thrown this stays undefined,
    // hasCode returns false and the test still fails.
    let thrown: unknown;
    try {
      selection.checkFileNameExist({ basename: 'b.las' });
    } catch (error) {
      thrown = error;
    }
    expect(SdkError.hasCode(thrown, SdkErrorCode.FileOperationCode.SAME_FILE_NAME_EXIST)).toBe(true);
  });
});

describe('FileTypeUtils', () => {
  // Inputs mix upper and lower case, with and without the dot. Note that .lgs has its own check
  // and is not accepted by isPointCloudType.
  it.each([
    ['getFileType', '.JPG', 'jpg'],
    ['getFileType', undefined, undefined],
    ['isImageType', '.gif', false],
    ['isImageType', 'INSP', true],
    ['isVideoType', '.insv', true],
    ['isPointCloudType', '.lgs', false],
    ['isLGSPointCloudType', '.lgs', true],
    ['isPointCloudType', '.RCS', true],
    ['isRCPPointCloudType', 'rcp', true],
    ['isE57PointCloudType', '.E57', true],
    ['isMeshType', '.OBJ', true],
    ['isMeshType', '.fbx', false],
    ['isJSONType', '.json', true],
  ] as const)('%s(%s) is %s', (name, extension, expected) => {
    // The methods return different types, so the cast gives them one signature that every row can
    // call.
    expect((FileTypeUtils[name] as (value: string | undefined) => unknown)(extension)).toBe(expected);
  });
});

describe('ValueUtils', () => {
  it('calls getters, keeps values, and gives the default only for absent values', () => {
    expect(ValueUtils.getValueStrict(() => 3)).toBe(3);
    // Zero is falsy but present; a plain truthiness test would lose it here and in the default
    // case below.
    expect(ValueUtils.getValueStrict(0)).toBe(0);
    expect(ValueUtils.getValue(null)).toBeUndefined();
    expect(ValueUtils.getValue(() => 'x')).toBe('x');
    expect(ValueUtils.getValueWithDefault(undefined, 7)).toBe(7);
    expect(ValueUtils.getValueWithDefault(0, 7)).toBe(0);
    expect(ValueUtils.getValueWithDefault(() => 5, 7)).toBe(5);
  });
});
