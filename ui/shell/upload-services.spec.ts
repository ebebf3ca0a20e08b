import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { TestTranslator, provideTestTranslator } from '../kit/testing';
import { OperationProgressService } from './operation-progress';
import { OperationProgressComponent } from './operation-progress-overlay/operation-progress.component';
import { uploadOverlay } from './upload-services';

afterEach(() => TestBed.resetTestingModule());

describe('the upload overlay', () => {
  it('draws the upload message as text: a file name with markup shows as its characters and makes no element', () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), provideTestTranslator(new TestTranslator({ 'en-us': { TR: {} } }))] });
    const model = TestBed.inject(OperationProgressService);
    const overlay = uploadOverlay(model);
    const name = '<img src=x onerror="alert(1)">.jpg';
    overlay.show(true);
    overlay.setUploadContent({ title: 'Uploading', fileName: name, captions: ['1 of 2 files', '3m left...'] });
    overlay.progress = 40;

    const fixture = TestBed.createComponent(OperationProgressComponent);
    fixture.componentRef.setInput('model', model);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(model.innerHTML).toBe('');
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('.op-message')?.textContent?.trim()).toBe(`Uploading ${name}`);
    expect(element.querySelector('.op-caption')?.textContent?.trim()).toBe('1 of 2 files · 3m left...');
    overlay.hide();
  });
});
