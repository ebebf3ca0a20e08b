import { provideZoneChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent } from '../../../../common';
import enUs from '../../../assets/i18n/en-us.json';
import { CameraFileFormat, CameraSelectOption, type CameraSelectItem } from '../../../kit/camera';
import { EXTERNAL_LINK_OPENER } from '../../../kit/external-link';
import type { FileData } from '../../../kit/list-model';
import { TestTranslator, provideTestTranslator } from '../../../kit/testing';
import { FakeMainProcess } from '../../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../../sdk/crash';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { SpinnerService } from '../../../shell/spinner';
import { acceptedExtensions, cameraKind, modelText } from './capture-file-rules';
import { UploadCaptureSelectFilesComponent, type CaptureFileSelectionChange } from './upload-capture-select-files.component';

const B = BackendEvent.Type;
/** The kit's messages of the file-list rules, as its English file words them. */
const KIT_MESSAGES = {
  HL_UI: {
    CAMERA_FILE_LIST_VALIDATOR: {
      IMAGE: { MAXIMUM_FILE_COUNT_EXCEEDED: 'You can upload up to {{max_file_count}} photos at a time.' },
      INSTA360_VIDEO: {
        MAXIMUM_FILE_COUNT_EXCEEDED: 'Add only the two files of one video.',
        ADD_PAIR_OF_INSV_FILE: 'Add the other file of this video as well: <b>{{pair_file_name}}</b>',
        PAIR_OF_INSV_FILES_NEEDED: 'The two files must be the pair of one video (their names differ only in 00 and 10).',
      },
      INSTA360_X4_VIDEO: {
        MAXIMUM_FILE_COUNT_EXCEEDED: 'Add only one video file.',
        WRONG_INSV_FILE: '<b>{{file_name}}</b> is the second file of its video. Add <b>{{pair_video_file_name}}</b> instead.',
      },
      RICOH_VIDEO: { MAXIMUM_FILE_COUNT_EXCEEDED: 'Add only one video file.' },
    },
  },
};
/**
 * Photos carry no camera option: the file format alone decides their rules.
 */
const PHOTOS: CameraSelectItem = { cameraSelectOption: undefined, fileFormat: CameraFileFormat.IMAGE };
/**
 * Takes any string, not just the known camera options, so that a table below can also pass a
 * camera the rules do not know.
 */
const video = (option: string): CameraSelectItem => ({ cameraSelectOption: option, fileFormat: CameraFileFormat.VIDEO });
/**
 * Builds a list entry from a bare name: "b.JPEG" gets the path "/camera/b.JPEG" and the type
 * "jpeg". Lower-casing the type lets names in capitals go through the same checks.
 */
const entry = (name: string): FileData => {
  const dot = name.lastIndexOf('.');
  return { name, path: `/camera/${name}`, type: name.slice(dot + 1).toLowerCase() };
};
/**
 * The index makes each name different, so `names(301)` gives 301 separate files, IMG_0.jpg to
 * IMG_300.jpg, with no duplicates among them.
 */
const names = (count: number, extension = 'jpg'): string[] => Array.from({ length: count }, (_, index) => `IMG_${index}.${extension}`);

let main: FakeMainProcess;
let uninstall: () => void;
let fixture: ComponentFixture<UploadCaptureSelectFilesComponent>;
/**
 * Every selection change the step emits, oldest first, so `changes.at(-1)` is the latest one.
 */
let changes: CaptureFileSelectionChange[];
/**
 * Goes up by one on each `show` and down by one on each `hide`, so 0 at the end means the two were
 * called equally often.
 */
let spinnerDepth: number;

beforeEach(() => {
  main = new FakeMainProcess();
  // The fake is in place before the component is created, and the returned function takes it out
  // again after the test.
  uninstall = main.install();
  changes = [];
  spinnerDepth = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The spread is shallow: a top-level key present in both objects is taken whole from
  // `KIT_MESSAGES`, not merged with the one in the English file.
  const translator = new TestTranslator({ 'en-us': { ...enUs, ...KIT_MESSAGES } });
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTestTranslator(translator),
      { provide: TranslationService, useValue: translator },
      { provide: EXTERNAL_LINK_OPENER, useValue: { open: () => undefined } },
      { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { configure: vi.fn(), captureException: vi.fn() } },
      { provide: SpinnerService, useValue: { show: () => void spinnerDepth++, hide: () => void spinnerDepth--, resetMessage: () => undefined, message: undefined } },
    ],
  });
  fixture = TestBed.createComponent(UploadCaptureSelectFilesComponent);
  // Subscribed before the first change detection, so a change emitted during the first render is
  // recorded too.
  fixture.componentInstance.fileSelectionChanged.subscribe((change) => changes.push(change));
  fixture.detectChanges();
});

afterEach(() => {
  // Optional because the setup can fail before the first fixture exists. The component goes first,
  // while the fake main process is still installed.
  fixture?.destroy();
  TestBed.resetTestingModule();
  uninstall();
  vi.restoreAllMocks();
});

/**
 * Picks the camera, then adds the files, in the order a user would. Rendering in between lets the
 * step take in the choice before any file arrives. With no files, `addFiles` is not called at all,
 * so the list stays as the choice left it.
 */
function choose(item: CameraSelectItem, files: string[]): UploadCaptureSelectFilesComponent {
  const step = fixture.componentInstance;
  step.onCameraSelected(item);
  fixture.detectChanges();
  if (files.length > 0) step.fileListModel.addFiles(files.map(entry));
  fixture.detectChanges();
  return step;
}

describe('the select-files step', () => {
  // Columns: case name, camera choice, files, expected error and whether adding is off. An error
  // of null means the list is valid, while '' means it is not valid but has no text to show, as
  // with no photo. The two flags are independent: 300 photos are valid yet leave no room for more,
  // whereas 301 are both an error and full.
  it.each<[string, CameraSelectItem, string[], string | null, boolean]>([
    ['three photos', PHOTOS, ['a.jpg', 'b.JPEG', 'c.insp'], null, false],
    ['no photo', PHOTOS, [], '', false],
    ['a photo of another format', PHOTOS, ['a.jpg', 'b.png'], 'Unsupported file format.', false],
    ['300 photos', PHOTOS, names(300), null, true],
    ['301 photos', PHOTOS, names(301), 'You can upload up to 300 photos at a time.', true],
    ['an Insta360 pair in either order', video(CameraSelectOption.INSTA360), ['VID_2031_0501_10_001.insv', 'VID_2031_0501_00_001.insv'], null, true],
    [
      'the primary Insta360 file alone',
      video(CameraSelectOption.INSTA360),
      ['VID_2031_0501_00_001.insv'],
      'Add the other file of this video as well: <b>VID_2031_0501_10_001.insv</b>',
      false,
    ],
    [
      'two Insta360 files of two videos',
      video(CameraSelectOption.INSTA360),
      ['VID_2031_0501_00_001.insv', 'VID_2031_0501_10_002.insv'],
      'The two files must be the pair of one video (their names differ only in 00 and 10).',
      true,
    ],
    ['one X4 file', video(CameraSelectOption.INSTA360_X4_X5), ['VID_2031_0501_00_001.insv'], null, true],
    [
      'the second file of an X4 video',
      video(CameraSelectOption.INSTA360_X4_X5),
      ['VID_2031_0501_10_001.insv'],
      '<b>VID_2031_0501_10_001.insv</b> is the second file of its video. Add <b>VID_2031_0501_00_001.insv</b> instead.',
      true,
    ],
    ['one THETA X video', video(CameraSelectOption.RICOH_THETA_X), ['R0010001.MP4'], null, true],
    ['two THETA X videos', video(CameraSelectOption.RICOH_THETA_X), ['R0010001.mp4', 'R0010002.mp4'], 'Add only one video file.', true],
    ['a photo for a THETA X video', video(CameraSelectOption.RICOH_THETA_X), ['R0010001.jpg'], 'Unsupported file format.', false],
  ])('%s: the step\'s error and whether "Add files" is off (at the most files the rules take, or a complete video)', (_name, item, files, error, addDisabled) => {
    const step = choose(item, files);
    // Keeps null apart from an empty message, since a plain optional read would give undefined for
    // a valid list. In the check on changes further down, `?? 0` lets the case without files pass
    // even if nothing was emitted.
    expect(step.files.errors === null ? null : step.files.errors['error']).toBe(error);
    expect(step.addFilesDisabled()).toBe(addDisabled);
    // The page hears of every change, with the list as the step holds it.
    expect(changes.at(-1)?.files.length ?? 0).toBe(files.length);
  });

  // The last row is a camera without rules: it gets no extensions, no model text and no logo kind.
  // Photos also lack text and kind, but they do have extensions.
  it.each([
    [PHOTOS, ['jpg', 'jpeg', 'insp'], '', undefined],
    [video(CameraSelectOption.INSTA360_X4_X5), ['insv'], 'X4, X5, X6', 'insta360'],
    [video(CameraSelectOption.INSTA360), ['insv'], 'ONE RS, X2', 'insta360'],
    [video(CameraSelectOption.RICOH_THETA_X), ['mp4'], 'THETA X', 'ricoh'],
    [video('gopro_max'), [], '', undefined],
  ])('%j: its extensions, model text and logo kind', (item, extensions, models, kind) => {
    // Compared as one array, so a failure shows all three results for the item together.
    expect([acceptedExtensions(item), modelText(item), cameraKind(item.cameraSelectOption)]).toEqual([extensions, models, kind]);
  });

  it('adds the files of the open dialog once each, with the choice\'s extensions as its filter', async () => {
    const asked: unknown[] = [];
    // One answer for each call: two new files, a file already in the list, an empty choice and a
    // failed dialog.
    const answers = [
      { paths: [{ path: '/dcim/a.jpg', basename: 'a.jpg', extname: '.jpg', dirname: '/dcim' }, { path: '/dcim/b.jpg', basename: 'b.jpg', extname: '.jpg', dirname: '/dcim' }] },
      { paths: [{ path: '/dcim/b.jpg', basename: 'b.jpg', extname: '.jpg', dirname: '/dcim' }] },
      { paths: [] },
      { error: { name: 'Error', message: 'the dialog failed' } },
    ];
    main.answerMain(B.OPEN_SELECT_DIALOG, (params) => {
      asked.push(params);
      // Hands out the answers in order and uses them up, so the test must open the dialog no more
      // than four times.
      return answers.shift()!;
    });
    const step = choose(PHOTOS, []);
    // Each call is awaited before the next, which keeps calls and answers in step. The fourth gets
    // the error, and the test passes only if `onAddFiles` does not reject on it.
    for (let i = 0; i < 4; i++) await step.onAddFiles();
    // b.jpg was answered twice but is listed once, and neither the empty nor the failed answer
    // changed the list. The type is "jpg", without the dot of the dialog's `extname`.
    expect(step.fileListModel.files).toEqual([
      { name: 'a.jpg', path: '/dcim/a.jpg', type: 'jpg' },
      { name: 'b.jpg', path: '/dcim/b.jpg', type: 'jpg' },
    ]);
    // Looks at the first request only. `toMatchObject` allows further properties in the request,
    // but the arrays must match in full, so an extra extension would fail the test.
    expect(asked[0]).toMatchObject({ options: { openFile: true, openDirectory: false, multiple: true }, filters: [{ name: 'Images and Videos', extensions: ['jpg', 'jpeg', 'insp'] }] });
    // Holds after the failed call too, so the spinner is not left showing when the dialog reports
    // an error.
    expect(spinnerDepth).toBe(0);
  });

  it('"Change" empties the list and shows the camera choice again', () => {
    const step = choose(PHOTOS, ['a.jpg']);
    // Confirms that the selector is gone once a camera is chosen. Without this, finding it at the
    // end would not prove that "Change" brought it back.
    expect(fixture.nativeElement.querySelector('hlui-camera-selector')).toBeNull();
    step.onChangeCamera();
    fixture.detectChanges();
    expect(step.fileListModel.files).toEqual([]);
    // Emptying the list is also emitted as a change, so a listener does not keep the files of the
    // earlier choice.
    expect(changes.at(-1)?.files).toEqual([]);
    expect(fixture.nativeElement.querySelector('hlui-camera-selector')).not.toBeNull();
  });
});
