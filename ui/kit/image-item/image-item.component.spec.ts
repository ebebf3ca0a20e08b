import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { useKitTranslations } from '../testing';
import { ImageItemComponent } from './image-item.component';

interface Settings {
  value?: string | null;
  label?: string;
  params?: Record<string, unknown>;
  width?: string;
  objectFit?: string;
}

@Component({
  imports: [ImageItemComponent],
  template: `<hlui-image-item [value]="s().value" [label]="s().label" [labelTranslateParams]="s().params" [width]="s().width" [objectFit]="s().objectFit"
    (valueChange)="values.push($event)" />`,
})
class Host {
  readonly s = signal<Settings>({});
  readonly values: unknown[] = [];
}

function render(settings: Settings) {
  useKitTranslations({ CAPTION: 'Plan of {{level}}', LEVEL: 'Basement' });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.s.set(settings);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, element, image: () => element.querySelector('img'), caption: () => element.querySelector('.hl-image-item-caption')?.textContent?.trim() };
}

describe('ImageItemComponent', () => {
  it.each<[string, Settings, boolean, string | undefined]>([
    ['label and parameters give a caption, the parameters translated first', { value: 'data:image/png;base64,AA==', label: 'CAPTION', params: { level: 'LEVEL' } }, true, 'Plan of Basement'],
    ['a label alone gives no caption', { value: 'data:image/png;base64,AA==', label: 'CAPTION' }, true, undefined],
    ['no value hides the image, the caption rule stays', { value: null, label: 'CAPTION', params: { level: 'LEVEL' } }, false, 'Plan of Basement'],
    ['no value and a label alone show nothing', { label: 'CAPTION' }, false, undefined],
  ])('%s', (_, settings, shown, caption) => {
    const { image, caption: text } = render(settings);
    expect(image() !== null).toBe(shown);
    expect(text()).toBe(caption);
  });

  it('sizes itself, fills by objectFit ("fill" when unset) and reports every value assignment', () => {
    const { fixture, element, image } = render({ value: 'a.png', width: '120px' });
    const host = element.querySelector('hlui-image-item') as HTMLElement;
    expect([host.style.width, host.style.height, image()?.style.objectFit]).toEqual(['120px', 'auto', 'fill']);
    fixture.componentInstance.s.set({ value: 'b.png', objectFit: 'cover' });
    fixture.detectChanges();
    expect([host.style.width, image()?.style.objectFit]).toEqual(['100%', 'cover']);
    expect(fixture.componentInstance.values).toEqual(['a.png', 'b.png']);
  });
});
