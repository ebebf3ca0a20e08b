/*
 * Checks that photos still being read when the image-selection step is destroyed neither reach the
 * wizard's list nor cause another validity report. A fake backend answers at once for some files
 * and holds back the others until released, which lets the test destroy the component in the
 * middle of a read.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { BackendOperationService } from '../../sdk/backend';
import { SpinnerService } from '../../shell/spinner';
import { createWizardModel, type ImageSelectionModel } from './corvane-model';
import { UploadStepImageSelectionComponent } from './upload-step-image-selection.component';

/**
 * Degrees, minutes and seconds: 37 + 30/60 gives latitude 37.5, and the longitude is 127.
 */
const GPS = { gps: { GPSLatitude: [37, 30, 0], GPSLongitude: [127, 0, 0] }, exif: { CreateDate: '2031:05:01 10:20:30' } };

/** The main process over photos by path: a path under /slow/ answers only once `release` is called. */
function backendOf() {
  // One resolver for each held call.
  const gates: Array<() => void> = [];
  const wait = (path: string): Promise<void> => (path.startsWith('/slow/') ? new Promise((resolve) => gates.push(resolve)) : Promise.resolve());
  return {
    gates,
    // `splice(0)` empties the list before opening the gates, so calls that arrive afterwards wait
    // for the next release.
    release: () => gates.splice(0).forEach((open) => open()),
    // The name decides the speed: "DJI_0.JPG" answers at once, "A.JPG" is held.
    getFilePath: async (file: File) => (file.name.startsWith('DJI_') ? `/flight/${file.name}` : `/slow/${file.name}`),
    getFileSize: async ({ paths }: { paths: string[] }) => (await wait(paths[0]!), { bytes: 4_000_000 }),
    // The dropped photos carry no GPS position.
    getImageExif: async ({ path }: { path: string }) => (await wait(path), path.startsWith('/slow/') ? { exif: {} } : { exif: GPS }),
  };
}

let model: ImageSelectionModel;

beforeEach(() => {
  model = createWizardModel().imageSelection;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  model.fileListModel.dispose();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

function mount(backend: ReturnType<typeof backendOf>) {
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTestTranslator(new TestTranslator({ 'en-us': {} })),
      { provide: BackendOperationService, useValue: backend },
      { provide: SpinnerService, useValue: { show: () => undefined, hide: () => undefined, resetMessage: () => undefined, message: '' } },
    ],
  });
  const fixture = TestBed.createComponent(UploadStepImageSelectionComponent);
  const valid: boolean[] = [];
  // Subscribed before the first change detection, so early reports are recorded too.
  fixture.componentInstance.validChange.subscribe((value) => valid.push(value));
  fixture.componentRef.setInput('model', model);
  fixture.detectChanges();
  return { fixture, valid, component: fixture.componentInstance };
}

describe('image-selection step', () => {
  it('photos still being read when the step is left are not listed: the wizard keeps the list it checked', async () => {
    const backend = backendOf();
    const { fixture, valid, component } = mount(backend);
    const photos = Array.from({ length: 6 }, (_, index) => ({ name: `DJI_${index}.JPG`, file: new File(['x'], `DJI_${index}.JPG`) }));
    await component.onFileDropped({ files: photos });
    expect(valid).toEqual([true]);

    const drop = component.onFileDropped({ files: [{ name: 'A.JPG', file: new File(['a'], 'A.JPG') }, { name: 'B.JPG', file: new File(['b'], 'B.JPG') }] });
    // Makes sure a read is really pending before the component is destroyed.
    await vi.waitFor(() => expect(backend.gates.length).toBeGreaterThan(0));
    // Next is still enabled by the last report: the user goes on while the dropped photos are read.
    fixture.destroy();
    // Opening one gate can lead to another held call, so it releases repeatedly and lets promises
    // settle in between; ten rounds bound the loop.
    for (let round = 0; round < 10 && backend.gates.length > 0; round++) {
      backend.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await drop;
    // The model outlives the component, so it can still be inspected here.
    expect(model.fileListItems.map((item) => item.name)).toEqual(photos.map((photo) => photo.name));
    expect(model.fileListModel.files).toHaveLength(6);
    expect(valid).toEqual([true]);
  });
});
