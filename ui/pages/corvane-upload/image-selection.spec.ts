/*
 * Exercises the EXIF helpers and the photo list against a fake bridge, so neither a real file nor
 * a dialog is needed. The helpers are checked through tables of input and expected result. The
 * list tests build a table of photos by path, wrap it in a bridge and drive a selection over a
 * model made anew for each test. Results are read from three places: the model's two parallel
 * lists, the validity values collected through the callback, and the counters and spinner log kept
 * on the bridge itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileData } from '../../kit/list-model';
import { createWizardModel, type ImageSelectionModel } from './corvane-model';
import { ImageSelection, convertDMSToDD, exifDate, exifLocation, isDroppedJpeg, sizeText, type ImageSelectionBridge } from './image-selection';

/**
 * What the fake bridge answers for one path. The two error flags are independent, so a photo can
 * fail its size read and still have EXIF, or the reverse; without bytes the size reads as 0.
 */
interface Photo {
  bytes?: number;
  exif?: object;
  sizeError?: boolean;
  exifError?: boolean;
}

/**
 * In decimal degrees this is 37 + 30/60 = 37.5 north and 127 + 0/60 + 36/3600 = 127.01 east.
 */
const GPS_N_E = { gps: { GPSLatitude: [37, 30, 0], GPSLatitudeRef: 'N', GPSLongitude: [127, 0, 36], GPSLongitudeRef: 'E' }, exif: { CreateDate: '2031:05:01 10:20:30' } };

/** The bridge over a table of photos by path; each read takes `readMs` of the fake clock. */
function bridgeOf(photos: Record<string, Photo>, readMs = 1): ImageSelectionBridge & { spinner: string[]; open: number; maxOpen: number; dialogPaths: string[] } {
  // Moves only when a size read finishes, so the time a selection measures depends on readMs and
  // not on the speed of the machine.
  let clock = 0;
  const bridge = {
    spinner: [] as string[],
    open: 0,
    maxOpen: 0,
    dialogPaths: [] as string[],
    openSelectDialog: async () => ({ paths: bridge.dialogPaths.map((path) => ({ path, basename: path.split('/').pop()!, extname: '.JPG', dirname: '/flight' })) }),
    getFileSize: async ({ paths }: { paths: string[] }) => {
      // Counted before the wait and released after it, so requests that overlap are seen together
      // and maxOpen keeps their peak.
      bridge.open++;
      bridge.maxOpen = Math.max(bridge.maxOpen, bridge.open);
      // Yields to the event loop while the request is open; without this wait each request would
      // close before another could start, and maxOpen could never show an overlap.
      await new Promise((resolve) => setTimeout(resolve, 0));
      bridge.open--;
      clock += readMs;
      const photo = photos[paths[0]!];
      return photo?.sizeError ? { error: { message: 'ENOENT' } } : { bytes: photo?.bytes ?? 0 };
    },
    getImageExif: async ({ path }: { path: string }) => {
      bridge.open++;
      bridge.maxOpen = Math.max(bridge.maxOpen, bridge.open);
      await new Promise((resolve) => setTimeout(resolve, 0));
      bridge.open--;
      const photo = photos[path];
      // A path without EXIF, or absent from the table, gives the same error as a photo flagged to
      // fail.
      return photo?.exifError || !photo?.exif ? { error: { message: 'no EXIF' } } : { exif: photo.exif };
    },
    // Built from the name alone, so two File objects of the same name resolve to one path and
    // count as the same photo.
    getFilePath: async (file: File) => `/dropped/${file.name}`,
    showSpinner: (message: string) => void bridge.spinner.push(`show ${message}`),
    hideSpinner: () => void bridge.spinner.push('hide'),
    now: () => clock,
  };
  // The object itself is returned, not a copy: its methods write to the same counters the tests
  // read, and a test can replace a method afterwards.
  return bridge as never;
}

const path = (name: string): FileData => ({ name, path: `/flight/${name}`, type: 'jpg' });
/**
 * The type key is left out when not given, rather than set to undefined.
 */
const dropped = (name: string, type?: string): FileData => ({ name, file: new File(['x'], name), ...(type !== undefined ? { type } : {}) });

let model: ImageSelectionModel;
let valid: boolean[];

beforeEach(() => {
  model = createWizardModel().imageSelection;
  valid = [];
  // Keeps expected warnings out of the output and lets the dialog test assert on the call.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  model.fileListModel.dispose();
  vi.restoreAllMocks();
});

function selectionOver(bridge: ImageSelectionBridge): ImageSelection {
  // Six is the lower limit the validity tests count against. Each value emitted is appended to
  // valid, so the tests see how often validity was reported as well as its last state.
  return new ImageSelection(model, bridge, { min: 6, max: 3500 }, (value) => valid.push(value));
}

function geotagged(count: number, prefix = 'DJI_'): Record<string, Photo> {
  // The keys have the form that path() builds, numbered from 0, so geotagged(6) covers DJI_0.JPG
  // to DJI_5.JPG.
  return Object.fromEntries(Array.from({ length: count }, (_, index) => [`/flight/${prefix}${index}.JPG`, { bytes: 4_720_000, exif: GPS_N_E }]));
}

describe('EXIF reading', () => {
  // An undefined location means the position must be refused. The limits apply to the summed
  // degrees: 179 + 60/60 + 1/3600 is just over 180 and is refused, while exactly 90 and 180 are
  // accepted. A single zero coordinate is a position; only both together are not.
  it.each([
    ['north and east', GPS_N_E, { latitude: 37.5, longitude: 127.01 }],
    ['south and west', { gps: { GPSLatitude: [37, 30, 0], GPSLatitudeRef: 'S', GPSLongitude: [122, 15, 0], GPSLongitudeRef: 'W' } }, { latitude: -37.5, longitude: -122.25 }],
    ['no references: north and east', { gps: { GPSLatitude: [10, 0, 0], GPSLongitude: [20, 30, 0] } }, { latitude: 10, longitude: 20.5 }],
    ['a latitude of two values is no position', { gps: { GPSLatitude: [37, 30], GPSLatitudeRef: 'N', GPSLongitude: [127, 0, 0] } }, undefined],
    ['a longitude missing', { gps: { GPSLatitude: [37, 30, 0] } }, undefined],
    ['no GPS group', { exif: {} }, undefined],
    ['a text where numbers belong', { gps: { GPSLatitude: ['37', 30, 0], GPSLongitude: [127, 0, 0] } }, undefined],
    ['a latitude beyond the pole is no position', { gps: { GPSLatitude: [95, 0, 0], GPSLongitude: [127, 0, 0] } }, undefined],
    ['a longitude beyond 180° is no position', { gps: { GPSLatitude: [37, 0, 0], GPSLongitude: [179, 60, 1] } }, undefined],
    ['zeros written without a fix are no position', { gps: { GPSLatitude: [0, 0, 0], GPSLatitudeRef: 'N', GPSLongitude: [0, 0, 0], GPSLongitudeRef: 'E' } }, undefined],
    ['on the equator is a position', { gps: { GPSLatitude: [0, 0, 0], GPSLatitudeRef: 'N', GPSLongitude: [9, 27, 0], GPSLongitudeRef: 'E' } }, { latitude: 0, longitude: 9.45 }],
    ['on the prime meridian is a position', { gps: { GPSLatitude: [51, 28, 48], GPSLatitudeRef: 'N', GPSLongitude: [0, 0, 0], GPSLongitudeRef: 'W' } }, { latitude: 51.48, longitude: 0 }],
    ['the pole and the antimeridian are positions', { gps: { GPSLatitude: [90, 0, 0], GPSLatitudeRef: 'S', GPSLongitude: [180, 0, 0], GPSLongitudeRef: 'W' } }, { latitude: -90, longitude: -180 }],
  ])('%s', (_name, exif, location) => {
    const read = exifLocation(exif);
    if (location === undefined) return expect(read).toBeUndefined();
    // Compared with a tolerance because sums of sixtieths are not exact in floating point; it also
    // accepts a negative zero, which negating a western longitude of 0 gives.
    expect(read!.latitude).toBeCloseTo(location.latitude, 6);
    expect(read!.longitude).toBeCloseTo(location.longitude, 6);
  });

  it('convertDMSToDD gives 0 without three values and negates S and W', () => {
    expect([convertDMSToDD([37, 30, 0], 'S'), convertDMSToDD([37, 30], 'N'), convertDMSToDD(undefined, 'N'), convertDMSToDD([1, 30, 36], 'E')]).toEqual([-37.5, 0, 0, 1.51]);
  });

  // Date counts months from 0, so 4 is May. The Date constructor would roll month 13 over into the
  // next year; the second row requires it to be rejected instead.
  it.each([
    ['2031:05:01 10:20:30', new Date(2031, 4, 1, 10, 20, 30)],
    ['2031:13:01 10:20:30', undefined],
    ['not a date', undefined],
  ])('creation time %s', (text, date) => {
    expect(exifDate({ exif: { CreateDate: text } })).toEqual(date);
  });

  // A megabyte is a million bytes here: 4,720,000 reads as 4.7, where dividing by 1,048,576 would
  // give 4.5.
  it.each([
    [4_720_000, '4.7MB'],
    [0, '0.0MB'],
    [1_050_000, '1.1MB'],
  ])('%d bytes read as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  // Either the name's extension or the type is enough, and the type may carry a dot and capitals.
  it.each([
    ['IMG_1.JPG', undefined, true],
    ['scan.png', undefined, false],
    ['photo', '.JPEG', true],
    ['noext', undefined, false],
  ])('dropped %s (type %s) is a JPEG: %s', (name, type, jpeg) => expect(isDroppedJpeg(dropped(name, type))).toBe(jpeg));
});

describe('ImageSelection', () => {
  it('lists each photo with its name, size, position and date, and is valid from six geotagged photos', async () => {
    const selection = selectionOver(bridgeOf(geotagged(6)));
    await selection.appendFiles(Array.from({ length: 5 }, (_, index) => path(`DJI_${index}.JPG`)));
    // Five photos are one short of the minimum. Each append reports validity once, after its whole
    // batch, hence a single false here and a single true after the sixth photo.
    expect([selection.isValid, selection.isCountAboveMinimum, valid]).toEqual([false, false, [false]]);
    await selection.appendFiles([path('DJI_5.JPG')]);
    expect(valid).toEqual([false, true]);
    const first = model.fileListItems[0]!;
    expect([first.name, first.size, first.hasGps, first.date]).toEqual(['DJI_0.JPG', '4.7MB', true, new Date(2031, 4, 1, 10, 20, 30)]);
    expect(first.location!.latitude).toBeCloseTo(37.5);
    expect(model.fileListModel.files).toHaveLength(6);
  });

  it('a photo without position makes the list invalid until the geotagless ones are removed', async () => {
    // The later key replaces the generated photo 4 with one whose latitude has two values, so it
    // has EXIF but no position. Removing it leaves nine, still above the minimum of six, so only
    // the missing position made the list invalid.
    const photos = { ...geotagged(10), '/flight/DJI_4.JPG': { bytes: 10, exif: { gps: { GPSLatitude: [1, 2], GPSLongitude: [3, 4, 5] } } } };
    const selection = selectionOver(bridgeOf(photos));
    await selection.appendFiles(Array.from({ length: 10 }, (_, index) => path(`DJI_${index}.JPG`)));
    expect([selection.allGeotagged, selection.isValid]).toEqual([false, false]);
    selection.removeGeotaglessFiles();
    expect(model.fileListItems.map((item) => item.name)).not.toContain('DJI_4.JPG');
    expect([model.fileListItems.length, model.fileListModel.files.length, selection.isValid]).toEqual([9, 9, true]);
  });

  it('a failed size read lists 0.0MB, a failed EXIF read no date and no position', async () => {
    // A fails only its size and B only its EXIF, which shows that one failed read neither spoils
    // the other nor drops the photo.
    const selection = selectionOver(bridgeOf({ '/flight/A.JPG': { sizeError: true, exif: GPS_N_E }, '/flight/B.JPG': { bytes: 2_000_000, exifError: true } }));
    await selection.appendFiles([path('A.JPG'), path('B.JPG')]);
    expect(model.fileListItems.map((item) => [item.size, item.hasGps, item.date === undefined])).toEqual([
      ['0.0MB', true, false],
      ['2.0MB', false, true],
    ]);
  });

  it('overlapping calls run one after another, and a path already listed, or dropped twice, is added once', async () => {
    const bridge = bridgeOf({ ...geotagged(4), '/dropped/D.JPG': { bytes: 1, exif: GPS_N_E } });
    const selection = selectionOver(bridge);
    // Started together without waiting. The first call adds 0 and 1, the second adds 2 and D, and
    // the third adds only 3: D resolves to a path already listed, and the PNG is filtered out.
    await Promise.all([
      selection.appendFiles([path('DJI_0.JPG'), path('DJI_1.JPG'), path('DJI_0.JPG')]),
      selection.appendFiles([path('DJI_1.JPG'), path('DJI_2.JPG'), dropped('D.JPG', 'jpg')]),
      selection.onFileDropped({ files: [dropped('D.JPG'), dropped('scan.png'), path('DJI_3.JPG')] }),
    ]);
    expect(model.fileListItems.map((item) => item.resolvedPath)).toEqual(['/flight/DJI_0.JPG', '/flight/DJI_1.JPG', '/flight/DJI_2.JPG', '/dropped/D.JPG', '/flight/DJI_3.JPG']);
    // The list and the file list hold the same photos, in the same order.
    expect(model.fileListModel.files).toEqual(model.fileListItems.map((item) => item.file));
    // One file at a time: its size and EXIF requests, never more.
    expect(bridge.maxOpen).toBe(2);
    // Removing from the middle would reveal an index that shifted in one list but not in the
    // other.
    selection.removeFile(1);
    expect(model.fileListModel.files).toEqual(model.fileListItems.map((item) => item.file));
  });

  it('shows the reading spinner only when the first photo says the rest will take over 500 ms', async () => {
    const slow = bridgeOf(geotagged(7), 100);
    await selectionOver(slow).appendFiles(Array.from({ length: 7 }, (_, index) => path(`DJI_${index}.JPG`)));
    // The first photo takes 100 ms and six remain, an estimate of 600 ms, which is over the limit.
    // With five photos the estimate is 4 × 100 = 400 ms and no spinner appears.
    expect(slow.spinner).toEqual(['show TR.PROGRESS.MATCH_MEDIA_FILES', 'hide']);
    // Both selections share the model, so its lists are emptied first; otherwise the second run
    // would skip its photos as already listed.
    model.fileListItems.splice(0);
    model.fileListModel.removeAllFiles();
    const fast = bridgeOf(geotagged(5), 100);
    await selectionOver(fast).appendFiles(Array.from({ length: 5 }, (_, index) => path(`DJI_${index}.JPG`)));
    expect(fast.spinner).toEqual([]);
  });

  it('the step left while photos are read: the reading stops, its spinner goes and nothing is listed', async () => {
    const bridge = bridgeOf(geotagged(7), 100);
    const selection = selectionOver(bridge);
    const asked: string[] = [];
    // The original method is kept before it is replaced, so the wrapper can call it without
    // calling itself.
    const read = bridge.getImageExif.bind(bridge);
    bridge.getImageExif = async (params) => {
      asked.push(params.path);
      // The user leaves the step while the second photo is read.
      if (asked.length === 2) selection.dispose();
      return read(params);
    };
    await selection.appendFiles(Array.from({ length: 7 }, (_, index) => path(`DJI_${index}.JPG`)));
    expect(asked).toHaveLength(2);
    expect(bridge.spinner).toEqual(['show TR.PROGRESS.MATCH_MEDIA_FILES', 'hide']);
    // The first photo had been read completely, yet it is not listed either, and validity is never
    // reported.
    expect([model.fileListItems.length, model.fileListModel.files.length, valid]).toEqual([0, 0, []]);
  });

  it('the dialog adds the chosen paths with the selecting spinner; a failed dialog leaves the list as it was', async () => {
    const bridge = bridgeOf(geotagged(2));
    bridge.dialogPaths = ['/flight/DJI_0.JPG', '/flight/DJI_1.JPG'];
    const selection = selectionOver(bridge);
    await selection.selectFiles();
    // The dialog's extension .JPG becomes the type jpg, the same form path() uses.
    expect(model.fileListItems.map((item) => [item.name, item.file])).toEqual([
      ['DJI_0.JPG', { name: 'DJI_0.JPG', path: '/flight/DJI_0.JPG', type: 'jpg' }],
      ['DJI_1.JPG', { name: 'DJI_1.JPG', path: '/flight/DJI_1.JPG', type: 'jpg' }],
    ]);
    // Two photos at 1 ms each stay far below the reading spinner's limit, so only the selecting
    // spinner is logged.
    expect(bridge.spinner).toEqual(['show TR.PROGRESS.SELECTING_FILES', 'hide']);
    // No result at all from the dialog counts as a failure: it is warned about, and the two photos
    // listed before must remain.
    bridge.openSelectDialog = async () => undefined;
    await selection.selectFiles();
    expect(console.warn).toHaveBeenCalledWith('Failed to select files:', expect.objectContaining({ code: 50003 }));
    expect(model.fileListItems).toHaveLength(2);
    selection.removeAllFiles();
    expect([model.fileListItems.length, model.fileListModel.files.length, selection.hasFiles]).toEqual([0, 0, false]);
  });
});
