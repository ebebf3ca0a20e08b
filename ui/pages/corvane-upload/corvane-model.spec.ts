/*
 * These tests check the rules that tie the wizard's sections together: which flags fall when an
 * earlier section changes, and how the finished model becomes an upload request, a summary and a
 * progress display. Each test works on a fresh model or store, edits a section in place and then
 * reports that section through `onValidChange` or `applyValidChange`, because the flags react to
 * the report and not to the edit. Two builders supply the starting points: a plain filled model
 * for the pure functions, and a store whose sections were reported valid in step order.
 */
import { describe, expect, it } from 'vitest';
import { stageProgress } from './aerial-stepper.component';
import { StepIndex, applyValidChange, createWizardModel, initialValidity, isStepCompleted, type CorvaneWizardModel } from './corvane-model';
import { buildUploadRequest, uploadStartedProperties } from './corvane-upload-request';
import { CorvaneWizardStore } from './corvane-wizard.store';
import { heightUnitOf, summaryContent } from './upload-step-summary.component';

/**
 * Builds a new object graph on each call, so a test may delete or overwrite fields without
 * touching the next one.
 */
function filledModel(): CorvaneWizardModel {
  const model = createWizardModel();
  model.imageSelection.fileListModel.addFiles([{ name: 'A.JPG', path: '/f/A.JPG', type: 'jpg' }]);
  // `addFiles` has to run first, since the item points at the record the list model then holds.
  // The month is zero-based and the time local: `new Date(2031, 4, 1)` is midnight on 1 May.
  model.imageSelection.fileListItems.push({ name: 'A.JPG', size: '1.0MB', hasGps: true, location: { latitude: 1, longitude: 2 }, file: model.imageSelection.fileListModel.files[0]!, date: new Date(2031, 4, 1) });
  // The spaces around the label are there to be trimmed by the request and the summary. The date
  // is built in UTC, so its ISO string is the same in whatever time zone the tests run.
  model.captureInfo = { description: '  North pad  ', workspace: { id: 7, name: 'North yard' }, facility: { key: 'fac-1' }, captureDate: new Date(Date.UTC(2031, 4, 1, 3)) };
  // The two horizontal codes differ on purpose: the request is expected to carry 32652 from
  // `horizontalPcs`, not 4326 from `horizontalCrs`.
  model.crs = { horizontalCrs: { code: 4326, label: 'WGS 84' }, horizontalPcs: { code: 32652, label: 'EPSG:32652 - WGS 84 / UTM zone 52N' }, verticalCrs: { code: 5773, label: 'EGM96 height' }, geoidModel: 'EGM96', geoidHeight: 0 };
  // `points` is empty while `projectedPoints` has three rows, so the request tests depend on the
  // projected list alone. The NaN height makes G3 incomplete.
  model.gcp = {
    epsg: { code: 5186, label: 'EPSG:5186 - Korea 2000' },
    points: [],
    crsMode: 'custom',
    filename: 'gcp.csv',
    projectedPoints: [
      { label: 'G1', x: 1, y: 2, z: 3 },
      { label: 'G2', x: 4, y: 5, z: 6 },
      { label: 'G3', x: 7, y: 8, z: Number.NaN },
    ],
  };
  // The outputs are listed in another order than the request is expected to send them, which shows
  // that the order of choosing does not matter.
  model.processingInfo = { option: 'oblique', outputs: ['dsm', 'mesh', 'orthomosaic'] };
  model.resultQuality = { resolution: 'low' };
  return model;
}

describe('the wizard model', () => {
  it('an invalid photo list empties every later section and sets their flags back, the CRS flag to false', () => {
    const model = filledModel();
    const all = { imageSelection: true, captureInfo: true, crs: true, gcp: true, processingInfo: true, resultQuality: true };
    // The model is changed in place, while the flags come back as a new record and `all` keeps its
    // values.
    const validity = applyValidChange(model, all, 'imageSelection', false);
    // `gcp` goes back to true and not false: control points are optional, so an empty section of
    // them counts as passed.
    expect(validity).toEqual({ imageSelection: false, captureInfo: false, crs: false, gcp: true, processingInfo: false, resultQuality: false });
    // The sections are read through `model` again because the reset puts new objects in their
    // place; a reference taken before it would still show the old values.
    expect([model.captureInfo, model.crs, model.gcp, model.processingInfo, model.resultQuality]).toEqual([{}, {}, { epsg: {}, points: [] }, {}, {}]);
  });

  it('a valid photo list gives the capture date of the first photo', () => {
    const model = filledModel();
    applyValidChange(model, initialValidity(), 'imageSelection', true);
    // Only `captureDate` is written; it replaces the date the builder had set with that of the
    // first list item.
    expect(model.captureInfo.captureDate).toEqual(new Date(2031, 4, 1));
  });

  // The flags in each row are laid over `initialValidity()`, where `gcp` is already true. That is
  // why the Gcp row passes with three flags named, and why the fourth row fails on `resultQuality`
  // alone.
  it.each([
    [StepIndex.ImageSelection, { imageSelection: true }, true],
    [StepIndex.CaptureInfo, { imageSelection: true }, false],
    [StepIndex.Gcp, { imageSelection: true, captureInfo: true, crs: true }, true],
    [StepIndex.Summary, { imageSelection: true, captureInfo: true, crs: true, processingInfo: true }, false],
    [StepIndex.Summary, { imageSelection: true, captureInfo: true, crs: true, processingInfo: true, resultQuality: true }, true],
  ])('step %d with %o is completed: %s', (index, flags, completed) => {
    expect(isStepCompleted({ ...initialValidity(), ...flags }, index)).toBe(completed);
  });
});

describe('the wizard store', () => {
  /** A store whose every step has been passed, the control-point table holding `points` rows. */
  function passedStore(points: number): CorvaneWizardStore {
    // Each section is filled before it is reported, so that the store has its content at the
    // moment it is passed. Later reports are judged against that content.
    const store = new CorvaneWizardStore();
    store.onValidChange('imageSelection', true);
    store.model.captureInfo = { description: 'North pad', workspace: { id: 7, name: 'North yard' }, facility: { key: 'fac-1' } };
    store.onValidChange('captureInfo', true);
    store.model.crs = { horizontalCrs: { code: 4326, label: 'WGS 84' }, horizontalPcs: { code: 32652, label: 'EPSG:32652' }, verticalCrs: { code: -1, label: 'Ellipsoidal' } };
    store.onValidChange('crs', true);
    store.model.gcp.points = Array.from({ length: points }, (_, index) => ({ label: `G${index + 1}`, x: index, y: index, z: index }));
    // The coordinates are the same for each row; what matters is that there are as many projected
    // points as table rows, none when `points` is 0.
    store.model.gcp.projectedPoints = store.model.gcp.points.map((point) => ({ label: point.label!, x: 1, y: 2, z: 3 }));
    for (const section of ['gcp', 'processingInfo', 'resultQuality'] as const) store.onValidChange(section, true);
    // Guards the starting point: without it, a later expectation of false could hold merely
    // because the store was never complete.
    expect(isStepCompleted(store.validity(), StepIndex.Summary)).toBe(true);
    return store;
  }

  it("another facility chosen after the later steps were passed asks for its coordinate systems and control points again", () => {
    const store = passedStore(3);
    // Back on the capture-info step, which reports the facility it was left with: nothing changes.
    store.onValidChange('captureInfo', true);
    expect(isStepCompleted(store.validity(), StepIndex.Summary)).toBe(true);

    // Another facility: the summary can no longer be reached past the systems of the first one.
    store.model.captureInfo.facility = { key: 'fac-2' };
    // The report still says valid. It is the changed facility key that takes the later flags down.
    store.onValidChange('captureInfo', true);
    expect([store.validity().crs, store.validity().gcp]).toEqual([false, false]);
    expect([isStepCompleted(store.validity(), StepIndex.Crs), isStepCompleted(store.validity(), StepIndex.Summary)]).toEqual([false, false]);
    // The systems chosen anew, the points projected into them anew: the summary again.
    store.onValidChange('crs', true);
    // `crs` is true again but `gcp` is still false, and the summary needs every flag.
    expect(isStepCompleted(store.validity(), StepIndex.Summary)).toBe(false);
    store.onValidChange('gcp', true);
    expect(isStepCompleted(store.validity(), StepIndex.Summary)).toBe(true);
  });

  it.each([
    { name: 'with control points the control-point step is to be passed again', points: 3, gcp: false },
    { name: 'without control points nothing more is asked', points: 0, gcp: true },
  ])('the same facility given another output system (photos of another UTM zone): $name', ({ points, gcp }) => {
    const store = passedStore(points);
    // Back on the step, the same output system: nothing changes.
    store.onValidChange('crs', true);
    expect(store.validity().gcp).toBe(true);

    store.model.crs.horizontalPcs = { code: 32651, label: 'EPSG:32651' };
    store.onValidChange('crs', true);
    expect(store.validity().gcp).toBe(gcp);
    // The summary follows `gcp` here because the other flags stay true throughout.
    expect(isStepCompleted(store.validity(), StepIndex.Summary)).toBe(gcp);
    store.onValidChange('gcp', true);
    expect(isStepCompleted(store.validity(), StepIndex.Summary)).toBe(true);
  });

  // UTM zones are six degrees wide: longitude 127 gives floor(307 / 6) + 1 = 52, 125 gives 51 and
  // 127.2 gives 52. Removing item 0 puts B first and changes the zone; removing item 2 leaves A
  // first. With 32652 as the facility's own system the zone of the photos has no say.
  it.each([
    { name: 'a first photo of another zone asks for the coordinate systems again', remove: 0, horizontalCrs: 4326, crs: false },
    { name: 'a first photo of the same zone asks for nothing', remove: 2, horizontalCrs: 4326, crs: true },
    { name: 'a facility with a projected system of its own asks for nothing', remove: 0, horizontalCrs: 32652, crs: true },
  ])('photos changed after the coordinate systems were passed: $name', ({ remove, horizontalCrs, crs }) => {
    const store = new CorvaneWizardStore();
    const photos = store.model.imageSelection;
    for (const [name, longitude] of [['A.JPG', 127], ['B.JPG', 125], ['C.JPG', 127.2]] as const) {
      photos.fileListModel.addFiles([{ name, path: `/f/${name}`, type: 'jpg' }]);
      // `at(-1)` is the record just added, which keeps item and file paired.
      photos.fileListItems.push({ name, size: '1.0MB', hasGps: true, location: { latitude: 37.5, longitude }, file: photos.fileListModel.files.at(-1)! });
    }
    store.onValidChange('imageSelection', true);
    store.model.captureInfo = { description: 'North pad', workspace: { id: 7, name: 'North yard' }, facility: { key: 'fac-1' } };
    store.onValidChange('captureInfo', true);
    // The first photo's zone 52 gave the output system.
    store.model.crs = { horizontalCrs: { code: horizontalCrs, label: 'EPSG' }, horizontalPcs: { code: 32652, label: 'EPSG:32652' }, verticalCrs: { code: -1, label: 'Ellipsoidal' } };
    store.onValidChange('crs', true);
    for (const section of ['gcp', 'processingInfo', 'resultQuality'] as const) store.onValidChange(section, true);
    expect(isStepCompleted(store.validity(), StepIndex.Summary)).toBe(true);

    // Back on the photo step, one photo taken out: the list stays valid (B, of zone 51, may now come first).
    photos.fileListItems.splice(remove, 1);
    // Only `fileListItems` was shortened; the file model still holds three records. The first
    // photo is therefore the first list item, the same one that gives the capture date.
    store.onValidChange('imageSelection', true);
    expect(store.validity().crs).toBe(crs);
    expect(isStepCompleted(store.validity(), StepIndex.Summary)).toBe(crs);
    // The coordinate systems passed again: the summary again.
    store.onValidChange('crs', true);
    expect(isStepCompleted(store.validity(), StepIndex.Summary)).toBe(true);
  });

  it('without control points another facility asks for its coordinate systems only', () => {
    const store = passedStore(0);
    store.model.captureInfo.facility = { key: 'fac-2' };
    store.onValidChange('captureInfo', true);
    // With no points there is nothing to project again, so `gcp` stays true while `crs` falls.
    expect([store.validity().crs, store.validity().gcp]).toEqual([false, true]);
  });
});

describe('the upload request', () => {
  it('takes every field of the model; control points go in the project system they were converted into', () => {
    const model = filledModel();
    const request = buildUploadRequest(model)!;
    expect(request).toEqual({
      name: 'North pad',
      files: [{ name: 'A.JPG', path: '/f/A.JPG', type: 'jpg' }],
      facilityModel: { key: 'fac-1' },
      workspaceModel: { id: 7, name: 'North yard' },
      options: { captureDateISOString: '2031-05-01T03:00:00.000Z', method: 'oblique', resolution: 'low', outputs: ['orthomosaic', 'mesh', 'dsm'] },
      aerialMapEpsgCode: 32652,
      crs: { horizontalCrs: 32652, verticalCrs: 5773, geoidModel: 'EGM96', geoidHeight: 0 },
      // G3 has no usable z and is not sent.
      gcpData: {
        filename: 'gcp.csv',
        epsgCode: 32652,
        projectedPoints: [
          { label: 'G1', x: 1, y: 2, z: 3 },
          { label: 'G2', x: 4, y: 5, z: 6 },
        ],
      },
    });
    // `outputTypes` follows the order of the request, not that of the model, and the custom mode
    // is reported as a system different from the project's.
    expect(uploadStartedProperties(model, request)).toEqual({
      component: 'asset',
      screen: 'corvane_upload_summary',
      imageCount: 1,
      acquisitionMethod: 'oblique',
      outputTypes: 'orthomosaic,mesh,dsm',
      resolution: 'low',
      horizontalCrs: 32652,
      verticalCrs: 5773,
      geoidModel: 'EGM96',
      gcpUsed: true,
      gcpCrsOption: 'different_from_project',
    });
  });

  // The last case empties the file model but leaves the photo in `fileListItems`, so it is the
  // file model that decides whether there is anything to upload.
  it.each([
    ['no facility', (model: CorvaneWizardModel) => delete model.captureInfo.facility],
    ['no workspace', (model: CorvaneWizardModel) => delete model.captureInfo.workspace],
    ['no photos', (model: CorvaneWizardModel) => model.imageSelection.fileListModel.removeAllFiles()],
  ])('with %s there is nothing to upload', (_name, change) => {
    const model = filledModel();
    change(model);
    expect(buildUploadRequest(model)).toBeUndefined();
  });

  it('without control points names no system for them', () => {
    const model = filledModel();
    model.gcp.projectedPoints = [];
    // The file name is still sent. `toEqual` treats an undefined `epsgCode` like an absent one, so
    // this does not tell the two apart.
    expect(buildUploadRequest(model)!.gcpData).toEqual({ filename: 'gcp.csv', projectedPoints: [], epsgCode: undefined });
  });
});

describe('the summary', () => {
  it('shows what is chosen, "(Not Set)" for what is not, and the control-point system only for custom points', () => {
    const model = filledModel();
    const content = summaryContent(model, 'Dana Kim', () => 'May 1, 2031');
    expect(content.rows.map((row) => row.value)).toEqual(['North pad', 'Dana Kim', 'May 1, 2031', 'TR.UPLOAD_CORVANE.STEP.SUMMARY.PROCESSING_QUALITY_OPTIONS.RAPID', '1', 'EPSG:5186 - Korea 2000']);
    expect(content.outputs.map((row) => row.chosen)).toEqual([true, true, true, false]);
    // A geoid height of 0 is a real value and is shown as "0 m", not as unset.
    expect(content.crsRows.map((row) => row.value)).toEqual(['EPSG:32652 - WGS 84 / UTM zone 52N', 'EGM96 height', 'EGM96', '0 m']);
    const empty = summaryContent(createWizardModel(), 'Dana Kim', () => 'never');
    // A missing resolution shows the same quality text as "low" does, and the control-point row is
    // left out entirely, giving five rows instead of six.
    expect(empty.rows.map((row) => row.value)).toEqual(['(Not Set)', 'Dana Kim', '(Not Set)', 'TR.UPLOAD_CORVANE.STEP.SUMMARY.PROCESSING_QUALITY_OPTIONS.RAPID', '0']);
    expect(empty.outputs.every((row) => !row.chosen)).toBe(true);
    // The geoid rows are dropped when absent, whereas the two systems stay as "(Not Set)".
    expect(empty.crsRows.map((row) => row.value)).toEqual(['(Not Set)', '(Not Set)']);
  });

  // `CaptureInfoForm` accepts any string as a label, so a blank one can get this far and still
  // yields a request.
  it.each([
    ['  North pad  ', 'North pad'],
    ['   ', '(Not Set)'],
    ['', '(Not Set)'],
  ])('the label %j is shown as the map is named: %s', (description, shown) => {
    const model = filledModel();
    model.captureInfo.description = description;
    expect(summaryContent(model, 'Dana Kim', () => '').rows[0]!.value).toBe(shown);
    expect(buildUploadRequest(model)!.name || '(Not Set)').toBe(shown);
  });

  // A missing unit counts as metres, and a unit without a short form is shown as it came.
  it.each([
    [undefined, 'm'],
    ['metre', 'm'],
    ['meter', 'm'],
    ['foot', 'ft'],
    ['ft', 'ft'],
    ['US survey foot', 'US survey foot'],
  ])('height unit %s is shown as %s', (unit, short) => expect(heightUnitOf(unit)).toBe(short));
});

describe('the processing pane', () => {
  // 452 of 1000 bytes gives 45.2 percent, and the file counts come out as text. With a total of 0
  // the result is 0 rather than the NaN of 0 / 0, and no counts are given.
  it.each([
    [{ loaded: 452, total: 1000, uploadedFileCount: 12, totalFileCount: 40 }, { progress: 45.2, value: '12', total: '40' }],
    [{ loaded: 0, total: 0, uploadedFileCount: 0, totalFileCount: 0 }, { progress: 0 }],
  ])('progress of %o', (numbers, progress) => {
    const params = { ...numbers, title: '', message: '', progress: { key: '', params: { percentage: '', count: 0, total: 0 } } };
    expect(stageProgress({ stage: 'uploading', params })).toEqual(progress);
    // A stage without `params` has no progress to show, which is distinct from a progress of 0.
    expect(stageProgress({ stage: 'ready' })).toBeUndefined();
  });
});
