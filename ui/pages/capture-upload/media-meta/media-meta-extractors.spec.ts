import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent } from '../../../../common';
import { BackendOperationService } from '../../../sdk/backend';
import { FakeMainProcess } from '../../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../../sdk/crash';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { SessionService } from '../../../sdk/session';
import { Insta360MediaMetaExtractor, MediaMetaExtractor, RicohMediaMetaExtractor, type MediaMetaRecord } from './index';

const W = WorkerEvent.Type;
const { INVALID_PARAMS, INVALID_FILE_PATH } = SdkErrorCode.CommonOperationCode;
const { UNHANDLE } = SdkErrorCode.UnhandleCode;

let main: FakeMainProcess;
let uninstall: (() => void) | undefined;
/** What the worker's extractor answers, by file path. */
const readings = new Map<string, Record<string, unknown> | Error>();

beforeEach(() => {
  main = new FakeMainProcess();
  uninstall = main.install();
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { configure: vi.fn(), captureException: vi.fn() } },
    ],
  });
  main.answerWorker(W.WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META, ({ filePath }) => {
    const reading = readings.get(filePath as string);
    if (reading instanceof Error) throw reading;
    return reading ?? { error: { name: 'Error', message: 'Failed to get media meta' } };
  });
});

afterEach(() => {
  readings.clear();
  TestBed.resetTestingModule();
  uninstall?.();
  uninstall = undefined;
});

function extractor(): MediaMetaExtractor {
  return new MediaMetaExtractor(TestBed.inject(BackendOperationService));
}

async function failureOf(work: Promise<unknown>): Promise<number | string | undefined> {
  try {
    await work;
  } catch (error) {
    return error instanceof SdkError ? error.code : (error as Error).message;
  }
  return undefined;
}

describe('getFileMediaMeta over the worker\'s extractor', () => {
  it.each<[string, string, string, MediaMetaRecord]>([
    ['an Insta360 alias', 'Insta360 One X2', 'IXE1234', { cameraModel: 'Insta360 ONE X2', cameraSerialNumber: 'IXE1234' }],
    ['a Ricoh model with a trailing blank', 'RICOH THETA Z1 ', '10010104', { cameraModel: 'RICOH THETA Z1', cameraSerialNumber: '10010104' }],
    ['a MADV camera', 'Mi Sphere', 'MS-77', { cameraModel: 'Mi Sphere', cameraSerialNumber: 'MS-77' }],
    ['a camera of no family', 'Phone 12', 'P-1', { cameraModel: 'Phone 12', cameraSerialNumber: 'P-1' }],
  ])('%s', async (_label, model, serial, expected) => {
    const file = `/photos/${model}.jpg`;
    readings.set(file, { cameraModel: model, cameraSerialNumber: serial });
    expect(await extractor().getFileMediaMeta(file)).toEqual(expected);
  });

  it('fails a file the extractor cannot read with its error, one without a serial with UNHANDLE, and no path with INVALID_FILE_PATH', async () => {
    expect(await failureOf(extractor().getFileMediaMeta('/note.txt'))).toBe('Failed to get media meta');
    readings.set('/x.jpg', { cameraModel: 'RICOH THETA X', cameraSerialNumber: '' });
    expect(await failureOf(extractor().getFileMediaMeta('/x.jpg'))).toBe(UNHANDLE);
    readings.set('/y.jpg', { cameraSerialNumber: '1' });
    expect(await failureOf(extractor().getFileMediaMeta('/y.jpg'))).toBe(UNHANDLE);
    expect(await failureOf(extractor().getFileMediaMeta(''))).toBe(INVALID_FILE_PATH);
    main.answerWorker(W.WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META, () => undefined);
    expect(await failureOf(extractor().getFileMediaMeta('/x.jpg'))).toBe(SdkErrorCode.OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY);
  });
});

describe('conversion and comparison', () => {
  const insta = new Insta360MediaMetaExtractor(undefined as never);

  it.each<[MediaMetaRecord, MediaMetaRecord]>([
    [{ cameraModel: 'Insta360 OneRS', cameraSerialNumber: '  IRS9 ' }, { cameraModel: 'Insta360 ONE RS', cameraSerialNumber: 'IRS9' }],
    [{ cameraModel: 'Insta360 One2', cameraSerialNumber: 'A' }, { cameraModel: 'Insta360 ONE X', cameraSerialNumber: 'A' }],
    [{ cameraModel: 'Insta360 X4', cameraSerialNumber: ' X4 ' }, { cameraModel: 'Insta360 X4', cameraSerialNumber: ' X4 ' }],
    [{ cameraModel: 'A9 DSC EVK Platf', cameraSerialNumber: ' B ' }, { cameraModel: 'A9 DSC EVK Platf', cameraSerialNumber: ' B ' }],
  ])('Insta360 %j becomes %j', (given, expected) => {
    expect(insta.convert(given)).toEqual(expected);
    expect(insta.isSupportFile(given)).toBe(true);
  });

  it.each<[string, MediaMetaRecord, MediaMetaRecord, boolean]>([
    ['MADV names compared by serial only', { cameraModel: 'Mad V', cameraSerialNumber: 'S1' }, { cameraModel: 'QJXJ01FJ', cameraSerialNumber: 'S1' }, true],
    ['MADV with other serials', { cameraModel: 'Mi Sphere', cameraSerialNumber: 'S1' }, { cameraModel: 'QJXJ01FJ', cameraSerialNumber: 'S2' }, false],
    ['"MadV" is no MADV model', { cameraModel: 'MadV', cameraSerialNumber: 'S1' }, { cameraModel: 'QJXJ01FJ', cameraSerialNumber: 'S1' }, false],
    ['the same Insta360 camera', { cameraModel: 'Insta360 ONE X2', cameraSerialNumber: 'I1' }, { cameraModel: 'Insta360 ONE X2', cameraSerialNumber: 'I1' }, true],
    ['an Insta360 alias is not converted here', { cameraModel: 'Insta360 One X2', cameraSerialNumber: 'I1' }, { cameraModel: 'Insta360 ONE X2', cameraSerialNumber: 'I1' }, false],
    ['Ricoh, other serials', { cameraModel: 'RICOH THETA X', cameraSerialNumber: '1' }, { cameraModel: 'RICOH THETA X', cameraSerialNumber: '2' }, false],
    ['Ricoh, blanks are not trimmed here', { cameraModel: 'RICOH THETA X ', cameraSerialNumber: '1' }, { cameraModel: 'RICOH THETA X', cameraSerialNumber: '1' }, false],
    ['a model of no family', { cameraModel: 'Phone', cameraSerialNumber: '1' }, { cameraModel: 'Phone', cameraSerialNumber: '1' }, false],
  ])('compareMediaMeta: %s → %s', (_label, a, b, expected) => {
    expect(extractor().compareMediaMeta(a, b)).toBe(expected);
  });

  it('fails a missing record with INVALID_PARAMS in comparison and in the MADV and Insta360 conversions', () => {
    const expectCode = (work: () => unknown) => {
      try {
        work();
      } catch (error) {
        return (error as SdkError).code;
      }
      return undefined;
    };
    expect(expectCode(() => extractor().compareMediaMeta(undefined, { cameraModel: 'Mad V' }))).toBe(INVALID_PARAMS);
    expect(expectCode(() => insta.convert(undefined))).toBe(INVALID_PARAMS);
    expect(Insta360MediaMetaExtractor.isInsta360CameraModel('')).toBe(false);
  });
});

class RicohOn extends RicohMediaMetaExtractor {
  constructor(private readonly os_: string) {
    super(undefined as never);
  }
  protected override systemOS(): string {
    return this.os_;
  }
}

describe('files on a connected camera', () => {
  const deviceFile = { filePath: '/DCIM/R1.JPG', cameraModel: ' RICOH THETA Z1 ', cameraSerialNumber: ' 42 ' };

  it.each<[string, MediaMetaRecord]>([
    ['Windows', { cameraModel: 'RICOH THETA Z1', cameraSerialNumber: '42' }],
    ['MacOS', { cameraModel: 'RICOH THETA X', cameraSerialNumber: '7' }],
    ['Linux', {}],
  ])('a Ricoh file on %s gives %j', async (os, expected) => {
    expect(await new RicohOn(os).getCameraFileMediaMeta(deviceFile, 'RICOH THETA X', '7')).toEqual(expected);
  });

  it('reads an Insta360 camera file by its path, and refuses missing arguments', async () => {
    const file = '/Volumes/CAM/DCIM/VID_1.insv';
    readings.set(file, { cameraModel: 'Insta360 OneR', cameraSerialNumber: ' IR1 ' });
    expect(await extractor().getCameraFileMediaMeta({ filePath: file }, 'Insta360 ONE R', 'IR1')).toEqual({ cameraModel: 'Insta360 ONE R', cameraSerialNumber: 'IR1' });
    expect(await failureOf(extractor().getCameraFileMediaMeta({ filePath: file }, 'Insta360 ONE R', ''))).toBe(INVALID_PARAMS);
    expect(await extractor().getCameraFileMediaMeta({ filePath: file }, 'Phone', '1')).toEqual({});
  });
});
