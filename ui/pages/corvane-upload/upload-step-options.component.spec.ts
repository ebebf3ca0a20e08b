/*
 * Mounts the two upload steps with a plain model object and checks what they write into it, which
 * controls they show as chosen and what they report through validChange. Both steps change the
 * model they are given instead of handing back a new one, so the tests keep a reference to it and
 * read it after each action. The collected reports begin with the one sent while the step
 * initializes, and the tests count on that first entry.
 */
import { provideZoneChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../../kit/testing';
import type { ProcessingInfoModel, ResultQualityModel } from './corvane-model';
import { UploadStepProcessingOptionsComponent } from './upload-step-processing-options.component';
import { UploadStepResultQualityComponent } from './upload-step-result-quality.component';

afterEach(() => TestBed.resetTestingModule());

/**
 * The test dictionary is empty, so the tests find controls by their attributes and values and
 * never by translated text.
 */
function mount<T>(type: Type<T>, model: object) {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator({ 'en-us': {} }))] });
  const fixture = TestBed.createComponent(type);
  const valid: boolean[] = [];
  // An output does not replay past values: ngOnInit runs inside the detectChanges call below and
  // already sends a report, which a later subscription would miss.
  (fixture.componentInstance as { validChange: { subscribe(f: (v: boolean) => void): void } }).validChange.subscribe((v) => valid.push(v));
  fixture.componentRef.setInput('model', model);
  fixture.detectChanges();
  return { fixture, valid, root: fixture.nativeElement as HTMLElement };
}

function box(root: HTMLElement, output: string): HTMLInputElement {
  return root.querySelector<HTMLInputElement>(`[data-output="${output}"] input[type="checkbox"]`)!;
}

describe('processing-options step', () => {
  it('first visit: nadir, orthomosaic and textured mesh ticked, valid', () => {
    const model: ProcessingInfoModel = {};
    const { root, valid } = mount(UploadStepProcessingOptionsComponent, model);
    expect(model).toEqual({ option: 'nadir', outputs: ['orthomosaic', 'mesh'] });
    expect(valid).toEqual([true]);
    expect(['orthomosaic', 'dsm', 'mesh', 'pointcloud'].map((o) => box(root, o).checked)).toEqual([true, false, true, false]);
    expect(root.querySelector<HTMLInputElement>('input[type="radio"][value="nadir"], mat-radio-button.mat-mdc-radio-checked')).not.toBeNull();
  });

  it('keeps outputs in the order first ticked, and is invalid with none ticked', () => {
    const model: ProcessingInfoModel = {};
    const { fixture, root, valid } = mount(UploadStepProcessingOptionsComponent, model);
    // The page shows dsm above pointcloud, yet the model ends with pointcloud before dsm, because
    // a newly ticked output is appended to the list.
    box(root, 'pointcloud').click();
    box(root, 'dsm').click();
    fixture.detectChanges();
    expect(model.outputs).toEqual(['orthomosaic', 'mesh', 'pointcloud', 'dsm']);
    for (const name of ['orthomosaic', 'mesh', 'pointcloud', 'dsm']) box(root, name).click();
    fixture.detectChanges();
    expect(model.outputs).toEqual([]);
    expect(valid.at(-1)).toBe(false);
    box(root, 'mesh').click();
    expect(model.outputs).toEqual(['mesh']);
    expect(valid.at(-1)).toBe(true);
  });

  it('returning shows the earlier choice; an absent method counts as nadir', () => {
    const model: ProcessingInfoModel = { option: 'oblique', outputs: ['dsm'] };
    const { fixture, root, valid } = mount(UploadStepProcessingOptionsComponent, model);
    expect(model).toEqual({ option: 'oblique', outputs: ['dsm'] });
    expect(['orthomosaic', 'dsm', 'mesh', 'pointcloud'].map((o) => box(root, o).checked)).toEqual([false, true, false, false]);
    expect(valid).toEqual([true]);
    // A radio without a value gives undefined, which must reach both the model and the signal as
    // 'nadir'.
    fixture.componentInstance.onProcessingOptionChanged(undefined);
    expect(model.option).toBe('nadir');
    expect(fixture.componentInstance.selectedOption()).toBe('nadir');
  });
});

describe('result-quality step', () => {
  it.each([
    [{}, 'high'],
    [{ resolution: 'low' }, 'low'],
  ])('from %j selects %s and is valid', (start, resolution) => {
    // A copy, because the step writes into its model and would otherwise alter the row of the
    // table.
    const model: ResultQualityModel = { ...start };
    const { fixture, valid } = mount(UploadStepResultQualityComponent, model);
    expect(model.resolution).toBe(resolution);
    expect(fixture.componentInstance.selected()).toBe(resolution);
    expect(valid).toEqual([true]);
    fixture.componentInstance.onModelChange('low');
    fixture.componentInstance.onModelChange(null);
    expect(model.resolution).toBe('high');
    // One report comes from initialization and one from each of the two changes; null counts as a
    // change to 'high'.
    expect(valid).toEqual([true, true, true]);
  });
});
