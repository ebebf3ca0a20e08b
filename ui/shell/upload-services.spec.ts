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
    const lines = [...element.querySelectorAll<HTMLElement>('.op-line')];
    expect(lines.map((line) => line.textContent?.trim())).toEqual(['Uploading', name, '1 of 2 files', '3m left...']);
    // The title in bold, the name alone on its line and cut at its start, then two caption lines.
    expect(lines[0]!.classList).toContain('op-line-title');
    expect(lines[1]!.classList).toContain('op-line-path');
    expect(lines[1]!.getAttribute('dir')).toBe('rtl');
    expect(lines.slice(2).every((line) => line.classList.contains('mat-caption'))).toBe(true);

    // A plain message afterwards (the compression) replaces the upload's lines.
    overlay.message = 'Compressing';
    fixture.detectChanges();
    expect(element.querySelectorAll('.op-line')).toHaveLength(0);
    expect(element.querySelector('.op-message')?.textContent?.trim()).toBe('Compressing');
    overlay.hide();
  });
});
