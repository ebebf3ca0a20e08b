/*
 * Drives the ground-control-point step through its rendered DOM and checks what lands in the
 * shared model, the validity stream and the banner. Each test mounts a fresh component over a
 * stubbed stepper service, acts by pasting, typing, picking a file or calling the step, then lets
 * asynchronous work settle before rendering and asserting. The model object handed in as input is
 * the one the tests read back, so edits must be made in place on it. Validity is read as the last
 * value emitted, since several may arrive on the way.
 */
import { CUSTOM_ELEMENTS_SCHEMA, provideZoneChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import { FileListModel } from '../../kit/list-model';
import { ViewMapboxComponent } from '../../engine-views/map';
import { AerialStepperService } from './aerial-stepper.service';
import { emptyGcpModel, type CrsModel, type GcpModel } from './corvane-model';
import { UploadStepGcpComponent } from './upload-step-gcp.component';

// TestBed refuses configuration once its module has been instantiated, and every test configures
// it anew through mount.
afterEach(() => TestBed.resetTestingModule());

/**
 * Each zero-delay timer lets all pending promise callbacks run first, so six turns cover chains of
 * several awaits and timers without naming the promise to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The default model is built per call, so no rows leak between tests. Passing an empty object for
 * the coordinate systems gives a step without an output system; passing undefined would bring back
 * the 32652 default.
 */
async function mount(crs: CrsModel = { horizontalPcs: { code: 32652, label: 'EPSG:32652 - WGS 84 / UTM zone 52N' } }, gcp: GcpModel = emptyGcpModel()) {
  const stepper = {
    documentLoaded: signal(undefined),
    document: undefined,
    getEpsgPcsList: async () => [
      { label: 'EPSG:32651 - WGS 84 / UTM zone 51N', value: 32651 },
      { label: 'EPSG:32652 - WGS 84 / UTM zone 52N', value: 32652 },
    ],
  };
  // The suffix mixes harmless bold markup with an image carrying an event handler, so one text
  // shows both what sanitising keeps and what it strips. Of the validation messages only the
  // minimum count has a translation here.
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTestTranslator(new TestTranslator({ 'en-us': { TR: { UPLOAD_CORVANE: { STEP: { GCP: { DESC_SUFFIX: ' <b>optional</b><img src=x onerror="window.__gcpHit=1">', VALIDATION: { MIN_GCP_COUNT: 'Need three' } } } } } } })),
      { provide: AerialStepperService, useValue: stepper },
    ],
  });
  // The map panel is the map components' own; here a plain element stands in its place.
  TestBed.overrideComponent(UploadStepGcpComponent, { remove: { imports: [ViewMapboxComponent] }, add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  const fixture = TestBed.createComponent(UploadStepGcpComponent);
  const valid: boolean[] = [];
  // Outputs do not replay earlier values, so the subscription has to precede the inputs and the
  // first change detection to catch validity emitted during set-up.
  fixture.componentInstance.validChange.subscribe((v) => valid.push(v));
  fixture.componentRef.setInput('model', gcp);
  fixture.componentRef.setInput('crsModel', crs);
  // The photo's position agrees with the default output system: longitude 127 gives floor((127 +
  // 180) / 6) + 1 = zone 52, and the latitude is northern.
  fixture.componentRef.setInput('imageSelectionModel', { fileListModel: new FileListModel(), fileListItems: [{ name: 'a.jpg', size: '1 MB', hasGps: true, location: { latitude: 37.5, longitude: 127 }, file: {} as never }] });
  fixture.componentRef.setInput('captureInfoModel', {});
  fixture.detectChanges();
  // The first change detection starts the step's set-up; its asynchronous results reach the DOM
  // only after settling and a second pass.
  await settle();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { fixture, step: fixture.componentInstance, gcp, valid, root };
}

/**
 * A plain event with a stubbed clipboardData stands in for a real paste; getData returns the same
 * text whatever format is asked for. It bubbles so that listeners further up see it, and is
 * cancelable so that defaultPrevented tells whether the step consumed it.
 */
function paste(target: EventTarget, text: string): ClipboardEvent {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
  target.dispatchEvent(event);
  return event;
}

describe('ground-control-point step', () => {
  it('shows three empty editable rows, the output system banner, the map slot, and the description suffix as sanitised markup', async () => {
    const { root, valid } = await mount();
    // Three rows of four fields: label, x, y and z.
    expect(root.querySelectorAll('input.simple-table-cell')).toHaveLength(12);
    expect(root.querySelector('[data-test="gcp-output-crs"]')!.textContent).toContain('EPSG:32652 - WGS 84 / UTM zone 52N');
    expect(root.querySelector('[data-test="gcp-invalid"]')).toBeNull();
    expect(root.querySelector('[data-view-id="gcp-map-view"] app-view-mapbox')).not.toBeNull();
    expect(root.querySelector('.gcp-desc b')?.textContent).toBe('optional');
    // A removed image and an image without the attribute both end up as null, so either way of
    // sanitising passes.
    expect(root.querySelector('.gcp-desc img[src="x"]')?.getAttribute('onerror') ?? null).toBeNull();
    // Control points are optional: the three empty rows do not count as points, and the step stays
    // passable.
    expect(valid.at(-1)).toBe(true);
  });

  it('a paste outside the cells appends rows; typing a cell edits its row; the banner follows validity', async () => {
    const { fixture, root, gcp, valid } = await mount();
    const event = paste(root.querySelector('.gcp-table-section')!, 'A\t500000\t4150000\t10');
    expect(event.defaultPrevented).toBe(true);
    await settle();
    fixture.detectChanges();
    expect(gcp.points[0]).toEqual({ label: 'A', x: 500000, y: 4150000, z: 10 });
    // One point is neither an empty table nor the three required, so the step turns invalid.
    expect(valid.at(-1)).toBe(false);
    expect(root.querySelector('[data-test="gcp-invalid"]')!.textContent).toContain('Need three');

    // Comma-separated this time, and dispatched on the host element itself, so the listener cannot
    // sit on an inner element only.
    paste(root, 'B,500100,4150000,11\nC,500000,4150100,12');
    await settle();
    fixture.detectChanges();
    expect(valid.at(-1)).toBe(true);
    expect(gcp.projectedPoints).toHaveLength(3);
    expect(root.querySelector('[data-test="gcp-invalid"]')).toBeNull();

    const cell = root.querySelector<HTMLInputElement>('input.simple-table-cell[data-row="1"][data-field="x"]')!;
    expect(cell.value).toBe('500100');
    cell.value = '500200';
    cell.dispatchEvent(new Event('change'));
    // Nothing is awaited after the change event, so the edit must reach both the entered and the
    // projected points synchronously.
    expect(gcp.points[1]!.x).toBe(500200);
    expect(gcp.projectedPoints![1]!.x).toBe(500200);
  });

  it('a typed coordinate that is not a number keeps the value before, and the cell shows that value again', async () => {
    const { fixture, root, gcp } = await mount();
    paste(root, 'A,500000,4150000,10');
    await settle();
    fixture.detectChanges();
    const cell = root.querySelector<HTMLInputElement>('input.simple-table-cell[data-row="0"][data-field="x"]')!;
    // The space and the decimal comma make this text unreadable as a number. The model value does
    // not change, and an Angular binding does not rewrite an unchanged value, so the step has to
    // restore the cell's text itself.
    cell.value = '500 000,5';
    cell.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    expect(gcp.points[0]!.x).toBe(500000);
    expect(root.querySelector<HTMLInputElement>('input.simple-table-cell[data-row="0"][data-field="x"]')!.value).toBe('500000');
  });

  it('typing a cell and moving on (Tab or a click) keeps the cell moved to, with the focus, so typing goes on there', async () => {
    const { fixture, root, gcp } = await mount();
    const cellAt = (row: number, field: string) => root.querySelector<HTMLInputElement>(`input.simple-table-cell[data-row="${row}"][data-field="${field}"]`)!;
    const x = cellAt(0, 'x');
    const y = cellAt(0, 'y');
    x.focus();
    x.value = '500000';
    // As a browser does on Tab: the edited cell reports its change, then the next cell takes the focus.
    x.dispatchEvent(new Event('change'));
    y.focus();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(gcp.points[0]!.x).toBe(500000);
    // Compares element identity, not content: a row rendered anew would replace the input and lose
    // the focus along with it.
    expect(cellAt(0, 'y')).toBe(y);
    expect(y.isConnected).toBe(true);
    expect(document.activeElement).toBe(y);
    expect(cellAt(0, 'x').value).toBe('500000');

    // The same cells show what a paste at the focused cell writes into their rows.
    paste(y, '4150000\t10');
    await settle();
    fixture.detectChanges();
    expect(gcp.points[0]).toEqual({ x: 500000, y: 4150000, z: 10 });
    expect(cellAt(0, 'y')).toBe(y);
    expect([cellAt(0, 'y').value, cellAt(0, 'z').value]).toEqual(['4150000', '10']);
  });

  it('a paste into a focused cell merges from that cell; a paste into another text field is left to it', async () => {
    const { fixture, root, gcp } = await mount();
    const cell = root.querySelector<HTMLInputElement>('input.simple-table-cell[data-row="1"][data-field="y"]')!;
    cell.dispatchEvent(new Event('focus'));
    // Starting at row 1, column y, the first line fills y and z of row 1 with 5 and 6, the second
    // those of row 2 with 7 and 8; label and x stay unset.
    paste(cell, '5\t6\n7\t8');
    await settle();
    fixture.detectChanges();
    expect(gcp.points.slice(1)).toEqual([{ y: 5, z: 6 }, { y: 7, z: 8 }]);

    const field = document.createElement('textarea');
    root.appendChild(field);
    // The event bubbles up through the step's root as well, so the step must look at the target
    // and leave the browser's own paste alone.
    const event = paste(field, 'X,1,2,3');
    expect(event.defaultPrevented).toBe(false);
  });

  /** Picks a file of these bytes. jsdom's File reads nothing: a record with a browser file's name and readers. */
  async function pickFile(root: HTMLElement, name: string, bytes: Uint8Array): Promise<void> {
    const input = root.querySelector<HTMLInputElement>('input[type="file"]')!;
    // Slicing copies the bytes into a buffer of exactly their length; the buffer behind a view can
    // be larger than the view.
    const file = { name, text: async () => new TextDecoder().decode(bytes), arrayBuffer: async () => bytes.slice().buffer };
    // An own property shadows the input's file list, which accepts no plain array. Being
    // configurable, it can be defined again when a test picks a second file.
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    input.dispatchEvent(new Event('change'));
    await settle();
  }

  it('a loaded CSV file replaces the table and names the file', async () => {
    const { fixture, root, gcp } = await mount();
    await pickFile(root, 'points.csv', new TextEncoder().encode('Label,X,Y,Z\nA,1,2,3\nB,4,5,6\nC,7,8,9\nD,10,11,12'));
    fixture.detectChanges();
    expect(gcp.filename).toBe('points.csv');
    expect(gcp.points.map((p) => p.label)).toEqual(['A', 'B', 'C', 'D']);
    expect(root.querySelectorAll('input.simple-table-cell')).toHaveLength(16);
  });

  it('a file saved in a spreadsheet\'s Western code page, or as UTF-8 with a byte-order mark, keeps its labels as written', async () => {
    // "Süd", "Tor Ä" and "Mast Nº2" in windows-1252: ü is 0xFC, Ä 0xC4, º 0xBA.
    const legacy = Uint8Array.from([...'Label,X,Y,Z\r\nS'].map((c) => c.charCodeAt(0)).concat([0xfc], [...'d,1,2,3\r\nTor '].map((c) => c.charCodeAt(0)), [0xc4], [...',4,5,6\r\nMast N'].map((c) => c.charCodeAt(0)), [0xba], [...'2,7,8,9\r\n'].map((c) => c.charCodeAt(0))));
    const { root, gcp } = await mount();
    // A lone 0xFC is not valid UTF-8, so reading these bytes correctly depends on falling back to
    // the single-byte code page.
    await pickFile(root, 'legacy.csv', legacy);
    expect(gcp.points.map((p) => p.label)).toEqual(['Süd', 'Tor Ä', 'Mast Nº2']);
    // The mark must not stick to the first header, or the label column would not be recognised by
    // its name; 東 does not exist in windows-1252, so a wrong fallback would show.
    const utf8 = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Label,X,Y,Z\nSüd,1,2,3\n東,4,5,6\nC,7,8,9')]);
    await pickFile(root, 'utf8.csv', utf8);
    expect(gcp.filename).toBe('utf8.csv');
    expect(gcp.points.map((p) => p.label)).toEqual(['Süd', '東', 'C']);
  });

  it('the context menu holds cut, copy, copy with headers, copy with group headers, paste, then export after a separator', async () => {
    const { step } = await mount();
    expect(step.menuItems.map((item) => item.label)).toEqual(
      ['CUT', 'COPY', 'COPY_WITH_HEADERS', 'COPY_WITH_GROUP_HEADERS', 'PASTE', 'EXPORT'].map((name) => `TR.UPLOAD_CORVANE.STEP.GCP.MENU.${name}`),
    );
    // Items without a separator flag count as false, leaving the dividing line to the export entry
    // alone.
    expect(step.menuItems.map((item) => Boolean(item.separator))).toEqual([false, false, false, false, false, true]);
  });

  it('copy gives the focused cell (empty without one), with its header when asked; cut clears it; export writes the shown columns as CSV', async () => {
    const written: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void written.push(text), readText: async () => 'P,1,2,3' } });
    const { step, gcp, root, fixture } = await mount();
    expect(await step.copyFocusedCell(false, false)).toBe('');
    await step.onPasteFromClipboard();
    await step.state.pasteText('Q,4,5,6', undefined);
    step.state.onCellValueChanged(1, 'label', 'Q, west');
    fixture.detectChanges();
    expect(gcp.points.map((p) => p.label)).toEqual(['P', 'Q, west', undefined]);
    root.querySelector<HTMLInputElement>('input.simple-table-cell[data-row="0"][data-field="y"]')!.dispatchEvent(new Event('focus'));
    // The first argument asks for the header line, the second for cutting; the focus event above
    // has made row 0, column y, the current cell.
    expect(await step.copyFocusedCell(true, false)).toBe('Y\n2');
    expect(await step.copyFocusedCell(false, true)).toBe('2');
    // The copy without a focused cell also wrote to the clipboard, as an empty text.
    expect(written).toEqual(['', 'Y\n2', '2']);
    expect(gcp.points[0]!.y).toBeUndefined();
    // The cut cell leaves an empty field between two commas, the label containing a comma is
    // quoted, and the empty third row is not exported.
    expect(step.exportText().split('\r\n').filter((line) => line !== '')).toEqual(['Label,X,Y,Z', 'P,1,,3', '"Q, west",4,5,6']);
    // The exported file loads back: the quoted label is one cell again (the row without Y is not a point).
    expect(await step.state.importText(step.exportText(), 'ground-control-points.csv')).toBe(true);
    // One complete point remains, and the table is filled up to three rows with empty ones.
    expect(gcp.points).toEqual([{ label: 'Q, west', x: 4, y: 5, z: 6 }, {}, {}]);
  });

  it('a table whose points cannot reach the output system says why', async () => {
    const { fixture, root, step, valid } = await mount();
    await step.state.onCrsModeChange('custom');
    await step.state.onEpsgCodeChange(32651);
    // B's coordinates are finite numbers, so the row counts towards the three points required, yet
    // they cannot be converted from 32651 to 32652. The banner therefore has to give the
    // projection as the reason, not the count.
    await step.state.importText('A,500000,4150000,10\nB,1e300,1e300,11\nC,500000,4150100,12', 'p.csv');
    fixture.detectChanges();
    expect(valid.at(-1)).toBe(false);
    expect(root.querySelector('[data-test="gcp-invalid"]')!.textContent).toContain('UNPROJECTED');
  });

  it('without an output system hides the coordinate-system section', async () => {
    const { root } = await mount({});
    expect(root.querySelector('[data-test="gcp-crs"]')).toBeNull();
  });
});
