import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { useKitTranslations } from '../testing';
import { Vector2Component, Vector3Component, type Vector2Model, type Vector3Model } from './vector.components';

@Component({
  imports: [Vector2Component, Vector3Component],
  template: `
    <hlui-vector2 [model]="model2()" [percent]="percent()" [decimal]="2" labelY="Height" (modelChange)="points2.push($event)" />
    <hlui-vector3 [model]="model3()" labelZ="" (modelChange)="points3.push($event)" />
  `,
})
class Host {
  readonly model2 = signal<Partial<Vector2Model>>({ x: 0.25, y: 0 });
  readonly model3 = signal<Vector3Model>({ x: 1, y: 2, z: 3 });
  readonly percent = signal(true);
  readonly points2: Vector2Model[] = [];
  readonly points3: Vector3Model[] = [];
}

function render() {
  useKitTranslations({});
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const fields = (tag: string) => [...element.querySelectorAll(`${tag} input`)] as HTMLInputElement[];
  const labels = (tag: string) => [...element.querySelectorAll(`${tag} hlui-stepper-input`)].map((field) => field.querySelector('mat-label')?.textContent?.trim() ?? '');
  const typeAndLeave = (field: HTMLInputElement | undefined, text: string) => {
    field?.dispatchEvent(new FocusEvent('focus'));
    (field as HTMLInputElement).value = text;
    field?.dispatchEvent(new Event('input'));
    field?.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, element, fields, labels, typeAndLeave };
}

describe('Vector2Component and Vector3Component', () => {
  it('vector 2 in percent shows 0.25 as 25 and stores a typed 30 as 0.3 in a new point', () => {
    const { host, fields, typeAndLeave } = render();
    const [x, y] = fields('hlui-vector2');
    expect([x?.value, y?.value]).toEqual(['25', '0']);
    const before = host.model2();
    typeAndLeave(x, '30');
    expect(host.points2).toEqual([{ x: 0.3, y: 0 }]);
    expect(before).toEqual({ x: 0.25, y: 0 });
  });

  it.each<[string, boolean, number, string]>([
    ['in percent', true, 0.123456, '12.3'],
    ['in plain numbers', false, 1.23456, '1.2'],
  ])('vector 2 %s: an axis left as its field shows it rounded keeps the point as it was', (_, percent, x, shown) => {
    const { host, fixture, fields } = render();
    host.percent.set(percent);
    host.model2.set({ x, y: 0 });
    fixture.detectChanges();
    const [field] = fields('hlui-vector2');
    expect(field?.value).toBe(shown);
    field?.dispatchEvent(new FocusEvent('focus'));
    field?.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(host.points2.filter((point) => point.x !== x || point.y !== 0)).toEqual([]);
    expect(field?.value).toBe(shown);
  });

  it('vector 2 with a missing x shows an empty X field; labels fall back to the axis letter only when missing', () => {
    const { host, fixture, fields, labels } = render();
    host.model2.set({ y: 1 });
    host.percent.set(false);
    fixture.detectChanges();
    expect(fields('hlui-vector2').map((field) => field.value)).toEqual(['', '1']);
    expect(labels('hlui-vector2')).toEqual(['X', 'Height']);
    expect(fields('hlui-vector2')[1]?.placeholder).toBe('Height');
    expect(labels('hlui-vector3')).toEqual(['X', 'Y', '']);
  });

  it('vector 3 emits a new point for an axis change and leaves the old one as it was', () => {
    const { host, fields, typeAndLeave } = render();
    const before = host.model3();
    typeAndLeave(fields('hlui-vector3')[1], '7');
    expect(host.points3).toEqual([{ x: 1, y: 7, z: 3 }]);
    expect(host.points3[0]).not.toBe(before);
    expect(before).toEqual({ x: 1, y: 2, z: 3 });
  });

  it('vector 2 lays its fields side by side, vector 3 stacks them', () => {
    const { element } = render();
    expect(element.querySelector('hlui-vector2 .hl-vector-fields')?.classList.contains('hl-vector-vertical')).toBe(false);
    expect(element.querySelector('hlui-vector3 .hl-vector-fields')?.classList.contains('hl-vector-vertical')).toBe(true);
  });
});
