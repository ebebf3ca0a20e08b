import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import type { FileData } from '../list-model';
import { TestTranslator } from '../testing';
import {
  ImageFileListValidator,
  Insta360VideoFileListValidator,
  Insta360X4VideoFileListValidator,
  RicohVideoFileListValidator,
  type CameraFileListValidator,
} from './camera-file-list-validator';
import { FileListValidatorFactory } from './file-list-validator-factory';
import { Insta360VideoFileUtils } from './insta360-video-file-utils';

const translator = new TestTranslator({
  'en-us': {
    HL_UI: {
      CAMERA_FILE_LIST_VALIDATOR: {
        IMAGE: { MAXIMUM_FILE_COUNT_EXCEEDED: 'At most {{max_file_count}} photos' },
        INSTA360_VIDEO: {
          MAXIMUM_FILE_COUNT_EXCEEDED: 'Two files only',
          ADD_PAIR_OF_INSV_FILE: 'Add {{pair_file_name}}',
          PAIR_OF_INSV_FILES_NEEDED: 'Not a pair',
        },
        INSTA360_X4_VIDEO: { MAXIMUM_FILE_COUNT_EXCEEDED: 'One file only', WRONG_INSV_FILE: 'Add {{pair_video_file_name}}, not {{file_name}}' },
        RICOH_VIDEO: { MAXIMUM_FILE_COUNT_EXCEEDED: 'One mp4 only' },
      },
    },
  },
});

/** A record as the wizard's file dialog makes it: the type is the lower-cased extension. */
function picked(name: string): FileData {
  const dot = name.lastIndexOf('.');
  return { path: `/media/cam/${name}`, name, ...(dot > 0 ? { type: name.slice(dot + 1).toLowerCase() } : {}) };
}

const files = (...names: string[]): FileData[] => names.map(picked);
const many = (count: number, name: (index: number) => string): FileData[] => Array.from({ length: count }, (_, index) => picked(name(index)));
const run = (validator: CameraFileListValidator, list: FileData[] | null) => validator.validate(new FormControl(list));

const image = () => new ImageFileListValidator(translator);
const insta = () => new Insta360VideoFileListValidator(translator);
const x4 = () => new Insta360X4VideoFileListValidator(translator);
const ricoh = () => new RicohVideoFileListValidator(translator);

describe('camera file-list validators', () => {
  it.each([
    ['image', image],
    ['insta360', insta],
    ['x4', x4],
    ['ricoh', ricoh],
  ])('%s: an empty or absent list is invalid with an empty text', (_name, make) => {
    expect(run(make(), [])).toEqual({ error: '' });
    expect(run(make(), null)).toEqual({ error: '' });
  });

  it.each<[string, () => CameraFileListValidator, FileData[], string | null]>([
    ['image: jpg, jpeg and insp', image, files('a.jpg', 'b.JPEG', 'c.insp'), null],
    ['image: a capital type on the record itself', image, [{ name: 'a.JPG', type: 'JPG', path: '/a.JPG' }], 'Unsupported file format.'],
    ['image: no extension', image, files('README'), 'Unsupported file format.'],
    ['image: 300 files', image, many(300, (i) => `p${i}.jpg`), null],
    ['image: 301 files', image, many(301, (i) => `p${i}.jpg`), 'At most 300 photos'],
    ['image: 301 files, one an mp4 (format first)', image, [...many(300, (i) => `p${i}.jpg`), picked('v.mp4')], 'Unsupported file format.'],
    ['insta360: one file names its pair', insta, files('VID_2024_01_00_007.insv'), 'Add VID_2024_01_10_007.insv'],
    ['insta360: 00 then 10', insta, files('A_B_C_00_D.insv', 'A_B_C_10_D.insv'), null],
    ['insta360: 10 then 00', insta, files('A_B_C_10_D.insv', 'A_B_C_00_D.insv'), null],
    ['insta360: equal keys', insta, files('A_B_C_00_D.insv', 'A_B_C_00_E.insv'), 'Not a pair'],
    ['insta360: last parts differ', insta, files('A_B_C_00_D.insv', 'A_B_C_10_E.insv'), 'Not a pair'],
    ['insta360: the second name has no key', insta, files('A_B_C_00_D.insv', 'A_B.insv'), 'Add A_B_C_10_D.insv'],
    ['insta360: case of the other parts counts', insta, files('a_B_C_00_D.insv', 'A_B_C_10_D.insv'), 'Not a pair'],
    ['insta360: three files, no pair check', insta, files('A_B_C_00_D.insv', 'A_B_C_10_D.insv', 'x.insv'), 'Two files only'],
    ['insta360: an mp4', insta, files('A_B_C_00_D.mp4'), 'Unsupported file format.'],
    ['insta360: one file without the rule listed twice', insta, files('clip.insv', 'clip.insv'), 'Add clip.insv___00'],
    ['insta360: two names without a key position', insta, files('a_b.insv', 'a_b_c_10.insv'), 'Not a pair'],
    ['x4: secondary file', x4, files('VID_1_2_10_3.insv'), 'Add VID_1_2_00_3.insv, not VID_1_2_10_3.insv'],
    ['x4: primary file', x4, files('VID_1_2_00_3.insv'), null],
    ['x4: another key', x4, files('VID_1_2_20_3.insv'), null],
    ['x4: a name without the rule', x4, files('clip.insv'), null],
    ['x4: two files', x4, files('VID_1_2_00_3.insv', 'VID_1_2_10_3.insv'), 'One file only'],
    ['ricoh: one mp4', ricoh, files('R0010001.MP4'), null],
    ['ricoh: one insv', ricoh, files('R0010001.insv'), 'Unsupported file format.'],
    ['ricoh: two mp4', ricoh, files('a.mp4', 'b.mp4'), 'One mp4 only'],
  ])('%s', (_name, make, list, error) => {
    expect(run(make(), list)).toEqual(error === null ? null : { error });
  });

  it('writes out the markup of file names put into a message', () => {
    const result = run(insta(), files('<img src=x onerror=alert(1)>_a_b_00_c.insv'));
    expect(result?.error).toBe('Add &#60;img src=x onerror=alert(1)&#62;_a_b_10_c.insv');
  });

  it('keeps the count of the last list that passed the format check', () => {
    const validator = insta();
    expect([validator.maximumFileCountEqualOrExceed, validator.maximumFileCountExceed]).toEqual([false, false]);
    run(validator, files('A_B_C_00_D.insv', 'A_B_C_10_D.insv'));
    expect([validator.maximumFileCountEqualOrExceed, validator.maximumFileCountExceed]).toEqual([true, false]);
    run(validator, files('a.mp4'));
    expect(validator.maximumFileCountEqualOrExceed).toBe(true);
    run(validator, files('a.insv', 'b.insv', 'c.insv'));
    expect([validator.maximumFileCountEqualOrExceed, validator.maximumFileCountExceed]).toEqual([true, true]);
    run(validator, []);
    expect(validator.maximumFileCountEqualOrExceed).toBe(false);
  });

  it('translates the maximum text when it is made, in the language of that moment', () => {
    const local = new TestTranslator({ 'en-us': { HL_UI: { CAMERA_FILE_LIST_VALIDATOR: { RICOH_VIDEO: { MAXIMUM_FILE_COUNT_EXCEEDED: 'One' } } } } });
    const validator = new RicohVideoFileListValidator(local);
    local.setTranslation('en-us', { HL_UI: { CAMERA_FILE_LIST_VALIDATOR: { RICOH_VIDEO: { MAXIMUM_FILE_COUNT_EXCEEDED: 'Changed' } } } });
    expect(run(validator, files('a.mp4', 'b.mp4'))).toEqual({ error: 'One' });
  });

  it.each([
    ['image', 'insta360', ImageFileListValidator],
    ['image', undefined, ImageFileListValidator],
    ['video', 'insta360', Insta360VideoFileListValidator],
    ['video', 'insta360_x4_x5', Insta360X4VideoFileListValidator],
    ['video', 'ricoh_theta_x', RicohVideoFileListValidator],
    ['video', 'other', undefined],
    ['video', undefined, undefined],
    ['audio', 'insta360', undefined],
  ])('the factory gives %s with %s its validator', (format, camera, kind) => {
    const validator = FileListValidatorFactory.getFileListValidator(translator, format, camera);
    if (kind === undefined) expect(validator).toBeUndefined();
    else expect(validator?.constructor).toBe(kind);
  });

  it.each([
    ['A_B_C_00_D.insv', '00', 'A_B_C_10_D.insv'],
    ['A_B_C_10_D.insv', '10', 'A_B_C_00_D.insv'],
    ['A_B_C_99.insv', '99.insv', 'A_B_C_00'],
    ['a_b.insv', undefined, 'a_b.insv__00'],
    ['plain', undefined, 'plain___00'],
  ])('the naming rule of %s: key %s, pair %s', (name, key, pair) => {
    expect(Insta360VideoFileUtils.getVideoPairKey(name)).toBe(key);
    expect(Insta360VideoFileUtils.getPairVideoFileName(name)).toBe(pair);
  });
});
