/*
 * Checks how the coordinate-system step turns a loaded document into a horizontal system, an
 * output system, a vertical system and a geoid choice. `mount` feeds it a fake stepper whose
 * `documentLoaded` signal starts a set-up; the output system found there decides which vertical
 * systems are searched, and their list decides the first choice and the validity. The tests read
 * the model the step writes to, the log of emitted validity and the codes searched for. Many of
 * them start from a model filled earlier, to pin down which stored choices survive a return,
 * another project or a failed search.
 */
import { provideZoneChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { FileListModel } from '../../kit/list-model';
import type { HLDocumentCorvane } from '../../../engine/documents/corvane';
import { AerialStepperService, type EpsgListItem, type VerticalCrsItem } from './aerial-stepper.service';
import type { CrsModel, ImageSelectionModel } from './corvane-model';
import { UploadStepCrsComponent, formatEpsgLabel } from './upload-step-crs.component';

afterEach(() => TestBed.resetTestingModule());

/**
 * The projected systems the step can pick from. 5514 and 9999 are absent on purpose, for the cases
 * of a code that is not listed.
 */
const PCS: EpsgListItem[] = [
  { label: 'EPSG:2056 - CH1903+ / LV95', value: 2056 },
  { label: 'EPSG:32652 - WGS 84 / UTM zone 52N', value: 32652 },
  { label: 'EPSG:32734 - WGS 84 / UTM zone 34S', value: 32734 },
];
/**
 * 4326 is the geographic one, which needs a projected output system beside it. 5514 can be looked
 * up although it is not in the list above; 9999 is in neither.
 */
const DETAILS: Record<number, Record<string, unknown>> = {
  2056: { kind: 'CRS-PROJCRS', name: 'CH1903+ / LV95' },
  4326: { kind: 'CRS-GEOGCRS', name: 'WGS 84' },
  5514: { kind: 'CRS-PROJCRS', name: 'S-JTSK / Krovak East North' },
};
/**
 * Carries -1 in place of an EPSG code, and its expected label has no 'EPSG:' prefix.
 */
const ELLIPSOIDAL: VerticalCrsItem = { code: -1, name: 'Ellipsoidal height over the ellipsoid', geoidModels: [], verticalUnit: 'metre' };
/**
 * The order of the models matters: the first is the default, so a test that stores 'CHGeo98' can
 * tell a restored choice from a default one.
 */
const WITH_MODELS: VerticalCrsItem = { code: 5728, name: 'LN02 height', geoidModels: ['CHGeo2004', 'CHGeo98'], verticalUnit: 'metre' };
/**
 * Differs from the previous entry in its unit as well, so switching to it shows that the unit is
 * replaced too.
 */
const WITHOUT_MODELS: VerticalCrsItem = { code: 5703, name: 'NAVD88 height', geoidModels: [], verticalUnit: 'foot' };

/**
 * Builds just the two facility fields and casts the rest away; any other document property reads
 * as undefined. Unless told otherwise the site is not valid, so its position cannot give a UTM
 * zone.
 */
function documentOf(epsgCode: number, geolocation: { valid: boolean; lat?: number; lon?: number } = { valid: false }): HLDocumentCorvane {
  return { facility: { epsgCode, geolocation } } as unknown as HLDocumentCorvane;
}

/**
 * Without a location the list is empty, so no photo can stand in for a missing site position.
 */
function images(location?: { latitude: number; longitude: number }): ImageSelectionModel {
  return { fileListModel: new FileListModel(), fileListItems: location ? [{ name: 'a.jpg', size: '1 MB', hasGps: true, location, file: {} as never }] : [] };
}

/**
 * Five timer turns on real timers, with pending promise callbacks run in between, so a chain of
 * awaits on the fakes can finish. It does not wait for a promise that a test holds back, such as
 * `slowFirstList`.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function mount(options: { document?: HLDocumentCorvane; model?: CrsModel; vertical?: VerticalCrsItem[] | 'failed'; ellipsoidalFailed?: boolean; image?: { latitude: number; longitude: number }; slowFirstList?: Promise<void> }) {
  // Handed back to the test, which sets it again to play the part of another project finishing its
  // load.
  const documentLoaded = signal<HLDocumentCorvane | undefined>(options.document);
  const verticalCalls: number[] = [];
  let listCalls = 0;
  const loadVerticalCrsList = async (code: number) => {
    // Recorded before the outcome is known, so failed searches count as well; an empty log means
    // the step never got as far as searching.
    verticalCalls.push(code);
    // `undefined` stands for a failed search and an empty array for one that found nothing. `??`
    // fills in the default list only when the option is left out, so a given `[]` stays empty.
    return options.vertical === 'failed' ? undefined : (options.vertical ?? [ELLIPSOIDAL, WITH_MODELS, WITHOUT_MODELS]);
  };
  const stepper = {
    documentLoaded,
    getEpsgPcsList: async () => {
      listCalls += 1;
      // Holds back the first call alone, so that a second set-up can overtake the first.
      if (listCalls === 1 && options.slowFirstList) await options.slowFirstList;
      return PCS;
    },
    // Codes from 32601 up without an entry, such as 32652, answer as projected but nameless; 9999
    // lies below that and is not found.
    getEpsgDetail: async (code: number) => DETAILS[code] ?? (code >= 32601 ? { kind: 'CRS-PROJCRS' } : undefined),
    loadVerticalCrsList,
    // When false, a missing -1 entry means that its search failed, not that the system is
    // unavailable.
    knowsEllipsoidalHeight: () => !options.ellipsoidalFailed,
    // Shares the loader, so it logs the code too, but flattens a failure into an empty list.
    getVerticalCrsList: async (code: number) => (await loadVerticalCrsList(code)) ?? [],
  };
  TestBed.configureTestingModule({
    providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator({ 'en-us': {} })), { provide: AerialStepperService, useValue: stepper }],
  });
  const fixture = TestBed.createComponent(UploadStepCrsComponent);
  // Used as it is, not copied: the tests see the step's writes in it and can pass the same object
  // to a second mount.
  const model: CrsModel = options.model ?? {};
  const valid: boolean[] = [];
  fixture.componentInstance.validChange.subscribe((v) => valid.push(v));
  fixture.componentRef.setInput('model', model);
  fixture.componentRef.setInput('imageSelectionModel', images(options.image));
  fixture.componentRef.setInput('captureInfoModel', {});
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  return { fixture, step: fixture.componentInstance, model, valid, verticalCalls, documentLoaded, root: fixture.nativeElement as HTMLElement };
}

describe('coordinate-system step: the horizontal system', () => {
  // The UTM zone is floor((longitude + 180) / 6) + 1, added to 32600 in the north and 32700 in the
  // south. Longitude 127 gives floor(51.17) + 1 = 52, so 32652; longitude 18.4 at latitude -33.9
  // gives floor(33.07) + 1 = 34, so 32734. The horizontal system remains 4326 in both cases; only
  // the output system changes.
  it.each([
    { name: 'a projected code in the list', doc: documentOf(2056), pcs: 2056, label: 'EPSG:2056 - CH1903+ / LV95', hcrs: 2056 },
    { name: '4326 at a valid site in Korea', doc: documentOf(4326, { valid: true, lat: 37.5, lon: 127.0 }), pcs: 32652, label: 'EPSG:4326 - WGS 84', hcrs: 4326 },
    { name: '4326 without a valid site: the first photo decides', doc: documentOf(4326), image: { latitude: -33.9, longitude: 18.4 }, pcs: 32734, label: 'EPSG:4326 - WGS 84', hcrs: 4326 },
    { name: 'a projected code missing from the list', doc: documentOf(5514), pcs: 5514, label: 'EPSG:5514 - S-JTSK / Krovak East North', hcrs: 5514 },
    { name: 'a code neither listed nor found keeps the earlier output system', doc: documentOf(9999), model: { horizontalPcs: { code: 2056, label: 'kept' } }, pcs: 2056, label: 'EPSG:9999', hcrs: 9999 },
  ])('$name', async ({ doc, image, model, pcs, label, hcrs }) => {
    const { model: crs, root } = await mount({ document: doc, ...(image ? { image } : {}), ...(model ? { model } : {}) });
    expect(crs.horizontalCrs).toEqual({ code: hcrs, label });
    expect(crs.horizontalPcs?.code).toBe(pcs);
    expect(root.querySelector('[data-test="horizontal-crs"]')!.textContent).toContain(label);
  });

  it('a facility without an EPSG code: empty label, no vertical options, no validity emitted as true', async () => {
    const { step, model, valid, verticalCalls } = await mount({ document: documentOf(0) });
    expect(step.horizontalCrsLabel()).toBe('');
    expect(step.verticalCrsOptions()).toEqual([]);
    expect(verticalCalls).toEqual([]);
    expect(model).toEqual({});
    // Also holds for an empty log: the step may emit false or nothing at all.
    expect(valid.every((v) => !v)).toBe(true);
  });

  it('shows reply names as text, never as markup', async () => {
    const hostile: VerticalCrsItem = { code: 7777, name: '<img src=x onerror="window.__hit=1">', geoidModels: [] };
    const { fixture, root } = await mount({ document: documentOf(2056), vertical: [hostile] });
    fixture.detectChanges();
    expect(root.querySelector('img')).toBeNull();
    // The label keeps the markup characters unchanged, so it has to be rendered as text, not
    // inserted as HTML.
    expect(formatEpsgLabel(7777, hostile.name)).toBe('EPSG:7777 - <img src=x onerror="window.__hit=1">');
  });

  it('is not passed on the systems of a project chosen before while the new project has no document yet, or never gets one', async () => {
    // The systems an earlier project gave the step; another project was chosen since and is loading.
    const earlier: CrsModel = {
      horizontalCrs: { code: 2056, label: 'EPSG:2056 - CH1903+ / LV95' },
      horizontalPcs: { code: 2056, label: 'EPSG:2056 - CH1903+ / LV95' },
      verticalCrs: { code: -1, label: 'Ellipsoidal height over the ellipsoid' },
    };
    const { fixture, model, valid, verticalCalls, documentLoaded, step } = await mount({ document: undefined, model: earlier });
    expect(valid).not.toContain(true);
    expect(verticalCalls).toEqual([]);
    // The label follows the document, not the model, which still carries 2056 at this point.
    expect(step.horizontalCrsLabel()).toBe('');

    documentLoaded.set(documentOf(4326, { valid: true, lat: -33.9, lon: 18.4 }));
    fixture.detectChanges();
    await settle();
    expect(model.horizontalPcs?.code).toBe(32734);
    // One search, for the new output system: the stored 2056 was never used for one.
    expect(verticalCalls).toEqual([32734]);
    expect(valid.at(-1)).toBe(true);
  });

  it.each([
    { name: 'a project without an EPSG code', doc: documentOf(0) },
    { name: 'a geographic project whose site and photos give no listed UTM zone', doc: documentOf(4326) },
    { name: 'a project whose code is neither listed nor found', doc: documentOf(9999) },
  ])('is not passed on the output system of a project chosen before: $name', async ({ doc }) => {
    const earlier: CrsModel = {
      horizontalCrs: { code: 2056, label: 'EPSG:2056 - CH1903+ / LV95' },
      horizontalPcs: { code: 2056, label: 'EPSG:2056 - CH1903+ / LV95' },
      verticalCrs: { code: -1, label: 'Ellipsoidal height over the ellipsoid' },
    };
    const { model, valid, verticalCalls } = await mount({ document: doc, model: earlier });
    // The stored horizontal system is 2056, while none of these documents has that code, so the
    // stored output system belongs to another project and goes. In the table further up, the 9999
    // case stores no horizontal system and keeps its output system.
    expect(model.horizontalPcs).toBeUndefined();
    expect(verticalCalls).toEqual([]);
    // An empty log would satisfy the next check by itself, so this makes sure that the step did
    // report.
    expect(valid.length).toBeGreaterThan(0);
    expect(valid).not.toContain(true);
  });

  // Here the stored horizontal system has the document's own code, 9999, which marks the output
  // system as chosen for this project.
  it('back on the same project whose code is not found, the output system chosen for it stays', async () => {
    const earlier: CrsModel = {
      horizontalCrs: { code: 9999, label: 'EPSG:9999' },
      horizontalPcs: { code: 2056, label: 'EPSG:2056 - CH1903+ / LV95' },
      verticalCrs: { code: -1, label: 'Ellipsoidal height over the ellipsoid' },
    };
    const { model, valid } = await mount({ document: documentOf(9999), model: earlier });
    expect(model.horizontalPcs?.code).toBe(2056);
    expect(valid.at(-1)).toBe(true);
  });

  it('a set-up overtaken by a newer document drops its results', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { fixture, model, documentLoaded, step } = await mount({ document: documentOf(4326, { valid: true, lat: 37.5, lon: 127 }), slowFirstList: slow });
    // This set-up makes the second list call, which is not held back, and finishes with 2056. The
    // first one resumes after `release` and would write 4326 and 32652 over it if its results were
    // not dropped.
    documentLoaded.set(documentOf(2056));
    fixture.detectChanges();
    await settle();
    release();
    await settle();
    expect(model.horizontalCrs?.code).toBe(2056);
    expect(model.horizontalPcs?.code).toBe(2056);
    expect(step.horizontalCrsLabel()).toBe('EPSG:2056 - CH1903+ / LV95');
  });
});

describe('coordinate-system step: the vertical system and the geoid', () => {
  // This entry has no geoid models and still needs no height, unlike NAVD88 in the next test,
  // which also has none.
  it('the ellipsoidal entry first is chosen at start, both geoid inputs disabled, valid at once', async () => {
    const { step, model, valid } = await mount({ document: documentOf(2056) });
    expect(model.verticalCrs).toEqual({ code: -1, label: 'Ellipsoidal height over the ellipsoid' });
    expect(model.verticalUnit).toBe('metre');
    expect([step.geoidModelDisabled(), step.geoidHeightDisabled()]).toEqual([true, true]);
    expect(valid.at(-1)).toBe(true);
    expect(step.verticalCrsOptions().map((o) => o.label)).toEqual(['Ellipsoidal height over the ellipsoid', 'EPSG:5728 - LN02 height', 'EPSG:5703 - NAVD88 height']);
  });

  it('a system with geoid models chooses the first and disables the height; one without needs a height', async () => {
    const { step, model, valid, root, fixture } = await mount({ document: documentOf(2056) });
    step.onVerticalCrsChange(5728);
    expect(model).toMatchObject({ verticalCrs: { code: 5728 }, geoidModel: 'CHGeo2004', verticalUnit: 'metre' });
    expect([step.geoidModelDisabled(), step.geoidHeightDisabled()]).toEqual([false, true]);
    expect(valid.at(-1)).toBe(true);
    step.onGeoidModelChange('CHGeo98');
    expect(model.geoidModel).toBe('CHGeo98');

    // Leaving LN02 has to clear its geoid model as well, since the new system does not offer it.
    // With no models to choose from, the step is invalid until a height is entered.
    step.onVerticalCrsChange(5703);
    expect(model.geoidModel).toBeUndefined();
    expect(model.verticalUnit).toBe('foot');
    expect(step.geoidModelOptions()).toEqual([]);
    expect([step.geoidModelDisabled(), step.geoidHeightDisabled()]).toEqual([true, false]);
    expect(valid.at(-1)).toBe(false);
    fixture.detectChanges();
    const height = root.querySelector<HTMLInputElement>('[data-test="geoid-height"] input')!;
    expect(height.disabled).toBe(false);
    // Zero is a real height, so validity must depend on the value being present, not on it being
    // truthy. Emptying the field must give undefined; `Number('')` would give 0 and wrongly pass.
    height.value = '0';
    height.dispatchEvent(new Event('input'));
    expect(model.geoidHeight).toBe(0);
    expect(valid.at(-1)).toBe(true);
    height.value = '';
    height.dispatchEvent(new Event('input'));
    expect(model.geoidHeight).toBeUndefined();
    expect(valid.at(-1)).toBe(false);
  });

  it('returning restores the stored vertical system and geoid model unchanged', async () => {
    // 'CHGeo98' is not the first model of 5728, so falling back to the default would be noticed.
    const stored: CrsModel = { horizontalPcs: { code: 2056, label: 'x' }, verticalCrs: { code: 5728, label: 'EPSG:5728 - LN02 height' }, geoidModel: 'CHGeo98' };
    const { step, model, valid } = await mount({ document: documentOf(2056), model: stored });
    expect(model.verticalCrs?.code).toBe(5728);
    expect(model.geoidModel).toBe('CHGeo98');
    expect(step.selectedGeoidModel()).toBe('CHGeo98');
    expect(step.selectedVerticalCrs()).toBe(5728);
    expect(valid.at(-1)).toBe(true);
  });

  it('another output system offering no vertical systems is not passed on the vertical system chosen for the first', async () => {
    // The first project's choices; the project chosen since has another output system, for
    // which the search finds no vertical systems.
    const earlier: CrsModel = {
      horizontalCrs: { code: 2056, label: 'EPSG:2056 - CH1903+ / LV95' },
      horizontalPcs: { code: 2056, label: 'EPSG:2056 - CH1903+ / LV95' },
      verticalCrs: { code: 5728, label: 'EPSG:5728 - LN02 height' },
      verticalUnit: 'metre',
      geoidModel: 'CHGeo2004',
    };
    // The empty list is a successful answer: 32652 has no vertical systems, so 5728 and its geoid
    // model cannot be kept. A failed search is handled differently, as the next test shows.
    const { model, valid, verticalCalls, step } = await mount({ document: documentOf(32652), model: earlier, vertical: [] });
    expect(model.horizontalPcs?.code).toBe(32652);
    expect(verticalCalls).toEqual([32652]);
    expect(step.verticalCrsOptions()).toEqual([]);
    expect(model.verticalCrs).toBeUndefined();
    expect(model.geoidModel).toBeUndefined();
    expect(valid.length).toBeGreaterThan(0);
    expect(valid).not.toContain(true);
  });

  it('a failed search keeps the stored vertical system and geoid model, leaves the step not passable, and a later visit restores them', async () => {
    // A function, because the step writes into the model it is given; comparing with the same
    // object would hide a change.
    const stored = (): CrsModel => ({
      horizontalCrs: { code: 2056, label: 'EPSG:2056 - CH1903+ / LV95' },
      horizontalPcs: { code: 2056, label: 'EPSG:2056 - CH1903+ / LV95' },
      verticalCrs: { code: 5728, label: 'EPSG:5728 - LN02 height' },
      verticalUnit: 'metre',
      geoidModel: 'CHGeo98',
    });
    const failed = await mount({ document: documentOf(2056), model: stored(), vertical: 'failed' });
    expect(failed.model).toEqual(stored());
    expect(failed.step.verticalCrsOptions()).toEqual([]);
    expect(failed.valid.length).toBeGreaterThan(0);
    expect(failed.valid).not.toContain(true);
    // TestBed cannot be configured again once a component was created from it, so each further
    // mount in a test needs this reset.
    TestBed.resetTestingModule();

    const again = await mount({ document: documentOf(2056), model: failed.model });
    expect(again.model).toEqual(stored());
    expect(again.step.selectedVerticalCrs()).toBe(5728);
    expect(again.step.selectedGeoidModel()).toBe('CHGeo98');
    expect(again.valid.at(-1)).toBe(true);
  });

  it('the ellipsoidal height chosen stays when its search fails on a return visit: the step is not passable until another system is picked, and a later visit restores it', async () => {
    const stored = (): CrsModel => ({
      horizontalCrs: { code: 2056, label: 'EPSG:2056 - CH1903+ / LV95' },
      horizontalPcs: { code: 2056, label: 'EPSG:2056 - CH1903+ / LV95' },
      verticalCrs: { code: -1, label: ELLIPSOIDAL.name },
      verticalUnit: 'metre',
    });
    // The compatible systems are read, the ellipsoidal-height search is not.
    const failed = await mount({ document: documentOf(2056), model: stored(), vertical: [WITH_MODELS, WITHOUT_MODELS], ellipsoidalFailed: true });
    expect(failed.model).toEqual(stored());
    expect(failed.step.verticalCrsOptions().map((option) => option.value)).toEqual([5728, 5703]);
    // The first listed system is not chosen by default here, as that would overwrite the stored -1
    // with 5728.
    expect(failed.step.selectedVerticalCrs()).toBeUndefined();
    expect(failed.valid.length).toBeGreaterThan(0);
    expect(failed.valid).not.toContain(true);
    // Another system picked meanwhile is the user's choice, and passes.
    failed.step.onVerticalCrsChange(5728);
    expect(failed.model).toMatchObject({ verticalCrs: { code: 5728 }, geoidModel: 'CHGeo2004' });
    expect(failed.valid.at(-1)).toBe(true);
    TestBed.resetTestingModule();

    // Nor is it dropped when the search finds no compatible system either.
    const none = await mount({ document: documentOf(2056), model: stored(), vertical: [], ellipsoidalFailed: true });
    // The list is empty as it is for 32652 above, but there the ellipsoidal search had succeeded.
    // Here it failed, so the list says nothing about -1 and the stored choice stays.
    expect(none.model).toEqual(stored());
    expect(none.valid).not.toContain(true);
    TestBed.resetTestingModule();

    const again = await mount({ document: documentOf(2056), model: stored() });
    expect(again.model).toEqual(stored());
    expect(again.step.selectedVerticalCrs()).toBe(-1);
    expect(again.valid.at(-1)).toBe(true);
  });

  it('ignores user changes before the horizontal system is set up', async () => {
    const { step, model } = await mount({ document: undefined });
    // Puts the step back into its state before set-up, in which the handlers must return without
    // writing anything to the model.
    step.initialized.set(false);
    step.onVerticalCrsChange(5728);
    step.onGeoidModelChange('x');
    expect(model).toEqual({});
  });
});
